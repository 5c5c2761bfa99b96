/*
 * Exercises the station's HTTP endpoints: what a sealed exchange returns, which requests are
 * refused and with what status, and how long a pairing code stays usable. Each test starts a new
 * station, issues a code and derives the cipher from its token. `send` builds the headers from a
 * `Sent`; the answer then goes to `opened` when it is a sealed 200, or to `errorOf` when it is a
 * plain JSON refusal. Counter, device, direction, method and path are bound into a seal, so
 * opening an answer needs the values of its request. Cases about connection handling use Node's
 * `http` client instead of `fetch`.
 */
import { readdir, readFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/domain/clock';
import { SyncSessionCipher, buildSyncAad, sealNotVerified, sealTooShort } from '../src/sync/sync_crypto';
import { SyncManifest, syncItemPath } from '../src/sync/sync_messages';
import { finalisedIssue, makeTestPhone, rawExchange, startTestStation } from '../test/office_station';
import { received } from '../test/sync_records';
import type { OfficeStation } from './office_station';
import { expiredCode, replayedRequest, runIdleMs, tokenIdOf, unknownCode } from './pairing_codes';
import { badCounter, badDevice, bodyLimits, bodyNotExpected, bodyTooLarge, headersTooLarge, methodNotAllowed, unknownAddress } from './sync_server';

const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
const device = 'tel-0001';
const utf8 = (text: string) => new TextEncoder().encode(text);
let station: OfficeStation;
let closeStation: () => Promise<void>;
let token: string;
let cipher: SyncSessionCipher;
let logged: string[];

beforeEach(async () => {
  // The clock object is shared by all tests and some of them move it, so it is set back before a
  // new code gets its expiry.
  clock.set(new Date('2026-06-01T08:00:00Z'));
  logged = [];
  // Gives each issued code a token of its own, because several tests issue a second code beside
  // the one made here.
  let n = 0;
  ({ station, close: closeStation } = await startTestStation(clock, { newToken: () => `token-testowy-${++n}-0123456789abcdef`, log: (line) => logged.push(line) }));
  token = (await station.issueCode()).ticket.t;
  cipher = await SyncSessionCipher.deriveFromToken(token);
});
afterEach(async () => closeStation());

interface Sent {
  readonly method: string;
  readonly path: string;
  /**
   * A string is allowed so that a test can send a spelling that no number prints, such as '07'.
   */
  readonly counter: number | string;
  readonly body?: Uint8Array | ReadableStream<Uint8Array>;
  readonly headers?: Record<string, string>;
  readonly token?: string;
  readonly device?: string;
}

async function send(request: Sent): Promise<Response> {
  const headers: Record<string, string> = { 'x-sync-token': tokenIdOf(request.token ?? token), 'x-sync-device': request.device ?? device, 'x-sync-counter': String(request.counter), ...request.headers };
  // `fetch` demands `duplex` for a stream body. Such a body has no known length, so none is
  // declared to the station.
  const init = { method: request.method, headers, body: request.body as BodyInit | undefined, ...(request.body instanceof ReadableStream ? { duplex: 'half' } : {}) };
  return fetch(station.syncUrl + request.path, init as RequestInit);
}

const aad = (counter: number, direction: 'c2s' | 's2c', method: string, path: string, meta = '') => buildSyncAad(counter, device, direction, method, path, { meta });
/**
 * Seals an empty manifest as a plan. Counter, path and key may differ from those the request is
 * later sent with, which is how the refusal table gets seals that are intact but belong elsewhere.
 */
const sealedPlan = async (counter: number, aadPath = '/sync/plan', key = cipher) =>
  key.seal(utf8(SyncManifest.encode({ protocolVersion: 1, deviceId: device, entries: [] })), aad(counter, 'c2s', 'POST', aadPath));

/**
 * Opens an answer with the counter of the request it belongs to, so one sealed for another request
 * would fail here. The meta is taken from the answer's own header because it is part of what was
 * sealed; without that header it counts as empty.
 */
async function opened(response: Response, counter: number, method: string, path: string): Promise<unknown> {
  expect(response.status).toBe(200);
  const plain = await cipher.open(new Uint8Array(await response.arrayBuffer()), aad(counter, 's2c', method, path, response.headers.get('x-sync-meta') ?? ''));
  return JSON.parse(new TextDecoder().decode(plain));
}

/**
 * Also checks that a refusal is JSON and open to any origin, since a browser page could not read
 * the message otherwise.
 */
async function errorOf(response: Response): Promise<[number, unknown]> {
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  return [response.status, await response.json()];
}

describe('the sync endpoints', () => {
  it('answer the hello sealed to its request', async () => {
    const hello = await opened(await send({ method: 'GET', path: '/sync/hello', counter: 1 }), 1, 'GET', '/sync/hello');
    expect(hello).toEqual({ protocolVersion: 1, deviceId: station.store.deviceId(), deviceName: 'Biuro testowe' });
  });

  // In each row the last request is the one refused, and those before it must succeed to set the
  // scene. After a plan numbered 5, for instance, a GET numbered 4 gets 409: a GET uses up no
  // number, as a later test shows, but it is still compared with the last one used.
  it.each<[string, () => Promise<Sent[]>, number, string]>([
    ['a token the station never issued', async () => [{ method: 'GET', path: '/sync/hello', counter: 1, token: 'obcy-token' }], 401, unknownCode],
    ['a counter used before', async () => [{ method: 'POST', path: '/sync/plan', counter: 1, body: await sealedPlan(1) }, { method: 'POST', path: '/sync/plan', counter: 1, body: await sealedPlan(1) }], 409, replayedRequest],
    ['a counter below the last', async () => [{ method: 'POST', path: '/sync/plan', counter: 5, body: await sealedPlan(5) }, { method: 'GET', path: '/sync/manifest', counter: 4 }], 409, replayedRequest],
    ['a counter with a leading zero', async () => [{ method: 'GET', path: '/sync/hello', counter: '07' }], 400, badCounter],
    ['a device id that is no id', async () => [{ method: 'GET', path: '/sync/hello', counter: 1, device: '../tel' }], 400, badDevice],
    ['a body sealed for another path', async () => [{ method: 'POST', path: '/sync/plan', counter: 1, body: await sealedPlan(1, '/sync/hello') }], 400, sealNotVerified],
    ['a body sealed for another counter', async () => [{ method: 'POST', path: '/sync/plan', counter: 2, body: await sealedPlan(1) }], 400, sealNotVerified],
    ['a body sealed under another code', async () => [{ method: 'POST', path: '/sync/plan', counter: 1, body: await sealedPlan(1, '/sync/plan', await SyncSessionCipher.deriveFromToken('inny')) }], 400, sealNotVerified],
    [
      'a body with one bit changed',
      async () => {
        const body = await sealedPlan(1);
        body[20]! ^= 0x01;
        return [{ method: 'POST', path: '/sync/plan', counter: 1, body }];
      },
      400,
      sealNotVerified,
    ],
    ['a body shorter than any seal', async () => [{ method: 'POST', path: '/sync/plan', counter: 1, body: new Uint8Array(27) }], 400, sealTooShort],
    ['a method the path does not take', async () => [{ method: 'PUT', path: '/sync/hello', counter: 1, body: new Uint8Array(40) }], 405, methodNotAllowed],
    ['an unknown path', async () => [{ method: 'GET', path: '/sync/inne', counter: 1 }], 404, unknownAddress],
    ['a plan larger than allowed', async () => [{ method: 'POST', path: '/sync/plan', counter: 1, body: new Uint8Array(bodyLimits.plan + 1) }], 413, bodyTooLarge],
    [
      'a plan larger than allowed, sent without a declared length',
      async () => {
        let sent = 0;
        const chunk = new Uint8Array(1024 * 1024);
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            // Closes once the total has passed the limit, so the station can notice the excess
            // only by counting what arrives. If the limit were 2 MiB, three chunks would be sent.
            if (sent > bodyLimits.plan) return controller.close();
            sent += chunk.length;
            controller.enqueue(chunk);
          },
        });
        return [{ method: 'POST', path: '/sync/plan', counter: 1, body }];
      },
      413,
      bodyTooLarge,
    ],
  ])('refuse %s', async (_case, requests, status, message) => {
    const list = await requests();
    for (const request of list.slice(0, -1)) expect((await send(request)).status).toBe(200);
    expect(await errorOf(await send(list.at(-1)!))).toEqual([status, { error: message }]);
  });

  it.each([
    ['a sealed answer', '/sync/hello', 200],
    ['a refusal', '/sync/inne', 404],
  ])('send %s whole, of a stated length, and keep the connection for the next request', async (_case, path, status) => {
    const url = new URL(station.syncUrl);
    const answer = await new Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
      const headers = { 'x-sync-token': tokenIdOf(token), 'x-sync-device': device, 'x-sync-counter': '1' };
      httpRequest({ host: url.hostname, port: Number(url.port), path, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['transfer-encoding']).toBeUndefined();
    // The stated length must match the bytes received, because on a connection that stays open it
    // is what tells the client where this answer ends.
    expect(answer.headers['content-length']).toBe(String(answer.bytes.length));
    expect(answer.headers['connection']).toBe('keep-alive');
  });

  it('refuse a push whose body it leaves unread, of a stated length, and then close the connection, so that no leftover body is taken for the next request', async () => {
    const url = new URL(station.syncUrl);
    const answer = await new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
      // The station has to refuse the device id from the headers alone. An answer that waited for
      // the 100,000 announced bytes would not come, and the test would time out.
      const headers = { 'x-sync-token': tokenIdOf(token), 'x-sync-device': 'zly telefon', 'x-sync-counter': '1', 'content-length': '100000' };
      const outgoing = httpRequest({ host: url.hostname, port: Number(url.port), method: 'PUT', path: syncItemPath('f1'), headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }));
      });
      outgoing.on('error', reject);
      // Only the headers: the body never comes.
      outgoing.flushHeaders();
    });
    expect([answer.status, JSON.parse(answer.body)]).toEqual([400, { error: badDevice }]);
    // The length counts bytes, not characters. A Polish letter such as 'ę' takes two bytes in
    // UTF-8, so `answer.body.length` could come out too small.
    expect(answer.headers).toMatchObject({ connection: 'close', 'content-length': String(Buffer.byteLength(answer.body)), 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
  });

  it('refuse a body on a request that has none', async () => {
    const url = new URL(station.syncUrl);
    // `fetch` throws on a GET with a body, so this request has to go out another way.
    const answer = await rawExchange({
      host: url.hostname,
      port: Number(url.port),
      method: 'GET',
      path: '/sync/hello',
      headers: { 'x-sync-token': tokenIdOf(token), 'x-sync-device': device, 'x-sync-counter': '1' },
      body: 'treść',
    });
    expect([answer.status, answer.body]).toEqual([400, JSON.stringify({ error: bodyNotExpected })]);
  });

  it('do not let a forged request use up the number of the phone\'s next request', async () => {
    // The 64 letters are no valid seal, so number 2 must stay free. Were it taken before the seal
    // is verified, the genuine plan below would be refused as a replay.
    expect((await send({ method: 'POST', path: '/sync/plan', counter: 2, body: utf8('x'.repeat(64)) })).status).toBe(400);
    expect(await opened(await send({ method: 'POST', path: '/sync/plan', counter: 2, body: await sealedPlan(2) }), 2, 'POST', '/sync/plan')).toEqual({ requestedIds: [], skippedIds: [] });
  });

  it('let a run begun in time go on past the expiry while its sealed requests keep coming, and no longer', async () => {
    const code = await station.issueCode();
    const started = await SyncSessionCipher.deriveFromToken(code.ticket.t);
    const plan = (counter: number) => started.seal(utf8(SyncManifest.encode({ protocolVersion: 1, deviceId: device, entries: [] })), aad(counter, 'c2s', 'POST', '/sync/plan'));
    // With the expiry at E, the first plan arrives at E − 60 s and begins the run. After 90 s more
    // it is E + 30 s, where the same device may go on, but `tel-nowy`, which has no run under this
    // code, gets 401.
    clock.set(new Date(code.expiresAt.getTime() - 60_000));
    expect((await send({ method: 'POST', path: '/sync/plan', counter: 1, body: await plan(1), token: code.ticket.t })).status).toBe(200);
    clock.advance(90_000);
    expect((await send({ method: 'POST', path: '/sync/plan', counter: 2, body: await plan(2), token: code.ticket.t })).status).toBe(200);
    expect((await send({ method: 'GET', path: '/sync/manifest', counter: 3, token: code.ticket.t })).status).toBe(200);
    expect(await errorOf(await send({ method: 'GET', path: '/sync/hello', counter: 1, token: code.ticket.t, device: 'tel-nowy' }))).toEqual([401, { error: expiredCode }]);
    // A pause of exactly `runIdleMs` since the last sealed request is already enough to end the
    // run.
    clock.advance(runIdleMs);
    expect(await errorOf(await send({ method: 'GET', path: '/sync/manifest', counter: 4, token: code.ticket.t }))).toEqual([401, { error: expiredCode }]);
  });

  it('let no GET take a number, so a forged one with a huge number does not block the phone\'s next request', async () => {
    // A GET has no sealed body to verify, so its number must not become the last one used; if it
    // did, the plan numbered 2 below would count as a replay. The value is below 2^53, so it is
    // sent digit for digit.
    const forged = await send({ method: 'GET', path: '/sync/manifest', counter: 999_999_999_999_999 });
    expect(forged.status).toBe(200);
    expect(await opened(await send({ method: 'GET', path: '/sync/hello', counter: 1 }), 1, 'GET', '/sync/hello')).toMatchObject({ protocolVersion: 1 });
    expect(await opened(await send({ method: 'POST', path: '/sync/plan', counter: 2, body: await sealedPlan(2) }), 2, 'POST', '/sync/plan')).toEqual({ requestedIds: [], skippedIds: [] });
    // The same number twice is no replay here, as the first GET did not use it up.
    expect((await send({ method: 'GET', path: '/sync/manifest', counter: 999_999_999_999_999 })).status).toBe(200);
    expect(await opened(await send({ method: 'POST', path: '/sync/plan', counter: 3, body: await sealedPlan(3) }), 3, 'POST', '/sync/plan')).toEqual({ requestedIds: [], skippedIds: [] });
  });

  it('let no GET keep an expired code alive, however often it comes', async () => {
    const code = await station.issueCode();
    const started = await SyncSessionCipher.deriveFromToken(code.ticket.t);
    const plan = await started.seal(utf8(SyncManifest.encode({ protocolVersion: 1, deviceId: device, entries: [] })), aad(1, 'c2s', 'POST', '/sync/plan'));
    // One second before the expiry, so the first 30 s step of the loop already lies beyond it.
    clock.set(new Date(code.expiresAt.getTime() - 1_000));
    expect((await send({ method: 'POST', path: '/sync/plan', counter: 1, body: plan, token: code.ticket.t })).status).toBe(200);
    let counter = 1;
    // Sends a GET every 30 s while the time since the plan stays below `runIdleMs`. If that were
    // 120,000, the GETs at 30, 60 and 90 s would pass and the one after the loop, at 120 s, would
    // be refused, although the GET before it came only 30 s earlier.
    for (let elapsed = 0; elapsed + 30_000 < runIdleMs; elapsed += 30_000) {
      clock.advance(30_000);
      expect((await send({ method: 'GET', path: '/sync/manifest', counter: ++counter, token: code.ticket.t })).status).toBe(200);
    }
    clock.advance(30_000);
    expect(await errorOf(await send({ method: 'GET', path: '/sync/manifest', counter: counter + 1, token: code.ticket.t }))).toEqual([401, { error: expiredCode }]);
  });

  it.each([
    ['a request', { method: 'GET', path: '/sync/hello' }],
    ['a request with a body', { method: 'POST', path: '/sync/plan', body: new Uint8Array(64 * 1024) }],
  ])('answer %s whose headers pass the limit with a JSON refusal the phone can show', async (_case, request) => {
    // The extra header alone is 307,200 bytes. In the second case a body follows it, and the
    // client must still be able to read the refusal instead of meeting a broken connection.
    const answer = await send({ ...request, counter: 1, headers: { 'x-ozdoba': 'a'.repeat(300 * 1024) } });
    expect(await errorOf(answer)).toEqual([431, { error: headersTooLarge }]);
    expect(await opened(await send({ method: 'GET', path: '/sync/hello', counter: 1 }), 1, 'GET', '/sync/hello')).toMatchObject({ protocolVersion: 1 });
  });

  it('answer a CORS preflight and expose the item meta to a page of another origin', async () => {
    // Browsers send a preflight without the custom headers themselves, so it must be answered
    // without asking for a token, device or counter.
    const preflight = await fetch(station.syncUrl + '/sync/item/k1', {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'x-sync-meta, x-sync-token', 'access-control-request-private-network': 'true' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(preflight.headers.get('access-control-allow-headers')?.split(', ')).toEqual(
      expect.arrayContaining(['content-type', 'x-sync-token', 'x-sync-device', 'x-sync-counter', 'x-sync-meta']),
    );
    expect(preflight.headers.get('access-control-allow-private-network')).toBe('true');

    const client = await received('client', 'k1');
    expect((await station.records.accept(client, device)).accepted).toBe(true);
    const item = await send({ method: 'GET', path: syncItemPath('k1'), counter: 1, headers: { origin: 'https://app.example' } });
    // Without this header a browser hides `x-sync-meta` from a page of another origin, and the
    // page could not open the item, whose seal includes that meta.
    expect(item.headers.get('access-control-expose-headers')).toBe('x-sync-meta');
    expect(item.headers.get('x-sync-meta')).toBe(client.encodeMetaHeader());
  });

  it('take an item\'s id only from its path, and read no file for an id that climbs out', async () => {
    const client = await received('client', 'k1');
    const meta = client.encodeMetaHeader();
    const path = syncItemPath('k2');
    // Sealed for the path of `k2` together with the header of `k1`, so the seal verifies and the
    // refusal has to come from comparing the two ids. It arrives as a sealed 200 with `accepted:
    // false`, not as a request error.
    const body = await cipher.seal(new Uint8Array(0), aad(1, 'c2s', 'PUT', path, meta));
    const ack = await opened(await send({ method: 'PUT', path, counter: 1, body, headers: { 'x-sync-meta': meta } }), 1, 'PUT', path);
    expect(ack).toEqual({ id: 'k2', accepted: false, failureReason: 'Odrzucono pozycję k2: metadane opisują pozycję k1.' });
    expect(station.store.record('k1')).toBeUndefined();
    // The message repeats the id in full, which shows that the dots reached the station as part of
    // the id and were not resolved as a path on the way.
    expect(await errorOf(await send({ method: 'GET', path: syncItemPath('../station.db'), counter: 2 }))).toEqual([404, { error: 'Komputer nie ma pozycji ../station.db.' }]);
  });

  it('never write the pairing token to its log or its data directory', async () => {
    const phone = await makeTestPhone(clock);
    try {
      await finalisedIssue(phone, clock);
      const code = await station.issueCode();
      expect((await phone.client().synchronize(() => undefined, code.ticket)).failed).toBe(0);
      station.store.close();
      // With the store closed this request must fail, which forces a line into the log. The count
      // below then shows that there is text to search, so a missing token is not merely the sign
      // of an empty log.
      expect((await send({ method: 'GET', path: '/sync/manifest', counter: 9, token: code.ticket.t })).status).toBe(500);
      expect(logged).toHaveLength(1);
      for (const t of [token, code.ticket.t]) {
        expect(logged.join('\n')).not.toContain(t);
        for (const file of await readdir(station.store.dataDirectory, { recursive: true, withFileTypes: true })) {
          // Searches the raw bytes for the token's UTF-8 form, so binary files are covered as well
          // as text.
          if (file.isFile()) expect((await readFile(nodePath.join(file.parentPath, file.name))).includes(t)).toBe(false);
        }
      }
    } finally {
      await phone.close();
    }
  });
});
