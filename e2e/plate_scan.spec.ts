/*
 * Each group chooses its camera conditions with `it.use`, and the `cameraPage` fixture supplies a
 * page that has them. The first two groups go through the capture screen and end at a form field;
 * the later ones open the scan screen by itself. To see whether a camera was released, a test
 * calls `keepTrack` while the preview is showing and later reads the states with `keptTracks`, so
 * the first call has to come before the step that ends the track. Recognition is followed through
 * counters, which add up over repeated openings in one page.
 */
import { expect, test, type Page } from '@playwright/test';
import { it, field, keepTrack, keptTracks, openPlateScan, permissionMessage, preview, recognizers, resultPanel, shot, shutter } from './support/scan_camera';
import { mountScreen } from './support/records';

// The plate scan in Chromium with its fake camera playing a drawn plate, VIN label or QR
// sticker: reading, the result, the camera's start, loss and release, and the recognizer.

declare global {
  interface Window {
    /** The cameras the browser handed over, held back until `open`. */
    cameraGate?: { readonly streams: MediaStream[]; open(): void; asked(): number };
  }
}

test.use({ deviceScaleFactor: 2.625 });

/** Resolves once the preview has shown this many new frames. */
const previewFrames = (page: Page, count: number) =>
  page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>('video[data-camera-preview]')!;
        let seen = 0;
        // A frame callback fires once, so `tick` registers itself again until the count is
        // reached: for 10 it runs ten times and resolves with 10. `count` must be at least 1, and
        // a stalled preview leaves the promise pending until the test times out.
        const tick = () => (++seen === count ? resolve(seen) : video.requestVideoFrameCallback(tick));
        video.requestVideoFrameCallback(tick);
      }),
    count,
  );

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
    // The drawn plate is shown without a space, and the field must later hold exactly the value
    // offered here.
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
    await expect(page.getByText('Ustaw naklejkę/wybicie z numerem VIN w kadrze.')).toBeVisible();
    await page.screenshot({ path: shot('vin-preview') });
    await shutter(page).click();
    // All 17 characters are compared, so a single lost or misread one fails the test.
    await expect(page.getByRole('region', { name: 'Rozpoznano' })).toContainText('WVWZZZ1JZXW000001');
    await page.screenshot({ path: shot('vin-result') });
    await page.getByRole('button', { name: 'Użyj' }).click();
    await expect(field(page, 'VIN (opcjonalnie)')).toHaveValue('WVWZZZ1JZXW000001');
  });
});

it.describe('the plate scan screen', () => {
  it.use({ cameraVideo: 'plate' });

  it('"Spróbuj ponownie" keeps the camera; "Użyj" gives the value shown, × gives nothing; the camera and the recognizer go with the screen', async ({ cameraPage: page }) => {
    await openPlateScan(page);
    await expect(page.getByRole('heading', { name: 'Zeskanuj tablicę' })).toBeVisible();
    await expect(preview(page)).toBeVisible();
    // Remembers the running track before the first reading, for comparison after the retry.
    const camera = await keepTrack(page);
    await shutter(page).click();
    await expect(resultPanel(page)).toContainText('WX1234A');
    await expect(shutter(page)).toHaveCount(0);
    await resultPanel(page).getByRole('button', { name: 'Spróbuj ponownie' }).click();
    await expect(resultPanel(page)).toHaveCount(0);
    await expect(shutter(page)).toBeVisible();
    // The same id means that the retry did not open the camera again. This call adds the same
    // track a second time, which is why two states follow for one camera.
    expect(await keepTrack(page)).toBe(camera);
    expect(await keptTracks(page)).toEqual(['live', 'live']);

    await shutter(page).click();
    await page.getByRole('button', { name: 'Użyj' }).click();
    await expect(page.getByText('Wynik: WX1234A')).toBeVisible();
    expect(await keptTracks(page)).toEqual(['ended', 'ended']);
    // Both readings used one recognizer, and it was closed together with the screen.
    expect(await recognizers(page)).toEqual({ made: 1, closed: 1, recognitions: 2 });

    await openPlateScan(page);
    await expect(preview(page)).toBeVisible();
    await keepTrack(page);
    await page.getByRole('button', { name: 'Zamknij' }).click();
    await expect(page.getByText('Wynik: nic')).toBeVisible();
    // The first two entries belong to the earlier opening and the third to this one, so closing
    // with × must release the camera just as accepting a value does.
    expect(await keptTracks(page)).toEqual(['ended', 'ended', 'ended']);
    expect(await recognizers(page)).toMatchObject({ made: 2, closed: 2 });
  });

  it('the shutter answers at once and ignores taps while the picture is read; the preview keeps running meanwhile', async ({ cameraPage: page }) => {
    await openPlateScan(page);
    await expect(preview(page)).toBeVisible();
    // Set before the tap, so the recognition cannot finish before the busy state has been looked
    // at.
    await page.evaluate(() => window.scanProbe!.holdRecognition());
    await shutter(page).tap();
    await expect(shutter(page)).toHaveAttribute('aria-busy', 'true');
    // Waits until the recognition has really begun; only then do the frames counted next show that
    // the preview runs alongside it.
    await page.waitForFunction(() => window.scanProbe!.recognitions === 1);
    // Frames keep arriving while the recognition waits: nothing holds the page up.
    expect(await previewFrames(page, 10)).toBe(10);
    await page.screenshot({ path: shot('plate-busy') });
    await shutter(page).tap();
    await shutter(page).tap();
    await page.evaluate(() => window.scanProbe!.releaseRecognition());
    await expect(resultPanel(page)).toContainText('WX1234A');
    // Counted after the result has appeared: the two extra taps were dropped and not saved up for
    // later.
    expect((await recognizers(page)).recognitions).toBe(1);
  });
});

it.describe('a picture with nothing to read', () => {
  // This video shows the QR sticker, so the camera works but the picture holds no plate.
  it.use({ cameraVideo: 'pairing' });

  it('says so in red above the shutter, and the preview stays', async ({ cameraPage: page }) => {
    await openPlateScan(page);
    await shutter(page).click();
    const message = page.getByRole('alert').filter({ hasText: 'Nie udało się odczytać — spróbuj ponownie, ustaw ostrzej i bliżej, albo wpisz ręcznie.' });
    await expect(message).toBeVisible();
    await expect(message.locator('p')).toHaveCSS('color', 'rgb(179, 38, 30)');
    // A failed reading leaves the camera and the shutter in place, so the next attempt needs no
    // extra step.
    await expect(preview(page)).toBeVisible();
    await expect(shutter(page)).toBeVisible();
    await expect(resultPanel(page)).toHaveCount(0);
    await page.screenshot({ path: shot('plate-unreadable') });
  });
});

it.describe('a camera the app may not use', () => {
  it.use({ fakeUi: false });

  it('shows how to allow it, with a button that tries again', async ({ cameraPage: page }) => {
    // Granting an empty list refuses everything else, so the camera request fails at once and does
    // not wait on a prompt.
    await page.context().grantPermissions([]);
    await openPlateScan(page);
    await expect(page.getByText(permissionMessage)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Spróbuj ponownie' })).toBeVisible();
    await expect(shutter(page)).toHaveCount(0);
    await page.screenshot({ path: shot('plate-no-permission') });
    // Allowed meanwhile in the phone's settings: the retry takes the camera.
    await page.context().grantPermissions(['camera']);
    await page.getByRole('button', { name: 'Spróbuj ponownie' }).click();
    await expect(shutter(page)).toBeVisible();
  });
});

it.describe('a phone without a camera', () => {
  it.use({ fakeDevice: false });

  it('says so, with a button that tries again', async ({ cameraPage: page }) => {
    await openPlateScan(page, 'vin');
    await expect(page.getByText('Nie znaleziono aparatu w tym telefonie.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Zeskanuj numer VIN' })).toBeVisible();
    // There is still no camera, so trying again has to lead back to the same message.
    await page.getByRole('button', { name: 'Spróbuj ponownie' }).click();
    await expect(page.getByText('Nie znaleziono aparatu w tym telefonie.')).toBeVisible();
    await page.screenshot({ path: shot('vin-no-camera') });
  });
});

it.describe('the app losing the focus', () => {
  it.use({ cameraVideo: 'plate' });

  it('while the camera starts: the camera that start opens is let go, and coming back starts a new one', async ({ cameraPage: page }) => {
    // Each camera the browser hands over is held back until the test lets it through.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      // `getUserMedia` fails when called apart from its `mediaDevices` object, hence the `bind`.
      const original = media.getUserMedia.bind(media);
      let open!: () => void;
      // The promise runs its callback immediately, so `open` is set by the time it is published
      // below. There is one gate for all requests: once opened, it lets the held ones and any
      // later ones through.
      const gate = new Promise<void>((resolve) => (open = resolve));
      const streams: MediaStream[] = [];
      Object.assign(window, { cameraGate: { streams, open: () => open(), asked: () => streams.length } });
      media.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        // The stream is noted before the wait, so `asked()` counts cameras that the browser has
        // already handed over while the app is still waiting for them.
        streams.push(stream);
        await gate;
        return stream;
      };
    });
    await openPlateScan(page);
    await page.waitForFunction(() => window.cameraGate!.asked() === 1);
    await expect(page.getByRole('progressbar', { name: 'Uruchamianie aparatu' })).toBeVisible();

    // With Playwright's focus emulation off, another page in front takes the focus: inactive.
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const other = await page.context().newPage();
    await other.bringToFront();
    // The page must have truly lost the focus before it is brought back, or the app might see no
    // change at all.
    await page.waitForFunction(() => !document.hasFocus());
    await page.bringToFront();
    // The return asks for a second camera while the first is still held, so both requests are open
    // when the gate lifts.
    await page.waitForFunction(() => window.cameraGate!.asked() === 2);
    await page.evaluate(() => window.cameraGate!.open());
    await expect(shutter(page)).toBeVisible();
    const shown = await keepTrack(page);
    const [first, second] = await page.evaluate(() =>
      window.cameraGate!.streams.map((stream) => ({ id: stream.getVideoTracks()[0]!.id, state: stream.getVideoTracks()[0]!.readyState })),
    );
    // The first stream reached the app only after its start had been abandoned, and it must be
    // stopped even so. The second has to be live and be the very track in the preview.
    expect(first!.state).toBe('ended');
    expect(second).toEqual({ id: shown, state: 'live' });
  });
});

it.describe('a page hidden and shown again', () => {
  it.use({ backForwardCache: true });

  it('lets the camera go while hidden and takes it again when shown', async ({ cameraPage: page }) => {
    await openPlateScan(page);
    await expect(preview(page)).toBeVisible();
    const before = await keepTrack(page);
    await page.goto('/e2e/harness/screens.html?mount=none');
    // A page restored from the back-forward cache does not load again, so the wait ends at the
    // commit and not at a load event.
    await page.goBack({ waitUntil: 'commit' });
    // `keptTracks` exists only if the same document came back; a fresh load would have lost it
    // together with the track to compare.
    await page.waitForFunction(() => document.visibilityState === 'visible' && (window as unknown as { keptTracks?: unknown[] }).keptTracks !== undefined);
    expect(await keptTracks(page)).toEqual(['ended']);
    await expect(shutter(page)).toBeVisible();
    // A different id shows that a new camera was opened, and the states that follow confirm that
    // the old track stayed ended.
    expect(await keepTrack(page)).not.toBe(before);
    expect(await keptTracks(page)).toEqual(['ended', 'live']);
  });
});
