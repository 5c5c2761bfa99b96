import type { PictureRegion } from '../../platform/text_recognizer';

/** What the plate scan screen holds that decides what it shows. */
export interface PlateScanView {
  /** The camera is open and its preview running. */
  readonly cameraReady: boolean;
  readonly message: string | null;
  readonly value: string | null;
}

/** Which layers the plate scan screen shows over its black background. */
export interface PlateScanLayers {
  /** The live preview, a white spinner while the camera starts, or a message with a retry. */
  readonly base: 'preview' | 'spinner' | 'message';
  readonly guide: boolean;
  /** The hint with the shutter, the recognised value with its two buttons, or nothing. */
  readonly bottom: 'shutter' | 'result' | 'none';
}

/**
 * A message stands alone only while there is neither a camera nor a value: once the camera
 * runs, a message (a failed capture) goes in red above the shutter instead.
 */
export function plateScanLayers({ cameraReady, message, value }: PlateScanView): PlateScanLayers {
  const messageAlone = message !== null && value === null && !cameraReady;
  return {
    base: messageAlone ? 'message' : cameraReady ? 'preview' : 'spinner',
    guide: cameraReady,
    bottom: value !== null ? 'result' : cameraReady ? 'shutter' : 'none',
  };
}

/**
 * How much taller than the frame guide the band of the picture is that the recognizer reads:
 * the worker lines the plate's height up with the guide only roughly.
 */
const bandOverGuide = 1.5;

/**
 * The part of a picture the recognizer reads: a band across the whole picture, centred on the
 * frame guide and half as tall again. The preview is shown whole and centred in `view`, so the
 * guide's centre is the picture's. The width stays whole: a plate held close runs past the
 * guide's ends, while the sky, the bumper or the white around a label above and below it
 * make the recognizer misread. None when the view or the preview has no size yet.
 */
export function guideBand(guide: { width: number; height: number }, view: { width: number; height: number }, preview: { width: number; height: number }): PictureRegion | undefined {
  if (view.width <= 0 || view.height <= 0 || preview.width <= 0 || preview.height <= 0) return undefined;
  const shownHeight = preview.height * Math.min(view.width / preview.width, view.height / preview.height);
  const height = Math.min(1, (guide.height * bandOverGuide) / shownHeight);
  return { left: 0, top: (1 - height) / 2, width: 1, height };
}
