/** The four upper-case hexadecimal characters that end every document number of this device. */
export async function deviceSuffixOf(deviceId: string): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(deviceId)));
  return Array.from(digest.subarray(0, 2), (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}
