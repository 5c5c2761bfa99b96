import type { StorageGrant } from '../storage_grant';

/** The parts of StorageManager used here; some browsers leave out one or the other. */
type StorageQuotaManager = Partial<Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>>;

/**
 * The origin's storage through the Storage API. A browser evicts an origin's files (OPFS
 * included) under storage pressure unless it has granted persistence.
 */
export class WebStorageGrant implements StorageGrant {
  /** `null` stands for a browser without the Storage API. */
  constructor(private readonly _storage: StorageQuotaManager | null = navigator.storage ?? null) {}

  async persist(): Promise<boolean> {
    try {
      if (await this._storage?.persisted?.()) return true;
      return (await this._storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  async freeBytes(): Promise<number | undefined> {
    try {
      const estimate = await this._storage?.estimate?.();
      if (estimate?.quota === undefined) return undefined;
      return Math.max(0, estimate.quota - (estimate.usage ?? 0));
    } catch {
      return undefined;
    }
  }
}
