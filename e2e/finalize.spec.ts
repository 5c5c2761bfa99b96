/*
 * Drives the screen that closes a protocol, once for an issue and once for a return, from the
 * first refusal to the stored PDF. A test mounts a named harness scene, receives the ids and
 * document number of the protocol prepared there, and works the screen by role and Polish label.
 * What the screen claims is then checked against the rows in the store and the files in OPFS.
 * Mounting has to come first, because signing, querying and file lookups all act on the page it
 * has prepared. Screenshots are saved along the way but not compared with anything.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import type { FinalizeCase } from './harness/mounts/finalize';
import { opfsBytes, rows as query, signWithFinger, waveStroke } from './support/road_steps';

// One CSS pixel becomes 2.625 device pixels. Bounding boxes are still reported in CSS pixels, so
// the heights asserted below (190 and 48) do not depend on this, while the screenshots do: the 190
// px pad takes up about 499 pixels in them.
test.use({ deviceScaleFactor: 2.625 });
// A single test can use up several 30-second waits: mounting, closing and the first preview page
// make 90 seconds, which leaves 30 for everything else.
test.setTimeout(120_000);

const shot = (name: string) => `e2e-screens/finalize-${name}.png`;

/**
 * The button's name while it is idle. During the work it reads "Generowanie dokumentu…" instead,
 * so finding it by this name again also shows that the attempt is over.
 */
const finalizeButton = 'Zamknij protokół i wygeneruj PDF';
/**
 * Both refusals are compared through toHaveText with a string, which means the alert's whole text
 * after white space is normalised. A reworded message has to be changed here too.
 */
const signatureMissing = 'Poproś klienta o złożenie podpisu w polu powyżej przed zamknięciem protokołu.';
const confirmationMissing = 'Zaznacz, że porównałeś/-aś stan pojazdu z klientem przed zamknięciem protokołu zwrotu.';
/**
 * Serves twice: as the accessible name of the checkbox, and as the visible text that is clicked to
 * set it.
 */
const confirmation = 'Potwierdzam, że przejrzałem/-am stan pojazdu z klientem — zdjęcia i notatki poniżej — przed zamknięciem protokołu.';

/**
 * Opens a scene and returns its data. The parameters go through URLSearchParams, so they are
 * encoded: `mount(page, 'finalize-return', { marks: '3' })` asks for
 * `?mount=finalize-return&marks=3`.
 */
async function mount(page: Page, name: string, params: Record<string, string> = {}): Promise<FinalizeCase> {
  await page.goto(`/e2e/harness/screens.html?${new URLSearchParams({ mount: name, ...params })}`);
  // The global read on the next line is wanted only after the ready flag is set. The `undefined`
  // fills the place of the argument for the page function; without it the options object would be
  // passed as that argument and the timeout would be lost.
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true', undefined, { timeout: 30_000 });
  // The value crosses from the page to the test by serialisation, so the caller holds a copy that
  // does not follow later changes in the page.
  return page.evaluate(() => (window as unknown as { finalizeCase: FinalizeCase }).finalizeCase);
}

/**
 * Null stands for "no such file"; any other answer, an empty one included, counts as present.
 */
const opfsHas = async (page: Page, path: string) => (await opfsBytes(page, path)) !== null;

/** The client's finger across the pad, as touch input. */
const sign = (page: Page) => signWithFinger(page, waveStroke);

/**
 * Looked up anew at each assertion. Text assertions on it are strict, so two alerts on the page at
 * once would fail the test instead of one being picked.
 */
const alertBox = (page: Page) => page.getByRole('alert');

/** The document's pages in the preview, once every one of them is drawn. */
async function previewPages(page: Page): Promise<number> {
  // Takes the list items of the whole page, so call it once the preview has replaced the draft:
  // the differences of a return are list items as well.
  const pages = page.getByRole('listitem');
  await expect(pages.first()).toBeVisible({ timeout: 30_000 });
  // count() does not wait, hence the wait for the first item before it. The number is then held
  // against the pages' own labels: with 3 items, the loop looks for "Strona 1 z 3" up to "Strona 3
  // z 3".
  const count = await pages.count();
  for (let i = 1; i <= count; i++) await expect(page.getByRole('img', { name: `Strona ${i} z ${count}` })).toHaveJSProperty('complete', true);
  return count;
}

test.describe('closing an issue', () => {
  test('signed on the pad, it is sealed with both files and its document is previewed, printable and downloadable', async ({ page }) => {
    // Gathers uncaught exceptions of the page. The listener is attached before mounting so that
    // errors during start-up are caught too, and the list is compared with an empty one at the
    // very end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const opened = await mount(page, 'finalize-issue');
    await expect(page.getByRole('heading', { name: 'Zamknięcie wydania' })).toBeVisible();
    await expect(page.getByText(opened.documentNumber)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Podsumowanie' })).toBeVisible();
    // The label is matched exactly because a plain string also matches inside longer texts,
    // ignoring case, and "klient" occurs in many of them. Its parent holds label and value with
    // nothing between, so the expected text is "Przebieg48200 km".
    for (const [label, value] of [['Klient', 'Anna Nowak'], ['Pojazd', 'WX 1234A'], ['Przebieg', '48200 km']] as const) {
      await expect(page.getByText(label, { exact: true }).locator('..')).toHaveText(`${label}${value}`);
    }
    // An issue has neither the differences nor the tick.
    await expect(page.getByText('Różnice względem wydania')).toHaveCount(0);
    await expect(page.getByRole('checkbox')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Wyczyść podpis' })).toBeDisabled();
    const pad = page.getByRole('img', { name: 'Pole podpisu klienta' });
    expect((await pad.boundingBox())!.height).toBe(190);
    await page.screenshot({ path: shot('issue-draft') });

    // The writer's worker is started while the client signs, not with the button.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/document\.worker-[^/]*\.js$/.test(e.name))))
      .toBe(true);
    // Signing waits for the poll above, so the worker's script is known to have been requested
    // before the first stroke.
    await sign(page);
    await expect(page.getByRole('button', { name: 'Wyczyść podpis' })).toBeEnabled();
    // Every target is big enough for a finger.
    for (const name of ['Wstecz', 'Wyczyść podpis', finalizeButton]) expect((await page.getByRole('button', { name }).boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await page.screenshot({ path: shot('issue-signed') });

    // The busy label is painted before the document is laid out on the page's own thread.
    await page.evaluate(() => {
      // Both moments are taken with the page's performance.now(), so they can be compared. Null
      // means "not seen yet", and each field is written once, at the first occurrence.
      const trace = { busyFrameAt: null as number | null, layoutAt: null as number | null };
      // Put on window so that a later evaluate call can read it; the two hooks below keep writing
      // to this same object. They have to be in place before the button is pressed.
      Object.assign(window, { busyTrace: trace });
      // The worker was started, and the writer loaded, when the screen opened: the layout begins
      // when the document's request goes to it.
      const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
      // Patching the prototype also reaches the worker that already exists, because instances look
      // the method up there when it is called. A `function` is used so that `this` is that worker,
      // and all arguments are passed on, so transfer lists still arrive.
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        if (trace.layoutAt === null && (args[0] as { kind?: string } | null)?.kind === 'document') trace.layoutAt = performance.now();
        post.apply(this, args);
      } as Worker['postMessage'];
      const watch = new MutationObserver(() => {
        if (trace.busyFrameAt === null && document.body.textContent?.includes('Generowanie dokumentu…')) {
          watch.disconnect();
          // Observer callbacks run before the browser paints. The animation frame requested here
          // is the one that brings the label to the screen, so its time stands for the label being
          // shown. A request posted in the same task as the text change would come earlier and
          // fail the comparison.
          requestAnimationFrame(() => (trace.busyFrameAt = performance.now()));
        }
      });
      // characterData covers a label changed inside an existing text node, childList one that
      // arrives with new nodes.
      watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: finalizeButton }).click();
    await expect(page.getByRole('button', { name: 'Generowanie dokumentu…' })).toBeDisabled();
    // Its spinner only turns: the compositor keeps it moving while the page's thread is busy.
    const animated = await page
      .getByRole('button', { name: 'Generowanie dokumentu…' })
      .evaluate((button) =>
        button
          .getAnimations({ subtree: true })
          .filter((a) => a instanceof CSSAnimation && a.playState === 'running')
          .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k))),
      );
    // getKeyframes() mixes bookkeeping keys with the animated properties, so those four are
    // dropped. Comparing with a set of one also demands that some animation is running: an empty
    // result would not equal it.
    expect(new Set(animated.filter((key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key)))).toEqual(new Set(['transform']));
    await page.screenshot({ path: shot('issue-busy') });

    await expect(page.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 30_000 });
    const order = await page.evaluate(() => (window as unknown as { busyTrace: { busyFrameAt: number | null; layoutAt: number | null } }).busyTrace);
    // The null checks come first so that a moment never recorded is reported as such, not as a
    // wrong order.
    expect(order.busyFrameAt).not.toBeNull();
    expect(order.layoutAt).not.toBeNull();
    expect(order.busyFrameAt!).toBeLessThan(order.layoutAt!);

    const count = await previewPages(page);
    // The second page is scrolled to just below, so a document of one page would not do.
    expect(count).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: shot('issue-preview') });
    await page.getByRole('img', { name: `Strona 2 z ${count}` }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('issue-preview-page-2') });

    // In the store: finalised with both paths, three audit events after the first, and one seal.
    const folder = `photos/${new Date().getFullYear()}/${opened.protocolId}`;
    // Slashes would split the name into folders, so they become hyphens: WYD/2026/0003-3F0A is
    // stored as WYD-2026-0003-3F0A.pdf.
    const fileName = `${opened.documentNumber.replaceAll('/', '-')}.pdf`;
    const [row] = await query(page, 'SELECT status, pdf_path, signature_png_path FROM protocols WHERE id = ?', [opened.protocolId]);
    expect(row).toEqual({ status: 'finalized', pdf_path: `${folder}/${fileName}`, signature_png_path: `${folder}/podpis.png` });
    const trail = await query(page, 'SELECT action, details FROM audit_events WHERE entity_id = ? ORDER BY rowid', [opened.protocolId]);
    // Arrays are compared by position, and the query sorts by rowid, so closing has to write
    // finalized, signed and exported in just this order. The created row is there before closing,
    // as the test of going back shows.
    expect(trail).toEqual([
      { action: 'created', details: 'wydanie' },
      { action: 'finalized', details: null },
      { action: 'signed', details: null },
      { action: 'exported', details: opened.documentNumber },
    ]);
    // There is no WHERE clause on purpose of the check: the whole table must hold this one seal.
    expect(await query(page, 'SELECT protocol_id FROM protocol_seals')).toEqual([{ protocol_id: opened.protocolId }]);
    expect([await opfsHas(page, `${folder}/podpis.png`), await opfsHas(page, `${folder}/${fileName}`)]).toEqual([true, true]);

    // Print is offered; headless Chromium cannot share files, so the document is downloaded under its name.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('listitem').first().scrollIntoViewIfNeeded();
    await expect(page.getByRole('button', { name: 'Drukuj' })).toBeVisible();
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // download that begins at once.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Pobierz PDF' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(fileName);
    const saved = await readFile((await download.path())!);
    expect(saved.subarray(0, 5).toString()).toBe('%PDF-');
    const stored = await opfsBytes(page, `${folder}/${fileName}`);
    // The downloaded buffer is spread into plain numbers to compare with the stored bytes.
    // Equality shows that the user gets the very file in the store, not a document generated a
    // second time.
    expect([...saved]).toEqual(stored);
    await expect(page.getByText(`Zapisano plik ${fileName} w pobranych.`)).toBeVisible();
    await page.screenshot({ path: shot('issue-downloaded') });
    expect(errors).toEqual([]);
  });

  test('asks for the signature first, and a cleared pad counts as empty', async ({ page }) => {
    const opened = await mount(page, 'finalize-issue');
    await page.getByRole('button', { name: finalizeButton }).click();
    await expect(alertBox(page)).toHaveText(signatureMissing);
    await page.getByRole('button', { name: finalizeButton }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('issue-no-signature') });

    // A stroke followed by clearing has to bring the pad back to its first state: placeholder
    // visible, clear button disabled, and closing refused.
    await sign(page);
    await page.getByRole('button', { name: 'Wyczyść podpis' }).click();
    await expect(page.getByText('Miejsce na podpis')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Wyczyść podpis' })).toBeDisabled();
    await page.getByRole('button', { name: finalizeButton }).click();
    await expect(alertBox(page)).toHaveText(signatureMissing);
    expect(await query(page, 'SELECT status FROM protocols WHERE id = ?', [opened.protocolId])).toEqual([{ status: 'draft' }]);
    // A refused press stops before the signature's picture is written, so neither the row nor the
    // storage has changed.
    expect(await opfsHas(page, `photos/${new Date().getFullYear()}/${opened.protocolId}/podpis.png`)).toBe(false);
  });

  test('going back leaves the draft a draft, with nothing written', async ({ page }) => {
    const opened = await mount(page, 'finalize-issue');
    await sign(page);
    await page.getByRole('button', { name: 'Wstecz' }).click();
    await expect(page.getByText('Ekran pod spodem')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Zamknięcie wydania' })).toHaveCount(0);
    // Version and path are read along with the status, so a write that left the protocol a draft
    // would still show.
    expect(await query(page, 'SELECT status, version, pdf_path FROM protocols WHERE id = ?', [opened.protocolId])).toEqual([{ status: 'draft', version: 2, pdf_path: null }]);
    expect(await query(page, 'SELECT action FROM audit_events WHERE entity_id = ?', [opened.protocolId])).toEqual([{ action: 'created' }]);
    expect(await opfsHas(page, `photos/${new Date().getFullYear()}/${opened.protocolId}/podpis.png`)).toBe(false);

    // Opened again, the strokes are gone.
    await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).click();
    await expect(page.getByText('Miejsce na podpis')).toBeVisible();
  });

  test('is seen loading while the store is busy, then shows the draft', async ({ page }) => {
    // With `hold` the store does not answer until releaseStore() is called in the page, which
    // keeps the loading state on screen as long as the assertions need it.
    await mount(page, 'finalize-issue', { hold: '1' });
    // While loading, the heading is the general one; it names the issue once the draft has been
    // read. The scene that cannot be opened keeps the general heading.
    await expect(page.getByRole('heading', { name: 'Zamknięcie protokołu' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Wczytywanie protokołu' })).toBeVisible();
    await page.screenshot({ path: shot('loading') });
    await page.evaluate(() => (window as unknown as { releaseStore: () => void }).releaseStore());
    await expect(page.getByRole('heading', { name: 'Zamknięcie wydania' })).toBeVisible();
  });

  test('cannot be opened once closed elsewhere', async ({ page }) => {
    await mount(page, 'finalize-closed');
    await expect(page.getByRole('heading', { name: 'Zamknięcie protokołu' })).toBeVisible();
    await expect(alertBox(page)).toContainText('Nie udało się otworzyć protokołu.');
    // The button is absent, not just disabled, when the protocol could not be opened.
    await expect(page.getByRole('button', { name: finalizeButton })).toHaveCount(0);
    await page.getByRole('button', { name: 'Szczegóły techniczne' }).click();
    await expect(page.getByText('Ten protokół nie jest już szkicem — został zamknięty gdzie indziej.')).toBeVisible();
    await page.screenshot({ path: shot('closed-elsewhere') });
    await page.getByRole('button', { name: 'Wstecz' }).click();
    await expect(page.getByText('Ekran pod spodem')).toBeVisible();
  });

  test('that fails for want of room says how much the browser still grants, and closes when pressed again', async ({ page }) => {
    const opened = await mount(page, 'finalize-issue');
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // Just room for the signature, not for the document.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The quota is a total, not the room left, so the current usage is added: with 1,000,000 bytes
    // in use it becomes 1,040,000. CDP makes this test depend on Chromium.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 40_000 });
    await sign(page);
    await page.getByRole('button', { name: finalizeButton }).click();
    await expect(alertBox(page)).toContainText('Nie udało się zamknąć protokołu. Sprawdź, czy w telefonie jest wolne miejsce.', { timeout: 30_000 });
    // The line tells what the browser estimates (its estimate does not follow the test's quota).
    const line = await alertBox(page).getByText(/^Wolne miejsce: /).textContent();
    // Splits "Wolne miejsce: 1,2 GB" into "1,2" and "GB". A line of another shape leaves both
    // undefined; the product below is then NaN, which is not less than 0.05, so the test fails.
    const [, number, unit] = /^Wolne miejsce: (\d+(?:,\d)?) (B|kB|MB|GB|TB)$/.exec(line ?? '') ?? [];
    const shownBytes = Number(number?.replace(',', '.')) * { B: 1, kB: 1e3, MB: 1e6, GB: 1e9, TB: 1e12 }[unit as 'B'];
    const estimate = await page.evaluate(async () => navigator.storage.estimate());
    // The tolerance leaves room for the rounding in the line: "1,2 GB" may stand for 1.15 to 1.25
    // GB, an error of up to 4.2 %.
    expect(Math.abs(shownBytes - (estimate.quota! - estimate.usage!)) / shownBytes).toBeLessThan(0.05);
    await expect(page.getByRole('button', { name: finalizeButton })).toBeEnabled();
    await page.getByRole('button', { name: finalizeButton }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('issue-no-room') });
    expect(await query(page, 'SELECT status FROM protocols WHERE id = ?', [opened.protocolId])).toEqual([{ status: 'draft' }]);

    // Without quotaSize the override is lifted. The pad is not signed again before the next press,
    // so the strokes must have outlived the failure.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.getByRole('button', { name: finalizeButton }).click();
    await expect(page.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 30_000 });
    expect(await query(page, 'SELECT status FROM protocols WHERE id = ?', [opened.protocolId])).toEqual([{ status: 'finalized' }]);
  });
});

test.describe('closing a return', () => {
  test('lists what changed, wants the tick before the signature, and closes with both kinds of photos', async ({ page }) => {
    const opened = await mount(page, 'finalize-return');
    await expect(page.getByRole('heading', { name: 'Zamknięcie zwrotu' })).toBeVisible();
    const differences = page.getByRole('region', { name: 'Różnice względem wydania' });
    await expect(differences).toBeVisible();
    await expect(differences.getByText('Pokaż klientowi PRZED podpisem — to jest dokładnie to, co będzie stwierdzać dokument.')).toBeVisible();
    await expect(differences.getByText('Nowe uszkodzenie: 1', { exact: true })).toBeVisible();
    // An array fixes the number of items as well as their text: exactly one here.
    await expect(differences.getByRole('listitem')).toHaveText(['•  Lewa strona — Wgniecenie (Drzwi kierowcy)'], { useInnerText: true });
    await expect(differences.getByText('Przebieg: 48200 km → 48650 km (+450 km)', { exact: true })).toBeVisible();
    await expect(differences.getByText('Paliwo przy wydaniu: 3/4  →  przy zwrocie: 1/4')).toBeVisible();
    // The issue's own marks are not counted.
    await expect(differences.getByText('Rysa na zderzaku')).toHaveCount(0);
    const tick = page.getByRole('checkbox', { name: confirmation });
    await expect(tick).not.toBeChecked();
    await page.screenshot({ path: shot('return-draft') });

    // Pressed with neither tick nor signature, the screen asks for the tick; once that is set, the
    // same press asks for the signature.
    await page.getByRole('button', { name: finalizeButton }).click();
    await expect(alertBox(page)).toHaveText(confirmationMissing);
    await page.getByRole('button', { name: finalizeButton }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('return-not-confirmed') });

    // The tick is the whole card's text, as large as a finger.
    expect((await page.getByText(confirmation).boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await page.getByText(confirmation).click();
    await expect(tick).toBeChecked();
    await page.getByRole('button', { name: finalizeButton }).click();
    await expect(alertBox(page)).toHaveText(signatureMissing);

    await sign(page);
    await tick.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('return-confirmed-signed') });
    await page.getByRole('button', { name: finalizeButton }).click();
    await expect(page.getByRole('heading', { name: 'Protokół zamknięty' })).toBeVisible({ timeout: 30_000 });
    const count = await previewPages(page);
    await page.screenshot({ path: shot('return-preview') });
    // Starts at 2 because the first page is already in the picture above.
    for (let i = 2; i <= count; i++) {
      await page.getByRole('img', { name: `Strona ${i} z ${count}` }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: shot(`return-preview-page-${i}`) });
    }
    expect(await query(page, 'SELECT status FROM protocols WHERE id = ?', [opened.protocolId])).toEqual([{ status: 'finalized' }]);
    // Two seals in order of insertion: the issue's was there first, and closing the return adds
    // its own without replacing it.
    expect(await query(page, 'SELECT protocol_id FROM protocol_seals ORDER BY rowid')).toEqual([{ protocol_id: opened.issueId }, { protocol_id: opened.protocolId }]);
  });

  test('with three new marks counts them in the plural', async ({ page }) => {
    await mount(page, 'finalize-return', { marks: '3' });
    const differences = page.getByRole('region', { name: 'Różnice względem wydania' });
    await expect(differences.getByText('Nowe uszkodzenia: 3', { exact: true })).toBeVisible();
    // The order of the marks is checked too. The second has no text in brackets, which shows that
    // the brackets are left out when there is no note.
    await expect(differences.getByRole('listitem')).toHaveText(
      ['•  Lewa strona — Wgniecenie (Drzwi kierowcy)', '•  Tył — Rysa', '•  Przód — Pęknięcie (Reflektor)'],
      { useInnerText: true },
    );
    await page.screenshot({ path: shot('return-three-marks') });
  });

  test('as it went out shows no difference, in the success colour, and still wants the tick', async ({ page }) => {
    await mount(page, 'finalize-return', { marks: '0', same: '1' });
    const differences = page.getByRole('region', { name: 'Różnice względem wydania' });
    await expect(differences.getByText('Brak nowych uszkodzeń na schemacie.', { exact: true })).toBeVisible();
    // A count of zero is met at once on a page still loading, so the visible sentence above has to
    // be awaited first.
    await expect(differences.getByText(/^Przebieg:|^Paliwo przy wydaniu:/)).toHaveCount(0);
    // The background belongs to the element around the region, hence the step up to the parent.
    const card = differences.locator('xpath=..');
    await expect(card).toHaveCSS('background-color', 'rgb(231, 244, 237)');
    await page.getByText(confirmation).click();
    await expect(page.getByRole('checkbox', { name: confirmation })).toBeChecked();
    await page.screenshot({ path: shot('return-no-difference-confirmed') });
    await page.getByRole('button', { name: finalizeButton }).click();
    await expect(alertBox(page)).toHaveText(signatureMissing);
  });
});
