/** What the guided camera holds that decides what it shows. */
export interface GhostCameraView {
  /** The camera is open and its preview running. */
  readonly cameraReady: boolean;
  readonly message: string | null;
  readonly hasReference: boolean;
  /** The worker's overlay switch; on at the start. */
  readonly overlayOn: boolean;
  /** The reference picture's size once decoded; unknown until then, and for one that does not decode. */
  readonly referenceSize: { readonly width: number; readonly height: number } | null;
  readonly display: { readonly width: number; readonly height: number };
}

/** Which layers the guided camera shows over its black background. */
export interface GhostCameraLayers {
  /** The live preview, a white spinner while the camera starts, or a message with a retry. */
  readonly base: 'preview' | 'spinner' | 'message';
  /** The issue photo, half transparent over the preview. */
  readonly overlay: boolean;
  /** The overlay's switch; its place stays empty without a reference. */
  readonly toggle: boolean;
  /** "Turn the phone": the issue photo was taken sideways and the phone is held upright. */
  readonly rotationHint: boolean;
  readonly shutter: boolean;
}

/**
 * A message takes the preview's place even with a ready camera (a failed capture), while the
 * overlay, the top row and the shutter stay so that the worker can shoot again.
 */
export function ghostCameraLayers({ cameraReady, message, hasReference, overlayOn, referenceSize, display }: GhostCameraView): GhostCameraLayers {
  const overlay = cameraReady && hasReference && overlayOn;
  const sideways = referenceSize !== null && referenceSize.width > referenceSize.height;
  const upright = !(display.width > display.height);
  return {
    base: message !== null ? 'message' : cameraReady ? 'preview' : 'spinner',
    overlay,
    toggle: hasReference,
    rotationHint: overlay && sideways && upright,
    shutter: cameraReady,
  };
}
