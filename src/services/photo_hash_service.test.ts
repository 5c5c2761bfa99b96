/*
 * Checks that a file's digest is computed from its bytes as read through the file system, using a
 * temporary directory made afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, type TempDirectory } from '../../test/node_support';
import { PhotoHashService } from './photo_hash_service';

describe('PhotoHashService.hashFile', () => {
  let dir: TempDirectory;
  beforeEach(async () => {
    dir = await makeTempDirectory('vanterra-hash-');
  });
  afterEach(() => dir.close());

  // Both digests are the well-known SHA-256 values of these inputs, so the expectation does not
  // depend on the code it checks.
  it.each([
    { what: 'an empty file', content: new Uint8Array(0), digest: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
    { what: '"abc"', content: new TextEncoder().encode('abc'), digest: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
  ])('gives the SHA-256 of $what in lower-case hex', async ({ content, digest }) => {
    await dir.files.write('photos/2026/p/a.jpg', content);
    expect(await new PhotoHashService(dir.files).hashFile('photos/2026/p/a.jpg')).toBe(digest);
  });

  it('fails with the file system’s error for a missing file', async () => {
    // Matched by name, so the error's class need not be imported.
    await expect(new PhotoHashService(dir.files).hashFile('photos/2026/p/brak.jpg')).rejects.toMatchObject({ name: 'FileNotFoundError' });
  });
});
