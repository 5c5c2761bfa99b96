/*
 * Runs an HTTP server on a free local port that plays the station's side of a sync. A request is
 * read in full, noted in `seen`, and then either answered by a waiting override or checked for its
 * token and routed to hello, plan, manifest or a single item. Pushed payloads land in `records`,
 * from which later plans, manifests and item reads are made. Bodies are sealed with a cipher
 * derived from the token and bound to the request by additional data that both sides must build
 * alike.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PairingTicket } from '../src/sync/pairing';
import { SyncSessionCipher, buildSyncAad } from '../src/sync/sync_crypto';
import { SyncPayload } from '../src/sync/sync_payload';
import { SyncAck, SyncManifest, SyncRequestPlan, planTransfer, syncErrorBody, syncHeaders, syncPaths, syncTokenId, type LocalRecordState, type SyncManifestEntry } from '../src/sync/sync_messages';

/**
 * Header values as they came, noted before the token is checked. A missing counter becomes NaN,
 * and a missing device or token becomes the text `undefined`.
 */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly counter: number;
  readonly device: string;
  readonly token: string;
}

/** An answer the test puts in place of the station's own; `hold` keeps the request waiting. */
export type Override =
  | { readonly kind: 'status'; readonly status: number; readonly body: string | Uint8Array }
  | { readonly kind: 'hold' }
  | { readonly kind: 'drop' }
  | { readonly kind: 'sealedAs'; readonly counter: number }
  | { readonly kind: 'withoutMeta' }
  | { readonly kind: 'meta'; readonly meta: string };

/**
 * Just enough of an office station on 127.0.0.1 to answer a phone's run: it seals and opens
 * every body, plans with the phone's own rule, keeps what is pushed, and can be told to
 * answer one request its own way.
 */
export class LoopbackStation {
  readonly seen: SeenRequest[] = [];
  /**
   * Keyed by record id. A test may fill it before a run; an accepted push replaces the entry under
   * its id.
   */
  readonly records = new Map<string, SyncPayload>();
  /** Ids whose push the station refuses with "accepted" false. */
  readonly refusePush = new Set<string>();
  /** Manifest entries listed beyond those of its records (for ids it cannot serve). */
  readonly extraEntries: SyncManifestEntry[] = [];
  /**
   * Changes the hello answer alone; the manifest keeps stating version 1.
   */
  helloVersion = 1;
  /**
   * While set, every plan request is answered with this reason and empty id lists.
   */
  planRejection: string | undefined;
  /** Ids it asks the phone for beyond those its plan finds. */
  readonly alsoRequest: string[] = [];
  /**
   * Keyed by method and path, such as `GET /x`; setting the same key again replaces the waiting
   * answer.
   */
  private readonly _overrides = new Map<string, Override>();
  /**
   * Requests under `hold` stay open here until `stop` destroys them.
   */
  private readonly _held: ServerResponse[] = [];
  private _arrived: ((request: SeenRequest) => void) | undefined;

  private readonly _server: Server;

  /**
   * Private because the cipher is derived asynchronously; `start` awaits it, then builds the
   * station and begins to listen.
   */
  private constructor(
    private readonly _cipher: SyncSessionCipher,
    readonly token: string,
  ) {
    this._server = createServer((request, response) => {
      // A body that cannot be opened or decoded ends up here as a 400, unless an answer has
      // already begun.
      this._handle(request, response).catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(400).end(syncErrorBody(`Stacja testowa: ${String(error)}`));
      });
    });
  }

  static async start(token = 'bG9vcGJhY2stdG9rZW4tMTI4Yml0'): Promise<LoopbackStation> {
    const station = new LoopbackStation(await SyncSessionCipher.deriveFromToken(token), token);
    // Port 0 lets the system choose a free port, which `port` can report once listening has begun.
    await new Promise<void>((resolve) => station._server.listen(0, '127.0.0.1', resolve));
    return station;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /**
   * Another token gives a ticket that leads to this station but whose requests it answers with
   * 401.
   */
  ticket(token = this.token): PairingTicket {
    return PairingTicket.decode(JSON.stringify({ v: 1, h: '127.0.0.1', p: this.port, t: token, n: 'Biuro testowe', e: '2099-01-01T00:00:00Z' }));
  }

  /** The next request to `method path` gets this answer instead. */
  override(method: string, path: string, answer: Override): void {
    // The path has to equal the request's URL as sent, including any percent-encoding in an item
    // id.
    this._overrides.set(`${method} ${path}`, answer);
  }

  /** Resolves when the next request arrives. */
  nextRequest(): Promise<SeenRequest> {
    // There is room for one waiter, and requests already seen do not count, so call this before
    // starting the request to wait for.
    return new Promise((resolve) => (this._arrived = resolve));
  }

  async stop(): Promise<void> {
    // Open connections are ended first, because `close` calls back only after the last of them is
    // gone.
    for (const response of this._held) response.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _state(): Map<string, LocalRecordState> {
    return new Map([...this.records.values()].map((p) => [p.id, { version: p.version, contentHash: p.contentHash }]));
  }

  private _manifest(): SyncManifest {
    const entries = [...this.records.values()].map((p) => ({
      id: p.id,
      type: p.type,
      version: p.version,
      updatedAt: p.updatedAt,
      ...(p.contentHash !== null ? { contentHash: p.contentHash } : {}),
    }));
    // The extra entries have no payload behind them, so fetching one gives 404 unless `records`
    // holds its id.
    return { protocolVersion: 1, deviceId: 'biuro', entries: [...entries, ...this.extraEntries] };
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The body is read to its end first, so even a held or dropped request has been received
    // whole.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = new Uint8Array(Buffer.concat(chunks));
    const method = request.method ?? '';
    const path = request.url ?? '';
    const seen: SeenRequest = {
      method,
      path,
      counter: Number(request.headers[syncHeaders.counter]),
      device: String(request.headers[syncHeaders.device]),
      token: String(request.headers[syncHeaders.token]),
    };
    this.seen.push(seen);
    this._arrived?.(seen);
    this._arrived = undefined;
    const override = this._overrides.get(`${method} ${path}`);
    // Removed as soon as it is looked up, so a repeat of the request gets the station's own
    // answer.
    this._overrides.delete(`${method} ${path}`);
    // These three kinds answer ahead of the token check; the remaining kinds pass through the
    // normal routing and alter only the sealed answer.
    if (override?.kind === 'hold') return void this._held.push(response);
    if (override?.kind === 'drop') return void response.socket?.destroy();
    if (override?.kind === 'status') return void response.writeHead(override.status).end(override.body);
    // The header carries an id computed from the token, so the comparison computes the same id
    // here.
    if (seen.token !== (await syncTokenId(this.token))) return void response.writeHead(401).end(syncErrorBody('Nieznany kod parowania.'));

    // Ties a body to its counter, device, direction, method, path and metadata. For a push with
    // counter 7 the request is opened as `c2s` and the answer sealed as `s2c`, both with 7.
    const aad = (direction: 'c2s' | 's2c', meta = '', counter = seen.counter) => buildSyncAad(counter, seen.device, direction, method, path, { meta });
    const answer = async (plain: Uint8Array, meta?: string) => {
      // With `sealedAs` the counter differs from the request's: a request numbered 7 can get an
      // answer sealed as 6.
      const sealed = await this._cipher.seal(plain, aad('s2c', meta ?? '', override?.kind === 'sealedAs' ? override.counter : seen.counter));
      const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
      // The seal above already covers the real metadata, so a dropped or replaced header no longer
      // agrees with it.
      if (meta !== undefined && override?.kind !== 'withoutMeta') headers[syncHeaders.meta] = override?.kind === 'meta' ? override.meta : meta;
      response.writeHead(200, headers).end(sealed);
    };
    const json = (value: unknown) => answer(new TextEncoder().encode(JSON.stringify(value)));

    if (method === 'GET' && path === syncPaths.hello) return json({ protocolVersion: this.helloVersion, deviceId: 'biuro', deviceName: 'Biuro testowe' });
    if (method === 'POST' && path === syncPaths.plan) {
      const manifest = SyncManifest.decode(new TextDecoder().decode(await this._cipher.open(body, aad('c2s'))));
      if (this.planRejection !== undefined) return json(SyncRequestPlan.toJson({ requestedIds: [], skippedIds: [], rejectionReason: this.planRejection }));
      const plan = planTransfer(this._state(), manifest);
      // The additional ids are appended to what the plan found, without removing duplicates.
      return json(SyncRequestPlan.toJson({ ...plan, requestedIds: [...plan.requestedIds, ...this.alsoRequest] }));
    }
    if (method === 'GET' && path === syncPaths.manifest) return json(SyncManifest.toJson(this._manifest()));
    if (path.startsWith(syncPaths.itemPrefix)) {
      const id = decodeURIComponent(path.slice(syncPaths.itemPrefix.length));
      if (method === 'PUT') {
        const meta = String(request.headers[syncHeaders.meta]);
        // The metadata header is part of the additional data, so it must arrive exactly as the
        // phone sealed it.
        const payload = await SyncPayload.decode(await this._cipher.open(body, aad('c2s', meta)), meta);
        // A refused push is still opened and decoded; it is just not stored, and the answer
        // remains a 200.
        const accepted = !this.refusePush.has(id);
        if (accepted) this.records.set(id, payload);
        return json(SyncAck.toJson({ id, accepted, ...(accepted ? {} : { failureReason: 'Odmowa' }) }));
      }
      const record = this.records.get(id);
      if (!record) return void response.writeHead(404).end(syncErrorBody('Nie ma takiej pozycji.'));
      const meta = record.encodeMetaHeader();
      // The same text goes into the seal and the header, so the phone can open the body with the
      // header it receives.
      return answer(record.content, meta);
    }
    response.writeHead(404).end(syncErrorBody('Nieznana ścieżka.'));
  }
}
