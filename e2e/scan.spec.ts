/*
 * Drives the plate and VIN scan screens with Chromium's fake camera, from opening the camera to
 * the value a scan hands back. Scenes are rendered to video files while the module loads, and the
 * cameraPage fixture launches a browser on the file a group of tests has chosen. The tests then
 * watch two things beside the screen itself: window.scanProbe, which counts recognizers and
 * readings and can hold a reading back, and a list of camera tracks kept on the page's window.
 * Both live in the page, so a reload between steps would lose them. The groups cover successful
 * readings, an unreadable picture, a refused camera, a missing one, and a page hidden and shown
 * again.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import config, { chromiumPath } from '../playwright.config';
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
/**
 * The port is part of the folder name, so runs on different ports do not write over each other's
 * videos.
 */
const videos = join(tmpdir(), `vanterra-scan-videos-${process.env.E2E_PORT ?? 4174}`);
// Must come before the videos are made below, since they are written into this folder. With
// recursive set, a folder left from an earlier run is no error.
mkdirSync(videos, { recursive: true });

/** A video for Chromium's fake camera showing this scene, as a phone held before it would see it. */
const video = (name: string, scene: Scene) => makeFakeCameraVideo(scene, join(videos, `${name}.y4m`), { width: 1280, height: 720 });

// A pairing code of the office station, as its screen shows it: no plate, no VIN, no vehicle.
const pairingCode = '{"v":1,"h":"192.168.1.20","p":8787,"t":"k3Jx9QpL","n":"Biuro","e":"2026-06-01T09:00:00Z"}';

/**
 * Awaited at the top level, so the files exist before a test launches a browser on one. The keys
 * are also the allowed values of the cameraVideo option, so a new scene added here can be chosen
 * at once.
 */
const cameraVideos = {
  plate: await video('plate', plateScene('WX 1234A')),
  vin: await video('vin', vinLabelScene('WVWZZZ1JZXW000001')),
  pairing: await video('pairing', qrStickerScene(pairingCode, { size: 420 })),
};

/**
 * Options a group of tests sets with it.use before its browser is launched. The defaults stand in
 * the fixture below: the plate video, permission given, a camera present, and the back-forward
 * cache off.
 */
interface CameraOptions {
  /** What the fake camera shows. */
  cameraVideo: keyof typeof cameraVideos;
  /** The camera's permission is given without asking; without it the browser's answer is the context's. */
  fakeUi: boolean;
  /** Without it the browser sees no camera at all. */
  fakeDevice: boolean;
  /** Playwright turns the back-forward cache off; with it on, leaving the page and coming back hides and shows it. */
  backForwardCache: boolean;
}

/**
 * A page in a browser of its own whose camera shows the chosen video: Chromium takes the
 * video at launch, so each test with a camera launches one, with the project's phone settings.
 */
const it = test.extend<CameraOptions & { cameraPage: Page }>({
  cameraVideo: ['plate', { option: true }],
  fakeUi: [true, { option: true }],
  backForwardCache: [false, { option: true }],
  fakeDevice: [true, { option: true }],
  // What follows use() is the teardown, so the browser is closed after the test has finished with
  // the page. Playwright runs it after a failed test too.
  cameraPage: async ({ cameraVideo, fakeUi, fakeDevice, backForwardCache }, use) => {
    // The video is passed together with the fake device, so cameraVideo has no effect when
    // fakeDevice is false. An ignoreDefaultArgs list drops just the flags it names, which here
    // turns the back-forward cache on and leaves Playwright's other defaults in place.
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        ...(config.use?.launchOptions?.args ?? []),
        ...(fakeUi ? ['--use-fake-ui-for-media-stream'] : []),
        ...(fakeDevice ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraVideos[cameraVideo]}`] : []),
      ],
      ignoreDefaultArgs: backForwardCache ? ['--disable-back-forward-cache'] : undefined,
    });
    const { baseURL, viewport, isMobile, hasTouch, locale } = config.use!;
    // The scale factor is written out here rather than read from the config, and repeats the value
    // given to test.use above. Change the two together.
    const context = await browser.newContext({ baseURL, viewport, deviceScaleFactor: 2.625, isMobile, hasTouch, locale });
    await use(await context.newPage());
    await browser.close();
  },
});

/**
 * The match is exact, so a label has to be given whole, as in "VIN (opcjonalnie)".
 */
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
    // The scene is drawn with "WX 1234A"; the result carries no space, and that form is what goes
    // into the field.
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
    // 17 characters are compared in full, so a single misread one fails the test.
    await expect(page.getByRole('region', { name: 'Rozpoznano' })).toContainText('WVWZZZ1JZXW000001');
    await page.screenshot({ path: shot('vin-result') });
    await page.getByRole('button', { name: 'Użyj' }).click();
    await expect(field(page, 'VIN (opcjonalnie)')).toHaveValue('WVWZZZ1JZXW000001');
  });
});

/** The plate scan opened over a screen that shows what it closed with. */
async function openPlateScan(page: Page, target: 'plate' | 'vin' = 'plate'): Promise<void> {
  // Mounts just once: a second call on the same page reopens the scan over the screen already
  // there, which keeps the probe's counts and the kept tracks. The target is therefore ignored on
  // such a call.
  if (!page.url().includes('mount=plate-scan')) await mountScreen(page, 'plate-scan', `&target=${target}`);
  await page.getByRole('button', { name: 'Otwórz skanowanie' }).click();
}

const preview = (page: Page) => page.locator('video[data-camera-preview]');
const resultPanel = (page: Page) => page.getByRole('region', { name: 'Rozpoznano' });
/** How many recognizers the screens made and closed, and how many pictures they read. */
const recognizers = (page: Page) =>
  page.evaluate(() => {
    // Copies the three counts out as plain numbers, because the probe object itself stays in the
    // page. They add up over every scan opened since the page was loaded.
    const { recognizersMade, recognizersClosed, recognitions } = window.scanProbe!;
    return { made: recognizersMade, closed: recognizersClosed, recognitions };
  });

/** Keeps the preview's camera track, to be asked later whether it still runs; gives its id. */
function keepTrack(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Throws when there is no preview or it has no stream yet, so call this after the preview or
    // the shutter has been seen.
    const video = document.querySelector<HTMLVideoElement>('video[data-camera-preview]')!;
    const track = (video.srcObject as MediaStream).getVideoTracks()[0]!;
    // The list is created on first use and hangs on window, where it holds the track even after
    // the screen has dropped its video element. Nothing removes duplicates: keeping the same track
    // twice gives two entries.
    const kept = ((window as unknown as { keptTracks?: MediaStreamTrack[] }).keptTracks ??= []);
    kept.push(track);
    return track.id;
  });
}

/** The states of the kept tracks: "live" while the camera is held, "ended" once let go. */
const keptTracks = (page: Page) => page.evaluate(() => ((window as unknown as { keptTracks?: MediaStreamTrack[] }).keptTracks ?? []).map((t) => t.readyState));

/** Resolves once the preview has shown this many new frames. */
const previewFrames = (page: Page, count: number) =>
  page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>('video[data-camera-preview]')!;
        let seen = 0;
        // requestVideoFrameCallback fires once for each registration, so every tick but the last
        // registers the next. With a count of 10, the tenth call makes seen 10 and resolves. The
        // count must be at least 1, since seen is raised before it is compared and 0 would never
        // match.
        const tick = () => (++seen === count ? resolve(seen) : video.requestVideoFrameCallback(tick));
        video.requestVideoFrameCallback(tick);
      }),
    count,
  );

it.describe('the plate scan screen', () => {
  it.use({ cameraVideo: 'plate' });

  it('"Spróbuj ponownie" keeps the camera; "Użyj" gives the value shown, × gives nothing; the camera and the recognizer go with the screen', async ({ cameraPage: page }) => {
    await openPlateScan(page);
    await expect(page.getByRole('heading', { name: 'Zeskanuj tablicę' })).toBeVisible();
    await expect(preview(page)).toBeVisible();
    const camera = await keepTrack(page);
    await shutter(page).click();
    await expect(resultPanel(page)).toContainText('WX1234A');
    // While a result is shown the shutter is gone, so a second picture cannot be taken over it.
    await expect(shutter(page)).toHaveCount(0);
    await resultPanel(page).getByRole('button', { name: 'Spróbuj ponownie' }).click();
    await expect(resultPanel(page)).toHaveCount(0);
    await expect(shutter(page)).toBeVisible();
    // The same id means that trying again went on with the running track instead of opening the
    // camera anew. The list now holds that one track twice, hence two "live" entries.
    expect(await keepTrack(page)).toBe(camera);
    expect(await keptTracks(page)).toEqual(['live', 'live']);

    await shutter(page).click();
    await page.getByRole('button', { name: 'Użyj' }).click();
    await expect(page.getByText('Wynik: WX1234A')).toBeVisible();
    // Read once, without polling, so the camera has to be let go by the time the result is on the
    // screen.
    expect(await keptTracks(page)).toEqual(['ended', 'ended']);
    // Two pictures were read, but by a single recognizer: trying again reuses it, and leaving the
    // screen closes it.
    expect(await recognizers(page)).toEqual({ made: 1, closed: 1, recognitions: 2 });

    await openPlateScan(page);
    await expect(preview(page)).toBeVisible();
    await keepTrack(page);
    await page.getByRole('button', { name: 'Zamknij' }).click();
    await expect(page.getByText('Wynik: nic')).toBeVisible();
    // The third entry is the track of the second opening. The first two belong to the earlier one
    // and stay ended.
    expect(await keptTracks(page)).toEqual(['ended', 'ended', 'ended']);
    // The counts carry over from the first opening, so 2 and 2 mean one more made and one more
    // closed. Closing with × must release as much as "Użyj" does.
    expect(await recognizers(page)).toMatchObject({ made: 2, closed: 2 });
  });

  it('the shutter answers at once and ignores taps while the picture is read; the preview keeps running meanwhile', async ({ cameraPage: page }) => {
    await openPlateScan(page);
    await expect(preview(page)).toBeVisible();
    // Set before the tap, otherwise the reading could finish before the busy state is looked at.
    await page.evaluate(() => window.scanProbe!.holdRecognition());
    await shutter(page).tap();
    await expect(shutter(page)).toHaveAttribute('aria-busy', 'true');
    // The probe counts a reading when it starts, so 1 is reached while the result is still held
    // back.
    await page.waitForFunction(() => window.scanProbe!.recognitions === 1);
    // Frames keep arriving while the recognition waits: nothing holds the page up.
    expect(await previewFrames(page, 10)).toBe(10);
    await page.screenshot({ path: shot('plate-busy') });
    // Playwright's tap waits for an enabled element, so the busy shutter has to stay enabled and
    // ignore the tap itself. Disabling it would leave this line waiting.
    await shutter(page).tap();
    await shutter(page).tap();
    await page.evaluate(() => window.scanProbe!.releaseRecognition());
    await expect(resultPanel(page)).toContainText('WX1234A');
    // Three taps, one reading: the two made meanwhile were dropped, not queued for later.
    expect((await recognizers(page)).recognitions).toBe(1);
  });
});

it.describe('a picture with nothing to read', () => {
  // The camera works and shows a sharp picture here, but a QR code with neither plate nor VIN, so
  // what fails is the reading and not the camera.
  it.use({ cameraVideo: 'pairing' });

  it('says so in red above the shutter, and the preview stays', async ({ cameraPage: page }) => {
    await openPlateScan(page);
    await shutter(page).click();
    const message = page.getByRole('alert').filter({ hasText: 'Nie udało się odczytać — spróbuj ponownie, ustaw ostrzej i bliżej, albo wpisz ręcznie.' });
    await expect(message).toBeVisible();
    await expect(message.locator('p')).toHaveCSS('color', 'rgb(179, 38, 30)');
    await expect(preview(page)).toBeVisible();
    await expect(shutter(page)).toBeVisible();
    await expect(resultPanel(page)).toHaveCount(0);
    await page.screenshot({ path: shot('plate-unreadable') });
  });
});

it.describe('a camera the app may not use', () => {
  // Without the automatic consent, the permissions set on the browser context decide whether the
  // camera is given.
  it.use({ fakeUi: false });

  it('shows how to allow it, with a button that tries again', async ({ cameraPage: page }) => {
    // An empty list grants nothing. It is set before the scan opens, because the screen asks for
    // the camera on opening.
    await page.context().grantPermissions([]);
    await openPlateScan(page);
    await expect(
      page.getByText('Aplikacja nie ma dostępu do aparatu. Włącz uprawnienie w ustawieniach telefonu (Ustawienia → Aplikacje → Vanterra → Uprawnienia → Aparat).'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Spróbuj ponownie' })).toBeVisible();
    await expect(shutter(page)).toHaveCount(0);
    await page.screenshot({ path: shot('plate-no-permission') });
    // Allowed meanwhile in the phone's settings: the retry takes the camera.
    await page.context().grantPermissions(['camera']);
    // The same page goes on without a reload, so the retry itself has to ask for the camera again.
    await page.getByRole('button', { name: 'Spróbuj ponownie' }).click();
    await expect(shutter(page)).toBeVisible();
  });
});

it.describe('a phone without a camera', () => {
  it.use({ fakeDevice: false });

  it('says so, with a button that tries again', async ({ cameraPage: page }) => {
    // Opened for a VIN, which also shows that the heading follows the target when no camera can be
    // started.
    await openPlateScan(page, 'vin');
    await expect(page.getByText('Nie znaleziono aparatu w tym telefonie.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Zeskanuj numer VIN' })).toBeVisible();
    await page.getByRole('button', { name: 'Spróbuj ponownie' }).click();
    await expect(page.getByText('Nie znaleziono aparatu w tym telefonie.')).toBeVisible();
    await page.screenshot({ path: shot('vin-no-camera') });
  });
});

it.describe('a page hidden and shown again', () => {
  it.use({ backForwardCache: true });

  it('lets the camera go while hidden and takes it again when shown', async ({ cameraPage: page }) => {
    await openPlateScan(page);
    await expect(preview(page)).toBeVisible();
    const before = await keepTrack(page);
    // Going to another address hides the page and puts it in the back-forward cache, with its
    // window and the kept tracks intact.
    await page.goto('/e2e/harness/screens.html?mount=none');
    // A page restored from that cache does not load again, so waiting for a load event would be
    // wrong here; the commit of the navigation is enough.
    await page.goBack({ waitUntil: 'commit' });
    // The kept list exists only if the old page came back. A freshly loaded one would have no
    // keptTracks, and this wait would time out.
    await page.waitForFunction(() => document.visibilityState === 'visible' && (window as unknown as { keptTracks?: unknown[] }).keptTracks !== undefined);
    expect(await keptTracks(page)).toEqual(['ended']);
    await expect(shutter(page)).toBeVisible();
    // A track that has ended cannot be started again, so a camera taken anew has to show a
    // different id.
    expect(await keepTrack(page)).not.toBe(before);
    expect(await keptTracks(page)).toEqual(['ended', 'live']);
  });
});
