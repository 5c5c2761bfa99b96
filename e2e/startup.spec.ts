/*
 * Drives the app in a real browser and checks what start-up shows, what it refuses and what it
 * leaves in the origin's storage. Tests act through accessible roles, or reach the running
 * services by evaluating against `window.vanterra`; a reload stands for the next run over the same
 * storage. Where storage must be prepared or inspected without the app, a test goes to the store
 * harness page first and navigates to the app afterwards. Tests that expect start-up to fail
 * navigate directly, because `openApp` would wait for a tab bar that never appears.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import config, { chromiumPath } from '../playwright.config';
import type { AppServices } from '../src/app_services';
import type { SqlValue } from '../src/platform/sqlite';
import { anotherTabMessage } from '../src/platform/web/sqlite_pool';

interface Harness {
  sql(statements: readonly string[]): Promise<SqlValue[][][]>;
  writeFile(name: string, text: string): Promise<void>;
  fileExists(name: string): Promise<boolean>;
}

declare global {
  interface Window {
    /**
     * Optional because it is undefined until start-up succeeds, and stays so when start-up is
     * refused. Both the wait in `openApp` and the newer-schema test rely on that.
     */
    vanterra?: AppServices;
    harness: Harness;
  }
}

test.use({ deviceScaleFactor: 2.625 });

const tabNames = ['Protokoły', 'Spisz auto', 'Zwróć', 'Wyślij'];
const screens = (name: string) => `e2e-screens/${name}.png`;

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
  // A visible tab bar does not prove the services are there. Without this wait, a later
  // `window.vanterra!` inside `evaluate` could throw on undefined.
  await page.waitForFunction(() => window.vanterra !== undefined);
}

async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
}

test('starts with the shell and its four tabs', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Vanterra — protokoły wydania i zwrotu');
  for (const name of tabNames) await expect(page.getByRole('tab', { name })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Protokoły' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Zwróć' }).click();
  await expect(page.getByRole('tab', { name: 'Zwróć' })).toHaveAttribute('aria-selected', 'true');
  // A string name matches as a case-insensitive substring, so the heading "Zwróć pojazd" satisfies
  // this.
  await expect(page.getByRole('heading', { name: 'Zwróć' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Protokoły' })).toBeHidden();
  await page.waitForTimeout(400); // let the tab bar's colour transition settle before the picture
  await page.screenshot({ path: screens('home') });
});

test('the tabs not shown at start get their screens by themselves, and a tab chosen at once shows its own', async ({ page }) => {
  // No `openApp` here: waiting for the services would give the background mounting time to finish,
  // and the tap would no longer come early.
  await page.goto('/');
  const sync = page.getByRole('tab', { name: 'Wyślij' });
  await sync.tap();
  await expect(sync).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Wyślij do biura' })).toBeVisible();
  // Never chosen, yet there: mounted in the background and kept hidden under the shown one.
  for (const [tab, heading] of [
    ['Protokoły', 'Protokoły'],
    ['Spisz auto', 'Spisz auto'],
    ['Zwróć', 'Zwróć pojazd'],
  ] as const) {
    // Role queries skip hidden elements by default, so the panel of an unselected tab is found
    // only with `includeHidden`.
    const panel = page.getByRole('tabpanel', { name: tab, includeHidden: true });
    await expect(panel.getByRole('heading', { name: heading, includeHidden: true })).toHaveCount(1);
    // Zero matches without `includeHidden`, after one match with it, means the heading is in the
    // DOM but hidden. On its own this line would also pass for a screen that was never mounted.
    await expect(panel.getByRole('heading', { name: heading })).toHaveCount(0);
  }
});

test('once the shell is up, a picture no record took in an earlier run goes, and one written as the app starts is kept', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.vanterra!.files!.write('captures/nieuzyte.jpg', 'z poprzedniego uruchomienia'));
  await page.reload();
  await openApp(page);
  // Written before the sweep may have run: it waits for the sweep, so the sweep never sees it.
  await page.evaluate(() => window.vanterra!.files!.write('captures/nowe.jpg', 'z tego uruchomienia'));
  // Polled because the sweep may still be running when `openApp` returns. Once the old picture is
  // gone the sweep has been at work, so finding the new one afterwards means it was spared.
  await expect.poll(() => page.evaluate(() => window.vanterra!.files!.exists('captures/nieuzyte.jpg'))).toBe(false);
  expect(await page.evaluate(() => window.vanterra!.files!.readText('captures/nowe.jpg'))).toBe('z tego uruchomienia');
  await page.reload();
  await openApp(page);
  // A picture this run wrote and no record took is a leftover at the next start.
  await expect.poll(() => page.evaluate(() => window.vanterra!.files!.exists('captures/nowe.jpg'))).toBe(false);
});

test('a screen whose code does not arrive says so in its tab, the other tabs work, and a retry brings it', async ({ page }) => {
  let refuse = true;
  // Registered before the app opens, since screens also load in the background without a tap. The
  // handler reads `refuse` on every request, so flipping the flag later needs no new route; the
  // pattern leaves the part after the dash open.
  await page.route(/\/assets\/mobile_capture_page-[^/]*\.js$/, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
  await openApp(page);
  await page.getByRole('tab', { name: 'Spisz auto' }).tap();
  const panel = page.getByRole('tabpanel', { name: 'Spisz auto' });
  await expect(panel.getByRole('alert')).toContainText('Nie udało się wczytać tego ekranu. Spróbuj ponownie — jeśli to się powtarza, uruchom program od nowa.');
  await page.screenshot({ path: screens('screen-load-failed') });

  await page.getByRole('tab', { name: 'Zwróć' }).tap();
  await expect(page.getByRole('heading', { name: 'Zwróć pojazd' })).toBeVisible();
  await page.getByRole('tab', { name: 'Spisz auto' }).tap();
  // Flipped only after coming back to the tab, so the refusal still holds during the tab switch
  // and the retry button is what brings the screen.
  refuse = false;
  await panel.getByRole('button', { name: 'Spróbuj ponownie' }).tap();
  await expect(page.getByRole('heading', { name: 'Spisz auto' })).toBeVisible();
  await expect(panel.getByRole('alert')).toHaveCount(0);
});

// Takes `context` rather than `page`, because both tabs must share one origin storage to compete
// for the same database.
test('a second tab gets a clear message and works once the first is closed', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Nie można uruchomić programu' })).toBeVisible();
  await expect(second.getByTestId('startup-error-message')).toHaveText(anotherTabMessage);
  await expect(second.getByRole('tablist')).toHaveCount(0);
  await second.screenshot({ path: screens('second-tab') });

  // The first tab is untouched by the second one's attempt.
  expect(await first.evaluate(async () => (await window.vanterra!.clients.create('Z pierwszej karty')).fullName)).toBe('Z pierwszej karty');

  await first.close();
  // The second tab has already ended on its error screen, so it needs a fresh start after the
  // first one closes.
  await second.reload();
  await openApp(second);
  // Reading the whole table shows that the second tab opened the same store: the first tab's
  // client is there, and nothing else.
  expect(await second.evaluate(async () => (await window.vanterra!.database.customSelect('SELECT full_name FROM clients')).map((r) => r['full_name']))).toEqual([
    'Z pierwszej karty',
  ]);
});

test('a record written in one run is there after a reload and after a browser restart', async () => {
  const profile = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-profile-'));
  // A persistent context keeps its storage in the profile folder, so it survives closing the
  // browser. The executable and arguments are passed separately because this call takes them at
  // the top level, while the config nests the arguments under `launchOptions`.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      ...config.use,
      baseURL: config.use?.baseURL,
      executablePath: chromiumPath,
      args: config.use?.launchOptions?.args,
    });
  try {
    let context = await launch();
    // A persistent context usually opens with a page already in it, which is reused here.
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    // The stored plate is trimmed and upper-cased with its inner space kept: " wx 1234a " becomes
    // "WX 1234A", the form the lookup below uses.
    const vehicle = await page.evaluate(async () => (await window.vanterra!.vehicles.create(' wx 1234a ', null)).registrationNumber);
    expect(vehicle).toBe('WX 1234A');

    await page.reload();
    await openApp(page);
    const afterReload = await page.evaluate(async () => (await window.vanterra!.vehicles.byRegistrationNumber('WX 1234A'))?.registrationNumber);
    expect(afterReload).toBe('WX 1234A');
    // Closed before the next launch because Chromium does not let two instances share one profile
    // folder.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    const afterRestart = await page.evaluate(async () => (await window.vanterra!.database.customSelect('SELECT registration_number FROM vehicles')).length);
    expect(afterRestart).toBe(1);
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test('a restore marker left in the support directory becomes one audit event', async ({ page }) => {
  await openHarness(page);
  // The marker has to exist before the app starts. Its second line comes back as the event's
  // `entity_id` and its third as the count in "Zdjęć: 17".
  await page.evaluate(() => window.harness.writeFile('restore-pending.txt', '2026-12-18T20:00:00Z\nkopia-grudzień\n17\n'));
  await openApp(page);
  const events = await page.evaluate(() => window.vanterra!.database.customSelect("SELECT entity_type, entity_id, details FROM audit_events WHERE action = 'restored'"));
  expect(events).toEqual([{ entity_type: 'Backup', entity_id: 'kopia-grudzień', details: 'Zdjęć: 17' }]);

  await page.reload();
  await openApp(page);
  // Counts events of every action, so a second start that read the marker again would give two.
  expect(await page.evaluate(() => window.vanterra!.database.customSelect('SELECT id FROM audit_events'))).toHaveLength(1);
});

test('a database of a newer schema shows only the start-up error screen and stays as it was', async ({ page }) => {
  await openHarness(page);
  // Sets the schema version one above the highest the app supports, 5 against 4; both numbers
  // appear in the expected message.
  await page.evaluate(() => window.harness.sql(['CREATE TABLE z_przyszlosci (a TEXT)', 'PRAGMA user_version = 5']));

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Nie można uruchomić programu' })).toBeVisible();
  await expect(page.getByTestId('startup-error-message')).toHaveText(
    'Ta baza danych pochodzi z nowszej wersji programu (schemat 5), a ta instalacja obsługuje schemat do 4. ' +
      'Zaktualizuj Vanterrę przed otwarciem tych danych — otwarcie ich starszą wersją mogłoby je uszkodzić.',
  );
  await expect(page).toHaveTitle('Vanterra — błąd startu');
  await expect(page.getByRole('tablist')).toHaveCount(0);
  expect(await page.evaluate(() => window.vanterra)).toBeUndefined();
  await page.screenshot({ path: screens('newer-schema') });

  await openHarness(page);
  // Triggers are listed along with tables, so a start that had begun to build its own schema
  // before refusing would show up here.
  const [version, tables] = await page.evaluate(() => window.harness.sql(['PRAGMA user_version', "SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger')"]));
  expect(version).toEqual([[5]]);
  expect(tables).toEqual([['z_przyszlosci']]);
});

test('start-up error screen: its own title, the message selectable, no tab bar and no action', async ({ page }) => {
  await page.goto('/e2e/harness/screens.html?mount=startup-error');
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
  await expect(page).toHaveTitle('Vanterra — błąd startu');
  await expect(page.getByRole('heading', { name: 'Nie można uruchomić programu' })).toBeVisible();
  const message = page.getByTestId('startup-error-message');
  await expect(message).toContainText('plik app.db jest uszkodzony');
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await expect(page.getByRole('button')).toHaveCount(0);

  // A triple click selects the whole paragraph, and the selection's text then proves that the
  // message can be copied.
  await message.click({ clickCount: 3 });
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toContain('SQLITE_CORRUPT');
  const column = await message.evaluate((e) => e.parentElement!.getBoundingClientRect().width);
  // At most 348 CSS pixels for the element around the message; the device scale factor does not
  // affect this measure.
  expect(column).toBeLessThanOrEqual(412 - 64);
  await page.screenshot({ path: screens('startup-error') });
});
