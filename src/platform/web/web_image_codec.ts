import wasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import type { DecodedImage, ImageCodec, SizeRule } from '../image_codec';
import { isJpeg, readJpegMetadata, withMetadata } from '../codec/jpeg_metadata';
import { sampleUpright, sampleUprightPlanar, type PackedPixels, type PixelLayout, type PlanarPixels } from '../codec/pixel_sampling';
import { encodeJpegPixels, TurboJpegInstance } from '../codec/turbo_jpeg';

/** Frame formats whose pixels we read as they come, without the browser converting them. */
const packedFormats: Partial<Record<VideoPixelFormat, PixelLayout>> = { RGBA: 'rgba', RGBX: 'rgbx', BGRA: 'bgra', BGRX: 'bgrx' };
/** Y′CbCr frame formats read plane by plane, and how far their chroma planes are halved across and down. */
const planarFormats: Partial<Record<VideoPixelFormat, readonly [0 | 1, 0 | 1]>> = { I420: [1, 1], I422: [1, 0], I444: [0, 0] };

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
      const orientation = metadata?.orientation ?? 1;
      const upright = 'planes' in stored ? sampleUprightPlanar(stored, orientation, size) : sampleUpright(stored, orientation, size);
      return { ...upright, exif: metadata?.exif, icc: metadata?.icc };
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

/**
 * A JPEG's pixels as stored: the frame carries its EXIF turn beside the pixels, not in them.
 * Y′CbCr as a JPEG holds it comes plane by plane, and only the pixels kept are converted:
 * the browser's own RGBA copy of a camera picture converted and wrote all twelve megapixels.
 */
async function decodeFrame(bytes: Uint8Array): Promise<PackedPixels | PlanarPixels | undefined> {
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
    const { x, y, width, height } = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
    const shifts = frame.format ? planarFormats[frame.format] : undefined;
    const { fullRange, matrix } = frame.colorSpace;
    // JFIF's full-range BT.601 is the one conversion we make ourselves; any other stays the browser's.
    if (shifts && fullRange === true && (matrix === 'smpte170m' || matrix === 'bt470bg') && x === 0 && y === 0) {
      const planar = await copyPlanes(frame, width, height, shifts).catch(() => undefined);
      if (planar) return planar;
    }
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

/** The frame's three planes as they are; undefined when the browser gives them otherwise, and the RGBA copy serves. */
async function copyPlanes(frame: VideoFrame, width: number, height: number, [chromaShiftX, chromaShiftY]: readonly [0 | 1, 0 | 1]): Promise<PlanarPixels | undefined> {
  const data = new Uint8Array(frame.allocationSize());
  const [luma, blue, red, ...more] = await frame.copyTo(data);
  if (!luma || !blue || !red || more.length > 0 || blue.stride !== red.stride) return undefined;
  return { width, height, data, planes: [luma, blue, red], chromaShiftX, chromaShiftY };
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
