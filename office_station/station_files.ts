import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { createDirectoryDurably, syncDirectory } from '../src/platform/node/durable_files';
import { NodeFileSystem } from '../src/platform/node/node_file_system';

/**
 * The station's data directory, with a cheaper durable write for a file that is new.
 *
 * A new file is written under its own name and then its bytes and its directory entry are
 * flushed together, both before `write` resolves. No torn file can be taken for a record:
 * the station reads a file only through its row, and the row is committed only after this
 * resolves. A crash before that leaves at most a part-written file no row names; the phone is
 * asked for that record again, and the next write, finding the name taken, replaces it whole
 * through a temporary file and a rename, as it replaces any file that exists.
 */
export class StationFileSystem extends NodeFileSystem {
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
      // Either flush may land first: the entry of a file whose bytes are not yet down names
      // nothing a row points at, so the two need no order between them, only both before the row.
      await Promise.all([handle.sync(), syncDirectory(directory)]);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(target, { force: true });
      throw error;
    }
    await handle.close();
  }
}
