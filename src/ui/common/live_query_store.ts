import type { LiveQuery } from '../../data/db/live_query';

/** Where a live query stands for a screen: no result yet, its latest result, or its failure. */
export type LiveQueryState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

const loading = { status: 'loading' } as const;

/**
 * A live query as an external store for React: it follows the store while anyone listens, and
 * a new state object marks each delivery. The query stops once the last listener has left and
 * none came back in the same task, so React's development re-subscription does not run it again.
 */
export class LiveQueryStore<T> {
  private _state: LiveQueryState<T> = loading;
  private readonly _listeners = new Set<() => void>();
  private _stop: (() => void) | null = null;
  private readonly _query: LiveQuery<T>;

  constructor(query: LiveQuery<T>) {
    this._query = query;
  }

  readonly getSnapshot = (): LiveQueryState<T> => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    this._stop ??= this._query.subscribe(
      (value) => this._set({ status: 'ready', value }),
      (error) => this._set({ status: 'failed', error }),
    );
    return () => {
      this._listeners.delete(listener);
      queueMicrotask(() => {
        if (this._listeners.size > 0 || !this._stop) return;
        this._stop();
        this._stop = null;
      });
    };
  };

  private _set(state: LiveQueryState<T>): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
