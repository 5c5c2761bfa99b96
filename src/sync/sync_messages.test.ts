/*
 * Exercises the wire messages against fixed expectations: version negotiation, the choice of
 * records to fetch, the JSON form of manifests, plans and acknowledgements, and the encoding of
 * ids. Small builders supply manifests and maps of held records around one instant, so a case
 * spells out little beyond the values that decide it. Messages are written to JSON, read back and
 * compared whole, while malformed input is recognised by the name of the error thrown. The Polish
 * rejection texts are pinned literally, so rewording one means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  SyncAck,
  SyncManifest,
  SyncManifestEntry,
  SyncRequestPlan,
  encodeIdComponent,
  negotiateVersion,
  planTransfer,
  versionTooNew,
  versionTooOld,
  type LocalRecordState,
} from './sync_messages';

/**
 * Months count from 0 here, so 2 is March. The 250 ms are there so that a format dropping
 * milliseconds would break the round trips.
 */
const at = new Date(Date.UTC(2025, 2, 5, 14, 7, 9, 250));
const hashA = 'a'.repeat(64);
const hashB = 'b'.repeat(64);
/**
 * The default of 1 equals `syncProtocolVersion`, which lets a case get past negotiation. Raising
 * that constant would turn the plans expected below into rejections.
 */
const manifestOf = (entries: SyncManifestEntry[], protocolVersion = 1): SyncManifest => ({ protocolVersion, deviceId: 'biuro', entries });
/**
 * A given hash makes the entry a photo and adds the key; without one the key is absent, which
 * sends `planTransfer` to its version comparison.
 */
const entry = (id: string, version: number, contentHash?: string): SyncManifestEntry => ({
  id,
  type: contentHash ? 'photo' : 'client',
  version,
  updatedAt: at,
  ...(contentHash ? { contentHash } : {}),
});
/**
 * A `null` hash stands for a record held without one. It differs from any offered text, so an
 * entry with a hash is then requested.
 */
const state = (pairs: [string, number, string | null][]) =>
  new Map<string, LocalRecordState>(pairs.map(([id, version, contentHash]) => [id, { version, contentHash }]));

describe('negotiateVersion', () => {
  // 0 and 2 are the nearest neighbours of the one accepted version, so an off-by-one in either
  // comparison shows up.
  it.each([
    [-3, { type: 'rejected', reason: versionTooOld }],
    [0, { type: 'rejected', reason: versionTooOld }],
    [1, { type: 'accepted' }],
    [2, { type: 'rejected', reason: versionTooNew }],
    [40, { type: 'rejected', reason: versionTooNew }],
  ])('version %i gives %o', (version, expected) => expect(negotiateVersion(version)).toEqual(expected));

  it('words the rejections for the user', () => {
    expect(versionTooOld).toBe('Aplikacja na drugim urządzeniu jest za stara. Zaktualizuj ją i spróbuj ponownie.');
    expect(versionTooNew).toBe('Aplikacja na drugim urządzeniu jest nowsza. Zaktualizuj aplikację na tym urządzeniu i spróbuj ponownie.');
  });
});

describe('planTransfer', () => {
  // With an offered hash the versions play no part: held 9 with `hashA` against offered 1 with
  // `hashB` is still requested. Without a hash the held version must be strictly lower, so 2
  // against 3 is requested and 3 against 3 is skipped.
  it.each([
    ['a record missing here', [], entry('x', 1), 'requested'],
    ['the same hash with a higher version', [['x', 1, hashA]], entry('x', 9, hashA), 'skipped'],
    ['another hash with a lower version', [['x', 9, hashA]], entry('x', 1, hashB), 'requested'],
    ['a hash where the local record has none', [['x', 3, null]], entry('x', 3, hashA), 'requested'],
    ['no hash and the same version', [['x', 3, null]], entry('x', 3), 'skipped'],
    ['no hash and a lower local version', [['x', 2, null]], entry('x', 3), 'requested'],
    ['no hash and a higher local version', [['x', 4, null]], entry('x', 3), 'skipped'],
  ] as const)('%s is %s', (_case, local, offered, outcome) => {
    // `as const` makes the table's tuples readonly, so each is copied into a mutable one that
    // `state` accepts.
    const plan = planTransfer(state(local.map((l) => [...l])), manifestOf([offered]));
    expect(plan).toEqual(outcome === 'requested' ? { requestedIds: ['x'], skippedIds: [] } : { requestedIds: [], skippedIds: ['x'] });
  });

  it('keeps the manifest order in both lists', () => {
    // a, c and e are not held; b has the same version and d the same hash. Interleaving them shows
    // that each list keeps the order of the manifest.
    const plan = planTransfer(state([['b', 1, null], ['d', 1, hashA]]), manifestOf([entry('a', 1), entry('b', 1), entry('c', 1), entry('d', 1, hashA), entry('e', 1)]));
    expect(plan).toEqual({ requestedIds: ['a', 'c', 'e'], skippedIds: ['b', 'd'] });
  });

  it.each([
    [0, versionTooOld],
    [2, versionTooNew],
  ])('a manifest of protocol version %i gives an empty plan with the rejection', (version, reason) => {
    // Nothing is held, so "a" would be requested if the entries were looked at. The empty lists
    // prove that negotiation comes first.
    expect(planTransfer(new Map(), manifestOf([entry('a', 1)], version))).toEqual({ requestedIds: [], skippedIds: [], rejectionReason: reason });
  });
});

describe('messages', () => {
  it('writes a manifest with keys in order, instants with milliseconds, and optional keys only when known', () => {
    const manifest = manifestOf([entry('k', 2), { id: 'p#podpis', type: 'signature', version: 3, updatedAt: at, contentHash: hashA, byteSize: 812 }]);
    const json = JSON.parse(SyncManifest.encode(manifest));
    // Parsing keeps the order in which text keys were written, so this checks the order that
    // `toEqual` would ignore.
    expect(Object.keys(json)).toEqual(['protocolVersion', 'deviceId', 'entries']);
    expect(json.entries).toEqual([
      { id: 'k', type: 'client', version: 2, updatedAt: '2025-03-05T14:07:09.250Z' },
      { id: 'p#podpis', type: 'signature', version: 3, updatedAt: '2025-03-05T14:07:09.250Z', contentHash: hashA, byteSize: 812 },
    ]);
    expect(SyncManifest.decode(SyncManifest.encode(manifest))).toEqual(manifest);
  });

  it('reads instants in other forms and integers with fractions', () => {
    // 15:07:09.250 at +01:00 is 14:07:09.250 UTC, the fixture's instant, here in the form without
    // separators. The version 4.8 is cut to 4, not rounded to 5.
    const read = SyncManifestEntry.fromJson({ id: 'k', type: 'vehicle', version: 4.8, updatedAt: '20250305T150709.250+01:00' });
    expect(read).toEqual({ id: 'k', type: 'vehicle', version: 4, updatedAt: at });
  });

  // Shape faults come from `JsonReader`, the unknown type from the enum lookup. Neither is a
  // `SyncPayloadException`, the error that refuses a single item.
  it.each([
    ['a missing id', { type: 'client', version: 1, updatedAt: '2025-03-05T14:07:09Z' }, 'SyncMessageFormatError'],
    ['a null version', { id: 'k', type: 'client', version: null, updatedAt: '2025-03-05T14:07:09Z' }, 'SyncMessageFormatError'],
    ['a version given as text', { id: 'k', type: 'client', version: '1', updatedAt: '2025-03-05T14:07:09Z' }, 'SyncMessageFormatError'],
    ['an unparsable instant', { id: 'k', type: 'client', version: 1, updatedAt: 'wczoraj' }, 'SyncMessageFormatError'],
    ['an unknown type', { id: 'k', type: 'invoice', version: 1, updatedAt: '2025-03-05T14:07:09Z' }, 'UnknownEnumValueError'],
  ])('refuses an entry with %s, not as an item failure', (_case, json, name) => {
    expect(() => SyncManifestEntry.fromJson(json)).toThrow(expect.objectContaining({ name }));
  });

  it('round-trips a plan, a rejection and acknowledgements', () => {
    const plan: SyncRequestPlan = { requestedIds: ['a', 'b'], skippedIds: ['c'] };
    expect(SyncRequestPlan.decode(SyncRequestPlan.encode(plan))).toEqual(plan);
    const rejection: SyncRequestPlan = { requestedIds: [], skippedIds: [], rejectionReason: 'Nieznane urządzenie.' };
    expect(SyncRequestPlan.decode(SyncRequestPlan.encode(rejection))).toEqual(rejection);
    expect(SyncAck.fromJson(SyncAck.toJson({ id: 'a', accepted: true }))).toEqual({ id: 'a', accepted: true });
    expect(SyncAck.toJson({ id: 'a', accepted: false, failureReason: 'x' })).toEqual({ id: 'a', accepted: false, failureReason: 'x' });
  });

  it('refuses a plan whose id list holds something other than texts', () => {
    // One number among the texts fails the whole list; it is neither dropped nor turned into "3".
    expect(() => SyncRequestPlan.decode('{"requestedIds":["a",3],"skippedIds":[]}')).toThrow(expect.objectContaining({ name: 'SyncMessageFormatError' }));
  });
});

describe('encodeIdComponent', () => {
  // An escaped "#" cannot start a URL fragment, and an escaped "/" keeps the id within one path
  // segment. Each Polish letter here takes two UTF-8 bytes, so "ż" becomes %C5%BC.
  it.each([
    ['a UUID', '0b5e2f1c-1d2e-4f00-9abc-0123456789ab', '0b5e2f1c-1d2e-4f00-9abc-0123456789ab'],
    ['a signature id', 'p1#podpis', 'p1%23podpis'],
    ['the unreserved marks', "a-_.!~*'()", "a-_.!~*'()"],
    ['a slash, a space and a bar', 'a/b c|d', 'a%2Fb%20c%7Cd'],
    ['Polish letters as UTF-8', 'zażółć', 'za%C5%BC%C3%B3%C5%82%C4%87'],
  ])('writes %s as a URI component', (_case, id, encoded) => expect(encodeIdComponent(id)).toBe(encoded));
});
