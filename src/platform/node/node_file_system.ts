import { promises as fs, constants } from 'node:fs';
import * as nodePath from 'node:path';
import { randomBytes } from 'node:crypto';
import { FileNotFoundError, normalizePath, type FileSystem } from '../file_system';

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
    await fs.mkdir(nodePath.dirname(target), { recursive: true });
    // Written beside the target and renamed over it, so a crash never leaves a torn file.
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      const handle = await fs.open(temporary, 'w');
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
  }

  async append(path: string, data: Uint8Array | string): Promise<void> {
    const handle = await fs.open(this.resolve(path), 'a');
    try {
      await handle.appendFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await fs.rename(this.resolve(from), this.resolve(to));
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(normalizePath(from));
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    if (normalizePath(path) === '') throw new Error('Nie można usunąć całego katalogu danych programu.');
    await fs.rm(this.resolve(path), { recursive: true, force: true });
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(this.resolve(path), { recursive: true });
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
