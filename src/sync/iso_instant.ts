/**
 * Instants on the wire: written as UTC ISO 8601 with milliseconds and "Z"; read in the
 * extended or basic form, with or without a fraction, with "Z", an offset or no zone (then
 * local time). A Date holds milliseconds, so digits of a fraction beyond them are dropped
 * toward zero, never rounded up: an expiry is never read as later than it was written.
 */

/** YYYY-MM-DDTHH:MM:SS.mmmZ of the instant. */
export function formatIsoInstant(instant: Date): string {
  return instant.toISOString();
}

const zone = '(Z|z|[+-]\\d{2}(?::?\\d{2})?)?';
const extended = new RegExp(`^(\\d{4})-(\\d{2})-(\\d{2})[Tt ](\\d{2}):(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)?${zone}$`);
const basic = new RegExp(`^(\\d{4})(\\d{2})(\\d{2})[Tt ](\\d{2})(\\d{2})(?:(\\d{2})(?:[.,](\\d+))?)?${zone}$`);

/** The instant a text names, or undefined when it is no ISO 8601 date and time. */
export function parseIsoInstant(text: string): Date | undefined {
  const match = extended.exec(text) ?? basic.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (offset === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    // setFullYear, since the constructor reads years 0–99 as 1900–1999.
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const east = offsetMinutes(offset);
  if (east === undefined) return undefined;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  return new Date(utc.getTime() - east * 60_000);
}

/** Minutes east of UTC, or undefined for an offset beyond ±23:59. */
function offsetMinutes(offset: string): number | undefined {
  if (offset === 'Z' || offset === 'z') return 0;
  const digits = offset.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return (offset.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}
