/*
 * Checks the date arithmetic behind the return-date control: the chips' terms, the step from "now"
 * to 18:00 some days on, the comparison by date and the calendar's range. The zone is pinned
 * before a case builds a date, and "now" is passed in as an argument, so the results depend on
 * neither the machine's clock nor its zone. Expected moments given as UTC strings make the Warsaw
 * offset visible; the calendar cases compare local dates instead.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { _koniecDnia, calendarChoice, daysAhead, returnDateChips, sameDay } from './return_date_choices';

// Moments are read in the device's zone; the cases are Warsaw's, across its clock changes.
const zoneBefore = process.env.TZ;
// Set at module level rather than in a hook: the it.each tables call `at` while the cases are
// still being collected, before hooks run.
process.env.TZ = 'Europe/Warsaw';
afterAll(() => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a zone that
  // was unset has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * Months count from 1 here and from 0 in Date: at(1, 10, 9) is 10 January 2027, 09:00 local.
 */
const at = (month: number, day: number, hour: number, minute = 0, year = 2027) => new Date(year, month - 1, day, hour, minute);

describe('the return date chips', () => {
  it('are three, in order, for 3, 7 and 14 days', () => {
    expect(returnDateChips).toEqual([
      { label: 'Za 3 dni', days: 3 },
      { label: 'Za tydzień', days: 7 },
      { label: 'Za 2 tygodnie', days: 14 },
    ]);
  });

  // 18:00 in Warsaw is 17:00Z in winter and 16:00Z in summer time. From 27 March, 23:30, three
  // calendar days lead past the change to 30 March, 16:00Z; adding 72 hours would land on another
  // hour.
  it.each([
    ['a winter morning', at(1, 10, 9), 3, '2027-01-13T17:00:00.000Z'],
    ['a minute before midnight', at(1, 10, 23, 59), 7, '2027-01-17T17:00:00.000Z'],
    ['00:30, when UTC still has the day before', at(1, 10, 0, 30), 3, '2027-01-13T17:00:00.000Z'],
    ['the evening before the spring clock change', at(3, 27, 23, 30), 3, '2027-03-30T16:00:00.000Z'],
    ['the end of a month', at(1, 30, 12), 3, '2027-02-02T17:00:00.000Z'],
    ['the end of the year', at(12, 20, 12), 14, '2028-01-03T17:00:00.000Z'],
  ])('on %s give 18:00 local on the date so many days on', (_name, now, days, iso) => {
    expect(daysAhead(now, days).toISOString()).toBe(iso);
  });

  it.each([
    ['the same date at another hour', at(1, 17, 18), at(1, 17, 0, 1), true],
    ['the next date', at(1, 17, 18), at(1, 18, 0, 0), false],
    ['the same day a month on', at(1, 17, 18), at(2, 17, 18), false],
  ])('tell %s apart by the local date', (_name, a, b, same) => {
    expect(sameDay(a, b)).toBe(same);
  });
});

describe('the calendar', () => {
  it('keeps the time of day of no date: a picked date is 18:00 local', () => {
    // 00:05 on 1 July is still 30 June in UTC, so reading the date in UTC would give the wrong
    // day.
    expect(_koniecDnia(at(7, 1, 0, 5)).toISOString()).toBe('2027-07-01T16:00:00.000Z');
    expect(_koniecDnia(at(1, 1, 23, 59)).toISOString()).toBe('2027-01-01T17:00:00.000Z');
  });

  // After the name come value and now, then the expected initial, first and last. Three days after
  // 29 February 2028 is 3 March.
  it.each([
    ['no value', null, at(1, 10, 9), at(1, 13, 18), at(1, 10, 0), at(1, 10, 0, 0, 2028)],
    ['a value', at(2, 1, 18), at(1, 10, 9), at(2, 1, 18), at(1, 10, 0), at(1, 10, 0, 0, 2028)],
    ['a value in the past, as it is', at(1, 2, 18), at(1, 10, 9), at(1, 2, 18), at(1, 10, 0), at(1, 10, 0, 0, 2028)],
    ['29 February', null, at(2, 29, 12, 0, 2028), at(3, 3, 18, 0, 2028), at(2, 29, 0, 0, 2028), at(2, 28, 0, 0, 2029)],
  ])('with %s starts at its date and offers today to a year on', (_name, value, now, initial, first, last) => {
    expect(calendarChoice(value, now)).toEqual({ initial, first, last });
  });
});
