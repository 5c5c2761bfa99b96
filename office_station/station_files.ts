import { closeSync, fsync, openSync, rmSync, writeFileSync, close } from 'node:fs';
import * as nodePath from 'node:path';
import { promisify } from 'node:util';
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
 *
 * The bytes are written synchronously: into the page cache that takes a fraction of a
 * millisecond, less than the hops through libuv's threads, which the flushes keep busy.
 */
export class StationFileSystem extends NodeFileSystem {
  private readonly _flushes = new Map<string, Promise<void>>();
  /** Directories this station made durably or found there; each is made once. */
  private readonly _directories = new Set<string>();

  /** Flushes a new file's bytes and its directory entry; either may land first, since no row names the file until both have. */
  flushFile = async (fd: number, directory: string): Promise<void> => {
    await Promise.all([fsyncAsync(fd), syncDirectory(directory)]);
  };

  override async createDirectory(path: string): Promise<void> {
    await this._ensureDirectory(this.resolve(path));
  }

  private async _ensureDirectory(directory: string): Promise<void> {
    if (this._directories.has(directory)) return;
    await createDirectoryDurably(directory);
    this._directories.add(directory);
  }

  override async write(path: string, data: Uint8Array | string): Promise<void> {
    const target = this.resolve(path);
    const directory = nodePath.dirname(target);
    await this._ensureDirectory(directory);
    let fd: number;
    try {
      fd = openSync(target, 'wx');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return super.write(path, data);
      // A directory removed behind the station's back is made again.
      if (code === 'ENOENT' && this._directories.delete(directory)) return this.write(path, data);
      throw error;
    }
    try {
      writeFileSync(fd, data);
    } catch (error) {
      closeSync(fd);
      rmSync(target, { force: true });
      throw error;
    }
    const flushed = this.flushFile(fd, directory).finally(() => closeAsync(fd));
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

const fsyncAsync = promisify(fsync);
const closeAsync = promisify(close);
