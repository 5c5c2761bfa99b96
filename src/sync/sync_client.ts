import { isHttpAbortedError, isHttpConnectionError, type SyncHttpClient, type SyncHttpResponse } from '../platform/sync_http';
import type { DeviceIdSource } from '../domain/device_suffix';
import type { SyncSource } from './local_sync_source';
import type { SyncEntityType } from '../domain/enums';
import type { SyncCounters } from './sync_counters';
import type { PairingTicket } from './pairing';
import { SyncSessionCipher, buildSyncAad, type SyncDirection } from './sync_crypto';
import { decodeUtf8, encodeUtf8, isJsonObject, parseJsonObject, type JsonObject } from './sync_json';
import { SyncPayload, SyncPayloadException, isSyncPayloadException } from './sync_payload';
import {
  SyncAck,
  SyncHello,
  SyncManifest,
  SyncRequestPlan,
  negotiateVersion,
  planTransfer,
  syncHeaders,
  syncItemPath,
  syncPaths,
  syncProtocolVersion,
  syncTokenId,
} from './sync_messages';

/** A run that ended for a reason the user can act on; `message` is shown as it is. */
export class SyncClientException extends Error {
  override readonly name = 'SyncClientException';
}

export const noConnection =
  'Brak połączenia z komputerem. Sprawdź, czy oba urządzenia są w tej samej sieci Wi-Fi i czy na komputerze otwarty jest ekran synchronizacji.';
export const runClosed = 'Synchronizacja została przerwana.';
export const itemWithoutMeta = 'Komputer odesłał pozycję bez metadanych.';
export const stagePush = 'Wysyłanie do komputera';
export const stageFetch = 'Pobieranie z komputera';
export const stageDone = 'Zakończono';

export interface SyncProgress {
  /** Items handled so far in the current stage. */
  readonly done: number;
  readonly total: number;
  readonly stage: string;
}

export interface SyncSessionResult {
  /** Pushed and accepted plus fetched and stored. */
  readonly transferred: number;
  readonly skipped: number;
  readonly failed: number;
}

/**
 * One scanned pairing code's exchange with the office station: hello, the phone's manifest
 * and the pushes it asks for, then the station's manifest and the fetches. Requests go one
 * after another, each with the next counter and its body sealed to that request.
 */
export class SyncClient {
  private _cipher: SyncSessionCipher | undefined;
  private _cipherToken: string | undefined;
  private _counter = 0;
  private _keptAhead: { readonly token: string; readonly counter: number; readonly kept: Promise<void> } | undefined;
  private readonly _abort = new AbortController();

  constructor(
    private readonly _source: SyncSource,
    private readonly _identity: DeviceIdSource,
    private readonly _http: SyncHttpClient,
    /** Where the last request number of each code is kept; without it a new client starts at 1. */
    private readonly _counters?: SyncCounters,
  ) {}

  async synchronize(onProgress: (progress: SyncProgress) => void, ticket: PairingTicket): Promise<SyncSessionResult> {
    const deviceId = await this._identity.deviceId();
    const cipher = await this._ensureSessionFor(ticket, deviceId);
    const run: Run = { ticket, cipher, tokenId: await syncTokenId(ticket.t), deviceId };

    const negotiation = negotiateVersion(await this._hello(run));
    if (negotiation.type === 'rejected') throw new SyncClientException(negotiation.reason);

    const manifest: SyncManifest = { protocolVersion: syncProtocolVersion, deviceId: run.deviceId, entries: await this._source.buildManifest() };
    const plan = await this._postPlan(run, manifest);
    if (plan.rejectionReason !== undefined) throw new SyncClientException(plan.rejectionReason);
    let skipped = plan.skippedIds.length;
    let transferred = 0;
    let failed = 0;
    const pushes = plan.requestedIds;
    const types = new Map(manifest.entries.map((e) => [e.id, e.type]));
    // Reading, hashing and sealing run up to `pushLookahead` records ahead of the one on the
    // wire. Each is sealed to the number it will take, which is known, since requests go one
    // after another and a record the phone lacks takes none; the number is kept only when
    // its request goes out, so a record prepared for a run that ended is never counted.
    const prepared = new Map<number, Promise<{ item: PreparedPush | undefined; nextCounter: number }>>();
    let begun = 0;
    let counterAfterBegun = Promise.resolve(this._counter + 1);
    const begin = (upTo: number, after: Promise<void>) => {
      for (; begun <= upTo && begun < pushes.length; begun++) {
        const id = pushes[begun]!;
        const preparation = Promise.all([counterAfterBegun, after]).then(async ([counter]) => {
          const item = await this._preparePush(run, id, types.get(id), counter);
          return { item, nextCounter: item === undefined ? counter : counter + 1 };
        });
        // Its failure is met when its turn comes, or never, when the run ends before it.
        preparation.catch(() => undefined);
        prepared.set(begun, preparation);
        counterAfterBegun = preparation.then((p) => p.nextCounter);
        counterAfterBegun.catch(() => undefined);
      }
    };
    begin(0, Promise.resolve());
    for (const [i] of pushes.entries()) {
      const { item } = await prepared.get(i)!;
      prepared.delete(i);
      if (item === undefined) {
        onProgress({ done: i, total: pushes.length, stage: stagePush });
        skipped++;
        begin(i + 1, Promise.resolve());
        continue;
      }
      const counter = await this._nextCounter(run);
      // Between an answer and the next request nothing else runs: the screen hears of the
      // request once it is on its way, and the next record is read while the station works.
      const sent = this._putItem(run, item, counter);
      onProgress({ done: i, total: pushes.length, stage: stagePush });
      begin(i + pushLookahead, nextTurn());
      if ((await sent).accepted) transferred++;
      else failed++;
    }

    const fetchPlan = planTransfer(await this._source.localState(), await this._getManifest(run));
    if (fetchPlan.rejectionReason !== undefined) throw new SyncClientException(fetchPlan.rejectionReason);
    skipped += fetchPlan.skippedIds.length;
    const fetches = fetchPlan.requestedIds;
    for (const [i, id] of fetches.entries()) {
      onProgress({ done: i, total: fetches.length, stage: stageFetch });
      try {
        await this._source.write(await this._getItem(run, id, i < fetches.length - 1));
        transferred++;
      } catch (error) {
        if (!isItemFailure(error)) throw error;
        failed++;
      }
    }
    onProgress({ done: fetches.length, total: fetches.length, stage: stageDone });
    return { transferred, skipped, failed };
  }

  /** Aborts the request in flight at once; this client makes no further requests. */
  close(): void {
    this._abort.abort();
  }

  /**
   * The same token keeps its cipher and counter; another token starts both afresh, from the
   * last number this phone used under that token when one is kept.
   */
  private async _ensureSessionFor(ticket: PairingTicket, deviceId: string): Promise<SyncSessionCipher> {
    if (this._cipher === undefined || this._cipherToken !== ticket.t) {
      const cipher = await SyncSessionCipher.deriveFromToken(ticket.t);
      const counter = (await this._counters?.lastUsed(ticket.t, deviceId)) ?? 0;
      if (this._cipher !== undefined || this._counters) this._counter = counter;
      this._cipher = cipher;
      this._cipherToken = ticket.t;
    }
    return this._cipher;
  }

  /** Kept before the request goes out: a request the station saw must never be numbered again. */
  private async _nextCounter(run: Run): Promise<number> {
    const counter = ++this._counter;
    const ahead = this._keptAhead;
    this._keptAhead = undefined;
    if (ahead?.token === run.ticket.t && ahead.counter === counter) await ahead.kept;
    else await this._counters?.use(run.ticket.t, run.deviceId, counter, run.ticket.e);
    return counter;
  }

  /**
   * Keeps the number of the request that follows the one just sent, once its answer is taken,
   * while that one is on the wire, so the next goes out without waiting for the store. A run
   * that ends first leaves that number unused, which the station allows; never used twice.
   */
  private _keepNextAhead(run: Run): void {
    if (!this._counters) return;
    const counter = this._counter + 1;
    const kept = this._counters.use(run.ticket.t, run.deviceId, counter, run.ticket.e);
    // Its failure is met by the next request, or never, when the run ends before it.
    kept.catch(() => undefined);
    this._keptAhead = { token: run.ticket.t, counter, kept };
  }

  private async _hello(run: Run): Promise<number> {
    return SyncHello.fromJson(await this._requestJson(run, 'GET', syncPaths.hello, true)).protocolVersion;
  }

  private async _postPlan(run: Run, manifest: SyncManifest): Promise<SyncRequestPlan> {
    return SyncRequestPlan.fromJson(await this._requestJson(run, 'POST', syncPaths.plan, true, encodeUtf8(SyncManifest.encode(manifest))));
  }

  private async _getManifest(run: Run): Promise<SyncManifest> {
    return SyncManifest.fromJson(await this._requestJson(run, 'GET', syncPaths.manifest, false));
  }

  /** A record read and sealed for the request numbered `counter`; undefined when the phone has no such record. */
  private async _preparePush(run: Run, id: string, type: SyncEntityType | undefined, counter: number): Promise<PreparedPush | undefined> {
    const record = await this._source.readUnhashed(id, type);
    if (record === undefined) return undefined;
    const { parts, recordedHash } = record;
    const path = syncItemPath(parts.id);
    const hashed = SyncPayload.create(parts);
    if (recordedHash !== null && parts.content.length > 0) {
      // Sealed while the hash is taken, against the hash recorded with the file; kept only
      // when the bytes still hash to it, so what is sent is always the bytes' own hash.
      const meta = SyncPayload.metaHeaderOf(parts, recordedHash);
      const [payload, body] = await Promise.all([hashed, this._seal(run, parts.content, counter, 'PUT', path, meta)]);
      if (payload.contentHash === recordedHash) return { path, meta, content: parts.content, body, counter };
    }
    const payload = await hashed;
    const meta = payload.encodeMetaHeader();
    const body = await this._seal(run, payload.content, counter, 'PUT', path, meta);
    return { path, meta, content: payload.content, body, counter };
  }

  private async _putItem(run: Run, item: PreparedPush, counter: number): Promise<SyncAck> {
    // Sealed ahead to the number it was meant to take; should another have been taken since, it is sealed again.
    const { path, meta } = item;
    const body = item.counter === counter ? item.body : await this._seal(run, item.content, counter, 'PUT', path, meta);
    const sent = this._open(run, 'PUT', path, counter, body, meta);
    // The station's manifest is asked for after the last push.
    this._keepNextAhead(run);
    // Built while the station works, so that the answer is opened at once.
    const answerAad = this._aad(run, counter, 's2c', 'PUT', path, '');
    const response = await sent;
    if (response.status !== 200) throw new SyncClientException(this._errorMessage(response));
    const plain = await this._crypt(() => run.cipher.open(response.body, answerAad));
    return SyncAck.fromJson(parseJsonObject(decodeUtf8(plain), 'Potwierdzenie pozycji'));
  }

  private async _getItem(run: Run, id: string, followed: boolean): Promise<SyncPayload> {
    const path = syncItemPath(id);
    const counter = await this._nextCounter(run);
    const sent = this._open(run, 'GET', path, counter);
    if (followed) this._keepNextAhead(run);
    const response = await sent;
    if (response.status !== 200) throw new SyncClientException(this._errorMessage(response));
    const meta = response.headers[syncHeaders.meta];
    if (meta === undefined) throw new SyncClientException(itemWithoutMeta);
    const payload = await SyncPayload.decode(await this._openResponse(run, response, counter, 'GET', path, meta), meta);
    // The station holds the key and could answer with any record; only the one asked for is taken.
    if (payload.id !== id) throw new SyncPayloadException(`Odrzucono pozycję ${id}: komputer odesłał w jej miejsce pozycję ${payload.id}.`);
    return payload;
  }

  /** `followed`: another request comes after this one once its answer is taken. */
  private async _requestJson(run: Run, method: string, path: string, followed: boolean, body?: Uint8Array): Promise<JsonObject> {
    const counter = await this._nextCounter(run);
    const sealed = body === undefined ? undefined : await this._seal(run, body, counter, method, path, '');
    const sent = this._open(run, method, path, counter, sealed);
    if (followed) this._keepNextAhead(run);
    const response = await sent;
    if (response.status !== 200) throw new SyncClientException(this._errorMessage(response));
    const plain = await this._openResponse(run, response, counter, method, path, '');
    return parseJsonObject(decodeUtf8(plain), `Odpowiedź na ${method} ${path}`);
  }

  /** Sends one request with the sync headers; a failed connection becomes the user's message. */
  private async _open(run: Run, method: string, path: string, counter: number, body?: Uint8Array, meta?: string): Promise<SyncHttpResponse> {
    const headers: Record<string, string> = {
      [syncHeaders.token]: run.tokenId,
      [syncHeaders.device]: run.deviceId,
      [syncHeaders.counter]: String(counter),
    };
    if (meta !== undefined) headers[syncHeaders.meta] = meta;
    if (body !== undefined) headers['content-type'] = 'application/octet-stream';
    try {
      return await this._http.request(method, run.ticket.baseUri + path, headers, body, this._abort.signal);
    } catch (error) {
      if (isHttpAbortedError(error)) throw new SyncClientException(runClosed, { cause: error });
      if (isHttpConnectionError(error)) throw new SyncClientException(noConnection, { cause: error });
      throw error;
    }
  }

  private async _seal(run: Run, plain: Uint8Array, counter: number, method: string, path: string, meta: string): Promise<Uint8Array> {
    return this._crypt(() => run.cipher.seal(plain, this._aad(run, counter, 'c2s', method, path, meta)));
  }

  private async _openResponse(run: Run, response: SyncHttpResponse, counter: number, method: string, path: string, meta: string): Promise<Uint8Array> {
    return this._crypt(() => run.cipher.open(response.body, this._aad(run, counter, 's2c', method, path, meta)));
  }

  private _aad(run: Run, counter: number, direction: SyncDirection, method: string, path: string, meta: string): Uint8Array {
    return buildSyncAad(counter, run.deviceId, direction, method, path, { meta });
  }

  private async _crypt(work: () => Promise<Uint8Array>): Promise<Uint8Array> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof Error && error.name === 'SyncCryptoException') throw new SyncClientException(error.message, { cause: error });
      throw error;
    }
  }

  /** The answer's body read as strict UTF-8; a body that is not UTF-8 ends the run as it is. */
  private _errorMessage(response: SyncHttpResponse): string {
    return this._extractError(decodeUtf8(response.body), response.status);
  }

  private _extractError(text: string, status: number): string {
    return rejectionText(text, status);
  }
}

/** What a refusal tells the worker: the station's own "error" text, or else its status. */
export function rejectionText(text: string, status: number): string {
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonObject(value) && typeof value['error'] === 'string') return value['error'];
  } catch {
    // Not JSON: the status speaks instead.
  }
  return `Komputer odrzucił żądanie (kod ${status}).`;
}

/**
 * Two: with one, a photo's reading, hashing and sealing often ended after the answer to the
 * one before; three measured no better than two.
 */
const pushLookahead = 2;

interface PreparedPush {
  readonly path: string;
  readonly meta: string;
  readonly content: Uint8Array;
  readonly body: Uint8Array;
  /** The request number the body is sealed to. */
  readonly counter: number;
}

interface Run {
  /** Names the session in `x-sync-token`; the token itself never leaves the phone. */
  readonly tokenId: string;
  readonly ticket: PairingTicket;
  readonly cipher: SyncSessionCipher;
  readonly deviceId: string;
}

/** After the work already queued, input and output included: a timer, in browsers and Node alike. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * One fetched item gone wrong, counted so the run goes on. A lost connection or a closed
 * client is not: every later item would fail the same way, and the run must end.
 */
function isItemFailure(error: unknown): boolean {
  if (isSyncPayloadException(error)) return true;
  if (!(error instanceof Error) || error.name !== 'SyncClientException') return false;
  return !isHttpAbortedError(error.cause) && !isHttpConnectionError(error.cause);
}
