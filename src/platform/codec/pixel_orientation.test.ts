/*
 * Turns a 3×2 picture of six labelled pixels through each EXIF orientation and compares the result
 * with rows written out by hand. Other cases cover values outside 1–8 and pixel data at an odd
 * offset.
 */
import { describe, expect, it } from 'vitest';
import { orientPixels } from './pixel_orientation';

// Stored 3 wide and 2 high:  a b c
//                            d e f
const [a, b, c, d, e, f] = [1, 2, 3, 4, 5, 6];
const stored = { width: 3, height: 2, data: labelled([a, b, c, d, e, f]) };

/** One pixel per label, the label in every channel but alpha, so any channel mix-up shows. */
function labelled(labels: number[]): Uint8ClampedArray {
  return Uint8ClampedArray.from(labels.flatMap((l) => [l, l + 10, l + 20, 255]));
}

const labels = (image: { data: Uint8ClampedArray }) => Array.from(image.data.filter((_, i) => i % 4 === 0));

describe('orientPixels', () => {
  it.each([
    { orientation: 1, rows: [[a, b, c], [d, e, f]] },
    { orientation: 2, rows: [[c, b, a], [f, e, d]] },
    { orientation: 3, rows: [[f, e, d], [c, b, a]] },
    { orientation: 4, rows: [[d, e, f], [a, b, c]] },
    { orientation: 5, rows: [[a, d], [b, e], [c, f]] },
    { orientation: 6, rows: [[d, a], [e, b], [f, c]] },
    { orientation: 7, rows: [[f, c], [e, b], [d, a]] },
    { orientation: 8, rows: [[c, f], [b, e], [a, d]] },
  ])('orientation $orientation', ({ orientation, rows }) => {
    const upright = orientPixels(stored, orientation);
    expect({ width: upright.width, height: upright.height }).toEqual({ width: rows[0]!.length, height: rows.length });
    expect(Array.from(upright.data)).toEqual(Array.from(labelled(rows.flat())));
  });

  it.each([0, 9, 1.5, Number.NaN])('leaves the picture as it is for orientation %s', (orientation) => {
    // `toBe` asks for the very same object, so callers get the input back uncopied.
    expect(orientPixels(stored, orientation)).toBe(stored);
  });

  it('reads pixels that do not start on a four-byte boundary', () => {
    // The view starts at byte 1, where a `Uint32Array` cannot be laid over the buffer and its
    // constructor would throw. The pixels must be copied to an aligned buffer first. Orientation 6
    // then gives the rows d a, e b, f c.
    const shifted = new Uint8ClampedArray(stored.data.length + 1);
    shifted.set(stored.data, 1);
    const upright = orientPixels({ width: 3, height: 2, data: shifted.subarray(1) }, 6);
    expect(labels(upright)).toEqual([d, a, e, b, f, c]);
  });
});
