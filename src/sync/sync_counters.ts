import type { Clock } from '../domain/clock';
import { sha256HexOfText } from '../domain/sha256';
import type { SecureStore } from '../platform/secure_store';

/**
 * The last request number this phone used under a pairing code. The station refuses a
 * number it has already seen for a code and device, so a second run under the same code
 * (even after the app was reloaded) must carry on above the first run's numbers.
 */
export interface SyncCounters {
  /** The last number used with this token by this device; 0 when none was. */
  lastUsed(token: string, deviceId: string): Promise<number>;
  /** Keeps `counter` as the last used, until the code's expiry has passed. */
  use(token: string, deviceId: string, counter: number, expiresAt: Date): Promise<void>;
}

/** The one entry of the secure store holding every live code's counter. */
export const syncCountersKey = 'sync-counters';

interface CounterEntry {
  readonly counter: number;
  /** Epoch milliseconds of the code's expiry. */
  readonly expiresAt: number;
}

/**
 * Counters in the platform's secure store, one JSON entry for all codes. The secure store
 * and not the app's database: it already survives reloads, holds small device secrets and
 * needs no schema change. Entries are named by the SHA-256 of the device id and the token,
 * so the token (the session key's material) is never written; a code past its expiry is
 * dropped at the next write, since an expired code can start no run.
 */
export class SecureStoreSyncCounters implements SyncCounters {
  /** Writes in order, so an older snapshot never overwrites a newer one. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: SecureStore,
    private readonly _clock: Clock,
  ) {}

  async lastUsed(token: string, deviceId: string): Promise<number> {
    await this._queue.catch(() => undefined);
    const entries = await this._read();
    return entries[await entryKey(token, deviceId)]?.counter ?? 0;
  }

  use(token: string, deviceId: string, counter: number, expiresAt: Date): Promise<void> {
    const write = this._queue.catch(() => undefined).then(async () => {
      const key = await entryKey(token, deviceId);
      const now = this._clock.now().getTime();
      const kept: Record<string, CounterEntry> = {};
      for (const [name, entry] of Object.entries(await this._read())) if (entry.expiresAt > now) kept[name] = entry;
      // The running code stays even past its expiry: the station lets a begun run finish.
      kept[key] = { counter: Math.max(counter, kept[key]?.counter ?? 0), expiresAt: expiresAt.getTime() };
      await this._store.write(syncCountersKey, JSON.stringify(kept));
    });
    this._queue = write;
    return write;
  }

  /** What is stored; a value that does not parse counts as none, which the station then refuses as a replay. */
  private async _read(): Promise<Record<string, CounterEntry>> {
    const text = await this._store.read(syncCountersKey);
    if (text === undefined) return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return {};
    }
    const entries: Record<string, CounterEntry> = {};
    if (typeof value !== 'object' || value === null) return entries;
    for (const [name, entry] of Object.entries(value as Record<string, unknown>)) {
      const { counter, expiresAt } = (entry ?? {}) as Partial<CounterEntry>;
      if (Number.isSafeInteger(counter) && Number.isFinite(expiresAt)) entries[name] = { counter: counter!, expiresAt: expiresAt! };
    }
    return entries;
  }
}

function entryKey(token: string, deviceId: string): Promise<string> {
  return sha256HexOfText(`${deviceId}\n${token}`);
}
