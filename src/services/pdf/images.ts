import resolveImage from '@react-pdf/image';
import PDFDocument from 'pdfkit';
import PNG from 'png-js';

/**
 * A picture the writer has accepted: an object URL of its bytes, which the layout fetches and
 * the embedder writes once however many tiles show it, and its size in pixels.
 */
export interface PdfImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  /**
   * Lets go of the picture once its document is written. The layout's loader keeps what it
   * read in a cache of its own, shared by the whole module and never emptied, so the entry
   * is stripped of its pixels too: a client's photos must not stay in memory after the build.
   */
  release(): void;
}

/** The subset of pdfkit's image loader that the check needs; its typings leave it out. */
interface PdfKitImageLoader {
  openImage(src: Uint8Array): unknown;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47];

function isPng(bytes: Uint8Array): boolean {
  return pngSignature.every((byte, i) => bytes[i] === byte);
}

/** `_decodeImage` over one scratch document, made once per build. */
export type ImageDecoder = (bytes: Uint8Array) => Promise<PdfImage | undefined>;

/** Where the layout fetches a picture from, by URL. */
export interface PictureUrls {
  create(bytes: Uint8Array, type: string): string;
  revoke(uri: string): void;
}

/** Object URLs of blobs: the layout's loader fetches them like any other URL. */
export const blobPictureUrls: PictureUrls = {
  create: (bytes, type) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })),
  revoke: (uri) => URL.revokeObjectURL(uri),
};

export function imageDecoder(urls: PictureUrls = blobPictureUrls): ImageDecoder {
  const scratch = new PDFDocument({ autoFirstPage: false }) as unknown as PdfKitImageLoader;
  return (bytes) => _decodeImage(bytes, scratch, urls);
}


/**
 * Hands the bytes to both loaders the writer uses, the layout's and the embedder's, and gives
 * none on any refusal: the layout drops an image it cannot read without a word, and the
 * embedder would fail the whole document at its end. A PNG's pixels are inflated here too,
 * because the embedder only does that while writing a transparent one.
 */
export async function _decodeImage(bytes: Uint8Array, loader: PdfKitImageLoader, urls: PictureUrls = blobPictureUrls): Promise<PdfImage | undefined> {
  const png = isPng(bytes);
  try {
    loader.openImage(bytes);
    if (png) new PNG(bytes).decodePixelsSync();
  } catch {
    return undefined;
  }
  // An object URL, not the bytes: the layout keys the picture by it and reads it once from its
  // cache however many tiles show it, and the embedder writes it once.
  const uri = urls.create(bytes, png ? 'image/png' : 'image/jpeg');
  try {
    const image = await resolveImage({ uri });
    if (image && image.format !== 'svg' && image.width > 0 && image.height > 0) {
      const loaded = image as { data: unknown };
      const release = () => {
        urls.revoke(uri);
        loaded.data = undefined;
      };
      return { uri, width: image.width, height: image.height, release };
    }
  } catch {
    // Refused by the layout's loader: treated like any other unusable picture.
  }
  urls.revoke(uri);
  return undefined;
}
