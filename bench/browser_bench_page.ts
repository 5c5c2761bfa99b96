import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright';
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';
import { sharedConfig } from '../vite.config';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface BenchPage {
  readonly server: ViteDevServer;
  readonly browser: Browser;
  readonly page: Page;
  /** The dev server's origin, for the addresses the page is handed. */
  readonly origin: string;
  close(): Promise<void>;
}

export interface BenchPageOptions {
  /** The bench page under bench/browser/, e.g. "photo_pipeline.html". */
  readonly html: string;
  /** The global the page sets once its module has loaded. */
  readonly global: string;
  /** One JPEG the page fetches from this path. */
  readonly jpeg: { readonly path: string; readonly bytes: Uint8Array };
  /** The app's own Vite plugins (the recognizer's files) along with the JPEG. */
  readonly appPlugins?: boolean;
  readonly config?: Pick<InlineConfig, 'mode' | 'optimizeDeps'>;
  readonly viewport?: { readonly width: number; readonly height: number };
}

/** Vite's dev server over the repository with one served JPEG, and Debian's Chromium on a bench page. */
export async function openBenchPage(options: BenchPageOptions): Promise<BenchPage> {
  const { path, bytes } = options.jpeg;
  const server = await createServer({
    ...sharedConfig,
    ...options.config,
    configFile: false,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    plugins: [
      ...(options.appPlugins ? (sharedConfig.plugins ?? []) : []),
      {
        name: 'bench-jpeg',
        configureServer(dev) {
          dev.middlewares.use(path, (_request, response) => {
            response.setHeader('content-type', 'image/jpeg');
            response.end(Buffer.from(bytes));
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Serwer Vite nie podał portu.');
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', headless: true });
  const page = await browser.newPage(options.viewport ? { viewport: options.viewport } : {});
  const origin = `http://127.0.0.1:${address.port}`;
  await page.goto(`${origin}/bench/browser/${options.html}`);
  await page.waitForFunction((name) => name in globalThis, options.global, { timeout: 60_000 });
  return {
    server,
    browser,
    page,
    origin,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
