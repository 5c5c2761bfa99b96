import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Scene } from '../../test/camera_fixtures';
import { makeFakeCameraVideo } from '../../test/camera_videos';

/** A car on the car park as a phone held upright films it; `overhead` is drawn over the sky. */
export function carParkScene(colours: { body: string; roof: string }, overhead = ''): Scene {
  return {
    width: 720,
    height: 960,
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" width="720" height="960" viewBox="0 0 720 960">' +
      '<rect width="720" height="520" fill="#9cc3ee"/><rect y="520" width="720" height="440" fill="#5b5e64"/>' +
      `<rect x="90" y="390" width="540" height="250" rx="40" fill="${colours.body}"/><rect x="170" y="300" width="380" height="130" rx="30" fill="${colours.roof}"/>` +
      '<circle cx="220" cy="650" r="62" fill="#111"/><circle cx="500" cy="650" r="62" fill="#111"/>' +
      overhead +
      '</svg>',
  };
}

/** The size of the fake camera's video, upright. */
export const fakeVideoSize = { width: 720, height: 960 };

/** The scene as the fake camera's video; per port, so runs on other ports do not overwrite the video under this one. */
export function fakeCameraVideo(scene: Scene, name: string): Promise<string> {
  return makeFakeCameraVideo(scene, join(tmpdir(), `vanterra-e2e-${name}-${process.env.E2E_PORT ?? 4174}.y4m`), fakeVideoSize);
}

const quietBrowser = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** Chromium filming the video; with the fake permission prompt the worker allows the camera, without it Chromium refuses. */
export function fakeCameraLaunch(video: string, { allowed = true, device = true }: { allowed?: boolean; device?: boolean } = {}) {
  return {
    executablePath: '/usr/bin/chromium',
    args: [
      ...(allowed ? ['--use-fake-ui-for-media-stream'] : []),
      ...(device ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] : []),
      ...quietBrowser,
    ],
  };
}
