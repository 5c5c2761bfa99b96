/*
 * Runs test phones against an office station over its sync port and checks what a run moves, what
 * it skips and what both ends hold afterwards. A test makes its phones through `phone`, fills them
 * with issues and calls `run`, which shows a new code and synchronises under its ticket. Results
 * are compared as exact counts built from `perIssue`; a record both sides list is counted as
 * skipped once for the phone's list and once for the station's. The station and phone list are
 * module variables rebuilt before each test. Later groups cover colliding document numbers,
 * replayed requests and runs closed half way.
 */
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DamageRepository } from '../src/data/repositories/damage_repository';
import { FixedClock } from '../src/domain/clock';
import { amendments, clients, damageMarkers, photos, protocols, type Protocol } from '../src/data/db/tables';
import { sha256Hex } from '../src/domain/sha256';
import { runClosed, type SyncProgress, type SyncSessionResult } from '../src/sync/sync_client';
import { RecordingProxy, draftIssue, finalise, finalisedIssue, makeTestPhone, startTestStation, type TestPhone } from '../test/office_station';
import { insertMarker } from '../test/records';
import { refusal } from '../test/refusals';
import { closedProtocolMessage } from '../src/sync/sync_item_rules';
import { OfficeCommands } from './office_commands';
import type { OfficeStation } from './office_station';
import { expiredCode, replayedRequest } from './pairing_codes';

/**
 * The station and the phones are given this one clock, which stands still until a test sets it, so
 * a code expires only where a test moves the time.
 */
const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
let station: OfficeStation;
let closeStation: () => Promise<void>;
let phones: TestPhone[];

beforeEach(async () => {
  // The expiry test leaves the clock at a code's end; setting it back makes each test start from
  // the same moment.
  clock.set(new Date('2026-06-01T08:00:00Z'));
  ({ station, close: closeStation } = await startTestStation(clock));
  phones = [];
});
afterEach(async () => {
  // The phones are closed one after another, before the station they talked to.
  for (const phone of phones) await phone.close();
  await closeStation();
});

async function phone(): Promise<TestPhone> {
  const made = await makeTestPhone(clock);
  // Registered before it is returned, so `afterEach` closes it even when the test fails later on.
  phones.push(made);
  return made;
}

/** One run with a freshly shown code, as a worker scanning the code would make it. */
async function run(of: TestPhone, onProgress: (p: SyncProgress) => void = () => undefined): Promise<SyncSessionResult> {
  // A fresh code for each run matters: a new client under a used code is refused as a replay,
  // because its request counter does not pass the one already taken for that device.
  return of.client().synchronize(onProgress, (await station.issueCode()).ticket);
}

/** Client, vehicle, protocol, signature, ten photos and one marker. */
const perIssue = 15;
/**
 * The result of a run that finds both sides level. One finalised issue gives `nothing(18)`: 15
 * records on the phone's list and 3 on the station's.
 */
const nothing = (skipped: number): SyncSessionResult => ({ transferred: 0, skipped, failed: 0 });

/** Ids of a protocol's records as the phone lists them: client, vehicle, protocol, signature, photos, marker. */
async function recordIdsOf(p: TestPhone, protocol: Protocol): Promise<string[]> {
  const db = p.support.database;
  const photoIds = (await db.select(photos, (q) => q.where('protocol_id', '=', protocol.id))).map((r) => r.id);
  const markerIds = (await db.select(damageMarkers, (q) => q.where('protocol_id', '=', protocol.id))).map((r) => r.id);
  // The signature is found under the protocol's id with `#podpis` added, not through a table
  // query. It is listed whatever the protocol's state, so pass a finalised protocol; a draft has
  // not sent a signature yet.
  return [protocol.clientId, protocol.vehicleId, protocol.id, `${protocol.id}#podpis`, ...photoIds, ...markerIds];
}

describe('a phone and the office station', () => {
  it('push a finalised issue with its photos and signature, then a second run moves nothing', async () => {
    const a = await phone();
    const issue = await finalisedIssue(a, clock);

    // All 15 records go up. The station then lists the client, the vehicle and the protocol back,
    // which the phone already holds, hence 3 skipped; the signature, photos and marker add nothing
    // to that second count.
    expect(await run(a)).toEqual({ transferred: perIssue, skipped: 3, failed: 0 });

    // The id is passed as the message too, so a failure names the record that is absent.
    for (const id of await recordIdsOf(a, issue)) expect(station.store.record(id), id).toBeDefined();
    for (const photo of await a.support.database.select(photos)) {
      const held = station.store.record(photo.id)!;
      expect(held.contentHash).toBe(photo.sha256Hash);
      // The recorded hash was compared above; hashing the stored bytes as well catches a correct
      // record over a wrong file. `filePath` is relative to the station's data directory, so it
      // must be joined to it.
      expect(await sha256Hex(await readFile(nodePath.join(station.store.dataDirectory, held.filePath!)))).toBe(photo.sha256Hash);
    }
    const signature = station.store.record(`${issue.id}#podpis`)!;
    expect(await readFile(nodePath.join(station.store.dataDirectory, signature.filePath!), 'utf8')).toBe(`podpis ${issue.documentNumber}`);
    expect(station.store.record(issue.id)).toMatchObject({ status: 'finalized', documentNumber: issue.documentNumber, version: issue.version });

    // Unchanged records still count as skipped: 15 from the phone's list plus the 3 the station
    // lists back.
    expect(await run(a)).toEqual(nothing(perIssue + 3));
  });

  it('pull an amendment and a client\'s new details made at the office', async () => {
    const a = await phone();
    const issue = await finalisedIssue(a, clock);
    await run(a);
    // The commands work on the running station's own `records`, so the next run sees the changes
    // without a restart.
    const office = new OfficeCommands(station.records, clock);
    await office.amend({ protocol: issue.documentNumber, reason: 'Błędny przebieg', changedByName: 'Anna z biura', changesDescription: 'Przebieg 42 100 km' });
    await office.updateClient(issue.clientId, { phone: '+48 600 700 800', email: 'jan.kowalski@example.pl' });

    // The phone's 15 records are skipped. Of the 4 the station now lists, the changed client and
    // the new amendment come down, while the vehicle and the protocol are skipped: 15 + 2 = 17.
    expect(await run(a)).toEqual({ transferred: 2, skipped: perIssue + 2, failed: 0 });

    const client = await a.support.database.selectOne(clients, (q) => q.where('id', '=', issue.clientId));
    // `fullName` was not passed to `updateClient` and must survive the change; version 2 shows
    // that the office's edit reached the phone.
    expect(client).toMatchObject({ fullName: 'Jan Kowalski', phone: '+48 600 700 800', email: 'jan.kowalski@example.pl', version: 2 });
    expect(await a.support.database.select(amendments)).toEqual([
      expect.objectContaining({ originalProtocolId: issue.id, reason: 'Błędny przebieg', changedByName: 'Anna z biura', changesDescription: 'Przebieg 42 100 km' }),
    ]);
    // The phone now lists the amendment as well, so 16 records are skipped from its side and 4
    // from the station's, 20 in all.
    expect(await run(a)).toEqual(nothing(perIssue + 1 + 4));
  });

  it('push a draft, then its changes and its finalisation, with nothing refused as a change to a closed protocol', async () => {
    const a = await phone();
    const draft = await draftIssue(a, clock);
    // The station lists no drafts, so only the client and vehicle come back as skipped.
    expect(await run(a)).toEqual({ transferred: perIssue - 1, skipped: 2, failed: 0 });
    const [marker] = await a.support.database.select(damageMarkers);
    // The marker has to change while the protocol is still a draft, since a closed protocol takes
    // no further changes to its markers.
    await new DamageRepository(a.support.database, clock).update(marker!.id, 'scratch', 'Rysa zamiast wgniecenia');
    // Finalising adds the signature, so the phone's list grows from 14 to 15. Three of them go up
    // (marker, signature, protocol) and 12 are skipped, and the station now lists the protocol
    // too, which makes 3 more.
    await finalise(a, clock, draft);

    // The protocol's update is sent after the marker's change and the new signature.
    expect(await run(a)).toEqual({ transferred: 3, skipped: perIssue - 3 + 3, failed: 0 });
    // This holds only because the finalised protocol goes last. Had it arrived first, the station
    // would have refused the marker's change as one to a closed protocol.
    expect(station.store.record(marker!.id)?.fields).toMatchObject({ kind: 'scratch', note: 'Rysa zamiast wgniecenia' });
    expect(station.store.record(draft.id)).toMatchObject({ status: 'finalized' });
    expect(await run(a)).toEqual(nothing(perIssue + 3));
  });

  it('do not bring back a draft the phone discarded after pushing it', async () => {
    const a = await phone();
    const draft = await draftIssue(a, clock);
    await run(a);
    await a.protocols.discardDraft(draft.id);
    // Only the client and the vehicle are left on either list, 2 + 2. The station still holds the
    // draft but does not list drafts, so the phone is not offered it again.
    expect(await run(a)).toEqual(nothing(2 + 2));
    expect(await a.support.database.select(protocols)).toEqual([]);
    expect(station.store.record(draft.id)).toMatchObject({ status: 'draft' });
  });

  it('hand a finalised protocol of one phone to another whole, then move nothing and fail nothing on later runs', async () => {
    const a = await phone();
    const b = await phone();
    const fromA = await finalisedIssue(a, clock, { registration: 'WX 1111A' });
    const fromB = await finalisedIssue(b, clock, { registration: 'WX 2222B', clientName: 'Ewa Lis' });
    expect(await run(a)).toEqual({ transferred: perIssue, skipped: 3, failed: 0 });
    // B sends its own and takes all of A's: client, vehicle, protocol, signature, photos and marker.
    expect(await run(b)).toEqual({ transferred: perIssue + perIssue, skipped: 3, failed: 0 });
    expect(await b.support.database.selectOne(protocols, (q) => q.where('id', '=', fromA.id))).toMatchObject({ status: 'finalized', version: fromA.version });
    // Pairs the hash in the row with a hash of the bytes read from that phone's own files, so
    // comparing two phones checks rows and files together. The path is used for reading but left
    // out of the result.
    const photosOf = async (p: TestPhone, protocol: Protocol) =>
      Promise.all(
        (await p.support.database.select(photos, (q) => q.where('protocol_id', '=', protocol.id))).map(async (f) => ({
          id: f.id,
          angle: f.angle,
          sha256Hash: f.sha256Hash,
          bytes: await sha256Hex(await p.support.files.readBytes(f.filePath)),
        })),
      );
    const sent = await photosOf(a, fromA);
    expect(sent).toHaveLength(10);
    expect(await photosOf(b, fromA)).toEqual(sent);
    for (const f of sent) expect(f.bytes).toBe(f.sha256Hash);
    expect(await b.support.database.select(damageMarkers, (q) => q.where('protocol_id', '=', fromA.id))).toEqual([
      expect.objectContaining({ kind: 'dent', note: 'Wgniecenie drzwi', x: 0.3, y: 0.6 }),
    ]);
    // The phone reaches a fetched signature through the path on the protocol's row, so this checks
    // both that the path was set and that the file behind it was written.
    const signatureOnB = (await b.support.database.selectOne(protocols, (q) => q.where('id', '=', fromA.id)))!.signaturePngPath!;
    expect(new TextDecoder().decode(await b.support.files.readBytes(signatureOnB))).toBe(`podpis ${fromA.documentNumber}`);
    // `amend` takes the protocol's id here and its document number in an earlier test; both name
    // the protocol.
    await new OfficeCommands(station.records, clock).amend({ protocol: fromA.id, reason: 'Literówka', changedByName: 'Biuro', changesDescription: 'Nazwisko klienta' });

    expect(await run(b)).toMatchObject({ transferred: 1, failed: 0 });
    expect(await run(b)).toMatchObject({ transferred: 0, failed: 0 });
    // A last ran before B had sent anything, so it now takes B's whole issue and the amendment to
    // its own protocol: 15 + 1 = 16.
    expect(await run(a)).toMatchObject({ transferred: perIssue + 1, failed: 0 });
    expect(await run(a)).toMatchObject({ transferred: 0, failed: 0 });
    expect(await b.support.database.select(amendments)).toHaveLength(1);
    // The same comparison the other way round: B's photos as A fetched them against B's originals.
    expect(await photosOf(a, fromB)).toEqual(await photosOf(b, fromB));
  });
});

describe('two phones whose device suffixes collide', () => {
  // Two installation ids whose SHA-256 begins alike, so both phones end their numbers in -5CBE.
  const colliding = ['8c5ba7ad-47b9-46d2-9943-ff5c99a76994', 'aa5305b4-b9e4-4616-9fb7-a994926b8eed'];

  it('both deliver their protocols; the station keeps both, warns the office and hands out only the first', async () => {
    const logged: string[] = [];
    // The log callback is given when a station starts, so this test needs its own. `run` issues
    // its codes from the shared `station`, which is why `runAt` stands in for it here.
    const own = await startTestStation(clock, { log: (line) => logged.push(line) });
    const runAt = async (p: TestPhone) => p.client().synchronize(() => undefined, (await own.station.issueCode()).ticket);
    try {
      const [a, b, c] = [await phone(), await phone(), await phone()];
      // The ids must be written before the first protocol is made, because the ending of its
      // document number is derived from them.
      await a.support.files.write('device-id.txt', colliding[0]!);
      await b.support.files.write('device-id.txt', colliding[1]!);
      const fromA = await finalisedIssue(a, clock, { registration: 'WX 1111A' });
      const fromB = await finalisedIssue(b, clock, { registration: 'WX 2222B', clientName: 'Ewa Lis' });
      // Each phone counts from 0001 by itself, so equal suffixes make the whole numbers equal.
      expect([fromA.documentNumber, fromB.documentNumber]).toEqual(['WYD/2026/0001-5CBE', 'WYD/2026/0001-5CBE']);

      expect(await runAt(a)).toMatchObject({ transferred: perIssue, failed: 0 });
      // B sends all of its own and takes A's client and vehicle, not A's protocol under its own number.
      expect(await runAt(b)).toMatchObject({ transferred: perIssue + 2, failed: 0 });
      for (const id of [...(await recordIdsOf(a, fromA)), ...(await recordIdsOf(b, fromB))]) expect(own.station.store.record(id), id).toBeDefined();
      expect(own.station.store.sharedDocumentNumbers()).toEqual(new Set(['WYD/2026/0001-5CBE']));
      // Exactly one line is expected, naming the protocols in the order they arrived. The pattern
      // stops at the dash, so the advice that follows may be reworded freely.
      expect(logged).toEqual([expect.stringMatching(new RegExp(`^Uwaga: ten sam numer dokumentu WYD/2026/0001-5CBE mają protokoły ${fromA.id}, ${fromB.id} — `))]);

      expect(await runAt(c)).toMatchObject({ failed: 0 });
      // Comparing the whole list of ids proves that B's protocol was held back, not just that A's
      // arrived.
      expect((await c.support.database.select(protocols)).map((p) => p.id)).toEqual([fromA.id]);
      // A takes B's client and vehicle, which came after its first run; then nothing moves anywhere.
      expect(await runAt(a)).toMatchObject({ transferred: 2, failed: 0 });
      // A withheld protocol must not show up as a failure or a transfer on later runs, for the
      // phone that sent it or for the others.
      for (const p of [a, b, c]) expect(await runAt(p)).toMatchObject({ transferred: 0, failed: 0 });
      expect((await b.support.database.select(protocols)).map((p) => p.id)).toEqual([fromB.id]);
    } finally {
      // `afterEach` closes only the shared station, so this one has to be closed here even when an
      // expectation fails.
      await own.close();
    }
  });
});

describe('a run the station or the network cuts short', () => {
  it('shows an answer of 204 and a 503 with a plain body by their status', async () => {
    const a = await phone();
    const proxy = await RecordingProxy.start(station.syncPort);
    try {
      const ticket = proxy.ticketFor((await station.issueCode()).ticket);
      // 204 lies in the success range but carries no body to read, so the client has to turn it
      // into a refusal that names the code.
      proxy.answerNext('GET', '/sync/hello', 204, '');
      await expect(a.client().synchronize(() => undefined, ticket)).rejects.toEqual(refusal('SyncClientException', 'Komputer odrzucił żądanie (kod 204).'));
      const second = proxy.ticketFor((await station.issueCode()).ticket);
      // The body is plain text rather than JSON with an `error`, so the message falls back to the
      // status.
      proxy.answerNext('POST', '/sync/plan', 503, 'Service Unavailable');
      await expect(a.client().synchronize(() => undefined, second)).rejects.toEqual(refusal('SyncClientException', 'Komputer odrzucił żądanie (kod 503).'));
    } finally {
      await proxy.stop();
    }
  });

  it('refuses a replayed request, whether sent again on the wire or by a new client under a used code', async () => {
    const a = await phone();
    await finalisedIssue(a, clock);
    const proxy = await RecordingProxy.start(station.syncPort);
    try {
      const ticket = (await station.issueCode()).ticket;
      await a.client().synchronize(() => undefined, proxy.ticketFor(ticket));
      // The recorded upload is sent again unchanged. By then the station has taken its counter for
      // this device, so `admit` finds a number that does not rise and answers 409.
      const put = proxy.seen.find((r) => r.method === 'PUT')!;
      const id = decodeURIComponent(put.path.slice('/sync/item/'.length));
      const before = station.store.record(id);

      const replay = await proxy.forward(put);
      expect(replay.status).toBe(409);
      expect(JSON.parse(replay.body.toString('utf8'))).toEqual({ error: replayedRequest });
      // The refusal must come before any write, so the record has to equal the copy taken before
      // the replay.
      expect(station.store.record(id)).toEqual(before);

      // This goes straight to the station with the same ticket. The code has not expired, so the
      // message must be the one for replays and not the one for expiry.
      await expect(a.client().synchronize(() => undefined, ticket)).rejects.toEqual(refusal('SyncClientException', replayedRequest));
    } finally {
      await proxy.stop();
    }
  });

  it('refuses a code past its expiry and stores nothing', async () => {
    const a = await phone();
    await finalisedIssue(a, clock);
    const code = await station.issueCode();
    // Expiry is exclusive: at exactly `expiresAt` the code is already refused. No run was begun
    // under it, so the allowance for runs in progress does not apply.
    clock.set(code.expiresAt);
    await expect(a.client().synchronize(() => undefined, code.ticket)).rejects.toEqual(refusal('SyncClientException', expiredCode));
    expect(station.store.manifestRows()).toEqual([]);
  });

  it('loses nothing when closed mid-way through the push, and the next run sends only what is missing', async () => {
    const a = await phone();
    const issue = await finalisedIssue(a, clock);
    const client = a.client();
    const closeAt = 6;
    const outcome = client
      .synchronize((p) => {
        // The client is closed from inside the progress callback, which fixes the cut at exactly 6
        // records sent instead of leaving it to timing.
        if (p.stage === 'Wysyłanie do komputera' && p.done === closeAt) client.close();
      }, (await station.issueCode()).ticket)
      .catch((e: unknown) => e);
    expect(await outcome).toEqual(refusal('SyncClientException', runClosed));
    // A record counts as done only once the station has stored it, so the rows match the last
    // reported progress.
    expect(station.store.manifestRows()).toHaveLength(closeAt);

    const progress: SyncProgress[] = [];
    // 9 records are still to go. The 6 already there are skipped from the phone's list, and the
    // client, vehicle and protocol from the station's.
    expect(await run(a, (p) => progress.push(p))).toEqual({ transferred: perIssue - closeAt, skipped: closeAt + 3, failed: 0 });
    // The total counts only what will be sent, 15 - 6 = 9, not everything the phone holds.
    expect(progress[0]).toEqual({ done: 0, total: perIssue - closeAt, stage: 'Wysyłanie do komputera' });
    for (const id of await recordIdsOf(a, issue)) expect(station.store.record(id), id).toBeDefined();
    expect(await run(a)).toEqual(nothing(perIssue + 3));
  });

  it('completes a finalised protocol cut off after its own record, then takes no late marker of it', async () => {
    const a = await phone();
    const issue = await finalisedIssue(a, clock);
    const client = a.client();
    const outcome = client
      .synchronize((p) => {
        // Three records done means the client, the vehicle and the protocol; the signature is next
        // in order. The station is left with a finalised protocol that has no signature, photos or
        // marker.
        if (p.stage === 'Wysyłanie do komputera' && p.done === 3) client.close();
      }, (await station.issueCode()).ticket)
      .catch((e: unknown) => e);
    expect(await outcome).toEqual(refusal('SyncClientException', runClosed));
    expect(station.store.record(issue.id)).toMatchObject({ status: 'finalized' });
    expect(station.store.record(`${issue.id}#podpis`)).toBeUndefined();

    // The station must still accept the other 12 records although the protocol is already closed;
    // refusing them would leave it incomplete for good.
    expect(await run(a)).toMatchObject({ transferred: perIssue - 3, failed: 0 });
    for (const id of await recordIdsOf(a, issue)) expect(station.store.record(id), id).toBeDefined();

    // A marker that reached the phone's store past its repositories: the station refuses it as the phone would.
    const late = await insertMarker(a.support.database, issue.id, { id: 'znacznik-po-czasie' });
    expect(await run(a)).toMatchObject({ transferred: 0, failed: 1 });
    expect(station.store.record(late)).toBeUndefined();
    // Refusals are kept per device and record id, with the reason given to the phone.
    expect(station.store.refusalsOf(await a.deviceId()).get(late)?.reason).toBe(closedProtocolMessage(issue.documentNumber));
    // The refused marker is not offered again, so it fails once and does not spoil every later
    // run.
    expect(await run(a)).toMatchObject({ transferred: 0, failed: 0 });
  });

  it('loses nothing when closed mid-way through the fetch, and the next run fetches only what is missing', async () => {
    const a = await phone();
    const b = await phone();
    await finalisedIssue(a, clock, { registration: 'WX 1111A' });
    await finalisedIssue(a, clock, { registration: 'WX 2222B' });
    await run(a);
    const client = b.client();
    const outcome = client
      .synchronize((p) => {
        // Phone B has nothing of its own to send, so the cut falls in the fetch, after the third
        // record.
        if (p.stage === 'Pobieranie z komputera' && p.done === 3) client.close();
      }, (await station.issueCode()).ticket)
      .catch((e: unknown) => e);
    expect(await outcome).toEqual(refusal('SyncClientException', runClosed));
    // Clients come first, then vehicles: two clients and one vehicle came before the close.
    expect(await b.support.database.select(clients)).toHaveLength(2);
    expect(await b.support.database.select(protocols)).toEqual([]);

    // The rest of the clients and vehicles, and both protocols whole.
    expect(await run(b)).toEqual({ transferred: 1 + 2 * (perIssue - 2), skipped: 3 + 3, failed: 0 });
    // One vehicle was left, and each protocol brings 13 records besides its client and vehicle: 1
    // + 2 × 13 = 27. The 3 records fetched earlier are skipped on both lists.
    expect(await b.support.database.select(protocols)).toHaveLength(2);
    expect(await b.support.database.select(photos)).toHaveLength(20);
    expect(await run(b)).toMatchObject({ transferred: 0, failed: 0 });
  });
});
