/**
 * The browser's session history as the page stack sees it. Every entry the stack adds records
 * its depth (1 for the first page on top of the shell); an entry without one counts as 0.
 */
export interface HistoryPort {
  /** The depth recorded in the current entry. */
  currentDepth(): number;
  /** Adds an entry of this depth after the current one and moves to it, without a move report. */
  push(depth: number): void;
  /** Moves by this many entries; the move is reported later through `moved`. */
  go(delta: number): void;
  /** Calls back with the depth of the entry reached after each move; gives the function that stops it. */
  listen(moved: (depth: number) => void): () => void;
}

export interface PageEntry<P> {
  /** Unique for the life of the stack; a replaced page gets a new one. */
  readonly id: number;
  readonly page: P;
}

interface LiveEntry<P> extends PageEntry<P> {
  /** Settles the promise of the push that opened this place in the stack. */
  readonly settle: (result: unknown) => void;
}

/**
 * Pages pushed on top of a base screen, each closed with a result or with nothing, and kept in
 * step with the session history: one history entry per page, so the back gesture and the
 * browser's back button close the top page. Knows nothing of React; `P` is whatever a page is.
 */
export class PageStackModel<P> {
  private _entries: readonly LiveEntry<P>[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _history: HistoryPort | null = null;
  /** Depth of the history entry the browser is at, as last known. */
  private _entryDepth = 0;
  /** A move of our own is on its way; until it is reported nothing else touches the history. */
  private _moving = false;

  /** The pages, bottom first; a new array after every change, the same one until then. */
  get entries(): readonly PageEntry<P>[] {
    return this._entries;
  }

  /** Calls `listener` after every change; one and the same function for the life of the stack. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Follows the history from now on. Entries left by an earlier run of the document (a reload
   * while a page was open) are walked back, since their pages are gone.
   */
  attach(history: HistoryPort): () => void {
    this._history = history;
    this._entryDepth = history.currentDepth();
    this._moving = false;
    const stop = history.listen((depth) => this._moved(depth));
    this._sync();
    return () => {
      stop();
      if (this._history === history) this._history = null;
    };
  }

  /** Opens a page on top; settles with its result, or with undefined when it is closed without one. */
  push<T = unknown>(page: P): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: LiveEntry<P> = { id: this._nextId++, page, settle: (result) => resolve(result as T | undefined) };
      this._entries = [...this._entries, entry];
      this._changed();
    });
  }

  /**
   * Closes the page with this id and every page above it; the page gets `result`, those above
   * get undefined. A page that is already closed is left alone, so a late result changes nothing.
   */
  close(id: number, result?: unknown): void {
    const index = this._entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    this._truncate(index, result);
  }

  /**
   * Puts `page` in the place of the page with this id (closing those above it). Whoever awaits
   * the replaced page gets the result of its replacement. Nothing happens to a closed page.
   */
  replace(id: number, page: P): void {
    const index = this._entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const above = this._entries.slice(index + 1);
    const replaced = this._entries[index]!;
    this._entries = [...this._entries.slice(0, index), { id: this._nextId++, page, settle: replaced.settle }];
    this._changed();
    for (const entry of above.reverse()) entry.settle(undefined);
  }

  private _truncate(depth: number, result: unknown): void {
    const removed = this._entries.slice(depth);
    if (removed.length === 0) return;
    this._entries = this._entries.slice(0, depth);
    this._changed();
    // The topmost first, so each caller hears of its page after the pages it opened.
    removed.reverse().forEach((entry, i) => entry.settle(i === removed.length - 1 ? result : undefined));
  }

  private _moved(depth: number): void {
    const ours = this._moving;
    this._moving = false;
    this._entryDepth = depth;
    // Moving back by the user's hand closes the pages above the entry reached, with nothing.
    if (!ours && depth < this._entries.length) this._truncate(depth, undefined);
    this._sync();
  }

  private _changed(): void {
    this._sync();
    for (const listener of [...this._listeners]) listener();
  }

  /** Brings the history to one entry per open page, one step at a time. */
  private _sync(): void {
    const history = this._history;
    if (!history || this._moving) return;
    const target = this._entries.length;
    if (this._entryDepth < target) {
      for (let depth = this._entryDepth + 1; depth <= target; depth++) history.push(depth);
      this._entryDepth = target;
    } else if (this._entryDepth > target) {
      this._moving = true;
      history.go(target - this._entryDepth);
    }
  }
}
