/*
 * Checks where the vehicle scan leads for what the camera sees, with a describe block for each
 * video or permission setting. The video is fixed through it.use, so tests sharing one get
 * different outcomes from what they store in the app first or press afterwards. stickeredVehicle
 * prepares that data, openVehicleScan starts the scan, and the assertions read the screen it ends
 * on. Two probes cover what the screen does not show: window.scanProbe keeps the codes read from
 * each frame, and keepTrack with keptTracks report whether a camera track is still running.
 */
import { expect, test, type Page } from '@playwright/test';
import { finaliseWithStandIns, mountScreen } from './support/records';
import {
  it,
  field,
  keepTrack,
  keptTracks,
  openVehicleScan,
  pairingCode,
  permissionMessage,
  preview,
  shot,
  shutter,
  vehicleHome,
  vehicleOut,
  webAddress,
} from './support/scan_camera';

// "Skanuj auto" in Chromium with its fake camera playing a drawn QR sticker, another code or
// a plate: where a sticker or a plate leads, what is ignored, and the camera it holds.

test.use({ deviceScaleFactor: 2.625 });

/** A vehicle stored under the id its sticker names, with an issue finalised for it when `out`. */
async function stickeredVehicle(page: Page, id: string, options: { plate: string; vin: string | null; out: boolean }): Promise<string | undefined> {
  const issueId = await page.evaluate(
    async ({ id, plate, vin, out }) => {
      // This function runs inside the page and cannot see the test's variables, so the values are
      // passed in as its argument.
      const app = window.vanterra!;
      const made = await app.vehicles.create(plate, vin);
      // create picks the id itself, so the row is then moved to the id drawn on the sticker. This
      // has to happen before startIssue, which is given that id and not the one create returned.
      await app.database.customStatement('UPDATE vehicles SET id = ? WHERE id = ?', [id, made.id], ['vehicles']);
      if (!out) return undefined;
      const client = await app.clients.create('Anna Nowak');
      return (await app.protocols.startIssue(client.id, id)).id;
    },
    { id, ...options },
  );
  // Finalising takes the page rather than the app object, so it runs out here once the id has come
  // back. A vehicle in the yard has no issue and skips it.
  if (issueId !== undefined) await finaliseWithStandIns(page, issueId);
  return issueId;
}

/**
 * This hint stands for "still scanning": tests look for it to show that the scan has led nowhere
 * yet.
 */
const scanningHint = 'Skieruj aparat na naklejkę QR na aucie. Auto bez naklejki? Zrób zamiast tego zdjęcie tablicy.';

it.describe('a sticker of a vehicle out with a client', () => {
  it.use({ cameraVideo: 'stickerOut' });

  it("leads to the return of its issue, in the scan screen's place", async ({ cameraPage: page }) => {
    await mountScreen(page, 'scan-shell');
    // The vehicle is stored before the scan opens, because the video shows the sticker from the
    // start and an early read would find no such vehicle.
    await stickeredVehicle(page, vehicleOut, { plate: 'WX 1234A', vin: null, out: true });
    await openVehicleScan(page);
    await expect(page.getByRole('heading', { name: 'WX 1234A' })).toBeVisible();
    await expect(page.getByText('Zwrot od: Anna Nowak')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Skanuj auto' })).toHaveCount(0);
    // A single layer means the return replaced the scan screen instead of lying on top of it. That
    // is why one press of "Wstecz" below lands on the protocol list with no layer left.
    await expect(page.locator('[data-page-layer]')).toHaveCount(1);
    await page.getByRole('button', { name: 'Wstecz' }).click();
    await expect(page.getByRole('heading', { name: 'Protokoły' })).toBeVisible();
    await expect(page.locator('[data-page-layer]')).toHaveCount(0);
  });

  it('of a vehicle this phone does not hold says so; "Spróbuj ponownie" scans again', async ({ cameraPage: page }) => {
    // Plays the same sticker as the test above but stores no vehicle, which is what makes its id
    // unknown.
    await openVehicleScan(page);
    const message =
      'Nie znaleziono tego pojazdu w bazie na tym telefonie. Może etykieta jest z auta zarejestrowanego na innym urządzeniu, które jeszcze się nie zsynchronizowało, albo pojazd został usunięty.';
    await expect(page.getByText(message)).toBeVisible();
    await page.screenshot({ path: shot('vehicle-not-found') });
    // The count is taken before the press, so that later growth proves new frames were read.
    // Without it, the message left from the first scan could satisfy the last check at once.
    const framesBefore = await page.evaluate(() => window.scanProbe!.scannedFrames.length);
    await page.getByRole('button', { name: 'Spróbuj ponownie' }).click();
    // Scanning again reads the same sticker from new frames, still unknown.
    await page.waitForFunction((before) => window.scanProbe!.scannedFrames.length > before, framesBefore);
    await expect(page.getByText(message)).toBeVisible();
  });
});

it.describe('a sticker of a vehicle in the yard', () => {
  it.use({ cameraVideo: 'stickerHome' });

  it('leads to a new issue for that vehicle, its plate and VIN locked', async ({ cameraPage: page }) => {
    await mountScreen(page, 'scan-shell');
    // A VIN is given here so that its field can be checked for both value and lock; with null
    // there would be nothing to compare.
    await stickeredVehicle(page, vehicleHome, { plate: 'KR 7G102', vin: 'TMBJJ7NE8J0123456', out: false });
    await openVehicleScan(page);
    await expect(page.getByText('Pojazd rozpoznany ze skanu etykiety', { exact: false })).toBeVisible();
    await expect(field(page, 'Numer rejestracyjny')).toHaveValue('KR 7G102');
    await expect(field(page, 'Numer rejestracyjny')).toBeDisabled();
    await expect(field(page, 'VIN (opcjonalnie)')).toHaveValue('TMBJJ7NE8J0123456');
    await expect(field(page, 'VIN (opcjonalnie)')).toBeDisabled();
    await expect(page.getByRole('heading', { name: 'Skanuj auto' })).toHaveCount(0);
  });
});

it.describe('a sticker beside another code', () => {
  it.use({ cameraVideo: 'pairingBesideSticker' });

  it('is found in the same frame, the other code passed over', async ({ cameraPage: page }) => {
    await mountScreen(page, 'scan-shell');
    await stickeredVehicle(page, vehicleHome, { plate: 'KR 7G102', vin: null, out: false });
    await openVehicleScan(page);
    await expect(field(page, 'Numer rejestracyjny')).toHaveValue('KR 7G102');
    await expect(field(page, 'Numer rejestracyjny')).toBeDisabled();
    // The frame that led on held the other code first.
    const [frame] = await page.evaluate(() => window.scanProbe!.scannedFrames.filter((codes) => codes.length > 0));
    // Empty frames were filtered out, so this is the first frame with any code in it. Order
    // matters in the comparison: with the pairing code first, a scanner that looked only at the
    // first code of a frame would miss the sticker.
    expect(frame).toEqual([pairingCode, `QMVVEHICLE1:${vehicleHome}`]);
  });
});

// `as const` keeps each video name a literal type, so it can be passed on as the cameraVideo
// option instead of a plain string.
for (const { video, what, text } of [
  { video: 'pairing', what: 'a pairing code', text: pairingCode },
  { video: 'webAddress', what: 'a web address', text: webAddress },
] as const) {
  it.describe(`${what} before the camera`, () => {
    it.use({ cameraVideo: video });

    it('is ignored, and scanning goes on', async ({ cameraPage: page }) => {
      await openVehicleScan(page);
      // Seeing the hint here only shows that the scan started. The same check is repeated after
      // the code has turned up in at least three frames, and that second one shows it was ignored.
      await expect(page.getByText(scanningHint)).toBeVisible();
      // The screen's own scanner has read the code from several frames by now.
      await page.waitForFunction((text) => window.scanProbe!.scannedFrames.filter((codes) => codes.includes(text)).length >= 3, text);
      await expect(page.getByText(scanningHint)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Skanuj auto' })).toBeVisible();
      await expect(preview(page)).toBeVisible();
      if (video === 'pairing') await page.screenshot({ path: shot('vehicle-scanning') });
    });
  });
}

it.describe('a car without a sticker', () => {
  it.use({ cameraVideo: 'plate' });

  it('its plate photographed instead leads to a new issue with the plate filled in, while the scanner lets the camera go', async ({ cameraPage: page }) => {
    await openVehicleScan(page);
    await expect(preview(page)).toBeVisible();
    // The track has to be kept while the scanner's own preview is up. After the press the plate
    // scan opens a camera of its own, and the released track could no longer be picked out.
    await keepTrack(page);
    await page.getByRole('button', { name: 'Zrób zdjęcie tablicy zamiast' }).click();
    await expect(page.getByRole('heading', { name: 'Zeskanuj tablicę' })).toBeVisible();
    await expect(shutter(page)).toBeVisible();
    // The scanner underneath let its camera go for the plate scan's own.
    expect(await keptTracks(page)).toEqual(['ended']);
    await shutter(page).click();
    await page.getByRole('button', { name: 'Użyj' }).click();
    await expect(page.getByRole('heading', { name: 'Spisz auto' })).toBeVisible();
    await expect(field(page, 'Numer rejestracyjny')).toHaveValue('WX1234A');
    // A plate read from a photo stays editable, unlike one that came from a sticker, whose field
    // is locked.
    await expect(field(page, 'Numer rejestracyjny')).toBeEnabled();
    await expect(page.getByText('Pojazd rozpoznany ze skanu etykiety', { exact: false })).toHaveCount(0);
  });

  it('its plate of a vehicle out with a client leads to the return of its issue', async ({ cameraPage: page }) => {
    await mountScreen(page, 'scan-shell');
    // The plate is stored without a space, the form the test above gets from this same video, so
    // the lookup is tried with equal text.
    await stickeredVehicle(page, vehicleOut, { plate: 'WX1234A', vin: null, out: true });
    await openVehicleScan(page);
    await page.getByRole('button', { name: 'Zrób zdjęcie tablicy zamiast' }).click();
    await shutter(page).click();
    await page.getByRole('button', { name: 'Użyj' }).click();
    await expect(page.getByRole('heading', { name: 'WX1234A' })).toBeVisible();
    await expect(page.getByText('Zwrot od: Anna Nowak')).toBeVisible();
  });

  it('the plate scan closed without a plate leaves the screen scanning, its camera taken again', async ({ cameraPage: page }) => {
    await openVehicleScan(page);
    await expect(preview(page)).toBeVisible();
    await page.getByRole('button', { name: 'Zrób zdjęcie tablicy zamiast' }).click();
    await page.getByRole('button', { name: 'Zamknij' }).click();
    await expect(page.getByText(scanningHint)).toBeVisible();
    await expect(preview(page)).toBeVisible();
    // Kept only after the plate scan has closed, so the single "live" belongs to the camera the
    // screen took again, not to the one it gave up.
    await keepTrack(page);
    expect(await keptTracks(page)).toEqual(['live']);
  });
});

it.describe('a camera the app may not use', () => {
  it.use({ fakeUi: false });

  it("on the vehicle scan, shows how to allow it in the scanner's place", async ({ cameraPage: page }) => {
    // Grants an empty list, which leaves the camera out, and does so before the scan opens and
    // asks for it. The plate button must still be offered beside the message.
    await page.context().grantPermissions([]);
    await openVehicleScan(page);
    await expect(page.getByText(permissionMessage)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Zrób zdjęcie tablicy zamiast' })).toBeVisible();
    await page.screenshot({ path: shot('vehicle-no-permission') });
  });
});
