/*
 * Runs SQL through better-sqlite3, whose calls are synchronous, so the work is finished by the
 * time a promise is returned. The driver resolves a name within the support directory and opens
 * the database; the connection prepares or reuses a statement, binds the parameters and returns
 * rows or a change count. SQLite's own errors leave as the interface's SqliteError.
 */
import Database from 'better-sqlite3';
import * as nodePath from 'node:path';
import { mkdirSync } from 'node:fs';
import { SqliteError, type SqlResult, type SqlValue, type SqliteConnection, type SqliteDriver } from '../sqlite';
import type { NodeFileSystem } from './node_file_system';

interface Prepared {
  readonly statement: Database.Statement;
  /**
   * Undefined for a statement that returns no rows. `execute` picks `all` or `run` by it, as
   * better-sqlite3 throws when the wrong one is called.
   */
  readonly columns: readonly string[] | undefined;
}

/** better-sqlite3 behind the async connection interface; statements are prepared once. */
export class NodeSqliteConnection implements SqliteConnection {
  private readonly _cache = new Map<string, Prepared>();

  constructor(private readonly _db: Database.Database) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    try {
      const { statement, columns } = this._prepare(sql);
      const bound = params.map(toNative);
      // A writing statement with RETURNING also takes this branch, so it reports its rows and 0
      // changes.
      if (columns) {
        return { columns, rows: statement.all(...bound) as SqlValue[][], changes: 0 };
      }
      return { columns: [], rows: [], changes: statement.run(...bound).changes };
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  async close(): Promise<void> {
    this._cache.clear();
    this._db.close();
  }

  private _prepare(sql: string): Prepared {
    let prepared = this._cache.get(sql);
    if (!prepared) {
      const statement = this._db.prepare(sql);
      // Raw mode gives each row as an array in column order, so two columns of the same name both
      // survive. It is allowed only on statements that return rows, hence the check.
      const columns = statement.reader ? statement.raw(true).columns().map((c) => c.name) : undefined;
      prepared = { statement, columns };
      // Statements like BEGIN change meaning with connection state; caching them is still safe
      // because better-sqlite3 re-evaluates at each run. The cache is bounded by the code's SQL.
      if (this._cache.size < 500) this._cache.set(sql, prepared);
    }
    return prepared;
  }
}

/** Opens files in a support directory on disk. */
export class NodeSqliteDriver implements SqliteDriver {
  constructor(private readonly _files: NodeFileSystem) {}

  async open(fileName: string): Promise<SqliteConnection> {
    const path = this._files.resolve(fileName);
    mkdirSync(nodePath.dirname(path), { recursive: true });
    try {
      return new NodeSqliteConnection(new Database(path));
    } catch (error) {
      throw toSqliteError(error);
    }
  }
}

function toNative(value: SqlValue): unknown {
  // Shares the memory instead of copying it. Offset and length matter for a subarray: 4 bytes at
  // offset 8 of a 100-byte buffer must bind as 4 bytes, not 100.
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
}

function toSqliteError(error: unknown): unknown {
  // Other errors, such as a TypeError for a value that cannot be bound, pass through unchanged.
  if (error instanceof Database.SqliteError) {
    const wrapped = new SqliteError(error.message, error.code);
    wrapped.cause = error;
    return wrapped;
  }
  return error;
}
