/*
 * Builds three PDF documents once, in `beforeAll`, and compares each with stored fixtures in two
 * ways: the text of its pages exactly, and its drawn pages within a small share of differing
 * pixels. The finished bytes stay in one map, read by the document's name, and the same name finds
 * the fixtures. In update mode the comparing tests write their fixtures first and then read them
 * back through the same assertions. A last test counts the photos, drawings and fonts embedded in
 * the benchmark document.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import * as nodePath from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { benchProtocol, writeBenchPhotos } from '../../../bench/pdf_bench';
import { nodeAssetLoader } from '../../platform/node/node_assets';
import { makeTempDirectory, type TempDirectory } from '../../../test/node_support';
import { pdfImages, pdfText, renderPages } from '../../../test/pdf_readers';
import { writeSampleProtocols } from '../../../test/pdf_samples';
import { makePdfTestbed, type PdfTestbed } from '../../../test/pdf_testbed';
import { VehicleImages } from '../vehicle_images';

// Set before any document is built, so that a date formatted in local time does not change with
// the machine's zone.
process.env.TZ = 'Europe/Warsaw';

/**
 * The documents as they were when the fixtures were written, page by page: the text as laid
 * out and the page drawn at low resolution. Any change to the writer's output shows here;
 * `UPDATE_PDF_GOLDEN=1` writes the fixtures anew, only when a change of the document is meant.
 */

const fixtures = nodePath.resolve(__dirname, '../../../test/fixtures/pdf_golden');
/**
 * Used both to write and to compare, so a new value changes the picture sizes and needs new
 * fixtures.
 */
const dpi = 30;
const update = process.env.UPDATE_PDF_GOLDEN === '1';

let testbed: PdfTestbed;
let scratch: TempDirectory;
/**
 * Filled only when `beforeAll` runs, after `describe.each` has collected its tests, so it must be
 * read inside an `it`.
 */
const documents = new Map<string, Uint8Array>();

beforeAll(async () => {
  testbed = await makePdfTestbed();
  scratch = await makeTempDirectory('vanterra-golden-');
  const vehicleImages = await new VehicleImages(nodeAssetLoader()).load();
  await writeBenchPhotos(testbed.files);
  documents.set('bench_return', await testbed.service.buildProtocolPdf(await benchProtocol(testbed.files)));
  const samples = await writeSampleProtocols(testbed.files, { vehicleImages, photoWidth: 640, photoHeight: 480 });
  documents.set('sample_issue', await testbed.service.buildProtocolPdf(samples.issue));
  documents.set('sample_return', await testbed.service.buildProtocolPdf(samples.return));
}, 120_000);
afterAll(async () => {
  await testbed.close();
  await scratch.close();
});

/** Share of pixels whose channels differ by more than a rendering's rounding. */
function differingShare(a: PNG, b: PNG): number {
  // `data` holds four bytes a pixel; the largest difference among red, green and blue counts, and
  // alpha is left out. Both pictures must have the same size, which the caller checks first. With
  // 248 by 351 pixels, 87,048 in all, 174 differing pixels stay under the limit of 0.002 and 175
  // do not.
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.max(Math.abs(a.data[i]! - b.data[i]!), Math.abs(a.data[i + 1]! - b.data[i + 1]!), Math.abs(a.data[i + 2]! - b.data[i + 2]!));
    if (d > 24) differing++;
  }
  return differing / (a.width * a.height);
}

describe.each(['bench_return', 'sample_issue', 'sample_return'])('the %s document', (name) => {
  it('has the same text on every page, laid out as before', async () => {
    // A form feed closes each page, so the split leaves one piece after the last page, which
    // `slice` drops.
    const pages = (await pdfText(documents.get(name)!, { layout: true })).split('\f').slice(0, -1);
    const file = nodePath.join(fixtures, `${name}.txt`);
    if (update) await writeFile(file, pages.join('\f\n'));
    const expected = (await readFile(file, 'utf8')).split('\f\n');
    // The loop below walks only the pages built, so without this a lost last page would go
    // unnoticed.
    expect(pages.length).toBe(expected.length);
    pages.forEach((page, i) => expect(page, `strona ${i + 1}`).toBe(expected[i]));
  });

  it('draws every page as before', async () => {
    const directory = nodePath.join(scratch.root, name);
    await mkdir(directory);
    const rendered = await renderPages(documents.get(name)!, directory, 'page', dpi);
    const golden = nodePath.join(fixtures, name);
    if (update) {
      // Old pictures go first: a document that has become shorter would otherwise keep surplus
      // pages and fail the count.
      await rm(golden, { recursive: true, force: true });
      await mkdir(golden, { recursive: true });
      // Two digits keep the sort by name in page order, `02` before `10`; that holds up to 99
      // pages.
      for (const [i, path] of rendered.entries()) await writeFile(nodePath.join(golden, `${String(i + 1).padStart(2, '0')}.png`), await readFile(path));
    }
    const expected = (await readdir(golden)).filter((n) => n.endsWith('.png')).sort();
    expect(rendered.length).toBe(expected.length);
    for (const [i, path] of rendered.entries()) {
      const page = PNG.sync.read(await readFile(path));
      const before = PNG.sync.read(await readFile(nodePath.join(golden, expected[i]!)));
      expect([page.width, page.height], `strona ${i + 1}`).toEqual([before.width, before.height]);
      expect(differingShare(page, before), `strona ${i + 1}`).toBeLessThan(0.002);
    }
  });
});

/** Fonts as `pdffonts` lists them: name, type, whether embedded, and the object that holds each. */
async function pdfFonts(pdf: Uint8Array, directory: string): Promise<{ name: string; embedded: boolean; object: number }[]> {
  const file = nodePath.join(directory, 'fonts.pdf');
  await writeFile(file, pdf);
  const { stdout } = await promisify(execFile)('pdffonts', [file]);
  return stdout
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      // Counted from the end because a font type such as `CID TrueType` contains a space and
      // shifts the cells from the left. The last two cells are the object's number and generation.
      const cells = line.trim().split(/\s+/);
      return { name: cells[0]!, embedded: cells.at(-5) === 'yes', object: Number(cells.at(-2)) };
    });
}

describe('the benchmark return', () => {
  it('holds each photo, drawing and font once however often it is shown', async () => {
    const pdf = documents.get('bench_return')!;
    const images = await pdfImages(pdf);
    const objects = (encoding: string) => new Set(images.filter((i) => i.encoding === encoding).map((i) => i.object));
    // Twenty return photos in the grid and ten of them again in the comparison, beside the issue's ten.
    expect(images.filter((i) => i.encoding === 'jpeg')).toHaveLength(40);
    expect(objects('jpeg').size).toBe(30);
    // Five views over four drawings (left and right share the side), and the signature.
    expect(images.filter((i) => i.encoding === 'image')).toHaveLength(6);
    expect(objects('image').size).toBe(5);
    const embedded = (await pdfFonts(pdf, scratch.root)).filter((f) => f.embedded);
    expect(embedded.map((f) => f.name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual(['LiberationSans', 'LiberationSans-Bold']);
    expect(new Set(embedded.map((f) => f.object)).size).toBe(2);
  });
});
