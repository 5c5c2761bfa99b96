import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { isCameraException, type CameraController, type CameraService, type ResolutionPreset } from '../../platform/camera';
import { errorDetails } from '../common/error_details';
import { _komunikatDla, cameraStartFailedPrefix, noCameraMessage } from './camera_messages';

export interface CameraSessionState {
  /** The open camera, none until it is ready and while the app is away. */
  readonly controller: CameraController | null;
  /** Why there is no camera, or none. */
  readonly message: string | null;
}

/**
 * The camera of one camera screen: started when the screen starts, let go when the app goes
 * inactive or away, taken again when it comes back, released when the screen goes. Starts
 * and pauses interleave at their waits; the generation counter makes a start that a pause or
 * a newer start overtook release its camera instead of installing it.
 */
export class CameraSession {
  private _state: CameraSessionState = { controller: null, message: null };
  private _generation = 0;
  /** Aborts the start under way, so the camera it is opening is let go at once. */
  private _starting: AbortController | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _camera: CameraService,
    private readonly _preset: ResolutionPreset,
    /** Aborts when the screen is gone for good. */
    private readonly _signal: AbortSignal,
  ) {
    _signal.addEventListener('abort', () => this.stop(), { once: true });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): CameraSessionState => this._state;

  /** Sets a message of the screen's own, such as a failed capture's; the camera stays. */
  setMessage(message: string | null): void {
    this._set({ message });
  }

  /** Starts the camera, or starts it again ("Spróbuj ponownie", the app resumed). */
  async _initCamera(): Promise<void> {
    if (this._signal.aborted) return;
    const generation = ++this._generation;
    this._starting?.abort();
    const starting = (this._starting = new AbortController());
    const current = () => !this._signal.aborted && this._generation === generation;
    try {
      const cameras = await this._camera.availableCameras();
      if (cameras.length === 0) {
        if (current()) this._set({ message: noCameraMessage });
        return;
      }
      const chosen = cameras.find((camera) => camera.lensDirection === 'back') ?? cameras[0]!;
      const controller = await this._camera.open(chosen, { preset: this._preset, signal: starting.signal });
      if (!current()) {
        await controller.release();
        return;
      }
      // A camera still held from before (resumed without a pause first) gives way to the new one.
      const previous = this._state.controller;
      this._set({ controller, message: null });
      if (previous) void previous.release().catch(() => undefined);
    } catch (error) {
      if (!current()) return;
      this._set({ message: isCameraException(error) ? _komunikatDla(error) : cameraStartFailedPrefix + errorDetails(error) });
    }
  }

  /** Lets the camera go: a start under way will release what it opens. */
  stop(): void {
    this._generation++;
    this._starting?.abort();
    const controller = this._state.controller;
    if (!controller) return;
    this._set({ controller: null });
    void controller.release().catch(() => undefined);
  }

  /** Follows the app: away or behind a system dialog lets the camera go, back in front takes it again. */
  follow(state: AppLifecycleState): void {
    if (state === 'resumed') void this._initCamera();
    else this.stop();
  }

  private _set(change: Partial<CameraSessionState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of this._listeners) listener();
  }
}
