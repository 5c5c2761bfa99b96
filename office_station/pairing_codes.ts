import { createHash, randomBytes } from 'node:crypto';
import { systemClock, type Clock } from '../src/domain/clock';
import { PairingTicket } from '../src/sync/pairing';
import { StationCipher } from './station_cipher';

export const unknownCode = 'Nieznany kod parowania. Wyświetl nowy kod na komputerze i zeskanuj go ponownie.';
export const expiredCode = 'Kod parowania wygasł. Wyświetl nowy kod na komputerze i zeskanuj go ponownie.';
export const replayedRequest =
  'Odrzucono powtórzone lub przestawione żądanie (numer żądania nie rośnie). Wyświetl nowy kod na komputerze i spróbuj ponownie.';

/** How long a code may start a run unless configured otherwise. */
export const defaultCodeValidityMs = 10 * 60_000;
/** A run begun in time may go on past the expiry while requests keep coming at most this far apart. */
export const runIdleMs = 2 * 60_000;
/** Codes kept at once; showing another drops the oldest. */
const maxLiveCodes = 16;

export interface IssuedCode {
  readonly ticket: PairingTicket;
  /** The QR code's text; it holds the token, so it goes nowhere but into the code. */
  readonly text: string;
  readonly expiresAt: Date;
}

export type Admission =
  | {
      readonly kind: 'admitted';
      readonly cipher: StationCipher;
      /**
       * Takes the counter and keeps the run alive, once the request proved itself by a sealed
       * body; false when another request took the counter first. A request without a body never calls it.
       */
      readonly commit: () => boolean;
    }
  | { readonly kind: 'refused'; readonly status: number; readonly error: string };

interface DeviceRun {
  counter: number;
  lastSeen: number;
}

interface Session {
  readonly expiresAt: number;
  readonly cipher: StationCipher;
  readonly devices: Map<string, DeviceRun>;
}

export interface PairingCodesOptions {
  /** Where phones reach the sync server, as the code names it. */
  readonly address: () => { readonly host: string; readonly port: number };
  readonly stationName: string;
  readonly validityMs?: number;
  readonly clock?: Clock;
  /** Fresh token text; 256 random bits unless a test fixes it. */
  readonly newToken?: () => string;
}

/**
 * The pairing codes the station has shown, and for each the requests' counters per device.
 * Sessions are found by the SHA-256 of the token, so neither the token nor the key is kept
 * in a form that a stray print could show; nothing here is written to disk.
 */
export class PairingCodes {
  private readonly _sessions = new Map<string, Session>();
  private readonly _clock: Clock;
  private readonly _validityMs: number;

  constructor(private readonly _options: PairingCodesOptions) {
    this._clock = _options.clock ?? systemClock;
    this._validityMs = _options.validityMs ?? defaultCodeValidityMs;
    if (!(this._validityMs > 0)) throw new RangeError('Czas ważności kodu musi być dodatni.');
  }

  async issue(): Promise<IssuedCode> {
    const now = this._clock.now().getTime();
    this._forgetStale(now);
    const token = (this._options.newToken ?? (() => randomBytes(32).toString('base64url')))();
    const { host, port } = this._options.address();
    const expiresAt = new Date(now + this._validityMs);
    const ticket = PairingTicket.decode(JSON.stringify({ v: 1, h: host, p: port, t: token, n: this._options.stationName, e: expiresAt.toISOString() }));
    this._sessions.set(keyOf(token), { expiresAt: expiresAt.getTime(), cipher: StationCipher.fromToken(token), devices: new Map() });
    while (this._sessions.size > maxLiveCodes) this._sessions.delete(this._oldestIdle(now) ?? this._sessions.keys().next().value!);
    return { ticket, text: JSON.stringify(ticket.toJson()), expiresAt };
  }

  /**
   * Whether a request may be served, and with which key. Phones name their session by the
   * token's digest (`x-sync-token`), never by the token, which is the key material.
   */
  admit(tokenId: string, deviceId: string, counter: number): Admission {
    const now = this._clock.now().getTime();
    const session = this._sessions.get(tokenId);
    if (!session) return { kind: 'refused', status: 401, error: unknownCode };
    const run = session.devices.get(deviceId);
    const live = now < session.expiresAt || (run !== undefined && now - run.lastSeen < runIdleMs);
    if (!live) return { kind: 'refused', status: 401, error: expiredCode };
    if (run && counter <= run.counter) return { kind: 'refused', status: 409, error: replayedRequest };
    return {
      kind: 'admitted',
      cipher: session.cipher,
      commit: () => {
        const current = session.devices.get(deviceId);
        if (current && counter <= current.counter) return false;
        session.devices.set(deviceId, { counter, lastSeen: this._clock.now().getTime() });
        return true;
      },
    };
  }

  private _forgetStale(now: number): void {
    for (const [key, session] of this._sessions) if (now >= session.expiresAt && !isActive(session, now)) this._sessions.delete(key);
  }

  /** The oldest code no run is using; a run in progress keeps its code however many are shown. */
  private _oldestIdle(now: number): string | undefined {
    for (const [key, session] of this._sessions) if (!isActive(session, now)) return key;
    return undefined;
  }
}

function isActive(session: Session, now: number): boolean {
  return [...session.devices.values()].some((run) => now - run.lastSeen < runIdleMs);
}

/** The session's name as a phone sends it; the same digest as the phone's `syncTokenId`. */
export function tokenIdOf(token: string): string {
  return keyOf(token);
}

function keyOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
