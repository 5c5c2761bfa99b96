/*
 * Checks the two directions of the record mappings against the column lists of the tables
 * themselves, so a column added to a table but forgotten in a mapping fails here. Each entry of
 * `mappings` joins a table to a fully filled row; the row goes out through its fields function, is
 * wrapped in a `SyncPayload` and is read back by the row function. The closing test ties the list
 * of mappings to the tables that carry the bookkeeping columns, so a new synced table cannot be
 * left out.
 */
import { describe, expect, it } from 'vitest';
import { allTables, amendments, clients, damageMarkers, photos, protocols, vehicles, type Table } from '../data/db/tables';
import type { SyncEntityType } from '../domain/enums';
import type { JsonObject } from './sync_json';
import { SyncPayload } from './sync_payload';
import {
  amendmentFields,
  amendmentRow,
  clientFields,
  clientRow,
  localOnlyColumns,
  markerFields,
  markerRow,
  photoFields,
  photoRow,
  protocolFields,
  protocolRow,
  vehicleFields,
  vehicleRow,
} from './sync_record_fields';

const at = new Date('2026-03-02T10:00:05Z');
const later = new Date('2026-03-03T11:00:00Z');
/**
 * The device id and `isDeleted` differ from what `commonRow` falls back to ("zdalne" and false),
 * so a field lost on the way shows up as a wrong value. The two instants differ so that swapping
 * them is noticed too.
 */
const common = { version: 3, createdAt: at, updatedAt: later, deviceId: 'tel-A', isDeleted: true };

/** A synced table with a row whose every column holds a value, and its mapping both ways. */
interface Mapping {
  readonly table: Table & { readonly name: keyof typeof localOnlyColumns };
  readonly type: SyncEntityType;
  readonly row: Readonly<Record<string, unknown>>;
  readonly fields: () => JsonObject;
  readonly back: (payload: SyncPayload) => Readonly<Record<string, unknown>>;
}

const client = { ...common, id: 'k1', fullName: 'Anna Nowak', phone: '600100200', email: 'anna@example.pl', idDocumentNumber: 'ABC123456', notes: 'stała klientka' };
const vehicle = { ...common, id: 'v1', registrationNumber: 'WX1234A', make: 'Skoda', model: 'Octavia', vin: 'TMBJJ7NE0L0123456', productionYear: 2020, notes: 'hak' };
/**
 * Both local paths are filled although `protocolFields` leaves them out: the row stands for what
 * the sender has stored, not for what it sends.
 */
const protocol = {
  ...common,
  id: 'p1',
  vehicleId: 'v1',
  clientId: 'k1',
  kind: 'return_',
  status: 'finalized',
  documentNumber: 'ZWR/2026/0001-A1A1',
  relatedProtocolId: 'p0',
  mileageKm: 15000,
  fuelLevel: '1/2',
  equipmentNotes: 'koło zapasowe',
  damageNotes: 'rysa na drzwiach',
  expectedReturnAt: later,
  signaturePngPath: 'photos/2026/p1/podpis.png',
  pdfPath: 'photos/2026/p1/ZWR-2026-0001-A1A1.pdf',
  finalizedAt: later,
} as const;
/**
 * "front" and "camera" are not the fallbacks of `photoRow` ("other" and "imported"), so a dropped
 * angle or source cannot pass unnoticed.
 */
const photo = {
  ...common,
  id: 'f1',
  protocolId: 'p1',
  filePath: 'photos/2026/p1/f1.jpeg',
  thumbnailPath: 'photos/2026/p1/f1_min.jpeg',
  sha256Hash: 'a'.repeat(64),
  angle: 'front',
  source: 'camera',
  originalExifTimestamp: at,
  appTimestamp: later,
} as const;
const amendment = { ...common, id: 'a1', originalProtocolId: 'p1', reason: 'Literówka', changedByName: 'Biuro', changesDescription: 'Przebieg 15000' };
const marker = { ...common, id: 'm1', protocolId: 'p1', view: 'left', kind: 'dent', x: 0.125, y: 1, note: 'wgniecenie' } as const;

/**
 * The order matters: the last test compares these names, as an array, with those filtered from
 * `allTables`.
 */
const mappings: readonly Mapping[] = [
  { table: clients, type: 'client', row: client, fields: () => clientFields(client), back: clientRow },
  { table: vehicles, type: 'vehicle', row: vehicle, fields: () => vehicleFields(vehicle), back: vehicleRow },
  { table: protocols, type: 'protocol', row: protocol, fields: () => protocolFields(protocol), back: protocolRow },
  // The receiver stores the file where it chooses and the hash of the bytes it got.
  { table: photos, type: 'photo', row: photo, fields: () => photoFields(photo), back: (p) => photoRow(p, photo.filePath, photo.sha256Hash) },
  { table: amendments, type: 'amendment', row: amendment, fields: () => amendmentFields(amendment), back: amendmentRow },
  { table: damageMarkers, type: 'damageMarker', row: marker, fields: () => markerFields(marker), back: markerRow },
];

/** Ids and versions travel in the meta, not in the fields. */
const metaColumns = ['id', 'version'];
/** Fields that are no column: a photo's extension, taken from its local path. */
const derivedFields: Readonly<Record<string, readonly string[]>> = { photos: ['extension'] };
/** Local-only columns a receiver fills with its own value. */
const filledOnReceipt: Readonly<Record<string, readonly string[]>> = { photos: ['filePath'] };

const columnsOf = (table: Table) => Object.keys(table.columns);
const localOnly = (table: Mapping['table']): readonly string[] => localOnlyColumns[table.name];
/**
 * Version 3 has to match `common.version`, because the row functions take id and version from the
 * payload, while `updatedAt` is read from the fields.
 */
const payloadOf = (m: Mapping) => SyncPayload.create({ id: m.row['id'] as string, type: m.type, version: 3, updatedAt: later, fields: m.fields(), content: new Uint8Array(0) });

describe.each(mappings.map((m) => [m.table.name, m] as const))('the synced table %s', (_name, m) => {
  it('sends every column, in the fields or the meta, unless it is listed as local-only', () => {
    const sent = Object.keys(m.fields());
    // Gives the places a column is found in: `fullName` yields ["fields"], `id` yields ["meta"], a
    // photo's `filePath` yields ["local-only"]. A forgotten column yields an empty list, one both
    // sent and listed yields two entries.
    const placesOf = (column: string) =>
      [metaColumns.includes(column) && 'meta', sent.includes(column) && 'fields', localOnly(m.table).includes(column) && 'local-only'].filter(Boolean);
    // Comparing whole objects keyed by column makes the failure name the column at fault; exactly
    // one place, whichever it is, satisfies the pattern.
    expect(Object.fromEntries(columnsOf(m.table).map((c) => [c, placesOf(c)])), 'a column must be sent or listed as local-only, not both').toEqual(
      Object.fromEntries(columnsOf(m.table).map((c) => [c, [expect.any(String)]])),
    );
    // The opposite check: a key sent without a column behind it must be declared in
    // `derivedFields`.
    expect(sent.filter((key) => !columnsOf(m.table).includes(key))).toEqual(derivedFields[m.table.name] ?? []);
  });

  it('reads every column sent back into the row, with its value, and writes no local-only one of its own', async () => {
    const stored = m.back(await payloadOf(m));
    const travelling = columnsOf(m.table).filter((c) => !localOnly(m.table).includes(c));
    const pick = (row: Readonly<Record<string, unknown>>, keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, row[k]]));
    expect(pick(stored, travelling)).toEqual(pick(m.row, travelling));
    // Tests for the key, not its value, since even a null written here would count as the mapping
    // setting a local-only column.
    expect(localOnly(m.table).filter((c) => c in stored)).toEqual(filledOnReceipt[m.table.name] ?? []);
  });
});

it('covers every table that carries the synced bookkeeping columns', () => {
  const bookkept = allTables.filter((t) => ['version', 'isDeleted', 'deviceId', 'updatedAt'].every((c) => c in t.columns)).map((t) => t.name);
  expect(bookkept).toEqual(mappings.map((m) => m.table.name));
  // Key order counts here as well, so `localOnlyColumns` must list its tables in the order of
  // `allTables`.
  expect(Object.keys(localOnlyColumns)).toEqual(bookkept);
});
