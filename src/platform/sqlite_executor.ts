import type { SqlResult, SqlValue, SqliteConnection } from './sqlite';

/** Runs statements on the store; writes name the tables they change. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[], writes?: readonly string[]): Promise<SqlResult>;
  /** Runs `fn` as one transaction on `tx`; everything commits together or nothing does. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export type TablesChangedListener = (tables: ReadonlySet<string>) => void;

/**
 * The one connection of the store. It opens lazily at the first statement, runs statements
 * one at a time in the order they were sent, lets a transaction hold it until the
 * transaction ends, and reports the tables each commit changed.
 *
 * A transaction's statements must go through the `tx` handed to it: a call on the executor
 * itself from inside the transaction would wait for the transaction to end, and never run.
 */
export class SqliteExecutor implements SqlExecutor {
  private _connection: Promise<SqliteConnection> | undefined;
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _listeners = new Set<TablesChangedListener>();

  constructor(private readonly _open: () => Promise<SqliteConnection>) {}

  async execute(sql: string, params: readonly SqlValue[] = [], writes: readonly string[] = []): Promise<SqlResult> {
    const result = await this._exclusive((connection) => connection.execute(sql, params));
    if (writes.length > 0) this._notify(new Set(writes));
    return result;
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const changed = new Set<string>();
    const value = await this._exclusive(async (connection) => {
      const tx = new TransactionExecutor(connection, changed, 0);
      await connection.execute('BEGIN');
      try {
        const value = await fn(tx);
        tx.end();
        await connection.execute('COMMIT');
        return value;
      } catch (error) {
        tx.end();
        await rollbackQuietly(connection, 'ROLLBACK');
        throw error;
      }
    });
    if (changed.size > 0) this._notify(changed);
    return value;
  }

  /** Listens for committed changes; gives the function that stops listening. */
  onTablesChanged(listener: TablesChangedListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    await this._exclusive(async (connection) => connection.close());
    this._connection = undefined;
  }

  private async _exclusive<T>(work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    const previous = this._tail;
    let release!: () => void;
    this._tail = new Promise<void>((resolve) => (release = resolve));
    try {
      await previous;
      return await work(await this._connect());
    } finally {
      release();
    }
  }

  private _connect(): Promise<SqliteConnection> {
    if (!this._connection) {
      const opening = this._open();
      // A failed opening is not remembered: the next statement tries again from the start.
      opening.catch(() => {
        if (this._connection === opening) this._connection = undefined;
      });
      this._connection = opening;
    }
    return this._connection;
  }

  private _notify(tables: ReadonlySet<string>): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(tables);
      } catch {
        // A listener's failure must not turn a committed write into a reported failure.
      }
    }
  }
}

class TransactionExecutor implements SqlExecutor {
  private _ended = false;

  constructor(
    private readonly _connection: SqliteConnection,
    private readonly _changed: Set<string>,
    private readonly _depth: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = [], writes: readonly string[] = []): Promise<SqlResult> {
    this._checkOpen();
    const result = await this._connection.execute(sql, params);
    for (const table of writes) this._changed.add(table);
    return result;
  }

  /** A nested transaction is a savepoint: its failure undoes only its own writes. */
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this._checkOpen();
    const name = `sp_${this._depth + 1}`;
    const changed = new Set<string>();
    const inner = new TransactionExecutor(this._connection, changed, this._depth + 1);
    await this._connection.execute(`SAVEPOINT ${name}`);
    try {
      const value = await fn(inner);
      inner.end();
      await this._connection.execute(`RELEASE ${name}`);
      for (const table of changed) this._changed.add(table);
      return value;
    } catch (error) {
      inner.end();
      await rollbackQuietly(this._connection, `ROLLBACK TO ${name}`);
      await rollbackQuietly(this._connection, `RELEASE ${name}`);
      throw error;
    }
  }

  end(): void {
    this._ended = true;
  }

  private _checkOpen(): void {
    // A statement sent after the end would run outside the transaction, unseen by its caller.
    if (this._ended) throw new Error('Transakcja już się zakończyła; jej uchwyt nie może wykonywać poleceń.');
  }
}

/** SQLite may already have rolled back on its own (e.g. after an I/O error); that is fine. */
async function rollbackQuietly(connection: SqliteConnection, sql: string): Promise<void> {
  try {
    await connection.execute(sql);
  } catch {
    // The original error is the one worth reporting.
  }
}
