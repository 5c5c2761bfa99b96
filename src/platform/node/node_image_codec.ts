import createLibjpegTurbo from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import type { DecodedImage, ImageCodec, SizeRule } from '../image_codec';
import { isJpeg, isPng, readJpegMetadata, withMetadata } from '../codec/jpeg_metadata';
import { sampleUpright, type PackedPixels, type PixelLayout } from '../codec/pixel_sampling';
import { encodeJpegPixels, TurboJpegInstance } from '../codec/turbo_jpeg';

/**
 * sharp's own default, stated so that nobody lowers it below the 108-megapixel pictures we
 * accept; beyond it a picture would need gigabytes of pixels.
 */
export const largestJpegPixels = 0x3fff * 0x3fff;

const layouts: Partial<Record<number, PixelLayout>> = { 1: 'grey', 3: 'rgb', 4: 'rgba' };

/**
 * JPEG decoded natively by sharp (libjpeg-turbo with SIMD), as the browser decodes natively,
 * our own code applying the EXIF orientation and the nearest-pixel sampling; PNG through
 * pngjs; encoding through libjpeg-turbo in WebAssembly, as on every platform.
 */
export class NodeImageCodec implements ImageCodec {
  // The module finds its .wasm beside itself on disk.
  private readonly _turbo = new TurboJpegInstance(() => createLibjpegTurbo());

  async decode(bytes: Uint8Array, size?: SizeRule): Promise<DecodedImage | undefined> {
    if (isJpeg(bytes)) {
      const stored = await decodeJpeg(bytes);
      if (!stored) return undefined;
      const metadata = readJpegMetadata(bytes);
      return { ...sampleUpright(stored, metadata?.orientation ?? 1, size), exif: metadata?.exif, icc: metadata?.icc };
    }
    if (isPng(bytes)) {
      let png: PNG;
      try {
        png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      } catch {
        return undefined;
      }
      return sampleUpright({ width: png.width, height: png.height, layout: 'rgba', data: png.data }, 1, size);
    }
    return undefined;
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    return withMetadata(await this._turbo.run((turbo) => encodeJpegPixels(turbo, image, quality)), image);
  }

  /** The WebAssembly memory the encoder holds now, 0 when its module is not loaded. */
  heapBytes(): Promise<number> {
    return this._turbo.heapBytes();
  }
}

/**
 * The pixels as stored, or undefined when sharp refuses the bytes. Warnings count as
 * failures, so a truncated or damaged file is no picture rather than one padded with grey.
 * The orientation is left to our sampling, and the ICC profile to the JPEG written later
 * (converting the pixels as well would apply it twice).
 */
async function decodeJpeg(bytes: Uint8Array): Promise<PackedPixels | undefined> {
  try {
    const { data, info } = await sharp(bytes, { failOn: 'warning', autoOrient: false, ignoreIcc: true, limitInputPixels: largestJpegPixels })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const layout = layouts[info.channels];
    if (!layout || data.length !== info.width * info.height * info.channels) return undefined;
    return { width: info.width, height: info.height, layout, data };
  } catch {
    return undefined;
  }
}
