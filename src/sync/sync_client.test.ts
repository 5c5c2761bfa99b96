/*
 * Runs a real `SyncClient` with the Node HTTP client against an in-process loopback station and
 * checks both ends after each run: the counts returned, the progress reported, the requests the
 * station saw and the rows the phone kept. Each test gets its own database, file store, station
 * and client from `beforeEach`, fills one or both sides with records, may override an answer by
 * method and path, then calls `synchronize`. Request numbers matter throughout, because every
 * sealed body is bound to the number it travels under. The last group gives the client a
 * persistent counter store and checks that numbering survives a restart.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, makeTestSupport, type TestSupport } from '../../test/node_support';
import { insertClient, insertMarker, insertPhoto, insertProtocol, insertVehicle } from '../../test/records';
import { LoopbackStation } from '../../test/sync_loopback_station';
import { makeSyncSource, received } from '../../test/sync_records';
import { refusal } from '../../test/refusals';
import { amendments, clients, photos } from '../data/db/tables';
import { FixedClock } from '../domain/clock';
import { sha256Hex } from '../domain/sha256';
import { FetchSyncHttpClient } from '../platform/fetch_sync_http';
import { NodeSecureStore } from '../platform/node/node_secure_store';
import { DeviceIdentityService } from '../services/device_identity_service';
import { sealNotVerified } from './sync_crypto';
import { SyncClient, itemWithoutMeta, noConnection, rejectionText, runClosed, type SyncProgress } from './sync_client';
import { syncItemPath, versionTooNew } from './sync_messages';
import { SecureStoreSyncCounters } from './sync_counters';

let s: TestSupport;
let station: LoopbackStation;
let client: SyncClient;
let progress: SyncProgress[];
/**
 * The time stands still at this instant, so nothing read from this clock differs between runs.
 */
const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Looks up `progress` at each call, so a test can assign a new empty array between two runs and
 * still collect the later reports.
 */
const onProgress = (p: SyncProgress) => progress.push(p);

beforeEach(async () => {
  s = await makeTestSupport();
  station = await LoopbackStation.start();
  // Without the optional counters argument the numbering lives in the client alone: a new client
  // sends its first request as 1, which the exact numbers expected below rely on.
  client = new SyncClient(makeSyncSource(s, clock), new DeviceIdentityService(s.files), new FetchSyncHttpClient());
  progress = [];
});
afterEach(async () => {
  // Closed first, so that a request still in flight is aborted before its station is stopped.
  client.close();
  await station.stop();
  await s.close();
});

/** The phone holds a client, a vehicle, a protocol with its signature, a photo and a marker. */
async function phoneRecords() {
  await insertClient(s.database, { id: 'k1' });
  await insertVehicle(s.database, { id: 'v1' });
  // The signature path makes this one row two sync items, `p1` and `p1#podpis`. The five inserts
  // therefore give six items, the number behind the counts in the tests below.
  await insertProtocol(s.database, { id: 'p1', clientId: 'k1', vehicleId: 'v1', documentNumber: 'WYD/2026/0001-A1A1', signaturePngPath: 'photos/2026/p1/podpis.png' });
  await s.files.write('photos/2026/p1/podpis.png', 'podpis');
  await s.files.write('photos/2026/p1/f1.jpg', 'zdjęcie');
  // The recorded hash matches the file's bytes, so the body sealed while hashing is the one sent.
  // A test that wants the second sealing rewrites the file afterwards.
  await insertPhoto(s.database, 'p1', { id: 'f1', filePath: 'photos/2026/p1/f1.jpg', sha256Hash: await sha256Hex(utf8('zdjęcie')) });
  await insertMarker(s.database, 'p1', { id: 'm1' });
}

describe('a run against the station', () => {
  it('pushes what the station lacks, fetches what the phone lacks, and counts both', async () => {
    await phoneRecords();
    // The station's copy has the higher version, so `k1` is skipped on the way up and fetched on
    // the way down.
    station.records.set('k1', await received('client', 'k1', { fullName: 'Jan Kowalski', phone: '+48 500 600 700' }, { version: 2 }));
    // The phone has no such amendment, which makes `a1` the second fetch.
    station.records.set('a1', await received('amendment', 'a1', { originalProtocolId: 'p1' }));

    const result = await client.synchronize(onProgress, station.ticket());

    // Transferred is five pushes (all six items but `k1`) plus the fetches of `k1` and `a1`.
    // Skipped is `k1` in the plan plus the five pushed items, which both sides hold by the time
    // the station's manifest is compared: 1 + 5 = 6.
    expect(result).toEqual({ transferred: 7, skipped: 6, failed: 0 });
    // Each report gives the items finished before the current one, so pushing ends at 4 of 5 and
    // no 5 of 5 follows. Only the closing report reaches its total.
    expect(progress).toEqual([
      ...[0, 1, 2, 3, 4].map((done) => ({ done, total: 5, stage: 'Wysyłanie do komputera' })),
      { done: 0, total: 2, stage: 'Pobieranie z komputera' },
      { done: 1, total: 2, stage: 'Pobieranie z komputera' },
      { done: 2, total: 2, stage: 'Zakończono' },
    ]);
    const deviceId = await new DeviceIdentityService(s.files).deviceId();
    // The order is part of the protocol: hello, plan, pushes, the station's manifest, then
    // fetches, numbered without a gap. The `#` in the signature's id travels as `%23`, since a
    // bare one would start a URL fragment and be cut from the path.
    expect(station.seen.map((r) => [r.counter, r.method, r.path])).toEqual([
      [1, 'GET', '/sync/hello'],
      [2, 'POST', '/sync/plan'],
      [3, 'PUT', '/sync/item/v1'],
      [4, 'PUT', '/sync/item/p1'],
      [5, 'PUT', '/sync/item/p1%23podpis'],
      [6, 'PUT', '/sync/item/f1'],
      [7, 'PUT', '/sync/item/m1'],
      [8, 'GET', '/sync/manifest'],
      [9, 'GET', '/sync/item/k1'],
      [10, 'GET', '/sync/item/a1'],
    ]);
    // The token is the key material: only its digest may travel.
    const tokenId = createHash('sha256').update(station.token).digest('hex');
    expect(station.seen.every((r) => r.device === deviceId && r.token === tokenId)).toBe(true);
    expect(station.records.get('f1')?.content).toEqual(utf8('zdjęcie'));
    expect(station.records.get('p1#podpis')?.content).toEqual(utf8('podpis'));
    expect(await s.database.selectOne(clients, (q) => q.where('id', '=', 'k1'))).toMatchObject({ version: 2, phone: '+48 500 600 700' });
    expect(await s.database.select(amendments)).toHaveLength(1);
  });

  it('transfers nothing on a second run, reports only the end, and keeps counting', async () => {
    await phoneRecords();
    await client.synchronize(onProgress, station.ticket());
    progress = [];
    const before = station.seen.length;

    // All six items are skipped twice, once in the station's plan and once against its manifest.
    expect(await client.synchronize(onProgress, station.ticket())).toEqual({ transferred: 0, skipped: 12, failed: 0 });
    expect(progress).toEqual([{ done: 0, total: 0, stage: 'Zakończono' }]);
    // With nothing to move a run is three requests: hello, plan and manifest. The same token keeps
    // the counter, so they continue from the first run's last number.
    expect(station.seen.slice(before).map((r) => r.counter)).toEqual([before + 1, before + 2, before + 3]);
  });

  it('starts counting afresh under a new pairing code', async () => {
    await client.synchronize(onProgress, station.ticket());
    const other = await LoopbackStation.start('aW5ueS10b2tlbi10ZWdvLXNhbWVnbw');
    try {
      await client.synchronize(onProgress, other.ticket());
      // The first run already used 1 to 3, so a counter carried over to the new token would show 4
      // to 6 here.
      expect(other.seen.map((r) => r.counter)).toEqual([1, 2, 3]);
    } finally {
      await other.stop();
    }
  });

  it('counts an id the phone no longer has as skipped and a refused push as failed', async () => {
    await phoneRecords();
    // The station asks for an id that is missing from the phone's manifest. Reading it yields no
    // record, so it is skipped without using a request number.
    station.alsoRequest.push('usuniety');
    // This refusal is an answer of 200 whose acknowledgement says not accepted, so it is counted
    // and the run goes on. A push answered with another status ends the run.
    station.refusePush.add('m1');
    const result = await client.synchronize(onProgress, station.ticket());
    // Five pushed and accepted, then the same five skipped on the way back.
    expect(result).toEqual({ transferred: 5, skipped: 1 + 5, failed: 1 });
    expect(station.seen.some((r) => r.path === '/sync/item/usuniety')).toBe(false);
  });

  it.each([
    ['answers without meta', { kind: 'withoutMeta' } as const],
    ['answers with a changed meta', { kind: 'meta', meta: 'e30=' } as const],
    ['is not on the station', { kind: 'status', status: 404, body: '{"error":"Brak"}' } as const],
  ])('counts a fetched item that %s as failed and goes on', async (_case, override) => {
    station.records.set('k1', await received('client', 'k1'));
    station.records.set('k2', await received('client', 'k2'));
    station.override('GET', syncItemPath('k1'), override);
    // Each of these failures concerns one item and has no lost connection or abort as its cause,
    // so `k1` is counted and `k2` is still fetched. The phone starts empty, hence nothing to skip.
    expect(await client.synchronize(onProgress, station.ticket())).toEqual({ transferred: 1, skipped: 0, failed: 1 });
    expect(await s.database.select(clients)).toEqual([expect.objectContaining({ id: 'k2' })]);
  });

  it('numbers the records after one the phone no longer has without a gap, each body sealed to its number', async () => {
    await phoneRecords();
    await insertPhoto(s.database, 'p1', { id: 'f2', filePath: 'photos/2026/p1/f2.jpg', sha256Hash: await sha256Hex(utf8('drugie')) });
    await s.files.write('photos/2026/p1/f2.jpg', 'drugie');
    // The row of `f1` stays but its file is gone, so there is nothing to send for it.
    await s.files.delete('photos/2026/p1/f1.jpg');
    const result = await client.synchronize(onProgress, station.ticket());
    expect(result).toMatchObject({ failed: 0 });
    // Records are prepared ahead and sealed to a predicted number. A missing one passes its number
    // on unchanged, so `f2` takes 7 directly after the signature's 6.
    expect(station.seen.filter((r) => r.method === 'PUT').map((r) => [r.counter, r.path])).toEqual([
      [3, '/sync/item/k1'],
      [4, '/sync/item/v1'],
      [5, '/sync/item/p1'],
      [6, '/sync/item/p1%23podpis'],
      [7, '/sync/item/f2'],
      [8, '/sync/item/m1'],
    ]);
    expect(station.records.get('f2')?.content).toEqual(utf8('drugie'));
    expect(station.records.has('m1')).toBe(true);
  });

  it('sends a photo file changed since it was taken with the hash of its bytes, and the station takes it', async () => {
    await phoneRecords();
    // The recorded hash is now stale. The body sealed against it is dropped, and the content is
    // sealed again under a header carrying the hash of the present bytes.
    await s.files.write('photos/2026/p1/f1.jpg', 'zdjęcie zmienione');
    const result = await client.synchronize(onProgress, station.ticket());
    expect(result.failed).toBe(0);
    expect(station.records.get('f1')).toMatchObject({ content: utf8('zdjęcie zmienione'), contentHash: await sha256Hex(utf8('zdjęcie zmienione')) });
  });

  it('counts a photo whose bytes do not match their hash as failed', async () => {
    await insertProtocol(s.database, { id: 'p1', documentNumber: 'WYD/2026/0001-A1A1' });
    const good = await received('photo', 'f1');
    station.records.set('f1', good);
    // The bytes are those of `good`, but the header describes a photo with other content, so the
    // two cannot agree.
    station.override('GET', syncItemPath('f1'), { kind: 'meta', meta: (await received('photo', 'f1', {}, { content: utf8('inne') })).encodeMetaHeader() });
    // The protocol, its client and vehicle go up and come back skipped; the photo fails.
    expect(await client.synchronize(onProgress, station.ticket())).toEqual({ transferred: 3, skipped: 3, failed: 1 });
    expect(await s.database.select(photos)).toEqual([]);
  });
});

describe('a run that ends', () => {
  it.each([
    ['an answer of 204', { kind: 'status', status: 204, body: '' } as const, 'Komputer odrzucił żądanie (kod 204).'],
    ['an answer of 201', { kind: 'status', status: 201, body: '' } as const, 'Komputer odrzucił żądanie (kod 201).'],
    ['a 503 with a plain body', { kind: 'status', status: 503, body: 'Service Unavailable' } as const, 'Komputer odrzucił żądanie (kod 503).'],
    ['a 503 with an empty body', { kind: 'status', status: 503, body: '' } as const, 'Komputer odrzucił żądanie (kod 503).'],
    ['an error in JSON', { kind: 'status', status: 403, body: '{"error": "Kod parowania wygasł."}' } as const, 'Kod parowania wygasł.'],
    ['an answer sealed for another request', { kind: 'sealedAs', counter: 9 } as const, sealNotVerified],
  ])('on %s to the hello shows its message', async (_case, override, message) => {
    // Any status but 200 is a refusal, 201 and 204 included. In the last case the hello goes out
    // as number 1, so an answer sealed for number 9 does not open.
    station.override('GET', '/sync/hello', override);
    await expect(client.synchronize(onProgress, station.ticket())).rejects.toEqual(refusal('SyncClientException', message));
    // The first report comes with the first push or fetch, or at the end, so a run that fails at
    // the hello reports nothing.
    expect(progress).toEqual([]);
  });

  it('ends on a refused push, on a version it does not speak and on a plan rejection', async () => {
    await phoneRecords();
    station.override('PUT', '/sync/item/v1', { kind: 'status', status: 500, body: '{"error":"Dysk pełny."}' });
    await expect(client.synchronize(onProgress, station.ticket())).rejects.toEqual(refusal('SyncClientException', 'Dysk pełny.'));
    station.helloVersion = 2;
    await expect(client.synchronize(onProgress, station.ticket())).rejects.toEqual(refusal('SyncClientException', versionTooNew));
    // The version is checked before the plan is sent. Left at 2, the run would end on the version
    // again and not reach the rejection.
    station.helloVersion = 1;
    station.planRejection = 'To urządzenie nie jest sparowane z biurem.';
    await expect(client.synchronize(onProgress, station.ticket())).rejects.toEqual(refusal('SyncClientException', 'To urządzenie nie jest sparowane z biurem.'));
  });

  it('numbers on from a refused push: the item read ahead of it was never numbered', async () => {
    await phoneRecords();
    station.override('PUT', '/sync/item/p1', { kind: 'status', status: 500, body: '{"error":"Dysk pełny."}' });
    await expect(client.synchronize(onProgress, station.ticket())).rejects.toEqual(refusal('SyncClientException', 'Dysk pełny.'));
    // The signature was already being prepared for number 6 when `p1` was refused as 5. A number
    // is taken when its request goes out, so the counter stays at 5 and the next run's hello is 6.
    expect(station.seen.map((r) => [r.counter, r.path])).toEqual([
      [1, '/sync/hello'],
      [2, '/sync/plan'],
      [3, '/sync/item/k1'],
      [4, '/sync/item/v1'],
      [5, '/sync/item/p1'],
    ]);
    // Every push of the next run opens at the station, so each was sealed to the number it went out with.
    expect(await client.synchronize(onProgress, station.ticket())).toEqual({ transferred: 4, skipped: 2 + 6, failed: 0 });
    expect(station.seen.slice(5).map((r) => [r.counter, r.path])).toEqual([
      [6, '/sync/hello'],
      [7, '/sync/plan'],
      [8, '/sync/item/p1'],
      [9, '/sync/item/p1%23podpis'],
      [10, '/sync/item/f1'],
      [11, '/sync/item/m1'],
      [12, '/sync/manifest'],
    ]);
  });

  it('ends as an unexpected error on an error body that is not UTF-8', async () => {
    // In UTF-8, 0xc3 must be followed by a continuation byte and 0x28 is not one. Strict decoding
    // throws before any refusal text can be built, so the `TypeError` reaches the caller
    // unwrapped.
    station.override('GET', '/sync/hello', { kind: 'status', status: 500, body: new Uint8Array([0xc3, 0x28]) });
    const error = await client.synchronize(onProgress, station.ticket()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('tells the user there is no connection when nothing listens', async () => {
    // Taken before the stop, so it still points at the address that no longer answers.
    const ticket = station.ticket();
    await station.stop();
    // Gives `afterEach` a running station to stop.
    station = await LoopbackStation.start();
    await expect(client.synchronize(onProgress, ticket)).rejects.toEqual(refusal('SyncClientException', noConnection));
  });

  it('ends, rather than counting failures, when the connection drops while fetching', async () => {
    station.records.set('k1', await received('client', 'k1'));
    station.records.set('k2', await received('client', 'k2'));
    station.override('GET', syncItemPath('k1'), { kind: 'drop' });
    // The connection error is kept as the exception's cause. That tells it apart from a single bad
    // item and ends the run before `k2` is requested.
    await expect(client.synchronize(onProgress, station.ticket())).rejects.toEqual(refusal('SyncClientException', noConnection));
    expect(station.seen.some((r) => r.path === syncItemPath('k2'))).toBe(false);
  });

  it.each([
    ['a push', 'PUT', '/sync/item/k1'],
    ['a fetch', 'GET', '/sync/item/k9'],
  ])('on close() during %s, aborting the request in flight', async (_case, method, path) => {
    await insertClient(s.database, { id: 'k1' });
    station.records.set('k9', await received('client', 'k9'));
    station.override(method, path, { kind: 'hold' });
    const run = client.synchronize(onProgress, station.ticket());
    // Caught right away, so the rejection caused by `close()` has a handler before it happens.
    const outcome = run.catch((e: unknown) => e);
    // Waits until the station has the held request, so that `close()` interrupts it on the wire
    // and not an earlier step.
    for (;;) if ((await station.nextRequest()).path === path) break;
    client.close();
    expect(await outcome).toEqual(refusal('SyncClientException', runClosed));
    const count = station.seen.length;
    // The abort signal stays aborted, so a closed client cannot be used again: its next run fails
    // at the hello and the station sees no new request.
    await expect(client.synchronize(onProgress, station.ticket())).rejects.toEqual(refusal('SyncClientException', runClosed));
    expect(station.seen.length).toBe(count);
  });
});

it('shows an answer\'s own error text, or the status when it has none', () => {
  const extract = rejectionText;
  expect(extract('{"error":"x"}', 400)).toBe('x');
  // An `error` that is not a string is ignored, just as an answer that is not an object is below.
  expect(extract('{"error":5}', 400)).toBe('Komputer odrzucił żądanie (kod 400).');
  expect(extract('["error"]', 502)).toBe('Komputer odrzucił żądanie (kod 502).');
  expect(itemWithoutMeta).toBe('Komputer odesłał pozycję bez metadanych.');
});

describe('the request numbers kept in the store', () => {
  it('keeps the next number while a push is on the wire, and a reloaded app numbers on above it', async () => {
    await phoneRecords();
    const secrets = await makeTempDirectory('vanterra-secrets-');
    // Both clients work on the same phone records and device id; they differ in the counters they
    // are given.
    const clientOver = (counters: SecureStoreSyncCounters) =>
      new SyncClient(makeSyncSource(s, clock), new DeviceIdentityService(s.files), new FetchSyncHttpClient(), counters);
    try {
      const counters = new SecureStoreSyncCounters(new NodeSecureStore(secrets.root), clock);
      const first = clientOver(counters);
      const ticket = station.ticket();
      const deviceId = await new DeviceIdentityService(s.files).deviceId();
      station.override('PUT', '/sync/item/v1', { kind: 'hold' });
      const cut = first.synchronize(onProgress, ticket).catch((e: unknown) => e);
      let held = await station.nextRequest();
      while (held.path !== '/sync/item/v1') held = await station.nextRequest();
      // Once a push is sent, the number after it is stored while the answer is awaited. Hello,
      // plan and `k1` take 1 to 3, the held `v1` is 4, and the store already says 5.
      expect(await counters.lastUsed(ticket.t, deviceId)).toBe(held.counter + 1);
      first.close();
      expect(await cut).toEqual(refusal('SyncClientException', runClosed));

      const before = station.seen.length;
      // New store and counter objects over the same directory share no memory with the first
      // client, so the number has to come from disk, as after an app restart.
      const second = clientOver(new SecureStoreSyncCounters(new NodeSecureStore(secrets.root), clock));
      expect(await second.synchronize(onProgress, ticket)).toMatchObject({ failed: 0 });
      second.close();
      const numbers = station.seen.slice(before).map((r) => r.counter);
      // The stored 5 counts as used although no request carried it, so the second client begins at
      // 6. The gap is harmless, whereas a number used twice would not be.
      expect(numbers[0]).toBe(held.counter + 2);
      // The run's last request is followed by none, so the store keeps exactly its number.
      expect(await new SecureStoreSyncCounters(new NodeSecureStore(secrets.root), clock).lastUsed(ticket.t, deviceId)).toBe(numbers.at(-1));
    } finally {
      await secrets.close();
    }
  });
});
