/*
 * Runs the crash log against a real temporary directory and compares the files byte for byte with
 * the expected entries. A fixed clock makes the time stamp predictable, and each test gets a fresh
 * directory and service, so nothing carries over. The groups go from the layout of one entry to
 * setting a full log aside, then to overlapping calls, which the service puts in a queue, and last
 * to failures that must neither reach the caller nor block later entries.
 */
import { readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../domain/clock';
import { makeTempDirectory, type TempDirectory } from '../../test/node_support';
import { CrashLogService, crashLogRotationBytes, crashLogSources, uiToolkitSource } from './crash_log_service';

// Built from local fields, so the expected local text holds in every time zone.
const at = new Date(2026, 0, 5, 9, 7, 3, 42);
/**
 * The month in the Date constructor counts from 0, so 0 is January, and each field is padded: 42
 * milliseconds become .042.
 */
const stamp = '[2026-01-05T09:07:03.042]';

let dir: TempDirectory;
let logs: string;
let service: CrashLogService;
let clock: FixedClock;

beforeEach(async () => {
  dir = await makeTempDirectory('vanterra-crashlog-');
  logs = join(dir.root, 'logs');
  clock = new FixedClock(at);
  // The service gets the directory relative to its file system's root, while the tests read the
  // same place through the absolute path in `logs`.
  service = new CrashLogService(dir.files, 'logs', clock);
});

afterEach(async () => {
  await dir.close();
});

const current = () => readFile(join(logs, 'errors.log'), 'utf8');
const rotated = () => readFile(join(logs, 'errors.1.log'), 'utf8');

describe('entry format', () => {
  // With no stack the frames are an empty string, yet their line stays: the text's line break plus
  // the two closing ones give the three "\n" at the end of such entries.
  const withoutStack = Object.assign(new Error('bez śladu'), { stack: undefined });
  const cases: { name: string; source: (typeof crashLogSources)[number]; error: unknown; stack?: string; entry: string }[] = [
    {
      name: 'an Error with a given stack trace',
      source: 'zone',
      error: new Error('Nie udało się'),
      stack: '#0 main\n#1 start',
      entry: `${stamp} [zone] Error: Nie udało się\n#0 main\n#1 start\n\n`,
    },
    {
      name: 'a thrown text without a stack trace',
      source: 'platform',
      error: 'zepsute',
      entry: `${stamp} [platform] zepsute\n\n\n`,
    },
    {
      name: 'an Error that lost its stack',
      source: uiToolkitSource,
      error: withoutStack,
      entry: `${stamp} [react] Error: bez śladu\n\n\n`,
    },
    {
      name: 'an object without a prototype',
      source: 'zone',
      error: Object.create(null) as unknown,
      entry: `${stamp} [zone] [object Object]\n\n\n`,
    },
  ];

  it.each(cases)('$name', async ({ source, error, stack, entry }) => {
    await service.log(source, error, stack);
    expect(await current()).toBe(entry);
  });

  it('takes the frames of an Error without repeating its text', async () => {
    const error = new TypeError('zły typ');
    await service.log('zone', error);
    // The stack begins with "TypeError: zły typ", the same text as the entry's first line; that
    // header is cut, so the second line is already a frame. The two closing line breaks leave two
    // empty strings at the end of the split.
    const [first, second, ...rest] = (await current()).split('\n');
    expect(first).toBe(`${stamp} [zone] TypeError: zły typ`);
    expect(second).toMatch(/^\s+at /);
    expect(rest.slice(-2)).toEqual(['', '']);
  });

  it('appends entries after the ones already there', async () => {
    await service.log('zone', 'pierwszy');
    // One step is one millisecond, so the second stamp reads .043 and shows that each entry takes
    // the time of its own call.
    clock.advance(1);
    await service.log('platform', 'drugi');
    expect(await current()).toBe(`${stamp} [zone] pierwszy\n\n\n[2026-01-05T09:07:03.043] [platform] drugi\n\n\n`);
  });

  it('names the toolkit tag as one lowercase word among the sources', () => {
    expect(crashLogSources).toContain(uiToolkitSource);
    expect(uiToolkitSource).toMatch(/^[a-z]+$/);
  });
});

describe('rotation', () => {
  // The comparison is strict: 524289 bytes rotate and 524288 do not. The size is taken before the
  // new entry is added, so a log at the limit still grows by that entry.
  const cases = [
    { name: 'one byte over the limit rotates', size: crashLogRotationBytes + 1, rotates: true },
    { name: 'exactly the limit does not rotate', size: crashLogRotationBytes, rotates: false },
  ];

  it.each(cases)('$name', async ({ size, rotates }) => {
    await mkdir(logs);
    // Each "x" is one byte in UTF-8, so the string length equals the file size that the service
    // measures.
    const old = 'x'.repeat(size);
    await writeFile(join(logs, 'errors.log'), old);
    // Only one older file is kept: on rotation this content is deleted before the current log
    // takes its name.
    await writeFile(join(logs, 'errors.1.log'), 'najstarszy');
    await service.log('zone', 'nowy');
    const entry = `${stamp} [zone] nowy\n\n\n`;
    if (rotates) {
      expect(await current()).toBe(entry);
      expect(await rotated()).toBe(old);
    } else {
      expect(await current()).toBe(old + entry);
      expect(await rotated()).toBe('najstarszy');
    }
  });

  it('rotates without an earlier rotated file', async () => {
    await mkdir(logs);
    await writeFile(join(logs, 'errors.log'), 'y'.repeat(crashLogRotationBytes + 1));
    await service.log('zone', 'nowy');
    // The service deletes the older file without checking that it exists. Were that delete to fail
    // for a missing file, the rename and the append after it would be skipped and the entry lost.
    expect((await stat(join(logs, 'errors.1.log'))).size).toBe(crashLogRotationBytes + 1);
    expect(await current()).toBe(`${stamp} [zone] nowy\n\n\n`);
  });
});

describe('concurrent calls', () => {
  it('write whole entries in call order', async () => {
    // The texts grow from 0 to 1450 repeated letters, so entries of very different length would
    // show any mixing or overtaking.
    const texts = Array.from({ length: 30 }, (_, i) => `błąd ${i} ${'ż'.repeat(i * 50)}`);
    // The calls are made in array order and each joins the queue at once, before any write is
    // awaited; that fixes the order in the file.
    await Promise.all(texts.map((text) => service.log('zone', new Error(text), `ślad ${text}`)));
    expect(await current()).toBe(texts.map((text) => `${stamp} [zone] Error: ${text}\nślad ${text}\n\n`).join(''));
  });

  it('rotate once when several arrive at a full log', async () => {
    await mkdir(logs);
    const old = 'x'.repeat(crashLogRotationBytes + 1);
    await writeFile(join(logs, 'errors.log'), old);
    // The first entry rotates, and the other two then find a small new log. Without the queue a
    // second rotation could replace the old content with a nearly empty file.
    await Promise.all([service.log('zone', 'a'), service.log('zone', 'b'), service.log('zone', 'c')]);
    expect(await rotated()).toBe(old);
    expect(await current()).toBe(['a', 'b', 'c'].map((t) => `${stamp} [zone] ${t}\n\n\n`).join(''));
  });
});

describe('failures', () => {
  it('are swallowed when the log directory cannot be made, and later entries still arrive', async () => {
    // A plain file stands where the directory should be, so creating the directory fails before
    // anything is written.
    await writeFile(logs, 'to jest plik');
    await expect(service.log('zone', 'zgubiony')).resolves.toBeUndefined();
    expect(await readFile(logs, 'utf8')).toBe('to jest plik');

    // The same service is used again: the failure was caught inside the queue, so the next entry
    // does not inherit it.
    await rm(logs);
    await service.log('zone', 'zapisany');
    expect(await current()).toBe(`${stamp} [zone] zapisany\n\n\n`);
  });

  it('are swallowed when the clock or the error itself throws', async () => {
    // Converting this object to text throws, so the entry falls back to the plain object tag and
    // is still written.
    const hostile = {
      toString(): string {
        throw new Error('toString');
      },
    };
    await expect(service.log('zone', hostile)).resolves.toBeUndefined();
    expect(await current()).toBe(`${stamp} [zone] [object Object]\n\n\n`);

    // Here the entry cannot even be built, because the time is read during the call itself; the
    // promise must resolve all the same.
    const broken = new CrashLogService(dir.files, 'logs', {
      now: () => {
        throw new Error('zegar');
      },
    });
    await expect(broken.log('zone', 'x')).resolves.toBeUndefined();
  });
});
