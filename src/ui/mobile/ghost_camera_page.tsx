import { Box } from '@mui/material';
import { useCallback, useState } from 'react';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { CameraService } from '../../platform/camera';
import { useAppServices } from '../app_services_context';
import { errorDetails } from '../common/error_details';
import { useElementSize } from '../condition/use_element_size';
import { useNavigator } from '../navigation/page_stack';
import { useOnFirstAttach, useUnmountSignal } from '../navigation/screen_signal';
import { CameraFrame } from '../scan/camera_frame';
import { noCameraMessage } from '../scan/camera_messages';
import { CameraPreview } from '../scan/camera_preview';
import { CameraMessage, CameraSpinner } from '../scan/camera_parts';
import { useCameraSession } from '../scan/use_camera_session';
import { ghostCameraLayers } from './ghost_camera_layout';
import { GhostOverlay, GhostTopBar, RotationHint, Shutter } from './ghost_camera_parts';

export const captureFailedPrefix = 'Nie udało się zrobić zdjęcia: ';

export interface GhostCameraPageProps {
  /** The angle's label. */
  readonly title: string;
  /** The issue photo of this angle, as encoded bytes; none when the issue has none here. */
  readonly reference?: Uint8Array;
}

/**
 * A full-screen camera with the issue photo of the angle laid half transparent over the live
 * preview; it closes with the new picture's JPEG bytes, or with nothing. There is no review:
 * the shutter closes the page at once.
 */
export function GhostCameraPage({ title, reference }: GhostCameraPageProps) {
  const { camera, lifecycle } = useAppServices();
  if (!camera || !lifecycle) return <Unavailable title={title} />;
  return <GhostCamera title={title} reference={reference} camera={camera} lifecycle={lifecycle} />;
}

function GhostCamera({ title, reference, camera, lifecycle }: GhostCameraPageProps & { camera: CameraService; lifecycle: AppLifecycle }) {
  const navigator = useNavigator();
  const signal = useUnmountSignal();
  // The camera is held only while the screen is shown and the app is in front.
  const { session, controller, message } = useCameraSession(camera, 'veryHigh', lifecycle);
  const [overlayOn, setOverlayOn] = useState(true);
  const [busy, setBusy] = useState(false);
  const referenceUrl = useReferenceUrl(reference, signal);
  const referenceSize = useDecodedSize(referenceUrl);
  const [frame, display] = useElementSize<HTMLDivElement>();

  const _capture = async () => {
    if (!controller || busy) return;
    setBusy(true);
    try {
      const picture = await controller.takePicture();
      // The bytes go back to the caller, who stores its own copy; the camera's file is not kept.
      void camera.discardPicture(picture.path).catch(() => undefined);
      if (!signal.aborted) navigator.pop(picture.bytes);
    } catch (error) {
      if (signal.aborted) return;
      setBusy(false);
      session.setMessage(captureFailedPrefix + errorDetails(error));
    }
  };

  const layers = ghostCameraLayers({
    cameraReady: controller !== null,
    message,
    hasReference: referenceUrl !== null,
    overlayOn,
    referenceSize,
    display,
  });
  return (
    <CameraFrame frameRef={frame}>
      {layers.base === 'preview' && controller && <CameraPreview controller={controller} fit="contain" />}
      {layers.base === 'spinner' && <CameraSpinner />}
      {layers.overlay && referenceUrl && <GhostOverlay url={referenceUrl} />}
      {layers.base === 'message' && message && (
        // Above the issue photo, which stays after a failed shot.
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 2 }}>
          <CameraMessage message={message} onRetry={() => void session._initCamera()} />
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <GhostTopBar title={title} onClose={() => navigator.pop()} overlay={layers.toggle ? { on: overlayOn, onToggle: () => setOverlayOn((on) => !on) } : null} />
        {layers.rotationHint && <RotationHint />}
      </Box>
      {layers.shutter && <Shutter busy={busy} onShutter={() => void _capture()} />}
    </CameraFrame>
  );
}

/** The reference's address for the overlay, kept for as long as the screen is there. */
function useReferenceUrl(reference: Uint8Array | undefined, signal: AbortSignal): string | null {
  const [url] = useState(() => {
    if (!reference) return null;
    const made = URL.createObjectURL(new Blob([reference.slice()]));
    signal.addEventListener('abort', () => URL.revokeObjectURL(made), { once: true });
    return made;
  });
  return url;
}

/** The picture's size once decoded; a picture that does not decode stays of unknown size. */
function useDecodedSize(url: string | null): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useOnFirstAttach(
    useCallback(
      (shown: AbortSignal) => {
        if (url === null) return;
        const image = new Image();
        image.src = url;
        image.decode().then(
          () => {
            if (!shown.aborted) setSize({ width: image.naturalWidth, height: image.naturalHeight });
          },
          () => undefined,
        );
      },
      [url],
    ),
  );
  return size;
}

/** Where the runtime gives the app no live camera. */
function Unavailable({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <CameraFrame>
      <CameraMessage message={noCameraMessage} />
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
        <GhostTopBar title={title} onClose={() => navigator.pop()} overlay={null} />
      </Box>
    </CameraFrame>
  );
}
