import { importedProtocolDetails } from '../domain/imported_protocol';
import { ed25519 } from '@noble/curves/ed25519.js';
import type { AppDatabase } from '../data/db/database';
import { photos, protocols, protocolSeals, type Protocol, type ProtocolSeal } from '../data/db/tables';
import { decodeBase64 } from '../domain/base64';
import { deviceSuffixOf } from '../domain/device_suffix';
import { computeProtocolPayloadHash } from '../domain/protocol_fingerprint';
import { sha256Hex } from '../domain/sha256';
import type { FileSystem } from '../platform/file_system';
import { deviceIdFile } from './device_identity_service';
import { canonicalSealText, genesisHash, readFileBytesFrom, sealChainPayloadInputs, sealNodeHash, type ReadFileBytes } from './protocol_integrity_seal_service';

/** What can be wrong with a protocol's chain, in the order they are reported. */
export const SealProblem = [
  'missingProtocol',
  'auditedMissing',
  'sealOnDraft',
  'auditedDraft',
  'noSeal',
  'chain',
  'nodeHash',
  'signature',
  'untrustedKey',
  'payload',
  'importedPhotoMissing',
  'importedPhotoChanged',
  'importedSignatureMissing',
] as const;
export type SealProblem = (typeof SealProblem)[number];

export const sealProblemTexts: Readonly<Record<SealProblem, string>> = {
  missingProtocol: 'pieczęć bez protokołu',
  auditedMissing: 'zamknięcie w dzienniku audytu bez protokołu',
  sealOnDraft: 'pieczęć przy szkicu',
  auditedDraft: 'szkic, który dziennik audytu podaje jako zamknięty',
  noSeal: 'brak pieczęci',
  chain: 'przerwany łańcuch',
  nodeHash: 'zły hash węzła',
  signature: 'nieprawidłowy podpis',
  untrustedKey: 'podpis kluczem spoza listy zaufanych',
  payload: 'zmieniona treść (payload)',
  importedPhotoMissing: 'brak pliku zdjęcia',
  importedPhotoChanged: 'plik zdjęcia różni się od zapisanej sumy kontrolnej',
  importedSignatureMissing: 'brak pliku podpisu',
};

/** The `created` audit text of a protocol that sync brought from another phone. */
export const importedByRecordDetails = importedProtocolDetails;

const importedLine = 'zaimportowany — pieczęć na urządzeniu, które go zamknęło';

export interface ProtocolVerification {
  readonly protocolId: string;
  /** The protocol's number; undefined when its row is gone. */
  readonly documentNumber: string | undefined;
  readonly problems: readonly SealProblem[];
  /**
   * A finalised protocol another phone made and sealed, received by sync: it has no seal here,
   * so only its files were checked against its rows.
   */
  readonly imported?: boolean;
  /** A failure that stopped the check of this protocol (an unreadable row, a file that cannot be read). */
  readonly error?: string;
}

export interface VerificationReport {
  readonly protocols: readonly ProtocolVerification[];
  readonly failed: number;
  /** Imported protocols whose files all held; counted apart from the sealed ones that passed. */
  readonly imported: number;
  /** Every device public key found in the checked seals, sorted: what a firm compares with its devices. */
  readonly publicKeys: readonly string[];
}

export interface SealVerifierOptions {
  /**
   * The public keys of the firm's own devices. A seal row carries the key that verifies it, so
   * without this list a chain re-signed by someone else's key would still verify.
   */
  readonly trustedKeys?: ReadonlySet<string>;
}

interface ThisDevice {
  readonly id: string;
  readonly suffix: string;
}

/** A protocol worth checking, read without decoding its row, so one bad row cannot hide the others. */
interface Candidate {
  readonly id: string;
  readonly documentNumber: string | undefined;
  readonly hasSeals: boolean;
  readonly audited: boolean;
  /** The protocol's own `deviceId` column. */
  readonly deviceId: string | undefined;
  /** It has at least one `created` audit event, and every one of them is the import one. */
  readonly createdByImport: boolean;
}

/**
 * Every protocol that is finalised, has a seal, or that the audit log calls finalised. Raw
 * SQL: the table decoders refuse an unknown stored text, and one such row must not stop the rest.
 */
const candidatesSql = `
  WITH sealed AS (SELECT DISTINCT protocol_id AS id FROM protocol_seals),
       audited AS (SELECT DISTINCT entity_id AS id FROM audit_events WHERE entity_type = 'Protocol' AND action = 'finalized'),
       created AS (SELECT entity_id AS id, COUNT(*) AS events, SUM(details IS ?) AS imports FROM audit_events
                   WHERE entity_type = 'Protocol' AND action = 'created' GROUP BY entity_id),
       ids AS (SELECT id FROM protocols WHERE status = 'finalized' UNION SELECT id FROM sealed UNION SELECT id FROM audited)
  SELECT ids.id AS id, p.document_number AS documentNumber, p.device_id AS deviceId,
         ids.id IN (SELECT id FROM sealed) AS hasSeals, ids.id IN (SELECT id FROM audited) AS audited,
         COALESCE(c.events = c.imports, 0) AS createdByImport
  FROM ids LEFT JOIN protocols p ON p.id = ids.id LEFT JOIN created c ON c.id = ids.id
  ORDER BY p.document_number IS NULL, p.document_number, ids.id`;

/**
 * Checks the seal chains against the rows and files as they are now: every finalised protocol,
 * every protocol that carries a seal whatever its status, and seals whose protocol is gone.
 * It only reads: the caller hands it a database that cannot write, and it never migrates.
 */
export class SealVerifier {
  private readonly _readFileBytes: ReadFileBytes;

  private readonly _publicKeys = new Set<string>();

  constructor(
    private readonly _database: AppDatabase,
    files: FileSystem,
    private readonly _options: SealVerifierOptions = {},
  ) {
    this._readFileBytes = readFileBytesFrom(files);
  }

  async verifyAll(): Promise<VerificationReport> {
    const candidates: Candidate[] = (await this._database.customSelect(candidatesSql, [importedByRecordDetails])).map((row) => ({
      id: String(row['id']),
      documentNumber: row['documentNumber'] === null ? undefined : String(row['documentNumber']),
      hasSeals: Number(row['hasSeals']) === 1,
      audited: Number(row['audited']) === 1,
      deviceId: row['deviceId'] === null ? undefined : String(row['deviceId']),
      createdByImport: Number(row['createdByImport']) === 1,
    }));
    const thisDevice = await this._thisDevice();
    const results: ProtocolVerification[] = [];
    for (const candidate of candidates) results.push(await this._verifyCandidate(candidate, thisDevice));
    return {
      protocols: results,
      failed: results.filter((r) => !passed(r)).length,
      imported: results.filter((r) => r.imported === true && passed(r)).length,
      publicKeys: [...this._publicKeys].sort(),
    };
  }

  async verifyProtocol(protocol: Protocol): Promise<ProtocolVerification> {
    const candidate = { id: protocol.id, documentNumber: protocol.documentNumber, hasSeals: true, audited: false, deviceId: protocol.deviceId, createdByImport: false };
    return this._verifyCandidate(candidate, undefined);
  }

  /** The directory's `device-id.txt` and its suffix; none when it is missing or empty, and then nothing counts as made elsewhere. */
  private async _thisDevice(): Promise<ThisDevice | undefined> {
    const bytes = await this._readFileBytes(deviceIdFile);
    const id = bytes === undefined ? '' : new TextDecoder().decode(bytes).trim();
    return id === '' ? undefined : { id, suffix: await deviceSuffixOf(id) };
  }

  /**
   * Another phone's finalised protocol, come by sync: no seal and no finalisation here, only
   * the import's `created` event, and another phone's mark. The mark is the number's suffix,
   * since the sender's rows say "local" as this phone's own do. One that lacks any of these
   * was closed here, so its missing seal is a fault.
   */
  private _isImported(candidate: Candidate, protocol: Protocol, thisDevice: ThisDevice | undefined): boolean {
    const suffix = /-([0-9A-F]{4})$/.exec(protocol.documentNumber)?.[1];
    return (
      protocol.status === 'finalized' &&
      !candidate.hasSeals &&
      !candidate.audited &&
      candidate.createdByImport &&
      thisDevice !== undefined &&
      protocol.deviceId !== thisDevice.id &&
      suffix !== undefined &&
      suffix !== thisDevice.suffix
    );
  }

  /** What this phone can check without the seal: each live photo's file against its row's hash, and the signature file. */
  private async _checkImportedFiles(protocol: Protocol, found: Set<SealProblem>): Promise<void> {
    const list = await this._database.select(photos, (q) => q.where('protocol_id', '=', protocol.id).where('is_deleted', '=', 0));
    for (const photo of list) {
      const bytes = await this._readFileBytes(photo.filePath);
      if (bytes === undefined) found.add('importedPhotoMissing');
      else if ((await sha256Hex(bytes)) !== photo.sha256Hash) found.add('importedPhotoChanged');
    }
    // A finalised protocol is signed; its image came as an item of its own and no row keeps its hash.
    const signature = protocol.signaturePngPath;
    if (signature === null || (await this._readFileBytes(signature)) === undefined) found.add('importedSignatureMissing');
  }

  private async _verifyCandidate(candidate: Candidate, thisDevice: ThisDevice | undefined): Promise<ProtocolVerification> {
    const base = { protocolId: candidate.id, documentNumber: candidate.documentNumber };
    const found = new Set<SealProblem>();
    try {
      if (candidate.documentNumber === undefined) {
        if (candidate.hasSeals) found.add('missingProtocol');
        if (candidate.audited) found.add('auditedMissing');
        // The chain's own hashes and signatures can still be checked; the content is gone.
        await this._checkSeals(candidate.id, found);
        return { ...base, problems: ordered(found) };
      }
      const protocol = await this._database.selectOne(protocols, (q) => q.where('id', '=', candidate.id));
      if (!protocol) throw new Error(`Protokół ${candidate.id} zniknął w trakcie sprawdzania.`);
      if (protocol.status !== 'finalized') {
        if (candidate.hasSeals) found.add('sealOnDraft');
        if (candidate.audited) found.add('auditedDraft');
        if (!candidate.hasSeals) return { ...base, problems: ordered(found) };
      }
      const latest = await this._checkSeals(protocol.id, found);
      if (latest === undefined && this._isImported(candidate, protocol, thisDevice)) {
        await this._checkImportedFiles(protocol, found);
        return { ...base, problems: ordered(found), imported: true };
      }
      if (latest === undefined) {
        found.add('noSeal');
      } else {
        const payload = await computeProtocolPayloadHash(await sealChainPayloadInputs(this._database, protocol, this._readFileBytes));
        if (payload !== latest.payloadHash) found.add('payload');
      }
      return { ...base, problems: ordered(found) };
    } catch (error) {
      return { ...base, problems: ordered(found), error: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Chain, node hashes, signatures and keys of a protocol's seals; gives the latest seal. */
  private async _checkSeals(protocolId: string, found: Set<SealProblem>): Promise<ProtocolSeal | undefined> {
    const seals = await this._database.select(protocolSeals, (q) => q.where('protocol_id', '=', protocolId).orderBy('sequence'));
    if (!chainIsWhole(seals)) found.add('chain');
    for (const seal of seals) {
      if ((await sealNodeHash(seal)) !== seal.nodeHash) found.add('nodeHash');
      if (!signatureHolds(seal)) found.add('signature');
      this._publicKeys.add(seal.devicePublicKey);
      if (this._options.trustedKeys && !this._options.trustedKeys.has(seal.devicePublicKey)) found.add('untrustedKey');
    }
    return seals.at(-1);
  }
}

function ordered(found: ReadonlySet<SealProblem>): SealProblem[] {
  return SealProblem.filter((p) => found.has(p));
}

/** Sequences 0..n-1 without gap or repeat, each linked to the node before it. */
function chainIsWhole(seals: readonly ProtocolSeal[]): boolean {
  return seals.every((seal, i) => seal.sequence === i && seal.prevHash === (i === 0 ? genesisHash : seals[i - 1]!.nodeHash));
}

/** RFC 8032 verification, strict encodings (not ZIP-215); a malformed key or signature fails. */
function signatureHolds(seal: ProtocolSeal): boolean {
  try {
    const signature = decodeBase64(seal.signature);
    const publicKey = decodeBase64(seal.devicePublicKey);
    if (signature.length !== 64 || publicKey.length !== 32) return false;
    return ed25519.verify(signature, new TextEncoder().encode(canonicalSealText(seal)), publicKey, { zip215: false });
  } catch {
    return false;
  }
}

function passed(result: ProtocolVerification): boolean {
  return result.problems.length === 0 && result.error === undefined;
}

/** One line per protocol: its number (or its id when the row is gone), then "ok" or what broke. */
export function verificationLine(result: ProtocolVerification): string {
  const name = result.documentNumber ?? `protokół ${result.protocolId} (brak wiersza)`;
  const problems = result.problems.map((p) => sealProblemTexts[p]);
  if (result.imported === true && result.error === undefined) return `${name}: ${importedLine}; ${problems.length === 0 ? 'pliki zgodne' : problems.join(', ')}`;
  if (result.error !== undefined) return `${name}: ${[...problems, `błąd sprawdzania: ${result.error}`].join(', ')}`;
  if (problems.length === 0) return `${name}: ok`;
  return `${name}: ${problems.join(', ')}`;
}

export function summaryLine(report: VerificationReport): string {
  const total = report.protocols.length;
  if (report.imported === 0) return `Sprawdzono protokołów: ${total}, poprawnych: ${total - report.failed}, z błędami: ${report.failed}.`;
  const sealed = total - report.failed - report.imported;
  return `Sprawdzono protokołów: ${total}, poprawnych: ${sealed}, zaimportowanych bez pieczęci (pliki zgodne): ${report.imported}, z błędami: ${report.failed}.`;
}
