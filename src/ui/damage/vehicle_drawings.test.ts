/*
 * Checks the vehicle drawings' PNG files against the numbers that are laid over them: pixel size,
 * aspect ratio, plate rectangle and checklist points. Tests that need pixels decode the file
 * through picture and sample it at fractions of its width and height turned into pixels. A
 * mirrored view has its fractions flipped before sampling, because the file holds the picture the
 * other way round from how it is shown. The test of left and right halves reads checklist
 * coordinates alone and opens no file.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { readRepositoryAsset } from '../../../test/assets';
import { DamageView } from '../../domain/enums';
import { plateBox, plateRects, PlateView, vehicleDrawings } from '../../domain/vehicle_drawings';
import { damageChecklistFor, type DamageChecklistItem } from './damage_checklist_points';

interface Picture {
  readonly width: number;
  readonly height: number;
  /** Red, green, blue and alpha of the pixel that covers (x, y). */
  at(x: number, y: number): readonly [number, number, number, number];
}

async function picture(view: DamageView): Promise<Picture> {
  const png = PNG.sync.read(Buffer.from(await readRepositoryAsset(vehicleDrawings[view].asset)));
  return {
    width: png.width,
    height: png.height,
    // Accepts fractional and outside coordinates: the floor picks the covering pixel and the clamp
    // keeps it on the image. In a drawing 530 px wide, x = 530 reads column 529 and x = -3 reads
    // column 0.
    at(x, y) {
      const px = Math.min(png.width - 1, Math.max(0, Math.floor(x)));
      const py = Math.min(png.height - 1, Math.max(0, Math.floor(y)));
      // Pixels are stored row by row in four bytes each, so in a 530 px wide drawing pixel (2, 1)
      // starts at (530 + 2) * 4 = 2128.
      const i = (py * png.width + px) * 4;
      return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
    },
  };
}

/**
 * The limit of 250 keeps the body fill, 244, 245, 247, from passing as a white plate, and a pixel
 * that is not fully opaque fails whatever its colour.
 */
const isWhite = ([r, g, b, a]: readonly number[]) => r! >= 250 && g! >= 250 && b! >= 250 && a === 255;
const isBorder = ([r, g, b, a]: readonly number[]) => r! < 200 && g! < 200 && b! < 200 && a! > 200;

describe('vehicle drawings', () => {
  it.each([
    ['top', 530, 1053],
    ['left', 1283, 392],
    ['right', 1283, 392],
    ['front', 753, 539],
    ['rear', 701, 483],
  ] as const)('the %s drawing is %i × %i px, the aspect ratio the screens and the PDF lay it out by', async (view, width, height) => {
    const drawing = await picture(view);
    expect([drawing.width, drawing.height]).toEqual([width, height]);
    // An exact comparison, so a rounded ratio such as 0.5 in place of 530 / 1053 fails.
    expect(vehicleDrawings[view].aspectRatio).toBe(width / height);
  });

  it.each(PlateView.map((view) => [view]))('the %s drawing has an empty white plate filling the plate rectangle, framed just outside it', async (view) => {
    const drawing = await picture(view);
    const box = plateBox(plateRects[view], drawing.width, drawing.height);
    const right = box.left + box.width;
    const bottom = box.top + box.height;

    // Corners are rounded, so the grid keeps clear of them; edges are checked at their middles.
    for (let i = 0; i <= 12; i++) {
      for (let j = 0; j <= 6; j++) {
        // The 13 by 7 grid runs from 10 px inside the left edge (i = 0) to 10 px inside the right
        // one (i = 12); rows keep 4 px from the top and bottom.
        const x = box.left + 10 + ((box.width - 20) * i) / 12;
        const y = box.top + 4 + ((box.height - 8) * j) / 6;
        expect(isWhite(drawing.at(x, y)), `(${x.toFixed(1)}, ${y.toFixed(1)})`).toBe(true);
      }
    }
    const middleX = box.left + box.width / 2;
    const middleY = box.top + box.height / 2;
    // Three samples outward across each edge pin the rectangle to the drawn frame: white 1 px
    // inside, dark 1.5 px outside, and no longer white at 6 px. A plate rectangle a few pixels off
    // would fail one of them.
    const edges = [
      { inside: [middleX, box.top + 1], border: [middleX, box.top - 1.5], beyond: [middleX, box.top - 6] },
      { inside: [middleX, bottom - 1], border: [middleX, bottom + 1.5], beyond: [middleX, bottom + 6] },
      { inside: [box.left + 1, middleY], border: [box.left - 1.5, middleY], beyond: [box.left - 6, middleY] },
      { inside: [right - 1, middleY], border: [right + 1.5, middleY], beyond: [right + 6, middleY] },
    ] as const;
    for (const edge of edges) {
      expect(isWhite(drawing.at(...edge.inside)), `inside ${edge.inside.join(', ')}`).toBe(true);
      expect(isBorder(drawing.at(...edge.border)), `border ${edge.border.join(', ')}`).toBe(true);
      expect(isWhite(drawing.at(...edge.beyond)), `beyond ${edge.beyond.join(', ')}`).toBe(false);
    }
  });

  // Each material has a fill of its own, so a point that lands on glass instead of the roof,
  // or on the bumper instead of a lamp, shows in its colour.
  const fills = {
    body: [0xf4, 0xf5, 0xf7],
    glass: [0xe1, 0xe6, 0xed],
    lamp: [0xff, 0xff, 0xff],
    grille: [0xe3, 0xe6, 0xea],
    tyre: [0xcd, 0xd1, 0xd8],
  } as const;
  type Material = keyof typeof fills;

  // The first matching word in the Polish label decides, and a label with none of them counts as
  // body. "Otarta felga przednia" gives tyre, "Uszkodzone lusterko lewe" gives body. A new label
  // for another material needs its word added here.
  const materialOf = (item: DamageChecklistItem): Material => {
    if (/szyba/.test(item.label)) return 'glass';
    if (/reflektor|lampa/.test(item.label)) return 'lamp';
    if (/atrapa/.test(item.label)) return 'grille';
    if (/felga/.test(item.label)) return 'tyre';
    return 'body';
  };
  // A rim's point lies on its face; the tyre around it is the wheel's own colour.
  const searchRadius = (material: Material) => (material === 'tyre' ? 32 : 4);

  // The label is repeated beside its item so that the test title can print it.
  const items = DamageView.flatMap((view) => damageChecklistFor(view).map((item) => [view, item.label, item] as const));

  it.each(items)('on the %s drawing, "%s" points at the part it names', async (view, _label, item) => {
    const drawing = await picture(view);
    // The file is read as stored, so a mirrored view needs its x turned round: 0.2 becomes 0.8 of
    // the width.
    const x = (vehicleDrawings[view].mirrored ? 1 - item.x : item.x) * drawing.width;
    const y = item.y * drawing.height;
    expect(drawing.at(x, y)[3], 'the point lies on the drawn vehicle').toBe(255);

    const material = materialOf(item);
    const radius = searchRadius(material);
    const [r, g, b] = fills[material];
    let found = false;
    for (let dy = -radius; dy <= radius && !found; dy++) {
      for (let dx = -radius; dx <= radius && !found; dx++) {
        // Cuts the square down to a disc: with radius 4, offset (3, 3) gives 18 > 16 and is
        // skipped, while (0, 4) gives 16 and is tested.
        if (dx * dx + dy * dy > radius * radius) continue;
        const [pr, pg, pb, pa] = drawing.at(x + dx, y + dy);
        // A tolerance of 2 still separates the closest fills: glass is 225, 230, 237 and grille
        // 227, 230, 234, and their blue differs by 3.
        found = pa === 255 && Math.abs(pr - r) <= 2 && Math.abs(pg - g) <= 2 && Math.abs(pb - b) <= 2;
      }
    }
    expect(found, `${material} within ${radius} px of (${x.toFixed(0)}, ${y.toFixed(0)})`).toBe(true);
  });

  // As seen from outside the car: from above with the front at the top, and from behind, the
  // car's left is on the viewer's left; from the front, and from its left side, it is not.
  it.each([
    ['top', 'Uszkodzone lusterko lewe', 'left'],
    ['top', 'Uszkodzone lusterko prawe', 'right'],
    ['front', 'Pęknięty reflektor lewy', 'right'],
    ['front', 'Pęknięty reflektor prawy', 'left'],
    ['rear', 'Pęknięta lampa lewa', 'left'],
    ['rear', 'Pęknięta lampa prawa', 'right'],
    ['left', 'Otarta felga przednia', 'left'],
    ['left', 'Otarta felga tylna', 'right'],
    ['right', 'Otarta felga przednia', 'right'],
    ['right', 'Otarta felga tylna', 'left'],
  ] as const)('on the %s drawing, seen from outside, "%s" lies in the %s half', (view, label, half) => {
    const item = damageChecklistFor(view).find((i) => i.label === label)!;
    // The x is used without a flip, because checklist coordinates describe the drawing as shown.
    // Exactly 0.5 counts as right.
    expect(item.x < 0.5 ? 'left' : 'right').toBe(half);
  });

  // The bonnet's tip lies lower than the boot lid, so the low end of the side drawing is its front.
  it.each([['left'], ['right']] as const)('the %s drawing as shown has its front at the end of the front rim', async (view) => {
    const drawing = await picture(view);
    const shownAt = (fx: number, fy: number) => drawing.at((vehicleDrawings[view].mirrored ? 1 - fx : fx) * drawing.width, fy * drawing.height);
    const rim = damageChecklistFor(view).find((i) => i.label === 'Otarta felga przednia')!;
    // The front rim tells which end is the front. With its x below 0.5 the front is sampled at 5%
    // of the width and the rear at 95%; otherwise the two swap.
    const [frontEnd, rearEnd] = rim.x < 0.5 ? [0.05, 0.95] : [0.95, 0.05];
    expect(shownAt(frontEnd, 0.42)[3], 'above the bonnet').toBe(0);
    expect(shownAt(rearEnd, 0.42)[3], 'on the boot').toBe(255);
  });

  it('leaves the background transparent, so the drawings sit on any light surface', async () => {
    for (const view of DamageView) {
      const drawing = await picture(view);
      expect(drawing.at(0, 0)[3]).toBe(0);
      expect(drawing.at(drawing.width - 1, drawing.height - 1)[3]).toBe(0);
    }
  });
});
