import { joinPath, parentPath, type FileSystem } from '../platform/file_system';

/** What a restore marker left by an outside backup restore says. */
export interface PendingRestore {
  readonly label: string;
  readonly photoCount: number;
}

export const restoreMarkerFile = 'restore-pending.txt';

/** Works on the database file's directory: the marker is left beside `app.db`. */
export class BackupService {
  private readonly _markerFile: string;

  constructor(
    private readonly _fileSystem: FileSystem,
    databaseFile: string,
  ) {
    this._markerFile = joinPath(parentPath(databaseFile), restoreMarkerFile);
  }

  /**
   * The restore marker's content, or undefined when there is none or it cannot be read.
   * Either way the marker is gone afterwards; a failure to delete it rejects, so that a
   * marker that stays is never reported twice.
   */
  async consumeRestoreMarker(): Promise<PendingRestore | undefined> {
    const fileSystem = this._fileSystem;
    if (!(await fileSystem.exists(this._markerFile))) return undefined;
    let text: string;
    try {
      // Fatal decoding: a marker that is not UTF-8 text counts as unreadable.
      text = new TextDecoder('utf-8', { fatal: true }).decode(await fileSystem.readBytes(this._markerFile));
    } catch {
      await fileSystem.delete(this._markerFile).catch(() => undefined);
      return undefined;
    }
    await fileSystem.delete(this._markerFile);
    return parseRestoreMarker(text);
  }
}

/** Line 2 is the label, line 3 the photo count; line 1 (the restore instant) is not used. */
export function parseRestoreMarker(text: string): PendingRestore {
  // A marker written on Windows ends its lines with "\r\n"; the "\r" is not part of the line.
  const lines = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  return { label: lines[1] ?? '', photoCount: parseDecimal(lines[2]) };
}

/** An optional sign and decimal digits, nothing else; anything else, or out of range, is 0. */
function parseDecimal(line: string | undefined): number {
  if (line === undefined || !/^[+-]?[0-9]+$/.test(line)) return 0;
  const value = Number.parseInt(line, 10);
  // "-0" parses to -0; the count is plainly 0.
  return Number.isSafeInteger(value) && value !== 0 ? value : 0;
}

/**
 * Turns a restore marker into one audit entry through `record(label, details)`. Never fails:
 * start-up goes on as if there were no marker.
 */
export async function recordPendingRestore(
  backup: BackupService,
  record: (label: string, details: string) => Promise<void>,
): Promise<void> {
  try {
    const pending = await backup.consumeRestoreMarker();
    if (pending !== undefined) await record(pending.label, `Zdjęć: ${pending.photoCount}`);
  } catch {
    // The marker is consumed at most once; a lost audit entry must not stop start-up.
  }
}
