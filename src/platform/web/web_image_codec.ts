import wasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import type { DecodedImage, ImageCodec, SizeRule } from '../image_codec';
import { isJpeg, readJpegMetadata, withMetadata } from '../codec/jpeg_metadata';
import { sampleUpright, type PackedPixels, type PixelLayout } from '../codec/pixel_sampling';
import { encodeJpegPixels, TurboJpegInstance } from '../codec/turbo_jpeg';

/** Frame formats whose pixels we read as they come, without the browser converting them. */
const packedFormats: Partial<Record<VideoPixelFormat, PixelLayout>> = { RGBA: 'rgba', RGBX: 'rgbx', BGRA: 'bgra', BGRX: 'bgrx' };

/**
 * Decoding by the browser, which reads every format it shows. A JPEG goes through WebCodecs'
 * ImageDecoder, whose frame is read straight into our own orientation and nearest-pixel
 * sampling (a canvas round trip costs more than the decode); everything else, and a browser
 * without ImageDecoder, through an ImageBitmap that the browser turns upright itself.
 * Encoding through libjpeg-turbo in WebAssembly, since canvas JPEG export subsamples chroma
 * and cannot carry metadata; it loads with the first encode, so that start-up does not carry it.
 */
export class WebImageCodec implements ImageCodec {
  private readonly _turbo = new TurboJpegInstance(async () => {
    const { default: createLibjpegTurbo } = await import('@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs');
    return createLibjpegTurbo({ locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) });
  });

  async decode(bytes: Uint8Array, size?: SizeRule): Promise<DecodedImage | undefined> {
    if (isJpeg(bytes) && typeof ImageDecoder === 'function') {
      const stored = await decodeFrame(bytes);
      if (!stored) return undefined;
      const metadata = readJpegMetadata(bytes);
      return { ...sampleUpright(stored, metadata?.orientation ?? 1, size), exif: metadata?.exif, icc: metadata?.icc };
    }
    const upright = await decodeBitmap(bytes);
    if (!upright) return undefined;
    const metadata = readJpegMetadata(bytes);
    return { ...sampleUpright(upright, 1, size), exif: metadata?.exif, icc: metadata?.icc };
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    return withMetadata(await this._turbo.run((turbo) => encodeJpegPixels(turbo, image, quality)), image);
  }

  /** The WebAssembly memory the encoder holds now, 0 when its module is not loaded. */
  heapBytes(): Promise<number> {
    return this._turbo.heapBytes();
  }
}

/** A JPEG's pixels as stored: the frame carries its EXIF turn beside the pixels, not in them. */
async function decodeFrame(bytes: Uint8Array): Promise<PackedPixels | undefined> {
  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  try {
    decoder = new ImageDecoder({
      data: bytes as Uint8Array<ArrayBuffer>,
      type: 'image/jpeg',
      // The pixels stay in the picture's own colour space: the ICC profile goes along with
      // them into the new JPEG, and converting as well would apply it twice.
      colorSpaceConversion: 'none',
    });
    frame = (await decoder.decode()).image;
  } catch {
    decoder?.close();
    return undefined;
  }
  try {
    const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
    const native = frame.format ? packedFormats[frame.format] : undefined;
    const data = new Uint8Array(width * height * 4);
    await frame.copyTo(data, { format: native ? frame.format! : 'RGBA', layout: [{ offset: 0, stride: width * 4 }] });
    return { width, height, layout: native ?? 'rgba', data };
  } catch {
    return undefined;
  } finally {
    frame.close();
    decoder.close();
  }
}

async function decodeBitmap(bytes: Uint8Array): Promise<PackedPixels | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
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
    return { width, height, layout: 'rgba', data };
  } finally {
    bitmap.close();
  }
}
