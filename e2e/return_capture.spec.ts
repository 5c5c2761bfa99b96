/*
 * Runs a vehicle return from its opening to the sealed document, with a generated video fed to the
 * browser as its camera. The helpers mount a prepared case and act as the worker's hands; the
 * tests then compare the screen with the rows of the page's database, the files in its private
 * file system and the text of the PDF. The camera is fixed when a browser is launched, so tests
 * that need a refused or absent camera, or the back-forward cache, launch a browser of their own
 * and close it themselves.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { AppServices } from '../src/app_services';
import type { ReturnCase } from './harness/mounts/return_capture';
import { carParkScene, fakeCameraLaunch, fakeCameraVideo, fakeVideoSize } from './support/fake_camera';
import { angleLabels, field, opfsBytes, pdfPages, rows as query, signWithFinger, waveStroke } from './support/road_steps';

/** What the fake camera films: the returned car on the car park, upright as a phone held upright sees it. */
const carScene = carParkScene(
  { body: '#2d6cb5', roof: '#24558f' },
  '<text x="360" y="200" font-family="Liberation Sans" font-weight="bold" font-size="72" fill="#fff" text-anchor="middle">PARKING</text>',
);
/**
 * Awaited at module level because the launch options below need the finished video; the browsers
 * launched by ownBrowser play the same one.
 */
const video = await fakeCameraVideo(carScene, 'return-camera');
/**
 * Two separate failures can be set up: a camera that is there but refused, and a phone with no
 * camera at all.
 */
const fakeCamera = (allowed: boolean, device = true) => fakeCameraLaunch(video, { allowed, device });

// Launch options belong to the whole worker and cannot be changed inside a describe group, so they
// are set here for the file.
test.use({ deviceScaleFactor: 2.625, launchOptions: fakeCamera(true) });

/**
 * A page in a browser of its own, for what the project's browser cannot do: refuse the camera
 * (no fake permission prompt), or hide a page (the back-forward cache, which Playwright turns off).
 */
async function ownBrowser(baseURL: string | undefined, options: { allowed: boolean; device?: boolean; backForwardCache?: boolean }) {
  // Given as a list, ignoreDefaultArgs drops just the named switch and keeps the rest of
  // Playwright's defaults; without that switch the browser may keep a left page alive.
  const browser = await chromium.launch({ ...fakeCamera(options.allowed, options.device), ignoreDefaultArgs: options.backForwardCache ? ['--disable-back-forward-cache'] : undefined });
  // A context made by hand takes nothing from the test's own page settings, so size, touch and
  // locale are set here. hasTouch is required: tap() throws in a context without it.
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'pl-PL' });
  return { browser, context, page: await context.newPage() };
}
// A single test may wait 60 s for the mount and another 60 s for the PDF, besides up to 15 s at
// several points for the camera, so it gets three minutes.
test.setTimeout(180_000);

const shot = (name: string) => `e2e-screens/return-capture-${name}.png`;
/**
 * Counted to follow progress: a tile loses the hint once its angle is photographed, so a full set
 * of issue photos gives ten at first, nine after one picture and none after ten.
 */
const referenceHint = 'Zdjęcie z wydania dostępne jako podpowiedź';
const confirmation = 'Potwierdzam, że przejrzałem/-am stan pojazdu z klientem — zdjęcia i notatki poniżej — przed zamknięciem protokołu.';
const finalizeButton = 'Zamknij protokół i wygeneruj PDF';

/**
 * Opens a harness screen by name, with the params choosing the case, and returns what the harness
 * left on window about it. The result is a copy carried out of the page, so later changes in the
 * page do not show in it.
 */
async function mount(page: Page, name: string, params: Record<string, string> = {}): Promise<ReturnCase> {
  await page.goto(`/e2e/harness/screens.html?${new URLSearchParams({ mount: name, ...params })}`);
  // The undefined fills the place of the callback's argument; without it the options would be
  // passed to the callback and the longer timeout lost.
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true', undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { returnCase: ReturnCase }).returnCase);
}

/**
 * The title tells which outcome to wait for: the plate once a return is loaded, or the general
 * heading when it could not be opened. Tests that look at the loading state use mount directly,
 * since this helper waits past it.
 */
async function openReturn(page: Page, params: Record<string, string> = {}, title = 'WX 1234A'): Promise<ReturnCase> {
  const opened = await mount(page, 'return-capture', params);
  await page.getByRole('button', { name: 'Otwórz zwrot' }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  return opened;
}

/** The names in a folder of the origin's private file system; none when it does not exist. */
function opfsList(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let directory = await navigator.storage.getDirectory();
    try {
      // getDirectoryHandle takes a single name, so the path is walked part by part: "a/b" opens a,
      // then b inside it. Without the create option it throws on a name that is not there, which
      // the catch turns into an empty list.
      for (const part of path.split('/')) directory = await directory.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // The file system promises no order of names, so they are sorted to give the same list each
    // time.
    return names.sort();
  }, path);
}

/** The text of a PDF stored in the origin's private file system, as pdftotext reads it, and how many images it holds. */
async function pdfText(page: Page, path: string): Promise<{ text: string; images: number }> {
  const pages = await pdfPages(page, path);
  return { text: pages.map((one) => one.text).join('\f'), images: pages.flatMap((one) => one.images).length };
}

/**
 * The tile's accessible name carries its state, so looking for the "taken" name is also how a test
 * waits for a picture to be accepted. The match is exact because one angle's label may be part of
 * another's.
 */
const tile = (page: Page, label: string, taken = false) => page.getByRole('button', { name: taken ? `${label}, zdjęcie zrobione` : `${label}, zrób zdjęcie`, exact: true });

/** Taps an angle's tile and takes its picture with the guided camera it opens; `overlay` says whether the issue photo lies over the preview. */
async function takePhoto(page: Page, label: string, overlay = true): Promise<void> {
  // An angle already photographed has the other name, so that one is looked up first and the
  // picture is retaken. count() does not wait: the form must already be drawn when this is called.
  await tile(page, label, await tile(page, label, true).count() > 0).tap();
  await expect(page.getByRole('heading', { name: label })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Zrób zdjęcie', exact: true })).toBeVisible({ timeout: 15_000 });
  // Checked both ways, so an overlay that appears without an issue photo file fails just as a
  // lacking one does.
  await expect(page.locator('[data-ghost-overlay]')).toHaveCount(overlay ? 1 : 0);
  await page.getByRole('button', { name: 'Zrób zdjęcie', exact: true }).tap();
  // The camera hands the picture over by closing, so the tile under its new name means that the
  // form is back and holds the photo.
  await expect(tile(page, label, true)).toBeVisible({ timeout: 15_000 });
}

/** The client's finger across the pad, as touch input. */
const sign = (page: Page) => signWithFinger(page, waveStroke);

/** Marks a dent on the drawing from above, a third of the way down. */
async function markDent(page: Page): Promise<void> {
  const drawing = page.getByRole('group', { name: 'Rysunek auta: Z góry' });
  // Touches are given in viewport coordinates, as is boundingBox, so the drawing has to be in view
  // before it is measured.
  await drawing.scrollIntoViewIfNeeded();
  const box = (await drawing.boundingBox())!;
  // The point is a share of the box and so does not depend on the screen size: for a box at 20,
  // 100 that is 300 wide and 500 high, it falls at 206, 275.
  await page.touchscreen.tap(box.x + box.width * 0.62, box.y + box.height * 0.35);
  const sheet = page.getByRole('dialog', { name: 'Co tu jest uszkodzone?' });
  await sheet.getByRole('radio', { name: 'Wgniecenie' }).tap();
  await sheet.getByRole('button', { name: 'Dodaj' }).tap();
  // Waits until the sheet has gone, so that it does not cover what the caller touches next.
  await expect(sheet).toHaveCount(0);
}

test('a return from the ten photos to its sealed document, with the issue and return photos side by side', async ({ page }) => {
  // An uncaught error in the page does not fail a Playwright test by itself, so the messages are
  // gathered from the start and the list must be empty at the end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const opened = await openReturn(page);
  await expect(page.getByText('Zwrot od: Anna Nowak')).toBeVisible();
  await expect(page.getByText('Zdjęcia (0/10)')).toBeVisible();
  await expect(page.getByText('Przy każdym ujęciu zobaczysz półprzezroczyste zdjęcie z wydania — pomaga trafić w ten sam kąt.')).toBeVisible();
  await expect(page.getByText(referenceHint)).toHaveCount(10);
  // Opening the screen has already made the draft and given it a number, before a photo or a field
  // is touched.
  const [draft] = await query(page, "SELECT id, document_number, status FROM protocols WHERE kind = 'return_'");
  expect(draft).toMatchObject({ status: 'draft', document_number: expect.stringMatching(/^ZWR\/\d{4}\/0001-[0-9A-F]{4}$/) });
  const returnId = draft!['id'] as string;
  const returnNumber = draft!['document_number'] as string;
  await page.screenshot({ path: shot('form'), animations: 'disabled' });

  for (const label of angleLabels) await takePhoto(page, label);
  await expect(page.getByText('Zdjęcia (10/10)')).toBeVisible();
  await expect(page.getByText(referenceHint)).toHaveCount(0);
  const stored = await query(page, 'SELECT angle, file_path FROM photos WHERE protocol_id = ? ORDER BY app_timestamp', [returnId]);
  expect(stored).toHaveLength(10);
  // The pictures lie in a folder named by the return's own id, below the year. The backslashes are
  // doubled because the pattern is built from a string.
  for (const photo of stored) expect(photo['file_path']).toMatch(new RegExp(`^photos/\\d{4}/${returnId}/[0-9a-f-]{36}\\.jpg$`));
  // Taken at the preview's full size, which lies under the stored limit, and kept at it.
  const first = await sharp(Buffer.from((await opfsBytes(page, stored[0]!['file_path'] as string))!)).metadata();
  expect([first.format, first.width, first.height]).toEqual(['jpeg', fakeVideoSize.width, fakeVideoSize.height]);
  // The camera's own copy of each picture is not kept.
  expect(await opfsList(page, 'captures')).toEqual([]);
  await page.screenshot({ path: shot('photos-taken'), animations: 'disabled' });

  // The issue's marks lie grey on the drawing, and the new one goes to the return only.
  await expect(page.getByText(`Było przy wydaniu (${opened.issueNumber})`)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Rysa, z protokołu wydania' })).toBeVisible();
  await page.screenshot({ path: shot('issue-marks'), animations: 'disabled' });
  await markDent(page);
  // Polled, as the row may be written a moment after the sheet closes. The filter on the return's
  // id leaves the issue's scratch out, so a single row shows that the old mark was not copied.
  await expect.poll(() => query(page, 'SELECT kind, view FROM damage_markers WHERE protocol_id = ?', [returnId])).toEqual([{ kind: 'dent', view: 'top' }]);
  await page.getByRole('group', { name: 'Rysunek auta: Z góry' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('new-mark'), animations: 'disabled' });

  await field(page, 'Przebieg (km)').fill('48650');
  await page.getByRole('button', { name: '1/4' }).tap();
  await field(page, 'Nowe uszkodzenia i uwagi').fill('Wgniecenie na dachu');
  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  await expect(page.getByText('Zapisano.', { exact: true })).toBeVisible();
  // The typed mileage must arrive as a number and not as text, and a return keeps no expected
  // return time.
  expect(await query(page, 'SELECT mileage_km, fuel_level, damage_notes, expected_return_at FROM protocols WHERE id = ?', [returnId])).toEqual([
    { mileage_km: 48650, fuel_level: '1/4', damage_notes: 'Wgniecenie na dachu', expected_return_at: null },
  ]);
  await page.screenshot({ path: shot('saved'), animations: 'disabled' });

  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  await expect(page.getByRole('heading', { name: 'Zamknięcie zwrotu' })).toBeVisible();
  const differences = page.getByRole('region', { name: 'Różnice względem wydania' });
  await expect(differences.getByText('Nowe uszkodzenie: 1', { exact: true })).toBeVisible();
  // Given as an array, the expectation also fixes the number of items: the new dent alone, without
  // the scratch already there at issue.
  await expect(differences.getByRole('listitem')).toHaveText(['•  Z góry — Wgniecenie'], { useInnerText: true });
  // The issue was made with 48200 km and 48650 was typed above, which gives the 450 in brackets.
  await expect(differences.getByText('Przebieg: 48200 km → 48650 km (+450 km)', { exact: true })).toBeVisible();
  await expect(differences.getByText('Paliwo przy wydaniu: 3/4  →  przy zwrocie: 1/4')).toBeVisible();
  await page.screenshot({ path: shot('differences'), animations: 'disabled' });
  await page.getByText(confirmation).click();
  await sign(page);
  await page.getByRole('button', { name: finalizeButton }).click();
  await expect(page.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 60_000 });

  const [closed] = await query(page, 'SELECT status, pdf_path FROM protocols WHERE id = ?', [returnId]);
  expect(closed!['status']).toBe('finalized');
  // Ordered by rowid, the order of insertion: the issue was sealed while the case was prepared,
  // and the return is sealed after it.
  expect(await query(page, 'SELECT protocol_id FROM protocol_seals ORDER BY rowid')).toEqual([{ protocol_id: opened.issueId }, { protocol_id: returnId }]);
  const pdf = await pdfText(page, closed!['pdf_path'] as string);
  expect(pdf.text).toContain(returnNumber);
  expect(pdf.text).toContain('PORÓWNANIE WYDANIE ↔ ZWROT');
  for (const label of angleLabels) {
    // Only spaces may stand between the two captions, so they must share a line, which is what
    // puts the photos side by side. The lookahead rejects a label that is merely the beginning of
    // a longer word.
    expect(pdf.text).toMatch(new RegExp(`Wydanie — ${label} +Zwrot — ${label}(?!\\S)`));
  }
  expect(pdf.text).not.toContain('Nie sfotografowano ponownie');
  expect(pdf.text).not.toContain('Brak pliku zdjęcia');
  // Ten issue and ten return photos in the pairs, the return's ten again in its own grid.
  expect(pdf.images).toBeGreaterThanOrEqual(20);
  expect(errors).toEqual([]);
});

test('an issue already returned cannot be opened: the reason is shown and nothing is made', async ({ page }) => {
  // With no return loaded there is no plate to show, so the heading awaited is the general one.
  await openReturn(page, { returned: '1' }, 'Zwrot pojazdu');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Nie udało się otworzyć zwrotu.');
  await page.getByRole('button', { name: 'Szczegóły techniczne' }).tap();
  // The only return in the store is the earlier one; the reason must name its number, so that the
  // worker can find it.
  const [done] = await query(page, "SELECT document_number FROM protocols WHERE kind = 'return_'");
  await expect(alert).toContainText(`Dla tego wydania istnieje już protokół zwrotu (${done!['document_number'] as string}).`);
  // Still one, so the refused opening left no second draft behind.
  expect(await query(page, "SELECT count(*) AS n FROM protocols WHERE kind = 'return_'")).toEqual([{ n: 1 }]);
  // The form stands without a draft: no drawing, no signature, and the tiles take nothing.
  await expect(page.getByText('Schemat uszkodzeń przy zwrocie')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Podpis klienta i zamknięcie' })).toHaveCount(0);
  await expect(page.getByText('Brak zdjęć z wydania do porównania — rób zdjęcia normalnie.')).toBeVisible();
  await tile(page, 'Przód').tap();
  await expect(page.getByRole('heading', { name: 'Przód' })).toHaveCount(0);
  await page.screenshot({ path: shot('already-returned'), animations: 'disabled' });
});

test('an issue without photos says so, and its tiles offer no hint', async ({ page }) => {
  // With "none" the issue has no photo records at all; with "missing", used in the next test, the
  // records exist and only their files are absent. The hint on a tile follows the records, the
  // overlay needs the file.
  await openReturn(page, { photos: 'none' });
  await expect(page.getByText('Brak zdjęć z wydania do porównania — rób zdjęcia normalnie.')).toBeVisible();
  await expect(page.getByText(referenceHint)).toHaveCount(0);
  await page.screenshot({ path: shot('no-issue-photos'), animations: 'disabled' });
});

test('a return on a phone without the issue photo files is photographed and closed, its document telling what is missing', async ({ page }) => {
  await openReturn(page, { photos: 'missing' });
  // The issue's records are here, so each tile still offers its hint.
  await expect(page.getByText(referenceHint)).toHaveCount(10);
  // No file, no overlay: the camera opens without one.
  for (const label of angleLabels.slice(0, 2)) await takePhoto(page, label, false);
  await expect(page.getByText('Zdjęcia (2/10)')).toBeVisible();
  // Two of the ten photos are enough to go on to the signature; a full set is not a condition for
  // closing.
  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  await page.getByText(confirmation).click();
  await sign(page);
  await page.getByRole('button', { name: finalizeButton }).click();
  await expect(page.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 60_000 });
  const [closed] = await query(page, "SELECT status, pdf_path FROM protocols WHERE kind = 'return_'");
  expect(closed!['status']).toBe('finalized');
  const pdf = await pdfText(page, closed!['pdf_path'] as string);
  // The ten issue photos have a record but no file, and each is reported in the document.
  expect(pdf.text.match(/Brak pliku zdjęcia/g)).toHaveLength(10);
  // Two angles out of ten were photographed again, which leaves eight.
  expect(pdf.text.match(/Nie sfotografowano ponownie/g)).toHaveLength(8);
});

test('the signature stores the typed details first, and does not open when that fails', async ({ page }) => {
  await openReturn(page);
  await field(page, 'Przebieg (km)').fill('48990');
  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  await expect(page.getByRole('heading', { name: 'Zamknięcie zwrotu' })).toBeVisible();
  // The label's parent holds the label and the value as neighbours, so its text runs them together
  // with no space.
  await expect(page.getByText('Przebieg', { exact: true }).locator('..')).toHaveText('Przebieg48990 km');
  // "Zapisz szkic" was not pressed, so the mileage can have reached the store only through the
  // opening of the signature.
  expect(await query(page, "SELECT mileage_km FROM protocols WHERE kind = 'return_'")).toEqual([{ mileage_km: 48990 }]);
  await page.getByRole('button', { name: 'Wstecz' }).tap();

  // Closed meanwhile elsewhere: the save is refused and the signature stays shut.
  await page.evaluate(async () => {
    const app = (window as unknown as { vanterra: AppServices }).vanterra;
    const [draft] = await app.database.customSelect("SELECT id FROM protocols WHERE kind = 'return_'");
    // Goes straight to the service behind the open form, which still believes it holds a draft.
    // The two names serve only as stored paths; no such files are written here.
    await app.protocols.finalizeProtocol(draft!['id'] as string, 'zwrot.pdf', 'podpis.png');
  });
  await field(page, 'Przebieg (km)').fill('49000');
  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  await expect(page.getByRole('alert')).toContainText('Nie udało się zapisać.');
  await expect(page.getByRole('heading', { name: 'Zamknięcie zwrotu' })).toHaveCount(0);
  // The panel is scrolled to, at the top of the form.
  await expect(page.getByRole('alert')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: shot('save-failed'), animations: 'disabled' });
});

test('is seen loading while the store is busy, then shows the return', async ({ page }) => {
  await mount(page, 'return-capture', { hold: '1' });
  // Held before the return is opened; otherwise the loading state could pass too quickly to be
  // seen. It lasts until releaseStore is called below.
  await page.evaluate(() => (window as unknown as { holdStore: () => void }).holdStore());
  await page.getByRole('button', { name: 'Otwórz zwrot' }).click();
  await expect(page.getByRole('heading', { name: 'Zwrot pojazdu' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Wczytywanie zwrotu' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Wstecz' })).toBeVisible();
  // Animations are left running here, because switching them off would put an endless one, such as
  // a spinner, back to its initial state.
  await page.screenshot({ path: shot('loading') });
  await page.evaluate(() => (window as unknown as { releaseStore: () => void }).releaseStore());
  await expect(page.getByRole('heading', { name: 'WX 1234A' })).toBeVisible();
});

test('a begun return is resumed from the return list and from the protocols list, as the same draft', async ({ page }) => {
  // This mount has the tabs around the return screen, which the way through both lists needs.
  await mount(page, 'return-app');
  const section = (name: string) => page.getByRole('region', { name });
  await page.getByRole('tab', { name: 'Zwróć' }).tap();
  // Matched by its beginning only, since the button's name goes on after the plate.
  await section('Do zwrotu').getByRole('button', { name: /^WX 1234A/ }).tap();
  await expect(page.getByRole('heading', { name: 'WX 1234A' })).toBeVisible();
  await takePhoto(page, 'Przód');
  await field(page, 'Przebieg (km)').fill('48650');
  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  await expect(page.getByText('Zapisano.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Wstecz' }).tap();

  // Begun, the return waits under "Zwroty w toku" and no longer under "Do zwrotu".
  const begun = section('Zwroty w toku').getByRole('button', { name: 'WX 1234A, Szkic w toku' });
  await expect(begun).toBeVisible();
  await expect(section('Do zwrotu')).toHaveCount(0);
  await page.screenshot({ path: shot('return-list-begun'), animations: 'disabled' });
  await begun.tap();
  await expect(page.getByText('Zdjęcia (1/10)')).toBeVisible();
  await expect(field(page, 'Przebieg (km)')).toHaveValue('48650');
  await expect(tile(page, 'Przód', true)).toBeVisible();
  // One of the ten angles has its return photo, so nine tiles still offer the hint.
  await expect(page.getByText(referenceHint)).toHaveCount(9);
  await page.getByRole('button', { name: 'Wstecz' }).tap();

  await page.getByRole('tab', { name: 'Protokoły' }).tap();
  const [draft] = await query(page, "SELECT document_number FROM protocols WHERE kind = 'return_'");
  // The number can go into a pattern unescaped: its letters, digits, slashes and hyphens stand for
  // themselves there.
  await page.getByRole('button', { name: new RegExp(draft!['document_number'] as string) }).tap();
  await expect(page.getByText('Zdjęcia (1/10)')).toBeVisible();
  // Both ways in led to the one draft; had either begun a return of its own, the count would be
  // two.
  expect(await query(page, "SELECT count(*) AS n FROM protocols WHERE kind = 'return_'")).toEqual([{ n: 1 }]);
});

test.describe('the guided camera', () => {
  test('lays the issue photo over the preview in the same box, both shown whole, switches it off and on, and hints at a sideways photo', async ({ page }) => {
    await openReturn(page);
    await tile(page, 'Przód').tap();
    const preview = page.locator('video[data-camera-preview]');
    const overlay = page.locator('[data-ghost-overlay]');
    await expect(page.getByRole('button', { name: 'Zrób zdjęcie', exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(overlay).toBeVisible();
    // Both read in one frame: the camera sheet may still be sliding in, moving them together.
    const [videoBox, overlayBox] = await page.evaluate(() =>
      ['video[data-camera-preview]', '[data-ghost-overlay]'].map((selector) => {
        const { x, y, width, height } = document.querySelector(selector)!.getBoundingClientRect();
        return { x, y, width, height };
      }),
    );
    // The same box and the same contain fitting together make the two pictures line up; with a
    // different fitting, equal boxes would still show different framings.
    expect(overlayBox).toEqual(videoBox);
    // The opacity lets the live picture show through, and with pointer events off a tap on the
    // overlay reaches whatever lies beneath it.
    expect(await overlay.evaluate((e) => [getComputedStyle(e).objectFit, getComputedStyle(e).opacity, getComputedStyle(e).pointerEvents])).toEqual(['contain', '0.42', 'none']);
    expect(await preview.evaluate((e) => getComputedStyle(e).objectFit)).toBe('contain');
    // The preview plays the camera at its full size.
    expect(await preview.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([fakeVideoSize.width, fakeVideoSize.height]);
    // The front was photographed upright, as the phone is held now, so there is nothing to turn.
    await expect(page.getByRole('note')).toHaveCount(0);
    await page.screenshot({ path: shot('ghost-overlay-on') });

    const toggle = page.getByRole('button', { name: 'Pokaż zdjęcie z wydania' });
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await expect(overlay).toHaveCount(0);
    await page.screenshot({ path: shot('ghost-overlay-off') });
    await toggle.tap();
    await expect(overlay).toBeVisible();
    for (const name of ['Zamknij', 'Pokaż zdjęcie z wydania', 'Zrób zdjęcie']) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      // The shorter side decides, in CSS pixels: a button 200 wide and 40 high would fail.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }

    // Closed, it gives nothing: no photo is recorded.
    await page.getByRole('button', { name: 'Zamknij' }).tap();
    await expect(tile(page, 'Przód')).toBeVisible();
    // The issue's own photos are in the same table, so the join narrows the count to photos of
    // returns.
    expect(await query(page, "SELECT count(*) AS n FROM photos p JOIN protocols r ON r.id = p.protocol_id WHERE r.kind = 'return_'")).toEqual([{ n: 0 }]);

    // The side was photographed with the phone turned: the hint says to turn it, until the overlay is off.
    await tile(page, 'Lewy bok').tap();
    const hint = page.getByRole('note');
    await expect(hint).toHaveText('Zdjęcie z wydania było zrobione bokiem — obróć telefon poziomo, żeby dopasować kadr.');
    await page.screenshot({ path: shot('ghost-rotation-hint') });
    await page.getByRole('button', { name: 'Pokaż zdjęcie z wydania' }).tap();
    await expect(hint).toHaveCount(0);
    await page.getByRole('button', { name: 'Pokaż zdjęcie z wydania' }).tap();
    await expect(hint).toBeVisible();
    // Turned sideways, the phone matches the photo and the hint goes.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(hint).toHaveCount(0);
    await expect(overlay).toBeVisible();
    // The turned layout must keep the two boxes together as well.
    expect(await overlay.boundingBox()).toEqual(await preview.boundingBox());
    await page.screenshot({ path: shot('ghost-turned') });
  });

  test('lets the camera go while another window has the focus, and takes it again with the focus', async ({ page, context }) => {
    await openReturn(page);
    await tile(page, 'Przód').tap();
    const shutter = page.getByRole('button', { name: 'Zrób zdjęcie', exact: true });
    await expect(shutter).toBeVisible({ timeout: 15_000 });
    // The stream is kept on window because the preview may drop it when the camera is let go, and
    // the state of its tracks must still be readable then.
    await page.evaluate(() => Object.assign(window, { heldStream: (document.querySelector('video[data-camera-preview]') as HTMLVideoElement).srcObject }));
    const heldTracks = () => page.evaluate(() => (window as unknown as { heldStream: MediaStream }).heldStream.getTracks().map((t) => t.readyState));
    // With Playwright's focus emulation off, another page in front takes the focus.
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const other = await context.newPage();
    await other.bringToFront();
    await expect.poll(heldTracks).toEqual(['ended']);
    // No shutter while the camera is released, so a shot cannot be asked of a dead stream.
    await expect(shutter).toHaveCount(0);
    await page.bringToFront();
    await expect(shutter).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-ghost-overlay]')).toBeVisible();
  });

  test('a failed shot says why over the camera, which stays ready to shoot again', async ({ page }) => {
    await openReturn(page);
    await tile(page, 'Tył').tap();
    const shutter = page.getByRole('button', { name: 'Zrób zdjęcie', exact: true });
    await expect(shutter).toBeVisible({ timeout: 15_000 });
    // The support directory refuses the picture's file once.
    await page.evaluate(() => {
      const files = (window as unknown as { vanterra: AppServices }).vanterra.files!;
      const write = files.write.bind(files);
      // Fails exactly once: the first call puts the bound original back before it throws, so the
      // second tap of the shutter writes normally.
      files.write = async (path, _data) => {
        files.write = write;
        throw new Error(`Brak miejsca na ${path}`);
      };
    });
    await shutter.tap();
    // The reason from the failed write is shown whole. Its path also tells that the camera writes
    // its own copy under captures first.
    await expect(page.getByRole('alert')).toContainText(/^Nie udało się zrobić zdjęcia: Brak miejsca na captures\/[0-9a-f-]{36}\.jpg$/);
    await expect(page.getByRole('button', { name: 'Spróbuj ponownie' })).toBeVisible();
    await expect(page.locator('[data-ghost-overlay]')).toBeVisible();
    await page.screenshot({ path: shot('ghost-capture-failed') });
    // The shutter itself is tapped again, not "Spróbuj ponownie", since the camera was not stopped
    // by the failure.
    await shutter.tap();
    await expect(tile(page, 'Tył', true)).toBeVisible({ timeout: 15_000 });
  });

  test('without an issue photo has no overlay and no switch', async ({ page }) => {
    await openReturn(page, { photos: 'missing' });
    await tile(page, 'Przód').tap();
    await expect(page.getByRole('button', { name: 'Zrób zdjęcie', exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'Przód' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pokaż zdjęcie z wydania' })).toHaveCount(0);
    await expect(page.locator('[data-ghost-overlay]')).toHaveCount(0);
    await expect(page.getByRole('note')).toHaveCount(0);
    await page.screenshot({ path: shot('ghost-no-reference') });
  });
});

test.describe('the guided camera on a page hidden and shown again', () => {
  test('lets the camera go while hidden and takes it again when shown, the overlay as the worker left it; and lets it go with the page', async ({ baseURL }) => {
    // The page has to survive being left, with its script state intact, and for that the
    // back-forward cache must be on.
    const { browser, page } = await ownBrowser(baseURL, { allowed: true, backForwardCache: true });
    try {
      await openReturn(page);
      await tile(page, 'Przód').tap();
      const shutter = page.getByRole('button', { name: 'Zrób zdjęcie', exact: true });
      await expect(shutter).toBeVisible({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Pokaż zdjęcie z wydania' }).tap();
      await expect(page.locator('[data-ghost-overlay]')).toHaveCount(0);
      const keep = () => page.evaluate(() => Object.assign(window, { heldStream: (document.querySelector('video[data-camera-preview]') as HTMLVideoElement).srcObject }));
      const heldTracks = () => page.evaluate(() => (window as unknown as { heldStream: MediaStream }).heldStream.getTracks().map((t) => t.readyState));
      await keep();
      expect(await heldTracks()).toEqual(['live']);

      // Leaving for another page and coming back hides the page and shows it again.
      await page.goto('/e2e/harness/screens.html?mount=none');
      // A page restored from the cache is not loaded anew, so waiting for the usual load event
      // might not end; the commit of the navigation is enough.
      await page.goBack({ waitUntil: 'commit' });
      // The stream stored on window is still there only if the very same document came back. After
      // a fresh load it would be undefined and the wait would time out.
      await page.waitForFunction(() => document.visibilityState === 'visible' && (window as unknown as { heldStream?: unknown }).heldStream !== undefined);
      expect(await heldTracks()).toEqual(['ended']);
      await expect(shutter).toBeVisible({ timeout: 15_000 });
      const shown = await page.evaluate(() => {
        const stream = (document.querySelector('video[data-camera-preview]') as HTMLVideoElement).srcObject as MediaStream;
        return [stream === (window as unknown as { heldStream: MediaStream }).heldStream, stream.getTracks().map((t) => t.readyState)];
      });
      // The first value says that the preview does not play the old, ended stream; the second,
      // that the new one has a single live track.
      expect(shown).toEqual([false, ['live']]);
      // The overlay was switched off before the page was left, and taking the camera again must
      // not switch it back on.
      await expect(page.getByRole('button', { name: 'Pokaż zdjęcie z wydania' })).toHaveAttribute('aria-pressed', 'false');
      await expect(page.locator('[data-ghost-overlay]')).toHaveCount(0);

      // Closing the page lets the camera go for good.
      await keep();
      await page.getByRole('button', { name: 'Zamknij' }).tap();
      await expect(tile(page, 'Przód')).toBeVisible();
      await expect.poll(heldTracks).toEqual(['ended']);
    } finally {
      // The test runner does not know this browser, so it is closed here even when an expectation
      // above has failed.
      await browser.close();
    }
  });
});

test.describe('the guided camera the worker did not allow', () => {
  test('says how to allow it; allowed, "Spróbuj ponownie" starts it', async ({ baseURL }) => {
    const { browser, context, page } = await ownBrowser(baseURL, { allowed: false });
    try {
      await openReturn(page);
      await tile(page, 'Przód').tap();
      const message = page.getByRole('alert');
      await expect(message).toHaveText(
        'Aplikacja nie ma dostępu do aparatu. Włącz uprawnienie w ustawieniach telefonu (Ustawienia → Aplikacje → Vanterra → Uprawnienia → Aparat).',
        { timeout: 15_000 },
      );
      await expect(page.getByRole('button', { name: 'Zrób zdjęcie', exact: true })).toHaveCount(0);
      await expect(page.locator('[data-ghost-overlay]')).toHaveCount(0);
      expect((await page.getByRole('button', { name: 'Spróbuj ponownie' }).boundingBox())!.height).toBeGreaterThanOrEqual(48);
      await page.screenshot({ path: shot('ghost-refused') });

      // Granted while the page stays open, so the camera must be started by the retry button,
      // without a reload.
      await context.grantPermissions(['camera']);
      await page.getByRole('button', { name: 'Spróbuj ponownie' }).tap();
      await expect(page.getByRole('button', { name: 'Zrób zdjęcie', exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(message).toHaveCount(0);
      await expect(page.locator('[data-ghost-overlay]')).toBeVisible();
    } finally {
      await browser.close();
    }
  });
});

test('on a phone without a camera, the guided camera says so and closes with nothing', async ({ baseURL }) => {
  // Access is allowed here, so the message can only be about the lacking device and must differ
  // from the one for a refusal.
  const { browser, page } = await ownBrowser(baseURL, { allowed: true, device: false });
  try {
    await openReturn(page);
    await tile(page, 'Przód').tap();
    await expect(page.getByRole('alert')).toHaveText('Nie znaleziono aparatu w tym telefonie.', { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Zrób zdjęcie', exact: true })).toHaveCount(0);
    await page.screenshot({ path: shot('ghost-no-camera') });
    await page.getByRole('button', { name: 'Zamknij' }).tap();
    // The count is unchanged after closing, so leaving the camera without a picture recorded
    // nothing.
    await expect(page.getByText('Zdjęcia (0/10)')).toBeVisible();
    // Not busy any more: the tile takes a tap again.
    await expect(tile(page, 'Przód')).toBeEnabled();
  } finally {
    await browser.close();
  }
});
