/*
 * Supplies both ends of a sync test: the phone's local source over real storage, and payloads such
 * as a station would send it. A payload starts from the complete default fields of its type, takes
 * the caller's changes, and is then built by `SyncPayload.create`. The defaults refer to the ids
 * `v1`, `k1` and `p1`, so tests that apply related records use those ids or override the
 * references.
 */
import type { SyncEntityType } from '../src/domain/enums';
import { PhotoStorageService } from '../src/services/photo_storage_service';
import { LocalSyncSource } from '../src/sync/local_sync_source';
import type { JsonObject, JsonValue } from '../src/sync/sync_json';
import { SyncPayload } from '../src/sync/sync_payload';
import type { Clock } from '../src/domain/clock';
import type { TestSupport } from './node_support';

/**
 * Also the `updatedAt` of every payload made here; changing the field of that name through
 * `fields` leaves the payload's own time as it is.
 */
export const syncAt = new Date('2026-03-02T10:00:00.000Z');
const common = { createdAt: syncAt.toISOString(), updatedAt: syncAt.toISOString(), deviceId: 'biuro', isDeleted: false };

/** The phone's local source over a test's support directory. */
export function makeSyncSource(s: TestSupport, clock: Clock): LocalSyncSource {
  return new LocalSyncSource(s.database, new PhotoStorageService(s.files), s.files, clock);
}

/**
 * A received record as the office station would send it: complete fields of its type,
 * changed by `fields`, where undefined leaves a key out.
 */
export function received(
  type: SyncEntityType,
  id: string,
  fields: Readonly<Record<string, JsonValue | undefined>> = {},
  options: { version?: number; content?: Uint8Array } = {},
): Promise<SyncPayload> {
  // A signature takes its protocol from its own id: `p1#podpis` gives `p1`, and an id without that
  // ending is used whole.
  const defaults: Record<SyncEntityType, JsonObject> = {
    client: { ...common, fullName: 'Anna Nowak', phone: '+48 600 100 200', email: 'anna@example.pl', idDocumentNumber: null, notes: null },
    vehicle: { ...common, registrationNumber: 'WX1234A', make: 'Skoda', model: 'Octavia', vin: null, productionYear: 2021, notes: null },
    protocol: {
      ...common,
      vehicleId: 'v1',
      clientId: 'k1',
      kind: 'issue',
      status: 'draft',
      documentNumber: 'WYD/2026/0001-B1B1',
      relatedProtocolId: null,
      mileageKm: 12000,
      fuelLevel: '3/4',
      equipmentNotes: null,
      damageNotes: null,
      expectedReturnAt: null,
      finalizedAt: null,
    },
    signature: { protocolId: id.replace(/#podpis$/, '') },
    photo: { ...common, protocolId: 'p1', sha256Hash: '0'.repeat(64), angle: 'front', source: 'camera', originalExifTimestamp: null, appTimestamp: syncAt.toISOString(), extension: '.jpg' },
    amendment: { ...common, originalProtocolId: 'p1', reason: 'Literówka', changedByName: 'Biuro', changesDescription: 'Przebieg 12000' },
    damageMarker: { ...common, protocolId: 'p1', view: 'left', kind: 'dent', x: 0.25, y: 0.75, note: null },
  };
  // These two types get a short text naming the id as their default content, so different ids give
  // different bytes; the others get empty content.
  const hasFile = type === 'photo' || type === 'signature';
  // Undefined values are filtered out after the merge, so `{ phone: undefined }` removes the key,
  // while `{ phone: null }` keeps it with null. Content given by the caller is used even when it
  // is empty.
  return SyncPayload.create({
    id,
    type,
    version: options.version ?? 1,
    updatedAt: syncAt,
    fields: Object.fromEntries(Object.entries({ ...defaults[type], ...fields }).filter(([, v]) => v !== undefined)) as JsonObject,
    content: options.content ?? (hasFile ? new TextEncoder().encode(`plik ${id}`) : new Uint8Array(0)),
  });
}
