/*
 * Builds complete table rows from fixed values, so a test spells out only the fields it cares
 * about. The caller's partial row is spread last in each builder and so wins over the defaults,
 * even where a key is present with the value undefined.
 */
import type { Client, CompanyProfile, DamageMarker, Photo, Protocol, Vehicle } from '../src/data/db/tables';

/** Rows for the document's tests, here apart from the pictures so that browser tests can use them too. */

const at = new Date('2027-01-05T13:07:00Z');

/**
 * Rows share the one `at` object, so changing a default date in place would alter the other rows
 * too.
 */
const synced = (id: string) => ({ id, createdAt: at, updatedAt: at, version: 1, deviceId: 'local', isDeleted: false });

export function clientRow(row: Partial<Client> = {}): Client {
  return { ...synced('c-1'), fullName: 'Anna Nowak', phone: '+48 600 100 200', email: 'anna.nowak@example.pl', idDocumentNumber: 'ABC123456', notes: null, ...row };
}

export function vehicleRow(row: Partial<Vehicle> = {}): Vehicle {
  return { ...synced('v-1'), registrationNumber: 'WX 1234A', make: 'Škoda', model: 'Octavia', vin: 'TMBJJ7NE8L0123456', productionYear: 2021, notes: null, ...row };
}

/**
 * Overrides stand alone: passing kind 'return_' still leaves the WYD number and the expected
 * return date, so a return sets those itself.
 */
export function protocolRow(row: Partial<Protocol> = {}): Protocol {
  return {
    ...synced('6f1c2a4e-0b7d-4c1e-9a55-3f0a2b9c8d71'),
    vehicleId: 'v-1',
    clientId: 'c-1',
    kind: 'issue',
    status: 'draft',
    documentNumber: 'WYD/2027/0003-3F0A',
    relatedProtocolId: null,
    mileageKm: 123456,
    fuelLevel: '3/4',
    equipmentNotes: null,
    damageNotes: null,
    expectedReturnAt: new Date('2027-01-12T10:00:00Z'),
    signaturePngPath: null,
    pdfPath: null,
    finalizedAt: null,
    ...row,
  };
}

export function companyRow(row: Partial<CompanyProfile> = {}): CompanyProfile {
  return {
    id: 'default',
    companyName: 'Auto-Zastępcze Kowalczyk sp. z o.o.',
    addressLine: 'ul. Marszałkowska 12, 00-590 Warszawa',
    taxId: '5260001234',
    phone: '+48 22 123 45 67',
    email: 'biuro@kowalczyk-auto.pl',
    logoPath: null,
    pdfFooterNote: null,
    updatedAt: at,
    ...row,
  };
}

/**
 * The default path follows the id but not an overridden protocolId: `photoRow('a', { protocolId:
 * 'q' })` still points at photos/2027/p/a.jpg.
 */
export function photoRow(id: string, row: Partial<Photo> = {}): Photo {
  return {
    ...synced(id),
    protocolId: 'p',
    filePath: `photos/2027/p/${id}.jpg`,
    thumbnailPath: null,
    sha256Hash: '0'.repeat(64),
    angle: 'front',
    source: 'camera',
    originalExifTimestamp: null,
    appTimestamp: at,
    ...row,
  };
}

/**
 * Defaults to protocol 'p' as photoRow does; protocolRow has a different id, so tying a marker to
 * it takes an explicit protocolId.
 */
export function markerRow(id: string, row: Partial<DamageMarker> = {}): DamageMarker {
  return { ...synced(id), protocolId: 'p', view: 'top', kind: 'scratch', x: 0.5, y: 0.5, note: null, ...row };
}
