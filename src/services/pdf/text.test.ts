/*
 * Checks how texts for the PDF are broken, capped, dated, cleaned and fitted, mostly through
 * tables whose first column only titles the case. The functions that depend on a font take it as a
 * callback, so simple rules passed in here make each expected result workable by hand. Date forms
 * follow local time, so the zone is fixed for the whole module before a test runs.
 */
import { describe, expect, it } from 'vitest';
import { companyRow } from '../../../test/pdf_fixtures';
import { _companyContactLine } from './frame';
import { _breakLongRuns, _capField, _capForPrint, _dateFormat, _dateTimeFormat, fitWords, longDate, printable } from './text';

// Without a fixed zone the expected hour below would depend on the machine running the tests.
process.env.TZ = 'Europe/Warsaw';

/**
 * Splits at the same five characters that reset the count in `_breakLongRuns`, and counts code
 * points as it does, so an emoji outside the basic plane counts once.
 */
const runs = (text: string) => text.split(/[ \n\t\r\u00a0]+/).map((run) => [...run].length);

describe('breaking of long runs', () => {
  // The character that triggers a break is written after the count returns to zero, so it goes
  // uncounted and later runs hold 61: 200 gives 60 + 61 + 61 + 18.
  it.each([
    ['a run of exactly 60 stays whole', 'x'.repeat(60), [60]],
    ['a run of 61 is split after 60', 'x'.repeat(61), [60, 1]],
    ['200 characters: 60, then every further 61', 'x'.repeat(200), [60, 61, 61, 18]],
    ['a space resets the count', `${'x'.repeat(50)} ${'y'.repeat(50)}`, [50, 50]],
    ['so does a no-break space', `${'x'.repeat(50)}\u00a0${'y'.repeat(61)}`, [50, 60, 1]],
    ['and a tab, a line feed, a carriage return', `${'a'.repeat(59)}\t${'b'.repeat(59)}\n${'c'.repeat(59)}\r${'d'.repeat(59)}`, [59, 59, 59, 59]],
    ['code points, not code units, are counted', '🚗'.repeat(61), [60, 1]],
  ])('%s', (_case, text, lengths) => {
    expect(runs(_breakLongRuns(text))).toEqual(lengths);
  });

  it('writes the inserted break as a plain space and copies everything else', () => {
    expect(_breakLongRuns(`${'ą'.repeat(61)}`)).toBe(`${'ą'.repeat(60)} ą`);
    expect(_breakLongRuns('Zażółć gęślą jaźń')).toBe('Zażółć gęślą jaźń');
  });
});

describe('caps', () => {
  it.each([
    ['a field of 300 stays', 'a '.repeat(150), 'a '.repeat(150)],
    ['a field of 301 keeps 300 and an ellipsis', 'ab'.repeat(150) + 'c', null],
  ])('%s', (_case, text, expected) => {
    const capped = _capField(text);
    // The 300 kept characters have no space of their own, so run breaking adds some; they are
    // removed to compare the cap alone.
    if (expected !== null) expect(capped).toBe(expected);
    else expect(capped.replace(/ /g, '')).toBe(`${'ab'.repeat(150)}…`);
  });

  it('cuts a free text of 3000 characters to its first 2500, an empty line and the note', () => {
    // The sentence is 18 characters, so 167 copies make 3006 before the slice. Its short words
    // keep run breaking out of the expected text.
    const text = 'Rysa na zderzaku. '.repeat(167).slice(0, 3000);
    expect(_capForPrint(text)).toBe(`${text.slice(0, 2500)}\n\n[…tekst obcięty do wydruku — pełna treść jest zapisana w bazie danych]`);
  });

  it('leaves a free text of 2500 characters whole', () => {
    // 833 × 3 + 1 = 2500, exactly at the limit, which is inclusive.
    const text = 'ab '.repeat(833) + 'a';
    expect(_capForPrint(text)).toBe(text);
  });

  it('breaks the runs of what it kept', () => {
    // The cut comes first, so the ellipsis counts towards the last run: 301 = 60 + 3 × 61 + 58.
    expect(runs(_capField('x'.repeat(400)))).toEqual([60, 61, 61, 61, 58]);
  });
});

describe('dates', () => {
  // Order matters: the index is passed to `Date` as its zero-based month.
  const months = ['stycznia', 'lutego', 'marca', 'kwietnia', 'maja', 'czerwca', 'lipca', 'sierpnia', 'września', 'października', 'listopada', 'grudnia'];

  it.each(months.map((month, i) => [month, i] as const))('writes out the month in the genitive: %s', (month, i) => {
    expect(longDate(new Date(2027, i, 5, 12))).toBe(`5 ${month} 2027`);
  });

  it('gives the band date and the photo time in local time', () => {
    // Warsaw is one hour ahead of UTC in January, hence 14:07.
    const moment = new Date('2027-01-05T13:07:00Z');
    expect(_dateFormat(moment)).toBe('05.01.2027');
    expect(_dateTimeFormat(moment)).toBe('05.01.2027 14:07');
  });
});

describe('the firm contact line', () => {
  // Null, empty and whitespace-only values must leave no separator behind.
  it.each([
    ['no profile', null, ''],
    ['every field', companyRow(), 'ul. Marszałkowska 12, 00-590 Warszawa  ·  NIP 5260001234  ·  tel. +48 22 123 45 67  ·  biuro@kowalczyk-auto.pl'],
    ['only a phone number', companyRow({ companyName: '', addressLine: null, taxId: null, email: null }), 'tel. +48 22 123 45 67'],
    ['blank values left out', companyRow({ addressLine: '  ', taxId: '', phone: null }), 'biuro@kowalczyk-auto.pl'],
  ])('%s', (_case, company, line) => {
    expect(_companyContactLine(company)).toBe(line);
  });
});

describe('text as the typeface draws it', () => {
  // Plays the font's part: Polish letters have glyphs, emoji and Arabic have none.
  const latin = (codePoint: number) => codePoint < 0x0590 || codePoint === 0x25a1;

  it.each([
    ['plain Polish passes unchanged', 'Zażółć gęślą jaźń', 'Zażółć gęślą jaźń'],
    ['an emoji with a skin tone becomes one box', 'ok 👍🏽!', 'ok □!'],
    ['a joined emoji becomes one box', '👩‍👩‍👧 rodzina', '□ rodzina'],
    ['a script without glyphs becomes a box per letter', 'مرحبا', '□□□□□'],
    ['line ends are unified and tabs become spaces', 'a\r\nb\rc\td', 'a\nb\nc d'],
    ['control characters are dropped', 'a\u0000b\u0007c', 'abc'],
  ])('%s', (_case, text, expected) => {
    expect(printable(text, latin)).toBe(expected);
  });
});

describe('fitting words to a box', () => {
  // Ten units per code point: a width of 30 holds three characters, so "abcdefgh" becomes "abc def
  // gh". Words are measured singly, so "ala ma kota" passes at 40 though the whole line measures
  // 110.
  const mono = (text: string) => [...text].length * 10;

  it.each([
    ['words that fit stay as they are', 'ala ma kota', 40, 'ala ma kota'],
    ['a word wider than the box is cut where it would run out', 'abcdefgh ij', 30, 'abc def gh ij'],
    ['line feeds are kept', 'abcd\nef', 30, 'abc d\nef'],
    ['runs of spaces are kept', 'ab   cd', 30, 'ab   cd'],
  ])('%s', (_case, text, width, expected) => {
    expect(fitWords(text, width, mono)).toBe(expected);
  });
});
