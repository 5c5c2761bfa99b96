/*
 * Runs the database layer against a fresh store per test and checks what survives a round trip,
 * what is refused and when changes become visible. Writes go through the column validation first,
 * so a DataValidationError means SQLite was never reached, while constraint failures come from
 * SQLite itself. Raw statements get around the validation where a test needs a stored value the
 * typed calls would refuse. The later groups cover transactions: rollback, live queries that wait
 * for the commit, and outside statements that queue behind an open transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestSupport, type TestSupport } from '../../../test/node_support';
import { insertClient, insertProtocol, insertVehicle } from '../../../test/records';
import { isSqliteError } from '../../platform/sqlite';
import { DataValidationError } from './database';
import { clients, photos, protocols, vehicles } from './tables';

/**
 * Replaced before every test, so the cases start from empty tables and can expect exact counts. It
 * is unset while the describe blocks are being collected.
 */
let s: TestSupport;
beforeEach(async () => (s = await makeTestSupport()));
afterEach(async () => s.close());

/**
 * The table name is put into the text because SQL parameters cannot stand for identifiers. A
 * missing row would give NaN, which matches no expected count.
 */
const count = async (table: string) => Number((await s.database.customSelect(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.['n']);

describe('value encodings', () => {
  it('keeps whole seconds of an instant, dropping the fraction', async () => {
    // Encoding floors the milliseconds divided by 1000 and decoding multiplies back, so 30.900
    // seconds is stored as 30 and returns as 30.000.
    const id = await insertProtocol(s.database, { expectedReturnAt: new Date('2026-05-04T10:15:30.900Z') });
    const row = await s.database.selectOne(protocols, (q) => q.where('id', '=', id));
    expect(row?.expectedReturnAt?.toISOString()).toBe('2026-05-04T10:15:30.000Z');
  });

  it('stores return_ with its underscore and refuses to read the bare word', async () => {
    const id = await insertProtocol(s.database, { kind: 'return_' });
    const stored = await s.database.customSelect('SELECT kind FROM protocols WHERE id = ?', [id]);
    expect(stored[0]?.['kind']).toBe('return_');

    // A raw statement skips encodeValue, and enumeration columns get no generated CHECK, so the
    // bad word does reach the table; the refusal comes when the row is decoded.
    await s.database.customStatement("UPDATE protocols SET kind = 'return' WHERE id = ?", [id]);
    await expect(s.database.select(protocols)).rejects.toThrow(/"return"/);
  });

  it('reads a boolean and refuses a stored value that is neither 0 nor 1', async () => {
    const id = await insertClient(s.database, { isDeleted: true });
    expect((await s.database.selectOne(clients, (q) => q.where('id', '=', id)))?.isDeleted).toBe(true);
    // The CHECK constraint keeps such a value out of the file in the first place.
    await expect(s.database.customStatement('UPDATE clients SET is_deleted = 2')).rejects.toSatisfy(isSqliteError);
  });
});

describe('partial rows', () => {
  it('gives absent fields their defaults and keeps an explicit none', async () => {
    // An undefined field is left out of the INSERT, so SQLite fills in its default; null counts as
    // a value and is written as NULL.
    const id = await insertClient(s.database, { phone: null });
    const row = await s.database.selectOne(clients, (q) => q.where('id', '=', id));
    expect(row).toMatchObject({ version: 1, deviceId: 'local', isDeleted: false, phone: null });
  });

  it('writes only the present fields of an update', async () => {
    const id = await insertClient(s.database, { phone: '600100200', notes: 'stały klient' });
    // Here null clears the notes, while the phone is not mentioned and so stays. The result is the
    // number of rows changed.
    const changed = await s.database.update(clients, { notes: null, version: 2 }, (q) => q.where('id', '=', id));
    expect(changed).toBe(1);
    const row = await s.database.selectOne(clients, (q) => q.where('id', '=', id));
    expect(row).toMatchObject({ phone: '600100200', notes: null, version: 2, fullName: 'Jan Kowalski' });
  });
});

describe('write validation', () => {
  const at = new Date('2026-01-01T00:00:00Z');
  // A row that passes validation as it stands; the cases below spread it and spoil one field, so
  // the reported field can be traced to that change.
  const client = { id: 'c1', createdAt: at, updatedAt: at, fullName: 'Anna Nowak' };

  it.each([
    ['a name of 201 characters', { ...client, fullName: 'a'.repeat(201) }, 'fullName', /201 znaków.*od 1 do 200/],
    ['an empty name', { ...client, fullName: '' }, 'fullName', /od 1 do 200/],
    ['a phone of 41 characters', { ...client, phone: '1'.repeat(41) }, 'phone', /41 znaków.*od 0 do 40/],
    ['a missing required field', { id: 'c1', createdAt: at, updatedAt: at }, 'fullName', /Brak wymaganego pola „fullName”/],
    ['none in a required field', { ...client, fullName: null as unknown as string }, 'fullName', /nie może być puste/],
    ['an invalid instant', { ...client, createdAt: new Date(Number.NaN) }, 'createdAt', /chwilą/],
    ['a fractional version', { ...client, version: 1.5 }, 'version', /liczbą całkowitą/],
    ['an unknown field', { ...client, nickname: 'J' } as typeof client, 'nickname', /nie ma pola „nickname”/],
  ])('refuses %s, naming the field, and writes nothing', async (_case, row, field, message) => {
    // Turns the rejection into a value so that its class, field and message can be checked
    // together. An insert that went through would fail the class check on the next line.
    const error = await s.database.insert(clients, row).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DataValidationError);
    expect(error).toMatchObject({ field, message: expect.stringMatching(message) });
    expect(await count('clients')).toBe(0);
  });

  it('accepts a name of exactly 200 characters', async () => {
    // The upper limit is inclusive: 200 passes and the 201 of the case above does not.
    await s.database.insert(clients, { ...client, fullName: 'a'.repeat(200) });
    expect(await count('clients')).toBe(1);
  });

  it('refuses a registration number of 21 characters', async () => {
    await expect(insertVehicle(s.database, { registrationNumber: 'W'.repeat(21) })).rejects.toThrow(DataValidationError);
    expect(await count('vehicles')).toBe(0);
  });

  it('refuses an unknown enumeration member on write', async () => {
    // The cast gets the word past the type checker so that the run-time check is what refuses it.
    await expect(insertProtocol(s.database, { kind: 'loan' as 'issue' })).rejects.toThrow(/kind.*"loan"/);
    expect(await count('protocols')).toBe(0);
  });

  it('validates an update and leaves the row as it was', async () => {
    const id = await insertVehicle(s.database);
    // Updates skip the check for missing fields but still validate the ones present, before any
    // statement is sent.
    await expect(s.database.update(vehicles, { registrationNumber: 'X'.repeat(21) }, (q) => q.where('id', '=', id))).rejects.toThrow(
      DataValidationError,
    );
    expect((await s.database.selectOne(vehicles, (q) => q.where('id', '=', id)))?.registrationNumber).toBe('WX1234A');
  });
});

describe('relations and constraints', () => {
  it('refuses to delete a client that a protocol refers to', async () => {
    const clientId = await insertClient(s.database);
    await insertProtocol(s.database, { clientId });
    const error = await s.database.delete(clients, (q) => q.where('id', '=', clientId)).catch((e: unknown) => e);
    // SQLite reports a RESTRICT action through its trigger machinery, hence the code.
    expect(error).toMatchObject({ name: 'SqliteError', message: 'FOREIGN KEY constraint failed', code: expect.stringMatching(/^SQLITE_CONSTRAINT/) });
    // One client left shows that the delete did nothing, and also that insertProtocol used the
    // client it was given instead of adding another.
    expect(await count('clients')).toBe(1);
  });

  it('refuses a second protocol with the same document number', async () => {
    await insertProtocol(s.database, { documentNumber: 'WYD/2026/0001-3F0A' });
    await expect(insertProtocol(s.database, { documentNumber: 'WYD/2026/0001-3F0A' })).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
  });

  it('refuses a photo of a protocol that does not exist', async () => {
    const at = new Date();
    // The row has no field the validation objects to; the refusal comes from the foreign key, as
    // no protocol has the id none.
    await expect(
      s.database.insert(photos, { id: 'f', createdAt: at, updatedAt: at, protocolId: 'none', filePath: 'x', sha256Hash: 'h', appTimestamp: at }),
    ).rejects.toMatchObject({ message: 'FOREIGN KEY constraint failed' });
  });
});

describe('reading one row by its id', () => {
  // The inserts are wrapped in functions because this table is built during collection, before
  // beforeEach has set s.
  it.each([
    ['a client flagged as deleted', clients, () => insertClient(s.database, { isDeleted: true, phone: null })],
    ['a vehicle', vehicles, () => insertVehicle(s.database)],
    ['a protocol with an instant and an enumeration', protocols, () => insertProtocol(s.database, { kind: 'return_', expectedReturnAt: new Date('2026-05-04T10:15:30Z') })],
  ] as const)('gives %s exactly as select decodes it, and nothing for an unknown id', async (_case, table, insert) => {
    const id = await insert();
    await insert(); // a second row the read must not give
    const [selected] = await s.database.select(table, (q) => q.where('id', '=', id));
    expect(selected).toBeDefined();
    expect(await s.database.selectById(table, id)).toStrictEqual(selected);
    // The unknown id extends a real one, so a lookup matching by prefix would be caught.
    expect(await s.database.selectById(table, `${id}x`)).toBeUndefined();
  });

  it("sees the transaction's own row before the commit, and nothing of it after a rollback", async () => {
    const failure = new Error('przerwano');
    let inside: unknown;
    await expect(
      s.database.transaction(async (tx) => {
        const id = await insertClient(tx, { fullName: 'W transakcji', id: 'c-tx' });
        // Read through tx: a select on s.database waits for the transaction to end, so awaiting
        // one here would never finish.
        inside = await tx.selectById(clients, id);
        // The same object is expected outside, so the transaction must pass on the callback's own
        // error unwrapped.
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(inside).toMatchObject({ id: 'c-tx', fullName: 'W transakcji' });
    expect(await s.database.selectById(clients, 'c-tx')).toBeUndefined();
  });
});

describe('transactions and live queries', () => {
  it('writes nothing of a transaction that fails', async () => {
    const failure = new Error('przerwano');
    await expect(
      s.database.transaction(async (tx) => {
        await insertClient(tx);
        await insertVehicle(tx);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect([await count('clients'), await count('vehicles')]).toEqual([0, 0]);
  });

  it('delivers a new result after each commit that touches the table, not before', async () => {
    const seen: number[] = [];
    const stop = s.database.watch(clients).subscribe((rows) => seen.push(rows.length));
    // The first delivery, for the empty table, must arrive before the transaction starts, or the 0
    // could be missing from the sequence.
    await until(() => seen.length === 1);

    let insideTransaction: number[] = [];
    await s.database.transaction(async (tx) => {
      await insertClient(tx);
      await insertClient(tx);
      // Gives a premature delivery time to show up; the copy on the next line is needed because
      // seen goes on growing after the commit.
      await new Promise((resolve) => setTimeout(resolve, 20));
      insideTransaction = [...seen];
    });
    await until(() => seen.at(-1) === 2);
    await insertVehicle(s.database); // another table: no new delivery
    await insertClient(s.database);
    await until(() => seen.at(-1) === 3);
    stop();

    expect(insideTransaction).toEqual([0]);
    // The two inserts of the transaction arrive as one step from 0 to 2. A delivery caused by the
    // vehicle would show as a second 2.
    expect(seen).toEqual([0, 2, 3]);
  });

  it('makes a statement from outside wait for the transaction to end', async () => {
    const order: string[] = [];
    let release!: () => void;
    // The executor runs at once, so release is set before it is used; the transaction stays open
    // at this gate until the test calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transaction = s.database.transaction(async (tx) => {
      await insertClient(tx, { fullName: 'W transakcji' });
      order.push('tx-write');
      await gate;
      order.push('tx-end');
    });
    const outside = s.database.select(clients).then((rows) => order.push(`outside-read:${rows.length}`));
    // Leaves the outside read time to overtake if it could; its entry would then come before
    // tx-end.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([transaction, outside]);
    expect(order).toEqual(['tx-write', 'tx-end', 'outside-read:1']);
  });
});

/**
 * Polls up to 200 times, 5 ms apart, so about a second at least, then checks once more so that a
 * condition never met fails the test instead of hanging it.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}
