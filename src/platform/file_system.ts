/**
 * The application support directory. Paths are relative to its root, use "/" as separator
 * and are normalised lexically; a path that would climb above the root is refused, so no
 * implementation can ever touch a file outside the directory it was given.
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Size in bytes of a file, or undefined when there is no file at that path. */
  size(path: string): Promise<number | undefined>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Replaces the file whole; a reader never sees a torn file. Parent directories are created. */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /** Appends and flushes to storage before resolving. Creates the file (not its parents) if missing. */
  append(path: string, data: Uint8Array | string): Promise<void>;
  /** Moves a file, replacing the target if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with everything below it; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Creates a directory and its missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Names of the entries of a directory, sorted; empty when the directory does not exist. */
  list(path: string): Promise<string[]>;
}

/** Raised for a path that names no place inside the support directory. */
export class PathOutsideRootError extends Error {
  override readonly name = 'PathOutsideRootError';
  constructor(readonly path: string) {
    super(`Ścieżka „${path}” wychodzi poza katalog danych programu.`);
  }
}

/** Raised when reading a file that does not exist. Matched by name across boundaries. */
export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`Plik nie istnieje: ${path}`);
  }
}

/**
 * Lexical normalisation: folds "." and empty segments, resolves "..", and gives the path
 * relative to the root without leading or trailing "/". The root itself is "".
 * Backslashes count as separators so a Windows-style name cannot smuggle a "..".
 */
export function normalizePath(path: string): string {
  const out: string[] = [];
  for (const segment of path.split(/[\\/]+/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) throw new PathOutsideRootError(path);
      out.pop();
      continue;
    }
    if (segment.includes('\0')) throw new PathOutsideRootError(path);
    out.push(segment);
  }
  return out.join('/');
}

/** Joins segments with "/" and normalises the result. */
export function joinPath(...segments: string[]): string {
  return normalizePath(segments.join('/'));
}

/** Parent directory of a normalised path ("" for a top-level entry). */
export function parentPath(path: string): string {
  const normal = normalizePath(path);
  const cut = normal.lastIndexOf('/');
  return cut < 0 ? '' : normal.slice(0, cut);
}
