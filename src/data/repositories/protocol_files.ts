import { joinPath, normalizePath, type FileSystem } from '../../platform/file_system';
import type { AppDatabase } from '../db/database';

/** Where every protocol's own files lie: photos/<year>/<protocolId>/. */
const photosFolder = 'photos';
/** The camera's one-shot pictures; a picture no row took is an orphan once nothing is being taken. */
const capturesFolder = 'captures';
/** The temporary file a whole-file write renames into place: "<name>.<12 hex>.tmp". */
const temporaryFile = /\.[0-9a-f]{12}\.tmp$/;

/** Every file some row names (photos, signatures, documents, the logo), as normalised support paths. */
export async function namedPaths(db: AppDatabase): Promise<Set<string>> {
  const rows = await db.customSelect(
    `SELECT file_path AS path FROM photos
     UNION ALL SELECT thumbnail_path FROM photos
     UNION ALL SELECT signature_png_path FROM protocols
     UNION ALL SELECT pdf_path FROM protocols
     UNION ALL SELECT logo_path FROM company_profiles`,
  );
  const named = new Set<string>();
  for (const row of rows) {
    const path = row['path'];
    if (typeof path !== 'string') continue;
    try {
      named.add(normalizePath(path));
    } catch {
      // A path that climbs above the root names nothing in here.
    }
  }
  return named;
}

/** The protocol's directories, one per year its files were written in. */
async function directoriesOf(files: FileSystem, protocolId: string): Promise<string[]> {
  const found: string[] = [];
  for (const year of await files.list(photosFolder)) {
    const directory = joinPath(photosFolder, year, protocolId);
    if ((await files.list(directory)).length > 0 || (await files.exists(directory))) found.push(directory);
  }
  return found;
}

/**
 * Removes every file in the protocol's directories that no row names: a signature or document
 * written before a finalisation that failed or was killed, a photo whose row was never written,
 * a temporary file. A named file is never touched; an emptied directory goes too.
 */
export async function removeUnnamedFiles(files: FileSystem, db: AppDatabase, protocolId: string): Promise<void> {
  if (!/^[A-Za-z0-9._#-]{1,80}$/.test(protocolId) || protocolId.includes('..')) return;
  const named = await namedPaths(db);
  for (const directory of await directoriesOf(files, protocolId)) {
    const left = await removeUnnamedBelow(files, directory, named, () => true);
    if (left === 0) await files.delete(directory);
  }
}

/**
 * At start-up, when nothing is being written: removes stray temporary files everywhere the app
 * writes, and below the photo and camera folders every file no row names (a photo whose row a
 * killed capture never wrote, the left-overs of a finalisation killed after its commit).
 */
export async function sweepStrayFiles(files: FileSystem, db: AppDatabase): Promise<void> {
  const named = await namedPaths(db);
  const temporary = (path: string) => temporaryFile.test(path);
  await removeUnnamedBelow(files, '', named, temporary, { recursive: false });
  await removeUnnamedBelow(files, 'logs', named, temporary);
  for (const folder of [photosFolder, capturesFolder]) await removeUnnamedBelow(files, folder, named, () => true);
}

/** Deletes the unnamed files below `directory` that `select` picks; gives how many entries are left. */
async function removeUnnamedBelow(
  files: FileSystem,
  directory: string,
  named: ReadonlySet<string>,
  select: (path: string) => boolean,
  options: { recursive: boolean } = { recursive: true },
): Promise<number> {
  let left = 0;
  for (const name of await files.list(directory)) {
    const path = joinPath(directory, name);
    const isFile = (await files.size(path)) !== undefined;
    if (!isFile) {
      // The store's own folders (the browser's database pool) are never walked into from the root.
      if (options.recursive) await removeUnnamedBelow(files, path, named, select, options);
      left++;
      continue;
    }
    if (!named.has(path) && select(path)) await files.delete(path);
    else left++;
  }
  return left;
}
