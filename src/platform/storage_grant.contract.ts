/*
 * Registers a vitest suite that puts the same checks to whatever grant `make` builds, with a new
 * one for each test.
 */
import { describe, expect, it } from 'vitest';
import type { StorageGrant } from './storage_grant';

/** The behaviour every StorageGrant must show over the platform's real storage. */
export function storageGrantContract(name: string, make: () => StorageGrant): void {
  describe(`StorageGrant contract: ${name}`, () => {
    it('answers the persistence request with a yes or no, the same when asked again', async () => {
      const grant = make();
      const first = await grant.persist();
      expect(typeof first).toBe('boolean');
      expect(await grant.persist()).toBe(first);
    });

    it('tells the room left as a whole number of bytes that a photo fits in', async () => {
      const free = await make().freeBytes();
      // An undefined answer, which the interface allows, fails here, so the platform under test
      // has to tell its free space.
      expect(Number.isSafeInteger(free)).toBe(true);
      expect(free).toBeGreaterThan(10 * 1024 * 1024);
    });
  });
}
