import { createCipheriv, createDecipheriv, createSecretKey, hkdfSync, randomBytes, type KeyObject } from 'node:crypto';
import { SyncCryptoException, nonceLength, sealNotDecrypted, sealNotVerified, sealOverhead, sealTooShort, tagLength } from '../src/sync/sync_crypto';
import { syncKeyLabels, type SyncKeyLabels } from '../src/sync/sync_key_labels';

const algorithm = 'aes-256-gcm';

/**
 * The station's side of the session cipher: the phone's key derivation and seal format
 * (nonce ‖ ciphertext ‖ tag, AES-256-GCM under HKDF-SHA-256 of the token), done by Node's own
 * crypto, synchronously: for bodies of a photo's size far cheaper per call than WebCrypto.
 * The key lives in a private KeyObject only: it is never read out, printed or written.
 */
export class StationCipher {
  readonly #key: KeyObject;

  private constructor(key: KeyObject) {
    this.#key = key;
    Object.freeze(this);
  }

  static fromToken(token: string, labels: SyncKeyLabels = syncKeyLabels): StationCipher {
    const raw = new Uint8Array(hkdfSync('sha256', Buffer.from(token, 'utf8'), Buffer.from(labels.salt, 'utf8'), Buffer.from(labels.info, 'utf8'), 32));
    const key = createSecretKey(raw);
    raw.fill(0);
    return new StationCipher(key);
  }

  /** nonce ‖ ciphertext ‖ tag, with a fresh random nonce for every message. */
  seal(plaintext: Uint8Array, aad: Uint8Array): Uint8Array {
    const nonce = randomBytes(nonceLength);
    const cipher = createCipheriv(algorithm, this.#key, nonce, { authTagLength: tagLength });
    cipher.setAAD(aad);
    const out = Buffer.allocUnsafe(plaintext.length + sealOverhead);
    nonce.copy(out, 0);
    let at = nonceLength;
    at += cipher.update(plaintext).copy(out, at);
    at += cipher.final().copy(out, at);
    cipher.getAuthTag().copy(out, at);
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  }

  /** The plaintext, or `SyncCryptoException` with the phone's texts; nothing is returned from a message that fails its check. */
  open(message: Uint8Array, aad: Uint8Array): Uint8Array {
    if (message.length < sealOverhead) throw new SyncCryptoException(sealTooShort);
    const tagAt = message.length - tagLength;
    let opened: Buffer;
    try {
      const decipher = createDecipheriv(algorithm, this.#key, message.subarray(0, nonceLength), { authTagLength: tagLength });
      decipher.setAAD(aad);
      decipher.setAuthTag(message.subarray(tagAt));
      const body = decipher.update(message.subarray(nonceLength, tagAt));
      // final() is where the tag is checked; the bytes before it are not yet proven.
      const rest = decipher.final();
      opened = rest.length === 0 ? body : Buffer.concat([body, rest]);
    } catch (error) {
      const verification = error instanceof Error && /authenticate/.test(error.message);
      throw new SyncCryptoException(verification ? sealNotVerified : sealNotDecrypted, { cause: error });
    }
    return new Uint8Array(opened.buffer, opened.byteOffset, opened.byteLength);
  }

  toString(): string {
    return 'StationCipher(klucz ukryty)';
  }
}
