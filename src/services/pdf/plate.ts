import { ring, type PdfContext } from './context';
import { printable, _capField } from './text';
import { colours, looks, type TextLook } from './theme';

const plateHeight = 22;
const bandWidth = 12;
const frame = 1;
const numberPadding = 7;

/** The number as the plate prints it, and the plate's natural size in points. */
export function plateMetrics(number: string, ctx: PdfContext): { text: string; width: number; height: number } {
  const text = printable(_capField(number.toUpperCase()), (c) => ctx.type.hasGlyph(c));
  const width = 2 * frame + bandWidth + 2 * numberPadding + ctx.type.width(text, looks.plateNumber);
  return { text, width, height: plateHeight };
}

function scaled(look: TextLook, scale: number): TextLook {
  return { ...look, size: look.size * scale, ...(look.letterSpacing === undefined ? {} : { letterSpacing: look.letterSpacing * scale }) };
}

/**
 * A European number plate, the blue "PL" band and the number, as wide as its content, drawn
 * at `scale` with its top-left corner at (x, y), so that the same plate fits a card or the
 * plate of a vehicle drawing.
 */
export function _plate(number: string, ctx: PdfContext, x: number, y: number, scale = 1): void {
  const { canvas, type } = ctx;
  const { text, width } = plateMetrics(number, ctx);
  const s = (value: number) => value * scale;
  const w = s(width);
  const h = s(plateHeight);
  canvas.save();
  canvas.roundedRect(x, y, w, h, s(3)).fill(colours.white);
  const bx = x + s(frame);
  const by = y + s(frame);
  const bh = h - 2 * s(frame);
  const r = s(2);
  const bw = s(bandWidth);
  canvas
    .moveTo(bx + r, by)
    .lineTo(bx + bw, by)
    .lineTo(bx + bw, by + bh)
    .lineTo(bx + r, by + bh)
    .quadraticCurveTo(bx, by + bh, bx, by + bh - r)
    .lineTo(bx, by + r)
    .quadraticCurveTo(bx, by, bx + r, by)
    .fill(colours.plateBlue);
  canvas.restore();
  ring(canvas, x, y, w, h, s(frame), s(3), colours.nearBlack);
  const country = scaled(looks.plateCountry, scale);
  const pl = type.set('PL', country, Infinity);
  const plTop = by + bh - s(2) - country.size;
  type.drawText(pl, bx, plTop, bw, 'center');
  const numberLook = scaled(looks.plateNumber, scale);
  const set = type.set(text, numberLook, Infinity);
  type.drawText(set, bx + bw + s(numberPadding), by + (bh - set.lineHeight) / 2, Infinity);
}
