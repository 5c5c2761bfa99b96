import { IntegrityReport } from '../../data/repositories/photo_repository';
import { namedFiles, type DocumentRequest, type DocumentResponse } from './document_worker_protocol';
import { renderProtocolPdf, type DrawingCache } from './render';

// Writes the documents of one page off its main thread; see WorkerPdfRenderer.

/** The subset of a dedicated worker's global scope used here; the project's lib is DOM, not WebWorker. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<DocumentRequest>) => void) | null;
  postMessage(message: DocumentResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const kept = new Map<number, Uint8Array>();
// Keyed by the kept bytes, so a drawing is decoded once for as long as its file stays.
const drawingCache: DrawingCache = new WeakMap();

scope.onmessage = ({ data: request }) => {
  for (const [file, bytes] of request.shared) kept.set(file, bytes);
  const named = namedFiles(request);
  for (const file of [...kept.keys()]) if (!named.has(file)) kept.delete(file);
  const file = (number: number): Uint8Array => {
    const bytes = kept.get(number);
    if (bytes === undefined) throw new Error(`Brak pliku nr ${number} przekazanego do tworzenia dokumentu.`);
    return bytes;
  };
  void (async () => {
    try {
      const pdf = await renderProtocolPdf({
        data: {
          ...request.data,
          vehicleImages: new Map(request.vehicleImages.map(([view, number]) => [view, file(number)])),
          integrity: new IntegrityReport(new Map(request.integrity)),
        },
        fonts: { regular: file(request.fonts.regular), bold: file(request.fonts.bold) },
        photoFiles: new Map(request.photoFiles),
        fingerprint: request.fingerprint,
        drawingCache,
      });
      scope.postMessage({ id: request.id, ok: true, pdf }, [pdf.buffer]);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: request.id, ok: false, name: failure.name, message: failure.message, stack: failure.stack });
    }
  })();
};
