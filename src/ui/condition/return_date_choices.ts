import { addYears, startOfDay } from 'date-fns';

/** The agreed moment of a day: 18:00 local time on its date. */
export function _koniecDnia(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 18, 0, 0, 0);
}

/** 18:00 on the date `days` calendar days after today's, in the device's zone. */
export function daysAhead(now: Date, days: number): Date {
  return _koniecDnia(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
}

export interface ReturnDateChip {
  readonly label: string;
  readonly days: number;
}

export const returnDateChips: readonly ReturnDateChip[] = [
  { label: 'Za 3 dni', days: 3 },
  { label: 'Za tydzień', days: 7 },
  { label: 'Za 2 tygodnie', days: 14 },
];

/** Same year, month and day in the device's zone. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * What the calendar offers: from today's midnight to the same month and day a year on (29
 * February gives 28 February), starting at the value, or at 18:00 three days on. A value
 * outside that range is passed as it is.
 */
export function calendarChoice(value: Date | null, now: Date): { readonly initial: Date; readonly first: Date; readonly last: Date } {
  const first = startOfDay(now);
  return { initial: value ?? daysAhead(now, 3), first, last: addYears(first, 1) };
}
