/*
 * Checks the device's Ed25519 signing key through a secure store kept in a temporary directory.
 * The service makes a seed at first use and stores it as text; the tests read that text back from
 * the store and derive the public key on their own to confirm that the two belong together.
 * Signatures are checked by a separate verifier and against a published vector. The last group
 * covers seeds that cannot be used and a store that fails for a while: neither may lead to a new
 * key replacing the old one.
 */
import * as nodePath from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeVerifies } from '../../test/ed25519';
import { makeTempDirectory, type TempDirectory } from '../../test/node_support';
import { NodeSecureStore } from '../platform/node/node_secure_store';
import type { SecureStore } from '../platform/secure_store';
import { DeviceKeyService, signingSeedKey } from './device_key_service';

let dir: TempDirectory;
let store: SecureStore;
beforeEach(async () => {
  dir = await makeTempDirectory('vanterra-keys-');
  store = new NodeSecureStore(nodePath.join(dir.root, 'secure'));
});
// The promise is returned so that the runner waits for the directory to be closed.
afterEach(() => dir.close());

const base64 = /^[A-Za-z0-9+/]+={0,2}$/;
const message = new TextEncoder().encode('protocol-seal|v1|p|0|seal|GENESIS|abc|2026-03-02T10:15:30.000Z|key');

describe('the first use', () => {
  it('creates a 32-byte seed, stored as padded Base64 under the fixed key name', async () => {
    const publicKey = await new DeviceKeyService(store).publicKeyBase64();
    const stored = await store.read(signingSeedKey);
    expect(stored).toMatch(base64);
    // 32 bytes make 11 groups of up to three bytes, each written as four characters: 44 in all,
    // the last one being "=".
    expect(stored).toHaveLength(44);
    const seed = Buffer.from(stored!, 'base64');
    expect(seed).toHaveLength(32);
    // The public key is derived here from the stored seed, so a service that returned one key and
    // stored another would fail.
    expect(Buffer.from(ed25519.getPublicKey(seed)).toString('base64')).toBe(publicKey);
  });

  it('keeps the key for a second service over the same store', async () => {
    const first = await new DeviceKeyService(store).publicKeyBase64();
    const seed = await store.read(signingSeedKey);
    // A new store object over the same directory shows that the key comes from storage and not
    // from the memory of the first store.
    const again = new DeviceKeyService(new NodeSecureStore(nodePath.join(dir.root, 'secure')));
    expect(await again.publicKeyBase64()).toBe(first);
    expect(await store.read(signingSeedKey)).toBe(seed);
  });

  it('makes one key for concurrent first calls on one service', async () => {
    const service = new DeviceKeyService(store);
    // Signing joins the race because it needs the key too, and whichever call comes first has to
    // create it for all three.
    const keys = await Promise.all([service.publicKeyBase64(), service.publicKeyBase64(), service.signBase64(message)]);
    expect(keys[0]).toBe(keys[1]);
    // Had two seeds been made, the stored one could belong to a key that no caller received.
    expect(Buffer.from(ed25519.getPublicKey(Buffer.from((await store.read(signingSeedKey))!, 'base64'))).toString('base64')).toBe(keys[0]);
  });

  it('gives different installations different keys', async () => {
    const first = await new DeviceKeyService(store).publicKeyBase64();
    const other = await new DeviceKeyService(new NodeSecureStore(nodePath.join(dir.root, 'other'))).publicKeyBase64();
    expect(other).not.toBe(first);
  });
});

describe('signatures', () => {
  it('are 64 bytes, deterministic, and verify under Node\'s RFC 8032 verifier', async () => {
    const service = new DeviceKeyService(store);
    const publicKey = await service.publicKeyBase64();
    const signature = await service.signBase64(message);
    // 64 bytes take 22 groups of four Base64 characters, which is 88.
    expect(signature).toHaveLength(88);
    expect(Buffer.from(signature, 'base64')).toHaveLength(64);
    expect(await service.signBase64(message)).toBe(signature);
    // Ed25519 derives its nonce from the key and the message, not from random numbers, so another
    // instance with the same seed gives the same signature.
    expect(await new DeviceKeyService(store).signBase64(message)).toBe(signature);
    expect(nodeVerifies(publicKey, message, signature)).toBe(true);
  });

  it('cover exactly the bytes given', async () => {
    const service = new DeviceKeyService(store);
    const publicKey = await service.publicKeyBase64();
    const signature = await service.signBase64(message);
    // A copy is changed because `message` is shared by the other tests. Flipping the lowest bit of
    // the first byte turns "p" into "q", the smallest possible change.
    const altered = message.slice();
    altered[0] = altered[0]! ^ 1;
    expect(nodeVerifies(publicKey, altered, signature)).toBe(false);
    expect(await service.signBase64(altered)).not.toBe(signature);
  });

  it('follow RFC 8032 test vector 1 for a known seed', async () => {
    const seed = Buffer.from('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'hex');
    // The seed must be in the store before the service first looks for it; otherwise the service
    // would make its own.
    await store.write(signingSeedKey, seed.toString('base64'));
    const service = new DeviceKeyService(store);
    expect(Buffer.from(await service.publicKeyBase64(), 'base64').toString('hex')).toBe(
      'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    );
    expect(Buffer.from(await service.signBase64(new Uint8Array(0)), 'base64').toString('hex')).toBe(
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    );
  });
});

describe('a stored seed that cannot be used', () => {
  it.each([
    { name: 'not Base64', value: 'to nie jest klucz!' },
    { name: 'Base64 without padding', value: Buffer.alloc(32, 7).toString('base64').replace(/=+$/, '') },
    { name: 'URL-safe Base64', value: Buffer.alloc(32, 0xfb).toString('base64url') + '=' },
    { name: '31 bytes', value: Buffer.alloc(31, 7).toString('base64') },
    { name: '64 bytes', value: Buffer.alloc(64, 7).toString('base64') },
    { name: 'empty', value: '' },
  ])('($name) fails loudly, keeps the stored value and never repeats it', async ({ value }) => {
    // 31 bytes also encode to 44 characters, just like a proper seed, so the length of the text
    // alone cannot tell them apart; the decoded length must be checked. The URL-safe value has
    // correct padding and fails only for its alphabet.
    await store.write(signingSeedKey, value);
    const service = new DeviceKeyService(store);
    const error = await service.publicKeyBase64().catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'DeviceKeyUnreadableError' });
    // Every string contains the empty one, so this check would fail for the empty value whatever
    // the message says.
    if (value !== '') expect((error as Error).message).not.toContain(value);
    await expect(service.signBase64(message)).rejects.toMatchObject({ name: 'DeviceKeyUnreadableError' });
    // A fresh seed written here would change the device's public key, and the old value would be
    // lost.
    expect(await store.read(signingSeedKey)).toBe(value);
  });

  it('lets a store error reach the caller, and a later call try again', async () => {
    let failing = true;
    // Only reading fails, and only while the flag is set; writes go through to the real store, so
    // an unwanted new seed would show up there.
    const flaky: SecureStore = {
      read: async (key) => {
        if (failing) throw new Error('magazyn niedostępny');
        return store.read(key);
      },
      write: (key, value) => store.write(key, value),
      delete: (key) => store.delete(key),
    };
    const service = new DeviceKeyService(flaky);
    await expect(service.publicKeyBase64()).rejects.toThrow('magazyn niedostępny');
    // A failed read must not be taken for a missing seed: nothing may have been written. The check
    // reads the real store directly, past the failing wrapper.
    expect(await store.read(signingSeedKey)).toBeUndefined();
    failing = false;
    // The same service succeeds now, so the earlier failure was not kept. A public key is 32 bytes
    // too, hence 44 characters.
    expect(await service.publicKeyBase64()).toHaveLength(44);
  });
});
