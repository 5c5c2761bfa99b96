import PDFDocument from 'pdfkit';
import type { DamageView } from '../../domain/enums';
import type { PdfContext, PhotoPicture } from './context';
import { _damageSection } from './damage';
import { flattenPng } from './flatten_png';
import { column, paginate, space, whole, type Item } from './flow';
import type { PdfFontFiles } from './fonts';
import { boldFontAsset, PdfFontException, regularFontAsset } from './fonts';
import { _footer, _header, _runningHeader, _sectionTitle, _titleBand } from './frame';
import { _decodeImage, type PdfImage, type PdfImageLoader } from './images';
import { _comparisonPairGrid, _photoGrid } from './photos';
import type { DocumentParts } from './renderer';
import { _conditionSection, _notesBlock, _ostrzezenieOIntegralnosci, _partiesSection, _signatureSection } from './sections';
import { page } from './theme';
import { Typesetter, type FontSource, type GlyphWriter } from './typeset';

// The document drawn straight with pdfkit: every box is measured by our own code, the pages
// are cut from those measures once, and then each page is drawn with its header and footer.

/** A photo's file as the service found it. */
export type PhotoFile = { readonly kind: 'bytes'; readonly bytes: Uint8Array } | { readonly kind: 'missing' } | { readonly kind: 'unreadable' };

/**
 * The drawings as the writer embeds them, by their bytes; they are the same for every
 * document, so each is flattened once (none when it needs no flattening).
 */
export type DrawingCache = WeakMap<Uint8Array, Uint8Array | null>;

export interface RenderInput extends DocumentParts {
  readonly drawingCache: DrawingCache;
}

/** Drawings whose pixels have been inflated once: they are the same bytes for every document. */
const checkedDrawings = new WeakSet<Uint8Array>();

/** Parsed fonts by their files: parsing is slow and the files never change while the program runs. */
const parsedFonts = new WeakMap<Uint8Array, FontSource>();

const regularName = 'regular';
const boldName = 'bold';

/** A document with the two fonts registered, parsed once per file. */
function newDocument(fonts: PdfFontFiles, options: PDFKit.PDFDocumentOptions): { doc: PDFKit.PDFDocument; sources: { regular: FontSource; bold: FontSource } } {
  // No default font: the standard fonts are never used, and pdfkit would load one for nothing.
  const doc = new PDFDocument({ ...options, font: '' });
  const load = (name: string, bytes: Uint8Array, asset: string): FontSource => {
    try {
      doc.registerFont(name, (parsedFonts.get(bytes) ?? bytes) as Uint8Array);
      doc.font(name);
      const source = (doc as unknown as GlyphWriter)._font.font;
      if (typeof source.layout !== 'function') throw new Error('czcionka jest pusta');
      parsedFonts.set(bytes, source);
      return source;
    } catch (error) {
      throw new PdfFontException(asset, error);
    }
  };
  return { doc, sources: { regular: load(regularName, fonts.regular, regularFontAsset), bold: load(boldName, fonts.bold, boldFontAsset) } };
}

function collect(doc: PDFKit.PDFDocument): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
  return new Promise((resolve, reject) => {
    doc.on('end', () => {
      const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      resolve(out);
    });
    doc.on('error', reject);
  });
}

export async function renderProtocolPdf(input: RenderInput): Promise<Uint8Array> {
  const { data } = input;
  const { doc, sources } = newDocument(input.fonts, {
    autoFirstPage: false,
    displayTitle: true,
    lang: 'pl',
    info: { Title: `Protokół ${data.protocol.documentNumber}`, Author: data.company?.companyName ?? '', Creator: 'Vanterra', Producer: 'Vanterra', CreationDate: new Date() },
  });
  const bytes = collect(doc);
  const loader = doc as unknown as PdfImageLoader;
  const pictures = new Map<string, PhotoPicture>();
  for (const [id, file] of input.photoFiles) pictures.set(id, picture(file, loader));
  const drawings = new Map<DamageView, PdfImage>();
  // left and right share one drawing; opened once, it is embedded once.
  const opened = new Map<Uint8Array, PdfImage | undefined>();
  for (const [view, drawingBytes] of data.vehicleImages) {
    if (!opened.has(drawingBytes)) {
      let flat = input.drawingCache.get(drawingBytes);
      if (flat === undefined) {
        flat = flattenPng(drawingBytes) ?? null;
        input.drawingCache.set(drawingBytes, flat);
      }
      opened.set(drawingBytes, _decodeImage(flat ?? drawingBytes, loader, checkedDrawings));
    }
    const image = opened.get(drawingBytes);
    if (image) drawings.set(view, image);
  }
  const signature = data.signaturePng.length > 0 ? _decodeImage(data.signaturePng, loader) : undefined;
  const type = new Typesetter(doc as unknown as GlyphWriter, { regular: regularName, bold: boldName }, sources);
  const ctx: PdfContext = { data, type, canvas: doc, pictures, signature, drawings, fingerprint: input.fingerprint };
  drawDocument(ctx);
  doc.end();
  return bytes;
}

/**
 * Writes a page of text in both weights and throws it away, so that the first document finds
 * the fonts parsed and the code warmed.
 */
export async function warmUpWriter(fonts: PdfFontFiles): Promise<void> {
  const { doc, sources } = newDocument(fonts, { autoFirstPage: false });
  const bytes = collect(doc);
  doc.addPage({ size: [page.width, page.height], margin: 0 });
  const type = new Typesetter(doc as unknown as GlyphWriter, { regular: regularName, bold: boldName }, sources);
  for (const [i, bold] of [false, true].entries()) {
    const look = { bold, size: 10, color: '#000000' };
    type.drawText(type.set('Zażółć gęślą jaźń 0123456789 ZAŻÓŁĆ GĘŚLĄ JAŹŃ', look, 500), 36, 36 + 20 * i, 500);
  }
  doc.end();
  await bytes;
}

function picture(file: PhotoFile, loader: PdfImageLoader): PhotoPicture {
  if (file.kind !== 'bytes') return { kind: file.kind === 'missing' ? 'missing' : 'unusable' };
  const image = _decodeImage(file.bytes, loader);
  return image ? { kind: 'image', image } : { kind: 'unusable' };
}

export const issueTitle = 'PROTOKÓŁ WYDANIA POJAZDU ZASTĘPCZEGO';
export const returnTitle = 'PROTOKÓŁ ZWROTU POJAZDU ZASTĘPCZEGO';

function drawDocument(ctx: PdfContext): void {
  const { data, canvas } = ctx;
  const title = data.protocol.kind === 'issue' ? issueTitle : returnTitle;
  const first = _header(ctx);
  const running = _runningHeader(ctx);
  const inner = page.height - page.marginTop - page.marginBottom;
  const headerOf = (n: number) => (n === 1 ? first : running);
  // The footer's height does not hang on the numbers it prints.
  const footerHeight = _footer(1, 1, ctx).height;
  const flow = paginate(content(ctx, title), (n) => inner - headerOf(n).height - footerHeight);
  for (let n = 1; n <= flow.pages; n++) {
    canvas.addPage({ size: [page.width, page.height], margin: 0 });
    const header = headerOf(n);
    header.draw(page.marginTop);
    flow.draw(n, page.marginTop + header.height);
    const footer = _footer(n, flow.pages, ctx);
    footer.draw(page.height - page.marginBottom - footer.height);
  }
}

/** The sections from top to bottom; each section title stays on the page of its first row. */
function content(ctx: PdfContext, title: string): Item[] {
  const { data } = ctx;
  const blocks: Item[] = [_titleBand(title, ctx), space(14), _partiesSection(ctx), space(12), _conditionSection(ctx)];
  for (const [heading, text] of [
    ['Wyposażenie', data.protocol.equipmentNotes],
    ['Uszkodzenia i uwagi', data.protocol.damageNotes],
  ] as const) {
    if (text === null || text.trim() === '') continue;
    blocks.push(space(12), _notesBlock(heading, text, ctx));
  }
  const damage = _damageSection(ctx);
  if (damage) blocks.push(damage);
  if (data.photos.length > 0) {
    const [firstRow, ...rest] = _photoGrid(data.photos, data.integrity, ctx);
    blocks.push(titled(`Dokumentacja fotograficzna (${data.photos.length})`, firstRow, ctx), ...rest);
    const warning = _ostrzezenieOIntegralnosci(data.integrity, ctx);
    if (warning) blocks.push(space(6), warning);
  }
  if (data.referencePhotos.length > 0) {
    const { pairs, remainder } = _comparisonPairGrid(data.photos, data.referencePhotos, data.integrity, ctx);
    const [firstPair, ...otherPairs] = pairs;
    if (firstPair) {
      blocks.push(titled('Porównanie wydanie ↔ zwrot', firstPair, ctx), ...otherPairs);
      if (remainder.length > 0) blocks.push(space(4), ...remainder);
    } else {
      const [firstRow, ...otherRows] = remainder;
      blocks.push(titled('Porównanie wydanie ↔ zwrot', firstRow, ctx, 4), ...otherRows);
    }
  }
  blocks.push(space(20), _signatureSection(ctx));
  return blocks.map((block) => column([block]));
}

/** Gap 16, the section title, gap 6 and the section's first row, never parted by a page end. */
function titled(text: string, first: { height: number; draw?: (top: number) => void } | undefined, ctx: PdfContext, lead = 0): Item {
  const heading = _sectionTitle(text, ctx);
  const above = 16 + heading.height + 6 + lead;
  return whole(above + (first?.height ?? 0), (top) => {
    heading.draw(top + 16);
    first?.draw?.(top + above);
  });
}
