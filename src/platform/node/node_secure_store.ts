import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { randomBytes } from 'node:crypto';
import { checkSecureStoreKey, type SecureStore } from '../secure_store';
import { createDirectoryDurably, writeFileDurably } from './durable_files';

/** One file per key in a private folder; owner-only permissions, written whole. */
export class NodeSecureStore implements SecureStore {
  constructor(private readonly _directory: string) {}

  async read(key: string): Promise<string | undefined> {
    try {
      return await fs.readFile(this._path(key), 'utf8');
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const target = this._path(key);
    await createDirectoryDurably(this._directory, 0o700);
    // The mode is set at creation, so the secret is never readable by others, not even briefly;
    // and the seed is on storage, directory entry included, before a seal can be signed with it.
    await writeFileDurably(target, value, { temporary: `${target}.${randomBytes(6).toString('hex')}.tmp`, mode: 0o600 });
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this._path(key), { force: true });
  }

  private _path(key: string): string {
    return nodePath.join(this._directory, `${checkSecureStoreKey(key)}.secret`);
  }
}
