import { importedProtocolDetails } from '../domain/imported_protocol';
import { TableCodec } from '../data/db/codec';
import type { AppDatabase } from '../data/db/database';
import { amendments, clients, damageMarkers, photos, protocols, vehicles, type AnyTable, type PartialRowOf, type Protocol, type RowOf } from '../data/db/tables';
import { AuditRepository } from '../data/repositories/audit_repository';
import { DomainValidationException } from '../domain/errors';
import { exhaustive } from '../domain/exhaustive';
import { checkMileage, negativeMileageMessage } from '../domain/mileage';
import { systemClock, type Clock } from '../domain/clock';
import type { SyncEntityType } from '../domain/enums';
import { sha256Hex } from '../domain/sha256';
import type { FileSystem } from '../platform/file_system';
import type { PhotoStorageService } from '../services/photo_storage_service';
import { readFileBytesFrom } from '../services/protocol_integrity_seal_service';
import type { LocalRecordState, SyncManifestEntry } from './sync_messages';
import { SyncPayload, SyncPayloadException, contentHashMismatch, type SyncPayloadParts } from './sync_payload';
import {
  checkPayloadValues,
  isJudgedByHeldRow,
  protocolsTouchedBy,
  refusedItem,
  rejectIfClosed,
  signatureBeforeProtocolMessage,
  signatureIdOf,
  signatureSuffix,
} from './sync_item_rules';
import {
  amendmentFields,
  amendmentRow,
  clientFields,
  clientRow,
  fieldsReader,
  markerFields,
  markerRow,
  photoFields,
  photoRow,
  protocolFields,
  protocolRow,
  vehicleFields,
  vehicleRow,
  type SyncedTable,
} from './sync_record_fields';

/** What a sync run needs of a side's records; the phone's is `LocalSyncSource`. */
export interface SyncSource {
  buildManifest(): Promise<SyncManifestEntry[]>;
  localState(): Promise<Map<string, LocalRecordState>>;
  /**
   * The record to send, or undefined when there is none to send. `type`, when given, is the
   * type the side's own manifest listed the id under; it spares the search for the table.
   */
  read(id: string, type?: SyncEntityType): Promise<SyncPayload | undefined>;
  /**
   * What `read` gives before its content is hashed, with the hash this side recorded for that
   * content, when it keeps one: a sender may seal against it while the real hash is taken.
   */
  readUnhashed(id: string, type?: SyncEntityType): Promise<UnhashedRecord | undefined>;
  write(payload: SyncPayload): Promise<void>;
}

export interface UnhashedRecord {
  readonly parts: SyncPayloadParts;
  /** The content's hash as recorded when the file was made; the bytes may since differ. */
  readonly recordedHash: string | null;
}


/** A record that came before one it needs; the manifest's order is broken, so the run ends. */
export class SyncOrderError extends Error {
  override readonly name = 'SyncOrderError';
}

/**
 * The domain's mileage rule on the raw received value: the field reader would cut a fraction
 * toward zero, and a phone must not store what its own form refuses.
 */
function checkReceivedMileage(payload: SyncPayload): void {
  const km = payload.fields['mileageKm'];
  // Any other JSON type is a malformed field, which the row reader reports.
  if (typeof km !== 'number') return;
  try {
    checkMileage(km);
  } catch (error) {
    if (!(error instanceof DomainValidationException)) throw error;
    throw refusedItem(payload.id, error.message === negativeMileageMessage ? 'przebieg nie może być ujemny' : 'przebieg musi być pełną liczbą kilometrów');
  }
}

export { importedProtocolDetails };

/**
 * The phone's records as the office exchange sees them. Received records meet the same
 * columns, keys and triggers as the phone's own writes; files go through the storage
 * service, so no received id or extension can place a file outside the support directory.
 */
export class LocalSyncSource implements SyncSource {
  private readonly _codecs = new Map<string, TableCodec<AnyTable>>();

  constructor(
    private readonly _db: AppDatabase,
    private readonly _storage: PhotoStorageService,
    private readonly _files: FileSystem,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Every row of the six tables, deleted ones included; a protocol's signature right after it. */
  async buildManifest(): Promise<SyncManifestEntry[]> {
    const entries: SyncManifestEntry[] = [];
    const entry = (row: { id: string; version: number; updatedAt: Date }, type: SyncEntityType): SyncManifestEntry => ({
      id: row.id,
      type,
      version: row.version,
      updatedAt: row.updatedAt,
    });
    for (const row of await this._db.select(clients)) entries.push(entry(row, 'client'));
    for (const row of await this._db.select(vehicles)) entries.push(entry(row, 'vehicle'));
    for (const row of await this._db.select(protocols)) {
      entries.push(entry(row, 'protocol'));
      const signature = await this._signatureEntry(row);
      if (signature) entries.push(signature);
    }
    for (const row of await this._db.select(photos)) entries.push({ ...entry(row, 'photo'), contentHash: row.sha256Hash });
    for (const row of await this._db.select(amendments)) entries.push(entry(row, 'amendment'));
    for (const row of await this._db.select(damageMarkers)) entries.push(entry(row, 'damageMarker'));
    return entries;
  }

  async localState(): Promise<Map<string, LocalRecordState>> {
    const state = new Map<string, LocalRecordState>();
    for (const e of await this.buildManifest()) state.set(e.id, { version: e.version, contentHash: e.contentHash ?? null });
    return state;
  }

  async read(id: string, type?: SyncEntityType): Promise<SyncPayload | undefined> {
    const record = await this.readUnhashed(id, type);
    return record && SyncPayload.create(record.parts);
  }

  async readUnhashed(id: string, type?: SyncEntityType): Promise<UnhashedRecord | undefined> {
    if (id.endsWith(signatureSuffix)) return this._readSignature(id.slice(0, -signatureSuffix.length));
    const empty = new Uint8Array(0);
    const made = (row: { id: string; version: number; updatedAt: Date }, type: SyncEntityType, fields: SyncPayload['fields'], content: Uint8Array = empty, recordedHash: string | null = null) => ({
      parts: { id: row.id, type, version: row.version, updatedAt: row.updatedAt, fields, content },
      recordedHash,
    });
    const found = type ?? (await this._typeOf(id));
    switch (found) {
      case 'client': {
        const client = await this._byId(clients, id);
        return client && made(client, 'client', clientFields(client));
      }
      case 'vehicle': {
        const vehicle = await this._byId(vehicles, id);
        return vehicle && made(vehicle, 'vehicle', vehicleFields(vehicle));
      }
      case 'protocol': {
        const protocol = await this._byId(protocols, id);
        return protocol && made(protocol, 'protocol', protocolFields(protocol));
      }
      case 'photo': {
        const photo = await this._byId(photos, id);
        if (!photo) return undefined;
        const content = await this._readIfThere(photo.filePath);
        return content && made(photo, 'photo', photoFields(photo), content, photo.sha256Hash);
      }
      case 'amendment': {
        const amendment = await this._byId(amendments, id);
        return amendment && made(amendment, 'amendment', amendmentFields(amendment));
      }
      case 'damageMarker': {
        const marker = await this._byId(damageMarkers, id);
        return marker && made(marker, 'damageMarker', markerFields(marker));
      }
      case 'signature':
      case undefined:
        return undefined;
      default:
        return exhaustive(found);
    }
  }

  /** The first of the six tables, in their manifest order, that holds the id: one statement, not six. */
  private async _typeOf(id: string): Promise<SyncEntityType | undefined> {
    const tables = [
      [clients, 'client'],
      [vehicles, 'vehicle'],
      [protocols, 'protocol'],
      [photos, 'photo'],
      [amendments, 'amendment'],
      [damageMarkers, 'damageMarker'],
    ] as const;
    // Table names and types are our own constants; only the id is bound.
    const sql = tables.map(([table, type], rank) => `SELECT ${rank} AS rank, '${type}' AS type FROM "${table.name}" WHERE "id" = ?`).join(' UNION ALL ');
    const [first] = await this._db.customSelect(`${sql} ORDER BY rank LIMIT 1`, tables.map(() => id));
    return first ? (first['type'] as SyncEntityType) : undefined;
  }

  async write(payload: SyncPayload): Promise<void> {
    const joinsClosed = await this._odrzucJesliZamkniety(payload);
    this._sprawdzWartosci(payload);
    if (joinsClosed) return this._addToClosed(payload);
    switch (payload.type) {
      case 'client':
        return this._upsert(this._db, clients, clientRow(payload));
      case 'vehicle':
        return this._upsert(this._db, vehicles, vehicleRow(payload));
      case 'amendment':
        return this._upsert(this._db, amendments, amendmentRow(payload));
      case 'damageMarker':
        return this._upsert(this._db, damageMarkers, markerRow(payload));
      case 'protocol':
        return this._writeProtocol(payload);
      case 'photo':
        return this._writePhoto(payload);
      case 'signature':
        return this._writeSignature(payload);
      default:
        return exhaustive(payload.type);
    }
  }

  // The row and its audit event commit together, so a run cut off between them loses neither.
  private async _writeProtocol(payload: SyncPayload): Promise<void> {
    const row = protocolRow(payload);
    await this._db.transaction(async (tx) => {
      const existed = (await this._byId(protocols, payload.id, tx)) !== undefined;
      await this._upsert(tx, protocols, row);
      if (!existed) await new AuditRepository(tx, this._clock).record('created', importedProtocolDetails, payload.id, 'Protocol');
    });
  }

  /** The file first, then the row; the fields are read before either, so a bad item writes nothing. */
  private async _writePhoto(payload: SyncPayload): Promise<void> {
    const row = photoRow(payload, '', '');
    const extension = fieldsReader(payload).optionalString('extension');
    const filePath = await this._storage.writeReceivedPhoto(payload.content, payload.id, row.protocolId!, row.createdAt!, {
      extension: extension ? extension : '.jpg',
    });
    await this._upsert(this._db, photos, { ...row, filePath, sha256Hash: payload.contentHash! });
  }

  private async _writeSignature(payload: SyncPayload): Promise<void> {
    const protocolId = fieldsReader(payload).string('protocolId');
    const protocol = await this._byId(protocols, protocolId);
    if (!protocol) throw new SyncOrderError(signatureBeforeProtocolMessage(protocolId));
    const path = await this._storage.writeSignature(payload.content, protocolId, protocol.createdAt);
    await this._db.update(protocols, { signaturePngPath: path }, (q) => q.where('id', '=', protocolId));
  }


  /** The file's bytes, or undefined when it is gone: one read, not a look and then a read. */
  private _readIfThere(path: string): Promise<Uint8Array | undefined> {
    return readFileBytesFrom(this._files)(path);
  }

  /** The row of one table with that id, deleted-flagged or not. */
  private async _byId<T extends SyncedTable>(table: T, id: string, db: AppDatabase = this._db): Promise<RowOf<T> | undefined> {
    return db.selectById(table, id);
  }

  private async _signatureEntry(protocol: Protocol): Promise<SyncManifestEntry | undefined> {
    const content = protocol.signaturePngPath === null ? undefined : await this._readIfThere(protocol.signaturePngPath);
    if (content === undefined) return undefined;
    return {
      id: signatureIdOf(protocol.id),
      type: 'signature',
      version: protocol.version,
      updatedAt: protocol.updatedAt,
      contentHash: await sha256Hex(content),
      byteSize: content.length,
    };
  }

  private async _readSignature(protocolId: string): Promise<UnhashedRecord | undefined> {
    const protocol = await this._byId(protocols, protocolId);
    const path = protocol?.signaturePngPath;
    const content = protocol && path ? await this._readIfThere(path) : undefined;
    if (!protocol || content === undefined) return undefined;
    const parts = { id: signatureIdOf(protocolId), type: 'signature' as const, version: protocol.version, updatedAt: protocol.updatedAt, fields: { protocolId }, content };
    return { parts, recordedHash: null };
  }

  /**
   * The shared closed-protocol rule over the rows this phone holds, with one exception: a
   * signature, photo or marker of a finalised protocol that the phone lacks may still be
   * added, so that a phone which did not make the protocol gets all of it. True when the
   * payload is such an addition; what the phone holds is never changed.
   */
  private async _odrzucJesliZamkniety(payload: SyncPayload): Promise<boolean> {
    const held = isJudgedByHeldRow(payload.type) ? await this._byId(payload.type === 'photo' ? photos : damageMarkers, payload.id) : undefined;
    const touched: (Protocol | undefined)[] = [];
    for (const id of protocolsTouchedBy(payload, held?.protocolId)) touched.push(await this._byId(protocols, id));
    const lacked = async (protocol: Protocol) => {
      if (isJudgedByHeldRow(payload.type)) return held === undefined;
      if (payload.type !== 'signature') return false;
      const path = protocol.signaturePngPath;
      return path === null || !(await this._files.exists(path));
    };
    let joins = false;
    for (const protocol of touched) {
      if (protocol?.status !== 'finalized') continue;
      const lacks = await lacked(protocol);
      rejectIfClosed([protocol], () => lacks);
      joins = true;
    }
    return joins;
  }

  /**
   * A record the phone lacks of a protocol it holds as finalised: inserted only, never
   * upserted, so a row that appeared meanwhile is a broken key rather than a change; files
   * only with the bytes their hash names.
   */
  private async _addToClosed(payload: SyncPayload): Promise<void> {
    if (payload.type === 'photo' || payload.type === 'signature') {
      if (payload.contentHash !== (await sha256Hex(payload.content))) throw new SyncPayloadException(contentHashMismatch);
    }
    switch (payload.type) {
      case 'damageMarker':
        return this._db.insert(damageMarkers, markerRow(payload)).then(() => undefined);
      case 'photo': {
        const row = photoRow(payload, '', '');
        const recorded = payload.fields['sha256Hash'];
        if (typeof recorded === 'string' && recorded !== payload.contentHash) throw refusedItem(payload.id, 'plik różni się od zapisanego przy wykonaniu zdjęcia');
        const extension = fieldsReader(payload).optionalString('extension');
        const filePath = await this._storage.writeReceivedPhoto(payload.content, payload.id, row.protocolId!, row.createdAt!, {
          extension: extension ? extension : '.jpg',
        });
        await this._db.insert(photos, { ...row, filePath, sha256Hash: payload.contentHash! });
        return;
      }
      case 'signature': {
        const protocolId = fieldsReader(payload).string('protocolId');
        const protocol = (await this._byId(protocols, protocolId))!;
        const path = await this._storage.writeSignature(payload.content, protocolId, protocol.createdAt);
        // A path recorded with its file lost keeps its path; the store lets nothing else change.
        if (protocol.signaturePngPath !== path) await this._db.update(protocols, { signaturePngPath: path }, (q) => q.where('id', '=', protocolId));
        return;
      }
      default:
        throw new Error(`Typ ${payload.type} nie należy do zamkniętego protokołu.`);
    }
  }

  private _sprawdzWartosci(payload: SyncPayload): void {
    checkPayloadValues(payload);
    if (payload.type === 'protocol') checkReceivedMileage(payload);
  }

  /** Insert, or on a clash of the id update the columns written: one statement, so triggers see an update. */
  private async _upsert<T extends AnyTable>(db: AppDatabase, table: T, row: PartialRowOf<T>): Promise<void> {
    let codec = this._codecs.get(table.name);
    if (!codec) {
      codec = new TableCodec<AnyTable>(table);
      this._codecs.set(table.name, codec);
    }
    const { columns, values } = codec.encodeInsert(row as PartialRowOf<AnyTable>);
    // Column names come from the table definitions, never from the payload.
    const updates = columns.filter((c) => c !== 'id').map((c) => `"${c}" = excluded."${c}"`);
    await db.customStatement(`${codec.insertSql(columns)} ON CONFLICT ("id") DO UPDATE SET ${updates.join(', ')}`, values, [table.name]);
  }
}
