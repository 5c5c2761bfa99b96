import { format } from 'date-fns';
import { pl } from 'date-fns/locale';
import { formatDate, formatDay } from '../../domain/display_dates';

// The document's text functions. Plain functions over strings, so every rule of caps, run
// breaking and date forms can be pinned without rendering a page.

const fieldLimit = 300;
const printLimit = 2500;
const runLimit = 60;

export const printCutNote = '[…tekst obcięty do wydruku — pełna treść jest zapisana w bazie danych]';

/** A single-line value: at most 300 UTF-16 code units and "…", then long runs broken. */
export function _capField(text: string): string {
  return _breakLongRuns(text.length > fieldLimit ? `${text.slice(0, fieldLimit)}…` : text);
}

/** A free text: at most 2500 code units, then an empty line and the cut note; long runs broken. */
export function _capForPrint(text: string): string {
  return _breakLongRuns(text.length > printLimit ? `${text.slice(0, printLimit)}\n\n${printCutNote}` : text);
}

const runBreakers = new Set([0x09, 0x0a, 0x0d, 0x20, 0xa0]);

/**
 * A space before the 61st code point of every unbroken run, and after every further 61: the
 * writer breaks lines only at spaces, so a long word, number or link gets a place to break.
 */
export function _breakLongRuns(text: string): string {
  let out = '';
  let run = 0;
  for (const char of text) {
    if (runBreakers.has(char.codePointAt(0)!)) {
      run = 0;
    } else if (++run > runLimit) {
      out += ' ';
      run = 0;
    }
    out += char;
  }
  return out;
}

/** "05.01.2027", local time. */
export function _dateFormat(moment: Date): string {
  return formatDay(moment);
}

/** "05.01.2027 14:07", local time. */
export function _dateTimeFormat(moment: Date): string {
  return formatDate(moment);
}

/** "5 stycznia 2027": the month in the genitive, as a date is said in Polish. */
export function longDate(moment: Date): string {
  return format(moment, 'd MMMM y', { locale: pl });
}

/** Shown instead of a character the document's typeface cannot draw. */
export const missingGlyph = '□';

const graphemes = new Intl.Segmenter('pl', { granularity: 'grapheme' });

/** Joiners and variation selectors draw nothing of their own, so a missing glyph for them is no loss. */
function isInvisible(codePoint: number): boolean {
  return codePoint === 0x200d || codePoint === 0x200c || (codePoint >= 0xfe00 && codePoint <= 0xfe0f);
}

/**
 * The text as the typeface can draw it: line ends unified, tabs as spaces, other control
 * characters dropped, and each character cluster holding a code point without a glyph (emoji,
 * scripts Liberation Sans lacks) shown as one "□". A missing glyph would otherwise fall back
 * to a standard PDF font that draws unrelated, overlapping shapes.
 */
export function printable(text: string, hasGlyph: (codePoint: number) => boolean): string {
  const cleaned = text
    .replace(/\r\n?|[\u2028\u2029\u0085]/g, '\n')
    .replace(/\t/g, ' ')
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed here
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, '');
  // Segmenting into clusters is slow; most texts have a glyph for every code point.
  let complete = true;
  for (const char of cleaned) {
    const codePoint = char.codePointAt(0)!;
    if (codePoint !== 0x0a && !hasGlyph(codePoint)) {
      complete = false;
      break;
    }
  }
  if (complete) return cleaned;
  let out = '';
  for (const { segment } of graphemes.segment(cleaned)) {
    const drawable = [...segment].every((char) => {
      const codePoint = char.codePointAt(0)!;
      return codePoint === 0x0a || isInvisible(codePoint) || hasGlyph(codePoint);
    });
    out += drawable ? segment : missingGlyph;
  }
  return out;
}

/**
 * Every word (text between spaces) that is still wider than `width` after the run breaking
 * gets further spaces where it would run out of its box. A 60-character run fits a full line
 * but not a narrow column, and the writer would otherwise draw it over the neighbouring box.
 */
export function fitWords(text: string, width: number, measure: (text: string) => number): string {
  return text
    .split('\n')
    .map((line) =>
      line
        .split(/( +)/)
        .map((part) => (part.startsWith(' ') || measure(part) <= width ? part : splitWord(part, width, measure)))
        .join(''),
    )
    .join('\n');
}

function splitWord(word: string, width: number, measure: (text: string) => number): string {
  const pieces: string[] = [];
  let piece = '';
  for (const { segment } of graphemes.segment(word)) {
    if (piece !== '' && measure(piece + segment) > width) {
      pieces.push(piece);
      piece = '';
    }
    piece += segment;
  }
  if (piece !== '') pieces.push(piece);
  return pieces.join(' ');
}
