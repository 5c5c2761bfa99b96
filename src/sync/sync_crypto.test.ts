/*
 * Checks how sync bodies are sealed and opened under a key derived from the pairing token. The
 * first groups pin what both ends must agree on: the derivation labels, the text of the associated
 * data and the layout of nonce, ciphertext and tag. The later ones compare the JavaScript and
 * WebCrypto paths with each other and with Node's own HKDF and AES-GCM, so an error shared by
 * sealing and opening would still show. Ciphers are derived afresh inside the tests, but the nonce
 * pool belongs to the module and carries its position from one test to the next.
 */
import { createCipheriv, createDecipheriv, hkdfSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { refusal } from '../../test/refusals';
import { SyncCryptoException, SyncSessionCipher, buildSyncAad, inlineCipherLimit, sealNotVerified, sealOverhead, sealTooShort } from './sync_crypto';
import { syncKeyLabels } from './sync_key_labels';

const utf8 = (text: string) => new TextEncoder().encode(text);
const token = 'dG9rZW4tb2YtYXQtbGVhc3QtMTI4LWJpdHM';
/**
 * The associated data most tests seal with. Opening needs the same bytes again, so a test that
 * expects a refusal for another reason must still pass this exact value.
 */
const aad = buildSyncAad(6, 'device-1', 'c2s', 'PUT', '/sync/item/abc%23podpis', { meta: 'eyJpZCI6ImEifQ==' });

describe('key derivation labels', () => {
  // The labels are HKDF's salt and info, so changing a single character gives another key and the
  // two ends stop opening each other's bodies. That is why the texts are written out here.
  it.each([
    ['salt', 'vanterra-sync-salt-v1', 21],
    ['info', 'vanterra-session-key-v1', 23],
  ] as const)('the %s label is "%s", %i bytes', (role, text, bytes) => {
    expect(syncKeyLabels[role]).toBe(text);
    expect(utf8(syncKeyLabels[role])).toHaveLength(bytes);
  });
});

describe('buildSyncAad', () => {
  // The first row has no meta and still ends in "|", which keeps the number of parts at six; the
  // second gives the method in lower case and expects it raised.
  it.each([
    ['the hello answer', buildSyncAad(1, 'D', 's2c', 'GET', '/sync/hello'), 'GET|/sync/hello|D|s2c|1|'],
    ['an item with its meta', buildSyncAad(12, 'D', 'c2s', 'put', '/sync/item/x', { meta: 'bWV0YQ==' }), 'PUT|/sync/item/x|D|c2s|12|bWV0YQ=='],
  ])('joins the six parts of %s with "|"', (_case, bytes, textForm) => {
    expect(new TextDecoder().decode(bytes)).toBe(textForm);
  });
});

describe('sealing and opening', () => {
  // With 0 bytes of plaintext the message is just the 12-byte nonce and the 16-byte tag. All four
  // lengths lie under the inline limit, so this covers the JavaScript path.
  it.each([0, 1, 16, 1000])('adds exactly 28 bytes to %i bytes of plaintext, and opens back', async (length) => {
    const cipher = await SyncSessionCipher.deriveFromToken(token);
    const plain = new Uint8Array(length).map((_, i) => i % 251);
    const sealed = await cipher.seal(plain, aad);
    expect(sealed.length).toBe(length + sealOverhead);
    expect(sealOverhead).toBe(28);
    expect(await cipher.open(sealed, aad)).toEqual(plain);
  });

  it('seals the same plaintext differently each time; both open', async () => {
    const cipher = await SyncSessionCipher.deriveFromToken(token);
    const first = await cipher.seal(utf8('ten sam tekst'), aad);
    const second = await cipher.seal(utf8('ten sam tekst'), aad);
    expect(first).not.toEqual(second);
    expect(await cipher.open(first, aad)).toEqual(await cipher.open(second, aad));
  });

  // A pool holds 4096 nonces and earlier tests may have used part of it. Even from a full pool,
  // the second refill comes with message 8193, inside the 10,000.
  it('gives every one of many thousand messages its own nonce, across refills of the random pool, and each still opens', async () => {
    const [sender, peer] = await Promise.all([SyncSessionCipher.deriveFromToken(token), SyncSessionCipher.deriveFromToken(token)]);
    const seen = new Set<string>();
    const sample: [Uint8Array, Uint8Array][] = [];
    // More than two pools' worth, so at least two refills fall inside the run wherever it starts.
    for (let i = 0; i < 10_000; i++) {
      const plain = utf8(`wiadomość ${i}`);
      const sealed = await sender.seal(plain, aad);
      // The nonce is kept as hex text because a `Set` compares byte arrays by identity, which
      // would make every one look new.
      seen.add(Buffer.from(sealed.subarray(0, 12)).toString('hex'));
      // Opens 21 messages, numbers 0, 499 and so on up to 9980, rather than all of them.
      if (i % 499 === 0) sample.push([plain, sealed]);
    }
    expect(seen.size).toBe(10_000);
    for (const [plain, sealed] of sample) expect(await peer.open(sealed, aad)).toEqual(plain);
  });

  it('words its refusals for the user', () => {
    expect(sealTooShort).toBe('Zaszyfrowana wiadomość jest za krótka, żeby być prawdziwa.');
    expect(sealNotVerified).toBe('Nie udało się zweryfikować wiadomości — zły klucz sesji albo dane zostały zmienione po drodze.');
  });

  // One byte under the 28 of nonce and tag. The expected text tells the length check from a failed
  // decryption, which would give `sealNotVerified`.
  it('refuses 27 bytes as too short without decrypting', async () => {
    const cipher = await SyncSessionCipher.deriveFromToken(token);
    await expect(cipher.open(new Uint8Array(27), aad)).rejects.toEqual(refusal('SyncCryptoException', sealTooShort));
  });

  it('refuses a message with any one bit changed, in the nonce, the ciphertext or the tag', async () => {
    const cipher = await SyncSessionCipher.deriveFromToken(token);
    const sealed = await cipher.seal(utf8('przebieg 12345'), aad);
    for (let byte = 0; byte < sealed.length; byte++) {
      const changed = sealed.slice();
      // Each round flips one bit in a fresh copy, so changes don't add up. `%` binds tighter than
      // `<<`: byte 10 gets `1 << 2`, which is 4.
      changed[byte]! ^= 1 << byte % 8;
      await expect(cipher.open(changed, aad), `byte ${byte}`).rejects.toEqual(refusal('SyncCryptoException', sealNotVerified));
    }
  });

  // Each row differs from `aad` in one part alone, so a refusal shows that this part is bound to
  // the body. The last row leaves the meta out, which makes that part empty.
  it.each([
    ['the counter', buildSyncAad(7, 'device-1', 'c2s', 'PUT', '/sync/item/abc%23podpis', { meta: 'eyJpZCI6ImEifQ==' })],
    ['the direction', buildSyncAad(6, 'device-1', 's2c', 'PUT', '/sync/item/abc%23podpis', { meta: 'eyJpZCI6ImEifQ==' })],
    ['the method', buildSyncAad(6, 'device-1', 'c2s', 'POST', '/sync/item/abc%23podpis', { meta: 'eyJpZCI6ImEifQ==' })],
    ['the path', buildSyncAad(6, 'device-1', 'c2s', 'PUT', '/sync/item/abc', { meta: 'eyJpZCI6ImEifQ==' })],
    ['the device', buildSyncAad(6, 'device-2', 'c2s', 'PUT', '/sync/item/abc%23podpis', { meta: 'eyJpZCI6ImEifQ==' })],
    ['the meta', buildSyncAad(6, 'device-1', 'c2s', 'PUT', '/sync/item/abc%23podpis')],
  ])('refuses a body moved to a request with another %s', async (_part, otherAad) => {
    const cipher = await SyncSessionCipher.deriveFromToken(token);
    const sealed = await cipher.seal(utf8('{}'), aad);
    await expect(cipher.open(sealed, otherAad)).rejects.toEqual(refusal('SyncCryptoException', sealNotVerified));
  });

  it('opens what another cipher of the same token sealed, and not what one of another token did', async () => {
    const sender = await SyncSessionCipher.deriveFromToken(token);
    const sameToken = await SyncSessionCipher.deriveFromToken(token);
    const otherToken = await SyncSessionCipher.deriveFromToken(`${token}x`);
    const sealed = await sender.seal(utf8('wydanie'), aad);
    expect(new TextDecoder().decode(await sameToken.open(sealed, aad))).toBe('wydanie');
    // One promise is checked twice, first for the class that callers can catch and then for the
    // wording, without decrypting again.
    const refused = otherToken.open(sealed, aad);
    await expect(refused).rejects.toBeInstanceOf(SyncCryptoException);
    await expect(refused).rejects.toEqual(refusal('SyncCryptoException', sealNotVerified));
  });

  it('opens a body sealed by an independent HKDF and AES-GCM, as another program would make it', async () => {
    const key = Buffer.from(hkdfSync('sha256', utf8(token), utf8('vanterra-sync-salt-v1'), utf8('vanterra-session-key-v1'), 32));
    const nonce = Buffer.alloc(12, 7);
    const gcm = createCipheriv('aes-256-gcm', key, nonce);
    gcm.setAAD(aad);
    const body = Buffer.concat([gcm.update('z innego programu'), gcm.final()]);
    // Node hands out the tag separately, and only after `final()`, while the sealed layout wants
    // it straight after the ciphertext. The fixed nonce is found by `open` in the first 12 bytes.
    const sealed = Buffer.concat([nonce, body, gcm.getAuthTag()]);
    const opened = await (await SyncSessionCipher.deriveFromToken(token)).open(new Uint8Array(sealed), aad);
    expect(new TextDecoder().decode(opened)).toBe('z innego programu');
  });
});

describe('the JavaScript and the WebCrypto path', () => {
  // One cipher that takes the JavaScript path for every size, one that never does.
  const inline = () => SyncSessionCipher.deriveFromToken(token, undefined, { inlineBelow: Number.POSITIVE_INFINITY });
  const web = () => SyncSessionCipher.deriveFromToken(token, undefined, { inlineBelow: 0 });
  const sessionKey = () => Buffer.from(hkdfSync('sha256', utf8(token), utf8('vanterra-sync-salt-v1'), utf8('vanterra-session-key-v1'), 32));
  const paths = [
    ['JavaScript', inline],
    ['WebCrypto', web],
  ] as const;

  // The sizes around the limit matter because the default cipher compares the plaintext when
  // sealing but the whole message when opening. 8163 bytes seal to 8191, JavaScript both ways;
  // 8191 bytes are sealed in JavaScript, yet their 8219-byte message opens with WebCrypto; 8192
  // bytes take WebCrypto both ways.
  it.each([0, 1, 15, 16, 17, 1000, inlineCipherLimit - sealOverhead - 1, inlineCipherLimit - 1, inlineCipherLimit, 70_000])(
    'a %i-byte plaintext sealed by either path opens with the other and with the default cipher',
    async (length) => {
      const plain = new Uint8Array(length).map((_, i) => (i * 7) % 256);
      const [a, b, both] = await Promise.all([inline(), web(), SyncSessionCipher.deriveFromToken(token)]);
      for (const [from, to] of [[a, b], [b, a], [a, both], [b, both], [both, a], [both, b]] as const) {
        const sealed = await from.seal(plain, aad);
        expect(sealed.length).toBe(length + sealOverhead);
        // Compared whole: element by element is slow for the large case.
        expect(Buffer.from(await to.open(sealed, aad)).equals(plain)).toBe(true);
      }
    },
  );

  it('seals and opens a small body without waiting for another thread', async () => {
    const cipher = await SyncSessionCipher.deriveFromToken(token);
    const settled: string[] = [];
    // `setImmediate` fires only after the pending promise callbacks have run. The JavaScript path
    // settles through such callbacks alone, so both steps must be logged first; a WebCrypto call
    // would have to come back through the event loop.
    const nextTask = new Promise<void>((resolve) => setImmediate(() => resolve(void settled.push('next task'))));
    const sealed = cipher.seal(utf8('{"id":"x","accepted":true}'), aad).then((message) => {
      settled.push('sealed');
      return cipher.open(message, aad).then(() => void settled.push('opened'));
    });
    await Promise.all([nextTask, sealed]);
    expect(settled).toEqual(['sealed', 'opened', 'next task']);
  });

  it.each(paths)('the %s path seals what an independent AES-256-GCM opens', async (_path, make) => {
    const sealed = await (await make()).seal(utf8('potwierdzenie'), aad);
    // Takes the message apart by position: 12 bytes of nonce, then the ciphertext, then 16 bytes
    // of tag. `final()` throws if the tag does not match.
    const decipher = createDecipheriv('aes-256-gcm', sessionKey(), sealed.subarray(0, 12));
    decipher.setAAD(aad);
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    expect(Buffer.concat([decipher.update(sealed.subarray(12, sealed.length - 16)), decipher.final()]).toString('utf8')).toBe('potwierdzenie');
  });

  it('both refuse the same changes with the same messages', async () => {
    const [a, b] = await Promise.all([inline(), web()]);
    const sealed = await a.seal(utf8('{"id":"x","accepted":true}'), aad);
    const otherAad = buildSyncAad(7, 'device-1', 'c2s', 'PUT', '/sync/item/abc%23podpis', { meta: 'eyJpZCI6ImEifQ==' });
    // The 26-byte text seals to 54 bytes. Cut by one it still passes the length check and fails at
    // the tag, whereas 27 bytes never get that far.
    const changed: [string, Uint8Array, Uint8Array, string][] = [
      ['27 bytes', sealed.slice(0, 27), aad, sealTooShort],
      ['the tag cut by one byte', sealed.slice(0, -1), aad, sealNotVerified],
      ['another counter in the AAD', sealed, otherAad, sealNotVerified],
    ];
    for (let byte = 0; byte < sealed.length; byte++) {
      const flipped = sealed.slice();
      // Runs from the high bit down, the reverse of the earlier bit test: byte 3 gets 0x10 here
      // and 0x08 there.
      flipped[byte]! ^= 0x80 >> byte % 8;
      changed.push([`byte ${byte} changed`, flipped, aad, sealNotVerified]);
    }
    for (const [what, message, withAad, expected] of changed) {
      for (const cipher of [a, b]) await expect(cipher.open(message, withAad), what).rejects.toEqual(refusal('SyncCryptoException', expected));
    }
  });

  it('keeps the key bytes out of everything that can be printed or copied out', async () => {
    const cipher = await SyncSessionCipher.deriveFromToken(token);
    const key = sessionKey();
    // Covers the usual ways an object ends up in a log or a copy. `#` fields are not properties,
    // so none of these reach them, and `String` gives the fixed text of `toString`.
    const shown = [JSON.stringify(cipher), String(cipher), JSON.stringify(Object.entries(cipher)), JSON.stringify({ ...cipher })].join(' ');
    for (const form of [key.toString('hex'), key.toString('base64'), Array.from(key).join(',')]) expect(shown).not.toContain(form);
    expect(Object.getOwnPropertyNames(cipher)).toEqual([]);
  });
});
