/*
 * Checks how a sought text is picked out of recognised lines, working on plain strings without a
 * picture or a worker. Each row of the table gives the lines and the expected reordering, with
 * undefined where no line ends in a match.
 */
import { describe, expect, it } from 'vitest';
import { vinCheckDigitHolds, vinPattern } from '../domain/plate_vin_parser';
import { withSoughtApart } from './tesseract_text_recognizer';

const vin = { pattern: vinPattern, prefer: vinCheckDigitHolds };

describe('withSoughtApart', () => {
  // In the grouped case words are joined from the line's end: "0123456", then "JJ7NE8J0123456",
  // then "TMBJJ7NE8J0123456", whose 17 characters match. The words before it, "NUMER VN", become
  // the next line.
  const cases: readonly { name: string; lines: string[]; result: string[] | undefined }[] = [
    { name: 'a VIN alone on its line stays as it is', lines: ['NUMER VN', 'WVWZZZ1JZXW000001', 'RK PRDUKCJ 2019'], result: ['WVWZZZ1JZXW000001', 'NUMER VN', 'RK PRDUKCJ 2019'] },
    { name: 'a label read without its I goes to a line of its own', lines: ['DANE PJAZDU', 'VN WVWZZZ1JZXW000001'], result: ['WVWZZZ1JZXW000001', 'DANE PJAZDU', 'VN'] },
    { name: 'a VIN read in groups is joined, the label kept apart', lines: ['NUMER VN TMB JJ7NE8J 0123456'], result: ['TMBJJ7NE8J0123456', 'NUMER VN'] },
    { name: 'one character too many is no VIN', lines: ['VN WVWZZZ1JZXW0000012'], result: undefined },
    { name: 'a year after the number is no VIN', lines: ['WVWZZZ1JZXW000001 2019'], result: undefined },
    { name: 'a VIN split over two lines is not joined', lines: ['WVWZZZ1JZ', 'XW000001'], result: undefined },
    { name: 'of two VINs the one whose check digit holds', lines: ['WVWZZZ1JZXW000001', '1M8GDM9AXKP042788'], result: ['1M8GDM9AXKP042788', 'WVWZZZ1JZXW000001'] },
    { name: 'of two without a check digit the earlier', lines: ['TMBJJ7NE8J0123456', 'WVWZZZ1JZXW000001'], result: ['TMBJJ7NE8J0123456', 'WVWZZZ1JZXW000001'] },
    { name: 'no lines', lines: [], result: undefined },
  ];

  it.each(cases)('$name', ({ lines, result }) => {
    expect(withSoughtApart(lines, vin)).toEqual(result);
  });
});
