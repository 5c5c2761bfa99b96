import { expect, test, type CDPSession, type Page } from '@playwright/test';
import type { AppServices } from '../src/app_services';
import { _GaugeGeometry } from '../src/ui/condition/fuel_gauge_geometry';

declare global {
  interface Window {
    vanterra?: AppServices;
  }
}

test.use({ deviceScaleFactor: 2.625 });

const shot = (name: string) => `e2e-screens/condition-${name}.png`;

async function mount(page: Page, name: string, params: Record<string, string> = {}): Promise<void> {
  await page.goto(`/e2e/harness/screens.html?${new URLSearchParams({ mount: name, ...params })}`);
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
}

/** A finger's path over the screen as the browser's touch input, so touch-action applies as on a phone. */
async function drag(cdp: CDPSession, points: readonly { x: number; y: number }[], onEachMove: (index: number) => Promise<void>): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] });
  for (const [i, point] of rest.entries()) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await onEachMove(i);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('the fuel gauge', () => {
  const field = (page: Page) => page.getByLabel('Poziom paliwa (tekst)');

  async function gauge(page: Page) {
    const box = (await page.getByRole('slider', { name: 'Poziom paliwa' }).boundingBox())!;
    const g = new _GaugeGeometry(box.width);
    /** The page point of fraction `f` on the arc. */
    const at = (f: number) => {
      const p = g._pointAt(f, g.radius);
      return { x: box.x + p.x, y: box.y + p.y };
    };
    return { box, g, at };
  }

  test('shows the prompt without a level and each level with its chip', async ({ page }) => {
    await mount(page, 'fuel');
    await expect(page.getByRole('slider', { name: 'Poziom paliwa' })).toHaveAttribute('aria-valuetext', 'Nie ustawiono');
    await expect(page.locator('[data-tone]')).toHaveCount(0);
    await page.screenshot({ animations: 'disabled', path: shot('fuel-unset') });

    for (const [level, status] of [
      ['Pusty', '0% · Pusty'],
      ['1/4', '25% · 1/4'],
      ['1/2', '50% · 1/2'],
      ['3/4', '75% · 3/4'],
      ['Pełny', '100% · Pełny'],
    ] as const) {
      await page.getByRole('button', { name: level, exact: true }).click();
      await expect(field(page)).toHaveValue(level);
      await expect(page.locator('[data-tone]')).toHaveText(status);
      await expect(page.getByRole('button', { name: level, exact: true })).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByRole('button', { pressed: true })).toHaveCount(1);
      await page.screenshot({ animations: 'disabled', path: shot(`fuel-${level.replace('/', '-')}`) });
    }
  });

  test('snaps a tap to the level under it: "1/2" at the top of the arc, "Pusty" at its left end', async ({ page }) => {
    await mount(page, 'fuel');
    const { box, g, at } = await gauge(page);
    expect(box.height).toBeCloseTo(g.height, 0);

    const taps = [
      [{ x: box.x + g.cx, y: box.y + 16 }, '1/2'],
      [at(0), 'Pusty'],
      [at(1), 'Pełny'],
      [at(0.3), '1/4'],
      [at(0.7), '3/4'],
      // Below the arc, on the number: the angle about the arc's centre counts, not the distance.
      [{ x: box.x + g.cx - 10, y: box.y + g.chordY }, '1/2'],
      [{ x: box.x + g.cx - 60, y: box.y + g.chordY }, '1/4'],
    ] as const;
    for (const [point, level] of taps) {
      await page.touchscreen.tap(point.x, point.y);
      await expect(field(page)).toHaveValue(level);
    }
  });

  test('follows a drag along the arc level by level without scrolling the page', async ({ page }) => {
    await mount(page, 'fuel');
    const { at } = await gauge(page);
    const cdp = await page.context().newCDPSession(page);
    const path = [0, 0.1, 0.3, 0.45, 0.55, 0.8, 0.95, 1].map(at);
    const levels = ['Pusty', '1/4', '1/2', '1/2', '3/4', 'Pełny', 'Pełny'];
    await drag(cdp, path, async (i) => {
      await expect(field(page)).toHaveValue(levels[i]!);
    });
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    // The same stroke straight up from below the gauge scrolls the page: only the gauge holds the finger.
    const below = (await page.getByLabel('Poziom paliwa (tekst)').boundingBox())!;
    const x = below.x + below.width / 2;
    await drag(cdp, [0, 60, 120, 180, 240].map((d) => ({ x, y: below.y + below.height + 300 - d })), async () => {});
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });

  test('shows a hand-typed text that is no level without needle, and one with spaces as its level', async ({ page }) => {
    await mount(page, 'fuel', { fuel: '3/4 baku' });
    await expect(page.getByRole('slider', { name: 'Poziom paliwa' })).toHaveAttribute('aria-valuetext', 'Nie ustawiono');
    await expect(page.getByRole('button', { pressed: true })).toHaveCount(0);

    await field(page).fill(' 3/4 ');
    await expect(page.getByRole('slider', { name: 'Poziom paliwa' })).toHaveAttribute('aria-valuetext', '3/4');
    await expect(page.getByRole('button', { name: '3/4', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-tone]')).toHaveText('75% · 3/4');
  });
});
