import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pixels, quadrants, red, white } from '../../../test/jpeg_fixtures';
import { imageCodecContract } from '../image_codec.contract';
import { NodeImageCodec } from './node_image_codec';

imageCodecContract('NodeImageCodec', () => ({
  codec: new NodeImageCodec(),
  fixtureJpeg: async (width, height, data) => new Uint8Array(jpeg.encode({ width, height, data }, 95).data),
  fixturePng: async (width, height, data) => {
    const png = new PNG({ width, height });
    png.data.set(data);
    return new Uint8Array(PNG.sync.write(png));
  },
}));

describe('NodeImageCodec on its own', () => {
  const codec = new NodeImageCodec();

  it('decodes like an independent decoder does', async () => {
    const data = pixels(96, 64, (x, y) => [(x * 5 + y) % 256, (y * 4) % 256, ((x ^ y) * 3) % 256]);
    const bytes = new Uint8Array(jpeg.encode({ width: 96, height: 64, data }, 90).data);
    const ours = await codec.decode(bytes);
    const theirs = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    let worst = 0;
    for (let i = 0; i < theirs.data.length; i++) worst = Math.max(worst, Math.abs(ours!.data[i]! - theirs.data[i]!));
    expect(worst).toBeLessThanOrEqual(3);
  });

  it('turns a one-component (grey) JPEG into opaque grey RGBA', async () => {
    const bytes = new Uint8Array(await sharp(Buffer.from(quadrants(16, 16, [red, white, white, red])), { raw: { width: 16, height: 16, channels: 4 } }).toColourspace('b-w').jpeg({ quality: 95 }).toBuffer());
    expect((await sharp(bytes).metadata()).channels).toBe(1);
    const image = await codec.decode(bytes);
    const [r, g, b, a] = image!.data.subarray(0, 4);
    expect([image!.width, image!.height, g === r && b === r, a]).toEqual([16, 16, true, 255]);
  });

  it('keeps decoding after bytes that failed', async () => {
    const good = new Uint8Array(jpeg.encode({ width: 8, height: 8, data: quadrants(8, 8, [red, red, red, red]) }, 90).data);
    for (const bad of [Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, 0, 3, 1), good.subarray(0, good.length / 2)]) {
      expect(await codec.decode(bad)).toBeUndefined();
      expect((await codec.decode(good))?.width).toBe(8);
    }
  });

  it.each([
    { what: 'a 12000×9000 photo, then a small one', sizes: [[12000, 9000], [64, 48]], atMost: 64 },
    { what: 'a 4000×3000 photo', sizes: [[4000, 3000]], atMost: 128 },
  ])('holds at most $atMost MiB of WebAssembly memory after $what', async ({ sizes, atMost }) => {
    const fresh = new NodeImageCodec();
    for (const [width, height] of sizes as [number, number][]) {
      const photo = await sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 200 } } }).jpeg({ quality: 80 }).toBuffer();
      const image = await fresh.decode(new Uint8Array(photo), (w, h) => ({ width: w >> 4, height: h >> 4 }));
      expect([image?.width, image?.height]).toEqual([width >> 4, height >> 4]);
    }
    const held = await fresh.heapBytes();
    // A 12-megapixel photo keeps its instance for the next one; the 108-megapixel one does not.
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThanOrEqual(atMost * 1024 * 1024);
    // A 108-megapixel decode in WebAssembly takes a while on a busy machine.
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
    const { stdout } = await promisify(execFile)(process.execPath, ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', script], { cwd: fileURLToPath(new URL('../../..', import.meta.url)) });
    const { before, during, after } = JSON.parse(stdout) as { before: number; during: number; after: number };
    const mib = 1024 * 1024;
    // The decode itself needs some 320 MiB of pixels in WebAssembly memory.
    expect(during - before).toBeGreaterThan(300 * mib);
    expect(after - before).toBeLessThan(64 * mib);
  }, 120_000);
});
