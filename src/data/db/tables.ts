/*
 * Declares the database tables once and derives from them both the row types and the CREATE TABLE
 * text. Each table pairs a SQL name with columns keyed by field name; the mapped types turn that
 * into rows by field name for the app and rows by column name for queries. Tables with the shared
 * bookkeeping columns can be soft-deleted and versioned, while audit events, company profiles and
 * seals declare their own. A table that references another stands after it in allTables, so a new
 * table belongs behind those it refers to.
 */
import { AuditAction, DamageKind, DamageView, PhotoAngle, PhotoSource, ProtocolKind, ProtocolStatus, SealKind } from '../../domain/enums';
import { boolean, columnDefinitionSql, enumeration, instant, integer, real, text } from './columns';
import type { Column, FieldValue, SqlFieldValue } from './columns';

export type Columns = Readonly<Record<string, Column>>;

/** A table: its SQL name and its columns, keyed by field name in declaration order. */
export interface Table<C extends Columns = Columns, N extends string = string> {
  readonly name: N;
  readonly columns: C;
}

/**
 * Keeps the literal types of the name and columns. TableName, SqlSchema and the column-name keys
 * of SqlRowOf are built from those literals and would widen to plain string without them.
 */
function table<const N extends string, const C extends Columns>(name: N, columns: C): Table<C, N> {
  return { name, columns };
}

/** The bookkeeping columns of every table that travels to the office station. */
const synced = {
  id: text('id').key(),
  createdAt: instant('created_at'),
  updatedAt: instant('updated_at'),
  version: integer('version').withDefault('1'),
  deviceId: text('device_id').withDefault("'local'"),
  isDeleted: boolean('is_deleted').withDefault('0'),
};

/**
 * Defaults in these declarations are SQL text, so a string default carries its own quotes
 * ("'local'") and a number does not ('1').
 */
export const clients = table('clients', {
  ...synced,
  fullName: text('full_name').length(1, 200),
  phone: text('phone').optional().length(0, 40),
  email: text('email').optional(),
  idDocumentNumber: text('id_document_number').optional(),
  notes: text('notes').optional(),
});

export const vehicles = table('vehicles', {
  ...synced,
  registrationNumber: text('registration_number').length(1, 20),
  make: text('make').optional(),
  model: text('model').optional(),
  vin: text('vin').optional(),
  productionYear: integer('production_year').optional(),
  notes: text('notes').optional(),
});

/**
 * A vehicle or client that a protocol refers to cannot be deleted as a row under RESTRICT.
 * Document numbers are unique over all rows, so a soft-deleted protocol still occupies its number.
 */
export const protocols = table('protocols', {
  ...synced,
  vehicleId: text('vehicle_id').constrained('REFERENCES vehicles (id) ON DELETE RESTRICT'),
  clientId: text('client_id').constrained('REFERENCES clients (id) ON DELETE RESTRICT'),
  kind: enumeration('kind', 'ProtocolKind', ProtocolKind),
  status: enumeration('status', 'ProtocolStatus', ProtocolStatus).withDefault("'draft'"),
  documentNumber: text('document_number').constrained('UNIQUE'),
  relatedProtocolId: text('related_protocol_id').optional().constrained('REFERENCES protocols (id)'),
  mileageKm: integer('mileage_km').optional(),
  fuelLevel: text('fuel_level').optional(),
  equipmentNotes: text('equipment_notes').optional(),
  damageNotes: text('damage_notes').optional(),
  expectedReturnAt: instant('expected_return_at').optional(),
  signaturePngPath: text('signature_png_path').optional(),
  pdfPath: text('pdf_path').optional(),
  finalizedAt: instant('finalized_at').optional(),
});

export const photos = table('photos', {
  ...synced,
  protocolId: text('protocol_id').constrained('REFERENCES protocols (id) ON DELETE RESTRICT'),
  filePath: text('file_path'),
  thumbnailPath: text('thumbnail_path').optional(),
  sha256Hash: text('sha256_hash'),
  angle: enumeration('angle', 'PhotoAngle', PhotoAngle).withDefault("'other'"),
  source: enumeration('source', 'PhotoSource', PhotoSource).withDefault("'camera'"),
  originalExifTimestamp: instant('original_exif_timestamp').optional(),
  appTimestamp: instant('app_timestamp'),
});

/**
 * Amendments follow their protocol on a row delete (CASCADE), unlike photos, markers and seals,
 * which block it. The reason needs at least one character and has no upper bound.
 */
export const amendments = table('amendments', {
  ...synced,
  originalProtocolId: text('original_protocol_id').constrained('REFERENCES protocols (id) ON DELETE CASCADE'),
  reason: text('reason').length(1, undefined),
  changedByName: text('changed_by_name'),
  changesDescription: text('changes_description'),
});

/**
 * Has no version, updatedAt or isDeleted, as events are appended. The entity is named by type and
 * id without a foreign key, so one log can serve several tables.
 */
export const auditEvents = table('audit_events', {
  id: text('id').key(),
  entityType: text('entity_type'),
  entityId: text('entity_id'),
  action: enumeration('action', 'AuditAction', AuditAction),
  timestamp: instant('timestamp'),
  deviceId: text('device_id').withDefault("'local'"),
  details: text('details').optional(),
});

/**
 * An insert that leaves out the id gets 'default', so a second such insert meets the same primary
 * key.
 */
export const companyProfiles = table('company_profiles', {
  id: text('id').key().withDefault("'default'"),
  companyName: text('company_name').withDefault("''"),
  addressLine: text('address_line').optional(),
  taxId: text('tax_id').optional(),
  phone: text('phone').optional(),
  email: text('email').optional(),
  logoPath: text('logo_path').optional(),
  pdfFooterNote: text('pdf_footer_note').optional(),
  updatedAt: instant('updated_at'),
});

/**
 * The columns x and y accept any real number; the range 0 to 1 is kept by DamageRepository.add, so
 * a direct insert has to respect it itself.
 */
export const damageMarkers = table('damage_markers', {
  ...synced,
  protocolId: text('protocol_id').constrained('REFERENCES protocols (id) ON DELETE RESTRICT'),
  view: enumeration('view', 'DamageView', DamageView),
  kind: enumeration('kind', 'DamageKind', DamageKind),
  x: real('x'),
  y: real('y'),
  note: text('note').optional(),
});

/**
 * A seal may name an amendment, and RESTRICT then blocks deleting that amendment's row.
 */
export const protocolSeals = table('protocol_seals', {
  id: text('id').key(),
  protocolId: text('protocol_id').constrained('REFERENCES protocols (id) ON DELETE RESTRICT'),
  sequence: integer('sequence'),
  kind: enumeration('kind', 'SealKind', SealKind),
  amendmentId: text('amendment_id').optional().constrained('REFERENCES amendments (id) ON DELETE RESTRICT'),
  prevHash: text('prev_hash'),
  payloadHash: text('payload_hash'),
  nodeHash: text('node_hash'),
  signature: text('signature'),
  devicePublicKey: text('device_public_key'),
  timestamp: instant('timestamp'),
  deviceId: text('device_id').withDefault("'local'"),
});

/** All tables, in the order they are created. */
export const allTables = [clients, vehicles, protocols, photos, amendments, auditEvents, companyProfiles, damageMarkers, protocolSeals] as const;

/**
 * Taken from the allTables tuple, so a table left out of that list is missing from TableName and
 * SqlSchema too.
 */
export type AnyTable = (typeof allTables)[number];
export type TableName = AnyTable['name'];

/** An immutable row: one field per column. */
export type RowOf<T extends Table> = { readonly [K in keyof T['columns']]: FieldValue<T['columns'][K]> };

/** A partial row: a field is absent (undefined) or present with a value, which may be none (null). */
export type PartialRowOf<T extends Table> = { readonly [K in keyof T['columns']]?: FieldValue<T['columns'][K]> };

/** A row as SQLite holds it, keyed by column name; the query builder is typed on it. */
export type SqlRowOf<T extends Table> = {
  /**
   * Re-keys each field by its SQL name: createdAt in a Client becomes created_at here.
   */
  [K in keyof T['columns'] as T['columns'][K]['name']]: SqlFieldValue<T['columns'][K]>;
};

export type SqlSchema = { [T in AnyTable as T['name']]: SqlRowOf<T> };

export type Client = RowOf<typeof clients>;
export type Vehicle = RowOf<typeof vehicles>;
export type Protocol = RowOf<typeof protocols>;
export type Photo = RowOf<typeof photos>;
export type Amendment = RowOf<typeof amendments>;
export type AuditEvent = RowOf<typeof auditEvents>;
export type CompanyProfile = RowOf<typeof companyProfiles>;
export type DamageMarker = RowOf<typeof damageMarkers>;
export type ProtocolSeal = RowOf<typeof protocolSeals>;

/** CREATE TABLE IF NOT EXISTS for a table, optionally without some columns (older schemas). */
export function createTableSql(target: Table, omit: readonly string[] = []): string {
  // The omit list holds SQL names, not field names: 'pdf_path' drops a column, 'pdfPath' drops
  // nothing.
  const columns = Object.values(target.columns).filter((c) => !omit.includes(c.name));
  const definitions = columns.map(columnDefinitionSql);
  const key = columns.filter((c) => c.primaryKey).map((c) => `"${c.name}"`);
  // The key is one clause after the columns, for example PRIMARY KEY ("id"). An omitted key column
  // is gone from this clause as well.
  if (key.length > 0) definitions.push(`PRIMARY KEY (${key.join(', ')})`);
  // IF NOT EXISTS leaves an existing table as it is, so running this again does not add new
  // columns to it.
  return `CREATE TABLE IF NOT EXISTS "${target.name}" (${definitions.join(', ')})`;
}

/** Two rows are equal when all fields are equal; instants compare as instants. */
export function rowsEqual<T extends Table>(a: RowOf<T>, b: RowOf<T>): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  // The loop below visits only the keys of the first row, so without this count a second row with
  // an extra field would pass as equal.
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => {
    const x = left[key];
    const y = right[key];
    // Two Date objects for the same instant are different objects, so Object.is alone would call
    // them unequal. A date against null falls through to Object.is and is unequal.
    return x instanceof Date && y instanceof Date ? x.getTime() === y.getTime() : Object.is(x, y);
  });
}
