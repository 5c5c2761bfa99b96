import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { vehicleQrPrefix } from '../src/domain/vehicle_qr';
import { OfficeCommandError } from './office_commands';
import type { StationStore } from './station_store';

export const stickersTitle = 'Naklejki QR pojazdów';
export const noVehicles = 'Komputer nie ma jeszcze żadnego pojazdu; naklejki powstaną po synchronizacji z telefonem.';

/** What a sticker shows: the code names the id, the text names the car for the person sticking it. */
export interface StickerVehicle {
  readonly id: string;
  readonly registrationNumber: string;
  readonly vin: string | null;
}

const fontPath = new URL('../assets/fonts/LiberationSans-Bold.ttf', import.meta.url);
const mm = 72 / 25.4;
const page = { width: 595.28, height: 841.89 };
const columns = 3;
const rows = 7;
const margin = 10 * mm;
const cell = { width: (page.width - 2 * margin) / columns, height: (page.height - 2 * margin) / rows };
const quietZone = 4;
const textSize = 13;

/** Where the stickers sit on a page, in PDF points from its top left, for whoever cuts or reads them. */
export const stickerGrid = { columns, rows, margin, cell, page } as const;

/** The vehicles the station holds and has not seen deleted, by registration number. */
export function stickerVehicles(store: StationStore): StickerVehicle[] {
  return store
    .recordsOfType('vehicle')
    .filter((v) => v.fields['isDeleted'] !== true)
    .map((v) => ({ id: v.id, registrationNumber: text(v.fields['registrationNumber']) ?? '', vin: text(v.fields['vin']) }))
    .sort((a, b) => a.registrationNumber.localeCompare(b.registrationNumber, 'pl'));
}

/** The named vehicles in the order given, or all when none is named; an id the station lacks stops it all. */
export function chosenStickerVehicles(store: StationStore, ids: readonly string[]): StickerVehicle[] {
  const all = stickerVehicles(store);
  if (ids.length === 0) {
    if (all.length === 0) throw new OfficeCommandError(noVehicles);
    return all;
  }
  const byId = new Map(all.map((v) => [v.id, v]));
  const unknown = ids.filter((id) => !byId.has(id));
  if (unknown.length > 0) throw new OfficeCommandError(`Komputer nie ma pojazdu ${unknown.join(', ')}.`);
  return [...new Set(ids)].map((id) => byId.get(id)!);
}

/** Writes the sheet for the named vehicles (all when none is named); nothing is written when one is unknown. Returns how many stickers. */
export async function writeStickerSheet(store: StationStore, file: string, ids: readonly string[]): Promise<number> {
  const vehicles = chosenStickerVehicles(store, ids);
  await writeFile(file, await vehicleStickersPdf(vehicles));
  return vehicles.length;
}

/** An A4 PDF with a grid of stickers, cut marks at the corners of each. */
export function vehicleStickersPdf(vehicles: readonly StickerVehicle[]): Promise<Uint8Array> {
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false, lang: 'pl-PL', info: { Title: stickersTitle, Creator: 'Vanterra – stacja biurowa' } });
  const chunks: Buffer[] = [];
  const done = new Promise<Uint8Array>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    doc.on('error', reject);
  });
  doc.registerFont('sticker', readFileSync(fontPath));
  const perPage = columns * rows;
  for (let first = 0; first < Math.max(vehicles.length, 1); first += perPage) {
    doc.addPage();
    const onPage = vehicles.slice(first, first + perPage);
    onPage.forEach((vehicle, i) => drawSticker(doc, vehicle, margin + (i % columns) * cell.width, margin + Math.floor(i / columns) * cell.height));
    drawCutMarks(doc, Math.ceil(onPage.length / columns));
  }
  doc.end();
  return done;
}

function drawSticker(doc: PDFKit.PDFDocument, vehicle: StickerVehicle, x: number, y: number): void {
  const { modules } = QRCode.create(vehicleQrPrefix + vehicle.id, { errorCorrectionLevel: 'M' });
  const count = modules.size + 2 * quietZone;
  const side = cell.height - textSize - 4 * mm;
  const unit = side / count;
  const left = x + (cell.width - side) / 2;
  const top = y + 1.5 * mm;
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      // A hair of overlap, so no white seam shows between neighbouring squares when rendered.
      if (modules.get(row, col)) doc.rect(left + (col + quietZone) * unit, top + (row + quietZone) * unit, unit + 0.05, unit + 0.05);
    }
  }
  doc.fillColor('black').fill();
  const label = vehicle.registrationNumber || vehicle.id;
  doc.font('sticker');
  let size = textSize;
  while (size > 6 && doc.fontSize(size).widthOfString(label) > cell.width - 6 * mm) size -= 0.5;
  doc.fontSize(size).text(label, x, top + side, { width: cell.width, align: 'center', lineBreak: false });
}

function drawCutMarks(doc: PDFKit.PDFDocument, usedRows: number): void {
  const arm = 3 * mm;
  doc.lineWidth(0.5).strokeColor('#888888');
  for (let r = 0; r <= usedRows; r++) {
    for (let c = 0; c <= columns; c++) {
      const cx = margin + c * cell.width;
      const cy = margin + r * cell.height;
      doc.moveTo(cx - arm, cy).lineTo(cx + arm, cy).moveTo(cx, cy - arm).lineTo(cx, cy + arm);
    }
  }
  doc.stroke();
}

/** "1 naklejkę", "3 naklejki", "5 naklejek", "22 naklejki". */
export function stickerCount(count: number): string {
  const few = count % 10 >= 2 && count % 10 <= 4 && !(count % 100 >= 12 && count % 100 <= 14);
  return `${count} ${count === 1 ? 'naklejkę' : few ? 'naklejki' : 'naklejek'}`;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
