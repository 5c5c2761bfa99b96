/*
 * Plays one car's whole round between two phones and an office station: phone A closes an issue
 * and sends it, phone B fetches it, closes the return over A's photos and sends that back. The
 * steps build on each other and work only in this order, since B's return needs the fetched issue
 * and the office checks need both uploads. The screens are driven through their Polish labels,
 * while results are also read beneath them: from B's database, the office's store and files, and
 * the code and lines of verifyPhone. The office and browsers are kept at module level so that
 * teardown reaches them when the test stops halfway.
 */
import { expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sha256Hex } from '../src/domain/sha256';
import { finalisedIssue, launchPhone, shot, startOffice, verifyPhone, type TestOffice } from './support/sync_station';

test.setTimeout(300_000);

/**
 * Each label names both a tile and the heading of its capture screen. The loop takes one photo per
 * label, so the list's length must agree with the tens expected further down.
 */
const angleLabels = ['Przód', 'Lewy przód', 'Lewy bok', 'Lewy tył', 'Tył', 'Prawy tył', 'Prawy bok', 'Prawy przód', 'Wnętrze', 'Licznik'];
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The tile's accessible name changes once its photo is taken, so waiting for the taken form is how
 * the test knows a capture finished. The match must be exact: as a loose match, "Przód, zrób
 * zdjęcie" would also hit "Lewy przód, zrób zdjęcie" and "Prawy przód, zrób zdjęcie".
 */
const tile = (page: Page, label: string, taken = false) => page.getByRole('button', { name: taken ? `${label}, zdjęcie zrobione` : `${label}, zrób zdjęcie`, exact: true });

let office: TestOffice | undefined;
const browsers: Browser[] = [];

test.afterEach(async () => {
  // splice(0) hands over the open browsers and empties the list in one step, so a later test never
  // closes them again. The phones go before the office they talk to.
  for (const browser of browsers.splice(0)) await browser.close();
  await office?.close();
  office = undefined;
});

async function phone(shows: string): Promise<Page> {
  const { browser, page } = await launchPhone(shows);
  browsers.push(browser);
  return page;
}

/** The pairing text typed by hand, from the idle stage or after the camera read something else. */
async function syncByHand(page: Page, code: string): Promise<void> {
  await button(page, 'Wpisz kod ręcznie').click();
  await page.getByRole('dialog', { name: 'Kod parowania' }).getByRole('textbox', { name: 'Tekst kodu parowania' }).fill(code);
  await button(page, 'Połącz').click();
  await expect(page.getByRole('heading', { name: 'Wysłano do biura' })).toBeVisible({ timeout: 30_000 });
}

/** The client's finger across the pad, as touch input. */
async function sign(page: Page): Promise<void> {
  const pad = page.getByRole('img', { name: 'Pole podpisu klienta' });
  // The box is measured in viewport coordinates, the same ones the touch events take, so the pad
  // has to be scrolled into view before it is measured.
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // A wave of 32 points, 9 px apart: x runs from 30 to 30 + 31 × 9 = 309 px inside the pad and y
  // from 50 to 130. A pad smaller than that would get part of the stroke outside it.
  const points = Array.from({ length: 32 }, (_, i) => ({ x: box.x + 30 + i * 9, y: box.y + 90 + Math.round(Math.sin(i / 3) * 40) }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]!] });
  for (const point of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(page.getByText('Miejsce na podpis')).toBeHidden();
}

test('one phone lends the car, another takes it back over the first one\'s photos, and the office holds both whole', async () => {
  office = await startOffice();
  const a = await phone(office.code);
  const issue = await finalisedIssue(a, 'WX 1234A', 'Anna Nowak', 10);
  await button(a, 'Skanuj kod').click();
  await expect(a.getByRole('heading', { name: 'Wysłano do biura' })).toBeVisible({ timeout: 30_000 });
  // Comes to 14, ten of them photos. A must report this many after sending and B the same number
  // after fetching.
  const issueRecords = 1 + 1 + 1 + 1 + 10;
  await expect(a.getByText(`Przesłano: ${issueRecords}`, { exact: false })).toBeVisible();

  // Phone B's camera shows the car's sticker; it pairs by the code's text.
  const b = await phone(`QMVVEHICLE1:${issue.vehicleId}`);
  await syncByHand(b, office.code);
  await expect(b.getByText(`Przesłano: ${issueRecords}`, { exact: false })).toBeVisible();
  await b.screenshot({ path: shot('phone-b-fetched') });

  await button(b, 'Skanuj auto').click();
  await expect(b.getByRole('heading', { name: 'WX 1234A' })).toBeVisible({ timeout: 30_000 });
  await expect(b.getByText('Zwrot od: Anna Nowak')).toBeVisible();
  await expect(b.getByText('Zdjęcie z wydania dostępne jako podpowiedź')).toHaveCount(10);
  for (const [i, label] of angleLabels.entries()) {
    await tile(b, label).tap();
    await expect(b.getByRole('heading', { name: label })).toBeVisible();
    const shutter = b.getByRole('button', { name: 'Zrób zdjęcie', exact: true });
    await expect(shutter).toBeVisible({ timeout: 15_000 });
    // Phone A's photo of this angle, come through the office, lies over the preview.
    const overlay = b.locator('[data-ghost-overlay]');
    await expect(overlay).toBeVisible();
    // Visibility alone does not prove that the picture loaded. This yields false while loading and
    // 0 for a broken image, so only a decoded photo 640 px wide passes.
    expect(await overlay.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
    if (i === 0) await b.screenshot({ path: shot('phone-b-ghost'), animations: 'disabled' });
    await shutter.tap();
    await expect(tile(b, label, true)).toBeVisible({ timeout: 15_000 });
  }
  await b.getByRole('textbox', { name: 'Przebieg (km)', exact: true }).fill('42350');
  await button(b, 'Podpis klienta i zamknięcie').tap();
  await expect(b.getByRole('heading', { name: 'Zamknięcie zwrotu' })).toBeVisible();
  await b.getByRole('checkbox', { name: /^Potwierdzam, że przejrzałem/ }).tap();
  await sign(b);
  await b.getByRole('button', { name: 'Zamknij protokół i wygeneruj PDF' }).click();
  await expect(b.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 60_000 });
  // The return's id and number are read from the database inside B's page, because the office
  // checks below look records up by them. The row also shows that the return is linked to A's
  // issue.
  const returned = await b.evaluate(() =>
    (window as unknown as { vanterra: { database: { customSelect(s: string): Promise<Record<string, unknown>[]> } } }).vanterra.database.customSelect(
      "SELECT id, document_number, related_protocol_id FROM protocols WHERE kind = 'return_'",
    ),
  );
  expect(returned).toHaveLength(1);
  expect(returned[0]!['related_protocol_id']).toBe(issue.id);
  const returnId = String(returned[0]!['id']);
  const returnNumber = String(returned[0]!['document_number']);
  await b.getByRole('button', { name: 'Wstecz' }).tap();

  // The camera still shows the sticker, which is no pairing code: B types the code again.
  await b.getByRole('tab', { name: 'Wyślij' }).click();
  await button(b, 'Synchronizuj ponownie').click();
  await expect(b.getByText('To nie jest kod parowania z tej aplikacji.')).toBeVisible();
  await syncByHand(b, office.code);
  // Comes to 12, ten of them photos. The 14 records of the issue are not counted again in this
  // second exchange.
  const returnRecords = 1 + 1 + 10;
  await expect(b.getByText(`Przesłano: ${returnRecords}`, { exact: false })).toBeVisible();
  await expect(b.getByText('Nieudanych: 0', { exact: false })).toBeVisible();

  // The office holds both protocols closed, each photo with the file its hash names.
  const store = office.station.store;
  expect(store.record(issue.id)).toMatchObject({ status: 'finalized' });
  expect(store.record(returnId)).toMatchObject({ status: 'finalized' });
  const photos = store.recordsOfType('photo');
  const byProtocol = (id: string) => photos.filter((p) => p.fields['protocolId'] === id);
  expect(byProtocol(issue.id)).toHaveLength(10);
  expect(byProtocol(returnId)).toHaveLength(10);
  // Hashes the bytes on the office's disk again, so a cut or swapped file fails even when its
  // record looks right. The two counts above keep this loop from passing on an empty list.
  for (const photo of photos) expect(await sha256Hex(await readFile(join(store.dataDirectory, photo.filePath!)))).toBe(photo.contentHash);
  // A signature is stored under its protocol's id with "#podpis" added. A missing record gives
  // undefined here and fails like a record without a file.
  for (const id of [issue.id, returnId]) expect(store.record(`${id}#podpis`)?.filePath).toBeTruthy();
  // The office's own listing names both.
  const listed = office.list().join('\n');
  for (const number of [issue.documentNumber, returnNumber]) expect(listed).toContain(number);

  const onA = await verifyPhone(a);
  expect(onA.code, onA.lines.join('\n')).toBe(0);
  expect(onA.lines).toContain(`${issue.documentNumber}: ok`);
  // Seals stay on the phone that closed the protocol: B checks A's issue by its files, its own return by its seal.
  const onB = await verifyPhone(b);
  expect(onB.code, onB.lines.join('\n')).toBe(0);
  expect(onB.lines).toContain(`${returnNumber}: ok`);
  expect(onB.lines).toContain(`${issue.documentNumber}: zaimportowany — pieczęć na urządzeniu, które go zamknęło; pliki zgodne`);
});
