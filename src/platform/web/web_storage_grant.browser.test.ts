/*
 * Checks WebStorageGrant in a real browser in three ways: the shared storage grant contract, a
 * comparison with the browser's own estimate, and a table of fake storage objects. Each table row
 * goes through both persist and freeBytes, so a row that fakes methods for one also pins the
 * other's fallback.
 */
import { describe, expect, it } from 'vitest';
import { storageGrantContract } from '../storage_grant.contract';
import { WebStorageGrant } from './web_storage_grant';

storageGrantContract('WebStorageGrant', () => new WebStorageGrant());

describe('WebStorageGrant', () => {
  it('gives the quota the browser reports, less what the origin uses', async () => {
    const { quota, usage } = await navigator.storage.estimate();
    // Free space is quota minus usage, allowed to differ by under 1 MiB.
    const free = await new WebStorageGrant().freeBytes();
    // The usage figure may move between the two readings by what another test wrote meanwhile.
    expect(Math.abs(free! - (quota! - usage!))).toBeLessThan(1024 * 1024);
  });

  // Builds a new rejection per call. In the row for storage kept already, calling persist would
  // turn the expected true into false.
  const fails = () => Promise.reject(new DOMException('x', 'InvalidStateError'));
  // Usage of 180 against a quota of 100 would be -80, which is raised to 0.
  it.each([
    { name: 'a browser without the Storage API', storage: null, persisted: false, free: undefined },
    { name: 'a browser without persistence', storage: { estimate: async () => ({ quota: 1000, usage: 250 }) }, persisted: false, free: 750 },
    { name: 'storage kept already, asked no more', storage: { persisted: async () => true, persist: fails }, persisted: true, free: undefined },
    { name: 'a request the browser grants', storage: { persisted: async () => false, persist: async () => true }, persisted: true, free: undefined },
    { name: 'a request the browser refuses', storage: { persisted: async () => false, persist: async () => false }, persisted: false, free: undefined },
    { name: 'a request that fails', storage: { persisted: fails, persist: fails, estimate: fails }, persisted: false, free: undefined },
    { name: 'an estimate without a quota', storage: { estimate: async () => ({ usage: 10 }) }, persisted: false, free: undefined },
    { name: 'usage above the quota', storage: { estimate: async () => ({ quota: 100, usage: 180 }) }, persisted: false, free: 0 },
  ])('$name', async ({ storage, persisted, free }) => {
    const grant = new WebStorageGrant(storage);
    expect(await grant.persist()).toBe(persisted);
    expect(await grant.freeBytes()).toBe(free);
  });
});
