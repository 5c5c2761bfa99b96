import { joinPath, normalizePath, type FileSystem } from './file_system';

/**
 * Folder of the support directory where one-shot pictures are written. A picture stays there
 * for good: the photo record keeps its path, so the file must outlive the browser's own copy.
 */
export const capturesFolder = 'captures';

/** A picture written whole into the support directory, and its bytes as written. */
export interface CapturedPicture {
  /** Support-relative path, the form a photo record stores. */
  readonly path: string;
  /** Handed on so the caller can judge the picture without reading the file back. */
  readonly bytes: Uint8Array;
}

/** A one-shot still picture from the rear camera (a file chooser where there is no camera). */
export interface PictureSource {
  /**
   * Asks for one picture and writes it into the support directory before resolving. Gives
   * undefined when the worker cancelled or the signal aborted. An empty file or one that is no
   * JPEG or PNG picture is refused with a PictureRefusedError, and nothing is left behind.
   */
  takePicture(options?: { readonly signal?: AbortSignal }): Promise<CapturedPicture | undefined>;
  /** Removes a picture this source wrote; a missing file is no error. Paths elsewhere are refused. */
  discard(path: string): Promise<void>;
}

/** A chosen file that cannot serve as a photo. Matched by name; carries the text for the worker. */
export class PictureRefusedError extends Error {
  override readonly name = 'PictureRefusedError';
}

export const emptyPictureMessage = 'Wybrany plik jest pusty — zrób zdjęcie jeszcze raz.';
export const notAPictureMessage = 'Wybrany plik nie jest zdjęciem JPEG ani PNG — zrób zdjęcie aparatem jeszcze raz.';
export const discardOutsideMessage = 'Można usunąć tylko zdjęcie zrobione aparatem programu.';

/**
 * The extension for a picture's bytes, judged by their content: a chooser's MIME type and file
 * name are whatever the sender made them. Only what the document can print is taken.
 */
export function pictureExtensionOf(bytes: Uint8Array): '.jpg' | '.png' | undefined {
  const startsWith = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (startsWith(0xff, 0xd8, 0xff)) return '.jpg';
  if (startsWith(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return '.png';
  return undefined;
}

/**
 * Checks a chosen picture and writes it under a fresh name in the captures folder; the checks
 * come first, so a refused file leaves nothing. Both implementations write through this.
 */
export async function writeCapturedPicture(files: FileSystem, bytes: Uint8Array, id: string): Promise<CapturedPicture> {
  if (bytes.length === 0) throw new PictureRefusedError(emptyPictureMessage);
  const extension = pictureExtensionOf(bytes);
  if (!extension) throw new PictureRefusedError(notAPictureMessage);
  if (!/^[A-Za-z0-9-]{1,64}$/.test(id)) throw new Error(`Nieprawidłowy identyfikator zdjęcia: „${id}”.`);
  const path = joinPath(capturesFolder, `${id}${extension}`);
  await files.write(path, bytes);
  return { path, bytes };
}

/** Removes a captured picture, refusing any path that is not a file directly in the captures folder. */
export async function discardCapturedPicture(files: FileSystem, path: string): Promise<void> {
  const normal = normalizePath(path);
  const [folder, name, ...rest] = normal.split('/');
  if (folder !== capturesFolder || name === undefined || rest.length > 0) throw new PictureRefusedError(discardOutsideMessage);
  await files.delete(normal);
}
