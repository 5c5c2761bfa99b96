import { DamageKind, DamageView, PhotoAngle, PhotoSource, ProtocolKind, ProtocolStatus } from '../domain/enums';
import type { amendments, Amendment, Client, clients, DamageMarker, damageMarkers, PartialRowOf, Photo, photos, Protocol, protocols, Vehicle, vehicles } from '../data/db/tables';
import { formatIsoInstant } from './iso_instant';
import { JsonReader, type JsonObject } from './sync_json';
import type { SyncPayload } from './sync_payload';

/**
 * The `fields` of each record type, both ways. Keys are written in a fixed order, optional
 * ones always (with null); on receipt, required keys must be there, defaults fill the rest.
 * Ids and versions travel in the meta; local paths never travel.
 */

/** The six tables whose rows travel to the office station. */
export type SyncedTable = typeof clients | typeof vehicles | typeof protocols | typeof photos | typeof amendments | typeof damageMarkers;

/**
 * The columns of the synced tables that never travel: files that live on one device only.
 * Every other column is sent in the fields, or in the meta (id and version); a new column
 * must be put in one place or the other.
 */
export const localOnlyColumns = {
  clients: [],
  vehicles: [],
  protocols: ['signaturePngPath', 'pdfPath'],
  photos: ['filePath', 'thumbnailPath'],
  amendments: [],
  damage_markers: [],
} as const satisfies { readonly [T in SyncedTable as T['name']]: readonly (keyof T['columns'] & string)[] };

/** The device id stored for a record that arrives without one. */
export const remoteDeviceId = 'zdalne';

/** An instant as it leaves: UTC ISO 8601, none as null. Instants enter through `JsonReader`. */
export function _dt(instant: Date | null): string | null {
  return instant === null ? null : formatIsoInstant(instant);
}

interface Synced {
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deviceId: string;
  readonly isDeleted: boolean;
}

function common(row: Synced): JsonObject {
  return { createdAt: _dt(row.createdAt), updatedAt: _dt(row.updatedAt), deviceId: row.deviceId, isDeleted: row.isDeleted };
}

export function clientFields(row: Client): JsonObject {
  return { ...common(row), fullName: row.fullName, phone: row.phone, email: row.email, idDocumentNumber: row.idDocumentNumber, notes: row.notes };
}

export function vehicleFields(row: Vehicle): JsonObject {
  return {
    ...common(row),
    registrationNumber: row.registrationNumber,
    make: row.make,
    model: row.model,
    vin: row.vin,
    productionYear: row.productionYear,
    notes: row.notes,
  };
}

export function protocolFields(row: Protocol): JsonObject {
  return {
    ...common(row),
    vehicleId: row.vehicleId,
    clientId: row.clientId,
    kind: row.kind,
    status: row.status,
    documentNumber: row.documentNumber,
    relatedProtocolId: row.relatedProtocolId,
    mileageKm: row.mileageKm,
    fuelLevel: row.fuelLevel,
    equipmentNotes: row.equipmentNotes,
    damageNotes: row.damageNotes,
    expectedReturnAt: _dt(row.expectedReturnAt),
    finalizedAt: _dt(row.finalizedAt),
  };
}

export function photoFields(row: Photo): JsonObject {
  return {
    ...common(row),
    protocolId: row.protocolId,
    sha256Hash: row.sha256Hash,
    angle: row.angle,
    source: row.source,
    originalExifTimestamp: _dt(row.originalExifTimestamp),
    appTimestamp: _dt(row.appTimestamp),
    extension: extensionOf(row.filePath),
  };
}

export function amendmentFields(row: Amendment): JsonObject {
  return {
    ...common(row),
    originalProtocolId: row.originalProtocolId,
    reason: row.reason,
    changedByName: row.changedByName,
    changesDescription: row.changesDescription,
  };
}

export function markerFields(row: DamageMarker): JsonObject {
  return { ...common(row), protocolId: row.protocolId, view: row.view, kind: row.kind, x: row.x, y: row.y, note: row.note };
}

/** The extension of the path's last segment with its dot, or the empty text. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** Reads the fields of a received payload, naming the item in every fault. */
export function fieldsReader(payload: SyncPayload): JsonReader {
  return new JsonReader(payload.fields, `Pozycja ${payload.id}`);
}

function commonRow(payload: SyncPayload, r: JsonReader) {
  return {
    id: payload.id,
    version: payload.version,
    createdAt: r.instant('createdAt'),
    updatedAt: r.instant('updatedAt'),
    deviceId: r.stringOr('deviceId', remoteDeviceId),
    isDeleted: r.booleanOr('isDeleted', false),
  };
}

export function clientRow(payload: SyncPayload): PartialRowOf<typeof clients> {
  const r = fieldsReader(payload);
  return {
    ...commonRow(payload, r),
    fullName: r.string('fullName'),
    phone: r.optionalString('phone'),
    email: r.optionalString('email'),
    idDocumentNumber: r.optionalString('idDocumentNumber'),
    notes: r.optionalString('notes'),
  };
}

export function vehicleRow(payload: SyncPayload): PartialRowOf<typeof vehicles> {
  const r = fieldsReader(payload);
  return {
    ...commonRow(payload, r),
    registrationNumber: r.string('registrationNumber'),
    make: r.optionalString('make'),
    model: r.optionalString('model'),
    vin: r.optionalString('vin'),
    productionYear: r.optionalInteger('productionYear'),
    notes: r.optionalString('notes'),
  };
}

/** Without the signature and PDF paths, so a local row keeps its own. */
export function protocolRow(payload: SyncPayload): PartialRowOf<typeof protocols> {
  const r = fieldsReader(payload);
  return {
    ...commonRow(payload, r),
    vehicleId: r.string('vehicleId'),
    clientId: r.string('clientId'),
    kind: r.enumeration(ProtocolKind, 'ProtocolKind', 'kind'),
    status: r.enumeration(ProtocolStatus, 'ProtocolStatus', 'status'),
    documentNumber: r.string('documentNumber'),
    relatedProtocolId: r.optionalString('relatedProtocolId'),
    mileageKm: r.optionalInteger('mileageKm'),
    fuelLevel: r.optionalString('fuelLevel'),
    equipmentNotes: r.optionalString('equipmentNotes'),
    damageNotes: r.optionalString('damageNotes'),
    expectedReturnAt: r.optionalInstant('expectedReturnAt'),
    finalizedAt: r.optionalInstant('finalizedAt'),
  };
}

/** The stored hash is that of the bytes received, not the sender's "sha256Hash". */
export function photoRow(payload: SyncPayload, filePath: string, sha256Hash: string): PartialRowOf<typeof photos> {
  const r = fieldsReader(payload);
  return {
    ...commonRow(payload, r),
    protocolId: r.string('protocolId'),
    filePath,
    sha256Hash,
    angle: r.enumerationOr(PhotoAngle, 'PhotoAngle', 'angle', 'other'),
    source: r.enumerationOr(PhotoSource, 'PhotoSource', 'source', 'imported'),
    originalExifTimestamp: r.optionalInstant('originalExifTimestamp'),
    appTimestamp: r.instant('appTimestamp'),
  };
}

export function amendmentRow(payload: SyncPayload): PartialRowOf<typeof amendments> {
  const r = fieldsReader(payload);
  return {
    ...commonRow(payload, r),
    originalProtocolId: r.string('originalProtocolId'),
    reason: r.string('reason'),
    changedByName: r.string('changedByName'),
    changesDescription: r.string('changesDescription'),
  };
}

export function markerRow(payload: SyncPayload): PartialRowOf<typeof damageMarkers> {
  const r = fieldsReader(payload);
  return {
    ...commonRow(payload, r),
    protocolId: r.string('protocolId'),
    view: r.enumeration(DamageView, 'DamageView', 'view'),
    kind: r.enumeration(DamageKind, 'DamageKind', 'kind'),
    x: r.number('x'),
    y: r.number('y'),
    note: r.optionalString('note'),
  };
}
