import { vinCheckDigitHolds, vinPattern } from '../domain/plate_vin_parser';

/**
 * How the text sits in the picture: one line filling it (a plate in the frame guide), one
 * even block of lines, or lines scattered anywhere (a sticker with a label, a year, a logo).
 * Telling the recognizer spares it hunting for columns and paragraphs that are not there.
 */
export const textLayouts = ['singleLine', 'block', 'sparse'] as const;
export type TextLayout = (typeof textLayouts)[number];

/** Part of a picture, each value a fraction from 0 to 1 of its width or height, from the top-left corner. */
export interface PictureRegion {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * How the picture is handed to the recognizer: black ink on white (frames dropped), or its
 * grey tones as they are. Black and white reads plates in their holders best; blurred letters
 * keep their shape better in grey, where the recognizer sets its own threshold per letter.
 */
export const pictureTones = ['blackOnWhite', 'grey'] as const;
export type PictureTones = (typeof pictureTones)[number];

/** One way of reading a picture. */
export interface TextReading {
  readonly layout: TextLayout;
  readonly tones: PictureTones;
}

/**
 * A text of a known shape to look for, such as a whole VIN. The readings are tried in turn
 * until one has a line ending in words that, joined, make such a text; those words are then
 * given first, as a line of their own, so a label on the same line ("VIN:", read as "VN"
 * without an I) stays apart. When no reading finds one, the first reading's text is given.
 */
export interface SoughtText {
  /** Tested against the words joined without spaces; without the `g` flag, which would make it stateful. */
  readonly pattern: RegExp;
  readonly readings: readonly [TextReading, ...TextReading[]];
  /** Of several found in one reading, the first that this holds for wins, else the first found. */
  readonly prefer?: (value: string) => boolean;
}

export interface TextRecognitionOptions {
  /** 'sparse' when absent. */
  readonly layout?: TextLayout;
  /** 'blackOnWhite' when absent. */
  readonly tones?: PictureTones;
  /** Read in place of layout and tones when given. */
  readonly seek?: SoughtText;
  /** The only characters the recognizer may read; any when absent. */
  readonly characters?: string;
  /**
   * Only this part of the picture is read, such as the part under a screen's frame guide;
   * the whole picture when absent. Reading less reads better: the car around a plate is noise.
   */
  readonly region?: PictureRegion;
}

/** On-device recognition of Latin script. Made once per screen and closed with it. */
export interface TextRecognizer {
  /**
   * All text in an encoded picture (JPEG or PNG), its lines joined with line feeds; empty
   * when there is none. Calls are taken one at a time, in order.
   */
  recognize(picture: Uint8Array, options?: TextRecognitionOptions): Promise<string>;
  /** Ends the recognizer and frees its model; later calls are refused. Closing twice is harmless. */
  close(): Promise<void>;
}

export interface TextRecognizerFactory {
  /**
   * A new recognizer, starting at once in the background (loading its model takes a moment),
   * so that the first picture waits only for what is left of the start.
   */
  create(): TextRecognizer;
}

/** What a Polish plate is written with; the space keeps the two groups apart. */
export const plateCharacters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 ';
/**
 * A VIN's own characters: I, O and Q are none, so a one is never read as an I nor a zero as an
 * O. A label's "VIN" is read as "VN"; the number is told from it by the space between them.
 */
export const vinCharacters = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789 ';

/** The options that read plates best, measured on plates in several fonts, blurred and tilted. */
export const plateRecognition: TextRecognitionOptions = { layout: 'singleLine', characters: plateCharacters };
/**
 * The options that read VIN stickers best, measured on stickers in several fonts, blurred,
 * tilted and sheared: grey tones as one block of lines, and only when that finds no whole VIN,
 * as scattered lines. The check digit is only a preference: European VINs need not carry one.
 */
export const vinRecognition: TextRecognitionOptions = {
  characters: vinCharacters,
  seek: {
    pattern: vinPattern,
    readings: [
      { layout: 'block', tones: 'grey' },
      { layout: 'sparse', tones: 'grey' },
    ],
    prefer: vinCheckDigitHolds,
  },
};

/** A recognizer used after it was closed. Matched by name. */
export class TextRecognizerClosedError extends Error {
  override readonly name = 'TextRecognizerClosedError';
  constructor() {
    super('Rozpoznawanie tekstu zostało już zamknięte.');
  }
}

/** The recognizer could not start (its files or its model). Matched by name; `cause` says why. */
export class TextRecognizerStartError extends Error {
  override readonly name = 'TextRecognizerStartError';
  constructor(options: { readonly cause: unknown }) {
    super(`Nie udało się uruchomić rozpoznawania tekstu: ${messageOf(options.cause)}`, options);
  }
}

/** Bytes the recognizer cannot read as a picture. Matched by name. */
export class NotAPictureError extends Error {
  override readonly name = 'NotAPictureError';
  constructor() {
    super('To nie jest zdjęcie JPEG ani PNG, więc nie da się z niego odczytać tekstu.');
  }
}

/** The text of any thrown value; tesseract.js rejects with bare strings. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
