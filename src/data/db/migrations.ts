import type { SqlResult, SqliteConnection } from '../../platform/sqlite';
import { columnDefinitionSql } from './columns';
import { allTables, createTableSql, damageMarkers, photos, protocols, protocolSeals } from './tables';

/** The schema this program writes. */
export const schemaVersion = 4;

/** A database file written by a newer program: never touched. */
export class SchemaZPrzyszlosciException extends Error {
  override readonly name = 'SchemaZPrzyszlosciException';
  constructor(
    readonly fileVersion: number,
    readonly supportedVersion: number,
  ) {
    super(
      `Ta baza danych pochodzi z nowszej wersji programu (schemat ${fileVersion}), a ta instalacja obsługuje schemat do ${supportedVersion}. ` +
        'Zaktualizuj Vanterrę przed otwarciem tych danych — otwarcie ich starszą wersją mogłoby je uszkodzić.',
    );
  }
}

interface Trigger {
  readonly name: string;
  readonly event: 'UPDATE' | 'DELETE';
  readonly table: string;
  readonly when?: string;
  /** Stored without Polish diacritics, as older files already carry them. */
  readonly message: string;
}

const finalizedParent = "(SELECT status FROM protocols WHERE id = OLD.protocol_id) = 'finalized'";

/**
 * The one change a finalised protocol takes: the signature file it lacks, received from the
 * office, recorded where no path was, every other column as it was. A phone that did not
 * make the protocol receives it before its signature; nothing it holds can change this way.
 */
const signatureFilledIn = [
  'OLD.signature_png_path IS NULL AND NEW.signature_png_path IS NOT NULL',
  ...Object.values(protocols.columns)
    .filter((c) => c.name !== 'signature_png_path')
    .map((c) => `NEW.${c.name} IS OLD.${c.name}`),
].join(' AND ');

/** The last line of defence: whatever code tries, the file itself refuses these changes. */
export const integrityTriggers: readonly Trigger[] = [
  { name: 'trg_protocols_no_update_after_finalize', event: 'UPDATE', table: 'protocols', when: `OLD.status = 'finalized' AND NOT (${signatureFilledIn})`, message: 'Zamknietego protokolu nie mozna edytowac.' },
  { name: 'trg_protocols_no_delete_after_finalize', event: 'DELETE', table: 'protocols', when: "OLD.status = 'finalized'", message: 'Zamknietego protokolu nie mozna usunac.' },
  { name: 'trg_audit_events_no_update', event: 'UPDATE', table: 'audit_events', message: 'Dziennik audytu jest append-only.' },
  { name: 'trg_audit_events_no_delete', event: 'DELETE', table: 'audit_events', message: 'Dziennik audytu jest append-only.' },
  { name: 'trg_amendments_no_update', event: 'UPDATE', table: 'amendments', message: 'Korekty sa append-only.' },
  { name: 'trg_amendments_no_delete', event: 'DELETE', table: 'amendments', message: 'Korekty sa append-only.' },
  { name: 'trg_photos_no_update_after_finalize', event: 'UPDATE', table: 'photos', when: finalizedParent, message: 'Zdjecia zamknietego protokolu sa niezmienne.' },
  { name: 'trg_photos_no_delete_after_finalize', event: 'DELETE', table: 'photos', when: finalizedParent, message: 'Zdjecia zamknietego protokolu nie mozna usunac.' },
  { name: 'trg_damage_markers_no_update_after_finalize', event: 'UPDATE', table: 'damage_markers', when: finalizedParent, message: 'Znaczniki uszkodzen zamknietego protokolu sa niezmienne.' },
  { name: 'trg_damage_markers_no_delete_after_finalize', event: 'DELETE', table: 'damage_markers', when: finalizedParent, message: 'Znacznikow uszkodzen zamknietego protokolu nie mozna usunac.' },
  { name: 'trg_protocols_no_delete_with_amendments', event: 'DELETE', table: 'protocols', when: 'EXISTS (SELECT 1 FROM amendments WHERE original_protocol_id = OLD.id)', message: 'Nie mozna usunac protokolu z korektami.' },
  { name: 'trg_protocol_seals_no_update', event: 'UPDATE', table: 'protocol_seals', message: 'Lancuch integralnosci jest append-only.' },
  { name: 'trg_protocol_seals_no_delete', event: 'DELETE', table: 'protocol_seals', message: 'Lancuch integralnosci jest append-only.' },
];

export function triggerSql(trigger: Trigger): string {
  const when = trigger.when ? ` WHEN ${trigger.when}` : '';
  return `CREATE TRIGGER IF NOT EXISTS ${trigger.name} BEFORE ${trigger.event} ON ${trigger.table}${when} BEGIN SELECT RAISE(ABORT, '${trigger.message}'); END`;
}

export async function _hasColumn(connection: SqliteConnection, table: string, column: string): Promise<boolean> {
  // PRAGMA takes no bound parameters; the table names here are our own constants.
  const result = await connection.execute(`PRAGMA table_info(${table})`);
  const nameAt = result.columns.indexOf('name');
  return result.rows.some((row) => row[nameAt] === column);
}

const storedTriggersSql = "SELECT name, sql FROM sqlite_master WHERE type = 'trigger'";

/**
 * Creates the missing triggers and replaces one whose stored definition is not ours: a file
 * armed by an earlier build keeps its version but gets the current guard. SQLite stores the
 * statement without its IF NOT EXISTS. `stored` is what the file holds, name to statement;
 * a file already armed as wanted is not written to.
 */
export async function _createIntegrityTriggers(connection: SqliteConnection, stored?: ReadonlyMap<string, unknown>): Promise<void> {
  const held = stored ?? storedTriggers(await connection.execute(storedTriggersSql));
  for (const trigger of integrityTriggers) {
    const wanted = triggerSql(trigger);
    const current = held.get(trigger.name);
    if (current === wanted.replace('CREATE TRIGGER IF NOT EXISTS ', 'CREATE TRIGGER ')) continue;
    if (current !== undefined) await connection.execute(`DROP TRIGGER ${trigger.name}`);
    await connection.execute(wanted);
  }
}

function storedTriggers(result: SqlResult): Map<string, unknown> {
  return new Map(result.rows.map((row) => [String(row[0]), row[1]]));
}

async function addColumnIfMissing(connection: SqliteConnection, table: { name: string }, column: Parameters<typeof columnDefinitionSql>[0]): Promise<void> {
  if (!(await _hasColumn(connection, table.name, column.name))) {
    await connection.execute(`ALTER TABLE "${table.name}" ADD COLUMN ${columnDefinitionSql(column)}`);
  }
}

/**
 * Brings a freshly opened file to the current schema and arms it. Each step can be repeated
 * on a partly upgraded file, and the version moves only at the very end, so an interrupted
 * upgrade simply runs again at the next opening.
 */
export async function prepareDatabase(connection: SqliteConnection): Promise<void> {
  // Three reads sent together, answered in one trip to the worker; none of them writes, so a
  // file of a newer schema is still left untouched.
  const [version, , triggers] = await Promise.all([
    connection.execute('PRAGMA user_version'),
    connection.execute('PRAGMA foreign_keys = ON'),
    connection.execute(storedTriggersSql),
  ]);
  const from = Number(version.rows[0]?.[0] ?? 0);
  if (from === 0) {
    for (const target of allTables) await connection.execute(createTableSql(target));
  } else if (from !== schemaVersion) {
    if (from > schemaVersion) throw new SchemaZPrzyszlosciException(from, schemaVersion);
    if (from < 2) await connection.execute(createTableSql(damageMarkers));
    if (from < 3) await addColumnIfMissing(connection, protocols, protocols.columns.expectedReturnAt);
    if (from < 4) {
      await connection.execute(createTableSql(protocolSeals));
      await addColumnIfMissing(connection, photos, photos.columns.source);
    }
  }
  // The upgrade steps add tables and columns only, so the triggers read above are still the file's.
  await _createIntegrityTriggers(connection, storedTriggers(triggers));
  // Setting the version writes the file; one already at it is left alone.
  if (from !== schemaVersion) await connection.execute(`PRAGMA user_version = ${schemaVersion}`);
}
