/*
 * Prepares sealed protocols for the tests of the seal chain and changes a database file behind the
 * services' back. A protocol's rows and files are put in place first, then one transaction marks
 * it finalised and appends its seal. The direct changes go through a separate connection opened by
 * path, outside the store that the seal service uses.
 */
import Database from 'better-sqlite3';
import { integrityTriggers } from '../src/data/db/migrations';
import { protocols, type ProtocolSeal } from '../src/data/db/tables';
import type { Clock } from '../src/domain/clock';
import { NodeSecureStore } from '../src/platform/node/node_secure_store';
import { DeviceIdentityService } from '../src/services/device_identity_service';
import { DeviceKeyService } from '../src/services/device_key_service';
import { ProtocolIntegritySealService, readFileBytesFrom } from '../src/services/protocol_integrity_seal_service';
import type { TestSupport } from './node_support';
import { insertMarker, insertPhoto, insertProtocol } from './records';

/** The seal service over the test's support directory, with its key in a 0600 folder. */
export function makeSealService(s: TestSupport, clock: Clock): { service: ProtocolIntegritySealService; keys: DeviceKeyService } {
  // Kept in a variable so that the caller gets the same key service instance that the seal service
  // works with.
  const keys = new DeviceKeyService(new NodeSecureStore(s.files.resolve('secure')));
  const service = new ProtocolIntegritySealService(s.database, {
    keys,
    identity: new DeviceIdentityService(s.files),
    clock,
    readFileBytes: readFileBytesFrom(s.files),
  });
  return { service, keys };
}

/**
 * Paths to record on the protocol row; a path left out is stored as null, just like an explicit
 * null.
 */
export interface FinalizedFiles {
  readonly signaturePngPath?: string | null;
  readonly pdfPath?: string | null;
}

/** What the finalisation does to the store, without the repository: status, paths and the seal in one transaction. */
export async function finalizeAndSeal(
  s: TestSupport,
  service: ProtocolIntegritySealService,
  clock: Clock,
  protocolId: string,
  files: FinalizedFiles = {},
): Promise<ProtocolSeal> {
  // Runs before the transaction opens, so its body holds nothing but the update and the append.
  await service.prepareDeviceCredentials();
  return s.database.transaction(async (tx) => {
    // Read once, so `finalizedAt` and `updatedAt` are equal.
    const now = clock.now();
    // The update comes before the seal and in the same transaction, so `appendSeal` finds the
    // finalised row through `tx`, and a failed append rolls the status back too.
    await tx.update(
      protocols,
      { status: 'finalized', finalizedAt: now, updatedAt: now, signaturePngPath: files.signaturePngPath ?? null, pdfPath: files.pdfPath ?? null },
      (q) => q.where('id', '=', protocolId),
    );
    return service.appendSeal(protocolId, tx);
  });
}

export interface SealedProtocol {
  readonly protocolId: string;
  readonly photoPath: string;
  readonly signaturePath: string;
  readonly seal: ProtocolSeal;
}

/** A finalised issue with a photo file, a damage marker and a signature file, sealed once. */
export async function sealedProtocol(
  s: TestSupport,
  service: ProtocolIntegritySealService,
  clock: Clock,
  documentNumber: string,
): Promise<SealedProtocol> {
  const protocolId = await insertProtocol(s.database, { documentNumber, mileageKm: 1200, fuelLevel: '1/2' });
  const photoPath = `photos/2026/${protocolId}/przod.jpg`;
  // The document number is part of the text, so protocols with different numbers have different
  // photo bytes.
  await s.files.write(photoPath, `zdjęcie ${documentNumber}`);
  await insertPhoto(s.database, protocolId, { filePath: photoPath, angle: 'front' });
  await insertMarker(s.database, protocolId, { view: 'front', kind: 'dent', x: 0.5, y: 0.25 });
  const signaturePath = `photos/2026/${protocolId}/podpis.png`;
  await s.files.write(signaturePath, `podpis ${documentNumber}`);
  // Comes last, once the photo, marker and signature exist. The PDF path is recorded on the row,
  // but no file is written there.
  const seal = await finalizeAndSeal(s, service, clock, protocolId, { signaturePngPath: signaturePath, pdfPath: `photos/2026/${protocolId}/x.pdf` });
  return { protocolId, photoPath, signaturePath, seal };
}

/** Changes the file as an attacker with the file in hand would: the triggers dropped first. */
export function tamper(databasePath: string, ...statements: string[]): void {
  const db = new Database(databasePath);
  try {
    // The triggers are not created again afterwards. `IF EXISTS` lets a second call on the same
    // file pass.
    for (const trigger of integrityTriggers) db.exec(`DROP TRIGGER IF EXISTS ${trigger.name}`);
    for (const statement of statements) db.exec(statement);
  } finally {
    db.close();
  }
}
