import { defineConfig } from 'vite';

export default defineConfig({
  // Pre-bundling would move sqlite-wasm away from its .wasm file, which it finds beside its own URL.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
