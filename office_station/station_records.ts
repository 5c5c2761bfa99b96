import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, rmSync } from 'node:fs';
import * as nodePath from 'node:path';
import { systemClock, type Clock } from '../src/domain/clock';
import { PhotoStorageService, isInvalidArgumentError } from '../src/services/photo_storage_service';
import { JsonReader } from '../src/sync/sync_json';
import { SyncPayload } from '../src/sync/sync_payload';
import { syncProtocolVersion, type SyncAck, type SyncManifest, type SyncRequestPlan } from '../src/sync/sync_messages';
import { judgePush, type Verdict } from './record_checks';
import { StationFileSystem, type IncomingFile } from './station_files';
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
 * A pushed record judged from its header alone, its body still on the way. Its payload's
 * content is a stand-in of the announced size, never written anywhere: when the record is
 * to be stored, `incoming` receives the real bytes as they are opened, and storing the
 * stand-in places that file.
 */
export interface PushPreview {
  readonly payload: SyncPayload;
  readonly verdict: Verdict;
  /** The store's changes when judged: any later change means judging again. */
  readonly changes: number;
  readonly incoming: IncomingFile | undefined;
}

/** How long the station waits, with no push coming, before it flushes what it wrote. */
export const idleFlushMs = 1_000;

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
  /** Files written and their rows committed, whose flush to disk is still running. */
  private readonly _unflushed = new Map<string, Promise<void>>();
  /** Whether a commit was made without a flush since the last flush. */
  private _provisional = false;
  /** The last record each phone's plan asked for. */
  private readonly _planEnds = new Map<string, string>();
  private _idle: NodeJS.Timeout | undefined;
  /** Protocol folders about to be made; closing waits for them, so none is made after the station has stopped. */
  private readonly _preparing = new Set<Promise<unknown>>();

  constructor(
    readonly store: StationStore,
    private readonly _clock: Clock = systemClock,
    /** Where the office is warned of what it must sort out; never given a body or a key. */
    private readonly _log: (line: string) => void = () => undefined,
    private readonly _options: { readonly idleFlushMs?: number } = {},
  ) {
    this._files = new StationFileSystem(store.dataDirectory);
    this._storage = new PhotoStorageService(this._files);
    this._recoverUnflushed();
  }

  /** The station's data directory, whose flush a test may watch. */
  get files(): StationFileSystem {
    return this._files;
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
    const last = plan.requestedIds.at(-1);
    if (last === undefined) this._planEnds.delete(deviceId);
    else this._planEnds.set(deviceId, last);
    return plan;
  }

  /**
   * Every file written so far is on disk and every row with it. Called before the station
   * tells a phone what it holds or hands out a file, so nothing another phone receives, and
   * no plan, rests on what a power cut could still undo.
   */
  settle(): Promise<void> {
    const done = this._writing.then(() => this._flushAll());
    this._writing = done.catch(() => undefined);
    return done;
  }

  /** Flushes what is pending; the store may be closed after this resolves. */
  async close(): Promise<void> {
    clearTimeout(this._idle);
    await this.settle().catch((error: unknown) => this._log(describeFailure(error)));
    await Promise.all(this._preparing);
    await this._files.directoriesMade();
    this._files.closeIncoming();
  }

  /**
   * Judges a push from its `x-sync-meta` header before its body, so that a body the station
   * will store is written as it arrives and one it refuses is never written. Undefined when
   * the header does not plainly announce its body's size and hash: such a push is judged
   * whole once it has come, with the refusal its body then earns.
   */
  async preview(meta: string, deviceId: string, sizeLimit: number): Promise<PushPreview | undefined> {
    let payload: SyncPayload;
    try {
      const read = SyncPayload.readMeta(meta);
      const body = SyncPayload.announcedBody(read);
      if (!body || body.byteSize > sizeLimit) return undefined;
      payload = SyncPayload.decodeRead(standIn(body.byteSize), read, body.contentHash);
    } catch {
      return undefined;
    }
    const changes = this.store.changes;
    const verdict = judgePush(this.store, payload, deviceId);
    const withFile = verdict.kind === 'accept' && (payload.type === 'photo' || payload.type === 'signature');
    return { payload, verdict, changes, incoming: withFile ? this._files.incoming(payload.content) : undefined };
  }

  /** Stores a pushed record, or says why not; a lasting refusal is remembered for the plan. */
  accept(payload: SyncPayload, deviceId: string): Promise<SyncAck> {
    const done = this._writing.then(() => this._accept(payload, deviceId));
    this._writing = done.catch(() => undefined);
    return done;
  }

  /**
   * `accept` for a previewed push whose body came whole and matched its header (`content`
   * its bytes, unless they went to the preview's file as they came): judged again only
   * when the store changed since.
   */
  acceptPreviewed(preview: PushPreview, content: Uint8Array | undefined, deviceId: string): Promise<SyncAck> {
    const done = this._writing.then(() => this._accept(preview.payload, deviceId, { preview, content }));
    this._writing = done.catch(() => undefined);
    return done;
  }

  private async _accept(payload: SyncPayload, deviceId: string, previewed?: { readonly preview: PushPreview; readonly content: Uint8Array | undefined }): Promise<SyncAck> {
    const now = this._clock.now();
    // The answer to the last record a plan asked for is final: the phone's protocols are
    // complete with it and gain nothing more, so everything before it must be on disk first.
    // Every earlier answer is provisional; a power cut may make the station forget it, and
    // then its next plan asks for it again, as the phone keeps everything it sends.
    const final = this.store.isLastAwaitedFrom(deviceId, payload.id) || this._planEnds.get(deviceId) === payload.id;
    if (final) await this._flushAll();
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
    const preview = previewed?.preview;
    const verdict = preview && preview.changes === this.store.changes ? preview.verdict : judgePush(this.store, payload, deviceId);
    if (verdict.kind === 'refuse') return refuse(verdict.reason, verdict.lasting);
    if (verdict.kind === 'held') {
      this.store.settleAwaited(deviceId, payload.id);
      return { id: payload.id, accepted: true };
    }
    let filePath: string | null;
    try {
      // The stand-in places the file written as the body arrived; without one the bytes are written now.
      const content = preview?.incoming ? payload.content : (previewed?.content ?? payload.content);
      filePath = await this._writeFile(verdict.record, payload, content);
    } catch (error) {
      if (isInvalidArgumentError(error)) return refuse(`Odrzucono pozycję ${payload.id}: ${error.message}`, true);
      throw error;
    }
    // The file is written before the row commits, so a row never points at a file that is not
    // there; its flush may still be running, and then the row is marked until it is done.
    const flushing = filePath === null ? undefined : this._files.takeFlush(filePath);
    if (flushing && final) {
      this._files.startFlushes();
      await flushing;
    }
    // A row without a file is provisional too, before the last record: its commit is flushed
    // with the next one that is.
    this.store.put({ ...verdict.record, filePath }, now, deviceId, { unflushed: flushing !== undefined && !final, provisional: !final });
    if (flushing && !final) this._unflushed.set(payload.id, flushing);
    if (!final) {
      this._provisional = true;
      this._flushWhenIdle();
    }
    if (verdict.record.type === 'protocol') {
      this._warnOfSharedNumber(verdict.record.documentNumber!);
      this._prepareFolder(verdict.record);
    }
    return { id: payload.id, accepted: true };
  }

  private _flushWhenIdle(): void {
    // Moved along, not made anew, on each push: a new timer per push costs more than its row.
    if (this._idle) {
      this._idle.refresh();
      return;
    }
    this._idle = setTimeout(() => {
      if (!this.store.isOpen) return;
      this.settle()
        .then(() => this.store.isOpen && this.store.checkpoint())
        .catch((error: unknown) => this._log(describeFailure(error)));
    }, this._options.idleFlushMs ?? idleFlushMs);
    // A push that never comes must not keep the program running.
    this._idle.unref();
  }

  /** Starts every flush still waiting for its group and awaits every running one, then clears the marks in a commit that is itself flushed. */
  private async _flushAll(): Promise<void> {
    this._files.startFlushes();
    if (this._unflushed.size === 0 && !this._provisional) return;
    const pending = [...this._unflushed];
    this._unflushed.clear();
    this._provisional = false;
    const outcomes = await Promise.allSettled(pending.map(([, flushing]) => flushing));
    const failed = pending.filter((_, i) => outcomes[i]!.status === 'rejected').map(([id]) => id);
    this.store.markFlushed(pending.map(([id]) => id).filter((id) => !failed.includes(id)), this._clock.now());
    for (const id of failed) this._forgetUnflushed(id, 'nie dał się zapisać na dysk');
    if (failed.length > 0) throw new Error(`Nie udało się zapisać na dysk plików pozycji ${failed.join(', ')}; telefon wyśle je ponownie.`);
  }

  /**
   * At start, a row still marked names a file whose flush was never confirmed: a whole file
   * is flushed now and kept, a missing or torn one goes with its row, and the phone that sent
   * it is asked for it again.
   */
  private _recoverUnflushed(): void {
    const flushed: string[] = [];
    for (const record of this.store.unflushedRecords()) {
      const target = record.filePath === null ? undefined : this._files.resolve(record.filePath);
      if (target !== undefined && hashOf(target) === record.contentHash) {
        flushSync(target);
        flushed.push(record.id);
      } else {
        this._forgetUnflushed(record.id, 'nie zapisał się w całości przed przerwą w pracy komputera');
      }
    }
    if (flushed.length > 0) this.store.markFlushed(flushed, this._clock.now());
  }

  private _forgetUnflushed(id: string, why: string): void {
    const record = this.store.record(id);
    this.store.forgetUnflushed(id);
    if (record?.filePath) rmSync(this._files.resolve(record.filePath), { force: true });
    this._log(`Plik pozycji ${id} ${why}; komputer poprosi telefon o nią ponownie.`);
  }

  private _warnOfSharedNumber(documentNumber: string): void {
    const holders = this.store.protocolsWithNumber(documentNumber);
    if (holders.length < 2) return;
    this._log(
      `Uwaga: ten sam numer dokumentu ${documentNumber} mają protokoły ${holders.join(', ')} — telefony, które je wystawiły, mają ten sam przyrostek urządzenia. ` +
        `Komputer przechowuje wszystkie; innym telefonom wydaje tylko ${holders[0]}.`,
    );
  }

  /**
   * Makes a protocol's folder once the protocol's answer is out, while the phone sends what
   * comes next, and starts the flushes that put it on disk, which the protocol's files
   * would otherwise start. One that cannot be made now is made, or refused, with the first file.
   */
  private _prepareFolder(protocol: Omit<StationRecord, 'filePath'>): void {
    const prepared = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this._storage.directoryFor(protocol.id, new JsonReader(protocol.fields, protocol.id).instant('createdAt')))
      .catch(() => undefined)
      .finally(() => this._preparing.delete(prepared));
    this._preparing.add(prepared);
  }

  private async _writeFile(record: Omit<StationRecord, 'filePath'>, payload: SyncPayload, content: Uint8Array): Promise<string | null> {
    const reader = new JsonReader(payload.fields, `Pozycja ${payload.id}`);
    if (record.type === 'photo') {
      const extension = reader.optionalString('extension');
      return this._storage.writeReceivedPhoto(content, record.id, record.ownerId!, reader.instant('createdAt'), {
        extension: extension ? extension : '.jpg',
      });
    }
    if (record.type === 'signature') {
      const protocol = this.store.record(record.ownerId!)!;
      return this._storage.writeSignature(content, protocol.id, new JsonReader(protocol.fields, protocol.id).instant('createdAt'));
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

let zeros = new Uint8Array(0);

/**
 * A stand-in of `size` bytes, its own view of one shared zeroed buffer: a photo's worth of
 * fresh zeros per push would cost more than anything else done with its header.
 */
function standIn(size: number): Uint8Array {
  if (zeros.length < size) zeros = new Uint8Array(Math.max(size, zeros.length * 2));
  return zeros.subarray(0, size);
}

const describeFailure = (error: unknown) => `Błąd zapisu na dysk: ${error instanceof Error ? error.message : String(error)}`;

function hashOf(path: string): string | undefined {
  try {
    return createHash('sha256').update(readFileSync(path)).digest('hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function flushSync(path: string): void {
  for (const [target, flags] of [[path, 'r+'], [nodePath.dirname(path), 'r']] as const) {
    // Windows cannot open a directory for this and orders its metadata itself.
    if (flags === 'r' && process.platform === 'win32') continue;
    const fd = openSync(target, flags);
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
}
