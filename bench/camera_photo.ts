import sharp from 'sharp';
import { exifPayload, insertSegments, segment } from '../test/jpeg_fixtures';

/**
 * A 4000×3000 picture that decodes like a phone's: smooth light, sensor noise, hard edges,
 * 4:2:0 at quality 90 with an EXIF block. Generated, so the benchmark needs no file.
 */
export async function cameraPhoto(width = 4000, height = 3000): Promise<Uint8Array> {
  const rgb = new Uint8Array(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = ((seed >>> 24) & 15) - 8;
      // A car-like block and thin bars give the edges a sharp photo has.
      const edge = (x > width * 0.3 && x < width * 0.7 && y > height * 0.4 && y < height * 0.8 ? 70 : 0) + ((x >> 5) % 9 === 0 ? 40 : 0);
      const i = (y * width + x) * 3;
      rgb[i] = clamp((x / width) * 180 + 40 + noise + edge);
      rgb[i + 1] = clamp((y / height) * 160 + 50 + noise - edge / 2);
      rgb[i + 2] = clamp(200 - (x / width) * 120 + noise);
    }
  }
  const jpeg = await sharp(rgb, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
  return insertSegments(new Uint8Array(jpeg), segment(0xe1, exifPayload({ littleEndian: true, orientation: 1, make: 'Vanterra Bench' })));
}

function clamp(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value;
}
