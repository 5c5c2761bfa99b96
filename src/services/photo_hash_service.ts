import { sha256Hex } from '../domain/sha256';
import type { FileSystem } from '../platform/file_system';

/** The digest a photo record keeps, and by which a later check proves the file unchanged. */
export class PhotoHashService {
  constructor(private readonly _files: FileSystem) {}

  /** SHA-256 of the file's whole content, lower-case hex; a missing file fails. */
  async hashFile(path: string): Promise<string> {
    return sha256Hex(await this._files.readBytes(path));
  }
}
