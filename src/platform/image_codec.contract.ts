/*
 * Runs one set of expectations against an image codec supplied by the caller, so that
 * implementations for different runtimes are held to the same results. The caller's factory also
 * brings separate JPEG and PNG encoders; the tests build small pictures with them, splice EXIF or
 * ICC segments into the JPEG bytes, decode, and compare size, colours and metadata. Encoded output
 * is judged by parsing its segments and by decoding it again. Quadrant colours that went through
 * JPEG get a tolerance, while pixels from a PNG must match exactly.
 */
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
  startsWithText,
  tagMake,
  tagOrientation,
  tagSoftware,
  white,
  type Rgb,
} from '../../test/jpeg_fixtures';
import type { ImageCodec } from './image_codec';

export interface ImageCodecUnderTest {
  readonly codec: ImageCodec;
  /** An encoder other than the codec's own, so fixtures do not depend on the code under test. */
  readonly fixtureJpeg: (width: number, height: number, data: Uint8ClampedArray) => Promise<Uint8Array>;
  /**
   * PNG is lossless, so the tests that read back exact pixel values start from this one.
   */
  readonly fixturePng: (width: number, height: number, data: Uint8ClampedArray) => Promise<Uint8Array>;
}

/** Stored top-left, top-right, bottom-left and bottom-right; how each orientation shows them. */
const stored: [Rgb, Rgb, Rgb, Rgb] = [red, green, blue, white];
const [A, B, C, D] = stored;
/**
 * `shown` lists the upright corners in the same reading order as `stored`. Orientation 6 needs a
 * quarter turn clockwise: bottom-left C moves to the top left and A to the top right, giving C, A,
 * D, B, and 64×32 becomes 32×64.
 */
const orientations: { orientation: number; shown: Rgb[]; swapped: boolean }[] = [
  { orientation: 1, shown: [A, B, C, D], swapped: false },
  { orientation: 2, shown: [B, A, D, C], swapped: false },
  { orientation: 3, shown: [D, C, B, A], swapped: false },
  { orientation: 4, shown: [C, D, A, B], swapped: false },
  { orientation: 5, shown: [A, C, B, D], swapped: true },
  { orientation: 6, shown: [C, A, D, B], swapped: true },
  { orientation: 7, shown: [D, B, C, A], swapped: true },
  { orientation: 8, shown: [B, D, A, C], swapped: true },
];

const lossy = 24;

/** The behaviour every ImageCodec must show, whichever runtime decodes. */
export function imageCodecContract(name: string, make: () => ImageCodecUnderTest): void {
  describe(`ImageCodec contract: ${name}`, () => {
    // Made once while the tests are collected, so the cases share one codec and must not rely on
    // its state.
    const { codec, fixtureJpeg, fixturePng } = make();
    // Wider than high, so a decoder that forgets to exchange width and height is caught.
    const storedJpeg = () => fixtureJpeg(64, 32, quadrants(64, 32, stored));

    it.each(orientations)('EXIF orientation $orientation comes out upright without the tag, other tags kept', async ({ orientation, shown, swapped }) => {
      // Even orientations are written little-endian and odd ones big-endian, so both byte orders
      // get read.
      const exif = exifPayload({ littleEndian: orientation % 2 === 0, orientation, make: 'Vanterra Testowa', withIfd1: true });
      const image = await codec.decode(insertSegments(await storedJpeg(), segment(0xe1, exif)));

      expect(image).toBeDefined();
      expect([image!.width, image!.height]).toEqual(swapped ? [32, 64] : [64, 32]);
      const centres = quadrantCentres(image!);
      centres.forEach((colour, i) => expect(closeTo(colour, shown[i]!, lossy), `quadrant ${i}: ${colour} ≉ ${shown[i]}`).toBe(true));

      // TIFF offsets count from the start of the structure, so cutting bytes out of the middle
      // would leave later ones pointing at the wrong place. The payload therefore keeps its length
      // although the tag is gone.
      expect(image!.exif).toHaveLength(exif.length);
      const tiff = readTiff(image!.exif!);
      expect(tiff.ifd0.map((e) => e.tag)).not.toContain(tagOrientation);
      expect(tiff.ifd0.find((e) => e.tag === tagMake)?.value).toBe('Vanterra Testowa');
      expect(tiff.ifd0.find((e) => e.tag === tagSoftware)?.value).toBe('Tst');
      // The offset of IFD1 is stored right after the entries of IFD0, so this also shows that the
      // link survived the removal of an entry there.
      expect(tiff.ifd1).toEqual([{ tag: 0x0100, type: 3, count: 1, value: 160 }]);
    });

    // These four are the plain rotations; the mirrored orientations are covered at full size
    // above.
    it.each(orientations.filter(({ orientation }) => [1, 3, 6, 8].includes(orientation)))(
      'with a size rule, orientation $orientation comes at the size given for the upright picture',
      async ({ orientation, shown, swapped }) => {
        const exif = exifPayload({ littleEndian: true, orientation, make: 'Vanterra Testowa' });
        const asked: number[][] = [];
        const half = (width: number, height: number) => (asked.push([width, height]), { width: width / 2, height: height / 2 });
        const image = await codec.decode(insertSegments(await storedJpeg(), segment(0xe1, exif)), half);

        // One entry means the rule was asked once. For orientation 6 it must hear 32×64, not the
        // stored 64×32, and its answer of 16×32 is then used without another swap.
        expect(asked).toEqual([swapped ? [32, 64] : [64, 32]]);
        expect([image!.width, image!.height]).toEqual(swapped ? [16, 32] : [32, 16]);
        quadrantCentres(image!).forEach((colour, i) => expect(closeTo(colour, shown[i]!, lossy), `quadrant ${i}: ${colour} ≉ ${shown[i]}`).toBe(true));
        expect(readTiff(image!.exif!).ifd0.map((e) => e.tag)).not.toContain(tagOrientation);
      },
    );

    it('with a size rule, takes target pixel (x, y) from (⌊x·W/w⌋, ⌊y·H/h⌋)', async () => {
      // Pixel i of a 5×3 PNG carries i in red, so the picks can be read back exactly.
      const data = pixels(5, 3, (x, y) => [y * 5 + x, 100, 200]);
      const image = await codec.decode(await fixturePng(5, 3, data), () => ({ width: 3, height: 2 }));
      // Columns are ⌊0·5/3⌋, ⌊1·5/3⌋, ⌊2·5/3⌋ = 0, 1, 3 and rows ⌊0·3/2⌋, ⌊1·3/2⌋ = 0, 1. With red
      // = y·5 + x that reads 0, 1, 3 and then 5, 6, 8.
      expect(Array.from(image!.data.filter((_, i) => i % 4 === 0))).toEqual([0, 1, 3, 5, 6, 8]);
      expect(Array.from(image!.data.subarray(4, 8))).toEqual([1, 100, 200, 255]);
    });

    it('reassembles an ICC profile stored in several chunks', async () => {
      const profile = fakeProfile(3000);
      const image = await codec.decode(insertSegments(await storedJpeg(), ...iccChunks(profile, 1000)));
      expect(image?.icc && Array.from(image.icc)).toEqual(Array.from(profile));
      expect(image?.exif).toBeUndefined();
    });

    it('encodes baseline 4:4:4 with JFIF first, then the EXIF, then the ICC profile in chunks', async () => {
      const profile = fakeProfile(150_000);
      const exif = exifPayload({ littleEndian: false, orientation: 6, make: 'Vanterra Testowa' });
      const image = await codec.decode(insertSegments(await storedJpeg(), segment(0xe1, exif), ...iccChunks(profile, 60_000)));
      const encoded = await codec.encodeJpeg(image!, 85);

      const segments = segmentsOf(encoded);
      expect(segments[0]!.marker).toBe(0xe0);
      expect(startsWithText(segments[0]!.payload, 'JFIF\0')).toBe(true);
      expect(segments[1]!.marker).toBe(0xe1);
      // Compared with the decoded EXIF, not the payload put in, because decoding has removed the
      // orientation tag.
      expect(Array.from(segments[1]!.payload)).toEqual(Array.from(image!.exif!));
      const app2 = segments.filter((s) => s.marker === 0xe2);
      expect(app2.map((s) => segments.indexOf(s))).toEqual([2, 3, 4]);
      // A segment's 16-bit length counts its own two bytes, which leaves 65535 − 2 = 65533 for the
      // payload. A profile of 150,000 bytes therefore needs three chunks.
      expect(Math.max(...app2.map((s) => s.payload.length))).toBeLessThanOrEqual(65533);
      expect(Array.from(iccOf(encoded)!)).toEqual(Array.from(profile));
      // Marker 0xc0 is the baseline frame, and 0x11 is a sampling factor of 1 in both directions;
      // equal factors for all three components mean 4:4:4.
      expect(frameOf(encoded)).toEqual({ marker: 0xc0, precision: 8, width: 32, height: 64, samplings: [0x11, 0x11, 0x11] });

      // The orientation is already in the pixels, so decoding again must not turn them twice.
      const again = await codec.decode(encoded);
      expect([again!.width, again!.height]).toEqual([32, 64]);
      quadrantCentres(again!).forEach((colour, i) => expect(closeTo(colour, [C, A, D, B][i]!, lossy)).toBe(true));
    });

    it('writes neither APP1 nor APP2 for a picture without metadata', async () => {
      const encoded = await codec.encodeJpeg({ width: 16, height: 8, data: quadrants(16, 8, stored) }, 85);
      // The range starts above 0xe0, so the JFIF header may stay.
      expect(segmentsOf(encoded).map((s) => s.marker).filter((m) => m >= 0xe1 && m <= 0xef)).toEqual([]);
      expect(frameOf(encoded).samplings).toEqual([0x11, 0x11, 0x11]);
    });

    it('decodes a PNG exactly, without metadata', async () => {
      // The largest values are 200, 200 and 255, so nothing is clamped and the comparison can be
      // exact.
      const data = pixels(5, 3, (x, y) => [x * 50, y * 100, 255 - x * 10]);
      const image = await codec.decode(await fixturePng(5, 3, data));
      expect(image && { width: image.width, height: image.height, data: Array.from(image.data) }).toEqual({ width: 5, height: 3, data: Array.from(data) });
      expect(image!.exif).toBeUndefined();
      expect(image!.icc).toBeUndefined();
    });

    it.each([
      { what: 'a single pixel', width: 1, height: 1, quality: 85 },
      { what: 'pure noise at quality 100', width: 96, height: 80, quality: 100 },
    ])('encodes $what, however the output compares with the pixels', async ({ width, height, quality }) => {
      const noise = fakeProfile(width * height * 4, 11);
      const data = pixels(width, height, (x, y) => [noise[(y * width + x) * 4]!, noise[(y * width + x) * 4 + 1]!, noise[(y * width + x) * 4 + 2]!]);
      // Noise hardly compresses at quality 100, and a single pixel gives a file far larger than
      // its four bytes, so the output size cannot be bounded by the pixel data.
      const encoded = await codec.encodeJpeg({ width, height, data }, quality);
      expect(frameOf(encoded)).toMatchObject({ width, height });
      const back = await codec.decode(encoded);
      expect([back?.width, back?.height]).toEqual([width, height]);
    });

    it('spends fewer bytes at a lower quality', async () => {
      // Busy pixels, because a flat picture would take about the same space at either quality. `x
      // ^ y` is at most 63, so the blue value ends at 252.
      const noisy = pixels(64, 64, (x, y) => [(x * 37 + y * 91) % 256, (x * x + y) % 256, (x ^ y) * 4]);
      const low = await codec.encodeJpeg({ width: 64, height: 64, data: noisy }, 20);
      const high = await codec.encodeJpeg({ width: 64, height: 64, data: noisy }, 95);
      expect(low.length).toBeLessThan(high.length * 0.6);
    });

    it.each([
      { what: 'text', bytes: new TextEncoder().encode('to nie jest zdjęcie') },
      { what: 'no bytes', bytes: new Uint8Array(0) },
      { what: 'noise', bytes: fakeProfile(2000, 3) },
      { what: 'a JPEG start and then nothing sensible', bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...new Uint8Array(64)]) },
      { what: 'a PNG signature and then nothing sensible', bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...fakeProfile(64)]) },
    ])('finds no picture in $what', async ({ bytes }) => {
      // Undefined is required, and a rejected promise fails the test too. The last two inputs
      // begin like real pictures, so a failure after the signature has to end the same way.
      expect(await codec.decode(bytes)).toBeUndefined();
    });
  });
}
