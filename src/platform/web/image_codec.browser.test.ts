/*
 * The shared codec contract runs here twice against WebImageCodec, once with the browser's
 * ImageDecoder and once with it removed. The remaining tests cover what needs this platform: a
 * photo resized, stored in OPFS and hashed, the choice of pixels when shrinking, colours compared
 * with the browser's own conversion, and WebAssembly memory after a large encode. The ImageDecoder
 * removal is global, so it has to be undone before the colour test, which calls that class itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exifPayload, frameOf, insertSegments, pixelAt, pixels, segment, readTiff, tagOrientation, withoutAppSegments, type Rgb } from '../../../test/jpeg_fixtures';
import { sha256Hex } from '../../domain/sha256';
import { BlurDetector } from '../../services/blur_detector';
import { PhotoHashService } from '../../services/photo_hash_service';
import { resizeForStorage } from '../../services/photo_resize';
import { imageCodecContract } from '../image_codec.contract';
import { sampleUpright } from '../codec/pixel_sampling';
import { OpfsFileSystem } from './opfs_file_system';
import { WebImageCodec } from './web_image_codec';

/** The browser's own encoders make the fixtures, so they owe nothing to the codec under test. */
async function canvasEncode(width: number, height: number, data: Uint8ClampedArray, type: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  // The ImageData constructor throws unless the array holds exactly width × height × 4 bytes, so a
  // fixture of the wrong size fails here and not inside the codec.
  canvas.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(data), width, height), 0, 0);
  // The quality applies to lossy types such as JPEG; for PNG the canvas ignores it.
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.95 })).arrayBuffer());
}

imageCodecContract('WebImageCodec', () => ({
  codec: new WebImageCodec(),
  fixtureJpeg: async (width, height, data) => withoutAppSegments(await canvasEncode(width, height, data, 'image/jpeg')),
  fixturePng: (width, height, data) => canvasEncode(width, height, data, 'image/png'),
}));

describe('in a browser without WebCodecs', () => {
  // Older Android WebViews have no ImageDecoder; JPEGs then go through an ImageBitmap.
  const imageDecoder = Object.getOwnPropertyDescriptor(globalThis, 'ImageDecoder');
  beforeAll(() => {
    // Reflect.deleteProperty returns false instead of throwing when a property cannot be removed,
    // so the expectation after it is what proves the class is gone.
    Reflect.deleteProperty(globalThis, 'ImageDecoder');
    expect('ImageDecoder' in globalThis).toBe(false);
  });
  // The saved descriptor restores the property with its original attributes. Where the browser
  // never had ImageDecoder the descriptor is undefined and nothing is defined.
  afterAll(() => imageDecoder && Object.defineProperty(globalThis, 'ImageDecoder', imageDecoder));

  // Called inside this describe, so the tests it registers run between the two hooks, without
  // ImageDecoder.
  imageCodecContract('WebImageCodec over ImageBitmap', () => ({
    codec: new WebImageCodec(),
    fixtureJpeg: async (width, height, data) => withoutAppSegments(await canvasEncode(width, height, data, 'image/jpeg')),
    fixturePng: (width, height, data) => canvasEncode(width, height, data, 'image/png'),
  }));
});

describe('a photo through the browser implementations', () => {
  it('is resized, stored in OPFS and read back whole, upright and sharp', async () => {
    const root = await navigator.storage.getDirectory();
    // A random directory name keeps runs apart, so files left by an interrupted run cannot affect
    // this one.
    const name = `photo-test-${crypto.randomUUID().slice(0, 8)}`;
    try {
      const files = new OpfsFileSystem(await root.getDirectoryHandle(name, { create: true }));
      const codec = new WebImageCodec();
      // A camera picture stored sideways: bars across its width, orientation 6 to turn it.
      const camera = pixels(2400, 1800, (_x, y): Rgb => (Math.floor(y / 6) % 2 === 0 ? [20, 20, 20] : [235, 235, 235]));
      const exif = exifPayload({ littleEndian: true, orientation: 6, make: 'Vanterra Testowa' });
      const taken = insertSegments(await canvasEncode(2400, 1800, camera, 'image/jpeg'), segment(0xe1, exif));

      const resized = await resizeForStorage(codec, taken);
      const path = 'photos/2026/5b0c1e0a-7d1f-4c52-9b7e-0a1b2c3d4e5f/przod.jpg';
      await files.write(path, resized);
      const stored = await files.readBytes(path);

      expect(Array.from(stored)).toEqual(Array.from(resized));
      // The hash service reads the file back through OPFS while sha256Hex works on the bytes in
      // memory, so equal hashes tie the stored file to the resized picture.
      expect(await new PhotoHashService(files).hashFile(path)).toBe(await sha256Hex(resized));
      // Orientation 6 swaps the sides, so 2400×1800 becomes 1800×2400 upright; scaling the long
      // side to 2000 makes the short one 1800 × 2000 / 2400 = 1500. A sampling of 0x11 for all
      // three components means 4:4:4.
      expect(frameOf(stored)).toEqual({ marker: 0xc0, precision: 8, width: 1500, height: 2000, samplings: [0x11, 0x11, 0x11] });
      const image = await codec.decode(stored);
      // The pixels are already turned, so an orientation tag left in the Exif would make a viewer
      // turn them a second time.
      expect(readTiff(image!.exif!).ifd0.map((e) => e.tag)).not.toContain(tagOrientation);
      // Turned upright, the bars run down the picture: light and dark along a row, one shade down a column.
      const along = Array.from({ length: 30 }, (_, x) => pixelAt(image!, x, 1000)[0]);
      // A bar of 6 stored rows becomes 6 × 2000 / 2400 = 5 columns. Orientation 6 puts the last
      // stored row at column 0, so columns 0 to 4 are light, 5 to 9 dark and 10 to 14 light.
      // Column 12 is the middle of a bar, away from the ringing at its edges.
      const down = Array.from({ length: 30 }, (_, y) => pixelAt(image!, 12, 900 + y)[0]);
      expect([Math.min(...along) < 60, Math.max(...along) > 200]).toEqual([true, true]);
      expect(Math.max(...down) - Math.min(...down)).toBeLessThan(30);
      expect(await new BlurDetector(codec).check(stored)).toEqual({ isBlurry: false });
    } finally {
      // Runs even when an expectation fails; recursive is needed because the photo lies several
      // directories deep.
      await root.removeEntry(name, { recursive: true });
    }
  });
});

describe('a JPEG made smaller by WebImageCodec', () => {
  it('takes the nearest pixels, not the averages a reduced-scale decode would give', async () => {
    // Only pixels at even x and even y are dark, and those are exactly the ones sampled at half size.
    const dots = pixels(4000, 256, (x, y): Rgb => (x % 2 === 0 && y % 2 === 0 ? [0, 0, 0] : [255, 255, 255]));
    const codec = new WebImageCodec();
    const stored = await codec.decode(await resizeForStorage(codec, await canvasEncode(4000, 256, dots, 'image/jpeg')));
    expect([stored!.width, stored!.height]).toEqual([2000, 128]);
    // The samples stay inside the 2000×128 picture: x ends at 100 + 199 × 9 = 1891 and y wraps
    // between 10 and 109.
    const grey = Array.from({ length: 200 }, (_, i) => pixelAt(stored!, 100 + i * 9, 10 + (i % 100))[1]!);
    // Averaging a dark pixel with its three light neighbours would give about 190.
    expect(Math.max(...grey)).toBeLessThan(100);
  });
});

describe('a JPEG decoded by WebImageCodec from its Y′CbCr planes', () => {
  /** What the browser itself makes of the frame as RGBA, sampled the same way. */
  async function browserRgba(jpeg: Uint8Array, orientation: number, size: (w: number, h: number) => { width: number; height: number }) {
    // With colour space conversion off, an embedded profile cannot shift the browser's values away
    // from the plain Y′CbCr to RGB result.
    const decoder = new ImageDecoder({ data: jpeg as Uint8Array<ArrayBuffer>, type: 'image/jpeg', colorSpaceConversion: 'none' });
    const frame = (await decoder.decode()).image;
    try {
      const { width, height } = frame.visibleRect!;
      const data = new Uint8Array(width * height * 4);
      await frame.copyTo(data, { format: 'RGBA', layout: [{ offset: 0, stride: width * 4 }] });
      // The result is built before the finally block runs, which matters because a closed
      // VideoFrame reports null as its format.
      return { format: frame.format, image: sampleUpright({ width, height, layout: 'rgba', data }, orientation, size) };
    } finally {
      frame.close();
      decoder.close();
    }
  }

  it.each([
    ['4:2:0, as a camera stores it, turned a quarter by its tag', 6, 'I420'],
    ['4:4:4, as a stored photo is, upright', 1, 'I444'],
  ])('%s, has the colours the browser would give it', async (_case, orientation, format) => {
    // Hues, brightness and saturation all over, at odd sizes so the last chroma sample covers one pixel.
    const picture = pixels(301, 203, (x, y): Rgb => [(x * 5 + y) % 256, (y * 3 + ((x * x) >> 6)) % 256, (x ^ y) & 0xff]);
    const codec = new WebImageCodec();
    const camera = await canvasEncode(301, 203, picture, 'image/jpeg');
    // The I444 case needs a JPEG without chroma subsampling, so the codec's own encoder makes it;
    // the canvas file serves the I420 case.
    const jpeg = format === 'I444' ? await codec.encodeJpeg({ width: 301, height: 203, data: picture }, 90) : camera;
    const tagged = insertSegments(withoutAppSegments(jpeg), segment(0xe1, exifPayload({ littleEndian: true, orientation, make: 'Vanterra Testowa' })));
    // Rounding gives 211 for 301 and 142 for 203, so the sampled positions do not fall on a
    // regular grid of whole steps.
    const size = (width: number, height: number) => ({ width: Math.round(width * 0.7), height: Math.round(height * 0.7) });

    const ours = await codec.decode(tagged, size);
    const browser = await browserRgba(tagged, orientation, size);

    // Guards the premise of each row: if the browser chose another plane layout, the colour
    // comparison would be testing a different case.
    expect(browser.format).toBe(format);
    expect([ours!.width, ours!.height]).toEqual([browser.image.width, browser.image.height]);
    // One byte off by more than 2 fails the test. The equal sizes checked before this matter,
    // since a missing browser value would turn the maximum into NaN.
    const worst = ours!.data.reduce((most, v, i) => Math.max(most, Math.abs(v - browser.image.data[i]!)), 0);
    expect(worst).toBeLessThanOrEqual(2);
  });
});

describe('WebImageCodec memory', () => {
  it('lets the encoder of a 6000×4500 picture go once a small one follows', async () => {
    const codec = new WebImageCodec();
    const grey = (width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(width * height * 4).fill(128) });
    expect(frameOf(await codec.encodeJpeg(grey(6000, 4500), 85))).toMatchObject({ width: 6000, height: 4500 });
    // WebAssembly memory can grow but never shrink, so a small heap after this encode means the
    // instance that held the large picture is no longer the one in use. The order of the two
    // encodes is therefore the point of the test.
    expect(frameOf(await codec.encodeJpeg(grey(64, 48), 85))).toMatchObject({ width: 64, height: 48 });
    // The large encode needs more than 160 MiB of WebAssembly memory; the small one far less.
    expect(await codec.heapBytes()).toBeLessThanOrEqual(64 * 1024 * 1024);
  });
});
