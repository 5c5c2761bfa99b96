import type Tesseract from 'tesseract.js';
import type { ImageCodec } from './image_codec';
import { encodePgm, prepareForRecognition } from './ocr_picture';
import {
  messageOf,
  NotAPictureError,
  TextRecognizerClosedError,
  TextRecognizerStartError,
  type TextLayout,
  type TextRecognitionOptions,
  type TextRecognizer,
  type TextRecognizerFactory,
} from './text_recognizer';

/** Where each runtime's tesseract.js finds its worker, its core and the English model. */
export type TesseractFiles = Pick<Tesseract.WorkerOptions, 'langPath'> & Partial<Pick<Tesseract.WorkerOptions, 'workerPath' | 'corePath' | 'workerBlobURL'>>;

// Tesseract's page segmentation modes, by number (its PSM type is a declared enum with no values at run time).
const pageSegmentation: Readonly<Record<TextLayout, string>> = {
  singleLine: '7',
  block: '6',
  sparse: '11',
};

/**
 * tesseract.js with the LSTM engine and the English model, whose Latin letters and digits are
 * all that plates and VINs use. The picture is decoded and made black on white first (see
 * ocr_picture). One worker per recognizer; calls are chained so that one call's parameters
 * never apply to another's picture.
 */
export class TesseractTextRecognizer implements TextRecognizer {
  private readonly _worker: Promise<Tesseract.Worker>;
  private _queue: Promise<unknown> = Promise.resolve();
  private _closed: Promise<void> | undefined;

  constructor(
    files: TesseractFiles,
    private readonly _codec: ImageCodec,
  ) {
    this._worker = new Promise<Tesseract.Worker>((resolve, reject) => {
      const failed = (cause: unknown) => reject(new TextRecognizerStartError({ cause }));
      // Loaded with the first recognizer, so that start-up does not carry it.
      import('tesseract.js')
        .then(({ default: tesseract }) =>
          tesseract.createWorker('eng', 1 as Tesseract.OEM.LSTM_ONLY, {
            ...files,
            // Nothing is kept between runs: the model comes from the app's own files every time.
            cacheMethod: 'none',
            gzip: true,
            // A model that cannot be loaded leaves createWorker's promise unsettled and would throw
            // out of the worker's message handler; here it fails the start instead. Later jobs'
            // failures reach their own callers.
            errorHandler: failed,
          }),
        )
        .then(resolve, failed);
    });
    // A failed start is reported by the first recognize; until then nobody waits for it.
    this._worker.catch(() => undefined);
  }

  recognize(picture: Uint8Array, options: TextRecognitionOptions = {}): Promise<string> {
    if (this._closed) return Promise.reject(new TextRecognizerClosedError());
    // Pictures asked for before a close are still read: the close waits its turn in the queue.
    const result = this._queue.then(async () => {
      const decoded = await this._codec.decode(picture);
      if (!decoded) throw new NotAPictureError();
      const prepared = encodePgm(prepareForRecognition(decoded, options.region));
      const worker = await this._worker;
      try {
        await worker.setParameters({
          tessedit_pageseg_mode: pageSegmentation[options.layout ?? 'sparse'] as Tesseract.PSM,
          tessedit_char_whitelist: options.characters ?? '',
        });
        // Both runtimes' image loaders take plain bytes, which the declared type leaves out.
        const { data } = await worker.recognize(prepared as unknown as Tesseract.ImageLike);
        // Sparse text comes with blank lines between its pieces; the lines themselves are what counts.
        return data.text
          .split('\n')
          .filter((line) => line.trim() !== '')
          .join('\n');
      } catch (error) {
        // The worker rejects with a bare string; callers show an Error's message.
        throw error instanceof Error ? error : new Error(messageOf(error));
      }
    });
    this._queue = result.catch(() => undefined);
    return result;
  }

  close(): Promise<void> {
    this._closed ??= this._queue.then(async () => {
      const worker = await this._worker.catch(() => undefined);
      await worker?.terminate();
    });
    return this._closed;
  }
}

/** Recognizers over the same files and the runtime's image codec. */
export class TesseractTextRecognizerFactory implements TextRecognizerFactory {
  constructor(
    private readonly _files: () => TesseractFiles,
    private readonly _codec: ImageCodec,
  ) {}

  create(): TextRecognizer {
    return new TesseractTextRecognizer(this._files(), this._codec);
  }
}
