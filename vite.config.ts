import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig(({ mode }) => ({
  // Pre-bundling would move sqlite-wasm away from its .wasm file, which it finds beside its own URL.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The browser-test build also carries a page that prepares and inspects the store.
      input: mode === 'e2e' ? { main: page('./index.html'), store: page('./e2e/harness/store.html') } : { main: page('./index.html') },
      onwarn(warning, defaultHandler) {
        // React libraries mark their modules "use client"; in a client-only bundle that means nothing.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        defaultHandler(warning);
      },
    },
  },
}));
