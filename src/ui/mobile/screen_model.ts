/** What every screen model's state holds: the question put to the worker, while it is open. */
export interface QuestionState<Q> {
  readonly question: Q | null;
}

/**
 * A capture screen's state outside React, read through `useSyncExternalStore`, with the one
 * question at a time that a step may put to the worker and await. After the screen is gone
 * (`signal` aborted) steps end quietly, and an open question counts as answered no.
 */
export abstract class ScreenModel<S extends QuestionState<Q>, Q> {
  private readonly _listeners = new Set<() => void>();
  private _pendingAnswer: ((yes: boolean) => void) | undefined;

  constructor(
    /** Changed only through `_set`, so every change is heard. */
    protected _state: S,
    private readonly _signal: AbortSignal,
  ) {
    _signal.addEventListener('abort', () => this._settleQuestion(false), { once: true });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this._state;

  /** The worker's answer to the open question. */
  answer(yes: boolean): void {
    this._settleQuestion(yes);
  }

  /** Puts the question and settles with the answer; a question still open is answered no first. */
  protected _ask(question: Q): Promise<boolean> {
    this._settleQuestion(false);
    if (this._gone) return Promise.resolve(false);
    return new Promise((resolve) => {
      this._pendingAnswer = resolve;
      this._set({ question } as Partial<S>);
    });
  }

  protected get _gone(): boolean {
    return this._signal.aborted;
  }

  protected _set(change: Partial<S>): void {
    this._state = { ...this._state, ...change };
    for (const listener of this._listeners) listener();
  }

  private _settleQuestion(yes: boolean): void {
    const resolve = this._pendingAnswer;
    this._pendingAnswer = undefined;
    if (this._state.question) this._set({ question: null } as Partial<S>);
    resolve?.(yes);
  }
}
