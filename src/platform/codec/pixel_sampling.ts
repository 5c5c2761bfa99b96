import type { RgbaPixels, SizeRule } from '../image_codec';
import { sourceMapping } from './pixel_orientation';

/** How a decoder hands over its pixels before they are made upright RGBA. */
export type PixelLayout = 'grey' | 'rgb' | 'rgba' | 'rgbx' | 'bgra' | 'bgrx';

export interface PackedPixels {
  readonly width: number;
  readonly height: number;
  readonly layout: PixelLayout;
  readonly data: Uint8Array | Uint8ClampedArray;
}

const bytesPerPixel: Readonly<Record<PixelLayout, number>> = { grey: 1, rgb: 3, rgba: 4, rgbx: 4, bgra: 4, bgrx: 4 };

/**
 * Upright RGBA at the size the rule gives, in one pass over the target pixels only: target
 * pixel (x, y) takes upright pixel (⌊x·W/w⌋, ⌊y·H/h⌋), as a nearest-pixel scale of the
 * upright picture would, so a 12-megapixel camera picture is never turned or repacked whole.
 * EXIF orientations other than 2–8 leave the picture as stored.
 */
export function sampleUpright(source: PackedPixels, orientation: number, size?: SizeRule): RgbaPixels {
  const { width: w, height: h, layout, data } = source;
  const { turns, uprightWidth, uprightHeight, width: tw, height: th } = uprightTarget(w, h, orientation, size);
  if (!turns && layout === 'rgba' && tw === w && th === h) {
    return { width: w, height: h, data: data instanceof Uint8ClampedArray ? data : new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) };
  }
  if (!turns && layout === 'rgb' && tw === w && th === h) return { width: w, height: h, data: rgbToRgba(data) };
  const [ax, bx, cx, ay, by, cy] = turns ? sourceMapping(orientation, w, h) : [1, 0, 0, 0, 1, 0];
  // A stored pixel's offset = column part + row part, each worked out once per column and per row;
  // four-byte pixels on a word boundary are read as one word each, so the offsets count words.
  const wordwise = bytesPerPixel[layout] === 4 && data.byteOffset % 4 === 0;
  const step = wordwise ? 1 : bytesPerPixel[layout];
  const columns = new Int32Array(tw);
  for (let x = 0; x < tw; x++) columns[x] = step * (ay * w + ax) * Math.floor((x * uprightWidth) / tw);
  const rows = new Int32Array(th);
  for (let y = 0; y < th; y++) rows[y] = step * ((by * w + bx) * Math.floor((y * uprightHeight) / th) + cy * w + cx);

  const out = new Uint8ClampedArray(tw * th * 4);
  const pick = wordwise ? wordPicker(layout) : picker(layout);
  // Little-endian words hold R in the low byte; the platforms we run on are all little-endian.
  const stored = wordwise ? new Uint32Array(data.buffer, data.byteOffset, Math.floor(data.length / 4)) : undefined;
  const area: Area = { bytes: data as Uint8Array, stored, words: new Uint32Array(out.buffer), targetWidth: tw, rows, columns };
  pickAll(turns && orientation >= 5, tw, th, (x0, x1, y0, y1) => pick(area, x0, x1, y0, y1));
  return { width: tw, height: th, data: out };
}

/** Where one plane of a planar picture starts in its buffer, and the bytes from one of its rows to the next. */
export interface PlaneLayout {
  readonly offset: number;
  readonly stride: number;
}

/**
 * A picture as a JPEG stores it: full-range BT.601 Y′CbCr in three planes, Cb and Cr halved
 * across (`chromaShiftX` 1) and down (`chromaShiftY` 1) or at full size (0).
 */
export interface PlanarPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  readonly planes: readonly [PlaneLayout, PlaneLayout, PlaneLayout];
  readonly chromaShiftX: 0 | 1;
  readonly chromaShiftY: 0 | 1;
}

/**
 * `sampleUpright` from Y′CbCr planes: only the target pixels are turned into RGB, each with
 * the chroma sample that covers it, so a camera picture is never converted whole.
 */
export function sampleUprightPlanar(source: PlanarPixels, orientation: number, size?: SizeRule): RgbaPixels {
  const { width: w, height: h, data, planes, chromaShiftX, chromaShiftY } = source;
  const { turns, uprightWidth, uprightHeight, width: tw, height: th } = uprightTarget(w, h, orientation, size);
  const [ax, bx, cx, ay, by, cy] = turns ? sourceMapping(orientation, w, h) : [1, 0, 0, 0, 1, 0];
  const [luma, blue, red] = planes;
  const chromaStride = blue.stride;
  if (red.stride !== chromaStride) throw new RangeError('Płaszczyzny barw obrazu mają różne szerokości wierszy.');
  // Each stored coordinate follows either the target column or the target row, with its
  // constant, so both planes' offsets split into a column part and a row part.
  const columnsLuma = new Int32Array(tw);
  const columnsChroma = new Int32Array(tw);
  for (let x = 0; x < tw; x++) {
    const u = Math.floor((x * uprightWidth) / tw);
    const sx = ax !== 0 ? ax * u + cx : 0;
    const sy = ay !== 0 ? ay * u + cy : 0;
    columnsLuma[x] = sy * luma.stride + sx;
    columnsChroma[x] = (sy >> chromaShiftY) * chromaStride + (sx >> chromaShiftX);
  }
  const rowsLuma = new Int32Array(th);
  const rowsChroma = new Int32Array(th);
  for (let y = 0; y < th; y++) {
    const v = Math.floor((y * uprightHeight) / th);
    const sx = ax !== 0 ? 0 : bx * v + cx;
    const sy = ay !== 0 ? 0 : by * v + cy;
    rowsLuma[y] = luma.offset + sy * luma.stride + sx;
    rowsChroma[y] = (sy >> chromaShiftY) * chromaStride + (sx >> chromaShiftX);
  }
  const out = new Uint8ClampedArray(tw * th * 4);
  const area: PlanarArea = { data, words: new Uint32Array(out.buffer), targetWidth: tw, blue: blue.offset, red: red.offset, rowsLuma, rowsChroma, columnsLuma, columnsChroma };
  pickAll(turns && orientation >= 5, tw, th, (x0, x1, y0, y1) => pickPlanar(area, x0, x1, y0, y1));
  return { width: tw, height: th, data: out };
}

interface PlanarArea {
  readonly data: Uint8Array;
  readonly words: Uint32Array;
  readonly targetWidth: number;
  /** Where the Cb and Cr planes start. */
  readonly blue: number;
  readonly red: number;
  readonly rowsLuma: Int32Array;
  readonly rowsChroma: Int32Array;
  readonly columnsLuma: Int32Array;
  readonly columnsChroma: Int32Array;
}

// JFIF's full-range BT.601 in 16-bit fixed point, one entry per chroma value, the rounding half included.
const fixed = (factor: number) => Int32Array.from({ length: 256 }, (_, c) => Math.round(factor * (c - 128) * 65536));
const redFromCr = fixed(1.402).map((v) => v + 32768);
const greenFromCb = fixed(-0.344136).map((v) => v + 32768);
const greenFromCr = fixed(-0.714136);
const blueFromCb = fixed(1.772).map((v) => v + 32768);
/** 0…255 for every sum of a luma value and a chroma term: Cb moves blue by at most ±227, the most of any term. */
const clampOffset = 256;
const clamped = Uint8Array.from({ length: 768 }, (_, i) => Math.min(255, Math.max(0, i - clampOffset)));

function pickPlanar(area: PlanarArea, x0: number, x1: number, y0: number, y1: number): void {
  const { data, words, targetWidth, blue, red, rowsLuma, rowsChroma, columnsLuma, columnsChroma } = area;
  for (let y = y0; y < y1; y++) {
    const rowLuma = rowsLuma[y]!;
    const rowChroma = rowsChroma[y]!;
    for (let x = x0, o = y * targetWidth + x0; x < x1; x++, o++) {
      const luma = data[rowLuma + columnsLuma[x]!]! << 16;
      const chroma = rowChroma + columnsChroma[x]!;
      const cb = data[blue + chroma]!;
      const cr = data[red + chroma]!;
      const r = clamped[((luma + redFromCr[cr]!) >> 16) + clampOffset]!;
      const g = clamped[((luma + greenFromCb[cb]! + greenFromCr[cr]!) >> 16) + clampOffset]!;
      const b = clamped[((luma + blueFromCb[cb]!) >> 16) + clampOffset]!;
      words[o] = (r | (g << 8) | (b << 16) | 0xff000000) >>> 0;
    }
  }
}

/** Whether the orientation turns the picture, its upright size, and the size the rule gives for that. */
function uprightTarget(w: number, h: number, orientation: number, size?: SizeRule) {
  const turns = Number.isInteger(orientation) && orientation >= 2 && orientation <= 8;
  const uprightWidth = turns && orientation >= 5 ? h : w;
  const uprightHeight = turns && orientation >= 5 ? w : h;
  const { width, height } = size ? size(uprightWidth, uprightHeight) : { width: uprightWidth, height: uprightHeight };
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) throw new RangeError(`Rozmiar ${width}×${height} nie jest rozmiarem obrazu.`);
  return { turns, uprightWidth, uprightHeight, width, height };
}

/** Turned pictures are sampled in squares of this many target pixels a side. */
const tile = 32;

/**
 * Every target pixel through `pick`, a range of columns and rows at a time. Across a quarter
 * turn a target row runs down a stored column: tiles keep the rows they cross in the cache.
 */
function pickAll(quarterTurned: boolean, width: number, height: number, pick: (x0: number, x1: number, y0: number, y1: number) => void): void {
  if (!quarterTurned) return pick(0, width, 0, height);
  for (let y = 0; y < height; y += tile) for (let x = 0; x < width; x += tile) pick(x, Math.min(width, x + tile), y, Math.min(height, y + tile));
}

interface Area {
  readonly bytes: Uint8Array;
  /** The stored pixels as words, when each is one. */
  readonly stored?: Uint32Array;
  readonly words: Uint32Array;
  readonly targetWidth: number;
  /** Offset of each target row's and each target column's stored pixel; their sum is the pixel's. */
  readonly rows: Int32Array;
  readonly columns: Int32Array;
}

type Picker = (area: Area, x0: number, x1: number, y0: number, y1: number) => void;

// One plain loop per layout: a loop that branches on the layout per pixel runs several times slower.
function picker(layout: PixelLayout): Picker {
  if (layout === 'rgb') return pickRgb;
  if (layout === 'grey') return pickGrey;
  const [r, b] = layout === 'bgra' || layout === 'bgrx' ? [2, 0] : [0, 2];
  const alphaMask = layout === 'rgba' || layout === 'bgra' ? 0 : 0xff000000;
  return ({ bytes, words, targetWidth, rows, columns }, x0, x1, y0, y1) => {
    for (let y = y0; y < y1; y++) {
      const row = rows[y]!;
      for (let x = x0, o = y * targetWidth + x0; x < x1; x++, o++) {
        const p = row + columns[x]!;
        words[o] = bytes[p + r]! | (bytes[p + 1]! << 8) | (bytes[p + b]! << 16) | (bytes[p + 3]! << 24) | alphaMask;
      }
    }
  };
}

function wordPicker(layout: PixelLayout): Picker {
  const alphaMask = layout === 'rgba' || layout === 'bgra' ? 0 : 0xff000000;
  if (layout === 'rgba' || layout === 'rgbx') {
    return ({ stored, words, targetWidth, rows, columns }, x0, x1, y0, y1) => {
      for (let y = y0; y < y1; y++) {
        const row = rows[y]!;
        for (let x = x0, o = y * targetWidth + x0; x < x1; x++, o++) words[o] = stored![row + columns[x]!]! | alphaMask;
      }
    };
  }
  return ({ stored, words, targetWidth, rows, columns }, x0, x1, y0, y1) => {
    for (let y = y0; y < y1; y++) {
      const row = rows[y]!;
      for (let x = x0, o = y * targetWidth + x0; x < x1; x++, o++) {
        const v = stored![row + columns[x]!]!;
        words[o] = (v & 0xff00ff00) | ((v >>> 16) & 0xff) | ((v & 0xff) << 16) | alphaMask;
      }
    }
  };
}

function pickRgb({ bytes, words, targetWidth, rows, columns }: Area, x0: number, x1: number, y0: number, y1: number): void {
  for (let y = y0; y < y1; y++) {
    const row = rows[y]!;
    for (let x = x0, o = y * targetWidth + x0; x < x1; x++, o++) {
      const p = row + columns[x]!;
      words[o] = bytes[p]! | (bytes[p + 1]! << 8) | (bytes[p + 2]! << 16) | 0xff000000;
    }
  }
}

function pickGrey({ bytes, words, targetWidth, rows, columns }: Area, x0: number, x1: number, y0: number, y1: number): void {
  for (let y = y0; y < y1; y++) {
    const row = rows[y]!;
    for (let x = x0, o = y * targetWidth + x0; x < x1; x++, o++) words[o] = bytes[row + columns[x]!]! * 0x010101 + 0xff000000;
  }
}

/** A whole RGB picture four pixels (three words) at a time: three times faster than by byte. */
function rgbToRgba(rgb: Uint8Array | Uint8ClampedArray): Uint8ClampedArray {
  const pixels = Math.floor(rgb.length / 3);
  const rgba = new Uint8ClampedArray(pixels * 4);
  const target = new Uint32Array(rgba.buffer);
  let done = 0;
  if (rgb.byteOffset % 4 === 0) {
    const quads = pixels >> 2;
    const source = new Uint32Array(rgb.buffer, rgb.byteOffset, quads * 3);
    for (let q = 0, i = 0, o = 0; q < quads; q++, i += 3, o += 4) {
      const a = source[i]!;
      const b = source[i + 1]!;
      const c = source[i + 2]!;
      target[o] = (a | 0xff000000) >>> 0;
      target[o + 1] = ((a >>> 24) | (b << 8) | 0xff000000) >>> 0;
      target[o + 2] = ((b >>> 16) | (c << 16) | 0xff000000) >>> 0;
      target[o + 3] = ((c >>> 8) | 0xff000000) >>> 0;
    }
    done = quads * 4;
  }
  for (let p = done; p < pixels; p++) target[p] = (rgb[p * 3]! | (rgb[p * 3 + 1]! << 8) | (rgb[p * 3 + 2]! << 16) | 0xff000000) >>> 0;
  return rgba;
}
