import { promises as fs, constants } from 'node:fs';
import * as nodePath from 'node:path';
import { randomBytes } from 'node:crypto';
import { FileNotFoundError, normalizePath, type FileSystem } from '../file_system';
import { createDirectoryDurably, syncDirectory, writeFileDurably } from './durable_files';

/** The ending of the temporary files that `write` renames into place; start-up sweeps strays. */
export const temporaryFileSuffix = '.tmp';

/** The support directory as a folder on disk. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  /** Absolute path of a support-directory path; never outside the root. */
  resolve(path: string): string {
    const normal = normalizePath(path);
    return normal === '' ? this.root : nodePath.join(this.root, ...normal.split('/'));
  }

  async exists(path: string): Promise<boolean> {
    // Resolved outside the try: a path above the root is refused, not reported as missing.
    const target = this.resolve(path);
    try {
      await fs.access(target, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number | undefined> {
    try {
      const stat = await fs.stat(this.resolve(path));
      return stat.isFile() ? stat.size : undefined;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const buffer = await fs.readFile(this.resolve(path));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(normalizePath(path));
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const target = this.resolve(path);
    await createDirectoryDurably(nodePath.dirname(target));
    // A crash before the rename leaves only the temporary file, which start-up sweeps away.
    const temporary = `${target}.${randomBytes(6).toString('hex')}${temporaryFileSuffix}`;
    await writeFileDurably(target, data, { temporary });
  }

  async append(path: string, data: Uint8Array | string): Promise<void> {
    const target = this.resolve(path);
    const created = !(await this.exists(path));
    const handle = await fs.open(target, 'a');
    try {
      await handle.appendFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // A new file's name lives in its directory, which must reach storage as well.
    if (created) await syncDirectory(nodePath.dirname(target));
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await fs.rename(this.resolve(from), this.resolve(to));
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(normalizePath(from));
      throw error;
    }
    const [fromDirectory, toDirectory] = [nodePath.dirname(this.resolve(from)), nodePath.dirname(this.resolve(to))];
    await syncDirectory(toDirectory);
    if (fromDirectory !== toDirectory) await syncDirectory(fromDirectory);
  }

  async delete(path: string): Promise<void> {
    if (normalizePath(path) === '') throw new Error('Nie można usunąć całego katalogu danych programu.');
    await fs.rm(this.resolve(path), { recursive: true, force: true });
  }

  async createDirectory(path: string): Promise<void> {
    await createDirectoryDurably(this.resolve(path));
  }

  async list(path: string): Promise<string[]> {
    try {
      return (await fs.readdir(this.resolve(path))).sort();
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }
}

function isNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}
