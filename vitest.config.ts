import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,tsx}', 'office_station/**/*.test.{ts,tsx}'],
    exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
    pool: 'forks',
    testTimeout: 30_000,
    // Set-ups that build documents or stores take longer on a loaded machine, like the tests.
    hookTimeout: 30_000,
  },
});
