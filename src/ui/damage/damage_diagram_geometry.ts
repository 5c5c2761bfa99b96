import type { PlateRect } from '../../domain/vehicle_drawings';

/** A rectangle in logical pixels from the diagram's top-left corner. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The diagram's own size and the drawing's rectangle inside it. */
export interface DiagramLayout {
  readonly width: number;
  readonly height: number;
  readonly drawing: Box;
}

/** A marker's circle is this many pixels across, centred on its point. */
export const markerSize = 26;

/**
 * The drawing as wide as the space offered, or, when that would make it taller than a bounded
 * height, as high as that height; centred either way. An unbounded height gives a diagram as
 * high as the drawing.
 */
export function diagramLayout(aspectRatio: number, width: number, height?: number): DiagramLayout {
  let w = width;
  let h = width / aspectRatio;
  if (height !== undefined && h > height) {
    h = height;
    w = height * aspectRatio;
  }
  const diagramHeight = height ?? h;
  return { width, height: diagramHeight, drawing: { left: (width - w) / 2, top: (diagramHeight - h) / 2, width: w, height: h } };
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The marker position of a tap at (x, y) of the diagram: fractions of the drawing from its
 * top-left corner, clamped to the drawing, so a tap beside a narrow drawing lands on its edge.
 */
export function fractionOfTap(layout: DiagramLayout, tap: { readonly x: number; readonly y: number }): { x: number; y: number } {
  const { drawing } = layout;
  return { x: clamp((tap.x - drawing.left) / drawing.width), y: clamp((tap.y - drawing.top) / drawing.height) };
}

/** Where in the diagram a marker's point lies. */
export function pointOfFraction(layout: DiagramLayout, marker: { readonly x: number; readonly y: number }): { x: number; y: number } {
  const { drawing } = layout;
  return { x: drawing.left + marker.x * drawing.width, y: drawing.top + marker.y * drawing.height };
}

/** The number plate's rectangle in the diagram. */
export function plateBoxIn(layout: DiagramLayout, plate: PlateRect): Box {
  const { drawing } = layout;
  return {
    left: drawing.left + (plate.cx - plate.width / 2) * drawing.width,
    top: drawing.top + (plate.cy - plate.height / 2) * drawing.height,
    width: plate.width * drawing.width,
    height: plate.height * drawing.height,
  };
}

/** The scale at which a thing of `natural` size fits into `box` without distortion. */
export function fitScale(natural: { readonly width: number; readonly height: number }, box: { readonly width: number; readonly height: number }): number {
  if (natural.width <= 0 || natural.height <= 0) return 1;
  return Math.min(box.width / natural.width, box.height / natural.height);
}
