/*
 * Checks the length rule and the client, vehicle and audit repositories against a real test
 * database. Each test gets a new database and a clock that moves only when told to, so timestamps
 * can be compared exactly. Refusals come from two layers: the repositories throw
 * DomainValidationException with a Polish message, and the store throws DataValidationError when a
 * column's own limit is broken. Most refusal tests also read the table afterwards to show that
 * nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestSupport, type TestSupport } from '../../../test/node_support';
import { refusal } from '../../../test/refusals';
import { FixedClock } from '../../domain/clock';
import { DomainValidationException } from '../../domain/errors';
import { DataValidationError } from '../db/database';
import { auditEvents, clients, vehicles } from '../db/tables';
import { AuditRepository } from './audit_repository';
import { checkMaxLength } from '../../domain/errors';
import { ClientRepository } from './client_repository';
import { VehicleRepository } from './vehicle_repository';

let s: TestSupport;
let clock: FixedClock;
beforeEach(async () => {
  s = await makeTestSupport();
  // A whole second, since the audit log's latest timestamp is read back as a number of seconds; a
  // fraction could be lost in the exact comparisons below.
  clock = new FixedClock(new Date('2026-06-01T08:30:00Z'));
});
afterEach(async () => s.close());


describe('checkMaxLength', () => {
  it.each([
    ['an absent value', undefined, 5, undefined],
    ['none', null, 5, undefined],
    ['exactly the maximum', 'abcde', 5, undefined],
    ['Polish letters count one each', 'żółć', 4, undefined],
    ['one over the maximum', 'abcdef', 5, 'Poziom paliwa jest za długie (maks. 5 znaków).'],
    ['spaces before any trimming', ' '.repeat(5001), 5000, 'Poziom paliwa jest za długie (maks. 5000 znaków).'],
  ])('%s', (_case, value, max, message) => {
    // An accepted value comes back unchanged, including null and undefined. The check does not
    // trim: 5001 spaces are over a maximum of 5000.
    if (message === undefined) expect(checkMaxLength(value, 'Poziom paliwa', max)).toBe(value);
    else expect(() => checkMaxLength(value, 'Poziom paliwa', max)).toThrow(refusal('DomainValidationException', message));
  });

  it('gives the exact text for the fuel level at 300', () => {
    expect(() => checkMaxLength('x'.repeat(301), 'Poziom paliwa', 300)).toThrow('Poziom paliwa jest za długie (maks. 300 znaków).');
  });
});

describe('ClientRepository', () => {
  it('creates a client with only its trimmed name and the bookkeeping defaults', async () => {
    const client = await new ClientRepository(s.database, clock).create('  Anna Nowak ');
    // Only the name and the times are supplied with values; version 1, device 'local' and
    // isDeleted false come from the column defaults. The optional fields must be null, not merely
    // absent.
    expect(client).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      createdAt: clock.now(),
      updatedAt: clock.now(),
      version: 1,
      deviceId: 'local',
      isDeleted: false,
      fullName: 'Anna Nowak',
      phone: null,
      email: null,
      idDocumentNumber: null,
      notes: null,
    });
    // Rows are handed out frozen, so a caller cannot change a field and take it for saved.
    expect(Object.isFrozen(client)).toBe(true);
  });

  it.each([
    ['blank', '   ', DomainValidationException, 'Nazwa klienta nie może być pusta.'],
    ['above the repository limit', 'a'.repeat(301), DomainValidationException, 'Nazwa klienta jest za długie (maks. 300 znaków).'],
    ['within the repository limit but above the store limit', 'a'.repeat(201), DataValidationError, undefined],
  ])('refuses a name that is %s and writes nothing', async (_case, name, kind, message) => {
    // Turns the rejection into a value, so its class, its message and the empty table can all be
    // checked. Had the call succeeded, the value would be a client and the class check would fail.
    const error = await new ClientRepository(s.database, clock).create(name).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // The 201-character name passes the repository's 300 and meets the column's limit of 200; for
    // that refusal by the store only the class is checked.
    if (message) expect((error as Error).message).toBe(message);
    expect(await s.database.select(clients)).toEqual([]);
  });

  it('makes a new record every time, even for the same name', async () => {
    const repository = new ClientRepository(s.database, clock);
    // The creations run one after the other at the same clock time, so the rows differ in their id
    // alone.
    const [a, b] = [await repository.create('Jan'), await repository.create('Jan')];
    expect(a.id).not.toBe(b.id);
  });
});

describe('VehicleRepository', () => {
  it('stores the number trimmed and upper-cased, and finds it by the typed text', async () => {
    const repository = new VehicleRepository(s.database, clock);
    const vehicle = await repository.create('  wx 1234a ', ' WBA3A5C51CF256985 ');
    // Trimming touches only the ends: the space inside the plate is stored, and the VIN is trimmed
    // without a change of case.
    expect(vehicle).toMatchObject({ registrationNumber: 'WX 1234A', vin: 'WBA3A5C51CF256985', make: null, productionYear: null });
    expect((await repository.byRegistrationNumber(' wx 1234a'))?.id).toBe(vehicle.id);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['only spaces', '   '],
  ])('stores a VIN that is %s as none', async (_case, vin) => {
    expect((await new VehicleRepository(s.database, clock).create('KR 5EX12', vin)).vin).toBeNull();
  });

  it('keeps the VIN in the case it was typed', async () => {
    expect((await new VehicleRepository(s.database, clock).create('KR1', 'wba3a5c5')).vin).toBe('wba3a5c5');
  });

  it.each([
    ['a blank number', '  ', undefined, 'Numer rejestracyjny nie może być pusty.'],
    ['a number above 300', 'W'.repeat(301), undefined, 'Numer rejestracyjny jest za długie (maks. 300 znaków).'],
    ['a VIN above 300 before trimming', 'WX1', ' '.repeat(301), 'VIN jest za długie (maks. 300 znaków).'],
  ])('refuses %s', async (_case, registration, vin, message) => {
    // The VIN of 301 spaces would trim to nothing, yet it is refused, which fixes the order:
    // length first, then trimming.
    await expect(new VehicleRepository(s.database, clock).create(registration, vin)).rejects.toThrow(refusal('DomainValidationException', message));
    expect(await s.database.select(vehicles)).toEqual([]);
  });

  it('lets a 21-character number through its own check, to be refused by the store', async () => {
    // 21 is under the repository's 300 but over the column's limit of 20.
    await expect(new VehicleRepository(s.database, clock).create('W'.repeat(21))).rejects.toBeInstanceOf(DataValidationError);
  });

  it('gives the newest live vehicle of a number, and the older one once the newer is deleted', async () => {
    const repository = new VehicleRepository(s.database, clock);
    const older = await repository.create('PO 12345');
    // The clock has not moved, so the first two vehicles share a creation time and only the order
    // of insertion separates them.
    const sameSecond = await repository.create('PO 12345');
    clock.advance(60_000);
    const newer = await repository.create('PO 12345');
    expect((await repository.byRegistrationNumber('po 12345'))?.id).toBe(newer.id);

    await s.database.update(vehicles, { isDeleted: true }, (q) => q.where('id', '=', newer.id));
    // With the newest gone, the tie between the two equal times goes to the one inserted later.
    expect((await repository.byRegistrationNumber('PO 12345'))?.id).toBe(sameSecond.id);
    // Lookup by id hides a deleted vehicle too, while the oldest one stays reachable by its id
    // although the plate search prefers another.
    expect(await repository.byId(newer.id)).toBeUndefined();
    expect((await repository.byId(older.id))?.id).toBe(older.id);
  });

  it('finds nothing for a blank number', async () => {
    const repository = new VehicleRepository(s.database, clock);
    await repository.create('WX 1234A');
    expect(await repository.byRegistrationNumber('  ')).toBeUndefined();
    // A lone hyphen counts as blank, because spaces and hyphens are ignored when plates are
    // compared; nothing is left to search for.
    expect(await repository.byRegistrationNumber(' - ')).toBeUndefined();
  });

  // Stored as typed on the phone, or as the office sent it (raw rows, not normalised).
  it.each([
    ['typed with a space, read by the camera', 'WX 1234A', 'WX1234A'],
    ['typed with a space, asked in lower case', 'WX 1234A', 'wx 1234a'],
    ['typed without a space, asked with one', 'WX1234A', 'WX 1234A'],
    ['synced in lower case', 'wx 1234a', 'WX1234A'],
    ['synced with a hyphen', 'WX-1234A', 'wx 1234a'],
    ['synced with a tab and two spaces', 'WX\t12  34A', 'WX1234A'],
  ])('finds a number %s', async (_case, stored, asked) => {
    const repository = new VehicleRepository(s.database, clock);
    // Inserted straight into the table, because create would upper-case the plate and the
    // lower-case spellings could not be tested.
    await s.database.insert(vehicles, { id: 'v', createdAt: clock.now(), updatedAt: clock.now(), registrationNumber: stored });
    expect((await repository.byRegistrationNumber(asked))?.id).toBe('v');
  });

  it.each([
    ['another letter', 'WX 1234B'],
    ['a number it merely begins with', 'WX 1234'],
    ['a number it merely ends with', 'X 1234A'],
    ['a pattern character', 'WX 1234_'],
    ['a quote that would break built SQL', "WX 1234A' OR '1'='1"],
  ])('does not take %s for the plate', async (_case, asked) => {
    const repository = new VehicleRepository(s.database, clock);
    await repository.create('WX 1234A');
    // The match is on the whole plate. As a LIKE pattern 'WX 1234_' would match the stored plate,
    // and the quoted text must be treated as data.
    expect(await repository.byRegistrationNumber(asked)).toBeUndefined();
  });

  it('gives the newest live one of two spellings of the same plate', async () => {
    const repository = new VehicleRepository(s.database, clock);
    await s.database.insert(vehicles, { id: 'older', createdAt: clock.now(), updatedAt: clock.now(), registrationNumber: 'wx-1234a' });
    clock.advance(60_000);
    // The two rows are spelled 'wx-1234a' and 'WX 1234A' but are the same plate, so the search has
    // to pick by age, not by spelling.
    await repository.create('WX 1234A');
    const newer = await repository.byRegistrationNumber('WX1234A');
    expect(newer?.id).not.toBe('older');
    await s.database.update(vehicles, { isDeleted: true }, (q) => q.where('id', '=', newer!.id));
    expect((await repository.byRegistrationNumber('WX1234A'))?.id).toBe('older');
  });
});

describe('AuditRepository', () => {
  // Orders by SQLite's rowid, the order of insertion, because events can share a timestamp. The
  // cast is needed since rowid is not a declared column.
  const timestamps = async () => (await s.database.select(auditEvents, (q) => q.orderBy('rowid' as never))).map((e) => e.timestamp.toISOString());

  it('appends an event with the clock time and the default device', async () => {
    await new AuditRepository(s.database, clock).record('created', 'wydanie', 'p1', 'Protocol');
    expect(await s.database.select(auditEvents)).toEqual([
      { id: expect.any(String), entityType: 'Protocol', entityId: 'p1', action: 'created', timestamp: clock.now(), deviceId: 'local', details: 'wydanie' },
    ]);
  });

  it('never goes back in time when the device clock is set back', async () => {
    const audit = new AuditRepository(s.database, clock);
    await audit.record('created', null, 'p1', 'Protocol');
    clock.advance(-3_600_000);
    await audit.record('finalized', null, 'p1', 'Protocol');
    clock.advance(7_200_000);
    await audit.record('exported', 'WYD/2026/0001-AAAA', 'p1', 'Protocol');
    // The second event is recorded with the clock at 07:30, earlier than the stored 08:30, so it
    // takes 08:30. Two hours later the clock shows 09:30, which is past the latest event, and is
    // used as it is.
    expect(await timestamps()).toEqual(['2026-06-01T08:30:00.000Z', '2026-06-01T08:30:00.000Z', '2026-06-01T09:30:00.000Z']);
  });

  it('writes within a transaction it is given, and nothing when that transaction fails', async () => {
    await expect(
      s.database.transaction(async (tx) => {
        // The repository is built over the transaction, not the database, so its insert is undone
        // with everything else when the error is thrown.
        await new AuditRepository(tx, clock).record('signed', null, 'p1', 'Protocol');
        throw new Error('zapis podpisu nie powiódł się');
      }),
    ).rejects.toThrow();
    expect(await s.database.select(auditEvents)).toEqual([]);
  });
});
