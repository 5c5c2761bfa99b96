import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { build, preview } from 'vite';
import type { BenchCase } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * A cold start in Chromium: the release build opened with nothing cached until the shell's
 * four tabs show and a tap on "Zwróć" selects it, against a bare page that loads sqlite-wasm
 * in a worker and opens the same app.db in the same OPFS pool. Both from one production
 * build served on loopback; both timed inside the page from its navigation.
 */
export async function startupBench(): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'vanterra-start-'));
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { main: page('../index.html'), startup: page('./browser/startup_baseline.html') } } },
  });
  const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('Serwer podglądu nie podał portu.');
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', headless: true });

  /**
   * A profile whose app has run once (its database made and migrated), then a start with
   * nothing cached: HTTP and compiled code caches cleared, service workers blocked, so every
   * file comes over the wire and is compiled again, as after the browser was restarted.
   */
  const cold = async (visit: (page: Page) => Promise<number>) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'pl-PL', serviceWorkers: 'block' });
    try {
      const first = await context.newPage();
      await first.goto(origin + '/');
      await first.getByRole('tablist').waitFor({ timeout: 60_000 });
      await first.close();
      // The closed page's worker lets go of the database's files a moment after the page goes.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      return await visit(page);
    } finally {
      await context.close();
    }
  };

  const bench: BenchCase = {
    name: 'Zimny start w Chromium do działającej powłoki z kartami (aplikacja vs sama baza SQLite w OPFS)',
    // The app loads React, MUI and its screens, checks the schema and draws the shell on top of
    // the same SQLite start; beyond three times that is weight a worker at the car waits for
    // on every launch.
    target: 3,
    async ours() {
      return cold(async (app) => {
        await app.addInitScript({ content: watchShell });
        await app.goto(origin + '/');
        await app.getByRole('tab', { name: 'Zwróć' }).tap({ timeout: 60_000 });
        await app.waitForFunction(() => (globalThis as unknown as ShellWatch).shellWatch.answered !== undefined, undefined, { timeout: 60_000 });
        const { shown, tapped, answered } = await app.evaluate(() => (globalThis as unknown as ShellWatch).shellWatch);
        // The wait between the tabs showing and the test's tap is the driver's, not the app's.
        return shown! + (answered! - tapped!);
      });
    },
    async baseline() {
      return cold(async (bare) => {
        await bare.goto(origin + '/bench/browser/startup_baseline.html');
        await bare.waitForFunction(() => document.body.dataset['openedAt'] ?? document.body.dataset['error'], undefined, { timeout: 60_000 });
        const { openedAt, error } = await bare.evaluate(() => ({ ...document.body.dataset }));
        if (error !== undefined) throw new Error(`Sama baza nie otworzyła się: ${error}`);
        return Number(openedAt);
      });
    },
  };
  return {
    bench,
    async cleanup() {
      await browser.close();
      await new Promise<void>((resolve, reject) => server.httpServer.close((error) => (error ? reject(error) : resolve())));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

interface ShellWatch {
  shellWatch: { shown?: number; tapped?: number; answered?: number };
}

/**
 * Runs in the app's page before its own scripts: notes, on the page's clock, when the four
 * tabs are first there, when "Zwróć" is touched and when it is selected. Plain text, since
 * a compiled function would carry the loader's helpers into the page.
 */
const watchShell = `
  const watch = {};
  globalThis.shellWatch = watch;
  const tabs = () => [...document.querySelectorAll('[role="tab"]')];
  new MutationObserver(() => {
    if (watch.shown === undefined && tabs().length >= 4) watch.shown = performance.now();
    const returns = tabs().find((tab) => tab.textContent.includes('Zwróć'));
    if (watch.tapped !== undefined && watch.answered === undefined && returns?.getAttribute('aria-selected') === 'true') watch.answered = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected'] });
  addEventListener('pointerdown', (event) => { watch.tapped ??= event.timeStamp; }, { capture: true });
`;
