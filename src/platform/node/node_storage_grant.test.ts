/*
 * Runs the shared storage grant contract on one temporary directory made for the whole module,
 * then checks the answer for a missing folder.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDirectory } from '../../../test/node_support';
import { storageGrantContract } from '../storage_grant.contract';
import { NodeStorageGrant } from './node_storage_grant';

const dir = await makeTempDirectory('vanterra-storage-');
afterAll(() => dir.close());

storageGrantContract('NodeStorageGrant', () => new NodeStorageGrant(dir.root));

describe('NodeStorageGrant', () => {
  it('does not know the room left where the support directory is missing', async () => {
    // `statfs` fails there, and undefined keeps that apart from 0, a full disk.
    expect(await new NodeStorageGrant(`${dir.outer}/brak`).freeBytes()).toBeUndefined();
  });
});
