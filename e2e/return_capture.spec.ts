import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { AppServices } from '../src/app_services';
import type { ReturnCase } from './harness/mounts/return_capture';

test.use({ deviceScaleFactor: 2.625 });
test.setTimeout(180_000);

const run = promisify(execFile);
const shot = (name: string) => `e2e-screens/return-capture-${name}.png`;
const angleLabels = ['Przód', 'Lewy przód', 'Lewy bok', 'Lewy tył', 'Tył', 'Prawy tył', 'Prawy bok', 'Prawy przód', 'Wnętrze', 'Licznik'];
const referenceHint = 'Zdjęcie z wydania dostępne jako podpowiedź';
const confirmation = 'Potwierdzam, że przejrzałem/-am stan pojazdu z klientem — zdjęcia i notatki poniżej — przed zamknięciem protokołu.';
const finalizeButton = 'Zamknij protokół i wygeneruj PDF';

// A picture full of detail, made by sharp, not by our codec.
const cameraJpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 70 } } })
  .jpeg({ quality: 90 })
  .toBuffer();

async function mount(page: Page, name: string, params: Record<string, string> = {}): Promise<ReturnCase> {
  await page.goto(`/e2e/harness/screens.html?${new URLSearchParams({ mount: name, ...params })}`);
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true', undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { returnCase: ReturnCase }).returnCase);
}

async function openReturn(page: Page, params: Record<string, string> = {}, title = 'WX 1234A'): Promise<ReturnCase> {
  const opened = await mount(page, 'return-capture', params);
  await page.getByRole('button', { name: 'Otwórz zwrot' }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  return opened;
}

/** Rows of the real store, read through the app's own database handle. */
function query(page: Page, sql: string, params: (string | number)[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([sql, params]) =>
      (window as unknown as { vanterra: { database: { customSelect(s: string, p: unknown[]): Promise<Record<string, unknown>[]> } } }).vanterra.database.customSelect(sql, params),
    [sql, params] as const,
  );
}

/** The bytes of a file below the origin's private file system, or null when there is none. */
function opfsBytes(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (path) => {
    const parts = path.split('/');
    let directory = await navigator.storage.getDirectory();
    try {
      for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
      return [...new Uint8Array(await (await (await directory.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
}

/** The text of a PDF stored in the origin's private file system, as pdftotext reads it. */
async function pdfText(page: Page, path: string): Promise<{ text: string; images: number }> {
  const bytes = await opfsBytes(page, path);
  expect(bytes).not.toBeNull();
  const file = join(await mkdtemp(join(tmpdir(), 'vanterra-return-pdf-')), 'zwrot.pdf');
  await writeFile(file, Buffer.from(bytes!));
  const { stdout: text } = await run('pdftotext', ['-layout', file, '-']);
  const { stdout: list } = await run('pdfimages', ['-list', file]);
  return { text, images: list.split('\n').filter((line) => /^\s*\d+\s+\d+\s+image\b/.test(line)).length };
}

const tile = (page: Page, label: string, taken = false) => page.getByRole('button', { name: taken ? `${label}, zdjęcie zrobione` : `${label}, zrób zdjęcie`, exact: true });
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/** Taps an angle's tile and takes its picture with the camera it opens. */
async function takePhoto(page: Page, label: string): Promise<void> {
  await tile(page, label).tap();
  await expect(page.getByRole('heading', { name: label })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Zrób zdjęcie' }).tap();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: cameraJpeg });
  await expect(tile(page, label, true)).toBeVisible();
}

/** The client's finger across the pad, as touch input. */
async function sign(page: Page): Promise<void> {
  const pad = page.getByRole('img', { name: 'Pole podpisu klienta' });
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const points = Array.from({ length: 36 }, (_, i) => ({ x: box.x + 40 + i * 8, y: box.y + 95 + Math.round(Math.sin(i / 3) * 45) }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]!] });
  for (const point of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(page.getByText('Miejsce na podpis')).toBeHidden();
}

/** Marks a dent on the drawing from above, a third of the way down. */
async function markDent(page: Page): Promise<void> {
  const drawing = page.getByRole('group', { name: 'Rysunek auta: Z góry' });
  await drawing.scrollIntoViewIfNeeded();
  const box = (await drawing.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.62, box.y + box.height * 0.35);
  const sheet = page.getByRole('dialog', { name: 'Co tu jest uszkodzone?' });
  await sheet.getByRole('radio', { name: 'Wgniecenie' }).tap();
  await sheet.getByRole('button', { name: 'Dodaj' }).tap();
  await expect(sheet).toHaveCount(0);
}

test('a return from the ten photos to its sealed document, with the issue and return photos side by side', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const opened = await openReturn(page);
  await expect(page.getByText('Zwrot od: Anna Nowak')).toBeVisible();
  await expect(page.getByText('Zdjęcia (0/10)')).toBeVisible();
  await expect(page.getByText('Przy każdym ujęciu zobaczysz półprzezroczyste zdjęcie z wydania — pomaga trafić w ten sam kąt.')).toBeVisible();
  await expect(page.getByText(referenceHint)).toHaveCount(10);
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
  for (const photo of stored) expect(photo['file_path']).toMatch(new RegExp(`^photos/\\d{4}/${returnId}/[0-9a-f-]{36}\\.jpg$`));
  await page.screenshot({ path: shot('photos-taken'), animations: 'disabled' });

  // The issue's marks lie grey on the drawing, and the new one goes to the return only.
  await expect(page.getByText(`Było przy wydaniu (${opened.issueNumber})`)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Rysa, z protokołu wydania' })).toBeVisible();
  await page.screenshot({ path: shot('issue-marks'), animations: 'disabled' });
  await markDent(page);
  await expect.poll(() => query(page, 'SELECT kind, view FROM damage_markers WHERE protocol_id = ?', [returnId])).toEqual([{ kind: 'dent', view: 'top' }]);
  await page.getByRole('group', { name: 'Rysunek auta: Z góry' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('new-mark'), animations: 'disabled' });

  await field(page, 'Przebieg (km)').fill('48650');
  await page.getByRole('button', { name: '1/4' }).tap();
  await field(page, 'Nowe uszkodzenia i uwagi').fill('Wgniecenie na dachu');
  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  await expect(page.getByText('Zapisano.', { exact: true })).toBeVisible();
  expect(await query(page, 'SELECT mileage_km, fuel_level, damage_notes, expected_return_at FROM protocols WHERE id = ?', [returnId])).toEqual([
    { mileage_km: 48650, fuel_level: '1/4', damage_notes: 'Wgniecenie na dachu', expected_return_at: null },
  ]);
  await page.screenshot({ path: shot('saved'), animations: 'disabled' });

  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  await expect(page.getByRole('heading', { name: 'Zamknięcie zwrotu' })).toBeVisible();
  const differences = page.getByRole('region', { name: 'Różnice względem wydania' });
  await expect(differences.getByText('Nowe uszkodzenie: 1', { exact: true })).toBeVisible();
  await expect(differences.getByRole('listitem')).toHaveText(['•  Z góry — Wgniecenie'], { useInnerText: true });
  await expect(differences.getByText('Przebieg: 48200 km → 48650 km (+450 km)', { exact: true })).toBeVisible();
  await expect(differences.getByText('Paliwo przy wydaniu: 3/4  →  przy zwrocie: 1/4')).toBeVisible();
  await page.screenshot({ path: shot('differences'), animations: 'disabled' });
  await page.getByText(confirmation).click();
  await sign(page);
  await page.getByRole('button', { name: finalizeButton }).click();
  await expect(page.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 60_000 });

  const [closed] = await query(page, 'SELECT status, pdf_path FROM protocols WHERE id = ?', [returnId]);
  expect(closed!['status']).toBe('finalized');
  expect(await query(page, 'SELECT protocol_id FROM protocol_seals ORDER BY rowid')).toEqual([{ protocol_id: opened.issueId }, { protocol_id: returnId }]);
  const pdf = await pdfText(page, closed!['pdf_path'] as string);
  expect(pdf.text).toContain(returnNumber);
  expect(pdf.text).toContain('PORÓWNANIE WYDANIE ↔ ZWROT');
  for (const label of angleLabels) {
    expect(pdf.text).toMatch(new RegExp(`Wydanie — ${label} +Zwrot — ${label}(?!\\S)`));
  }
  expect(pdf.text).not.toContain('Nie sfotografowano ponownie');
  expect(pdf.text).not.toContain('Brak pliku zdjęcia');
  // Ten issue and ten return photos in the pairs, the return's ten again in its own grid.
  expect(pdf.images).toBeGreaterThanOrEqual(20);
  expect(errors).toEqual([]);
});

test('an issue already returned cannot be opened: the reason is shown and nothing is made', async ({ page }) => {
  await openReturn(page, { returned: '1' }, 'Zwrot pojazdu');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Nie udało się otworzyć zwrotu.');
  await page.getByRole('button', { name: 'Szczegóły techniczne' }).tap();
  const [done] = await query(page, "SELECT document_number FROM protocols WHERE kind = 'return_'");
  await expect(alert).toContainText(`Dla tego wydania istnieje już protokół zwrotu (${done!['document_number'] as string}).`);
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
  await openReturn(page, { photos: 'none' });
  await expect(page.getByText('Brak zdjęć z wydania do porównania — rób zdjęcia normalnie.')).toBeVisible();
  await expect(page.getByText(referenceHint)).toHaveCount(0);
  await page.screenshot({ path: shot('no-issue-photos'), animations: 'disabled' });
});

test('a return on a phone without the issue photo files is photographed and closed, its document telling what is missing', async ({ page }) => {
  await openReturn(page, { photos: 'missing' });
  // The issue's records are here, so each tile still offers its hint.
  await expect(page.getByText(referenceHint)).toHaveCount(10);
  for (const label of angleLabels.slice(0, 2)) await takePhoto(page, label);
  await expect(page.getByText('Zdjęcia (2/10)')).toBeVisible();
  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  await page.getByText(confirmation).click();
  await sign(page);
  await page.getByRole('button', { name: finalizeButton }).click();
  await expect(page.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 60_000 });
  const [closed] = await query(page, "SELECT status, pdf_path FROM protocols WHERE kind = 'return_'");
  expect(closed!['status']).toBe('finalized');
  const pdf = await pdfText(page, closed!['pdf_path'] as string);
  expect(pdf.text.match(/Brak pliku zdjęcia/g)).toHaveLength(10);
  expect(pdf.text.match(/Nie sfotografowano ponownie/g)).toHaveLength(8);
});

test('the signature stores the typed details first, and does not open when that fails', async ({ page }) => {
  await openReturn(page);
  await field(page, 'Przebieg (km)').fill('48990');
  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  await expect(page.getByRole('heading', { name: 'Zamknięcie zwrotu' })).toBeVisible();
  await expect(page.getByText('Przebieg', { exact: true }).locator('..')).toHaveText('Przebieg48990 km');
  expect(await query(page, "SELECT mileage_km FROM protocols WHERE kind = 'return_'")).toEqual([{ mileage_km: 48990 }]);
  await page.getByRole('button', { name: 'Wstecz' }).tap();

  // Closed meanwhile elsewhere: the save is refused and the signature stays shut.
  await page.evaluate(async () => {
    const app = (window as unknown as { vanterra: AppServices }).vanterra;
    const [draft] = await app.database.customSelect("SELECT id FROM protocols WHERE kind = 'return_'");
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
  await page.evaluate(() => (window as unknown as { holdStore: () => void }).holdStore());
  await page.getByRole('button', { name: 'Otwórz zwrot' }).click();
  await expect(page.getByRole('heading', { name: 'Zwrot pojazdu' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Wczytywanie zwrotu' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Wstecz' })).toBeVisible();
  await page.screenshot({ path: shot('loading') });
  await page.evaluate(() => (window as unknown as { releaseStore: () => void }).releaseStore());
  await expect(page.getByRole('heading', { name: 'WX 1234A' })).toBeVisible();
});
