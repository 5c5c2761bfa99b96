/*
 * Feeds recognised text, as rows of line breaks, labels and misread characters, to the plate and
 * VIN extractors, and whole VINs to the check digit test. Each table pins a rule together with its
 * nearest counter-example, such as four characters against three. The functions are pure, so the
 * rows need no set-up and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { extractPlateCandidate, extractVinCandidate, vinCheckDigitHolds } from './plate_vin_parser';

/**
 * Its ninth character is Z. A check digit can only be 0 to 9 or X, so this VIN passes the
 * extractor's pattern and still fails `vinCheckDigitHolds`.
 */
const vin = 'WVWZZZ1JZXW000001';

describe('extractPlateCandidate', () => {
  // Lengths count after normalising. "PL\rWX1234A" stays one line, loses the carriage return and
  // becomes PLWX1234A, 9 characters and over the limit of 8. In "1AB2345\nKR 123" the first line
  // leads with 7 characters until KR123, with only 5, replaces it for its leading letter; with the
  // lines swapped, the longer one does not win back.
  const cases: readonly { name: string; text: string; plate: string | undefined }[] = [
    { name: 'the country band on a line of its own is too short', text: 'PL\nWE 4567K', plate: 'WE4567K' },
    { name: 'a line of digits alone is no plate', text: '1234\n12 AB 345', plate: '12AB345' },
    { name: 'starting with a letter beats a longer line', text: '1AB2345\nKR 123', plate: 'KR123' },
    { name: 'a later line starting with a digit never beats a letter', text: 'KR 123\n1AB2345', plate: 'KR123' },
    { name: 'of two equally long lines the earlier', text: 'WX 1234A\nWE 4567K', plate: 'WX1234A' },
    { name: 'a later longer line starting with a letter wins', text: 'KR 123\nWX 1234A', plate: 'WX1234A' },
    { name: 'of two lines starting with digits the longer', text: '12 AB 345\n1AB23', plate: '12AB345' },
    { name: 'the country band read into the plate line (9 characters)', text: 'PL WX 1234A', plate: undefined },
    { name: 'eight characters are still a plate', text: 'WX 12345A', plate: 'WX12345A' },
    { name: 'four characters are a plate', text: 'A123', plate: 'A123' },
    { name: 'three characters are not', text: 'A12', plate: undefined },
    { name: 'letters alone are no plate', text: 'WARSZAWA\nPL', plate: undefined },
    { name: 'lower case, hyphens and dots', text: 'wx-1234a.', plate: 'WX1234A' },
    { name: 'full case mapping: ß becomes SS', text: 'ß 1234', plate: 'SS1234' },
    { name: 'letters with diacritics vanish rather than turn into others', text: 'WŁ 1234Ą', plate: 'W1234' },
    { name: 'carriage returns stay in the line and are dropped', text: 'PL\r\nWX 1234A\r\n', plate: 'WX1234A' },
    { name: 'a carriage return alone does not split a line', text: 'PL\rWX1234A', plate: undefined },
    { name: 'a Unicode line separator does not split a line', text: 'WX 1234A\u2028WE', plate: undefined },
    { name: 'blank lines between are skipped', text: '\n\n  \nKR 123\n\n', plate: 'KR123' },
    { name: 'empty text', text: '', plate: undefined },
  ];

  it.each(cases)('$name', ({ text, plate }) => {
    expect(extractPlateCandidate(text)).toBe(plate);
  });
});

describe('extractVinCandidate', () => {
  // The label pattern is anchored to the start of the line and applied once. "VIN VIN" followed by
  // the VIN therefore keeps the second label, leaving 3 + 17 = 20 characters where exactly 17 are
  // needed. In the row with the letter O the length is right, but O is outside the pattern's
  // character set.
  const cases: readonly { name: string; text: string; vin: string | undefined }[] = [
    { name: 'a bare VIN', text: vin, vin },
    { name: 'a lower-case line with "vin:"', text: 'vin: wvwzzz1jzxw000001', vin },
    { name: '"NR. VIN" and a space', text: `NR. VIN ${vin}`, vin },
    { name: '"NUMER VIN -"', text: `NUMER VIN - ${vin}`, vin },
    { name: '"nr vin:" with no space before the VIN', text: `nr vin:${vin}`, vin },
    { name: '"VIN#"', text: `VIN#${vin}`, vin },
    { name: 'the label run into the VIN', text: `VIN${vin}`, vin },
    { name: 'white space before the label', text: `\t  VIN: ${vin}`, vin },
    { name: 'a VIN printed in groups', text: 'WVW ZZZ 1JZ XW0 00001', vin },
    { name: 'a carriage return at the end of the line', text: `VIN: ${vin}\r\nrok 2019`, vin },
    { name: 'the first of two VIN lines', text: `Dane pojazdu\n${vin}\nVIN: TMBJJ7NE8J0123456`, vin },
    { name: 'the letter O, read for a zero, is never swapped back', text: 'WVWZZZ1JZXWO00001', vin: undefined },
    { name: 'the letter I is no VIN character', text: 'WVWZZZ1JZXWI00001', vin: undefined },
    { name: 'the letter Q is no VIN character', text: 'WVWZZZ1JZXWQ00001', vin: undefined },
    { name: 'a year after the VIN makes the line too long', text: `${vin} 2019`, vin: undefined },
    { name: 'sixteen characters', text: vin.slice(1), vin: undefined },
    { name: 'a VIN split over two lines is not joined', text: 'WVWZZZ1JZ\nXW000001', vin: undefined },
    { name: 'a label that does not start the line stays in it', text: `Pojazd VIN: ${vin}`, vin: undefined },
    { name: 'only the first label is taken off', text: `VIN VIN ${vin}`, vin: undefined },
    { name: '"NUMER" must stand apart from "VIN"', text: `NUMERVIN ${vin}`, vin: undefined },
    { name: 'a label with nothing after it', text: 'VIN:', vin: undefined },
    { name: 'empty text', text: '', vin: undefined },
  ];

  // Renamed on the way in, so that the row's field does not shadow the shared `vin`.
  it.each(cases)('$name', ({ text, vin: expected }) => {
    expect(extractVinCandidate(text)).toBe(expected);
  });
});

describe('vinCheckDigitHolds', () => {
  // For 1M8GDM9AXKP042788 the weighted sum is 351 = 31 × 11 + 10, and 10 is written X. The ninth
  // position has weight 0, so replacing the X by 1 leaves the sum at 351 and the comparison fails.
  // For 1HGCM82633A004352 the sum is 311, remainder 3; misreading the last digit as 3 adds 2 and
  // gives 5. The rows with sixteen characters or the letter O are turned away by the pattern
  // before any sum is made.
  const cases: readonly { name: string; vin: string; holds: boolean }[] = [
    { name: 'a North American VIN whose sum leaves 10, written X', vin: '1M8GDM9AXKP042788', holds: true },
    { name: 'a North American VIN with a digit', vin: '1HGCM82633A004352', holds: true },
    { name: 'the same VIN with one digit misread', vin: '1HGCM82633A004353', holds: false },
    { name: 'the X replaced by the digit a reader might see', vin: '1M8GDM9A1KP042788', holds: false },
    { name: 'a European VIN without a check digit', vin: vin, holds: false },
    { name: 'sixteen characters', vin: '1HGCM82633A00435', holds: false },
    { name: 'the letter O, never in a VIN', vin: '1HGCM82633AOO4352', holds: false },
  ];

  it.each(cases)('$name', ({ vin: value, holds }) => {
    expect(vinCheckDigitHolds(value)).toBe(holds);
  });
});
