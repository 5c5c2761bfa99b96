import { createCipheriv, createDecipheriv, createHash, createSecretKey, hkdfSync, type DecipherGCM, type Hash, type KeyObject } from 'node:crypto';
import { SyncCryptoException, nextNonce, nonceLength, sealNotDecrypted, sealNotVerified, sealOverhead, sealTooShort, tagLength } from '../src/sync/sync_crypto';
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
    const nonce = nextNonce();
    const cipher = createCipheriv(algorithm, this.#key, nonce, { authTagLength: tagLength });
    cipher.setAAD(aad);
    const out = Buffer.allocUnsafe(plaintext.length + sealOverhead);
    out.set(nonce, 0);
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

  /** A body opened as it arrives, for the request whose AAD this is; see `BodyOpening`. */
  opening(aad: Uint8Array): BodyOpening {
    return new BodyOpening(this.#key, aad);
  }

  toString(): string {
    return 'StationCipher(klucz ukryty)';
  }
}

/**
 * `open` spread over a body's chunks as they come off the socket, with the SHA-256 of the
 * plaintext taken on the way, so that little is left once the last chunk is in. The last 16
 * bytes seen are held back, since the tag ends the body; nothing decrypted is handed out
 * before the tag has verified it.
 */
export class BodyOpening {
  private _head: Buffer = Buffer.alloc(0);
  private _tail: Buffer = Buffer.alloc(0);
  private _decipher: DecipherGCM | undefined;
  private readonly _hash: Hash = createHash('sha256');
  private readonly _plain: Buffer[] = [];
  private _length = 0;
  private _sink: ((plain: Uint8Array) => void) | undefined;
  private _plainLength = 0;

  constructor(
    private readonly _key: KeyObject,
    private readonly _aad: Uint8Array,
  ) {}

  push(chunk: Uint8Array): void {
    this._length += chunk.length;
    let bytes: Buffer = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    if (this._decipher === undefined) {
      this._head = Buffer.concat([this._head, bytes]);
      if (this._head.length < nonceLength) return;
      try {
        this._decipher = createDecipheriv(algorithm, this._key, this._head.subarray(0, nonceLength), { authTagLength: tagLength });
        this._decipher.setAAD(this._aad);
      } catch (error) {
        throw new SyncCryptoException(sealNotDecrypted, { cause: error });
      }
      bytes = this._head.subarray(nonceLength);
    }
    if (bytes.length >= tagLength) {
      this._feed(this._tail);
      this._feed(bytes.subarray(0, bytes.length - tagLength));
      this._tail = Buffer.from(bytes.subarray(bytes.length - tagLength));
      return;
    }
    const pending = Buffer.concat([this._tail, bytes]);
    const cut = Math.max(0, pending.length - tagLength);
    this._feed(pending.subarray(0, cut));
    this._tail = pending.subarray(cut);
  }

  /**
   * Hands every decrypted chunk to `sink` as well, those already decrypted first. They are
   * not proven until `finish` returns: the sink must keep them where no record can take them.
   */
  streamTo(sink: (plain: Uint8Array) => void): void {
    for (const plain of this._plain) sink(plain);
    // The sink holds them from now on; keeping a second copy would only be copied and dropped.
    this._plain.length = 0;
    this._sink = sink;
  }

  /** The plaintext and its SHA-256, or `SyncCryptoException` with the phone's texts. */
  finish(): { readonly plain: Uint8Array; readonly sha256: string } {
    if (this._sink) throw new Error('Treść przekazana dalej: użyj finishStreamed.');
    const sha256 = this._verify();
    const plain = this._plain.length === 1 ? this._plain[0]! : Buffer.concat(this._plain);
    return { plain: new Uint8Array(plain.buffer, plain.byteOffset, plain.byteLength), sha256 };
  }

  /** `finish` for a body handed to a sink: its length and SHA-256, the bytes being the sink's. */
  finishStreamed(): { readonly length: number; readonly sha256: string } {
    const sha256 = this._verify();
    return { length: this._plainLength, sha256 };
  }

  private _verify(): string {
    if (this._length < sealOverhead || this._decipher === undefined) throw new SyncCryptoException(sealTooShort);
    try {
      this._decipher.setAuthTag(this._tail);
      this._collect(this._decipher.final());
    } catch (error) {
      const verification = error instanceof Error && /authenticate/.test(error.message);
      throw new SyncCryptoException(verification ? sealNotVerified : sealNotDecrypted, { cause: error });
    }
    return this._hash.digest('hex');
  }

  private _feed(bytes: Buffer): void {
    if (bytes.length > 0) this._collect(this._decipher!.update(bytes));
  }

  private _collect(plain: Buffer): void {
    if (plain.length === 0) return;
    this._hash.update(plain);
    this._plainLength += plain.length;
    if (this._sink) this._sink(plain);
    else this._plain.push(plain);
  }
}
