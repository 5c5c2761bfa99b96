import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { ImageCodec } from '../image_codec';
import { TesseractTextRecognizerFactory } from '../tesseract_text_recognizer';
import { NodeImageCodec } from './node_image_codec';

/** Text recognition under Node (tools, tests, benchmarks): the model read from its package. */
export function nodeTextRecognizers(codec: ImageCodec = new NodeImageCodec()): TesseractTextRecognizerFactory {
  const model = join(dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
  return new TesseractTextRecognizerFactory(() => ({ langPath: model }), codec);
}
