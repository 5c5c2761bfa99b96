import { exhaustive } from '../../domain/exhaustive';
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlValue } from '../sqlite';
import { DatabaseBusyError, poolFileName, type SqlitePoolOptions } from './sqlite_pool';
import {
  SQLITE_WORKER_PROTOCOL_VERSION,
  type SqliteWorkerRequest,
  type SqliteWorkerResponse,
  type SqliteWorkerResults,
  type WireError,
} from './sqlite_worker_protocol';

/** The subset of a dedicated worker's global scope used here; the project's lib is DOM, not WebWorker. */
interface WorkerScope {
  postMessage(message: SqliteWorkerResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteWorkerRequest>) => void): void;
}

/** The library's own documentation lists this option; its type declarations do not (yet). */
type InstallOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed?: boolean };

const STATEMENT_CACHE_LIMIT = 500;
/** A tab closed a moment ago may still be releasing its access handles; give it this long. */
const BUSY_RETRY_DELAYS_MS = [100, 200, 300, 400, 500];

class Connection {
  private readonly _cache = new Map<string, PreparedStatement>();

  constructor(
    readonly fileName: string,
    private readonly _db: Database,
  ) {}

  execute(sql: string, params: readonly SqlValue[]): SqlResult {
    const cached = this._cache.get(sql);
    const statement = cached ?? this._db.prepare(sql);
    try {
      if (params.length !== statement.parameterCount) {
        // Unbound parameters would silently read as NULL; Node's driver refuses them too.
        throw new RangeError(`Polecenie SQL ma ${statement.parameterCount} parametrów, a podano ${params.length}.`);
      }
      if (params.length > 0) statement.bind(params as SqlValue[]);
      const columns = statement.columnCount > 0 ? statement.getColumnNames([]) : [];
      const totalBefore = this._db.changes(true);
      const rows: SqlValue[][] = [];
      while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
      // sqlite3_changes() keeps the count of the last INSERT/UPDATE/DELETE, so a later DDL
      // statement would report it again; a statement that changed nothing reports 0.
      const changed = columns.length === 0 && this._db.changes(true) !== totalBefore;
      return { columns, rows, changes: changed ? this._db.changes(false) : 0 };
    } finally {
      // The step's error is the one reported; reset would only repeat it.
      statement.resetNoThrow(true);
      if (!cached) {
        if (this._cache.size < STATEMENT_CACHE_LIMIT) this._cache.set(sql, statement);
        else statement.finalize();
      }
    }
  }

  close(): void {
    for (const statement of this._cache.values()) statement.finalize();
    this._cache.clear();
    this._db.close();
  }
}

class SqliteWorker {
  private _sqlite: Promise<Sqlite3Static> | undefined;
  /** Set once the module has loaded; only then can an error carry an SQLite result code. */
  loaded: Sqlite3Static | undefined;
  private _pool: { readonly options: SqlitePoolOptions; readonly util: Promise<SAHPoolUtil> } | undefined;
  private readonly _connections = new Map<number, Connection>();
  private _nextConnection = 1;

  /** Loads and compiles SQLite as soon as the worker runs, before the first request arrives. */
  warmUp(): void {
    this._sqlite ??= sqlite3InitModule();
    // A failed load is reported by the request that needs the module.
    this._sqlite.catch(() => undefined);
  }

  async handle(request: SqliteWorkerRequest): Promise<SqliteWorkerResults[keyof SqliteWorkerResults]> {
    switch (request.type) {
      case 'open':
        return this._open(request);
      case 'execute':
        return this._connection(request.connection).execute(request.sql, request.params);
      case 'close': {
        // Closing twice is harmless: the caller may close on a path that already closed.
        const connection = this._connections.get(request.connection);
        this._connections.delete(request.connection);
        connection?.close();
        return null;
      }
      case 'delete':
        return this._delete(request.pool, request.fileName);
      case 'export':
        return this._export(request.pool, request.fileName);
      default:
        return exhaustive(request);
    }
  }

  private async _open(request: Extract<SqliteWorkerRequest, { type: 'open' }>): Promise<{ connection: number }> {
    if (request.version !== SQLITE_WORKER_PROTOCOL_VERSION) {
      throw new Error('Wersja modułu bazy danych nie zgadza się z wersją aplikacji. Odśwież stronę.');
    }
    const name = poolFileName(request.fileName);
    const pool = await this._installPool(request.pool);
    // Each database needs a slot for itself and one for its journal; a full pool fails to open.
    await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
    const db = new pool.OpfsSAHPoolDb(name);
    const id = this._nextConnection++;
    this._connections.set(id, new Connection(name, db));
    return { connection: id };
  }

  private async _delete(options: SqlitePoolOptions, fileName: string): Promise<null> {
    const name = poolFileName(fileName);
    if ([...this._connections.values()].some((c) => c.fileName === name)) {
      throw new Error(`Baza danych ${fileName} jest otwarta i nie może zostać usunięta.`);
    }
    const pool = await this._installPool(options);
    for (const suffix of ['', '-journal', '-wal']) pool.unlink(name + suffix);
    return null;
  }

  /** The bytes of a closed database file, as a plain SQLite file that any SQLite can open. */
  private async _export(options: SqlitePoolOptions, fileName: string): Promise<Uint8Array> {
    const name = poolFileName(fileName);
    if ([...this._connections.values()].some((c) => c.fileName === name)) {
      throw new Error(`Baza danych ${fileName} jest otwarta i nie może zostać skopiowana.`);
    }
    const pool = await this._installPool(options);
    return pool.exportFile(name);
  }

  private _connection(id: number): Connection {
    const connection = this._connections.get(id);
    if (!connection) throw new Error('Połączenie z bazą danych zostało już zamknięte.');
    return connection;
  }

  private _installPool(options: SqlitePoolOptions): Promise<SAHPoolUtil> {
    if (this._pool) {
      if (this._pool.options.name !== options.name || this._pool.options.directory !== options.directory) {
        throw new Error(`Ten wątek bazy danych obsługuje już pulę ${this._pool.options.name}.`);
      }
      return this._pool.util;
    }
    const util = this._installWithRetry(options);
    this._pool = { options, util };
    // A failed install is not remembered, so a later open (say, after the other tab closed) tries again.
    util.catch(() => {
      if (this._pool?.util === util) this._pool = undefined;
    });
    return util;
  }

  private async _installWithRetry(options: SqlitePoolOptions): Promise<SAHPoolUtil> {
    this._sqlite ??= sqlite3InitModule();
    const sqlite3 = await this._sqlite;
    this.loaded = sqlite3;
    for (let attempt = 0; ; attempt++) {
      try {
        const install: InstallOptions = {
          name: options.name,
          directory: options.directory,
          // The default reaction to a failed install deletes the pool's files: with another tab
          // holding them, that would be an attempt to wipe the user's data.
          preserveOnInitFailure: true,
          // Without it a failed install is cached and every retry repeats the old failure.
          forceReinitIfPreviouslyFailed: true,
        };
        return await sqlite3.installOpfsSAHPoolVfs(install);
      } catch (error) {
        if (!isAccessHandleBusy(error)) throw error;
        const delay = BUSY_RETRY_DELAYS_MS[attempt];
        if (delay === undefined) throw new DatabaseBusyError();
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }
}

/** Chromium refuses a second sync access handle on a file with NoModificationAllowedError. */
function isAccessHandleBusy(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError';
}

const SQLITE_MESSAGE_PREFIX = /^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /;

function toWireError(error: unknown, sqlite3: Sqlite3Static | undefined): WireError {
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    if (error.name === 'SQLite3Error' && typeof resultCode === 'number' && sqlite3) {
      return { name: 'SqliteError', code: sqlite3.capi.sqlite3_js_rc_str(resultCode), message: error.message.replace(SQLITE_MESSAGE_PREFIX, '') };
    }
    return { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

const worker = new SqliteWorker();
worker.warmUp();
const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const request = event.data;
  void worker.handle(request).then(
    (value) => scope.postMessage({ type: 'result', id: request.id, value }),
    (error: unknown) => scope.postMessage({ type: 'error', id: request.id, error: toWireError(error, worker.loaded) }),
  );
});
