import { TableCodec } from '../src/data/db/codec';
import { amendments, clients, damageMarkers, photos, protocols, vehicles, type AnyTable, type PartialRowOf } from '../src/data/db/tables';
import { exhaustive } from '../src/domain/exhaustive';
import type { JsonObject, JsonValue } from '../src/sync/sync_json';
import type { SyncPayload } from '../src/sync/sync_payload';
import { checkPayloadValues, protocolsTouchedBy, refusedItem, rejectIfClosed, signatureBeforeProtocolMessage, signatureSuffix } from '../src/sync/sync_item_rules';
import { amendmentRow, clientRow, fieldsReader, markerRow, photoRow, protocolRow, vehicleRow } from '../src/sync/sync_record_fields';
import type { StationRecord, StationStore } from './station_store';

/** What the station makes of one pushed record, before any file or row is written. */
export type Verdict =
  | { readonly kind: 'accept'; readonly record: Omit<StationRecord, 'filePath'> }
  | { readonly kind: 'held' }
  | { readonly kind: 'refuse'; readonly reason: string; readonly lasting: boolean };

/**
 * Ids become database keys and, for protocols and photos, directory and file names: only
 * the characters a path segment may hold, as the phone's photo storage allows.
 */
const idPattern = /^[A-Za-z0-9._#-]{1,80}$/;

export function isAcceptableId(id: string): boolean {
  return idPattern.test(id) && !id.includes('..') && id !== '.';
}

/** Failures that say the record itself is wrong; the same record will always fail the same way. */
const recordFaults = new Set(['SyncPayloadException', 'SyncMessageFormatError', 'DataValidationError', 'UnknownEnumValueError']);

export function isRecordFault(error: unknown): error is Error {
  return error instanceof Error && recordFaults.has(error.name);
}

class Refused extends Error {
  override readonly name = 'Refused';
  constructor(
    message: string,
    readonly lasting: boolean,
  ) {
    super(message);
  }
}

const codecs: ReadonlyMap<string, TableCodec<AnyTable>> = new Map(
  ([clients, vehicles, protocols, photos, amendments, damageMarkers] as const).map((table) => [table.name, new TableCodec<AnyTable>(table)]),
);

/** The phone's own column rules: required fields, lengths, enumerations. */
function validateColumns<T extends AnyTable>(table: T, row: PartialRowOf<T>): void {
  codecs.get(table.name)!.encodeInsert(row as PartialRowOf<AnyTable>);
}

/**
 * The checks of the phone's local source, applied at the station: a finalised protocol's
 * data never changes and values lie in range (the rules both peers share), fields are
 * complete, and everything a record refers to is already held. One difference: a finalised
 * protocol may still be completed with records the station lacks, by the phone that
 * delivered it, since a run cut off between a protocol and its photos must lose nothing.
 */
export function judgePush(store: StationStore, payload: SyncPayload, deviceId: string): Verdict {
  try {
    // The store keeps what it read, so each record a judgement needs is read once.
    if (isAlreadyHeld(store.record(payload.id), payload)) return { kind: 'held' };
    return { kind: 'accept', record: judged(store, payload, deviceId) };
  } catch (error) {
    if (error instanceof Refused) return { kind: 'refuse', reason: error.message, lasting: error.lasting };
    if (isRecordFault(error)) return { kind: 'refuse', reason: error.message, lasting: true };
    throw error;
  }
}

function judged(store: StationStore, payload: SyncPayload, deviceId: string): Omit<StationRecord, 'filePath'> {
  const { id, type } = payload;
  const refuse = (reason: string, lasting = true) => new Refused(refusedItem(id, reason).message, lasting);
  if (!isAcceptableId(id) || (type === 'signature') !== id.endsWith(signatureSuffix)) throw refuse('identyfikator ma nieoczekiwaną postać');
  const held = store.record(id);
  if (held && held.type !== type) throw refuse('pod tym identyfikatorem komputer ma już inny rodzaj danych');
  // The highest version stays: pushes from two phones, or a run replayed from an old copy,
  // may come in any order, and an older state must never replace a newer one.
  if (held && payload.version < held.version) throw refuse(`komputer ma już nowszą wersję ${held.version} tej pozycji (przysłano wersję ${payload.version})`);
  if (held && payload.version === held.version) throw refuse(`komputer ma już wersję ${held.version} tej pozycji o innej treści`);
  rejectIfClosedHere(store, payload, deviceId, held);
  checkPayloadValues(payload);

  const base = {
    id,
    type,
    version: payload.version,
    updatedAt: payload.updatedAt,
    fields: payload.fields,
    contentHash: null,
    byteSize: payload.content.length,
    ownerId: null,
    relatedId: null,
    status: null,
    documentNumber: null,
    sourceDevice: deviceId,
  } as const;
  const requireHeld = (refId: string, recordType: 'client' | 'vehicle' | 'protocol', what: string) => {
    if (store.record(refId)?.type !== recordType) throw refuse(`komputer nie ma jeszcze ${what} ${refId}`, false);
  };

  switch (type) {
    case 'client':
      validateColumns(clients, clientRow(payload));
      return base;
    case 'vehicle':
      validateColumns(vehicles, vehicleRow(payload));
      return base;
    case 'protocol': {
      const row = protocolRow(payload);
      validateColumns(protocols, row);
      requireHeld(row.clientId!, 'client', 'klienta');
      requireHeld(row.vehicleId!, 'vehicle', 'pojazdu');
      if (row.relatedProtocolId) requireHeld(row.relatedProtocolId, 'protocol', 'protokołu');
      return { ...base, relatedId: row.relatedProtocolId ?? null, status: row.status!, documentNumber: row.documentNumber! };
    }
    case 'signature': {
      const protocolId = fieldsReader(payload).string('protocolId');
      if (store.record(protocolId)?.type !== 'protocol') {
        throw new Refused(signatureBeforeProtocolMessage(protocolId), false);
      }
      return { ...base, ownerId: protocolId, contentHash: payload.contentHash };
    }
    case 'photo': {
      const row = photoRow(payload, 'photos', payload.contentHash ?? '');
      validateColumns(photos, row);
      requireHeld(row.protocolId!, 'protocol', 'protokołu');
      // The hash taken when the photo was recorded: a file changed since then is not the photo.
      const recorded = payload.fields['sha256Hash'];
      if (typeof recorded === 'string' && recorded !== payload.contentHash) throw refuse('plik różni się od zapisanego przy wykonaniu zdjęcia');
      return { ...base, ownerId: row.protocolId!, contentHash: payload.contentHash };
    }
    case 'amendment': {
      const row = amendmentRow(payload);
      validateColumns(amendments, row);
      if (held) throw refuse('korekta jest już zapisana i nie może się zmienić');
      requireHeld(row.originalProtocolId!, 'protocol', 'protokołu');
      return { ...base, ownerId: row.originalProtocolId! };
    }
    case 'damageMarker': {
      const row = markerRow(payload);
      validateColumns(damageMarkers, row);
      requireHeld(row.protocolId!, 'protocol', 'protokołu');
      return { ...base, ownerId: row.protocolId! };
    }
    default:
      return exhaustive(type);
  }
}

/** The same record at no higher version: nothing to store, and no reason to refuse it. */
function isAlreadyHeld(held: StationRecord | undefined, payload: SyncPayload): boolean {
  return (
    held !== undefined &&
    held.type === payload.type &&
    payload.version <= held.version &&
    held.contentHash === payload.contentHash &&
    canonicalJson(held.fields) === canonicalJson(payload.fields)
  );
}

/** JSON with every object's keys sorted, so equal values give equal text whatever their key order. */
function canonicalJson(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${(value as readonly JsonValue[]).map(canonicalJson).join(',')}]`;
  const object = value as JsonObject;
  return `{${Object.keys(object)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${canonicalJson(object[k]!)}`)
    .join(',')}}`;
}

/**
 * The shared closed-protocol rule over the records the station holds, with the station's one
 * exception on top: a finalised protocol may still be completed with a record the station
 * lacks, by the phone that delivered the protocol, since a run cut off between a protocol and
 * its photos must lose nothing. What the station holds never changes.
 */
function rejectIfClosedHere(store: StationStore, payload: SyncPayload, deviceId: string, held: StationRecord | undefined): void {
  const touched = [...protocolsTouchedBy(payload, held?.ownerId)].map((id) => {
    const record = store.record(id);
    return record?.type === 'protocol' ? record : undefined;
  });
  // Only what the phone's own manifest listed and the plan asked of it, and only until all of
  // that has come: afterwards the station refuses as the phone would.
  const completesFromItsPhone = (protocol: StationRecord) =>
    payload.type !== 'protocol' &&
    held === undefined &&
    protocol.sourceDevice === deviceId &&
    store.isAwaitedFrom(deviceId, payload.id) &&
    !store.isCompleted(protocol.id);
  rejectIfClosed(touched, completesFromItsPhone);
}
