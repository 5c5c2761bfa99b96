import type { RgbaPixels } from './image_codec';
import type { PictureRegion, PictureTones } from './text_recognizer';

/** One byte of brightness per pixel, row by row. */
export interface GreyPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * The width the recognizer reads pictures at. Tesseract finds lines and letters best when a
 * plate or a sticker filling the picture has letters some 40 to 90 pixels tall.
 */
export const recognitionWidth = 660;

/**
 * A picture made ready for the recognizer: cropped, grey by its brightest channel, scaled to
 * the recognition width, then (unless grey tones are asked for) black ink on white with the
 * frames around the text removed.
 *
 * Plates and stickers carry dark letters on a light ground. Taking the brightest channel turns
 * coloured parts (the blue band with its yellow stars, a red sticker) pale like the ground;
 * the darkest of the picture's tones becomes ink; a plate's border or holder, which would
 * make the recognizer take the whole box for one enormous letter, is dropped.
 */
export function prepareForRecognition(picture: RgbaPixels, region?: PictureRegion, tones: PictureTones = 'blackOnWhite'): GreyPixels {
  const grey = scaleToWidth(brightestChannel(picture, region), recognitionWidth);
  if (tones === 'grey') return grey;
  const ink = inkThreshold(grey.data);
  const data = grey.data.map((value) => (value <= ink ? 0 : 255));
  const binary = { width: grey.width, height: grey.height, data };
  dropFrames(binary);
  return binary;
}

function brightestChannel(picture: RgbaPixels, region: PictureRegion | undefined): GreyPixels {
  const clamp = (value: number, max: number) => Math.min(max, Math.max(0, Math.round(value)));
  const left = region ? clamp(region.left * picture.width, picture.width - 1) : 0;
  const top = region ? clamp(region.top * picture.height, picture.height - 1) : 0;
  const width = region ? Math.max(1, clamp(region.width * picture.width, picture.width - left)) : picture.width;
  const height = region ? Math.max(1, clamp(region.height * picture.height, picture.height - top)) : picture.height;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    let from = ((top + y) * picture.width + left) * 4;
    for (let x = 0; x < width; x++, from += 4) {
      data[y * width + x] = Math.max(picture.data[from]!, picture.data[from + 1]!, picture.data[from + 2]!);
    }
  }
  return { width, height, data };
}

/** Down by averaging the pixels each new one covers, up by bilinear blending. */
export function scaleToWidth(picture: GreyPixels, width: number): GreyPixels {
  const scale = width / picture.width;
  const height = Math.max(1, Math.round(picture.height * scale));
  const data = new Uint8Array(width * height);
  const source = picture.data;
  if (scale < 1) {
    for (let y = 0; y < height; y++) {
      const y0 = Math.floor(y / scale);
      const y1 = Math.max(y0 + 1, Math.min(picture.height, Math.floor((y + 1) / scale)));
      for (let x = 0; x < width; x++) {
        const x0 = Math.floor(x / scale);
        const x1 = Math.max(x0 + 1, Math.min(picture.width, Math.floor((x + 1) / scale)));
        let sum = 0;
        for (let sy = y0; sy < y1; sy++) for (let sx = x0; sx < x1; sx++) sum += source[sy * picture.width + sx]!;
        data[y * width + x] = Math.round(sum / ((x1 - x0) * (y1 - y0)));
      }
    }
    return { width, height, data };
  }
  for (let y = 0; y < height; y++) {
    const sy = Math.min(picture.height - 1, Math.max(0, (y + 0.5) / scale - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(picture.height - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(picture.width - 1, Math.max(0, (x + 0.5) / scale - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(picture.width - 1, x0 + 1);
      const fx = sx - x0;
      const at = (px: number, py: number) => source[py * picture.width + px]!;
      const top = at(x0, y0) * (1 - fx) + at(x1, y0) * fx;
      const bottom = at(x0, y1) * (1 - fx) + at(x1, y1) * fx;
      data[y * width + x] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return { width, height, data };
}

/**
 * The brightness at or below which a pixel is ink. A picture of ink on a ground alone splits in
 * two (Otsu); one with a third tone, such as the car around a plate, splits in three and only
 * the darkest class is ink. Three classes win when they explain clearly more of the picture's
 * spread than two do.
 */
export function inkThreshold(values: Uint8Array): number {
  const histogram = new Float64Array(256);
  for (const value of values) histogram[value]!++;
  // Prefix sums of count and of brightness, so that a class's mean and weight are two lookups.
  const count = new Float64Array(257);
  const total = new Float64Array(257);
  for (let i = 0; i < 256; i++) {
    count[i + 1] = count[i]! + histogram[i]!;
    total[i + 1] = total[i]! + i * histogram[i]!;
  }
  const n = count[256]!;
  const mean = total[256]! / n;
  // Between-class spread of the class of tones from `from` to `to` inclusive.
  const spread = (from: number, to: number) => {
    const weight = count[to + 1]! - count[from]!;
    if (weight === 0) return 0;
    const classMean = (total[to + 1]! - total[from]!) / weight;
    return weight * (classMean - mean) ** 2;
  };
  let two = { score: -1, threshold: 127 };
  for (let t = 0; t < 255; t++) {
    const score = spread(0, t) + spread(t + 1, 255);
    if (score > two.score) two = { score, threshold: t };
  }
  let three = { score: -1, threshold: 127 };
  for (let a = 0; a < 254; a++) {
    const dark = spread(0, a);
    for (let b = a + 1; b < 255; b++) {
      const score = dark + spread(a + 1, b) + spread(b + 1, 255);
      if (score > three.score) three = { score, threshold: a };
    }
  }
  let variance = 0;
  for (let i = 0; i < 256; i++) variance += histogram[i]! * (i - mean) ** 2;
  if (variance === 0) return -1;
  // How much of the spread each split explains; a clean two-tone picture is already near 1.
  const explainedByTwo = two.score / variance;
  const explainedByThree = three.score / variance;
  return explainedByThree - explainedByTwo > 0.05 ? three.threshold : two.threshold;
}

/**
 * Whitens every patch of ink that spans most of the picture's width or height: borders,
 * holders and screws' shadows joined into one ring. Letters are never that large.
 */
function dropFrames(picture: GreyPixels): void {
  const { width, height, data } = picture;
  const seen = new Uint8Array(width * height);
  const stack: number[] = [];
  const members: number[] = [];
  for (let start = 0; start < data.length; start++) {
    if (data[start] !== 0 || seen[start]) continue;
    members.length = 0;
    stack.push(start);
    seen[start] = 1;
    let [minX, maxX, minY, maxY] = [width, 0, height, 0];
    while (stack.length > 0) {
      const at = stack.pop()!;
      members.push(at);
      const x = at % width;
      const y = (at - x) / width;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
      const visit = (next: number) => {
        if (data[next] === 0 && !seen[next]) {
          seen[next] = 1;
          stack.push(next);
        }
      };
      if (x > 0) visit(at - 1);
      if (x < width - 1) visit(at + 1);
      if (y > 0) visit(at - width);
      if (y < height - 1) visit(at + width);
    }
    if (maxX - minX + 1 > 0.6 * width || maxY - minY + 1 > 0.8 * height) for (const at of members) data[at] = 255;
  }
}

/** Grey pixels as a binary PGM file (P5), which the recognizer's image reader takes as it is. */
export function encodePgm(picture: GreyPixels): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${picture.width} ${picture.height}\n255\n`);
  const file = new Uint8Array(header.length + picture.data.length);
  file.set(header);
  file.set(picture.data, header.length);
  return file;
}
