import type { ImageCodec } from '../image_codec';
import { TesseractTextRecognizerFactory, type TesseractFiles } from '../tesseract_text_recognizer';
import { tesseractAssets } from './recognition_assets';
import { WebImageCodec } from './web_image_codec';

/**
 * tesseract.js's files as absolute URLs on the app's own origin: its worker resolves them
 * from its own script, and a relative path there would point elsewhere.
 */
export function webTesseractFiles(base: string = new URL(import.meta.env.BASE_URL, location.href).href): TesseractFiles {
  const url = (path: string) => new URL(path, base).href;
  return {
    workerPath: url(tesseractAssets.worker),
    corePath: url(tesseractAssets.cores),
    langPath: url(tesseractAssets.model),
    // A blob worker would be another origin's script as far as importScripts is concerned.
    workerBlobURL: false,
  };
}

/** Text recognition in the browser: tesseract.js in a worker, every file from the app's origin. */
export function webTextRecognizers(codec: ImageCodec = new WebImageCodec(), files: () => TesseractFiles = () => webTesseractFiles()): TesseractTextRecognizerFactory {
  return new TesseractTextRecognizerFactory(files, codec);
}
