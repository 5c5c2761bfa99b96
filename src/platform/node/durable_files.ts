import { mkdirSync, promises as fs } from 'node:fs';
import * as nodePath from 'node:path';

/**
 * Flushes a directory's entries to storage. A rename or a new file is only a change of its
 * directory: until that is synced, a power cut can undo it even though the file's own bytes
 * were flushed. Windows cannot open a directory for this and orders its metadata itself.
 */
export async function syncDirectory(directory: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await fs.open(directory, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Creates a directory and its missing parents, then syncs the parent of every directory it
 * made, so none of them can vanish in a power cut with the files later put into them.
 */
export async function createDirectoryDurably(directory: string, mode?: number): Promise<void> {
  const first = await fs.mkdir(directory, { recursive: true, mode });
  if (first !== undefined) await syncNewDirectories(directory, first);
}

/**
 * Creates a directory and its missing parents at once and gives back the syncs that make
 * them durable, still running: for a caller that may use the directory before that, as long
 * as nothing it puts there is taken as final until they are done.
 */
export function createDirectoryNow(directory: string): Promise<void> {
  const first = mkdirSync(directory, { recursive: true });
  return first === undefined ? Promise.resolve() : syncNewDirectories(directory, first);
}

/**
 * Syncs the parent of every directory from `directory` up to the one just below `root`: for
 * directories made earlier whose syncs failed, which are there but not known to be on disk.
 */
export function syncDirectoriesBelow(root: string, directory: string): Promise<void> {
  const [top = ''] = nodePath.relative(root, directory).split(nodePath.sep);
  return syncNewDirectories(directory, nodePath.join(root, top));
}

/** Syncs the parent of every directory from `directory` up to `first`, the first one made. */
async function syncNewDirectories(directory: string, first: string): Promise<void> {
  // From the deepest new directory up to the parent of the first one made.
  for (let at = directory; ; at = nodePath.dirname(at)) {
    await syncDirectory(nodePath.dirname(at));
    if (at === first || nodePath.dirname(at) === at) break;
  }
}

/**
 * Writes the data to a temporary file beside the target, flushes it, renames it over the
 * target and flushes the directory: when this resolves the new content survives a power cut,
 * and before that a reader sees the old file whole or the new one whole, never a torn one.
 */
export async function writeFileDurably(target: string, data: Uint8Array | string, options: { temporary: string; mode?: number }): Promise<void> {
  const { temporary, mode } = options;
  try {
    // Exclusive: a temporary name that exists already is never written through.
    const handle = await fs.open(temporary, 'wx', mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
  await syncDirectory(nodePath.dirname(target));
}
