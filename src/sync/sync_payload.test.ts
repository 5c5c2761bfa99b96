/*
 * Checks how an item's metadata travels in a header beside its body, and which faults refuse that
 * item and which end the run. Payloads built by `create` are encoded and decoded again, then the
 * same headers are paired with wrong bodies or damaged to provoke each refusal. Decoding in one
 * call and decoding in two steps, meta first and body later, must give the same payload or the
 * same error. The last group covers the size and hash read from a parsed meta alone.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../test/refusals';
import { decodeBase64Url, encodeBase64Url } from '../domain/base64';
import { sha256Hex } from '../domain/sha256';
import { SyncPayload, SyncPayloadException, contentHashMismatch, contentHashMissing, metaUnreadable } from './sync_payload';

const at = new Date(Date.UTC(2025, 2, 5, 14, 7, 9, 250));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Encodes any value as a header without going through `create`, which lets the cases below send
 * metas no payload would produce.
 */
const headerOf = (meta: unknown) => encodeBase64Url(utf8(JSON.stringify(meta)));
/**
 * The name carries a letter outside ASCII and "?>~", which encodes as "Pz5-" when it starts a
 * three-byte group, where the standard alphabet gives "Pz5+". The `null` phone must survive as a
 * present key.
 */
const client = () =>
  SyncPayload.create({ id: 'k1', type: 'client', version: 3, updatedAt: at, fields: { fullName: 'Zofia Wójcik ?>~', phone: null }, content: new Uint8Array(0) });
/**
 * The default text is ten ASCII characters, hence the `byteSize` of 10 expected below. The content
 * need not be a real image, since its hash and length are what the tests look at.
 */
const photo = (content = utf8('jpeg bytes')) =>
  SyncPayload.create({ id: 'f1', type: 'photo', version: 1, updatedAt: at, fields: { protocolId: 'p1', extension: '.jpg' }, content });

describe('the meta header', () => {
  it('of a record without a file writes byteSize 0 and no contentHash, and reads back the same', async () => {
    const payload = await client();
    expect(payload.hasBytes).toBe(false);
    expect(payload.contentHash).toBeNull();
    expect(payload.metaToJson()).toEqual({
      id: 'k1',
      type: 'client',
      version: 3,
      updatedAt: '2025-03-05T14:07:09.250Z',
      fields: { fullName: 'Zofia Wójcik ?>~', phone: null },
      byteSize: 0,
    });
    expect(await SyncPayload.decode(new Uint8Array(0), payload.encodeMetaHeader())).toEqual(payload);
  });

  it('of a photo carries the hash and length of its bytes, and reads back the same', async () => {
    const payload = await photo();
    expect(payload.metaToJson()).toMatchObject({ contentHash: await sha256Hex(utf8('jpeg bytes')), byteSize: 10 });
    // `toMatchObject` overlooks extra keys and their order, so the full key list is compared
    // separately.
    expect(Object.keys(payload.metaToJson())).toEqual(['id', 'type', 'version', 'updatedAt', 'fields', 'contentHash', 'byteSize']);
    expect(await SyncPayload.decode(utf8('jpeg bytes'), payload.encodeMetaHeader())).toEqual(payload);
  });

  it('is the JSON text in URL-safe Base64 with padding', async () => {
    const header = (await client()).encodeMetaHeader();
    // The pattern admits "-" and "_" but not "+" or "/", and at most two "=" at the end; the
    // length check then makes the padding compulsory.
    expect(header).toMatch(/^[A-Za-z0-9_-]*={0,2}$/);
    expect(header.length % 4).toBe(0);
    expect(JSON.parse(new TextDecoder().decode(decodeBase64Url(header)))).toEqual((await client()).metaToJson());
  });

  // A missing key and an explicit `null` both become an empty object, so code reading the fields
  // needs no null check.
  it('reads a meta without "fields", or with null, as empty fields', async () => {
    const meta = { id: 'k1', type: 'client', version: 1, updatedAt: '2025-03-05T14:07:09Z', byteSize: 0 };
    expect((await SyncPayload.decode(new Uint8Array(0), headerOf(meta))).fields).toEqual({});
    expect((await SyncPayload.decode(new Uint8Array(0), headerOf({ ...meta, fields: null }))).fields).toEqual({});
  });
});

describe('refusals of a fetched item', () => {
  it('refuses a header with its padding removed, giving the decoder\'s description', async () => {
    const header = (await client()).encodeMetaHeader();
    // Padding appears only when the JSON's byte count is not a multiple of three. Without this
    // check, a changed fixture could leave nothing to strip and the case would no longer test its
    // subject.
    expect(header).toMatch(/=$/);
    // The `catch` turns the rejection into a value. Should decoding succeed, the payload itself
    // lands in `error` and the class check below fails.
    const error = await SyncPayload.decode(new Uint8Array(0), header.replace(/=+$/, '')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncPayloadException);
    expect(error).toEqual(refusal('SyncPayloadException', `${metaUnreadable}Tekst Base64 ma długość, która nie jest wielokrotnością 4.`));
  });

  // Each header fails at a later stage than the one before: "++++" has a valid length but foreign
  // characters, the byte 0xff cannot occur in UTF-8, and the last is readable text with unquoted
  // JSON.
  it.each([
    ['the standard alphabet', () => '++++'],
    ['bytes that are not UTF-8', () => encodeBase64Url(new Uint8Array([0xff, 0xfe, 0x7b]))],
    ['text that is not JSON', () => encodeBase64Url(utf8('{id: k1}'))],
  ])('refuses a header in %s as unreadable', async (_case, make) => {
    const header = make();
    const error = await SyncPayload.decode(new Uint8Array(0), header).catch((e: unknown) => e);
    // The pattern requires some description after the prefix without fixing its wording, which for
    // UTF-8 and JSON faults may come from the runtime.
    expect(error).toEqual(expect.objectContaining({ name: 'SyncPayloadException', message: expect.stringMatching(/^Nieczytelne metadane pozycji: .+/) }));
  });

  // "jpeg bytez" is as long as the announced ten bytes, so only the hash can expose it. An empty
  // body does not excuse an announced hash, and a body with no announced hash is refused under its
  // own message.
  it.each([
    ['announces a hash while the body is empty', async () => [new Uint8Array(0), (await photo()).encodeMetaHeader()] as const, contentHashMismatch],
    ['carries bytes other than those announced', async () => [utf8('jpeg bytez'), (await photo()).encodeMetaHeader()] as const, contentHashMismatch],
    ['has bytes but announces no hash', async () => [utf8('jpeg bytes'), (await client()).encodeMetaHeader()] as const, contentHashMissing],
  ])('refuses an item that %s', async (_case, make, message) => {
    const [content, header] = await make();
    await expect(SyncPayload.decode(content, header)).rejects.toEqual(refusal('SyncPayloadException', message));
  });

  // These headers decode to valid JSON of the wrong shape or with an unknown type, so the original
  // error passes through without being wrapped as a `SyncPayloadException`.
  it.each([
    ['a meta that is a JSON array', ['k1'], 'SyncMessageFormatError'],
    ['a meta without an id', { type: 'client', version: 1, updatedAt: '2025-03-05T14:07:09Z' }, 'SyncMessageFormatError'],
    ['a meta of an unknown type', { id: 'k1', type: 'invoice', version: 1, updatedAt: '2025-03-05T14:07:09Z' }, 'UnknownEnumValueError'],
  ])('ends the run on %s, not as an item failure', async (_case, meta, name) => {
    await expect(SyncPayload.decode(new Uint8Array(0), headerOf(meta))).rejects.toEqual(expect.objectContaining({ name }));
  });
});

describe('a meta read before its body', () => {
  // Calling `read` inside an async function turns a synchronous throw, such as one while the meta
  // is read, into a rejection. Success and failure then become plain objects that can be compared
  // by value.
  const outcome = (read: () => Promise<SyncPayload> | SyncPayload) =>
    (async () => read())().then(
      (payload) => ({ payload }),
      (error: Error) => ({ failure: { name: error.name, message: error.message } }),
    );

  it.each([
    ['a record without a file', async () => [new Uint8Array(0), (await client()).encodeMetaHeader()] as const],
    ['a photo with its own bytes', async () => [utf8('jpeg bytes'), (await photo()).encodeMetaHeader()] as const],
    ['bytes other than those announced', async () => [utf8('jpeg bytez'), (await photo()).encodeMetaHeader()] as const],
    ['bytes with no hash announced', async () => [utf8('jpeg bytes'), (await client()).encodeMetaHeader()] as const],
    ['a header without its padding', async () => [new Uint8Array(0), (await client()).encodeMetaHeader().replace(/=+$/, '')] as const],
    ['a meta that is a JSON array', async () => [new Uint8Array(0), headerOf(['k1'])] as const],
    ['a meta of an unknown type', async () => [new Uint8Array(0), headerOf({ id: 'k1', type: 'invoice', version: 1, updatedAt: '2025-03-05T14:07:09Z' })] as const],
  ])('gives for %s what decoding it whole gives', async (_case, make) => {
    const [content, header] = await make();
    // An empty body is passed on as `null`, not as the hash of zero bytes, matching a meta that
    // announces no hash.
    const sha256 = content.length > 0 ? await sha256Hex(content) : null;
    const whole = await outcome(() => SyncPayload.decode(content, header, sha256 === null ? {} : { sha256 }));
    // Three routes must agree: a whole decode given the hash, a meta read first and joined to its
    // body later, and a whole decode given no hash.
    expect(await outcome(() => SyncPayload.decodeRead(content, SyncPayload.readMeta(header), sha256))).toEqual(whole);
    expect(await outcome(() => SyncPayload.decode(content, header))).toEqual(whole);
  });
});

describe('the body a meta announces', () => {
  const hash = 'a'.repeat(64);
  // Size and hash must fit together: a positive size with a hash, or 0 without one. Anything else
  // yields `undefined`, not an error, and the text "10" is not converted to a number.
  it.each<[string, unknown, { byteSize: number; contentHash: string | null } | undefined]>([
    ['a file with its hash', { byteSize: 10, contentHash: hash }, { byteSize: 10, contentHash: hash }],
    ['a record without a file', { byteSize: 0 }, { byteSize: 0, contentHash: null }],
    ['bytes without a hash', { byteSize: 10 }, undefined],
    ['a hash without bytes', { byteSize: 0, contentHash: hash }, undefined],
    ['no size', { contentHash: hash }, undefined],
    ['a size that is not a whole number', { byteSize: 1.5, contentHash: hash }, undefined],
    ['a negative size', { byteSize: -1 }, undefined],
    ['a size as text', { byteSize: '10', contentHash: hash }, undefined],
    ['a hash that is not text', { byteSize: 10, contentHash: 7 }, undefined],
    ['no object at all', [10, hash], undefined],
  ])('is %s', (_case, meta, expected) => {
    expect(SyncPayload.announcedBody(meta)).toEqual(expected);
  });
});
