/*
 * Exercises the opening, upgrading and arming of a database against real SQLite files on disk. One
 * group builds files in an older, damaged or newer state over a raw connection, lets the program
 * open them through its lazy executor, then looks at the result over a second raw connection. The
 * other group finalises a protocol and checks which statements the stored triggers refuse and
 * which they let through. The tests share one support object, made anew for each of them, and
 * because opening is lazy an old file has to be written before the first statement goes through
 * its database.
 */
import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestSupport, type TestSupport } from '../../../test/node_support';
import { insertAmendment, insertAuditEvent, insertMarker, insertPhoto, insertProtocol, insertSeal } from '../../../test/records';
import { SchemaZPrzyszlosciException } from './database';
import { integrityTriggers, triggerSql } from './migrations';
import { allTables, createTableSql, damageMarkers, photos, protocols, protocolSeals } from './tables';

let s: TestSupport;
beforeEach(async () => (s = await makeTestSupport()));
afterEach(async () => s.close());

/** Writes a file as an older program left it: only the tables and columns of that version. */
function writeOldFile(path: string, version: number, options: { extraSql?: readonly string[] } = {}): void {
  // A raw connection bypasses the program's own opening, so no upgrade step runs and no trigger is
  // created here.
  const file = new Database(path);
  for (const table of allTables) {
    if (table === protocolSeals && version < 4) continue;
    if (table === damageMarkers && version < 2) continue;
    // These are SQL column names, not field names. For example, version 3 keeps expected_return_at
    // but leaves out source, while version 1 leaves out both.
    const omit = [
      ...(table === protocols && version < 3 ? ['expected_return_at'] : []),
      ...(table === photos && version < 4 ? ['source'] : []),
    ];
    file.exec(createTableSql(table, omit));
  }
  // Runs after the tables exist and in the given order, so rows can be inserted parents first and
  // columns added to tables just made.
  for (const sql of options.extraSql ?? []) file.exec(sql);
  // The upgrade chooses its steps by this number alone; left at 0, the file would be taken for a
  // new one.
  file.pragma(`user_version = ${version}`);
  file.close();
}

/**
 * Reads over its own read-only connection, so looking at a file neither upgrades nor arms it.
 * Everything is collected before the connection closes, which is why columnsOf answers from a map
 * instead of querying. Names come in rowid order, the order of creation, so they can be compared
 * directly with the declared lists.
 */
function inspect(path: string) {
  const file = new Database(path, { readonly: true });
  try {
    const columns = new Map<string, string[]>();
    for (const table of allTables) columns.set(table.name, (file.pragma(`table_info(${table.name})`) as { name: string }[]).map((c) => c.name));
    return {
      version: file.pragma('user_version', { simple: true }) as number,
      tables: (file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string }[]).map((t) => t.name),
      triggers: (file.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY rowid").all() as { name: string }[]).map((t) => t.name),
      columnsOf: (table: string) => columns.get(table) ?? [],
    };
  } finally {
    file.close();
  }
}

/**
 * Any statement makes the executor open and prepare the file, and this one depends on no table.
 * After the executor is closed, another call opens the file afresh.
 */
const probe = () => s.database.customSelect('SELECT 1');

describe('opening a file', () => {
  it('creates the nine tables and thirteen triggers in a new file and marks it version 4', async () => {
    await probe();
    const file = inspect(s.databasePath);
    expect(file.version).toBe(4);
    expect(file.tables).toEqual(allTables.map((t) => t.name));
    expect(file.triggers).toEqual(integrityTriggers.map((t) => t.name));
  });

  // SQLite keeps this setting per connection and not in the file, so it has to be switched on at
  // every opening.
  it('switches foreign keys on for the connection', async () => {
    expect(await s.database.customSelect('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  // Holds only while the second opening writes nothing: no trigger is recreated and user_version
  // is not set again, since even setting the same value writes the file. The executor is closed
  // before each read so that no open connection is still holding the file.
  it('leaves a file already at this schema and fully armed byte for byte as it was', async () => {
    await probe();
    await s.executor.close();
    const before = await readFile(s.databasePath);
    await probe();
    await s.executor.close();
    expect((await readFile(s.databasePath)).equals(before)).toBe(true);
  });

  it('re-arms a file of this schema whose guards were dropped or altered, and keeps its version', async () => {
    await probe();
    await s.executor.close();
    const file = new Database(s.databasePath);
    file.exec('DROP TRIGGER trg_audit_events_no_delete');
    file.exec('DROP TRIGGER trg_protocol_seals_no_update');
    // Same name, but WHEN 0 never fires. CREATE TRIGGER IF NOT EXISTS alone would leave it in
    // place, so this passes only if the stored definition is compared and the trigger dropped
    // first.
    file.exec('CREATE TRIGGER trg_protocol_seals_no_update BEFORE UPDATE ON protocol_seals WHEN 0 BEGIN SELECT 1; END');
    file.close();

    await probe();
    const stored = new Database(s.databasePath, { readonly: true });
    const definitions = stored.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all() as { name: string; sql: string }[];
    stored.close();
    // SQLite stores the statement without IF NOT EXISTS, hence the replace. Both sides are sorted
    // by name because recreated triggers no longer stand in their declared order.
    expect(definitions).toEqual(
      integrityTriggers.map((t) => ({ name: t.name, sql: triggerSql(t).replace('IF NOT EXISTS ', '') })).sort((a, b) => a.name.localeCompare(b.name)),
    );
    expect(inspect(s.databasePath).version).toBe(4);
    const id = await insertAuditEvent(s.database);
    await expect(s.database.customStatement('DELETE FROM audit_events WHERE id = ?', [id])).rejects.toMatchObject({ message: 'Dziennik audytu jest append-only.' });
  });

  it('upgrades a version 1 file step by step, keeping its rows', async () => {
    writeOldFile(s.databasePath, 1, {
      extraSql: [
        "INSERT INTO clients (id, created_at, updated_at, full_name) VALUES ('c', 1, 1, 'Jan')",
        "INSERT INTO vehicles (id, created_at, updated_at, registration_number) VALUES ('v', 1, 1, 'WX1')",
        "INSERT INTO protocols (id, created_at, updated_at, vehicle_id, client_id, kind, document_number) VALUES ('p', 1, 1, 'v', 'c', 'issue', 'WYD/2025/0001-AAAA')",
        "INSERT INTO photos (id, created_at, updated_at, protocol_id, file_path, sha256_hash, angle, app_timestamp) VALUES ('f', 1, 1, 'p', 'a.jpg', 'h', 'front', 1)",
      ],
    });
    // Makes sure the starting file really lacks the column, otherwise the upgrade would have
    // nothing to prove.
    expect(inspect(s.databasePath).columnsOf('photos')).not.toContain('source');

    // This select is the first statement, so it triggers the whole upgrade before it is answered.
    // The old photo row then reads source as 'camera', the value the added column gives to
    // existing rows.
    const [photo] = await s.database.select(photos);
    const file = inspect(s.databasePath);
    expect(file.version).toBe(4);
    expect(file.tables).toEqual(expect.arrayContaining(['damage_markers', 'protocol_seals']));
    expect(file.columnsOf('protocols')).toContain('expected_return_at');
    expect(file.triggers).toHaveLength(13);
    expect(photo).toMatchObject({ id: 'f', angle: 'front', source: 'camera' });
    expect((await s.database.select(protocols))[0]).toMatchObject({ documentNumber: 'WYD/2025/0001-AAAA', expectedReturnAt: null });
  });

  it('does not add expected_return_at again to a version 2 file that already has it', async () => {
    // A file some build left at version 2 with the column already in place; adding it again would fail.
    writeOldFile(s.databasePath, 2, { extraSql: ['ALTER TABLE protocols ADD COLUMN expected_return_at INTEGER NULL'] });
    await probe();
    const file = inspect(s.databasePath);
    expect(file.version).toBe(4);
    expect(file.columnsOf('protocols').filter((c) => c === 'expected_return_at')).toHaveLength(1);
  });

  // Starting from 1, every step runs again: both table statements must accept a table that exists,
  // and the column step must skip the one present. The source column of photos is still absent, so
  // skipped and effective steps mix in one run.
  it('finishes an upgrade that was interrupted before the version moved', async () => {
    // Everything of the upgrade is in place but the version still says 1.
    writeOldFile(s.databasePath, 1, {
      extraSql: [createTableSql(damageMarkers), 'ALTER TABLE protocols ADD COLUMN expected_return_at INTEGER NULL', createTableSql(protocolSeals)],
    });
    await probe();
    expect(inspect(s.databasePath).version).toBe(4);
  });

  // The file is written without triggers, so the empty trigger list at the end shows that the
  // refusal came before arming. The reads sent ahead of the version check change only the
  // connection, which keeps the bytes equal.
  it('refuses a file of a newer schema without touching it', async () => {
    writeOldFile(s.databasePath, 4);
    const file = new Database(s.databasePath);
    file.pragma('user_version = 5');
    file.close();
    const before = await readFile(s.databasePath);

    // Turns the rejection into a value so that several expectations can look at the same error;
    // had the opening succeeded, the rows would fail the first of them.
    const error = await probe().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SchemaZPrzyszlosciException);
    expect(error).toMatchObject({ fileVersion: 5, supportedVersion: 4 });
    expect((error as Error).message).toBe(
      'Ta baza danych pochodzi z nowszej wersji programu (schemat 5), a ta instalacja obsługuje schemat do 4. ' +
        'Zaktualizuj Vanterrę przed otwarciem tych danych — otwarcie ich starszą wersją mogłoby je uszkodzić.',
    );
    await s.executor.close().catch(() => undefined);
    expect(inspect(s.databasePath).version).toBe(5);
    expect(inspect(s.databasePath).triggers).toEqual([]);
    expect((await readFile(s.databasePath)).equals(before)).toBe(true);
  });
});

describe('integrity triggers', () => {
  const finalize = (id: string) => s.database.customStatement("UPDATE protocols SET status = 'finalized' WHERE id = ?", [id], ['protocols']);

  async function finalized(): Promise<{ protocolId: string; photoId: string; markerId: string }> {
    const protocolId = await insertProtocol(s.database);
    const photoId = await insertPhoto(s.database, protocolId);
    const markerId = await insertMarker(s.database, protocolId);
    await finalize(protocolId); // passes: the old status is still draft
    return { protocolId, photoId, markerId };
  }

  // Statements are functions because the ids exist only once the test body has run. In the two
  // signature cases the path does go from null to 'p.png', but another column changes too, so the
  // exception for a filled-in signature does not hold and the update is aborted.
  it.each([
    ['changing any column of a finalised protocol', ({ protocolId }) => ['UPDATE protocols SET mileage_km = 1 WHERE id = ?', protocolId], 'Zamknietego protokolu nie mozna edytowac.'],
    ['soft-deleting a finalised protocol', ({ protocolId }) => ['UPDATE protocols SET is_deleted = 1 WHERE id = ?', protocolId], 'Zamknietego protokolu nie mozna edytowac.'],
    ['deleting a finalised protocol', ({ protocolId }) => ['DELETE FROM protocols WHERE id = ?', protocolId], 'Zamknietego protokolu nie mozna usunac.'],
    ['filling in a finalised protocol\'s signature path together with another column', ({ protocolId }) => ["UPDATE protocols SET signature_png_path = 'p.png', mileage_km = 1 WHERE id = ?", protocolId], 'Zamknietego protokolu nie mozna edytowac.'],
    ['filling in a finalised protocol\'s signature path while soft-deleting it', ({ protocolId }) => ["UPDATE protocols SET signature_png_path = 'p.png', is_deleted = 1 WHERE id = ?", protocolId], 'Zamknietego protokolu nie mozna edytowac.'],
    ['changing a photo of a finalised protocol', ({ photoId }) => ["UPDATE photos SET sha256_hash = 'x' WHERE id = ?", photoId], 'Zdjecia zamknietego protokolu sa niezmienne.'],
    ['deleting a photo of a finalised protocol', ({ photoId }) => ['DELETE FROM photos WHERE id = ?', photoId], 'Zdjecia zamknietego protokolu nie mozna usunac.'],
    ['moving a marker of a finalised protocol', ({ markerId }) => ['UPDATE damage_markers SET x = 0.1 WHERE id = ?', markerId], 'Znaczniki uszkodzen zamknietego protokolu sa niezmienne.'],
    ['deleting a marker of a finalised protocol', ({ markerId }) => ['DELETE FROM damage_markers WHERE id = ?', markerId], 'Znacznikow uszkodzen zamknietego protokolu nie mozna usunac.'],
  ] as [string, (ids: Awaited<ReturnType<typeof finalized>>) => [string, string], string][])('refuses %s', async (_case, statement, message) => {
    const ids = await finalized();
    const [sql, id] = statement(ids);
    const error = await s.database.customStatement(sql, [id]).catch((e: unknown) => e);
    // The code tells a trigger's refusal from a foreign key or other constraint failure.
    expect(error).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_TRIGGER', message });
  });

  it.each([
    ['audit_events', insertAuditEvent, 'Dziennik audytu jest append-only.'],
    ['amendments', async () => insertAmendment(s.database, await insertProtocol(s.database)), 'Korekty sa append-only.'],
    ['protocol_seals', async () => insertSeal(s.database, await insertProtocol(s.database)), 'Lancuch integralnosci jest append-only.'],
  ] as [string, (db: TestSupport['database']) => Promise<string>, string][])('keeps %s append-only', async (table, insert, message) => {
    const id = await insert(s.database);
    // Setting id to itself still fires a row trigger, as it fires per matched row and not per
    // changed value. The last statement matches every row when bound to 1. Each needs a row to be
    // present, or no trigger would fire.
    for (const sql of [`UPDATE ${table} SET id = id WHERE id = ?`, `DELETE FROM ${table} WHERE id = ?`, `DELETE FROM ${table} WHERE 1 = ?`]) {
      await expect(s.database.customStatement(sql, [sql.includes('1 = ?') ? 1 : id])).rejects.toMatchObject({ message });
    }
    expect(await s.database.customSelect(`SELECT id FROM ${table}`)).toEqual([{ id }]);
  });

  // The protocol stays a draft, so only the amendments trigger can produce this message.
  it('refuses to delete a draft protocol that has an amendment', async () => {
    const protocolId = await insertProtocol(s.database);
    await insertAmendment(s.database, protocolId);
    await expect(s.database.customStatement('DELETE FROM protocols WHERE id = ?', [protocolId])).rejects.toMatchObject({
      message: 'Nie mozna usunac protokolu z korektami.',
    });
  });

  it('lets a draft, its photos and markers change and go', async () => {
    const protocolId = await insertProtocol(s.database);
    const photoId = await insertPhoto(s.database, protocolId);
    await insertMarker(s.database, protocolId);
    await s.database.customStatement('UPDATE photos SET angle = ? WHERE id = ?', ['rear', photoId]);
    await s.database.customStatement('DELETE FROM photos WHERE protocol_id = ?', [protocolId]);
    await s.database.customStatement('DELETE FROM damage_markers WHERE protocol_id = ?', [protocolId]);
    await s.database.customStatement('DELETE FROM protocols WHERE id = ?', [protocolId]);
    expect(await s.database.select(protocols)).toEqual([]);
  });

  it.each([
    ['a file armed by this build', undefined],
    ['a file armed by a build whose guard took no change at all', "CREATE TRIGGER trg_protocols_no_update_after_finalize BEFORE UPDATE ON protocols WHEN OLD.status = 'finalized' BEGIN SELECT RAISE(ABORT, 'Zamknietego protokolu nie mozna edytowac.'); END"],
  ])('in %s, lets a finalised protocol without a signature path get one, once, and nothing else', async (_case, oldTrigger) => {
    // Must come before the first statement, which opens the file. The file is already at version
    // 4, so no upgrade step runs and only the comparison of definitions replaces the old guard.
    if (oldTrigger) {
      writeOldFile(s.databasePath, 4, { extraSql: [oldTrigger] });
    }
    const { protocolId } = await finalized();
    const fill = (path: string | null) => s.database.customStatement('UPDATE protocols SET signature_png_path = ? WHERE id = ?', [path, protocolId]);
    await fill('photos/2026/p/podpis.png');
    expect((await s.database.select(protocols))[0]).toMatchObject({ status: 'finalized', signaturePngPath: 'photos/2026/p/podpis.png' });
    // The path is no longer null, so neither another path nor clearing it counts as filling in a
    // missing one.
    for (const path of ['photos/2026/p/inny.png', null]) await expect(fill(path)).rejects.toMatchObject({ message: 'Zamknietego protokolu nie mozna edytowac.' });
    expect(inspect(s.databasePath).triggers).toHaveLength(13);
  });

  // The triggers cover UPDATE and DELETE only. One photo comes from the setup and one is added
  // afterwards, giving two.
  it('does not stop a photo from being added to a finalised protocol', async () => {
    const { protocolId } = await finalized();
    await insertPhoto(s.database, protocolId);
    expect(await s.database.select(photos, (q) => q.where('protocol_id', '=', protocolId))).toHaveLength(2);
  });

  // RAISE(ABORT) undoes just the failing statement. The audit event written before it disappears
  // because the rejected callback rolls back the transaction, hence the count of 0.
  it('rolls back the whole transaction a trigger aborts', async () => {
    const { protocolId } = await finalized();
    await expect(
      s.database.transaction(async (tx) => {
        await insertAuditEvent(tx);
        await tx.customStatement('UPDATE protocols SET fuel_level = ? WHERE id = ?', ['1/2', protocolId]);
      }),
    ).rejects.toMatchObject({ message: 'Zamknietego protokolu nie mozna edytowac.' });
    expect(await s.database.customSelect('SELECT COUNT(*) AS n FROM audit_events')).toEqual([{ n: 0 }]);
  });
});
