/*
 * Takes the blur judgement from its arithmetic up to encoded pictures. The first groups feed raw
 * arrays to the grey conversion and the Laplacian variance, with results small enough to work out
 * by hand. The later ones send PNG and JPEG bytes through a real codec, so decoding, scaling to at
 * most 300 columns and the threshold act together. One codec and one detector serve the whole run,
 * as neither test changes a setting on them.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { pixels, type Rgb } from '../../test/jpeg_fixtures';
import { NodeImageCodec } from '../platform/node/node_image_codec';
import { BlurDetector, greyValues, laplacianVariance } from './blur_detector';

const codec = new NodeImageCodec();
const detector = new BlurDetector(codec);

/**
 * PNG is lossless, so the grey levels painted here reach the detector exactly; JPEG would smear
 * one-pixel stripes and shift values that must land right on the threshold.
 */
function png(width: number, height: number, colour: (x: number, y: number) => Rgb): Uint8Array {
  const image = new PNG({ width, height });
  image.data.set(pixels(width, height, colour));
  return new Uint8Array(PNG.sync.write(image));
}

const grey = (v: number): Rgb => [v, v, v];
/**
 * Columns are grouped by the stripe width, starting with black: width 2 gives 0, 0, 255, 255, 0, 0
 * and so on.
 */
const stripes = (width: number) => (x: number) => grey(Math.floor(x / width) % 2 === 0 ? 0 : 255);

describe('greyValues', () => {
  it.each([
    { rgb: [100, 0, 0], grey: 29 },
    { rgb: [0, 100, 0], grey: 58 },
    { rgb: [0, 0, 100], grey: 11 },
    { rgb: [10, 20, 30], grey: 18 },
    { rgb: [200, 100, 50], grey: 124 },
    { rgb: [255, 255, 255], grey: 255 },
    { rgb: [0, 0, 0], grey: 0 },
  ])('$rgb is grey $grey (weights 0.299, 0.587, 0.114, truncated)', ({ rgb, grey: expected }) => {
    // Truncation shows in the first row: 0.299 · 100 = 29.9 gives 29, where rounding would give
    // 30. The alpha of 255 only fills the fourth byte of the pixel.
    expect(Array.from(greyValues({ width: 1, height: 1, data: Uint8ClampedArray.from([...rgb, 255]) }))).toEqual([expected]);
  });
});

describe('laplacianVariance', () => {
  it('is the population variance of the responses over the interior', () => {
    // Interior (1,1) and (2,1): L = 4·10 − 20 = 20 and 4·20 − 10 = 70; mean 45, variance 625 (not 1250).
    const g = Uint8Array.from([0, 0, 0, 0, 0, 10, 20, 0, 0, 0, 0, 0]);
    expect(laplacianVariance(g, 4, 3)).toBe(625);
  });

  it('is 0 for a flat picture and 510² for one-pixel stripes', () => {
    expect(laplacianVariance(new Uint8Array(6 * 4).fill(77), 6, 4)).toBe(0);
    // The width of 6 is even, so the parity of the index is also that of the column. A black
    // interior pixel answers −255 − 255 = −510 and a white one 4·255 − 2·255 = 510; with four of
    // each the mean is 0 and the variance 510².
    const striped = Uint8Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? 0 : 255));
    expect(laplacianVariance(striped, 6, 4)).toBe(510 * 510);
  });

  it.each([
    [2, 5],
    [5, 2],
    [1, 1],
  ])('gives nothing for %i×%i, which has no interior to judge', (width, height) => {
    expect(laplacianVariance(new Uint8Array(width * height), width, height)).toBeUndefined();
  });
});

describe('BlurDetector.check', () => {
  it('holds the fixed threshold and working width', () => {
    expect([detector.threshold, detector.workingWidth]).toEqual([150, 300]);
  });

  it('finds a uniform grey JPEG blurry', async () => {
    const flat = await codec.encodeJpeg({ width: 640, height: 480, data: pixels(640, 480, () => grey(128)) }, 85);
    expect(await detector.check(flat)).toEqual({ isBlurry: true });
  });

  it('finds one-pixel vertical stripes sharp at up to 300 pixels wide', async () => {
    expect(await detector.check(png(300, 200, stripes(1)))).toEqual({ isBlurry: false });
    // A picture narrower than 300 keeps its own width, so these stripes are judged unscaled.
    expect(await detector.check(png(37, 9, stripes(1)))).toEqual({ isBlurry: false });
  });

  it.each([
    // Scaling 600 to 300 samples the even columns only: all black, nothing left to see.
    { what: 'one-pixel stripes at 600 wide', stripe: 1, isBlurry: true },
    { what: 'two-pixel stripes at 600 wide', stripe: 2, isBlurry: false },
  ])('judges $what on the nearest-pixel copy 300 wide', async ({ stripe, isBlurry }) => {
    // With two-pixel stripes the even columns 0, 2, 4, 6 fall in stripes 0, 1, 2, 3, so the copy
    // still alternates black and white.
    expect(await detector.check(png(600, 400, stripes(stripe)))).toEqual({ isBlurry });
  });

  it.each([
    // Interior responses −30, −15, 0: variance exactly 150, which is not below the threshold.
    { top: [0, 30, 15, 0, 0], isBlurry: false },
    // −29, −15, 0: variance 140.2.
    { top: [0, 29, 15, 0, 0], isBlurry: true },
  ])('draws the line strictly below 150 (top row $top)', async ({ top, isBlurry }) => {
    // A 5×3 picture has three interior pixels, all in the middle row, and each answers with minus
    // the value above it. For 30, 15, 0 the mean is −15 and the variance (225 + 0 + 225) / 3 =
    // 150.
    expect(laplacianVariance(Uint8Array.from([...top, ...new Array(10).fill(0)]), 5, 3)).toBeCloseTo(isBlurry ? 140.222 : 150, 3);
    expect(await detector.check(png(5, 3, (x, y) => grey(y === 0 ? top[x]! : 0)))).toEqual({ isBlurry });
  });

  it.each([
    { size: [300, 2], judged: false },
    { size: [900, 7], judged: false }, // scaled to 300×2
    { size: [900, 8], judged: true }, // scaled to 300×3
  ])('a picture of $size.0×$size.1 is judged: $judged', async ({ size, judged }) => {
    // The height follows the width and is rounded: 7 · 300 / 900 = 2.33 becomes 2, which has no
    // interior, while 8 · 300 / 900 = 2.67 becomes 3.
    const result = await detector.check(png(size[0]!, size[1]!, stripes(3)));
    expect(result !== undefined).toBe(judged);
  });

  it.each([new TextEncoder().encode('to nie jest zdjęcie'), new Uint8Array(0), Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, 0, 4, 0, 0)])(
    'gives no result for bytes that are not a picture (%#)',
    async (bytes) => {
      // Undecodable bytes resolve to undefined instead of rejecting, so a caller needs no error
      // handling for them.
      expect(await detector.check(bytes)).toBeUndefined();
    },
  );
});
