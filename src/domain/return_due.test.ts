/*
 * Tables of agreed and current moments are run through `returnDueFor` and `returnDueLabel`
 * together, so the state and the Polish words are checked against the same pair of instants. The
 * device zone is set while the module loads, because the tables build their dates as the
 * `describe` bodies run, before a test or hook starts. A first test confirms that the zone took
 * effect, which the rows near midnight and the clock changes depend on.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { _dni, returnDueFor, returnDueLabel, type ReturnDue } from './return_due';

// The rules read dates in the device's zone. Node picks up a TZ set at run time; each test file
// runs in a process of its own, and the zone is put back when the file is done.
const zoneBefore = process.env.TZ;
// A `beforeAll` would come too late: the `at(...)` calls in the table run while tests are being
// collected.
process.env.TZ = 'Europe/Warsaw';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** A local wall-clock moment in Warsaw; months counted from 1. */
const at = (month: number, day: number, hour: number, minute = 0) => new Date(2027, month - 1, day, hour, minute);

describe('the zone the cases are written for', () => {
  it('is Warsaw: one hour ahead of UTC in winter, two in summer', () => {
    // Half past midnight on 10 January is 23:30 UTC on the 9th, so local and UTC dates differ
    // here. The midnight rows below use this gap.
    expect(at(1, 10, 0, 30).toISOString()).toBe('2027-01-09T23:30:00.000Z');
    expect(at(7, 1, 1, 30).toISOString()).toBe('2027-06-30T23:30:00.000Z');
  });
});

describe('returnDueFor and returnDueLabel', () => {
  // State and label can part on the due day. At 18:01 for 18:00 the moment has passed, so the
  // state is `overdue`, yet the dates differ by 0 and the label still says today. In the autumn
  // row only 26 hours pass between 30 October 23:30 and 1 November 00:30, but the dates are two
  // apart, so the result is `ok` with 2 days.
  const cases: readonly { name: string; expected: Date | null; now: Date; due: ReturnDue; label: string }[] = [
    { name: 'no agreed date', expected: null, now: at(1, 10, 12), due: 'unset', label: 'Termin nieustalony' },
    { name: '18:00 today, a minute before', expected: at(1, 10, 18), now: at(1, 10, 17, 59), due: 'soon', label: 'Zwrot dzisiaj' },
    { name: '18:00 today, at 18:00 itself', expected: at(1, 10, 18), now: at(1, 10, 18), due: 'soon', label: 'Zwrot dzisiaj' },
    { name: '18:00 today, a minute after', expected: at(1, 10, 18), now: at(1, 10, 18, 1), due: 'overdue', label: 'Zwrot dzisiaj' },
    { name: '18:00 tomorrow', expected: at(1, 11, 18), now: at(1, 10, 9), due: 'soon', label: 'Zwrot jutro' },
    { name: '18:00 the day after tomorrow', expected: at(1, 12, 18), now: at(1, 10, 9), due: 'ok', label: 'Zwrot za 2 dni' },
    { name: 'three weeks ahead', expected: at(1, 31, 18), now: at(1, 10, 9), due: 'ok', label: 'Zwrot za 21 dni' },
    { name: '18:00 yesterday', expected: at(1, 9, 18), now: at(1, 10, 9), due: 'overdue', label: 'Dzień po terminie' },
    { name: 'three days ago', expected: at(1, 7, 18), now: at(1, 10, 9), due: 'overdue', label: '3 dni po terminie' },

    // Midnight in Warsaw ends the day, whatever the UTC date is.
    { name: 'tomorrow at 23:59 tonight', expected: at(1, 11, 18), now: at(1, 10, 23, 59), due: 'soon', label: 'Zwrot jutro' },
    { name: 'the same moment a minute past midnight', expected: at(1, 11, 18), now: at(1, 11, 0, 1), due: 'soon', label: 'Zwrot dzisiaj' },
    { name: 'today at 00:30, when UTC still has yesterday', expected: at(1, 10, 18), now: at(1, 10, 0, 30), due: 'soon', label: 'Zwrot dzisiaj' },
    { name: 'two days on at 00:30, when UTC counts three', expected: at(1, 12, 18), now: at(1, 10, 0, 30), due: 'ok', label: 'Zwrot za 2 dni' },
    { name: 'due at 00:30 tomorrow, UTC still today', expected: at(1, 11, 0, 30), now: at(1, 10, 12), due: 'soon', label: 'Zwrot jutro' },
    { name: 'today at 01:30 in summer time', expected: at(7, 1, 18), now: at(7, 1, 1, 30), due: 'soon', label: 'Zwrot dzisiaj' },
    { name: 'yesterday seen at 00:30', expected: at(1, 9, 18), now: at(1, 10, 0, 30), due: 'overdue', label: 'Dzień po terminie' },

    // A clock change makes a day of 23 or 25 hours; it still counts as one.
    { name: 'over the spring clock change', expected: at(3, 29, 18), now: at(3, 27, 23, 30), due: 'ok', label: 'Zwrot za 2 dni' },
    { name: 'over the autumn clock change', expected: at(11, 1, 0, 30), now: at(10, 30, 23, 30), due: 'ok', label: 'Zwrot za 2 dni' },
  ];

  it.each(cases)('$name: $due, "$label"', ({ expected, now, due, label }) => {
    expect(returnDueFor(expected, now)).toBe(due);
    expect(returnDueLabel(expected, now)).toBe(label);
  });
});

describe('the days text', () => {
  // Only 1 takes the singular; 21 guards against a rule that looks at the last digit.
  it.each([
    [1, '1 dzień'],
    [2, '2 dni'],
    [5, '5 dni'],
    [21, '21 dni'],
  ])('%i days read "%s"', (count, text) => {
    expect(_dni(count)).toBe(text);
  });
});
