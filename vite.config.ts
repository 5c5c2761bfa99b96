import { fileURLToPath } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { palette } from './src/ui/theme/app_theme';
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
    plugins: [...(sharedConfig.plugins ?? []), installableApp()],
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

/**
 * The service worker keeps every file the app needs, so it starts and works with no network;
 * the manifest makes it installable. A new version waits until the next start (see
 * src/pwa_registration.ts): skipping the wait under a running page would delete the files
 * that page still loads lazily.
 */
function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    // The icons are among the globbed files already.
    includeManifestIcons: false,
    manifest: {
      name: 'Vanterra',
      short_name: 'Vanterra',
      description: 'Protokoły wydania i zwrotu pojazdów zastępczych: zdjęcia, uszkodzenia, podpis klienta i PDF — także bez sieci.',
      lang: 'pl',
      dir: 'ltr',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: palette.primary.main,
      background_color: palette.pageBackground,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The recognizer's cores and model, the SQLite and code-scanner WebAssembly, fonts and drawings too.
      globPatterns: ['**/*.{js,mjs,css,html,wasm,ttf,png,svg,gz,webmanifest}'],
      // The largest are the recognizer's cores, about 3.9 MB each.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The test build's harness pages carry their own query and must not be answered with the app.
      navigateFallbackDenylist: [/\/e2e\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}
