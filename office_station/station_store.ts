import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import * as nodePath from 'node:path';
import { ProtocolStatus, SyncEntityType, enumFromName } from '../src/domain/enums';
import { SchemaZPrzyszlosciException } from '../src/data/db/migrations';
import type { JsonObject } from '../src/sync/sync_json';
import type { LocalRecordState } from '../src/sync/sync_messages';

/** The station's database file inside its data directory. */
export const stationDatabaseFile = 'station.db';

/** One record as the station holds it: the payload's parts plus what the station derives from them. */
export interface StationRecord {
  readonly id: string;
  readonly type: SyncEntityType;
  readonly version: number;
  readonly updatedAt: Date;
  readonly fields: JsonObject;
  /** SHA-256 of the file, for photos and signatures. */
  readonly contentHash: string | null;
  readonly byteSize: number;
  /** Path of the file relative to the data directory. */
  readonly filePath: string | null;
  /** The protocol a signature, photo or marker belongs to; an amendment's original protocol. */
  readonly ownerId: string | null;
  /** A return protocol's issue, which must reach a phone before it. */
  readonly relatedId: string | null;
  readonly status: ProtocolStatus | null;
  readonly documentNumber: string | null;
  /** The device that delivered the record's current state; the station's own id for office edits. */
  readonly sourceDevice: string;
}

/** The columns the manifest and the plan need, without the fields' text. */
export type ManifestRow = Pick<
  StationRecord,
  'id' | 'type' | 'version' | 'updatedAt' | 'contentHash' | 'byteSize' | 'ownerId' | 'relatedId' | 'status' | 'documentNumber' | 'sourceDevice'
>;

/** A push the station turned down for a reason that stays as long as the record does not change. */
export interface Refusal {
  readonly version: number;
  readonly contentHash: string | null;
  readonly reason: string;
}

const typeList = SyncEntityType.map((t) => `'${t}'`).join(', ');
const childTypes = "'signature', 'photo', 'damageMarker'";

/** The schema this program writes; a store of a higher one is never touched. */
export const stationSchemaVersion = 4;

// Document numbers are not unique: two phones whose device suffixes collide number their
// protocols alike, and the station keeps both, keyed by id (schema 2; schema 1 refused the second).
const recordsTable = (name: string) => `CREATE TABLE IF NOT EXISTS ${name} (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL CHECK (type IN (${typeList})),
    version INTEGER NOT NULL CHECK (version BETWEEN 1 AND 1000000),
    updated_at INTEGER NOT NULL,
    fields TEXT NOT NULL,
    content_hash TEXT,
    byte_size INTEGER NOT NULL DEFAULT 0,
    file_path TEXT,
    owner_id TEXT,
    related_id TEXT,
    status TEXT CHECK (status IS NULL OR status IN ('draft', 'finalized')),
    document_number TEXT,
    source_device TEXT NOT NULL,
    stored_at INTEGER NOT NULL
  )`;

// The triggers repeat the refusals of the record checks, so that no code path, present or
// future, can change what a finalised protocol holds.
const schema = [
  `CREATE TABLE IF NOT EXISTS station_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  recordsTable('records'),
  // Partial, and the two small tables below without rowids (schema 4): every page a commit
  // touches is written again whole to the WAL, and most records hold neither column.
  `CREATE INDEX IF NOT EXISTS records_owner ON records (owner_id) WHERE owner_id IS NOT NULL`,
  `CREATE INDEX IF NOT EXISTS records_document_number ON records (document_number) WHERE document_number IS NOT NULL`,
  `CREATE TABLE IF NOT EXISTS refusals (
    device_id TEXT NOT NULL,
    record_id TEXT NOT NULL,
    version INTEGER NOT NULL,
    content_hash TEXT,
    reason TEXT NOT NULL,
    refused_at INTEGER NOT NULL,
    PRIMARY KEY (device_id, record_id)
  )`,
  // What a phone's last plan asked it for, of the files and marks of protocols: a finalised
  // protocol may still gain those, from the phone that delivered it, until they have come.
  `CREATE TABLE IF NOT EXISTS awaited_records (device_id TEXT NOT NULL, record_id TEXT NOT NULL, PRIMARY KEY (device_id, record_id)) WITHOUT ROWID`,
  // Finalised protocols that gain nothing more, not even from the phone that delivered them.
  `CREATE TABLE IF NOT EXISTS completed_protocols (protocol_id TEXT PRIMARY KEY)`,
  // Records whose file was written but may not be on disk yet, their row committed without a
  // flush (schema 3). Only such a row may be removed: at start-up, when its file is not whole.
  `CREATE TABLE IF NOT EXISTS unflushed_records (record_id TEXT PRIMARY KEY) WITHOUT ROWID`,
  `CREATE TRIGGER IF NOT EXISTS trg_records_type_fixed BEFORE UPDATE ON records WHEN NEW.type <> OLD.type
    BEGIN SELECT RAISE(ABORT, 'Rodzaju pozycji nie mozna zmienic.'); END`,
  `CREATE TRIGGER IF NOT EXISTS trg_records_finalized_protocol_frozen BEFORE UPDATE ON records
    WHEN OLD.type = 'protocol' AND OLD.status = 'finalized'
    BEGIN SELECT RAISE(ABORT, 'Zamknietego protokolu nie mozna zmienic.'); END`,
  `CREATE TRIGGER IF NOT EXISTS trg_records_finalized_content_frozen BEFORE UPDATE ON records
    WHEN OLD.type IN (${childTypes}) AND (SELECT status FROM records WHERE id = OLD.owner_id) = 'finalized'
    BEGIN SELECT RAISE(ABORT, 'Zawartosci zamknietego protokolu nie mozna zmienic.'); END`,
  `CREATE TRIGGER IF NOT EXISTS trg_records_amendments_append_only BEFORE UPDATE ON records WHEN OLD.type = 'amendment'
    BEGIN SELECT RAISE(ABORT, 'Korekty sa append-only.'); END`,
  `CREATE TRIGGER IF NOT EXISTS trg_records_version_never_falls BEFORE UPDATE ON records WHEN NEW.version < OLD.version
    BEGIN SELECT RAISE(ABORT, 'Wersja pozycji nie moze sie cofnac.'); END`,
  `CREATE TRIGGER IF NOT EXISTS trg_records_no_delete BEFORE DELETE ON records
    WHEN NOT EXISTS (SELECT 1 FROM unflushed_records WHERE record_id = OLD.id)
    BEGIN SELECT RAISE(ABORT, 'Pozycji stacji nie usuwa sie.'); END`,
];

/**
 * Schema 1 held document numbers unique. SQLite cannot drop a constraint, so the table is
 * built again with every row and its arrival number; its triggers go with the old table and
 * come back with the schema. Dropping a table fires no delete trigger.
 */
function migrateFromOne(db: Database.Database): void {
  db.exec(recordsTable('records_v2'));
  db.exec(`INSERT INTO records_v2 (seq, ${recordColumns}, stored_at) SELECT seq, ${recordColumns}, stored_at FROM records`);
  db.exec('DROP TABLE records');
  db.exec('ALTER TABLE records_v2 RENAME TO records');
}

/** Tables that schema 4 builds again without rowids, with the columns their rows move in. */
const rebuiltInFour = [
  ['awaited_records', 'device_id, record_id'],
  ['unflushed_records', 'record_id'],
] as const;

/**
 * Before schema 4: the indexes go, to come back partial with the schema, and each table to
 * be rebuilt is set aside under another name; the delete trigger, which names one of them,
 * goes too and comes back with the schema.
 */
function setAsideBeforeFour(db: Database.Database): void {
  db.exec('DROP TRIGGER IF EXISTS trg_records_no_delete; DROP INDEX IF EXISTS records_owner; DROP INDEX IF EXISTS records_document_number');
  for (const [table] of rebuiltInFour) {
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) db.exec(`ALTER TABLE ${table} RENAME TO ${table}_old`);
  }
}

/** After the schema: the rows set aside move into the rebuilt tables. */
function moveIntoFour(db: Database.Database): void {
  for (const [table, columns] of rebuiltInFour) {
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(`${table}_old`)) continue;
    db.exec(`INSERT OR IGNORE INTO ${table} (${columns}) SELECT ${columns} FROM ${table}_old; DROP TABLE ${table}_old`);
  }
}

interface RecordRow {
  id: string;
  type: string;
  version: number;
  updated_at: number;
  fields: string;
  content_hash: string | null;
  byte_size: number;
  file_path: string | null;
  owner_id: string | null;
  related_id: string | null;
  status: string | null;
  document_number: string | null;
  source_device: string;
}

/**
 * The station's own store: every record of every phone in one table keyed by id, the files
 * beside it in the data directory. better-sqlite3 is synchronous, so each method is one
 * uninterrupted step for the server's event loop.
 */
export class StationStore {
  private readonly _statements: ReturnType<typeof prepare>;
  private _changes = 0;
  /** Whether the connection flushes its commits, changed only when a commit needs the other level: each change costs as much as a small write. */
  private _flushing = true;
  /** One wrapper for every commit: better-sqlite3 builds a new one on each `transaction()` call. */
  private readonly _transaction: (step: () => void) => void;
  /**
   * Records read or written since another connection last committed, by id (a record known
   * to be missing as undefined): a push reads its protocol's record and parses its fields
   * again for each of its files otherwise. The office's commands write from a process of
   * their own; SQLite's data version tells when they did, and then all of it goes.
   */
  private readonly _records = new Map<string, StationRecord | undefined>();
  /** How many records each phone's plan still awaits, once counted; cleared with `_records`. */
  private readonly _awaitedLeft = new Map<string, number>();
  private _dataVersion: number | undefined;
  private _askedThisStep = false;

  private constructor(
    private readonly _db: Database.Database,
    readonly dataDirectory: string,
  ) {
    this._statements = prepare(_db);
    this._transaction = _db.transaction((step: () => void) => step());
  }

  /**
   * Every write goes through here, as one transaction: flushed to disk before it returns
   * unless `flushed` is false, and counted in `changes`.
   */
  private _commit(step: () => void, flushed = true): void {
    if (this._flushing !== flushed) {
      // Not a prepared statement: SQLite applies this pragma when it compiles it, so the first
      // run of one prepared earlier changes nothing.
      this._db.pragma(`synchronous = ${flushed ? 'FULL' : 'NORMAL'}`);
      this._flushing = flushed;
    }
    this._changes++;
    this._transaction(step);
  }

  /** Opens or creates the store in a data directory. */
  static open(dataDirectory: string): StationStore {
    mkdirSync(dataDirectory, { recursive: true });
    const db = new Database(nodePath.join(dataDirectory, stationDatabaseFile));
    try {
      db.pragma('busy_timeout = 5000');
      // Read before anything is set: even the journal mode is written into the file.
      const from = db.pragma('user_version', { simple: true }) as number;
      if (from > stationSchemaVersion) throw new SchemaZPrzyszlosciException(from, stationSchemaVersion);
      db.pragma('journal_mode = WAL');
      // FULL: a commit is on disk before it returns, so before the phone hears it was stored.
      // NORMAL in WAL may lose the last commits on a power cut, records already acknowledged.
      db.pragma('synchronous = FULL');
      // Checkpoints wait for the idle moment after a push rather than stalling one of its
      // commits with two flushes; the WAL itself is flushed as before, so nothing is less durable.
      db.pragma(`wal_autocheckpoint = ${walPagesBeforeCheckpoint}`);
      db.transaction(() => {
        if (from === 1) migrateFromOne(db);
        // Schemas 1 and 2 refused every delete; the trigger comes back with its one exception.
        if (from >= 1 && from < 4) setAsideBeforeFour(db);
        for (const statement of schema) db.exec(statement);
        if (from >= 1 && from < 4) moveIntoFour(db);
        db.pragma(`user_version = ${stationSchemaVersion}`);
      })();
      return new StationStore(db, dataDirectory);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Grows with every change this store makes, so a judgement made earlier can tell whether it still holds. */
  get changes(): number {
    return this._changes;
  }

  /** The station's device id, made once and kept. */
  deviceId(): string {
    const stored = this._statements.setting.get('deviceId') as { value: string } | undefined;
    if (stored) return stored.value;
    const id = randomUUID();
    this._commit(() => this._statements.putSetting.run('deviceId', id));
    return id;
  }

  record(id: string): StationRecord | undefined {
    this._forgetIfChangedElsewhere();
    if (this._records.has(id)) return this._records.get(id);
    const row = this._statements.record.get(id) as RecordRow | undefined;
    const record = row && toRecord(row);
    this._remember(id, record);
    return record;
  }

  /**
   * Asks SQLite once per synchronous step, not per read: the question costs a read lock, as
   * much as the read it saves. A step sees what other connections committed before it began.
   */
  private _forgetIfChangedElsewhere(): void {
    if (this._askedThisStep) return;
    this._askedThisStep = true;
    queueMicrotask(() => (this._askedThisStep = false));
    const version = this._statements.dataVersion.get() as number;
    if (version === this._dataVersion) return;
    this._records.clear();
    this._awaitedLeft.clear();
    this._dataVersion = version;
  }

  private _remember(id: string, record: StationRecord | undefined): void {
    // Bounded: a station holds far more records than one push needs at a time.
    if (this._records.size >= recordsRemembered) this._records.clear();
    this._records.set(id, record);
  }

  /** Every record in arrival order, without fields: what a manifest is made of. */
  manifestRows(): ManifestRow[] {
    return (this._statements.manifestRows.all() as RecordRow[]).map((row) => ({
      id: row.id,
      type: typeOf(row),
      version: row.version,
      updatedAt: new Date(row.updated_at),
      contentHash: row.content_hash,
      byteSize: row.byte_size,
      ownerId: row.owner_id,
      relatedId: row.related_id,
      status: statusOf(row),
      documentNumber: row.document_number,
      sourceDevice: row.source_device,
    }));
  }

  localState(): Map<string, LocalRecordState> {
    const state = new Map<string, LocalRecordState>();
    for (const row of this._statements.state.all() as RecordRow[]) state.set(row.id, { version: row.version, contentHash: row.content_hash });
    return state;
  }

  /** The protocol holding a document number, if any; the first to arrive when several share it. */
  protocolWithNumber(documentNumber: string): string | undefined {
    return this.protocolsWithNumber(documentNumber)[0];
  }

  /** Every protocol holding a document number, in arrival order. */
  protocolsWithNumber(documentNumber: string): string[] {
    return (this._statements.byNumber.all(documentNumber) as { id: string }[]).map((r) => r.id);
  }

  /**
   * Document numbers that more than one protocol holds: phones whose device suffixes collide.
   * The station keeps every such protocol; the office has to see which.
   */
  sharedDocumentNumbers(): ReadonlySet<string> {
    return new Set((this._statements.sharedNumbers.all() as { document_number: string }[]).map((r) => r.document_number));
  }

  /** Records of a type, in arrival order, for the office commands. */
  recordsOfType(type: SyncEntityType): StationRecord[] {
    return (this._statements.ofType.all(type) as RecordRow[]).map(toRecord);
  }

  /**
   * Inserts or replaces a record; a refusal remembered for it and that device goes. Given the
   * device it came from, it also settles what that device's plan awaited of it, in the same
   * commit. A record whose file may not be on disk yet is marked so, and its commit is not
   * flushed either; nor is a provisional one's: until `markFlushed`, a power cut may undo
   * them, and then their phone is asked for them again.
   */
  put(record: StationRecord, now: Date, arrivedFrom?: string, options: { readonly unflushed?: boolean; readonly provisional?: boolean } = {}): void {
    const unflushed = options.unflushed ?? false;
    this._forgetIfChangedElsewhere();
    let settled = 0;
    this._commit(() => {
      this._statements.upsert.run({
        id: record.id,
        type: record.type,
        version: record.version,
        updated_at: record.updatedAt.getTime(),
        fields: JSON.stringify(record.fields),
        content_hash: record.contentHash,
        byte_size: record.byteSize,
        file_path: record.filePath,
        owner_id: record.ownerId,
        related_id: record.relatedId,
        status: record.status,
        document_number: record.documentNumber,
        source_device: record.sourceDevice,
        stored_at: now.getTime(),
      });
      this._statements.forgetRefusal.run(record.sourceDevice, record.id);
      if (unflushed) this._statements.markUnflushed.run(record.id);
      else this._statements.markFlushed.run(record.id);
      if (arrivedFrom !== undefined) {
        settled = this._statements.settleAwaited.run(arrivedFrom, record.id).changes;
        this._completeIfNothingAwaited(arrivedFrom);
      }
    }, !unflushed && !options.provisional);
    // Only once committed: a refused write leaves what was known as it was.
    this._remember(record.id, record);
    if (arrivedFrom !== undefined) this._countSettled(arrivedFrom, settled);
  }

  /** Records whose files' flush has not been confirmed, in arrival order. */
  unflushedRecords(): StationRecord[] {
    return (this._statements.unflushed.all() as RecordRow[]).map(toRecord);
  }

  /**
   * Their files are on disk: the marks go, in a commit flushed to disk, which in WAL also
   * flushes every commit made before it without one.
   */
  markFlushed(recordIds: readonly string[], now: Date): void {
    this._commit(() => {
      for (const id of recordIds) this._statements.markFlushed.run(id);
      // Always something to commit, so that the commit flushes even with no mark to clear.
      this._statements.putSettingValue.run('lastFlushAt', now.toISOString());
    });
  }

  /**
   * A marked record whose file did not reach the disk whole: its row goes, so that the next
   * plan asks its phone for it again, and its protocol may again be completed by that phone.
   */
  forgetUnflushed(recordId: string): void {
    this._commit(() => {
      const owner = this._statements.record.get(recordId) as RecordRow | undefined;
      if (owner?.owner_id) this._statements.uncomplete.run(owner.owner_id);
      this._statements.forgetRecord.run(recordId);
      this._statements.markFlushed.run(recordId);
    });
    this._records.delete(recordId);
  }

  /** Whether `recordId` is all that a phone's plan still awaits of it. */
  isLastAwaitedFrom(deviceId: string, recordId: string): boolean {
    this._forgetIfChangedElsewhere();
    let left = this._awaitedLeft.get(deviceId);
    if (left === undefined) {
      left = (this._statements.countAwaited.get(deviceId) as { left: number }).left;
      this._awaitedLeft.set(deviceId, left);
    }
    return left === 1 && this.isAwaitedFrom(deviceId, recordId);
  }

  /** Replaces what a phone's plan asks of it, among the files and marks of protocols. */
  awaitFrom(deviceId: string, recordIds: readonly string[]): void {
    this._forgetIfChangedElsewhere();
    let awaited = 0;
    this._commit(() => {
      this._statements.forgetAwaited.run(deviceId);
      for (const id of recordIds) awaited += this._statements.putAwaited.run(deviceId, id).changes;
      this._completeIfNothingAwaited(deviceId);
    });
    this._awaitedLeft.set(deviceId, awaited);
  }

  isAwaitedFrom(deviceId: string, recordId: string): boolean {
    return this._statements.awaited.get(deviceId, recordId) !== undefined;
  }

  /** A record asked of a phone came, or was refused for good; the last one completes the phone's finalised protocols. */
  settleAwaited(deviceId: string, recordId: string): void {
    this._forgetIfChangedElsewhere();
    let settled = 0;
    this._commit(() => {
      settled = this._statements.settleAwaited.run(deviceId, recordId).changes;
      this._completeIfNothingAwaited(deviceId);
    });
    this._countSettled(deviceId, settled);
  }

  private _countSettled(deviceId: string, settled: number): void {
    const left = this._awaitedLeft.get(deviceId);
    if (left !== undefined) this._awaitedLeft.set(deviceId, left - settled);
  }

  isCompleted(protocolId: string): boolean {
    return this._statements.completed.get(protocolId) !== undefined;
  }

  private _completeIfNothingAwaited(deviceId: string): void {
    if (this._statements.anyAwaited.get(deviceId) === undefined) this._statements.complete.run(deviceId);
  }

  refusalsOf(deviceId: string): Map<string, Refusal> {
    const rows = this._statements.refusals.all(deviceId) as { record_id: string; version: number; content_hash: string | null; reason: string }[];
    return new Map(rows.map((r) => [r.record_id, { version: r.version, contentHash: r.content_hash, reason: r.reason }]));
  }

  rememberRefusal(deviceId: string, recordId: string, refusal: Refusal, now: Date): void {
    this._commit(() => this._statements.putRefusal.run(deviceId, recordId, refusal.version, refusal.contentHash, refusal.reason, now.getTime()));
  }

  /** Whether a commit made now is flushed to disk before it returns, as SQLite itself reports it. */
  get flushesCommits(): boolean {
    return (this._db.pragma('synchronous', { simple: true }) as number) >= 2;
  }

  /** Copies what the WAL holds into the database file, as far as no reader prevents it; for an idle moment. */
  checkpoint(): void {
    this._statements.checkpoint.run();
  }

  get isOpen(): boolean {
    return this._db.open;
  }

  close(): void {
    this._db.close();
  }
}

const recordColumns =
  'id, type, version, updated_at, fields, content_hash, byte_size, file_path, owner_id, related_id, status, document_number, source_device';

/** Enough for every record of a few pushes at a time; a station's whole store would not fit. */
const recordsRemembered = 10_000;

/** About 32 MB of WAL; a push of thousands of records commits several pages each. */
const walPagesBeforeCheckpoint = 8192;

function prepare(db: Database.Database) {
  return {
    checkpoint: db.prepare('PRAGMA wal_checkpoint(PASSIVE)'),
    setting: db.prepare('SELECT value FROM station_settings WHERE key = ?'),
    putSetting: db.prepare('INSERT INTO station_settings (key, value) VALUES (?, ?)'),
    putSettingValue: db.prepare('INSERT INTO station_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    record: db.prepare(`SELECT ${recordColumns} FROM records WHERE id = ?`),
    ofType: db.prepare(`SELECT ${recordColumns} FROM records WHERE type = ? ORDER BY seq`),
    manifestRows: db.prepare(
      'SELECT id, type, version, updated_at, content_hash, byte_size, owner_id, related_id, status, document_number, source_device FROM records ORDER BY seq',
    ),
    state: db.prepare('SELECT id, version, content_hash FROM records'),
    byNumber: db.prepare("SELECT id FROM records WHERE document_number = ? AND type = 'protocol' ORDER BY seq"),
    sharedNumbers: db.prepare("SELECT document_number FROM records WHERE type = 'protocol' AND document_number IS NOT NULL GROUP BY document_number HAVING COUNT(*) > 1"),
    upsert: db.prepare(
      `INSERT INTO records (${recordColumns}, stored_at)
       VALUES (@id, @type, @version, @updated_at, @fields, @content_hash, @byte_size, @file_path, @owner_id, @related_id, @status, @document_number, @source_device, @stored_at)
       ON CONFLICT (id) DO UPDATE SET type = excluded.type, version = excluded.version, updated_at = excluded.updated_at,
         fields = excluded.fields, content_hash = excluded.content_hash, byte_size = excluded.byte_size, file_path = excluded.file_path,
         owner_id = excluded.owner_id, related_id = excluded.related_id, status = excluded.status,
         document_number = excluded.document_number, source_device = excluded.source_device, stored_at = excluded.stored_at`,
    ),
    refusals: db.prepare('SELECT record_id, version, content_hash, reason FROM refusals WHERE device_id = ?'),
    putRefusal: db.prepare(
      `INSERT INTO refusals (device_id, record_id, version, content_hash, reason, refused_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_id, record_id) DO UPDATE SET version = excluded.version, content_hash = excluded.content_hash,
         reason = excluded.reason, refused_at = excluded.refused_at`,
    ),
    forgetRefusal: db.prepare('DELETE FROM refusals WHERE device_id = ? AND record_id = ?'),
    forgetAwaited: db.prepare('DELETE FROM awaited_records WHERE device_id = ?'),
    putAwaited: db.prepare('INSERT OR IGNORE INTO awaited_records (device_id, record_id) VALUES (?, ?)'),
    awaited: db.prepare('SELECT 1 FROM awaited_records WHERE device_id = ? AND record_id = ?'),
    anyAwaited: db.prepare('SELECT 1 FROM awaited_records WHERE device_id = ? LIMIT 1'),
    countAwaited: db.prepare('SELECT COUNT(*) AS left FROM awaited_records WHERE device_id = ?'),
    dataVersion: db.prepare('PRAGMA data_version').pluck(),
    markUnflushed: db.prepare('INSERT OR IGNORE INTO unflushed_records (record_id) VALUES (?)'),
    markFlushed: db.prepare('DELETE FROM unflushed_records WHERE record_id = ?'),
    unflushed: db.prepare(`SELECT ${recordColumns.split(', ').map((c) => `r.${c}`).join(', ')} FROM records r JOIN unflushed_records u ON u.record_id = r.id ORDER BY r.seq`),
    forgetRecord: db.prepare('DELETE FROM records WHERE id = ?'),
    uncomplete: db.prepare('DELETE FROM completed_protocols WHERE protocol_id = ?'),
    settleAwaited: db.prepare('DELETE FROM awaited_records WHERE device_id = ? AND record_id = ?'),
    completed: db.prepare('SELECT 1 FROM completed_protocols WHERE protocol_id = ?'),
    complete: db.prepare(
      "INSERT OR IGNORE INTO completed_protocols (protocol_id) SELECT id FROM records WHERE type = 'protocol' AND status = 'finalized' AND source_device = ?",
    ),
  };
}

function toRecord(row: RecordRow): StationRecord {
  return {
    id: row.id,
    type: typeOf(row),
    version: row.version,
    updatedAt: new Date(row.updated_at),
    fields: JSON.parse(row.fields) as JsonObject,
    contentHash: row.content_hash,
    byteSize: row.byte_size,
    filePath: row.file_path,
    ownerId: row.owner_id,
    relatedId: row.related_id,
    status: statusOf(row),
    documentNumber: row.document_number,
    sourceDevice: row.source_device,
  };
}

const typeOf = (row: Pick<RecordRow, 'type'>) => enumFromName(SyncEntityType, 'SyncEntityType', row.type);
const statusOf = (row: Pick<RecordRow, 'status'>) => (row.status === null ? null : enumFromName(ProtocolStatus, 'ProtocolStatus', row.status));
