import { chromium, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config, { chromiumPath } from '../../playwright.config';
import { plateScene, qrStickerScene, sideBySide, vinLabelScene, type Scene } from '../../test/camera_fixtures';
import { makeFakeCameraVideo } from '../../test/camera_videos';
import type { ScanProbe } from '../harness/mounts/scan';
import { mountScreen } from './records';

declare global {
  interface Window {
    scanProbe?: ScanProbe;
  }
}

/** A picture of a camera screen, for looking at. */
export const shot = (name: string) => `e2e-screens/scan-${name}.png`;

/** A pairing code of the office station, as its screen shows it: no plate, no VIN, no vehicle. */
export const pairingCode = '{"v":1,"h":"192.168.1.20","p":8787,"t":"k3Jx9QpL","n":"Biuro","e":"2026-06-01T09:00:00Z"}';
export const webAddress = 'https://vanterra.pl/flota?auto=WX1234A';

/** The ids the stickers name: a vehicle out with a client, and one in the yard. */
export const vehicleOut = '3f0a9c2e-5b1d-4e7a-9c3b-2d8e6f1a0b4c';
export const vehicleHome = '8c41d7e2-0a6b-4f3e-b2d9-71e5a3c9f604';

/** What the fake camera can show, each as a phone held before it would see it. */
const scenes = {
  plate: () => plateScene('WX 1234A'),
  vin: () => vinLabelScene('WVWZZZ1JZXW000001'),
  pairing: () => qrStickerScene(pairingCode, { size: 420 }),
  webAddress: () => qrStickerScene(webAddress, { size: 420 }),
  stickerOut: () => qrStickerScene(`QMVVEHICLE1:${vehicleOut}`, { size: 420 }),
  stickerHome: () => qrStickerScene(`QMVVEHICLE1:${vehicleHome}`, { size: 420 }),
  pairingBesideSticker: () => sideBySide([qrStickerScene(pairingCode, { size: 360 }), qrStickerScene(`QMVVEHICLE1:${vehicleHome}`, { size: 360 })]),
} satisfies Record<string, () => Scene>;

export type CameraVideo = keyof typeof scenes;

const videoFolder = join(tmpdir(), `vanterra-scan-videos-${process.env.E2E_PORT ?? 4174}`);
const made = new Map<CameraVideo, Promise<string>>();

/** The video file of a scene at the camera's high preset, made once per run. */
function videoOf(name: CameraVideo): Promise<string> {
  let file = made.get(name);
  if (!file) {
    mkdirSync(videoFolder, { recursive: true });
    file = makeFakeCameraVideo(scenes[name](), join(videoFolder, `${name}.y4m`), { width: 1280, height: 720 });
    made.set(name, file);
  }
  return file;
}

interface CameraOptions {
  /** What the fake camera shows. */
  cameraVideo: CameraVideo;
  /** The camera's permission is given without asking; without it the browser's answer is the context's. */
  fakeUi: boolean;
  /** Without it the browser sees no camera at all. */
  fakeDevice: boolean;
  /** Playwright turns the back-forward cache off; with it on, leaving the page and coming back hides and shows it. */
  backForwardCache: boolean;
}

/**
 * Tests with `cameraPage`: a page in a browser of its own whose camera shows the chosen video.
 * Chromium takes the video at launch, so each such test launches one, with the project's phone.
 */
export const it = test.extend<CameraOptions & { cameraPage: Page }>({
  cameraVideo: ['plate', { option: true }],
  fakeUi: [true, { option: true }],
  fakeDevice: [true, { option: true }],
  backForwardCache: [false, { option: true }],
  cameraPage: async ({ cameraVideo, fakeUi, fakeDevice, backForwardCache }, use) => {
    const video = await videoOf(cameraVideo);
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        ...(config.use?.launchOptions?.args ?? []),
        ...(fakeUi ? ['--use-fake-ui-for-media-stream'] : []),
        ...(fakeDevice ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] : []),
      ],
      ignoreDefaultArgs: backForwardCache ? ['--disable-back-forward-cache'] : undefined,
    });
    const { baseURL, viewport, isMobile, hasTouch, locale } = config.use!;
    const context = await browser.newContext({ baseURL, viewport, deviceScaleFactor: 2.625, isMobile, hasTouch, locale });
    await use(await context.newPage());
    await browser.close();
  },
});

export const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
export const shutter = (page: Page) => page.getByRole('button', { name: 'Zrób zdjęcie' });
export const preview = (page: Page) => page.locator('video[data-camera-preview]');
export const resultPanel = (page: Page) => page.getByRole('region', { name: 'Rozpoznano' });
export const permissionMessage =
  'Aplikacja nie ma dostępu do aparatu. Włącz uprawnienie w ustawieniach telefonu (Ustawienia → Aplikacje → Vanterra → Uprawnienia → Aparat).';

/** The plate scan opened over a screen that shows what it closed with. */
export async function openPlateScan(page: Page, target: 'plate' | 'vin' = 'plate'): Promise<void> {
  if (!page.url().includes('mount=plate-scan')) await mountScreen(page, 'plate-scan', `&target=${target}`);
  await page.getByRole('button', { name: 'Otwórz skanowanie' }).click();
}

/**
 * The shell as the app shows it, with "Skanuj auto" tapped over its first tab. The scan may
 * have put the next screen in its place by the time this returns.
 */
export async function openVehicleScan(page: Page): Promise<void> {
  if (!page.url().includes('mount=scan-shell')) await mountScreen(page, 'scan-shell');
  await page.getByRole('button', { name: 'Skanuj auto' }).click();
}

/** How many recognizers the screens made and closed, and how many pictures they read. */
export const recognizers = (page: Page) =>
  page.evaluate(() => {
    const { recognizersMade, recognizersClosed, recognitions } = window.scanProbe!;
    return { made: recognizersMade, closed: recognizersClosed, recognitions };
  });

/** Keeps the preview's camera track, to be asked later whether it still runs; gives its id. */
export function keepTrack(page: Page): Promise<string> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('video[data-camera-preview]')!;
    const track = (video.srcObject as MediaStream).getVideoTracks()[0]!;
    const kept = ((window as unknown as { keptTracks?: MediaStreamTrack[] }).keptTracks ??= []);
    kept.push(track);
    return track.id;
  });
}

/** The states of the kept tracks: "live" while the camera is held, "ended" once let go. */
export const keptTracks = (page: Page) =>
  page.evaluate(() => ((window as unknown as { keptTracks?: MediaStreamTrack[] }).keptTracks ?? []).map((t) => t.readyState));
