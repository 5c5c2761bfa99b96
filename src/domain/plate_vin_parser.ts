// Module-level literals: each pattern is compiled once and shared by every call.
const _wzorzecVin = /^[A-HJ-NPR-Z0-9]{17}$/;
const _nieAlfanumeryczne = /[^A-Z0-9]/g;
const _etykietyVin = /^\s*(NUMER\s+VIN|NR\.?\s*VIN|VIN)\s*[:#-]?\s*/i;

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
