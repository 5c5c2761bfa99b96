import { defineConfig } from '@playwright/test';

// Another port (and build folder) lets several e2e runs share one machine.
const port = Number(process.env.E2E_PORT ?? 4174);
const outDir = port === 4174 ? 'dist-e2e' : `dist-e2e-${port}`;

/** Debian's Chromium, never a downloaded browser; CHROME_PATH points elsewhere when needed. */
export const chromiumPath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  outputDir: port === 4174 ? 'test-results' : `test-results-${port}`,
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_FILE ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pl-PL',
    launchOptions: {
      executablePath: chromiumPath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: {
    // A build with the test hooks, served the way `npm start` serves the release.
    // Each port builds into its own folder, so runs on other ports need not wait for Vite's lock.
    command: `npx vite build --mode e2e --outDir ${outDir} --bypass-lock && npx vite preview --mode e2e --outDir ${outDir} --port ${port} --strictPort --host localhost --bypass-lock`,
    url: `http://localhost:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
