import type { FileSystem } from './platform/file_system';

/**
 * The support directory as this run's services see it: reads go straight through, and every
 * change waits until `open` settles. Start-up opens it when the sweep of leftover files is
 * done, so the sweep, which deletes what no row names, never meets a file this run is writing.
 */
export function writesAfter(files: FileSystem, open: Promise<unknown>): FileSystem {
  const settled = open.then(
    () => undefined,
    () => undefined,
  );
  const after =
    <A extends unknown[], R>(change: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await settled;
      return change(...args);
    };
  return {
    exists: (path) => files.exists(path),
    size: (path) => files.size(path),
    readBytes: (path) => files.readBytes(path),
    readText: (path) => files.readText(path),
    list: (path) => files.list(path),
    write: after((path: string, data: Uint8Array | string) => files.write(path, data)),
    append: after((path: string, data: Uint8Array | string) => files.append(path, data)),
    rename: after((from: string, to: string) => files.rename(from, to)),
    delete: after((path: string) => files.delete(path)),
    createDirectory: after((path: string) => files.createDirectory(path)),
  };
}
