import { formatIsoInstant } from './iso_instant';
import { JsonReader, isJsonObject } from './sync_json';

/** A pairing code that cannot be used; `message` is shown to the user as it is. */
export class PairingException extends Error {
  override readonly name = 'PairingException';
}

export const notAPairingCode = 'To nie jest kod parowania z tej aplikacji.';
export const incompletePairingCode = 'Kod parowania jest niekompletny. Wyświetl nowy kod na komputerze.';

/** The ticket's JSON form, keys in the order they are written. */
export interface PairingTicketJson {
  readonly v: number;
  readonly h: string;
  readonly p: number;
  readonly t: string;
  readonly n: string;
  readonly e: string;
}

// Host names and IPv4 addresses; IPv6 goes through its own check. Nothing else may reach the
// URL, so a code cannot move the requests to another path, user or port.
const hostNamePattern = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const ipv6Pattern = /^[0-9A-Fa-f:.]{2,45}$/;

/** The text of a pairing QR code: where the office station listens, the token, and until when. */
export class PairingTicket {
  private constructor(
    readonly v: number,
    readonly h: string,
    readonly p: number,
    /** The pairing token; a secret, never logged. */
    readonly t: string,
    readonly n: string,
    /** Expiry, an instant. */
    readonly e: Date,
  ) {
    Object.freeze(this);
  }

  /** Reads the QR text; every failure is a `PairingException` with one of two messages. */
  static decode(text: string): PairingTicket {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new PairingException(notAPairingCode);
    }
    if (!isJsonObject(value)) throw new PairingException(notAPairingCode);
    try {
      const r = new JsonReader(value, 'Kod parowania');
      const v = r.integer('v');
      const h = hostOf(r.string('h'));
      const p = r.integer('p');
      const t = r.string('t');
      const n = r.string('n');
      const e = r.instant('e');
      if (h === undefined || !Number.isInteger(p) || p < 1 || p > 65535) throw new Error('unusable address');
      return new PairingTicket(v, h, p, t, n, e);
    } catch {
      throw new PairingException(incompletePairingCode);
    }
  }

  /** http://host:port, without a path; requests append theirs. */
  get baseUri(): string {
    const host = this.h.includes(':') ? `[${this.h}]` : this.h;
    return `http://${host}:${this.p}`;
  }

  /** True from the expiry on: an instant equal to it is already expired. */
  isExpired(now: Date): boolean {
    return now.getTime() >= this.e.getTime();
  }

  toJson(): PairingTicketJson {
    return { v: this.v, h: this.h, p: this.p, t: this.t, n: this.n, e: formatIsoInstant(this.e) };
  }

  // The token must not reach a log through a stray print of the ticket.
  toString(): string {
    return `PairingTicket(${this.baseUri}, ważny do ${formatIsoInstant(this.e)})`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

/** The host as the URL will carry it, or undefined when it is no host name or IP address. */
function hostOf(text: string): string | undefined {
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (hostNamePattern.test(bare)) return bare;
  if (!bare.includes(':') || !ipv6Pattern.test(bare)) return undefined;
  try {
    return new URL(`http://[${bare}]/`).hostname !== '' ? bare : undefined;
  } catch {
    return undefined;
  }
}
