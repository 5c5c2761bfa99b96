import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileSystemContract } from '../file_system.contract';
import { secureStoreContract } from '../secure_store.contract';
import { sqliteContract } from '../sqlite.contract';
import { NodeFileSystem } from './node_file_system';
import { NodeSecureStore } from './node_secure_store';
import { NodeSqliteDriver } from './node_sqlite';

async function temporaryDirectory(): Promise<{ path: string; cleanup: () => Promise<void> }> {
  const path = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'vanterra-platform-'));
  return { path, cleanup: () => fs.rm(path, { recursive: true, force: true }) };
}

fileSystemContract('NodeFileSystem', async () => {
  const dir = await temporaryDirectory();
  // The support directory sits one level down, so an escape would land in a place the test can see.
  const root = nodePath.join(dir.path, 'support');
  await fs.mkdir(root);
  return { fs: new NodeFileSystem(root), cleanup: dir.cleanup };
});

sqliteContract('NodeSqliteDriver', async () => {
  const dir = await temporaryDirectory();
  return { driver: new NodeSqliteDriver(new NodeFileSystem(dir.path)), fileName: (label) => label, cleanup: dir.cleanup };
});

secureStoreContract('NodeSecureStore', async () => {
  const dir = await temporaryDirectory();
  const storeDir = nodePath.join(dir.path, 'secure');
  return { store: new NodeSecureStore(storeDir), reopen: () => new NodeSecureStore(storeDir), cleanup: dir.cleanup };
});

describe('NodeFileSystem on disk', () => {
  it('never creates anything outside its root, whatever the path', async () => {
    const dir = await temporaryDirectory();
    try {
      const root = nodePath.join(dir.path, 'support');
      await fs.mkdir(root);
      const files = new NodeFileSystem(root);
      for (const path of ['../outside.txt', 'a/../../outside.txt', '..\\outside.txt']) {
        await expect(files.write(path, 'x')).rejects.toMatchObject({ name: 'PathOutsideRootError' });
      }
      expect(await fs.readdir(dir.path)).toEqual(['support']);
    } finally {
      await dir.cleanup();
    }
  });
});

describe('NodeSecureStore on disk', () => {
  it.skipIf(process.platform === 'win32')('keeps each value in a file only its owner can read or write', async () => {
    const dir = await temporaryDirectory();
    try {
      const storeDir = nodePath.join(dir.path, 'secure');
      const store = new NodeSecureStore(storeDir);
      await store.write('device-seed', 'tajne');
      await store.write('device-seed', 'tajne2');
      const names = await fs.readdir(storeDir);
      expect(names).toHaveLength(1);
      for (const name of names) {
        expect((await fs.stat(nodePath.join(storeDir, name))).mode & 0o777).toBe(0o600);
      }
      expect((await fs.stat(storeDir)).mode & 0o077).toBe(0);
    } finally {
      await dir.cleanup();
    }
  });
});
