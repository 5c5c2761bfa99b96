/** Values SQLite stores and gives back. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** Result of one statement: rows as arrays in the order of `columns`. */
export interface SqlResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for queries. */
  readonly changes: number;
}

/**
 * One open SQLite connection, the subset the store needs. Statements are answered in the
 * order they were sent; the caller serialises access (see `SqliteExecutor`).
 */
export interface SqliteConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

/** Opens (creating when missing) a database file in the support directory. */
export interface SqliteDriver {
  open(fileName: string): Promise<SqliteConnection>;
}

/**
 * An error raised by SQLite itself. `code` is SQLite's extended code name
 * (e.g. "SQLITE_CONSTRAINT_TRIGGER") and the message is SQLite's own text without any
 * prefix, so a trigger's RAISE message reaches the caller exactly.
 */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** Matches by name, not instanceof: the error may have crossed a worker boundary. */
export function isSqliteError(error: unknown): error is SqliteError {
  return error instanceof Error && error.name === 'SqliteError' && typeof (error as { code?: unknown }).code === 'string';
}
