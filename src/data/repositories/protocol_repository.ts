import { sql } from 'kysely';
import type { Clock } from '../../domain/clock';
import { deviceSuffixOf, type DeviceIdSource } from '../../domain/device_suffix';
import type { AuditAction, ProtocolKind } from '../../domain/enums';
import { DomainValidationException } from '../../domain/errors';
import { Ids } from '../../domain/ids';
import type { FileSystem } from '../../platform/file_system';
import type { AppDatabase, LiveQuery } from '../db/database';
import { clients, damageMarkers, photos, protocols, vehicles, type Client, type Protocol, type Vehicle } from '../db/tables';
import { AuditRepository } from './audit_repository';
import { checkMaxLength } from '../../domain/errors';
import { _otwarteWydania } from '../../domain/open_issues';
import { checkMileage } from '../../domain/mileage';
import { removeUnnamedFiles } from './protocol_files';

/** What the finalisation needs of the seal chain. */
export interface ProtocolSealer {
  /** Makes sure the signing key and the device id exist, before any transaction. */
  prepareDeviceCredentials(): Promise<void>;
  /** Appends the next seal of the protocol's chain, inside the transaction `db`. */
  appendSeal(protocolId: string, db: AppDatabase): Promise<unknown>;
}

/** Told after the first finalisation commits; it never fails and is never waited for. */
export interface FirstProtocolPing {
  pingFirstProtocolCreated(): Promise<void>;
}

/** The draft fields a worker types in; every call passes all of them (none clears a field). */
export interface DraftFields {
  readonly damageNotes: string | null;
  readonly equipmentNotes: string | null;
  readonly fuelLevel: string | null;
  readonly mileageKm: number | null;
  readonly expectedReturnAt?: Date | null;
}

const prefixes: Readonly<Record<ProtocolKind, string>> = { issue: 'WYD', return_: 'ZWR' };

/** The life of a protocol record, from draft to a sealed, frozen document; and its queries. */
export class ProtocolRepository {
  private _suffix: string | undefined;
  private _audits: AuditRepository | undefined;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
    private readonly _identity: DeviceIdSource,
    private readonly _telemetry: FirstProtocolPing,
    private readonly _seals: ProtocolSealer,
    private readonly _files: FileSystem,
  ) {}

  async startIssue(clientId: string, vehicleId: string): Promise<Protocol> {
    const now = this._clock.now();
    const id = Ids.generate();
    const suffix = await this.deviceSuffix();
    await this._db.transaction(async (tx) => {
      const documentNumber = await this._nextDocumentNumber('issue', now, suffix, tx);
      await tx.insert(protocols, {
        id,
        clientId,
        vehicleId,
        kind: 'issue',
        documentNumber,
        createdAt: now,
        updatedAt: now,
        mileageKm: null,
        fuelLevel: null,
        equipmentNotes: null,
        expectedReturnAt: null,
      });
    });
    await this._audit('created', id, 'wydanie');
    return this.byId(id);
  }

  async startReturn(issueId: string): Promise<Protocol> {
    const issue = await this.byId(issueId);
    if (issue.kind !== 'issue') throw new DomainValidationException('Zwrot można otworzyć tylko dla protokołu typu "wydanie".');
    if (issue.status !== 'finalized') {
      throw new DomainValidationException('Nie można rozpocząć zwrotu — wydanie nie zostało jeszcze zamknięte (podpisane).');
    }
    const now = this._clock.now();
    const id = Ids.generate();
    const suffix = await this.deviceSuffix();
    await this._db.transaction(async (tx) => {
      const existing = await tx.select(protocols, (q) => q.where('related_protocol_id', '=', issueId).where('is_deleted', '=', 0));
      if (existing.length > 1) throw new Error(`Wydanie ${issue.documentNumber} ma więcej niż jeden protokół zwrotu.`);
      if (existing[0]) throw new DomainValidationException(`Dla tego wydania istnieje już protokół zwrotu (${existing[0].documentNumber}).`);
      const documentNumber = await this._nextDocumentNumber('return_', now, suffix, tx);
      await tx.insert(protocols, {
        id,
        clientId: issue.clientId,
        vehicleId: issue.vehicleId,
        kind: 'return_',
        relatedProtocolId: issueId,
        documentNumber,
        createdAt: now,
        updatedAt: now,
      });
    });
    await this._audit('created', id, `zwrot dla wydania ${issue.documentNumber}`);
    return this.byId(id);
  }

  /** Saves every draft field as passed in, none included; texts are not trimmed. */
  async updateDraft(protocolId: string, fields: DraftFields): Promise<Protocol> {
    const protocol = await this.byId(protocolId);
    if (protocol.status === 'finalized') {
      throw new DomainValidationException(`Protokół ${protocol.documentNumber} jest zamknięty. Aby udokumentować zmianę, dodaj korektę.`);
    }
    checkMaxLength(fields.fuelLevel, 'Poziom paliwa', 300);
    checkMaxLength(fields.equipmentNotes, 'Wyposażenie', 5000);
    checkMaxLength(fields.damageNotes, 'Opis uszkodzeń', 5000);
    checkMileage(fields.mileageKm);
    const now = this._clock.now();
    await this._db.update(
      protocols,
      {
        mileageKm: fields.mileageKm,
        fuelLevel: fields.fuelLevel,
        equipmentNotes: fields.equipmentNotes,
        damageNotes: fields.damageNotes,
        expectedReturnAt: fields.expectedReturnAt ?? null,
        updatedAt: now,
        version: protocol.version + 1,
      },
      (q) => q.where('id', '=', protocolId),
    );
    return this.byId(protocolId);
  }

  /** Removes a draft with its photo and marker rows, then its photo files and whatever else lay in its directories. */
  async discardDraft(protocolId: string): Promise<void> {
    const protocol = await this.byId(protocolId);
    if (protocol.status === 'finalized') throw new DomainValidationException('Nie można usunąć zamkniętego protokołu.');
    const files = (await this._db.select(photos, (q) => q.where('protocol_id', '=', protocolId))).map((p) => p.filePath);
    await this._db.transaction(async (tx) => {
      await tx.delete(photos, (q) => q.where('protocol_id', '=', protocolId));
      await tx.delete(damageMarkers, (q) => q.where('protocol_id', '=', protocolId));
      await tx.delete(protocols, (q) => q.where('id', '=', protocolId));
    });
    for (const path of files) {
      if (await this._files.exists(path)) await this._files.delete(path);
    }
    // A signature or document of a finalisation that never completed would otherwise stay for good.
    await removeUnnamedFiles(this._files, this._db, protocolId);
  }

  /**
   * Closes a draft: status, paths, three audit events and the seal commit together, or not at
   * all. The files at the paths are written by the caller beforehand.
   */
  async finalizeProtocol(protocolId: string, pdfPath: string, signaturePngPath: string): Promise<Protocol> {
    const protocol = await this.byId(protocolId);
    if (protocol.status === 'finalized') throw new DomainValidationException(`Protokół ${protocolId} jest już zamknięty.`);
    // Before the seal, not after: a kill between the commit and a later clean-up would leave the
    // left-overs of earlier attempts beside a frozen protocol for good. They are harmless, so
    // failing to remove them does not stop the finalisation.
    await removeUnnamedFiles(this._files, this._db, protocolId, [pdfPath, signaturePngPath]).catch(() => undefined);
    const now = this._clock.now();
    await this._seals.prepareDeviceCredentials();
    await this._db.transaction(async (tx) => {
      await tx.update(
        protocols,
        { status: 'finalized', finalizedAt: now, updatedAt: now, version: protocol.version + 1, pdfPath, signaturePngPath },
        (q) => q.where('id', '=', protocolId),
      );
      const audit = new AuditRepository(tx, this._clock);
      await audit.record('finalized', null, protocolId, 'Protocol');
      await audit.record('signed', null, protocolId, 'Protocol');
      await audit.record('exported', protocol.documentNumber, protocolId, 'Protocol');
      await this._seals.appendSeal(protocolId, tx);
    });
    void this._telemetry.pingFirstProtocolCreated();
    return this.byId(protocolId);
  }

  // Queries.

  /** All live protocols, newest first; of those made within one second, the later made first. */
  watchAll(): LiveQuery<Protocol[]> {
    return this._db.watch(protocols, (q) => q.where('is_deleted', '=', 0).orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc'));
  }

  watchDraftReturns(): LiveQuery<Protocol[]> {
    return this._db.watch(protocols, (q) => q.where('kind', '=', 'return_').where('status', '=', 'draft').where('is_deleted', '=', 0));
  }

  /** Vehicles out with a client: finalised issues without a return, earliest due first. */
  watchOpenIssuesAwaitingReturn(): LiveQuery<Protocol[]> {
    const all = this._db.watch(protocols, (q) => q.where('is_deleted', '=', 0));
    return {
      first: async () => _otwarteWydania(await all.first()),
      subscribe: (onValue, onError) => all.subscribe((rows) => onValue(_otwarteWydania(rows)), onError),
    };
  }

  async openIssueForVehicle(vehicleId: string): Promise<Protocol | undefined> {
    const live = await this._db.select(protocols, (q) => q.where('is_deleted', '=', 0));
    return _otwarteWydania(live).find((p) => p.vehicleId === vehicleId);
  }

  async findReturnDraft(issueId: string): Promise<Protocol | undefined> {
    const drafts = await this._db.select(protocols, (q) =>
      q.where('related_protocol_id', '=', issueId).where('status', '=', 'draft').where('is_deleted', '=', 0),
    );
    if (drafts.length > 1) throw new Error(`Wydanie ${issueId} ma więcej niż jeden szkic zwrotu.`);
    return drafts[0];
  }

  /** The client and vehicle of a protocol, soft-deleted ones included. */
  async partiesFor(protocol: Pick<Protocol, 'clientId' | 'vehicleId' | 'documentNumber'>): Promise<{ client: Client; vehicle: Vehicle }> {
    const client = await this._db.selectOne(clients, (q) => q.where('id', '=', protocol.clientId));
    const vehicle = await this._db.selectOne(vehicles, (q) => q.where('id', '=', protocol.vehicleId));
    if (!client) throw new Error(`Brak klienta ${protocol.clientId} protokołu ${protocol.documentNumber}.`);
    if (!vehicle) throw new Error(`Brak pojazdu ${protocol.vehicleId} protokołu ${protocol.documentNumber}.`);
    return { client, vehicle };
  }

  /** The protocol with that id, soft-deleted or not. */
  async byId(id: string): Promise<Protocol> {
    const protocol = await this._db.selectOne(protocols, (q) => q.where('id', '=', id));
    if (!protocol) throw new DomainValidationException(`Protokół ${id} nie istnieje.`);
    return protocol;
  }

  /**
   * The next number of this prefix, UTC year and device. Every row counts, drafts and
   * soft-deleted ones too, so only discarding the highest draft frees a number.
   */
  private async _nextDocumentNumber(kind: ProtocolKind, now: Date, suffix: string, db: AppDatabase = this._db): Promise<string> {
    const prefix = prefixes[kind];
    const year = now.getUTCFullYear();
    const rows = await db.customSelect('SELECT document_number FROM protocols WHERE document_number LIKE ?', [`${prefix}/${year}/%-${suffix}`]);
    let max = 0;
    for (const row of rows) {
      const parts = String(row['document_number']).split('-', 1)[0]!.split('/');
      const sequence = parts.length === 3 && /^[0-9]+$/.test(parts[2]!) ? Number.parseInt(parts[2]!, 10) : undefined;
      if (sequence !== undefined && sequence > max) max = sequence;
    }
    return `${prefix}/${year}/${String(max + 1).padStart(4, '0')}-${suffix}`;
  }

  private async _audit(action: AuditAction, entityId: string, details?: string): Promise<void> {
    this._audits ??= new AuditRepository(this._db, this._clock);
    await this._audits.record(action, details, entityId, 'Protocol');
  }

  /** The four characters that end this device's document numbers. */
  async deviceSuffix(): Promise<string> {
    this._suffix ??= await deviceSuffixOf(await this._identity.deviceId());
    return this._suffix;
  }
}
