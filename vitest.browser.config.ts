/*
 * Runs the browser tests under src in headless Chromium through Playwright, merged onto the shared
 * Vite settings so that they load SQLite, workers and recognition assets as the app does.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { sharedConfig } from './vite.config';

export default mergeConfig(
  sharedConfig,
  defineConfig({
    test: {
      include: ['src/**/*.browser.test.ts'],
      testTimeout: 30_000,
      browser: {
        enabled: true,
        headless: true,
        // Debian's Chromium; a browser is never downloaded.
        provider: playwright({ launchOptions: { executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' } }),
        instances: [{ browser: 'chromium' }],
      },
    },
  }),
);
