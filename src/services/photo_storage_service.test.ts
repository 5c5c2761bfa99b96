/*
 * Exercises the storage of photos, signatures and PDFs against a real temporary directory, made
 * for each test and closed after it. Calls go through PhotoStorageService, which answers with
 * support-relative paths, and the outcome is then read back with Node's own file functions, so a
 * wrong path or a leftover file shows on disk. The cases cover which ids are accepted as path
 * segments, how files are named, which year directory is chosen, and that nothing is written
 * outside the support directory.
 */
import { readFile, readdir } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, type TempDirectory } from '../../test/node_support';
import { refusal } from '../../test/refusals';
import { InvalidArgumentError, PhotoStorageService, isInvalidArgumentError } from './photo_storage_service';

let temp: TempDirectory;
let storage: PhotoStorageService;
// Mid-year, so the year is the same in every time zone.
const june2026 = new Date('2026-06-15T12:00:00Z');
const protocolId = '7d0c1f3e-2a4b-4c5d-8e6f-0a1b2c3d4e5f';
const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(async () => {
  temp = await makeTempDirectory('vanterra-storage-');
  storage = new PhotoStorageService(temp.files);
});
afterEach(() => temp.close());

const outsideRoot = 'Próba zapisu poza katalogiem danych aplikacji.';

/** Every file below the support directory, as support-relative paths. */
async function filesBelow(dir = temp.root, prefix = ''): Promise<string[]> {
  // Descends into directories and lists files only, so an empty directory leaves no trace. Paths
  // are joined with a forward slash whatever the platform, and sorted because readdir promises no
  // order.
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = `${prefix}${entry.name}`;
    if (entry.isDirectory()) out.push(...(await filesBelow(nodePath.join(dir, entry.name), `${path}/`)));
    else out.push(path);
  }
  return out.sort();
}

describe('path segments', () => {
  const letters = 'Ab0._#-';
  // Letters, digits, dot, underscore, # and hyphen pass, up to 80 characters; the longest accepted
  // sample is 7 × 12 = 84 characters cut to 80. A lone dot or two dots in a row do not pass, even
  // inside a name: .a is accepted, a..b is not.
  it.each([
    { name: '80 allowed characters', value: letters.repeat(12).slice(0, 80), accepted: true },
    { name: '81 characters', value: 'a'.repeat(81), accepted: false },
    { name: 'the empty text', value: '', accepted: false },
    { name: '"."', value: '.', accepted: false },
    { name: '"a..b"', value: 'a..b', accepted: false },
    { name: '".."', value: '..', accepted: false },
    { name: '".a"', value: '.a', accepted: true },
    { name: '"a.b"', value: 'a.b', accepted: true },
    { name: '"a#1"', value: 'a#1', accepted: true },
    { name: 'a UUID', value: protocolId, accepted: true },
    { name: 'a slash', value: 'a/b', accepted: false },
    { name: 'a backslash', value: 'a\\b', accepted: false },
    { name: 'a space', value: 'a b', accepted: false },
    { name: 'a Polish letter', value: 'zdjęcie', accepted: false },
    { name: 'a line break at the end', value: 'abc\n', accepted: false },
  ])('a protocol id of $name', async ({ value, accepted }) => {
    if (accepted) {
      // The path returned is relative to the support directory, and the directory exists by the
      // time the promise resolves.
      expect(await storage.directoryFor(value, june2026)).toBe(`photos/2026/${value}`);
      expect((await readdir(nodePath.join(temp.root, 'photos', '2026'))).includes(value)).toBe(true);
    } else {
      await expect(storage.directoryFor(value, june2026)).rejects.toThrow(
        refusal('InvalidArgumentError', 'Identyfikator protokołu ma nieoczekiwaną postać i został odrzucony.', { argumentName: 'id', invalidValue: value }),
      );
      // An empty root shows that the id was checked before any directory was made, photos
      // included.
      expect(await readdir(temp.root)).toEqual([]);
    }
  });

  it('refuses a photo id with the "zdjęcia" label and writes no file', async () => {
    await expect(storage.writeReceivedPhoto(bytes('x'), 'a..b', protocolId, june2026)).rejects.toThrow(
      refusal('InvalidArgumentError', 'Identyfikator zdjęcia ma nieoczekiwaną postać i został odrzucony.', { argumentName: 'id', invalidValue: 'a..b' }),
    );
    expect(await filesBelow()).toEqual([]);
  });

  it('refuses a document number with a space with the "numeru dokumentu" label', async () => {
    // Slashes have already become dashes when the number is checked, as the rejected value shows;
    // the space is what fails.
    await expect(storage.writePdf(bytes('%PDF'), 'WYD/2026/0007 ABCD', protocolId, june2026)).rejects.toThrow(
      refusal('InvalidArgumentError', 'Identyfikator numeru dokumentu ma nieoczekiwaną postać i został odrzucony.', { argumentName: 'id', invalidValue: 'WYD-2026-0007 ABCD' }),
    );
    expect(await filesBelow()).toEqual([]);
  });

  it('gives an error that is matched by name', async () => {
    const error = await storage.directoryFor('', june2026).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect(isInvalidArgumentError(error)).toBe(true);
    // A plain Error carrying the name is accepted, so the test is on the name and not on the
    // class.
    expect(isInvalidArgumentError(Object.assign(new Error('x'), { name: 'InvalidArgumentError' }))).toBe(true);
    expect(isInvalidArgumentError(new Error('x'))).toBe(false);
  });
});

describe('files of a protocol', () => {
  it('names the document after its number with dashes', async () => {
    const path = await storage.writePdf(bytes('%PDF-1.7'), 'WYD/2026/0007-ABCD', protocolId, june2026);
    expect(path).toBe(`photos/2026/${protocolId}/WYD-2026-0007-ABCD.pdf`);
    expect(await readFile(nodePath.join(temp.root, path), 'utf8')).toBe('%PDF-1.7');
  });

  it('writes the signature as podpis.png in the protocol directory', async () => {
    const path = await storage.writeSignature(bytes('png'), protocolId, june2026);
    expect(path).toBe(`photos/2026/${protocolId}/podpis.png`);
    expect(await filesBelow()).toEqual([path]);
  });

  // The text after the last dot counts, in lower case; an ending that is not accepted, or none,
  // becomes .jpg. From ../x.png only .png is kept, so no other part of a given path reaches the
  // file name.
  it.each([
    { given: 'PNG', file: '.png' },
    { given: '.png', file: '.png' },
    { given: '.PNG', file: '.png' },
    { given: 'photo.HEIC', file: '.heic' },
    { given: '.jpeg', file: '.jpeg' },
    { given: 'webp', file: '.webp' },
    { given: '.gif', file: '.jpg' },
    { given: '', file: '.jpg' },
    { given: '.', file: '.jpg' },
    { given: '../x.png', file: '.png' },
    { given: undefined, file: '.jpg' },
  ])('gives a photo with extension $given the ending $file', async ({ given, file }) => {
    const options = given === undefined ? {} : { extension: given };
    const path = await storage.writeReceivedPhoto(bytes('jpeg'), 'zdj-1', protocolId, june2026, options);
    expect(path).toBe(`photos/2026/${protocolId}/zdj-1${file}`);
    expect(await filesBelow()).toEqual([path]);
  });

  it('replaces a photo written twice under the same id', async () => {
    // The first content is the longer one, so overwriting without truncating would leave its tail
    // behind and be seen.
    await storage.writeReceivedPhoto(bytes('pierwsze, dłuższe zdjęcie'), 'zdj-1', protocolId, june2026);
    const path = await storage.writeReceivedPhoto(bytes('drugie'), 'zdj-1', protocolId, june2026);
    expect(await readFile(nodePath.join(temp.root, path), 'utf8')).toBe('drugie');
    expect(await filesBelow()).toEqual([path]);
  });

  it('places a photo made in 2025 under photos/2025 however late it is received', async () => {
    const path = await storage.writeReceivedPhoto(bytes('x'), 'zdj-1', protocolId, new Date('2025-07-01T09:00:00Z'));
    expect(path).toBe(`photos/2025/${protocolId}/zdj-1.jpg`);
  });

  it('lets one protocol\'s files lie under two years', async () => {
    // Built from local parts with months counted from 0, so the two moments lie one minute before
    // and one minute after the local New Year in any time zone.
    await storage.writeReceivedPhoto(bytes('x'), 'zdj-1', protocolId, new Date(2025, 11, 31, 23, 59));
    await storage.writeSignature(bytes('y'), protocolId, new Date(2026, 0, 1, 0, 1));
    expect(await filesBelow()).toEqual([`photos/2025/${protocolId}/zdj-1.jpg`, `photos/2026/${protocolId}/podpis.png`]);
  });
});

describe('the year of a moment', () => {
  const originalZone = process.env.TZ;
  // The zone is process-wide and must be put back after each test. An unset variable has to be
  // deleted, because assigning undefined to process.env stores the text "undefined".
  afterEach(() => {
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  // 2025-12-31 12:00 UTC is already New Year's Day on Kiritimati (UTC+14), and still 2025 in Honolulu (UTC-10).
  it.each([
    { zone: 'Pacific/Kiritimati', year: '2026' },
    { zone: 'Pacific/Honolulu', year: '2025' },
    { zone: 'UTC', year: '2025' },
  ])('is the local year of the device, in $zone $year', async ({ zone, year }) => {
    // Node applies the new zone to dates from here on, so it must be set before the local year is
    // taken.
    process.env.TZ = zone;
    expect(await storage.directoryFor(protocolId, new Date('2025-12-31T12:00:00Z'))).toBe(`photos/${year}/${protocolId}`);
  });
});

describe('staying inside the support directory', () => {
  // The path is normalised first and judged afterwards: photos/../podpis.png becomes podpis.png
  // and is inside, while photos/.. becomes the root itself, which does not count as inside.
  // Backslashes separate segments too.
  it.each([
    { target: 'photos/2026/p/a.jpg', inside: true },
    { target: 'photos/../podpis.png', inside: true },
    { target: './photos//2026/p', inside: true },
    { target: '', inside: false },
    { target: '.', inside: false },
    { target: 'photos/..', inside: false },
    { target: '..', inside: false },
    { target: '../outside.jpg', inside: false },
    { target: 'photos/../../outside.jpg', inside: false },
    { target: 'photos\\..\\..\\outside.jpg', inside: false },
  ])('judges "$target" on its normalised form', ({ target, inside }) => {
    const check = () => storage._wymusWewnatrz('', target);
    if (inside) expect(check).not.toThrow();
    else expect(check).toThrow(refusal('InvalidArgumentError', outsideRoot, { argumentName: 'path', invalidValue: target }));
  });

  // Whole segments are compared: photos/20261 begins with the text photos/2026 but is a different
  // directory, which a plain prefix test would let through.
  it.each([
    { root: 'photos/2026', target: 'photos/2026/p/a.jpg', inside: true },
    { root: 'photos/2026', target: 'photos/2026', inside: false },
    { root: 'photos/2026', target: 'photos/20261/a.jpg', inside: false },
    { root: 'photos/2026', target: 'photos/2026/../2025/a.jpg', inside: false },
  ])('below a root other than the support directory: "$target" under "$root"', ({ root: base, target, inside }) => {
    const check = () => storage._wymusWewnatrz(base, target);
    if (inside) expect(check).not.toThrow();
    else expect(check).toThrow(refusal('InvalidArgumentError', outsideRoot, { argumentName: 'path', invalidValue: target }));
  });

  it('writes nothing beside the support directory, whatever the ids', async () => {
    // Kept as functions so that each call starts only when the loop reaches it, and no rejection
    // stands unhandled meanwhile.
    const attempts = [
      () => storage.directoryFor('..', june2026),
      () => storage.writeReceivedPhoto(bytes('x'), '..', protocolId, june2026),
      () => storage.writeReceivedPhoto(bytes('x'), 'ok', '../..', june2026),
      () => storage.writeSignature(bytes('x'), '../../outside', june2026),
      () => storage.writePdf(bytes('x'), '../../outside', protocolId, june2026),
      () => storage.writePdf(bytes('x'), '..', protocolId, june2026),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toMatchObject({ name: 'InvalidArgumentError' });
    // The outer directory holds the support directory, so anything that climbed out by one level
    // would be listed here.
    expect(await readdir(temp.outer)).toEqual(['support']);
    expect(await filesBelow()).toEqual([]);
  });
});
