/*
 * Checks when a lifetime's signal aborts and that `Once` does not repeat its task. The signal is
 * expected to abort after every attach has been released, but not within the same synchronous run,
 * so an immediate reattach keeps it alive. Each check therefore looks once right after the steps
 * and again after a timer.
 */
import { describe, expect, it } from 'vitest';
import { Once, ScreenLifetime } from './screen_lifetime';

const afterMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ScreenLifetime', () => {
  it.each([
    { name: 'shown and then gone', steps: ['attach', 'detach'], aborted: true },
    { name: 'development double run: attached, detached and attached again at once', steps: ['attach', 'detach', 'attach'], aborted: false },
    { name: 'the double run, then gone for good', steps: ['attach', 'detach', 'attach', 'detach'], aborted: true },
    { name: 'never attached', steps: [], aborted: false },
    { name: 'one detach called twice while a second attach holds it', steps: ['attach', 'attach', 'detach', 'detach again'], aborted: false },
  ])('$name: aborted $aborted', async ({ steps, aborted }) => {
    const lifetime = new ScreenLifetime();
    const detachers: (() => void)[] = [];
    let last: (() => void) | undefined;
    for (const step of steps) {
      // The most recent attach is released first. A repeated detach calls the same function
      // without taking another from the list, so in the last case one of two attaches remains
      // held.
      if (step === 'attach') detachers.push(lifetime.attach());
      else if (step === 'detach') (last = detachers.pop()!)();
      else last!(); // a repeated call must count once
    }
    expect(lifetime.signal.aborted).toBe(false); // never before the task's microtasks
    await afterMicrotasks();
    expect(lifetime.signal.aborted).toBe(aborted);
  });

  it('a step awaiting past the end sees the signal aborted when it resumes', async () => {
    const lifetime = new ScreenLifetime();
    const detach = lifetime.attach();
    const step = (async () => {
      await afterMicrotasks();
      return lifetime.signal.aborted;
    })();
    // The step is already suspended on its timer when this runs, so the abort has to land before
    // that earlier timer fires.
    detach();
    expect(await step).toBe(true);
  });
});

describe('Once', () => {
  it('runs its task the first time only', () => {
    const once = new Once();
    let runs = 0;
    once.run(() => runs++);
    once.run(() => runs++);
    expect(runs).toBe(1);
  });
});
