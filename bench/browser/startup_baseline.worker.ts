/*
 * Waits for a message naming a pool and a database file, opens that file through sqlite-wasm's
 * OPFS pool and posts back either the query's answer or the error's text.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlitePoolOptions } from '../../src/platform/web/sqlite_pool';

/** The subset of a dedicated worker's global scope used here; the project's lib is DOM, not WebWorker. */
interface WorkerScope {
  postMessage(message: { answer?: unknown; error?: string }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<{ pool: SqlitePoolOptions; fileName: string }>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.addEventListener('message', (event) => {
  void (async () => {
    try {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: event.data.pool.name, directory: event.data.pool.directory });
      // The minimum covers files already in the pool, so four is added to their count: two files
      // ask for six.
      await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
      const db = new pool.OpfsSAHPoolDb(event.data.fileName);
      scope.postMessage({ answer: db.selectValue('SELECT 1') });
    } catch (error) {
      scope.postMessage({ error: String(error) });
    }
  })();
});
