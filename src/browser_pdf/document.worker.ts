import { IntegrityReport } from '../data/repositories/photo_repository';
import { namedFiles, type DocumentRequest, type DocumentResponse, type PrepareRequest, type WorkerRequest } from './document_worker_protocol';
import { renderProtocolPdf, warmUpWriter, type DrawingCache } from '../services/pdf/render';

// Writes the documents of one page off its main thread; see WorkerPdfRenderer.

/** The subset of a dedicated worker's global scope used here; the project's lib is DOM, not WebWorker. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: DocumentResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

const kept = new Map<number, Uint8Array>();
// Keyed by the kept bytes, so a drawing is decoded once for as long as its file stays.
const drawingCache: DrawingCache = new WeakMap();

// A document waits for the fonts a preparation is loading: loading them twice at once would
// register the family twice.
let prepared: Promise<unknown> = Promise.resolve();

scope.onmessage = ({ data: request }) => {
  if (request.kind === 'prepare') prepare(request);
  else writeDocument(request);
};

function prepare(request: PrepareRequest): void {
  for (const [file, bytes] of request.shared) kept.set(file, bytes);
  const loading = (async () => {
    await warmUpWriter({ regular: file(request.fonts.regular), bold: file(request.fonts.bold) });
  })();
  prepared = loading.catch(() => undefined);
  loading.then(
    () => scope.postMessage({ id: request.id, ok: true, prepared: true }),
    (error: unknown) => scope.postMessage(failure(request.id, error)),
  );
}

function writeDocument(request: DocumentRequest): void {
  for (const [file, bytes] of request.shared) kept.set(file, bytes);
  const named = namedFiles(request);
  for (const file of [...kept.keys()]) if (!named.has(file)) kept.delete(file);
  void (async () => {
    try {
      // The files are taken now: a later request may let go of some while this one waits.
      const input = {
        data: {
          ...request.data,
          vehicleImages: new Map(request.vehicleImages.map(([view, number]) => [view, file(number)])),
          integrity: new IntegrityReport(new Map(request.integrity)),
        },
        fonts: { regular: file(request.fonts.regular), bold: file(request.fonts.bold) },
        photoFiles: new Map(request.photoFiles),
        fingerprint: request.fingerprint,
        drawingCache,
      };
      await prepared;
      const pdf = await renderProtocolPdf(input);
      scope.postMessage({ id: request.id, ok: true, pdf }, [pdf.buffer]);
    } catch (error) {
      scope.postMessage(failure(request.id, error));
    }
  })();
}

function file(number: number): Uint8Array {
  const bytes = kept.get(number);
  if (bytes === undefined) throw new Error(`Brak pliku nr ${number} przekazanego do tworzenia dokumentu.`);
  return bytes;
}

function failure(id: number, error: unknown): DocumentResponse {
  const failed = error instanceof Error ? error : new Error(String(error));
  return { id, ok: false, name: failed.name, message: failed.message, stack: failed.stack };
}
