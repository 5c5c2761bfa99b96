import type { ProtocolPdfData } from './data';
import type { PdfFontFiles } from './fonts';
import type { DrawingCache, PhotoFile } from './render';

/** What the writer is handed once the service has read every file and worked out the signature. */
export interface DocumentParts {
  readonly data: ProtocolPdfData;
  readonly fonts: PdfFontFiles;
  /** By photo id, for the protocol's and the reference photos; read for this document alone, the renderer may take their buffers. */
  readonly photoFiles: ReadonlyMap<string, PhotoFile>;
  readonly fingerprint: string;
}

/**
 * Lays out and writes the document. In the same thread under Node; in the browser a worker
 * does it, so that the screen keeps answering while the pages are made.
 */
export interface PdfRenderer {
  render(parts: DocumentParts): Promise<Uint8Array>;
  /** Loads the writer and these fonts ahead of the first document, where that loading is slow to wait for. */
  prepare?(fonts: PdfFontFiles): Promise<void>;
}

/** The writer in this thread, loaded with the first document; the drawings stay decoded between documents. */
export function inProcessPdfRenderer(): PdfRenderer {
  const drawingCache: DrawingCache = new WeakMap();
  return {
    async render(parts) {
      const { renderProtocolPdf } = await import('./render');
      return renderProtocolPdf({ ...parts, drawingCache });
    },
  };
}
