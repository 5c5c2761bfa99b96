/*
 * Registers one suite of tests that any FileSystem implementation can be put through: the caller
 * gives a name and a factory, and the same expectations apply to whatever the factory builds. Each
 * test gets its own subject and has it cleaned up afterwards. Some tests list the root and expect
 * only what they wrote, so the factory must hand over an empty store each time. Paths are relative
 * to the root, which is named by the empty path. Specific failures are recognised by the error's
 * name, so an implementation has to set it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from './file_system';

export interface FileSystemUnderTest {
  readonly fs: FileSystem;
  readonly cleanup: () => Promise<void>;
}

const bytes = (...values: number[]) => new Uint8Array(values);

/** The behaviour every FileSystem must show, whichever storage is behind it. */
export function fileSystemContract(name: string, makeFs: () => Promise<FileSystemUnderTest>): void {
  describe(`FileSystem contract: ${name}`, () => {
    // Assigned anew before each test, so they may be read only inside a running test, not while
    // the suite is being registered.
    let subject: FileSystemUnderTest;
    let fs: FileSystem;

    beforeEach(async () => {
      subject = await makeFs();
      fs = subject.fs;
    });
    afterEach(async () => {
      await subject.cleanup();
    });

    it('writes and reads back bytes and text, creating parent directories', async () => {
      // The extremes 0 and 255 and the step from 127 to 128 expose a store that passes bytes
      // through text or signed numbers.
      const payload = bytes(0, 1, 2, 127, 128, 255);
      await fs.write('photos/2025/p-1/a.jpg', payload);
      await fs.write('logs/crash.log', 'Zażółć gęślą jaźń\n');

      expect(Array.from(await fs.readBytes('photos/2025/p-1/a.jpg'))).toEqual(Array.from(payload));
      expect(await fs.readText('logs/crash.log')).toBe('Zażółć gęślą jaźń\n');
      // Size counts bytes, not characters: this text has 18 characters but takes 27 bytes in
      // UTF-8, as nine of its letters need two each.
      expect(await fs.size('logs/crash.log')).toBe(new TextEncoder().encode('Zażółć gęślą jaźń\n').length);
      // A listing holds the bare names of direct children, so neither the full path nor the file
      // inside p-1 appears.
      expect(await fs.list('photos/2025')).toEqual(['p-1']);
    });

    it('replaces a file whole on write, shorter content leaves no tail behind', async () => {
      await fs.write('device-id.txt', 'a much longer first content');
      await fs.write('device-id.txt', 'short');
      expect(await fs.readText('device-id.txt')).toBe('short');
      // No temporary or swap file may remain beside the target.
      expect(await fs.list('')).toEqual(['device-id.txt']);
    });

    it('writes an empty file', async () => {
      await fs.write('flags/ping', new Uint8Array(0));
      expect(await fs.exists('flags/ping')).toBe(true);
      // A size of 0 means an empty file, while a missing path gives undefined; callers must not
      // treat the two alike.
      expect(await fs.size('flags/ping')).toBe(0);
      expect((await fs.readBytes('flags/ping')).length).toBe(0);
    });

    it('appends to an existing file and creates a missing one', async () => {
      // Unlike write, append does not create parent directories, so the directory has to be there
      // first.
      await fs.createDirectory('logs');
      await fs.append('logs/app.log', 'first\n');
      await fs.append('logs/app.log', bytes(0x73, 0x65, 0x63, 0x6f, 0x6e, 0x64, 0x0a));
      await fs.append('logs/app.log', 'trzeci\n');
      expect(await fs.readText('logs/app.log')).toBe('first\nsecond\ntrzeci\n');
    });

    it('keeps every line when appends run at the same time', async () => {
      await fs.createDirectory('logs');
      const lines = Array.from({ length: 25 }, (_, i) => `line ${String(i).padStart(2, '0')}`);
      await Promise.all(lines.map((line) => fs.append('logs/app.log', `${line}\n`)));
      const written = (await fs.readText('logs/app.log')).split('\n').filter((l) => l !== '');
      // Sorted because appends started together may land in any order; what must hold is that no
      // line is lost, doubled or torn.
      expect(written.sort()).toEqual(lines);
    });

    it('refuses to append where the parent directory is missing', async () => {
      await expect(fs.append('missing/app.log', 'x')).rejects.toThrow();
      // The refusal must also leave nothing behind, so the parent may not be created on the way to
      // failing.
      expect(await fs.exists('missing')).toBe(false);
    });

    it('renames a file, replacing an existing target', async () => {
      await fs.write('restore/incoming.tmp', 'new');
      await fs.write('restore/current', 'old');
      await fs.rename('restore/incoming.tmp', 'restore/current');
      expect(await fs.readText('restore/current')).toBe('new');
      expect(await fs.exists('restore/incoming.tmp')).toBe(false);
      expect(await fs.list('restore')).toEqual(['current']);
    });

    it('renames a file into another existing directory', async () => {
      await fs.write('a/x.bin', bytes(1, 2, 3));
      // The target directory is made first, so this test promises nothing about renaming into a
      // missing one.
      await fs.createDirectory('b');
      await fs.rename('a/x.bin', 'b/y.bin');
      expect(Array.from(await fs.readBytes('b/y.bin'))).toEqual([1, 2, 3]);
      expect(await fs.list('a')).toEqual([]);
    });

    it('renaming a missing file fails with FileNotFoundError and leaves the target alone', async () => {
      await fs.write('target', 'kept');
      await expect(fs.rename('nothing-here', 'target')).rejects.toMatchObject({ name: 'FileNotFoundError' });
      // Catches an implementation that removes the target before it knows that the source exists.
      expect(await fs.readText('target')).toBe('kept');
    });

    it.each([
      { name: 'a missing file', path: 'nope.txt' },
      { name: 'a file in a missing directory', path: 'photos/2025/x/a.jpg' },
    ])('reading $name fails with FileNotFoundError', async ({ path }) => {
      // The error must also carry the path. A missing parent directory has to look the same to the
      // caller as a missing file.
      await expect(fs.readBytes(path)).rejects.toMatchObject({ name: 'FileNotFoundError', path });
      await expect(fs.readText(path)).rejects.toMatchObject({ name: 'FileNotFoundError' });
    });

    it('tells files and directories apart in exists and size', async () => {
      await fs.write('photos/p/a.jpg', 'abc');
      expect(await fs.exists('photos/p/a.jpg')).toBe(true);
      expect(await fs.exists('photos/p')).toBe(true);
      expect(await fs.exists('photos/q')).toBe(false);
      expect(await fs.exists('')).toBe(true);
      expect(await fs.size('photos/p/a.jpg')).toBe(3);
      // Undefined covers both a directory and a missing path without an error; exists is what
      // tells those two apart.
      expect(await fs.size('photos/p')).toBeUndefined();
      expect(await fs.size('photos/p/b.jpg')).toBeUndefined();
    });

    it('deletes a file, a directory tree, and shrugs at a missing path', async () => {
      await fs.write('photos/2025/p-1/a.jpg', 'a');
      await fs.write('photos/2025/p-1/b.jpg', 'b');
      await fs.write('photos/2025/p-2/c.jpg', 'c');
      await fs.write('device-id.txt', 'id');

      await fs.delete('device-id.txt');
      // Takes both files inside with it. The two calls that follow name missing paths, one under
      // an existing parent and one under none, and both must succeed quietly.
      await fs.delete('photos/2025/p-1');
      await fs.delete('photos/2025/p-9');
      await fs.delete('nowhere/at/all');

      expect(await fs.exists('device-id.txt')).toBe(false);
      expect(await fs.list('photos/2025')).toEqual(['p-2']);
      await fs.delete('photos');
      expect(await fs.list('')).toEqual([]);
    });

    it('refuses to delete the root itself', async () => {
      await fs.write('keep.txt', 'x');
      await expect(fs.delete('')).rejects.toThrow();
      // This path goes down one level and back up, so it resolves to the root. The refusal must
      // therefore rest on the resolved path, not on a comparison with the empty string.
      await expect(fs.delete('photos/..')).rejects.toThrow();
      expect(await fs.exists('keep.txt')).toBe(true);
    });

    it('creates nested directories, twice without complaint', async () => {
      await fs.createDirectory('photos/2025/p-1');
      await fs.createDirectory('photos/2025/p-1');
      expect(await fs.exists('photos/2025/p-1')).toBe(true);
      expect(await fs.list('photos/2025/p-1')).toEqual([]);
    });

    it('lists entries sorted, files and directories alike, empty for a missing directory', async () => {
      for (const name of ['b.txt', 'a.txt', 'C.txt', '10.txt', '2.txt']) await fs.write(`dir/${name}`, name);
      await fs.createDirectory('dir/sub');
      // The order goes by character code, not by number or locale: "10.txt" precedes "2.txt"
      // because 1 sorts before 2, and capital C (67) precedes small a (97).
      expect(await fs.list('dir')).toEqual(['10.txt', '2.txt', 'C.txt', 'a.txt', 'b.txt', 'sub']);
      // A listing alone cannot tell a missing directory from an empty one.
      expect(await fs.list('missing')).toEqual([]);
    });

    it('normalises paths: dots, doubled and trailing slashes, backslashes name the same file', async () => {
      // The trailing slash does not make this a directory: the content goes into a file called
      // p-1.
      await fs.write('photos//2025/./p-1/', 'x');
      expect(await fs.readText('photos/2025/p-1')).toBe('x');
      // A leading slash still starts from the root. The directory q does not exist, so ".." has to
      // be resolved on the path's text rather than by walking the storage.
      expect(await fs.readText('/photos/2025/q/../p-1')).toBe('x');
      expect(await fs.readText('photos\\2025\\p-1')).toBe('x');
    });

    // Each of these ends above the root: "a/b/../../../c", for instance, goes down two levels and
    // up three. The last one climbs with a backslash, so separators must be unified before the
    // check.
    const escapes = ['..', '../outside.txt', 'photos/../../outside.txt', 'a/b/../../../c', '..\\outside.txt'];
    // A method is held to the root rule only if it has an entry here. Rename has two, since either
    // of its paths may be the one that escapes.
    const operations: { name: string; run: (fs: FileSystem, path: string) => Promise<unknown> }[] = [
      { name: 'exists', run: (fs, p) => fs.exists(p) },
      { name: 'size', run: (fs, p) => fs.size(p) },
      { name: 'readBytes', run: (fs, p) => fs.readBytes(p) },
      { name: 'readText', run: (fs, p) => fs.readText(p) },
      { name: 'write', run: (fs, p) => fs.write(p, 'x') },
      { name: 'append', run: (fs, p) => fs.append(p, 'x') },
      { name: 'rename from', run: (fs, p) => fs.rename(p, 'inside.txt') },
      { name: 'rename to', run: (fs, p) => fs.rename('inside.txt', p) },
      { name: 'delete', run: (fs, p) => fs.delete(p) },
      { name: 'createDirectory', run: (fs, p) => fs.createDirectory(p) },
      { name: 'list', run: (fs, p) => fs.list(p) },
    ];
    it.each(operations)('$name refuses every path that climbs above the root', async ({ run }) => {
      // The file must exist so that a rename out of the root has a real source and fails for its
      // target path, not with FileNotFoundError.
      await fs.write('inside.txt', 'inside');
      for (const path of escapes) {
        // Even exists, size and list must reject here, instead of giving false, undefined or an
        // empty list as they do for a missing path. The second argument of expect names the
        // failing path in the report.
        await expect(run(fs, path), path).rejects.toMatchObject({ name: 'PathOutsideRootError' });
      }
      // The refusals must come before any effect: the file is neither moved away nor replaced by a
      // rename.
      expect(await fs.readText('inside.txt')).toBe('inside');
    });
  });
}
