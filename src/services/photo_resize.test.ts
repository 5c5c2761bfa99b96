/*
 * Pins how a photo is brought to its stored form, from the size arithmetic up to the finished
 * JPEG. The pure helpers are checked against tables of worked values. The full path runs through
 * the Node codec, and the result is decoded or taken apart into segments to see its size, colours
 * and metadata. Source pictures are painted so that a wrong rotation, a wrong pixel choice or an
 * averaging step would change the colours read back.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  blue,
  closeTo,
  exifPayload,
  fakeProfile,
  frameOf,
  green,
  iccChunks,
  iccOf,
  insertSegments,
  pixels,
  quadrantCentres,
  quadrants,
  readTiff,
  red,
  segment,
  segmentsOf,
  tagMake,
  tagOrientation,
  white,
} from '../../test/jpeg_fixtures';
import { NodeImageCodec } from '../platform/node/node_image_codec';
import { resizeForStorage, roundHalfAwayFromZero, scaleNearest, storedSize } from './photo_resize';

const codec = new NodeImageCodec();

function png(width: number, height: number, data: Uint8ClampedArray): Uint8Array {
  const image = new PNG({ width, height });
  image.data.set(data);
  return new Uint8Array(PNG.sync.write(image));
}

describe('storedSize', () => {
  it.each([
    { from: [4000, 3000], to: [2000, 1500] },
    { from: [3000, 4000], to: [1500, 2000] },
    { from: [2500, 2500], to: [2000, 2000] },
    { from: [2000, 1000], to: [2000, 1000] },
    { from: [1000, 2000], to: [1000, 2000] },
    { from: [2000, 2000], to: [2000, 2000] },
    { from: [2001, 1000], to: [2000, 1000] },
    { from: [1, 1], to: [1, 1] },
    // 128 / 4096 × 2000 is exactly 62.5: a half goes away from zero, not to the even 62.
    { from: [4096, 128], to: [2000, 63] },
    { from: [128, 4096], to: [63, 2000] },
  ])('$from.0×$from.1 is stored at $to.0×$to.1', ({ from, to }) => {
    expect(storedSize(from[0]!, from[1]!)).toEqual({ width: to[0], height: to[1] });
  });

  // Math.round alone takes -2.5 to -2; rounding the absolute value and restoring the sign gives
  // -3.
  it.each([
    [62.5, 63],
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [1499.625, 1500],
  ])('round(%s) is %s', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe('scaleNearest', () => {
  // Pixel i of a 5×3 picture carries i in red, so the picks can be read back.
  const source = { width: 5, height: 3, data: Uint8ClampedArray.from(Array.from({ length: 15 }, (_, i) => [i, 100 + i, 200 - i, 255]).flat()) };
  // Red is every fourth byte and holds the source index, so this lists which source pixel each
  // target pixel took.
  const picks = (image: { data: Uint8ClampedArray }) => Array.from(image.data.filter((_, i) => i % 4 === 0));

  // For 2×2 out of 5×3 the columns are 0 and ⌊5/2⌋ = 2 and the rows 0 and ⌊3/2⌋ = 1, giving 0, 2,
  // 5 and 5 + 2 = 7.
  it.each([
    { to: [2, 2], picked: [0, 2, 5, 7] },
    { to: [3, 2], picked: [0, 1, 3, 5, 6, 8] },
    { to: [7, 4], picked: [0, 0, 1, 2, 2, 3, 4, 0, 0, 1, 2, 2, 3, 4, 5, 5, 6, 7, 7, 8, 9, 10, 10, 11, 12, 12, 13, 14] },
  ])('to $to.0×$to.1 takes source pixel (⌊x·sw/tw⌋, ⌊y·sh/th⌋)', ({ to, picked }) => {
    const scaled = scaleNearest(source, to[0]!, to[1]!);
    expect(picks(scaled)).toEqual(picked);
    // All four channels come from the same source pixel.
    expect(Array.from(scaled.data.subarray(4, 8))).toEqual(Array.from(source.data.subarray(picked[1]! * 4, picked[1]! * 4 + 4)));
    // Pixels that do not start on a word boundary are picked the same way.
    const shifted = new Uint8ClampedArray(source.data.length + 1);
    // The view taken from byte 1 has an odd offset, on which a 32-bit view cannot be made, so the
    // scaler copies four bytes at a time.
    shifted.set(source.data, 1);
    expect(Array.from(scaleNearest({ ...source, data: shifted.subarray(1) }, to[0]!, to[1]!).data)).toEqual(Array.from(scaled.data));
  });
});

describe('resizeForStorage', () => {
  it.each([
    { from: [4000, 3000], to: [2000, 1500] },
    { from: [3000, 4000], to: [1500, 2000] },
    { from: [2500, 2500], to: [2000, 2000] },
  ])('brings a $from.0×$from.1 photo down to $to.0×$to.1', async ({ from, to }) => {
    const [width, height] = from as [number, number];
    const photo = await codec.encodeJpeg({ width, height, data: quadrants(width, height, [red, green, blue, white]) }, 90);
    const stored = await resizeForStorage(codec, photo);
    // Marker 0xc0 is a baseline frame, and 0x11 is a sampling factor of 1 in both directions;
    // equal for all three components, it means 4:4:4.
    expect(frameOf(stored)).toEqual({ marker: 0xc0, precision: 8, width: to[0], height: to[1], samplings: [0x11, 0x11, 0x11] });
    const decoded = jpeg.decode(stored, { useTArray: true });
    quadrantCentres(decoded).forEach((colour, i) => expect(closeTo(colour, [red, green, blue, white][i]!, 8)).toBe(true));
  });

  it('keeps a 2000×1000 photo at its size but encodes it anew, as a PNG is too', async () => {
    const data = quadrants(2000, 1000, [red, green, blue, white]);
    const subsampled = new Uint8Array(jpeg.encode({ width: 2000, height: 1000, data }, 98).data);
    for (const photo of [subsampled, png(2000, 1000, data)]) {
      const stored = await resizeForStorage(codec, photo);
      // The size rule changes nothing here, so different leading bytes are what show that the
      // photo was encoded again and not passed through.
      expect(Array.from(stored.subarray(0, 64))).not.toEqual(Array.from(photo.subarray(0, 64)));
      expect(stored.length).not.toBe(photo.length);
      expect(frameOf(stored)).toEqual({ marker: 0xc0, precision: 8, width: 2000, height: 1000, samplings: [0x11, 0x11, 0x11] });
    }
  });

  it('samples the nearest pixel instead of averaging', async () => {
    // Only pixels at even x and even y are dark, and those are exactly the ones sampled.
    const photo = png(4000, 200, pixels(4000, 200, (x, y) => (x % 2 === 0 && y % 2 === 0 ? [0, 0, 0] : [255, 255, 255])));
    const stored = jpeg.decode(await resizeForStorage(codec, photo), { useTArray: true });
    expect([stored.width, stored.height]).toEqual([2000, 100]);
    // At half size, target (x, y) takes source (2x, 2y), which is dark. Averaging each 2×2 block
    // would give about 191. Every fourth value is alpha and is left out.
    expect(stored.data.reduce((worst, v, i) => (i % 4 === 3 ? worst : Math.max(worst, v)), 0)).toBeLessThan(40);
  });

  it('turns a photo with EXIF orientation 6 upright, drops the tag and keeps the other tags and the ICC profile', async () => {
    const profile = fakeProfile(70_000);
    const exif = exifPayload({ littleEndian: true, orientation: 6, make: 'Vanterra Testowa' });
    const camera = new Uint8Array(jpeg.encode({ width: 2400, height: 1600, data: quadrants(2400, 1600, [red, green, blue, white]) }, 90).data);
    // A segment's length field has 16 bits, so a 70,000-byte profile cannot fit in one and is
    // split at 50,000 bytes into two.
    const photo = insertSegments(camera, segment(0xe1, exif), ...iccChunks(profile, 50_000));

    const stored = await resizeForStorage(codec, photo);

    // Upright, the picture is 1600×2400; 1600 / 2400 × 2000 is 1333.33, stored as 1333.
    expect(frameOf(stored)).toMatchObject({ width: 1333, height: 2000 });
    const upright = jpeg.decode(stored, { useTArray: true });
    // A quarter turn clockwise brings the lower left corner to the upper left, so red, green,
    // blue, white reads blue, red, white, green.
    quadrantCentres(upright).forEach((colour, i) => expect(closeTo(colour, [blue, red, white, green][i]!, 8)).toBe(true));
    const segments = segmentsOf(stored);
    expect(segments.slice(0, 4).map((s) => s.marker)).toEqual([0xe0, 0xe1, 0xe2, 0xe2]);
    const tags = readTiff(segments[1]!.payload).ifd0;
    expect(tags.map((t) => t.tag)).not.toContain(tagOrientation);
    expect(tags.find((t) => t.tag === tagMake)?.value).toBe('Vanterra Testowa');
    expect(Array.from(iccOf(stored)!)).toEqual(Array.from(profile));
  });

  it.each([
    { what: 'text', bytes: new TextEncoder().encode('to nie jest zdjęcie') },
    { what: 'no bytes', bytes: new Uint8Array(0) },
    { what: 'a truncated JPEG header', bytes: Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00) },
    { what: 'a PNG signature with noise after it', bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...fakeProfile(100)]) },
  ])('gives back $what unchanged', async ({ bytes }) => {
    // Copied before the call: the result is the same array object, so an edit in place would go
    // unseen without it.
    const copy = Array.from(bytes);
    const result = await resizeForStorage(codec, bytes);
    expect(result).toBe(bytes);
    expect(Array.from(result)).toEqual(copy);
  });
});
