import { execFile } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { makeTempDirectory } from './node_support';

/** The document read back with poppler's own tools: text, words with their boxes, images, pixels. */

const run = promisify(execFile);

/** White space collapsed, so that texts can be compared across the writer's line breaks. */
export const flat = (text: string): string => text.replace(/\s+/g, ' ');

/** The PDF's text as poppler extracts it, in reading order or keeping the layout. */
export async function pdfText(pdf: Uint8Array, options: { layout?: boolean; page?: number } = {}): Promise<string> {
  return withFile(pdf, async (file) => {
    const pages = options.page === undefined ? [] : ['-f', String(options.page), '-l', String(options.page)];
    const { stdout } = await run('pdftotext', [...(options.layout ? ['-layout'] : []), ...pages, '-enc', 'UTF-8', file, '-'], { maxBuffer: 64 << 20 });
    return stdout;
  });
}

/** The text of every page, in order; pdftotext ends each page with a form feed. */
export async function pdfPageTexts(pdf: Uint8Array): Promise<string[]> {
  return (await pdfText(pdf)).split('\f').slice(0, -1);
}

/** Fields of `pdfinfo`: Pages, Title, Author, Page size and so on. */
export async function pdfInfo(pdf: Uint8Array): Promise<Record<string, string>> {
  return withFile(pdf, async (file) => {
    const { stdout } = await run('pdfinfo', ['-enc', 'UTF-8', file]);
    return Object.fromEntries(stdout.split('\n').filter((l) => l.includes(':')).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]));
  });
}

/** Renders every page to PNG files in `directory` at the given resolution; gives their paths. */
export async function renderPages(pdf: Uint8Array, directory: string, prefix: string, dpi = 80): Promise<string[]> {
  return withFile(pdf, async (file) => {
    await run('pdftoppm', ['-png', '-r', String(dpi), file, nodePath.join(directory, prefix)]);
    return (await readdir(directory)).filter((n) => n.startsWith(`${prefix}-`) && n.endsWith('.png')).sort().map((n) => nodePath.join(directory, n));
  });
}

/** RGBA pixels of one page rendered by poppler, for checks of what is drawn where. */
export async function pagePixels(pdf: Uint8Array, pageNumber: number, dpi: number): Promise<PNG> {
  return withFile(pdf, async (file) => {
    const out = `${file}-page`;
    await run('pdftoppm', ['-png', '-r', String(dpi), '-f', String(pageNumber), '-l', String(pageNumber), '-singlefile', file, out]);
    return PNG.sync.read(await readFile(`${out}.png`));
  });
}

async function withFile<T>(pdf: Uint8Array, use: (file: string) => Promise<T>): Promise<T> {
  const directory = await makeTempDirectory('vanterra-pdf-');
  try {
    const file = nodePath.join(directory.root, 'doc.pdf');
    await writeFile(file, pdf);
    return await use(file);
  } finally {
    await directory.close();
  }
}

/** A word on a page and its box in points, from the top-left corner of the page. */
export interface WordBox {
  readonly page: number;
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

export async function pdfWords(pdf: Uint8Array): Promise<WordBox[]> {
  return withFile(pdf, async (file) => {
    const { stdout } = await run('pdftotext', ['-bbox', '-enc', 'UTF-8', file, '-'], { maxBuffer: 64 << 20 });
    const words: WordBox[] = [];
    const unescape = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
    stdout.split('<page ').slice(1).forEach((page, i) => {
      for (const m of page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
        words.push({ page: i + 1, text: unescape(m[5]!), xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]) });
      }
    });
    return words;
  });
}

/** An image drawn on a page, as `pdfimages -list` reports it. */
export interface ImageEntry {
  readonly page: number;
  readonly width: number;
  readonly height: number;
  readonly encoding: string;
  readonly object: number;
}

export async function pdfImages(pdf: Uint8Array): Promise<ImageEntry[]> {
  return withFile(pdf, async (file) => {
    const { stdout } = await run('pdfimages', ['-list', file]);
    return stdout
      .split('\n')
      .slice(2)
      .map((line) => line.trim().split(/\s+/))
      .filter((cells) => cells.length > 10 && cells[2] === 'image')
      .map((cells) => ({ page: Number(cells[0]), width: Number(cells[3]), height: Number(cells[4]), encoding: cells[8]!, object: Number(cells[10]) }));
  });
}
