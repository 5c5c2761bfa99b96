import type { DecodedImage, ImageCodec, RgbaPixels, SizeRule } from '../platform/image_codec';

/** A stored photo is at most this many pixels on its longer side. */
export const storedLongerSide = 2000;
/** JPEG quality of a stored photo. */
export const storedJpegQuality = 85;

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
export function scaleNearest(image: RgbaPixels, width: number, height: number): RgbaPixels {
  if (width === image.width && height === image.height) return image;
  const columns = new Int32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.floor((x * image.width) / width);
  const out = new Uint8ClampedArray(width * height * 4);
  // A pixel is moved as one 32-bit word when the source lies on a word boundary.
  const aligned = image.data.byteOffset % 4 === 0;
  const source = aligned ? new Uint32Array(image.data.buffer, image.data.byteOffset, image.width * image.height) : undefined;
  const target = new Uint32Array(out.buffer);
  for (let y = 0; y < height; y++) {
    const sourceRow = Math.floor((y * image.height) / height) * image.width;
    const row = y * width;
    if (source) {
      for (let x = 0; x < width; x++) target[row + x] = source[sourceRow + columns[x]!]!;
    } else {
      for (let x = 0; x < width; x++) out.set(image.data.subarray((sourceRow + columns[x]!) * 4, (sourceRow + columns[x]!) * 4 + 4), (row + x) * 4);
    }
  }
  return { width, height, data: out };
}

/** Decodes with the codec (at the size the rule gives), or undefined when it fails or finds no picture. */
export async function decodeOrNothing(codec: ImageCodec, bytes: Uint8Array, size?: SizeRule): Promise<DecodedImage | undefined> {
  try {
    return await codec.decode(bytes, size);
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
  // The codec samples the stored size straight from what it decodes.
  const image = await decodeOrNothing(codec, bytes, storedSize);
  if (!image) return bytes;
  const encoded = await codec.encodeJpeg(image, storedJpegQuality);
  return encoded.slice();
}
