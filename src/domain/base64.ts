/**
 * Base64 (RFC 4648), standard and URL-safe, always with padding. Decoding is strict: only the
 * alphabet, length a multiple of four, padding only at the end, and unused bits zero, so each
 * byte string has exactly one accepted text and a damaged key or signature is never read as
 * something else.
 */

const standardAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const urlSafeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Raised for a text that is not Base64 of the expected alphabet. The text is not repeated: it may be a secret. */
export class Base64DecodeError extends Error {
  override readonly name = 'Base64DecodeError';
}

export function encodeBase64(bytes: Uint8Array): string {
  return encode(bytes, standardAlphabet);
}

export function decodeBase64(text: string): Uint8Array {
  return decode(text, standardLookup);
}

export function encodeBase64Url(bytes: Uint8Array): string {
  return encode(bytes, urlSafeAlphabet);
}

export function decodeBase64Url(text: string): Uint8Array {
  return decode(text, urlSafeLookup);
}

function encode(bytes: Uint8Array, alphabet: string): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + '=';
  }
  return out;
}

function lookupOf(alphabet: string): Int8Array {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}

const standardLookup = lookupOf(standardAlphabet);
const urlSafeLookup = lookupOf(urlSafeAlphabet);

function decode(text: string, lookup: Int8Array): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64DecodeError('Tekst Base64 ma długość, która nie jest wielokrotnością 4.');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const length = text.length - padding;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let bits = 0;
  let bitCount = 0;
  let at = 0;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? lookup[code]! : -1;
    if (value < 0) throw new Base64DecodeError(`Tekst Base64 zawiera niedozwolony znak na pozycji ${i}.`);
    bits = (bits << 6) | value;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[at++] = (bits >> bitCount) & 0xff;
      bits &= (1 << bitCount) - 1;
    }
  }
  // Leftover bits beyond the last byte must be zero, or two texts would give the same bytes.
  if (bits !== 0) throw new Base64DecodeError('Tekst Base64 nie jest w postaci kanonicznej.');
  return out;
}
