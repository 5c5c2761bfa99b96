import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright';
import { build, preview } from 'vite';
import type { BenchCase } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * A cold start in Chromium: a fresh profile (no cache, no service worker, empty OPFS) opens
 * the release build until the shell's four tabs show and a tap on "Zwróć" selects it,
 * against a bare page that loads sqlite-wasm in a worker and opens app.db in the same OPFS
 * pool. Both come from one production build served on loopback.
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

  /** A fresh context is a cold profile: no HTTP or code cache, no service worker, empty OPFS. */
  const cold = async (visit: (context: BrowserContext) => Promise<number>) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'pl-PL' });
    try {
      return await visit(context);
    } finally {
      await context.close();
    }
  };

  const bench: BenchCase = {
    name: 'Zimny start w Chromium do działającej powłoki z kartami (aplikacja vs sama baza SQLite w OPFS)',
    // The app loads React, MUI and its screens, migrates a new database and draws the shell on
    // top of the same SQLite start; beyond three times that is weight a worker at the car
    // waits for on every launch, and the bare start is only about half a second.
    target: 3,
    async ours() {
      return cold(async (context) => {
        await context.addInitScript({ content: watchShell });
        const app = await context.newPage();
        await app.goto(origin + '/');
        await app.getByRole('tab', { name: 'Zwróć' }).tap({ timeout: 60_000 });
        await app.waitForFunction(() => (globalThis as unknown as ShellWatch).shellWatch.answered !== undefined, undefined, { timeout: 60_000 });
        const { shown, tapped, answered } = await app.evaluate(() => (globalThis as unknown as ShellWatch).shellWatch);
        // The wait between the tabs showing and the test's tap is the driver's, not the app's.
        return shown! + (answered! - tapped!);
      });
    },
    async baseline() {
      return cold(async (context) => {
        const bare = await context.newPage();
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
