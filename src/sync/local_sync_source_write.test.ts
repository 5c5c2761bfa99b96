/*
 * Exercises `source.write` against a temporary database and directory: payloads built by
 * `received` go in, then the rows and files left behind are compared with what is expected. The
 * support object `s` and the source over it are rebuilt before each test, so tests share no stored
 * data, and nested `beforeEach` hooks can rely on client k1 and vehicle v1 being there already.
 * Tests of a refusal check the error, and many of them also check that rows or files stayed as
 * they were. The groups cover closed protocols, value limits, stored results, errors of other
 * kinds, and ids that would be unfit as path parts.
 */
import { readdir } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestSupport, type TestSupport } from '../../test/node_support';
import { insertClient, insertMarker, insertPhoto, insertProtocol, insertVehicle } from '../../test/records';
import { makeSyncSource, received, syncAt } from '../../test/sync_records';
import { refusal } from '../../test/refusals';
import { amendments, auditEvents, clients, damageMarkers, photos, protocols } from '../data/db/tables';
import { FixedClock } from '../domain/clock';
import type { SyncEntityType } from '../domain/enums';
import { sha256Hex } from '../domain/sha256';
import { importedProtocolDetails, type LocalSyncSource } from './local_sync_source';
import { closedProtocolMessage } from './sync_item_rules';

/**
 * Reassigned before each test. The helpers below read it when they are called, so a value taken
 * from it at module level would belong to no test.
 */
let s: TestSupport;
let source: LocalSyncSource;
const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
const utf8 = (text: string) => new TextEncoder().encode(text);

// The order matters: the source is built over the new support object, and the client and vehicle
// must exist before any protocol row refers to them. A protocol naming an absent client is refused
// by the store, as a later case shows.
beforeEach(async () => {
  s = await makeTestSupport();
  source = makeSyncSource(s, clock);
  await insertClient(s.database, { id: 'k1' });
  await insertVehicle(s.database, { id: 'v1' });
});
afterEach(async () => s.close());

/**
 * Lists the files under the support root recursively as paths joined with "/", so the expected
 * values read the same on every platform. For a photo the prefix grows from "photos/" to
 * "photos/2026/" to "photos/2026/p1/", giving "photos/2026/p1/f1.jpg". Empty directories leave no
 * entry, so an empty result means no files, not no folders.
 */
async function filesBelow(dir = s.root, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Leaves out the database and anything else whose name begins like it, since the tests count
    // only stored attachments.
    if (entry.name.startsWith('app.db')) continue;
    const path = `${prefix}${entry.name}`;
    if (entry.isDirectory()) out.push(...(await filesBelow(nodePath.join(dir, entry.name), `${path}/`)));
    else out.push(path);
  }
  // `readdir` promises no order, and the callers compare whole arrays.
  return out.sort();
}

const photoRow = (id: string) => s.database.selectOne(photos, (q) => q.where('id', '=', id));
const protocolRow = (id: string) => s.database.selectOne(protocols, (q) => q.where('id', '=', id));

describe('a finalised protocol is never changed', () => {
  const signaturePath = 'photos/2026/p1/podpis.png';
  // Runs after the outer hook, so k1 and v1 exist. p1 is closed and has a real signature file, a
  // photo row and a marker row; the photo has no file on disk, which is why the cases expect the
  // signature as the only file. p2 stays open and serves as the target for attempts to move things
  // out of p1.
  beforeEach(async () => {
    await s.files.write(signaturePath, utf8('podpis klienta'));
    await insertProtocol(s.database, { id: 'p1', clientId: 'k1', vehicleId: 'v1', status: 'finalized', documentNumber: 'WYD/2026/0009-C3C3', signaturePngPath: signaturePath });
    await insertPhoto(s.database, 'p1', { id: 'f-closed' });
    await insertMarker(s.database, 'p1', { id: 'm-closed' });
    await insertProtocol(s.database, { id: 'p2', clientId: 'k1', vehicleId: 'v1', documentNumber: 'WYD/2026/0010-C3C3' });
  });

  // Each row gives a payload type, an id and the fields to override. The moves to p2 show that the
  // protocol holding the record now counts, not just the one the payload names. With `protocolId`
  // undefined, only the held row leads to p1. In the last row the id names open p2 but the field
  // names closed p1, and the closed rule answers before the mismatch rule tested at the end of
  // this file.
  it.each([
    ['the protocol itself', 'protocol', 'p1', {}],
    ['its signature, which it holds', 'signature', 'p1#podpis', {}],
    ['its photo, sent with other bytes', 'photo', 'f-closed', {}],
    ['its marker, moved on the drawing', 'damageMarker', 'm-closed', { x: 0.9 }],
    ['its photo moved to an open protocol', 'photo', 'f-closed', { protocolId: 'p2' }],
    ['its marker moved to an open protocol', 'damageMarker', 'm-closed', { protocolId: 'p2' }],
    ['a photo without a protocol field', 'photo', 'f-closed', { protocolId: undefined }],
    ['a signature of an open protocol that names it', 'signature', 'p2#podpis', { protocolId: 'p1' }],
  ] as const)('refuses %s and stores nothing', async (_case, type: SyncEntityType, id, fields) => {
    // Taken before the write and compared in full afterwards, so a changed, added or moved row in
    // any of the three tables fails the test.
    const before = { rows: await s.database.select(photos), markers: await s.database.select(damageMarkers), protocols: await s.database.select(protocols) };
    const payload = await received(type, id, fields);
    // The message carries p1's document number even where the payload names p2.
    await expect(source.write(payload)).rejects.toEqual(refusal('SyncPayloadException', closedProtocolMessage('WYD/2026/0009-C3C3')));
    expect(await filesBelow()).toEqual([signaturePath]);
    // The list of paths would look the same after an overwrite, so the bytes are compared too.
    expect(await s.files.readBytes(signaturePath)).toEqual(utf8('podpis klienta'));
    expect({ rows: await s.database.select(photos), markers: await s.database.select(damageMarkers), protocols: await s.database.select(protocols) }).toEqual(before);
  });

  // The counterpart of the refused signature above: here the row still records a path but the file
  // is gone. The write is accepted although the bytes differ from the first ones, and the protocol
  // row keeps its path and status.
  it('leaves a protocol whose signature file is lost with the path it recorded, and takes the file back', async () => {
    await s.files.delete(signaturePath);
    await source.write(await received('signature', 'p1#podpis', {}, { content: utf8('podpis z biura') }));
    expect(await s.files.readBytes(signaturePath)).toEqual(utf8('podpis z biura'));
    expect(await protocolRow('p1')).toMatchObject({ signaturePngPath: signaturePath, status: 'finalized' });
  });

  // An amendment is a record of its own beside the closed protocol, so the closed rule does not
  // stop it.
  it('still takes an amendment of it', async () => {
    await source.write(await received('amendment', 'a1'));
    expect(await s.database.select(amendments)).toHaveLength(1);
  });
});

describe('value checks', () => {
  beforeEach(async () => insertProtocol(s.database, { id: 'p1', clientId: 'k1', vehicleId: 'v1' }));

  // Both ends of the range are allowed: 1 and 1,000,000 pass, while 0 and 1,000,001 are one step
  // outside.
  it.each([
    [1, true],
    [1_000_000, true],
    [0, false],
    [1_000_001, false],
  ])('version %i is accepted: %s', async (version, accepted) => {
    const write = source.write(await received('client', 'k2', {}, { version }));
    if (accepted) {
      await write;
      expect((await s.database.selectOne(clients, (q) => q.where('id', '=', 'k2')))?.version).toBe(version);
    } else {
      await expect(write).rejects.toEqual(refusal('SyncPayloadException', 'Odrzucono pozycję k2: numer wersji poza dopuszczalnym zakresem.'));
    }
  });

  // The last column names the coordinate expected in the message, or is undefined when the marker
  // is accepted. The edges 0 and 1 belong to the drawing. The text '0.5' would lie in range as a
  // number but is refused because it is text, and a null coordinate gets the same message as one
  // outside.
  it.each([
    ['x 1 and y 0', { x: 1, y: 0 }, undefined],
    ['x 1.01', { x: 1.01 }, 'x'],
    ['y -0.1', { y: -0.1 }, 'y'],
    ['a text in x', { x: '0.5' }, 'x'],
    ['no y', { y: null }, 'y'],
  ])('a marker at %s', async (_case, place, refused) => {
    const write = source.write(await received('damageMarker', 'm1', place));
    if (refused === undefined) {
      await write;
      expect(await s.database.selectOne(damageMarkers, (q) => q.where('id', '=', 'm1'))).toMatchObject({ x: 1, y: 0, deviceId: 'biuro' });
    } else {
      await expect(write).rejects.toEqual(refusal('SyncPayloadException', `Odrzucono pozycję m1: współrzędna ${refused} znacznika leży poza rysunkiem.`));
      expect(await s.database.select(damageMarkers)).toEqual([]);
    }
  });

  // The wording shows the order of the checks. -0.5 is both negative and fractional yet gets the
  // whole-number message, so that check comes first and only a whole -1 reaches the negative one.
  // 2^53 is one above the largest safe integer in JavaScript and is refused as not whole. Null and
  // 0 are both valid and are stored as different values.
  it.each([
    ['none', null, undefined],
    ['0 km', 0, undefined],
    ['a whole 12500 km', 12500, undefined],
    ['-1 km', -1, 'przebieg nie może być ujemny'],
    ['12500.5 km', 12500.5, 'przebieg musi być pełną liczbą kilometrów'],
    ['-0.5 km', -0.5, 'przebieg musi być pełną liczbą kilometrów'],
    ['2^53 km', 2 ** 53, 'przebieg musi być pełną liczbą kilometrów'],
  ])('a protocol with the mileage %s, new and as an update of a held draft', async (_case, mileageKm, refused) => {
    // p9 is not held, so this write takes the insert path, while p1 from the hook takes the update
    // path. They carry different document numbers because the store refuses two protocols with the
    // same one.
    const first = source.write(await received('protocol', 'p9', { mileageKm, documentNumber: 'WYD/2026/0099-B1B1' }));
    // Kept as a function so the second write starts only after the first has settled. Started at
    // once, its rejection could go unhandled while the first is still awaited.
    const update = async () => source.write(await received('protocol', 'p1', { mileageKm, documentNumber: 'WYD/2026/0001-B1B1' }, { version: 2 }));
    if (refused === undefined) {
      await first;
      await update();
      expect(await protocolRow('p9')).toMatchObject({ mileageKm });
      expect(await protocolRow('p1')).toMatchObject({ mileageKm, version: 2 });
    } else {
      const message = (id: string) => `Odrzucono pozycję ${id}: ${refused}.`;
      await expect(first).rejects.toEqual(refusal('SyncPayloadException', message('p9')));
      await expect(update()).rejects.toEqual(refusal('SyncPayloadException', message('p1')));
      expect(await protocolRow('p9')).toBeUndefined();
      expect(await protocolRow('p1')).toMatchObject({ version: 1, mileageKm: null });
      // A refused import must leave no trace in the audit log either, for the new protocol or the
      // held one.
      expect(await s.database.select(auditEvents)).toEqual([]);
    }
  });

  // p1 is an open protocol that exists, so the empty content is the reason for the refusal. The
  // file list then shows that not even an empty file was created.
  it.each([
    ['a photo', 'photo', 'f1'],
    ['a signature', 'signature', 'p1#podpis'],
  ] as const)('refuses %s without bytes before any file is touched', async (_case, type, id) => {
    await expect(source.write(await received(type, id, {}, { content: new Uint8Array(0) }))).rejects.toEqual(
      refusal('SyncPayloadException', `Odrzucono pozycję ${id}: pozycja nie ma zawartości pliku.`),
    );
    expect(await filesBelow()).toEqual([]);
  });
});

describe('storing received records', () => {
  // The whole table is compared with a one-element list after two writes, so a second event for
  // the update would fail the test.
  it('adds one audit event for a protocol seen for the first time, none when it is updated', async () => {
    await source.write(await received('protocol', 'p1'));
    await source.write(await received('protocol', 'p1', { mileageKm: 12500 }, { version: 2 }));
    expect(await protocolRow('p1')).toMatchObject({ version: 2, mileageKm: 12500, deviceId: 'biuro', signaturePngPath: null });
    expect(await s.database.select(auditEvents)).toEqual([
      expect.objectContaining({ action: 'created', entityType: 'Protocol', entityId: 'p1', details: importedProtocolDetails }),
    ]);
    // Pins the stored text itself; the check above uses the same constant on both sides and would
    // not notice a change of wording.
    expect(importedProtocolDetails).toBe('Zaimportowano przez synchronizację (utworzono na innym urządzeniu)');
  });

  // The protocol goes first because the other records refer to it. Each later write fills a gap in
  // a closed protocol and is allowed; a second write with different content is not.
  it('stores a finalised protocol seen for the first time, then adds what it lacks of it, and refuses the same again changed', async () => {
    await source.write(await received('protocol', 'p1', { status: 'finalized', finalizedAt: syncAt.toISOString() }));
    const protocol = await protocolRow('p1');
    expect(protocol).toMatchObject({ status: 'finalized', finalizedAt: syncAt, signaturePngPath: null });
    const bytes = utf8('zdjęcie z innego telefonu');
    // The recorded hash has to match these bytes, because a photo of a finalised protocol is
    // refused when they differ.
    const photo = await received('photo', 'f1', { sha256Hash: await sha256Hex(bytes) }, { content: bytes });
    await source.write(await received('signature', 'p1#podpis'));
    await source.write(photo);
    await source.write(await received('damageMarker', 'm1'));

    // Spreading the earlier row shows that the signature changed nothing but its path, including
    // the version and the finalising time.
    expect(await protocolRow('p1')).toEqual({ ...protocol, signaturePngPath: 'photos/2026/p1/podpis.png' });
    expect(await s.files.readBytes('photos/2026/p1/podpis.png')).toEqual(utf8('plik p1#podpis'));
    expect(await photoRow('f1')).toMatchObject({ protocolId: 'p1', filePath: 'photos/2026/p1/f1.jpg', sha256Hash: photo.contentHash });
    expect(await s.files.readBytes('photos/2026/p1/f1.jpg')).toEqual(bytes);
    expect(await s.database.select(damageMarkers)).toEqual([expect.objectContaining({ id: 'm1', protocolId: 'p1', x: 0.25, y: 0.75 })]);

    const other = utf8('inne bajty');
    // Each changed payload is consistent in itself; the photo, for example, carries the right hash
    // of its new bytes. The refusal therefore comes from the closed rule and not from another
    // check.
    for (const changed of [
      await received('signature', 'p1#podpis', {}, { content: other }),
      await received('photo', 'f1', { sha256Hash: await sha256Hex(other) }, { content: other }),
      await received('damageMarker', 'm1', { x: 0.5 }, { version: 2 }),
    ]) {
      await expect(source.write(changed), changed.type).rejects.toEqual(refusal('SyncPayloadException', closedProtocolMessage('WYD/2026/0001-B1B1')));
    }
    expect(await s.files.readBytes('photos/2026/p1/podpis.png')).toEqual(utf8('plik p1#podpis'));
    expect(await s.files.readBytes('photos/2026/p1/f1.jpg')).toEqual(bytes);
    // These statements go straight to the database, past `source.write`. The store refuses them
    // with its own messages, so the rule also holds for code that does not use the source.
    for (const [sql, message] of [
      ["UPDATE photos SET sha256_hash = 'x' WHERE id = 'f1'", 'Zdjecia zamknietego protokolu sa niezmienne.'],
      ["DELETE FROM damage_markers WHERE id = 'm1'", 'Znacznikow uszkodzen zamknietego protokolu nie mozna usunac.'],
      ["UPDATE protocols SET signature_png_path = NULL WHERE id = 'p1'", 'Zamknietego protokolu nie mozna edytowac.'],
    ]) {
      await expect(s.database.customStatement(sql!, []), sql).rejects.toMatchObject({ message });
    }
  });

  // The hash has the length of a SHA-256 in hex but does not belong to the bytes sent. For an open
  // protocol the same mismatch is accepted, as the test of the photo defaults shows.
  it('refuses a photo of a finalised protocol whose bytes are not those recorded, and stores nothing of it', async () => {
    await source.write(await received('protocol', 'p1', { status: 'finalized', finalizedAt: syncAt.toISOString() }));
    const before = await filesBelow();
    await expect(source.write(await received('photo', 'f1', { sha256Hash: 'a'.repeat(64) }))).rejects.toEqual(
      refusal('SyncPayloadException', 'Odrzucono pozycję f1: plik różni się od zapisanego przy wykonaniu zdjęcia.'),
    );
    expect(await photoRow('f1')).toBeUndefined();
    expect(await filesBelow()).toEqual(before);
  });

  // The two paths are local to this device. An update raises the version to 5 and takes the
  // received document number but must leave both alone, or the row would lose track of its files.
  it('keeps a local protocol\'s own signature and PDF paths when it is updated', async () => {
    await insertProtocol(s.database, { id: 'p1', clientId: 'k1', vehicleId: 'v1', signaturePngPath: 'a/podpis.png', pdfPath: 'a/x.pdf' });
    await source.write(await received('protocol', 'p1', {}, { version: 5 }));
    expect(await protocolRow('p1')).toMatchObject({ version: 5, signaturePngPath: 'a/podpis.png', pdfPath: 'a/x.pdf', documentNumber: 'WYD/2026/0001-B1B1' });
  });

  it('stores a photo under its protocol with the hash of the bytes received and the defaults', async () => {
    await insertProtocol(s.database, { id: 'p1', clientId: 'k1', vehicleId: 'v1' });
    // Leaves out or nulls the optional fields and sends a wrong hash. The stored row gets ".jpg",
    // 'other' and 'imported', and the hash is computed from the received bytes rather than copied.
    const payload = await received('photo', 'f1', { extension: null, angle: null, source: undefined, sha256Hash: 'f'.repeat(64) });
    await source.write(payload);
    expect(await photoRow('f1')).toMatchObject({
      filePath: 'photos/2026/p1/f1.jpg',
      sha256Hash: await sha256Hex(utf8('plik f1')),
      angle: 'other',
      source: 'imported',
      thumbnailPath: null,
    });
    expect(await s.files.readText('photos/2026/p1/f1.jpg')).toBe('plik f1');
  });

  it('places a photo under the year it was made, not the year it arrived', async () => {
    await insertProtocol(s.database, { id: 'p1', clientId: 'k1', vehicleId: 'v1' });
    // The clock stands in 2026 while the photo was made in 2025, so the folder shows which date is
    // used. The upper-case extension is stored in lower case.
    await source.write(await received('photo', 'f1', { createdAt: '2025-07-01T12:00:00Z', extension: '.PNG' }));
    expect((await photoRow('f1'))?.filePath).toBe('photos/2025/p1/f1.png');
  });

  it('stores a client without a device id as "zdalne"', async () => {
    await source.write(await received('client', 'k2', { deviceId: undefined }));
    expect(await s.database.selectOne(clients, (q) => q.where('id', '=', 'k2'))).toMatchObject({ deviceId: 'zdalne', phone: '+48 600 100 200' });
  });

  // The folder year follows the protocol's own creation date, 2025. The version stays at 4, so
  // attaching a signature does not count as a new version of the protocol.
  it('updates only the signature path of its protocol', async () => {
    await insertProtocol(s.database, { id: 'p1', clientId: 'k1', vehicleId: 'v1', createdAt: new Date('2025-11-30T12:00:00Z'), version: 4 });
    const before = await protocolRow('p1');
    await source.write(await received('signature', 'p1#podpis'));
    expect(await protocolRow('p1')).toEqual({ ...before, signaturePngPath: 'photos/2025/p1/podpis.png' });
    expect(await s.files.readText('photos/2025/p1/podpis.png')).toBe('plik p1#podpis');
  });
});

describe('faults that end the run', () => {
  it('refuses a signature before its protocol with a state error', async () => {
    // The catch turns a rejection into a value. Had the write succeeded, its result would land
    // here instead and fail the comparison.
    const error = await source.write(await received('signature', 'p9#podpis')).catch((e: unknown) => e);
    expect(error).toEqual(refusal('SyncOrderError', 'Podpis przyszedł przed protokołem p9 — kolejność manifestu została naruszona.'));
    expect(await filesBelow()).toEqual([]);
  });

  // Only the error name is compared. These faults keep their own types instead of becoming a
  // `SyncPayloadException`: mileage sent as text is a format error, whereas a number outside the
  // rules, such as -1, is a refused item.
  it.each([
    ['a client without its name', 'client', { fullName: null }, 'SyncMessageFormatError'],
    ['a protocol of an unknown kind', 'protocol', { kind: 'lease' }, 'UnknownEnumValueError'],
    ['a protocol with mileage as text', 'protocol', { mileageKm: '12000' }, 'SyncMessageFormatError'],
    ['a protocol whose client is not here', 'protocol', { clientId: 'k-missing' }, 'SqliteError'],
    ['a client with a name too long for the store', 'client', { fullName: 'x'.repeat(201) }, 'DataValidationError'],
  ] as const)('%s', async (_case, type, fields, name) => {
    await expect(source.write(await received(type, 'x1', fields))).rejects.toEqual(expect.objectContaining({ name }));
    expect(await s.database.select(auditEvents)).toEqual([]);
  });

  // A higher version does not turn a held amendment into an update. The database rejects the
  // change, and its error reaches the caller as it is.
  it('meets the append-only trigger for an amendment already held', async () => {
    await insertProtocol(s.database, { id: 'p1', clientId: 'k1', vehicleId: 'v1' });
    await source.write(await received('amendment', 'a1'));
    await expect(source.write(await received('amendment', 'a1', { reason: 'Inna' }, { version: 2 }))).rejects.toEqual(
      refusal('SqliteError', 'Korekty sa append-only.'),
    );
  });

  it('refuses a document number another local protocol has', async () => {
    // Takes the number that the default received protocol carries, so the insert of p1 collides
    // with a row under another id.
    await insertProtocol(s.database, { id: 'p-local', clientId: 'k1', vehicleId: 'v1', documentNumber: 'WYD/2026/0001-B1B1' });
    await expect(source.write(await received('protocol', 'p1'))).rejects.toEqual(expect.objectContaining({ name: 'SqliteError' }));
    expect(await protocolRow('p1')).toBeUndefined();
  });
});

describe('received names cannot leave the support directory', () => {
  beforeEach(async () => insertProtocol(s.database, { id: 'p1', clientId: 'k1', vehicleId: 'v1' }));

  // Ids become folder and file names, so separators and climbing segments are refused. In the last
  // row the photo id is harmless and the protocol id is the one that climbs.
  it.each([
    ['a photo id that climbs', 'photo', '../../poza', {}],
    ['a photo id with a slash', 'photo', 'a/b', {}],
    ['a photo naming a protocol that climbs', 'photo', 'f1', { protocolId: '../..' }],
  ] as const)('refuses %s', async (_case, type, id, fields) => {
    const error = await source.write(await received(type, id, fields)).catch((e: unknown) => e);
    expect(error).toEqual(expect.objectContaining({ name: 'InvalidArgumentError' }));
    expect(await filesBelow()).toEqual([]);
    // `filesBelow` sees only what lies under the support root, so the parent directory is checked
    // separately for anything that escaped.
    expect(await readdir(s.outer)).toEqual(['support']);
  });

  // As a plain row key ".." is accepted, and the id matters only once it would become a folder
  // name. The signature is then refused before its path is recorded, so the column stays null.
  it('stores a protocol whose id is no safe file name, but refuses to write its signature', async () => {
    await source.write(await received('protocol', '..', { documentNumber: 'WYD/2026/0003-B1B1' }));
    const error = await source.write(await received('signature', '..#podpis')).catch((e: unknown) => e);
    expect(error).toEqual(refusal('InvalidArgumentError', 'Identyfikator protokołu ma nieoczekiwaną postać i został odrzucony.'));
    expect(await filesBelow()).toEqual([]);
    expect((await protocolRow('..'))?.signaturePngPath).toBeNull();
  });

  // The extension is replaced and the photo is still accepted, while a known one such as ".PNG"
  // keeps its kind.
  it('writes an unknown extension as ".jpg"', async () => {
    await source.write(await received('photo', 'f1', { extension: '.sh' }));
    expect(await filesBelow()).toEqual(['photos/2026/p1/f1.jpg']);
  });

  // Both protocols are open here, so the mismatch between the id's prefix p2 and the field p1 is
  // what gets reported.
  it('refuses a signature whose id names another protocol than its field', async () => {
    await insertProtocol(s.database, { id: 'p2', clientId: 'k1', vehicleId: 'v1', documentNumber: 'WYD/2026/0002-B1B1' });
    await expect(source.write(await received('signature', 'p2#podpis', { protocolId: 'p1' }))).rejects.toEqual(
      refusal('SyncPayloadException', 'Odrzucono pozycję p2#podpis: podpis nie należy do protokołu p1.'),
    );
    expect(await filesBelow()).toEqual([]);
  });
});
