import type { ImageCodec, RgbaPixels } from '../platform/image_codec';
import { decodeOrNothing, roundHalfAwayFromZero } from './photo_resize';

export interface BlurCheckResult {
  readonly isBlurry: boolean;
}

/** Grey value of every pixel: 0.299 R + 0.587 G + 0.114 B, clamped to 0…255 and truncated. */
export function greyValues(image: RgbaPixels): Uint8Array {
  const grey = new Uint8Array(image.width * image.height);
  const data = image.data;
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    const value = 0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!;
    grey[i] = Math.trunc(Math.min(255, Math.max(0, value)));
  }
  return grey;
}

/**
 * Population variance of the Laplacian response 4·g(x, y) − g(x, y−1) − g(x, y+1) −
 * g(x−1, y) − g(x+1, y) over the interior pixels, or undefined when the picture is 2 pixels
 * or less in either direction and has no interior worth judging.
 */
export function laplacianVariance(grey: Uint8Array, width: number, height: number): number | undefined {
  if (width <= 2 || height <= 2) return undefined;
  const responses = new Float64Array((width - 2) * (height - 2));
  let n = 0;
  let sum = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const at = y * width + x;
      const response = 4 * grey[at]! - grey[at - width]! - grey[at + width]! - grey[at - 1]! - grey[at + 1]!;
      responses[n++] = response;
      sum += response;
    }
  }
  const mean = sum / n;
  let squares = 0;
  for (let i = 0; i < n; i++) squares += (responses[i]! - mean) ** 2;
  return squares / n;
}

/** Whether a picture is too blurred to serve as evidence, judged on a copy at most 300 pixels wide. */
export class BlurDetector {
  /** A picture whose sharpness measure lies below this is blurred. */
  readonly threshold = 150.0;
  /** The picture is judged at this width at most. */
  readonly workingWidth = 300;

  constructor(private readonly _codec: ImageCodec) {}

  /** At most the working width, the height in proportion; the codec samples it nearest-pixel. */
  private readonly _workingSize = (width: number, height: number) => {
    const working = Math.min(width, this.workingWidth);
    return { width: working, height: roundHalfAwayFromZero((height / width) * working) };
  };

  /** Undefined when the picture cannot be judged; callers treat that like a sharp picture. */
  async check(bytes: Uint8Array): Promise<BlurCheckResult | undefined> {
    const image = await decodeOrNothing(this._codec, bytes, this._workingSize);
    if (!image) return undefined;
    const variance = laplacianVariance(greyValues(image), image.width, image.height);
    return variance === undefined ? undefined : { isBlurry: variance < this.threshold };
  }
}
