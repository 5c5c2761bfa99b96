/*
 * Pins the canonical text of a protocol byte for byte, then the hash taken over it, and last the
 * helpers that shape single lines: trimming, four-decimal coordinates and the shortened
 * fingerprint. Most payload tests start from one bare draft and change a single input, so a
 * differing text or digest points at that input. Expected digests come from Node's own crypto
 * rather than from the module under test. A failure here means that hashes computed earlier would
 * no longer match the same data.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeTestSupport } from '../../test/node_support';
import { insertProtocol } from '../../test/records';
import { protocols } from '../data/db/tables';
import {
  canonicalProtocolPayload,
  computeProtocolPayloadHash,
  fourDecimals,
  shortenFingerprint,
  trimWhiteSpace,
  type PayloadMarkerFields,
  type ProtocolPayloadInputs,
} from './protocol_fingerprint';

const sha = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
/**
 * Stands in the last two lines when there is no signature or logo: absent bytes are hashed as an
 * empty array, not written as an empty line.
 */
const emptySha = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

/**
 * Every nullable field is null and both lists are empty, so a test sees only what it adds. It is
 * shared, so tests spread it into a new object instead of changing it.
 */
const draft: ProtocolPayloadInputs = {
  protocol: {
    id: '7d0c1f3e-2a4b-4c5d-8e6f-0a1b2c3d4e5f',
    documentNumber: 'WYD/2026/0003-3F0A',
    kind: 'issue',
    status: 'draft',
    finalizedAt: null,
    mileageKm: null,
    fuelLevel: null,
    equipmentNotes: null,
    damageNotes: null,
  },
  client: { id: 'klient-1' },
  vehicle: { id: 'pojazd-1', registrationNumber: 'WX1234A' },
  photos: [],
  markers: [],
};

/**
 * Merges one level down: spreading the fields over `draft` itself would not reach the nested
 * protocol.
 */
const withProtocol = (fields: Partial<ProtocolPayloadInputs['protocol']>): ProtocolPayloadInputs => ({
  ...draft,
  protocol: { ...draft.protocol, ...fields },
});

const marker = (view: PayloadMarkerFields['view'], kind: PayloadMarkerFields['kind'], x: number, y: number): PayloadMarkerFields => ({ view, kind, x, y });

describe('canonical text', () => {
  it('of a protocol with nothing but its ids is 14 lines, ending in two digests of zero bytes', async () => {
    const text = await canonicalProtocolPayload(draft);
    expect(text).toBe(
      '7d0c1f3e-2a4b-4c5d-8e6f-0a1b2c3d4e5f\n' +
        'WYD/2026/0003-3F0A\n' +
        'issue\n' +
        'draft\n' +
        '\n' +
        '\n' +
        '\n' +
        '\n' +
        '\n' +
        'klient-1\n' +
        'pojazd-1\n' +
        'WX1234A\n' +
        `${emptySha}\n` +
        `${emptySha}\n`,
    );
    // Each of the 14 lines ends in a line feed, so splitting yields a fifteenth, empty piece.
    expect(text.split('\n')).toHaveLength(15);
    expect(await computeProtocolPayloadHash(draft)).toBe(sha(text));
  });

  it('of a finalised return with every field, photos, markers, signature and logo', async () => {
    const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const logo = new TextEncoder().encode('<svg/>');
    // Photos and markers go in unsorted and must come out sorted. The reference marker equals one
    // of the protocol's own, so its line appears twice. Fuel level and notes lose their outer
    // white space, while the registration number keeps its leading space.
    const inputs: ProtocolPayloadInputs = {
      protocol: {
        ...draft.protocol,
        kind: 'return_',
        status: 'finalized',
        finalizedAt: new Date('2026-03-02T10:15:30Z'),
        mileageKm: 123456,
        fuelLevel: ' 3/4 ',
        equipmentNotes: '\u0085Koło zapasowe, trójkąt\u3000',
        damageNotes: '\uFEFFRysa na zderzaku\r\n',
      },
      client: { id: 'klient-1' },
      vehicle: { id: 'pojazd-1', registrationNumber: ' WX 1234A' },
      photos: [{ sha256Hash: 'b'.repeat(64) }, { sha256Hash: 'a'.repeat(64) }],
      markers: [marker('top', 'scratch', 0.1, 0.9), marker('front', 'dent', 0.5, 0.25)],
      signatureBytes: signature,
      logoBytes: logo,
      referenceMarkers: [marker('front', 'dent', 0.5, 0.25)],
    };
    const text = await canonicalProtocolPayload(inputs);
    expect(text).toBe(
      [
        '7d0c1f3e-2a4b-4c5d-8e6f-0a1b2c3d4e5f',
        'WYD/2026/0003-3F0A',
        'return_',
        'finalized',
        '2026-03-02T10:15:30.000Z',
        '123456',
        '3/4',
        'Koło zapasowe, trójkąt',
        'Rysa na zderzaku',
        'klient-1',
        'pojazd-1',
        ' WX 1234A',
        'a'.repeat(64),
        'b'.repeat(64),
        'front|dent|0.5000|0.2500',
        'front|dent|0.5000|0.2500',
        'top|scratch|0.1000|0.9000',
        sha(signature),
        sha(logo),
      ]
        .map((line) => `${line}\n`)
        .join(''),
    );
    expect(await computeProtocolPayloadHash(inputs)).toBe(sha(Buffer.from(text, 'utf8')));
  });

  it('sorts photo lines and marker lines each by themselves', async () => {
    const text = await canonicalProtocolPayload({
      ...draft,
      photos: [{ sha256Hash: 'zz' }, { sha256Hash: 'aa' }],
      markers: [marker('rear', 'chip', 0, 1), marker('left', 'crack', 1, 0)],
    });
    // The twelve fixed lines take indices 0 to 11, so photos start at 12 with the markers after
    // them. Sorted as one list, "zz" would land behind both marker lines.
    expect(text.split('\n').slice(12, 16)).toEqual(['aa', 'zz', 'left|crack|1.0000|0.0000', 'rear|chip|0.0000|1.0000']);
  });

  it('sorts by UTF-16 code units, a prefix first, duplicates kept', async () => {
    const text = await canonicalProtocolPayload({
      ...draft,
      photos: ['\uFF21', '\u{1F600}', 'ab', 'a', 'ab'].map((sha256Hash) => ({ sha256Hash })),
    });
    // By code points U+FF21 would come before U+1F600; by code units the surrogate 0xD83D wins.
    expect(text.split('\n').slice(12, 17)).toEqual(['a', 'ab', 'ab', '\u{1F600}', '\uFF21']);
  });

  it('reads the store\'s finalisation moment in whole seconds, ending in .000Z', async () => {
    const s = await makeTestSupport();
    try {
      const id = await insertProtocol(s.database, { status: 'finalized', finalizedAt: new Date('2026-03-02T10:15:30.900Z') });
      const stored = (await s.database.selectOne(protocols, (q) => q.where('id', '=', id)))!;
      const text = await canonicalProtocolPayload({ ...draft, protocol: stored });
      // The 900 milliseconds are lost in the store, not in the payload: `isoUtc` would print .900Z
      // for the Date that was inserted. Hashing a moment before it has been stored could therefore
      // give another digest than hashing the row read back.
      expect(text.split('\n')[4]).toBe('2026-03-02T10:15:30.000Z');
    } finally {
      await s.close();
    }
  });
});

describe('payload hash', () => {
  const photos = ['1', '2', '3'].map((c) => ({ sha256Hash: c.repeat(64) }));
  // The first and third markers are equal, so the order tests also cover duplicates.
  const markers = [marker('top', 'dent', 0.1, 0.2), marker('left', 'other', 0.3, 0.4), marker('top', 'dent', 0.1, 0.2)];
  const full: ProtocolPayloadInputs = { ...draft, photos, markers };

  it('does not depend on the order of photos and markers, nor on which marker list holds a marker', async () => {
    const expected = await computeProtocolPayloadHash(full);
    // The last variant moves one marker to the reference list. Both lists are joined before
    // sorting, so the text stays the same, and the hash cannot tell which list a marker came from.
    for (const variant of [
      { ...full, photos: [...photos].reverse() },
      { ...full, markers: [...markers].reverse() },
      { ...full, markers: markers.slice(1), referenceMarkers: markers.slice(0, 1) },
    ]) {
      expect(await computeProtocolPayloadHash(variant)).toBe(expected);
    }
  });

  it.each([
    { name: 'one character of the equipment notes', protocol: { equipmentNotes: 'Koło zapasowf' } },
    { name: 'one character of the damage notes', protocol: { damageNotes: 'Rysa na zderzakU' } },
    { name: 'one character of the fuel level', protocol: { fuelLevel: '1/4' } },
    { name: 'the mileage', protocol: { mileageKm: 1001 } },
    { name: 'a space inside the notes', protocol: { equipmentNotes: 'Koło  zapasowe' } },
  ])('changes with $name', async ({ protocol }) => {
    const base = withProtocol({ equipmentNotes: 'Koło zapasowe', damageNotes: 'Rysa na zderzaku', fuelLevel: '3/4', mileageKm: 1000 });
    const changed = { ...base, protocol: { ...base.protocol, ...protocol } };
    expect(await computeProtocolPayloadHash(changed)).not.toBe(await computeProtocolPayloadHash(base));
  });

  // The registration number enters untrimmed and a repeated photo adds a line of its own. The
  // signature in the last row is one byte of value 0, which is content and hashes differently from
  // no bytes.
  it.each([
    { name: 'a leading registration space', vehicle: { id: 'pojazd-1', registrationNumber: ' WX1234A' } },
    { name: 'another client', client: { id: 'klient-2' } },
    { name: 'a duplicated photo', photos: [{ sha256Hash: 'a'.repeat(64) }, { sha256Hash: 'a'.repeat(64) }] },
    { name: 'a signature of zero bytes being none', signatureBytes: new Uint8Array([0]) },
  ])('changes with $name', async (change) => {
    const base = { ...draft, photos: [{ sha256Hash: 'a'.repeat(64) }] };
    expect(await computeProtocolPayloadHash({ ...base, ...change })).not.toBe(await computeProtocolPayloadHash(base));
  });

  it('treats an empty signature or logo the same as none', async () => {
    const none = await computeProtocolPayloadHash(draft);
    expect(await computeProtocolPayloadHash({ ...draft, signatureBytes: new Uint8Array(0), logoBytes: null })).toBe(none);
  });

  it.each([
    { name: 'two spaces', value: '  ' },
    { name: 'a tab and a line break', value: '\t\n' },
    { name: 'a next-line character and a byte-order mark', value: '\u0085\uFEFF' },
    { name: 'the empty text', value: '' },
  ])('treats a fuel level of $name as no fuel level', async ({ value }) => {
    const blank = await canonicalProtocolPayload(withProtocol({ fuelLevel: value }));
    expect(blank).toBe(await canonicalProtocolPayload(draft));
    // Index 6 is the fuel level. Blank text trims to the empty string, which is also what null
    // writes.
    expect(blank.split('\n')[6]).toBe('');
  });
});

describe('trimming', () => {
  it('removes exactly Unicode White_Space and U+FEFF, on both ends only', () => {
    // Failures are collected and compared once, so a broken set is reported as the full list of
    // code points instead of stopping at the first.
    const wrong: string[] = [];
    for (let code = 0; code <= 0x10ffff; code++) {
      // Surrogates are halves of a pair, not characters of their own.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const c = String.fromCodePoint(code);
      // The expectation comes from the Unicode tables of the running engine, the trimmed set from
      // a fixed list in the module; if the two ever part, this test shows it.
      const member = /\p{White_Space}/u.test(c) || code === 0xfeff;
      if (trimWhiteSpace(`${c}${c}a${c}b${c}`) !== (member ? `a${c}b` : `${c}${c}a${c}b${c}`)) wrong.push(`U+${code.toString(16)}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    { name: 'next line, which String.prototype.trim keeps', value: '\u0085x\u0085', trimmed: 'x' },
    { name: 'a byte-order mark', value: '\uFEFFx', trimmed: 'x' },
    { name: 'no-break and ideographic spaces', value: '\u00A0x\u3000', trimmed: 'x' },
    { name: 'not a zero-width space', value: '\u200Bx', trimmed: '\u200Bx' },
    { name: 'not the Mongolian vowel separator', value: 'x\u180E', trimmed: 'x\u180E' },
  ])('$name', ({ value, trimmed }) => {
    expect(trimWhiteSpace(value)).toBe(trimmed);
  });
});

describe('four decimals', () => {
  // 0.03125 × 10000 is exactly 312.5; the remainder is half the denominator, so 312 becomes 313,
  // padded to "00313" and cut into 0.0313. The sign is taken from the value before rounding:
  // -0.00001 keeps its minus although its digits are all zero, while -0 is not below zero and gets
  // none.
  it.each([
    { value: 0.5, text: '0.5000', why: 'exact' },
    { value: 0.25, text: '0.2500', why: 'exact' },
    { value: 1, text: '1.0000', why: 'a whole number' },
    { value: 0, text: '0.0000', why: 'zero' },
    { value: -0, text: '0.0000', why: 'negative zero is zero' },
    { value: 0.12345, text: '0.1235', why: 'stored as 0.12345000000000000417…, above the half' },
    { value: 0.33335, text: '0.3333', why: 'stored as 0.33334999999999997966…, below the half, although the decimal text rounds up' },
    { value: 0.99995, text: '1.0000', why: 'stored above the half, carrying into the units' },
    { value: 0.03125, text: '0.0313', why: 'an exact binary half goes away from zero, not to even' },
    { value: -0.03125, text: '-0.0313', why: 'an exact negative half goes away from zero' },
    { value: -0.25, text: '-0.2500', why: 'negative' },
    { value: -0.00001, text: '-0.0000', why: 'a negative value rounding to zero keeps its sign' },
    { value: 5e-324, text: '0.0000', why: 'the smallest subnormal' },
    { value: 1e21, text: '1000000000000000000000.0000', why: 'fixed point even where toFixed turns to exponents' },
  ])('$value gives $text ($why)', ({ value, text }) => {
    expect(fourDecimals(value)).toBe(text);
  });

  it('matches the exact-value rounding of toFixed, ties included', () => {
    const values: number[] = [];
    // Odd multiples of 1/32 are exact ties at the fourth decimal, since each is an odd multiple of
    // 312.5 once scaled by 10000. The other series give values spread from -0.5 to 1.5,
    // four-decimal values and near-halves. All stay far below 1e21, where `toFixed` changes its
    // form.
    for (let i = 0; i < 2000; i++) values.push(((i * Math.SQRT2) % 2) - 0.5, (2 * i + 1) / 32, -(2 * i + 1) / 32, i / 10000, (i + 0.5) / 10000);
    expect(values.filter((value) => fourDecimals(value) !== value.toFixed(4))).toEqual([]);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => fourDecimals(value)).toThrow(RangeError);
  });
});

describe('shortened fingerprint', () => {
  it('gives four groups of four upper-case characters', () => {
    // Only the first 16 of the 64 characters count, so hashes that share them shorten to the same
    // text.
    expect(shortenFingerprint(`3fa019c277b40e5d${'0'.repeat(48)}`)).toBe('3FA0-19C2-77B4-0E5D');
  });

  it('refuses a hash shorter than 16 characters', () => {
    // One character short: without the check the last group would come out as "0E5".
    expect(() => shortenFingerprint('3fa019c277b40e5')).toThrow(RangeError);
  });
});
