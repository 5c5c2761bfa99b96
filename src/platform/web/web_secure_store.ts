import { checkSecureStoreKey, type SecureStore } from '../secure_store';

export interface WebSecureStoreOptions {
  readonly databaseName?: string;
  /** Holds the one AES-GCM key, as a CryptoKey object (structured clone keeps it non-extractable). */
  readonly keyStoreName?: string;
  /** Holds the encrypted values by key name. */
  readonly valueStoreName?: string;
  readonly indexedDB?: IDBFactory;
}

interface EncryptedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

const DATABASE_VERSION = 1;
const KEY_ID = 'aes-gcm-256';

/**
 * Secrets encrypted under an AES-GCM key that script can use but never read out: the
 * browser keeps the key material, IndexedDB only a handle to it. The key name is the
 * additional authenticated data, so a value moved under another name fails to decrypt.
 */
export class WebSecureStore implements SecureStore {
  private readonly _databaseName: string;
  private readonly _keyStore: string;
  private readonly _valueStore: string;
  private readonly _indexedDB: IDBFactory;
  private _key: Promise<CryptoKey> | undefined;

  constructor(options: WebSecureStoreOptions = {}) {
    this._databaseName = options.databaseName ?? 'vanterra-secure-store';
    this._keyStore = options.keyStoreName ?? 'keys';
    this._valueStore = options.valueStoreName ?? 'values';
    this._indexedDB = options.indexedDB ?? globalThis.indexedDB;
  }

  async read(key: string): Promise<string | undefined> {
    checkSecureStoreKey(key);
    const stored = await this._run<EncryptedValue | undefined>(this._valueStore, 'readonly', (store) => store.get(key));
    if (stored === undefined) return undefined;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv, additionalData: aad(key) }, await this._cryptoKey(), stored.ciphertext);
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw new Error(`Nie udało się odszyfrować wartości „${key}” z magazynu bezpiecznego.`, { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    checkSecureStoreKey(key);
    // A fresh IV for every write: reusing one under the same GCM key would expose both plaintexts.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(key) }, await this._cryptoKey(), new TextEncoder().encode(value));
    const record: EncryptedValue = { iv, ciphertext };
    await this._run(this._valueStore, 'readwrite', (store) => store.put(record, key));
  }

  async delete(key: string): Promise<void> {
    checkSecureStoreKey(key);
    await this._run(this._valueStore, 'readwrite', (store) => store.delete(key));
  }

  private _cryptoKey(): Promise<CryptoKey> {
    if (!this._key) {
      const loading = this._loadOrCreateKey();
      loading.catch(() => {
        if (this._key === loading) this._key = undefined;
      });
      this._key = loading;
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this._run<CryptoKey | undefined>(this._keyStore, 'readonly', (store) => store.get(KEY_ID));
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile; the check and the store happen in one
    // transaction, so exactly one key ever exists and no value is encrypted under a lost one.
    const stored = await this._run<CryptoKey | undefined>(this._keyStore, 'readwrite', (store) => {
      const request = store.get(KEY_ID);
      request.addEventListener('success', () => {
        if (request.result === undefined) store.add(fresh, KEY_ID);
      });
      return request;
    });
    return stored ?? fresh;
  }

  /** One request in its own transaction; resolves when the transaction has committed. */
  private async _run<T>(storeName: string, mode: IDBTransactionMode, start: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this._open();
    try {
      return await new Promise<T>((resolve, reject) => {
        // Strict durability: the signing seed must survive a power cut right after it was written.
        const transaction = db.transaction(storeName, mode, { durability: 'strict' });
        const request = start(transaction.objectStore(storeName));
        transaction.addEventListener('complete', () => resolve(request.result as T));
        transaction.addEventListener('error', () => reject(transaction.error ?? request.error));
        transaction.addEventListener('abort', () => reject(transaction.error ?? new Error('Transakcja magazynu bezpiecznego została przerwana.')));
      });
    } finally {
      db.close();
    }
  }

  /** Opened per operation and closed after, so no connection blocks an upgrade from another tab. */
  private _open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this._indexedDB.open(this._databaseName, DATABASE_VERSION);
      request.addEventListener('upgradeneeded', () => {
        const db = request.result;
        for (const name of [this._keyStore, this._valueStore]) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      });
      request.addEventListener('success', () => resolve(request.result));
      request.addEventListener('error', () => reject(request.error));
    });
  }
}

function aad(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`vanterra-secure-store:${key}`);
}
