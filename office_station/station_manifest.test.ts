import { describe, expect, it } from 'vitest';
import type { SyncEntityType } from '../src/domain/enums';
import { versionTooNew, type SyncManifest } from '../src/sync/sync_protocol';
import { manifestEntries, planPush } from './station_manifest';
import type { ManifestRow } from './station_store';

const at = new Date('2026-06-01T08:00:00.000Z');
const hash = (c: string) => c.repeat(64);

function row(type: SyncEntityType, id: string, extra: Partial<ManifestRow> = {}): ManifestRow {
  const withFile = type === 'photo' || type === 'signature';
  return { id, type, version: 1, updatedAt: at, contentHash: withFile ? hash('a') : null, byteSize: withFile ? 10 : 0, ownerId: null, relatedId: null, status: null, ...extra };
}

describe('the station manifest', () => {
  it('puts every record after those it refers to, whatever order they arrived in', () => {
    const arrived = [
      row('damageMarker', 'm1', { ownerId: 'p1' }),
      row('amendment', 'a1', { ownerId: 'p1' }),
      row('protocol', 'z1', { status: 'draft', relatedId: 'p1' }),
      row('photo', 'f1', { ownerId: 'p1' }),
      row('signature', 'p1#podpis', { ownerId: 'p1' }),
      row('protocol', 'p1', { status: 'draft' }),
      row('vehicle', 'v1'),
      row('client', 'k1'),
      row('signature', 'z1#podpis', { ownerId: 'z1' }),
    ];
    expect(manifestEntries(arrived).map((e) => e.id)).toEqual(['k1', 'v1', 'p1', 'p1#podpis', 'z1', 'z1#podpis', 'f1', 'a1', 'm1']);
  });

  it('leaves out the signature, photos and markers of a finalised protocol, and keeps its amendments', () => {
    const rows = [
      row('protocol', 'p1', { status: 'finalized' }),
      row('signature', 'p1#podpis', { ownerId: 'p1' }),
      row('photo', 'f1', { ownerId: 'p1' }),
      row('damageMarker', 'm1', { ownerId: 'p1' }),
      row('amendment', 'a1', { ownerId: 'p1' }),
      row('protocol', 'p2', { status: 'draft' }),
      row('photo', 'f2', { ownerId: 'p2' }),
      row('damageMarker', 'm2', { ownerId: 'p2' }),
    ];
    expect(manifestEntries(rows).map((e) => e.id)).toEqual(['p1', 'p2', 'f2', 'a1', 'm2']);
  });

  it('announces the hash and size of records with a file, and only of those', () => {
    const [client, photo] = manifestEntries([row('photo', 'f1', { ownerId: 'p9', byteSize: 5 }), row('client', 'k1', { version: 3 })]);
    expect(client).toEqual({ id: 'k1', type: 'client', version: 3, updatedAt: at });
    expect(photo).toEqual({ id: 'f1', type: 'photo', version: 1, updatedAt: at, contentHash: hash('a'), byteSize: 5 });
  });

  it('places protocols that name each other in a circle once each, without looping', () => {
    const rows = [row('protocol', 'p1', { relatedId: 'p2' }), row('protocol', 'p2', { relatedId: 'p1' }), row('protocol', 'p3', { relatedId: 'p2' })];
    expect(manifestEntries(rows).map((e) => e.id).sort()).toEqual(['p1', 'p2', 'p3']);
    expect(manifestEntries(rows).map((e) => e.id).indexOf('p3')).toBe(2);
  });
});

describe('the plan for a phone\'s manifest', () => {
  const manifest = (entries: SyncManifest['entries'], protocolVersion = 1): SyncManifest => ({ protocolVersion, deviceId: 'tel-1', entries });
  const entry = (id: string, type: SyncEntityType, version = 1, contentHash?: string) => ({ id, type, version, updatedAt: at, ...(contentHash ? { contentHash } : {}) });
  const none = { refusals: new Map(), draftProtocols: new Set<string>() };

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
    expect(planPush(local, phone, { refusals, draftProtocols: new Set(['p1']) })).toEqual({
      requestedIds: ['p1#podpis', 'k2', 'p1'],
      skippedIds: ['k1', 'm1'],
    });
  });

  it('passes a version rejection on, asking for nothing', () => {
    expect(planPush(new Map(), manifest([entry('k1', 'client')], 2), none)).toEqual({ requestedIds: [], skippedIds: [], rejectionReason: versionTooNew });
  });
});
