import type { AssetLoader } from '../../platform/assets';

/** The two TrueType files of the document's typeface. */
export interface PdfFontFiles {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/** Gives the document's fonts; rejects with a `PdfFontException` when one cannot be had. */
export interface PdfFontProvider {
  load(): Promise<PdfFontFiles>;
}

export const regularFontAsset = 'assets/fonts/LiberationSans-Regular.ttf';
export const boldFontAsset = 'assets/fonts/LiberationSans-Bold.ttf';

/** A font of the document that cannot be loaded; the document is not built. */
export class PdfFontException extends Error {
  override readonly name = 'PdfFontException';

  constructor(asset: string, cause: unknown) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    super(`Nie udało się wczytać czcionki dokumentu PDF (${asset}): ${detail}. Dokument nie został utworzony.`, { cause });
  }
}

/** Matches by name: the error may come from another copy of this module. */
export function isPdfFontException(error: unknown): error is PdfFontException {
  return error instanceof Error && error.name === 'PdfFontException';
}

/** Liberation Sans Regular and Bold, read from the application's assets for every document. */
export class AssetPdfFontProvider implements PdfFontProvider {
  constructor(private readonly _assets: AssetLoader) {}

  async load(): Promise<PdfFontFiles> {
    const [regular, bold] = await Promise.all([this._load(regularFontAsset), this._load(boldFontAsset)]);
    return { regular, bold };
  }

  private async _load(asset: string): Promise<Uint8Array> {
    let bytes: Uint8Array;
    try {
      bytes = await this._assets(asset);
    } catch (error) {
      throw new PdfFontException(asset, error);
    }
    if (!looksLikeTrueType(bytes)) throw new PdfFontException(asset, new Error('plik nie jest czcionką TrueType'));
    return bytes;
  }
}

/** The sfnt version tag that opens every TrueType or OpenType file. */
export function looksLikeTrueType(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const tag = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  return tag === 0x00010000 || tag === 0x74727565 /* true */ || tag === 0x4f54544f /* OTTO */;
}
