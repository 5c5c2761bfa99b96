import { IntegrityReport } from '../../data/repositories/photo_repository';
import { namedFiles, type DocumentRequest, type DocumentResponse } from './document_worker_protocol';
import type { PictureUrls } from './images';
import { renderProtocolPdf, type DrawingCache } from './render';

// Writes the documents of one page off its main thread; see WorkerPdfRenderer.

/** The subset of a dedicated worker's global scope used here; the project's lib is DOM, not WebWorker. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<DocumentRequest>) => void) | null;
  postMessage(message: DocumentResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// The layout fetches every picture by URL. Here the URLs name bytes this worker holds and are
// answered from memory: a blob's object URL would copy the bytes and go through the browser's
// network process for each picture.
const pictureBytes = new Map<string, Uint8Array>();
const picturePrefix = new URL('/__vanterra-document-picture/', self.location.href).href;
let nextPicture = 1;
const pictureUrls: PictureUrls = {
  create(bytes) {
    const uri = `${picturePrefix}${nextPicture++}`;
    pictureBytes.set(uri, bytes);
    return uri;
  },
  revoke: (uri) => pictureBytes.delete(uri),
};
const networkFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (!url.startsWith(picturePrefix)) return networkFetch(input, init);
  const bytes = pictureBytes.get(url);
  return Promise.resolve(bytes ? new Response(bytes as Uint8Array<ArrayBuffer>) : new Response(null, { status: 404 }));
};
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
        pictureUrls,
      });
      scope.postMessage({ id: request.id, ok: true, pdf }, [pdf.buffer]);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: request.id, ok: false, name: failure.name, message: failure.message, stack: failure.stack });
    }
  })();
};
