/**
 * Small secrets kept by the device (the signing seed). Values never leave the store in the
 * clear: the browser keeps them encrypted under a key that cannot be exported, the Node
 * implementation in a file only its owner can read.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Key names become file names or index keys; keep them to a safe alphabet. */
export function checkSecureStoreKey(key: string): string {
  if (!/^[A-Za-z0-9._-]{1,100}$/.test(key) || key.startsWith('.')) {
    throw new Error(`Nieprawidłowa nazwa klucza w magazynie bezpiecznym: „${key}”.`);
  }
  return key;
}
