/** The client's ink on the pad, opaque. */
export const signatureInk = '#16181D';
/** Line width of the strokes in CSS pixels; also the margin kept around them in the export. */
export const signatureStrokeWidth = 2.4;

/** A point of a stroke in CSS pixels from the pad's top-left corner. */
export interface InkPoint {
  readonly x: number;
  readonly y: number;
}

/** A rectangle of whole device pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of the pad the exported picture shows, in device pixels: the strokes' bounding box
 * widened by the stroke width on every side, cut to the pad (a finger may leave it mid-stroke)
 * and grown to whole pixels. Undefined when there is no point on the pad to show.
 */
export function signatureCrop(
  strokes: readonly (readonly InkPoint[])[],
  pad: { readonly width: number; readonly height: number },
  pixelRatio: number,
): PixelRect | undefined {
  const points = strokes.flat();
  if (points.length === 0) return undefined;
  const margin = signatureStrokeWidth;
  const left = Math.max(0, Math.min(...points.map((p) => p.x)) - margin);
  const top = Math.max(0, Math.min(...points.map((p) => p.y)) - margin);
  const right = Math.min(pad.width, Math.max(...points.map((p) => p.x)) + margin);
  const bottom = Math.min(pad.height, Math.max(...points.map((p) => p.y)) + margin);
  const x = Math.floor(left * pixelRatio);
  const y = Math.floor(top * pixelRatio);
  const width = Math.ceil(right * pixelRatio) - x;
  const height = Math.ceil(bottom * pixelRatio) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : undefined;
}
