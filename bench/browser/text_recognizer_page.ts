import { plateRecognition, vinRecognition, type TextRecognizer } from '../../src/platform/text_recognizer';
import { webTextRecognizers } from '../../src/platform/web/web_text_recognizer';

/** What the benchmark drives from outside: a recognizer's start, one plate read, one VIN sticker read. */
export interface TextRecognizerPage {
  load(url: string): Promise<number>;
  /** Makes a recognizer and reads the plate with it, then closes it: the wait a screen's first picture sees. */
  startAndRead(): Promise<string>;
  /** Reads the plate with a recognizer kept between calls. */
  read(): Promise<string>;
  /** Reads the picture as a VIN sticker with a recognizer kept between calls. */
  readVin(): Promise<string>;
}

const recognizers = webTextRecognizers();
let picture: Uint8Array | undefined;
let kept: TextRecognizer | undefined;

const loaded = () => {
  if (!picture) throw new Error('Najpierw wczytaj zdjęcie.');
  return picture;
};

const page: TextRecognizerPage = {
  async load(url) {
    picture = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return picture.length;
  },
  async startAndRead() {
    const recognizer = recognizers.create();
    try {
      return await recognizer.recognize(loaded(), plateRecognition);
    } finally {
      await recognizer.close();
    }
  },
  async read() {
    kept ??= recognizers.create();
    return kept.recognize(loaded(), plateRecognition);
  },
  async readVin() {
    kept ??= recognizers.create();
    return kept.recognize(loaded(), vinRecognition);
  },
};

(globalThis as unknown as { textRecognition: TextRecognizerPage }).textRecognition = page;
