import type { DamageView } from './enums';

/**
 * The drawings on which damage is marked, shared by the damage screens and the PDF. A marker's
 * x and y are fractions of its drawing's width and height from the top-left corner, so both
 * must place the same picture in a rectangle of exactly this aspect ratio.
 */

export const vehicleDrawingAssets = [
  'assets/pojazd/auto-z-gory.png',
  'assets/pojazd/auto-z-boku.png',
  'assets/pojazd/auto-z-przodu.png',
  'assets/pojazd/auto-z-tylu.png',
] as const;
export type VehicleDrawingAsset = (typeof vehicleDrawingAssets)[number];

export interface VehicleDrawing {
  readonly asset: VehicleDrawingAsset;
  /** Width over height of the PNG. */
  readonly aspectRatio: number;
  /** Drawn mirrored left to right: the right side reuses the left side's picture. */
  readonly mirrored: boolean;
}

export const vehicleDrawings: Readonly<Record<DamageView, VehicleDrawing>> = {
  top: { asset: 'assets/pojazd/auto-z-gory.png', aspectRatio: 0.50332383665717, mirrored: false },
  left: { asset: 'assets/pojazd/auto-z-boku.png', aspectRatio: 3.2729591836734695, mirrored: false },
  right: { asset: 'assets/pojazd/auto-z-boku.png', aspectRatio: 3.2729591836734695, mirrored: true },
  front: { asset: 'assets/pojazd/auto-z-przodu.png', aspectRatio: 1.3970315398886828, mirrored: false },
  rear: { asset: 'assets/pojazd/auto-z-tylu.png', aspectRatio: 1.4513457556935818, mirrored: false },
};

/** The number plate's place on a drawing: centre and size as fractions of the drawing. */
export interface PlateRect {
  readonly cx: number;
  readonly cy: number;
  readonly width: number;
  readonly height: number;
}

export const PlateView = ['front', 'rear'] as const satisfies readonly DamageView[];
export type PlateView = (typeof PlateView)[number];

/** The drawings paint an empty white plate exactly here; the registration number goes on top. */
export const plateRects: Readonly<Record<PlateView, PlateRect>> = {
  front: { cx: 0.499, cy: 0.769, width: 0.4, height: 0.117 },
  rear: { cx: 0.474, cy: 0.463, width: 0.348, height: 0.168 },
};

/** The plate rectangle of a view, or undefined for the views that show no plate. */
export function plateRectFor(view: DamageView): PlateRect | undefined {
  return view === 'front' || view === 'rear' ? plateRects[view] : undefined;
}

/** A plate rectangle in the units of a drawing shown `width` × `height`, from its top-left corner. */
export function plateBox(rect: PlateRect, width: number, height: number): { left: number; top: number; width: number; height: number } {
  return {
    left: (rect.cx - rect.width / 2) * width,
    top: (rect.cy - rect.height / 2) * height,
    width: rect.width * width,
    height: rect.height * height,
  };
}
