import { joinPath, normalizePath, type FileSystem } from '../platform/file_system';

/**
 * A value refused before it could become part of a path. Matched by `name`: it may reach a
 * screen through a worker or another copy of this module.
 */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
  }
}

export function isInvalidArgumentError(error: unknown): error is InvalidArgumentError {
  return error instanceof Error && error.name === 'InvalidArgumentError';
}

const segmentPattern = /^[A-Za-z0-9._#-]{1,80}$/;
const photoExtensions: readonly string[] = ['.jpg', '.jpeg', '.png', '.webp', '.heic'];
const defaultExtension = '.jpg';
const signatureFileName = 'podpis.png';

/** The FileSystem is the support directory, so its root is the empty path. */
const supportRoot = '';

/**
 * Where a protocol's files live: photos/<year>/<protocolId>/ below the support directory.
 * Paths given back are support-relative, the form stored in the database: the browser has no
 * absolute paths, and a relative path still holds after a restore to another location.
 */
export class PhotoStorageService {
  constructor(private readonly _files: FileSystem) {}

  /** The protocol's directory, created with its parents when missing. */
  async directoryFor(protocolId: string, moment: Date): Promise<string> {
    const root = supportRoot;
    this._bezpiecznySegment(protocolId, 'protokołu');
    const directory = joinPath(root, 'photos', String(yearOf(moment)), protocolId);
    this._wymusWewnatrz(root, directory);
    await this._files.createDirectory(directory);
    return directory;
  }

  /** Writes a photo as <photoId><ext>; an unknown or missing extension gives ".jpg". */
  async writeReceivedPhoto(
    bytes: Uint8Array,
    photoId: string,
    protocolId: string,
    moment: Date,
    options: { readonly extension?: string } = {},
  ): Promise<string> {
    const directory = await this.directoryFor(protocolId, moment);
    const root = supportRoot;
    const given = options.extension ?? defaultExtension;
    const dotted = given.startsWith('.') ? given : `.${given}`;
    const lowered = dotted.slice(dotted.lastIndexOf('.')).toLowerCase();
    this._bezpiecznySegment(photoId, 'zdjęcia');
    const extension = photoExtensions.includes(lowered) ? lowered : defaultExtension;
    const path = joinPath(directory, `${photoId}${extension}`);
    this._wymusWewnatrz(root, path);
    await this._files.write(path, bytes);
    return path;
  }

  async writeSignature(bytes: Uint8Array, protocolId: string, moment: Date): Promise<string> {
    const path = joinPath(await this.directoryFor(protocolId, moment), signatureFileName);
    await this._files.write(path, bytes);
    return path;
  }

  /** Writes the document as its number with "/" turned into "-", plus ".pdf". */
  async writePdf(bytes: Uint8Array, documentNumber: string, protocolId: string, moment: Date): Promise<string> {
    const directory = await this.directoryFor(protocolId, moment);
    const root = supportRoot;
    const name = this._bezpiecznySegment(documentNumber.replaceAll('/', '-'), 'numeru dokumentu');
    const path = joinPath(directory, `${name}.pdf`);
    this._wymusWewnatrz(root, path);
    await this._files.write(path, bytes);
    return path;
  }

  /** The value unchanged when it can safely be one path segment. */
  private _bezpiecznySegment(value: string, label: string): string {
    if (!segmentPattern.test(value) || value.includes('..') || value === '.') {
      throw new InvalidArgumentError('id', value, `Identyfikator ${label} ma nieoczekiwaną postać i został odrzucony.`);
    }
    return value;
  }

  /** Refuses a target that is not strictly below the root, judged on the normalised paths. */
  _wymusWewnatrz(root: string, target: string): void {
    const refuse = () => new InvalidArgumentError('path', target, 'Próba zapisu poza katalogiem danych aplikacji.');
    let base: string;
    let normal: string;
    try {
      base = normalizePath(root);
      normal = normalizePath(target);
    } catch (error) {
      // Climbing above the root is the very case this check exists for.
      if (error instanceof Error && error.name === 'PathOutsideRootError') throw refuse();
      throw error;
    }
    const inside = base === '' ? normal !== '' : normal.startsWith(`${base}/`);
    if (!inside) throw refuse();
  }
}

/**
 * The year in the device's time zone. A Date is an instant, not a local or UTC moment; every
 * caller means local time (the current local time, or a creation time read back as local).
 */
function yearOf(moment: Date): number {
  const year = moment.getFullYear();
  if (!Number.isFinite(year)) throw new InvalidArgumentError('moment', moment, 'Nieprawidłowa chwila zapisu pliku.');
  return year;
}
