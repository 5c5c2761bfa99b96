import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { useAppServices } from '../app_services_context';
import { useNavigator } from '../navigation/page_stack';
import { useUnmountSignal } from '../navigation/screen_signal';
import { CameraFrame } from './camera_frame';
import { noCameraMessage } from './camera_messages';
import { CameraPreview } from './camera_preview';
import { guideBand, plateScanLayers } from './plate_scan_layout';
import { PlateScanModel, type PlateScanParts } from './plate_scan_model';
import { CameraMessage, CameraSpinner } from './camera_parts';
import { FrameGuide, ResultPanel, ScanTopBar, ShutterBar } from './plate_scan_parts';
import { _podpowiedz, _tytul, frameGuide, type ScanTarget } from './scan_target';
import { useHeldCamera } from './use_camera_session';

/**
 * A full-screen camera that reads a registration plate or a VIN from one picture; it closes
 * with the value the worker accepted with "Użyj", or with nothing.
 */
export function PlateScanPage({ target }: { target: ScanTarget }) {
  const { camera, textRecognizers, lifecycle } = useAppServices();
  if (!camera || !textRecognizers || !lifecycle) return <Unavailable target={target} />;
  return <PlateScan target={target} parts={{ camera, textRecognizers }} lifecycle={lifecycle} />;
}

function PlateScan({ target, parts, lifecycle }: { target: ScanTarget; parts: PlateScanParts; lifecycle: AppLifecycle }) {
  const navigator = useNavigator();
  const signal = useUnmountSignal();
  const [model] = useState(() => new PlateScanModel(parts, target, signal));
  const { busy, value } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // The recognizer loads its model while the camera opens, so the first picture waits less.
  useEffect(() => {
    model.prepareRecognizer();
  }, [model]);
  const { controller, message } = useHeldCamera(model.session, lifecycle);

  const view = useRef<HTMLDivElement>(null);

  const layers = plateScanLayers({ cameraReady: controller !== null, message, value });
  const guide = frameGuide(target);
  // Measured at the tap: the phone may have turned since the preview started.
  const capture = () => {
    const box = view.current?.getBoundingClientRect();
    const region = box && controller ? guideBand(guide, box, controller.previewSize) : undefined;
    void model._capture(region);
  };
  return (
    <CameraFrame frameRef={view}>
      {layers.base === 'preview' && controller && <CameraPreview controller={controller} fit="contain" />}
      {layers.base === 'spinner' && <CameraSpinner />}
      {layers.base === 'message' && message && <CameraMessage message={message} onRetry={() => void model.session._initCamera()} />}
      {layers.guide && <FrameGuide width={guide.width} height={guide.height} />}
      <ScanTopBar title={_tytul(target)} onClose={() => navigator.pop()} />
      {layers.bottom === 'shutter' && <ShutterBar hint={_podpowiedz(target)} message={message} busy={busy} onShutter={capture} />}
      {layers.bottom === 'result' && value !== null && <ResultPanel value={value} onRetry={() => model._clearValue()} onUse={() => navigator.pop(value)} />}
    </CameraFrame>
  );
}

/** Where the runtime gives the app no camera screen at all. */
function Unavailable({ target }: { target: ScanTarget }) {
  const navigator = useNavigator();
  return (
    <CameraFrame>
      <CameraMessage message={noCameraMessage} />
      <ScanTopBar title={_tytul(target)} onClose={() => navigator.pop()} />
    </CameraFrame>
  );
}
