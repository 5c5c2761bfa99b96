import type { DamageMarker } from '../../data/db/tables';
import { DamageKind, damageKindLegend, damageKindLetters, damageViewLabels, DamageView } from '../../domain/enums';
import { plateBox, plateRectFor, vehicleDrawings, type PlateRect } from '../../domain/vehicle_drawings';
import { clipBox, fitted, linesLeaf, ring, type PdfContext } from './context';
import { _sectionTitle } from './frame';
import { column, space, whole, type Item } from './flow';
import { _plate, plateMetrics } from './plate';
import { _capForPrint } from './text';
import { colours, contentWidth, looks, page } from './theme';

// The damage section of PdfService: the vehicle drawings with their marks and the legend.
// Named as its private members.

/** Outer box of each view in points; the drawing area is 4 pt smaller on every side. */
export const viewBoxes: Readonly<Record<DamageView, { width: number; height: number }>> = {
  top: { width: 86, height: 170 },
  left: { width: 200, height: 61 },
  right: { width: 200, height: 61 },
  front: { width: 110, height: 79 },
  rear: { width: 110, height: 79 },
};

const boxInset = 4;
const boxFrame = 0.6;
const markSize = 11;
const markOutline = 0.8;
const letterBox = markSize - 2 * markOutline;
const boxGap = 14;
const captionGap = 3;

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the drawing lands in the drawing area: fitted without distortion and centred. Marks
 * and plates are placed on this rectangle, not on the whole area, so that a fraction means
 * the same spot of the vehicle as on the screen where it was tapped.
 */
export function drawingRect(area: { width: number; height: number }, image: { width: number; height: number } | undefined): Rect {
  if (!image) return { left: 0, top: 0, ...area };
  const scale = Math.min(area.width / image.width, area.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/** The list cut into consecutive pairs; an odd last item stands alone. */
export function _wPary<T>(list: readonly T[]): T[][] {
  const pairs: T[][] = [];
  for (let i = 0; i < list.length; i += 2) pairs.push(list.slice(i, i + 2));
  return pairs;
}

/** The views to draw, in their fixed order: those with a mark and a drawing. */
export function damageViews(ctx: PdfContext): DamageView[] {
  const all = [...ctx.data.referenceMarkers, ...ctx.data.markers];
  return DamageView.filter((view) => all.some((m) => m.view === view) && ctx.data.vehicleImages.has(view));
}

/** A block drawn at (x, top) of a known size. */
interface Block {
  readonly width: number;
  readonly height: number;
  draw(x: number, top: number): void;
}

/** The section "Schemat uszkodzeń", or none when no mark lies on a drawing. */
export function _damageSection(ctx: PdfContext): Item | null {
  const { data } = ctx;
  const all = [...data.referenceMarkers, ...data.markers];
  if (all.length === 0 || data.vehicleImages.size === 0) return null;
  const views = damageViews(ctx);
  if (views.length === 0) return null;
  const others = views.filter((view) => view !== 'top');
  const title = _sectionTitle('Schemat uszkodzeń', ctx);
  const legend =
    data.referenceMarkers.length > 0 ? [_legendaKropka(colours.referenceMarker, 'stan przy wydaniu', ctx, true), _legendaKropka(colours.danger, 'zaznaczone przy zwrocie', ctx)] : [];
  const legendHeight = legend.length > 0 ? Math.max(...legend.map((b) => b.height)) + 8 : 0;
  const top = views.includes('top') ? _rzutZeZnacznikami('top', ctx) : undefined;
  const pairs = _wPary(others).map((pair) => pair.map((view) => _rzutZeZnacznikami(view, ctx)));
  const pairsHeight = pairs.reduce((sum, pair) => sum + Math.max(...pair.map((b) => b.height)) + 8, 0);
  const viewsHeight = Math.max(top?.height ?? 0, pairsHeight);
  const head = whole(16 + title.height + 6 + legendHeight + viewsHeight, (y) => {
    title.draw(y + 16);
    let at = y + 16 + title.height + 6;
    if (legend.length > 0) {
      const rowHeight = legendHeight - 8;
      let x = page.marginLeft;
      for (const entry of legend) {
        entry.draw(x, at + (rowHeight - entry.height) / 2);
        x += entry.width + 16;
      }
      at += legendHeight;
    }
    let x = page.marginLeft;
    if (top) {
      top.draw(x, at);
      x += top.width + (others.length > 0 ? boxGap : 0);
    }
    let pairTop = at;
    for (const pair of pairs) {
      let px = x;
      for (const block of pair) {
        block.draw(px, pairTop);
        px += block.width + boxGap;
      }
      pairTop += Math.max(...pair.map((b) => b.height)) + 8;
    }
  });
  return column([head, space(4), _damageLegend(all, ctx)]);
}

/** One view: its framed drawing with the plate and the marks, and its label under it. */
export function _rzutZeZnacznikami(view: DamageView, ctx: PdfContext): Block {
  const { data, canvas } = ctx;
  const box = viewBoxes[view];
  const area = { width: box.width - 2 * boxInset, height: box.height - 2 * boxInset };
  const drawing = ctx.drawings.get(view);
  const rect = drawingRect(area, drawing);
  const plate = plateRectFor(view);
  const number = data.vehicle.registrationNumber.trim();
  const own = data.markers.filter((m) => m.view === view);
  const reference = data.referenceMarkers.filter((m) => m.view === view);
  const caption = ctx.type.set(damageViewLabels[view], looks.viewCaption, box.width);
  return {
    width: box.width,
    height: box.height + captionGap + caption.height,
    draw(x, top) {
      ring(canvas, x, top, box.width, box.height, boxFrame, 3, colours.lightGrey);
      const ax = x + boxInset;
      const ay = top + boxInset;
      canvas.save();
      clipBox(canvas, ax, ay, area.width, area.height);
      if (drawing) {
        const left = ax + rect.left;
        const dtop = ay + rect.top;
        canvas.save();
        if (vehicleDrawings[view].mirrored) canvas.translate(left + rect.width / 2, 0).scale(-1, 1).translate(-(left + rect.width / 2), 0);
        canvas.image(drawing.image as never, left, dtop, { width: rect.width, height: rect.height });
        canvas.restore();
      }
      if (plate && number !== '') _tablicaPdf(plate, number, rect, ctx, ax, ay);
      for (const marker of reference) _znacznikPdf(marker, colours.referenceMarker, rect, ctx, ax, ay, { square: true });
      for (const marker of own) _znacznikPdf(marker, colours.danger, rect, ctx, ax, ay);
      canvas.restore();
      ctx.type.drawText(caption, x, top + box.height + captionGap, box.width, 'center');
    },
  };
}

/** One mark, centred on the marker's point of the drawing; the area's clip cuts it at an edge. */
export function _znacznikPdf(marker: DamageMarker, fill: string, rect: Rect, ctx: PdfContext, ax: number, ay: number, options: { square?: boolean } = {}): void {
  const { canvas } = ctx;
  const left = ax + rect.left + marker.x * rect.width - markSize / 2;
  const top = ay + rect.top + marker.y * rect.height - markSize / 2;
  const radius = options.square ? 2 : markSize / 2;
  canvas.roundedRect(left, top, markSize, markSize, radius).fill(fill);
  ring(canvas, left, top, markSize, markSize, markOutline, radius, colours.white);
  const letter = ctx.type.set(damageKindLetters[marker.kind], looks.markLetter, letterBox);
  ctx.type.drawText(letter, left + markOutline, top + markOutline + (letterBox - looks.markLetter.size) / 2, letterBox, 'center');
}

/** The plate of the registration number, fitted without distortion into the drawing's plate. */
export function _tablicaPdf(plate: PlateRect, number: string, rect: Rect, ctx: PdfContext, ax: number, ay: number): void {
  const box = plateBox(plate, rect.width, rect.height);
  const natural = plateMetrics(number, ctx);
  // A hair under the exact fit, as the plate has always been drawn there.
  const scale = Math.min(box.width / natural.width, box.height / natural.height) * 0.98;
  const left = ax + rect.left + box.left;
  const top = ay + rect.top + box.top;
  // Standing at the left of its box, as the plate has always stood there.
  _plate(number, ctx, left, top + (box.height - natural.height * scale) / 2, scale);
}

/** The kinds that occur, with letter and label, then one line per marker that has a note. */
export function _damageLegend(all: readonly DamageMarker[], ctx: PdfContext): Item {
  const kinds = DamageKind.filter((kind) => all.some((m) => m.kind === kind));
  const noted = all.filter((m) => m.note !== null && m.note !== '');
  const x = page.marginLeft;
  const kindsSet = ctx.type.set(kinds.map(damageKindLegend).join('   ·   '), looks.legendKinds, contentWidth);
  const lines: Item[] = [linesLeaf(ctx, kindsSet, x, contentWidth)];
  if (noted.length > 0) lines.push(space(4));
  for (const marker of noted) {
    const text = fitted(ctx, `${damageKindLetters[marker.kind]} · ${damageViewLabels[marker.view]} — ${_capForPrint(marker.note!)}`, looks.legendNote, contentWidth);
    lines.push(linesLeaf(ctx, ctx.type.set(text, looks.legendNote, contentWidth), x, contentWidth, 'left', 1.5));
  }
  return column(lines);
}

/** A small dot (or square) of a colour and its text, as narrow as its content. */
export function _legendaKropka(colour: string, text: string, ctx: PdfContext, square = false): Block {
  const set = ctx.type.set(text, looks.legendEntry, Infinity);
  const textWidth = set.lines[0]?.width ?? 0;
  const height = Math.max(7, set.height);
  return {
    width: 7 + 4 + textWidth,
    height,
    draw(x, top) {
      const dotTop = top + (height - 7) / 2;
      if (square) ctx.canvas.rect(x, dotTop, 7, 7).fill(colour);
      else ctx.canvas.circle(x + 3.5, dotTop + 3.5, 3.5).fill(colour);
      ctx.type.drawText(set, x + 11, top + (height - set.height) / 2, textWidth);
    },
  };
}
