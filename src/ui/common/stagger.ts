/** How list items appear one after another. */
export const stagger = {
  /** Each item starts this much after the one before it. */
  stepMs: 22,
  durationMs: 220,
  /** The item starts this far below its place, as a share of its own height. */
  riseFraction: 0.06,
} as const;

/**
 * When the item at `position` starts to appear, in ms after the list was shown; undefined for
 * an item at the limit or past it, which is shown at once without the effect.
 */
export function staggerDelayMs(position: number, limit: number): number | undefined {
  if (!Number.isInteger(position) || position < 0 || position >= limit) return undefined;
  return position * stagger.stepMs;
}
