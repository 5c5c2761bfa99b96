import { namedFiles, type DocumentRequest, type DocumentResponse, type PrepareRequest } from './document_worker_protocol';
import type { PdfFontFiles } from '../services/pdf/fonts';
import type { DocumentParts, PdfRenderer } from '../services/pdf/renderer';

/** A worker that stopped without answering; the next document starts a new one. */
export const documentWorkerFailedMessage = 'Moduł tworzenia dokumentu PDF przestał działać';

interface Pending {
  resolve(pdf: Uint8Array | undefined): void;
  reject(error: Error): void;
}

function createDocumentWorker(): Worker {
  return new Worker(new URL('./document.worker.ts', import.meta.url), { type: 'module', name: 'vanterra-document' });
}

/**
 * Writes documents in a worker of their own, started with the first one and kept for the
 * next: the layout takes a second or more, and the page must go on animating and answering
 * taps meanwhile. The writer's code and the fonts load in the worker, not with the app:
 * with `prepare` ahead of the first document, or else with it.
 */
export class WorkerPdfRenderer implements PdfRenderer {
  private _worker: Worker | undefined;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _nextFile = 1;
  private readonly _numbers = new WeakMap<Uint8Array, number>();
  /** The numbers the worker holds: those the latest request named. */
  private _held = new Set<number>();

  constructor(private readonly _createWorker: () => Worker = createDocumentWorker) {}

  /** Starts the worker and has it load the writer and these fonts, which the next document then names. */
  async prepare(fonts: PdfFontFiles): Promise<void> {
    const worker = this._workerOrStart();
    const { shared, number } = this._numbering();
    const request: PrepareRequest = { kind: 'prepare', id: this._nextId++, shared, fonts: { regular: number(fonts.regular), bold: number(fonts.bold) } };
    if (shared.length === 0) return;
    await this._send(worker, request, [], () => {
      // Added to what is held: a preparation lets go of nothing.
      for (const [n] of shared) this._held.add(n);
    });
  }

  async render(parts: DocumentParts): Promise<Uint8Array> {
    const worker = this._workerOrStart();
    const { shared, number } = this._numbering();
    const { vehicleImages, integrity, ...rows } = parts.data;
    const fonts = { regular: number(parts.fonts.regular), bold: number(parts.fonts.bold) };
    const views = [...vehicleImages].map(([view, bytes]) => [view, number(bytes)] as const);
    const request: DocumentRequest = {
      kind: 'document',
      id: this._nextId++,
      shared,
      fonts,
      vehicleImages: views,
      data: rows,
      integrity: [...integrity.results],
      photoFiles: [...parts.photoFiles],
      fingerprint: parts.fingerprint,
    };
    // The photos' bytes were read for this document alone: moved, not copied, so that the
    // main thread does not spend tens of milliseconds copying them.
    const pdf = await this._send(worker, request, wholeBuffers(parts.photoFiles), () => (this._held = namedFiles(request)));
    return pdf!;
  }

  /** Stops the worker; documents still being written fail. */
  close(): void {
    this._stop(new Error(documentWorkerFailedMessage));
  }

  /** Numbers files by their bytes; those the worker does not hold go in `shared`, once each. */
  private _numbering() {
    const shared: [number, Uint8Array][] = [];
    const number = (bytes: Uint8Array): number => {
      let n = this._numbers.get(bytes);
      if (n === undefined) {
        n = this._nextFile++;
        this._numbers.set(bytes, n);
      }
      if (!this._held.has(n) && !shared.some(([sent]) => sent === n)) shared.push([n, bytes]);
      return n;
    };
    return { shared, number };
  }

  /** Posts the request and waits for its answer; `sent` runs once the worker has it. */
  private _send(worker: Worker, request: { readonly id: number }, transfer: Transferable[], sent: () => void): Promise<Uint8Array | undefined> {
    return new Promise<Uint8Array | undefined>((resolve, reject) => {
      this._pending.set(request.id, { resolve, reject });
      try {
        worker.postMessage(request, transfer);
        sent();
      } catch (error) {
        this._pending.delete(request.id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private _workerOrStart(): Worker {
    if (this._worker) return this._worker;
    const worker = this._createWorker();
    worker.onmessage = ({ data }: MessageEvent<DocumentResponse>) => {
      const pending = this._pending.get(data.id);
      if (!pending) return;
      this._pending.delete(data.id);
      if (data.ok) pending.resolve('pdf' in data ? data.pdf : undefined);
      else pending.reject(rebuilt(data));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._stop(new Error(event.message ? `${documentWorkerFailedMessage}: ${event.message}` : documentWorkerFailedMessage));
    };
    worker.onmessageerror = () => this._stop(new Error(documentWorkerFailedMessage));
    this._worker = worker;
    return worker;
  }

  private _stop(error: Error): void {
    this._worker?.terminate();
    this._worker = undefined;
    this._held = new Set();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of pending) reject(error);
  }
}

function wholeBuffers(photoFiles: DocumentParts['photoFiles']): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const file of photoFiles.values()) {
    if (file.kind !== 'bytes') continue;
    const { buffer, byteOffset, byteLength } = file.bytes;
    // A view into a larger buffer, or one shared, is copied: moving it would take the rest along.
    if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) buffers.add(buffer);
  }
  return [...buffers];
}

/** The worker's error as the screens know it: same name (a font's failure is matched by it) and message. */
function rebuilt(failure: Extract<DocumentResponse, { ok: false }>): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  if (failure.stack !== undefined) error.stack = failure.stack;
  return error;
}
