/*
 * Registers one vitest suite that draws plates and VIN stickers as pictures, has a recognizer read
 * them, and checks the text itself or the plate or VIN extracted from it. The tests share one
 * recognizer, created in `beforeAll` and closed in `afterAll`, so each must leave it able to read.
 * Only the tests of closing and of a failed start create their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plateScene, sideBySide, vinLabelScene, type Scene } from '../../test/camera_fixtures';
import { refusal } from '../../test/refusals';
import { extractPlateCandidate, extractVinCandidate } from '../domain/plate_vin_parser';
import { plateRecognition, vinRecognition, type TextRecognizer, type TextRecognizerFactory } from './text_recognizer';

/**
 * `create()` on `broken` must not throw: the last test expects the failure to come from
 * `recognize`.
 */
export interface TextRecognizerUnderTest {
  readonly recognizers: TextRecognizerFactory;
  /** Recognizers whose files cannot be loaded (the core or the model is missing). */
  readonly broken: TextRecognizerFactory;
  /** A scene as this runtime's camera would hand it over: a JPEG. */
  picture(scene: Scene, type?: 'jpeg' | 'png'): Promise<Uint8Array>;
}

/**
 * Its ninth character is Z, which cannot be a check digit, so tests using it need a VIN accepted
 * without one.
 */
const vin = 'WVWZZZ1JZXW000001';

/** The behaviour every TextRecognizer must show, in whichever runtime it reads. */
export function textRecognizerContract(name: string, make: () => Promise<TextRecognizerUnderTest>): void {
  describe(`TextRecognizer contract: ${name}`, () => {
    let t: TextRecognizerUnderTest;
    let recognizer: TextRecognizer;
    beforeAll(async () => {
      t = await make();
      recognizer = t.recognizers.create();
    });
    afterAll(async () => {
      await recognizer.close();
    });

    it('reads a plate filling the picture exactly, as one line', async () => {
      const text = await recognizer.recognize(await t.picture(plateScene('WX 1234A')), plateRecognition);
      // The space between the groups must survive the reading; the extraction below then drops it.
      expect(text).toBe('WX 1234A');
      expect(extractPlateCandidate(text)).toBe('WX1234A');
    });

    it('reads a PNG as well as a JPEG', async () => {
      const text = await recognizer.recognize(await t.picture(plateScene('KR 7G102'), 'png'), plateRecognition);
      expect(extractPlateCandidate(text)).toBe('KR7G102');
    });

    it('gives every line of a sticker, joined with line feeds and without blank lines', async () => {
      const text = await recognizer.recognize(await t.picture(vinLabelScene(vin, { font: 'Liberation Sans' })), vinRecognition);
      const lines = text.split('\n');
      expect(lines.length).toBeGreaterThanOrEqual(2);
      expect(lines.every((line) => line.trim() !== '')).toBe(true);
      // On an array `toContain` compares whole elements, so the VIN must stand on a line of its
      // own.
      expect(lines).toContain(vin);
      expect(extractVinCandidate(text)).toBe(vin);
    });

    it.each([
      { name: 'behind a "VIN:" label on the same line', vin: 'VF1RFB00X56789012', scene: vinLabelScene('VF1RFB00X56789012', { font: 'Liberation Mono', inline: true }) },
      { name: 'on a blurred, tilted sticker', vin: 'TMBJJ7NE8J0123456', scene: vinLabelScene('TMBJJ7NE8J0123456', { font: 'DejaVu Sans Condensed', blur: 1, tilt: 2 }) },
    ])('reads a VIN $name', async ({ vin: expected, scene }) => {
      const text = await recognizer.recognize(await t.picture(scene), vinRecognition);
      expect(extractVinCandidate(text)).toBe(expected);
    });

    it('reads only the region it is given', async () => {
      const picture = await t.picture(sideBySide([plateScene('PO 55511'), plateScene('GD 2024E')]));
      // Fractions of the joined picture: left 0.5 with width 0.5 covers the second plate. The
      // exact comparisons fail if anything from the other half is read too.
      const right = { left: 0.5, top: 0, width: 0.5, height: 1 };
      const left = { left: 0, top: 0, width: 0.5, height: 1 };
      expect(await recognizer.recognize(picture, { ...plateRecognition, region: right })).toBe('GD 2024E');
      expect(await recognizer.recognize(picture, { ...plateRecognition, region: left })).toBe('PO 55511');
    });

    it('keeps each call to its own options when calls overlap', async () => {
      const [plate, sticker] = await Promise.all([t.picture(plateScene('WX 1234A')), t.picture(vinLabelScene(vin, { font: 'Liberation Sans' }))]);
      // Both calls are made before either is awaited, so a recognizer that set its parameters
      // without queuing could read the sticker with the plate's single-line layout.
      const [plateText, stickerText] = await Promise.all([recognizer.recognize(plate, plateRecognition), recognizer.recognize(sticker, vinRecognition)]);
      expect(plateText).toBe('WX 1234A');
      expect(extractVinCandidate(stickerText)).toBe(vin);
    });

    it('finds no text where there is none', async () => {
      // `blank` is declared below this function, which works because the callback runs only after
      // the module has loaded.
      expect(await recognizer.recognize(await t.picture(blank))).toBe('');
    });

    it('refuses bytes that are no picture, and reads the next picture all the same', async () => {
      await expect(recognizer.recognize(new TextEncoder().encode('%PDF-1.7'))).rejects.toThrow(
        refusal('NotAPictureError', 'To nie jest zdjęcie JPEG ani PNG, więc nie da się z niego odczytać tekstu.'),
      );
      // The refused call must not block or fail the ones queued after it.
      expect(await recognizer.recognize(await t.picture(plateScene('WX 1234A')), plateRecognition)).toBe('WX 1234A');
    });

    it('refuses to read once closed, and closing again is harmless', async () => {
      const closing = t.recognizers.create();
      const picture = await t.picture(plateScene('WX 1234A'));
      // A picture asked for before the close is still read.
      const pending = closing.recognize(picture, plateRecognition);
      // `pending` has not been awaited yet, so the close arrives behind a queued reading and must
      // let it finish.
      await closing.close();
      expect(await pending).toBe('WX 1234A');
      await closing.close();
      await expect(closing.recognize(picture)).rejects.toThrow(refusal('TextRecognizerClosedError', 'Rozpoznawanie tekstu zostało już zamknięte.'));
    });

    it('reports a start that failed when it is asked to read, with the reason', async () => {
      const broken = t.broken.create();
      try {
        // The picture is a valid one, so the refusal can only come from the start and not from
        // decoding.
        const failure = broken.recognize(await t.picture(plateScene('WX 1234A')));
        await expect(failure).rejects.toMatchObject({ name: 'TextRecognizerStartError' });
        await expect(failure).rejects.toThrow(/^Nie udało się uruchomić rozpoznawania tekstu: .+/);
      } finally {
        // Closing must resolve even after a failed start, or this line fails the test.
        await broken.close();
      }
    });
  });
}

/** Grey paint and nothing on it. */
const blank: Scene = {
  width: 400,
  height: 200,
  svg: '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect width="400" height="200" fill="#8a9096"/></svg>',
};
