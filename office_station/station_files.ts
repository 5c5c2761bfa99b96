import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { createDirectoryDurably, syncDirectory } from '../src/platform/node/durable_files';
import { NodeFileSystem } from '../src/platform/node/node_file_system';

/**
 * The station's data directory, where a new file is written without waiting for its flush.
 *
 * A new file is written under its own name and its flush (bytes and directory entry) starts
 * at once, in the background; `takeFlush` hands that flush to whoever commits the file's
 * row, who marks the row as not yet flushed and awaits the flush before anything is final.
 * No torn file can be taken for a record: a row names a file only once its bytes are
 * written, and a row still marked at start-up is checked against its hash. A crash before
 * the row leaves at most a part-written file no row names; the phone is asked for that
 * record again, and the next write, finding the name taken, replaces it whole through a
 * temporary file and a rename, flushed before it resolves, as it replaces any file that exists.
 */
export class StationFileSystem extends NodeFileSystem {
  private readonly _flushes = new Map<string, Promise<void>>();

  /** Flushes a new file's bytes and its directory entry; either may land first, since no row names the file until both have. */
  flushFile = async (handle: fs.FileHandle, directory: string): Promise<void> => {
    await Promise.all([handle.sync(), syncDirectory(directory)]);
  };

  override async write(path: string, data: Uint8Array | string): Promise<void> {
    const target = this.resolve(path);
    const directory = nodePath.dirname(target);
    await createDirectoryDurably(directory);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(target, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return super.write(path, data);
      throw error;
    }
    try {
      await handle.writeFile(data);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(target, { force: true });
      throw error;
    }
    const flushed = this.flushFile(handle, directory).finally(() => handle.close());
    // Met by whoever takes it; one never taken must not end the process.
    flushed.catch(() => undefined);
    this._flushes.set(path, flushed);
  }

  /** The flush still running for a file this station just wrote, once; undefined when the write was flushed before it resolved. */
  takeFlush(path: string): Promise<void> | undefined {
    const flushed = this._flushes.get(path);
    this._flushes.delete(path);
    return flushed;
  }
}
