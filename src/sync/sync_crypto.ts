import { gcm } from '@noble/ciphers/aes.js';
import { syncKeyLabels, type SyncKeyLabels } from './sync_key_labels';

/** A sealed body that does not open; `message` is shown to the user as it is. */
export class SyncCryptoException extends Error {
  override readonly name = 'SyncCryptoException';
}

export const sealTooShort = 'Zaszyfrowana wiadomość jest za krótka, żeby być prawdziwa.';
export const sealNotVerified = 'Nie udało się zweryfikować wiadomości — zły klucz sesji albo dane zostały zmienione po drodze.';
export const sealNotDecrypted = 'Nie udało się odszyfrować wiadomości.';

export const nonceLength = 12;
export const tagLength = 16;
/** A sealed message is always this much longer than its plaintext. */
export const sealOverhead = nonceLength + tagLength;

/** "c2s" for a body the phone sends, "s2c" for one the office station answers with. */
export type SyncDirection = 'c2s' | 's2c';

/**
 * The associated data that binds a body to its request: method|path|device|direction|counter|meta.
 * The path is percent-encoded and the meta URL-safe Base64, so neither can hold a "|" that
 * would let one request's parts be read as another's.
 */
export function buildSyncAad(
  counter: number,
  deviceId: string,
  direction: SyncDirection,
  method: string,
  path: string,
  options: { readonly meta?: string } = {},
): Uint8Array {
  if (!Number.isSafeInteger(counter) || counter < 0) throw new RangeError(`Licznik żądań musi być nieujemną liczbą całkowitą (otrzymano ${counter}).`);
  const text = [method.toUpperCase(), path, deviceId, direction, String(counter), options.meta ?? ''].join('|');
  return utf8.encode(text);
}

const utf8 = new TextEncoder();

const bytes = (data: Uint8Array) => data as Uint8Array<ArrayBuffer>;

/**
 * Random nonces drawn a few thousand at a time: one draw from the system's generator per
 * message cost a tenth of a millisecond on the phone's main thread. Each is copied out once
 * and never handed out again; a nonce is public, only its reuse under one key would harm.
 * 4096 × 12 bytes stays under the 65 536 bytes one draw may fill.
 */
const noncesPerDraw = 4096;
const noncePool = new Uint8Array(nonceLength * noncesPerDraw);
let noncesLeft = 0;

/** A nonce never handed out before; the office station seals with the same pool. */
export function nextNonce(): Uint8Array<ArrayBuffer> {
  if (noncesLeft === 0) {
    globalThis.crypto.getRandomValues(noncePool);
    noncesLeft = noncesPerDraw;
  }
  noncesLeft--;
  return noncePool.slice(noncesLeft * nonceLength, (noncesLeft + 1) * nonceLength);
}

/**
 * Bodies shorter than this are sealed and opened in JavaScript: below it a WebCrypto call,
 * with its hop to another thread and back, costs more than the cipher's own work.
 */
export const inlineCipherLimit = 8192;

export interface SyncCipherOptions {
  /** Plaintexts and sealed messages shorter than this many bytes take the JavaScript path. */
  readonly inlineBelow?: number;
}

/**
 * The session key of one pairing token, and the sealing of bodies under it. Small bodies are
 * sealed with the audited JavaScript AES-GCM, large ones with WebCrypto; both give the same
 * layout and refuse alike. The key bytes live only in private fields: never stored,
 * printed or logged.
 */
export class SyncSessionCipher {
  readonly #key: CryptoKey;
  readonly #raw: Uint8Array;
  readonly #inlineBelow: number;

  private constructor(key: CryptoKey, raw: Uint8Array, inlineBelow: number) {
    this.#key = key;
    this.#raw = raw;
    this.#inlineBelow = inlineBelow;
    Object.freeze(this);
  }

  /** HKDF-SHA-256 of the token's UTF-8 bytes under the shared labels, 32 bytes for AES-256-GCM. */
  static async deriveFromToken(token: string, labels: SyncKeyLabels = syncKeyLabels, options: SyncCipherOptions = {}): Promise<SyncSessionCipher> {
    const encoder = new TextEncoder();
    const subtle = globalThis.crypto.subtle;
    const material = await subtle.importKey('raw', bytes(encoder.encode(token)), 'HKDF', false, ['deriveBits']);
    const raw = new Uint8Array(
      await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: bytes(encoder.encode(labels.salt)), info: bytes(encoder.encode(labels.info)) }, material, 256),
    );
    const key = await subtle.importKey('raw', raw, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return new SyncSessionCipher(key, raw, options.inlineBelow ?? inlineCipherLimit);
  }

  /** nonce ‖ ciphertext ‖ tag, with a fresh random nonce for every message. */
  async seal(plaintext: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
    const nonce = nextNonce();
    const sealed =
      plaintext.length < this.#inlineBelow
        ? gcm(this.#raw, nonce, aad).encrypt(plaintext)
        : new Uint8Array(
            await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: bytes(aad), tagLength: tagLength * 8 }, this.#key, bytes(plaintext)),
          );
    const out = new Uint8Array(nonceLength + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, nonceLength);
    return out;
  }

  /** The plaintext, or `SyncCryptoException`; nothing is returned from a message that fails its check. */
  async open(message: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
    if (message.length < sealOverhead) throw new SyncCryptoException(sealTooShort);
    // Views, not copies: a pushed photo's answer or a fetched one can be large.
    const nonce = message.subarray(0, nonceLength);
    const sealed = message.subarray(nonceLength);
    if (message.length < this.#inlineBelow) {
      try {
        return gcm(this.#raw, nonce, aad).decrypt(sealed);
      } catch (error) {
        // The library's only refusal of well-formed input is a tag that does not verify.
        const verification = error instanceof Error && /invalid tag/.test(error.message);
        throw new SyncCryptoException(verification ? sealNotVerified : sealNotDecrypted, { cause: error });
      }
    }
    try {
      return new Uint8Array(
        await globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(nonce), additionalData: bytes(aad), tagLength: tagLength * 8 }, this.#key, bytes(sealed)),
      );
    } catch (error) {
      // WebCrypto reports a tag that does not verify as OperationError, in browsers and Node alike.
      const verification = error instanceof Error && error.name === 'OperationError';
      throw new SyncCryptoException(verification ? sealNotVerified : sealNotDecrypted, { cause: error });
    }
  }

  toString(): string {
    return 'SyncSessionCipher(klucz ukryty)';
  }
}
