/*
 * Fills in the form for handing over a vehicle as a worker would, by its labels and buttons, and
 * answers the camera's file chooser with generated JPEGs. What the screen shows is then compared
 * with rows read by SQL through `window.vanterra` and with the files in the origin's private file
 * system. Playwright gives each test a fresh context, so the store starts empty and queries need
 * no filter. Tests that need earlier records mount the form once to reach the services, create the
 * records, and mount again: the store outlives the navigation, the page's memory does not.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { AppServices } from '../src/app_services';
import { draftIssue, finaliseWithStandIns } from './support/records';

/**
 * Optional because the page sets it while it starts. The tests read it with `!`, which holds once
 * `mount` has waited for the ready mark.
 */
declare global {
  interface Window {
    vanterra?: AppServices;
  }
}

// Screenshots get 2.625 pixels for each CSS pixel: an element 400 wide comes out 1050 wide.
test.use({ deviceScaleFactor: 2.625 });

/**
 * These pictures are written for people to look at; no test compares them. `shot('new')` gives
 * `e2e-screens/issue-capture-new.png`.
 */
const shot = (name: string) => `e2e-screens/issue-capture-${name}.png`;

// A camera picture full of detail, and the same scene out of focus; made by sharp, not by our codec.
const noise = { create: { width: 320, height: 240, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 70 } } } as const;
/**
 * Made once while the module loads and reused by the tests. This one passes the form's blur check
 * without a question.
 */
const sharpJpeg = await sharp(noise).jpeg({ quality: 90 }).toBuffer();
/**
 * The noise is first rendered to a PNG, which loses nothing, and then blurred. With its fine
 * detail gone, the picture brings up the dialog about a blurred photo.
 */
const blurredJpeg = await sharp(await sharp(noise).png().toBuffer()).blur(12).jpeg({ quality: 90 }).toBuffer();

/**
 * The query is appended as it is, so it must begin with `&` and any value in it must already be
 * encoded.
 */
async function mount(page: Page, name: string, query = ''): Promise<void> {
  await page.goto(`/e2e/harness/screens.html?mount=${name}${query}`);
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
}

/** The capture page opened on top of another screen, with the input the query names. */
async function mountPushed(page: Page, query: string): Promise<void> {
  // This mount starts on a screen headed "Pod spodem" and the form opens over it, so here the form
  // has a "Wstecz" button that leads somewhere.
  await mount(page, 'capture-pushed', query);
  await page.getByRole('button', { name: 'Otwórz spisywanie' }).click();
  await expect(page.getByRole('heading', { name: 'Spisz auto' })).toBeVisible();
}

/**
 * A tile's name carries its state: "Przód, zrób zdjęcie" turns into "Przód, zdjęcie zrobione" once
 * the photo is there. Finding a tile by its exact name therefore checks the state as well.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Taps a tile (or its retake button) and answers the camera with this picture, or cancels it. */
async function takePhoto(page: Page, name: string, picture: Buffer | undefined): Promise<void> {
  // The wait begins before the tap and is awaited after it; started later, it could miss a chooser
  // that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await tile(page, name).tap();
  const opened = await chooser;
  // Without a picture the input gets the `cancel` event, which is what a browser sends when the
  // chooser is closed with nothing picked.
  if (picture) await opened.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
  else await opened.element().dispatchEvent('cancel');
}

/**
 * Exact, so that "Klient" cannot also match a longer label that contains the word.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

async function typeParties(page: Page, plate = 'WX 1234A', client = 'Anna Nowak'): Promise<void> {
  await field(page, 'Numer rejestracyjny').fill(plate);
  await field(page, 'Klient').fill(client);
}

/** Rows of the store, read in the page. */
function rows<T = Record<string, unknown>>(page: Page, sql: string): Promise<T[]> {
  // The query travels as an argument because the callback runs in the page, where the outer `sql`
  // does not exist. `T` is a promise by the caller about the row's shape; nothing checks it at run
  // time.
  return page.evaluate((sql) => window.vanterra!.database.customSelect(sql), sql) as Promise<T[]>;
}

/** The names of the files in the camera's folder of the origin's private file system. */
function capturedFiles(page: Page): Promise<string[]> {
  // A folder that does not exist gives an empty list, the same as an empty folder, so tests can
  // expect `[]` whether or not a picture was ever stored. The names are sorted because the file
  // system promises no order.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('captures').catch(() => undefined);
    const names: string[] = [];
    if (folder) for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/**
 * Matches, for example, "Szkic WYD/2025/0001-3FA2". The fixed 0001 relies on the test starting
 * with an empty store, where its draft is the first.
 */
const documentNumber = /^Szkic WYD\/\d{4}\/0001-[0-9A-F]{4}$/;

test('a new issue: the first photo makes the draft and locks its parties; the details are saved', async ({ page }) => {
  await mount(page, 'capture');
  await expect(page.getByRole('heading', { name: 'Spisz auto' })).toBeVisible();
  await expect(page.getByText('Nowy protokół wydania')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Wstecz' })).toHaveCount(0);
  await expect(page.getByText('Zdjęcia (0/10)')).toBeVisible();
  await expect(page.getByText('Zrób pierwsze zdjęcie, żeby móc zaznaczyć uszkodzenia na schemacie.')).toBeVisible();
  // Until the first photo there is no draft, so saving is disabled and the button for the
  // signature is not shown at all.
  await expect(page.getByRole('button', { name: 'Zapisz szkic' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Podpis klienta i zamknięcie' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Zeskanuj tablicę' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Zeskanuj VIN' })).toBeEnabled();
  await page.screenshot({ path: shot('new'), animations: 'disabled' });
  await page.screenshot({ path: shot('new-full'), animations: 'disabled', fullPage: true });

  // The plate is typed in small letters on purpose: the vehicle's row further down must hold it in
  // capitals.
  await typeParties(page, 'wx 1234a', 'Anna Nowak');
  await field(page, 'VIN (opcjonalnie)').fill('WVWZZZ1JZXW000001');
  // The plate and the client must be filled in before this, since the photo creates the vehicle,
  // the client and the draft from them.
  await takePhoto(page, 'Przód, zrób zdjęcie', sharpJpeg);
  await expect(page.getByText(documentNumber)).toBeVisible();
  await expect(page.getByText('Zdjęcia (1/10)')).toBeVisible();
  // From here on the draft belongs to these records, so the three fields no longer accept changes
  // and the button for scanning a plate is gone.
  for (const label of ['Numer rejestracyjny', 'VIN (opcjonalnie)', 'Klient']) await expect(field(page, label)).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Zeskanuj tablicę' })).toHaveCount(0);
  await expect(tile(page, 'Przód, zdjęcie zrobione')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Zrób ponownie: Przód' })).toBeVisible();
  const [vehicle] = await rows(page, 'SELECT registration_number, vin FROM vehicles');
  expect(vehicle).toEqual({ registration_number: 'WX 1234A', vin: 'WVWZZZ1JZXW000001' });
  const [client] = await rows(page, 'SELECT full_name FROM clients');
  expect(client).toEqual({ full_name: 'Anna Nowak' });

  // A dent marked on the drawing from above goes straight to the draft's damage records.
  const drawing = page.getByRole('group', { name: 'Rysunek auta: Z góry' });
  // `boundingBox` and `touchscreen.tap` both count from the corner of the viewport, so the drawing
  // must be scrolled into view before it is measured.
  await drawing.scrollIntoViewIfNeeded();
  const box = (await drawing.boundingBox())!;
  // Half way across and 30% down the drawing: a box at x 20, y 100, measuring 300 by 400, is
  // tapped at 170, 220.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.3);
  const sheet = page.getByRole('dialog', { name: 'Co tu jest uszkodzone?' });
  await sheet.getByRole('radio', { name: 'Wgniecenie' }).tap();
  await sheet.getByRole('button', { name: 'Dodaj' }).tap();
  await expect(sheet).toHaveCount(0);
  // Polled, because the sheet may close before the record is written. The view `top` comes from
  // the drawing that was tapped, the kind from the radio button.
  await expect.poll(() => rows(page, 'SELECT kind, view FROM damage_markers')).toEqual([{ kind: 'dent', view: 'top' }]);
  await expect(page.getByText('Zaznaczone uszkodzenia (1)')).toBeVisible();
  await drawing.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('damage'), animations: 'disabled' });

  await field(page, 'Przebieg (km)').fill('128450');
  await page.getByRole('button', { name: '3/4' }).tap();
  await field(page, 'Wyposażenie').fill('Trójkąt, gaśnica');
  await page.getByRole('button', { name: 'Za tydzień' }).tap();
  await expect(page.getByRole('button', { name: 'Za tydzień' })).toHaveAttribute('aria-pressed', 'true');
  await field(page, 'Istniejące uszkodzenia i uwagi').fill('Rysa na lewych drzwiach');
  // Nothing is stored before "Zapisz szkic".
  expect(await rows(page, 'SELECT mileage_km, expected_return_at FROM protocols')).toEqual([{ mileage_km: null, expected_return_at: null }]);
  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  await expect(page.getByText('Zapisano. Możesz wysłać do biura.')).toBeVisible();
  const [saved] = await rows(page, 'SELECT mileage_km, fuel_level, equipment_notes, damage_notes, expected_return_at, version FROM protocols');
  // 18:00 local time a week from today, in whole seconds.
  const weekAhead = await page.evaluate(() => {
    // Worked out in the page, so that it uses the browser's time zone and not that of Node. The
    // `Date` constructor carries days over the end of a month: 28 January plus 7 is day 35, which
    // becomes 4 February. Counting calendar days also keeps 18:00 across a clock change, which
    // adding 7 times 24 hours would not.
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7, 18).getTime() / 1000;
  });
  // The version is 2 after one photo, one damage mark and one save; a further write that raised it
  // would show up here.
  expect(saved).toEqual({
    mileage_km: 128450,
    fuel_level: '3/4',
    equipment_notes: 'Trójkąt, gaśnica',
    damage_notes: 'Rysa na lewych drzwiach',
    expected_return_at: weekAhead,
    version: 2,
  });
  await page.screenshot({ path: shot('saved'), animations: 'disabled' });
  await page.getByRole('button', { name: 'Inna data' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('return-date'), animations: 'disabled' });
  await page.screenshot({ path: shot('draft-full'), animations: 'disabled', fullPage: true });
});

test('a photo without the client\'s name creates nothing and says what is missing', async ({ page }) => {
  await mount(page, 'capture');
  await field(page, 'Numer rejestracyjny').fill('WX 1234A');
  // Records whether the camera was ever asked for, since the refusal must come before the chooser
  // opens, not after a picture has been taken.
  let chooserOpened = false;
  page.on('filechooser', () => (chooserOpened = true));
  await tile(page, 'Przód, zrób zdjęcie').tap();
  await expect(page.getByRole('alert')).toContainText('Najpierw wpisz numer rejestracyjny i nazwisko klienta.');
  // Missing data is something the worker can put right, so the message comes without the technical
  // details that real failures carry.
  await expect(page.getByText('Szczegóły techniczne')).toHaveCount(0);
  expect(chooserOpened).toBe(false);
  // One query over the three tables shows that the refused photo left no half-made set of records,
  // such as a vehicle without a protocol.
  expect(await rows(page, 'SELECT id FROM protocols UNION ALL SELECT id FROM vehicles UNION ALL SELECT id FROM clients')).toEqual([]);
  await page.screenshot({ path: shot('not-ready'), animations: 'disabled' });

  // Once the name is typed, the next capture clears the message.
  await field(page, 'Klient').fill('Anna Nowak');
  await takePhoto(page, 'Przód, zrób zdjęcie', sharpJpeg);
  await expect(page.getByText(documentNumber)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a cancelled camera and a blurred picture retaken create no draft; a blurred one kept is recorded', async ({ page }) => {
  await mount(page, 'capture');
  await typeParties(page);
  // `undefined` makes `takePhoto` cancel the chooser. The tile must then be ready for another try.
  await takePhoto(page, 'Przód, zrób zdjęcie', undefined);
  await expect(tile(page, 'Przód, zrób zdjęcie')).toBeEnabled();

  await takePhoto(page, 'Przód, zrób zdjęcie', blurredJpeg);
  // A locator is looked up anew at each use, so this one also serves for the second blurred photo
  // below.
  const dialog = page.getByRole('dialog', { name: 'Zdjęcie wygląda na rozmazane' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Może być trudne do odczytania na wydruku, jeśli dojdzie do sporu o stan pojazdu.');
  await page.screenshot({ path: shot('blurry'), animations: 'disabled' });
  await dialog.getByRole('button', { name: 'Zrób ponownie' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(tile(page, 'Przód, zrób zdjęcie')).toBeEnabled();
  await expect(page.getByText('Nowy protokół wydania')).toBeVisible();
  expect(await rows(page, 'SELECT id FROM protocols UNION ALL SELECT id FROM vehicles')).toEqual([]);
  // The rejected picture must leave no file behind either, not just no rows.
  expect(await capturedFiles(page)).toEqual([]);

  // The same picture again, this time kept: the worker's choice overrides the blur check, and this
  // is the photo that creates the draft.
  await takePhoto(page, 'Przód, zrób zdjęcie', blurredJpeg);
  await dialog.getByRole('button', { name: 'Zapisz mimo to' }).tap();
  await expect(tile(page, 'Przód, zdjęcie zrobione')).toBeVisible();
  await expect(page.getByText(documentNumber)).toBeVisible();
  expect(await rows(page, 'SELECT angle FROM photos')).toEqual([{ angle: 'front' }]);
});

test('a retake leaves one record for its angle, deletes the earlier file and counts the angle once', async ({ page }) => {
  await mount(page, 'capture');
  await typeParties(page);
  await takePhoto(page, 'Lewy bok, zrób zdjęcie', sharpJpeg);
  await expect(page.getByText('Zdjęcia (1/10)')).toBeVisible();
  // The first path is kept so that the retake can be told from it: the poll below turns each row
  // into "is its path different", and `[true]` then means one row with a new path.
  const [first] = await rows<{ file_path: string }>(page, 'SELECT file_path FROM photos');
  await takePhoto(page, 'Zrób ponownie: Lewy bok', sharpJpeg);
  // Settled once the new record has taken the old one's place.
  await expect.poll(async () => (await rows<{ file_path: string }>(page, 'SELECT file_path FROM photos')).map((p) => p.file_path !== first!.file_path)).toEqual([true]);
  const photos = await rows<{ file_path: string }>(page, 'SELECT file_path FROM photos');
  // The database stores the path with its folder and `capturedFiles` gives bare names, hence the
  // cut. A list of one name shows that the earlier file is gone from the disk.
  expect(await capturedFiles(page)).toEqual([photos[0]!.file_path.replace('captures/', '')]);
  await expect(page.getByText('Zdjęcia (1/10)')).toBeVisible();
  // A different angle does raise the count, so the unchanged 1 above comes from the angle being
  // the same.
  await takePhoto(page, 'Licznik, zrób zdjęcie', sharpJpeg);
  await expect(page.getByText('Zdjęcia (2/10)')).toBeVisible();
});

test('a mileage with a space or letters is stored as none, digits as the number', async ({ page }) => {
  await mount(page, 'capture');
  await typeParties(page);
  await takePhoto(page, 'Przód, zrób zdjęcie', sharpJpeg);
  await expect(page.getByText(documentNumber)).toBeVisible();
  // "128 450" must become null and not 128, the number `parseInt` would read up to the space.
  for (const [typed, stored] of [
    ['128 450', null],
    ['abc', null],
    ['128450', 128450],
  ] as const) {
    await field(page, 'Przebieg (km)').fill(typed);
    await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
    await expect.poll(() => rows(page, 'SELECT mileage_km FROM protocols')).toEqual([{ mileage_km: stored }]);
    // The typed text stays as typed.
    await expect(field(page, 'Przebieg (km)')).toHaveValue(typed);
  }
});

test('resuming a draft finalised meanwhile says why and shows an empty new issue', async ({ page }) => {
  await mount(page, 'capture');
  const draft = await draftIssue(page, 'WX 1234A', 'Anna Nowak');
  // Closed before the form is opened, so the form asks for a draft that exists but can no longer
  // be edited.
  await finaliseWithStandIns(page, draft.id);
  await mountPushed(page, `&resume=${draft.id}`);
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Nie udało się wczytać szkicu.');
  // The reason is folded away under the details, so it has to be opened before its text is
  // checked.
  await alert.getByText('Szczegóły techniczne').tap();
  await expect(alert).toContainText('Ten szkic nie jest już dostępny do edycji — mógł zostać zamknięty gdzie indziej.');
  await expect(page.getByText('Nowy protokół wydania')).toBeVisible();
  // After the failed load nothing of the closed draft may remain in the form: the fields are empty
  // and unlocked, ready for a new issue.
  await expect(field(page, 'Numer rejestracyjny')).toHaveValue('');
  await expect(field(page, 'Numer rejestracyjny')).toBeEnabled();
  await expect(page.getByText('Zdjęcia (0/10)')).toBeVisible();
  await page.screenshot({ path: shot('resume-failed'), animations: 'disabled' });
  await page.getByRole('button', { name: 'Wstecz' }).tap();
  await expect(page.getByRole('heading', { name: 'Pod spodem' })).toBeVisible();
});

test('resuming a draft fills the form from the store', async ({ page }) => {
  await mount(page, 'capture');
  const draft = await draftIssue(page, 'KR 5EX12', 'Jan Kowalski');
  // The date is built in the page for the sake of its time zone: three days ahead at 18:00 local
  // time is the moment that "Za 3 dni" stands for, which is why that button shows as pressed
  // further down.
  await page.evaluate(async (id) => {
    await window.vanterra!.protocols.updateDraft(id, {
      mileageKm: 5400,
      fuelLevel: '1/2',
      equipmentNotes: 'Apteczka',
      damageNotes: 'Odprysk na masce',
      expectedReturnAt: new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() + 3, 18),
    });
  }, draft.id);
  // Not `mountPushed`, because the store has to be blocked after the page has loaded and before
  // the button opens the form.
  await mount(page, 'capture-pushed', `&resume=${draft.id}`);
  // While the store is held by another transaction, the draft is still loading.
  await page.evaluate(() => {
    // The transaction's callback returns a promise that stays open until `releaseStore` is called,
    // and reads queue up behind it. `void` and the braces keep `evaluate` from waiting for that
    // promise, which would block the test itself.
    void window.vanterra!.database.transaction(() => new Promise<void>((release) => Object.assign(window, { releaseStore: release })));
  });
  await page.getByRole('button', { name: 'Otwórz spisywanie' }).click();
  await expect(page.getByRole('progressbar', { name: 'Wczytywanie szkicu' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Spisz auto' })).toBeVisible();
  // The fields are absent while loading, so nothing can be typed that the loaded draft would then
  // overwrite.
  await expect(field(page, 'Numer rejestracyjny')).toHaveCount(0);
  await page.screenshot({ path: shot('loading'), animations: 'disabled' });
  await page.evaluate(() => (window as unknown as { releaseStore: () => void }).releaseStore());

  await expect(page.getByText(`Szkic ${draft.documentNumber}`)).toBeVisible();
  await expect(field(page, 'Numer rejestracyjny')).toHaveValue('KR 5EX12');
  await expect(field(page, 'Klient')).toHaveValue('Jan Kowalski');
  await expect(field(page, 'Przebieg (km)')).toHaveValue('5400');
  await expect(page.getByRole('button', { name: '1/2' })).toHaveAttribute('aria-pressed', 'true');
  await expect(field(page, 'Wyposażenie')).toHaveValue('Apteczka');
  await expect(field(page, 'Istniejące uszkodzenia i uwagi')).toHaveValue('Odprysk na masce');
  await expect(page.getByRole('button', { name: 'Za 3 dni' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Wstecz' })).toBeVisible();
  await page.screenshot({ path: shot('resumed'), animations: 'disabled' });
});

test('"Zacznij nowy protokół": "Anuluj" changes nothing, "Usuń szkic" discards the draft and empties the form', async ({ page }) => {
  await mount(page, 'capture');
  await typeParties(page);
  await takePhoto(page, 'Przód, zrób zdjęcie', sharpJpeg);
  const subtitle = page.getByText(documentNumber);
  await expect(subtitle).toBeVisible();
  // The bare number is needed because the dialog must name this very draft: "Szkic
  // WYD/2025/0001-3FA2" gives "WYD/2025/0001-3FA2".
  const number = (await subtitle.textContent())!.replace('Szkic ', '');
  // Typed but not saved, to show that cancelling the dialog keeps the form's contents too, not
  // just the stored draft.
  await field(page, 'Przebieg (km)').fill('777');

  // Two buttons carry this name, one in the header and one further down the page; `last` takes the
  // lower one, and the header's is tried afterwards.
  await page.getByRole('button', { name: 'Zacznij nowy protokół' }).last().tap();
  const dialog = page.getByRole('dialog', { name: 'Usunąć ten szkic?' });
  await expect(dialog).toContainText(
    `Szkic ${number} i dodane do niego zdjęcia znikną bezpowrotnie. Jeśli chcesz do niego wrócić później, wyjdź bez usuwania — szkic zostanie na liście protokołów do wznowienia.`,
  );
  await page.screenshot({ path: shot('discard'), animations: 'disabled' });
  await dialog.getByRole('button', { name: 'Anuluj' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(subtitle).toBeVisible();
  await expect(field(page, 'Przebieg (km)')).toHaveValue('777');
  expect(await rows(page, 'SELECT id FROM protocols')).toHaveLength(1);

  // The header's button asks the same.
  await page.getByRole('banner').getByRole('button', { name: 'Zacznij nowy protokół' }).tap();
  await dialog.getByRole('button', { name: 'Usuń szkic' }).tap();
  await expect(page.getByText('Nowy protokół wydania')).toBeVisible();
  for (const label of ['Numer rejestracyjny', 'Klient', 'Przebieg (km)']) await expect(field(page, label)).toHaveValue('');
  await expect(page.getByText('Zdjęcia (0/10)')).toBeVisible();
  // Discarding removes the draft and its photo records, and the next check shows that the picture
  // file goes with them.
  expect(await rows(page, 'SELECT id FROM protocols UNION ALL SELECT id FROM photos')).toEqual([]);
  expect(await capturedFiles(page)).toEqual([]);
});

test('opened with a recognised vehicle: plate and VIN locked before the first photo, no new vehicle record', async ({ page }) => {
  await mount(page, 'capture');
  // Created through the app's own service before the form opens, so that the store already holds a
  // record the form could wrongly duplicate.
  const vehicle = await page.evaluate(() => window.vanterra!.vehicles.create('PO 4KR21', 'WVWZZZ1JZXW000777'));
  await mountPushed(page, `&vehicle=${vehicle.id}`);
  await expect(
    page.getByText('Pojazd rozpoznany ze skanu etykiety — tablica i VIN poniżej są zablokowane, żeby wydanie trafiło na TEN sam rekord pojazdu, nie duplikat.'),
  ).toBeVisible();
  await expect(field(page, 'Numer rejestracyjny')).toHaveValue('PO 4KR21');
  await expect(field(page, 'Numer rejestracyjny')).toBeDisabled();
  await expect(field(page, 'VIN (opcjonalnie)')).toHaveValue('WVWZZZ1JZXW000777');
  await expect(field(page, 'VIN (opcjonalnie)')).toBeDisabled();
  // The scan identifies the vehicle but not who takes it, so the client stays open for typing.
  await expect(field(page, 'Klient')).toBeEnabled();
  await page.screenshot({ path: shot('vehicle-given'), animations: 'disabled' });

  await field(page, 'Klient').fill('Jan Kowalski');
  await takePhoto(page, 'Przód, zrób zdjęcie', sharpJpeg);
  await expect(page.getByText(documentNumber)).toBeVisible();
  // One row with the id from above: the photo tied the draft to the existing vehicle and did not
  // create a second one with the same plate.
  expect(await rows(page, 'SELECT id FROM vehicles')).toEqual([{ id: vehicle.id }]);
  expect(await rows(page, 'SELECT vehicle_id FROM protocols')).toEqual([{ vehicle_id: vehicle.id }]);
});

test('opened with a plate read by the scan: the plate is filled and stays editable', async ({ page }) => {
  await mount(page, 'capture');
  // The plate holds a space, so it is encoded for the address and travels as `GD%2012345`.
  await mountPushed(page, `&plate=${encodeURIComponent('GD 12345')}`);
  await expect(field(page, 'Numer rejestracyjny')).toHaveValue('GD 12345');
  // A plate alone does not point to a known record, and a scan can misread it, so unlike a
  // recognised vehicle it is not locked.
  await expect(field(page, 'Numer rejestracyjny')).toBeEnabled();
  await expect(page.getByText('Pojazd rozpoznany ze skanu etykiety', { exact: false })).toHaveCount(0);
});

test('"Podpis klienta i zamknięcie" first stores typed details, and opens nothing when that fails', async ({ page }) => {
  await mount(page, 'capture');
  await typeParties(page);
  await takePhoto(page, 'Przód, zrób zdjęcie', sharpJpeg);
  await expect(page.getByText(documentNumber)).toBeVisible();
  // The id is needed twice: to recognise the signature screen opened for this draft, and to close
  // the draft from outside the form.
  const [{ id }] = (await rows<{ id: string }>(page, 'SELECT id FROM protocols')) as [{ id: string }];

  // Typed, never saved with "Zapisz szkic".
  await field(page, 'Przebieg (km)').fill('128450');
  await page.getByRole('button', { name: 'Pełny' }).tap();
  await page.getByRole('button', { name: 'Za 2 tygodnie' }).tap();
  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  // Under this mount the signature screen shows just this line with the draft's id, which is
  // enough to see that the right draft was passed on.
  await expect(page.getByText(`Podpis szkicu ${id}`)).toBeVisible();
  const twoWeeksAhead = await page.evaluate(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 14, 18).getTime() / 1000;
  });
  // The button stored all three details itself, before the signature screen opened; the check
  // after it shows that this happens without the usual message about saving.
  expect(await rows(page, 'SELECT mileage_km, fuel_level, expected_return_at FROM protocols')).toEqual([
    { mileage_km: 128450, fuel_level: 'Pełny', expected_return_at: twoWeeksAhead },
  ]);
  await expect(page.getByText('Zapisano. Możesz wysłać do biura.')).toHaveCount(0);
  await page.getByRole('button', { name: 'Wstecz' }).tap();

  // Closes the draft in the store while the form still shows it as open, so the save that the
  // button makes next is refused.
  await finaliseWithStandIns(page, id);
  await field(page, 'Przebieg (km)').fill('128460');
  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Nie udało się zapisać.');
  // The panel at the top is brought into sight from the button far below it.
  await expect(alert).toBeInViewport();
  await alert.getByText('Szczegóły techniczne').tap();
  await expect(alert).toContainText('jest zamknięty. Aby udokumentować zmianę, dodaj korektę.');
  // The signature screen must stay shut after a failed save, or the client would sign without the
  // details just typed.
  await expect(page.getByText(`Podpis szkicu ${id}`)).toHaveCount(0);
  await page.screenshot({ path: shot('save-failed'), animations: 'disabled' });
});

test('a reload in the middle of a draft loses nothing saved; the draft resumes from the protocols list', async ({ page }) => {
  // The whole app with its tabs, not the form alone, because the draft has to be found again in
  // the protocols list.
  await mount(page, 'app');
  await page.getByRole('tab', { name: 'Spisz auto' }).tap();
  await typeParties(page);
  await takePhoto(page, 'Przód, zrób zdjęcie', sharpJpeg);
  await takePhoto(page, 'Licznik, zrób zdjęcie', sharpJpeg);
  await expect(page.getByText('Zdjęcia (2/10)')).toBeVisible();
  await field(page, 'Przebieg (km)').fill('64000');
  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  await expect(page.getByText('Zapisano. Możesz wysłać do biura.')).toBeVisible();
  // Typed after the save: the one thing a reload may lose.
  await field(page, 'Wyposażenie').fill('Koło zapasowe');

  // A reload drops the page's memory but keeps the browser context's storage, so what appears from
  // here on was read back from the store.
  await page.reload();
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
  await expect(page.getByRole('tab', { name: 'Protokoły' })).toHaveAttribute('aria-selected', 'true');
  // The store holds one protocol, so the first item in the list is the draft made above.
  const draftTile = page.getByRole('list', { name: 'Lista protokołów' }).getByRole('listitem').first();
  await expect(draftTile).toContainText('WX 1234A  ·  Anna Nowak');
  await draftTile.getByRole('button').tap();
  await expect(page.getByRole('button', { name: 'Wstecz' })).toBeVisible();
  await expect(page.getByText(documentNumber)).toBeVisible();
  await expect(page.getByText('Zdjęcia (2/10)')).toBeVisible();
  await expect(field(page, 'Przebieg (km)')).toHaveValue('64000');
  // The equipment typed after the save is gone while the saved mileage is back, which shows that
  // the form was filled from the store and not from anything left in the page.
  await expect(field(page, 'Wyposażenie')).toHaveValue('');
  await expect(tile(page, 'Licznik, zdjęcie zrobione')).toBeVisible();
});

test('from the "Spisz auto" tab, the signature screen shows the mileage typed but never saved', async ({ page }) => {
  await mount(page, 'app');
  await page.getByRole('tab', { name: 'Spisz auto' }).tap();
  await typeParties(page);
  await takePhoto(page, 'Przód, zrób zdjęcie', sharpJpeg);
  await expect(page.getByText(documentNumber)).toBeVisible();
  await field(page, 'Przebieg (km)').fill('128450');
  // "Zapisz szkic" is not pressed in this test, so the mileage can reach the next screen only if
  // this button stores it or hands it on.
  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  await expect(page.getByRole('heading', { name: 'Zamknięcie wydania' })).toBeVisible();
  await expect(page.getByText('128450 km')).toBeVisible();
  await page.screenshot({ path: shot('finalize'), animations: 'disabled' });
  // Going back must return to the same tab with the form as it was, the typed mileage included.
  await page.getByRole('button', { name: 'Wstecz' }).tap();
  await expect(page.getByRole('tab', { name: 'Spisz auto' })).toHaveAttribute('aria-selected', 'true');
  await expect(field(page, 'Przebieg (km)')).toHaveValue('128450');
});
