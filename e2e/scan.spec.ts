import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { plateScene, qrStickerScene, vinLabelScene, type Scene } from '../test/camera_fixtures';
import { makeFakeCameraVideo } from '../test/camera_videos';
import { mountScreen } from './support/records';
import type { ScanProbe } from './harness/mounts/scan';

declare global {
  interface Window {
    scanProbe?: ScanProbe;
  }
}

test.use({ deviceScaleFactor: 2.625 });

const shot = (name: string) => `e2e-screens/scan-${name}.png`;
const videos = join(tmpdir(), `vanterra-scan-videos-${process.env.E2E_PORT ?? 4174}`);
mkdirSync(videos, { recursive: true });

/** A video for Chromium's fake camera showing this scene, as a phone held before it would see it. */
const video = (name: string, scene: Scene) => makeFakeCameraVideo(scene, join(videos, `${name}.y4m`), { width: 1280, height: 720 });

const cameraVideos = {
  plate: await video('plate', plateScene('WX 1234A')),
  vin: await video('vin', vinLabelScene('WVWZZZ1JZXW000001')),
};

interface CameraOptions {
  /** What the fake camera shows. */
  cameraVideo: keyof typeof cameraVideos;
  /** The camera's permission is given without asking; without it the browser's answer is the context's. */
  fakeUi: boolean;
}

/**
 * A page in a browser of its own whose camera shows the chosen video: Chromium takes the
 * video at launch, so each test with a camera launches one, with the project's phone settings.
 */
const it = test.extend<CameraOptions & { cameraPage: Page }>({
  cameraVideo: ['plate', { option: true }],
  fakeUi: [true, { option: true }],
  cameraPage: async ({ cameraVideo, fakeUi, baseURL }, use) => {
    const browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [
        ...(fakeUi ? ['--use-fake-ui-for-media-stream'] : []),
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${cameraVideos[cameraVideo]}`,
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    });
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'pl-PL',
    });
    await use(await context.newPage());
    await browser.close();
  },
});

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const shutter = (page: Page) => page.getByRole('button', { name: 'Zrób zdjęcie' });

it.describe('a plate before the camera', () => {
  it.use({ cameraVideo: 'plate' });

  it('is read on the capture screen and taken into the registration field with "Użyj"', async ({ cameraPage: page }) => {
    await mountScreen(page, 'scan-capture');
    await page.getByRole('button', { name: 'Zeskanuj tablicę' }).click();
    await expect(page.getByRole('heading', { name: 'Zeskanuj tablicę' })).toBeVisible();
    await expect(page.getByText('Ustaw tablicę tak, żeby wypełniała kadr.')).toBeVisible();
    await expect(shutter(page)).toBeVisible();
    await page.screenshot({ path: shot('plate-preview') });
    await shutter(page).click();
    await expect(page.getByRole('region', { name: 'Rozpoznano' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Rozpoznano' })).toContainText('WX1234A');
    await page.screenshot({ path: shot('plate-result') });
    await page.getByRole('button', { name: 'Użyj' }).click();
    await expect(field(page, 'Numer rejestracyjny')).toHaveValue('WX1234A');
  });
});

it.describe('a VIN label before the camera', () => {
  it.use({ cameraVideo: 'vin' });

  it('is read on the capture screen and taken into the VIN field with "Użyj"', async ({ cameraPage: page }) => {
    await mountScreen(page, 'scan-capture');
    await page.getByRole('button', { name: 'Zeskanuj VIN' }).click();
    await expect(page.getByRole('heading', { name: 'Zeskanuj numer VIN' })).toBeVisible();
    await shutter(page).click();
    await expect(page.getByRole('region', { name: 'Rozpoznano' })).toContainText('WVWZZZ1JZXW000001');
    await page.screenshot({ path: shot('vin-result') });
    await page.getByRole('button', { name: 'Użyj' }).click();
    await expect(field(page, 'VIN (opcjonalnie)')).toHaveValue('WVWZZZ1JZXW000001');
  });
});
