import type { CompanyProfile } from '../../data/db/tables';
import { fitted, setFitted, side, type PdfContext } from './context';
import { space, whole, type Item } from './flow';
import { _capField, _dateFormat } from './text';
import { colours, contentWidth, looks, page } from './theme';

// The page frame of PdfService: first-page header, running header, footer, title band and
// section titles. Named as its private members.

const bandRightWidth = 190;
const footerPageGap = 12;

/** A part of the frame: drawn at a fixed place, outside the flow. */
export interface FramePart {
  readonly height: number;
  draw(top: number): void;
}

/** Address, NIP, phone and e-mail, those that are filled in, joined by "  ·  ". */
export function _companyContactLine(company: CompanyProfile | null): string {
  if (!company) return '';
  const parts: string[] = [];
  const filled = (value: string | null) => value !== null && value.trim() !== '';
  if (filled(company.addressLine)) parts.push(company.addressLine!);
  if (filled(company.taxId)) parts.push(`NIP ${company.taxId}`);
  if (filled(company.phone)) parts.push(`tel. ${company.phone}`);
  if (filled(company.email)) parts.push(company.email!);
  return parts.join('  ·  ');
}

/** A light-grey rule across the content, its top at y: the border under a block (`bottom`) or over one (`top`). */
function rule(ctx: PdfContext, y: number, width: number, edge: 'top' | 'bottom'): void {
  side(ctx.canvas, page.marginLeft, y, contentWidth, width, edge, colours.lightGrey);
}

/** The firm's name and contact line over a rule; nothing without either. */
export function _header(ctx: PdfContext): FramePart {
  const name = ctx.data.company?.companyName.trim() ?? '';
  const contact = _companyContactLine(ctx.data.company);
  if (name === '' && contact === '') return { height: 0, draw: () => undefined };
  const nameSet = name === '' ? undefined : setFitted(ctx, _capField(name), looks.headerName, contentWidth);
  // A no-break space keeps the line's height when there is no contact data.
  const contactSet = ctx.type.set(fitted(ctx, _capField(contact), looks.headerContact, contentWidth) || '\u00a0', looks.headerContact, contentWidth);
  const text = (nameSet ? nameSet.height + 2 : 0) + contactSet.height;
  const ruleWidth = 0.8;
  return {
    height: text + 10 + ruleWidth + 12,
    draw(top) {
      if (nameSet) ctx.type.drawText(nameSet, page.marginLeft, top, contentWidth);
      ctx.type.drawText(contactSet, page.marginLeft, top + (nameSet ? nameSet.height + 2 : 0), contentWidth);
      rule(ctx, top + text + 10, ruleWidth, 'bottom');
    },
  };
}

/** Document number · registration · client, on every page after the first. */
export function _runningHeader(ctx: PdfContext): FramePart {
  const { data } = ctx;
  const line = _capField(`${data.protocol.documentNumber} · ${data.vehicle.registrationNumber} · ${data.client.fullName}`);
  const set = setFitted(ctx, line, looks.runningHeader, contentWidth);
  const ruleWidth = 0.6;
  return {
    height: set.height + 6 + ruleWidth + 10,
    draw(top) {
      ctx.type.drawText(set, page.marginLeft, top, contentWidth);
      rule(ctx, top + set.height + 6, ruleWidth, 'bottom');
    },
  };
}

export const immutabilityNote =
  'Ten dokument jest niezmienny od chwili zamknięcia protokołu — wszelkie późniejsze zmiany są rejestrowane wyłącznie jako korekty. Sygnatura treści: ';

/** Identifier and page number, then the note on immutability with the content signature. */
export function _footer(pageNumber: number, totalPages: number, ctx: PdfContext): FramePart {
  const { data, type } = ctx;
  const note = data.company?.pdfFooterNote?.trim() ?? '';
  const left =
    note === '' ? `Dokument sporządzony elektronicznie. Identyfikator: ${data.protocol.id}` : `${_capField(note)}\nIdentyfikator: ${data.protocol.id}`;
  const fitWidth = contentWidth - footerPageGap - type.width('Strona 888 z 888', looks.footerPage);
  const pageText = `Strona ${pageNumber} z ${totalPages}`;
  const pageWidth = type.width(pageText, looks.footerPage);
  const leftWidth = contentWidth - footerPageGap - pageWidth;
  const leftSet = type.set(fitted(ctx, left, looks.footerText, fitWidth), looks.footerText, leftWidth);
  const pageSet = type.set(pageText, looks.footerPage, Infinity);
  const bottomSet = setFitted(ctx, `${immutabilityNote}${ctx.fingerprint}.`, looks.footerText, contentWidth);
  const ruleWidth = 0.6;
  const rowHeight = Math.max(leftSet.height, pageSet.height);
  return {
    height: 10 + ruleWidth + 6 + rowHeight + 3 + bottomSet.height,
    draw(top) {
      const ruleTop = top + 10;
      rule(ctx, ruleTop, ruleWidth, 'top');
      const rowTop = ruleTop + ruleWidth + 6;
      type.drawText(leftSet, page.marginLeft, rowTop, leftWidth);
      type.drawText(pageSet, page.marginLeft + contentWidth - pageWidth, rowTop, pageWidth);
      type.drawText(bottomSet, page.marginLeft, rowTop + rowHeight + 3, contentWidth);
    },
  };
}

/** The title on a light band, the number and the date on its right. */
export function _titleBand(title: string, ctx: PdfContext): Item {
  const { data, type } = ctx;
  const numberText = fitted(ctx, _capField(data.protocol.documentNumber), looks.bandNumber, bandRightWidth);
  const date = _dateFormat(data.protocol.finalizedAt ?? data.protocol.createdAt);
  const rightWidth = Math.min(bandRightWidth, Math.max(type.width(numberText, looks.bandNumber), type.width(date, looks.bandDate)));
  const numberSet = type.set(numberText, looks.bandNumber, rightWidth);
  const dateSet = type.set(date, looks.bandDate, rightWidth);
  const titleWidth = contentWidth - 24 - 12 - rightWidth;
  const titleSet = type.set(title, looks.bandTitle, titleWidth);
  const right = numberSet.height + dateSet.height;
  const inner = Math.max(titleSet.height, right);
  return whole(inner + 18, (top) => {
    ctx.canvas.rect(page.marginLeft, top, contentWidth, inner + 18).fill(colours.veryLightGrey);
    const x = page.marginLeft + 12;
    type.drawText(titleSet, x, top + 9 + (inner - titleSet.height) / 2, titleWidth);
    const rx = page.marginLeft + contentWidth - 12 - rightWidth;
    const rTop = top + 9 + (inner - right) / 2;
    type.drawText(numberSet, rx, rTop, rightWidth, 'right');
    type.drawText(dateSet, rx, rTop + numberSet.height, rightWidth, 'right');
  });
}

/** Upper-cased ("ł" gives "Ł"), bold, grey and spaced out: a leaf of the given width at x. */
export function _sectionTitle(text: string, ctx: PdfContext, x: number = page.marginLeft, width: number = contentWidth): { height: number; draw(top: number): void } {
  const set = ctx.type.set(text.toUpperCase(), looks.sectionTitle, width);
  return { height: set.height, draw: (top) => ctx.type.drawText(set, x, top, width) };
}

/** An empty block of the given height; the gaps of the layout. */
export function gap(height: number): Item {
  return space(height);
}
