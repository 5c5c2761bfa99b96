/*
 * Runs the shared contracts for files, secure values and SQLite against their browser versions,
 * then checks what the contracts cannot see: the raw contents of OPFS and IndexedDB, and the
 * messages and errors that cross the worker boundary. The tests work on real browser storage, so
 * each takes randomly named directories, databases or pools and removes them afterwards. The
 * SQLite contract and two of the boundary tests share one driver; tests about holding a pool
 * create pools of their own. A worker must be terminated before its pool directory can be removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal } from '../../../test/refusals';
import { fileSystemContract } from '../file_system.contract';
import { secureStoreContract } from '../secure_store.contract';
import { sqliteContract } from '../sqlite.contract';
import { OpfsFileSystem } from './opfs_file_system';
import { anotherTabMessage, DatabaseBusyError, type SqlitePoolOptions } from './sqlite_pool';
import { WebSecureStore } from './web_secure_store';
import { WorkerSqliteDriver } from './worker_sqlite';

/**
 * The first eight hex digits of a random UUID, enough to keep names from different tests and runs
 * apart.
 */
const unique = () => crypto.randomUUID().slice(0, 8);

/** A pool of this run only, so the tests never meet the app's own pool or an earlier run's. */
function testPool(label: string): SqlitePoolOptions {
  // One id serves both the pool's name and its directory, so neither can coincide with another
  // pool's.
  const id = `${label}-${unique()}`;
  return { name: `vanterra-test-${id}`, directory: `.vanterra-test-${id}` };
}

/** Worker termination releases the access handles a moment later; until then removal fails. */
async function removePoolDirectory(pool: SqlitePoolOptions): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // Tries up to 20 times with 100 ms between, about two seconds in all. After that it returns
  // without an error, so a directory that stays locked does not fail the test.
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      await root.removeEntry(pool.directory, { recursive: true });
      return;
    } catch (error) {
      // No such directory means there is nothing left to remove. Other errors are taken as handles
      // not yet released, and lead to another try.
      if ((error as DOMException).name === 'NotFoundError') return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Makes a randomly named directory under the OPFS root; cleanup removes it with all its contents.
 */
async function freshOpfsDirectory(): Promise<{ outer: FileSystemDirectoryHandle; cleanup: () => Promise<void> }> {
  const root = await navigator.storage.getDirectory();
  const name = `fs-test-${unique()}`;
  const outer = await root.getDirectoryHandle(name, { create: true });
  return { outer, cleanup: () => root.removeEntry(name, { recursive: true }) };
}

fileSystemContract('OpfsFileSystem', async () => {
  const { outer, cleanup } = await freshOpfsDirectory();
  // The support directory sits one level down, so an escape would land where the test can see it.
  return { fs: new OpfsFileSystem(await outer.getDirectoryHandle('support', { create: true })), cleanup };
});

describe('where FileSystemHandle.move is missing (as in older browsers)', () => {
  // Finds the prototype that itself defines move, because delete has no effect on an inherited
  // property.
  const owner = [FileSystemFileHandle.prototype, FileSystemHandle.prototype].find((p) => Object.hasOwn(p, 'move')) as { move?: unknown } | undefined;
  const move = owner?.move;
  // Removed in a hook and not in the describe body: the body runs while tests are being collected,
  // which would take move away from the other suites as well.
  beforeAll(() => {
    // Fails when there was no move to remove, since the suite would then only repeat the ordinary
    // run.
    expect(move, 'this Chromium has move(); the test removes it').toBeTypeOf('function');
    delete owner?.move;
    expect('move' in FileSystemFileHandle.prototype).toBe(false);
  });
  afterAll(() => {
    // The prototype is shared by the whole page, so later tests need the method back.
    if (owner) owner.move = move;
  });
  fileSystemContract('OpfsFileSystem copying instead of moving', async () => {
    const { outer, cleanup } = await freshOpfsDirectory();
    return { fs: new OpfsFileSystem(await outer.getDirectoryHandle('support', { create: true })), cleanup };
  });
});

// The pool allows one holder per JavaScript context, so all contract tests share one driver.
const sharedPool = testPool('contract');
const sharedDriver = new WorkerSqliteDriver({ pool: sharedPool });
// Terminating comes first: while the worker lives it holds the pool's files, and the directory
// cannot be removed.
afterAll(async () => {
  sharedDriver.terminate();
  await removePoolDirectory(sharedPool);
});

sqliteContract('WorkerSqliteDriver', async () => {
  // Each setup gets its own prefix, so equal labels in different tests name different databases in
  // the shared pool.
  const prefix = `t-${unique()}`;
  // A set, so that a label asked for several times is deleted once.
  const used = new Set<string>();
  return {
    driver: sharedDriver,
    fileName: (label) => {
      used.add(label);
      return `${prefix}/${label}`;
    },
    cleanup: async () => {
      // The driver refuses to delete an open database, so a test must have closed its databases
      // before this runs.
      for (const label of used) await sharedDriver.deleteDatabase(`${prefix}/${label}`);
    },
  };
});

secureStoreContract('WebSecureStore', async () => {
  const databaseName = `secure-test-${unique()}`;
  return {
    store: new WebSecureStore({ databaseName }),
    // A second store object over the same database, which shows whether values outlast the object
    // that wrote them.
    reopen: () => new WebSecureStore({ databaseName }),
    cleanup: () => deleteIndexedDb(databaseName),
  };
});

/**
 * IndexedDB holds a deletion back while a connection to the database is open, which is why the raw
 * helpers below close theirs before resolving.
 */
function deleteIndexedDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/**
 * Reads a record as it is stored, without WebSecureStore and its decryption. A key that is absent
 * resolves to undefined.
 */
function readRaw<T>(databaseName: string, storeName: string, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    // Opened without a version number, so an existing database keeps the version and stores it
    // has.
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(key);
      request.onsuccess = () => {
        db.close();
        resolve(request.result as T);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

function writeRaw(databaseName: string, storeName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const transaction = db.transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).put(value, key);
      // Waits for the transaction and not just the put request, so the record is committed before
      // the caller reads it.
      transaction.oncomplete = () => {
        db.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

describe('OpfsFileSystem in OPFS', () => {
  it('writes into the directory it was given and nowhere else', async () => {
    const { outer, cleanup } = await freshOpfsDirectory();
    try {
      const support = await outer.getDirectoryHandle('support', { create: true });
      const fs = new OpfsFileSystem(support);
      await fs.write('photos/2025/a.jpg', new Uint8Array([1, 2, 3]));
      // The '..' would lead into outer, the parent of the directory the file system was given.
      await expect(fs.write('../escaped.txt', 'x')).rejects.toMatchObject({ name: 'PathOutsideRootError' });

      const photos = await (await support.getDirectoryHandle('photos')).getDirectoryHandle('2025');
      const file = await (await photos.getFileHandle('a.jpg')).getFile();
      expect(Array.from(new Uint8Array(await file.arrayBuffer()))).toEqual([1, 2, 3]);
      const outerNames: string[] = [];
      // The cast supplies keys(), the async listing of a directory's entry names, to the type
      // checker.
      for await (const name of (outer as unknown as { keys(): AsyncIterable<string> }).keys()) outerNames.push(name);
      // Only the directory made by the test itself may be there, so neither write left anything
      // beside it.
      expect(outerNames).toEqual(['support']);
    } finally {
      await cleanup();
    }
  });
});

describe('WebSecureStore in IndexedDB', () => {
  it('keeps no plaintext, a fresh IV per write, and a key that cannot be exported', async () => {
    const databaseName = `secure-test-${unique()}`;
    try {
      const store = new WebSecureStore({ databaseName });
      const secret = 'ziarno-podpisu-0123456789abcdef';
      await store.write('device-seed', secret);
      const first = await readRaw<{ iv: Uint8Array; ciphertext: ArrayBuffer }>(databaseName, 'values', 'device-seed');
      // The same secret under the same key again: whatever differs between the two records comes
      // from the encryption, not from the input.
      await store.write('device-seed', secret);
      const second = await readRaw<{ iv: Uint8Array; ciphertext: ArrayBuffer }>(databaseName, 'values', 'device-seed');

      // 12 bytes, the 96-bit IV length customary for AES-GCM.
      expect(first.iv).toHaveLength(12);
      expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
      expect(Array.from(new Uint8Array(first.ciphertext))).not.toEqual(Array.from(new Uint8Array(second.ciphertext)));
      // latin1 turns every byte into a character and never fails, so ASCII plaintext among the
      // bytes would show up as readable text.
      const asText = new TextDecoder('latin1').decode(first.ciphertext);
      expect(asText).not.toContain('ziarno');

      const key = await readRaw<CryptoKey>(databaseName, 'keys', 'aes-gcm-256');
      expect(key.extractable).toBe(false);
      expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
      // Web Crypto itself rejects the export of a key whose extractable flag is false, so page
      // code can use the key but not read it.
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    } finally {
      await deleteIndexedDb(databaseName);
    }
  });

  it('a value moved under another key name does not decrypt', async () => {
    const databaseName = `secure-test-${unique()}`;
    try {
      const store = new WebSecureStore({ databaseName });
      await store.write('device-seed', 'tajne');
      // Copies the whole record unchanged, IV and ciphertext together, so only the name it is
      // stored under differs.
      await writeRaw(databaseName, 'values', 'sync-token', await readRaw(databaseName, 'values', 'device-seed'));
      // The encryption key and the bytes are right, so the failure shows that the name takes part
      // in decryption. Otherwise one stored value could stand in for another.
      await expect(store.read('sync-token')).rejects.toThrow('Nie udało się odszyfrować wartości „sync-token” z magazynu bezpiecznego.');
      expect(await store.read('device-seed')).toBe('tajne');
    } finally {
      await deleteIndexedDb(databaseName);
    }
  });
});

describe('WorkerSqliteDriver across the worker boundary', () => {
  it('an error that is not SQLite’s keeps its name and message', async () => {
    const fileName = `boundary-${unique()}.db`;
    const db = await sharedDriver.open(fileName);
    try {
      // Two placeholders but one value. Both name and message must come through, since callers
      // tell errors apart by them.
      await expect(db.execute('SELECT ?, ?', [1])).rejects.toThrow(refusal('RangeError', 'Polecenie SQL ma 2 parametrów, a podano 1.'));
      // The refused statement must leave the connection usable: with both values it returns one
      // row.
      expect((await db.execute('SELECT ?, ?', [1, 2])).rows).toEqual([[1, 2]]);
    } finally {
      await db.close();
      await sharedDriver.deleteDatabase(fileName);
    }
  });

  it('refuses to delete a database that is open', async () => {
    const fileName = `open-${unique()}.db`;
    const db = await sharedDriver.open(fileName);
    try {
      await expect(sharedDriver.deleteDatabase(fileName)).rejects.toThrow(/jest otwarta/);
    } finally {
      await db.close();
      // The same deletion succeeds once the database is closed, so the refusal was about the open
      // connection alone.
      await sharedDriver.deleteDatabase(fileName);
    }
  });

  it('an opening started ahead is the one the next open of that file takes, its failure too; later opens go to the worker again', async () => {
    const pool = testPool('ahead');
    const sent: string[] = [];
    // Builds a worker whose outgoing messages are noted in sent before they are passed on, so the
    // test can count the requests made.
    const watched = () => {
      const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
      // Bound before postMessage is replaced; calling worker.postMessage inside the replacement
      // would call itself without end.
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (message: { type: string; fileName?: string }) => {
        sent.push(`${message.type} ${message.fileName ?? ''}`.trim());
        post(message);
      };
      return worker;
    };
    const holder = new WorkerSqliteDriver({ pool });
    const early = new WorkerSqliteDriver({ pool, createWorker: watched });
    try {
      const held = await holder.open('app.db');
      await held.execute('CREATE TABLE t (v TEXT)');
      await held.execute("INSERT INTO t VALUES ('zapisane wcześniej')");
      early.openAhead('app.db');
      // Checked with no await in between: the request must already have been posted when openAhead
      // returns.
      expect(sent).toEqual(['open app.db']);
      // The holder still has the pool, so the early opening fails. open() reports that failure,
      // and the unchanged list below shows that it sent no request of its own.
      await expect(early.open('app.db')).rejects.toEqual(refusal('DatabaseBusyError', anotherTabMessage));
      expect(sent).toEqual(['open app.db']);

      holder.terminate();
      // The earlier failure has been used up, so this sends a second request, which can succeed
      // now that the holder is gone.
      early.openAhead('app.db');
      const db = await early.open('app.db');
      expect((await db.execute('SELECT v FROM t')).rows).toEqual([['zapisane wcześniej']]);
      // Filtered to openings, because the statement just executed goes through the same worker.
      expect(sent.filter((m) => m.startsWith('open'))).toEqual(['open app.db', 'open app.db']);
      // Taken once: the next open is a request of its own.
      const again = await early.open('app.db');
      expect(sent.filter((m) => m.startsWith('open'))).toEqual(['open app.db', 'open app.db', 'open app.db']);
      await again.close();
      await db.close();
    } finally {
      holder.terminate();
      early.terminate();
      await removePoolDirectory(pool);
    }
  });

  it('a second holder of the pool is told the app is open elsewhere, and gets in once the first lets go', async () => {
    const pool = testPool('busy');
    const first = new WorkerSqliteDriver({ pool });
    const second = new WorkerSqliteDriver({ pool });
    try {
      const db = await first.open('app.db');
      await db.execute('CREATE TABLE t (v TEXT)');
      await db.execute("INSERT INTO t VALUES ('z pierwszej karty')");

      // Turns the rejection into a value so that it can be checked twice; an opening that
      // succeeded would give undefined and fail the first check.
      const busy = await second.open('app.db').then(
        () => undefined,
        (e: unknown) => e,
      );
      // The error has to be an instance of the page's own class, although the refusal arises in
      // the worker.
      expect(busy).toBeInstanceOf(DatabaseBusyError);
      expect(busy).toEqual(refusal('DatabaseBusyError', anotherTabMessage));

      // The failed attempt must have left the first holder's data alone.
      expect((await db.execute('SELECT v FROM t')).rows).toEqual([['z pierwszej karty']]);
      first.terminate();
      // With its worker gone the connection must reject; a promise left pending would hang the
      // caller.
      await expect(db.execute('SELECT 1')).rejects.toThrow();

      // The driver that was refused is used again, so a failed opening must not spoil later ones.
      const taken = await second.open('app.db');
      expect((await taken.execute('SELECT v FROM t')).rows).toEqual([['z pierwszej karty']]);
      await taken.close();
    } finally {
      // The first driver has usually been terminated by now; the repeat covers a test that failed
      // before that point.
      first.terminate();
      second.terminate();
      await removePoolDirectory(pool);
    }
  });
});
