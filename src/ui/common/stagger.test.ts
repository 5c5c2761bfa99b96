/*
 * Checks the start delay of list items at both edges of the range that gets one.
 */
import { describe, expect, it } from 'vitest';
import { staggerDelayMs } from './stagger';

describe('staggerDelayMs', () => {
  // The delays are literals of position × 22 ms, so 13 gives 286 and a changed step fails here.
  it.each([
    { position: 0, limit: 14, delay: 0, name: 'the first item starts at once' },
    { position: 1, limit: 14, delay: 22, name: 'the second one step later' },
    { position: 13, limit: 14, delay: 286, name: 'the last item under the limit' },
    { position: 14, limit: 14, delay: undefined, name: 'the item at the limit is simply shown' },
    { position: 20, limit: 14, delay: undefined, name: 'an item past the limit is simply shown' },
    { position: 0, limit: 0, delay: undefined, name: 'a limit of none shows every item at once' },
    { position: -1, limit: 14, delay: undefined, name: 'no position before the first' },
  ])('$name: position $position, limit $limit', ({ position, limit, delay }) => {
    // `toBe` keeps 0 apart from undefined: the first plays without waiting, the second means no
    // effect.
    expect(staggerDelayMs(position, limit)).toBe(delay);
  });
});
