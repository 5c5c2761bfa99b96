import { sql } from 'kysely';
import type { Clock } from '../../domain/clock';
import type { DamageKind, DamageView } from '../../domain/enums';
import { DomainValidationException } from '../../domain/errors';
import { Ids } from '../../domain/ids';
import type { AppDatabase, LiveQuery, SelectQuery } from '../db/database';
import { damageMarkers, protocols, type DamageMarker } from '../db/tables';
import { checkMaxLength } from '../../domain/errors';

/** A protocol carries at most this many live markers, over all drawings together. */
export const maxMarkersPerProtocol = 40;

/**
 * A number in its shortest decimal form that reads back as the same value, always with a
 * fractional part: 1.0, 1.25, -0.5.
 */
export function formatReal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** Damage marks on the vehicle drawings; soft removal, so a removal travels like any change. */
export class DamageRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
  ) {}

  async add(kind: DamageKind, note: string | null | undefined, protocolId: string, view: DamageView, x: number, y: number): Promise<DamageMarker> {
    await this._requireDraft(protocolId);
    // Written so that NaN fails too: a marker must have a real place on the drawing.
    if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) {
      throw new DomainValidationException(`Znacznik musi leżeć w obrębie rysunku (otrzymano ${formatReal(x)}, ${formatReal(y)}).`);
    }
    checkMaxLength(note, 'Notatka uszkodzenia', 5000);
    if ((await this.forProtocol(protocolId)).length >= maxMarkersPerProtocol) {
      throw new DomainValidationException(
        'Na jednym protokole można zaznaczyć najwyżej 40 uszkodzeń. Jeśli auto jest w gorszym stanie, opisz resztę w uwagach i dołóż zdjęcia.',
      );
    }
    const now = this._clock.now();
    const id = Ids.generate();
    await this._db.insert(damageMarkers, { id, protocolId, view, kind, x, y, note: this._trimOrNull(note), createdAt: now, updatedAt: now });
    return this.byId(id);
  }

  /** Re-classifies a marker; its place stays. A removed marker can be updated and stays removed. */
  async update(markerId: string, kind: DamageKind, note?: string | null): Promise<void> {
    checkMaxLength(note, 'Notatka uszkodzenia', 5000);
    const marker = await this.byId(markerId);
    await this._requireDraft(marker.protocolId);
    await this._db.update(
      damageMarkers,
      { kind, note: this._trimOrNull(note), updatedAt: this._clock.now(), version: marker.version + 1 },
      (q) => q.where('id', '=', markerId),
    );
  }

  async remove(markerId: string): Promise<void> {
    const marker = await this.byId(markerId);
    await this._requireDraft(marker.protocolId);
    await this._db.update(damageMarkers, { isDeleted: true, updatedAt: this._clock.now(), version: marker.version + 1 }, (q) =>
      q.where('id', '=', markerId),
    );
  }

  /** Live markers, oldest first. */
  forProtocol(protocolId: string): Promise<DamageMarker[]> {
    return this._db.select(damageMarkers, (q) => this._live(q, protocolId));
  }

  watchForProtocol(protocolId: string): LiveQuery<DamageMarker[]> {
    return this._db.watch(damageMarkers, (q) => this._live(q, protocolId));
  }

  private async _requireDraft(protocolId: string): Promise<void> {
    const protocol = await this._db.selectOne(protocols, (q) => q.where('id', '=', protocolId));
    if (!protocol) throw new DomainValidationException(`Protokół ${protocolId} nie istnieje.`);
    if (protocol.status === 'finalized') {
      throw new DomainValidationException(
        'Protokół jest zamknięty — schematu uszkodzeń nie można już zmienić. Do poprawki zamkniętego dokumentu służy korekta.',
      );
    }
  }

  /** The marker with that id, deleted or not. */
  async byId(markerId: string): Promise<DamageMarker> {
    const marker = await this._db.selectOne(damageMarkers, (q) => q.where('id', '=', markerId));
    if (!marker) throw new DomainValidationException(`Znacznik ${markerId} nie istnieje.`);
    return marker;
  }

  private _trimOrNull(text: string | null | undefined): string | null {
    const trimmed = text?.trim();
    return trimmed ? trimmed : null;
  }

  private _live(q: SelectQuery<typeof damageMarkers>, protocolId: string): SelectQuery<typeof damageMarkers> {
    // Markers made within one second keep the order they were made in.
    return q.where('protocol_id', '=', protocolId).where('is_deleted', '=', 0).orderBy('created_at').orderBy(sql`rowid`);
  }
}
