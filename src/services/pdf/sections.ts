import type { IntegrityReport } from '../../data/repositories/photo_repository';
import { fitted, frameSides, linesLeaf, ring, setFitted, side, type PdfContext } from './context';
import { column, edged, row, space, whole, type Item } from './flow';
import type { PdfImage } from './images';
import { _plate, plateMetrics } from './plate';
import { _capField, _capForPrint, longDate } from './text';
import { cardInner, colours, contentWidth, looks, page, widths } from './theme';

// The content blocks of PdfService: party cards, condition card, notes, signatures and the
// integrity warning. Named as its private members.

const partyCardWidth = (contentWidth - widths.partiesGap) / 2;
const signatureColumnWidth = (contentWidth - widths.signatureGap) / 2;
const conditionGutter = 6;
const cardEdge = widths.cardFrame + widths.cardPadding;

/** Draws a frame inside the box; the ends that continue on another page stay open. */
export function frame(ctx: PdfContext, x: number, width: number, line: number, colour: string, top: number, height: number, first: boolean, last: boolean): void {
  const c = ctx.canvas;
  frameSides(c, x, top, width, height, line, colour, [...(first ? (['top'] as const) : []), 'right', ...(last ? (['bottom'] as const) : []), 'left']);
}

/** A framed card at x: its title upper-cased, then the blocks. */
export function _infoCard(title: string, blocks: readonly Item[], ctx: PdfContext, x: number = page.marginLeft, width: number = contentWidth): Item {
  const inner = cardInner(width);
  const heading = ctx.type.set(title.toUpperCase(), looks.cardTitle, inner);
  return edged(cardEdge, [linesLeaf(ctx, heading, x + cardEdge, inner), space(6), ...blocks], cardEdge, (top, height, first, last) =>
    frame(ctx, x, width, widths.cardFrame, colours.lightGrey, top, height, first, last),
  );
}

/**
 * One label–value row `width` points wide at x; the value capped and wrapping as needed. A
 * `gutter` keeps a value off whatever stands to the right of its row.
 */
export function _kv(label: string, value: string, ctx: PdfContext, x: number, width: number, gutter = 0): Item {
  const valueWidth = width - widths.kvLabel - gutter;
  const labelSet = ctx.type.set(label, looks.kvLabel, widths.kvLabel);
  const valueSet = setFitted(ctx, _capField(value), looks.kvValue, valueWidth);
  return edged(0, [row([linesLeaf(ctx, labelSet, x, widths.kvLabel), linesLeaf(ctx, valueSet, x + widths.kvLabel, valueWidth)])], 3);
}

/** The client card and the vehicle card side by side, aligned at their tops. */
export function _partiesSection(ctx: PdfContext): Item {
  const { client, vehicle } = ctx.data;
  const inner = cardInner(partyCardWidth);
  const leftX = page.marginLeft;
  const rightX = page.marginLeft + partyCardWidth + widths.partiesGap;
  const kv = (x: number) => (label: string, value: string) => _kv(label, value, ctx, x + cardEdge, inner);
  const clientKv = kv(leftX);
  const clientRows = [
    clientKv('Imię i nazwisko', client.fullName),
    client.phone ? clientKv('Telefon', client.phone) : null,
    client.email ? clientKv('E-mail', client.email) : null,
    client.idDocumentNumber ? clientKv('Dokument', client.idDocumentNumber) : null,
  ];
  const vehicleKv = kv(rightX);
  const makeAndModel = `${vehicle.make ?? ''} ${vehicle.model ?? ''}`.trim();
  const plate = plateMetrics(vehicle.registrationNumber, ctx);
  const scale = Math.min(1, inner / plate.width);
  const vehicleRows = [
    column([whole(plate.height * scale, (top) => _plate(vehicle.registrationNumber, ctx, rightX + cardEdge, top, scale)), space(6)]),
    vehicle.make || vehicle.model ? vehicleKv('Marka i model', makeAndModel) : null,
    vehicle.vin ? vehicleKv('VIN', vehicle.vin) : null,
    vehicle.productionYear === null ? null : vehicleKv('Rok produkcji', String(vehicle.productionYear)),
  ];
  const present = (items: readonly (Item | null)[]) => items.filter((item): item is Item => item !== null);
  return row([
    _infoCard('Klient', present(clientRows), ctx, leftX, partyCardWidth),
    _infoCard('Pojazd zastępczy', present(vehicleRows), ctx, rightX, partyCardWidth),
  ]);
}

/** Mileage, fuel and the agreed return in three equal columns. */
export function _conditionSection(ctx: PdfContext): Item {
  const { mileageKm, fuelLevel, expectedReturnAt } = ctx.data.protocol;
  const columnWidth = cardInner(contentWidth) / 3;
  const cells: [string, string][] = [
    ['Przebieg', mileageKm === null ? '—' : `${mileageKm} km`],
    ['Poziom paliwa', fuelLevel === null || fuelLevel === '' ? '—' : fuelLevel],
    ['Umówiony zwrot', expectedReturnAt === null ? 'nieustalony' : longDate(expectedReturnAt)],
  ];
  const x = page.marginLeft + cardEdge;
  return _infoCard('Stan pojazdu', [row(cells.map(([label, value], i) => _kv(label, value, ctx, x + i * columnWidth, columnWidth, conditionGutter)))], ctx);
}

/** A card holding a free text, trimmed and capped for print. */
export function _notesBlock(title: string, text: string, ctx: PdfContext): Item {
  const inner = cardInner(contentWidth);
  const body = setFitted(ctx, _capForPrint(text.trim()), looks.body, inner);
  return _infoCard(title, [linesLeaf(ctx, body, page.marginLeft + cardEdge, inner)], ctx);
}

/** The issuing worker's box, always empty, and the client's box with the signature. */
export function _signatureSection(ctx: PdfContext): Item {
  const left = _signatureBox('Podpis wydającego', undefined, ctx, page.marginLeft);
  const right = _signatureBox('Podpis klienta', ctx.signature, ctx, page.marginLeft + signatureColumnWidth + widths.signatureGap);
  return whole(Math.max(left.height, right.height), (top) => {
    left.draw(top);
    right.draw(top);
  });
}

/** An area that the signature stands in, bottom centre, above a line and its label. */
export function _signatureBox(label: string, image: PdfImage | undefined, ctx: PdfContext, x: number): { height: number; draw(top: number): void } {
  const area = widths.signatureHeight;
  const labelSet = ctx.type.set(label, looks.signatureLabel, signatureColumnWidth);
  const lineWidth = 0.8;
  return {
    height: area + lineWidth + 3 + labelSet.height,
    draw(top) {
      if (image) {
        const scale = Math.min(signatureColumnWidth / image.width, area / image.height);
        const w = image.width * scale;
        const h = image.height * scale;
        ctx.canvas.image(image.image as never, x + (signatureColumnWidth - w) / 2, top + area - h, { width: w, height: h });
      }
      side(ctx.canvas, x, top + area, signatureColumnWidth, lineWidth, 'top', colours.nearBlack);
      ctx.type.drawText(labelSet, x, top + area + lineWidth + 3, signatureColumnWidth);
    },
  };
}

export const integrityWarningTitle = 'UWAGA: dokumentacja fotograficzna nie jest kompletna';
export const integrityWarningText =
  '. Przy zamykaniu protokołu każde zdjęcie dostało sumę kontrolną. Zdjęcie oznaczone jako zmienione nie jest już tym plikiem, ' +
  'pod którym złożono podpis, i nie powinno być traktowane jako dowód.';

/** The red-framed warning about changed or missing photo files; none when all is well. */
export function _ostrzezenieOIntegralnosci(report: IntegrityReport, ctx: PdfContext): Item | null {
  const summary = report.problemSummary;
  if (summary === undefined) return null;
  const edge = 0.8 + 6;
  const inner = contentWidth - 2 * edge;
  const title = ctx.type.set(integrityWarningTitle, looks.warningTitle, inner);
  const text = ctx.type.set(fitted(ctx, summary + integrityWarningText, looks.warningText, inner), looks.warningText, inner);
  const height = 2 * edge + title.height + 2 + text.height;
  return whole(height, (top) => {
    ring(ctx.canvas, page.marginLeft, top, contentWidth, height, 0.8, 3, colours.danger);
    ctx.type.drawText(title, page.marginLeft + edge, top + edge, inner);
    ctx.type.drawText(text, page.marginLeft + edge, top + edge + title.height + 2, inner);
  });
}
