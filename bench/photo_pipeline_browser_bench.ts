import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import sharp from 'sharp';
import { createServer } from 'vite';
import { sharedConfig } from '../vite.config';
import type { PhotoPipelinePage } from './browser/photo_pipeline_page';
import { cameraPhoto } from './camera_photo';
import type { BenchCase } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const photoPath = '/__bench/photo.jpg';

/**
 * The same return-photo pipeline with WebImageCodec in Debian's Chromium (the browser decodes,
 * libjpeg-turbo WebAssembly encodes), timed inside the page, against sharp in Node.
 */
export async function photoPipelineBrowserBench(): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const photo = await cameraPhoto();
  const server = await createServer({
    ...sharedConfig,
    configFile: false,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    plugins: [
      {
        name: 'bench-photo',
        configureServer(dev) {
          dev.middlewares.use(photoPath, (_request, response) => {
            response.setHeader('content-type', 'image/jpeg');
            response.end(Buffer.from(photo));
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Serwer Vite nie podał portu.');
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', headless: true });
  const page = await browser.newPage();
  const origin = `http://127.0.0.1:${address.port}`;
  await page.goto(`${origin}/bench/browser/photo_pipeline.html`);
  await page.waitForFunction(() => 'photoPipeline' in globalThis, undefined, { timeout: 60_000 });
  const photoUrl = origin + photoPath;
  await page.evaluate((url) => (globalThis as unknown as { photoPipeline: PhotoPipelinePage }).photoPipeline.load(url), photoUrl);
  sharp.cache(false);

  const bench: BenchCase = {
    name: 'Zdjęcie 4000×3000 w Chromium: zmniejszenie, ocena ostrości i skrót (WebImageCodec vs sharp w Node)',
    // The same bar as under Node: the browser's own JPEG decoder does the heavy part.
    target: 3,
    async ours() {
      await page.evaluate(() => (globalThis as unknown as { photoPipeline: PhotoPipelinePage }).photoPipeline.run());
    },
    async baseline() {
      await sharp(photo).resize(2000, 1500, { kernel: 'nearest', fastShrinkOnLoad: false }).jpeg({ quality: 85, chromaSubsampling: '4:4:4' }).toBuffer();
    },
  };
  return {
    bench,
    async cleanup() {
      await browser.close();
      await server.close();
    },
  };
}
