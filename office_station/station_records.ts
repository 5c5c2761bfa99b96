import { systemClock, type Clock } from '../src/domain/clock';
import { PhotoStorageService, isInvalidArgumentError } from '../src/services/photo_storage_service';
import { JsonReader } from '../src/sync/sync_json';
import { SyncPayload } from '../src/sync/sync_payload';
import { syncProtocolVersion, type SyncAck, type SyncManifest, type SyncRequestPlan } from '../src/sync/sync_messages';
import { judgePush } from './record_checks';
import { StationFileSystem } from './station_files';
import { manifestEntries, planPush } from './station_manifest';
import type { StationRecord, StationStore } from './station_store';

/** A record whose file the station cannot hand out as it stored it. */
export class DamagedRecordError extends Error {
  override readonly name = 'DamagedRecordError';
}

export function isDamagedRecordError(error: unknown): error is DamagedRecordError {
  return error instanceof Error && error.name === 'DamagedRecordError';
}

/**
 * The station's side of the exchange as far as data goes: its manifest, its plan for a
 * phone's manifest, a pushed record stored or refused, a record read for a phone. Files go
 * through the phone's own photo storage rules, below the data directory, so no id or
 * extension from the network can place a file anywhere else.
 */
export class StationRecords {
  private readonly _files: StationFileSystem;
  private readonly _storage: PhotoStorageService;
  // Pushes are stored one at a time, so two phones sending the same record cannot interleave
  // between its checks and its write.
  private _writing: Promise<unknown> = Promise.resolve();

  constructor(
    readonly store: StationStore,
    private readonly _clock: Clock = systemClock,
    /** Where the office is warned of what it must sort out; never given a body or a key. */
    private readonly _log: (line: string) => void = () => undefined,
  ) {
    this._files = new StationFileSystem(store.dataDirectory);
    this._storage = new PhotoStorageService(this._files);
  }

  /** What a phone may fetch; `deviceId` names the phone asking, when one is. */
  manifest(deviceId?: string): SyncManifest {
    return { protocolVersion: syncProtocolVersion, deviceId: this.store.deviceId(), entries: manifestEntries(this.store.manifestRows(), deviceId) };
  }

  planFor(manifest: SyncManifest, deviceId: string): SyncRequestPlan {
    const draftProtocols = new Set(
      this.store
        .manifestRows()
        .filter((r) => r.type === 'protocol' && r.status === 'draft')
        .map((r) => r.id),
    );
    const plan = planPush(this.store.localState(), manifest, { refusals: this.store.refusalsOf(deviceId), draftProtocols });
    const types = new Map(manifest.entries.map((e) => [e.id, e.type]));
    const partOfProtocol = (id: string) => ['signature', 'photo', 'damageMarker'].includes(types.get(id) ?? '');
    this.store.awaitFrom(deviceId, plan.requestedIds.filter(partOfProtocol));
    return plan;
  }

  /** Stores a pushed record, or says why not; a lasting refusal is remembered for the plan. */
  accept(payload: SyncPayload, deviceId: string): Promise<SyncAck> {
    const done = this._writing.then(() => this._accept(payload, deviceId));
    this._writing = done.catch(() => undefined);
    return done;
  }

  private async _accept(payload: SyncPayload, deviceId: string): Promise<SyncAck> {
    const now = this._clock.now();
    const refuse = (reason: string, lasting: boolean): SyncAck => {
      // Keyed as the phone's manifest shows the record, so the plan recognises it unchanged:
      // a photo's entry carries the hash recorded with the photo, not that of the bytes.
      const recorded = payload.fields['sha256Hash'];
      const contentHash = payload.type === 'photo' && typeof recorded === 'string' ? recorded : payload.contentHash;
      if (lasting) {
        this.store.rememberRefusal(deviceId, payload.id, { version: payload.version, contentHash, reason }, now);
        this.store.settleAwaited(deviceId, payload.id);
      }
      return { id: payload.id, accepted: false, failureReason: reason };
    };
    const verdict = judgePush(this.store, payload, deviceId);
    if (verdict.kind === 'refuse') return refuse(verdict.reason, verdict.lasting);
    if (verdict.kind === 'held') {
      this.store.settleAwaited(deviceId, payload.id);
      return { id: payload.id, accepted: true };
    }
    let filePath: string | null;
    try {
      filePath = await this._writeFile(verdict.record, payload);
    } catch (error) {
      if (isInvalidArgumentError(error)) return refuse(`Odrzucono pozycję ${payload.id}: ${error.message}`, true);
      throw error;
    }
    // The file is durable before the row commits: a row never points at a file that is not
    // there, and the acknowledgement goes out only after both.
    this.store.put({ ...verdict.record, filePath }, now, deviceId);
    if (verdict.record.type === 'protocol') this._warnOfSharedNumber(verdict.record.documentNumber!);
    return { id: payload.id, accepted: true };
  }

  private _warnOfSharedNumber(documentNumber: string): void {
    const holders = this.store.protocolsWithNumber(documentNumber);
    if (holders.length < 2) return;
    this._log(
      `Uwaga: ten sam numer dokumentu ${documentNumber} mają protokoły ${holders.join(', ')} — telefony, które je wystawiły, mają ten sam przyrostek urządzenia. ` +
        `Komputer przechowuje wszystkie; innym telefonom wydaje tylko ${holders[0]}.`,
    );
  }

  private async _writeFile(record: Omit<StationRecord, 'filePath'>, payload: SyncPayload): Promise<string | null> {
    const reader = new JsonReader(payload.fields, `Pozycja ${payload.id}`);
    if (record.type === 'photo') {
      const extension = reader.optionalString('extension');
      return this._storage.writeReceivedPhoto(payload.content, record.id, record.ownerId!, reader.instant('createdAt'), {
        extension: extension ? extension : '.jpg',
      });
    }
    if (record.type === 'signature') {
      const protocol = this.store.record(record.ownerId!)!;
      return this._storage.writeSignature(payload.content, protocol.id, new JsonReader(protocol.fields, protocol.id).instant('createdAt'));
    }
    return null;
  }

  /** The record as a payload for a phone, or undefined when the station has none by that id. */
  async read(id: string): Promise<SyncPayload | undefined> {
    const record = this.store.record(id);
    if (!record) return undefined;
    let content: Uint8Array = new Uint8Array(0);
    if (record.filePath !== null) {
      if (!(await this._files.exists(record.filePath))) throw new DamagedRecordError(`Brak pliku pozycji ${id} na komputerze.`);
      content = await this._files.readBytes(record.filePath);
    }
    const payload = await SyncPayload.create({ id, type: record.type, version: record.version, updatedAt: record.updatedAt, fields: record.fields, content });
    // Handing out other bytes than the manifest announces would make the phone fetch them on every run.
    if (payload.contentHash !== record.contentHash) throw new DamagedRecordError(`Plik pozycji ${id} na komputerze jest uszkodzony.`);
    return payload;
  }
}
