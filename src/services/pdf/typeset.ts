import { breakParagraph, type LineItem } from './lines';
import type { TextLook } from './theme';

// Text set from the font's own glyph advances (kerning included), broken into lines and
// written as glyph runs: the writer's own text layout is never used.

/** The subset of a fontkit glyph that setting needs. */
interface Glyph {
  readonly id: number;
  readonly advanceWidth: number;
  readonly codePoints: readonly number[];
}

/** The subset of a fontkit font that setting needs. */
export interface FontSource {
  readonly unitsPerEm: number;
  readonly ascent: number;
  readonly descent: number;
  readonly lineGap: number;
  hasGlyphForCodePoint(codePoint: number): boolean;
  layout(text: string, features?: unknown, script?: unknown, language?: unknown, direction?: string): { glyphs: Glyph[]; positions: { xAdvance: number }[] };
}

/** The subset of the writer's embedded font that writing glyphs needs. */
interface EmbeddedFont {
  readonly id: string;
  readonly font: FontSource;
  readonly subset: { includeGlyph(id: number): number };
  readonly widths: number[];
  readonly unicode: (readonly number[])[];
  ref(): unknown;
}

/** The subset of a pdfkit document that writing glyphs needs. */
export interface GlyphWriter {
  readonly page: { readonly height: number; readonly fonts: Record<string, unknown> };
  _font: EmbeddedFont;
  _fontSize: number;
  font(name: string, size?: number): unknown;
  fillColor(color: string): unknown;
  addContent(data: string): unknown;
  save(): unknown;
  restore(): unknown;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): unknown;
}

interface Shaped {
  readonly glyphs: readonly Glyph[];
  /** Unscaled advances in font units. */
  readonly advances: readonly number[];
  /** Where each glyph starts in the string, in UTF-16 code units. */
  readonly starts: readonly number[];
}

/** One set line: its glyphs with their advances in points. */
export interface SetLine {
  readonly glyphs: readonly Glyph[];
  readonly advances: readonly number[];
  /** Width of what is drawn, the spaces that end the line left out. */
  readonly width: number;
}

/** A paragraph (or several, one per line feed) set into a width. */
export interface SetText {
  readonly look: TextLook;
  readonly lines: readonly SetLine[];
  readonly lineHeight: number;
  /** Where each line starts below the first. */
  readonly tops: readonly number[];
  readonly ascent: number;
  readonly height: number;
}

export type Align = 'left' | 'center' | 'right';

const isSpace = (glyph: Glyph) => glyph.codePoints.includes(0x20);

export class Typesetter {
  private readonly _shaped = new Map<string, Shaped>();

  constructor(
    private readonly _doc: GlyphWriter,
    private readonly _fonts: { readonly regular: string; readonly bold: string },
    private readonly _sources: { readonly regular: FontSource; readonly bold: FontSource },
  ) {}

  hasGlyph(codePoint: number): boolean {
    return this._sources.regular.hasGlyphForCodePoint(codePoint) && this._sources.bold.hasGlyphForCodePoint(codePoint);
  }

  private _source(look: TextLook): FontSource {
    return look.bold ? this._sources.bold : this._sources.regular;
  }

  private _shape(text: string, look: TextLook): Shaped {
    const key = `${look.bold ? 'b' : 'r'}${text}`;
    let shaped = this._shaped.get(key);
    if (!shaped) {
      const run = this._source(look).layout(text, undefined, undefined, undefined, 'ltr');
      const starts: number[] = [];
      let at = 0;
      for (const glyph of run.glyphs) {
        starts.push(at);
        for (const cp of glyph.codePoints) at += cp > 0xffff ? 2 : 1;
      }
      shaped = { glyphs: run.glyphs, advances: run.positions.map((p) => p.xAdvance), starts };
      this._shaped.set(key, shaped);
    }
    return shaped;
  }

  /** Width of a single line as it would be set, letter spacing included. */
  width(text: string, look: TextLook): number {
    const { advances } = this._shape(text, look);
    const scale = look.size / this._source(look).unitsPerEm;
    const spacing = look.letterSpacing ?? 0;
    return advances.reduce((sum, advance) => sum + advance * scale + spacing, 0);
  }

  lineHeight(look: TextLook): number {
    const font = this._source(look);
    return ((font.lineGap + font.ascent - font.descent) * look.size) / font.unitsPerEm;
  }

  /** The text broken into lines no wider than `width`, at line feeds and at spaces only. */
  set(text: string, look: TextLook, width: number): SetText {
    const font = this._source(look);
    const scale = look.size / font.unitsPerEm;
    const spacing = look.letterSpacing ?? 0;
    const lines: SetLine[] = [];
    for (const paragraph of text.split('\n')) {
      const shaped = this._shape(paragraph, look);
      const advances = shaped.advances.map((advance) => advance * scale + spacing);
      const glyphAt = (index: number) => {
        let g = 0;
        while (g < shaped.starts.length && shaped.starts[g]! < index) g++;
        return g;
      };
      const items: LineItem[] = [];
      let at = 0;
      for (const part of paragraph.split(/( +)/).filter(Boolean)) {
        const start = glyphAt(at);
        const end = glyphAt(at + part.length);
        let w = 0;
        for (let g = start; g < end; g++) w += advances[g]!;
        items.push({ kind: part.startsWith(' ') ? 'glue' : 'box', width: w, start, end });
        at += part.length;
      }
      const natural = items.reduce((sum, item) => sum + item.width, 0);
      const breaks = natural <= width ? [] : breakParagraph(items, shaped.glyphs.length, width);
      const starts = [0, ...breaks, shaped.glyphs.length];
      for (let i = 0; i + 1 < starts.length; i++) {
        const glyphs = shaped.glyphs.slice(starts[i], starts[i + 1]);
        const lineAdvances = advances.slice(starts[i], starts[i + 1]);
        let visible = glyphs.length;
        while (visible > 0 && isSpace(glyphs[visible - 1]!)) visible--;
        let w = 0;
        for (let g = 0; g < visible; g++) w += lineAdvances[g]!;
        lines.push(w > width ? shrunk(glyphs, lineAdvances, width, w) : { glyphs, advances: lineAdvances, width: w });
      }
    }
    const lineHeight = this.lineHeight(look);
    const tops: number[] = [];
    let height = 0;
    for (const line of lines) {
      tops.push(height);
      // An empty line is set in no font, at 1.1 of the size, as it always was.
      height += line.glyphs.length === 0 ? look.size * 1.1 : lineHeight;
    }
    return { look, lines, lineHeight, tops, ascent: (font.ascent * look.size) / font.unitsPerEm, height };
  }

  /** Writes one set line with its top-left corner at (x, top), aligned within `width`. */
  drawLine(set: SetText, index: number, x: number, top: number, width: number, align: Align = 'left'): void {
    const line = set.lines[index]!;
    if (line.glyphs.length === 0) return;
    const factor = align === 'center' ? 0.5 : align === 'right' ? 1 : 0;
    this.drawGlyphs(line, set.look, factor === 0 ? x : x + Math.max(0, width - line.width) * factor, top + set.ascent);
  }

  drawText(set: SetText, x: number, top: number, width: number, align: Align = 'left'): void {
    for (let i = 0; i < set.lines.length; i++) this.drawLine(set, i, x, top + set.tops[i]!, width, align);
  }

  /** Glyphs at a baseline, each advanced as set: one text object with a single TJ run. */
  drawGlyphs(line: SetLine, look: TextLook, x: number, baseline: number): void {
    const doc = this._doc;
    doc.font(look.bold ? this._fonts.bold : this._fonts.regular, look.size);
    doc.fillColor(look.color);
    const font = doc._font;
    if (doc.page.fonts[font.id] == null) doc.page.fonts[font.id] = font.ref();
    const size = look.size;
    const unitScale = 1000 / font.font.unitsPerEm;
    const commands: string[] = [];
    let hex = '';
    for (let i = 0; i < line.glyphs.length; i++) {
      const glyph = line.glyphs[i]!;
      const gid = font.subset.includeGlyph(glyph.id);
      if (font.widths[gid] == null) font.widths[gid] = glyph.advanceWidth * unitScale;
      if (font.unicode[gid] == null) font.unicode[gid] = glyph.codePoints;
      hex += `0000${gid.toString(16)}`.slice(-4);
      const adjust = (line.advances[i]! * 1000) / size - glyph.advanceWidth * unitScale;
      if (adjust !== 0) {
        commands.push(`<${hex}> ${num(-adjust)}`);
        hex = '';
      }
    }
    if (hex !== '') commands.push(`<${hex}> 0`);
    doc.save();
    doc.transform(1, 0, 0, -1, 0, doc.page.height);
    doc.addContent('BT');
    doc.addContent(`1 0 0 1 ${num(x)} ${num(doc.page.height - baseline)} Tm`);
    doc.addContent(`/${font.id} ${num(size)} Tf`);
    doc.addContent(`[${commands.join(' ')}] TJ`);
    doc.addContent('ET');
    doc.restore();
  }
}

function num(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

/**
 * A line a little wider than its box, as optimal breaking allows: the spaces between its
 * words give the difference in equal shares, as the document was always set.
 */
function shrunk(glyphs: readonly Glyph[], advances: readonly number[], width: number, visible: number): SetLine {
  const last = glyphs.length - 1;
  const before = glyphs.map((glyph, i) => (isSpace(glyph) && i > 0 && i < last ? 1 : 0));
  const after = glyphs.map((glyph, i) => (isSpace(glyph) && i < last && !(i + 1 === last && isSpace(glyphs[last]!)) ? 1 : 0));
  const shares = before.reduce<number>((sum, b, i) => sum + b + after[i]!, 0);
  if (shares === 0) return { glyphs, advances, width: visible };
  const each = (width - visible) / shares;
  const out = advances.map((advance, i) => advance + (after[i]! + (before[i + 1] ?? 0)) * each);
  return { glyphs, advances: out, width };
}
