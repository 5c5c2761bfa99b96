/*
 * Checks which records the station offers a phone and which it asks a phone for. Both functions
 * under test work on plain values, so rows, manifests and refusals are built in memory and no
 * store is opened. The order of each row array stands for the order of arrival, which the expected
 * lists depend on. The first suite covers what is handed out and in what order, the second how the
 * phone's manifest becomes a plan once earlier refusals and drafts are taken into account.
 */
import { describe, expect, it } from 'vitest';
import type { SyncEntityType } from '../src/domain/enums';
import { versionTooNew, type SyncManifest } from '../src/sync/sync_messages';
import { manifestEntries, planPush } from './station_manifest';
import type { ManifestRow } from './station_store';

/**
 * Every row and entry shares this instant, so no result can come from a difference in time.
 */
const at = new Date('2026-06-01T08:00:00.000Z');
/**
 * Sixty-four characters, the length of a SHA-256 in hex.
 */
const hash = (c: string) => c.repeat(64);

/**
 * Photos and signatures get a hash and a size, other types null and 0, as the manifest decides by
 * the hash whether to list a file. The extras are spread last and so replace any default,
 * including tel-A as the source.
 */
function row(type: SyncEntityType, id: string, extra: Partial<ManifestRow> = {}): ManifestRow {
  const withFile = type === 'photo' || type === 'signature';
  return { id, type, version: 1, updatedAt: at, contentHash: withFile ? hash('a') : null, byteSize: withFile ? 10 : 0, ownerId: null, relatedId: null, status: null, documentNumber: null, sourceDevice: 'tel-A', ...extra };
}

describe('the station manifest', () => {
  const finalised = { status: 'finalized' } as const;

  it('puts every record after those it refers to, whatever order they arrived in', () => {
    const arrived = [
      row('amendment', 'a1', { ownerId: 'p1' }),
      row('protocol', 'z1', { ...finalised, relatedId: 'p1' }),
      row('protocol', 'p1', finalised),
      row('vehicle', 'v1'),
      row('client', 'k1'),
      row('amendment', 'a2', { ownerId: 'z1' }),
    ];
    // z1 arrived before p1 but names it, so p1 is placed first. Amendments follow all protocols
    // and keep their order of arrival among themselves, a1 before a2.
    expect(manifestEntries(arrived).map((e) => e.id)).toEqual(['k1', 'v1', 'p1', 'z1', 'a1', 'a2']);
  });

  it.each([
    ['the phone that delivered the first', 'tel-A', ['p1', 'p3']],
    ['the phone that delivered the second', 'tel-B', ['p3']],
    ['another phone', 'tel-C', ['p1', 'p3']],
    ['the office itself', undefined, ['p1', 'p3']],
  ])('hands out only the first of protocols sharing a document number, and not to %s', (_case, device, listed) => {
    // p1 and p2 share a number and p1 came first, so p2 is never listed, nor its amendment a2.
    // tel-B delivered p2 and already holds that number, so it does not get p1 either; p3 is alone
    // under its number and goes to everyone.
    const rows = [
      row('protocol', 'p1', { ...finalised, documentNumber: 'WYD/2026/0001-5CBE', sourceDevice: 'tel-A' }),
      row('protocol', 'p2', { ...finalised, documentNumber: 'WYD/2026/0001-5CBE', sourceDevice: 'tel-B' }),
      row('protocol', 'p3', { ...finalised, documentNumber: 'WYD/2026/0002-5CBE', sourceDevice: 'tel-C' }),
      row('amendment', 'a2', { ownerId: 'p2' }),
    ];
    expect(manifestEntries(rows, device).map((e) => e.id)).toEqual(listed);
  });

  it('lists a finalised protocol whole, its signature right after it, and nothing of a draft', () => {
    const rows = [
      row('protocol', 'p1', finalised),
      row('signature', 'p1#podpis', { ownerId: 'p1' }),
      row('photo', 'f1', { ownerId: 'p1' }),
      row('damageMarker', 'm1', { ownerId: 'p1' }),
      row('amendment', 'a1', { ownerId: 'p1' }),
      row('protocol', 'p2', { status: 'draft' }),
      row('photo', 'f2', { ownerId: 'p2' }),
      row('damageMarker', 'm2', { ownerId: 'p2' }),
      row('amendment', 'a2', { ownerId: 'p2' }),
      row('signature', 'p3#podpis', { ownerId: 'p3' }),
      row('protocol', 'p3', finalised),
      row('photo', 'f3', { ownerId: 'p3' }),
    ];
    // The signature of p3 arrived before its protocol and still lands right after it, because
    // signatures are looked up by owner. Photos and markers then come in order of arrival, and
    // everything owned by the draft p2 is missing.
    expect(manifestEntries(rows, 'tel-B').map((e) => e.id)).toEqual(['p1', 'p1#podpis', 'p3', 'p3#podpis', 'f1', 'm1', 'f3', 'a1']);
    // The phone that delivered them holds the rest.
    expect(manifestEntries(rows, 'tel-A').map((e) => e.id)).toEqual(['p1', 'p3', 'a1']);
  });

  it('gives each entry its id, type, version and instant, and nothing it has not got', () => {
    const entries = manifestEntries([row('client', 'k1', { version: 3 }), row('protocol', 'p1', { ...finalised, version: 2 })]);
    expect(entries).toEqual([
      { id: 'k1', type: 'client', version: 3, updatedAt: at },
      { id: 'p1', type: 'protocol', version: 2, updatedAt: at },
    ]);
  });

  // In the circle, the walk from p1 reaches p2 and then p1 again, so both are dropped. In the
  // second case p1 is a draft and not among the candidates, so z1 names nothing that is listed,
  // and z2 falls with z1.
  it.each([
    ['a circle of protocols naming each other', [row('protocol', 'p1', { ...finalised, relatedId: 'p2' }), row('protocol', 'p2', { ...finalised, relatedId: 'p1' })]],
    ['a return of an issue not listed', [row('protocol', 'p1', { status: 'draft' }), row('protocol', 'z1', { ...finalised, relatedId: 'p1' }), row('protocol', 'z2', { ...finalised, relatedId: 'z1' })]],
  ])('leaves out %s, which no phone could store, and keeps the rest', (_case, protocols) => {
    expect(manifestEntries([...protocols, row('protocol', 'p9', finalised)]).map((e) => e.id)).toEqual(['p9']);
  });
});

describe('the plan for a phone\'s manifest', () => {
  const manifest = (entries: SyncManifest['entries'], protocolVersion = 1): SyncManifest => ({ protocolVersion, deviceId: 'tel-1', entries });
  const entry = (id: string, type: SyncEntityType, version = 1, contentHash?: string) => ({ id, type, version, updatedAt: at, ...(contentHash ? { contentHash } : {}) });
  const none = { refusals: new Map(), draftProtocols: new Set<string>() };

  // The phone offers f1 at version 1 with hash b each time. Only a refusal with the same version
  // and the same hash makes the station skip it.
  it.each([
    ['an unchanged record refused before is skipped', { version: 1, contentHash: hash('b') }, { requestedIds: [], skippedIds: ['f1'] }],
    ['a record refused at another version is asked for', { version: 2, contentHash: hash('b') }, { requestedIds: ['f1'], skippedIds: [] }],
    ['a record refused with other bytes is asked for', { version: 1, contentHash: hash('c') }, { requestedIds: ['f1'], skippedIds: [] }],
  ])('%s', (_case, refused, plan) => {
    const refusals = new Map([['f1', { ...refused, reason: 'Odrzucono' }]]);
    expect(planPush(new Map(), manifest([entry('f1', 'photo', 1, hash('b'))]), { ...none, refusals })).toEqual(plan);
  });

  it('asks for updates of protocols held as drafts last, and keeps the skipped ids in manifest order', () => {
    const local = new Map([
      ['p1', { version: 1, contentHash: null }],
      ['k1', { version: 5, contentHash: null }],
    ]);
    const phone = manifest([entry('k1', 'client'), entry('p1', 'protocol', 2), entry('p1#podpis', 'signature', 2, hash('d')), entry('m1', 'damageMarker'), entry('k2', 'client')]);
    const refusals = new Map([['m1', { version: 1, contentHash: null, reason: 'x' }]]);
    // k1 is held at version 5 against the phone's 1, and m1 was refused unchanged, a missing hash
    // counting as null; they keep manifest positions 0 and 3. The signature and k2 are new here,
    // while p1 is newer but held as a draft and so moves behind them.
    expect(planPush(local, phone, { refusals, draftProtocols: new Set(['p1']) })).toEqual({
      requestedIds: ['p1#podpis', 'k2', 'p1'],
      skippedIds: ['k1', 'm1'],
    });
  });

  it('passes a version rejection on, asking for nothing', () => {
    // The manifest states protocol version 2, so the plan comes back with its reason and k1
    // appears in neither list.
    expect(planPush(new Map(), manifest([entry('k1', 'client')], 2), none)).toEqual({ requestedIds: [], skippedIds: [], rejectionReason: versionTooNew });
  });
});
