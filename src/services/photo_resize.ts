import type { DecodedImage, ImageCodec } from '../platform/image_codec';

/** A stored photo is at most this many pixels on its longer side. */
export const storedLongerSide = 2000;
/** JPEG quality of a stored photo. */
export const storedJpegQuality = 85;

/** RGBA pixels, row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** Nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The size a picture is stored at: its longer side brought down to 2000 pixels, never up. */
export function storedSize(width: number, height: number): { width: number; height: number } {
  const longer = height < width ? width : height;
  if (longer <= storedLongerSide) return { width, height };
  if (width < height) return { width: roundHalfAwayFromZero(storedLongerSide * (width / height)), height: storedLongerSide };
  return { width: storedLongerSide, height: roundHalfAwayFromZero((height / width) * storedLongerSide) };
}

/**
 * Nearest-pixel scaling: target pixel (x, y) takes source pixel
 * (⌊x · source width / target width⌋, ⌊y · source height / target height⌋).
 */
export function scaleNearest(image: Pixels, width: number, height: number): Pixels {
  if (width === image.width && height === image.height) return image;
  const source = image.data;
  const out = new Uint8ClampedArray(width * height * 4);
  const columns = new Int32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.floor((x * image.width) / width) * 4;
  for (let y = 0; y < height; y++) {
    const sourceRow = Math.floor((y * image.height) / height) * image.width * 4;
    let o = y * width * 4;
    for (let x = 0; x < width; x++, o += 4) {
      const s = sourceRow + columns[x]!;
      out[o] = source[s]!;
      out[o + 1] = source[s + 1]!;
      out[o + 2] = source[s + 2]!;
      out[o + 3] = source[s + 3]!;
    }
  }
  return { width, height, data: out };
}

/** Decodes with the codec, or undefined when it fails or finds no picture. */
export async function decodeOrNothing(codec: ImageCodec, bytes: Uint8Array): Promise<DecodedImage | undefined> {
  try {
    return await codec.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * A picture brought to its stored size and re-encoded as a 4:4:4 baseline JPEG of quality
 * 85 with its EXIF (less the orientation, already applied) and ICC profile. Bytes that do
 * not decode come back unchanged; an encoding failure reaches the caller.
 */
export async function resizeForStorage(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array> {
  const image = await decodeOrNothing(codec, bytes);
  if (!image) return bytes;
  const size = storedSize(image.width, image.height);
  const scaled = scaleNearest(image, size.width, size.height);
  const encoded = await codec.encodeJpeg({ ...scaled, exif: image.exif, icc: image.icc }, storedJpegQuality);
  return encoded.slice();
}
