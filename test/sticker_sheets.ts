/*
 * Turns a sticker PDF into the code texts found on it, one list per page. The PDF is written to
 * the given directory, rendered to PNG files by the `pdftoppm` program, which has to be installed,
 * and each page is then cut into the cells of `stickerGrid` and scanned cell by cell.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { stickerGrid } from '../office_station/vehicle_stickers';
import { nodeCodeScanner } from '../src/platform/node/node_code_scanner';

const run = promisify(execFile);
const dpi = 150;

/** Each page rendered as a printer would, and each sticker's cell read by the phone's own scanner. */
export async function readStickers(pdf: Uint8Array, directory: string): Promise<string[][]> {
  const file = nodePath.join(directory, 'naklejki.pdf');
  await mkdir(directory, { recursive: true });
  await writeFile(file, pdf);
  await run('pdftoppm', ['-png', '-r', String(dpi), file, nodePath.join(directory, 'strona')]);
  // Page numbers in the names are padded to equal length, so sorting by name gives page order.
  // Files with this prefix left from an earlier call would be read as well, so give each call its
  // own directory.
  const pages = (await readdir(directory)).filter((name) => name.startsWith('strona')).sort();
  const scanner = nodeCodeScanner();
  // A point is 1/72 inch, so at 150 dpi 72 points become 150 pixels. The rendering has to use the
  // same `dpi`.
  const px = (pt: number) => Math.round((pt * dpi) / 72);
  const read: string[][] = [];
  for (const name of pages) {
    const png = await readFile(nodePath.join(directory, name));
    const texts: string[] = [];
    for (let i = 0; i < stickerGrid.columns * stickerGrid.rows; i++) {
      const left = px(stickerGrid.margin + (i % stickerGrid.columns) * stickerGrid.cell.width);
      const top = px(stickerGrid.margin + Math.floor(i / stickerGrid.columns) * stickerGrid.cell.height);
      const { data, info } = await sharp(png)
        .extract({ left, top, width: px(stickerGrid.cell.width), height: px(stickerGrid.cell.height) })
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const codes = await scanner.scan({ width: info.width, height: info.height, data: new Uint8ClampedArray(data) });
      // A cell without a code adds nothing, so a text's index is not its cell's number.
      if (codes.length > 0) texts.push(...codes.map((c) => c.text));
    }
    read.push(texts);
  }
  return read;
}
