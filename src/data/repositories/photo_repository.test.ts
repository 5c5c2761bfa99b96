/*
 * Exercises PhotoRepository and IntegrityReport against a test database and file store. Before
 * each test the hooks build a new support, a fixed clock and one protocol. Most tests write a file
 * first and then record it, because addPhoto refuses a path with no file behind it. Integrity
 * tests then alter or delete the file and check it against the digest held in the photo object.
 * The summary tests need no files and build their reports straight from a map.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestSupport, type TestSupport } from '../../../test/node_support';
import { insertPhoto, insertProtocol } from '../../../test/records';
import { refusal } from '../../../test/refusals';
import { FixedClock } from '../../domain/clock';
import type { PhotoIntegrity } from '../../domain/enums';
import { PhotoHashService } from '../../services/photo_hash_service';
import { photos, protocols, type Photo } from '../db/tables';
import { IntegrityReport, PhotoRepository } from './photo_repository';

let s: TestSupport;
let clock: FixedClock;
let repository: PhotoRepository;
let protocolId: string;
beforeEach(async () => {
  s = await makeTestSupport();
  // The clock starts 700 ms past the second, yet the first test expects the row's appTimestamp at
  // exactly 08:30:00: the fraction does not survive into the stored photo.
  clock = new FixedClock(new Date('2026-06-01T08:30:00.700Z'));
  // No PictureChecker is passed, so addPhoto skips the content check and short texts can stand in
  // for pictures.
  repository = new PhotoRepository(s.database, clock, new PhotoHashService(s.files), s.files);
  protocolId = await insertProtocol(s.database);
});
afterEach(async () => s.close());

/**
 * Works the digest out apart from PhotoHashService, so the expected value does not come from the
 * code under test.
 */
const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
/**
 * Sets the status directly on the row, so no signature, document or seal is needed;
 * PhotoRepository looks at nothing but the status.
 */
const finalize = () => s.database.update(protocols, { status: 'finalized' }, (q) => q.where('id', '=', protocolId));

/**
 * The default content includes the name, so differently named files get different digests; the
 * first test relies on placedFile('przod') writing "zdjęcie przod".
 */
async function placedFile(name: string, content = `zdjęcie ${name}`): Promise<string> {
  const path = `photos/2026/${protocolId}/${name}.jpg`;
  await s.files.write(path, content);
  return path;
}

describe('recording photos', () => {
  it('records the file with its digest and the moment, as taken with the camera', async () => {
    const path = await placedFile('przod');
    const photo = await repository.addPhoto('front', path, protocolId);
    expect(photo).toMatchObject({
      protocolId,
      filePath: path,
      sha256Hash: sha('zdjęcie przod'),
      angle: 'front',
      source: 'camera',
      originalExifTimestamp: null,
      thumbnailPath: null,
      appTimestamp: new Date('2026-06-01T08:30:00Z'),
    });
  });

  it('keeps two photos of the same angle, oldest first', async () => {
    const first = await repository.addPhoto('rear', await placedFile('a'), protocolId);
    // forProtocol sorts by app_timestamp alone, so the two photos need different stored times; a
    // step of whole seconds still counts once fractions are dropped.
    clock.advance(2_000);
    const second = await repository.addPhoto('rear', await placedFile('b'), protocolId);
    expect((await repository.forProtocol(protocolId)).map((p) => p.id)).toEqual([first.id, second.id]);
  });

  // In the first case both protocol and file are absent, and the message names the protocol, which
  // pins the order of the checks. The second passes undefined because this table is built before
  // beforeEach has set protocolId.
  it.each([
    ['to an unknown protocol, before looking at the file', 'brak', 'nie/ma/pliku.jpg', 'Protokół brak nie istnieje.'],
    ['whose file does not exist', undefined, 'photos/2026/x/nie-ma.jpg', 'Plik zdjęcia nie istnieje: photos/2026/x/nie-ma.jpg'],
  ])('refuses a photo %s', async (_case, target, path, message) => {
    await expect(repository.addPhoto('left', path, target ?? protocolId)).rejects.toThrow(refusal('DomainValidationException', message));
    expect(await s.database.select(photos)).toEqual([]);
  });

  it('refuses to add or remove photos of a finalised protocol', async () => {
    // Recorded while the protocol is still open, so that the removal below fails on the status and
    // not on a missing record.
    const photo = await repository.addPhoto('left', await placedFile('l'), protocolId);
    await finalize();
    await expect(repository.addPhoto('left', await placedFile('l2'), protocolId)).rejects.toThrow(
      refusal('DomainValidationException', 'Nie można dodać zdjęcia do zamkniętego protokołu.'),
    );
    await expect(repository.removePhoto(photo.id)).rejects.toThrow(refusal('DomainValidationException', 'Nie można usunąć zdjęcia z zamkniętego protokołu.'));
  });

  it('removes the record but leaves the file; a second removal is refused', async () => {
    const path = await placedFile('p');
    const photo = await repository.addPhoto('right', path, protocolId);
    await repository.removePhoto(photo.id);
    expect(await s.database.select(photos)).toEqual([]);
    // removePhoto touches the database only; deleting the file is left to the caller.
    expect(await s.files.exists(path)).toBe(true);
    await expect(repository.removePhoto(photo.id)).rejects.toThrow(refusal('DomainValidationException', 'Zdjęcie nie istnieje.'));
  });

  it('leaves soft-deleted photos out of the list', async () => {
    // The row is inserted already soft-deleted, since removePhoto deletes its row outright.
    await insertPhoto(s.database, protocolId, { isDeleted: true });
    expect(await repository.forProtocol(protocolId)).toEqual([]);
  });
});

describe('checking photo files', () => {
  it('tells ok, changed and missing files apart, in the order checked', async () => {
    const ok = await repository.addPhoto('front', await placedFile('ok'), protocolId);
    const changed = await repository.addPhoto('rear', await placedFile('zmienione'), protocolId);
    const missing = await repository.addPhoto('left', await placedFile('brak'), protocolId);
    // The path stays the same, so the file exists but no longer matches the digest in the photo
    // object.
    await s.files.write(changed.filePath, 'podmienione zdjęcie');
    await s.files.delete(missing.filePath);

    const report = await repository.checkAll([ok, changed, missing]);
    // Spreading the map compares order as well as content: a Map iterates in insertion order, here
    // the order given to checkAll.
    expect([...report.results]).toEqual([
      [ok.id, 'ok'],
      [changed.id, 'changed'],
      [missing.id, 'missing'],
    ]);
    expect(report.problemSummary).toBe('1 plik został zmieniony po zamknięciu protokołu, 1 pliku nie ma na dysku');
  });

  it('counts a digest stored in upper case as changed', async () => {
    const path = await placedFile('duze');
    // Changes a copy in memory; the file is untouched, so the letter case of the digest is the
    // sole difference.
    const photo: Photo = { ...(await repository.addPhoto('front', path, protocolId)), sha256Hash: sha('zdjęcie duze').toUpperCase() };
    expect(await repository.checkPhoto(photo)).toBe('changed');
  });

  it('gives an empty report for no photos, and counts an unchecked photo as ok', async () => {
    const report = await repository.checkAll([]);
    expect([report.allOk, report.problemSummary, report.of('dowolne')]).toEqual([true, undefined, 'ok']);
  });
});

describe('the problem summary', () => {
  // The ids c0, m0 and so on must differ, or the map would merge entries. One ok entry is always
  // added, so the counts cannot simply be the size of the map.
  const reportOf = (changed: number, missing: number) => {
    const entries: [string, PhotoIntegrity][] = [];
    for (let i = 0; i < changed; i++) entries.push([`c${i}`, 'changed']);
    for (let i = 0; i < missing; i++) entries.push([`m${i}`, 'missing']);
    entries.push(['ok', 'ok']);
    return new IntegrityReport(new Map(entries));
  };

  // The last two digits decide: 102 leaves 2 and takes "pliki", 112 leaves 12 and takes "plików".
  // 22 ends in 2 outside 12–14, so "pliki"; 21 is not 1 itself, so "plików".
  it.each([
    [[1], 'plik został'],
    [[2, 3, 4, 22, 23, 24, 102], 'pliki zostały'],
    [[5, 6, 11, 12, 13, 14, 15, 20, 21, 25, 31, 111, 112, 113, 114], 'plików zostało'],
  ])('uses the agreeing form for %j changed files', (counts, noun) => {
    for (const count of counts) expect(reportOf(count, 0).problemSummary).toBe(`${count} ${noun} zmieniony po zamknięciu protokołu`);
  });

  // Missing files have just two forms, one for 1 and one for the rest, so 2 and 5 read alike. A
  // part with a count of zero is left out along with its comma.
  it.each([
    [0, 1, '1 pliku nie ma na dysku'],
    [0, 2, '2 plików nie ma na dysku'],
    [0, 5, '5 plików nie ma na dysku'],
    [3, 1, '3 pliki zostały zmieniony po zamknięciu protokołu, 1 pliku nie ma na dysku'],
    [12, 0, '12 plików zostało zmieniony po zamknięciu protokołu'],
  ])('with %i changed and %i missing reads “%s”', (changed, missing, text) => {
    const report = reportOf(changed, missing);
    expect([report.changedCount, report.missingCount, report.allOk, report.problemSummary]).toEqual([changed, missing, false, text]);
  });
});
