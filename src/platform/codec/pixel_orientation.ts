import type { RgbaPixels } from '../image_codec';

/**
 * The picture turned upright as EXIF orientation 1–8 asks; any other value leaves it as it
 * is. Orientations 5 to 8 swap width and height.
 */
export function orientPixels(image: RgbaPixels, orientation: number): RgbaPixels {
  if (!Number.isInteger(orientation) || orientation < 2 || orientation > 8) return image;
  const { width: w, height: h } = image;
  const swaps = orientation >= 5;
  const outWidth = swaps ? h : w;
  const outHeight = swaps ? w : h;
  const source = pixelWords(image.data);
  const out = new Uint32Array(w * h);
  // Each output pixel (x, y) reads source pixel (sx, sy) = (ax·x + bx·y + cx, ay·x + by·y + cy).
  const [ax, bx, cx, ay, by, cy] = sourceMapping(orientation, w, h);
  for (let y = 0; y < outHeight; y++) {
    let sx = bx * y + cx;
    let sy = by * y + cy;
    const row = y * outWidth;
    for (let x = 0; x < outWidth; x++) {
      out[row + x] = source[sy * w + sx]!;
      sx += ax;
      sy += ay;
    }
  }
  return { width: outWidth, height: outHeight, data: new Uint8ClampedArray(out.buffer) };
}

/**
 * Where upright pixel (x, y) lies in the stored picture: (ax·x + bx·y + cx, ay·x + by·y + cy)
 * for orientation 2–8 of a stored picture w wide and h high.
 */
export function sourceMapping(orientation: number, w: number, h: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2: // mirrored left to right
      return [-1, 0, w - 1, 0, 1, 0];
    case 3: // turned half round
      return [-1, 0, w - 1, 0, -1, h - 1];
    case 4: // mirrored top to bottom
      return [1, 0, 0, 0, -1, h - 1];
    case 5: // mirrored along the main diagonal
      return [0, 1, 0, 1, 0, 0];
    case 6: // needs a quarter turn clockwise
      return [0, 1, 0, -1, 0, h - 1];
    case 7: // mirrored along the other diagonal
      return [0, -1, w - 1, -1, 0, h - 1];
    default: // 8: needs a quarter turn anticlockwise
      return [0, -1, w - 1, 1, 0, 0];
  }
}

/** One 32-bit word per pixel, so a move copies all four channels at once. */
function pixelWords(data: Uint8ClampedArray): Uint32Array {
  if (data.byteOffset % 4 === 0) return new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  return new Uint32Array(Uint8ClampedArray.from(data).buffer);
}
