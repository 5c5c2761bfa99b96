import createLibjpegTurbo from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import { PNG } from 'pngjs';
import type { DecodedImage, ImageCodec, SizeRule } from '../image_codec';
import { isJpeg, isPng, readJpegMetadata, withMetadata } from '../codec/jpeg_metadata';
import { sampleUpright } from '../codec/pixel_sampling';
import { encodeJpegPixels, TurboJpegInstance, withJpegSamples } from '../codec/turbo_jpeg';

/**
 * JPEG through libjpeg-turbo in WebAssembly (several times faster than a JavaScript decoder
 * on camera-sized pictures), EXIF orientation applied by our own code; PNG through pngjs.
 */
export class NodeImageCodec implements ImageCodec {
  // The module finds its .wasm beside itself on disk.
  private readonly _turbo = new TurboJpegInstance(() => createLibjpegTurbo());

  async decode(bytes: Uint8Array, size?: SizeRule): Promise<DecodedImage | undefined> {
    if (isJpeg(bytes)) {
      const metadata = readJpegMetadata(bytes);
      const upright = await this._turbo.run((turbo) => withJpegSamples(turbo, bytes, (stored) => sampleUpright(stored, metadata?.orientation ?? 1, size)));
      return upright && { ...upright, exif: metadata?.exif, icc: metadata?.icc };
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

  /** The WebAssembly memory the codec holds now, 0 when its module is not loaded. */
  heapBytes(): Promise<number> {
    return this._turbo.heapBytes();
  }
}
