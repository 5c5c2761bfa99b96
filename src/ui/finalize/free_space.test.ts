/*
 * Pins the exact text `freeSpaceText` gives for a byte count, covering the unit steps, the
 * rounding and the decimal comma.
 */
import { describe, expect, it } from 'vitest';
import { freeSpaceText } from './free_space';

describe('the free space under a failed finalisation', () => {
  // 999_600_000 bytes reach 999.6 MB, which rounds to 1000, so one more division gives 1,0 GB; TB
  // is the last unit, so 2000 TB stays.
  it.each([
    { bytes: 0, text: 'Wolne miejsce: 0 B' },
    { bytes: 999, text: 'Wolne miejsce: 999 B' },
    { bytes: 1000, text: 'Wolne miejsce: 1,0 kB' },
    { bytes: 12_345_678, text: 'Wolne miejsce: 12,3 MB' },
    { bytes: 99_940_000, text: 'Wolne miejsce: 99,9 MB' },
    // Rounds up into whole numbers, and from 999.5 into the next unit.
    { bytes: 99_960_000, text: 'Wolne miejsce: 100 MB' },
    { bytes: 999_400_000, text: 'Wolne miejsce: 999 MB' },
    { bytes: 999_600_000, text: 'Wolne miejsce: 1,0 GB' },
    { bytes: 5_432_100_000, text: 'Wolne miejsce: 5,4 GB' },
    { bytes: 2_000_000_000_000_000, text: 'Wolne miejsce: 2000 TB' },
    { bytes: -5, text: 'Wolne miejsce: 0 B' },
  ])('$bytes B reads "$text"', ({ bytes, text }) => {
    expect(freeSpaceText(bytes)).toBe(text);
  });
});
