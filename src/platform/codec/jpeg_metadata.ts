/** A marker segment of a JPEG header: `start` is its 0xFF byte, the payload follows the length. */
export interface JpegSegment {
  readonly marker: number;
  readonly start: number;
  readonly payloadStart: number;
  readonly end: number;
}

/** What a JPEG carries beside its pixels. Orientation 1 when it names none. */
export interface JpegMetadata {
  readonly orientation: number;
  /** The EXIF APP1 payload with the orientation tag removed. */
  readonly exif?: Uint8Array;
  readonly icc?: Uint8Array;
}

export const markerApp0 = 0xe0;
export const markerApp1 = 0xe1;
export const markerApp2 = 0xe2;
export const markerSof0 = 0xc0;
const markerSos = 0xda;
const markerEoi = 0xd9;

const exifHeader = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const iccHeader = [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)).concat(0);
const jfifHeader = [0x4a, 0x46, 0x49, 0x46, 0]; // "JFIF\0"
const orientationTag = 0x0112;
const maxPayload = 0xffff - 2;
/** An ICC chunk's payload also holds the header, its sequence number and the chunk count. */
const iccChunkData = maxPayload - iccHeader.length - 2;

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function isPng(bytes: Uint8Array): boolean {
  return [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b);
}

const startsWith = (bytes: Uint8Array, at: number, prefix: readonly number[]) => prefix.every((b, i) => bytes[at + i] === b);

/**
 * The header segments up to and including the start of scan, or undefined when the bytes
 * are not a JPEG. A damaged segment ends the list rather than failing, since the metadata
 * before it is still good.
 */
export function jpegSegments(bytes: Uint8Array): JpegSegment[] | undefined {
  if (!isJpeg(bytes)) return undefined;
  const segments: JpegSegment[] = [];
  let pos = 2;
  while (pos + 4 <= bytes.length && bytes[pos] === 0xff) {
    // Any number of 0xFF fill bytes may precede a marker.
    while (bytes[pos + 1] === 0xff && pos + 5 <= bytes.length) pos++;
    const marker = bytes[pos + 1]!;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (marker === markerEoi) break;
    const length = (bytes[pos + 2]! << 8) | bytes[pos + 3]!;
    const end = pos + 2 + length;
    if (length < 2 || end > bytes.length) break;
    segments.push({ marker, start: pos, payloadStart: pos + 4, end });
    if (marker === markerSos) break;
    pos = end;
  }
  return segments;
}

/** Orientation, EXIF and ICC profile of a JPEG; undefined when the bytes are not a JPEG. */
export function readJpegMetadata(bytes: Uint8Array): JpegMetadata | undefined {
  const segments = jpegSegments(bytes);
  if (!segments) return undefined;
  const exifSegment = segments.find((s) => s.marker === markerApp1 && startsWith(bytes, s.payloadStart, exifHeader));
  const exif = exifSegment ? withoutOrientation(bytes.slice(exifSegment.payloadStart, exifSegment.end)) : undefined;
  return { orientation: exif?.orientation ?? 1, exif: exif?.payload, icc: iccProfile(bytes, segments) };
}

/**
 * Removes every orientation entry from IFD0 in place: later entries and the next-IFD
 * pointer move up by one entry and the count drops. TIFF offsets count from the TIFF
 * header, so nothing else moves. A structure that cannot be followed is kept as it is.
 */
function withoutOrientation(payload: Uint8Array): { payload: Uint8Array; orientation: number } {
  const tiff = exifHeader.length;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const order = view.byteLength >= tiff + 8 ? view.getUint16(tiff) : 0;
  if (order !== 0x4949 && order !== 0x4d4d) return { payload, orientation: 1 };
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return { payload, orientation: 1 };
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > view.byteLength) return { payload, orientation: 1 };
  let count = view.getUint16(ifd, little);
  let orientation = 1;
  for (let i = 0; i < count; ) {
    const entry = ifd + 2 + i * 12;
    const afterPointer = ifd + 2 + count * 12 + 4;
    if (afterPointer > view.byteLength) break;
    if (view.getUint16(entry, little) !== orientationTag) {
      i++;
      continue;
    }
    const type = view.getUint16(entry + 2, little);
    if (orientation === 1) orientation = type === 4 ? view.getUint32(entry + 8, little) : view.getUint16(entry + 8, little);
    payload.copyWithin(entry, entry + 12, afterPointer);
    payload.fill(0, afterPointer - 12, afterPointer);
    count--;
    view.setUint16(ifd, count, little);
  }
  return { payload, orientation };
}

/** The profile reassembled in chunk order; a missing, repeated or inconsistent chunk drops it. */
function iccProfile(bytes: Uint8Array, segments: readonly JpegSegment[]): Uint8Array | undefined {
  const chunks = segments.filter((s) => s.marker === markerApp2 && startsWith(bytes, s.payloadStart, iccHeader));
  if (chunks.length === 0) return undefined;
  const byNumber = new Map<number, Uint8Array>();
  for (const chunk of chunks) {
    const at = chunk.payloadStart + iccHeader.length;
    if (at + 2 > chunk.end) return undefined;
    const number = bytes[at]!;
    if (bytes[at + 1] !== chunks.length || number < 1 || number > chunks.length || byNumber.has(number)) return undefined;
    byNumber.set(number, bytes.subarray(at + 2, chunk.end));
  }
  const parts = Array.from({ length: chunks.length }, (_, i) => byNumber.get(i + 1)!);
  return concat(parts);
}

/** The EXIF APP1 segment for a payload that already begins with "Exif\0\0". */
export function exifSegment(payload: Uint8Array): Uint8Array {
  if (!startsWith(payload, 0, exifHeader)) throw new RangeError('Dane EXIF nie zaczynają się od nagłówka „Exif”.');
  return segment(markerApp1, [payload]);
}

/** The APP2 segments of a profile, split into chunks that each fit a segment. */
export function iccSegments(profile: Uint8Array): Uint8Array[] {
  const count = Math.ceil(profile.length / iccChunkData);
  if (count > 255) throw new RangeError(`Profil ICC ma ${profile.length} bajtów, więcej niż mieści JPEG.`);
  return Array.from({ length: count }, (_, i) =>
    segment(markerApp2, [Uint8Array.from(iccHeader), Uint8Array.of(i + 1, count), profile.subarray(i * iccChunkData, (i + 1) * iccChunkData)]),
  );
}

function segment(marker: number, parts: readonly Uint8Array[]): Uint8Array {
  const length = parts.reduce((sum, p) => sum + p.length, 0) + 2;
  if (length - 2 > maxPayload) throw new RangeError(`Segment JPEG 0x${marker.toString(16)} ma ${length - 2} bajtów danych, więcej niż ${maxPayload}.`);
  return concat([Uint8Array.of(0xff, marker, length >> 8, length & 0xff), ...parts]);
}

/** The JPEG with the segments placed right after its JFIF header (after SOI when it has none). */
export function insertAfterJfif(jpeg: Uint8Array, inserted: readonly Uint8Array[]): Uint8Array {
  const segments = jpegSegments(jpeg);
  if (!segments) throw new RangeError('To nie jest plik JPEG.');
  const first = segments[0];
  const at = first && first.marker === markerApp0 && startsWith(jpeg, first.payloadStart, jfifHeader) ? first.end : 2;
  return concat([jpeg.subarray(0, at), ...inserted, jpeg.subarray(at)]);
}

/** An encoder's plain JPEG with the picture's EXIF and ICC profile put back. */
export function withMetadata(jpeg: Uint8Array, metadata: { readonly exif?: Uint8Array; readonly icc?: Uint8Array }): Uint8Array {
  const inserted = [...(metadata.exif ? [exifSegment(metadata.exif)] : []), ...(metadata.icc ? iccSegments(metadata.icc) : [])];
  return inserted.length === 0 ? jpeg : insertAfterJfif(jpeg, inserted);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
