import { namedFiles, type DocumentRequest, type DocumentResponse } from './document_worker_protocol';
import type { DocumentParts, PdfRenderer } from './renderer';

/** A worker that stopped without answering; the next document starts a new one. */
export const documentWorkerFailedMessage = 'Moduł tworzenia dokumentu PDF przestał działać';

interface Pending {
  resolve(pdf: Uint8Array): void;
  reject(error: Error): void;
}

function createDocumentWorker(): Worker {
  return new Worker(new URL('./document.worker.ts', import.meta.url), { type: 'module', name: 'vanterra-document' });
}

/**
 * Writes documents in a worker of their own, started with the first one and kept for the
 * next: the layout takes a second or more, and the page must go on animating and answering
 * taps meanwhile. The writer's code and the fonts load in the worker, not with the app.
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

  render(parts: DocumentParts): Promise<Uint8Array> {
    const worker = this._workerOrStart();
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
    const { vehicleImages, integrity, ...rows } = parts.data;
    const fonts = { regular: number(parts.fonts.regular), bold: number(parts.fonts.bold) };
    const views = [...vehicleImages].map(([view, bytes]) => [view, number(bytes)] as const);
    const request: DocumentRequest = {
      id: this._nextId++,
      shared,
      fonts,
      vehicleImages: views,
      data: rows,
      integrity: [...integrity.results],
      photoFiles: [...parts.photoFiles],
      fingerprint: parts.fingerprint,
    };
    return new Promise<Uint8Array>((resolve, reject) => {
      this._pending.set(request.id, { resolve, reject });
      try {
        // The photos' bytes were read for this document alone: moved, not copied, so that the
        // main thread does not spend tens of milliseconds copying them.
        worker.postMessage(request, wholeBuffers(parts.photoFiles));
        this._held = namedFiles(request);
      } catch (error) {
        this._pending.delete(request.id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Stops the worker; documents still being written fail. */
  close(): void {
    this._stop(new Error(documentWorkerFailedMessage));
  }

  private _workerOrStart(): Worker {
    if (this._worker) return this._worker;
    const worker = this._createWorker();
    worker.onmessage = ({ data }: MessageEvent<DocumentResponse>) => {
      const pending = this._pending.get(data.id);
      if (!pending) return;
      this._pending.delete(data.id);
      if (data.ok) pending.resolve(data.pdf);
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
