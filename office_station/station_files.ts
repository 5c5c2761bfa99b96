import { close, closeSync, existsSync, fsync, mkdirSync, open, openSync, readFileSync, renameSync, rmSync, writeFileSync, writevSync } from 'node:fs';
import * as nodePath from 'node:path';
import { promisify } from 'node:util';
import { createDirectoryNow, syncDirectoriesBelow, syncDirectory } from '../src/platform/node/durable_files';
import { NodeFileSystem } from '../src/platform/node/node_file_system';

/**
 * The station's data directory, where a new file is written without waiting for its flush.
 *
 * A new file is written under its own name and its flush (bytes and directory entry, and the
 * entries of any directory made for it) starts soon after, in the background, together with
 * those of the files written with it; `takeFlush` hands that flush to whoever commits the
 * file's row, who marks the row as not yet flushed and awaits the flush before anything is
 * final.
 * No torn file can be taken for a record: a row names a file only once its bytes are
 * written, and a row still marked at start-up is checked against its hash. A crash before
 * the row leaves at most a part-written file no row names; the phone is asked for that
 * record again, and the next write, finding the name taken, replaces it whole through a
 * temporary file and a rename, flushed before it resolves, as it replaces any file that exists.
 *
 * The bytes are written and directories made synchronously: in the page cache that takes a
 * fraction of a millisecond, less than the hops through libuv's threads, which the flushes
 * keep busy.
 */
export class StationFileSystem extends NodeFileSystem {
  private readonly _flushes = new Map<string, Promise<void>>();
  /**
   * Directories this station made or found there, each made once, with the syncs that put
   * them on disk: a file may be written into a directory at once, and its flush waits for
   * those syncs as well as for its own.
   */
  private readonly _directories = new Map<string, Promise<void>>();
  /** Directories made whose syncs failed: there, but not known to be on disk, so the next file put into one syncs the way to it again. */
  private readonly _unsynced = new Set<string>();
  /** Bodies being written as they arrive, each under the stand-in its record carries until the file is placed. */
  private readonly _incoming = new WeakMap<Uint8Array, IncomingFile>();
  private _incomingReady = false;
  private _spare: IncomingFile | undefined;
  private _opening = false;
  private _grouped: (() => void)[] = [];
  private _groupTimer: NodeJS.Timeout | undefined;
  /** How long a group of flushes waits for more files before it starts; a property, so a test can hold it back. */
  groupWaitMs = flushGroupWaitMs;

  /** Flushes a new file's bytes and its directory entry; either may land first, since no row names the file until both have. */
  flushFile = async (fd: number, directory: string): Promise<void> => {
    await Promise.all([fsyncAsync(fd), syncDirectory(directory)]);
  };

  /**
   * Makes a directory at once and gives back the syncs that put its entry on disk, still
   * running; a property, as `flushFile` is, so a test can hold them back.
   */
  makeDirectory = (directory: string): Promise<void> => createDirectoryNow(directory);

  /** Syncs again the entries leading to a directory whose first syncs failed. */
  resyncDirectory = (directory: string): Promise<void> => syncDirectoriesBelow(this.root, directory);

  /** The directory is there when this resolves; it is on disk once the flushes of the files put into it are done. */
  override async createDirectory(path: string): Promise<void> {
    void this._ensureDirectory(this.resolve(path));
  }

  /** Makes the directory at once if new; what it gives back resolves once the directory is on disk. */
  private _ensureDirectory(directory: string): Promise<void> {
    let made = this._directories.get(directory);
    if (made === undefined) {
      // Finding it there, making it again would start no syncs at all.
      made = this._unsynced.delete(directory) ? this.resyncDirectory(directory) : this.makeDirectory(directory);
      this._directories.set(directory, made);
      const tried = made;
      tried.catch(() => {
        if (this._directories.get(directory) !== tried) return;
        this._directories.delete(directory);
        this._unsynced.add(directory);
      });
    }
    return made;
  }

  /** Resolves once no directory is being made, so that the data directory may go. */
  async directoriesMade(): Promise<void> {
    await Promise.allSettled(this._directories.values());
  }

  /**
   * A file for a body as it arrives, in a folder of its own, bound to `standIn`: writing the
   * stand-in anywhere in this directory places this file there instead, once its body proved
   * whole. Until then it has no name any record could take.
   */
  incoming(standIn: Uint8Array): IncomingFile {
    const folder = this.resolve(incomingFolder);
    if (!this._incomingReady) {
      mkdirSync(folder, { recursive: true });
      this._incomingReady = true;
    }
    let file = this._spare;
    this._spare = undefined;
    if (file === undefined) {
      const path = nodePath.join(folder, incomingName());
      file = new IncomingFile(openSync(path, 'wx'), path);
    }
    this._incoming.set(standIn, file);
    this._openSpare(folder);
    return file;
  }

  /** The next body's file, opened off the event loop while this one arrives: creating a file waits on the disk's journal. */
  private _openSpare(folder: string): void {
    if (this._opening) return;
    const path = nodePath.join(folder, incomingName());
    this._opening = true;
    open(path, 'wx', (error, fd) => {
      this._opening = false;
      if (error) return;
      // Swept meanwhile, or a spare already there: this one is not needed.
      if (!this._incomingReady || this._spare !== undefined) {
        closeSync(fd);
        rmSync(path, { force: true });
        return;
      }
      this._spare = new IncomingFile(fd, path);
    });
  }

  /** Closes the spare file, so that the directory can go; the station calls it at stop. */
  closeIncoming(): void {
    this._spare?.drop();
    this._spare = undefined;
    this._incomingReady = false;
  }

  /** What a station stopped in the middle of a body left in the incoming folder; only the serving station calls this, at start. */
  sweepIncoming(): void {
    this.closeIncoming();
    rmSync(this.resolve(incomingFolder), { recursive: true, force: true });
  }

  override async write(path: string, data: Uint8Array | string): Promise<void> {
    const incoming = typeof data === 'string' ? undefined : this._incoming.get(data);
    if (incoming) return this._place(incoming, path);
    const target = this.resolve(path);
    const directory = nodePath.dirname(target);
    const made = this._ensureDirectory(directory);
    let fd: number;
    try {
      fd = openSync(target, 'wx');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') {
        await made;
        return super.write(path, data);
      }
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
    this._flushes.set(path, this._flushAfterAnswer(fd, directory, made));
  }

  /** Gives a body written as it arrived its final name; as `write`, a new name flushes in the background, a taken one is replaced whole and flushed first. */
  private async _place(incoming: IncomingFile, path: string): Promise<void> {
    const target = this.resolve(path);
    const directory = nodePath.dirname(target);
    const made = this._ensureDirectory(directory);
    // Pushes are stored one at a time, so nothing takes the name between the look and the rename.
    const taken = existsSync(target);
    const fd = incoming.take();
    try {
      renameSync(incoming.path, target);
    } catch (error) {
      incoming.give(fd);
      // A directory removed behind the station's back is made again.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' && this._directories.delete(directory)) return this._place(incoming, path);
      throw error;
    }
    if (taken) {
      try {
        await this.flushFile(fd, directory);
        await made;
      } finally {
        await closeAsync(fd);
      }
      return;
    }
    this._flushes.set(path, this._flushAfterAnswer(fd, directory, made));
  }

  /**
   * A new file's flush, started with its group once the current turn of the event loop is
   * over: the answer to its push, which does not wait for it, goes out first. It ends once its
   * directory, too, is on disk.
   */
  private _flushAfterAnswer(fd: number, directory: string, made: Promise<void>): Promise<void> {
    const flushed = new Promise<void>((resolve) => this._joinGroup(resolve))
      .then(() => this.flushFile(fd, directory))
      .finally(() => closeAsync(fd))
      .then(() => made);
    // Met by whoever takes it; one never taken must not end the process.
    flushed.catch(() => undefined);
    return flushed;
  }

  /**
   * Flushes wait to start together, up to `flushGroupFiles` of them or `groupWaitMs` after the
   * first: each flush of a new file commits the file system's journal, and the next file's
   * rename, on the way to its answer, waits for a commit running. Started one at a time, they
   * made a push of small files a quarter slower.
   */
  private _joinGroup(start: () => void): void {
    this._grouped.push(start);
    // A full group's timer is cleared when it starts.
    if (this._grouped.length >= flushGroupFiles) setImmediate(() => this.startFlushes());
    else this._groupTimer ??= setTimeout(() => this.startFlushes(), this.groupWaitMs);
  }

  /** Starts every flush still waiting for its group: whoever is about to await a flush calls this first. */
  startFlushes(): void {
    clearTimeout(this._groupTimer);
    this._groupTimer = undefined;
    const grouped = this._grouped;
    this._grouped = [];
    for (const start of grouped) start();
  }

  /** The flush still running for a file this station just wrote, once; undefined when the write was flushed before it resolved. */
  takeFlush(path: string): Promise<void> | undefined {
    const flushed = this._flushes.get(path);
    this._flushes.delete(path);
    return flushed;
  }
}

/** A protocol's ten photos and signature, and a few of the next one's. */
const flushGroupFiles = 16;
/** Long next to a file arriving over loopback, short next to one over Wi-Fi, whose flush is done before the next one arrives. */
const flushGroupWaitMs = 20;

const fsyncAsync = promisify(fsync);
const closeAsync = promisify(close);

// Unique within this run; the folder is emptied at every start.
let incomingCount = 0;
const incomingName = () => `${process.pid}-${++incomingCount}.part`;

/** Where bodies are written as they arrive, below the data directory. */
export const incomingFolder = '.incoming';

/** Bytes gathered before one write: a body's chunks come off the socket in a few dozen kilobytes each. */
const incomingWriteBytes = 128 * 1024;

/** One body's file while it arrives; its bytes are not proven until the body's tag verifies. */
export class IncomingFile {
  private _fd: number | undefined;
  private _pending: Uint8Array[] = [];
  private _pendingBytes = 0;

  constructor(
    fd: number,
    /** Absolute path of the temporary file. */
    readonly path: string,
  ) {
    this._fd = fd;
  }

  write(bytes: Uint8Array): void {
    if (this._fd === undefined) throw new Error('Plik przychodzący jest już zamknięty.');
    if (bytes.length === 0) return;
    this._pending.push(bytes);
    this._pendingBytes += bytes.length;
    if (this._pendingBytes >= incomingWriteBytes) this._writePending(this._fd);
  }

  /** The descriptor of the file with every byte written, handed over to whoever places it; `drop` then leaves it alone. */
  take(): number {
    const fd = this._fd;
    if (fd === undefined) throw new Error('Plik przychodzący jest już zamknięty.');
    this._writePending(fd);
    this._fd = undefined;
    return fd;
  }

  /** Every byte written so far, read back: for a body that turned out not to be what its header announced. */
  readBack(): Uint8Array {
    if (this._fd === undefined) throw new Error('Plik przychodzący jest już zamknięty.');
    this._writePending(this._fd);
    return new Uint8Array(readFileSync(this.path));
  }

  give(fd: number): void {
    this._fd = fd;
  }

  /** Closes and removes the temporary file, unless it was handed over to be placed. Safe to call more than once. */
  drop(): void {
    const fd = this._fd;
    if (fd === undefined) return;
    this._fd = undefined;
    this._pending = [];
    closeSync(fd);
    rmSync(this.path, { force: true });
  }

  private _writePending(fd: number): void {
    let buffers = this._pending;
    this._pending = [];
    this._pendingBytes = 0;
    while (buffers.length > 0) {
      let written = writevSync(fd, buffers);
      // A short write leaves the rest of the first unwritten buffer and those after it.
      while (buffers.length > 0 && written >= buffers[0]!.length) written -= buffers.shift()!.length;
      if (buffers.length > 0 && written > 0) buffers = [buffers[0]!.subarray(written), ...buffers.slice(1)];
    }
  }
}
