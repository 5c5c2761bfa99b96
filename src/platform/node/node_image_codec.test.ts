/*
 * Runs the shared image codec contract against NodeImageCodec, then checks how it treats JPEGs of
 * several kinds, damaged input and memory. Pictures are drawn in code and mostly encoded by
 * jpeg-js, pngjs or sharp, so a fault of the codec's own encoder cannot hide in them; the decoded
 * pixels are compared with jpeg-js or with the colours drawn. The pixel tests share one codec,
 * while those that ask for WebAssembly memory make a fresh one, since that figure depends on what
 * an instance did before.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp, { type JpegOptions } from 'sharp';
import { describe, expect, it } from 'vitest';
import { blue, closeTo, fakeProfile, green, insertSegments, pixelAt, pixels, quadrantCentres, quadrants, red, segment, white, type Rgb } from '../../../test/jpeg_fixtures';
import { imageCodecContract } from '../image_codec.contract';
import { NodeImageCodec } from './node_image_codec';

const ascii = (text: string) => new TextEncoder().encode(text);

imageCodecContract('NodeImageCodec', () => ({
  codec: new NodeImageCodec(),
  // `jpeg.encode` gives a Node Buffer, copied here into a plain Uint8Array. Even at quality 95
  // JPEG shifts the pixels a little, whereas the PNG fixture keeps them exactly.
  fixtureJpeg: async (width, height, data) => new Uint8Array(jpeg.encode({ width, height, data }, 95).data),
  fixturePng: async (width, height, data) => {
    const png = new PNG({ width, height });
    png.data.set(data);
    return new Uint8Array(PNG.sync.write(png));
  },
}));

describe('NodeImageCodec on its own', () => {
  const codec = new NodeImageCodec();

  // The remainders make each channel jump: in row 0 red climbs to 255 at x 51 and falls to 4 at x
  // 52. Such edges show up small differences between decoders.
  const textured = pixels(96, 64, (x, y) => [(x * 5 + y) % 256, (y * 4) % 256, ((x ^ y) * 3) % 256]);
  // Halved chroma is filled in differently by every decoder, so that case gets colours that change slowly.
  const smooth = pixels(96, 64, (x, y) => [x * 2, 40 + y * 3, 220 - x - y]);
  // Raw input has no header, so the size is stated here and `data` must hold exactly 96 × 64 RGBA
  // pixels, 24,576 bytes.
  const viaSharp = (data: Uint8ClampedArray, options: JpegOptions) => sharp(Buffer.from(data), { raw: { width: 96, height: 64, channels: 4 } }).jpeg(options).toBuffer();

  it.each([
    { what: 'a baseline 4:4:4 JPEG', make: async () => jpeg.encode({ width: 96, height: 64, data: textured }, 90).data, tolerance: 3 },
    { what: 'a progressive JPEG', make: () => viaSharp(textured, { quality: 90, progressive: true, chromaSubsampling: '4:4:4' }), tolerance: 3 },
    { what: 'a 4:2:0 JPEG', make: () => viaSharp(smooth, { quality: 90, chromaSubsampling: '4:2:0' }), tolerance: 6 },
  ])('decodes $what like an independent decoder does', async ({ make, tolerance }) => {
    const bytes = new Uint8Array(await make());
    const ours = await codec.decode(bytes);
    const theirs = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    expect([ours?.width, ours?.height]).toEqual([96, 64]);
    let worst = 0;
    // Alpha is compared too. If our data were shorter, the missing bytes would give NaN, which
    // `Math.max` carries along and the limit below rejects.
    for (let i = 0; i < theirs.data.length; i++) worst = Math.max(worst, Math.abs(ours!.data[i]! - theirs.data[i]!));
    expect(worst).toBeLessThanOrEqual(tolerance);
  });

  it('turns a one-component (grey) JPEG into opaque grey RGBA', async () => {
    const bytes = new Uint8Array(await sharp(Buffer.from(quadrants(16, 16, [red, white, white, red])), { raw: { width: 16, height: 16, channels: 4 } }).toColourspace('b-w').jpeg({ quality: 95 }).toBuffer());
    // Checks the fixture itself: with three components in the file, the grey path would not be
    // exercised.
    expect((await sharp(bytes).metadata()).channels).toBe(1);
    const image = await codec.decode(bytes);
    const [r, g, b, a] = image!.data.subarray(0, 4);
    expect([image!.width, image!.height, g === r && b === r, a]).toEqual([16, 16, true, 255]);
  });

  const stored = quadrants(64, 32, [red, green, blue, white]);
  const storedAsJpeg = () => sharp(Buffer.from(stored), { raw: { width: 64, height: 32, channels: 4 } }).removeAlpha();

  it('leaves the pixels in the colour space of their ICC profile, which travels on beside them', async () => {
    // Converted to sRGB, the P3 red would come back as the stored red; it must come back as stored.
    const bytes = new Uint8Array(await storedAsJpeg().withIccProfile('p3').jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer());
    const image = await codec.decode(bytes);
    // jpeg-js applies no ICC profile, so its pixels show the values the file stores.
    const independent = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    quadrantCentres(image!).forEach((colour, i) => expect(closeTo(colour, quadrantCentres({ width: 64, height: 32, data: independent.data })[i]!, 3)).toBe(true));
    // `withIccProfile` converts the drawn sRGB colours to P3 before they are stored, so the stored
    // red differs from the drawn one. A match within 12 would mean that decoding had converted it
    // back.
    expect(closeTo(quadrantCentres(image!)[0]!, red, 12)).toBe(false);
    expect(image!.icc?.length).toBe((await sharp(bytes).metadata()).icc?.length);
  });

  it('reads a CMYK JPEG as opaque RGB, each quadrant nearest its own colour', async () => {
    const bytes = new Uint8Array(await storedAsJpeg().toColourspace('cmyk').jpeg({ quality: 95 }).toBuffer());
    // As with grey, this proves the fixture: four components mean the file really is CMYK.
    expect((await sharp(bytes).metadata()).channels).toBe(4);
    const image = await codec.decode(bytes);
    expect([image?.width, image?.height]).toEqual([64, 32]);
    const colours = [red, green, blue, white];
    // The way through CMYK dulls strong colours, so the test asks for the nearest of the four
    // instead of a tolerance. Squared distance suffices, because taking the root would not change
    // the order.
    const distance = (a: Rgb, b: Rgb) => a.reduce((sum, v, i) => sum + (v - b[i]!) ** 2, 0);
    quadrantCentres(image!).forEach((colour, i) => {
      const nearest = colours.reduce((best, c) => (distance(colour, c) < distance(colour, best) ? c : best));
      expect(nearest, `quadrant ${i}: ${colour}`).toBe(colours[i]);
    });
    // Index 3 of every four bytes is alpha; the fourth CMYK component must not end up there.
    expect(image!.data.filter((_, i) => i % 4 === 3).every((alpha) => alpha === 255)).toBe(true);
  });

  // Metadata sits in APP1 (0xe1) for EXIF and APP2 (0xe2) for ICC. In the second case the bytes
  // read as a little-endian TIFF header whose first directory starts at 0x0000ffff, 65535, while
  // only 8 bytes follow the EXIF signature. In the last, the two ones claim chunk 1 of 1, so the
  // noise counts as a complete profile.
  it.each([
    { what: 'an EXIF block of noise', payload: [...ascii('Exif\0\0'), ...fakeProfile(200, 5)], marker: 0xe1 },
    { what: 'an EXIF block whose first directory lies past its end', payload: [...ascii('Exif\0\0'), 0x49, 0x49, 0x2a, 0x00, 0xff, 0xff, 0x00, 0x00], marker: 0xe1 },
    { what: 'an empty EXIF block', payload: [...ascii('Exif\0\0')], marker: 0xe1 },
    { what: 'an ICC chunk of noise', payload: [...ascii('ICC_PROFILE\0'), 1, 1, ...fakeProfile(300, 2)], marker: 0xe2 },
  ])('decodes the pixels of a JPEG with $what as if it were not there', async ({ payload, marker }) => {
    // Takes the first 512 pixels of the wider picture as rows of 32. What they show does not
    // matter, only that both decodes agree, which an orientation read out of the noise would
    // spoil.
    const clean = new Uint8Array(jpeg.encode({ width: 32, height: 16, data: textured.subarray(0, 32 * 16 * 4) }, 90).data);
    const damaged = await codec.decode(insertSegments(clean, segment(marker, Uint8Array.from(payload))));
    expect(damaged && Array.from(damaged.data)).toEqual(Array.from((await codec.decode(clean))!.data));
  });

  it('keeps decoding after bytes that failed', async () => {
    const good = new Uint8Array(jpeg.encode({ width: 8, height: 8, data: quadrants(8, 8, [red, red, red, red]) }, 90).data);
    // The first input breaks off inside a quantization table: its length of 3 leaves one byte
    // after the length field. The second is the first half of a valid file, which must count as no
    // picture rather than a partly filled one.
    for (const bad of [Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, 0, 3, 1), good.subarray(0, good.length / 2)]) {
      expect(await codec.decode(bad)).toBeUndefined();
      expect((await codec.decode(good))?.width).toBe(8);
    }
  });

  it('decodes a 12000×9000 photo without touching the encoder\'s WebAssembly memory', async () => {
    const fresh = new NodeImageCodec();
    const photo = await sharp({ create: { width: 12000, height: 9000, channels: 3, background: { r: 90, g: 140, b: 200 } } }).jpeg({ quality: 80 }).toBuffer();
    // The size rule divides by 16 and rounds down: 12000 gives 750, and 9000 gives 562 from 562.5.
    const image = await fresh.decode(new Uint8Array(photo), (w, h) => ({ width: w >> 4, height: h >> 4 }));
    expect([image?.width, image?.height]).toEqual([750, 562]);
    expect(closeTo(pixelAt(image!, 375, 281), [90, 140, 200], 3)).toBe(true);
    // Zero means the encoder's module is not loaded, so decoding went through sharp alone.
    expect(await fresh.heapBytes()).toBe(0);
  }, 120_000);

  it.each([
    { what: 'a 4000×3000 picture, then a small one', sizes: [[4000, 3000], [64, 48]], atMost: 64 },
    { what: 'a 2000×1500 picture', sizes: [[2000, 1500]], atMost: 128 },
  ])('holds at most $atMost MiB of WebAssembly memory after encoding $what', async ({ sizes, atMost }) => {
    const fresh = new NodeImageCodec();
    // The sizes run in order on one instance. WebAssembly memory can grow but not shrink, so after
    // the large picture the figure can fall only if the instance is replaced.
    for (const [width, height] of sizes as [number, number][]) {
      const encoded = await fresh.encodeJpeg({ width, height, data: quadrants(width, height, [red, white, white, red]) }, 85);
      expect((await fresh.decode(encoded))?.width).toBe(width);
    }
    const held = await fresh.heapBytes();
    // A stored photo keeps its instance for the next one; anything past the release mark does not.
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThanOrEqual(atMost * 1024 * 1024);
  }, 120_000);

  it('gives the memory of a 12000×9000 photo back to the system once a small one follows', async () => {
    // Its own process, so that the figure is this codec's alone and collection can be forced.
    const script = `
      const { NodeImageCodec } = await import(${JSON.stringify(fileURLToPath(new URL('./node_image_codec.ts', import.meta.url)))});
      const { default: sharp } = await import('sharp');
      const photo = async (width, height) => new Uint8Array(await sharp({ create: { width, height, channels: 3, background: '#5a8cc8' } }).jpeg().toBuffer());
      const [large, small] = [await photo(12000, 9000), await photo(64, 48)];
      const settled = async () => { for (let i = 0; i < 3; i++) { gc(); await new Promise((r) => setTimeout(r, 20)); } return process.memoryUsage().rss; };
      const codec = new NodeImageCodec();
      await codec.decode(small);
      const before = await settled();
      await codec.decode(large, (w, h) => ({ width: w >> 4, height: h >> 4 }));
      const during = process.memoryUsage().rss;
      await codec.decode(small);
      console.log(JSON.stringify({ before, during, after: await settled() }));
    `;
    // `--expose-gc` provides the `gc()` the script calls, tsx loads the TypeScript import, and the
    // working directory lets tsx and sharp be found. The script must print nothing but its one
    // JSON line, because the whole of stdout is parsed.
    const { stdout } = await promisify(execFile)(process.execPath, ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', script], { cwd: fileURLToPath(new URL('../../..', import.meta.url)) });
    const { before, during, after } = JSON.parse(stdout) as { before: number; during: number; after: number };
    const mib = 1024 * 1024;
    // The decode itself needs some 320 MiB of pixels.
    expect(during - before).toBeGreaterThan(300 * mib);
    // `before` was taken after a small decode, so loading the libraries is not counted as memory
    // kept from the large photo.
    expect(after - before).toBeLessThan(64 * mib);
  }, 120_000);
});
