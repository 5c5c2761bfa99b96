/**
 * `npx tsx tools/make_app_icons.ts`: the installed app's icons, drawn from the brand mark on
 * the brand tile's dark ground, into public/icons. Run again when the mark changes.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('../', import.meta.url));
const mark = readFileSync(`${root}assets/brand/PremiumExecutiveSedan.svg`);
const outDirectory = `${root}public/icons`;
const ground = { r: 8, g: 13, b: 22, alpha: 1 };

/**
 * A maskable icon is cut by the launcher to any shape inside its middle 80 %, so the mark
 * stays well inside that circle and the ground runs to the edges. The plain icon is the
 * rounded tile of the app bar, its corners transparent.
 */
async function icon(size: number, maskable: boolean): Promise<Buffer> {
  const markWidth = Math.round(size * (maskable ? 0.62 : 0.8));
  const drawing = await sharp(mark, { density: 72 * (markWidth / 132) * 2 })
    .resize({ width: markWidth, fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const corner = Math.round(size * 0.22);
  const tile = maskable
    ? await sharp({ create: { width: size, height: size, channels: 4, background: ground } }).png().toBuffer()
    : Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${corner}" fill="rgb(8,13,22)"/></svg>`);
  return sharp(tile).composite([{ input: drawing, gravity: 'center' }]).png({ compressionLevel: 9 }).toBuffer();
}

mkdirSync(outDirectory, { recursive: true });
for (const size of [192, 512]) {
  await sharp(await icon(size, false)).toFile(`${outDirectory}/icon-${size}.png`);
  await sharp(await icon(size, true)).toFile(`${outDirectory}/maskable-${size}.png`);
}
console.log(`Ikony zapisane w ${outDirectory}.`);
