/*
 * Launches Chromium with a fake camera and calls the page's `window.cameraLab` through
 * `page.evaluate`, comparing the plain values that come back. One video is made before the tests;
 * `launch` passes its path to the browser, opens the camera mount and waits until the lab object
 * is there. The first group shares one browser, so what one test leaves open is still there for
 * the next. The other tests launch their own browser, because their permission or flags differ or
 * because they log requests, and close it in a `finally`.
 */
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config, { chromiumPath } from '../playwright.config';
import { plateScene, qrStickerScene, sideBySide } from '../test/camera_fixtures';
import { makeFakeCameraVideo } from '../test/camera_videos';
import './harness/mounts/camera';

// The camera, its release, the code scanner on live frames, the text recognizer with nothing
// fetched from elsewhere, and the page's lifecycle, in Chromium with its fake camera playing a
// video made here from a drawn QR sticker and plate. Each test launches the browser it needs:
// the fake camera's flags and video are fixed at launch.

const sticker = 'QMVVEHICLE1:3f0a9c2e-5b1d-4e7a-9c3b-2d8e6f1a0b4c';
/**
 * Used three ways: as the base for the relative path in `launch`, as the origin whose permission
 * is blocked, and as the origin requests are compared with.
 */
const baseURL = config.use!.baseURL!;
const configArgs = config.use?.launchOptions?.args ?? [];

/**
 * Both are set in `beforeAll` and must be there before the first `launch`, which puts the video's
 * path on Chromium's command line.
 */
let folder: string;
let video: string;
test.beforeAll(async () => {
  // Playwright runs `beforeAll` once in a worker process, and `mkdtemp` gives a new name at each
  // call, so parallel workers do not write over one another's video.
  folder = await mkdtemp(join(tmpdir(), 'vanterra-camera-'));
  // A full-HD frame, so that both presets can be delivered: the sticker on the left, the plate on the right.
  video = await makeFakeCameraVideo(sideBySide([qrStickerScene(sticker, { size: 420 }), plateScene('WX 1234A')]), join(folder, 'sticker_and_plate.y4m'), {
    width: 1920,
    height: 1080,
  });
});
test.afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

interface Launch {
  /** Grant the camera without a prompt (Chromium's fake permission UI). */
  readonly granted?: boolean;
  readonly extraArgs?: readonly string[];
  /**
   * Flags that Playwright passes by default and this launch leaves out; the lifecycle test uses it
   * to get the back-forward cache back.
   */
  readonly ignoreDefaultArgs?: string[];
}

/**
 * The caller owns the browser returned here and must close it, which also closes the context and
 * the page.
 */
async function launch(options: Launch = {}): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const args = [...configArgs, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, ...(options.extraArgs ?? [])];
  // Leaving `granted` out counts as true; an explicit false is needed to start without the
  // automatic grant.
  if (options.granted ?? true) args.push('--use-fake-ui-for-media-stream');
  const browser = await chromium.launch({ executablePath: chromiumPath, args, ignoreDefaultArgs: options.ignoreDefaultArgs });
  // The context is made by hand rather than by the `page` fixture, so the device settings are
  // copied over from the config one by one.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = config.use!;
  const context = await browser.newContext({ baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale });
  const page = await context.newPage();
  await page.goto('/e2e/harness/screens.html?mount=camera');
  // The `undefined` fills the place of the argument for the page function. Without it the options
  // object would be taken for that argument and the 30-second timeout would not apply.
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true' && window.cameraLab !== undefined, undefined, { timeout: 30_000 });
  return { browser, context, page };
}

test.describe('the camera', () => {
  let browser: Browser;
  let page: Page;
  test.beforeAll(async () => {
    ({ browser, page } = await launch());
  });
  test.afterAll(async () => {
    await browser.close();
  });

  test('lists the camera with its id; the fake one does not say which way it faces', async () => {
    const cameras = await page.evaluate(() => window.cameraLab!.cameras());
    expect(cameras).toHaveLength(1);
    // Browsers report an empty device id until the camera is permitted, so this also shows that
    // the grant took effect.
    expect(cameras[0]!.id).not.toBe('');
    expect(cameras[0]!.lensDirection).toBe('unknown');
  });

  test('opens at the preset asked for with a video track only, shows the preview on the page, takes JPEGs at the preview size into the captures folder', async () => {
    // There is no release between the rounds: the second `open` comes while the first camera is
    // still in use, and the preview must again hold a single live track.
    for (const { preset, width, height } of [
      { preset: 'high', width: 1280, height: 720 },
      { preset: 'veryHigh', width: 1920, height: 1080 },
    ] as const) {
      // The callback runs in the page and cannot see this loop's variables, so the preset goes in
      // as an argument.
      const opened = await page.evaluate((p) => window.cameraLab!.open(p), preset);
      expect(opened.previewSize).toEqual({ width, height });
      expect(await page.evaluate(() => window.cameraLab!.previewTracks())).toEqual([{ kind: 'video', readyState: 'live' }]);
      const picture = await page.evaluate(() => window.cameraLab!.picture());
      expect(picture).toEqual({ path: expect.stringMatching(/^captures\/[0-9a-f-]{36}\.jpg$/), width, height, jpeg: true, stored: true });
    }
    await expect(page.getByLabel('Podgląd aparatu')).toHaveJSProperty('paused', false);
    await page.screenshot({ path: 'e2e-screens/camera-preview.png' });
    expect(await page.evaluate(() => window.cameraLab!.discardLastPicture())).toBe(false);
  });

  test('reads the plate in a picture exactly, and the sticker in a live frame', async () => {
    await page.evaluate(() => window.cameraLab!.open('high'));
    await page.evaluate(() => window.cameraLab!.picture());
    // The plate sits in the right part of the frame, as under a screen's frame guide.
    const plateRegion = { left: 0.36, top: 0.3, width: 0.64, height: 0.4 };
    // On the 1280 by 720 picture these fractions cover x from 460.8 to 1280 and y from 216 to 504,
    // which leaves out the left 36% where the sticker is drawn.
    expect(await page.evaluate((region) => window.cameraLab!.recognizeLastPicture(region), plateRegion)).toBe('WX 1234A');
    expect(await page.evaluate(() => window.cameraLab!.scanPreview())).toEqual([sticker]);
    expect(await page.evaluate(() => window.cameraLab!.watchPreview())).toBe(sticker);
  });

  test('stops every track on release and takes the preview away', async () => {
    await page.evaluate(() => window.cameraLab!.open('high'));
    expect(await page.evaluate(() => window.cameraLab!.openedTracks())).toEqual([{ kind: 'video', readyState: 'live' }]);
    expect(await page.evaluate(() => window.cameraLab!.release())).toEqual({ released: true, previewCleared: true });
    // The same track is looked at again after the release. `ended` is the state a stopped track
    // keeps for good, so this tells a camera really let go from a preview that was merely
    // detached.
    expect(await page.evaluate(() => window.cameraLab!.openedTracks())).toEqual([{ kind: 'video', readyState: 'ended' }]);
    // The error is caught inside the page and returned as text, because one that crosses
    // `page.evaluate` arrives wrapped in Playwright's own message. If no error is thrown, the
    // returned word fails the comparison below.
    const afterRelease = await page.evaluate(async () => {
      try {
        await window.cameraLab!.picture();
        return 'zdjęcie';
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    });
    expect(afterRelease).toBe('CameraException: Aparat został już zwolniony.');
    // The camera can be had again at once.
    expect((await page.evaluate(() => window.cameraLab!.open('high'))).previewSize).toEqual({ width: 1280, height: 720 });
  });
});

test.describe('a camera the worker has not allowed', () => {
  test('a refused permission gives CameraAccessDenied', async () => {
    const { browser, page } = await launch({ granted: false });
    try {
      // Without the fake permission UI, Chromium answers the prompt with a refusal.
      expect(await page.evaluate(() => window.cameraLab!.openFailure('high'))).toEqual({
        name: 'CameraException',
        code: 'CameraAccessDenied',
        description: 'Nie zezwolono na użycie aparatu.',
      });
    } finally {
      // No fixture knows of this browser, so the `finally` closes it even when a check above
      // fails.
      await browser.close();
    }
  });

  test('a permission blocked before asking gives CameraAccessDeniedWithoutPrompt', async () => {
    const { browser, context, page } = await launch({ granted: false });
    try {
      // The permission is set over a browser-wide DevTools session. It needs the id of the context
      // made in `launch`, found by the page's address; without the id the setting would go to the
      // default context, not to this page's.
      const session = await browser.newBrowserCDPSession();
      const { targetInfos } = await session.send('Target.getTargets');
      const browserContextId = targetInfos.find((target) => target.url.includes('mount=camera'))?.browserContextId;
      await session.send('Browser.setPermission', { permission: { name: 'camera' }, setting: 'denied', origin: new URL(baseURL).origin, browserContextId });
      // Confirms the block before the camera is opened, so the failure checked next comes from a
      // standing denial and not from a prompt refused at that moment.
      expect(await page.evaluate(() => navigator.permissions.query({ name: 'camera' as PermissionName }).then((p) => p.state))).toBe('denied');
      expect(await page.evaluate(() => window.cameraLab!.openFailure('high'))).toMatchObject({ code: 'CameraAccessDeniedWithoutPrompt' });
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

test.describe('the text recognizer and the code scanner', () => {
  test('fetch nothing from outside the origin', async () => {
    const { browser, context, page } = await launch();
    try {
      const requests: string[] = [];
      // Listening starts once the page is ready, so the list is about opening, reading and
      // scanning rather than about loading the page.
      context.on('request', (request) => requests.push(request.url()));
      await page.evaluate(() => window.cameraLab!.open('high'));
      await page.evaluate(() => window.cameraLab!.picture());
      expect(await page.evaluate(() => window.cameraLab!.recognizeLastPicture({ left: 0.36, top: 0.3, width: 0.64, height: 0.4 }))).toBe('WX 1234A');
      expect(await page.evaluate(() => window.cameraLab!.scanPreview())).toEqual([sticker]);
      await page.evaluate(() => window.cameraLab!.closeRecognizer());
      const origin = new URL(baseURL).origin;
      // The slash after the origin matters: without it, an origin on port 80 written out would
      // also match one on port 8080. `data:` and `blob:` addresses hold their content in the
      // browser and go to no server.
      const elsewhere = requests.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:') && !url.startsWith('blob:'));
      expect(elsewhere).toEqual([]);
      // The log did see the recognizers' own files, so an empty list means something.
      const paths = requests.map((url) => new URL(url).pathname);
      // Other requests may be in the list too. The core's name has three accepted forms, since
      // tesseract.js picks a build by the SIMD support it finds.
      expect(paths).toEqual(
        expect.arrayContaining([
          '/recognition/tesseract/worker.min.js',
          expect.stringMatching(/^\/recognition\/tesseract\/core\/tesseract-core(-simd|-relaxedsimd)?-lstm\.wasm\.js$/),
          '/recognition/tesseract/eng/eng.traineddata.gz',
          expect.stringMatching(/zxing_reader.*\.wasm$/),
        ]),
      );
    } finally {
      await browser.close();
    }
  });
});

test.describe('the app lifecycle', () => {
  test('a page that is hidden gives paused, shown again resumed; losing focus gives inactive', async () => {
    // Playwright turns the back-forward cache off; it is the one way to hide a page in headless Chromium.
    const { browser, context, page } = await launch({ ignoreDefaultArgs: ['--disable-back-forward-cache'] });
    try {
      // Recording must start before the page is left. The recorded list lives in the page's memory
      // and is still there after `goBack` because the page is restored from the cache, not loaded
      // anew.
      await page.evaluate(() => window.cameraLab!.recordLifecycle());
      expect(await page.evaluate(() => window.cameraLab!.lifecycleNow())).toBe('resumed');
      await page.goto('/e2e/harness/screens.html?mount=none');
      // A page restored from the back-forward cache does not fire `load` again, so this waits just
      // for the navigation to be committed.
      await page.goBack({ waitUntil: 'commit' });
      await page.waitForFunction(() => window.cameraLab !== undefined && document.visibilityState === 'visible');
      expect(await page.evaluate(() => window.cameraLab!.lifecycleStates())).toEqual(['paused', 'resumed']);

      // With Playwright's focus emulation off, another page in front takes the focus.
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
      const other = await context.newPage();
      await other.bringToFront();
      // Focus changes reach the page asynchronously. Waiting for the third entry makes sure the
      // loss of focus is recorded before the page is brought to the front again.
      await page.waitForFunction(() => window.cameraLab!.lifecycleStates().length === 3);
      await page.bringToFront();
      await page.waitForFunction(() => window.cameraLab!.lifecycleStates().length === 4);
      expect(await page.evaluate(() => window.cameraLab!.lifecycleStates())).toEqual(['paused', 'resumed', 'inactive', 'resumed']);
    } finally {
      await browser.close();
    }
  });
});
