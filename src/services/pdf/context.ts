import type { DamageView } from '../../domain/enums';
import type { ProtocolPdfData } from './data';
import type { Leaf } from './flow';
import type { PdfImage } from './images';
import { fitWords, printable } from './text';
import type { TextLook } from './theme';
import type { Align, SetText, Typesetter } from './typeset';

/** What a photo tile can show: the picture, or why there is none. */
export type PhotoPicture = { readonly kind: 'image'; readonly image: PdfImage } | { readonly kind: 'missing' } | { readonly kind: 'unusable' };

/** The drawing calls of the writer that the sections use. */
export type PdfCanvas = PDFKit.PDFDocument;

/** Everything the sections draw from, with every file already read and checked. */
export interface PdfContext {
  readonly data: ProtocolPdfData;
  readonly type: Typesetter;
  readonly canvas: PdfCanvas;
  /** By photo id, for the protocol's and the reference photos. */
  readonly pictures: ReadonlyMap<string, PhotoPicture>;
  readonly signature: PdfImage | undefined;
  readonly drawings: ReadonlyMap<DamageView, PdfImage>;
  /** The content signature printed in every footer. */
  readonly fingerprint: string;
}

/** A text as the typeface can draw it, with no word wider than the box it goes into. */
export function fitted(ctx: PdfContext, text: string, look: TextLook, width: number): string {
  return fitWords(printable(text, (c) => ctx.type.hasGlyph(c)), width, (part) => ctx.type.width(part, look));
}

/** The text set into `width`, made drawable first. */
export function setFitted(ctx: PdfContext, text: string, look: TextLook, width: number): SetText {
  return ctx.type.set(fitted(ctx, text, look, width), look, width);
}

const orphans = 2;
const widows = 2;

/**
 * Set lines as a leaf of the flow, `extra` points of space under them. A page end may cut
 * between lines, never leaving fewer than two lines of a paragraph on either side.
 */
export function linesLeaf(ctx: PdfContext, set: SetText, x: number, width: number, align: Align = 'left', extra = 0, from = 0, to = set.lines.length): Leaf {
  const count = to - from;
  const topOf = (i: number) => (i < set.lines.length ? set.tops[i]! : set.height);
  const height = topOf(to) - topOf(from) + extra;
  const draw = (top: number) => {
    for (let i = from; i < to; i++) ctx.type.drawLine(set, i, x, top + topOf(i) - topOf(from), width, align);
  };
  return {
    kind: 'leaf',
    height,
    draw,
    split: (available) => {
      if (available <= 0) return null;
      let fit = 0;
      while (fit < count && topOf(from + fit + 1) - topOf(from) <= available + 0.001) fit++;
      let cut = fit;
      if (fit === 0) cut = 0;
      else if (count < orphans) cut = count;
      else if (fit < orphans || count < orphans + widows) cut = 0;
      else if (count === orphans + widows) cut = orphans;
      else if (count - fit < widows) cut = count - widows;
      if (cut <= 0 || cut >= count) return null;
      return [linesLeaf(ctx, set, x, width, align, 0, from, from + cut), linesLeaf(ctx, set, x, width, align, extra, from + cut, to)];
    },
  };
}


type Side = 'top' | 'right' | 'bottom' | 'left';

/**
 * The sides of a frame of `line` points inside the box (x, y, width, height). Each side is
 * its outer edge stroked twice as wide and clipped to the side's trapezoid, mitred at the
 * corners; so a viewer draws it exactly as it drew the document's borders before, also at
 * low resolution.
 */
export function frameSides(canvas: PdfCanvas, x: number, y: number, width: number, height: number, line: number, colour: string, sides: readonly Side[]): void {
  const has = (s: Side) => (sides.includes(s) ? line : 0);
  const [t, r, b, l] = [has('top'), has('right'), has('bottom'), has('left')];
  const right = x + width;
  const bottom = y + height;
  for (const s of sides) {
    canvas.save();
    const corners: [number, number][] =
      s === 'top'
        ? [[x, y], [right, y], [right - r, y + t], [x + l, y + t]]
        : s === 'right'
          ? [[right, y], [right, bottom], [right - r, bottom - b], [right - r, y + t]]
          : s === 'bottom'
            ? [[x, bottom], [right, bottom], [right - r, bottom - b], [x + l, bottom - b]]
            : [[x, y], [x, bottom], [x + l, bottom - b], [x + l, y + t]];
    const [first, ...rest] = corners;
    canvas.moveTo(...first!);
    // A curve in the outline keeps the viewer from taking the clip for a rectangle, which it
    // would snap to whole pixels.
    canvas.bezierCurveTo(...first!, ...first!, ...first!);
    for (const corner of rest) canvas.lineTo(...corner);
    canvas.closePath().clip();
    if (s === 'top') canvas.moveTo(x, y).lineTo(right, y);
    else if (s === 'right') canvas.moveTo(right, y).lineTo(right, bottom);
    else if (s === 'bottom') canvas.moveTo(x, bottom).lineTo(right, bottom);
    else canvas.moveTo(x, y).lineTo(x, bottom);
    canvas.lineWidth(2 * line).stroke(colour);
    canvas.restore();
  }
}


const allSides = ['top', 'right', 'bottom', 'left'] as const;

/** A whole frame inside the box; with a radius, its rounded outline stroked the same way. */
export function ring(canvas: PdfCanvas, x: number, y: number, width: number, height: number, line: number, radius: number, colour: string): void {
  if (radius <= 0) {
    frameSides(canvas, x, y, width, height, line, colour, allSides);
    return;
  }
  canvas.save();
  canvas.roundedRect(x, y, width, height, radius).roundedRect(x + line, y + line, width - 2 * line, height - 2 * line, Math.max(0, radius - line));
  canvas.clip('even-odd');
  canvas.roundedRect(x, y, width, height, radius).lineWidth(2 * line).stroke(colour);
  canvas.restore();
}

/** One side of a frame: the strip (x, y, width, height) with its outer edge on the given side. */
export function side(canvas: PdfCanvas, x: number, y: number, width: number, height: number, outer: Side, colour: string): void {
  const line = outer === 'top' || outer === 'bottom' ? height : width;
  const top = outer === 'bottom' ? y + height - line * 2 : y;
  const left = outer === 'right' ? x + width - line * 2 : x;
  // The strip as the edge of a box twice its depth, so that only the one side is drawn.
  frameSides(canvas, left, top, outer === 'left' || outer === 'right' ? 2 * line : width, outer === 'top' || outer === 'bottom' ? 2 * line : height, line, colour, [outer]);
}

/** Clips to a rectangle drawn as a path with a curve in it, which a viewer cuts with smooth edges instead of snapping to whole pixels. */
export function clipBox(canvas: PdfCanvas, x: number, y: number, width: number, height: number): void {
  canvas.moveTo(x, y).bezierCurveTo(x, y, x, y, x, y).lineTo(x + width, y).lineTo(x + width, y + height).lineTo(x, y + height).closePath().clip();
}
