import type { Clock } from '../domain/clock';
import type { FileSystem } from '../platform/file_system';
import type { HttpClient } from '../platform/http';

/** Build settings of the usage-ping endpoint; a build without them sends nothing. */
export interface TelemetrySettings {
  /** Scheme, host and optional port, e.g. "https://example.invalid". */
  readonly host?: string;
  /** The application token, sent in `x-app-token`; never logged. */
  readonly token?: string;
}

export interface TelemetryLimits {
  /** How long a ping is waited for before it is left to finish (or not) on its own. */
  readonly sendLimitMs: number;
  /** Handed to the HTTP client as its time-out. */
  readonly requestTimeoutMs: number;
}

export const defaultTelemetryLimits: TelemetryLimits = { sendLimitMs: 6000, requestTimeoutMs: 4000 };

export const firstLaunchFlag = 'telemetry-first-launch-sent.flag';
export const firstProtocolFlag = 'telemetry-first-protocol-sent.flag';
export const firstLaunchPath = '/zdarzenie/uruchomienie';
export const firstProtocolPath = '/zdarzenie/pierwszy_protokol';

/**
 * Tells the maker's endpoint, once per installation each, of the first launch and the first
 * finalised protocol. Only the token goes out: no device id, no record data. Never fails.
 */
export class TelemetryService {
  // The file system is asynchronous, so the flag check and its write cannot be one step;
  // this keeps a second ping of the same kind out while the first is between them.
  private readonly _inFlight = new Set<string>();
  private readonly _endpoint: { readonly host: string; readonly token: string } | undefined;

  constructor(
    private readonly _http: HttpClient,
    private readonly _root: FileSystem,
    private readonly _clock: Clock,
    settings: TelemetrySettings,
    private readonly _limits: TelemetryLimits = defaultTelemetryLimits,
  ) {
    const host = settings.host?.trim().replace(/\/+$/, '');
    const token = settings.token?.trim();
    // Without a complete endpoint nothing is flagged either, so a properly built release still pings.
    this._endpoint = host && token ? { host, token } : undefined;
  }

  pingFirstLaunch(): Promise<void> {
    return this._pingOnce(firstLaunchFlag, firstLaunchPath);
  }

  pingFirstProtocolCreated(): Promise<void> {
    return this._pingOnce(firstProtocolFlag, firstProtocolPath);
  }

  /** The flag is written before sending: a ping is attempted at most once, arrived or not. */
  private async _pingOnce(flag: string, path: string): Promise<void> {
    if (this._endpoint === undefined || this._inFlight.has(flag)) return;
    this._inFlight.add(flag);
    try {
      if (await this._root.exists(flag)) return;
      await this._root.write(flag, this._clock.now().toISOString());
      await this._withinLimit(this._send(path));
    } catch {
      // A ping that cannot be flagged or sent is lost for good; the user never hears of it.
    } finally {
      this._inFlight.delete(flag);
    }
  }

  private async _send(path: string): Promise<void> {
    if (this._endpoint === undefined) return;
    const { host, token } = this._endpoint;
    await this._http.post(host + path, { 'x-app-token': token }, this._limits.requestTimeoutMs);
  }

  /** Ends the wait, not the request; a late failure of the request is still swallowed. */
  private _withinLimit(sending: Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, this._limits.sendLimitMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      sending.then(done, done);
    });
  }
}
