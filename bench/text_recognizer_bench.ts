import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright';
import Tesseract from 'tesseract.js';
import type { ViteDevServer } from 'vite';
import { extractVinCandidate } from '../src/domain/plate_vin_parser';
import { plateCharacters } from '../src/platform/text_recognizer';
import { plateScene, vinLabelScene, type Scene } from '../test/camera_fixtures';
import { renderScene } from '../test/camera_videos';
import type { TextRecognizerPage } from './browser/text_recognizer_page';
import { openBenchPage } from './browser_bench_page';
import type { BenchCase } from './harness';

const picturePath = '/__bench/plate.jpg';
const model = join(dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
const expected = 'WX 1234A';

interface Testbed {
  readonly server: ViteDevServer;
  readonly browser: Browser;
  readonly page: Page;
  readonly picture: Uint8Array;
}

const vin = 'TMBJJ7NE8J0123456';

/** Vite's dev server with the recognizer's files and a photo (a plate unless told), and Chromium on the bench page. */
async function testbed(scene: Scene = plateScene(expected)): Promise<Testbed> {
  const picture = await renderScene(scene, 'jpeg');
  const { server, browser, page, origin } = await openBenchPage({ html: 'text_recognizer.html', global: 'textRecognition', jpeg: { path: picturePath, bytes: picture }, appPlugins: true });
  await page.evaluate((url) => (globalThis as unknown as { textRecognition: TextRecognizerPage }).textRecognition.load(url), origin + picturePath);
  return { server, browser, page, picture };
}

const inPage = (page: Page, action: 'startAndRead' | 'read' | 'readVin') =>
  page.evaluate((name) => (globalThis as unknown as { textRecognition: TextRecognizerPage }).textRecognition[name](), action);

/** tesseract.js itself under Node, with the same engine, model, line mode and characters, on the photo as it is. */
async function nodeWorker(): Promise<Tesseract.Worker> {
  const worker = await Tesseract.createWorker('eng', 1 as Tesseract.OEM.LSTM_ONLY, { langPath: model, cacheMethod: 'none' });
  await worker.setParameters({ tessedit_pageseg_mode: '7' as Tesseract.PSM, tessedit_char_whitelist: plateCharacters });
  return worker;
}

function checked(text: string): void {
  if (text.trim() !== expected) throw new Error(`Odczytano ${JSON.stringify(text)} zamiast „${expected}”.`);
}

/**
 * The wait before a plate scan's first result: a new recognizer in Chromium (worker, core and
 * model from the app's files) reading one plate, against tesseract.js starting and reading the
 * same plate under Node.
 */
export async function textRecognizerStartBench(): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const t = await testbed();
  const bench: BenchCase = {
    name: 'Rozpoznawanie tekstu w Chromium: start i pierwsza tablica (nasze vs tesseract.js w Node)',
    // Both load the same core and model; the browser fetches them from the dev server.
    target: 2,
    rounds: 5,
    async ours() {
      checked(await inPage(t.page, 'startAndRead'));
    },
    async baseline() {
      const worker = await nodeWorker();
      try {
        checked((await worker.recognize(Buffer.from(t.picture))).data.text);
      } finally {
        await worker.terminate();
      }
    },
  };
  return {
    bench,
    async cleanup() {
      await t.browser.close();
      await t.server.close();
    },
  };
}

/**
 * One plate read by a recognizer already started: ours in Chromium, with the picture decoded
 * and made black on white first, against tesseract.js reading the photo as it is under Node.
 */
export async function textRecognizerReadBench(): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const t = await testbed();
  const worker = await nodeWorker();
  const bench: BenchCase = {
    name: 'Rozpoznawanie tekstu w Chromium: jedna tablica (nasze vs tesseract.js w Node)',
    // Ours decodes and prepares the picture first, then reads a smaller black-and-white one.
    target: 2,
    async ours() {
      checked(await inPage(t.page, 'read'));
    },
    async baseline() {
      checked((await worker.recognize(Buffer.from(t.picture))).data.text);
    },
  };
  return {
    bench,
    async cleanup() {
      await worker.terminate();
      await t.browser.close();
      await t.server.close();
    },
  };
}

/**
 * One VIN sticker (label, number and year on three lines, slightly blurred and tilted) read by
 * a recognizer already started: ours in Chromium, reading grey tones as one block and again as
 * scattered lines when the block holds no whole VIN, against tesseract.js under Node reading
 * the photo as it is as one block with the VIN's characters.
 */
export async function textRecognizerVinBench(): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const t = await testbed(vinLabelScene(vin, { font: 'DejaVu Sans Condensed', blur: 1, tilt: 2 }));
  const worker = await Tesseract.createWorker('eng', 1 as Tesseract.OEM.LSTM_ONLY, { langPath: model, cacheMethod: 'none' });
  await worker.setParameters({ tessedit_pageseg_mode: '6' as Tesseract.PSM, tessedit_char_whitelist: 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789 ' });
  const bench: BenchCase = {
    name: 'Rozpoznawanie tekstu w Chromium: jedna naklejka z VIN (nasze vs tesseract.js w Node)',
    target: 2,
    async ours() {
      const text = await inPage(t.page, 'readVin');
      if (extractVinCandidate(text) !== vin) throw new Error(`Odczytano ${JSON.stringify(text)} zamiast „${vin}”.`);
    },
    async baseline() {
      // The baseline's text is not checked: as it is, tesseract.js does not read this sticker's VIN.
      await worker.recognize(Buffer.from(t.picture));
    },
  };
  return {
    bench,
    async cleanup() {
      await worker.terminate();
      await t.browser.close();
      await t.server.close();
    },
  };
}
