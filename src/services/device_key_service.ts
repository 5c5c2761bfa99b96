import { ed25519 } from '@noble/curves/ed25519.js';
import { decodeBase64, encodeBase64 } from '../domain/base64';
import type { SecureStore } from '../platform/secure_store';

/** Secure-store entry of the signing seed. A fixed identifier, not a secret. */
export const signingSeedKey = 'vxe_ittwcnrz_uarsupy_znc_ezsg_m0';

const seedLength = 32;

/** A key pair held in memory for the life of the service. */
export interface DeviceKeyPair {
  readonly seed: Uint8Array;
  readonly publicKey: Uint8Array;
}

/**
 * Refuses a stored seed that cannot be used. The stored text is never part of the message:
 * it is the device's secret, and error texts end up in logs and on screens.
 */
export class DeviceKeyUnreadableError extends Error {
  override readonly name = 'DeviceKeyUnreadableError';
}

/**
 * The installation's Ed25519 (RFC 8032) key. The seed is made once, kept in the secure store
 * and never replaced: a new key would orphan every seal signed before.
 */
export class DeviceKeyService {
  /** Pure Ed25519: no pre-hashing, no context. */
  private static readonly _algorithm= 'Ed25519';
  // The pending load is held, not only its result, so two early callers cannot make two keys.
  private _pair: Promise<DeviceKeyPair> | undefined;

  constructor(private readonly _store: SecureStore) {}

  /** The 32-byte public key, standard Base64 with padding (44 characters). */
  async publicKeyBase64(): Promise<string> {
    return encodeBase64((await this._keyPair()).publicKey);
  }

  /** Ed25519 signature of exactly these bytes, Base64 (88 characters). Deterministic. */
  async signBase64(bytes: Uint8Array): Promise<string> {
    const { seed } = await this._keyPair();
    return encodeBase64(ed25519.sign(bytes, seed));
  }

  private _keyPair(): Promise<DeviceKeyPair> {
    if (this._pair === undefined) {
      const loading = this._load();
      this._pair = loading;
      loading.catch(() => {
        if (this._pair === loading) this._pair = undefined;
      });
    }
    return this._pair;
  }

  private async _load(): Promise<DeviceKeyPair> {
    const stored = await this._store.read(signingSeedKey);
    if (stored === undefined) {
      const seed = globalThis.crypto.getRandomValues(new Uint8Array(seedLength));
      const pair = { seed, publicKey: ed25519.getPublicKey(seed) };
      await this._store.write(signingSeedKey, encodeBase64(seed));
      return pair;
    }
    const seed = decodeSeed(stored);
    return { seed, publicKey: ed25519.getPublicKey(seed) };
  }
}

function decodeSeed(stored: string): Uint8Array {
  let seed: Uint8Array;
  try {
    seed = decodeBase64(stored);
  } catch (error) {
    throw new DeviceKeyUnreadableError('Zapisany klucz podpisu urządzenia nie jest poprawnym tekstem Base64; pozostawiono go bez zmian.', {
      cause: error,
    });
  }
  if (seed.length !== seedLength) {
    throw new DeviceKeyUnreadableError(
      `Zapisany klucz podpisu urządzenia ma ${seed.length} bajtów zamiast ${seedLength}; pozostawiono go bez zmian.`,
    );
  }
  return seed;
}
