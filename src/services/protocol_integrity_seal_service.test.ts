/*
 * Checks protocol seals against values worked out independently: the expected payload and
 * canonical text are written out by hand, hashed with Node's own crypto and compared with what the
 * service stored. Before each test a new support, clock, service and draft protocol are put into
 * the shared variables, so the helpers that read them work only inside a test. Most tests add rows
 * and files first, then finalise and seal, because the payload reflects the state at that moment.
 * Later suites change files afterwards, damage the rows or leave files out, and compare the
 * recomputed payload or look for seals that must not exist.
 */
import { createHash } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestSupport, type TestSupport } from '../../test/node_support';
import { insertClient, insertMarker, insertPhoto, insertProtocol, insertVehicle } from '../../test/records';
import { nodeVerifies } from '../../test/ed25519';
import { finalizeAndSeal, makeSealService } from '../../test/seals';
import { companyProfiles, protocols, protocolSeals, type Protocol } from '../data/db/tables';
import { FixedClock } from '../domain/clock';
import type { DeviceKeyService } from './device_key_service';
import { canonicalSealText, sealNodeHash, type ProtocolIntegritySealService } from './protocol_integrity_seal_service';

/**
 * Strings are hashed as UTF-8, which matters for the Polish letters in the test data.
 */
const sha = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
/**
 * What a photo row contributes when its file is missing: the row keeps its line in the payload
 * instead of dropping out.
 */
const emptySha = sha('');

let s: TestSupport;
let clock: FixedClock;
let service: ProtocolIntegritySealService;
let keys: DeviceKeyService;
let protocolId: string;
let clientId: string;
let vehicleId: string;
/**
 * A function, because protocolId gets its value only in beforeEach.
 */
const dir = () => `photos/2026/${protocolId}`;

beforeEach(async () => {
  s = await makeTestSupport();
  // The 700 milliseconds are there to be dropped: seals must carry the whole second,
  // 10:15:30.000Z.
  clock = new FixedClock(new Date('2026-03-02T10:15:30.700Z'));
  ({ service, keys } = makeSealService(s, clock));
  clientId = await insertClient(s.database);
  vehicleId = await insertVehicle(s.database, { registrationNumber: 'WX1234A' });
  // The spaces around the fuel level are intended; the payload is expected to hold it trimmed, as
  // "3/4".
  protocolId = await insertProtocol(s.database, {
    clientId,
    vehicleId,
    documentNumber: 'WYD/2026/0001-AB12',
    mileageKm: 12345,
    fuelLevel: ' 3/4 ',
    equipmentNotes: 'Koło zapasowe',
  });
});
afterEach(async () => s.close());

/**
 * Reads the row again at each call. payloadHash takes the row as an argument, so a copy loaded
 * before an update would hide the change.
 */
const load = async (id = protocolId): Promise<Protocol> => (await s.database.selectOne(protocols, (q) => q.where('id', '=', id)))!;
/**
 * Ordered by sequence, so positions in the result follow the chain.
 */
const sealsOf = (id = protocolId) => s.database.select(protocolSeals, (q) => q.where('protocol_id', '=', id).orderBy('sequence'));

describe('the first seal', () => {
  it('binds the payload of the rows and files as they are at finalisation', async () => {
    // Stored hashes are deliberately wrong: the seal must hash the files themselves.
    await s.files.write(`${dir()}/front.jpg`, 'przód');
    await insertPhoto(s.database, protocolId, { filePath: `${dir()}/front.jpg`, sha256Hash: '0'.repeat(64) });
    // The stored hash is that of a file that no longer exists. The seal must not fall back on it,
    // or a lost photo would look present.
    await insertPhoto(s.database, protocolId, { filePath: `${dir()}/missing.jpg`, sha256Hash: sha('kiedyś był') });
    await s.files.write(`${dir()}/deleted.jpg`, 'usunięte');
    // The file exists but the row is marked deleted, so neither its content nor a placeholder may
    // appear in the payload.
    await insertPhoto(s.database, protocolId, { filePath: `${dir()}/deleted.jpg`, isDeleted: true });
    // Coordinates enter the payload with four decimals, so 0.5 and 0.25 become 0.5000 and 0.2500.
    await insertMarker(s.database, protocolId, { view: 'front', kind: 'dent', x: 0.5, y: 0.25 });
    await insertMarker(s.database, protocolId, { view: 'top', kind: 'scratch', x: 0.1, y: 0.9, isDeleted: true });
    await s.files.write(`${dir()}/podpis.png`, 'podpis');
    await s.files.write('logo.png', 'logo');
    await s.database.insert(companyProfiles, { companyName: 'Vanterra', logoPath: 'logo.png', updatedAt: clock.now() });

    // No file is written at the PDF path, and the payload expected below has no line for it.
    const seal = await finalizeAndSeal(s, service, clock, protocolId, { signaturePngPath: `${dir()}/podpis.png`, pdfPath: `${dir()}/x.pdf` });

    // The order of lines is part of the format, and each one, the last included, ends with a
    // newline. Photo hashes are sorted, so the order in which photos were added does not affect
    // the result.
    const expectedPayload = [
      protocolId,
      'WYD/2026/0001-AB12',
      'issue',
      'finalized',
      '2026-03-02T10:15:30.000Z',
      '12345',
      '3/4',
      'Koło zapasowe',
      '',
      clientId,
      vehicleId,
      'WX1234A',
      ...[emptySha, sha('przód')].sort(),
      'front|dent|0.5000|0.2500',
      sha('podpis'),
      sha('logo'),
    ]
      .map((line) => `${line}\n`)
      .join('');
    expect(seal.payloadHash).toBe(sha(expectedPayload));
  });

  it('starts the chain at 0 from GENESIS, as this device, at the whole second', async () => {
    const seal = await finalizeAndSeal(s, service, clock, protocolId);
    expect(seal).toMatchObject({
      protocolId,
      sequence: 0,
      kind: 'seal',
      amendmentId: null,
      prevHash: 'GENESIS',
      devicePublicKey: await keys.publicKeyBase64(),
      timestamp: new Date('2026-03-02T10:15:30Z'),
      deviceId: (await readFile(s.files.resolve('device-id.txt'), 'utf8')).trim(),
    });
    expect(seal.payloadHash).toMatch(/^[0-9a-f]{64}$/);
    // Base64 of a 32-byte Ed25519 public key: eleven groups of four characters, padding included.
    expect(seal.devicePublicKey).toHaveLength(44);
    // Base64 of a 64-byte Ed25519 signature.
    expect(seal.signature).toHaveLength(88);
    expect(await sealsOf()).toEqual([seal]);
  });

  it('hashes and signs the canonical text that a verifier rebuilds from the stored row', async () => {
    const seal = await finalizeAndSeal(s, service, clock, protocolId);
    const [stored] = await sealsOf();
    // Written out instead of built with canonicalSealText, so a change to the format fails here
    // rather than changing both sides alike. Such a change would also stop seals already stored
    // from verifying.
    const text = `protocol-seal|v1|${protocolId}|0|seal|GENESIS|${stored!.payloadHash}|2026-03-02T10:15:30.000Z|${stored!.devicePublicKey}`;
    expect(stored).toEqual(seal);
    expect(canonicalSealText(stored!)).toBe(text);
    expect(stored!.nodeHash).toBe(sha(text));
    expect(await sealNodeHash(stored!)).toBe(stored!.nodeHash);
    expect(nodeVerifies(stored!.devicePublicKey, text, stored!.signature)).toBe(true);
    // The signature covers the text, not the node hash.
    expect(nodeVerifies(stored!.devicePublicKey, stored!.nodeHash, stored!.signature)).toBe(false);
  });

  it('is built from its pieces in the fixed order', () => {
    // The 400 milliseconds must vanish from the text, as the stored time has whole seconds only.
    const fields = { protocolId: 'p-1', sequence: 7, kind: 'seal', prevHash: 'PREV', payloadHash: 'PAY', timestamp: new Date('2026-01-01T00:00:00.400Z'), devicePublicKey: 'KEY=' } as const;
    expect(canonicalSealText(fields)).toBe(
      'protocol-seal|v1|p-1|7|seal|PREV|PAY|2026-01-01T00:00:00.000Z|KEY=',
    );
  });
});

describe('a later seal', () => {
  it('continues the chain: next sequence, previous node hash', async () => {
    const first = await finalizeAndSeal(s, service, clock, protocolId);
    // 10:15:30.700 plus 65 seconds is 10:16:35.700, cut to 10:16:35 in the second seal. No row or
    // file changes in between, so the payload hash stays that of the first.
    clock.advance(65_000);
    const second = await service.appendSeal(protocolId);
    expect(second).toMatchObject({ sequence: 1, prevHash: first.nodeHash, payloadHash: first.payloadHash, timestamp: new Date('2026-03-02T10:16:35Z') });
    // The first seal's node hash is part of the signed text, so altering an earlier seal breaks
    // the link to every later one.
    const text = `protocol-seal|v1|${protocolId}|1|seal|${first.nodeHash}|${first.payloadHash}|2026-03-02T10:16:35.000Z|${first.devicePublicKey}`;
    expect(second.nodeHash).toBe(sha(text));
    expect(nodeVerifies(second.devicePublicKey, text, second.signature)).toBe(true);
    expect((await sealsOf()).map((seal) => seal.sequence)).toEqual([0, 1]);
  });

  it('follows its own protocol\'s chain only', async () => {
    const other = await insertProtocol(s.database, { clientId, vehicleId });
    await finalizeAndSeal(s, service, clock, other);
    // The other protocol now holds sequences 0 and 1; numbering shared between protocols would
    // give 2 below instead of 0.
    await service.appendSeal(other);
    expect(await finalizeAndSeal(s, service, clock, protocolId)).toMatchObject({ sequence: 0, prevHash: 'GENESIS' });
  });
});

describe('after finalisation', () => {
  it('a replaced photo file changes the recomputed payload, while the stored seal stays as it is', async () => {
    const path = `${dir()}/front.jpg`;
    await s.files.write(path, 'przód');
    await insertPhoto(s.database, protocolId, { filePath: path, sha256Hash: sha('przód') });
    const seal = await finalizeAndSeal(s, service, clock, protocolId);
    // Shows that recomputing is repeatable while nothing has changed. Without this, the
    // differences below could come from anything.
    expect(await service.payloadHash(await load())).toBe(seal.payloadHash);

    await s.files.write(path, 'inne zdjęcie');
    // The photo's row still holds the old hash, so the difference can only come from reading the
    // file.
    expect(await service.payloadHash(await load())).not.toBe(seal.payloadHash);
    await rm(s.files.resolve(path));
    expect(await service.payloadHash(await load())).not.toBe(seal.payloadHash);
    expect(await sealsOf()).toEqual([seal]);
  });
});

describe('a protocol that cannot be sealed', () => {
  it.each([
    { name: 'whose client row is missing', missing: 'client' },
    { name: 'whose vehicle row is missing', missing: 'vehicle' },
  ] as const)('($name) stays a draft without a seal', async ({ missing }) => {
    // Only a damaged file lacks the rows; foreign keys would refuse it otherwise.
    await s.database.customStatement('PRAGMA foreign_keys = OFF');
    // Foreign keys are off for this one insert. SQLite does not recheck existing rows when they
    // are switched back on, so the orphan stays and sealing runs under the normal constraints.
    const orphan = await insertProtocol(s.database, missing === 'client' ? { clientId: 'nie-ma', vehicleId } : { clientId, vehicleId: 'nie-ma' });
    await s.database.customStatement('PRAGMA foreign_keys = ON');

    await expect(finalizeAndSeal(s, service, clock, orphan)).rejects.toThrow('nie-ma');
    // Finalising and sealing stand or fall together: a failed seal must not leave a finalised
    // protocol without one.
    expect(await load(orphan)).toMatchObject({ status: 'draft', finalizedAt: null });
    expect(await sealsOf(orphan)).toEqual([]);
  });

  it('fails for an unknown protocol id', async () => {
    await expect(service.appendSeal('nie-ma')).rejects.toThrow('Protokół nie-ma nie istnieje.');
    // Looks at the whole table, since a stray seal could sit under any protocol id.
    expect(await s.database.select(protocolSeals)).toEqual([]);
  });
});

describe('files that are absent', () => {
  async function payloadWith(setup: () => Promise<void>): Promise<string> {
    await setup();
    return service.payloadHash(await load());
  }
  const profile = (logoPath: string | null) => s.database.insert(companyProfiles, { companyName: 'Vanterra', logoPath, updatedAt: clock.now() });

  it('a profile without a logo, one whose logo file was removed, and no profile give the same payload', async () => {
    const none = await payloadWith(async () => undefined);
    // Without a condition this removes every profile, so each case starts with none and adds at
    // most one.
    await s.database.delete(companyProfiles, (q) => q);
    const withoutLogo = await payloadWith(() => profile(null));
    await s.database.delete(companyProfiles, (q) => q);
    const removedFile = await payloadWith(() => profile('brand/logo-usuniete.png'));
    expect(withoutLogo).toBe(none);
    expect(removedFile).toBe(none);

    // The last profile still points to this path. Once the file exists the payload must change,
    // which proves the equal results above do not come from ignoring the logo altogether.
    await s.files.write('brand/logo-usuniete.png', 'logo');
    expect(await service.payloadHash(await load())).not.toBe(none);
  });

  it('a signature path without a file counts as no signature', async () => {
    const none = await service.payloadHash(await load());
    // Only the path is stored at first; the file follows below, and only then may the payload
    // change.
    await s.database.update(protocols, { signaturePngPath: `${dir()}/podpis.png` }, (q) => q.where('id', '=', protocolId));
    expect(await service.payloadHash(await load())).toBe(none);
    await s.files.write(`${dir()}/podpis.png`, 'podpis');
    expect(await service.payloadHash(await load())).not.toBe(none);
  });

  it('a photo path climbing out of the support directory is an error, not a missing file', async () => {
    await insertPhoto(s.database, protocolId, { filePath: '../../etc/passwd' });
    // The error has to come through. Treated as a missing file, such a path would be sealed
    // without anyone noticing.
    await expect(service.payloadHash(await load())).rejects.toMatchObject({ name: 'PathOutsideRootError' });
  });
});

describe('device credentials', () => {
  it('are made before any seal: the key in the secure store and the device id file', async () => {
    // Confirms the setup has not already made the file, so its presence below is the work of
    // prepareDeviceCredentials.
    expect(await s.files.exists('device-id.txt')).toBe(false);
    await service.prepareDeviceCredentials();
    expect((await s.files.readText('device-id.txt')).length).toBeGreaterThan(0);
    expect(await s.files.list('secure')).toHaveLength(1);
  });
});
