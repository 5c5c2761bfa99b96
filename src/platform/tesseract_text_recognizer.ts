import type Tesseract from 'tesseract.js';
import type { ImageCodec, RgbaPixels } from './image_codec';
import { encodePgm, prepareForRecognition } from './ocr_picture';
import {
  messageOf,
  NotAPictureError,
  TextRecognizerClosedError,
  TextRecognizerStartError,
  type SoughtText,
  type TextLayout,
  type TextReading,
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
      const worker = await this._worker;
      const read = (reading: TextReading) => this._read(worker, decoded, reading, options);
      const seek = options.seek;
      if (!seek) return lines(await read({ layout: options.layout ?? 'sparse', tones: options.tones ?? 'blackOnWhite' }));
      let first: string[] | undefined;
      for (const reading of seek.readings) {
        const text = lines(await read(reading));
        first ??= text;
        const found = withSoughtApart(text, seek);
        if (found) return found;
      }
      return first!;
    });
    this._queue = result.catch(() => undefined);
    return result.then((text) => (typeof text === 'string' ? text : text.join('\n')));
  }

  private async _read(worker: Tesseract.Worker, decoded: RgbaPixels, reading: TextReading, options: TextRecognitionOptions): Promise<string> {
    const prepared = encodePgm(prepareForRecognition(decoded, options.region, reading.tones));
    try {
      await worker.setParameters({
        tessedit_pageseg_mode: pageSegmentation[reading.layout] as Tesseract.PSM,
        tessedit_char_whitelist: options.characters ?? '',
      });
      // Both runtimes' image loaders take plain bytes, which the declared type leaves out.
      const { data } = await worker.recognize(prepared as unknown as Tesseract.ImageLike);
      return data.text;
    } catch (error) {
      // The worker rejects with a bare string; callers show an Error's message.
      throw error instanceof Error ? error : new Error(messageOf(error));
    }
  }

  close(): Promise<void> {
    this._closed ??= this._queue.then(async () => {
      const worker = await this._worker.catch(() => undefined);
      await worker?.terminate();
    });
    return this._closed;
  }
}

/** Sparse text comes with blank lines between its pieces; the lines themselves are what counts. */
function lines(text: string): string[] {
  return text.split('\n').filter((line) => line.trim() !== '');
}

/**
 * The lines with the sought text first, on a line of its own, so that whoever takes the first
 * match takes the one chosen here; none when no line ends in words that make it. A line's
 * words are taken from its end, since labels come before the number.
 */
export function withSoughtApart(text: readonly string[], seek: Pick<SoughtText, 'pattern' | 'prefer'>): string[] | undefined {
  const found: { readonly line: number; readonly from: number; readonly value: string }[] = [];
  text.forEach((line, index) => {
    const words = line.trim().split(/\s+/);
    for (let from = words.length - 1; from >= 0; from--) {
      const value = words.slice(from).join('');
      if (seek.pattern.test(value)) found.push({ line: index, from, value });
    }
  });
  const chosen = found.find((candidate) => seek.prefer?.(candidate.value)) ?? found[0];
  if (!chosen) return undefined;
  const words = text[chosen.line]!.trim().split(/\s+/);
  const before = words.slice(0, chosen.from).join(' ');
  return [chosen.value, ...text.slice(0, chosen.line), ...(before ? [before] : []), ...text.slice(chosen.line + 1)];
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
