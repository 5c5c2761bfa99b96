/** A page's size in PDF points (1/72 inch). */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** A PDF opened for its preview; close it when the preview goes away. */
export interface OpenedDocument {
  /** The size of every page, in order; known before any page is drawn. */
  readonly pages: readonly PageSize[];
  /** Page `index` (from 0) drawn `pixelWidth` pixels wide on white, as a PNG. */
  renderPage(index: number, pixelWidth: number): Promise<Blob>;
  close(): Promise<void>;
}

/** What became of a share: sent through the system's share sheet, saved as a download, or left by the worker. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** How `share` will hand the document over where it is called. */
export type ShareMethod = 'share' | 'download';

/** The preview, print and share of a protocol's document. */
export interface DocumentActions {
  /** Opens the bytes for a preview; the bytes stay the caller's and are not changed. */
  open(pdf: Uint8Array): Promise<OpenedDocument>;
  readonly canPrint: boolean;
  /** Sends the document itself, not the screen, to the platform's printing. */
  print(pdf: Uint8Array, fileName: string): Promise<void>;
  shareMethod(): ShareMethod;
  /**
   * Hands the document over as a file of this name. Call it straight from the worker's tap,
   * with nothing awaited before: a browser opens its share sheet only then.
   */
  share(pdf: Uint8Array, fileName: string): Promise<ShareOutcome>;
}

/** The document could not be shown. Carries the text for the worker; the cause says why. */
export class DocumentPreviewError extends Error {
  override readonly name = 'DocumentPreviewError';
  constructor(options?: { cause?: unknown }) {
    super('Nie udało się wyświetlić dokumentu PDF.', options);
  }
}
