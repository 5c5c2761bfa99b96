/*
 * Defines a reusable Vitest suite for a SecureStore: exact round trips, overwriting, deleting,
 * persistence and refusal of bad key names. Each test gets a fresh store from makeStore, and
 * reopen gives further instances over the same storage. Those extra instances stand in for an app
 * restart in one test and for several tabs running together in another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStore } from './secure_store';

export interface SecureStoreUnderTest {
  readonly store: SecureStore;
  /** A second store over the same storage, as after a restart of the app. */
  readonly reopen: () => SecureStore;
  readonly cleanup: () => Promise<void>;
}

/** The behaviour every SecureStore must show, whichever storage is behind it. */
export function secureStoreContract(name: string, makeStore: () => Promise<SecureStoreUnderTest>): void {
  describe(`SecureStore contract: ${name}`, () => {
    let subject: SecureStoreUnderTest;
    let store: SecureStore;

    beforeEach(async () => {
      subject = await makeStore();
      store = subject.store;
    });
    afterEach(async () => {
      await subject.cleanup();
    });

    it('has nothing under a key never written', async () => {
      // A missing key gives undefined, which keeps it distinct from a stored empty string, tested
      // below.
      expect(await store.read('device-seed')).toBeUndefined();
    });

    // Each value catches a different loss: an encoding that drops non-ASCII letters, an empty
    // string read as missing, line ends rewritten or text cut at the NUL character, and a size
    // limit below 65,536 characters.
    it.each([
      { name: 'a hex signing seed', value: '9f'.repeat(32) },
      { name: 'Polish letters and emoji', value: 'Zażółć gęślą jaźń 🚗' },
      { name: 'an empty value', value: '' },
      { name: 'line breaks and quotes', value: 'a\nb\r\n"c"\t\u0000d' },
      { name: 'a long value', value: 'x'.repeat(64 * 1024) },
    ])('gives back $name exactly', async ({ value }) => {
      await store.write('device-seed', value);
      expect(await store.read('device-seed')).toBe(value);
    });

    it('overwrites, keeps keys apart, and deletes one key only', async () => {
      await store.write('device-seed', 'first');
      await store.write('sync.token', 'token');
      await store.write('device-seed', 'second');
      expect(await store.read('device-seed')).toBe('second');
      expect(await store.read('sync.token')).toBe('token');

      await store.delete('device-seed');
      expect(await store.read('device-seed')).toBeUndefined();
      expect(await store.read('sync.token')).toBe('token');
    });

    it('deleting a missing key is not an error', async () => {
      await expect(store.delete('never-written')).resolves.toBeUndefined();
    });

    it('keeps values for the next start of the app', async () => {
      await store.write('device-seed', 'persisted');
      await store.write('gone', 'soon');
      await store.delete('gone');
      // The first store is not closed before reopening, so write and delete must have reached the
      // shared storage by the time their promises resolve.
      const again = subject.reopen();
      expect(await again.read('device-seed')).toBe('persisted');
      expect(await again.read('gone')).toBeUndefined();
    });

    it('keeps every value when several instances write at once on fresh storage', async () => {
      // Two app instances (tabs) starting together must not each settle on a key of their own.
      const writers = [store, subject.reopen(), subject.reopen()];
      const keys = Array.from({ length: 12 }, (_, i) => `key-${i}`);
      // The writes start together and rotate over three instances: key-0, key-3, key-6 and key-9
      // go to the first, and so on, four keys each.
      await Promise.all(keys.map((key, i) => writers[i % writers.length]!.write(key, `value of ${key}`)));
      // Reads through a new instance each time, so a value remembered only by its writer does not
      // count.
      for (const key of keys) expect(await subject.reopen().read(key)).toBe(`value of ${key}`);
    });

    // checkSecureStoreKey allows 1 to 100 characters, so 101 is the first length refused. The name
    // .hidden passes its character pattern and is caught by the separate check for a leading dot.
    const badKeys = ['', '.hidden', '../escape', 'a/b', 'a\\b', 'with space', 'ąę', 'x'.repeat(101)];
    it.each(badKeys.map((key) => ({ key })))('refuses the key name "$key" for every operation', async ({ key }) => {
      // The refusal must arrive as a rejected promise. A synchronous throw would escape before
      // expect could receive it.
      await expect(store.write(key, 'v')).rejects.toThrow(/Nieprawidłowa nazwa klucza/);
      await expect(store.read(key)).rejects.toThrow(/Nieprawidłowa nazwa klucza/);
      await expect(store.delete(key)).rejects.toThrow(/Nieprawidłowa nazwa klucza/);
    });
  });
}
