/**
 * Builders and readers of JPEG and EXIF bytes for tests. Written apart from the production
 * code on purpose, so a fault there cannot hide itself in both the fixture and the check.
 */

export type Rgb = readonly [number, number, number];

export const red: Rgb = [220, 30, 30];
export const green: Rgb = [30, 200, 60];
export const blue: Rgb = [40, 60, 220];
export const white: Rgb = [245, 245, 245];

/** RGBA pixels split into four flat quadrants: top-left, top-right, bottom-left, bottom-right. */
export function quadrants(width: number, height: number, colours: readonly [Rgb, Rgb, Rgb, Rgb]): Uint8ClampedArray {
  // Built a row at a time: camera-sized fixtures would take seconds pixel by pixel.
  const data = new Uint8ClampedArray(width * height * 4);
  const rows = [0, 2].map((first) => pixels(width, 1, (x) => colours[first + (x < width / 2 ? 0 : 1)]!));
  for (let y = 0; y < height; y++) data.set(rows[y < height / 2 ? 0 : 1]!, y * width * 4);
  return data;
}

export function pixels(width: number, height: number, colour: (x: number, y: number) => Rgb): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return data;
}

export function pixelAt(image: { width: number; data: ArrayLike<number> }, x: number, y: number): Rgb {
  const i = (y * image.width + x) * 4;
  return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
}

/** Colours at the centres of the four quadrants, in the order `quadrants` takes them. */
export function quadrantCentres(image: { width: number; height: number; data: ArrayLike<number> }): Rgb[] {
  const xs = [Math.floor(image.width / 4), Math.floor((image.width * 3) / 4)];
  const ys = [Math.floor(image.height / 4), Math.floor((image.height * 3) / 4)];
  return ys.flatMap((y) => xs.map((x) => pixelAt(image, x, y)));
}

export function closeTo(actual: Rgb, expected: Rgb, tolerance: number): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

export interface ExifFixture {
  readonly littleEndian: boolean;
  /** Left out when undefined. */
  readonly orientation?: number;
  readonly make: string;
  /** A second IFD (as a thumbnail's) with one entry, reached through IFD0's next pointer. */
  readonly withIfd1?: boolean;
}

export const tagMake = 0x010f;
export const tagOrientation = 0x0112;
export const tagSoftware = 0x0131;
export const tagImageWidth = 0x0100;

/**
 * An EXIF APP1 payload: "Exif\0\0", then TIFF with IFD0 holding ImageWidth, Make (out of
 * line), Orientation and Software, in tag order as TIFF requires.
 */
export function exifPayload(fixture: ExifFixture): Uint8Array {
  const make = [...ascii(fixture.make), 0];
  const software = [...ascii('Tst'), 0];
  type Entry = readonly [tag: number, type: number, count: number, value: (view: DataView, at: number) => void];
  const le = fixture.littleEndian;
  const orientation: Entry[] = fixture.orientation === undefined ? [] : [[tagOrientation, 3, 1, (v, at) => v.setUint16(at, fixture.orientation!, le)]];
  const entries: Entry[] = [
    [tagImageWidth, 3, 1, (v, at) => v.setUint16(at, 640, le)],
    [tagMake, 2, make.length, () => undefined],
    ...orientation,
    [tagSoftware, 2, software.length, (v, at) => software.forEach((c, i) => v.setUint8(at + i, c))],
  ];
  const ifd0 = 8;
  const makeAt = ifd0 + 2 + entries.length * 12 + 4;
  const ifd1 = makeAt + make.length + (make.length % 2);
  const tiffLength = ifd1 + (fixture.withIfd1 ? 2 + 12 + 4 : 0);
  const tiff = new Uint8Array(tiffLength);
  const view = new DataView(tiff.buffer);
  view.setUint16(0, le ? 0x4949 : 0x4d4d);
  view.setUint16(2, 42, le);
  view.setUint32(4, ifd0, le);
  view.setUint16(ifd0, entries.length, le);
  entries.forEach(([tag, type, count, value], i) => {
    const at = ifd0 + 2 + i * 12;
    view.setUint16(at, tag, le);
    view.setUint16(at + 2, type, le);
    view.setUint32(at + 4, count, le);
    if (tag === tagMake) view.setUint32(at + 8, makeAt, le);
    else value(view, at + 8);
  });
  view.setUint32(ifd0 + 2 + entries.length * 12, fixture.withIfd1 ? ifd1 : 0, le);
  tiff.set(make, makeAt);
  if (fixture.withIfd1) {
    view.setUint16(ifd1, 1, le);
    view.setUint16(ifd1 + 2, tagImageWidth, le);
    view.setUint16(ifd1 + 4, 3, le);
    view.setUint32(ifd1 + 6, 1, le);
    view.setUint16(ifd1 + 10, 160, le);
  }
  return Uint8Array.from([...ascii('Exif'), 0, 0, ...tiff]);
}

export interface TiffEntry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  /** Text of an ASCII entry, the number of a SHORT one. */
  readonly value: string | number;
}

/** IFD0's entries and, when the next pointer leads somewhere, IFD1's. */
export function readTiff(exif: Uint8Array): { ifd0: TiffEntry[]; ifd1: TiffEntry[] } {
  const view = new DataView(exif.buffer, exif.byteOffset + 6, exif.byteLength - 6);
  const le = view.getUint16(0) === 0x4949;
  const readIfd = (at: number): { entries: TiffEntry[]; next: number } => {
    const count = view.getUint16(at, le);
    const entries = Array.from({ length: count }, (_, i) => {
      const e = at + 2 + i * 12;
      const tag = view.getUint16(e, le);
      const type = view.getUint16(e + 2, le);
      const n = view.getUint32(e + 4, le);
      const dataAt = n > 4 && type === 2 ? view.getUint32(e + 8, le) : e + 8;
      const value =
        type === 2
          ? String.fromCharCode(...Array.from({ length: n }, (_, k) => view.getUint8(dataAt + k))).replace(/\0$/, '')
          : view.getUint16(e + 8, le);
      return { tag, type, count: n, value };
    });
    return { entries, next: view.getUint32(at + 2 + count * 12, le) };
  };
  const first = readIfd(view.getUint32(4, le));
  return { ifd0: first.entries, ifd1: first.next === 0 ? [] : readIfd(first.next).entries };
}

export interface Segment {
  readonly marker: number;
  readonly payload: Uint8Array;
}

/** Header segments of a JPEG up to and including SOS. */
export function segmentsOf(jpeg: Uint8Array): Segment[] {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const out: Segment[] = [];
  for (let at = 2; at + 4 <= jpeg.length; ) {
    if (jpeg[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = jpeg[at + 1]!;
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    out.push({ marker, payload: jpeg.subarray(at + 4, at + 2 + length) });
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return out;
}

export function startsWithText(bytes: Uint8Array, text: string): boolean {
  return ascii(text).every((c, i) => bytes[i] === c);
}

/** Inserts whole segments (marker and length included) after the JFIF APP0, or after SOI. */
export function insertSegments(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  const at = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + ((jpeg[4]! << 8) | jpeg[5]!) : 2;
  const parts = [jpeg.subarray(0, at), ...segments, jpeg.subarray(at)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((offset, p) => (out.set(p, offset), offset + p.length), 0);
  return out;
}

/** The JPEG without its APP1–APP15 segments (a browser's encoder adds its own ICC profile). */
export function withoutAppSegments(jpeg: Uint8Array): Uint8Array {
  const kept: number[] = [0xff, 0xd8];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at + 1] !== 0xda) {
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    const marker = jpeg[at + 1]!;
    if (marker < 0xe1 || marker > 0xef) kept.push(...jpeg.subarray(at, end));
    at = end;
  }
  const out = new Uint8Array(kept.length + jpeg.length - at);
  out.set(kept);
  out.set(jpeg.subarray(at), kept.length);
  return out;
}

export function segment(marker: number, payload: Uint8Array): Uint8Array {
  const length = payload.length + 2;
  return Uint8Array.from([0xff, marker, length >> 8, length & 0xff, ...payload]);
}

/** APP2 "ICC_PROFILE" segments carrying the profile in chunks of at most `chunkSize` bytes. */
export function iccChunks(profile: Uint8Array, chunkSize: number): Uint8Array[] {
  const count = Math.ceil(profile.length / chunkSize);
  return Array.from({ length: count }, (_, i) =>
    segment(0xe2, Uint8Array.from([...ascii('ICC_PROFILE'), 0, i + 1, count, ...profile.subarray(i * chunkSize, (i + 1) * chunkSize)])),
  );
}

/** Deterministic bytes standing in for a colour profile. */
export function fakeProfile(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    out[i] = state >>> 24;
  }
  return out;
}

/** Reassembles the ICC profile from APP2 segments, checking each chunk's numbering. */
export function iccOf(jpeg: Uint8Array): Uint8Array | undefined {
  const chunks = segmentsOf(jpeg).filter((s) => s.marker === 0xe2 && startsWithText(s.payload, 'ICC_PROFILE'));
  if (chunks.length === 0) return undefined;
  chunks.forEach((c, i) => {
    if (c.payload[12] !== i + 1 || c.payload[13] !== chunks.length) throw new Error(`ICC chunk ${i + 1} numbered ${c.payload[12]}/${c.payload[13]}`);
  });
  return Uint8Array.from(chunks.flatMap((c) => [...c.payload.subarray(14)]));
}

/** The frame header: SOF marker, size and each component's sampling byte. */
export function frameOf(jpeg: Uint8Array): { marker: number; precision: number; width: number; height: number; samplings: number[] } {
  const frame = segmentsOf(jpeg).find((s) => s.marker >= 0xc0 && s.marker <= 0xcf && s.marker !== 0xc4 && s.marker !== 0xc8 && s.marker !== 0xcc);
  if (!frame) throw new Error('no frame header');
  const p = frame.payload;
  const components = p[5]!;
  return {
    marker: frame.marker,
    precision: p[0]!,
    height: (p[1]! << 8) | p[2]!,
    width: (p[3]! << 8) | p[4]!,
    samplings: Array.from({ length: components }, (_, i) => p[6 + i * 3 + 1]!),
  };
}
