const units = ['B', 'kB', 'MB', 'GB', 'TB'] as const;

/**
 * A byte count in the decimal units phones show their storage in, with a Polish decimal
 * comma: one decimal below 100 of a unit, whole numbers from there, the next unit from 1000.
 */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  for (;;) {
    const decimals = unit > 0 && value < 99.95 ? 1 : 0;
    const rounded = Number(value.toFixed(decimals));
    if (rounded < 1000 || unit === units.length - 1) return `${rounded.toFixed(decimals).replace('.', ',')} ${units[unit]}`;
    value /= 1000;
    unit++;
  }
}

/** The room the platform still grants the app's files, shown under a failed finalisation. */
export function freeSpaceText(bytes: number): string {
  return `Wolne miejsce: ${formatBytes(bytes)}`;
}
