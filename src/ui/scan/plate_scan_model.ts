import type { CameraService } from '../../platform/camera';
import type { PictureRegion, TextRecognizer, TextRecognizerFactory } from '../../platform/text_recognizer';
import { errorDetails } from '../common/error_details';
import { CameraSession } from './camera_session';
import { candidateFor, recognitionFor, type ScanTarget } from './scan_target';

export const unreadableMessage = 'Nie udało się odczytać — spróbuj ponownie, ustaw ostrzej i bliżej, albo wpisz ręcznie.';
export const pictureFailedPrefix = 'Nie udało się odczytać zdjęcia: ';

export interface PlateScanState {
  /** A picture is being taken and read; the shutter ignores taps meanwhile. */
  readonly busy: boolean;
  /** The candidate read from the last picture, or none. */
  readonly value: string | null;
}

export interface PlateScanParts {
  readonly camera: CameraService;
  readonly textRecognizers: TextRecognizerFactory;
}

/**
 * The plate scan's steps apart from its widgets: the camera's session, one recognizer for the
 * screen's life, and the capture that turns a picture into a candidate for the target.
 */
export class PlateScanModel {
  readonly session: CameraSession;
  private _state: PlateScanState = { busy: false, value: null };
  private readonly _listeners = new Set<() => void>();
  private _recognizer: TextRecognizer | undefined;

  constructor(
    private readonly _parts: PlateScanParts,
    readonly target: ScanTarget,
    private readonly _signal: AbortSignal,
  ) {
    this.session = new CameraSession(_parts.camera, 'high', _signal);
    _signal.addEventListener('abort', () => void this._recognizer?.close().catch(() => undefined), { once: true });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): PlateScanState => this._state;

  /**
   * The screen is shown: the recognizer starts loading its model, so the first picture waits
   * only for what is left of it. Made once, however often called.
   */
  prepareRecognizer(): void {
    if (this._signal.aborted) return;
    this._textRecognizer();
  }

  /** The shutter: takes a picture and reads it (only `region` of it, when given), one at a time. */
  async _capture(region?: PictureRegion): Promise<void> {
    const controller = this.session.getSnapshot().controller;
    if (!controller || this._state.busy) return;
    this._set({ busy: true, value: null });
    this.session.setMessage(null);
    try {
      const picture = await controller.takePicture();
      // Only the text is kept: the picture's file would otherwise pile up in the captures folder.
      void this._parts.camera.discardPicture(picture.path).catch(() => undefined);
      const text = await this._textRecognizer().recognize(picture.bytes, { ...recognitionFor(this.target), region });
      if (this._signal.aborted) return;
      const candidate = candidateFor(this.target, text);
      this._set({ busy: false, value: candidate ?? null });
      if (candidate === undefined) this.session.setMessage(unreadableMessage);
    } catch (error) {
      if (this._signal.aborted) return;
      this._set({ busy: false });
      this.session.setMessage(pictureFailedPrefix + errorDetails(error));
    }
  }

  /** "Spróbuj ponownie" on the result: back to the shutter, the camera still running. */
  _clearValue(): void {
    this._set({ value: null });
  }

  private _textRecognizer(): TextRecognizer {
    return (this._recognizer ??= this._parts.textRecognizers.create());
  }

  private _set(change: Partial<PlateScanState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of this._listeners) listener();
  }
}
