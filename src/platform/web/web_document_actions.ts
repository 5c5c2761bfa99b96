import type * as PdfJsModule from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { DocumentPreviewError, type DocumentActions, type OpenedDocument, type PageSize, type ShareMethod, type ShareOutcome } from '../document_actions';

type PdfJs = typeof PdfJsModule;

/** Print resolution of the pages where the browser cannot print a PDF itself. */
const printDotsPerInch = 200;
/** A download's URL must outlive the click that starts it; a minute is ample. */
const downloadUrlLifetimeMs = 60_000;

function pdfFile(pdf: Uint8Array, fileName: string): File {
  return new File([pdf as Uint8Array<ArrayBuffer>], fileName, { type: 'application/pdf' });
}

/**
 * The browser's preview, print and share. pdf.js (loaded on first use, its worker served from
 * the app's own files) draws the pages. Printing hands the PDF to the browser's viewer where
 * there is one; a phone's browser has none, so there the pages are drawn and printed as sheets.
 */
export class WebDocumentActions implements DocumentActions {
  readonly canPrint = true;
  private _library: Promise<PdfJs> | undefined;
  /** The frame of the last print: its dialog may still be reading it, so it goes at the next print. */
  private _printFrame: { frame: HTMLIFrameElement; release: () => void } | undefined;
  private readonly _pdfViewer: boolean;

  constructor(options: { readonly pdfViewer?: boolean } = {}) {
    this._pdfViewer = options.pdfViewer ?? navigator.pdfViewerEnabled;
  }

  async open(pdf: Uint8Array): Promise<OpenedDocument> {
    const pdfjs = await (this._library ??= import('pdfjs-dist'));
    const port = new Worker(workerUrl, { type: 'module', name: 'pdf.js' });
    const worker = new pdfjs.PDFWorker({ port } as never);
    try {
      // pdf.js moves the buffer it is given into its worker; the caller's bytes get a copy.
      const proxy = await pdfjs.getDocument({ data: pdf.slice(), worker }).promise;
      const pages: PageSize[] = [];
      for (let number = 1; number <= proxy.numPages; number++) {
        const { width, height } = (await proxy.getPage(number)).getViewport({ scale: 1 });
        pages.push({ width, height });
      }
      return new PdfJsDocument(proxy, pages, () => {
        worker.destroy();
        port.terminate();
      });
    } catch (cause) {
      worker.destroy();
      port.terminate();
      throw new DocumentPreviewError({ cause });
    }
  }

  async print(pdf: Uint8Array, fileName: string): Promise<void> {
    this._printFrame?.release();
    this._printFrame = undefined;
    const frame = document.createElement('iframe');
    frame.title = fileName;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Laid out but not seen: a frame without a box prints blank in some browsers.
    Object.assign(frame.style, { position: 'fixed', left: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0', pointerEvents: 'none' });
    const urls: string[] = [];
    const release = () => {
      frame.remove();
      for (const url of urls) URL.revokeObjectURL(url);
    };
    this._printFrame = { frame, release };
    try {
      const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
      if (this._pdfViewer) {
        urls.push(URL.createObjectURL(pdfFile(pdf, fileName)));
        frame.src = urls[0]!;
      } else {
        frame.srcdoc = await this._sheets(pdf, fileName, urls);
      }
      document.body.append(frame);
      await loaded;
      const view = frame.contentWindow;
      if (!view) throw new Error('Przeglądarka nie otworzyła dokumentu do druku.');
      view.focus();
      view.print();
    } catch (error) {
      release();
      if (this._printFrame?.frame === frame) this._printFrame = undefined;
      throw error;
    }
  }

  shareMethod(): ShareMethod {
    return this._sharesFile(pdfFile(new Uint8Array(0), 'dokument.pdf')) ? 'share' : 'download';
  }

  async share(pdf: Uint8Array, fileName: string): Promise<ShareOutcome> {
    const file = pdfFile(pdf, fileName);
    if (this._sharesFile(file)) {
      try {
        await navigator.share({ files: [file], title: fileName });
        return 'shared';
      } catch (error) {
        const name = (error as { name?: unknown } | null)?.name;
        if (name === 'AbortError') return 'cancelled';
        // Refused for want of a fresh tap (or by policy): the download still gets the file out.
        if (name !== 'NotAllowedError') throw error;
      }
    }
    download(file);
    return 'downloaded';
  }

  private _sharesFile(file: File): boolean {
    return typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files: [file] });
  }

  /** A page of sheets, one picture of each page at print resolution, each on a sheet of its size. */
  private async _sheets(pdf: Uint8Array, fileName: string, urls: string[]): Promise<string> {
    const opened = await this.open(pdf);
    try {
      const first = opened.pages[0] ?? { width: 595.28, height: 841.89 };
      const images: string[] = [];
      for (const [index, page] of opened.pages.entries()) {
        const url = URL.createObjectURL(await opened.renderPage(index, Math.round((page.width / 72) * printDotsPerInch)));
        urls.push(url);
        images.push(`<img src="${url}" alt="" style="width:${page.width}pt;height:${page.height}pt">`);
      }
      const title = fileName.replace(/[<>&"]/g, '');
      return (
        `<!doctype html><html lang="pl"><head><meta charset="utf-8"><title>${title}</title><style>` +
        `@page{size:${first.width}pt ${first.height}pt;margin:0}html,body{margin:0}img{display:block;break-after:page}img:last-child{break-after:auto}` +
        `</style></head><body>${images.join('')}</body></html>`
      );
    } finally {
      await opened.close();
    }
  }
}

class PdfJsDocument implements OpenedDocument {
  constructor(
    private readonly _document: PDFDocumentProxy,
    readonly pages: readonly PageSize[],
    private readonly _stop: () => void,
  ) {}

  async renderPage(index: number, pixelWidth: number): Promise<Blob> {
    const size = this.pages[index];
    if (!size) throw new RangeError(`Dokument nie ma strony ${index + 1}.`);
    const canvas = document.createElement('canvas');
    try {
      const page = await this._document.getPage(index + 1);
      const viewport = page.getViewport({ scale: pixelWidth / size.width });
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      await page.render({ canvas, viewport, background: '#FFFFFF' }).promise;
      page.cleanup();
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) throw new Error('Przeglądarka nie zapisała obrazu strony.');
      return blob;
    } catch (cause) {
      throw new DocumentPreviewError({ cause });
    } finally {
      // A page's surface holds megabytes; let it go now rather than at collection.
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  async close(): Promise<void> {
    try {
      await this._document.destroy();
    } finally {
      this._stop();
    }
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetimeMs);
}
