import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { CameraService, ResolutionPreset } from '../../platform/camera';
import { useUnmountSignal } from '../navigation/screen_signal';
import { CameraSession, type CameraSessionState } from './camera_session';

/**
 * Holds a camera screen's camera while the screen is shown (and `active`) and the app is in
 * front: started at once, let go when the app goes inactive or away and taken again on its
 * return, released when the screen goes or stops being active. Gives the session's state.
 */
export function useHeldCamera(session: CameraSession, lifecycle: AppLifecycle, active = true): CameraSessionState {
  useEffect(() => {
    if (!active) return;
    void session._initCamera();
    const unsubscribe = lifecycle.subscribe((state) => session.follow(state));
    return () => {
      unsubscribe();
      session.stop();
    };
  }, [session, lifecycle, active]);
  return useSyncExternalStore(session.subscribe, session.getSnapshot);
}

/** A camera session of the screen's own at `preset`, held as `useHeldCamera` holds it. */
export function useCameraSession(
  camera: CameraService,
  preset: ResolutionPreset,
  lifecycle: AppLifecycle,
  active = true,
): { readonly session: CameraSession } & CameraSessionState {
  const signal = useUnmountSignal();
  const [session] = useState(() => new CameraSession(camera, preset, signal));
  return { session, ...useHeldCamera(session, lifecycle, active) };
}
