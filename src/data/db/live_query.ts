/** A query whose result is delivered again whenever a committed write changes a table it reads. */
export interface LiveQuery<T> {
  /** Delivers the current result, then each new one; gives the function that stops it. */
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
  /** The first result, as one read. */
  first(): Promise<T>;
}

export type ChangeSource = (listener: (tables: ReadonlySet<string>) => void) => () => void;

export function liveQuery<T>(reads: readonly string[], run: () => Promise<T>, changes: ChangeSource): LiveQuery<T> {
  return {
    first: run,
    subscribe(onValue, onError) {
      let active = true;
      let running = false;
      let again = false;
      // Runs never overlap, and a change during a run schedules exactly one more, so the last
      // delivered value always reflects the last commit and results never arrive out of order.
      const refresh = async (): Promise<void> => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        try {
          do {
            again = false;
            try {
              const value = await run();
              if (active && !again) onValue(value);
            } catch (error) {
              if (active && !again) onError?.(error);
            }
          } while (again && active);
        } finally {
          running = false;
        }
      };
      const stop = changes((tables) => {
        if (reads.some((table) => tables.has(table))) void refresh();
      });
      void refresh();
      return () => {
        active = false;
        stop();
      };
    },
  };
}
