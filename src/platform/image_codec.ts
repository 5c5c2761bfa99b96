/** Pixels row by row, four bytes each: red, green, blue, alpha. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A picture as upright RGBA pixels, with the metadata that travels on into a re-encoded JPEG. */
export interface DecodedImage extends RgbaPixels {
  /** The EXIF APP1 payload ("Exif\0\0" and the TIFF structure), its orientation tag removed. */
  readonly exif?: Uint8Array;
  /** The ICC colour profile, reassembled from all its chunks. */
  readonly icc?: Uint8Array;
}

/** The size wanted for a picture of the given upright size. */
export type SizeRule = (width: number, height: number) => { width: number; height: number };

/**
 * Decoding and JPEG encoding of photos. Asynchronous because a browser decodes off the
 * calling thread and the encoder is WebAssembly that loads on first use.
 */
export interface ImageCodec {
  /**
   * The upright picture: a JPEG's EXIF orientation is applied to the pixels, so width and
   * height are those shown. Undefined for bytes that are not a picture this codec reads.
   * With a size rule the pixels come at the size it gives for the upright picture, each
   * target pixel (x, y) the upright pixel (⌊x·W/w⌋, ⌊y·H/h⌋), exactly as a nearest-pixel
   * scale of the whole picture; the full-size picture is never built.
   */
  decode(bytes: Uint8Array, size?: SizeRule): Promise<DecodedImage | undefined>;
  /**
   * Baseline JPEG without chroma subsampling (4:4:4), a JFIF header first, then the image's
   * EXIF (APP1) and ICC profile (APP2 chunks) when it has them. Quality runs from 1 to 100.
   */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}
