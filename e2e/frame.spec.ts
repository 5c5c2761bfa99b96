/*
 * Checks the frame around the app's screens: the shell with its tabs, the pages laid over it in
 * step with the browser's history, and the gallery of shared elements. Each test mounts a harness
 * scene and acts by role and visible name. Role queries pass over what is hidden from assistive
 * technology, so a count of zero can mean "covered" as well as "gone". A page hands its result to
 * whatever opened it, which shows it as "Wynik: …", while a number in history.state tells how many
 * pages are open. The gallery tests hold computed styles and sizes against fixed values.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

// Sizes below are in CSS pixels and do not change with this factor; only the pictures do. A
// control of 48 px is 126 pixels high in a screenshot.
test.use({ deviceScaleFactor: 2.625 });

const shot = (name: string) => `e2e-screens/frame-${name}.png`;

/**
 * The extra query is appended as it stands, so a caller has to bring the leading "&" and any
 * encoding itself.
 */
async function mount(page: Page, name: string, query = ''): Promise<void> {
  await page.goto(`/e2e/harness/screens.html?mount=${name}${query}`);
  // goto resolves on the load event, which may come before the scene is drawn; the flag on the
  // body is what says it can be used.
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
/**
 * Each tab's field carries the tab's name, so text typed in one tab cannot be mistaken for that of
 * another.
 */
const note = (page: Page, name: string) => page.getByRole('textbox', { name: `Notatka — ${name}` });
/**
 * Exact, because a plain name would also match longer headings that contain it, ignoring case.
 */
const pageHeading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Reads the depth stored with the current history entry: 0 when the entry has no state or no such
 * key, 2 with a page opened from a page.
 */
const historyDepth = (page: Page) => page.evaluate(() => (history.state as { vanterraPageDepth?: number } | null)?.vanterraPageDepth ?? 0);

/** Every control inside `scope` is at least 48 by 48 px, and has a name to be found by. */
async function expectTappable(scope: Locator): Promise<void> {
  const controls = scope.locator('button, [role="button"], [role="tab"], a[href], input:not([type="hidden"]), textarea');
  // evaluateAll takes the elements as they are at that moment and does not wait, so callers first
  // assert something visible on the screen they want measured.
  const found = await controls.evaluateAll((elements) =>
    elements
      .filter((e) => {
        const box = e.getBoundingClientRect();
        // Leaves out what cannot be tapped: elements without a size, invisible ones, and those
        // within an inert part. The last matters because covered layers stay in the document.
        return box.width > 0 && box.height > 0 && !e.closest('[inert]') && getComputedStyle(e).visibility !== 'hidden';
      })
      .map((e) => {
        // An input's tap area is its whole field.
        const target = e.closest('.MuiInputBase-root') ?? e;
        const box = target.getBoundingClientRect();
        // Looks for a name in turn: aria-label, aria-labelledby, a label tied by id, the element's
        // own text. `??` moves on only from null or undefined, so an empty aria-label ends the
        // search and counts as no name.
        const labelled = e.getAttribute('aria-label') ?? e.getAttribute('aria-labelledby') ?? (e.id ? document.querySelector(`label[for="${e.id}"]`)?.textContent : null) ?? e.textContent;
        return { what: (e.textContent || e.getAttribute('aria-label') || e.tagName).slice(0, 40), width: box.width, height: box.height, named: (labelled ?? '').trim() !== '' };
      }),
  );
  // With no controls found the loop below would check nothing and pass, so an empty list fails
  // here.
  expect(found.length).toBeGreaterThan(0);
  for (const control of found) {
    // Soft expectations let the loop go on after a failure, so one run names all the controls that
    // fall short.
    expect.soft(control.width, `${control.what} width`).toBeGreaterThanOrEqual(48);
    expect.soft(control.height, `${control.what} height`).toBeGreaterThanOrEqual(48);
    expect.soft(control.named, `${control.what} has a name`).toBe(true);
  }
}

test.describe('shell', () => {
  test('each tab keeps its half-typed field and its scroll position while another is shown', async ({ page }) => {
    await mount(page, 'shell');
    await expect(tab(page, 'Protokoły')).toHaveAttribute('aria-selected', 'true');

    await tab(page, 'Spisz auto').click();
    await note(page, 'Spisz auto').fill('WX 12');
    // The panel itself is scrolled, not the window, which is what lets each tab have a position of
    // its own. Its content must reach at least 300 px beyond the panel, or the browser would clamp
    // the value and the later comparison with 300 would fail.
    await panel(page, 'Spisz auto').evaluate((e) => (e.scrollTop = 300));
    await tab(page, 'Zwróć').click();
    await expect(note(page, 'Spisz auto')).toBeHidden();
    await expect(pageHeading(page, 'Zwróć')).toBeVisible();
    await note(page, 'Zwróć').fill('Anna');

    await tab(page, 'Spisz auto').click();
    await expect(tab(page, 'Spisz auto')).toHaveAttribute('aria-selected', 'true');
    await expect(note(page, 'Spisz auto')).toHaveValue('WX 12');
    expect(await panel(page, 'Spisz auto').evaluate((e) => e.scrollTop)).toBe(300);
    // Scrolled, the tab's header stays on top and the last lines end above the floating button.
    await expect(pageHeading(page, 'Spisz auto')).toBeInViewport();
    await page.screenshot({ path: shot('shell-scrolled') });
    await tab(page, 'Zwróć').click();
    await expect(note(page, 'Zwróć')).toHaveValue('Anna');
    // The selected tab in the primary colour, the others in the secondary one.
    await expect(tab(page, 'Zwróć')).toHaveCSS('color', 'rgb(31, 94, 168)');
    // An unselected tab is checked as well, so a colour shared by all tabs would not pass.
    await expect(tab(page, 'Protokoły')).toHaveCSS('color', 'rgb(118, 124, 138)');
    await expect(page.getByRole('button', { name: 'Skanuj auto' })).toHaveCSS('border-radius', '10px');
    await page.screenshot({ path: shot('shell-tab') });
    await expectTappable(page.locator('body'));
  });

  test('a page opened from a tab covers the shell and its back button returns to the same tab, state intact', async ({ page }) => {
    await mount(page, 'shell');
    await tab(page, 'Zwróć').click();
    await note(page, 'Zwróć').fill('pół wpisu');
    await panel(page, 'Zwróć').getByRole('button', { name: 'Otwórz stronę' }).click();

    await expect(pageHeading(page, 'Strona testowa')).toBeVisible();
    // The shell is still there, underneath, but out of reach.
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Skanuj auto' })).toHaveCount(0);
    // Opening a page adds one level to the history, which is what lets the browser's back button
    // close it.
    expect(await historyDepth(page)).toBe(1);
    // Disabling animations makes Playwright finish the transitions first, so the page is not
    // caught halfway in.
    await page.screenshot({ path: shot('page'), animations: 'disabled' });
    // Measured within the page's own layer, because the shell's controls are still in the document
    // underneath.
    await expectTappable(page.locator('[data-page-layer]'));

    await page.getByRole('button', { name: 'Wstecz' }).click();
    await expect(pageHeading(page, 'Strona testowa')).toHaveCount(0);
    await expect(tab(page, 'Zwróć')).toHaveAttribute('aria-selected', 'true');
    await expect(note(page, 'Zwróć')).toHaveValue('pół wpisu');
    // "nic" is what the caller shows when a page was closed without a result.
    await expect(panel(page, 'Zwróć').getByText('Wynik: nic')).toBeVisible();
    // Polled, since moving back through the history is asynchronous: the page can be gone from the
    // screen before the entry has changed.
    await expect.poll(() => historyDepth(page)).toBe(0);
    // The focus is back on what opened the page.
    await expect(panel(page, 'Zwróć').getByRole('button', { name: 'Otwórz stronę' })).toBeFocused();
  });

  test("the browser's back closes the top page with nothing, and forward does not bring it back", async ({ page }) => {
    await mount(page, 'shell');
    await tab(page, 'Spisz auto').click();
    await note(page, 'Spisz auto').fill('WX 9');
    const entries = await page.evaluate(() => history.length);
    await panel(page, 'Spisz auto').getByRole('button', { name: 'Otwórz stronę' }).click();
    await expect(pageHeading(page, 'Strona testowa')).toBeVisible();
    // One page adds exactly one entry. With more, the single goBack() below would not be enough to
    // leave it.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);

    await page.goBack();
    await expect(pageHeading(page, 'Strona testowa')).toHaveCount(0);
    await expect(panel(page, 'Spisz auto').getByText('Wynik: nic')).toBeVisible();
    await expect(note(page, 'Spisz auto')).toHaveValue('WX 9');
    await expect(tab(page, 'Spisz auto')).toHaveAttribute('aria-selected', 'true');

    // The entry of the closed page still lies ahead, so the browser can step onto it. The app must
    // end at depth 0 again, and the checks that no page is shown come after that has settled.
    await page.goForward();
    await expect.poll(() => historyDepth(page)).toBe(0);
    await expect(pageHeading(page, 'Strona testowa')).toHaveCount(0);
    await expect(page.getByRole('tablist')).toBeVisible();
  });

  test('a page closed with a result gives it to its caller and leaves no history entry behind', async ({ page }) => {
    await mount(page, 'shell');
    await panel(page, 'Protokoły').getByRole('button', { name: 'Otwórz stronę' }).click();
    await page.getByRole('textbox', { name: 'Wynik strony' }).fill('gotowe');
    await page.getByRole('button', { name: 'Zamknij z wynikiem' }).click();
    await expect(panel(page, 'Protokoły').getByText('Wynik: gotowe')).toBeVisible();
    // Closing by the page's own button has to take its history entry along, or the next back would
    // be spent on a page that is no longer there.
    await expect.poll(() => historyDepth(page)).toBe(0);

    // A back now leaves the app's own entries alone: nothing is open, nothing closes.
    await panel(page, 'Protokoły').getByRole('button', { name: 'Otwórz stronę' }).click();
    await page.goBack();
    // The earlier "gotowe" is replaced by "nic", so the second opening answered its caller too and
    // did not leave the old result standing.
    await expect(panel(page, 'Protokoły').getByText('Wynik: nic')).toBeVisible();
  });

  test('a page opened from a page: back closes only the top one, which gives its caller nothing', async ({ page }) => {
    await mount(page, 'shell');
    await panel(page, 'Protokoły').getByRole('button', { name: 'Otwórz stronę' }).click();
    await page.getByRole('textbox', { name: 'Wynik strony' }).fill('pierwsza');
    await page.getByRole('button', { name: 'Otwórz kolejną' }).click();
    await expect(pageHeading(page, 'Strona druga')).toBeVisible();
    // The page below is covered: its controls are out of reach, its typed text kept.
    await expect(page.getByRole('textbox', { name: 'Wynik strony' })).toHaveCount(1);
    // Two pages lie over the shell, so the depth is 2. The single back below brings it to 1, and
    // closing the remaining page to 0.
    expect(await historyDepth(page)).toBe(2);

    await page.goBack();
    await expect(pageHeading(page, 'Strona druga')).toHaveCount(0);
    await expect(pageHeading(page, 'Strona testowa')).toBeVisible();
    await expect(page.getByText('Wynik kolejnej: nic')).toBeVisible();
    // The lower page was covered, not rebuilt: the text typed before the second page opened is
    // still there, and it becomes the result handed to the tab next.
    await expect(page.getByRole('textbox', { name: 'Wynik strony' })).toHaveValue('pierwsza');

    await page.getByRole('button', { name: 'Zamknij z wynikiem' }).click();
    await expect(panel(page, 'Protokoły').getByText('Wynik: pierwsza')).toBeVisible();
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('a page that replaces itself takes its place: its caller gets the replacement’s result, and back skips the first', async ({ page }) => {
    await mount(page, 'shell');
    await tab(page, 'Wyślij').click();
    await panel(page, 'Wyślij').getByRole('button', { name: 'Otwórz stronę' }).click();
    await page.getByRole('button', { name: 'Zastąp stronę' }).click();
    await expect(pageHeading(page, 'Strona zastępcza')).toBeVisible();
    await expect(pageHeading(page, 'Strona testowa')).toHaveCount(0);
    // Still 1 after the swap: the replacement takes over the history entry of the first page and
    // does not add one.
    expect(await historyDepth(page)).toBe(1);

    await page.getByRole('textbox', { name: 'Wynik strony' }).fill('z zastępczej');
    await page.getByRole('button', { name: 'Zamknij z wynikiem' }).click();
    // The tab opened the first page, not this one, yet it receives the result. Its wait has to
    // survive the swap and end with the page that is closed last.
    await expect(panel(page, 'Wyślij').getByText('Wynik: z zastępczej')).toBeVisible();

    // The scan button's page replaced in the same way, then left with the browser's back.
    await page.getByRole('button', { name: 'Skanuj auto' }).click();
    await expect(pageHeading(page, 'Skanuj auto')).toBeVisible();
    await page.getByRole('button', { name: 'Zastąp stronę' }).click();
    await expect(pageHeading(page, 'Strona zastępcza')).toBeVisible();
    // One back goes from the replacement straight to the shell. Had the first page kept an entry,
    // it would show up here instead.
    await page.goBack();
    await expect(page.getByRole('tablist')).toBeVisible();
    await expect(tab(page, 'Wyślij')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('"Skanuj auto" opens its page over any tab, and back returns to the tab that was selected', async ({ page }) => {
    await mount(page, 'shell');
    await tab(page, 'Zwróć').click();
    await page.getByRole('button', { name: 'Skanuj auto' }).click();
    await expect(pageHeading(page, 'Skanuj auto')).toBeVisible();
    await page.getByRole('button', { name: 'Wstecz' }).click();
    // The scan page belongs to no tab, so opening it must leave the selection where it was.
    await expect(tab(page, 'Zwróć')).toHaveAttribute('aria-selected', 'true');
    await expect(pageHeading(page, 'Zwróć')).toBeVisible();
  });
});

test.describe('a shell without a scan screen', () => {
  test('"Skanuj auto" says for four seconds that scanning is not there yet, above the button and the tab bar', async ({ page }) => {
    const start = new Date('2026-03-02T08:00:00Z');
    // Installed before mounting, so the timers the page sets from its start on run on the
    // controlled clock.
    await page.clock.install({ time: start });
    await mount(page, 'shell-without-scan');
    // Until here the clock ran on by itself, which lets the scene load. Now it jumps to 08:01:00
    // and stands still. The target lies a minute after the start, since pauseAt moves time forward
    // and loading must not have passed it.
    await page.clock.pauseAt(new Date(start.getTime() + 60_000));
    const entries = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Skanuj auto' }).click();
    const notice = page.getByRole('alert').filter({ hasText: 'Skanowanie naklejek QR nie jest jeszcze dostępne.' });
    await expect(notice).toBeVisible();
    const [noticeBox, buttonBox] = await Promise.all([notice.boundingBox(), page.getByRole('button', { name: 'Skanuj auto' }).boundingBox()]);
    // y grows downwards, so the notice's lower edge must not lie below the button's upper one: at
    // y 600 and 48 high it ends at 648, which fits above a button at 660.
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(buttonBox!.y);
    await page.screenshot({ path: shot('app-notice') });
    // An unchanged length shows that the notice opened no page.
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // Time stands still between these calls, so the two checks lie at exactly 3.9 and 4.1 seconds
    // after the press, one on each side of the four-second limit.
    await page.clock.runFor(3_900);
    await expect(notice).toBeVisible();
    await page.clock.runFor(200);
    // Its way out is timed too: time moves on until it is gone.
    await expect
      .poll(async () => {
        // Each attempt of the poll moves the clock a further 100 ms. With the clock paused,
        // waiting alone would never end the closing transition.
        await page.clock.runFor(100);
        return notice.isVisible();
      })
      .toBe(false);
  });
});

test.describe('common elements', () => {
  const section = (page: Page, name: string) => page.getByRole('region', { name });

  test('gallery: every element at the phone size, each control big enough and named', async ({ page }) => {
    await mount(page, 'gallery');
    for (const name of ['Nagłówki', 'Karty', 'Chipy stanu', 'Wartości', 'Błędy i pusta lista', 'Nad podglądem aparatu', 'Powiadomienia i strony', 'Na żywo ze sklepu']) {
      await section(page, name).scrollIntoViewIfNeeded();
      // Spaces in the section's name become hyphens, so "Chipy stanu" is saved as
      // gallery-Chipy-stanu.
      await section(page, name).screenshot({ path: shot(`gallery-${name.replaceAll(' ', '-')}`), animations: 'disabled' });
    }
    await page.screenshot({ path: shot('gallery-bottom'), animations: 'disabled' });
    await expectTappable(page.locator('body'));
  });

  test('header: subtitle only when non-empty; back button named "Wstecz"', async ({ page }) => {
    await mount(page, 'gallery');
    const withSubtitle = page.getByTestId('header-with-subtitle');
    await expect(withSubtitle.getByText('WYD/2026/0003-3F0A')).toBeVisible();
    await expect(withSubtitle.locator('header p')).toHaveCount(1);
    const empty = page.getByTestId('header-empty-subtitle');
    await expect(empty.getByRole('heading', { name: 'Spisz auto' })).toBeVisible();
    // The subtitle is the header's paragraph. An empty one must not be rendered at all; a blank
    // paragraph would still be counted.
    await expect(empty.locator('header p')).toHaveCount(0);
    await expect(empty.getByRole('button', { name: 'Wstecz' })).toBeVisible();
  });

  test('error panel: details folded under "Szczegóły techniczne", opened by a tap, selectable; none without details', async ({ page }) => {
    await mount(page, 'gallery');
    const errors = section(page, 'Błędy i pusta lista');
    const toggle = errors.getByRole('button', { name: 'Szczegóły techniczne' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await expect(errors.getByText('SQLITE_IOERR_SHORT_READ', { exact: false })).toBeHidden();
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    const details = errors.locator('pre');
    await expect(details).toBeVisible();
    // Three computed styles in one reading: the text can be selected for copying, the font list
    // names a monospaced face, and the size is the small one.
    expect(await details.evaluate((e) => [getComputedStyle(e).userSelect, getComputedStyle(e).fontFamily.includes('mono'), getComputedStyle(e).fontSize])).toEqual(['text', true, '11.5px']);
    // The long file name wraps inside the card instead of running off the screen.
    const [box, card] = await Promise.all([details.boundingBox(), errors.getByRole('alert').first().boundingBox()]);
    // Compares the right edges, x plus width. A name that did not wrap would push the edge of the
    // details beyond that of the card.
    expect(box!.x + box!.width).toBeLessThanOrEqual(card!.x + card!.width);
    await errors.scrollIntoViewIfNeeded();
    await errors.screenshot({ path: shot('gallery-error-open') });

    await expect(page.getByTestId('error-without-details').getByRole('button', { name: 'Szczegóły techniczne' })).toHaveCount(0);
  });

  test('labelled value shows "—" for an empty value; the plate reads in capitals', async ({ page }) => {
    await mount(page, 'gallery');
    const values = section(page, 'Wartości');
    // The parent's text is label and value run together, so an empty value reads "Przebieg—" with
    // no space between.
    await expect(values.getByText('Przebieg').locator('xpath=..')).toHaveText('Przebieg—');
    await expect(values.getByRole('img', { name: 'Tablica rejestracyjna WX 1234A' })).toBeVisible();
    const plate = await values.getByRole('img', { name: 'Tablica rejestracyjna WX 1234A' }).boundingBox();
    // A precision of 0 accepts less than half a pixel either way: 33.6 passes, 34.5 does not.
    expect(plate!.height).toBeCloseTo(34, 0);
    await expect(values.getByRole('img', { name: 'Vanterra' })).toHaveCount(2);
  });

  test('status chips: each tone in its role colour on its tint, with a 22 % border', async ({ page }) => {
    await mount(page, 'gallery');
    const colours = await section(page, 'Chipy stanu')
      .locator('[data-tone]')
      .evaluateAll((chips) => chips.map((c) => [c.getAttribute('data-tone'), getComputedStyle(c).color, getComputedStyle(c).backgroundColor, getComputedStyle(c).borderTopColor]));
    // The first five chips in document order, one for each tone; later ones are not compared. The
    // border repeats the text colour at an alpha of 0.22, as with info: 31, 94, 168 in both.
    expect(colours.slice(0, 5)).toEqual([
      ['neutral', 'rgb(69, 74, 84)', 'rgb(246, 247, 249)', 'rgba(69, 74, 84, 0.22)'],
      ['info', 'rgb(31, 94, 168)', 'rgb(234, 241, 250)', 'rgba(31, 94, 168, 0.22)'],
      ['success', 'rgb(31, 122, 77)', 'rgb(231, 244, 237)', 'rgba(31, 122, 77, 0.22)'],
      ['warning', 'rgb(154, 98, 18)', 'rgb(251, 241, 225)', 'rgba(154, 98, 18, 0.22)'],
      ['danger', 'rgb(179, 38, 30)', 'rgb(251, 235, 234)', 'rgba(179, 38, 30, 0.22)'],
    ]);
  });

  test('fields: white with an outline border, primary when focused, danger on error; page background and card corners', async ({ page }) => {
    await mount(page, 'gallery');
    const outline = (name: string) =>
      page
        .getByRole('textbox', { name, exact: true })
        .evaluate((input) => {
          // Material UI draws the outline on a fieldset inside the input's root element, so border
          // and radius are read there and the background from the root. The top side and the top
          // left corner stand for the whole outline.
          const root = input.closest('.MuiInputBase-root')!;
          const border = getComputedStyle(root.querySelector('fieldset')!);
          return { background: getComputedStyle(root).backgroundColor, border: border.borderTopColor, radius: border.borderTopLeftRadius };
        });
    expect(await outline('Pole')).toEqual({ background: 'rgb(255, 255, 255)', border: 'rgb(221, 224, 229)', radius: '6px' });
    expect((await outline('Pole z błędem')).border).toBe('rgb(179, 38, 30)');
    await page.getByRole('textbox', { name: 'Pole', exact: true }).focus();
    // The same field as in the first reading, now focused: its border goes from the grey 221, 224,
    // 229 to the primary colour.
    expect((await outline('Pole')).border).toBe('rgb(31, 94, 168)');

    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(246, 247, 249)');
    const card = await page.getByRole('button', { name: 'Karta do dotknięcia' }).locator('.MuiPaper-root').evaluate((e) => [getComputedStyle(e).borderTopLeftRadius, getComputedStyle(e).borderTopColor]);
    expect(card).toEqual(['6px', 'rgb(221, 224, 229)']);
  });

  test('a tappable card runs its action; the staggered list starts each item 22 ms after the one before, up to the limit', async ({ page }) => {
    await mount(page, 'gallery');
    const card = page.getByRole('button', { name: 'Karta do dotknięcia' });
    await card.click();
    await expect(card).toContainText('Dotknięto: 1');

    const timing = async (i: number) =>
      page.getByTestId(`stagger-${i}`).evaluate((e) => {
        // The animation sits on the wrapper around the item, so the styles are read from the
        // parent of the element that carries the test id.
        const style = getComputedStyle(e.parentElement!);
        return { name: style.animationName, delay: style.animationDelay, duration: style.animationDuration, easing: style.animationTimingFunction };
      });
    expect(await timing(0)).toMatchObject({ delay: '0s', duration: '0.22s', easing: 'ease-out' });
    // The delay is the index times 22 ms: 13 × 22 = 286 ms. Index 13 is the last one animated, so
    // fourteen items are staggered and those from 14 on appear at once, with the animation name
    // "none".
    expect(await timing(13)).toMatchObject({ delay: '0.286s', duration: '0.22s' });
    expect((await timing(14)).name).toBe('none');
    expect((await timing(19)).name).toBe('none');
  });

  test('a live query shows the store as it changes, and a failing one the error panel', async ({ page }) => {
    await mount(page, 'gallery');
    const live = section(page, 'Na żywo ze sklepu');
    await expect(live.getByTestId('live-clients')).toHaveText('Brak klientów');
    await live.getByRole('button', { name: 'Dodaj klienta' }).click();
    await expect(live.getByTestId('live-clients')).toHaveText('Klient 1');
    await live.getByRole('button', { name: 'Dodaj klienta' }).click();
    // Text of neighbouring elements is joined without a space. Nothing is reloaded between the
    // clicks, so the list must follow the store by itself.
    await expect(live.getByTestId('live-clients')).toHaveText('Klient 1Klient 2');
    // The failing query shows its panel while the list beside it still works, so one query's error
    // does not take down the other.
    await expect(live.getByText('Nie udało się wczytać listy.')).toBeVisible();
    await live.getByRole('button', { name: 'Szczegóły techniczne' }).click();
    // The store's own message is kept in the folded details, where it can be recognised by the
    // column it names.
    await expect(live.locator('pre')).toContainText('brak_kolumny');
  });
});
