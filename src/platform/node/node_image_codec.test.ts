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
});
