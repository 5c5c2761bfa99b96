/*
 * Inserts rows straight into the tables and returns their ids, so a test can build the records it
 * needs without the repositories. Where a partial row is accepted, it is spread over the defaults
 * and wins over them. A protocol brings its own client and vehicle when none are given; photos,
 * markers, amendments and seals take the id of a protocol that the caller has inserted first.
 */
import type { AppDatabase } from '../src/data/db/database';
import {
  amendments,
  auditEvents,
  clients,
  damageMarkers,
  photos,
  protocols,
  protocolSeals,
  vehicles,
  type PartialRowOf,
} from '../src/data/db/tables';
import { Ids } from '../src/domain/ids';

/**
 * Shared by all the rows here, so records differ in time only where a test passes its own dates.
 */
const at = new Date('2026-03-02T10:00:00Z');

/** Minimal valid records written straight through the store, for tests of what lies on top. */
export async function insertClient(db: AppDatabase, row: PartialRowOf<typeof clients> = {}): Promise<string> {
  // Settled before the insert because the same id is stored and returned.
  const id = row.id ?? Ids.generate();
  await db.insert(clients, { id, createdAt: at, updatedAt: at, fullName: 'Jan Kowalski', ...row });
  return id;
}

export async function insertVehicle(db: AppDatabase, row: PartialRowOf<typeof vehicles> = {}): Promise<string> {
  const id = row.id ?? Ids.generate();
  await db.insert(vehicles, { id, createdAt: at, updatedAt: at, registrationNumber: 'WX1234A', ...row });
  return id;
}

/** A protocol with its own new client and vehicle unless they are given. */
export async function insertProtocol(db: AppDatabase, row: PartialRowOf<typeof protocols> = {}): Promise<string> {
  const id = row.id ?? Ids.generate();
  // Each parent is inserted only when its id is missing or null, and before the protocol that
  // refers to it.
  const clientId = row.clientId ?? (await insertClient(db));
  const vehicleId = row.vehicleId ?? (await insertVehicle(db));
  // The default number takes the first eight characters of the id, so an id of `p1` gives
  // `WYD/2026/p1`.
  await db.insert(protocols, {
    id,
    createdAt: at,
    updatedAt: at,
    clientId,
    vehicleId,
    kind: 'issue',
    documentNumber: `WYD/2026/${id.slice(0, 8)}`,
    ...row,
  });
  return id;
}

export async function insertPhoto(db: AppDatabase, protocolId: string, row: PartialRowOf<typeof photos> = {}): Promise<string> {
  const id = row.id ?? Ids.generate();
  // This adds the row alone and writes no file at `filePath`; a test that reads the photo has to
  // write it there.
  await db.insert(photos, {
    id,
    createdAt: at,
    updatedAt: at,
    protocolId,
    filePath: `photos/2026/${protocolId}/${id}.jpg`,
    sha256Hash: '0'.repeat(64),
    appTimestamp: at,
    ...row,
  });
  return id;
}

export async function insertMarker(db: AppDatabase, protocolId: string, row: PartialRowOf<typeof damageMarkers> = {}): Promise<string> {
  const id = row.id ?? Ids.generate();
  await db.insert(damageMarkers, { id, createdAt: at, updatedAt: at, protocolId, view: 'top', kind: 'scratch', x: 0.5, y: 0.5, ...row });
  return id;
}

export async function insertAmendment(db: AppDatabase, protocolId: string): Promise<string> {
  const id = Ids.generate();
  await db.insert(amendments, {
    id,
    createdAt: at,
    updatedAt: at,
    originalProtocolId: protocolId,
    reason: 'Literówka w przebiegu',
    changedByName: 'Biuro',
    changesDescription: 'Przebieg 12345 zamiast 12354',
  });
  return id;
}

export async function insertSeal(db: AppDatabase, protocolId: string): Promise<string> {
  const id = Ids.generate();
  // The sequence is 0 on every call, and the hashes and signature are fixed text, not computed
  // from the protocol.
  await db.insert(protocolSeals, {
    id,
    protocolId,
    sequence: 0,
    kind: 'seal',
    prevHash: '0'.repeat(64),
    payloadHash: '1'.repeat(64),
    nodeHash: '2'.repeat(64),
    signature: 'c2lnbg==',
    devicePublicKey: 'a2V5',
    timestamp: at,
  });
  return id;
}

export async function insertAuditEvent(db: AppDatabase): Promise<string> {
  const id = Ids.generate();
  await db.insert(auditEvents, { id, entityType: 'Protocol', entityId: 'p', action: 'created', timestamp: at });
  return id;
}
