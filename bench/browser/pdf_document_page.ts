import { returnDocumentData } from '../../test/pdf_document_fixture';
import { markerRow } from '../../test/pdf_rows';
import type { DamageMarker } from '../../src/data/db/tables';
import { DamageView, type DamageKind } from '../../src/domain/enums';
import { OpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { webAssetLoader } from '../../src/platform/web/web_assets';
import { AssetPdfFontProvider, PdfService, type ProtocolPdfData } from '../../src/services/pdf_service';
import { WorkerPdfRenderer } from '../../src/browser_pdf/worker_pdf_renderer';
import PDFDocument from 'pdfkit';

/** One build as the page saw it: how long it took, and how long the main thread was held at most. */
export interface DocumentBuild {
  readonly buildMs: number;
  /** The longest task the browser reported as long (50 ms or more); 0 when there was none. */
  readonly longestTaskMs: number;
  /** The longest wait between two animation frames. */
  readonly longestFrameGapMs: number;
  readonly bytes: number;
}

/** What the benchmark drives from outside. */
export interface PdfDocumentPage {
  /** Writes the photo files into the page's store and gathers the rows; gives the count of photo files. */
  load(photoUrl: string): Promise<number>;
  /** One build of the benchmark document, in the worker or, to compare, in this thread. */
  run(where: 'worker' | 'thread'): Promise<DocumentBuild>;
  /** pdfkit in this thread writing the same images four to a page at fixed places, with no layout; gives its bytes' count. */
  baseline(): Promise<number>;
}

const returnPhotoCount = 20;
const fonts = new AssetPdfFontProvider(webAssetLoader());
let files: OpfsFileSystem | undefined;
let data: ProtocolPdfData | undefined;
let photoBytes: Uint8Array | undefined;
const services = new Map<'worker' | 'thread', PdfService>();

const kinds: DamageKind[] = ['scratch', 'dent', 'chip', 'crack', 'missing', 'other'];

/** Two marks of a protocol on every view. */
const marks = (protocolId: string, shift: number): DamageMarker[] =>
  DamageView.flatMap((view, v) =>
    [0, 1].map((j) => markerRow(`${protocolId}-${view}-${j}`, { protocolId, view, kind: kinds[(v + j + shift) % 6]!, x: 0.2 + 0.5 * j + 0.05 * shift, y: 0.3 + 0.3 * j, note: j === 0 ? `Uwaga do rzutu ${view}` : null })),
  );

/** The Node benchmark's return: twenty photos, the ten, two marks of each protocol on every view. */
const benchData = (store: OpfsFileSystem, photo: Uint8Array): Promise<ProtocolPdfData> =>
  returnDocumentData(store, {
    photoCount: returnPhotoCount,
    notes: 'Nowe wgniecenie na prawym tylnym błotniku. '.repeat(6),
    photoFile: () => Promise.resolve(photo),
    markers: marks('return', 1),
    referenceMarkers: marks('issue', 0),
  });

const page: PdfDocumentPage = {
  async load(photoUrl) {
    const photo = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
    photoBytes = photo;
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('bench-document', { recursive: true }).catch(() => undefined);
    files = new OpfsFileSystem(await root.getDirectoryHandle('bench-document', { create: true }));
    data = await benchData(files, photo);
    services.set('worker', new PdfService(fonts, files, new WorkerPdfRenderer()));
    services.set('thread', new PdfService(fonts, files));
    return data.photos.length + data.referencePhotos.length;
  },
  async run(where) {
    const service = services.get(where);
    if (!service || !data) throw new Error('Najpierw wczytaj dane.');
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    let longestFrameGapMs = 0;
    let running = true;
    let last = performance.now();
    const frame = (now: number) => {
      longestFrameGapMs = Math.max(longestFrameGapMs, now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const spinner = document.getElementById('spinner')!.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], { duration: 800, iterations: Infinity });
    const start = performance.now();
    const pdf = await service.buildProtocolPdf(data);
    const buildMs = performance.now() - start;
    // A task still running when the build ends is reported after it: one more frame lets it in.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    running = false;
    spinner.cancel();
    for (const entry of observer.takeRecords()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    observer.disconnect();
    return { buildMs, longestTaskMs, longestFrameGapMs, bytes: pdf.length };
  },
  async baseline() {
    if (!files || !data || !photoBytes) throw new Error('Najpierw wczytaj dane.');
    // No default font: the browser's pdfkit carries no standard fonts, and no text is written.
    const doc = new PDFDocument({ size: 'A4', autoFirstPage: false, font: '' });
    const chunks: Uint8Array[] = [];
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    const ended = new Promise<void>((resolve) => doc.on('end', () => resolve()));
    const paths = [...data.photos, ...data.referencePhotos].map((p) => p.filePath);
    for (const [i, path] of paths.entries()) {
      if (i % 4 === 0) doc.addPage();
      doc.image((await files.readBytes(path)) as unknown as Buffer, 36 + (i % 2) * 270, 36 + (Math.floor(i / 2) % 2) * 390, { fit: [250, 370] });
    }
    doc.end();
    await ended;
    return chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  },
};

(globalThis as unknown as { pdfDocument: PdfDocumentPage }).pdfDocument = page;
