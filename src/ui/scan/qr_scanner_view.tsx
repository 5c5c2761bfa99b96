import { useEffect, useRef } from 'react';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { CameraService } from '../../platform/camera';
import { watchCodes, type CodeScanner } from '../../platform/code_scanner';
import { useAppServices } from '../app_services_context';
import { noCameraMessage } from './camera_messages';
import { CameraPreview } from './camera_preview';
import { CameraMessage, CameraSpinner } from './camera_parts';
import { useCameraSession } from './use_camera_session';

/** Frames are read at most this wide: a sticker held before the camera reads well, and quickly. */
const frameWidth = 960;

/**
 * The camera's live view, cropped to fill, reporting the text of every code with text in each
 * frame, in the order read. It holds the camera only while `active` and the app is in front.
 */
export function QrScannerView({ active, onCode }: { active: boolean; onCode: (text: string) => void }) {
  const { camera, codeScanner, lifecycle } = useAppServices();
  if (!camera || !codeScanner || !lifecycle) return <CameraMessage message={noCameraMessage} />;
  return <LiveScanner camera={camera} scanner={codeScanner} lifecycle={lifecycle} active={active} onCode={onCode} />;
}

function LiveScanner({
  camera,
  scanner,
  lifecycle,
  active,
  onCode,
}: {
  camera: CameraService;
  scanner: CodeScanner;
  lifecycle: AppLifecycle;
  active: boolean;
  onCode: (text: string) => void;
}) {
  const { session, controller, message } = useCameraSession(camera, 'high', lifecycle, active);
  const report = useRef(onCode);
  useEffect(() => {
    report.current = onCode;
  }, [onCode]);

  useEffect(() => {
    if (!controller) return;
    const watching = new AbortController();
    void watchCodes({
      frame: () => controller.previewFrame(frameWidth),
      scanner,
      // In the order read; the first that names a vehicle wins, the screen ignores the rest.
      onCodes: (codes) => codes.forEach((code) => report.current(code.text)),
      // A frame that cannot be read is skipped; the next one may be.
      onError: () => undefined,
      signal: watching.signal,
    });
    return () => watching.abort();
  }, [controller, scanner]);

  if (controller) return <CameraPreview controller={controller} fit="cover" />;
  if (message) return <CameraMessage message={message} onRetry={() => void session._initCamera()} />;
  return <CameraSpinner />;
}
