import type { AppDatabase } from '../data/db/database';
import {
  clients,
  companyProfiles,
  damageMarkers,
  photos,
  protocols,
  protocolSeals,
  vehicles,
  type Protocol,
  type ProtocolSeal,
} from '../data/db/tables';
import { systemClock, type Clock } from '../domain/clock';
import type { SealKind } from '../domain/enums';
import { Ids } from '../domain/ids';
import { computeProtocolPayloadHash, type ProtocolPayloadInputs } from '../domain/protocol_fingerprint';
import { sha256Hex, sha256HexOfText } from '../domain/sha256';
import type { FileSystem } from '../platform/file_system';
import type { DeviceIdentityService } from './device_identity_service';
import type { DeviceKeyService } from './device_key_service';

/** `prevHash` of a chain's first seal. */
export const genesisHash = 'GENESIS';

/** Whole bytes of a file, or undefined when there is no file at the path. */
export type ReadFileBytes = (path: string) => Promise<Uint8Array | undefined>;

/**
 * The default file reader over the support directory. Only a missing file counts as absent;
 * any other failure (a path above the root, a directory) is an error, not a missing file.
 */
export function readFileBytesFrom(files: FileSystem): ReadFileBytes {
  return async (path) => {
    try {
      return await files.readBytes(path);
    } catch (error) {
      if (error instanceof Error && error.name === 'FileNotFoundError') return undefined;
      throw error;
    }
  };
}

/** The stored fields of a seal that its canonical text is made of. */
export interface SealTextFields {
  readonly protocolId: string;
  readonly sequence: number;
  readonly kind: SealKind;
  readonly prevHash: string;
  readonly payloadHash: string;
  readonly timestamp: Date;
  readonly devicePublicKey: string;
}

/** "YYYY-MM-DDTHH:MM:SS.000Z": the moment in UTC, cut to whole seconds. */
export function sealTimestampText(moment: Date): string {
  return new Date(Math.floor(moment.getTime() / 1000) * 1000).toISOString();
}

/** The nine pieces joined by "|", no line feed; what the device signs. */
export function canonicalSealText(fields: SealTextFields): string {
  const { protocolId, sequence, kind, prevHash, payloadHash, timestamp, devicePublicKey } = fields;
  return sealText(protocolId, sequence, kind, prevHash, payloadHash, sealTimestampText(timestamp), devicePublicKey);
}

function sealText(
  protocolId: string,
  sequence: number,
  kind: SealKind,
  prevHash: string,
  payloadHash: string,
  timestampText: string,
  publicKey: string,
): string {
  return ['protocol-seal', 'v1', protocolId, String(sequence), kind, prevHash, payloadHash, timestampText, publicKey].join('|');
}

/** The `nodeHash` a seal with these fields must carry. */
export function sealNodeHash(fields: SealTextFields): Promise<string> {
  return sha256HexOfText(canonicalSealText(fields));
}

/**
 * The payload inputs of a sealed protocol, gathered from the store and the files as they are
 * now: photo hashes are taken from the files, not from the rows, so a replaced or missing
 * photo shows. A verifier gathers them the same way.
 */
export async function sealChainPayloadInputs(db: AppDatabase, protocol: Protocol, readFileBytes: ReadFileBytes): Promise<ProtocolPayloadInputs> {
  const client = await db.selectOne(clients, (q) => q.where('id', '=', protocol.clientId));
  if (client === undefined) throw new Error(`Klient ${protocol.clientId} protokołu ${protocol.documentNumber} nie istnieje.`);
  const vehicle = await db.selectOne(vehicles, (q) => q.where('id', '=', protocol.vehicleId));
  if (vehicle === undefined) throw new Error(`Pojazd ${protocol.vehicleId} protokołu ${protocol.documentNumber} nie istnieje.`);

  const photoRows = await db.select(photos, (q) => q.where('protocol_id', '=', protocol.id).where('is_deleted', '=', 0));
  const photoHashes = [];
  for (const photo of photoRows) {
    photoHashes.push({ sha256Hash: await sha256Hex((await readFileBytes(photo.filePath)) ?? new Uint8Array(0)) });
  }
  const markers = await db.select(damageMarkers, (q) => q.where('protocol_id', '=', protocol.id).where('is_deleted', '=', 0));
  const signatureBytes = protocol.signaturePngPath === null ? null : ((await readFileBytes(protocol.signaturePngPath)) ?? null);
  const profile = await db.selectOne(companyProfiles, (q) => q.where('id', '=', 'default'));
  const logoBytes = profile?.logoPath == null ? null : ((await readFileBytes(profile.logoPath)) ?? null);

  return { protocol, client, vehicle, photos: photoHashes, markers, signatureBytes, logoBytes, referenceMarkers: [] };
}

export interface SealServiceParts {
  readonly keys: DeviceKeyService;
  readonly identity: DeviceIdentityService;
  readonly clock?: Clock;
  readonly readFileBytes: ReadFileBytes;
}

/**
 * Appends signed seals to protocols' integrity chains. Nothing in the application verifies
 * them; `seal_verifier` does, from the same rules.
 */
export class ProtocolIntegritySealService {
  private readonly _keys: DeviceKeyService;
  private readonly _identity: DeviceIdentityService;
  private readonly _clock: Clock;
  private readonly _readFileBytes: ReadFileBytes;

  constructor(
    private readonly _database: AppDatabase,
    parts: SealServiceParts,
  ) {
    this._keys = parts.keys;
    this._identity = parts.identity;
    this._clock = parts.clock ?? systemClock;
    this._readFileBytes = parts.readFileBytes;
  }

  /** Makes the signing key and the device id exist; awaited before the finalisation's transaction. */
  async prepareDeviceCredentials(): Promise<void> {
    await this._keys.publicKeyBase64();
    await this._identity.deviceId();
  }

  /**
   * Seals the protocol as it now stands. Called inside the finalisation's transaction with its
   * handle as `db`, so the latest-seal read and the insert cannot be split by another write.
   */
  async appendSeal(protocolId: string, db: AppDatabase = this._database): Promise<ProtocolSeal> {
    const protocol = await this._loadProtocol(protocolId, db);
    const payloadHash = await this.payloadHash(protocol, db);
    const latest = await db.selectOne(protocolSeals, (q) => q.where('protocol_id', '=', protocolId).orderBy('sequence', 'desc'));
    const sequence = latest === undefined ? 0 : latest.sequence + 1;
    const prevHash = latest === undefined ? genesisHash : latest.nodeHash;
    const timestamp = new Date(Math.floor(this._clock.now().getTime() / 1000) * 1000);
    const publicKey = await this._keys.publicKeyBase64();
    const text = this._canonical(publicKey, payloadHash, prevHash, protocolId, sequence, sealTimestampText(timestamp));
    const bytes = new TextEncoder().encode(text);
    const nodeHash = await sha256Hex(bytes);
    const signature = await this._keys.signBase64(bytes);
    const deviceId = await this._identity.deviceId();
    const id = Ids.generate();
    await db.insert(protocolSeals, {
      id,
      protocolId,
      sequence,
      kind: 'seal',
      amendmentId: null,
      prevHash,
      payloadHash,
      nodeHash,
      signature,
      devicePublicKey: publicKey,
      timestamp,
      deviceId,
    });
    const stored = await db.selectOne(protocolSeals, (q) => q.where('id', '=', id));
    if (stored === undefined) throw new Error(`Pieczęć ${id} nie została zapisana.`);
    return stored;
  }

  private _canonical(publicKey: string, payloadHash: string, prevHash: string, protocolId: string, sequence: number, timestampText: string): string {
    return sealText(protocolId, sequence, 'seal', prevHash, payloadHash, timestampText, publicKey);
  }

  async payloadHash(protocol: Protocol, db: AppDatabase = this._database): Promise<string> {
    return computeProtocolPayloadHash(await sealChainPayloadInputs(db, protocol, this._readFileBytes));
  }

  private async _loadProtocol(protocolId: string, db: AppDatabase = this._database): Promise<Protocol> {
    const protocol = await db.selectOne(protocols, (q) => q.where('id', '=', protocolId));
    if (protocol === undefined) throw new Error(`Protokół ${protocolId} nie istnieje.`);
    return protocol;
  }
}

