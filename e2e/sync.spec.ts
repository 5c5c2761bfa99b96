/*
 * Drives the app's Wyślij tab in Chromium against an office station running inside the test
 * process, and checks how a run sends, fetches, fails and recovers. Where a station is needed it
 * starts first, because the phone's camera video is built from its pairing code before the browser
 * launches. A gate in front of the station holds back or answers single requests, so a test can
 * act at a chosen moment of a run. Outcomes are read from the counts on the phone's screen, the
 * station's manifest and the gate's request log. Office and browser sit in shared variables, which
 * the cleanup closes and resets after each test.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { OfficeCommands } from '../office_station/office_commands';
import type { AppServices } from '../src/app_services';
import { FixedClock } from '../src/domain/clock';
import { plateScene } from '../test/camera_fixtures';
import { finalisedIssue, launchPhone, shot, startOffice, type TestOffice } from './support/sync_station';

const permissionMessage =
  'Aplikacja nie ma dostępu do aparatu. Włącz uprawnienie w ustawieniach telefonu (Ustawienia → Aplikacje → Vanterra → Uprawnienia → Aparat).';
const noConnection =
  'Brak połączenia z komputerem. Sprawdź, czy oba urządzenia są w tej samej sieci Wi-Fi i czy na komputerze otwarty jest ekran synchronizacji.';
/** Client, vehicle, protocol, signature and two photos. */
const perIssue = 6;
/** Of those, the records without a file, which the fetch stage finds the phone holds already. */
const withoutFile = 3;

/**
 * Set by the running test and closed by the cleanup. Either can still be undefined there: the
 * scanner test starts no office, and a test may fail before its phone is up.
 */
let office: TestOffice | undefined;
let browser: Browser | undefined;

test.afterEach(async () => {
  // The browser goes first, so the phone makes no new requests while the gate and the station shut
  // down.
  await browser?.close();
  await office?.close();
  // Tests in one worker share this module. Without the reset, a test that starts no office would
  // close the previous test's office a second time.
  browser = office = undefined;
});

/**
 * Hands the browser to the cleanup through the shared variable and gives the test just the page.
 * Leaving out `camera` passes undefined, so `launchPhone` falls back to its default, 'given'.
 */
async function phoneFor(shows: Parameters<typeof launchPhone>[0], camera?: Parameters<typeof launchPhone>[1]): Promise<Page> {
  const phone = await launchPhone(shows, camera);
  browser = phone.browser;
  return phone.page;
}

/**
 * Role names match by substring unless `exact` is set, so a button whose longer name contains this
 * text would match too.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Transferred and skipped each add up the push and the fetch stage, so one issue can give more
 * than `perIssue` in total: a first run shows 6 transferred and 3 skipped. Playwright collapses
 * whitespace when it matches text, so the triple spaces need not be exact.
 */
const resultLine = (transferred: number, skipped: number, failed: number) =>
  `Przesłano: ${transferred}   Pominięto (już były): ${skipped}   Nieudanych: ${failed}`;
/**
 * Counts from the gate's start across all runs. A push is logged when it arrives, so one that is
 * held, or that never reaches the station, is counted as well.
 */
const putCount = (o: TestOffice) => o.gate.requests().filter((r) => r.method === 'PUT').length;

/** Holds the n-th push at the gate; resolves with it once it is there. */
function holdPush(o: TestOffice, n: number) {
  // Counting starts at this call, not at the start of the office. The `&&` lets PUTs alone raise
  // the counter, and the gate drops the matcher after its first hit, so pushes after the n-th pass
  // straight through. Call this before the click that starts the run, or early pushes may slip by
  // uncounted.
  let puts = 0;
  return o.gate.holdNext((method) => method === 'PUT' && ++puts === n);
}

test('sends a finalised issue to the office, and the same code scanned again sends nothing', async () => {
  office = await startOffice();
  const page = await phoneFor(office.code);
  const { documentNumber } = await finalisedIssue(page, 'WX 1234A', 'Jan Kowalski');

  await expect(page.getByRole('heading', { name: 'Wyślij do biura' })).toBeVisible();
  await expect(page.getByText('Zeskanuj kod z ekranu komputera')).toBeVisible();
  await expect(page.getByText('Na komputerze otwórz „Synchronizacja” i naciśnij „Pokaż kod parowania”. Potem zeskanuj kod tym telefonem.')).toBeVisible();
  await page.screenshot({ path: shot('idle') });

  // Holding the second push freezes the run with exactly one record done, so the screen can be
  // checked without racing it: 1 of 6, a progress value of 100 / 6, about 16.67.
  const held = holdPush(office, 2);
  await button(page, 'Skanuj kod').click();
  const push = await held;
  await expect(page.getByText(`Wysyłanie do komputera — 1 z ${perIssue}`)).toBeVisible();
  await expect(page.getByText('Nie wychodź z aplikacji, dopóki nie skończy.', { exact: false })).toBeVisible();
  expect(Number(await page.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(100 / perIssue, 5);
  await page.screenshot({ path: shot('running'), animations: 'disabled' });
  push.release();

  await expect(page.getByRole('heading', { name: 'Wysłano do biura' })).toBeVisible();
  await expect(page.getByText(resultLine(perIssue, withoutFile, 0))).toBeVisible();
  await expect(page.getByText('Uruchom synchronizację jeszcze raz', { exact: false })).toHaveCount(0);
  await page.screenshot({ path: shot('done') });
  expect(office.list().some((line) => line.includes(documentNumber) && line.includes('zamknięty') && line.includes('WX 1234A'))).toBe(true);
  expect(office.station.store.manifestRows()).toHaveLength(perIssue);

  // The camera still shows the same code: the station must take the second run's numbers.
  const before = office.gate.requests().length;
  // The phone has nothing new and the station nothing newer, so all is skipped: 6 records at the
  // push stage and 3 at the fetch stage, 9 in all.
  await button(page, 'Synchronizuj ponownie').click();
  await expect(page.getByText(resultLine(0, perIssue + withoutFile, 0))).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Wysłano do biura' })).toBeVisible();
  // The exact list proves that no PUT and no item fetch was made. Preflights are left out by
  // `requests()`.
  expect(office.gate.requests().slice(before).map((r) => r.method + ' ' + r.path)).toEqual(['GET /sync/hello', 'POST /sync/plan', 'GET /sync/manifest']);
  expect(office.station.store.manifestRows()).toHaveLength(perIssue);
});

test('a record the station fails to hand over makes the result partial, and the next run fetches it', async () => {
  office = await startOffice();
  const page = await phoneFor(office.code);
  await finalisedIssue(page, 'WX 1234A', 'Jan Kowalski');
  await button(page, 'Skanuj kod').click();
  await expect(page.getByText(resultLine(perIssue, withoutFile, 0))).toBeVisible();
  // A locator is resolved anew at each use, so this one serves for the green icon of a full run
  // and the amber one of a partial run.
  const icon = page.locator('svg[data-tone]');
  await expect(icon).toHaveCSS('color', 'rgb(31, 122, 77)');

  const client = office.station.store.recordsOfType('client')[0]!;
  // Changing the client on the station's side makes its copy differ from the phone's, which gives
  // the next run one record to fetch.
  await new OfficeCommands(office.station.records).updateClient(client.id, { phone: '+48 600 700 800' });
  // The gate forgets this answer once it has used it. The run below fails on the item, while the
  // one after it reaches the station and succeeds.
  office.gate.answerNext((method, path) => method === 'GET' && path.startsWith('/sync/item/'), 503, '{"error":"Chwilowo niedostępne."}');
  await button(page, 'Synchronizuj ponownie').click();
  await expect(page.getByRole('heading', { name: 'Wysłano częściowo' })).toBeVisible();
  // Six records are skipped at the push stage and two of the three at the fetch stage, so 6 + 3 -
  // 1 = 8, with the client as the one failure.
  await expect(page.getByText(resultLine(0, perIssue + withoutFile - 1, 1))).toBeVisible();
  await expect(page.getByText('Uruchom synchronizację jeszcze raz — dośle tylko to, czego zabrakło.')).toBeVisible();
  await expect(icon).toHaveCSS('color', 'rgb(154, 98, 18)');
  const box = await icon.boundingBox();
  expect(Math.round(box!.height)).toBe(64);
  await page.screenshot({ path: shot('partial') });

  await button(page, 'Synchronizuj ponownie').click();
  await expect(page.getByRole('heading', { name: 'Wysłano do biura' })).toBeVisible();
  // The same 8 are skipped again, and the client moves from failed to transferred.
  await expect(page.getByText(resultLine(1, perIssue + withoutFile - 1, 0))).toBeVisible();
  // Read from the phone's own repository, since the counts alone would not show that the new
  // number was stored.
  const phoneNumber = await page.evaluate((id) => (window as unknown as { vanterra: AppServices }).vanterra.clients.byId(id).then((c) => c?.phone), client.id);
  expect(phoneNumber).toBe('+48 600 700 800');
});

test('refuses a pairing code past its expiry without contacting the station', async () => {
  // The station's clock an hour behind: the code it shows expired long ago.
  office = await startOffice({ clock: new FixedClock(new Date(Date.now() - 60 * 60_000)) });
  const page = await phoneFor(office.code);
  await finalisedIssue(page, 'WX 1234A', 'Jan Kowalski');

  await button(page, 'Skanuj kod').click();
  await expect(page.getByText('Kod parowania wygasł. Wyświetl nowy kod na komputerze.')).toBeVisible();
  await expect(button(page, 'Spróbuj ponownie')).toBeVisible();
  await expect(page.getByText('Szczegóły techniczne')).toHaveCount(0);
  await page.screenshot({ path: shot('expired') });
  // `seen` is checked rather than `requests()`, so even a browser preflight would fail this.
  expect(office.gate.seen).toEqual([]);
});

test('a run cut off by the station going away fails with the connection message, and the next sends only what was missing', async () => {
  office = await startOffice();
  const page = await phoneFor(office.code);
  await finalisedIssue(page, 'WX 1234A', 'Jan Kowalski');

  const held = holdPush(office, 3);
  await button(page, 'Skanuj kod').click();
  const push = await held;
  // The station must stop before the push is released; the other way round it could still store
  // the third record. The gate keeps listening, fails to connect onward and drops the phone's
  // connection.
  await office.stop();
  push.release();
  await expect(page.getByText(noConnection)).toBeVisible();
  await page.screenshot({ path: shot('failed-connection') });

  await office.restart();
  // The two pushes let through before the held one survive the restart, because the station opens
  // the same data directory again.
  expect(office.station.store.manifestRows()).toHaveLength(2);
  // Already 3 here, as the push that was lost counts too, so the second run is measured by the
  // difference.
  const putsBefore = putCount(office);
  await button(page, 'Spróbuj ponownie').click();
  await expect(page.getByRole('heading', { name: 'Wysłano do biura' })).toBeVisible();
  // Four records remain to be sent, 6 - 2. Skipped are the 2 the station holds plus the 3 of the
  // fetch stage, 5 in all.
  await expect(page.getByText(resultLine(perIssue - 2, 2 + withoutFile, 0))).toBeVisible();
  expect(putCount(office) - putsBefore).toBe(perIssue - 2);
  expect(office.station.store.manifestRows()).toHaveLength(perIssue);
});

test('leaving the tab during a run closes it, and what the run would have done later changes nothing', async () => {
  office = await startOffice();
  const page = await phoneFor(office.code);
  await finalisedIssue(page, 'WX 1234A', 'Jan Kowalski');

  // Holding the first request of the run keeps the phone in its connecting state, before any plan
  // exists.
  const held = office.gate.holdNext((method, path) => method === 'GET' && path === '/sync/hello');
  await button(page, 'Skanuj kod').click();
  const hello = await held;
  await expect(page.getByText('Łączenie z komputerem…')).toBeVisible();
  // With no total known yet the bar carries no value, which marks it as indeterminate to assistive
  // technology.
  await expect(page.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
  await page.screenshot({ path: shot('connecting'), animations: 'disabled' });
  await page.getByRole('tab', { name: 'Protokoły' }).click();
  // Released while another tab is open, so the late answer arrives after the run has been closed.
  hello.release();
  await page.getByRole('tab', { name: 'Wyślij' }).click();
  await expect(page.getByText('Synchronizacja została przerwana.')).toBeVisible();
  await expect(button(page, 'Spróbuj ponownie')).toBeVisible();
  await page.screenshot({ path: shot('left-tab') });

  await button(page, 'Spróbuj ponownie').click();
  await expect(page.getByRole('heading', { name: 'Wysłano do biura' })).toBeVisible();
  await expect(page.getByText(resultLine(perIssue, withoutFile, 0))).toBeVisible();
  // The first run's hello was answered into a closed connection: it made no plan of its own.
  const made = office.gate.requests().map((r) => `${r.method} ${r.path}`);
  // The first hello was logged when it reached the gate, so both runs' hellos come before the
  // single plan.
  expect(made.slice(0, 3)).toEqual(['GET /sync/hello', 'GET /sync/hello', 'POST /sync/plan']);
  expect(made.filter((r) => r === 'POST /sync/plan')).toHaveLength(1);
});

test('the app leaving during a run closes it, and the run broken off is shown when it is back', async () => {
  office = await startOffice();
  const page = await phoneFor(office.code);
  await finalisedIssue(page, 'WX 1234A', 'Jan Kowalski');

  // One record is stored and the second is on its way when the page is frozen.
  const held = holdPush(office, 2);
  await button(page, 'Skanuj kod').click();
  const push = await held;
  // What the browser sends a page it is about to freeze in the background.
  await page.evaluate(() => document.dispatchEvent(new Event('freeze')));
  push.release();
  await page.evaluate(() => document.dispatchEvent(new Event('resume')));
  await expect(page.getByText('Synchronizacja została przerwana.')).toBeVisible();
  // The held push was on the wire and the station took it; its answer found the run closed.
  await expect.poll(() => office!.station.store.manifestRows().length).toBe(2);

  await button(page, 'Spróbuj ponownie').click();
  // Two records reached the station, so 4 are pushed and 2 + 3 = 5 skipped. Together with the
  // first run's two pushes that makes the 6 PUTs expected below.
  await expect(page.getByText(resultLine(perIssue - 2, 2 + withoutFile, 0))).toBeVisible();
  // Had the first run gone on after its answer, it would have pushed more than these.
  expect(putCount(office)).toBe(perIssue);
});

test('a phone reloaded in the middle of a run sends the rest under the same code afterwards', async () => {
  office = await startOffice();
  const page = await phoneFor(office.code);
  await finalisedIssue(page, 'WX 1234A', 'Jan Kowalski');

  const held = holdPush(office, 3);
  await button(page, 'Skanuj kod').click();
  const push = await held;
  // The gate has already read the whole body of the held push, so it can still pass it on after
  // the page that sent it is gone.
  await page.reload();
  // The push was on the wire before the reload: the station takes it under its number.
  push.release();
  // Releasing does not wait for the station to store the record. Scanning again too early could
  // produce a plan that still lists the third record and upset the counts below.
  await expect.poll(() => office!.station.store.manifestRows().length).toBe(3);
  // The reload can finish before the app has set itself up, and the tab is usable only after that.
  await page.waitForFunction(() => (window as unknown as { vanterra?: unknown }).vanterra !== undefined);
  await page.getByRole('tab', { name: 'Wyślij' }).click();
  await button(page, 'Skanuj kod').click();
  await expect(page.getByRole('heading', { name: 'Wysłano do biura' })).toBeVisible();
  // The station refuses a request number it has seen: these went through only above the first run's.
  await expect(page.getByText(resultLine(perIssue - 3, 3 + withoutFile, 0))).toBeVisible();
  expect(office.station.store.manifestRows()).toHaveLength(perIssue);
});

test('a camera the app may not use says so in place of the scanner, and the code can be typed instead', async () => {
  office = await startOffice();
  // No issue is made on this phone, which is why the completed run at the end shows zero for all
  // three counts.
  const page = await phoneFor(office.code, 'refused');
  await button(page, 'Skanuj kod').click();
  await expect(page.getByText(permissionMessage)).toBeVisible();
  await page.screenshot({ path: shot('no-permission') });
  expect(office.gate.seen).toEqual([]);

  // Without a camera the code's text is the way on.
  await button(page, 'Wpisz kod ręcznie').click();
  await page.getByRole('textbox', { name: 'Tekst kodu parowania' }).fill(office.code);
  await button(page, 'Połącz').click();
  await expect(page.getByRole('heading', { name: 'Wysłano do biura' })).toBeVisible();
  await expect(page.getByText(resultLine(0, 0, 0))).toBeVisible();
});

test('the scanner shows the camera with its hint, and lets the camera go while its tab is hidden', async () => {
  // A number plate carries no QR code, so the scanner finds nothing to read and stays open. No
  // office is needed.
  const page = await phoneFor(plateScene('WX 1234A'));
  await button(page, 'Skanuj kod').click();
  const preview = page.locator('video[data-camera-preview]');
  await expect(preview).toBeVisible();
  await expect(page.getByText('Skieruj aparat na kod QR na ekranie komputera.')).toBeVisible();
  await page.screenshot({ path: shot('scanning') });
  const hint = await page.getByText('Skieruj aparat na kod QR na ekranie komputera.').boundingBox();
  const tabBar = await page.getByRole('tablist').boundingBox();
  const fab = await page.getByRole('button', { name: 'Skanuj auto' }).boundingBox();
  // The hint's lower edge must lie at or above whichever starts higher, the tab bar or the
  // floating button, so neither covers it.
  expect(hint!.y + hint!.height).toBeLessThanOrEqual(Math.min(tabBar!.y, fab!.y));

  // The track is kept on `window` because its state must be readable after the preview element may
  // have left the page.
  await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('video[data-camera-preview]')!;
    (window as unknown as { kept: MediaStreamTrack }).kept = (video.srcObject as MediaStream).getVideoTracks()[0]!;
  });
  await page.getByRole('tab', { name: 'Zwróć' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { kept: MediaStreamTrack }).kept.readyState)).toBe('ended');
  await page.getByRole('tab', { name: 'Wyślij' }).click();
  await expect(preview).toBeVisible();
});

test('a vehicle sticker is no pairing code; the text copied from the station\'s page and pasted by hand works', async () => {
  office = await startOffice();
  const page = await phoneFor('QMVVEHICLE1:3f0a9c2e-5b1d-4e7a-9c3b-2d8e6f1a0b4c');
  await finalisedIssue(page, 'WX 1234A', 'Jan Kowalski');
  await button(page, 'Skanuj kod').click();
  await expect(page.getByText('To nie jest kod parowania z tej aplikacji.')).toBeVisible();
  await page.screenshot({ path: shot('not-a-code') });

  // The station's page opens in a second context of the phone's browser, so the text copied there
  // can be pasted on the phone. Closing the browser ends both.
  const desk = await browser!.newContext({ viewport: { width: 1000, height: 900 } });
  const pageUrl = office.station.pageUrl;
  // Permissions are granted per origin, and the station's page has its own. Reading the clipboard
  // back in the test needs the read permission.
  await desk.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(pageUrl).origin });
  const station = await desk.newPage();
  await station.goto(pageUrl);
  await station.getByRole('button', { name: 'Pokaż kod parowania' }).click();
  const box = station.getByRole('textbox');
  await expect(box).toHaveAttribute('readonly', '');
  await station.getByRole('button', { name: 'Kopiuj' }).click();
  await expect(station.getByText('Skopiowano.')).toBeVisible();
  await station.screenshot({ path: shot('station-page') });
  const copied = await station.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(await box.inputValue());
  // This code names the station's own port, not the gate's, so the run below bypasses the gate.
  // That is why the test ends by checking the manifest and not the request log.
  expect(JSON.parse(copied)).toMatchObject({ v: 1, h: '127.0.0.1', p: office.station.syncPort, n: 'Biuro testowe' });

  await button(page, 'Wpisz kod ręcznie').click();
  const dialog = page.getByRole('dialog', { name: 'Kod parowania' });
  await expect(button(page, 'Połącz')).toBeDisabled();
  const field = dialog.getByRole('textbox', { name: 'Tekst kodu parowania' });
  // A text that is no code is refused in the dialog, and stays there to be corrected.
  await field.fill('{"v":1,"h":"127.0.0.1"}');
  await button(page, 'Połącz').click();
  await expect(dialog.getByText('Kod parowania jest niekompletny. Wyświetl nowy kod na komputerze.')).toBeVisible();
  await expect(field).toHaveValue('{"v":1,"h":"127.0.0.1"}');
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await page.screenshot({ path: shot('typed-wrong') });
  // Emptied first, as pasting inserts at the caret and would otherwise mix the new code with the
  // refused text.
  await field.fill('');
  await field.focus();
  // A real key press goes through the browser's paste handling, which `fill` would skip.
  await page.keyboard.press('ControlOrMeta+V');
  await expect(field).toHaveValue(copied);
  await page.screenshot({ path: shot('typed') });
  await button(page, 'Połącz').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Wysłano do biura' })).toBeVisible();
  await expect(page.getByText(resultLine(perIssue, withoutFile, 0))).toBeVisible();
  expect(office.station.store.manifestRows()).toHaveLength(perIssue);
});
