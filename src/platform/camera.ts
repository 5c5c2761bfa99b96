import type { RgbaPixels } from './image_codec';
import type { CapturedPicture } from './picture_source';

/** Which way a camera looks; unknown where the platform does not say (a desktop's webcam). */
export const lensDirections = ['back', 'front', 'unknown'] as const;
export type LensDirection = (typeof lensDirections)[number];

export interface CameraDescription {
  /** The platform's id of the camera; empty while the worker has not yet allowed the camera (browsers hide ids until then). */
  readonly id: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

/** Resolution presets: the preview (and every picture) is asked for at this size, landscape. */
export const resolutionPresets = ['high', 'veryHigh'] as const;
export type ResolutionPreset = (typeof resolutionPresets)[number];

export const resolutionSizes: Readonly<Record<ResolutionPreset, { readonly width: number; readonly height: number }>> = {
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
};

/**
 * The failures the camera service reports, by code. The first three mean the app may not use
 * the camera, which the worker fixes in the phone's settings; the rest carry a description.
 */
export const cameraErrorCodes = [
  'CameraAccessDenied',
  'CameraAccessDeniedWithoutPrompt',
  'CameraAccessRestricted',
  'CameraNotFound',
  'CameraNotReadable',
  'CameraUnsupported',
  'CameraAborted',
  'CameraReleased',
  'CameraError',
] as const;
export type CameraErrorCode = (typeof cameraErrorCodes)[number];

/** A failure reported by the camera service. Matched by name; `code` says which, `description` says it in Polish. */
export class CameraException extends Error {
  override readonly name = 'CameraException';
  constructor(
    readonly code: CameraErrorCode,
    readonly description?: string,
    options?: ErrorOptions,
  ) {
    super(description ?? code, options);
  }
}

/** Whether a thrown value is the camera service's own failure, also across realms where instanceof fails. */
export function isCameraException(error: unknown): error is CameraException {
  return (error as { name?: unknown } | null)?.name === 'CameraException' && typeof (error as { code?: unknown }).code === 'string';
}

export interface CameraOpenOptions {
  readonly preset: ResolutionPreset;
  /** Aborting while the camera starts releases it; the call then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
}

/** The live camera for full-screen camera screens: a lens list, a preview, still pictures. */
export interface CameraService {
  /**
   * The device's cameras in the platform's order; an empty list when it has none. Fails with a
   * CameraException when the platform gives the app no cameras at all.
   */
  availableCameras(): Promise<readonly CameraDescription[]>;
  /**
   * Opens a camera without audio at the preset's size (or the nearest the camera offers) and
   * resolves once its preview delivers frames. A camera described without an id (before the
   * worker allowed the camera) opens the lens facing its direction, the back one when unknown.
   * Fails with a CameraException.
   */
  open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraController>;
  /** Removes a picture a controller wrote; a missing file is no error. Paths elsewhere are refused. */
  discardPicture(path: string): Promise<void>;
}

/** One open camera. It holds the device until released; screens release it when hidden or gone. */
export interface CameraController {
  /** The camera actually opened, with its id once the platform tells it. */
  readonly camera: CameraDescription;
  /** The preview's size in pixels as it is delivered (upright, as shown); it turns with the phone. */
  readonly previewSize: { readonly width: number; readonly height: number };
  readonly released: boolean;
  /**
   * Shows the live preview in a video element (muted, inline, playing); gives the function that
   * takes it away again. Several elements may show it at once.
   */
  attachPreview(video: HTMLVideoElement): () => void;
  /**
   * The preview's current frame as pixels, for a code scanner; scaled down to `maxWidth` when
   * wider. Undefined once released.
   */
  previewFrame(maxWidth?: number): RgbaPixels | undefined;
  /**
   * A still JPEG of the preview at its full size, written whole into the support directory's
   * captures folder; the caller discards it when done. Fails with a CameraException once released.
   */
  takePicture(): Promise<CapturedPicture>;
  /** Stops every track and detaches every preview. Releasing twice is harmless. */
  release(): Promise<void>;
}
