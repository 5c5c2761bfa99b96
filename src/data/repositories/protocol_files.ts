import { joinPath, normalizePath, type FileSystem } from '../../platform/file_system';
import type { AppDatabase } from '../db/database';

/** Where every protocol's own files lie, flat: photos/<year>/<protocolId>/<file>. */
const photosFolder = 'photos';
/** The camera's one-shot pictures, flat; a picture no row took is an orphan once nothing is being taken. */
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

/** Deletes the files of a flat folder that no row names and `select` picks; an emptied folder goes too when asked. */
async function removeUnnamedIn(
  files: FileSystem,
  folder: string,
  named: ReadonlySet<string>,
  select: (name: string) => boolean,
  removeEmptied = false,
): Promise<void> {
  const names = await files.list(folder);
  let left = names.length;
  for (const name of names) {
    const path = joinPath(folder, name);
    if (named.has(path) || !select(name)) continue;
    await files.delete(path);
    left--;
  }
  if (removeEmptied && names.length > 0 && left === 0) await files.delete(folder);
}

const everything = () => true;
const temporary = (name: string) => temporaryFile.test(name);

/**
 * Removes every file in the protocol's directories (one per year) that no row names, but for
 * `keep`: a signature or document written by a finalisation that failed or was killed, a photo
 * whose row was never written, a temporary file. A named file is never touched.
 */
export async function removeUnnamedFiles(files: FileSystem, db: AppDatabase, protocolId: string, keep: readonly string[] = []): Promise<void> {
  if (!/^[A-Za-z0-9._#-]{1,80}$/.test(protocolId) || protocolId.includes('..')) return;
  const named = await namedPaths(db);
  for (const path of keep) named.add(normalizePath(path));
  for (const year of await files.list(photosFolder)) {
    await removeUnnamedIn(files, joinPath(photosFolder, year, protocolId), named, everything, true);
  }
}

/**
 * At start-up, when nothing is being written: stray temporary files where the app writes, camera
 * pictures no row took, and in the directories of drafts and of protocols that are gone every
 * file no row names. A finalised protocol's directory was cleaned before it was sealed, so it is
 * not walked: start-up stays quick however many protocols the phone holds.
 */
export async function sweepStrayFiles(files: FileSystem, db: AppDatabase): Promise<void> {
  const named = await namedPaths(db);
  await removeUnnamedIn(files, '', named, temporary);
  await removeUnnamedIn(files, 'logs', named, temporary);
  await removeUnnamedIn(files, capturesFolder, named, everything);
  const finalized = new Set((await db.customSelect("SELECT id FROM protocols WHERE status = 'finalized'")).map((row) => String(row['id'])));
  for (const year of await files.list(photosFolder)) {
    for (const protocolId of await files.list(joinPath(photosFolder, year))) {
      if (finalized.has(protocolId)) continue;
      await removeUnnamedIn(files, joinPath(photosFolder, year, protocolId), named, everything, true);
    }
  }
}
