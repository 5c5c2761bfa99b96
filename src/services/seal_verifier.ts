import { ed25519 } from '@noble/curves/ed25519.js';
import type { AppDatabase } from '../data/db/database';
import { protocols, protocolSeals, type Protocol, type ProtocolSeal } from '../data/db/tables';
import { decodeBase64 } from '../domain/base64';
import { computeProtocolPayloadHash } from '../domain/protocol_fingerprint';
import type { FileSystem } from '../platform/file_system';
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
};

export interface ProtocolVerification {
  readonly protocolId: string;
  /** The protocol's number; undefined when its row is gone. */
  readonly documentNumber: string | undefined;
  readonly problems: readonly SealProblem[];
  /** A failure that stopped the check of this protocol (an unreadable row, a file that cannot be read). */
  readonly error?: string;
}

export interface VerificationReport {
  readonly protocols: readonly ProtocolVerification[];
  readonly failed: number;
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

/** A protocol worth checking, read without decoding its row, so one bad row cannot hide the others. */
interface Candidate {
  readonly id: string;
  readonly documentNumber: string | undefined;
  readonly hasSeals: boolean;
  readonly audited: boolean;
}

/**
 * Every protocol that is finalised, has a seal, or that the audit log calls finalised. Raw
 * SQL: the table decoders refuse an unknown stored text, and one such row must not stop the rest.
 */
const candidatesSql = `
  WITH sealed AS (SELECT DISTINCT protocol_id AS id FROM protocol_seals),
       audited AS (SELECT DISTINCT entity_id AS id FROM audit_events WHERE entity_type = 'Protocol' AND action = 'finalized'),
       ids AS (SELECT id FROM protocols WHERE status = 'finalized' UNION SELECT id FROM sealed UNION SELECT id FROM audited)
  SELECT ids.id AS id, p.document_number AS documentNumber,
         ids.id IN (SELECT id FROM sealed) AS hasSeals, ids.id IN (SELECT id FROM audited) AS audited
  FROM ids LEFT JOIN protocols p ON p.id = ids.id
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
    const candidates: Candidate[] = (await this._database.customSelect(candidatesSql)).map((row) => ({
      id: String(row['id']),
      documentNumber: row['documentNumber'] === null ? undefined : String(row['documentNumber']),
      hasSeals: Number(row['hasSeals']) === 1,
      audited: Number(row['audited']) === 1,
    }));
    const results: ProtocolVerification[] = [];
    for (const candidate of candidates) results.push(await this._verifyCandidate(candidate));
    return { protocols: results, failed: results.filter((r) => !passed(r)).length, publicKeys: [...this._publicKeys].sort() };
  }

  async verifyProtocol(protocol: Protocol): Promise<ProtocolVerification> {
    return this._verifyCandidate({ id: protocol.id, documentNumber: protocol.documentNumber, hasSeals: true, audited: false });
  }

  private async _verifyCandidate(candidate: Candidate): Promise<ProtocolVerification> {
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
  if (result.error !== undefined) return `${name}: ${[...problems, `błąd sprawdzania: ${result.error}`].join(', ')}`;
  if (problems.length === 0) return `${name}: ok`;
  return `${name}: ${problems.join(', ')}`;
}

export function summaryLine(report: VerificationReport): string {
  const total = report.protocols.length;
  return `Sprawdzono protokołów: ${total}, poprawnych: ${total - report.failed}, z błędami: ${report.failed}.`;
}
