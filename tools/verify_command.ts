import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { AppDatabase, databaseFileName, schemaVersion } from '../src/data/db/database';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { NodeSqliteConnection } from '../src/platform/node/node_sqlite';
import { SqliteExecutor } from '../src/platform/sqlite_executor';
import { SealVerifier, summaryLine, verificationLine } from '../src/services/seal_verifier';

export interface Output {
  log(line: string): void;
  error(line: string): void;
}

/** Exit codes: 0 every protocol sound, 1 something broke, 2 nothing could be checked. */
export const exitCodes = { ok: 0, broken: 1, unusable: 2 } as const;

/**
 * Verifies the seal chains of a support directory. It never changes the evidence it reads:
 * the database is checked on a private copy (with its journal, so a transaction cut short by a
 * crash is rolled back there and not in the original), with no migration and no triggers.
 */
export async function runVerify(args: readonly string[], out: Output): Promise<number> {
  try {
    return await _verify(args, out);
  } catch (error) {
    // Whatever went wrong, the caller gets an exit code and a sentence, never a stack.
    out.error(`Weryfikacja przerwana: ${messageOf(error)}`);
    return exitCodes.unusable;
  }
}

async function _verify(args: readonly string[], out: Output): Promise<number> {
  const parsed = parseArguments(args);
  if (parsed === undefined) {
    out.error('Użycie: npm run verify -- <katalog danych aplikacji> [--klucz <klucz publiczny urządzenia (Base64)>]…');
    return exitCodes.unusable;
  }
  const { directory: given, trustedKeys } = parsed;
  if (given.includes('\0')) {
    out.error('Ścieżka katalogu danych zawiera znak NUL — podaj ją jeszcze raz.');
    return exitCodes.unusable;
  }
  const directory = nodePath.resolve(given);
  const kind = statSync(directory, { throwIfNoEntry: false });
  if (kind === undefined || !kind.isDirectory()) {
    out.error(`Katalog danych nie istnieje: ${directory}`);
    return exitCodes.unusable;
  }
  const databasePath = nodePath.join(directory, databaseFileName);
  if (!statSync(databasePath, { throwIfNoEntry: false })?.isFile()) {
    out.error(`W katalogu ${directory} nie ma pliku ${databaseFileName}.`);
    return exitCodes.unusable;
  }

  const copyDirectory = mkdtempSync(nodePath.join(tmpdir(), 'vanterra-verify-'));
  try {
    let connection: NodeSqliteConnection;
    try {
      connection = new NodeSqliteConnection(openCopy(databasePath, copyDirectory));
    } catch (error) {
      out.error(`Nie można otworzyć ${databasePath} do odczytu: ${messageOf(error)}`);
      return exitCodes.unusable;
    }
    const executor = new SqliteExecutor(async () => connection);
    try {
      const version = Number((await connection.execute('PRAGMA user_version')).rows[0]?.[0] ?? 0);
      if (version !== schemaVersion) {
        out.error(`Plik ${databasePath} ma schemat ${version}, a weryfikator obsługuje schemat ${schemaVersion}.`);
        return exitCodes.unusable;
      }
      const verifier = new SealVerifier(AppDatabase.over(executor), new NodeFileSystem(directory), { trustedKeys });
      const report = await verifier.verifyAll();
      for (const result of report.protocols) out.log(verificationLine(result));
      out.log(summaryLine(report));
      if (report.publicKeys.length > 0) out.log(`Klucze urządzeń w pieczęciach: ${report.publicKeys.join(', ')}`);
      return report.failed > 0 ? exitCodes.broken : exitCodes.ok;
    } catch (error) {
      out.error(`Weryfikacja przerwana: ${messageOf(error)}`);
      return exitCodes.unusable;
    } finally {
      await executor.close();
    }
  } finally {
    rmSync(copyDirectory, { recursive: true, force: true });
  }
}

/** Side files SQLite keeps beside a database; a hot one holds what a crash left half-written. */
const sideFileSuffixes = ['-journal', '-wal', '-shm'] as const;

/**
 * Copies the database with its side files and opens the copy. Opening the original read-only
 * fails on a hot journal ("attempt to write a readonly database"), since SQLite must roll it
 * back first; on the copy it may. Afterwards the connection only reads.
 */
function openCopy(databasePath: string, copyDirectory: string): Database.Database {
  const copy = nodePath.join(copyDirectory, databaseFileName);
  copyFileSync(databasePath, copy);
  for (const suffix of sideFileSuffixes) {
    if (statSync(databasePath + suffix, { throwIfNoEntry: false })?.isFile()) copyFileSync(databasePath + suffix, copy + suffix);
  }
  const db = new Database(copy, { fileMustExist: true });
  try {
    // Reading the header here makes a hot journal roll back now, before the connection is locked down.
    db.pragma('schema_version');
    db.pragma('query_only = ON');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** One directory, and any number of `--klucz <key>` naming the firm's trusted device keys. */
function parseArguments(args: readonly string[]): { directory: string; trustedKeys: ReadonlySet<string> | undefined } | undefined {
  const keys = new Set<string>();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--klucz') {
      const key = args[++i];
      if (key === undefined || key.startsWith('--')) return undefined;
      keys.add(key);
    } else {
      rest.push(arg);
    }
  }
  if (rest.length !== 1) return undefined;
  return { directory: rest[0]!, trustedKeys: keys.size > 0 ? keys : undefined };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
