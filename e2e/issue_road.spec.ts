/*
 * Takes one issue by touch from its first photos to a closed protocol, then checks the outcome
 * three ways: on the screens, in the database rows and through the verifier run on the exported
 * support directory. The document number read from the draft's row ties these together: it picks
 * the list entry, forms the PDF's file name and must appear in the verifier's output. Each step
 * builds on the state the one before it left, so their order matters.
 */
import { expect, test } from '@playwright/test';
import { field, markOn, openApp, rows, signWithFinger, startIssueWithPhotos, tab, tapFinalize, verifySupport } from './support/road_steps';

test.use({ deviceScaleFactor: 2.625 });
// Has to outlast the waits below, which alone may take 60 s for the closing and 30 s for the first
// page's picture.
test.setTimeout(180_000);

const shot = (name: string) => `e2e-screens/road-${name}.png`;

test('the whole road of an issue through the screens ends in a sealed protocol that the verifier accepts', async ({ page }) => {
  await openApp(page);
  await startIssueWithPhotos(page, { plate: 'wx 1234a', client: 'Anna Nowak' });
  // With no WHERE clause, this counts on the draft being the only protocol, as does the query
  // after closing.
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
  await signWithFinger(page);
  // Straight from the pad to the button, while the save notice still floats over the page.
  await tapFinalize(page);
  await expect(page.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 60_000 });
  // `complete` turns true once the browser is done loading the picture, so the screenshot below
  // doesn't catch it halfway. The pattern leaves the page count open.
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
  // A slash would split the path, so the file name carries dashes instead: `A/7` is looked for as
  // `/A-7.pdf`.
  expect(String(closed!['pdf_path'])).toMatch(new RegExp(`/${documentNumber.replaceAll('/', '-')}\\.pdf$`));
  // Ordering by rowid follows insertion, so the sequence is checked too, with `finalized` ahead of
  // `signed`.
  const audit = await rows(page, 'SELECT action FROM audit_events ORDER BY rowid');
  expect(audit.map((r) => r['action'])).toEqual(['created', 'finalized', 'signed', 'exported']);
  expect(await rows(page, 'SELECT count(*) AS n FROM protocol_seals')).toEqual([{ n: 1 }]);
  expect(await rows(page, 'SELECT count(*) AS n FROM photos')).toEqual([{ n: 10 }]);

  // The project's own verifier, on the support directory carried out to disk.
  expect(await verifySupport(page)).toContain(documentNumber);
});
