import { SqliteError, type SqlResult, type SqlValue, type SqliteConnection, type SqliteDriver } from '../sqlite';
import { DEFAULT_SQLITE_POOL, DatabaseBusyError, type SqlitePoolOptions } from './sqlite_pool';
import {
  SQLITE_WORKER_PROTOCOL_VERSION,
  type SqliteWorkerRequest,
  type SqliteWorkerResponse,
  type SqliteWorkerResults,
  type WireError,
} from './sqlite_worker_protocol';

type RequestBody = SqliteWorkerRequest extends infer R ? (R extends SqliteWorkerRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface WorkerSqliteDriverOptions {
  readonly pool?: SqlitePoolOptions;
  /** Starts the worker; a test may give its own. Vite bundles the default's module. */
  readonly createWorker?: () => Worker;
}

function createSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'vanterra-sqlite' });
}

/**
 * SQLite in a dedicated worker, files in the OPFS SAH pool. The worker starts at the first
 * open; one driver is one worker and so one holder of the pool.
 */
export class WorkerSqliteDriver implements SqliteDriver {
  private readonly _pool: SqlitePoolOptions;
  private readonly _createWorker: () => Worker;
  private _channel: WorkerChannel | undefined;
  private _ahead: { readonly fileName: string; readonly opening: Promise<SqliteConnection> } | undefined;

  constructor(options: WorkerSqliteDriverOptions = {}) {
    this._pool = options.pool ?? DEFAULT_SQLITE_POOL;
    this._createWorker = options.createWorker ?? createSqliteWorker;
  }

  /**
   * Starts the worker and the opening of `fileName` now, while the rest of the app still
   * loads; the next `open` of that file takes this connection, or its failure.
   */
  openAhead(fileName: string): void {
    if (this._ahead) return;
    const opening = this._open(fileName);
    // Seen by the `open` that takes it; until then a failure must not count as unhandled.
    opening.catch(() => undefined);
    this._ahead = { fileName, opening };
  }

  open(fileName: string): Promise<SqliteConnection> {
    const ahead = this._ahead;
    if (ahead?.fileName === fileName) {
      this._ahead = undefined;
      return ahead.opening;
    }
    return this._open(fileName);
  }

  private async _open(fileName: string): Promise<SqliteConnection> {
    const channel = this._channelOrStart();
    const { connection } = await channel.request<'open'>({ type: 'open', version: SQLITE_WORKER_PROTOCOL_VERSION, pool: this._pool, fileName });
    return new WorkerSqliteConnection(channel, connection);
  }

  /** Removes a closed database file (and its journal) from the pool; a missing file is fine. */
  async deleteDatabase(fileName: string): Promise<void> {
    await this._channelOrStart().request<'delete'>({ type: 'delete', pool: this._pool, fileName });
  }

  /** A copy of a closed database file's bytes, e.g. to carry the store out for checking. */
  exportDatabase(fileName: string): Promise<Uint8Array> {
    return this._channelOrStart().request<'export'>({ type: 'export', pool: this._pool, fileName });
  }

  /** Stops the worker, which lets go of the pool; open connections fail from then on. */
  terminate(): void {
    this._channel?.terminate();
    this._channel = undefined;
  }

  private _channelOrStart(): WorkerChannel {
    this._channel ??= new WorkerChannel(this._createWorker());
    return this._channel;
  }
}

/** One database opened in the worker; statements go out in call order and the worker answers in that order. */
export class WorkerSqliteConnection implements SqliteConnection {
  constructor(
    private readonly _channel: WorkerChannel,
    private readonly _connection: number,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this._channel.request<'execute'>({ type: 'execute', connection: this._connection, sql, params });
  }

  async close(): Promise<void> {
    await this._channel.request<'close'>({ type: 'close', connection: this._connection });
  }
}

/** Request/response pairing over postMessage, by request id. */
class WorkerChannel {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failure: Error | undefined;

  constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (event: MessageEvent<SqliteWorkerResponse>) => this._receive(event.data));
    // A worker that fails to load or dies would otherwise leave every caller waiting forever.
    _worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._fail(new Error(`Nie udało się uruchomić bazy danych: ${event.message || 'błąd wątku roboczego'}.`));
    });
    _worker.addEventListener('messageerror', () => this._fail(new Error('Wątek bazy danych przysłał nieczytelną odpowiedź.')));
  }

  request<K extends keyof SqliteWorkerResults>(body: RequestBody & { type: K }): Promise<SqliteWorkerResults[K]> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise<SqliteWorkerResults[K]>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this._worker.postMessage({ ...body, id } as SqliteWorkerRequest);
    });
  }

  terminate(): void {
    this._worker.terminate();
    this._fail(new Error('Połączenie z bazą danych zostało zamknięte.'));
  }

  private _receive(response: SqliteWorkerResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.type === 'result') pending.resolve(response.value);
    else pending.reject(fromWireError(response.error));
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

/** Rebuilds the error classes callers match on; anything else keeps its name and message. */
function fromWireError(wire: WireError): Error {
  if (wire.name === 'SqliteError') return new SqliteError(wire.message, wire.code ?? 'SQLITE_ERROR');
  if (wire.name === 'DatabaseBusyError') return new DatabaseBusyError();
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}
