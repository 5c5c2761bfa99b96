import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { exhaustive } from '../src/domain/exhaustive';
import { buildSyncAad, type SyncDirection } from '../src/sync/sync_crypto';
import { decodeUtf8, encodeUtf8 } from '../src/sync/sync_json';
import { SyncPayload } from '../src/sync/sync_payload';
import { SyncAck, SyncHello, SyncManifest, SyncRequestPlan, syncErrorBody, syncHeaders, syncPaths, syncProtocolVersion } from '../src/sync/sync_messages';
import { replayedRequest, unknownCode, type PairingCodes } from './pairing_codes';
import type { BodyOpening, StationCipher } from './station_cipher';
import { isRecordFault } from './record_checks';
import { isDamagedRecordError, type PushPreview, type StationRecords } from './station_records';

export const unknownAddress = 'Nieznany adres synchronizacji.';
export const methodNotAllowed = 'Ta metoda nie jest obsługiwana pod tym adresem.';
export const badDevice = 'Brak prawidłowego identyfikatora urządzenia.';
export const badCounter = 'Brak prawidłowego numeru żądania.';
export const bodyTooLarge = 'Treść żądania jest za duża.';
export const bodyNotExpected = 'To żądanie nie może mieć treści.';
export const metaMissing = 'Brak metadanych pozycji (nagłówek x-sync-meta).';
export const headersTooLarge = 'Nagłówki żądania są za duże.';
export const malformedRequest = 'Nieczytelne żądanie HTTP.';
export const stationFault = 'Komputer nie zdołał obsłużyć żądania. Szczegóły są w oknie stacji biurowej.';

/** Largest sealed bodies accepted: a manifest of some hundred thousand records, a photo of tens of megabytes. */
export const bodyLimits = { plan: 32 * 1024 * 1024, item: 64 * 1024 * 1024 } as const;

const devicePattern = /^[A-Za-z0-9._-]{1,100}$/;
const counterPattern = /^[1-9][0-9]{0,14}$/;

// Any origin may call: bodies are sealed and no cookie travels, so the origin grants nothing.
const corsHeaders = { 'access-control-allow-origin': '*', 'access-control-expose-headers': syncHeaders.meta } as const;
const preflightHeaders = {
  ...corsHeaders,
  'access-control-allow-methods': 'GET, POST, PUT',
  'access-control-allow-headers': ['content-type', syncHeaders.token, syncHeaders.device, syncHeaders.counter, syncHeaders.meta].join(', '),
  'access-control-max-age': '600',
} as const;

type Route = { readonly kind: 'hello' | 'plan' | 'manifest' } | { readonly kind: 'put' | 'get'; readonly id: string };

export interface SyncServerParts {
  readonly records: StationRecords;
  readonly codes: PairingCodes;
  readonly deviceName: string;
  /** Where failures of the station itself are told; never given a token, key or body. */
  readonly log: (line: string) => void;
}

class Answer extends Error {
  override readonly name = 'Answer';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The sync endpoints: every body sealed to its request, every request counted per code and device. */
export function syncRequestHandler(parts: SyncServerParts): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    handle(parts, request, response).catch((error: unknown) => {
      const status = error instanceof Answer ? error.status : 500;
      // The station's own failures are the office's to see; a phone's mistakes are answered, not logged.
      if (status >= 500) parts.log(`Błąd stacji przy ${request.method} ${(request.url ?? '').split('?')[0]}: ${error instanceof Answer ? error.message : describe(error)}`);
      if (response.headersSent) return void response.destroy();
      const body = Buffer.from(syncErrorBody(error instanceof Answer ? error.message : stationFault));
      answerWith(response, status, request.complete ? errorHeaders : errorClosingHeaders, body);
    });
  };
}

async function handle(parts: SyncServerParts, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const method = request.method ?? '';
  const path = request.url ?? '';
  if (method === 'OPTIONS' && path.startsWith('/sync/')) {
    const privateNetwork = request.headers['access-control-request-private-network'] === 'true';
    response.writeHead(204, { ...preflightHeaders, ...(privateNetwork ? { 'access-control-allow-private-network': 'true' } : {}) }).end();
    return;
  }
  const route = routeOf(method, path);
  const tokenId = single(request, syncHeaders.token);
  const deviceId = single(request, syncHeaders.device);
  const counterText = single(request, syncHeaders.counter);
  if (tokenId === undefined || !/^[0-9a-f]{64}$/.test(tokenId)) throw new Answer(401, unknownCode);
  if (deviceId === undefined || !devicePattern.test(deviceId)) throw new Answer(400, badDevice);
  if (counterText === undefined || !counterPattern.test(counterText)) throw new Answer(400, badCounter);
  const counter = Number(counterText);
  const admission = parts.codes.admit(tokenId, deviceId, counter);
  if (admission.kind === 'refused') throw new Answer(admission.status, admission.error);
  const { cipher } = admission;

  const meta = route.kind === 'put' ? single(request, syncHeaders.meta) : '';
  const proven = route.kind === 'plan' || route.kind === 'put';
  // Opened as it arrives: the bytes are decrypted and hashed while the rest is still on the way.
  const opening = proven && meta !== undefined ? cipher.opening(buildSyncAad(counter, deviceId, 'c2s', method, path, { meta })) : undefined;
  // Judged from its header while the body is on its way; nothing is stored before the body proves itself.
  const preview = route.kind === 'put' && opening ? await parts.records.preview(meta!, deviceId, bodyLimits.item) : undefined;
  try {
    const incoming = preview?.incoming;
    if (incoming) opening!.streamTo((plain) => incoming.write(plain));
    await respond(parts, request, response, { route, method, path, counter, deviceId, meta, opening, preview, commit: admission.commit, cipher });
  } finally {
    // Placed by now when stored; otherwise its bytes go, proven or not.
    preview?.incoming?.drop();
  }
}

interface Admitted {
  readonly route: Route;
  readonly method: string;
  readonly path: string;
  readonly counter: number;
  readonly deviceId: string;
  readonly meta: string | undefined;
  readonly opening: BodyOpening | undefined;
  readonly preview: PushPreview | undefined;
  readonly commit: () => boolean;
  readonly cipher: StationCipher;
}

/**
 * With its length given, an answer goes out in one write, not as a chunked stream. Headers go
 * as a flat list of names and values, which Node takes as they stand, without the object's
 * per-header checks and copies: a third of the answer's time.
 */
function answerWith(response: ServerResponse, status: number, headers: readonly string[], body: Uint8Array): void {
  response.writeHead(status, [...headers, 'content-length', String(body.length)]).end(body);
}

const corsList = Object.entries(corsHeaders).flat();
const errorHeaders = [...corsList, 'content-type', 'application/json; charset=utf-8'];
// A body left unread is not drained: the connection closes after the answer.
const errorClosingHeaders = [...errorHeaders, 'connection', 'close'];
const sealedHeaders = [...corsList, 'content-type', 'application/octet-stream'];

async function respond(parts: SyncServerParts, request: IncomingMessage, response: ServerResponse, admitted: Admitted): Promise<void> {
  const { route, method, path, counter, deviceId, meta, opening, preview, cipher } = admitted;
  const aad = (direction: SyncDirection, itemMeta = '') => buildSyncAad(counter, deviceId, direction, method, path, { meta: itemMeta });
  await readBody(request, route.kind === 'plan' ? bodyLimits.plan : route.kind === 'put' ? bodyLimits.item : 0, opening);
  if (meta === undefined) throw new Answer(400, metaMissing);
  const opened = opening && openBody(opening, preview?.incoming !== undefined);
  const plain = opened?.plain;
  // Only a request whose sealed body opened takes its number and keeps the run alive. A GET
  // proves nothing, so anyone could send one with a huge number; its answer is sealed to its
  // own AAD, so a forged or replayed GET learns nothing and needs no number of its own.
  if (opening && !admitted.commit()) throw new Answer(409, replayedRequest);

  const send = (sealed: Uint8Array, itemMeta?: string) => answerWith(response, 200, itemMeta === undefined ? sealedHeaders : [...sealedHeaders, syncHeaders.meta, itemMeta], sealed);
  // What the station says it holds, or hands out, is on disk first.
  if (route.kind === 'plan' || route.kind === 'manifest' || route.kind === 'get') await parts.records.settle();
  const answer = (content: Uint8Array, itemMeta?: string) => send(cipher.seal(content, aad('s2c', itemMeta)), itemMeta);
  const json = (value: unknown) => answer(encodeUtf8(JSON.stringify(value)));

  switch (route.kind) {
    case 'hello':
      return json(SyncHello.toJson({ protocolVersion: syncProtocolVersion, deviceId: parts.records.store.deviceId(), deviceName: parts.deviceName }));
    case 'plan': {
      let manifest: SyncManifest;
      try {
        manifest = SyncManifest.decode(decodeUtf8(plain!));
      } catch (error) {
        throw new Answer(400, `Nieczytelny manifest telefonu: ${error instanceof Error ? error.message : String(error)}`);
      }
      return json(SyncRequestPlan.toJson(parts.records.planFor(manifest, deviceId)));
    }
    case 'manifest':
      return json(SyncManifest.toJson(parts.records.manifest(deviceId)));
    case 'put':
      return json(SyncAck.toJson(await pushed(parts, route.id, opened!, meta, deviceId, preview)));
    case 'get': {
      const payload = await parts.records.read(route.id).catch((error: unknown) => {
        if (isDamagedRecordError(error)) throw new Answer(500, error.message);
        throw error;
      });
      if (!payload) throw new Answer(404, `Komputer nie ma pozycji ${route.id}.`);
      return answer(payload.content, payload.encodeMetaHeader());
    }
    default:
      return exhaustive(route);
  }
}

/** One pushed item; anything wrong with the item itself is a refusal, and the run goes on. */
async function pushed(
  parts: SyncServerParts,
  id: string,
  body: OpenedBody,
  meta: string,
  deviceId: string,
  preview: PushPreview | undefined,
): Promise<SyncAck> {
  const announced = preview?.payload;
  if (announced && announced.content.length === body.length && (announced.contentHash === null || announced.contentHash === body.sha256)) {
    if (announced.id !== id) return { id, accepted: false, failureReason: `Odrzucono pozycję ${id}: metadane opisują pozycję ${announced.id}.` };
    return parts.records.acceptPreviewed(preview, body.plain, deviceId);
  }
  // Not what its header announced: judged whole, as it came.
  const plain = body.plain ?? preview!.incoming!.readBack();
  let payload: SyncPayload;
  try {
    payload = await SyncPayload.decode(plain, meta, { sha256: body.sha256 });
  } catch (error) {
    if (isRecordFault(error)) return { id, accepted: false, failureReason: error.message };
    throw error;
  }
  if (payload.id !== id) return { id, accepted: false, failureReason: `Odrzucono pozycję ${id}: metadane opisują pozycję ${payload.id}.` };
  return parts.records.accept(payload, deviceId);
}

function routeOf(method: string, path: string): Route {
  const fixed = { [syncPaths.hello]: ['GET', 'hello'], [syncPaths.plan]: ['POST', 'plan'], [syncPaths.manifest]: ['GET', 'manifest'] } as const;
  const known = fixed[path as keyof typeof fixed];
  if (known) {
    if (method !== known[0]) throw new Answer(405, methodNotAllowed);
    return { kind: known[1] };
  }
  if (path.startsWith(syncPaths.itemPrefix) && path.length > syncPaths.itemPrefix.length) {
    if (method !== 'GET' && method !== 'PUT') throw new Answer(405, methodNotAllowed);
    let id: string;
    try {
      id = decodeURIComponent(path.slice(syncPaths.itemPrefix.length));
    } catch {
      throw new Answer(404, unknownAddress);
    }
    return { kind: method === 'PUT' ? 'put' : 'get', id };
  }
  throw new Answer(404, unknownAddress);
}

/** The opened body: its bytes, unless they went to a file as they came, its length and its hash. */
interface OpenedBody {
  readonly plain: Uint8Array | undefined;
  readonly length: number;
  readonly sha256: string;
}

function openBody(opening: BodyOpening, streamed: boolean): OpenedBody {
  try {
    if (streamed) return { plain: undefined, ...opening.finishStreamed() };
    const { plain, sha256 } = opening.finish();
    return { plain, length: plain.length, sha256 };
  } catch (error) {
    throw sealFault(error);
  }
}

/** A body that does not open is the phone's to mend: answered with the cipher's own text, not as the station's failure. */
function sealFault(error: unknown): unknown {
  return error instanceof Error && error.name === 'SyncCryptoException' ? new Answer(400, error.message) : error;
}

/**
 * The whole body into `opening`, refused past the limit by its declared length or by what
 * actually arrives. Taken from the stream's own events: an async iterator costs a promise
 * and a turn of the event loop for every chunk of a photo.
 */
function readBody(request: IncomingMessage, limit: number, opening: BodyOpening | undefined): Promise<void> {
  const tooLarge = () => new Answer(limit === 0 ? 400 : 413, limit === 0 ? bodyNotExpected : bodyTooLarge);
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    let total = 0;
    const settle = (error?: unknown) => {
      request.off('data', onData).off('end', onEnd).off('error', settle).off('close', onClose);
      if (error === undefined) return resolve();
      // Whatever else comes is dropped; the answer closes the connection after it.
      request.resume();
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) return settle(tooLarge());
      try {
        opening?.push(chunk);
      } catch (error) {
        settle(sealFault(error));
      }
    };
    const onEnd = () => settle();
    const onClose = () => settle(new Error('Połączenie zamknięte przed końcem treści żądania.'));
    request.on('data', onData).once('end', onEnd).once('error', settle).once('close', onClose);
  });
}

function single(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? undefined : value;
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
}

/**
 * What a request that never became one is told: past the header limit Node would answer a
 * bare 431 or drop the connection, which a phone can only show as no connection at all.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', headersTooLarge] : [400, 'Bad Request', malformedRequest];
  const body = Buffer.from(syncErrorBody(message));
  const head = [
    `HTTP/1.1 ${status} ${reason}`,
    'content-type: application/json; charset=utf-8',
    ...Object.entries(corsHeaders).map(([name, value]) => `${name}: ${value}`),
    `content-length: ${body.length}`,
    'connection: close',
  ];
  // The rest of the oversize request is read and dropped: closing with it unread would reset
  // the connection, and the phone would lose the answer.
  socket.on('data', () => undefined);
  socket.on('error', () => socket.destroy());
  socket.end(Buffer.concat([Buffer.from(head.join('\r\n') + '\r\n\r\n', 'latin1'), body]));
  socket.resume();
}
