/*
 * Runs the page stack against an in-memory session history and checks that open pages, awaited
 * results and history entries agree. Moves the stack requests through `go` wait in a queue until
 * `settle`, while `userMove` is reported at once, so a test can act between a request and its
 * report. Promise results land in microtasks, so tests that read them await `flush` first. Pages
 * are plain strings here, so neither React nor a DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { PageStackModel, type HistoryPort } from './page_stack_model';

/** Session history as a browser keeps it: moves made by `go` arrive later, as popstate does. */
class SessionHistory implements HistoryPort {
  depths: number[];
  index: number;
  private readonly _pending: number[] = [];
  private _listener: ((depth: number) => void) | null = null;

  constructor(depths: number[] = [0], index = depths.length - 1) {
    this.depths = depths;
    this.index = index;
  }

  currentDepth(): number {
    return this.depths[this.index]!;
  }
  push(depth: number): void {
    // Entries ahead of the current one are dropped, as a browser does: with depths 0, 1, 2 and the
    // index at 0, pushing 1 leaves 0, 1. The listener is not called, because `HistoryPort.push`
    // promises no move report.
    this.depths = [...this.depths.slice(0, this.index + 1), depth];
    this.index++;
  }
  go(delta: number): void {
    this._pending.push(delta);
  }
  listen(moved: (depth: number) => void): () => void {
    this._listener = moved;
    return () => (this._listener = null);
  }

  /** Delivers the moves asked for so far. */
  settle(): void {
    // The queue is read again after each move, so a `go` issued by the listener during delivery is
    // delivered in the same call.
    while (this._pending.length > 0) this._move(this._pending.shift()!);
  }
  /** The user's back gesture or the browser's back (or forward) button. */
  userMove(delta: number): void {
    this._move(delta);
  }
  private _move(delta: number): void {
    // Clamped to the ends of the list: at index 1 of two entries, a move of -5 lands on 0. A move
    // that lands where it started is not reported.
    const index = Math.min(this.depths.length - 1, Math.max(0, this.index + delta));
    if (index === this.index) return;
    this.index = index;
    this._listener?.(this.currentDepth());
  }
  /** Where the browser is: the depths up to the current entry. */
  get trail(): number[] {
    return this.depths.slice(0, this.index + 1);
  }
}

function stackOver(history: SessionHistory) {
  const stack = new PageStackModel<string>();
  stack.attach(history);
  const pages = () => stack.entries.map((entry) => entry.page);
  // Ids change on replacement, so tests look them up by page name at the moment of use. The page
  // must be open, otherwise the lookup throws.
  const idOf = (page: string) => stack.entries.find((entry) => entry.page === page)!.id;
  return { stack, pages, idOf };
}

/** What each awaited push settled with, by page name, once its promise settled. */
function record(results: Map<string, unknown>, page: string, pending: Promise<unknown>): void {
  // A page that settled with nothing still gets a key, with the value undefined; a missing key
  // means its promise is still pending.
  void pending.then((value) => results.set(page, value));
}

/**
 * A timer callback runs after the queued microtasks, so the `then` callbacks of settled pushes
 * have finished by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('PageStackModel', () => {
  it('gives the caller the result a page closes with, and walks the history back to where it was', async () => {
    const history = new SessionHistory();
    const { stack, pages, idOf } = stackOver(history);
    const results = new Map<string, unknown>();
    record(results, 'skan', stack.push('skan'));
    record(results, 'tablica', stack.push('tablica'));
    expect(pages()).toEqual(['skan', 'tablica']);
    expect(history.trail).toEqual([0, 1, 2]);

    stack.close(idOf('tablica'), 'WX 1234A');
    history.settle();
    await flush();
    expect(results).toEqual(new Map([['tablica', 'WX 1234A']]));
    expect(pages()).toEqual(['skan']);
    expect(history.trail).toEqual([0, 1]);
  });

  it.each([
    { name: 'back from the top page closes only it', delta: -1, left: ['a', 'b'], trail: [0, 1, 2] },
    { name: 'a jump of two entries back closes the two pages above', delta: -2, left: ['a'], trail: [0, 1] },
    { name: 'back past every page returns to the base screen', delta: -3, left: [], trail: [0] },
  ])('$name, and each closed page gives its caller nothing', async ({ delta, left, trail }) => {
    const history = new SessionHistory();
    const { stack, pages } = stackOver(history);
    const results = new Map<string, unknown>();
    for (const page of ['a', 'b', 'c']) record(results, page, stack.push(page));

    // From depth 3, a delta of -2 reaches the entry of depth 1, so the stack is cut to one page.
    // History and stack then agree, and no further move is requested.
    history.userMove(delta);
    history.settle();
    await flush();
    expect(pages()).toEqual(left);
    expect(history.trail).toEqual(trail);
    // Keys are sorted because the topmost page settles first, which would give c before b.
    expect([...results.keys()].sort()).toEqual(['a', 'b', 'c'].filter((page) => !left.includes(page)));
    expect([...results.values()].every((value) => value === undefined)).toBe(true);
  });

  it('closing a page below the top closes those above it with nothing, topmost first', async () => {
    const history = new SessionHistory();
    const { stack, pages, idOf } = stackOver(history);
    const order: string[] = [];
    const results = new Map<string, unknown>();
    for (const page of ['a', 'b', 'c'])
      void stack.push(page).then((value) => {
        order.push(page);
        results.set(page, value);
      });

    // Page b sits at index 1, so three pages shrink to one and the history is asked for a single
    // move of 1 - 3 = -2.
    stack.close(idOf('b'), 'wynik');
    history.settle();
    await flush();
    expect(pages()).toEqual(['a']);
    // Checked through a separate array, since comparing maps ignores the order of insertion.
    expect(order).toEqual(['c', 'b']);
    expect(results).toEqual(
      new Map<string, unknown>([
        ['c', undefined],
        ['b', 'wynik'],
      ]),
    );
    expect(history.trail).toEqual([0, 1]);
  });

  it('a replaced page leaves the history as it was, and its caller gets the result of the replacement', async () => {
    const history = new SessionHistory();
    const { stack, pages, idOf } = stackOver(history);
    const results = new Map<string, unknown>();
    record(results, 'skan', stack.push('skan'));
    const scanId = idOf('skan');

    // The number of pages stays at one, so the stack neither pushes an entry nor moves back.
    stack.replace(scanId, 'wydanie');
    expect(pages()).toEqual(['wydanie']);
    expect(idOf('wydanie')).not.toBe(scanId);
    expect(history.trail).toEqual([0, 1]);

    // The scan page is gone: what it might still deliver changes nothing.
    stack.close(scanId, 'spóźniony');
    stack.replace(scanId, 'zwrot');
    await flush();
    expect(pages()).toEqual(['wydanie']);
    // The replacement took over the settle function of the scan page, so the first caller is still
    // waiting.
    expect(results.size).toBe(0);

    stack.close(idOf('wydanie'), 'zapisano');
    history.settle();
    await flush();
    expect(results).toEqual(new Map([['skan', 'zapisano']]));
    expect(history.trail).toEqual([0]);
  });

  it('a result that arrives after the page was closed by back changes nothing', async () => {
    const history = new SessionHistory();
    const { stack, idOf } = stackOver(history);
    const results = new Map<string, unknown>();
    record(results, 'aparat', stack.push('aparat'));
    const id = idOf('aparat');
    history.userMove(-1);
    // The back move has already removed the page synchronously and settled it with undefined, so
    // this id is no longer found.
    stack.close(id, 'zdjęcie');
    history.settle();
    await flush();
    expect(results).toEqual(new Map([['aparat', undefined]]));
    expect(history.trail).toEqual([0]);
  });

  it('a page pushed while the history is still walking back gets exactly one entry', async () => {
    const history = new SessionHistory();
    const { stack, pages, idOf } = stackOver(history);
    void stack.push('tablica');
    stack.close(idOf('tablica'), 'WX 1234A');
    // The move back from closing the first page is still pending, so the stack holds off its
    // history push. When depth 0 is reported, the stack knows the move as its own, keeps the new
    // page open and only then pushes depth 1.
    void stack.push('wydanie');
    expect(history.trail).toEqual([0, 1]); // the walk back has not arrived yet
    history.settle();
    expect(pages()).toEqual(['wydanie']);
    expect(history.trail).toEqual([0, 1]);
    // Unlike `trail`, `depths` also shows entries ahead of the current one, so a leftover
    // duplicate would be visible here.
    expect(history.depths).toEqual([0, 1]);

    history.userMove(-1);
    expect(pages()).toEqual([]);
  });

  it('forward to the entry of a closed page is walked back, and reopens nothing', () => {
    const history = new SessionHistory();
    const { stack, pages } = stackOver(history);
    void stack.push('a');
    history.userMove(-1);
    expect(pages()).toEqual([]);
    // The entry of depth 1 still lies ahead after going back. Reaching it with no open pages makes
    // the stack request a move of -1, which waits until `settle`.
    history.userMove(+1);
    expect(history.trail).toEqual([0, 1]);
    history.settle();
    expect(pages()).toEqual([]);
    expect(history.trail).toEqual([0]);
  });

  it('entries left by a reload while pages were open are walked back at start', () => {
    // The browser starts at depth 2 while a new stack has no pages, so attaching requests a move
    // of -2.
    const history = new SessionHistory([0, 1, 2]);
    const { stack, pages } = stackOver(history);
    history.settle();
    expect(history.trail).toEqual([0]);
    void stack.push('a');
    expect(pages()).toEqual(['a']);
    expect(history.trail).toEqual([0, 1]);
  });

  it('pages pushed before the history is followed get their entries once it is', () => {
    const stack = new PageStackModel<string>();
    void stack.push('a');
    void stack.push('b');
    const history = new SessionHistory();
    const stop = stack.attach(history);
    expect(history.trail).toEqual([0, 1, 2]);
    stop();
    // With the listener removed, the move no longer reaches the stack, and both pages stay open.
    history.userMove(-1);
    expect(stack.entries.map((entry) => entry.page)).toEqual(['a', 'b']);
  });

  it('tells its listeners of every change and hands out the same entries until then', () => {
    const stack = new PageStackModel<string>();
    let changes = 0;
    const stop = stack.subscribe(() => changes++);
    const before = stack.entries;
    // Identity matters because `PageStack` reads this through `useSyncExternalStore`, which takes
    // a new reference for a change and would keep rendering.
    expect(stack.entries).toBe(before);
    void stack.push('a');
    const after = stack.entries;
    expect(after).not.toBe(before);
    stack.replace(after[0]!.id, 'b');
    // The id is read afresh, since the replacement does not keep the one in `after`.
    stack.close(stack.entries[0]!.id);
    stop();
    void stack.push('c');
    // Push, replace and close count once each; the last push comes after unsubscribing.
    expect(changes).toBe(3);
  });
});
