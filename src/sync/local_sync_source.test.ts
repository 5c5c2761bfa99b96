/*
 * Runs the phone's sync source over a test database and file store, from listing records to
 * reading them and writing them to a second phone. `s` and `source` are rebuilt before each test
 * and share one store, so rows and files put in through `s` are what `source` reports.
 * `fullProtocol` supplies the linked records that most tests start from. The copy test joins the
 * steps: manifest, read, write, then a comparison of both sides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestSupport, type TestSupport } from '../../test/node_support';
import { insertAmendment, insertClient, insertMarker, insertPhoto, insertProtocol, insertVehicle } from '../../test/records';
import { makeSyncSource } from '../../test/sync_records';
import { amendments, clients, damageMarkers, photos, protocols, vehicles } from '../data/db/tables';
import { FixedClock } from '../domain/clock';
import { sha256Hex } from '../domain/sha256';
import type { LocalSyncSource } from './local_sync_source';

let s: TestSupport;
let source: LocalSyncSource;
const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
/**
 * Expected contents are compared as bytes, not characters: 'zdjęcie przodu' has 14 characters but
 * 15 bytes, because 'ę' takes two.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
beforeEach(async () => {
  s = await makeTestSupport();
  source = makeSyncSource(s, clock);
});
afterEach(async () => s.close());

/** A protocol with a photo file, a marker, a signature file and an amendment. */
async function fullProtocol(db = s.database, files = s.files) {
  const clientId = await insertClient(db, { phone: '600100200' });
  const vehicleId = await insertVehicle(db, { productionYear: 2020 });
  // Version 2 lets the tests see that a signature, which has no row of its own, takes its version
  // from the protocol.
  const protocolId = await insertProtocol(db, { clientId, vehicleId, documentNumber: 'WYD/2026/0001-A1A1', mileageKm: 1500, version: 2 });
  const photoPath = `photos/2026/${protocolId}/przod.jpeg`;
  await files.write(photoPath, 'zdjęcie przodu');
  // The manifest copies this recorded hash from the row without opening the file, so it has to be
  // the hash of the bytes written above.
  const photoId = await insertPhoto(db, protocolId, { filePath: photoPath, sha256Hash: await sha256Hex(utf8('zdjęcie przodu')), angle: 'front' });
  const markerId = await insertMarker(db, protocolId, { x: 0.125, y: 1, note: 'rysa' });
  const signaturePath = `photos/2026/${protocolId}/podpis.png`;
  await files.write(signaturePath, 'podpis klienta');
  // Both paths contain the protocol's id, which is known only after the insert, so they are set by
  // a second statement.
  await db.update(protocols, { signaturePngPath: signaturePath, pdfPath: `photos/2026/${protocolId}/WYD-2026-0001-A1A1.pdf` }, (q) => q.where('id', '=', protocolId));
  const amendmentId = await insertAmendment(db, protocolId);
  return { clientId, vehicleId, protocolId, photoId, markerId, amendmentId, photoPath, signaturePath };
}

describe('buildManifest', () => {
  it('lists the six tables in order, each protocol followed by its signature', async () => {
    const p = await fullProtocol();
    // The path is set but no file stands behind it, so the manifest must list this protocol
    // without a signature entry.
    const bare = await insertProtocol(s.database, { signaturePngPath: 'photos/2026/nie-ma/podpis.png' });
    const manifest = await source.buildManifest();
    const bareRow = (await s.database.selectOne(protocols, (q) => q.where('id', '=', bare)))!;
    // The bare protocol was given no client or vehicle, yet its row names one of each, and these
    // are listed too. Its own entry comes after the first protocol's signature, since a signature
    // directly follows its protocol rather than forming a group.
    expect(manifest.map((e) => [e.type, e.id])).toEqual([
      ['client', p.clientId],
      ['client', bareRow.clientId],
      ['vehicle', p.vehicleId],
      ['vehicle', bareRow.vehicleId],
      ['protocol', p.protocolId],
      ['signature', `${p.protocolId}#podpis`],
      ['protocol', bare],
      ['photo', p.photoId],
      ['amendment', p.amendmentId],
      ['damageMarker', p.markerId],
    ]);
    // Version and time come from the protocol's row, while hash and size are taken from the file
    // as the manifest is built.
    expect(manifest.find((e) => e.type === 'signature')).toEqual({
      id: `${p.protocolId}#podpis`,
      type: 'signature',
      version: 2,
      updatedAt: new Date('2026-03-02T10:00:00Z'),
      contentHash: await sha256Hex(utf8('podpis klienta')),
      byteSize: utf8('podpis klienta').length,
    });
    expect(manifest.find((e) => e.type === 'photo')).toMatchObject({ contentHash: await sha256Hex(utf8('zdjęcie przodu')) });
    // Photos are left out here because they carry a hash, and signatures because they carry both a
    // hash and a size.
    expect(manifest.filter((e) => e.type !== 'photo' && e.type !== 'signature').every((e) => e.contentHash === undefined && e.byteSize === undefined)).toBe(true);
  });

  it('includes deleted-flagged rows, and localState maps every id to its version and hash', async () => {
    const id = await insertClient(s.database, { isDeleted: true, version: 7 });
    // The manifest leaves a client's hash undefined; `localState` turns that into null.
    expect(await source.localState()).toEqual(new Map([[id, { version: 7, contentHash: null }]]));
  });
});

describe('read', () => {
  it('gives a client with its fields in order, instants as UTC text', async () => {
    const id = await insertClient(s.database, { phone: '600100200', deviceId: 'local' });
    const payload = (await source.read(id))!;
    expect(payload).toMatchObject({ id, type: 'client', version: 1, updatedAt: new Date('2026-03-02T10:00:00Z'), hasBytes: false });
    // Comparing entries rather than the object makes the order of the fields part of the check,
    // which `toEqual` on an object would ignore.
    expect(Object.entries(payload.fields)).toEqual([
      ['createdAt', '2026-03-02T10:00:00.000Z'],
      ['updatedAt', '2026-03-02T10:00:00.000Z'],
      ['deviceId', 'local'],
      ['isDeleted', false],
      ['fullName', 'Jan Kowalski'],
      ['phone', '600100200'],
      ['email', null],
      ['idDocumentNumber', null],
      ['notes', null],
    ]);
  });

  it('gives a protocol without its local paths', async () => {
    const p = await fullProtocol();
    const payload = (await source.read(p.protocolId))!;
    // `signaturePngPath` and `pdfPath` are both set on this row, so their absence from the keys
    // shows they are held back, not merely empty.
    expect(Object.keys(payload.fields)).toEqual([
      'createdAt', 'updatedAt', 'deviceId', 'isDeleted', 'vehicleId', 'clientId', 'kind', 'status', 'documentNumber',
      'relatedProtocolId', 'mileageKm', 'fuelLevel', 'equipmentNotes', 'damageNotes', 'expectedReturnAt', 'finalizedAt',
    ]);
    expect(payload.fields).toMatchObject({ kind: 'issue', status: 'draft', mileageKm: 1500, expectedReturnAt: null });
  });

  it('gives a photo with its file bytes and extension, and a signature with its image', async () => {
    const p = await fullProtocol();
    const photo = (await source.read(p.photoId))!;
    expect(photo.content).toEqual(utf8('zdjęcie przodu'));
    expect(photo.fields).toMatchObject({ protocolId: p.protocolId, angle: 'front', source: 'camera', extension: '.jpeg', originalExifTimestamp: null });
    // The suffix sends the read to the protocol's row, whose id is what remains once `#podpis` is
    // cut off.
    const signature = (await source.read(`${p.protocolId}#podpis`))!;
    expect(signature).toMatchObject({ type: 'signature', version: 2, fields: { protocolId: p.protocolId }, content: utf8('podpis klienta') });
  });

  // Each case prepares its state and returns the id to read. The two deletions leave the row in
  // place, so a row whose file is gone counts as nothing to send.
  it.each([
    ['a signature whose file is missing', async (p: Awaited<ReturnType<typeof fullProtocol>>) => { await s.files.delete(p.signaturePath); return `${p.protocolId}#podpis`; }],
    ['a signature of a protocol without one', async () => `${await insertProtocol(s.database)}#podpis`],
    ['a photo whose file was removed', async (p: Awaited<ReturnType<typeof fullProtocol>>) => { await s.files.delete(p.photoPath); return p.photoId; }],
    ['an id found nowhere', async () => 'nie-ma-takiego'],
  ])('gives none for %s', async (_case, idOf) => {
    const id = await idOf(await fullProtocol());
    expect(await source.read(id)).toBeUndefined();
  });
});

it('copies every record to another phone, which then lists the same state', async () => {
  await fullProtocol();
  const other = await makeTestSupport();
  try {
    const target = makeSyncSource(other, clock);
    // Records are written one at a time in manifest order, because a signature that arrives before
    // its protocol is refused with a `SyncOrderError`.
    for (const entry of await source.buildManifest()) await target.write((await source.read(entry.id))!);
    expect(await target.localState()).toEqual(await source.localState());
    for (const table of [clients, vehicles, photos, amendments, damageMarkers]) {
      // `filePath` is dropped because the receiving phone stores the photo through its own storage
      // service and records the path that gives.
      const strip = (rows: readonly Record<string, unknown>[]) => rows.map(({ filePath: _f, ...rest }) => rest);
      expect(strip(await other.database.select(table)), table.name).toEqual(strip(await s.database.select(table)));
    }
    const [copied] = await other.database.select(protocols);
    const [original] = await s.database.select(protocols);
    // The two local paths are blanked on both sides, so every other column must match; they are
    // checked separately below.
    expect({ ...copied, signaturePngPath: null, pdfPath: null }).toEqual({ ...original, signaturePngPath: null, pdfPath: null });
    expect(copied!.pdfPath).toBeNull();
    expect(await other.files.readText(copied!.signaturePngPath!)).toBe('podpis klienta');
  } finally {
    // `afterEach` closes only `s`, so the second phone must be closed here even when an
    // expectation fails.
    await other.close();
  }
});

describe('read with the type its manifest listed', () => {
  it('gives every listed record as a read without the type gives it, and none under a type it does not have', async () => {
    await fullProtocol();
    for (const entry of await source.buildManifest()) {
      const plain = await source.read(entry.id);
      const typed = await source.read(entry.id, entry.type);
      expect(plain?.type, entry.id).toBe(entry.type);
      expect(typed?.encodeMetaHeader(), entry.id).toBe(plain?.encodeMetaHeader());
      expect(typed?.content, entry.id).toEqual(plain?.content);
      // A client is asked for as a vehicle and everything else as a client, so the type given is
      // always wrong. Signatures are skipped because their id suffix is tested before the type,
      // which is then ignored.
      if (entry.type !== 'signature') expect(await source.read(entry.id, entry.type === 'client' ? 'vehicle' : 'client'), entry.id).toBeUndefined();
    }
  });
});
