/*
 * Runs StationFileSystem over a real temporary directory, replacing its directory hooks where a
 * failed or slow sync is needed. A write resolves before a new file's flush is done, so the tests
 * check contents after write and durability through takeFlush.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTempDirectory, type TempDirectory } from '../test/node_support';
import { StationFileSystem, incomingFolder } from './station_files';

let data: TempDirectory;
beforeEach(async () => (data = await makeTempDirectory('vanterra-station-files-')));
afterEach(() => data.close());

it.each([
  ['in a directory that is not there yet', async () => undefined],
  ['over a part-written file a crash left under its name', async (target: string) => {
    // Leaves the name taken, so the write cannot create the file and has to replace it.
    await mkdir(nodePath.dirname(target), { recursive: true });
    await writeFile(target, 'urwany');
  }],
])('writes a file whole %s, leaving nothing else beside it', async (_case, before) => {
  const files = new StationFileSystem(data.root);
  const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
  await before(files.resolve('photos/2026/p1/f1.jpg'));

  await files.write('photos/2026/p1/f1.jpg', bytes);

  expect(new Uint8Array(await readFile(files.resolve('photos/2026/p1/f1.jpg')))).toEqual(bytes);
  // A temporary file left over from the replacement would show up here.
  expect(await readdir(files.resolve('photos/2026/p1'))).toEqual(['f1.jpg']);
});

it('syncs a directory whose first syncs failed again with the next file put into it', async () => {
  const files = new StationFileSystem(data.root);
  const make = files.makeDirectory;
  // The directory is really made and only its sync fails, so the write succeeds and the error
  // surfaces in the flush.
  files.makeDirectory = (directory: string) => make(directory).then(() => Promise.reject(new Error('EIO')));
  await files.write('photos/2026/p1/f1.jpg', new Uint8Array([1]));
  await expect(files.takeFlush('photos/2026/p1/f1.jpg')).rejects.toThrow('EIO');

  files.makeDirectory = make;
  const resynced: string[] = [];
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const resync = files.resyncDirectory;
  // Runs the real sync but holds its result at the gate, so the flush of f2.jpg cannot end before
  // release.
  files.resyncDirectory = (directory: string) => (resynced.push(directory), resync(directory).then(() => gate));
  await files.write('photos/2026/p1/f2.jpg', new Uint8Array([2]));
  let flushed = false;
  const flush = files.takeFlush('photos/2026/p1/f2.jpg')!.then(() => (flushed = true));
  for (let turn = 0; turn < 50 && !flushed; turn++) await new Promise((resolve) => setImmediate(resolve));

  expect(resynced).toEqual([files.resolve('photos/2026/p1')]);
  expect(flushed).toBe(false);
  release();
  await flush;
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Chunks of uneven sizes, as a socket gives them. */
function chunked(bytes: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  // Sizes run 1, 21, 161, 1141 and so on, never above 70,000; the last chunk is whatever remains.
  for (let at = 0, size = 1; at < bytes.length; at += size, size = ((size * 7 + 13) % 70_000) + 1) chunks.push(bytes.slice(at, at + size));
  return chunks;
}

it('places a body written as it arrived whole and in order, however its chunks fell into batches', async () => {
  const files = new StationFileSystem(data.root);
  const bytes = new Uint8Array(1_300_000).map((_, i) => (i * 31) % 253);
  const standIn = new Uint8Array(bytes.length);
  const incoming = files.incoming(standIn);
  // Full batches go to disk during this loop; what is still pending is written when the file is
  // placed.
  for (const chunk of chunked(bytes)) incoming.write(chunk);

  await files.write('photos/2026/p1/f1.jpg', standIn);

  // Compared by hash: element by element, a megabyte takes the matcher seconds.
  expect(sha256(await readFile(files.resolve('photos/2026/p1/f1.jpg')))).toBe(sha256(bytes));
  await files.takeFlush('photos/2026/p1/f1.jpg');
  // Removes the spare file opened for a next body, which would otherwise remain in the folder.
  files.closeIncoming();
  expect(await readdir(files.resolve(incomingFolder))).toEqual([]);
});
