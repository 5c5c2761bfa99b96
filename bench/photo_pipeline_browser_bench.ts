import sharp from 'sharp';
import type { PhotoPipelinePage } from './browser/photo_pipeline_page';
import { openBenchPage } from './browser_bench_page';
import { cameraPhoto } from './camera_photo';
import type { BenchCase } from './harness';

const photoPath = '/__bench/photo.jpg';

/**
 * The same return-photo pipeline with WebImageCodec in Debian's Chromium (the browser decodes,
 * libjpeg-turbo WebAssembly encodes), timed inside the page, against sharp in Node.
 */
export async function photoPipelineBrowserBench(): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const photo = await cameraPhoto();
  const { page, origin, close } = await openBenchPage({ html: 'photo_pipeline.html', global: 'photoPipeline', jpeg: { path: photoPath, bytes: photo } });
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
      await close();
    },
  };
}
