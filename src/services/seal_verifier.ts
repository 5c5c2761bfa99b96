import { ed25519 } from '@noble/curves/ed25519.js';
import type { AppDatabase } from '../data/db/database';
import { protocols, protocolSeals, type Protocol, type ProtocolSeal } from '../data/db/tables';
import { decodeBase64 } from '../domain/base64';
import { computeProtocolPayloadHash } from '../domain/protocol_fingerprint';
import type { FileSystem } from '../platform/file_system';
import { canonicalSealText, genesisHash, readFileBytesFrom, sealChainPayloadInputs, sealNodeHash, type ReadFileBytes } from './protocol_integrity_seal_service';

/** What can be wrong with a finalised protocol's chain, in the order they are reported. */
export const SealProblem = ['noSeal', 'chain', 'nodeHash', 'signature', 'untrustedKey', 'payload'] as const;
export type SealProblem = (typeof SealProblem)[number];

export const sealProblemTexts: Readonly<Record<SealProblem, string>> = {
  noSeal: 'brak pieczęci',
  chain: 'przerwany łańcuch',
  nodeHash: 'zły hash węzła',
  signature: 'nieprawidłowy podpis',
  untrustedKey: 'podpis kluczem spoza listy zaufanych',
  payload: 'zmieniona treść (payload)',
};

export interface ProtocolVerification {
  readonly protocolId: string;
  readonly documentNumber: string;
  readonly problems: readonly SealProblem[];
  /** A failure that stopped the check of this protocol (e.g. a file that cannot be read). */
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

/**
 * Checks every finalised protocol's seal chain against the rows and files as they are now.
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
    const finalized = await this._database.select(protocols, (q) => q.where('status', '=', 'finalized').orderBy('document_number'));
    const results: ProtocolVerification[] = [];
    for (const protocol of finalized) results.push(await this.verifyProtocol(protocol));
    return { protocols: results, failed: results.filter((r) => !passed(r)).length, publicKeys: [...this._publicKeys].sort() };
  }

  async verifyProtocol(protocol: Protocol): Promise<ProtocolVerification> {
    const base = { protocolId: protocol.id, documentNumber: protocol.documentNumber };
    try {
      return { ...base, problems: await this._problemsOf(protocol) };
    } catch (error) {
      return { ...base, problems: [], error: error instanceof Error ? error.message : String(error) };
    }
  }

  private async _problemsOf(protocol: Protocol): Promise<SealProblem[]> {
    const seals = await this._database.select(protocolSeals, (q) => q.where('protocol_id', '=', protocol.id).orderBy('sequence'));
    const latest = seals.at(-1);
    if (latest === undefined) return ['noSeal'];
    const found = new Set<SealProblem>();
    if (!chainIsWhole(seals)) found.add('chain');
    for (const seal of seals) {
      if ((await sealNodeHash(seal)) !== seal.nodeHash) found.add('nodeHash');
      if (!signatureHolds(seal)) found.add('signature');
      this._publicKeys.add(seal.devicePublicKey);
      if (this._options.trustedKeys && !this._options.trustedKeys.has(seal.devicePublicKey)) found.add('untrustedKey');
    }
    const payload = await computeProtocolPayloadHash(await sealChainPayloadInputs(this._database, protocol, this._readFileBytes));
    if (payload !== latest.payloadHash) found.add('payload');
    return SealProblem.filter((p) => found.has(p));
  }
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

/** One line per protocol: its number, then "ok" or what broke. */
export function verificationLine(result: ProtocolVerification): string {
  if (result.error !== undefined) return `${result.documentNumber}: błąd sprawdzania: ${result.error}`;
  if (result.problems.length === 0) return `${result.documentNumber}: ok`;
  return `${result.documentNumber}: ${result.problems.map((p) => sealProblemTexts[p]).join(', ')}`;
}

export function summaryLine(report: VerificationReport): string {
  const total = report.protocols.length;
  return `Sprawdzono zamkniętych protokołów: ${total}, poprawnych: ${total - report.failed}, z błędami: ${report.failed}.`;
}
