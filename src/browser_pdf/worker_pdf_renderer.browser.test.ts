/*
 * Runs the PDF renderer against real workers in a browser and compares documents by the text
 * pdf.js reads from each page, not by their bytes. A temporary folder, one set of document data
 * and one renderer are made before the tests and shared by them. Tests that count posted files or
 * break a worker start a renderer of their own, because what a worker already holds depends on the
 * documents written before.
 */
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canvasFile, returnDocumentData } from '../../test/pdf_document_fixture';
import { markerRow } from '../../test/pdf_rows';
import { OpfsFileSystem } from '../platform/web/opfs_file_system';
import { webAssetLoader } from '../platform/web/web_assets';
import { isPdfFontException, PdfService, type PdfFontProvider, type ProtocolPdfData } from '../services/pdf_service';
import { AssetPdfFontProvider } from '../services/pdf/fonts';
import type { WorkerRequest } from './document_worker_protocol';
import { documentWorkerFailedMessage, WorkerPdfRenderer } from './worker_pdf_renderer';

// pdf.js parses in a worker of its own, apart from the document worker under test, and needs this
// address before the first `getDocument`.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

const fonts = new AssetPdfFontProvider(webAssetLoader());
/**
 * A factory and not a worker, so that a renderer can start another one after a failure. Vite
 * recognises `new URL(..., import.meta.url)` written inside `new Worker` and bundles the module.
 */
const realWorker = () => new Worker(new URL('./document.worker.ts', import.meta.url), { type: 'module' });
let files: OpfsFileSystem;
let folder: string;
let data: ProtocolPdfData;
let renderer: WorkerPdfRenderer;

const photoOf = (hue: number) =>
  canvasFile('image/jpeg', 800, 600, (g) => {
    g.fillStyle = `hsl(${hue} 60% 55%)`;
    g.fillRect(0, 0, 800, 600);
    g.fillStyle = '#222';
    g.fillRect(160, 220, 480, 200);
  });

/** Fonts whose TrueType tag passes the loader's check, with noise behind it. */
const garbledFonts = (step: number): PdfFontProvider => ({
  async load() {
    // With step 131 the bytes at 4 and 5 are 524 & 255 = 12 and 655 & 255 = 143; the first four
    // are then overwritten with the tag.
    const bytes = new Uint8Array(4096).map((_, i) => (i * step) & 0xff);
    bytes.set([0, 1, 0, 0]);
    return { regular: bytes, bold: bytes.slice() };
  },
});

beforeAll(async () => {
  // A fresh name for each run, so files left by an interrupted run cannot mix with these.
  folder = `pdf-worker-test-${crypto.randomUUID()}`;
  files = new OpfsFileSystem(await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true }));
  data = await returnDocumentData(files, {
    photoCount: 7,
    notes: 'Nowe wgniecenie na prawym tylnym błotniku.',
    // The return's fourth photo is left off the disk: its tile says the file is missing.
    photoFile: (protocol, i) => (protocol === 'return' && i === 3 ? Promise.resolve(null) : photoOf(protocol === 'return' ? i * 36 : 200 + i * 15)),
    changed: ['return-1'],
    markers: [markerRow('m1', { protocolId: 'return', view: 'right', kind: 'dent', x: 0.3, y: 0.4, note: 'Wgniecenie błotnika' })],
    referenceMarkers: [markerRow('m2', { protocolId: 'issue', view: 'top', kind: 'chip', x: 0.5, y: 0.2 })],
  });
  renderer = new WorkerPdfRenderer(realWorker);
});
afterAll(async () => {
  // The worker goes first, then the folder; `recursive` is needed because the folder still holds
  // the photo files.
  renderer.close();
  await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true });
});

/** A real worker whose requests are noted as they are posted. */
function watchedWorker(posted: WorkerRequest[]): () => Worker {
  return () => {
    const worker = realWorker();
    // Bound to its worker, since the browser refuses a detached `postMessage`, and taken before
    // the replacement below, which would otherwise call itself.
    const post = worker.postMessage.bind(worker) as (message: unknown, transfer: Transferable[]) => void;
    worker.postMessage = ((message: WorkerRequest, transfer: Transferable[]) => {
      posted.push(message);
      post(message, transfer);
    }) as Worker['postMessage'];
    return worker;
  };
}

/**
 * Read after posting, when a transferred buffer would have length 0; the sizes expected below
 * therefore also require that shared files are copied to the worker, not transferred.
 */
const sentBytes = (request: WorkerRequest) => request.shared.map(([, bytes]) => bytes.byteLength);

/** Each page's text as pdf.js reads it. */
async function pageTexts(pdf: Uint8Array): Promise<string[]> {
  // pdf.js may transfer the buffer it is given to its worker, which would empty the caller's
  // array, so it gets a copy.
  const document = await pdfjs.getDocument({ data: pdf.slice() }).promise;
  try {
    const pages: string[] = [];
    for (let n = 1; n <= document.numPages; n++) {
      const content = await (await document.getPage(n)).getTextContent();
      // Marked-content items carry no `str` and count as empty text.
      pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
    }
    return pages;
  } finally {
    await document.destroy();
  }
}

describe('WorkerPdfRenderer', () => {
  it('writes the same document as the writer in this thread, and again with the files it already holds', async () => {
    const here = await pageTexts(await new PdfService(fonts, files).buildProtocolPdf(data));
    const service = new PdfService(fonts, files, renderer);
    const first = await pageTexts(await service.buildProtocolPdf(data));
    const second = await pageTexts(await service.buildProtocolPdf({ ...data, protocol: { ...data.protocol, documentNumber: 'ZWR/2027/0008-3F0A' } }));
    expect(first).toEqual(here);
    // Equal pages would also pass if both writers left the same part out, so the checksum warning,
    // missing photo and damage note are looked for by name.
    const all = first.join('\n');
    for (const shown of ['PROTOKÓŁ ZWROTU POJAZDU ZASTĘPCZEGO', 'SUMA KONTROLNA NIEZGODNA', 'Brak pliku zdjęcia', 'Wgniecenie błotnika', 'Wydanie — Przód', 'Auto-Zastępcze Kowalczyk']) {
      expect(all).toContain(shown);
    }
    expect(second.join('\n')).toContain('ZWR/2027/0008-3F0A');
    expect(second.length).toBe(first.length);
  });

  it('gives a font the writer refuses as the font failure, and writes the next document', async () => {
    // A document that is written after all gives undefined here, which fails the check below.
    const failure = await new PdfService(garbledFonts(131), files, renderer).buildProtocolPdf(data).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isPdfFontException(failure)).toBe(true);
    // The worker posts an error as name, message and stack, so its class is lost on the way; the
    // failure must still be recognisable from those.
    expect((failure as Error).message).toMatch(/^Nie udało się wczytać czcionki dokumentu PDF/);
    expect((await pageTexts(await new PdfService(fonts, files, renderer).buildProtocolPdf(data))).join('\n')).toContain('ZWR/2027/0007-3F0A');
  });

  it('fails the document of a worker that stops, and starts a new worker for the next one', async () => {
    let started = 0;
    // The module throws while loading, so this worker never answers a request and the renderer
    // learns of it from the worker's error event.
    const broken = new Blob(['throw new Error("zepsuty moduł");'], { type: 'text/javascript' });
    const flaky = new WorkerPdfRenderer(() => (++started === 1 ? new Worker(URL.createObjectURL(broken), { type: 'module' }) : realWorker()));
    const service = new PdfService(fonts, files, flaky);
    try {
      await expect(service.buildProtocolPdf(data)).rejects.toThrow(documentWorkerFailedMessage);
      expect((await pageTexts(await service.buildProtocolPdf(data))).join('\n')).toContain('PROTOKÓŁ ZWROTU POJAZDU ZASTĘPCZEGO');
      // Two starts: the failed document is not quietly retried, and the next one gets a single
      // replacement.
      expect(started).toBe(2);
    } finally {
      flaky.close();
    }
  });

  it('prepared ahead, sends the fonts once and then writes the same document as a worker that was not', async () => {
    const unprepared = await pageTexts(await new PdfService(fonts, files, renderer).buildProtocolPdf(data));
    const posted: WorkerRequest[] = [];
    const prepared = new WorkerPdfRenderer(watchedWorker(posted));
    const service = new PdfService(fonts, files, prepared);
    try {
      await service.prepare();
      // Already held: a second preparation has nothing to send.
      await service.prepare();
      const first = await pageTexts(await service.buildProtocolPdf(data));
      const second = await pageTexts(await service.buildProtocolPdf({ ...data, protocol: { ...data.protocol, documentNumber: 'ZWR/2027/0009-3F0A' } }));
      expect(first).toEqual(unprepared);
      expect(second.join('\n')).toContain('ZWR/2027/0009-3F0A');
      // Loaded here to compare lengths.
      const font = await fonts.load();
      // A drawing used by two views goes over once.
      const views = [...new Set(data.vehicleImages.values())].map((bytes) => bytes.byteLength);
      // The second preparation would show as a fourth entry if it posted anything. The first
      // document brings just the drawings and the second nothing.
      expect(posted.map((request) => [request.kind, sentBytes(request)])).toEqual([
        ['prepare', [font.regular.byteLength, font.bold.byteLength]],
        ['document', views],
        ['document', []],
      ]);
    } finally {
      prepared.close();
    }
  });

  it('after a document, prepares without sending anything, and keeps the drawings the worker holds', async () => {
    const posted: WorkerRequest[] = [];
    const warm = new WorkerPdfRenderer(watchedWorker(posted));
    const service = new PdfService(fonts, files, warm);
    try {
      const first = await pageTexts(await service.buildProtocolPdf(data));
      await service.prepare();
      expect(await pageTexts(await service.buildProtocolPdf(data))).toEqual(first);
      // The first document brings both fonts and each distinct drawing: four views sharing three
      // drawings would make 2 + 3 = 5 files. The zero after it shows that the preparation in
      // between made the renderer forget none of them.
      expect(posted.map((request) => [request.kind, sentBytes(request).length])).toEqual([
        ['document', 2 + new Set(data.vehicleImages.values()).size],
        ['document', 0],
      ]);
    } finally {
      warm.close();
    }
  });

  it('prepared with fonts the writer refuses, says nothing, and the document gives the font failure', async () => {
    const broken = new WorkerPdfRenderer(realWorker);
    try {
      const service = new PdfService(garbledFonts(97), files, broken);
      await expect(service.prepare()).resolves.toBeUndefined();
      // The worker waits for a failed preparation without failing on it, then tries the fonts
      // again for the document, so the error reaches the caller who can show it.
      await expect(service.buildProtocolPdf(data)).rejects.toSatisfy(isPdfFontException);
    } finally {
      broken.close();
    }
  });
});
