import { FileNotFoundError, normalizePath, type FileSystem } from '../file_system';

/** Parts of the OPFS API that the project's TypeScript DOM library does not declare yet. */
interface MovableHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface ListableDirectory {
  keys(): AsyncIterableIterator<string>;
}

/**
 * The support directory in the origin private file system. Paths are normalised before
 * they reach OPFS, so nothing outside the given directory handle can be named.
 */
export class OpfsFileSystem implements FileSystem {
  /**
   * Mutations run one at a time. An append copies the file into a swap file and commits it
   * on close, so two appends running together would each commit a copy without the other.
   */
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _root: FileSystemDirectoryHandle) {}

  async exists(path: string): Promise<boolean> {
    return (await this._entry(normalizePath(path))) !== undefined;
  }

  async size(path: string): Promise<number | undefined> {
    const entry = await this._entry(normalizePath(path));
    return entry?.kind === 'file' ? (await (entry as FileSystemFileHandle).getFile()).size : undefined;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this._fileOrThrow(normalizePath(path));
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const normal = normalizePath(path);
    return this._serial(async () => {
      const { directory, name } = await this._parentOf(normal, true);
      const file = await directory.getFileHandle(name, { create: true });
      // A writable without keepExistingData fills a swap file that replaces the file only on close.
      const writable = await file.createWritable();
      await writeAndClose(writable, data);
    });
  }

  async append(path: string, data: Uint8Array | string): Promise<void> {
    const normal = normalizePath(path);
    return this._serial(async () => {
      const { directory, name } = await this._parentOf(normal, false).catch(missingAs(normal));
      const file = await directory.getFileHandle(name, { create: true });
      const size = (await file.getFile()).size;
      const writable = await file.createWritable({ keepExistingData: true });
      await writable.seek(size);
      await writeAndClose(writable, data);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    return this._serial(async () => {
      const file = await this._fileOrThrow(source);
      if (source === target) return;
      const { directory, name } = await this._parentOf(target, false).catch(missingAs(target));
      const movable = file as FileSystemFileHandle & MovableHandle;
      if (movable.move) {
        await movable.move(directory, name);
        return;
      }
      // Without move() the copy is written whole first, so the target is never torn.
      const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
      await writeAndClose(await (await directory.getFileHandle(name, { create: true })).createWritable(), bytes);
      const sourceParent = await this._parentOf(source, false);
      await sourceParent.directory.removeEntry(sourceParent.name);
    });
  }

  async delete(path: string): Promise<void> {
    const normal = normalizePath(path);
    if (normal === '') throw new Error('Nie można usunąć całego katalogu danych programu.');
    return this._serial(async () => {
      try {
        const { directory, name } = await this._parentOf(normal, false);
        await directory.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    });
  }

  async createDirectory(path: string): Promise<void> {
    const normal = normalizePath(path);
    await this._serial(() => this._directory(normal, true));
  }

  async list(path: string): Promise<string[]> {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this._directory(normalizePath(path), false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of (directory as FileSystemDirectoryHandle & ListableDirectory).keys()) names.push(name);
    return names.sort();
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this._writes.then(work);
    this._writes = result.catch(() => undefined);
    return result;
  }

  private async _directory(normal: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = this._root;
    if (normal === '') return directory;
    for (const segment of normal.split('/')) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }

  private async _parentOf(normal: string, create: boolean): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
    const cut = normal.lastIndexOf('/');
    const name = normal.slice(cut + 1);
    if (name === '') throw new Error('Ścieżka pliku jest pusta.');
    return { directory: await this._directory(cut < 0 ? '' : normal.slice(0, cut), create), name };
  }

  private async _entry(normal: string): Promise<FileSystemHandle | undefined> {
    if (normal === '') return this._root;
    try {
      const { directory, name } = await this._parentOf(normal, false);
      try {
        return await directory.getFileHandle(name);
      } catch (error) {
        if ((error as DOMException).name !== 'TypeMismatchError') throw error;
        return await directory.getDirectoryHandle(name);
      }
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /** A directory where a file is expected counts as no file, as it would for a reader on disk. */
  private async _fileOrThrow(normal: string): Promise<FileSystemFileHandle> {
    try {
      const { directory, name } = await this._parentOf(normal, false);
      return await directory.getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(normal);
      throw error;
    }
  }
}

/** Turns "a directory on the way is missing" into the error callers match on. */
function missingAs(normal: string): (error: unknown) => never {
  return (error) => {
    throw isMissing(error) ? new FileNotFoundError(normal) : error;
  };
}

/** NotFoundError: nothing there; TypeMismatchError: a file where a directory was needed, or the reverse. */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function writeAndClose(writable: FileSystemWritableFileStream, data: Uint8Array | string): Promise<void> {
  try {
    await writable.write(typeof data === 'string' ? data : ownBuffer(data));
  } catch (error) {
    // Aborting drops the swap file, so the old content stays as it was.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/** OPFS accepts views over plain ArrayBuffers only; a view over shared memory is copied. */
function ownBuffer(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
}
