import type { RgbaPixels } from './pixel_orientation';

/**
 * The subset we need of the libjpeg-turbo WebAssembly build
 * (@cornerstonejs/codec-libjpeg-turbo-8bit). Each runtime loads the module its own way and
 * hands it in, so this file stays free of runtime code.
 */
export interface TurboJpegModule {
  readonly JPEGDecoder: new () => TurboJpegDecoder;
  readonly JPEGEncoder: new () => TurboJpegEncoder;
}

interface FrameInfo {
  width: number;
  height: number;
  bitsPerSample: number;
  componentCount: number;
  isSigned: boolean;
}

interface TurboJpegDecoder {
  /** A view into WebAssembly memory, to be filled before decode(). */
  getEncodedBuffer(size: number): Uint8Array;
  decode(): void;
  getFrameInfo(): FrameInfo;
  /** A copy of the pixels: RGB, or one grey byte a pixel. */
  getDecodedBuffer(): Uint8ClampedArray;
  delete(): void;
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
  // Both fields are single bytes in the module: at most 31 bytes a sample, 255 components.
  const sampleBytes = Math.min(31, Math.ceil(bytesPerPixel / 3));
  const componentCount = Math.max(3, Math.ceil(bytesPerPixel / sampleBytes));
  if (componentCount > 255) throw new RangeError(`Obraz ${width}×${height} jest za mały dla kodera JPEG.`);
  return { width, height, bitsPerSample: sampleBytes * 8, componentCount, isSigned: false };
}

/** RGBA pixels of a JPEG as stored (no orientation applied), or undefined when it does not decode. */
export function decodeJpegPixels(turbo: TurboJpegModule, bytes: Uint8Array): RgbaPixels | undefined {
  const decoder = new turbo.JPEGDecoder();
  try {
    decoder.getEncodedBuffer(bytes.length).set(bytes);
    try {
      decoder.decode();
    } catch {
      // The WebAssembly build throws bare numbers (C++ exception pointers), nothing to report.
      return undefined;
    }
    const { width, height, componentCount } = decoder.getFrameInfo();
    const decoded = decoder.getDecodedBuffer();
    const data = new Uint8ClampedArray(width * height * 4);
    if (componentCount === 1) {
      for (let i = 0, o = 0; i < decoded.length; i++, o += 4) {
        const grey = decoded[i]!;
        data[o] = grey;
        data[o + 1] = grey;
        data[o + 2] = grey;
        data[o + 3] = 255;
      }
    } else {
      for (let i = 0, o = 0; i < decoded.length; i += 3, o += 4) {
        data[o] = decoded[i]!;
        data[o + 1] = decoded[i + 1]!;
        data[o + 2] = decoded[i + 2]!;
        data[o + 3] = 255;
      }
    }
    return { width, height, data };
  } finally {
    decoder.delete();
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
    const source = image.data;
    for (let i = 0, o = 0; i < source.length; i += 4, o += 3) {
      rgb[o] = source[i]!;
      rgb[o + 1] = source[i + 1]!;
      rgb[o + 2] = source[i + 2]!;
    }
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
