import { normalizePath } from '../file_system';

/** The SAH pool the app's databases live in; an e2e test opens the same pool to inspect them. */
export const SQLITE_POOL_NAME = 'vanterra';
/** OPFS directory of the pool, inside the support directory's root. Only the pool may touch it. */
export const SQLITE_POOL_DIRECTORY = '.vanterra-sqlite';

export interface SqlitePoolOptions {
  readonly name: string;
  readonly directory: string;
}

export const DEFAULT_SQLITE_POOL: SqlitePoolOptions = { name: SQLITE_POOL_NAME, directory: SQLITE_POOL_DIRECTORY };

/**
 * Raised when another tab (or worker) of this origin holds the pool. The pool keeps an
 * exclusive access handle on every file, so only one connection per origin can exist.
 */
export class DatabaseBusyError extends Error {
  override readonly name = 'DatabaseBusyError';
  constructor() {
    super(anotherTabMessage);
  }

  /** Start-up shows this text as it is, not wrapped in the general failure text. */
  get startupMessage(): string {
    return this.message;
  }
}

/** Shown when another tab of this origin already holds the application's data. */
export const anotherTabMessage =
  'Vanterra jest już otwarta w innej karcie tej przeglądarki. Dane programu może w danej chwili używać tylko jedna karta — przejdź do tamtej karty albo ją zamknij i odśwież tę stronę.';

/** The pool only recognises absolute names; "db/app.db" and "/db/app.db" must be one file. */
export function poolFileName(fileName: string): string {
  const normal = normalizePath(fileName);
  if (normal === '') throw new Error('Nazwa pliku bazy danych jest pusta.');
  return `/${normal}`;
}
