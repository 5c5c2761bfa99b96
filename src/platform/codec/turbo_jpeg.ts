import type { RgbaPixels } from '../image_codec';

/**
 * The subset we need of the libjpeg-turbo WebAssembly build
 * (@cornerstonejs/codec-libjpeg-turbo-8bit). Each runtime loads the module its own way and
 * hands it in, so this file stays free of runtime code.
 */
export interface TurboJpegModule {
  readonly JPEGEncoder: new () => TurboJpegEncoder;
  /** The module's whole WebAssembly memory. */
  readonly HEAPU8: Uint8Array;
}

interface FrameInfo {
  width: number;
  height: number;
  bitsPerSample: number;
  componentCount: number;
  isSigned: boolean;
}

interface TurboJpegEncoder {
  /** A view into WebAssembly memory, to be filled with RGB before encode(). */
  getDecodedBuffer(frame: FrameInfo): Uint8Array;
  setProgressive(progressive: number): void;
  setQuality(quality: number): void;
  setSubSampling(subsampling: number): void;
  encode(): void;
  /** A copy of the encoded bytes. */
  getEncodedBuffer(): Uint8ClampedArray;
  delete(): void;
}

/** TurboJPEG's TJSAMP_444: every 8×8 block carries Y, Cb and Cr. */
const noSubsampling = 0;

/**
 * The encoder writes into a buffer as large as its input buffer and cannot grow it, so a
 * small or very detailed picture would overrun it and corrupt the module's memory. The
 * input buffer is therefore asked for larger than the RGB it holds, by component count and
 * sample width (which only size that buffer; any count but 1 means RGB), until it reaches
 * TurboJPEG's own worst case for 4:4:4: six bytes per pixel of the padded picture plus 2048.
 */
function inputFrame(width: number, height: number): FrameInfo {
  const pad = (n: number) => Math.ceil(n / 8) * 8;
  const bytesPerPixel = Math.ceil((pad(width) * pad(height) * 6 + 2048) / (width * height));
  // Both fields are single bytes in the module; the sample width grows only when the count cannot.
  const sampleBytes = Math.max(1, Math.ceil(bytesPerPixel / 255));
  const componentCount = Math.max(3, Math.ceil(bytesPerPixel / sampleBytes));
  if (sampleBytes > 31) throw new RangeError(`Obraz ${width}×${height} jest za mały dla kodera JPEG.`);
  return { width, height, bitsPerSample: sampleBytes * 8, componentCount, isSigned: false };
}

/**
 * WebAssembly memory only grows: once it has encoded a large picture it keeps those
 * hundreds of megabytes for the life of the instance. Beyond this the instance is let go
 * after its work and the next picture loads a fresh one; a stored photo stays below it.
 */
export const releaseHeapAbove = 128 * 1024 * 1024;

/** One libjpeg-turbo instance, loaded on first use and replaced after a large picture. */
export class TurboJpegInstance {
  private _instance: Promise<TurboJpegModule> | undefined;

  constructor(private readonly _load: () => Promise<TurboJpegModule>) {}

  async run<T>(work: (turbo: TurboJpegModule) => T): Promise<T> {
    const instance = (this._instance ??= this._load());
    const turbo = await instance;
    try {
      return work(turbo);
    } finally {
      if (turbo.HEAPU8.length > releaseHeapAbove && this._instance === instance) this._instance = undefined;
    }
  }

  /** The WebAssembly memory the live instance holds, 0 when none is loaded. */
  async heapBytes(): Promise<number> {
    return this._instance ? (await this._instance).HEAPU8.length : 0;
  }
}

/**
 * Baseline (sequential, Huffman) JPEG at 4:4:4 with a JFIF header and nothing else before
 * the tables; alpha is dropped.
 */
export function encodeJpegPixels(turbo: TurboJpegModule, image: RgbaPixels, quality: number): Uint8Array {
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) throw new RangeError(`Jakość JPEG ${quality} nie mieści się w 1–100.`);
  if (image.width < 1 || image.height < 1) throw new RangeError(`Obraz ${image.width}×${image.height} nie ma pikseli.`);
  if (image.data.length !== image.width * image.height * 4) throw new RangeError('Dane obrazu nie zgadzają się z jego rozmiarem.');
  const encoder = new turbo.JPEGEncoder();
  try {
    encoder.setProgressive(0);
    encoder.setQuality(quality);
    encoder.setSubSampling(noSubsampling);
    const rgb = encoder.getDecodedBuffer(inputFrame(image.width, image.height));
    rgbaToRgb(image.data, rgb);
    try {
      encoder.encode();
    } catch (error) {
      throw new Error(`Kodowanie JPEG ${image.width}×${image.height} nie powiodło się.`, { cause: error });
    }
    const encoded = encoder.getEncodedBuffer();
    return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.length);
  } finally {
    encoder.delete();
  }
}

/**
 * Pixel repacking works on 32-bit words, four pixels at a time: three times faster than byte
 * by byte, which matters at 12 megapixels. Words are little-endian on every platform we run
 * on; elsewhere, or on a buffer off a word boundary, the byte loop does the work.
 */
const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
const wordAligned = (bytes: Uint8Array | Uint8ClampedArray) => littleEndian && bytes.byteOffset % 4 === 0;

function rgbaToRgb(rgba: Uint8ClampedArray, rgb: Uint8Array): void {
  const pixels = rgba.length >> 2;
  let done = 0;
  if (wordAligned(rgba) && wordAligned(rgb)) {
    const quads = pixels >> 2;
    const source = new Uint32Array(rgba.buffer, rgba.byteOffset, quads * 4);
    const target = new Uint32Array(rgb.buffer, rgb.byteOffset, quads * 3);
    for (let q = 0, i = 0, o = 0; q < quads; q++, i += 4, o += 3) {
      const p1 = source[i + 1]!;
      const p2 = source[i + 2]!;
      target[o] = (source[i]! & 0xffffff) | (p1 << 24);
      target[o + 1] = ((p1 >>> 8) & 0xffff) | (p2 << 16);
      target[o + 2] = ((p2 >>> 16) & 0xff) | (source[i + 3]! << 8);
    }
    done = quads * 4;
  }
  for (let p = done; p < pixels; p++) {
    rgb[p * 3] = rgba[p * 4]!;
    rgb[p * 3 + 1] = rgba[p * 4 + 1]!;
    rgb[p * 3 + 2] = rgba[p * 4 + 2]!;
  }
}
