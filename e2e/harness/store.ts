import type { SqlValue } from '../../src/platform/sqlite';
import { WorkerSqliteDriver } from '../../src/platform/web/worker_sqlite';

/**
 * Runs statements on the app's database file as it lies in the origin's storage, without the
 * app's opening steps, then lets go of the pool so the app can open it afterwards.
 */
async function sql(statements: readonly string[]): Promise<SqlValue[][][]> {
  const driver = new WorkerSqliteDriver();
  try {
    const connection = await driver.open('app.db');
    const results: SqlValue[][][] = [];
    for (const statement of statements) results.push((await connection.execute(statement)).rows.map((row) => [...row]));
    await connection.close();
    return results;
  } finally {
    driver.terminate();
  }
}

/** Writes a text file into the root of the support directory. */
async function writeFile(name: string, text: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

async function fileExists(name: string): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  return root.getFileHandle(name).then(
    () => true,
    () => false,
  );
}

Object.assign(window, { harness: { sql, writeFile, fileExists } });
document.body.dataset['ready'] = 'true';
