import createLibjpegTurbo from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import { PNG } from 'pngjs';
import type { DecodedImage, ImageCodec } from '../image_codec';
import { isJpeg, isPng, readJpegMetadata, withMetadata } from '../codec/jpeg_metadata';
import { orientPixels } from '../codec/pixel_orientation';
import { decodeJpegPixels, encodeJpegPixels, type TurboJpegModule } from '../codec/turbo_jpeg';

/**
 * JPEG through libjpeg-turbo in WebAssembly (several times faster than a JavaScript decoder
 * on camera-sized pictures), EXIF orientation applied by our own code; PNG through pngjs.
 */
export class NodeImageCodec implements ImageCodec {
  private _turbo: Promise<TurboJpegModule> | undefined;

  async decode(bytes: Uint8Array): Promise<DecodedImage | undefined> {
    if (isJpeg(bytes)) {
      const pixels = decodeJpegPixels(await this._module(), bytes);
      if (!pixels) return undefined;
      const metadata = readJpegMetadata(bytes);
      return { ...orientPixels(pixels, metadata?.orientation ?? 1), exif: metadata?.exif, icc: metadata?.icc };
    }
    if (isPng(bytes)) {
      try {
        const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length) };
      } catch {
        return undefined;
      }
    }
    return undefined;
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    return withMetadata(encodeJpegPixels(await this._module(), image, quality), image);
  }

  private _module(): Promise<TurboJpegModule> {
    // The module finds its .wasm beside itself on disk.
    this._turbo ??= createLibjpegTurbo();
    return this._turbo;
  }
}
