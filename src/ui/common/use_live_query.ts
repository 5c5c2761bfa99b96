import { useState, useSyncExternalStore } from 'react';
import type { LiveQuery } from '../../data/db/live_query';
import { LiveQueryStore, type LiveQueryState } from './live_query_store';

export type { LiveQueryState } from './live_query_store';

/**
 * Follows a live query of the store: `open` is called once, when the screen is first built, and
 * again only when `key` changes (say, the id the query is about); the query is followed while
 * the screen is mounted, also while its tab is hidden or a page covers it.
 *
 *     const protocols = useLiveQuery(() => services.protocols.watchAll());
 *     const markers = useLiveQuery(() => services.damage.watchForProtocol(id), id);
 */
export function useLiveQuery<T>(open: () => LiveQuery<T>, key?: unknown): LiveQueryState<T> {
  const [held, setHeld] = useState(() => ({ key, store: new LiveQueryStore(open()) }));
  let current = held;
  if (!Object.is(held.key, key)) {
    current = { key, store: new LiveQueryStore(open()) };
    setHeld(current);
  }
  return useSyncExternalStore(current.store.subscribe, current.store.getSnapshot);
}
