import { readFile, rename, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import sharp from 'sharp';

/** Each vehicle drawing's vector source and the exact size of the PNG that the app and the PDF load. */
export const vehicleDrawingSources = [
  { source: 'auto-z-gory.svg', png: 'auto-z-gory.png', width: 530, height: 1053 },
  { source: 'auto-z-boku.svg', png: 'auto-z-boku.png', width: 1283, height: 392 },
  { source: 'auto-z-przodu.svg', png: 'auto-z-przodu.png', width: 753, height: 539 },
  { source: 'auto-z-tylu.svg', png: 'auto-z-tylu.png', width: 701, height: 483 },
] as const;
export type VehicleDrawingSource = (typeof vehicleDrawingSources)[number];

/** The folder of the drawings below the repository; their sources sit in its `src/`. */
export const drawingsFolder = 'assets/pojazd';

/**
 * The PNG of one drawing. The sources are drawn one unit to one pixel, so they render at 72 dpi;
 * a source of another size is refused rather than scaled, since scaling would blur its lines
 * and move the plate off the rectangle the screens and the PDF place it in.
 */
export async function renderVehicleDrawing(root: string, drawing: VehicleDrawingSource): Promise<Buffer> {
  const svg = await readFile(nodePath.join(root, drawingsFolder, 'src', drawing.source));
  const { data, info } = await sharp(svg, { density: 72 }).png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true });
  if (info.width !== drawing.width || info.height !== drawing.height) {
    throw new Error(`${drawing.source} ma ${info.width}×${info.height} px, a powinien mieć ${drawing.width}×${drawing.height} px.`);
  }
  return data;
}

/** Renders every drawing over its PNG; each file is replaced whole. */
export async function renderVehicleDrawings(root: string, log: (line: string) => void): Promise<void> {
  for (const drawing of vehicleDrawingSources) {
    const png = await renderVehicleDrawing(root, drawing);
    const target = nodePath.join(root, drawingsFolder, drawing.png);
    await writeFile(`${target}.tmp`, png);
    await rename(`${target}.tmp`, target);
    log(`${drawingsFolder}/${drawing.png}: ${drawing.width}×${drawing.height} px, ${png.length} B`);
  }
}
