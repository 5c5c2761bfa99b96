import type { Clock } from '../../domain/clock';
import type { PhotoAngle, PhotoIntegrity } from '../../domain/enums';
import { DomainValidationException } from '../../domain/errors';
import { Ids } from '../../domain/ids';
import type { FileSystem } from '../../platform/file_system';
import type { AppDatabase } from '../db/database';
import { photos, protocols, type Photo } from '../db/tables';

/** The SHA-256 of a file below the support directory, as lower-case hex. */
export interface FileHasher {
  hashFile(path: string): Promise<string>;
}

/** Refuses, with a DomainValidationException, a picture that cannot serve as a photo. */
export interface PictureChecker {
  check(bytes: Uint8Array): Promise<void>;
}

/** Each photo record keeps its file's digest from the moment it was recorded. */
export class PhotoRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
    private readonly _hashes: FileHasher,
    private readonly _files: FileSystem,
    /** Start-up hands one in; without it any file is recorded as it is. */
    private readonly _pictures?: PictureChecker,
  ) {}

  /** Records a photo file that the capture screen has already placed; one angle may hold several. */
  async addPhoto(angle: PhotoAngle, filePath: string, protocolId: string): Promise<Photo> {
    const protocol = await this._db.selectOne(protocols, (q) => q.where('id', '=', protocolId));
    if (!protocol) throw new DomainValidationException(`Protokół ${protocolId} nie istnieje.`);
    if (protocol.status === 'finalized') throw new DomainValidationException('Nie można dodać zdjęcia do zamkniętego protokołu.');
    if (!(await this._files.exists(filePath))) throw new DomainValidationException(`Plik zdjęcia nie istnieje: ${filePath}`);
    // An empty, cut-off or undecodable file would otherwise be sealed as evidence of nothing.
    if (this._pictures) await this._pictures.check(await this._files.readBytes(filePath));
    const sha256Hash = await this._hashes.hashFile(filePath);
    const now = this._clock.now();
    const id = Ids.generate();
    await this._db.insert(photos, {
      id,
      protocolId,
      filePath,
      sha256Hash,
      angle,
      source: 'camera',
      originalExifTimestamp: null,
      createdAt: now,
      updatedAt: now,
      appTimestamp: now,
    });
    const row = await this._db.selectOne(photos, (q) => q.where('id', '=', id));
    if (!row) throw new Error(`Zapisane zdjęcie ${id} nie daje się odczytać.`);
    return row;
  }

  /** Forgets the record; the caller deletes the file. */
  async removePhoto(photoId: string): Promise<void> {
    const photo = await this._db.selectOne(photos, (q) => q.where('id', '=', photoId));
    if (!photo) throw new DomainValidationException('Zdjęcie nie istnieje.');
    const protocol = await this._db.selectOne(protocols, (q) => q.where('id', '=', photo.protocolId));
    if (!protocol) throw new Error(`Zdjęcie ${photoId} wskazuje nieistniejący protokół ${photo.protocolId}.`);
    if (protocol.status === 'finalized') throw new DomainValidationException('Nie można usunąć zdjęcia z zamkniętego protokołu.');
    await this._db.delete(photos, (q) => q.where('id', '=', photoId));
  }

  /** Live photos of a protocol, oldest first. */
  forProtocol(protocolId: string): Promise<Photo[]> {
    return this._db.select(photos, (q) => q.where('protocol_id', '=', protocolId).where('is_deleted', '=', 0).orderBy('app_timestamp'));
  }

  async checkPhoto(photo: Photo): Promise<PhotoIntegrity> {
    if (!(await this._files.exists(photo.filePath))) return 'missing';
    // Exact comparison: a digest stored in upper case counts as changed.
    return (await this._hashes.hashFile(photo.filePath)) === photo.sha256Hash ? 'ok' : 'changed';
  }

  async checkAll(list: readonly Photo[]): Promise<IntegrityReport> {
    const results = new Map<string, PhotoIntegrity>();
    for (const photo of list) results.set(photo.id, await this.checkPhoto(photo));
    return new IntegrityReport(results);
  }
}

/** Photo id to the state of its file, in the order checked. A photo with no entry counts as ok. */
export class IntegrityReport {
  readonly missingCount: number;
  readonly changedCount: number;

  constructor(readonly results: ReadonlyMap<string, PhotoIntegrity> = new Map()) {
    const values = [...results.values()];
    this.missingCount = values.filter((v) => v === 'missing').length;
    this.changedCount = values.filter((v) => v === 'changed').length;
  }

  static readonly empty = new IntegrityReport();

  get allOk(): boolean {
    return this.missingCount === 0 && this.changedCount === 0;
  }

  of(photoId: string): PhotoIntegrity {
    return this.results.get(photoId) ?? 'ok';
  }

  /** Polish summary of what is wrong, or undefined when nothing is. */
  get problemSummary(): string | undefined {
    if (this.allOk) return undefined;
    const parts: string[] = [];
    const changed = this.changedCount;
    if (changed > 0) parts.push(`${changed} ${changedNoun(changed)} zmieniony po zamknięciu protokołu`);
    const missing = this.missingCount;
    if (missing > 0) parts.push(`${missing} ${missing === 1 ? 'pliku nie ma' : 'plików nie ma'} na dysku`);
    return parts.join(', ');
  }
}

/** Polish number agreement: 1 plik, 2–4 pliki (but 12–14 plików), otherwise plików. */
function changedNoun(count: number): string {
  if (count === 1) return 'plik został';
  const units = count % 10;
  const tens = count % 100;
  return units >= 2 && units <= 4 && (tens < 12 || tens > 14) ? 'pliki zostały' : 'plików zostało';
}
