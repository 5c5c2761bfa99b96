import createLibjpegTurbo from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import wasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import type { DecodedImage, ImageCodec } from '../image_codec';
import { readJpegMetadata, withMetadata } from '../codec/jpeg_metadata';
import { encodeJpegPixels, type TurboJpegModule } from '../codec/turbo_jpeg';

/**
 * Decoding by the browser, which reads every format it shows and turns a JPEG upright from
 * its EXIF itself. Encoding through libjpeg-turbo in WebAssembly, since canvas JPEG export
 * subsamples chroma and cannot carry metadata.
 */
export class WebImageCodec implements ImageCodec {
  private _turbo: Promise<TurboJpegModule> | undefined;

  async decode(bytes: Uint8Array): Promise<DecodedImage | undefined> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
        // The pixels stay in the picture's own colour space: the ICC profile goes along with
        // them into the new JPEG, and converting as well would apply it twice.
        colorSpaceConversion: 'none',
        premultiplyAlpha: 'none',
      });
    } catch {
      return undefined;
    }
    try {
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('Przeglądarka nie dała kontekstu 2D płótna.');
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, width, height).data;
      // A camera picture's canvas holds tens of megabytes; let it go now rather than at collection.
      canvas.width = 0;
      canvas.height = 0;
      const metadata = readJpegMetadata(bytes);
      return { width, height, data, exif: metadata?.exif, icc: metadata?.icc };
    } finally {
      bitmap.close();
    }
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    return withMetadata(encodeJpegPixels(await this._module(), image, quality), image);
  }

  private _module(): Promise<TurboJpegModule> {
    this._turbo ??= createLibjpegTurbo({ locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) });
    return this._turbo;
  }
}
