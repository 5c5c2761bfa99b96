/*
 * Checks the steps that ready a picture for text recognition, first one by one on tiny arrays
 * whose results can be worked out by hand, then together on a drawn number plate. The plate has
 * flat colours and even coordinates, so halving it mixes no tones and exact pixels can be
 * expected.
 */
import { describe, expect, it } from 'vitest';
import { pixels, type Rgb } from '../../test/jpeg_fixtures';
import { encodePgm, inkThreshold, prepareForRecognition, recognitionWidth, scaleToWidth } from './ocr_picture';

/**
 * Builds a picture from runs of equal tones. Their order does not matter, because the threshold
 * depends only on how often each tone occurs.
 */
const tones = (...runs: readonly [value: number, count: number][]) => new Uint8Array(runs.flatMap(([value, count]) => Array<number>(count).fill(value)));

describe('inkThreshold', () => {
  // In the second row two classes would cut at 120 and take the car for ink, explaining about 0.86
  // of the spread. Three classes explain all of it, more than 0.05 better, so the cut falls at 20.
  it.each([
    { name: 'black letters on white paper', values: tones([20, 100], [240, 900]), above: 20, below: 240 },
    { name: 'letters, a plate and the grey car around it', values: tones([20, 100], [120, 500], [250, 400]), above: 20, below: 120 },
    { name: 'letters, a sticker and a darker door pillar', values: tones([15, 80], [90, 600], [235, 320]), above: 15, below: 90 },
    { name: 'blurred letters: their edges in between', values: tones([20, 60], [60, 20], [110, 20], [160, 20], [240, 880]), above: 20, below: 240 },
  ])('separates the ink of $name', ({ values, above, below }) => {
    const threshold = inkThreshold(values);
    // A pixel equal to the threshold is ink, so the threshold may equal the letters' tone but must
    // stay below the next one. The first row gives exactly 20: the splits from 20 to 239 score
    // alike and the first is kept.
    expect(threshold).toBeGreaterThanOrEqual(above);
    expect(threshold).toBeLessThan(below);
  });

  it('finds no ink in a picture of one tone', () => {
    // No byte is at or below -1, so nothing turns black.
    expect(inkThreshold(tones([130, 500]))).toBe(-1);
  });
});

describe('scaleToWidth', () => {
  it('averages the pixels each new one covers when shrinking', () => {
    // Each new pixel covers a 2 × 2 block: (0 + 100 + 0 + 100) / 4 is 50, and (200 + 200 + 0 + 0)
    // / 4 is 100.
    const grey = { width: 4, height: 2, data: new Uint8Array([0, 100, 200, 200, 0, 100, 0, 0]) };
    expect(scaleToWidth(grey, 2)).toEqual({ width: 2, height: 1, data: new Uint8Array([50, 100]) });
  });

  it('blends neighbours when growing, keeping the ends', () => {
    // At twice the size the new pixel centres fall at -0.25, 0.25, 0.75 and 1.25 in the source.
    // The outer two are held to 0 and 1, which keeps the ends, and the inner two blend to 50 and
    // 150.
    const grey = { width: 2, height: 1, data: new Uint8Array([0, 200]) };
    expect(scaleToWidth(grey, 4)).toEqual({ width: 4, height: 2, data: new Uint8Array([0, 50, 150, 200, 0, 50, 150, 200]) });
  });
});

describe('prepareForRecognition', () => {
  // A plate as the camera sees it: grey car, black border, blue band with yellow stars, two
  // black letters on white. Drawn at twice the recognition width, so it is halved exactly.
  const [width, height] = [recognitionWidth * 2, 200];
  const grey: Rgb = [110, 115, 120];
  const white: Rgb = [250, 250, 246];
  const black: Rgb = [18, 18, 18];
  const blue: Rgb = [18, 60, 156];
  const yellow: Rgb = [243, 200, 0];
  const inside = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) => x >= x0 && x < x1 && y >= y0 && y < y1;
  const plateOn = (car: Rgb) => ({
    width,
    height,
    data: pixels(width, height, (x, y) => {
      // The rectangles are tested from the outside in. After halving, the border is 560 pixels
      // wide, above the limit of 0.6 × 660 = 396, and is dropped; a letter is 20 by 40, below both
      // that and the height limit of 80.
      if (!inside(x, y, 100, 30, 1220, 170)) return car;
      if (!inside(x, y, 110, 40, 1210, 160)) return black;
      if (inside(x, y, 110, 40, 200, 160)) return inside(x, y, 140, 60, 160, 80) ? yellow : blue;
      if (inside(x, y, 300, 60, 340, 140) || inside(x, y, 500, 60, 540, 140)) return black;
      return white;
    }),
  });
  const plate = plateOn(grey);
  const at = (image: { width: number; data: Uint8Array }, x: number, y: number) => image.data[y * image.width + x];

  it.each([
    { name: 'a grey car', car: grey },
    { name: 'a black car, as dark as the letters', car: [30, 30, 34] as Rgb },
  ])('keeps the letters as ink and whitens $name, the border, the band and its stars', ({ car }) => {
    const prepared = prepareForRecognition(plateOn(car));
    expect([prepared.width, prepared.height]).toEqual([recognitionWidth, 100]);
    expect(new Set(prepared.data)).toEqual(new Set([0, 255]));
    const letters = [at(prepared, 160, 50), at(prepared, 260, 50)];
    // In order: the car, the border, the blue band, a star and the white ground.
    const rest = [at(prepared, 10, 10), at(prepared, 52, 50), at(prepared, 75, 50), at(prepared, 75, 35), at(prepared, 400, 50)];
    expect(letters).toEqual([0, 0]);
    expect(rest).toEqual([255, 255, 255, 255, 255]);
    // Nothing but the two letters is left black.
    expect(prepared.data.filter((value) => value === 0).length).toBe(2 * 20 * 40);
  });

  it('keeps the grey tones when asked for them, with nothing whitened', () => {
    const prepared = prepareForRecognition(plate, undefined, 'grey');
    expect([prepared.width, prepared.height]).toEqual([recognitionWidth, 100]);
    // Brightest channel: the car 120, the border 18, the band's blue 156, the white ground 250.
    expect([at(prepared, 10, 10), at(prepared, 52, 50), at(prepared, 75, 50), at(prepared, 160, 50), at(prepared, 400, 50)]).toEqual([120, 18, 156, 18, 250]);
  });

  it('reads only the region asked for', () => {
    const right = prepareForRecognition(plate, { left: 0.5, top: 0, width: 0.5, height: 1 });
    // The right half holds no letter.
    expect(right.data.every((value) => value === 255)).toBe(true);
    // This half is already 660 wide and is not scaled, so the letters stay 40 by 80, still within
    // the limits of 396 and 160.
    const left = prepareForRecognition(plate, { left: 0, top: 0, width: 0.5, height: 1 });
    expect(left.data.some((value) => value === 0)).toBe(true);
  });
});

describe('encodePgm', () => {
  it('writes the binary PGM header, then the pixels as they are', () => {
    const file = encodePgm({ width: 3, height: 2, data: new Uint8Array([0, 255, 0, 255, 0, 255]) });
    // The header takes 3 + 4 + 4 = 11 bytes, so the pixels start at index 11.
    expect(new TextDecoder().decode(file.subarray(0, 11))).toBe('P5\n3 2\n255\n');
    expect(Array.from(file.subarray(11))).toEqual([0, 255, 0, 255, 0, 255]);
  });
});
