/*
 * Mounts small throwaway components under StrictMode and checks that the screen hooks and
 * useLiveQuery come through its extra effect cleanup intact. Each component writes what it sees
 * into variables of its test, which reads them after a mount, a state change or an unmount; those
 * steps run inside act, so React's effects are flushed before the expectations. The mounted root
 * sits in one shared variable, so a test holds one screen at a time.
 */
import { act, createElement, StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { liveQuery, type ChangeSource } from '../../data/db/live_query';
import { useLiveQuery, type LiveQueryState } from '../common/use_live_query';
import { useOnFirstAttach, useUnmountSignal } from './screen_signal';

// Development React under StrictMode: every effect is set up, cleaned up and set up again.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(async () => {
  // A test that unmounted its screen itself has left null here; otherwise, as when an expectation
  // failed midway, the screen is taken down before the next test.
  await act(async () => root?.unmount());
  root = null;
});

async function mountStrict(node: ReactNode): Promise<void> {
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () => root!.render(createElement(StrictMode, null, node)));
}

async function unmount(): Promise<void> {
  await act(async () => root!.unmount());
  root = null;
}

describe('screen signal under StrictMode', () => {
  it('a first-attach task runs once, keeps its signal while shown, and sees it abort once the screen is gone', async () => {
    const seen = { setups: 0, runs: 0, signals: [] as AbortSignal[] };
    function Screen() {
      // With the empty dependency list a re-render cannot add to the count, so 2 can only come
      // from the set up, clean up, set up of the mount.
      useEffect(() => {
        seen.setups++;
      }, []);
      useOnFirstAttach((signal) => {
        seen.runs++;
        seen.signals.push(signal);
      });
      return null;
    }
    await mountStrict(createElement(Screen));
    expect(seen.setups).toBe(2); // the development double run did happen
    expect(seen.runs).toBe(1);
    // The attach count went 1, 0, 1 before the microtask queued by the detach looked at it, so
    // nothing aborted; after the real unmount it stays 0.
    expect(seen.signals[0]!.aborted).toBe(false);

    await unmount();
    expect(seen.signals[0]!.aborted).toBe(true);
  });

  it('the unmount signal is one and the same across renders, and a step awaiting past the end sees it aborted', async () => {
    const signals = new Set<AbortSignal>();
    let rerender: () => void = () => undefined;
    let step: Promise<boolean> | undefined;
    let release: () => void = () => undefined;
    function Screen() {
      const signal = useUnmountSignal();
      const [, setCount] = useState(0);
      // Recorded during render: the set compares by identity, so a size of 1 after the re-render
      // means the same signal object came back.
      signals.add(signal);
      rerender = () => setCount((count) => count + 1);
      useOnFirstAttach(() => {
        // The promise executor runs at once, so `release` is ready as soon as the task has run;
        // the signal is read only after `release` is called.
        step = new Promise<void>((resolve) => (release = resolve)).then(() => signal.aborted);
      });
      return null;
    }
    await mountStrict(createElement(Screen));
    await act(async () => rerender());
    expect(signals.size).toBe(1);
    expect([...signals][0]!.aborted).toBe(false);

    // Unmounting comes before `release`, so the awaiting step resumes on a screen that is already
    // gone.
    await unmount();
    release();
    expect(await step).toBe(true);
  });
});

describe('useLiveQuery under StrictMode', () => {
  /** A live query over a value this test changes, announced as a change of table "t". */
  function source() {
    const listeners = new Set<(tables: ReadonlySet<string>) => void>();
    const changes: ChangeSource = (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    const state = { value: 'pierwsza', runs: 0, fail: false };
    const open = (tag: string) =>
      liveQuery(
        ['t'],
        async () => {
          state.runs++;
          if (state.fail) throw new Error('Baza niedostępna');
          return `${tag}:${state.value}`;
        },
        changes,
      );
    const change = (value: string) => {
      state.value = value;
      // Goes over a copy, so a listener that unsubscribes or subscribes while being told does not
      // alter this round.
      for (const listener of [...listeners]) listener(new Set(['t']));
    };
    return { open, change, state, listening: () => listeners.size };
  }

  it('is loading, then follows the query opened once; a new key opens a new one; unmount stops it', async () => {
    const store = source();
    const shown: LiveQueryState<string>[] = [];
    let setKey: (key: string) => void = () => undefined;
    let opened = 0;
    function Screen() {
      const [key, set] = useState('a');
      setKey = set;
      const state = useLiveQuery(() => {
        opened++;
        return store.open(key);
      }, key);
      shown.push(state);
      return null;
    }
    await mountStrict(createElement(Screen));
    // A zero timeout lets the promises of the asynchronous query settle, and doing so inside act
    // applies the state they set before the next expectation.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(shown[0]).toEqual({ status: 'loading' });
    expect(shown.at(-1)).toEqual({ status: 'ready', value: 'a:pierwsza' });
    expect(store.listening()).toBe(1);
    expect(store.state.runs).toBe(1);

    await act(async () => store.change('druga'));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(shown.at(-1)).toEqual({ status: 'ready', value: 'a:druga' });

    // Only growth is checked later, so the test does not depend on how often StrictMode made the
    // hook open the first query.
    const openedBefore = opened;
    await act(async () => setKey('b'));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(opened).toBeGreaterThan(openedBefore);
    expect(shown.at(-1)).toEqual({ status: 'ready', value: 'b:druga' });
    // Still 1 after the switch to key "b": the query for "a" has dropped its listener.
    expect(store.listening()).toBe(1);

    // Set before the change is announced, because the announcement is what makes the query run
    // again and throw.
    store.state.fail = true;
    await act(async () => store.change('trzecia'));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    const last = shown.at(-1)!;
    // For any other status the left side is false, which fails the comparison with the message.
    expect(last.status === 'failed' && (last.error as Error).message).toBe('Baza niedostępna');

    await unmount();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(store.listening()).toBe(0);
  });
});
