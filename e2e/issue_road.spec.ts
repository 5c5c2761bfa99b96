import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { AppServices } from '../src/app_services';

declare global {
  interface Window {
    vanterra?: AppServices;
  }
}

test.use({ deviceScaleFactor: 2.625 });
test.setTimeout(180_000);

const shot = (name: string) => `e2e-screens/road-${name}.png`;
const angles = ['Przód', 'Lewy przód', 'Lewy bok', 'Lewy tył', 'Tył', 'Prawy tył', 'Prawy bok', 'Prawy przód', 'Wnętrze', 'Licznik'];

/** Ten different camera pictures full of detail, so each has its own hash and passes the blur check. */
const pictures = await Promise.all(
  angles.map((_, i) =>
    sharp({ create: { width: 640, height: 480, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 100 + i * 5, sigma: 60 } } })
      .jpeg({ quality: 88 })
      .toBuffer(),
  ),
);

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

function rows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((sql) => window.vanterra!.database.customSelect(sql), sql);
}

async function markOn(page: Page, view: string, x: number, y: number, kind: string): Promise<void> {
  await page.getByRole('group', { name: 'Widok auta' }).getByRole('button', { name: view, exact: true }).tap();
  const drawing = page.getByRole('group', { name: `Rysunek auta: ${view}` });
  await drawing.scrollIntoViewIfNeeded();
  const box = (await drawing.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * x, box.y + box.height * y);
  const sheet = page.getByRole('dialog', { name: 'Co tu jest uszkodzone?' });
  await sheet.getByRole('radio', { name: kind }).tap();
  await sheet.getByRole('button', { name: 'Dodaj' }).tap();
  await expect(sheet).toHaveCount(0);
}

async function sign(page: Page): Promise<void> {
  const pad = page.getByRole('img', { name: 'Pole podpisu klienta' });
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const points = Array.from({ length: 30 }, (_, i) => ({ x: box.x + 30 + i * 10, y: box.y + 95 + Math.round(Math.cos(i / 2) * 40) }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]!] });
  for (const point of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(page.getByText('Miejsce na podpis')).toBeHidden();
}

/** The support directory carried out of the origin's storage onto disk, the store as a plain file. */
async function exportSupport(page: Page): Promise<string> {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
  const files = await page.evaluate(() => (window as unknown as { harness: { exportSupport(): Promise<{ path: string; base64: string }[]> } }).harness.exportSupport());
  const root = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-road-'));
  for (const file of files) {
    const target = nodePath.join(root, ...file.path.split('/'));
    await mkdir(nodePath.dirname(target), { recursive: true });
    await writeFile(target, Buffer.from(file.base64, 'base64'));
  }
  return root;
}

test('the whole road of an issue through the screens ends in a sealed protocol that the verifier accepts', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => window.vanterra !== undefined);

  await tab(page, 'Spisz auto').tap();
  await field(page, 'Numer rejestracyjny').fill('wx 1234a');
  await field(page, 'Klient').fill('Anna Nowak');
  for (const [i, angle] of angles.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: `${angle}, zrób zdjęcie`, exact: true }).tap();
    await (await chooser).setFiles({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: pictures[i]! });
    await expect(page.getByText(`Zdjęcia (${i + 1}/10)`)).toBeVisible();
  }
  const [draft] = await rows(page, 'SELECT id, document_number FROM protocols');
  const documentNumber = String(draft!['document_number']);

  await markOn(page, 'Z góry', 0.3, 0.25, 'Wgniecenie');
  await markOn(page, 'Przód', 0.8, 0.5, 'Pęknięcie');
  await expect(page.getByText('Zaznaczone uszkodzenia (2)')).toBeVisible();

  await field(page, 'Przebieg (km)').fill('128450');
  await page.getByRole('button', { name: '1/2', exact: true }).tap();
  await page.getByRole('button', { name: 'Za tydzień' }).tap();
  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  await expect(page.getByText('Zapisano. Możesz wysłać do biura.')).toBeVisible();
  await page.screenshot({ path: shot('capture-full'), fullPage: true, animations: 'disabled' });

  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  await expect(page.getByRole('heading', { name: 'Zamknięcie wydania' })).toBeVisible();
  await expect(page.getByText('128450 km')).toBeVisible();
  await sign(page);
  // A person's finger leaves the pad a moment before it reaches the button.
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Zamknij protokół i wygeneruj PDF' }).tap();
  await expect(page.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('img', { name: /^Strona 1 z \d+$/ })).toHaveJSProperty('complete', true, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: /Drukuj/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Udostępnij|Pobierz PDF/ })).toBeVisible();
  await page.screenshot({ path: shot('preview'), animations: 'disabled' });

  // Back on the list, the protocol reads closed with its finalisation time.
  await page.getByRole('button', { name: 'Wstecz' }).tap();
  await tab(page, 'Protokoły').tap();
  const listed = page.getByRole('list', { name: 'Lista protokołów' }).getByRole('listitem').filter({ hasText: documentNumber });
  await expect(listed).toContainText('Zamknięty');
  await expect(listed).toContainText('WX 1234A  ·  Anna Nowak');
  await page.screenshot({ path: shot('list'), animations: 'disabled' });

  const [closed] = await rows(page, "SELECT status, pdf_path, signature_png_path, mileage_km, fuel_level FROM protocols");
  expect(closed).toMatchObject({ status: 'finalized', mileage_km: 128450, fuel_level: '1/2' });
  expect(String(closed!['signature_png_path'])).toMatch(/\/podpis\.png$/);
  expect(String(closed!['pdf_path'])).toMatch(new RegExp(`/${documentNumber.replaceAll('/', '-')}\\.pdf$`));
  const audit = await rows(page, 'SELECT action FROM audit_events ORDER BY rowid');
  expect(audit.map((r) => r['action'])).toEqual(['created', 'finalized', 'signed', 'exported']);
  expect(await rows(page, 'SELECT count(*) AS n FROM protocol_seals')).toEqual([{ n: 1 }]);
  expect(await rows(page, 'SELECT count(*) AS n FROM photos')).toEqual([{ n: 10 }]);

  // The project's own verifier, on the support directory carried out to disk.
  const support = await exportSupport(page);
  try {
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'tools/verify.ts', support], { cwd: process.cwd() });
    expect(stdout).toContain(documentNumber);
  } finally {
    await rm(support, { recursive: true, force: true });
  }
});
