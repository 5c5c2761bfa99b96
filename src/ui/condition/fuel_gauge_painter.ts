import { _GaugeGeometry, _nearestIndex, _subLabelFor, fuelLevels, percentOf } from './fuel_gauge_geometry';

const font = '"Liberation Sans", Roboto, Arial, sans-serif';
const nearBlack = '#16181D';
const grey = '#767C8A';
const trackGrey = '#E4E7EC';
const blue = '#2D6BD8';
const red = '#C6402F';

/** Red at the empty end turning to blue at the full end, at these points of the sweep. */
const gradientStops: readonly (readonly [number, string])[] = [
  [0, '#C6402F'],
  [0.26, '#E1862F'],
  [0.44, '#EDAE3C'],
  [0.52, '#8FB3E6'],
  [0.7, '#2D6BD8'],
];

const degree = Math.PI / 180;

function arcPath(ctx: CanvasRenderingContext2D, g: _GaugeGeometry, to: number): void {
  ctx.beginPath();
  for (let i = 0; i <= 48; i++) {
    const p = g._pointAt((to * i) / 48, g.radius);
    if (i === 0) ctx.moveTo(p.x, p.y);
    else ctx.lineTo(p.x, p.y);
  }
}

function tick(ctx: CanvasRenderingContext2D, g: _GaugeGeometry, fraction: number, from: number, to: number, width: number, colour: string): void {
  const a = g._pointAt(fraction, from);
  const b = g._pointAt(fraction, to);
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.lineWidth = width;
  ctx.strokeStyle = colour;
  ctx.lineCap = 'round';
  ctx.stroke();
}

/** Text centred on (x, y) by its laid-out width and height. */
function _paintCentered(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, style: { size: number; weight: number; colour: string; spacing?: number }): void {
  ctx.font = `${style.weight} ${style.size}px ${font}`;
  ctx.letterSpacing = `${style.spacing ?? 0}px`;
  ctx.fillStyle = style.colour;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Letter spacing is added after each letter, the last one too; half of it shifts the centre.
  ctx.fillText(text, x + (style.spacing ?? 0) / 2, y);
}

/**
 * Paints the gauge for `fraction` (null: no level set) in logical pixels, the arc's geometry
 * taken from `g`; the caller has scaled the context to the device's pixels.
 */
export function paintFuelGauge(ctx: CanvasRenderingContext2D, g: _GaugeGeometry, fraction: number | null): void {
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';

  arcPath(ctx, g, 1);
  ctx.lineWidth = 7;
  ctx.strokeStyle = trackGrey;
  ctx.stroke();

  if (fraction !== null && fraction > 0) {
    // The conic gradient starts a little before the empty end, so the round cap there keeps
    // the red instead of taking the colour the gradient wraps round to.
    const lead = 20;
    const start = 224 - lead;
    const gradient = ctx.createConicGradient(start * degree, g.cx, g.centerY);
    gradient.addColorStop(0, gradientStops[0]![1]);
    for (const [stop, colour] of gradientStops) gradient.addColorStop((lead + stop * 92) / 360, colour);
    gradient.addColorStop(1, gradientStops[gradientStops.length - 1]![1]);
    arcPath(ctx, g, fraction);
    ctx.lineWidth = 7;
    ctx.strokeStyle = gradient;
    ctx.stroke();
  }

  for (let i = 0; i <= 20; i++) {
    if (i % 5 !== 0) tick(ctx, g, i / 20, g.radius - 8, g.radius - 13, 1.4, 'rgba(118, 124, 138, 0.32)');
  }
  tick(ctx, g, 0.25, g.radius + 8, g.radius - 10, 2.4, red);
  tick(ctx, g, 0.5, g.radius + 8, g.radius - 10, 2.4, 'rgba(22, 24, 29, 0.7)');
  tick(ctx, g, 0.75, g.radius + 8, g.radius - 10, 2.4, blue);

  if (fraction !== null) {
    const knob = g._pointAt(fraction, g.radius);
    const circle = (x: number, y: number, r: number, fill: string, blur = 0) => {
      ctx.save();
      if (blur > 0) ctx.filter = `blur(${blur}px)`;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, 2 * Math.PI);
      ctx.fillStyle = fill;
      ctx.fill();
      ctx.restore();
    };
    circle(knob.x, knob.y, 15, 'rgba(45, 107, 216, 0.16)', 6);
    circle(knob.x, knob.y + 1.2, 10.5, 'rgba(0, 0, 0, 0.18)', 3);
    circle(knob.x, knob.y, 10.5, '#FFFFFF');
    circle(knob.x, knob.y, 7, blue);
  }

  const centreY = g.sagitta * 0.66 + 16;
  if (fraction === null) {
    _paintCentered(ctx, 'Dotknij łuku, aby ustawić', g.cx, centreY, { size: 12.5, weight: 400, colour: grey });
  } else {
    _paintCentered(ctx, `${percentOf(fraction)}%`, g.cx, centreY - 11, { size: 34, weight: 800, colour: nearBlack, spacing: -0.5 });
    _paintCentered(ctx, _subLabelFor(fraction), g.cx, centreY + 15, { size: 13, weight: 700, colour: blue, spacing: 0.8 });
  }

  const nearest = fraction === null ? -1 : _nearestIndex(fraction);
  // 4 lower than the arc's own place for them: at the ends the knob (10.5 round) sits on the
  // chord and would cover the top of "E" or "F". The gauge's height still holds them.
  const marksY = g.chordY + 17;
  fuelLevels.forEach((level, i) => {
    const theta = _GaugeGeometry.angleOf(level.fraction) * degree;
    const x = g.cx + g.radius * Math.cos(theta);
    const chosen = i === nearest;
    _paintCentered(ctx, level.mark, x, marksY, { size: 11, weight: chosen ? 700 : 600, colour: chosen ? nearBlack : grey });
  });
}
