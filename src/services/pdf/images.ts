import PNG from 'png-js';

/** A picture the writer has accepted, opened once per document and embedded once however often it is drawn. */
export interface PdfImage {
  readonly image: OpenedImage;
  readonly width: number;
  readonly height: number;
}

/** The subset of pdfkit's image loader that the check needs. */
export interface PdfImageLoader {
  openImage(src: Uint8Array): OpenedImage;
}

/** An image pdfkit has opened; drawing it again embeds nothing new. */
export interface OpenedImage {
  readonly width: number;
  readonly height: number;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47];

function isPng(bytes: Uint8Array): boolean {
  return pngSignature.every((byte, i) => bytes[i] === byte);
}

/**
 * Hands the bytes to the writer's image loader and gives none on any refusal. A PNG's pixels
 * are inflated here too: the loader reads only the header, and a broken picture would
 * otherwise fail the whole document when it is written at the end. Bytes in `known` were
 * inflated once already and are not again.
 */
export function _decodeImage(bytes: Uint8Array, loader: PdfImageLoader, known?: WeakSet<Uint8Array>): PdfImage | undefined {
  try {
    if (isPng(bytes) && !known?.has(bytes)) {
      new PNG(bytes).decodePixelsSync();
      known?.add(bytes);
    }
    const image = loader.openImage(bytes);
    if (!(image.width > 0 && image.height > 0)) return undefined;
    return { image, width: image.width, height: image.height };
  } catch {
    return undefined;
  }
}
