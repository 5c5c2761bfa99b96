import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'office_station/**/*.test.ts'],
    exclude: ['**/*.browser.test.ts', 'node_modules/**'],
    pool: 'forks',
    testTimeout: 30_000,
  },
});
