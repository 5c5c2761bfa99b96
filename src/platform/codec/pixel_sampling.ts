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
  const turns = Number.isInteger(orientation) && orientation >= 2 && orientation <= 8;
  const uprightWidth = turns && orientation >= 5 ? h : w;
  const uprightHeight = turns && orientation >= 5 ? w : h;
  const target = size ? size(uprightWidth, uprightHeight) : { width: uprightWidth, height: uprightHeight };
  const { width: tw, height: th } = target;
  if (!Number.isInteger(tw) || !Number.isInteger(th) || tw < 0 || th < 0) throw new RangeError(`Rozmiar ${tw}×${th} nie jest rozmiarem obrazu.`);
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
  if (turns && orientation >= 5) {
    // A target row runs down a stored column: tiles keep the rows they cross in the cache.
    for (let y = 0; y < th; y += tile) for (let x = 0; x < tw; x += tile) pick(area, x, Math.min(tw, x + tile), y, Math.min(th, y + tile));
  } else {
    pick(area, 0, tw, 0, th);
  }
  return { width: tw, height: th, data: out };
}

/** Turned pictures are sampled in squares of this many target pixels a side. */
const tile = 32;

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
