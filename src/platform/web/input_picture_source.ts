import type { FileSystem } from '../file_system';
import { discardCapturedPicture, writeCapturedPicture, type CapturedPicture, type PictureSource } from '../picture_source';

/**
 * A picture through a file input that asks for the rear camera: a phone opens its camera, a
 * desktop its file chooser. The chosen file is copied into the support directory at once,
 * since the browser's own copy (a camera's temporary file) may be dropped at any time.
 */
export class InputPictureSource implements PictureSource {
  constructor(
    private readonly _files: FileSystem,
    private readonly _document: Document = document,
  ) {}

  async takePicture(options: { readonly signal?: AbortSignal } = {}): Promise<CapturedPicture | undefined> {
    const file = await this._choose(options.signal);
    if (!file) return undefined;
    return writeCapturedPicture(this._files, new Uint8Array(await file.arrayBuffer()), crypto.randomUUID());
  }

  discard(path: string): Promise<void> {
    return discardCapturedPicture(this._files, path);
  }

  /** The chosen file, or undefined on cancel or abort. The input lives only while it is open. */
  private _choose(signal: AbortSignal | undefined): Promise<File | undefined> {
    if (signal?.aborted) return Promise.resolve(undefined);
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    return new Promise((resolve) => {
      const finish = (file: File | undefined) => {
        signal?.removeEventListener('abort', onAbort);
        input.remove();
        resolve(file);
      };
      const onAbort = () => finish(undefined);
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      // Chromium fires "cancel" when the chooser or the camera closes without a picture.
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      signal?.addEventListener('abort', onAbort, { once: true });
      this._document.body.append(input);
      // Synchronous with the caller's tap, which the browser requires to open a chooser.
      input.click();
    });
  }
}
