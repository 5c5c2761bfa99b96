/*
 * Drives the protocols list in a browser and checks what its tiles say and where a tap on them
 * leads. A test mounts the list first, since the records are then written through the app services
 * the page puts on window. The list must pick those writes up by itself; only the test that
 * removes a vehicle reloads the page. Ids and document numbers come back from the page and are
 * matched against the rendered texts and roles.
 */
import { expect, test, type Page } from '@playwright/test';
import type { AppServices } from '../src/app_services';
import { draftIssue, finaliseWithStandIns } from './support/records';

/**
 * Optional because the property is absent until the app has set it; callbacks that run after the
 * ready mark assert it with an exclamation mark.
 */
declare global {
  interface Window {
    vanterra?: AppServices;
  }
}

test.use({ deviceScaleFactor: 2.625 });

const shot = (name: string) => `e2e-screens/protocols-${name}.png`;

/**
 * goto resolves on the load event, which says nothing about asynchronous start-up, so the mark on
 * the body is awaited before a test touches the list or the services.
 */
async function mountList(page: Page): Promise<void> {
  await page.goto('/e2e/harness/screens.html?mount=protocols');
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
}

/** Tiles of the list, in order. */
const tiles = (page: Page) => page.getByRole('list', { name: 'Lista protokołów' }).getByRole('listitem');

test('an empty phone shows the way to the first protocol', async ({ page }) => {
  await mountList(page);
  await expect(page.getByRole('heading', { name: 'Protokoły' })).toBeVisible();
  await expect(page.getByText('Zebrane na tym telefonie')).toBeVisible();
  await expect(page.getByText('Jeszcze nic tu nie ma')).toBeVisible();
  await expect(page.getByText('Przejdź do „Spisz auto”, zrób zdjęcia i zapisz szkic. Potem wyślij wszystko do komputera w biurze.')).toBeVisible();
  await page.screenshot({ path: shot('empty'), animations: 'disabled' });
});

test('a new draft is listed first as it is stored, and its tile resumes it; the browser back returns to the list', async ({ page }) => {
  await mountList(page);
  const first = await draftIssue(page, 'WX 1234A', 'Anna Nowak');
  // Seen before the second draft is made, so the count of two below can only come from the open
  // list updating itself.
  await expect(tiles(page)).toHaveCount(1);
  const second = await draftIssue(page, 'KR 5EX12', 'Jan Kowalski');

  await expect(tiles(page)).toHaveCount(2);
  const top = tiles(page).first();
  await expect(top).toContainText(second.documentNumber);
  await expect(top).toContainText('Szkic');
  // toContainText folds whitespace, so this holds however many spaces stand around the dot; the
  // innerText check that follows is the one that counts them.
  await expect(top).toContainText('KR 5EX12  ·  Jan Kowalski');
  // As drawn, not only as written: a no-wrap line folds runs of spaces.
  expect(await top.evaluate((tile: HTMLElement) => tile.innerText)).toContain('KR 5EX12  ·  Jan Kowalski');
  await expect(top).toContainText('Dotknij, żeby wznowić');
  await expect(top).toContainText(/\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}/);
  await expect(tiles(page).nth(1)).toContainText(first.documentNumber);
  await page.screenshot({ path: shot('drafts'), animations: 'disabled' });

  await top.getByRole('button').click();
  await expect(page.getByText(`Otwarto: wznowienie wydania ${second.id}`)).toBeVisible();
  await page.goBack();
  await expect(page.getByText(`Otwarto: wznowienie wydania ${second.id}`)).toHaveCount(0);
  // Still two: resuming a draft and coming back added no record.
  await expect(tiles(page)).toHaveCount(2);
});

test('a finalised protocol reads "Zamknięty" with its finalisation time and takes no tap', async ({ page }) => {
  await mountList(page);
  const draft = await draftIssue(page, 'WX 1234A', 'Anna Nowak');
  const finalisedAt = await finaliseWithStandIns(page, draft.id);
  const tile = tiles(page).first();
  await expect(tile).toContainText('Zamknięty');
  // Worked out inside the page so that it uses the browser's time zone, as the tile does. getMonth
  // counts from zero, hence the + 1: 5 March 2026, 9:07 becomes "05.03.2026 09:07".
  const expected = await page.evaluate((ms) => {
    const d = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
  }, finalisedAt);
  await expect(tile).toContainText(expected);
  await expect(tile).not.toContainText('Dotknij, żeby wznowić');
  await expect(tile.getByRole('button')).toHaveCount(0);
  await expect(tile.getByTestId('ChevronRightIcon')).toHaveCount(0);
  await page.screenshot({ path: shot('finalised'), animations: 'disabled' });
});

test('a draft return opens the return of its issue; one with no issue is for reference only', async ({ page }) => {
  await mountList(page);
  const issue = await draftIssue(page, 'WX 1234A', 'Anna Nowak');
  await finaliseWithStandIns(page, issue.id);
  const orphan = await page.evaluate(async (issueId) => {
    const app = window.vanterra!;
    const ret = await app.protocols.startReturn(issueId);
    // A return that names no issue, as a record from elsewhere might arrive.
    await app.database.customStatement(
      "INSERT INTO protocols (id, client_id, vehicle_id, kind, status, document_number, created_at, updated_at, version, device_id, is_deleted) VALUES ('sierota', ?, ?, 'return_', 'draft', 'ZWR/2026/9999-ABCD', 1, 1, 1, 'x', 0)",
      [ret.clientId, ret.vehicleId],
      ['protocols'],
    );
    return { ret };
  }, issue.id);
  // The closed issue, its draft return and the return without an issue make three.
  await expect(tiles(page)).toHaveCount(3);

  const returnTile = tiles(page).filter({ hasText: orphan.ret.documentNumber });
  await returnTile.getByRole('button').click();
  // The tile belongs to the return, but what it opens is named by the issue's id.
  await expect(page.getByText(`Otwarto: zwrot wydania ${issue.id}`)).toBeVisible();
  await page.goBack();

  const orphanTile = tiles(page).filter({ hasText: 'ZWR/2026/9999-ABCD' });
  // It reads as a draft like the other return, so the lack of a button comes from the absent issue
  // and not from the status.
  await expect(orphanTile).toContainText('Szkic');
  await expect(orphanTile.getByRole('button')).toHaveCount(0);
});

test('a protocol whose vehicle is missing shows "…" for its parties', async ({ page }) => {
  await mountList(page);
  const draft = await draftIssue(page, 'WX 1234A', 'Anna Nowak');
  await page.evaluate(async (vehicleId) => {
    const app = window.vanterra!;
    // The protocol still refers to the vehicle, so the delete passes only with foreign keys off;
    // they go back on straight after it.
    await app.database.customStatement('PRAGMA foreign_keys = OFF', [], []);
    await app.database.customStatement('DELETE FROM vehicles WHERE id = ?', [vehicleId], ['vehicles']);
    await app.database.customStatement('PRAGMA foreign_keys = ON', [], []);
  }, draft.vehicleId);
  await page.reload();
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
  // Only the vehicle row is gone, yet the client's name gives way to the mark as well.
  await expect(tiles(page).first()).toContainText('…  ·  …');
});

test('past the fourteenth tile, tiles appear at once', async ({ page }) => {
  await mountList(page);
  await page.evaluate(async () => {
    const app = window.vanterra!;
    const c = await app.clients.create('Anna Nowak');
    const v = await app.vehicles.create('WX 1234A', null);
    for (let i = 0; i < 16; i++) await app.protocols.startIssue(c.id, v.id);
  });
  await expect(tiles(page)).toHaveCount(16);
  // nth counts from zero: index 13 is the fourteenth tile, the last to be animated, and 14 and 15
  // are the two after it.
  const animation = (index: number) => tiles(page).nth(index).locator(':scope > div').evaluate((el) => getComputedStyle(el).animationName);
  expect(await animation(13)).not.toBe('none');
  expect(await animation(14)).toBe('none');
  expect(await animation(15)).toBe('none');
});

// The second value serves both as the number of warnings expected and, being 1 or 0, as the
// condition for the test's name and its screenshot.
for (const [kept, shown] of [
  [false, 1],
  [true, 0],
] as const) {
  test(`the storage warning is ${shown ? 'shown' : 'absent'} when the browser ${kept ? 'keeps' : 'refuses to keep'} the app's files`, async ({ page }) => {
    // Registered before the page is opened, so persist already gives the chosen answer when the
    // app first asks. The callback is sent to the browser as text and cannot see outer variables,
    // hence the argument.
    await page.addInitScript((kept) => {
      Object.defineProperty(navigator.storage, 'persist', { value: () => Promise.resolve(kept) });
    }, kept);
    await mountList(page);
    // Waiting for the empty list first keeps a count of zero from passing just because nothing has
    // been drawn yet.
    await expect(page.getByText('Jeszcze nic tu nie ma')).toBeVisible();
    await expect(page.getByRole('note').filter({ hasText: 'Wysyłaj protokoły do komputera w biurze jak najczęściej.' })).toHaveCount(shown);
    if (shown) await page.screenshot({ path: shot('storage-warning'), animations: 'disabled' });
  });
}
