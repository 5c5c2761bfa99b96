/*
 * Checks the arithmetic that places a drawing in its diagram and converts between taps, marker
 * fractions and pixels. The cases build layouts from the real aspect ratios and shown heights,
 * then compare the results with literal pixel values. A changed drawing ratio or plate rectangle
 * therefore fails here until the numbers are worked out again. No component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { plateRects, vehicleDrawings } from '../../domain/vehicle_drawings';
import { diagramLayout, fitScale, fractionOfTap, plateBoxIn, pointOfFraction } from './damage_diagram_geometry';
import { shownDrawingHeights } from './vehicle_geometry';

/**
 * Only the keys of `expected` are compared, so a layout can be checked for width and height
 * without its nested drawing. The key doubles as the failure message.
 */
const close = (actual: object, expected: Record<string, number>) => {
  for (const [key, value] of Object.entries(expected)) expect((actual as Record<string, number>)[key], key).toBeCloseTo(value, 4);
};

describe('diagramLayout', () => {
  // 380 is the width a phone's screen leaves the panel.
  it.each([
    ['the narrow top view, held to its height', 'top', 380, 360, { width: 380, height: 360 }, { left: 99.40171, top: 0, width: 181.19658, height: 360 }],
    ['a side view, as wide as the space', 'left', 380, 134, { width: 380, height: 134 }, { left: 0, top: 8.94856, width: 380, height: 116.10288 }],
    ['the front view, held to its height', 'front', 380, 210, { width: 380, height: 210 }, { left: 43.31169, top: 0, width: 293.37662, height: 210 }],
    ['the rear view on a wide screen', 'rear', 800, 210, { width: 800, height: 210 }, { left: 247.6087, top: 0, width: 304.78261, height: 210 }],
    ['a side view on a very narrow screen', 'right', 200, 134, { width: 200, height: 134 }, { left: 0, top: 36.44661, width: 200, height: 61.10678 }],
  ] as const)('lays out %s', (_name, view, width, height, diagram, drawing) => {
    // For the top view, 380 wide would need about 755 of height, so the drawing is held to 360
    // high and 181.2 wide, which leaves (380 − 181.2) / 2 = 99.4 on its left.
    const layout = diagramLayout(vehicleDrawings[view].aspectRatio, width, height);
    close(layout, diagram);
    close(layout.drawing, drawing);
  });

  it('makes the diagram as high as the drawing when the height is unbounded', () => {
    const layout = diagramLayout(2, 300);
    expect(layout).toEqual({ width: 300, height: 150, drawing: { left: 0, top: 0, width: 300, height: 150 } });
  });

  it('keeps every view to its shown height', () => {
    for (const [view, height] of Object.entries(shownDrawingHeights) as [keyof typeof shownDrawingHeights, number][]) {
      // The diagram takes the given height even when the drawing is lower, so this holds for wide
      // side views too.
      expect(diagramLayout(vehicleDrawings[view].aspectRatio, 380, height).height).toBe(height);
    }
  });
});

describe('fractionOfTap', () => {
  // The two layouts leave their spare room in different directions: beside the top drawing, above
  // and below the side one. Together they exercise the clamp on both axes.
  const top = diagramLayout(vehicleDrawings.top.aspectRatio, 380, 360);
  const side = diagramLayout(vehicleDrawings.left.aspectRatio, 380, 134);
  const { drawing } = top;

  it.each([
    ['the middle of the top drawing', top, { x: drawing.left + drawing.width / 2, y: 180 }, { x: 0.5, y: 0.5 }],
    ['its left edge', top, { x: drawing.left, y: 90 }, { x: 0, y: 0.25 }],
    ['its right edge', top, { x: drawing.left + drawing.width, y: 270 }, { x: 1, y: 0.75 }],
    ['the empty space left of the narrow drawing', top, { x: 10, y: 180 }, { x: 0, y: 0.5 }],
    ['the empty space right of it', top, { x: 375, y: 36 }, { x: 1, y: 0.1 }],
    ['a side drawing at its left edge', side, { x: 0, y: 67 }, { x: 0, y: 0.5 }],
    ['the strip above a side drawing', side, { x: 95, y: 2 }, { x: 0.25, y: 0 }],
    ['the strip below a side drawing', side, { x: 285, y: 133 }, { x: 0.75, y: 1 }],
    ['a point outside the diagram altogether', side, { x: -40, y: 500 }, { x: 0, y: 1 }],
  ] as const)('at %s', (_name, layout, tap, fraction) => {
    close(fractionOfTap(layout, tap), fraction);
  });

  it.each([
    [0, 0],
    [0.18, 0.65],
    [0.5, 0.5],
    [1, 1],
  ])('puts a marker at (%f, %f) back where a tap there made it', (x, y) => {
    // Both functions must use the same drawing rectangle to undo each other: (0.18, 0.65) becomes
    // about (68.4, 84.42) pixels and comes back unchanged.
    close(fractionOfTap(side, pointOfFraction(side, { x, y })), { x, y });
  });
});

describe('the plate on a drawing', () => {
  it('lies on the plate rectangle of the drawing as shown', () => {
    const layout = diagramLayout(vehicleDrawings.front.aspectRatio, 380, 210);
    // The plate rectangle is stored by its centre, hence half the width (0.2) and half the height
    // (0.0585) are taken off.
    close(plateBoxIn(layout, plateRects.front), {
      left: 43.31169 + (0.499 - 0.2) * 293.37662,
      top: (0.769 - 0.0585) * 210,
      width: 0.4 * 293.37662,
      height: 0.117 * 210,
    });
  });

  it.each([
    ['a plate wider than its box', { width: 200, height: 34 }, { width: 100, height: 30 }, 0.5],
    ['a plate taller than its box', { width: 100, height: 34 }, { width: 150, height: 17 }, 0.5],
    ['a plate smaller than its box', { width: 50, height: 10 }, { width: 100, height: 30 }, 2],
    ['a plate not laid out yet', { width: 0, height: 0 }, { width: 100, height: 30 }, 1],
  ])('fits %s without distortion', (_name, natural, box, scale) => {
    // The smaller ratio wins: 200 × 34 in 100 × 30 gives min(0.5, 0.88) = 0.5. An unmeasured plate
    // gives 1 instead of a division by zero.
    expect(fitScale(natural, box)).toBeCloseTo(scale, 9);
  });
});
