import { useEffect, useState } from 'react';
import { Once, ScreenLifetime } from './screen_lifetime';

/**
 * A signal that aborts when the calling screen goes away for good (not when it is merely
 * covered by a page or its tab is hidden). Every awaited step of a screen checks it before it
 * touches the screen again: `if (signal.aborted) return;`.
 */
export function useUnmountSignal(): AbortSignal {
  const [lifetime] = useState(() => new ScreenLifetime());
  useEffect(() => lifetime.attach(), [lifetime]);
  return lifetime.signal;
}

/**
 * Runs `task` once, when the screen is first attached, with the screen's signal; React's
 * development double run of effects does not run it twice, nor abort its signal.
 */
export function useOnFirstAttach(task: (signal: AbortSignal) => void): void {
  const signal = useUnmountSignal();
  const [once] = useState(() => new Once());
  useEffect(() => once.run(() => task(signal)), [once, signal, task]);
}
