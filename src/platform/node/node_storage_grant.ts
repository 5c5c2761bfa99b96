import { statfs } from 'node:fs/promises';
import type { StorageGrant } from '../storage_grant';

/** A folder on disk: nothing clears it behind the app's back, and its room is the file system's. */
export class NodeStorageGrant implements StorageGrant {
  constructor(private readonly _root: string) {}

  async persist(): Promise<boolean> {
    return true;
  }

  async freeBytes(): Promise<number | undefined> {
    try {
      const stats = await statfs(this._root);
      return stats.bavail * stats.bsize;
    } catch {
      return undefined;
    }
  }
}
