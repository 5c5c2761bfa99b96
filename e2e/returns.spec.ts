/*
 * Checks the list of vehicles waiting to be returned, run on a phone-like page in Warsaw time. The
 * tests fix the page's clock, mount the list, and then fill the store from inside the page through
 * the services on window.vanterra, so the list changes by the same deliveries the app's screen
 * listens to. What is asserted is the split into begun returns and waiting issues, their order,
 * and how a due date is worded against the fixed day. Later tests move the clock by hand and check
 * which events make the rows reword. The clock has to be fixed before mounting, because the
 * wording stays as it was built until such an event.
 */
import { expect, test, type Page } from '@playwright/test';
import type { AppServices } from '../src/app_services';

declare global {
  interface Window {
    /**
     * Optional in the type because a page without the harness lacks it. The callbacks below assert
     * it with "!", so they may run only after mountList has seen the ready mark.
     */
    vanterra?: AppServices;
  }
}

// The time zone decides which calendar day a due date falls on. With Warsaw at UTC+1 in the March
// dates used here, 17:00Z is 18:00 on the same local day.
test.use({ deviceScaleFactor: 2.625, timezoneId: 'Europe/Warsaw' });

const shot = (name: string) => `e2e-screens/returns-${name}.png`;

async function mountList(page: Page): Promise<void> {
  await page.goto('/e2e/harness/screens.html?mount=returns');
  // Navigation alone does not mean the harness has started, so this waits for its mark on the body
  // before a test touches the services or the rows.
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
}

/** A finalised issue of a new vehicle and client, due at `due` (an ISO text) or with no date. */
function finalisedIssue(page: Page, plate: string, client: string, due: string | null) {
  // The callback runs in the browser and sees none of this file's variables, so plate, client and
  // due are passed as an argument. The due date travels as text and becomes a Date there, with
  // null kept as null.
  return page.evaluate(
    async ({ plate, client, due }) => {
      const app = window.vanterra!;
      const c = await app.clients.create(client);
      const v = await app.vehicles.create(plate, null);
      const draft = await app.protocols.startIssue(c.id, v.id);
      await app.protocols.updateDraft(draft.id, {
        damageNotes: null,
        equipmentNotes: null,
        fuelLevel: null,
        mileageKm: null,
        expectedReturnAt: due === null ? null : new Date(due),
      });
      // This is the page's clock, so an issue is closed at the time the test has fixed. Both files
      // are written first because finalizeProtocol takes what the two writes return.
      const now = new Date();
      const signature = await app.photoStorage.writeSignature(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), draft.id, now);
      const pdf = await app.photoStorage.writePdf(new TextEncoder().encode('%PDF-1.7'), draft.documentNumber, draft.id, now);
      return (await app.protocols.finalizeProtocol(draft.id, pdf, signature)).id;
    },
    { plate, client, due },
  );
}

const section = (page: Page, name: string) => page.getByRole('region', { name });
const rows = (page: Page, name: string) => section(page, name).getByRole('listitem');

test('with nothing out, the list says so', async ({ page }) => {
  await mountList(page);
  await expect(page.getByRole('heading', { name: 'Zwróć pojazd' })).toBeVisible();
  await expect(page.getByText('Wybierz auto, które klient oddaje')).toBeVisible();
  await expect(page.getByText('Brak aut do zwrotu')).toBeVisible();
  await expect(page.getByText('Żaden pojazd zastępczy nie czeka teraz na zwrot. Ta lista wypełni się, gdy wydanie zostanie zamknięte na komputerze.')).toBeVisible();
  await page.screenshot({ path: shot('empty'), animations: 'disabled' });
});

test('begun returns come first; issues out are ordered by their due date and worded against now', async ({ page }) => {
  // Noon in Warsaw; the dates below are 18:00 local.
  await page.clock.setFixedTime(new Date('2027-03-10T11:00:00Z'));
  await mountList(page);
  const today = await finalisedIssue(page, 'WX 1111A', 'Anna Nowak', '2027-03-10T17:00:00Z');
  const yesterday = await finalisedIssue(page, 'WX 2222B', 'Jan Kowalski', '2027-03-09T17:00:00Z');
  // The issues are created in another order than the list must show, so neither creation order nor
  // plate order can pass. Expected by due date: 2222B (9 March), 1111A (10 March), 4444D (17
  // March), then 3333C, which has no date and comes last.
  await finalisedIssue(page, 'WX 3333C', 'Ewa Lis', null);
  await finalisedIssue(page, 'WX 4444D', 'Piotr Zieliński', '2027-03-17T17:00:00Z');
  // Due nine days before the fixed day, so as a waiting issue it would be overdue. That gives the
  // later check for no "po terminie" something to catch.
  const begun = await finalisedIssue(page, 'KR 5EX12', 'Olga Wiśniewska', '2027-03-01T17:00:00Z');
  await page.evaluate((id) => window.vanterra!.protocols.startReturn(id), begun);

  await expect(rows(page, 'Zwroty w toku')).toHaveCount(1);
  await expect(rows(page, 'Zwroty w toku').first()).toContainText('KR 5EX12');
  await expect(rows(page, 'Zwroty w toku').first()).toContainText('u klienta: Olga Wiśniewska');
  // A begun return is never worded by its issue's date.
  await expect(rows(page, 'Zwroty w toku').first()).toContainText('Szkic w toku');
  await expect(rows(page, 'Zwroty w toku').first()).not.toContainText('po terminie');

  const waiting = rows(page, 'Do zwrotu');
  // Five issues were closed and one of them has a begun return, which leaves four here.
  await expect(waiting).toHaveCount(4);
  await expect(waiting.nth(0)).toContainText('WX 2222B');
  await expect(waiting.nth(0)).toContainText('Dzień po terminie');
  await expect(waiting.nth(1)).toContainText('WX 1111A');
  await expect(waiting.nth(1)).toContainText('Zwrot dzisiaj');
  await expect(waiting.nth(2)).toContainText('WX 4444D');
  await expect(waiting.nth(2)).toContainText('Zwrot za 7 dni');
  await expect(waiting.nth(3)).toContainText('WX 3333C');
  await expect(waiting.nth(3)).toContainText('Do zwrotu');
  // One match on the whole page proves that the begun return is not also listed among the waiting
  // issues.
  await expect(page.getByText('KR 5EX12')).toHaveCount(1);
  await page.screenshot({ path: shot('sections'), animations: 'disabled', fullPage: true });

  await waiting.nth(1).getByRole('button').click();
  await expect(page.getByText(`Otwarto: zwrot wydania ${today}`)).toBeVisible();
  await page.goBack();
  await rows(page, 'Zwroty w toku').first().getByRole('button').click();
  // A begun return opens by the id of its issue, the same kind of id a waiting row opens with.
  await expect(page.getByText(`Otwarto: zwrot wydania ${begun}`)).toBeVisible();
  await page.goBack();
  expect(yesterday).not.toBe(today);
});

test('an issue due today turns overdue at 18:00, still worded "Zwrot dzisiaj"', async ({ page }) => {
  // 18:01 in Warsaw, one minute past the due time. The wording goes by calendar day and still says
  // today, while the stripe goes by the exact moment.
  await page.clock.setFixedTime(new Date('2027-03-10T17:01:00Z'));
  await mountList(page);
  await finalisedIssue(page, 'WX 1111A', 'Anna Nowak', '2027-03-10T17:00:00Z');
  const row = rows(page, 'Do zwrotu').first();
  await expect(row).toContainText('Zwrot dzisiaj');
  // Overdue rows wear the danger colour's stripe.
  const stripe = await row.locator('.MuiPaper-root').evaluate((el) => getComputedStyle(el, '::before').backgroundColor);
  // The stripe is a ::before box, which a locator cannot select, so its colour is read from the
  // computed style, which gives it in rgb form.
  expect(stripe).toBe('rgb(179, 38, 30)');
});

test('a phone left open words its rows again when a list delivers and when the screen comes back into view', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2027-03-10T11:00:00Z'));
  await mountList(page);
  await finalisedIssue(page, 'WX 1111A', 'Anna Nowak', '2027-03-11T17:00:00Z');
  const first = rows(page, 'Do zwrotu').first();
  await expect(first).toContainText('Zwrot jutro');

  // Two days on, with nothing new in the store, the screen stays as it was built.
  await page.clock.setFixedTime(new Date('2027-03-12T11:00:00Z'));
  // A click on plain text gives the screen an event that must not reword anything. Due on the 11th
  // and now the 12th, the row would otherwise already read as one day late.
  await page.getByRole('heading', { name: 'Zwróć pojazd' }).click();
  await expect(first).toContainText('Zwrot jutro');
  // Another issue closed: the lists deliver, and every row is worded against the new day.
  await finalisedIssue(page, 'WX 2222B', 'Jan Kowalski', '2027-03-20T17:00:00Z');
  // Waiting for the second row first makes sure the delivery has arrived. Against the 12th, the
  // issue due on the 11th is one day late and the one due on the 20th is 8 days off.
  await expect(rows(page, 'Do zwrotu')).toHaveCount(2);
  await expect(rows(page, 'Do zwrotu').first()).toContainText('Dzień po terminie');
  await expect(rows(page, 'Do zwrotu').nth(1)).toContainText('Zwrot za 8 dni');

  // Another day on: opening a row and coming back words them again.
  await page.clock.setFixedTime(new Date('2027-03-13T11:00:00Z'));
  await rows(page, 'Do zwrotu').nth(1).getByRole('button').click();
  await page.goBack();
  await expect(rows(page, 'Do zwrotu').first()).toContainText('2 dni po terminie');
  await expect(rows(page, 'Do zwrotu').nth(1)).toContainText('Zwrot za 7 dni');

  // And another: the phone's screen turned off and on again.
  await setHidden(page, true);
  await page.clock.setFixedTime(new Date('2027-03-14T11:00:00Z'));
  await expect(rows(page, 'Do zwrotu').first()).toContainText('2 dni po terminie');
  await setHidden(page, false);
  await expect(rows(page, 'Do zwrotu').first()).toContainText('3 dni po terminie');
  await expect(rows(page, 'Do zwrotu').nth(1)).toContainText('Zwrot za 6 dni');
});

/**
 * Headless Chromium never hides a page by itself, so the page is told it is hidden, or shown
 * again, as the browser tells it.
 */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hidden) => {
    // An own property on document covers the getter inherited from the prototype. It must be
    // configurable, or the delete below could not remove it and uncover the browser's real value
    // again.
    if (hidden) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    else delete (document as { visibilityState?: unknown }).visibilityState;
    // Sent after the property has changed, because listeners read visibilityState when the event
    // reaches them.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
