import { readFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import type { FileSystem } from '../file_system';
import { discardCapturedPicture, writeCapturedPicture, type CapturedPicture, type PictureSource } from '../picture_source';

/**
 * Pictures from files on disk, for tools and tests: `choose` names the file the "camera"
 * gives next (an absolute path), or undefined for a worker who cancels. The file is copied.
 */
export class NodePictureSource implements PictureSource {
  constructor(
    private readonly _files: FileSystem,
    private readonly _choose: () => Promise<string | undefined>,
  ) {}

  async takePicture(options: { readonly signal?: AbortSignal } = {}): Promise<CapturedPicture | undefined> {
    if (options.signal?.aborted) return undefined;
    const source = await this._choose();
    if (source === undefined || options.signal?.aborted) return undefined;
    return writeCapturedPicture(this._files, new Uint8Array(await readFile(source)), randomUUID());
  }

  discard(path: string): Promise<void> {
    return discardCapturedPicture(this._files, path);
  }
}
