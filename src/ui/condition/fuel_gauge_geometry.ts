/**
 * The fuel gauge's levels and geometry: plain numbers, so the painter, the touch handling and
 * the tests all work from the same arc.
 */

export interface FuelLevel {
  /** The only texts the control writes into the fuel-level field. */
  readonly text: string;
  readonly fraction: number;
  /** Printed under the arc at the level's place. */
  readonly mark: string;
  /** The big line under the percentage. */
  readonly subLabel: string;
}

export const fuelLevels: readonly FuelLevel[] = [
  { text: 'Pusty', fraction: 0, mark: 'E', subLabel: 'PUSTY' },
  { text: '1/4', fraction: 0.25, mark: '1/4', subLabel: '1/4 BAKU' },
  { text: '1/2', fraction: 0.5, mark: '1/2', subLabel: '1/2 BAKU' },
  { text: '3/4', fraction: 0.75, mark: '3/4', subLabel: '3/4 BAKU' },
  { text: 'Pełny', fraction: 1, mark: 'F', subLabel: 'PEŁNY' },
];

const degree = Math.PI / 180;
/** Half the arc's sweep: 46°, either side of straight up. */
export const _halfSweepRad = 46 * degree;
/** Angle of the empty end, anticlockwise from the right; the full end lies at 44°. */
const emptyAngle = 136;
const sweep = 92;

export interface GaugePoint {
  readonly x: number;
  readonly y: number;
}

/** Where the arc lies in a gauge `width` wide, in logical pixels from the gauge's top-left. */
export class _GaugeGeometry {
  readonly halfWidth: number;
  readonly radius: number;
  readonly sagitta: number;
  readonly cx: number;
  readonly centerY: number;
  readonly chordY: number;
  readonly height: number;

  constructor(width: number) {
    this.halfWidth = Math.min(250, Math.max(40, width / 2 - 12));
    this.radius = this.halfWidth / Math.sin(_halfSweepRad);
    this.sagitta = this.radius * (1 - Math.cos(_halfSweepRad));
    this.cx = width / 2;
    this.centerY = this.radius + 16;
    this.chordY = this.sagitta + 16;
    this.height = this.chordY + 6 + 14 + 4;
  }

  /** Angle of a fraction in degrees, anticlockwise from the right with y pointing down. */
  static angleOf(fraction: number): number {
    return emptyAngle - sweep * fraction;
  }

  /** The point of fraction `fraction` at distance `r` from the arc's centre. */
  _pointAt(fraction: number, r: number): GaugePoint {
    const theta = _GaugeGeometry.angleOf(fraction) * degree;
    return { x: this.cx + r * Math.cos(theta), y: this.centerY - r * Math.sin(theta) };
  }
}

/** The fraction of the level whose text is exactly `text`, or null for any other text. */
export function _fractionFor(text: string): number | null {
  return fuelLevels.find((level) => level.text === text)?.fraction ?? null;
}

/** The fraction the control shows for the field's text: surrounding white space does not count. */
export function currentFuelFraction(text: string): number | null {
  return _fractionFor(text.trim());
}

/** The nearest level; a tie goes to the lower one (0.125 is "Pusty"). */
export function _nearestIndex(fraction: number): number {
  let best = 0;
  for (let i = 1; i < fuelLevels.length; i++) {
    if (Math.abs(fuelLevels[i]!.fraction - fraction) < Math.abs(fuelLevels[best]!.fraction - fraction)) best = i;
  }
  return best;
}

export function _labelFor(fraction: number): string {
  return fuelLevels[_nearestIndex(fraction)]!.text;
}

export function _subLabelFor(fraction: number): string {
  return fuelLevels[_nearestIndex(fraction)]!.subLabel;
}

/** The fraction 0…1 of a touch at `point` in a gauge of `size`, by its angle about the arc's centre. */
export function _fractionFromLocalPosition(point: GaugePoint, size: { readonly width: number }): number {
  const geometry = new _GaugeGeometry(size.width);
  const angle = Math.atan2(geometry.centerY - point.y, point.x - geometry.cx) / degree;
  // Rounded past the noise of atan2, so that a touch exactly between two levels ties and the
  // tie goes to the lower level, as it does for the exact fraction.
  const fraction = Math.round(((emptyAngle - angle) / sweep) * 1e9) / 1e9;
  return Math.min(1, Math.max(0, fraction));
}

export type FuelTone = 'danger' | 'warning' | 'success';

/** The status chip of a known level: "50% · 1/2" and its tone. */
export function fuelStatus(fraction: number): { readonly text: string; readonly tone: FuelTone } {
  const tone: FuelTone = fraction < 1 / 3 ? 'danger' : fraction < 2 / 3 ? 'warning' : 'success';
  return { text: `${percentOf(fraction)}% · ${_labelFor(fraction)}`, tone };
}

/** Whole percent, halves away from zero. */
export function percentOf(fraction: number): number {
  return Math.round(fraction * 100);
}
