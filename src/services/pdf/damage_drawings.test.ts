import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRepositoryAsset } from '../../../test/assets';
import { markerRow, vehicleRow } from '../../../test/pdf_fixtures';
import { pagePixels } from '../../../test/pdf_readers';
import { makePdfTestbed, type PdfTestbed } from '../../../test/pdf_testbed';
import { DamageView } from '../../domain/enums';
import { vehicleDrawings } from '../../domain/vehicle_drawings';
import { VehicleImages, type VehicleImageMap } from '../vehicle_images';
import { drawingRect, viewBoxes } from './damage';

// The damage panel places a mark at fractions of the drawing it shows; the document must show
// the same picture, turned the same way, so that the fractions name the same spot of the car.

let testbed: PdfTestbed;
let images: VehicleImageMap;
beforeAll(async () => {
  testbed = await makePdfTestbed();
  images = await new VehicleImages(readRepositoryAsset).load();
});
afterAll(() => testbed.close());

const dpi = 144;
const danger = [0xb3, 0x26, 0x1e];

/** Middle of the danger-coloured pixels of a page, in points. */
function dangerCentre(page: PNG): { x: number; y: number } {
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      const i = (y * page.width + x) * 4;
      if (danger.every((c, k) => Math.abs(page.data[i + k]! - c) <= 6)) {
        [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
  }
  return { x: (((left + right) / 2 + 0.5) * 72) / dpi, y: (((top + bottom) / 2 + 0.5) * 72) / dpi };
}

/**
 * Mean grey level 0…255 of the pixels of `png` inside a box given as fractions of its width and
 * height, transparency laid on white paper. Means over cells, not single pixels, so that the
 * resampling of the drawing for the page does not count as a difference.
 */
function meanGrey(png: PNG, box: { x0: number; x1: number; y0: number; y1: number }): number {
  let sum = 0;
  let n = 0;
  for (let y = Math.floor(box.y0 * png.height); y < Math.ceil(box.y1 * png.height); y++) {
    for (let x = Math.floor(box.x0 * png.width); x < Math.ceil(box.x1 * png.width); x++) {
      const i = (y * png.width + x) * 4;
      const alpha = png.data[i + 3]! / 255;
      sum += ((png.data[i]! + png.data[i + 1]! + png.data[i + 2]!) / 3) * alpha + 255 * (1 - alpha);
      n++;
    }
  }
  return sum / n;
}

describe('the drawings of the document', () => {
  // Mirrored or not, the top, front and rear drawings look alike; the side drawing does not.
  const asymmetric = new Set<DamageView>(['left', 'right']);

  it.each(DamageView.map((view) => [view]))('show the %s view point for point as the damage panel does', async (view) => {
    // A mark in the middle of the drawing tells where on the page the drawing lies.
    const pdf = await testbed.build({
      vehicle: vehicleRow({ registrationNumber: '' }),
      vehicleImages: images,
      markers: [markerRow('m-middle', { view, kind: 'dent', x: 0.5, y: 0.5 })],
    });
    const page = await pagePixels(pdf, 1, dpi);
    const drawing = PNG.sync.read(Buffer.from(images.get(view)!));
    const box = viewBoxes[view];
    const rect = drawingRect({ width: box.width - 8, height: box.height - 8 }, drawing);
    const middle = dangerCentre(page);
    const left = middle.x - rect.width / 2;
    const top = middle.y - rect.height / 2;

    // Cells of the drawing, clear of the mark in the middle.
    const [columns, rows] = view === 'top' ? [8, 16] : view === 'left' || view === 'right' ? [24, 8] : [12, 9];
    let shown = 0;
    let turned = 0;
    let count = 0;
    for (let i = 0; i < columns; i++) {
      for (let j = 0; j < rows; j++) {
        const [x0, x1, y0, y1] = [i / columns, (i + 1) / columns, j / rows, (j + 1) / rows];
        if (x1 > 0.5 - 8 / rect.width && x0 < 0.5 + 8 / rect.width && y1 > 0.5 - 8 / rect.height && y0 < 0.5 + 8 / rect.height) continue;
        const onPage = meanGrey(page, {
          x0: ((left + x0 * rect.width) * dpi) / 72 / page.width,
          x1: ((left + x1 * rect.width) * dpi) / 72 / page.width,
          y0: ((top + y0 * rect.height) * dpi) / 72 / page.height,
          y1: ((top + y1 * rect.height) * dpi) / 72 / page.height,
        });
        const mirroredCell = { x0: 1 - x1, x1: 1 - x0, y0, y1 };
        const plainCell = { x0, x1, y0, y1 };
        const [asOnScreen, otherWay] = vehicleDrawings[view].mirrored ? [mirroredCell, plainCell] : [plainCell, mirroredCell];
        shown += Math.abs(onPage - meanGrey(drawing, asOnScreen));
        turned += Math.abs(onPage - meanGrey(drawing, otherWay));
        count++;
      }
    }
    expect(shown / count, 'mean grey difference to the drawing as the screen shows it').toBeLessThan(3);
    if (asymmetric.has(view)) expect(turned / count, 'the same drawing turned the other way').toBeGreaterThan((3 * shown) / count);
  });
});
