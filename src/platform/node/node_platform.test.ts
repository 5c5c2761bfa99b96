/*
 * Runs the shared file system, SQLite and secure store contracts against their Node
 * implementations, each set-up in a temporary directory that `cleanup` removes. Two further groups
 * then look at the disk itself, to see where files land and which permissions they carry.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDirectory } from '../../../test/node_support';
import { fileSystemContract } from '../file_system.contract';
import { secureStoreContract } from '../secure_store.contract';
import { sqliteContract } from '../sqlite.contract';
import { NodeSecureStore } from './node_secure_store';
import { NodeSqliteDriver } from './node_sqlite';

const temporaryDirectory = () => makeTempDirectory('vanterra-platform-');

fileSystemContract('NodeFileSystem', async () => {
  const dir = await temporaryDirectory();
  return { fs: dir.files, cleanup: dir.close };
});

sqliteContract('NodeSqliteDriver', async () => {
  const dir = await temporaryDirectory();
  return { driver: new NodeSqliteDriver(dir.files), fileName: (label) => label, cleanup: dir.close };
});

secureStoreContract('NodeSecureStore', async () => {
  const dir = await temporaryDirectory();
  const storeDir = nodePath.join(dir.root, 'secure');
  // `reopen` builds a second store over the same folder, so what it reads must come from disk and
  // not from the first object's memory.
  return { store: new NodeSecureStore(storeDir), reopen: () => new NodeSecureStore(storeDir), cleanup: dir.close };
});

describe('NodeFileSystem on disk', () => {
  it('never creates anything outside its root, whatever the path', async () => {
    const dir = await temporaryDirectory();
    try {
      for (const path of ['../outside.txt', 'a/../../outside.txt', '..\\outside.txt']) {
        await expect(dir.files.write(path, 'x')).rejects.toMatchObject({ name: 'PathOutsideRootError' });
      }
      // A rejected write must leave no trace either: no file beside the root, and no folder `a`
      // inside it from the second path.
      expect(await fs.readdir(dir.outer)).toEqual(['support']);
      expect(await fs.readdir(dir.root)).toEqual([]);
    } finally {
      await dir.close();
    }
  });
});

describe('NodeSecureStore on disk', () => {
  // Windows does not keep these owner, group and other permission bits.
  it.skipIf(process.platform === 'win32')('keeps each value in a file only its owner can read or write', async () => {
    const dir = await temporaryDirectory();
    try {
      const storeDir = nodePath.join(dir.root, 'secure');
      const store = new NodeSecureStore(storeDir);
      await store.write('device-seed', 'tajne');
      // The second write replaces the first, so a single name afterwards also shows that no
      // temporary file stayed behind.
      await store.write('device-seed', 'tajne2');
      const names = await fs.readdir(storeDir);
      expect(names).toHaveLength(1);
      for (const name of names) {
        // The mask removes the file type bits, which `mode` carries as well.
        expect((await fs.stat(nodePath.join(storeDir, name))).mode & 0o777).toBe(0o600);
      }
      expect((await fs.stat(storeDir)).mode & 0o077).toBe(0);
    } finally {
      await dir.close();
    }
  });
});
