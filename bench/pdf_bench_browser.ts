import { sharedConfig } from '../vite.config';
import type { DocumentBuild, PdfDocumentPage } from './browser/pdf_document_page';
import { openBenchPage } from './browser_bench_page';
import { cameraPhoto } from './camera_photo';
import type { BenchCase } from './harness';

const photoPath = '/__bench/document-photo.jpg';
/** The most the main thread may be held at once while a document is written. */
export const longestTaskTarget = 100;

/**
 * The benchmark's return document written in Debian's Chromium by the app's worker, against
 * pdfkit writing the same images in the same page. Every build also reports the longest task the main
 * thread ran meanwhile; one of 100 ms or more fails the run.
 */
export async function pdfBrowserBench(): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const photo = await cameraPhoto(2000, 1500);
  const { page, origin, close } = await openBenchPage({
    html: 'pdf_document.html',
    global: 'pdfDocument',
    jpeg: { path: photoPath, bytes: photo },
    appPlugins: true,
    config: {
      // The writer's libraries as the app ships them, not their development builds.
      mode: 'production',
      // Found up front, or the optimiser would reload the page when the worker first imports them.
      optimizeDeps: { ...sharedConfig.optimizeDeps, include: ['pdfkit', 'png-js', 'fflate', 'date-fns', 'date-fns/locale'] },
    },
    viewport: { width: 412, height: 915 },
  });
  const count = await page.evaluate((url) => (globalThis as unknown as { pdfDocument: PdfDocumentPage }).pdfDocument.load(url), origin + photoPath);
  const run = (where: 'worker' | 'thread') => page.evaluate((w) => (globalThis as unknown as { pdfDocument: PdfDocumentPage }).pdfDocument.run(w), where);
  const builds: DocumentBuild[] = [];

  const bench: BenchCase = {
    name: `Dokument zwrotu w Chromium, w wątku roboczym (${count} zdjęć 2000×1500; PdfService vs pdfkit bez układu w tej samej stronie)`,
    target: 3,
    rounds: 5,
    async ours() {
      builds.push(await run('worker'));
    },
    async baseline() {
      if ((await page.evaluate(() => (globalThis as unknown as { pdfDocument: PdfDocumentPage }).pdfDocument.baseline())) === 0) throw new Error('pusty dokument');
    },
  };
  return {
    bench,
    async cleanup() {
      try {
        // The first build starts the worker and loads the writer; the rest are the steady state.
        const [first, ...rest] = builds;
        const longest = Math.max(...builds.map((b) => b.longestTaskMs));
        const ms = (value: number) => `${value.toFixed(0)} ms`;
        const sorted = rest.map((b) => b.buildMs).sort((a, b) => a - b);
        if (first) console.log(`  pierwszy dokument (start wątku i wczytanie modułu): ${ms(first.buildMs)}; kolejne: ${sorted.map(ms).join(', ')}`);
        console.log(
          `  najdłuższe zadanie głównego wątku w czasie budowy: ${longest === 0 ? 'brak zadań ≥ 50 ms' : ms(longest)} (cel < ${longestTaskTarget} ms, ${longest < longestTaskTarget ? 'w normie' : 'POWYŻEJ CELU'}); najdłuższa przerwa między klatkami: ${ms(Math.max(...builds.map((b) => b.longestFrameGapMs)))}`,
        );
        if (longest >= longestTaskTarget) process.exitCode = 1;
        const inThread = await run('thread');
        console.log(`  dla porównania w głównym wątku: ${ms(inThread.buildMs)}, najdłuższe zadanie ${ms(inThread.longestTaskMs)}`);
      } finally {
        await close();
      }
    },
  };
}
