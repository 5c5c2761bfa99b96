import { fileURLToPath } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';
import { recognitionAssets } from './tools/recognition_assets_plugin';

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** What the app, the browser tests and the test build share. */
export const sharedConfig: UserConfig = {
  // Pre-bundling would move sqlite-wasm away from its .wasm file, which it finds beside its own URL.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // Text recognition's worker, cores and model, served from the app's own files.
  plugins: [recognitionAssets()],
};

export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { main: page('./index.html') };
  // The browser-test build also carries a page that prepares and inspects the store, and one
  // that mounts single screens and controls over the real services.
  if (mode === 'e2e') {
    input['store'] = page('./e2e/harness/store.html');
    input['screens'] = page('./e2e/harness/screens.html');
  }
  return {
    ...sharedConfig,
    build: {
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        input,
        onwarn(warning, defaultHandler) {
          // React libraries mark their modules "use client"; in a client-only bundle that means nothing.
          if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
          defaultHandler(warning);
        },
      },
    },
  };
});
