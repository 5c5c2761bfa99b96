/**
 * How an agreed return moment stands against "now", for the return list and the return date
 * control. Never stored.
 */
export const ReturnDue = ['unset', 'ok', 'soon', 'overdue'] as const;
export type ReturnDue = (typeof ReturnDue)[number];

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Whole calendar days from the date of `now` to the date of `expected`, both read in the
 * device's time zone: the worker's "today" ends at their midnight, not at UTC's. Counting
 * dates rather than hours keeps a day that a clock change shortens or lengthens one day.
 */
export function _dniKalendarzowo(expected: Date, now: Date): number {
  const dateOf = (moment: Date) => Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate());
  return Math.round((dateOf(expected) - dateOf(now)) / dayMs);
}

/** `overdue` compares the exact moments; the other classes compare calendar dates. */
export function returnDueFor(expected: Date | null | undefined, now: Date): ReturnDue {
  if (!expected) return 'unset';
  if (now.getTime() > expected.getTime()) return 'overdue';
  return _dniKalendarzowo(expected, now) > 1 ? 'ok' : 'soon';
}

/** "1 dzień", otherwise the number and " dni". */
export function _dni(count: number): string {
  return count === 1 ? '1 dzień' : `${count} dni`;
}

/** The return moment in words for the worker, by calendar days from today. */
export function returnDueLabel(expected: Date | null | undefined, now: Date): string {
  if (!expected) return 'Termin nieustalony';
  const days = _dniKalendarzowo(expected, now);
  if (days === 0) return 'Zwrot dzisiaj';
  if (days === 1) return 'Zwrot jutro';
  if (days === -1) return 'Dzień po terminie';
  return days > 0 ? `Zwrot za ${_dni(days)}` : `${_dni(-days)} po terminie`;
}
