import type { SqlResult, SqlValue } from '../sqlite';
import type { SqlitePoolOptions } from './sqlite_pool';

/** Bumped when a message changes shape; a stale cached worker then refuses instead of misreading. */
export const SQLITE_WORKER_PROTOCOL_VERSION = 1;

export type SqliteWorkerRequest =
  | { readonly type: 'open'; readonly id: number; readonly version: number; readonly pool: SqlitePoolOptions; readonly fileName: string }
  | { readonly type: 'execute'; readonly id: number; readonly connection: number; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly type: 'close'; readonly id: number; readonly connection: number }
  | { readonly type: 'delete'; readonly id: number; readonly pool: SqlitePoolOptions; readonly fileName: string }
  | { readonly type: 'export'; readonly id: number; readonly pool: SqlitePoolOptions; readonly fileName: string };

/** What each request answers with when it succeeds. */
export interface SqliteWorkerResults {
  readonly open: { readonly connection: number };
  readonly execute: SqlResult;
  readonly close: null;
  readonly delete: null;
  readonly export: Uint8Array;
}

/** An error as it crosses the boundary: matched by name on the other side, never by class. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

export type SqliteWorkerResponse =
  | { readonly type: 'result'; readonly id: number; readonly value: SqliteWorkerResults[keyof SqliteWorkerResults] }
  | { readonly type: 'error'; readonly id: number; readonly error: WireError };
