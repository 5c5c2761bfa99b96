/*
 * Pins down the numbers the fuel gauge rests on: the arc's measures for a given width, the way
 * from a touch to a fraction to a level text, and the reading of texts and fractions. The touch
 * points are built from the geometry under test, so those rows check angles and snapping, while
 * the first group holds the measures themselves to literal values.
 */
import { describe, expect, it } from 'vitest';
import {
  _GaugeGeometry,
  _fractionFor,
  _fractionFromLocalPosition,
  _labelFor,
  _nearestIndex,
  _subLabelFor,
  currentFuelFraction,
  fuelStatus,
} from './fuel_gauge_geometry';

describe('the gauge geometry', () => {
  // The half width is width / 2 − 12, held between 40 and 250: 400 gives 188, 100 would give 38
  // and is raised to 40, and 800 would give 388 and is cut to 250.
  it.each([
    { width: 400, halfWidth: 188, radius: 261.35, sagitta: 79.8, height: 119.8 },
    { width: 100, halfWidth: 40, radius: 55.61, sagitta: 16.98, height: 56.98 },
    { width: 24, halfWidth: 40, radius: 55.61, sagitta: 16.98, height: 56.98 },
    { width: 524, halfWidth: 250, radius: 347.54, sagitta: 106.12, height: 146.12 },
    { width: 800, halfWidth: 250, radius: 347.54, sagitta: 106.12, height: 146.12 },
  ])('a gauge $width wide has a half width of $halfWidth', ({ width, halfWidth, radius, sagitta, height }) => {
    const g = new _GaugeGeometry(width);
    expect(g.halfWidth).toBe(halfWidth);
    // The arc's ends lie at 136° and 44°, so the radius is 188 / cos 44° = 261.35 and the rise
    // 261.35 × (1 − sin 44°) = 79.8.
    expect(g.radius).toBeCloseTo(radius, 2);
    expect(g.sagitta).toBeCloseTo(sagitta, 2);
    expect(g.height).toBeCloseTo(height, 2);
    expect(g.height - g.sagitta).toBeCloseTo(40, 9);
    // Holds for a capped arc too: in a gauge 800 wide it stays centred, with 150 free on each
    // side.
    expect(g.cx).toBe(width / 2);
  });

  it.each([
    ['the empty end', 0, -188, 79.8],
    ['the top', 0.5, 0, 0],
    ['the full end', 1, 188, 79.8],
  ])('puts %s of the arc where the chord and the top say', (_name, fraction, dx, dy) => {
    const g = new _GaugeGeometry(400);
    const point = g._pointAt(fraction, g.radius);
    expect(point.x - g.cx).toBeCloseTo(dx, 6);
    // The arc's top lies at y = 16. The expected 79.8 is rounded, hence the looser precision.
    expect(point.y - 16).toBeCloseTo(dy, 1);
  });
});

describe('a touch on the gauge', () => {
  const width = 400;
  const g = new _GaugeGeometry(width);
  /** A touch at `degrees` on the arc, or `offset` pixels off it towards or away from the centre. */
  const onArc = (degrees: number, offset = 0) => {
    const theta = (degrees * Math.PI) / 180;
    const r = g.radius + offset;
    // Angles run anticlockwise from the right, while y on the screen grows downwards, hence the
    // minus.
    return { x: g.cx + r * Math.cos(theta), y: g.centerY - r * Math.sin(theta) };
  };

  // The fraction is (136 − degrees) / 92, so 113° gives 23 / 92 = 0.25. The distance from the
  // centre does not count, and points beyond an end are held to that end.
  it.each([
    ['the top of the arc', { x: g.cx, y: 16 }, 0.5, '1/2'],
    ['the left end', onArc(136), 0, 'Pusty'],
    ['the right end', onArc(44), 1, 'Pełny'],
    ['far left of the left end', { x: -300, y: g.chordY }, 0, 'Pusty'],
    ['far right of the right end', { x: width + 300, y: g.chordY }, 1, 'Pełny'],
    ['the bottom corner beside the left end', { x: 0, y: g.height }, 0, 'Pusty'],
    ['113°', onArc(113), 0.25, '1/4'],
    ['124.5°, halfway between empty and a quarter', onArc(124.5), 0.125, 'Pusty'],
    ['a hair above 124.5°', onArc(124.4), 0.126, '1/4'],
    ['101.5°, halfway to a half', onArc(101.5), 0.375, '1/4'],
    ['a hair past 101.5°', onArc(101.4), 0.376, '1/2'],
    ['78.5°, halfway to three quarters', onArc(78.5), 0.625, '1/2'],
    ['55.5°, halfway to full', onArc(55.5), 0.875, '3/4'],
    ['a hair past 55.5°', onArc(55.4), 0.876, 'Pełny'],
    ['113° well inside the arc', onArc(113, -60), 0.25, '1/4'],
    ['113° above the arc', onArc(113, 12), 0.25, '1/4'],
  ])('at %s gives %f, "%s"', (_name, point, fraction, label) => {
    const f = _fractionFromLocalPosition(point, { width });
    expect(f).toBeCloseTo(fraction, 3);
    // Needed beside the closeness check, which would let a value such as −0.0004 pass for 0.
    expect(f).toBeGreaterThanOrEqual(0);
    expect(f).toBeLessThanOrEqual(1);
    expect(_labelFor(f)).toBe(label);
  });
});

describe('the levels', () => {
  // Levels lie 0.25 apart, so the borders fall at 0.125, 0.375, 0.625 and 0.875. A plain
  // `Math.round(fraction * 4)` would send these ties up and fail.
  it.each([
    [0, 0],
    [0.125, 0],
    [0.1250001, 1],
    [0.375, 1],
    [0.3750001, 2],
    [0.625, 2],
    [0.875, 3],
    [0.8750001, 4],
    [1, 4],
  ])('%f snaps to level %i, a tie to the lower one', (fraction, index) => {
    expect(_nearestIndex(fraction)).toBe(index);
  });

  // The match is exact in case and white space; no match gives null, never 0, which means "Pusty".
  it.each([
    ['Pusty', 0],
    ['1/4', 0.25],
    ['1/2', 0.5],
    ['3/4', 0.75],
    ['Pełny', 1],
    [' 3/4 ', null],
    ['3/4 baku', null],
    ['pełny', null],
    ['', null],
  ])('the text "%s" stands for %s', (text, fraction) => {
    expect(_fractionFor(text)).toBe(fraction);
  });

  // " 3/4 " is null above but 0.75 here: the trimming belongs to `currentFuelFraction`, not to
  // `_fractionFor`.
  it.each([
    [' 3/4 ', 0.75],
    ['\tPełny\n', 1],
    ['3/4 baku', null],
    ['  ', null],
  ])('the field "%s" shows %s, white space around it aside', (text, fraction) => {
    expect(currentFuelFraction(text)).toBe(fraction);
  });

  it.each([
    [0, '0% · Pusty', 'danger', 'PUSTY'],
    [0.25, '25% · 1/4', 'danger', '1/4 BAKU'],
    [0.5, '50% · 1/2', 'warning', '1/2 BAKU'],
    [0.75, '75% · 3/4', 'success', '3/4 BAKU'],
    [1, '100% · Pełny', 'success', 'PEŁNY'],
  ])('level %f reads "%s" in the %s tone, "%s" under the needle', (fraction, text, tone, subLabel) => {
    // Compares the whole object, so an extra field with a value would fail as well.
    expect(fuelStatus(fraction)).toEqual({ text, tone });
    expect(_subLabelFor(fraction)).toBe(subLabel);
  });
});
