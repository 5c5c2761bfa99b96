import type { Clock } from '../domain/clock';
import { joinPath, type FileSystem } from '../platform/file_system';

/** Where an escaped error came from; "react" marks errors reported by the UI toolkit's hook. */
export const crashLogSources = ['zone', 'platform', 'react'] as const;
export type CrashLogSource = (typeof crashLogSources)[number];

/** The tag of errors caught by the UI toolkit (React error boundaries and root callbacks). */
export const uiToolkitSource: CrashLogSource = 'react';

/** Above this many bytes the current log is set aside before the next entry. */
export const crashLogRotationBytes = 524288;

/** Appends escaped errors to `logs/errors.log`, keeping one previous file. Never fails. */
export class CrashLogService {
  private readonly _logFile: string;
  private readonly _rotatedFile: string;
  // Every entry waits for the one before, so concurrent calls neither interleave nor both rotate.
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _fileSystem: FileSystem,
    private readonly _directory: string,
    private readonly _clock: Clock,
  ) {
    this._logFile = joinPath(_directory, 'errors.log');
    this._rotatedFile = joinPath(_directory, 'errors.1.log');
  }

  /** Resolves once the entry is on storage or has been given up; never rejects. */
  log(source: CrashLogSource, error: unknown, stackTrace?: string): Promise<void> {
    // The time and texts are taken now, at the call, not when the entry's turn comes.
    let entry: string | undefined;
    try {
      entry = crashLogEntry(this._clock.now(), source, error, stackTrace);
    } catch {
      entry = undefined;
    }
    const written = this._tail.then(async () => {
      if (entry === undefined) return;
      try {
        await this._write(entry);
      } catch {
        // A crash log that cannot be written loses the entry; it must never add a failure.
      }
    });
    this._tail = written;
    return written;
  }

  private async _write(entry: string): Promise<void> {
    await this._fileSystem.createDirectory(this._directory);
    const size = await this._fileSystem.size(this._logFile);
    if (size !== undefined && size > crashLogRotationBytes) {
      await this._fileSystem.delete(this._rotatedFile);
      await this._fileSystem.rename(this._logFile, this._rotatedFile);
    }
    await this._fileSystem.append(this._logFile, entry);
  }
}

/** One log entry; it ends with a blank line. */
export function crashLogEntry(at: Date, source: CrashLogSource, error: unknown, stackTrace?: string): string {
  const text = errorText(error);
  const stack = stackTrace ?? framesOf(error, text);
  return `[${localTimestamp(at)}] [${source}] ${text}\n${stack}\n\n`;
}

/** Local date and time, ISO 8601 without zone, to the millisecond (a Date holds no finer digits). */
export function localTimestamp(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}` +
    `.${String(at.getMilliseconds()).padStart(3, '0')}`
  );
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // Objects without a prototype, or with a throwing toString, still deserve an entry.
    return Object.prototype.toString.call(error);
  }
}

/**
 * The frames of an Error's own stack. V8 starts `stack` with the error's text, which the
 * entry already has on its first line, so that header is dropped.
 */
function framesOf(error: unknown, text: string): string {
  if (!(error instanceof Error) || typeof error.stack !== 'string') return '';
  const stack = error.stack;
  return stack.startsWith(`${text}\n`) ? stack.slice(text.length + 1) : stack === text ? '' : stack;
}
