/*
 * Checks the order in which writes reach storage: Node's open and rename are wrapped to record
 * each completed flush and rename, while the real calls work on a temporary directory. Each test
 * prepares its files, starts watching, runs the operation and compares the recorded events with
 * the expected list.
 */
import { promises as fs, type PathLike } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDirectory, type TempDirectory } from '../../../test/node_support';
import { NodeSecureStore } from './node_secure_store';

let dir: TempDirectory;

/**
 * What reaches storage, in order: every flush of an open file or directory and every rename,
 * with paths relative to the test's directory. The real calls run; this only watches them.
 */
function watchFlushes(): string[] {
  const events: string[] = [];
  // Temporary names carry twelve random hex digits, replaced here by a fixed word so that the
  // lists can be compared.
  const relative = (path: PathLike) => nodePath.relative(dir.outer, String(path)).replace(/\.[0-9a-f]{12}\.tmp$/, '.<los>.tmp') || '.';
  // The real functions are taken before the spies go in; calling `fs.open` from inside its own
  // mock would recurse without end.
  const open = fs.open.bind(fs);
  const rename = fs.rename.bind(fs);
  vi.spyOn(fs, 'open').mockImplementation(async (...args: Parameters<typeof fs.open>) => {
    const handle = await open(...args);
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      // Recorded only after the real flush resolves, so a failed flush leaves no event.
      await sync();
      events.push(`sync ${relative(args[0])}`);
    };
    return handle;
  });
  vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
    await rename(from, to);
    events.push(`rename ${relative(from)} → ${relative(to)}`);
  });
  return events;
}

beforeEach(async () => {
  dir = await makeTempDirectory();
});
afterEach(async () => {
  // The real calls come back before the directory is closed, so clean-up does not run through the
  // spies.
  vi.restoreAllMocks();
  await dir.close();
});

describe.skipIf(process.platform === 'win32')('a write that has resolved survives a power cut', () => {
  // With three directories missing, their parents are flushed from the deepest up: `photos/2026`
  // holds the new name `p1`, `photos` holds `2026`, and `support` holds `photos`. Once `p1` exists
  // those three flushes drop out.
  it.each([
    {
      name: 'a photo into a new protocol directory',
      existing: [] as string[],
      path: 'photos/2026/p1/a.jpg',
      flushes: [
        'sync support/photos/2026',
        'sync support/photos',
        'sync support',
        'sync support/photos/2026/p1/a.jpg.<los>.tmp',
        'rename support/photos/2026/p1/a.jpg.<los>.tmp → support/photos/2026/p1/a.jpg',
        'sync support/photos/2026/p1',
      ],
    },
    {
      name: 'a second photo beside the first',
      existing: ['photos/2026/p1/a.jpg'],
      path: 'photos/2026/p1/b.jpg',
      flushes: [
        'sync support/photos/2026/p1/b.jpg.<los>.tmp',
        'rename support/photos/2026/p1/b.jpg.<los>.tmp → support/photos/2026/p1/b.jpg',
        'sync support/photos/2026/p1',
      ],
    },
  ])('NodeFileSystem.write: $name flushes the file, then its directory after the rename', async ({ existing, path, flushes }) => {
    // Written before the watch starts, so their flushes stay out of the list.
    for (const file of existing) await dir.files.write(file, 'x');
    const events = watchFlushes();
    await dir.files.write(path, 'zdjęcie');
    expect(events).toEqual(flushes);
    expect(await dir.files.readText(path)).toBe('zdjęcie');
  });

  it('NodeFileSystem.rename flushes both directories', async () => {
    await dir.files.write('a/x.txt', 'x');
    await dir.files.createDirectory('b');
    const events = watchFlushes();
    await dir.files.rename('a/x.txt', 'b/y.txt');
    // The target directory comes first. If the removal from `a` reached storage before the new
    // name in `b`, a power cut in between could leave the file under neither.
    expect(events).toEqual(['rename support/a/x.txt → support/b/y.txt', 'sync support/b', 'sync support/a']);
  });

  it('NodeFileSystem.append flushes the directory only when it made the file', async () => {
    await dir.files.createDirectory('logs');
    const events = watchFlushes();
    await dir.files.append('logs/errors.log', 'pierwszy\n');
    await dir.files.append('logs/errors.log', 'drugi\n');
    expect(events).toEqual(['sync support/logs/errors.log', 'sync support/logs', 'sync support/logs/errors.log']);
  });

  it('NodeSecureStore.write flushes the seed and its folder before the seed counts as stored', async () => {
    const store = new NodeSecureStore(nodePath.join(dir.root, 'secure'));
    const events = watchFlushes();
    await store.write('device-seed', 'tajne');
    // The name `secure` must be on storage in `support` first, or a power cut could take the
    // folder and the seed with it.
    expect(events).toEqual([
      'sync support',
      'sync support/secure/device-seed.secret.<los>.tmp',
      'rename support/secure/device-seed.secret.<los>.tmp → support/secure/device-seed.secret',
      'sync support/secure',
    ]);
    expect(await store.read('device-seed')).toBe('tajne');
  });
});
