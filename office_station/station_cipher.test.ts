/*
 * Checks that the station's cipher and the phone's SyncSessionCipher understand each other when
 * both derive from one token. Small common wrappers let the same cases run in both directions,
 * first for whole bodies and their refusals. Further tests cover nonces, the hidden key, and
 * bodies opened chunk by chunk, where chunks are pushed first and a finishing call gives the
 * verdict. The chunked tests seal with the phone's code, so the station is never measured only
 * against itself.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { refusal } from '../test/refusals';
import { SyncSessionCipher, buildSyncAad, sealNotVerified, sealOverhead, sealTooShort } from '../src/sync/sync_crypto';
import { StationCipher } from './station_cipher';

/**
 * Both sides derive their keys from this one string, so a difference in derivation would make the
 * cross-opening tests fail.
 */
const token = 'dG9rZW4tb2YtYXQtbGVhc3QtMTI4LWJpdHM';
const aad = buildSyncAad(6, 'device-1', 'c2s', 'PUT', '/sync/item/abc%23podpis', { meta: 'eyJpZCI6ImEifQ==' });
/**
 * Differs from aad in the first argument alone, 7 instead of 6, so a refusal shows that this value
 * is bound into the seal.
 */
const otherAad = buildSyncAad(7, 'device-1', 'c2s', 'PUT', '/sync/item/abc%23podpis', { meta: 'eyJpZCI6ImEifQ==' });

/** One side's seal and open over a common shape, the phone's WebCrypto one or the station's own. */
interface Side {
  seal(plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  open(sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
}
const phone = async (): Promise<Side> => SyncSessionCipher.deriveFromToken(token);
const station = async (): Promise<Side> => {
  const cipher = StationCipher.fromToken(token);
  // The station's calls are synchronous; the async wrappers turn a throw into a rejection, which
  // the shared refusal test awaits.
  return { seal: async (p, a) => cipher.seal(p, a), open: async (s, a) => cipher.open(s, a) };
};

describe.each([
  ['the phone seals and the station opens', phone, station],
  ['the station seals and the phone opens', station, phone],
])('%s', (_case, sealer, opener) => {
  // An empty body is still sealed: 0 bytes become 28, a 12-byte nonce and a 16-byte tag.
  it.each([0, 1, 16, 500_000])('%i bytes, with exactly 28 bytes more on the wire', async (length) => {
    // A repeating pattern of values 0 to 250, so bytes that are lost or moved show up in the
    // comparison.
    const plain = new Uint8Array(length).map((_, i) => (i * 7) % 251);
    const sealed = await (await sealer()).seal(plain, aad);
    expect(sealed.length).toBe(length + sealOverhead);
    expect(await (await opener()).open(sealed, aad)).toEqual(plain);
  });

  // Offsets follow the layout nonce, ciphertext, tag: 0 lies in the first 12 bytes, 20 in the
  // ciphertext, the last byte in the tag. At 27 bytes nonce and tag no longer fit, so the refusal
  // is about length, not verification.
  it.each<[string, (sealed: Uint8Array) => Uint8Array, Uint8Array, string]>([
    ['a bit changed in the nonce', (s) => flip(s, 0), aad, sealNotVerified],
    ['a bit changed in the ciphertext', (s) => flip(s, 20), aad, sealNotVerified],
    ['a bit changed in the tag', (s) => flip(s, s.length - 1), aad, sealNotVerified],
    ['the body of another request', (s) => s, otherAad, sealNotVerified],
    ['a body cut to 27 bytes', (s) => s.slice(0, 27), aad, sealTooShort],
  ])('refuses %s with the same words', async (_name, change, openAad, text) => {
    const sealed = await (await sealer()).seal(new TextEncoder().encode('przebieg 12345 km, zdjęcie przodu'), aad);
    await expect((await opener()).open(change(sealed), openAad)).rejects.toEqual(refusal('SyncCryptoException', text));
  });
});

it('refuses a body the phone sealed under another code', async () => {
  const sealed = await (await SyncSessionCipher.deriveFromToken('inny-kod')).seal(new Uint8Array(10), aad);
  // The station's open throws directly, so the call sits in a function; a wrong key reads the same
  // as a changed body.
  expect(() => StationCipher.fromToken(token).open(sealed, aad)).toThrow(refusal('SyncCryptoException', sealNotVerified));
});

it('seals every answer under a nonce of its own, over more answers than one draw of random bytes gives', () => {
  const cipher = StationCipher.fromToken(token);
  const plain = new TextEncoder().encode('{"id":"f1","accepted":true}');
  // Kept as hex text because a Set compares byte arrays by identity and would count equal nonces
  // as different.
  const nonces = new Set<string>();
  // At 12 bytes a nonce this uses 120,000 bytes of them.
  const answers = 10_000;
  for (let i = 0; i < answers; i++) {
    const sealed = cipher.seal(plain, aad);
    nonces.add(Buffer.from(sealed.subarray(0, 12)).toString('hex'));
    // Opens a sample of 11 answers, from 0 to 9970, to keep the loop quick.
    if (i % 997 === 0) expect(cipher.open(sealed, aad)).toEqual(plain);
  }
  expect(nonces.size).toBe(answers);
});

it('never shows its key', () => {
  const cipher = StationCipher.fromToken(token);
  expect(String(cipher)).toBe('StationCipher(klucz ukryty)');
  // Empty JSON and no own keys mean that logging or serialising the object carries no key material
  // along.
  expect(JSON.stringify(cipher)).toBe('{}');
  expect(Object.keys(cipher)).toEqual([]);
});

/**
 * Changes the lowest bit of one byte in a copy, leaving the caller's array as it was.
 */
function flip(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at]! ^= 1;
  return copy;
}

describe('a body opened as it arrives', () => {
  // Sealed, this is 70,028 bytes, more than one 65,536-byte piece, so the largest split size still
  // gives two chunks.
  const plain = new Uint8Array(70_000).map((_, i) => (i * 13) % 251);
  const sha256 = createHash('sha256').update(plain).digest('hex');
  // Cuts views without copying; the last may be shorter, and an empty body gives no chunks at all.
  const inChunks = (bytes: Uint8Array, size: number) => Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size));

  it.each([
    ['in one piece', 1_000_000],
    ['a byte at a time around the nonce and tag', 1],
    ['in pieces shorter than the tag', 5],
    ['in pieces just longer than the tag', 17],
    ['in socket-sized pieces', 65_536],
  ])('gives what the phone sealed, with its hash, %s', async (_case, size) => {
    const sealed = await (await SyncSessionCipher.deriveFromToken(token)).seal(plain, aad);
    const opening = StationCipher.fromToken(token).opening(aad);
    // Single bytes are used only for the first and last 40, which cover the nonce and the tag with
    // room to spare; the 69,948 between go in one push to save time.
    for (const chunk of size === 1 ? [...inChunks(sealed.subarray(0, 40), 1), sealed.subarray(40, -40), ...inChunks(sealed.subarray(-40), 1)] : inChunks(sealed, size)) opening.push(chunk);
    expect(opening.finish()).toEqual({ plain, sha256 });
  });

  it.each<[string, (sealed: Uint8Array) => Uint8Array, Uint8Array, string]>([
    ['a bit changed in the ciphertext', (s) => flip(s, 30_000), aad, sealNotVerified],
    ['a bit changed in the tag', (s) => flip(s, s.length - 3), aad, sealNotVerified],
    ['the body of another request', (s) => s, otherAad, sealNotVerified],
    ['a body cut to 27 bytes', (s) => s.slice(0, 27), aad, sealTooShort],
    ['a body cut to 5 bytes', (s) => s.slice(0, 5), aad, sealTooShort],
    ['no body', () => new Uint8Array(0), aad, sealTooShort],
  ])('refuses %s as the phone would, with nothing handed out', async (_name, change, openAad, text) => {
    const sealed = change(await (await SyncSessionCipher.deriveFromToken(token)).seal(plain, aad));
    const opening = StationCipher.fromToken(token).opening(openAad);
    // Pushing stands outside the expectation: a bad or short body must not throw here, only at
    // finish.
    for (const chunk of inChunks(sealed, 4096)) opening.push(chunk);
    expect(() => opening.finish()).toThrow(refusal('SyncCryptoException', text));
  });

  it.each([
    ['from its first byte', 0],
    ['from the middle, what came before handed over first', 40_000],
  ])('hands every byte to a sink %s, keeping none, and tells their length and hash once the tag verifies', async (_case, at) => {
    const sealed = await (await SyncSessionCipher.deriveFromToken(token)).seal(plain, aad);
    const opening = StationCipher.fromToken(token).opening(aad);
    const sunk: Uint8Array[] = [];
    const chunks = inChunks(sealed, 4096);
    // For 40,000 this is 10 chunks, so 40,960 sealed bytes are pushed before the sink exists and
    // must reach it first.
    const before = Math.ceil(at / 4096);
    for (const chunk of chunks.slice(0, before)) opening.push(chunk);
    // Copies each piece, so the check does not depend on the buffer staying unchanged after the
    // call.
    opening.streamTo((bytes) => sunk.push(new Uint8Array(bytes)));
    for (const chunk of chunks.slice(before)) opening.push(chunk);
    expect(opening.finishStreamed()).toEqual({ length: plain.length, sha256 });
    expect(Buffer.concat(sunk)).toEqual(Buffer.from(plain));
  });

  it('refuses a changed body handed to a sink as it refuses one kept', async () => {
    const sealed = flip(await (await SyncSessionCipher.deriveFromToken(token)).seal(plain, aad), 30_000);
    const opening = StationCipher.fromToken(token).opening(aad);
    // The sink drops its bytes; what counts is that finishStreamed still refuses, so whoever
    // consumes a stream must wait for it before relying on the data.
    opening.streamTo(() => undefined);
    for (const chunk of inChunks(sealed, 4096)) opening.push(chunk);
    expect(() => opening.finishStreamed()).toThrow(refusal('SyncCryptoException', sealNotVerified));
  });
});
