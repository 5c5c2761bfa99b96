/*
 * Runs StationStore against a real SQLite file in a temporary directory, checking its upgrades
 * from older schemas, its flush level for commits and its in-memory copies of records and awaited
 * counts. The upgrade tests write an old file by hand through better-sqlite3, let
 * StationStore.open bring it up to date, and check the result through the store's own methods.
 * After the store is closed, the file is opened raw to see triggers, indexes and the schema number
 * that the store does not expose. The path of the current file is shared by the helpers and set
 * anew before each test.
 */
import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, type TempDirectory } from '../test/node_support';
import { refusal } from '../test/refusals';
import { StationStore, stationDatabaseFile, stationSchemaVersion, type StationRecord } from './station_store';

let temp: TempDirectory;
let file: string;

// The store is opened by directory and the raw connections by file, so both must come from the
// same temporary root. A new root per test means that StationStore.open finds no file unless the
// test wrote one first.
beforeEach(async () => {
  temp = await makeTempDirectory('vanterra-station-store-');
  file = nodePath.join(temp.root, stationDatabaseFile);
});
afterEach(async () => temp.close());

/** The store as the first station program wrote it: one table, document numbers unique. */
function writeSchemaOne(): void {
  const db = new Database(file);
  // The user_version of 1 is what makes open choose the rebuild of the records table; a 0 would be
  // taken as a new store. The row has seq 7 rather than 1, and its updated_at is
  // 2026-06-01T08:00:00Z in milliseconds, the same moment that `protocol` uses.
  db.exec(`CREATE TABLE station_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE records (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, type TEXT NOT NULL, version INTEGER NOT NULL,
      updated_at INTEGER NOT NULL, fields TEXT NOT NULL, content_hash TEXT, byte_size INTEGER NOT NULL DEFAULT 0, file_path TEXT, owner_id TEXT,
      related_id TEXT, status TEXT, document_number TEXT UNIQUE, source_device TEXT NOT NULL, stored_at INTEGER NOT NULL);
    CREATE TRIGGER trg_records_no_delete BEFORE DELETE ON records BEGIN SELECT RAISE(ABORT, 'Pozycji stacji nie usuwa sie.'); END;
    INSERT INTO station_settings VALUES ('deviceId', 'stacja-1');
    INSERT INTO records (seq, id, type, version, updated_at, fields, status, document_number, source_device, stored_at)
      VALUES (7, 'p1', 'protocol', 2, 1780300800000, '{"kind":"issue"}', 'finalized', 'WYD/2026/0001-5CBE', 'tel-A', 1780300800000);
    PRAGMA user_version = 1;`);
  db.close();
}

/** The store's file opened raw, for what only SQLite itself shows; closed after `look`. */
function lookRaw(look: (db: Database.Database) => void): void {
  // This connection bypasses StationStore, so a refusal seen here comes from a trigger stored in
  // the file. The finally closes it even when an expectation inside `look` throws.
  const db = new Database(file);
  try {
    look(db);
  } finally {
    db.close();
  }
}

/**
 * Two calls with different ids share one document number, which is how the tests get a collision
 * between phones; tests that want none override it. The status is finalized, so the row can be
 * inserted but a later put of the same id is refused by the frozen-protocol trigger. Tests that
 * update a record set it to draft.
 */
const protocol = (id: string, sourceDevice: string): StationRecord => ({
  id,
  type: 'protocol',
  version: 1,
  updatedAt: new Date('2026-06-01T08:00:00Z'),
  fields: { kind: 'issue' },
  contentHash: null,
  byteSize: 0,
  filePath: null,
  ownerId: null,
  relatedId: null,
  status: 'finalized',
  documentNumber: 'WYD/2026/0001-5CBE',
  sourceDevice,
});

describe('the station store file', () => {
  it('brings a store of the first schema up to date, keeping its records, its order and its id', () => {
    writeSchemaOne();
    const store = StationStore.open(temp.root);
    try {
      // The id is read from station_settings, which the upgrade leaves alone. Had the row been
      // lost, deviceId would have made a random UUID instead.
      expect(store.deviceId()).toBe('stacja-1');
      expect(store.record('p1')).toMatchObject({ version: 2, status: 'finalized', documentNumber: 'WYD/2026/0001-5CBE', sourceDevice: 'tel-A' });
      // The UNIQUE constraint of schema 1 would refuse this second holder of the number, so the
      // put succeeds only if the table was really rebuilt.
      store.put(protocol('p2', 'tel-B'), new Date('2026-06-01T09:00:00Z'));
      expect(store.protocolsWithNumber('WYD/2026/0001-5CBE')).toEqual(['p1', 'p2']);
      // Arrival order is the order of seq. The rebuild copies p1 with its 7, and p2 gets a higher
      // number, so p1 stays first.
      expect(store.manifestRows().map((r) => r.id)).toEqual(['p1', 'p2']);
    } finally {
      store.close();
    }
    lookRaw((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(stationSchemaVersion);
      // The version rises from 2 to 3, so the trigger against falling versions stays quiet and the
      // refusal comes from the finalised status alone.
      expect(() => db.exec("UPDATE records SET version = 3 WHERE id = 'p1'")).toThrow('Zamknietego protokolu nie mozna zmienic.');
      // p2 was put without the unflushed option and so has no mark, which is the one thing that
      // would let its row be deleted.
      expect(() => db.exec("DELETE FROM records WHERE id = 'p2'")).toThrow('Pozycji stacji nie usuwa sie.');
    });
  });

  it('refuses a store written by a newer station, and leaves the file as it was', async () => {
    const db = new Database(file);
    db.exec("CREATE TABLE przyszlosc (x TEXT); PRAGMA user_version = 5;");
    db.close();
    // Compared byte for byte below. Switching to WAL is itself written into the file, so the
    // comparison would fail if open set the journal mode before reading user_version and finding 5
    // above 4.
    const before = await readFile(file);
    expect(() => StationStore.open(temp.root)).toThrow(
      refusal(
        'SchemaZPrzyszlosciException',
        'Ta baza danych pochodzi z nowszej wersji programu (schemat 5), a ta instalacja obsługuje schemat do 4. Zaktualizuj Vanterrę przed otwarciem tych danych — otwarcie ich starszą wersją mogłoby je uszkodzić.',
      ),
    );
    expect(await readFile(file)).toEqual(before);
  });

  it('brings a store of the second schema up to date: rows kept, and only a row marked as not yet flushed may go', () => {
    // The second schema is the third without the marks and with a delete trigger that had no exception.
    StationStore.open(temp.root).close();
    const old = new Database(file);
    // The old delete trigger matters here: the schema uses CREATE TRIGGER IF NOT EXISTS, so unless
    // the upgrade drops this one first, it would stay and refuse even marked rows. With
    // unflushed_records gone, the upgrade also has to cope with a table it would otherwise set
    // aside.
    old.exec(`DROP TABLE unflushed_records; DROP TRIGGER trg_records_no_delete;
      CREATE TRIGGER trg_records_no_delete BEFORE DELETE ON records BEGIN SELECT RAISE(ABORT, 'Pozycji stacji nie usuwa sie.'); END;
      INSERT INTO station_settings VALUES ('deviceId', 'stacja-2');
      INSERT INTO records (id, type, version, updated_at, fields, status, document_number, source_device, stored_at)
        VALUES ('p1', 'protocol', 1, 1780300800000, '{"kind":"issue"}', 'finalized', 'WYD/2026/0001-5CBE', 'tel-A', 1780300800000);
      PRAGMA user_version = 2;`);
    old.close();

    const store = StationStore.open(temp.root);
    try {
      expect(store.deviceId()).toBe('stacja-2');
      expect(store.record('p1')).toMatchObject({ status: 'finalized', sourceDevice: 'tel-A' });
      store.put({ ...protocol('p2', 'tel-B'), documentNumber: 'WYD/2026/0002-5CBE' }, new Date('2026-06-01T09:00:00Z'), undefined, { unflushed: true });
      expect(store.unflushedRecords().map((r) => r.id)).toEqual(['p2']);
      // The row is deleted while its mark still stands, and the mark goes afterwards in the same
      // transaction. In the other order the delete trigger would abort.
      store.forgetUnflushed('p2');
      expect(store.record('p2')).toBeUndefined();
      expect(store.unflushedRecords()).toEqual([]);
    } finally {
      store.close();
    }
    lookRaw((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(stationSchemaVersion);
      expect(() => db.exec("DELETE FROM records WHERE id = 'p1'")).toThrow('Pozycji stacji nie usuwa sie.');
    });
  });

  it('brings a store of the third schema up to date: awaited records, marks and numbers kept, and only a marked row may go', () => {
    // The third schema is the fourth with full indexes and both small tables keyed by rowid.
    StationStore.open(temp.root).close();
    const old = new Database(file);
    // Both small tables exist here, so the upgrade has rows to carry over in both. The UPDATE
    // giving f1 its owner passes although p1 is finalised, because the content trigger looks up
    // the owner from the old row, where it is still NULL.
    old.exec(`DROP INDEX records_owner; DROP INDEX records_document_number;
      CREATE INDEX records_owner ON records (owner_id); CREATE INDEX records_document_number ON records (document_number);
      DROP TABLE awaited_records; CREATE TABLE awaited_records (device_id TEXT NOT NULL, record_id TEXT NOT NULL, PRIMARY KEY (device_id, record_id));
      DROP TABLE unflushed_records; CREATE TABLE unflushed_records (record_id TEXT PRIMARY KEY);
      INSERT INTO station_settings VALUES ('deviceId', 'stacja-3');
      INSERT INTO records (id, type, version, updated_at, fields, status, document_number, source_device, stored_at) VALUES
        ('p1', 'protocol', 1, 1780300800000, '{"kind":"issue"}', 'finalized', 'WYD/2026/0001-5CBE', 'tel-A', 1780300800000),
        ('p2', 'protocol', 1, 1780300800000, '{"kind":"issue"}', 'finalized', 'WYD/2026/0001-5CBE', 'tel-B', 1780300800000),
        ('f1', 'photo', 1, 1780300800000, '{}', NULL, NULL, 'tel-A', 1780300800000);
      UPDATE records SET owner_id = 'p1' WHERE id = 'f1';
      INSERT INTO awaited_records VALUES ('tel-A', 'f1'), ('tel-A', 'f2');
      INSERT INTO unflushed_records VALUES ('f1');
      PRAGMA user_version = 3;`);
    old.close();

    const store = StationStore.open(temp.root);
    try {
      expect(store.deviceId()).toBe('stacja-3');
      // Awaited records are keyed by device and record together, so f1 awaited from tel-A says
      // nothing about tel-B.
      expect([store.isAwaitedFrom('tel-A', 'f1'), store.isAwaitedFrom('tel-A', 'f2'), store.isAwaitedFrom('tel-B', 'f1')]).toEqual([true, true, false]);
      expect(store.unflushedRecords().map((r) => r.id)).toEqual(['f1']);
      expect(store.protocolsWithNumber('WYD/2026/0001-5CBE')).toEqual(['p1', 'p2']);
      expect(store.sharedDocumentNumbers()).toEqual(new Set(['WYD/2026/0001-5CBE']));
      // Two awaited rows came through the upgrade; settling f1 leaves one, and that one is f2.
      store.settleAwaited('tel-A', 'f1');
      expect(store.isLastAwaitedFrom('tel-A', 'f2')).toBe(true);
      store.forgetUnflushed('f1');
      expect(store.record('f1')).toBeUndefined();
    } finally {
      store.close();
    }
    lookRaw((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(stationSchemaVersion);
      expect(() => db.exec("DELETE FROM records WHERE id = 'p1'")).toThrow('Pozycji stacji nie usuwa sie.');
      const sql = (name: string) => (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(name) as { sql: string }).sql;
      // sqlite_master keeps the text a table was created with, so the ending shows that the tables
      // were built anew and not merely kept with their rows.
      expect([sql('awaited_records'), sql('unflushed_records')]).toEqual([expect.stringMatching(/WITHOUT ROWID$/), expect.stringMatching(/WITHOUT ROWID$/)]);
      expect([sql('records_owner'), sql('records_document_number')]).toEqual([expect.stringMatching(/WHERE owner_id IS NOT NULL$/), expect.stringMatching(/WHERE document_number IS NOT NULL$/)]);
      // The tables set aside during the upgrade must be dropped once their rows have moved.
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE '%_old'").all()).toEqual([]);
    });
  });

  it('opens a store it made itself again without change', () => {
    // The second open finds user_version 4, so no upgrade step runs and the IF NOT EXISTS
    // statements find everything in place.
    StationStore.open(temp.root).close();
    const store = StationStore.open(temp.root);
    try {
      store.put(protocol('p1', 'tel-A'), new Date('2026-06-01T09:00:00Z'));
      // One holder is not a shared number; the query wants a count above 1, which p2 brings about.
      expect(store.sharedDocumentNumbers()).toEqual(new Set());
      store.put(protocol('p2', 'tel-B'), new Date('2026-06-01T09:00:00Z'));
      expect(store.sharedDocumentNumbers()).toEqual(new Set(['WYD/2026/0001-5CBE']));
    } finally {
      store.close();
    }
  });
});

describe('flushing of commits', () => {
  const at = new Date('2026-06-01T09:00:00Z');
  let n = 0;
  // The counter is not reset between cases, so ids and document numbers never repeat. Draft status
  // keeps these records out of the finalised protocols that a settled plan completes.
  const record = () => ({ ...protocol(`p${++n}`, 'tel-A'), status: 'draft' as const, documentNumber: `WYD/2026/${n}-5CBE` });
  const provisional = (store: StationStore) => store.put(record(), at, 'tel-A', { provisional: true });
  const unflushed = (store: StationStore) => store.put(record(), at, 'tel-A', { unflushed: true });

  // Each write follows two provisional puts, so a level left behind by them would show.
  it.each([
    ['a provisional put', provisional, false],
    ['a put of a record whose file may not be on disk', unflushed, false],
    ['a final put', (store: StationStore) => store.put(record(), at, 'tel-A'), true],
    ['clearing the marks', (store: StationStore) => store.markFlushed([], at), true],
    ['a plan awaiting records', (store: StationStore) => store.awaitFrom('tel-A', ['f1']), true],
    ['a record settled', (store: StationStore) => store.settleAwaited('tel-A', 'f1'), true],
    ['a refusal remembered', (store: StationStore) => store.rememberRefusal('tel-A', 'f1', { version: 1, contentHash: null, reason: 'x' }, at), true],
    ['a row forgotten', (store: StationStore) => store.forgetUnflushed(`p${n}`), true],
  ])('commits %s flushed to disk only when it must be', (_case, write, flushes) => {
    const store = StationStore.open(temp.root);
    try {
      // The level is read back from SQLite, where FULL is 2 and NORMAL is 1; flushesCommits is
      // true from 2 upwards.
      expect(store.flushesCommits).toBe(true);
      provisional(store);
      unflushed(store);
      expect(store.flushesCommits).toBe(false);
      const changes = store.changes;
      // The forgotten-row case reads `n` only now, so it names the record just put as unflushed.
      // That record has a mark, without which its delete would be refused.
      write(store);
      // The counter rises per commit, not per changed row: clearing an empty list of marks or
      // settling an f1 nobody awaited counts too.
      expect(store.changes).toBeGreaterThan(changes);
      expect(store.flushesCommits).toBe(flushes);
      // And back: a durable commit does not leave the next provisional one flushed.
      provisional(store);
      expect(store.flushesCommits).toBe(false);
    } finally {
      store.close();
    }
  });
});

describe('records and awaited counts kept between reads', () => {
  const at = new Date('2026-06-01T09:00:00Z');
  const photo = (id: string): StationRecord => ({ ...protocol(id, 'tel-A'), type: 'photo', status: null, documentNumber: null, ownerId: 'p1' });

  it('sees at its next step what another connection committed meanwhile, as an office command run beside the station does', async () => {
    const station = StationStore.open(temp.root);
    const command = StationStore.open(temp.root);
    try {
      // Draft, so that the other connection's version 2 is not refused. This put and the reads
      // after it fill the station's memory with p1 at version 1, k1 as missing and two awaited
      // records, all of which the other connection then makes stale.
      station.put({ ...protocol('p1', 'tel-A'), status: 'draft' }, at);
      expect(station.record('p1')!.version).toBe(1);
      expect(station.record('k1')).toBeUndefined();
      station.awaitFrom('tel-A', ['f1', 'f2']);
      expect(station.isLastAwaitedFrom('tel-A', 'f1')).toBe(false);

      command.put({ ...protocol('p1', 'tel-A'), status: 'draft', version: 2 }, at);
      command.put({ ...protocol('k1', 'biuro'), type: 'client', status: null, documentNumber: null }, at);
      command.settleAwaited('tel-A', 'f2');
      // The station's next step: a request handled after the command committed.
      await Promise.resolve();

      // The station asks SQLite for its data version once per synchronous step, and the await let
      // the microtask reset that flag. Without it, this read would still be answered from memory
      // with version 1.
      expect(station.record('p1')!.version).toBe(2);
      expect(station.record('k1')!.type).toBe('client');
      expect(station.isLastAwaitedFrom('tel-A', 'f1')).toBe(true);
    } finally {
      command.close();
      station.close();
    }
  });

  it('counts what a plan still awaits as records come, are settled or are asked for twice', () => {
    const store = StationStore.open(temp.root);
    try {
      store.put(protocol('p1', 'tel-A'), at);
      // The steps build on each other. The repeated f1 is ignored, so the count starts at 3; f3
      // brings it to 2, f9 removes nothing, and f2 from tel-B settles only tel-B's plan, leaving
      // 2. Refusing f2 for tel-A gives 1, so f1 is the last, and storing f1 gives 0.
      const steps: [string, () => void, Record<string, boolean>][] = [
        ['a plan naming f1 twice', () => store.awaitFrom('tel-A', ['f1', 'f1', 'f2', 'f3']), { f1: false, f2: false, f3: false }],
        ['f3 stored from the phone', () => store.put(photo('f3'), at, 'tel-A', { provisional: true }), { f1: false, f2: false, f3: false }],
        ['a record the plan never asked for', () => store.settleAwaited('tel-A', 'f9'), { f1: false, f2: false, f3: false }],
        ['f2 stored from another phone', () => store.put(photo('f2'), at, 'tel-B'), { f1: false, f2: false, f3: false }],
        ['f2 refused for good', () => store.settleAwaited('tel-A', 'f2'), { f1: true, f2: false, f3: false }],
        ['f1 stored', () => store.put(photo('f1'), at, 'tel-A'), { f1: false, f2: false, f3: false }],
      ];
      for (const [step, act, expected] of steps) {
        act();
        // A count of 1 is not enough for a true answer: the record asked about must itself be the
        // awaited one, which is why f2 is false once only f1 is left.
        const seen = Object.fromEntries(Object.keys(expected).map((id) => [id, store.isLastAwaitedFrom('tel-A', id)]));
        expect(seen, step).toEqual(expected);
      }
    } finally {
      store.close();
    }
  });

  it('keeps a record as it was when its write is refused', () => {
    const store = StationStore.open(temp.root);
    try {
      store.put(protocol('p1', 'tel-A'), at);
      expect(store.record('p1')!.fields).toEqual({ kind: 'issue' });
      // Version 2 is above 1, so only the finalised status can refuse it. The error leaves put
      // before the new record is remembered; were it remembered ahead of the commit, the read
      // below would return the refused fields.
      expect(() => store.put({ ...protocol('p1', 'tel-A'), version: 2, fields: { kind: 'return_' } }, at)).toThrow(/Zamknietego protokolu/);
      expect(store.record('p1')).toMatchObject({ version: 1, fields: { kind: 'issue' } });
    } finally {
      store.close();
    }
  });
});
