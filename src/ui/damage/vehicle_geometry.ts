import type { DamageView } from '../../domain/enums';

// The drawings' aspect ratios and plate rectangles live in the domain, where the PDF reads them too.
export { plateBox, plateRectFor, plateRects, PlateView, vehicleDrawings, type PlateRect, type VehicleDrawing } from '../../domain/vehicle_drawings';

/** Height of each drawing in the damage panel, in logical pixels; the width follows from its aspect ratio. */
export const shownDrawingHeights: Readonly<Record<DamageView, number>> = {
  top: 360,
  left: 134,
  right: 134,
  front: 210,
  rear: 210,
};
