// Module-level literals: each pattern is compiled once and shared by every call.
const _wzorzecVin = /^[A-HJ-NPR-Z0-9]{17}$/;
const _nieAlfanumeryczne = /[^A-Z0-9]/g;
const _etykietyVin = /^\s*(NUMER\s+VIN|NR\.?\s*VIN|VIN)\s*[:#-]?\s*/i;

/** A whole VIN: 17 of the digits and the capital letters without I, O and Q. */
export const vinPattern: RegExp = _wzorzecVin;

const _litera = /[A-Z]/;
const _cyfra = /[0-9]/;

/**
 * Upper case with full case mapping, then only A–Z and 0–9 kept: diacritics, spaces, hyphens
 * and a carriage return left by the recognizer all vanish.
 */
function _normalizeLine(line: string): string {
  return line.toUpperCase().replace(_nieAlfanumeryczne, '');
}

/** Lines are split at line feeds only; anything else the recognizer left is dropped by normalising. */
function _lines(text: string): string[] {
  return text.split('\n');
}

/**
 * The most plate-like line of recognised text, normalised: 4 to 8 letters and digits with at
 * least one of each. A line starting with a letter beats one starting with a digit whatever
 * their lengths; among equals the longer wins, and among equally long ones the earlier line.
 */
export function extractPlateCandidate(text: string): string | undefined {
  let best: { readonly value: string; readonly startsWithLetter: boolean } | undefined;
  for (const line of _lines(text)) {
    const value = _normalizeLine(line);
    if (value.length < 4 || value.length > 8) continue;
    if (!_litera.test(value) || !_cyfra.test(value)) continue;
    const startsWithLetter = _litera.test(value.charAt(0));
    const replaces =
      best === undefined ||
      (startsWithLetter && !best.startsWithLetter) ||
      (startsWithLetter === best.startsWithLetter && value.length > best.value.length);
    if (replaces) best = { value, startsWithLetter };
  }
  return best?.value;
}

/**
 * The first line that is a whole VIN once a leading label ("VIN:", "NR. VIN", "NUMER VIN -")
 * is taken off and the rest normalised. No look-alike is ever swapped in, and a VIN split over
 * two lines is not joined.
 */
export function extractVinCandidate(text: string): string | undefined {
  for (const line of _lines(text)) {
    const value = _normalizeLine(line.replace(_etykietyVin, ''));
    if (_wzorzecVin.test(value)) return value;
  }
  return undefined;
}

// What each letter counts for in the check digit's sum (I, O and Q never occur).
const _wartosciLiter: Readonly<Record<string, number>> = Object.fromEntries(
  [...'ABCDEFGHJKLMNPRSTUVWXYZ'].map((letter, i) => [letter, [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9][i]!]),
);
const _wagi = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/**
 * Whether the ninth character of a whole VIN is its check digit: the weighted sum of the
 * characters' values modulo 11, X for 10. North American VINs always carry one; European ones
 * need not, so a VIN where it fails is not wrong, only less likely than one where it holds.
 */
export function vinCheckDigitHolds(vin: string): boolean {
  if (!_wzorzecVin.test(vin)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const c = vin.charAt(i);
    sum += (_cyfra.test(c) ? Number(c) : _wartosciLiter[c]!) * _wagi[i]!;
  }
  const check = sum % 11;
  return vin.charAt(8) === (check === 10 ? 'X' : String(check));
}
