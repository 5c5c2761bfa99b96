import { DomainValidationException } from '../domain/errors';
import { sha256Hex } from '../domain/sha256';
import { isJpeg, isPng, jpegSegments } from '../platform/codec/jpeg_metadata';
import type { ImageCodec } from '../platform/image_codec';
import { PictureRefusedError, type PictureSource } from '../platform/picture_source';

export const unreadablePictureMessage = 'Nie udało się odczytać zdjęcia — zrób je ponownie.';

/**
 * The most pixels a photo may have. Phones' own camera modes all stay below it (12 MP by
 * default, 48–50 MP and 64 MP full-resolution modes: 8160×6144, 9248×6936); the 108 MP and
 * 200 MP modes stay above it, since decoding one takes 0.4–0.8 GB of pixels alone (1.25 GB in
 * the Node codec for 12000×9000), more than a phone's browser tab may hold, and the document
 * prints photos at 2000 pixels anyway.
 */
export const maxPicturePixels = 65_000_000;

export function tooLargePictureMessage(width: number, height: number): string {
  const megapixels = Math.round((width * height) / 1_000_000);
  return (
    `Zdjęcie ma za dużą rozdzielczość (${width}×${height}, ${megapixels} MP; najwyżej ${maxPicturePixels / 1_000_000} MP). ` +
    'Ustaw w aparacie mniejszą rozdzielczość i zrób zdjęcie ponownie.'
  );
}

export interface PictureFrame {
  readonly format: 'jpeg' | 'png';
  readonly width: number;
  readonly height: number;
}

/** Start-of-frame markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The frame size a picture's header states, read without decoding it; undefined when the
 * header cannot be followed. A JPEG's EXIF orientation may swap what is shown, not the count.
 */
export function pictureFrame(bytes: Uint8Array): PictureFrame | undefined {
  if (isJpeg(bytes)) {
    const frame = jpegSegments(bytes)?.find((s) => isStartOfFrame(s.marker));
    if (!frame || frame.payloadStart + 5 > frame.end) return undefined;
    const at = frame.payloadStart;
    const height = (bytes[at + 1]! << 8) | bytes[at + 2]!;
    const width = (bytes[at + 3]! << 8) | bytes[at + 4]!;
    return { format: 'jpeg', width, height };
  }
  if (isPng(bytes)) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.length < 33 || view.getUint32(8) !== 13 || chunkType(bytes, 12) !== 'IHDR') return undefined;
    return { format: 'png', width: view.getUint32(16), height: view.getUint32(20) };
  }
  return undefined;
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

/**
 * Whether the picture's data reaches its end: a JPEG's end-of-image marker after its first scan
 * (bytes after it, such as a phone's motion-photo trailer, do not matter), a PNG's IEND chunk
 * with image data before it. A cut-off file fails; a browser would show its top half.
 */
export function pictureIsComplete(bytes: Uint8Array, format: PictureFrame['format']): boolean {
  if (format === 'jpeg') {
    const scan = jpegSegments(bytes)?.find((s) => s.marker === 0xda);
    if (!scan) return false;
    // Entropy-coded data never holds 0xFF 0xD9: a 0xFF there is followed by 0x00 or a restart marker.
    for (let i = scan.end; i + 1 < bytes.length; i++) if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return true;
    return false;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sawData = false;
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = chunkType(bytes, at + 4);
    const next = at + 12 + length;
    if (next > bytes.length) return false;
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND') return sawData;
    at = next;
  }
  return false;
}

/**
 * Refuses a picture that cannot serve as evidence before anything records it: one whose header
 * cannot be read, that claims more pixels than a phone can decode, that is cut off, or that the
 * codec cannot decode into the size its header states.
 */
export class PictureCheck {
  /**
   * Digests of the last pictures that decoded. The capture screen's picture is checked when it
   * is taken and again when it is recorded; a second full decode of the same bytes would only
   * cost the worker time.
   */
  private readonly _decoded: string[] = [];

  /** Without a codec only the header and the completeness are checked. */
  constructor(private readonly _codec?: ImageCodec) {}

  async check(bytes: Uint8Array): Promise<void> {
    const frame = pictureFrame(bytes);
    if (!frame || frame.width === 0 || frame.height === 0) throw new DomainValidationException(unreadablePictureMessage);
    // Judged from the header alone, before a decoder is asked to fill that many pixels.
    if (frame.width * frame.height > maxPicturePixels) throw new DomainValidationException(tooLargePictureMessage(frame.width, frame.height));
    if (!pictureIsComplete(bytes, frame.format)) throw new DomainValidationException(unreadablePictureMessage);
    if (!this._codec) return;
    const digest = await sha256Hex(bytes);
    if (this._decoded.includes(digest)) return;
    const image = await this._codec.decode(bytes).catch(() => undefined);
    if (!image || image.width * image.height !== frame.width * frame.height) throw new DomainValidationException(unreadablePictureMessage);
    this._decoded.push(digest);
    if (this._decoded.length > 4) this._decoded.shift();
  }
}

/**
 * The camera's one-shot picture, refused here when it cannot serve as a photo: before the
 * capture screen starts a draft for it, and with the camera's file removed again.
 */
export function checkedPictureSource(source: PictureSource, check: PictureCheck): PictureSource {
  return {
    // Not awaited before the source is asked: a browser opens its chooser only within the tap.
    async takePicture(options) {
      const picture = await source.takePicture(options);
      if (!picture) return picture;
      try {
        await check.check(picture.bytes);
      } catch (error) {
        await source.discard(picture.path).catch(() => undefined);
        throw new PictureRefusedError(error instanceof Error ? error.message : unreadablePictureMessage);
      }
      return picture;
    },
    discard: (path) => source.discard(path),
  };
}
