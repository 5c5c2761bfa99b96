import { expect, test, type Locator, type Page } from '@playwright/test';
import { carParkScene, fakeCameraLaunch, fakeCameraVideo } from './support/fake_camera';
import { field, issuePictures, openApp, signWithFinger, tab } from './support/road_steps';

// The return page's camera films a car park; nothing else here uses it.
test.use({ launchOptions: fakeCameraLaunch(await fakeCameraVideo(carParkScene({ body: '#2d6cb5', roof: '#24558f' }), 'notice-camera')) });

const shot = (name: string) => `e2e-screens/notice-${name}.png`;
const issueSaved = 'Zapisano. Możesz wysłać do biura.';
const returnSaved = 'Zapisano.';

type Box = { x: number; y: number; width: number; height: number };
const box = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The notice as it stands once it has come in. It is then held, as it is while the phone is in
 * the background, so the test never races its four seconds.
 */
async function heldNotice(page: Page, text: string): Promise<Locator> {
  const notice = page.getByRole('alert').filter({ hasText: text });
  await expect(notice).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect.poll(() => notice.evaluate((element) => element.getAnimations({ subtree: true }).length)).toBe(0);
  return notice;
}

/** On the capture page shown, the client, the one photo that starts the draft, and the mileage. */
async function draftIssue(page: Page): Promise<void> {
  await field(page, 'Klient').fill('Anna Nowak');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Przód, zrób zdjęcie', exact: true }).tap();
  await (await chooser).setFiles({ name: 'IMG_0.jpg', mimeType: 'image/jpeg', buffer: (await issuePictures)[0]! });
  await expect(page.getByText('Zdjęcia (1/10)')).toBeVisible();
  await field(page, 'Przebieg (km)').fill('64210');
}

/** A new issue on the "Spisz auto" tab, with the one photo that starts its draft and its mileage; `fontSize` set on the page's root first. */
async function issueOnTab(page: Page, fontSize?: string): Promise<void> {
  await openApp(page);
  if (fontSize) await page.evaluate((size) => (document.documentElement.style.fontSize = size), fontSize);
  await tab(page, 'Spisz auto').tap();
  await field(page, 'Numer rejestracyjny').fill('wx 1234a');
  await draftIssue(page);
}

/** That issue, saved. */
async function savedIssue(page: Page, fontSize?: string): Promise<string> {
  await issueOnTab(page, fontSize);
  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  return issueSaved;
}

/** The return of a closed issue on its page pushed over the list, its mileage typed in. */
async function pushedReturn(page: Page): Promise<void> {
  await page.goto('/e2e/harness/screens.html?mount=return-capture');
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true', undefined, { timeout: 60_000 });
  await page.getByRole('button', { name: 'Otwórz zwrot' }).tap();
  await expect(page.getByRole('heading', { name: 'WX 1234A' })).toBeVisible();
  await field(page, 'Przebieg (km)').fill('48650');
}

/** That return, saved. */
async function savedReturn(page: Page): Promise<string> {
  await pushedReturn(page);
  await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
  return returnSaved;
}

const fonts = [
  { name: 'the usual font size', fontSize: undefined, shot: 'shell' },
  // The browser's font size set high: the tab bar's icons grow with it.
  { name: 'a font four times as large', fontSize: '400%', shot: 'shell-large-font' },
];
/** The tab bar's usual height, and the scan button's margin: a bar taller than both leaves no slack under a notice. */
const usualBar = 56 + 2 * 16;

for (const font of fonts) {
  test(`on the shell, with ${font.name}, a notice stands above the scan button and the tab bar`, async ({ page }) => {
    const notice = await heldNotice(page, await savedIssue(page, font.fontSize));
    await page.screenshot({ path: shot(font.shot), animations: 'disabled' });
    const bar = await box(page.getByRole('navigation'));
    if (font.fontSize) expect(bar.height).toBeGreaterThan(usualBar);
    const shown = await box(notice);
    for (const control of [page.getByRole('button', { name: 'Skanuj auto' }), page.getByRole('navigation')]) {
      expect(shown.y + shown.height).toBeLessThanOrEqual((await box(control)).y);
    }
  });
}

const roads = [
  { name: 'an issue saved on its tab', save: savedIssue, heading: 'Zamknięcie wydania', shot: 'issue' },
  { name: 'a return saved on its pushed page', save: savedReturn, heading: 'Zamknięcie zwrotu', shot: 'return' },
];

for (const road of roads) {
  test(`after ${road.name}, the notice covers neither button of the signature screen`, async ({ page }) => {
    const text = await road.save(page);
    await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
    await page.getByRole('button', { name: 'Podpis klienta i zamknięcie' }).tap();
    await expect(page.getByRole('heading', { name: road.heading })).toBeVisible();
    const notice = await heldNotice(page, text);
    const clear = page.getByRole('button', { name: 'Wyczyść podpis' });
    const finalize = page.getByRole('button', { name: 'Zamknij protokół i wygeneruj PDF' });
    // As the worker sees the page when it opens, and once the pad is scrolled into sight for the signature.
    for (const moment of ['opened', 'signed']) {
      if (moment === 'signed') await signWithFinger(page);
      await page.screenshot({ path: shot(`${road.shot}-${moment}`), animations: 'disabled' });
      const covered = await box(notice);
      for (const control of [clear, finalize]) expect(overlaps(covered, await box(control)), `${moment}: ${await control.textContent()}`).toBe(false);
      expect(covered.y + covered.height).toBeLessThanOrEqual((await box(finalize)).y);
    }
  });
}

test('over the camera, a notice brought along from the return page stands above the shutter', async ({ page }) => {
  const text = await savedReturn(page);
  await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
  await page.getByRole('button', { name: 'Przód, zrób zdjęcie', exact: true }).tap();
  const shutter = page.getByRole('button', { name: 'Zrób zdjęcie', exact: true });
  await expect(shutter).toBeVisible({ timeout: 15_000 });
  const notice = await heldNotice(page, text);
  await page.screenshot({ path: shot('camera'), animations: 'disabled' });
  const covered = await box(notice);
  expect(covered.y + covered.height).toBeLessThanOrEqual((await box(shutter)).y);
});

/** A new issue on its page pushed over another screen, with the photo that starts its draft. */
async function pushedIssue(page: Page): Promise<void> {
  await page.goto('/e2e/harness/screens.html?mount=capture-pushed&plate=WX%201234A');
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true', undefined, { timeout: 60_000 });
  await page.getByRole('button', { name: 'Otwórz spisywanie' }).tap();
  await draftIssue(page);
}

/** What a page ends with: the capture page's reset button, the return page's note under its last button. */
const resetButton = (page: Page) => page.getByRole('button', { name: 'Zacznij nowy protokół', exact: true }).last();
const signNote = (page: Page) => page.getByText('Zamknięcie wymaga podpisu klienta', { exact: false });

/** The scroller holding the page's last piece, brought to its end. */
const scrollToEnd = (last: Locator) =>
  last.evaluate((element) => {
    let scroller = element.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    scroller!.scrollTo({ top: scroller!.scrollHeight, behavior: 'instant' });
  });

const pushedPages = [
  { name: 'the capture tab on the shell', open: (page: Page) => issueOnTab(page), saved: issueSaved, last: resetButton, shot: 'capture-tab' },
  { name: 'the capture page pushed with no bottom bar', open: pushedIssue, saved: issueSaved, last: resetButton, shot: 'capture-pushed' },
  { name: 'the return page pushed with no bottom bar', open: pushedReturn, saved: returnSaved, last: signNote, shot: 'return-pushed' },
];

for (const pushed of pushedPages) {
  // Scrolled down after the notice came, and already at the end when it came: the page keeps its end in sight.
  for (const order of ['notice-first', 'end-first'] as const) {
    test(`${pushed.name}, scrolled to its end (${order}), keeps its last piece clear of a notice`, async ({ page }) => {
      await pushed.open(page);
      const last = pushed.last(page);
      if (order === 'end-first') await scrollToEnd(last);
      await page.getByRole('button', { name: 'Zapisz szkic' }).tap();
      const notice = await heldNotice(page, pushed.saved);
      if (order === 'notice-first') await scrollToEnd(last);
      await page.screenshot({ path: shot(`${pushed.shot}-${order}`), animations: 'disabled' });
      await expect(last).toBeInViewport({ ratio: 1 });
      expect(overlaps(await box(notice), await box(last))).toBe(false);
    });
  }
}
