/*
 * Checks the device-pixel rectangle `signatureCrop` cuts from the pad: the margin, the outward
 * rounding, the clamping to the pad and the cases with nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { signatureCrop, type InkPoint } from './signature_crop';

const pad = { width: 380, height: 190 };
/**
 * Far enough from the edges that no clamping takes part in the result.
 */
const dot: InkPoint[][] = [[{ x: 100, y: 50 }]];

describe('signatureCrop', () => {
  // For the two strokes at ratio 2, x runs from 40 to 160. Less the margin, 37.6 × 2 = 75.2 floors
  // to 75; with it, 162.4 × 2 = 324.8 rises to 325, so the width is 250.
  it.each([
    { name: 'one dot, ratio 1', strokes: dot, ratio: 1, crop: { x: 97, y: 47, width: 6, height: 6 } },
    // 97.6 × 3 = 292.8 and 102.4 × 3 = 307.2: partly covered pixels are kept.
    { name: 'one dot, ratio 3', strokes: dot, ratio: 3, crop: { x: 292, y: 142, width: 16, height: 16 } },
    { name: 'one dot, ratio 2.625 of many Android phones', strokes: [[{ x: 10, y: 10 }]], ratio: 2.625, crop: { x: 19, y: 19, width: 14, height: 14 } },
    {
      name: 'one stroke across the pad',
      strokes: [[{ x: 20, y: 30 }, { x: 200, y: 90 }, { x: 360, y: 40 }]],
      ratio: 1,
      crop: { x: 17, y: 27, width: 346, height: 66 },
    },
    {
      name: 'two strokes, their common box',
      strokes: [[{ x: 40, y: 120 }, { x: 90, y: 130 }], [{ x: 150, y: 20 }, { x: 160, y: 60 }]],
      ratio: 2,
      crop: { x: 75, y: 35, width: 250, height: 230 },
    },
    { name: 'strokes touching every edge, cut to the pad', strokes: [[{ x: 1, y: 1 }, { x: 379, y: 189 }]], ratio: 1, crop: { x: 0, y: 0, width: 380, height: 190 } },
    { name: 'strokes touching every edge at ratio 3', strokes: [[{ x: 1, y: 1 }, { x: 379, y: 189 }]], ratio: 3, crop: { x: 0, y: 0, width: 1140, height: 570 } },
    {
      name: 'a finger that left the pad mid-stroke',
      strokes: [[{ x: 300, y: 100 }, { x: 420, y: 230 }, { x: 500, y: -40 }]],
      ratio: 1,
      crop: { x: 297, y: 0, width: 83, height: 190 },
    },
    { name: 'a dot in the top-left corner', strokes: [[{ x: 0.5, y: 0.5 }]], ratio: 3, crop: { x: 0, y: 0, width: 9, height: 9 } },
  ])('$name', ({ strokes, ratio, crop }) => {
    expect(signatureCrop(strokes, pad, ratio)).toEqual(crop);
  });

  // For the stroke beside the pad, the left edge is 497.6 × 2, floored to 995, while the right is
  // clamped to 380 × 2 = 760. The width comes out negative, so there is no crop.
  it.each([
    { name: 'no stroke', strokes: [] },
    { name: 'strokes without points', strokes: [[], []] },
    { name: 'a stroke wholly beside the pad', strokes: [[{ x: 500, y: 50 }, { x: 600, y: 60 }]] },
  ])('gives nothing for $name', ({ strokes }) => {
    expect(signatureCrop(strokes, pad, 2)).toBeUndefined();
  });
});
