/*
 * Drives a `StationRecords` over a real `StationStore` in a temporary directory, pushing payloads
 * through `accept` and then checking the answer, the stored row and, where a file matters, the
 * bytes on disk. Before a test runs, phone `tel-A` has delivered client `k1`, vehicle `v1` and
 * draft protocol `p1`, and the cases build on those rows. `finalise` closes `p1`, so a case that
 * needs ordinary content in it must push that content first. Calls to `planFor` are part of the
 * arrangement too: they tell the station which files a phone still owes, and that decides what a
 * closed protocol may still take.
 */
import Database from 'better-sqlite3';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/domain/clock';
import { sha256Hex } from '../src/domain/sha256';
import { closedProtocolMessage } from '../src/sync/sync_item_rules';
import type { JsonValue } from '../src/sync/sync_json';
import type { SyncPayload } from '../src/sync/sync_payload';
import { makeTempDirectory, type TempDirectory } from '../test/node_support';
import { refusal } from '../test/refusals';
import { received } from '../test/sync_records';
import { StationRecords } from './station_records';
import { StationStore, stationDatabaseFile } from './station_store';

const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
/**
 * The closed-protocol refusals expected below are built from this number, so it must be the one
 * the seeded `p1` carries. A second protocol in these tests is given its own number.
 */
const number = 'WYD/2026/0001-B1B1';
const utf8 = (text: string) => new TextEncoder().encode(text);
let temp: TempDirectory;
let dataDirectory: string;
let store: StationStore;
let records: StationRecords;

// Nothing carries over between tests: each gets its own directory, database and `StationRecords`,
// so versions, remembered refusals and awaited files start afresh.
beforeEach(async () => {
  temp = await makeTempDirectory('vanterra-station-');
  dataDirectory = nodePath.join(temp.root, 'dane');
  store = StationStore.open(dataDirectory);
  records = new StationRecords(store, clock);
  // The order matters: a protocol whose client the station does not hold is refused, so `k1` goes
  // in before `p1`. The loop awaits one answer before sending the next record.
  for (const payload of [await received('client', 'k1'), await received('vehicle', 'v1'), await received('protocol', 'p1')]) {
    expect(await records.accept(payload, 'tel-A')).toEqual({ id: payload.id, accepted: true });
  }
});
afterEach(async () => {
  // The order matters: `close` flushes pending files and clears their marks in the database, so
  // the store must still be open. It also waits for protocol folders still being made, so none
  // appears while the directory is being removed.
  await records.close();
  store.close();
  await temp.close();
});

/** A photo as a phone sends it: its recorded hash is that of its bytes. */
async function photo(id: string, fields: Record<string, JsonValue | undefined> = {}, content = utf8(`zdjęcie ${id}`), version = 1): Promise<SyncPayload> {
  // `fields` is spread after the computed hash, so a caller's value would win over it. The default
  // content depends on the id alone, so calling this twice with one id gives the same bytes, which
  // the resend cases rely on.
  return received('photo', id, { sha256Hash: await sha256Hex(content), ...fields }, { content, version });
}

/** A phone's manifest listing these records, as its plan request carries it. */
const phoneManifest = (payloads: readonly SyncPayload[]) => ({
  protocolVersion: 1,
  deviceId: 'tel',
  entries: payloads.map((p) => ({ id: p.id, type: p.type, version: p.version, updatedAt: p.updatedAt, ...(p.contentHash !== null ? { contentHash: p.contentHash, byteSize: p.content.length } : {}) })),
});

/**
 * Version 2 is the next one after the seeded draft's version 1. Every call builds an equal
 * payload, so pushing it a second time counts as a resend and not as a change.
 */
const finalised = () => received('protocol', 'p1', { status: 'finalized', finalizedAt: '2026-06-01T09:00:00.000Z' }, { version: 2 });

/**
 * The check sits in the helper so that a failed arrangement shows up here, and not later as a
 * puzzling refusal or acceptance.
 */
async function finalise(): Promise<void> {
  expect((await records.accept(await finalised(), 'tel-A')).accepted).toBe(true);
}

describe('a pushed record the station refuses', () => {
  const closed = closedProtocolMessage(number);
  const refused = (id: string, reason: string) => `Odrzucono pozycję ${id}: ${reason}.`;
  // A row holds the case name, the arrangement, a function making the pushed payload, the pushing
  // phone, the expected reason and whether the refusal lasts. It lasts when the same record would
  // be refused again; it does not when the station merely lacks a protocol or client that may
  // still arrive.
  it.each<[string, () => Promise<void>, () => Promise<SyncPayload>, string, string, boolean]>([
    ['a change to a finalised protocol', finalise, () => received('protocol', 'p1', { status: 'finalized', mileageKm: 1 }, { version: 3 }), 'tel-A', closed, true],
    ['a new photo of a finalised protocol from another phone', finalise, () => photo('f9'), 'tel-B', closed, true],
    [
      'a changed photo of a finalised protocol, even from the phone that made it',
      async () => {
        // Stored while `p1` is still a draft, so the later version 2 is a change to closed content
        // and not a photo arriving late.
        await records.accept(await photo('f1'), 'tel-A');
        await finalise();
      },
      () => photo('f1', {}, utf8('inne zdjęcie'), 2),
      'tel-A',
      closed,
      true,
    ],
    [
      'a marker moved from a finalised protocol to an open one',
      async () => {
        // `p2` must exist and be open; otherwise the move could be refused for its missing target,
        // and the case would say nothing about leaving a closed protocol.
        await records.accept(await received('protocol', 'p2', { documentNumber: 'WYD/2026/0002-B1B1' }), 'tel-A');
        await records.accept(await received('damageMarker', 'm1'), 'tel-A');
        await finalise();
      },
      () => received('damageMarker', 'm1', { protocolId: 'p2' }, { version: 2 }),
      'tel-A',
      closed,
      true,
    ],
    ['version 0', async () => undefined, () => received('client', 'k9', {}, { version: 0 }), 'tel-A', refused('k9', 'numer wersji poza dopuszczalnym zakresem'), true],
    ['version 1 000 001', async () => undefined, () => received('client', 'k9', {}, { version: 1_000_001 }), 'tel-A', refused('k9', 'numer wersji poza dopuszczalnym zakresem'), true],
    ['a marker off its drawing', async () => undefined, () => received('damageMarker', 'm1', { y: -0.1 }), 'tel-A', refused('m1', 'współrzędna y znacznika leży poza rysunkiem'), true],
    [
      'a signature before its protocol',
      async () => undefined,
      () => received('signature', 'p7#podpis'),
      'tel-A',
      'Podpis przyszedł przed protokołem p7 — kolejność manifestu została naruszona.',
      false,
    ],
    ['a photo of a protocol not here yet', async () => undefined, () => photo('f1', { protocolId: 'p7' }), 'tel-A', refused('f1', 'komputer nie ma jeszcze protokołu p7'), false],
    [
      'a protocol of a client not here yet',
      async () => undefined,
      () => received('protocol', 'p2', { clientId: 'k7', documentNumber: 'WYD/2026/0002-B1B1' }),
      'tel-A',
      refused('p2', 'komputer nie ma jeszcze klienta k7'),
      false,
    ],
    ['a record under the id of another kind', async () => undefined, () => received('vehicle', 'k1'), 'tel-A', refused('k1', 'pod tym identyfikatorem komputer ma już inny rodzaj danych'), true],
    [
      'an amendment changed after it was stored',
      async () => void (await records.accept(await received('amendment', 'a1'), 'tel-A')),
      () => received('amendment', 'a1', { reason: 'Inny powód' }, { version: 2 }),
      'tel-A',
      refused('a1', 'korekta jest już zapisana i nie może się zmienić'),
      true,
    ],
    [
      'an older version after a newer one',
      async () => void (await records.accept(await received('client', 'k1', { fullName: 'Anna Nowak-Kowalska' }, { version: 5 }), 'tel-A')),
      () => received('client', 'k1', { fullName: 'Anna Nowak' }, { version: 2 }),
      'tel-B',
      refused('k1', 'komputer ma już nowszą wersję 5 tej pozycji (przysłano wersję 2)'),
      true,
    ],
    [
      'the held version with other content',
      async () => void (await records.accept(await received('client', 'k1', { fullName: 'Anna Nowak-Kowalska' }, { version: 5 }), 'tel-A')),
      () => received('client', 'k1', { fullName: 'Anna Kowalska' }, { version: 5 }),
      'tel-B',
      refused('k1', 'komputer ma już wersję 5 tej pozycji o innej treści'),
      true,
    ],
    ['a photo whose bytes differ from those recorded', async () => undefined, () => received('photo', 'f1', { sha256Hash: '0'.repeat(64) }), 'tel-A', refused('f1', 'plik różni się od zapisanego przy wykonaniu zdjęcia'), true],
    ['an id that climbs out of a directory', async () => undefined, () => photo('../../f1'), 'tel-A', refused('../../f1', 'identyfikator ma nieoczekiwaną postać'), true],
    ['a client without its name', async () => undefined, () => received('client', 'k9', { fullName: undefined }), 'tel-A', 'Pozycja k9: brak wymaganego klucza „fullName”.', true],
    ['a photo of an angle no phone has', async () => undefined, () => photo('f1', { angle: 'sufit' }), 'tel-A', 'Nieznana wartość "sufit" dla PhotoAngle.', true],
  ])('%s', async (_case, arrange, make, device, reason, lasting) => {
    await arrange();
    const payload = await make();
    // Undefined when the station has no such record. The comparison after the push then proves
    // that nothing was stored, and for a known id that the old row is untouched.
    const before = store.record(payload.id);
    const ack = await records.accept(payload, device);
    expect(ack).toEqual({ id: payload.id, accepted: false, failureReason: expect.stringContaining(reason) as string });
    expect(store.record(payload.id)).toEqual(before);
    // A lasting refusal is remembered for this phone, so its next plan skips the record. A passing
    // one must leave no trace, or the record would not be asked for once its protocol or client is
    // there.
    expect(store.refusalsOf(device).has(payload.id)).toBe(lasting);
  });

  it('refuses a value longer than the phone\'s column, naming the field', async () => {
    const ack = await records.accept(await received('client', 'k9', { phone: '1'.repeat(41) }), 'tel-A');
    expect(ack).toMatchObject({ accepted: false, failureReason: expect.stringContaining('phone') as string });
  });
});

describe('a pushed record the station stores', () => {
  it('completes a finalised protocol with files it lacks from the phone that delivered it, and nothing more', async () => {
    // The plan is made before the protocol closes. It notes `f1` and `p1#podpis` as awaited from
    // `tel-A`, which is what lets them in after finalisation; the protocol itself is not noted, as
    // only signatures, photos and markers are.
    records.planFor(phoneManifest([await finalised(), await photo('f1'), await received('signature', 'p1#podpis')]), 'tel-A');
    await finalise();
    expect(await records.accept(await photo('f1'), 'tel-A')).toEqual({ id: 'f1', accepted: true });
    expect(await records.accept(await received('signature', 'p1#podpis'), 'tel-A')).toEqual({ id: 'p1#podpis', accepted: true });
    const signature = store.record('p1#podpis')!;
    // The directory comes from the protocol's creation year and id, and the file name is the same
    // for any signature, so the `#` in the record's id never reaches the path.
    expect(signature.filePath).toBe('photos/2026/p1/podpis.png');
    expect(await readFile(nodePath.join(dataDirectory, signature.filePath!), 'utf8')).toBe('plik p1#podpis');
    // The signature is in place by now, so other bytes under its id are refused even from the
    // phone that delivered the protocol.
    expect((await records.accept(await received('signature', 'p1#podpis', {}, { content: utf8('inny podpis') }), 'tel-A')).accepted).toBe(false);
  });

  it.each([
    ['a client', () => received('client', 'k1', { fullName: 'Anna Nowak-Kowalska' }, { version: 5 }), 'tel-B'],
    ['a finalised protocol, sent again by its phone', finalised, 'tel-A'],
    ['a photo of a finalised protocol, sent again by another phone', () => photo('f1'), 'tel-B'],
  ])('acknowledges %s it holds at that version with the same content, and keeps what it holds', async (_case, make, device) => {
    // All three cases share this arrangement. `f1` has to be stored before `finalise`, since no
    // plan lists it here.
    await records.accept(await photo('f1'), 'tel-A');
    await records.accept(await received('client', 'k1', { fullName: 'Anna Nowak-Kowalska' }, { version: 5 }), 'tel-A');
    await finalise();
    const payload = await make();
    const before = store.record(payload.id);
    // A record already held is acknowledged without writing a file or a row, so a phone that
    // missed the first answer can simply send again. That works for a closed protocol and from
    // another phone, since nothing changes.
    expect(await records.accept(payload, device)).toEqual({ id: payload.id, accepted: true });
    expect(store.record(payload.id)).toEqual(before);
    expect(store.refusalsOf(device).size).toBe(0);
  });

  it.each([
    ['the newer first', [5, 2]],
    ['the older first', [2, 5]],
  ])('keeps the highest version when two pushes of one record race, %s', async (_case, versions) => {
    // Both payloads are finished first, so the two `accept` calls below start in the same turn and
    // really overlap.
    const pushes = await Promise.all(versions.map((v) => received('client', 'k1', { fullName: `Wersja ${v}` }, { version: v })));
    // `accept` queues its work at the moment it is called, so array order is storing order. With
    // [5, 2], version 5 is stored and 2 is refused as older; with [2, 5], 2 replaces the seeded
    // row and 5 replaces 2. Both end at 5.
    await Promise.all(pushes.map((p, i) => records.accept(p, `tel-${i}`)));
    expect(store.record('k1')).toMatchObject({ version: 5, fields: expect.objectContaining({ fullName: 'Wersja 5' }) as unknown });
  });

  // `arrange` is handed the late marker so that a case can list it in a plan. The last column says
  // whether the closed protocol still takes it.
  it.each<[string, (late: SyncPayload) => Promise<void>, boolean]>([
    [
      'listed by its phone\'s plan while something listed is still to come',
      async (late) => {
        // `f2` is listed but never sent, so the phone's delivery is still incomplete when the
        // marker arrives.
        records.planFor(phoneManifest([await finalised(), late, await photo('f2')]), 'tel-A');
        await finalise();
      },
      true,
    ],
    [
      'not listed by its phone\'s plan',
      async () => {
        // The phone still owes `f2` here as well, but that opens the protocol for the listed
        // records alone, and `m9` is not among them.
        records.planFor(phoneManifest([await finalised(), await photo('f2')]), 'tel-A');
        await finalise();
      },
      false,
    ],
    [
      'listed by a plan after all that its phone listed had come',
      async (late) => {
        records.planFor(phoneManifest([await finalised(), await photo('f2')]), 'tel-A');
        await finalise();
        // `f2` was the one file awaited, so its arrival completes the delivery. The plan made next
        // lists the marker, but it cannot reopen `p1`.
        expect((await records.accept(await photo('f2'), 'tel-A')).accepted).toBe(true);
        records.planFor(phoneManifest([late]), 'tel-A');
      },
      false,
    ],
    [
      'listed by a plan after one whose finalisation was all it listed',
      async (late) => {
        // This plan lists no signature, photo or marker, so nothing is awaited, and the protocol
        // is complete as soon as it is finalised.
        records.planFor(phoneManifest([await finalised()]), 'tel-A');
        await finalise();
        records.planFor(phoneManifest([late]), 'tel-A');
      },
      false,
    ],
  ])('takes a late marker of a finalised protocol from its phone only when %s', async (_case, arrange, taken) => {
    const late = await received('damageMarker', 'm9');
    await arrange(late);
    const ack = await records.accept(late, 'tel-A');
    expect(ack).toEqual(taken ? { id: 'm9', accepted: true } : { id: 'm9', accepted: false, failureReason: closedProtocolMessage(number) });
    expect(store.record('m9') !== undefined).toBe(taken);
  });

  it.each([
    ['a capital extension', '.PNG', 'photos/2026/p1/f1.png'],
    ['an unknown extension', '.gif', 'photos/2026/p1/f1.jpg'],
    ['an extension that climbs out', '/../../../../poza.sh', 'photos/2026/p1/f1.jpg'],
    ['no extension', undefined, 'photos/2026/p1/f1.jpg'],
  ])('places a photo with %s inside its protocol\'s directory', async (_case, extension, path) => {
    expect((await records.accept(await photo('f1', { extension }), 'tel-A')).accepted).toBe(true);
    // The extension is lower-cased when known and replaced by `.jpg` otherwise: `.PNG` gives
    // `f1.png`, while `.gif` and the climbing one both give `f1.jpg`.
    expect(store.record('f1')?.filePath).toBe(path);
    expect(await readdir(temp.root)).toEqual(['dane']);
  });

  it('files a photo under the year it was made in, and replaces a draft\'s photo whole', async () => {
    // The protocol's other files go under 2026, so the 2025 in the path can only come from the
    // photo's own `createdAt`.
    await records.accept(await photo('f1', { createdAt: '2025-12-31T10:00:00.000Z' }), 'tel-A');
    expect(store.record('f1')?.filePath).toBe('photos/2025/p1/f1.jpg');
    // Id, creation time and extension are unchanged, so version 2 lands on the same path. `nowe`
    // is shorter than the first content, so a leftover tail of the old file would fail the
    // comparison below.
    expect((await records.accept(await photo('f1', { createdAt: '2025-12-31T10:00:00.000Z' }, utf8('nowe'), 2), 'tel-A')).accepted).toBe(true);
    expect(await readFile(nodePath.join(dataDirectory, 'photos/2025/p1/f1.jpg'), 'utf8')).toBe('nowe');
  });

  it('hands a record back as it came, and refuses to hand out a file changed or lost on disk', async () => {
    const sent = await photo('f1');
    await records.accept(sent, 'tel-A');
    const served = await records.read('f1');
    expect(served?.encodeMetaHeader()).toBe(sent.encodeMetaHeader());
    expect(served?.content).toEqual(sent.content);
    expect(await records.read('nie-ma')).toBeUndefined();

    // Written behind the station's back, so the row keeps the old hash. `read` hashes what it
    // finds on disk and throws when the two differ.
    await writeFile(nodePath.join(dataDirectory, 'photos/2026/p1/f1.jpg'), 'podmienione');
    await expect(records.read('f1')).rejects.toThrow(refusal('DamagedRecordError', 'Plik pozycji f1 na komputerze jest uszkodzony.'));
    // A missing file is caught earlier, by the existence check, and has a message of its own, so
    // just the error's name is compared.
    await rm(nodePath.join(dataDirectory, 'photos/2026/p1/f1.jpg'));
    await expect(records.read('f1')).rejects.toMatchObject({ name: 'DamagedRecordError' });
  });

  it('no longer asks a phone for a record it refused, until that record changes; other phones are asked', async () => {
    await finalise();
    const refusedPhoto = await photo('f9');
    await records.accept(refusedPhoto, 'tel-B');
    // Refusals are looked up by the second argument of `planFor`, not by the `deviceId` inside the
    // manifest, so `x` can stand for both phones. The hash is the refused photo's, so the version
    // alone tells the entries apart.
    const manifest = (version: number) => ({ protocolVersion: 1, deviceId: 'x', entries: [{ id: 'f9', type: 'photo' as const, version, updatedAt: clock.now(), contentHash: refusedPhoto.contentHash! }] });
    expect(records.planFor(manifest(1), 'tel-B')).toEqual({ requestedIds: [], skippedIds: ['f9'] });
    expect(records.planFor(manifest(2), 'tel-B')).toEqual({ requestedIds: ['f9'], skippedIds: [] });
    expect(records.planFor(manifest(1), 'tel-C')).toEqual({ requestedIds: ['f9'], skippedIds: [] });
  });
});

describe('a protocol\'s folder', () => {
  it('is made as the protocol is stored and takes its files at once, but no answer is final until the folder is on disk', async () => {
    const folder = nodePath.join(dataDirectory, 'photos', '2026', 'p2');
    // The promise's executor runs at once, so `release` is set before anything uses it; the `!`
    // tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const make = records.files.makeDirectory;
    // The real folder, made at once; only the syncs that put it on disk are held back until the test says.
    records.files.makeDirectory = (directory: string) => {
      const made = make(directory);
      // For `p2` the returned promise settles once the folder is made and the gate is open; other
      // directories are not held back.
      return directory.endsWith(`${nodePath.sep}p2`) ? made.then(() => gate) : made;
    };
    const protocol = await received('protocol', 'p2', { documentNumber: 'WYD/2026/0002-B1B1' });
    const signature = await received('signature', 'p2#podpis', {}, { content: utf8('podpis p2') });
    const last = await photo('f7', { protocolId: 'p2' });
    records.planFor(phoneManifest([protocol, signature, last]), 'tel-A');
    // More records of the plan are still to come, so this answer is provisional and need not wait
    // for the disk.
    expect(await records.accept(protocol, 'tel-A')).toEqual({ id: 'p2', accepted: true });
    try {
      expect(await records.accept(signature, 'tel-A')).toEqual({ id: 'p2#podpis', accepted: true });
      expect(await readFile(nodePath.join(folder, 'podpis.png'), 'utf8')).toBe('podpis p2');
      // The protocol's row has no file and so is never marked; the signature's row stays marked
      // while its flush waits for the folder.
      expect(store.unflushedRecords().map((r) => r.id)).toEqual(['p2#podpis']);
      // The plan's last record: its answer says the protocol is complete, so it waits for the folder.
      let answered = false;
      // The comma expression raises the flag and still passes the answer on, so `ack` can be
      // checked after the release.
      const ack = records.accept(last, 'tel-A').then((a) => ((answered = true), a));
      // That an answer does not come cannot be awaited, so the event loop gets up to 50 turns in
      // which a premature one could show itself. The loop ends early if one does.
      for (let turn = 0; turn < 50 && !answered; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(answered).toBe(false);
      release();
      expect(await ack).toEqual({ id: 'f7', accepted: true });
    } finally {
      // Opens the gate even when an expectation above has failed; otherwise `records.close` in
      // `afterEach` would wait for the held flush forever. Releasing twice does no harm, as a
      // promise settles once.
      release();
    }
    // The final answer flushed the signature and cleared its mark before `f7` was stored, and `f7`
    // was itself flushed before its row was written, so no mark is left.
    expect(store.unflushedRecords()).toEqual([]);
    expect((await records.read('p2#podpis'))?.content).toEqual(utf8('podpis p2'));
  });
});

describe('the station\'s database', () => {
  it.each([
    ['changes a finalised protocol', "UPDATE records SET version = 9 WHERE id = 'p1'", 'Zamknietego protokolu nie mozna zmienic.'],
    ['changes a photo of a finalised protocol', "UPDATE records SET content_hash = 'x' WHERE id = 'f1'", 'Zawartosci zamknietego protokolu nie mozna zmienic.'],
    ['changes an amendment', "UPDATE records SET version = 2 WHERE id = 'a1'", 'Korekty sa append-only.'],
    ['turns a client into a vehicle', "UPDATE records SET type = 'vehicle' WHERE id = 'k1'", 'Rodzaju pozycji nie mozna zmienic.'],
    ['deletes a record', "DELETE FROM records WHERE id = 'k1'", 'Pozycji stacji nie usuwa sie.'],
    ['lowers a record\'s version', "UPDATE records SET version = 2 WHERE id = 'v1'", 'Wersja pozycji nie moze sie cofnac.'],
  ])('refuses SQL that %s, whatever code sends it', async (_case, sql, message) => {
    // A statement that matches no row raises nothing, so the records named in the table must exist
    // first. `v1` is raised to version 5 so that setting 2 really lowers it, and `f1` goes in
    // before the protocol closes.
    await records.accept(await received('vehicle', 'v1', { notes: 'Nowe opony' }, { version: 5 }), 'tel-A');
    await records.accept(await photo('f1'), 'tel-A');
    await records.accept(await received('amendment', 'a1'), 'tel-A');
    await finalise();
    // A second connection to the same file bypasses `StationStore`, so a refusal here comes from
    // the database's own rules and not from the checks in front of it.
    const db = new Database(nodePath.join(dataDirectory, stationDatabaseFile));
    try {
      expect(() => db.exec(sql)).toThrow(message);
    } finally {
      // Closed even when the expectation fails, so the file is not held open while `afterEach`
      // removes its directory.
      db.close();
    }
  });
});
