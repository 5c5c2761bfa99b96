import { expect, test, type Page } from '@playwright/test';
import {
  angleLabels,
  field,
  markOn,
  openApp,
  pdfPages,
  pointUnderNotice,
  rows,
  signWithFinger,
  startIssueWithPhotos,
  tab,
  tapFinalize,
  verifySupport,
} from './support/road_steps';
import { carParkScene, fakeCameraLaunch, fakeCameraVideo } from './support/fake_camera';

/** What the fake camera films when the car comes back: the car on the car park, as a phone held upright sees it. */
const video = await fakeCameraVideo(carParkScene({ body: '#b52d2d', roof: '#8f2424' }), 'return-road');

test.use({
  deviceScaleFactor: 2.625,
  launchOptions: fakeCameraLaunch(video),
});
test.setTimeout(300_000);

const shot = (name: string) => `e2e-screens/return-road-${name}.png`;
const savedNotice = 'Zapisano. Możesz wysłać do biura.';
const tile = (page: Page, label: string, taken = false) => page.getByRole('button', { name: taken ? `${label}, zdjęcie zrobione` : `${label}, zrób zdjęcie`, exact: true });

/** One angle through the guided camera, with the issue photo of that angle lying over the live preview. */
async function takeOverIssuePhoto(page: Page, label: string, look = false): Promise<void> {
  await tile(page, label).tap();
  await expect(page.getByRole('heading', { name: label })).toBeVisible();
  const shutter = page.getByRole('button', { name: 'Zrób zdjęcie', exact: true });
  await expect(shutter).toBeVisible({ timeout: 15_000 });
  const overlay = page.locator('[data-ghost-overlay]');
  await expect(overlay).toBeVisible();
  expect(await overlay.evaluate((img) => getComputedStyle(img).opacity)).toBe('0.42');
  // The overlay is the issue's own photo of this angle, decoded and shown.
  expect(await overlay.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
  if (look) await page.screenshot({ path: shot('ghost-camera'), animations: 'disabled' });
  await shutter.tap();
  await expect(tile(page, label, true)).toBeVisible({ timeout: 15_000 });
}

test('a vehicle lent and returned through the screens: the return’s document sets both photos side by side, and the verifier accepts both protocols', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);

  // The issue, as a worker makes it on "Spisz auto".
  await startIssueWithPhotos(page, { plate: 'wx 1234a', client: 'Anna Nowak' });
  await markOn(page, 'Z góry', 0.3, 0.25, 'Wgniecenie');
  await markOn(page, 'Przód', 0.8, 0.5, 'Pęknięcie');
  await field(page, 'Przebieg (km)').fill('128450');
  await page.getByRole('button', { name: '1/2', exact: true }).tap();
  await page.getByRole('button', { name: 'Za tydzień' }).tap();
  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  await expect(page.getByText(savedNotice)).toBeVisible();
  const [issue] = await rows(page, "SELECT id, document_number FROM protocols WHERE kind = 'issue'");
  const issueNumber = String(issue!['document_number']);

  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  await expect(page.getByRole('heading', { name: 'Zamknięcie wydania' })).toBeVisible();
  await signWithFinger(page);
  // The save notice still floats over the page's bottom; the finger goes straight to the button.
  await expect(page.getByText(savedNotice)).toBeVisible();
  await page.screenshot({ path: shot('issue-signed-notice-up'), animations: 'disabled' });
  await tapFinalize(page);
  await expect(page.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Wstecz' }).tap();

  // The tab lets go of the closed protocol: a fresh form for the next car.
  await expect(page.getByText('Nowy protokół wydania')).toBeVisible();
  await expect(field(page, 'Numer rejestracyjny')).toHaveValue('');
  await expect(field(page, 'Numer rejestracyjny')).toBeInViewport();
  await expect(field(page, 'Klient')).toHaveValue('');
  await expect(page.getByText('Zdjęcia (0/10)')).toBeVisible();
  await page.screenshot({ path: shot('capture-fresh'), animations: 'disabled' });

  // The car comes back: its row waits on "Zwróć".
  await tab(page, 'Zwróć').tap();
  await page.getByRole('region', { name: 'Do zwrotu' }).getByRole('button', { name: /^WX 1234A/ }).tap();
  await expect(page.getByRole('heading', { name: 'WX 1234A' })).toBeVisible();
  await expect(page.getByText('Zwrot od: Anna Nowak')).toBeVisible();
  await expect(page.getByText('Zdjęcie z wydania dostępne jako podpowiedź')).toHaveCount(10);
  await page.screenshot({ path: shot('return-form'), animations: 'disabled' });
  for (const [i, label] of angleLabels.entries()) await takeOverIssuePhoto(page, label, i === 0);
  await expect(page.getByText('Zdjęcia (10/10)')).toBeVisible();
  const [returned] = await rows(page, "SELECT id, document_number FROM protocols WHERE kind = 'return_'");
  const returnId = String(returned!['id']);
  const returnNumber = String(returned!['document_number']);
  await page.screenshot({ path: shot('return-photos'), animations: 'disabled' });

  // The issue's marks lie grey under the new one.
  await expect(page.getByText(`Było przy wydaniu (${issueNumber})`)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Wgniecenie, z protokołu wydania' })).toBeVisible();
  await markOn(page, 'Z góry', 0.62, 0.35, 'Rysa');
  await expect.poll(() => rows(page, 'SELECT kind, view FROM damage_markers WHERE protocol_id = ?', [returnId])).toEqual([{ kind: 'scratch', view: 'top' }]);
  await page.getByRole('group', { name: 'Rysunek auta: Z góry' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('return-marks'), animations: 'disabled' });
  await field(page, 'Przebieg (km)').fill('128990');
  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  await expect(page.getByText('Zapisano.', { exact: true })).toBeVisible();
  // A control that lies under the notice still takes the finger's tap.
  const quarter = page.getByRole('button', { name: '1/4', exact: true });
  const under = await pointUnderNotice(page, quarter, 'Zapisano.');
  await page.screenshot({ path: shot('notice-over-fuel'), animations: 'disabled' });
  await page.touchscreen.tap(under.x, under.y);
  await expect(quarter).toHaveAttribute('aria-pressed', 'true');

  // The signature screen stores the typed details first, and lists exactly what changed.
  await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
  await expect(page.getByRole('heading', { name: 'Zamknięcie zwrotu' })).toBeVisible();
  const differences = page.getByRole('region', { name: 'Różnice względem wydania' });
  await expect(differences.locator('h2, p, li')).toHaveText([
    'Różnice względem wydania',
    'Pokaż klientowi PRZED podpisem — to jest dokładnie to, co będzie stwierdzać dokument.',
    'Nowe uszkodzenie: 1',
    '•  Z góry — Rysa',
    'Przebieg: 128450 km → 128990 km (+540 km)',
    'Paliwo przy wydaniu: 1/2  →  przy zwrocie: 1/4',
  ]);
  await page.screenshot({ path: shot('differences'), animations: 'disabled' });
  await page.getByRole('checkbox', { name: /^Potwierdzam, że przejrzałem/ }).tap();
  await signWithFinger(page);
  await tapFinalize(page);
  await expect(page.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 60_000 });
  await page.screenshot({ path: shot('return-preview'), animations: 'disabled' });

  // Back from the document, the return screen is gone and no car waits any more.
  await page.getByRole('button', { name: 'Wstecz' }).tap();
  await expect(page.getByText('Brak aut do zwrotu')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'WX 1234A' })).toHaveCount(0);

  const [closed] = await rows(page, 'SELECT status, pdf_path, mileage_km, fuel_level FROM protocols WHERE id = ?', [returnId]);
  expect(closed).toMatchObject({ status: 'finalized', mileage_km: 128990, fuel_level: '1/4' });
  expect(await rows(page, 'SELECT protocol_id FROM protocol_seals ORDER BY rowid')).toEqual([{ protocol_id: issue!['id'] }, { protocol_id: returnId }]);
  expect(await rows(page, 'SELECT count(*) AS n FROM vehicles')).toEqual([{ n: 1 }]);

  // The return's document: each angle's issue photo beside its return photo. The issue's
  // pictures (640×480) stand only in the pairs; the return's (720×960) in the pairs and in
  // the return's own numbered grid.
  const pages = await pdfPages(page, String(closed!['pdf_path']), shot('return-document').replace(/\.png$/, '.pdf'));
  const pairsOn = pages.map((p) => angleLabels.filter((label) => new RegExp(`Wydanie — ${label} +Zwrot — ${label}(?!\\S)`).test(p.text)));
  const gridOn = pages.map((p) => angleLabels.filter((label, i) => new RegExp(`(^|\\s)${i + 1}\\. ${label}(?!\\S)`).test(p.text)));
  expect(pairsOn.flat()).toEqual(angleLabels);
  expect(gridOn.flat()).toEqual(angleLabels);
  expect(pages.find((_, i) => pairsOn[i]!.length > 0)!.text).toContain('PORÓWNANIE WYDANIE ↔ ZWROT');
  for (const [i, p] of pages.entries()) {
    const count = (size: string) => p.images.filter((s) => s === size).length;
    expect([count('640×480'), count('720×960')], `page ${i + 1}`).toEqual([pairsOn[i]!.length, pairsOn[i]!.length + gridOn[i]!.length]);
  }
  expect(pages[0]!.text).toContain(returnNumber);

  const verified = await verifySupport(page);
  expect(verified).toContain(issueNumber);
  expect(verified).toContain(returnNumber);
  expect(errors).toEqual([]);
});
