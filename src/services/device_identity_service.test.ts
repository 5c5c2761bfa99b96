/*
 * Exercises the device id on a real temporary directory, looking both at the returned id and at
 * the file behind it. An instance looks the id up once and then holds on to it, while a new
 * instance starts from the file again; the tests use this difference to tell what is remembered
 * from what is stored. The last group makes the lookup fail and checks that the failure is not
 * remembered.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, type TempDirectory } from '../../test/node_support';
import { DeviceIdentityService } from './device_identity_service';

/**
 * The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * variant.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const known = '3f0a9c1e-5b7d-4e2a-9c8b-1d2e3f4a5b6c';

let dir: TempDirectory;
/**
 * A function, because `dir` gets its value only before each test.
 */
const idFile = () => join(dir.root, 'device-id.txt');
const newService = () => new DeviceIdentityService(dir.files);

beforeEach(async () => {
  dir = await makeTempDirectory('vanterra-device-');
});

afterEach(async () => {
  await dir.close();
});

describe('a file already holding an id', () => {
  const cases = [
    { name: 'as written by the application', content: known },
    { name: 'followed by a line break', content: `${known}\n` },
    { name: 'followed by a Windows line break', content: `${known}\r\n` },
    { name: 'surrounded by spaces', content: `  ${known}  ` },
  ];

  it.each(cases)('$name gives the trimmed id and leaves the file alone', async ({ content }) => {
    await writeFile(idFile(), content);
    expect(await newService().deviceId()).toBe(known);
    // Trimming affects the returned id only; the spaces and line breaks stay in the file.
    expect(await readFile(idFile(), 'utf8')).toBe(content);
  });

  it('is taken as it is, without checking its form', async () => {
    await writeFile(idFile(), 'telefon-magazyn\n');
    expect(await newService().deviceId()).toBe('telefon-magazyn');
  });
});

describe('a new id', () => {
  const cases = [
    { name: 'no file', content: undefined },
    { name: 'an empty file', content: '' },
    { name: 'a file of spaces only', content: '    ' },
    { name: 'a file of line breaks and tabs only', content: '\n\t\r\n' },
  ];

  it.each(cases)('is made for $name and written without a line break', async ({ content }) => {
    if (content !== undefined) await writeFile(idFile(), content);
    const id = await newService().deviceId();
    expect(id).toMatch(uuidV4);
    // The comparison is exact, so a trailing line break in the file would fail here.
    expect(await readFile(idFile(), 'utf8')).toBe(id);
  });

  it('differs between installations', async () => {
    const first = await newService().deviceId();
    // Without the file the next instance has nothing to find, as on a new installation.
    await rm(idFile());
    expect(await newService().deviceId()).not.toBe(first);
  });
});

describe('sharing', () => {
  it('keeps the id once known, even if the file changes afterwards', async () => {
    const service = newService();
    const id = await service.deviceId();
    // The first instance answers from the lookup it holds, the new one reads the changed file.
    await writeFile(idFile(), 'inny');
    expect(await service.deviceId()).toBe(id);
    expect(await newService().deviceId()).toBe('inny');
  });

  it('gives two instances the id of one file', async () => {
    const first = await newService().deviceId();
    expect(await newService().deviceId()).toBe(first);
  });

  it('makes one id for concurrent first calls on one instance', async () => {
    const service = newService();
    // All three calls come before the first lookup ends and share its promise. With separate
    // lookups each could find no file and make its own id, and the last write would win.
    const ids = await Promise.all([service.deviceId(), service.deviceId(), service.deviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(await readFile(idFile(), 'utf8')).toBe(ids[0]);
  });

  it('finds the support directory at its root', async () => {
    await newService().supportDirectory().write('probe.txt', 'x');
    expect(await readFile(join(dir.root, 'probe.txt'), 'utf8')).toBe('x');
  });
});

describe('file system errors', () => {
  it('reach the caller, and a later call tries again', async () => {
    // A directory under the id file's name can be neither read nor written as a file, so the
    // lookup fails either way.
    await mkdir(idFile());
    const service = newService();
    await expect(service.deviceId()).rejects.toThrow();

    await rm(idFile(), { recursive: true });
    await writeFile(idFile(), known);
    // The rejected lookup was dropped, so the same instance looks again and finds the file written
    // meanwhile.
    expect(await service.deviceId()).toBe(known);
  });
});
