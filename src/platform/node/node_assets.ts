import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { isAssetPath, unknownAssetError, type AssetLoader } from '../assets';

/** The repository's top folder, three levels above this file in `src/platform/node`. */
export const repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url));

/** Assets read from the repository's `assets/` folder (tests, tools, the office station). */
export function nodeAssetLoader(root: string = repositoryRoot): AssetLoader {
  return async (path) => {
    // Only listed assets, so that a path from elsewhere can never read another file of the disk.
    if (!isAssetPath(path)) throw unknownAssetError(path);
    const buffer = await readFile(nodePath.join(root, ...path.split('/')));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  };
}
