import type { Photo } from '../data/db/tables';
import { computeProtocolPayloadHash, shortenFingerprint } from '../domain/protocol_fingerprint';
import type { FileSystem } from '../platform/file_system';
import type { ProtocolPdfData } from './pdf/data';
import { isPdfFontException, PdfFontException, type PdfFontFiles, type PdfFontProvider } from './pdf/fonts';
import type { PhotoFile } from './pdf/render';
import { inProcessPdfRenderer, type PdfRenderer } from './pdf/renderer';

export type { ProtocolPdfData } from './pdf/data';
export type { DocumentParts, PdfRenderer } from './pdf/renderer';
export { AssetPdfFontProvider, PdfFontException, isPdfFontException, type PdfFontFiles, type PdfFontProvider } from './pdf/fonts';

/**
 * Turns one protocol, with everything that belongs to it, into its A4 document in Polish. The
 * same code runs in the browser and under Node: fonts come from the provider, photo files
 * from the support directory, and nothing is read by path from anywhere else. The renderer
 * lays the pages out: in this thread unless another is given.
 */
export class PdfService {
  // The fonts never change while the program runs; a failed load is tried again next time.
  private _fontFiles: Promise<PdfFontFiles> | undefined;

  constructor(
    private readonly _fonts: PdfFontProvider,
    private readonly _files: FileSystem,
    private readonly _renderer: PdfRenderer = inProcessPdfRenderer(),
  ) {}

  /**
   * The PDF's bytes. Fails only when a font cannot be loaded; missing or unusable photo and
   * signature files are said so on the page instead.
   */
  async buildProtocolPdf(data: ProtocolPdfData): Promise<Uint8Array> {
    const fonts = await this._loadFonts();
    const fingerprint = await this._documentFingerprint(data);
    const photoFiles = new Map<string, PhotoFile>();
    for (const photo of [...data.photos, ...data.referencePhotos]) {
      if (!photoFiles.has(photo.id)) photoFiles.set(photo.id, await this._readPhoto(photo));
    }
    return this._renderer.render({ data, fonts, photoFiles, fingerprint });
  }

  /**
   * Readies the writer for the first document, while the signature is being taken.
   * Never fails: whatever goes wrong here goes wrong again, and is said, when the document is built.
   */
  async prepare(): Promise<void> {
    if (!this._renderer.prepare) return;
    try {
      await this._renderer.prepare(await this._loadFonts());
    } catch {
      // Said by buildProtocolPdf.
    }
  }

  private _loadFonts(): Promise<PdfFontFiles> {
    if (this._fontFiles === undefined) {
      const loading = this._fonts.load().catch((error: unknown) => {
        if (this._fontFiles === loading) this._fontFiles = undefined;
        throw isPdfFontException(error) ? error : new PdfFontException('assets/fonts', error);
      });
      this._fontFiles = loading;
    }
    return this._fontFiles;
  }

  /**
   * The content signature of the draft as the document shows it: the rows handed in with
   * their stored digests, the signature just drawn and no logo.
   */
  private async _documentFingerprint(data: ProtocolPdfData): Promise<string> {
    return shortenFingerprint(
      await computeProtocolPayloadHash({
        protocol: data.protocol,
        client: data.client,
        vehicle: data.vehicle,
        photos: data.photos,
        markers: data.markers,
        signatureBytes: data.signaturePng,
        logoBytes: null,
        referenceMarkers: data.referenceMarkers,
      }),
    );
  }

  private async _readPhoto(photo: Photo): Promise<PhotoFile> {
    try {
      if (!(await this._files.exists(photo.filePath))) return { kind: 'missing' };
      return { kind: 'bytes', bytes: await this._files.readBytes(photo.filePath) };
    } catch {
      // A path outside the support directory or a failing read: the tile says the picture is unusable.
      return { kind: 'unreadable' };
    }
  }
}
