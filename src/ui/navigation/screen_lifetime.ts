/**
 * How long a screen is shown, as an AbortSignal. React's development mode detaches and
 * re-attaches every new component once at once; so a detach only counts when no attach
 * follows it before the current task's microtasks have run.
 */
export class ScreenLifetime {
  private readonly _controller = new AbortController();
  private _attached = 0;

  /** Aborts once the screen is gone for good; never before it was first attached. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Marks the screen attached; gives the function that detaches it. */
  attach(): () => void {
    this._attached++;
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this._attached--;
      queueMicrotask(() => {
        if (this._attached === 0) this._controller.abort();
      });
    };
  }
}

/** Runs a task once, however often it is asked to. */
export class Once {
  private _done = false;

  run(task: () => void): void {
    if (this._done) return;
    this._done = true;
    task();
  }
}
