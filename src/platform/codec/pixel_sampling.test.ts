/*
 * Checks that sampling straight from stored pixels gives what turning the picture upright and then
 * scaling it would give. Small cases compare against labels picked by hand. The larger ones run a
 * slow reference, `orientPixels` on the full RGBA picture followed by a nearest-pixel pick, over
 * all eight orientations. Packed layouts must match it byte for byte, while planar pictures may
 * differ by one level because the reference converts colour in floating point.
 */
import { describe, expect, it } from 'vitest';
import { orientPixels } from './pixel_orientation';
import { sampleUpright, sampleUprightPlanar, type PixelLayout, type PlanarPixels } from './pixel_sampling';

// Stored 3 wide and 2 high:  a b c
//                            d e f
const [a, b, c, d, e, f] = [1, 2, 3, 4, 5, 6];
/**
 * Green and blue are the label plus 10 and 20, so a channel read in place of red gives a number
 * outside 1–6.
 */
const rgb = Uint8Array.from([a, b, c, d, e, f].flatMap((l) => [l, l + 10, l + 20]));
const stored = { width: 3, height: 2, layout: 'rgb' as const, data: rgb };
const labels = (image: { data: Uint8ClampedArray }) => Array.from(image.data.filter((_, i) => i % 4 === 0));
/**
 * Makes a size rule that ignores the upright size it is given and answers with a fixed one.
 */
const to = (width: number, height: number) => () => ({ width, height });

describe('sampleUpright', () => {
  // Enlarging repeats pixels by the same floor rule: at 5×3 the columns are ⌊x·3/5⌋ = 0, 0, 1, 1,
  // 2 and the rows ⌊y·2/3⌋ = 0, 0, 1, so the first row a a b b c comes twice.
  it.each([
    // Upright 3×2 [a b c / d e f]; 2×2 takes columns ⌊0·3/2⌋ = 0 and ⌊1·3/2⌋ = 1.
    { orientation: 1, size: [2, 2], picked: [a, b, d, e] },
    { orientation: 1, size: [5, 3], picked: [a, a, b, b, c, a, a, b, b, c, d, d, e, e, f] },
    // Upright 3×2 [f e d / c b a].
    { orientation: 3, size: [2, 1], picked: [f, e] },
    // Upright 2×3 [d a / e b / f c]; rows ⌊0·3/2⌋ = 0 and ⌊1·3/2⌋ = 1.
    { orientation: 6, size: [2, 2], picked: [d, a, e, b] },
    { orientation: 6, size: [1, 3], picked: [d, e, f] },
    // Upright 2×3 [c f / b e / a d].
    { orientation: 8, size: [2, 1], picked: [c, f] },
    // Upright 2×3 [f c / e b / d a].
    { orientation: 7, size: [4, 3], picked: [f, f, c, c, e, e, b, b, d, d, a, a] },
  ])('orientation $orientation at $size.0×$size.1 takes the nearest upright pixels', ({ orientation, size, picked }) => {
    const image = sampleUpright(stored, orientation, to(size[0]!, size[1]!));
    expect([image.width, image.height]).toEqual(size);
    expect(labels(image)).toEqual(picked);
  });

  it('asks the rule with the upright size', () => {
    const asked: number[][] = [];
    // Orientation 5 swaps the sides, so the rule must see 2×3 for a picture stored 3×2;
    // orientation 2 only mirrors and keeps 3×2. The rule notes the size and returns it unchanged.
    sampleUpright(stored, 5, (width, height) => (asked.push([width, height]), { width, height }));
    sampleUpright(stored, 2, (width, height) => (asked.push([width, height]), { width, height }));
    expect(asked).toEqual([
      [2, 3],
      [3, 2],
    ]);
  });

  // The fourth byte of the x layouts is filler: whatever it holds, here 0 or 7, alpha must come
  // out as 255. Only `rgba` and `bgra` carry their alpha through.
  it.each<{ layout: PixelLayout; pixel: number[]; rgba: number[] }>([
    { layout: 'grey', pixel: [77], rgba: [77, 77, 77, 255] },
    { layout: 'rgb', pixel: [10, 20, 30], rgba: [10, 20, 30, 255] },
    { layout: 'rgba', pixel: [10, 20, 30, 40], rgba: [10, 20, 30, 40] },
    { layout: 'rgbx', pixel: [10, 20, 30, 0], rgba: [10, 20, 30, 255] },
    { layout: 'bgra', pixel: [30, 20, 10, 40], rgba: [10, 20, 30, 40] },
    { layout: 'bgrx', pixel: [30, 20, 10, 7], rgba: [10, 20, 30, 255] },
  ])('reads $layout pixels as RGBA', ({ layout, pixel, rgba }) => {
    // Two pixels, so the second one's place in the buffer is tested too.
    const data = Uint8Array.from([...pixel.map(() => 0), ...pixel]);
    // Shrinking two pixels to one takes column ⌊0·2/1⌋ = 0, the all-zero pixel, so its alpha is 0
    // where the layout stores alpha and 255 elsewhere.
    const image = sampleUpright({ width: 2, height: 1, layout, data }, 1, to(1, 1));
    expect(Array.from(sampleUpright({ width: 2, height: 1, layout, data }, 1).data.subarray(4))).toEqual(rgba);
    expect(Array.from(image.data)).toEqual(layout === 'rgba' || layout === 'bgra' ? [0, 0, 0, 0] : [0, 0, 0, 255]);
  });

  it('hands back RGBA that needs neither turning nor scaling as it is', () => {
    const data = new Uint8ClampedArray(3 * 2 * 4);
    // The result shares the caller's buffer here, so a later write to either one shows in both.
    expect(sampleUpright({ width: 3, height: 2, layout: 'rgba', data }, 1).data).toBe(data);
  });

  // The width is the bad value in each case: negative, fractional, then not a number. The heights
  // are valid.
  it.each([[-1, 2], [2.5, 2], [Number.NaN, 1]])('refuses a rule giving %s×%s', (width, height) => {
    expect(() => sampleUpright(stored, 1, to(width, height))).toThrow(RangeError);
  });
});

describe('sampleUpright against turning the whole picture and then scaling it', () => {
  /** The picture as stored, in RGBA, each pixel (alpha too) different from its neighbours. */
  const storedRgba = (width: number, height: number) =>
    Uint8ClampedArray.from({ length: width * height * 4 }, (_, i) => Math.imul(i + 1, 2654435761) >>> 24);
  // Within each pixel, channel c reads channel 2 − c, so bytes 4, 5, 6 come from 6, 5, 4. A given
  // `alpha` replaces the fourth byte, which lets `bgrx` carry a filler of 9 that must not reach
  // the output.
  const swapRedBlue = (rgba: Uint8ClampedArray, alpha?: number) =>
    Uint8Array.from(rgba, (_, i) => (i % 4 === 3 ? (alpha ?? rgba[i]!) : rgba[i - (i % 4) + 2 - (i % 4)]!));
  /** Each layout as stored, and the RGBA it stands for; 4-byte pixels off a word boundary take the byte path. */
  const layouts: { layout: PixelLayout; name: string; pack: (rgba: Uint8ClampedArray) => Uint8Array; rgba: (rgba: Uint8ClampedArray) => Uint8ClampedArray }[] = [
    { layout: 'rgb', name: 'rgb', pack: (rgba) => Uint8Array.from(rgba.filter((_, i) => i % 4 !== 3)), rgba: (rgba) => Uint8ClampedArray.from(rgba, (v, i) => (i % 4 === 3 ? 255 : v)) },
    { layout: 'grey', name: 'grey', pack: (rgba) => Uint8Array.from(rgba.filter((_, i) => i % 4 === 0)), rgba: (rgba) => Uint8ClampedArray.from(rgba, (_, i) => (i % 4 === 3 ? 255 : rgba[i - (i % 4)]!)) },
    { layout: 'rgba', name: 'rgba', pack: (rgba) => Uint8Array.from(rgba), rgba: (rgba) => rgba },
    { layout: 'bgrx', name: 'bgrx', pack: (rgba) => swapRedBlue(rgba, 9), rgba: (rgba) => Uint8ClampedArray.from(rgba, (v, i) => (i % 4 === 3 ? 255 : v)) },
    { layout: 'bgra', name: 'bgra off a word boundary', pack: (rgba) => Uint8Array.from([0, ...swapRedBlue(rgba)]).subarray(1), rgba: (rgba) => rgba },
  ];
  const nearest = (image: { width: number; height: number; data: Uint8ClampedArray }, width: number, height: number) => {
    const out = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Multiplying before dividing keeps the index exact and below the source size: from 67
        // columns to 41, the last one, x = 40, reads ⌊2680/41⌋ = 65.
        const from = (Math.floor((y * image.height) / height) * image.width + Math.floor((x * image.width) / width)) * 4;
        out.set(image.data.subarray(from, from + 4), (y * width + x) * 4);
      }
    }
    return out;
  };

  // `scale` receives the upright size, so 70×42 becomes 35×21 or, once the sides swap, 21×35. The
  // halved and third cases use sizes that divide evenly both ways, since a fractional size is
  // refused.
  it.each([
    { what: 'halved (a whole factor)', stored: [70, 42], scale: (w: number, h: number) => [w / 2, h / 2] },
    { what: 'a third, wider than a tile', stored: [198, 102], scale: (w: number, h: number) => [w / 3, h / 3] },
    { what: 'shrunk by an odd ratio', stored: [67, 45], scale: (w: number, h: number) => [Math.round(w * 0.61), Math.round(h * 0.37)] },
    { what: 'kept at its size', stored: [37, 53], scale: (w: number, h: number) => [w, h] },
    { what: 'enlarged', stored: [13, 7], scale: (w: number, h: number) => [w * 3 + 1, h * 2 + 1] },
    { what: 'one pixel', stored: [1, 1], scale: () => [1, 1] },
  ])('$what, every orientation and layout', ({ stored: [width, height], scale }) => {
    // Hides the 3×2 `stored` at the top of the file: inside this test the name means the raw RGBA
    // bytes.
    const stored = storedRgba(width!, height!);
    for (const { layout, name, pack, rgba } of layouts) {
      for (let orientation = 1; orientation <= 8; orientation++) {
        const upright = orientPixels({ width: width!, height: height!, data: rgba(stored) }, orientation);
        const [tw, th] = scale(upright.width, upright.height) as [number, number];
        const image = sampleUpright({ width: width!, height: height!, layout, data: pack(stored) }, orientation, to(tw, th));
        expect([image.width, image.height]).toEqual([tw, th]);
        // One test runs every layout and orientation, so the message has to say which pair failed.
        expect(Array.from(image.data), `${name}, orientation ${orientation}`).toEqual(Array.from(nearest(upright, tw, th)));
      }
    }
  });
});

describe('sampleUprightPlanar against converting the whole picture, then turning and scaling it', () => {
  // The value depends on the index alone, so a failure repeats on the next run. `Math.imul` wraps
  // to 32 bits and the shift keeps the top byte, 0–255.
  const noise = (i: number) => Math.imul(i + 7, 2654435761) >>> 24;
  /** Planes in one buffer, each after a gap and with rows longer than the picture, as decoders lay them out. */
  const planar = (width: number, height: number, chromaShiftX: 0 | 1, chromaShiftY: 0 | 1): PlanarPixels => {
    // Rounds up, so an odd last column still has a chroma sample: 67 pixels at shift 1 need 34,
    // the last covering only x = 66. A shift of 0 leaves the width as it is.
    const chromaWidth = (width + chromaShiftX) >> chromaShiftX;
    const chromaHeight = (height + chromaShiftY) >> chromaShiftY;
    const luma = { offset: 3, stride: width + 5 };
    const blue = { offset: luma.offset + luma.stride * height + 2, stride: chromaWidth + 3 };
    const red = { offset: blue.offset + blue.stride * chromaHeight + 1, stride: blue.stride };
    // Gaps and row ends hold noise too, so a reader that mistakes an offset or stride picks up
    // wrong colours instead of harmless zeros. For a 1×1 picture the planes start at 3, 11 and 16
    // in 20 bytes.
    const data = Uint8Array.from({ length: red.offset + red.stride * chromaHeight }, (_, i) => noise(i));
    return { width, height, data, planes: [luma, blue, red], chromaShiftX, chromaShiftY };
  };
  /** JFIF's conversion of every pixel in floating point, each with the chroma sample that covers it. */
  const wholeRgba = ({ width, height, data, planes: [luma, blue, red], chromaShiftX, chromaShiftY }: PlanarPixels) => {
    const out = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const l = data[luma.offset + y * luma.stride + x]!;
        // One index serves both chroma planes because they share a stride. In 4:2:0, pixel (5, 3)
        // uses sample (2, 1), as do the other three pixels of its 2×2 block.
        const chroma = (y >> chromaShiftY) * blue.stride + (x >> chromaShiftX);
        const cb = data[blue.offset + chroma]! - 128;
        const cr = data[red.offset + chroma]! - 128;
        // Values outside 0–255 are clamped by the array. With l = 100, cb = 0 and cr = 100 the
        // pixel is 240, 29, 100.
        out.set([l + 1.402 * cr, l - 0.344136 * cb - 0.714136 * cr, l + 1.772 * cb, 255].map(Math.round), (y * width + x) * 4);
      }
    }
    return out;
  };
  const nearest = (image: { width: number; height: number; data: Uint8ClampedArray }, width: number, height: number) =>
    Array.from({ length: width * height * 4 }, (_, i) => {
      // `i` counts bytes, so i >> 2 is the pixel and i % 4 its channel: at width 2, byte 13 is
      // channel 1 of pixel (1, 1).
      const [x, y] = [(i >> 2) % width, Math.floor((i >> 2) / width)];
      return image.data[(Math.floor((y * image.height) / height) * image.width + Math.floor((x * image.width) / width)) * 4 + (i % 4)]!;
    });

  it.each([
    { what: '4:2:0, odd sizes, shrunk by an odd ratio', stored: [67, 45], shift: [1, 1], scale: (w: number, h: number) => [Math.round(w * 0.61), Math.round(h * 0.37)] },
    { what: '4:2:0, kept at its size', stored: [37, 53], shift: [1, 1], scale: (w: number, h: number) => [w, h] },
    { what: '4:2:2, wider than a tile, a third', stored: [99, 51], shift: [1, 0], scale: (w: number, h: number) => [w / 3, h / 3] },
    { what: '4:4:4, enlarged', stored: [13, 7], shift: [0, 0], scale: (w: number, h: number) => [w * 3 + 1, h * 2 + 1] },
    { what: '4:2:0, one pixel', stored: [1, 1], shift: [1, 1], scale: () => [1, 1] },
  ])('$what, every orientation', ({ stored: [width, height], shift: [sx, sy], scale }) => {
    const source = planar(width!, height!, sx as 0 | 1, sy as 0 | 1);
    const rgba = wholeRgba(source);
    for (let orientation = 1; orientation <= 8; orientation++) {
      const upright = orientPixels({ width: width!, height: height!, data: rgba }, orientation);
      const [tw, th] = scale(upright.width, upright.height) as [number, number];
      const image = sampleUprightPlanar(source, orientation, to(tw, th));
      expect([image.width, image.height]).toEqual([tw, th]);
      const expected = nearest(upright, tw, th);
      // Fixed point may round a value lying on a half the other way.
      const off = Array.from(image.data).findIndex((v, i) => Math.abs(v - expected[i]!) > 1);
      // `findIndex` gives −1 when every byte is within one level; otherwise the message names the
      // first byte that is not.
      expect(off, `orientation ${orientation}: byte ${off} is ${image.data[off]}, not ${expected[off]}`).toBe(-1);
    }
  });
});
