import type { SqlValue } from '../../src/platform/sqlite';
import { SQLITE_POOL_DIRECTORY } from '../../src/platform/web/sqlite_pool';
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

/**
 * Every file of the support directory with its path, the database as a plain SQLite file in
 * place of the pool that holds it, so a test can rebuild the directory on disk.
 */
async function exportSupport(): Promise<{ path: string; base64: string }[]> {
  const out: { path: string; base64: string }[] = [];
  const driver = new WorkerSqliteDriver();
  try {
    out.push({ path: 'app.db', base64: toBase64(await driver.exportDatabase('app.db')) });
  } finally {
    driver.terminate();
  }
  const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (prefix === '' && name === SQLITE_POOL_DIRECTORY) continue;
      const path = prefix + name;
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/`);
      else out.push({ path, base64: toBase64(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())) });
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

Object.assign(window, { harness: { sql, writeFile, fileExists, exportSupport } });
document.body.dataset['ready'] = 'true';
