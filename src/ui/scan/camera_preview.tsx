import { useEffect, useRef } from 'react';
import type { CameraController } from '../../platform/camera';

/**
 * The camera's live preview in a video element, centred: whole (`contain`) where the worker
 * frames a plate, cropped to fill (`cover`) behind the code scanner.
 */
export function CameraPreview({ controller, fit }: { controller: CameraController; fit: 'contain' | 'cover' }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    return controller.attachPreview(video);
  }, [controller]);
  return (
    <video
      ref={ref}
      data-camera-preview=""
      muted
      playsInline
      autoPlay
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit, background: '#000000' }}
    />
  );
}
