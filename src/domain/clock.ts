/** Source of the current instant. Every repository takes its time from one. */
export interface Clock {
  now(): Date;
}

/** A JavaScript Date is an instant, so the system time is already UTC. */
class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }
}

export const systemClock: Clock = new SystemClock();

/** A clock that stands still until moved; for tests and tools that replay a fixed time. */
export class FixedClock implements Clock {
  constructor(private _now: Date) {}

  now(): Date {
    return new Date(this._now.getTime());
  }

  set(instant: Date): void {
    this._now = new Date(instant.getTime());
  }

  advance(milliseconds: number): void {
    this._now = new Date(this._now.getTime() + milliseconds);
  }
}
