/*
 * Runs `LiveQueryStore` against a real test database and observes it only through `subscribe` and
 * `getSnapshot`. `namesQuery` wraps a live query to count subscriptions, and `until` turns the
 * store's notifications into a promise the tests can await. Together they cover loading, updates,
 * failure, and when the underlying subscription is kept or dropped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertClient } from '../../../test/records';
import { makeTestSupport, type TestSupport } from '../../../test/node_support';
import type { LiveQuery } from '../../data/db/live_query';
import { clients } from '../../data/db/tables';
import { LiveQueryStore, type LiveQueryState } from './live_query_store';

let support: TestSupport;
beforeEach(async () => {
  // Made anew for every test, because the expected lists assume that no clients exist at the
  // start.
  support = await makeTestSupport();
});
afterEach(() => support.close());

/** The clients' names, live from the store, with a count of how often it was subscribed. */
function namesQuery() {
  const inner = support.database.watch(clients, (q) => q.orderBy('full_name'));
  let subscriptions = 0;
  const query: LiveQuery<string[]> = {
    first: async () => (await inner.first()).map((c) => c.fullName),
    // Only subscriptions are counted; a call to `first` leaves the number alone.
    subscribe(onValue, onError) {
      subscriptions++;
      return inner.subscribe((rows) => onValue(rows.map((c) => c.fullName)), onError);
    },
  };
  return { query, subscriptions: () => subscriptions };
}

/** Waits until the store's state meets `accept`, listening as React would. */
function until<T>(store: LiveQueryStore<T>, accept: (state: LiveQueryState<T>) => boolean): Promise<LiveQueryState<T>> {
  return new Promise((resolve) => {
    const check = () => {
      const state = store.getSnapshot();
      if (!accept(state)) return;
      stop();
      resolve(state);
    };
    // Subscribing comes before the first check, so no change can slip in between, and `stop` is
    // assigned by the time that check may call it.
    const stop = store.subscribe(check);
    // The state may be met already, with no further notification to come; without this call the
    // promise would then never settle.
    check();
  });
}

describe('LiveQueryStore', () => {
  it('is loading until the first result, then follows each committed write', async () => {
    const { query } = namesQuery();
    const store = new LiveQueryStore(query);
    expect(store.getSnapshot()).toEqual({ status: 'loading' });
    // Keeps a listener attached across the write, since `until` removes its own as soon as it
    // resolves.
    const stop = store.subscribe(() => undefined);
    expect(await until(store, (s) => s.status === 'ready')).toEqual({ status: 'ready', value: [] });

    await insertClient(support.database, { fullName: 'Anna Nowak' });
    expect(await until(store, (s) => s.status === 'ready' && s.value.length === 1)).toEqual({ status: 'ready', value: ['Anna Nowak'] });
    stop();
  });

  it('a failing query gives its failure', async () => {
    const store = new LiveQueryStore(support.database.watchCustom('SELECT no_such_column FROM clients', [], ['clients']));
    const state = await until(store, (s) => s.status !== 'loading');
    expect(state.status).toBe('failed');
    expect(state.status === 'failed' && String(state.error)).toMatch(/no_such_column/);
  });

  it('a listener that leaves and comes back in the same task keeps the one subscription', async () => {
    const { query, subscriptions } = namesQuery();
    const store = new LiveQueryStore(query);
    const first = store.subscribe(() => undefined);
    // Nothing is awaited between leaving and returning, so a store that unsubscribed at once would
    // bring the count to 2.
    first();
    const second = store.subscribe(() => undefined);
    await until(store, (s) => s.status === 'ready');
    await insertClient(support.database, { fullName: 'Ewa Lis' });
    expect(await until(store, (s) => s.status === 'ready' && s.value.length === 1)).toEqual({ status: 'ready', value: ['Ewa Lis'] });
    expect(subscriptions()).toBe(1);
    second();
  });

  it('stops following the store once the last listener has left', async () => {
    const { query } = namesQuery();
    const store = new LiveQueryStore(query);
    const stop = store.subscribe(() => undefined);
    await until(store, (s) => s.status === 'ready');
    stop();
    await insertClient(support.database, { fullName: 'Piotr Zając' });
    // Statements reach the one connection in order: a store still following would have read
    // the new row before this second one does.
    await until(new LiveQueryStore(namesQuery().query), (s) => s.status === 'ready' && s.value.length === 1);
    // The last value stays readable after the listeners have gone; it does not fall back to
    // loading.
    expect(store.getSnapshot()).toEqual({ status: 'ready', value: [] });
  });
});
