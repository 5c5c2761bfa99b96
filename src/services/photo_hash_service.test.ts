import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { PhotoHashService } from './photo_hash_service';

describe('PhotoHashService.hashFile', () => {
  let root: string;
  let files: NodeFileSystem;
  beforeEach(async () => {
    root = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-hash-'));
    files = new NodeFileSystem(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it.each([
    { what: 'an empty file', content: new Uint8Array(0), digest: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
    { what: '"abc"', content: new TextEncoder().encode('abc'), digest: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
  ])('gives the SHA-256 of $what in lower-case hex', async ({ content, digest }) => {
    await files.write('photos/2026/p/a.jpg', content);
    expect(await new PhotoHashService(files).hashFile('photos/2026/p/a.jpg')).toBe(digest);
  });

  it('fails with the file system’s error for a missing file', async () => {
    await expect(new PhotoHashService(files).hashFile('photos/2026/p/brak.jpg')).rejects.toMatchObject({ name: 'FileNotFoundError' });
  });
});
