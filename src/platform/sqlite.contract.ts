/*
 * Defines a reusable Vitest suite with two layers. The first drives a raw connection from the
 * driver and fixes its value types, change counts, error codes and behaviour across close and
 * reopen. The second puts a SqliteExecutor on the same driver and checks statement order,
 * transactions, rollback and the table-change events. Each connection opened in either layer is
 * recorded in one shared list, which is closed after the test and before cleanup removes the
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isSqliteError, type SqlResult, type SqliteConnection, type SqliteDriver } from './sqlite';
import { SqliteExecutor } from './sqlite_executor';

/**
 * What a driver's test file supplies. Within one test, fileName must give the same name for the
 * same label, because the reopen test asks for kept.db twice and expects the same database.
 */
export interface SqliteDriverUnderTest {
  readonly driver: SqliteDriver;
  /** A database file name that no other test uses. */
  readonly fileName: (label: string) => string;
  /** Runs after every connection the test opened has been closed. */
  readonly cleanup: () => Promise<void>;
}

/**
 * Awaits work that must fail and checks the error's name, code and whole message. The message is
 * compared for equality, so a driver that adds a prefix to SQLite's text fails here.
 */
async function expectSqliteError(work: Promise<unknown>, code: string, message: string): Promise<void> {
  // Turns the outcome into a value: success becomes undefined, failure becomes the error. A
  // statement that wrongly succeeds is then reported by the first expectation with its own text.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error, 'the statement should have failed').toBeDefined();
  expect(isSqliteError(error)).toBe(true);
  expect(error).toMatchObject({ name: 'SqliteError', code, message });
}

/** The behaviour every SQLite driver must show, and the executor's guarantees on top of it. */
export function sqliteContract(name: string, makeDriver: () => Promise<SqliteDriverUnderTest>): void {
  describe(`SQLite contract: ${name}`, () => {
    let subject: SqliteDriverUnderTest;
    // Connections opened during the current test, including those the executor opens through its
    // factory.
    let opened: SqliteConnection[];
    let open: (label: string) => Promise<SqliteConnection>;

    beforeEach(async () => {
      subject = await makeDriver();
      opened = [];
      // Opens by label and records the connection, so a test that fails halfway still gets it
      // closed.
      open = async (label) => {
        const connection = await subject.driver.open(subject.fileName(label));
        opened.push(connection);
        return connection;
      };
    });
    afterEach(async () => {
      // Some of these were already closed by the test or the executor, so this loop relies on a
      // second close being harmless, as tested below.
      for (const connection of opened) await connection.close();
      await subject.cleanup();
    });

    describe('connection', () => {
      it('stores and gives back every kind of value with its storage class', async () => {
        const db = await open('values.db');
        await db.execute('CREATE TABLE v (i INTEGER, r REAL, t TEXT, b BLOB, n, big INTEGER)');
        const insert = 'INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)';
        // The last value is the largest integer a JavaScript number holds exactly. It goes in as a
        // bigint and must come back as a plain number, as the expectation on the first row shows.
        await db.execute(insert, [42, 1.5, 'Zażółć gęślą jaźń 🚗', new Uint8Array([0, 1, 127, 128, 255]), null, 9_007_199_254_740_991n]);
        await db.execute(insert, [-7, -0.25, '', new Uint8Array(0), null, 0n]);

        // Columns 0 to 5 are the values and 6 to 11 their storage classes as SQLite sees them.
        // Without typeof, an integer stored as a real could go unnoticed, since both read back as
        // a JavaScript number.
        const { rows } = await db.execute('SELECT i, r, t, b, n, big, typeof(i), typeof(r), typeof(t), typeof(b), typeof(n), typeof(big) FROM v ORDER BY rowid');
        expect(rows).toHaveLength(2);
        const [first, second] = rows;
        expect(first?.slice(6)).toEqual(['integer', 'real', 'text', 'blob', 'null', 'integer']);
        expect(second?.slice(6)).toEqual(['integer', 'real', 'text', 'blob', 'null', 'integer']);
        // Index 3, the blob, is left out here and compared separately below.
        expect([first?.[0], first?.[1], first?.[2], first?.[4], first?.[5]]).toEqual([42, 1.5, 'Zażółć gęślą jaźń 🚗', null, 9_007_199_254_740_991]);
        expect([second?.[0], second?.[1], second?.[2], second?.[4], second?.[5]]).toEqual([-7, -0.25, '', null, 0]);
        for (const [row, blob] of [
          [first, [0, 1, 127, 128, 255]],
          [second, []],
        ] as const) {
          // Checks the class and then the content. Array.from makes the comparison one of bytes
          // only, so a subclass of Uint8Array passes too.
          expect(row?.[3]).toBeInstanceOf(Uint8Array);
          expect(Array.from(row?.[3] as Uint8Array)).toEqual(blob);
        }
      });

      it('names the result columns, also when no row matches', async () => {
        const db = await open('columns.db');
        await db.execute('CREATE TABLE vehicle (id TEXT, plate TEXT)');
        const empty = await db.execute('SELECT id AS numer, plate AS "tablica rejestracyjna" FROM vehicle');
        // Column names must come from the prepared statement, as there is no row to take them
        // from. The aliases replace the real names, including one with a space.
        expect(empty).toEqual({ columns: ['numer', 'tablica rejestracyjna'], rows: [], changes: 0 });
        await db.execute('INSERT INTO vehicle VALUES (?, ?)', ['v1', 'WX 1234A']);
        // Values follow the order of the SELECT list, plate first, not the order in the table.
        expect((await db.execute('SELECT plate, id FROM vehicle')).rows).toEqual([['WX 1234A', 'v1']]);
      });

      it('a statement run again with new parameters sees only the new ones', async () => {
        const db = await open('rebind.db');
        // The SQL text stays the same while the type changes from integer to text to null to real.
        // A value left bound from the run before, such as 'dwa' where null is expected, would show
        // at once.
        const cases: { params: (string | number | null)[]; expected: unknown }[] = [
          { params: [1], expected: 1 },
          { params: ['dwa'], expected: 'dwa' },
          { params: [null], expected: null },
          { params: [3.25], expected: 3.25 },
        ];
        for (const { params, expected } of cases) {
          expect((await db.execute('SELECT ? AS value', params)).rows).toEqual([[expected]]);
        }
      });

      it('counts changed rows for writes only, never repeating an earlier count', async () => {
        const db = await open('changes.db');
        // SQLite's own change counter keeps its last value through statements that change no rows.
        // After the UPDATE of two rows, CREATE INDEX and SELECT would therefore report 2 again if
        // the driver passed the counter on unfiltered. The UPDATE itself gives 2 because only the
        // values 2 and 3 satisfy a >= 2.
        const steps = [
          { sql: 'CREATE TABLE c (a INTEGER)', changes: 0 },
          { sql: 'INSERT INTO c VALUES (1), (2), (3)', changes: 3 },
          { sql: 'UPDATE c SET a = a + 10 WHERE a >= 2', changes: 2 },
          { sql: 'CREATE INDEX c_a ON c (a)', changes: 0 },
          { sql: 'SELECT * FROM c', changes: 0 },
          { sql: 'UPDATE c SET a = 0 WHERE a = 999', changes: 0 },
          { sql: 'PRAGMA user_version = 3', changes: 0 },
          { sql: 'DELETE FROM c', changes: 3 },
        ];
        for (const { sql, changes } of steps) {
          // The SQL is passed as the failure text, so a wrong count names its statement.
          expect((await db.execute(sql)).changes, sql).toBe(changes);
        }
      });

      // Each case holds setup statements, one statement the trigger must block, the exact message
      // expected, and a query proving the data stayed as it was.
      const triggers = [
        {
          name: 'a closed protocol cannot be edited',
          setup: [
            'CREATE TABLE protocol (id TEXT PRIMARY KEY, status TEXT NOT NULL)',
            "INSERT INTO protocol VALUES ('p1', 'zamkniety')",
            `CREATE TRIGGER protocol_closed BEFORE UPDATE ON protocol WHEN old.status = 'zamkniety'
             BEGIN SELECT RAISE(ABORT, 'Zamknietego protokolu nie mozna edytowac.'); END`,
          ],
          statement: "UPDATE protocol SET status = 'otwarty' WHERE id = 'p1'",
          message: 'Zamknietego protokolu nie mozna edytowac.',
          check: 'SELECT status FROM protocol',
          unchanged: [['zamkniety']],
        },
        {
          name: 'the audit log is append-only',
          setup: [
            'CREATE TABLE audit (id INTEGER PRIMARY KEY, entry TEXT)',
            "INSERT INTO audit (entry) VALUES ('utworzono protokół')",
            "CREATE TRIGGER audit_no_delete BEFORE DELETE ON audit BEGIN SELECT RAISE(ABORT, 'Dziennik audytu jest append-only.'); END",
          ],
          statement: 'DELETE FROM audit',
          message: 'Dziennik audytu jest append-only.',
          check: 'SELECT entry FROM audit',
          unchanged: [['utworzono protokół']],
        },
        {
          name: 'a message with Polish letters arrives intact',
          setup: [
            'CREATE TABLE photo (id TEXT, hash TEXT)',
            "INSERT INTO photo VALUES ('f1', 'abc')",
            "CREATE TRIGGER photo_sealed BEFORE UPDATE OF hash ON photo BEGIN SELECT RAISE(ABORT, 'Nie można zmienić zdjęcia z podpisanego protokołu.'); END",
          ],
          statement: "UPDATE photo SET hash = 'def'",
          message: 'Nie można zmienić zdjęcia z podpisanego protokołu.',
          check: 'SELECT hash FROM photo',
          unchanged: [['abc']],
        },
      ];
      it.each(triggers)('a trigger says so exactly: $name', async ({ setup, statement, message, check, unchanged }) => {
        const db = await open('trigger.db');
        for (const sql of setup) await db.execute(sql);
        await expectSqliteError(db.execute(statement), 'SQLITE_CONSTRAINT_TRIGGER', message);
        // The cached statement must come back usable after its failure, and fail the same way.
        await expectSqliteError(db.execute(statement), 'SQLITE_CONSTRAINT_TRIGGER', message);
        // RAISE(ABORT) undoes the failing statement, so after two attempts the row still has its
        // first value.
        expect((await db.execute(check)).rows).toEqual(unchanged);
      });

      // Each statement breaks just one rule, so the code is unambiguous. The UNIQUE and PRIMARY
      // KEY cases share the same message wording and can be told apart only by the extended code.
      // In the CHECK case the name has 8 characters against a limit of 5.
      const constraints = [
        { name: 'UNIQUE', code: 'SQLITE_CONSTRAINT_UNIQUE', sql: "INSERT INTO k (id, code, name) VALUES ('k2', 'WX1', 'b')", message: 'UNIQUE constraint failed: k.code' },
        { name: 'PRIMARY KEY', code: 'SQLITE_CONSTRAINT_PRIMARYKEY', sql: "INSERT INTO k (id, code, name) VALUES ('k1', 'WX2', 'b')", message: 'UNIQUE constraint failed: k.id' },
        { name: 'NOT NULL', code: 'SQLITE_CONSTRAINT_NOTNULL', sql: "INSERT INTO k (id, code, name) VALUES ('k3', 'WX3', NULL)", message: 'NOT NULL constraint failed: k.name' },
        { name: 'CHECK', code: 'SQLITE_CONSTRAINT_CHECK', sql: "INSERT INTO k (id, code, name) VALUES ('k4', 'WX4', 'too long')", message: 'CHECK constraint failed: name_short' },
        { name: 'FOREIGN KEY', code: 'SQLITE_CONSTRAINT_FOREIGNKEY', sql: "INSERT INTO ref (k_id) VALUES ('missing')", message: 'FOREIGN KEY constraint failed' },
      ];
      it.each(constraints)('a $name violation carries its extended code', async ({ code, sql, message }) => {
        const db = await open('constraints.db');
        // SQLite applies this setting per connection, so it is switched on explicitly; with it
        // off, the insert into ref would succeed.
        await db.execute('PRAGMA foreign_keys = ON');
        await db.execute('CREATE TABLE k (id TEXT PRIMARY KEY, code TEXT UNIQUE, name TEXT NOT NULL, CONSTRAINT name_short CHECK (length(name) <= 5))');
        await db.execute('CREATE TABLE ref (k_id TEXT REFERENCES k (id))');
        await db.execute("INSERT INTO k (id, code, name) VALUES ('k1', 'WX1', 'a')");
        await expectSqliteError(db.execute(sql), code, message);
        expect((await db.execute('SELECT count(*) FROM k')).rows).toEqual([[1]]);
      });

      it.each([
        { name: 'a syntax error', sql: 'SELEC 1', message: 'near "SELEC": syntax error' },
        { name: 'a missing table', sql: 'SELECT * FROM nope', message: 'no such table: nope' },
      ])('$name is an SqliteError too', async ({ sql, message }) => {
        const db = await open('errors.db');
        await expectSqliteError(db.execute(sql), 'SQLITE_ERROR', message);
        // The connection must stay usable after a statement that could not even be prepared.
        expect((await db.execute('SELECT 1')).rows).toEqual([[1]]);
      });

      it('reads and writes the schema version', async () => {
        const db = await open('version.db');
        // A new database file starts with user_version 0.
        expect((await db.execute('PRAGMA user_version')).rows).toEqual([[0]]);
        await db.execute('PRAGMA user_version = 7');
        expect((await db.execute('PRAGMA user_version')).rows).toEqual([[7]]);
      });

      it('a file reopened keeps its data and version; another file is separate', async () => {
        const first = await open('kept.db');
        await first.execute('CREATE TABLE kept (id INTEGER PRIMARY KEY, data BLOB)');
        await first.execute('INSERT INTO kept (data) VALUES (?)', [new Uint8Array([9, 8, 7])]);
        await first.execute('PRAGMA user_version = 12');
        // Closing first makes the next open read from the stored file and not from a live
        // connection.
        await first.close();

        const again = await open('kept.db');
        expect((await again.execute('PRAGMA user_version')).rows).toEqual([[12]]);
        const { rows } = await again.execute('SELECT id, data FROM kept');
        expect(rows.map(([id, data]) => [id, Array.from(data as Uint8Array)])).toEqual([[1, [9, 8, 7]]]);

        const other = await open('other.db');
        // Looks the table up in the schema, because selecting from a missing table would fail
        // instead of giving a count of 0.
        expect((await other.execute("SELECT count(*) FROM sqlite_master WHERE name = 'kept'")).rows).toEqual([[0]]);
      });

      it('refuses statements after close, and closing twice is harmless', async () => {
        const db = await open('closed.db');
        await db.execute('SELECT 1');
        await db.close();
        // The same SQL ran before the close, so a cached statement must not keep answering
        // afterwards.
        await expect(db.execute('SELECT 1')).rejects.toThrow();
        await expect(db.close()).resolves.toBeUndefined();
      });
    });

    describe('executor over the driver', () => {
      let executor: SqliteExecutor;
      let events: string[][];

      beforeEach(async () => {
        const file = subject.fileName('executor.db');
        // The file name is fixed outside the factory, so a second call would reach the same
        // database. The factory records its connection for the outer afterEach as well.
        executor = new SqliteExecutor(async () => {
          const connection = await subject.driver.open(file);
          opened.push(connection);
          return connection;
        });
        events = [];
        // Copies and sorts the reported tables, so expectations do not depend on the order in
        // which they were collected.
        executor.onTablesChanged((tables) => events.push([...tables].sort()));
        // No table names are passed for the two CREATE statements, and the tests below count on
        // events still being empty after them.
        await executor.execute('CREATE TABLE log (s TEXT)');
        await executor.execute('CREATE TABLE other (s TEXT)');
      });
      // Runs before the outer afterEach, so the executor lets go of its connection before the
      // recorded ones are closed.
      afterEach(async () => {
        await executor.close();
      });

      // Reads the log in insertion order: rowid grows with each insert here, as no test deletes
      // from this table.
      const logged = async () => (await executor.execute('SELECT s FROM log ORDER BY rowid')).rows.map(([s]) => s);

      it('runs statements in the order they were sent', async () => {
        const values = Array.from({ length: 40 }, (_, i) => `s${i}`);
        // All 40 inserts are sent without waiting for one another, so the order of the rows
        // depends on the executor's queue alone.
        await Promise.all(values.map((v) => executor.execute('INSERT INTO log VALUES (?)', [v], ['log'])));
        expect(await logged()).toEqual(values);
        // Outside a transaction nothing is merged: 40 writes give 40 separate events.
        expect(events).toEqual(values.map(() => ['log']));
      });

      it('a transaction holds the connection; a statement sent from outside waits for its end', async () => {
        let outside: Promise<SqlResult> | undefined;
        const failure = new Error('wycofaj');
        await expect(
          executor.transaction(async (tx) => {
            await tx.execute("INSERT INTO log VALUES ('tx')", [], ['log']);
            // The promise is kept and not awaited. Awaiting it here would hang, because the
            // statement waits for the transaction to end while the transaction would wait for the
            // statement.
            outside = executor.execute("INSERT INTO log VALUES ('outside')", [], ['log']);
            // Had the outside statement slipped in, it would show here and be rolled back below.
            for (let i = 0; i < 5; i++) expect((await tx.execute('SELECT s FROM log')).rows).toEqual([['tx']]);
            // Throwing makes the order visible: a row written inside the transaction vanishes with
            // the rollback, one written after it stays.
            throw failure;
          }),
        ).rejects.toBe(failure);
        // The queued insert runs only once the rollback is done, so 'outside' survives and 'tx'
        // does not.
        await outside;
        expect(await logged()).toEqual(['outside']);
      });

      it('commits everything together and reports the changed tables once, after the commit', async () => {
        const value = await executor.transaction(async (tx) => {
          await tx.execute("INSERT INTO log VALUES ('a')", [], ['log']);
          await tx.execute("INSERT INTO other VALUES ('b')", [], ['other']);
          await tx.execute("INSERT INTO log VALUES ('c')", [], ['log']);
          // A listener told now could read data that is not yet committed and may still be rolled
          // back.
          expect(events).toEqual([]);
          return 'gotowe';
        });
        expect(value).toBe('gotowe');
        // Three writes to two tables make one event, with log named once. The callback's return
        // value comes through the transaction call as well.
        expect(events).toEqual([['log', 'other']]);
        expect(await logged()).toEqual(['a', 'c']);
      });

      it('rolls back everything on a throw, rethrows the same error, and reports nothing', async () => {
        await executor.execute("INSERT INTO log VALUES ('before')", [], ['log']);
        // Drops the event of the preparing insert, so the empty list expected below speaks for the
        // transaction alone.
        events.length = 0;
        const failure = new Error('błąd w środku transakcji');
        await expect(
          executor.transaction(async (tx) => {
            await tx.execute("INSERT INTO log VALUES ('lost')", [], ['log']);
            await tx.execute("UPDATE log SET s = 'changed'", [], ['log']);
            throw failure;
          }),
        ).rejects.toBe(failure);
        // The UPDATE also touched the row 'before', so finding that row with its old text shows
        // that edits are undone along with inserts.
        expect(events).toEqual([]);
        expect(await logged()).toEqual(['before']);
      });

      it('a trigger failing inside a transaction rolls it back and arrives as SqliteError', async () => {
        // The trigger fires only for the text 'zły', so the first insert of the transaction
        // succeeds and the second one fails.
        await executor.execute("CREATE TRIGGER log_guard BEFORE INSERT ON log WHEN new.s = 'zły' BEGIN SELECT RAISE(ABORT, 'Dziennik audytu jest append-only.'); END");
        const work = executor.transaction(async (tx) => {
          await tx.execute("INSERT INTO log VALUES ('dobry')", [], ['log']);
          await tx.execute("INSERT INTO log VALUES ('zły')", [], ['log']);
        });
        await expectSqliteError(work, 'SQLITE_CONSTRAINT_TRIGGER', 'Dziennik audytu jest append-only.');
        // RAISE(ABORT) cancels only the failing statement and leaves the transaction open. The row
        // 'dobry' disappears only because the executor rolls the whole transaction back.
        expect(await logged()).toEqual([]);
        expect(events).toEqual([]);
        // A transaction left open after the failure would show up here, so this insert proves the
        // executor is ready for ordinary work again.
        await executor.execute("INSERT INTO log VALUES ('potem')", [], ['log']);
        expect(await logged()).toEqual(['potem']);
      });

      it('a failed nested transaction undoes only its own writes', async () => {
        await executor.transaction(async (tx) => {
          await tx.execute("INSERT INTO log VALUES ('outer')", [], ['log']);
          // The outer callback handles the inner failure itself. Had the error escaped, the outer
          // transaction would have been rolled back too.
          await expect(
            tx.transaction(async (inner) => {
              await inner.execute("INSERT INTO other VALUES ('inner')", [], ['other']);
              await inner.execute("INSERT INTO log VALUES ('inner')", [], ['log']);
              throw new Error('wewnętrzny błąd');
            }),
          ).rejects.toThrow('wewnętrzny błąd');
          // A second nested transaction after the failed one shows that nesting still works and
          // that its write joins the outer commit.
          await tx.transaction(async (inner) => {
            await inner.execute("INSERT INTO log VALUES ('kept')", [], ['log']);
          });
        });
        expect(await logged()).toEqual(['outer', 'kept']);
        expect((await executor.execute('SELECT count(*) FROM other')).rows).toEqual([[0]]);
        // The undone inner write named other, yet only log is reported: tables noted in a
        // rolled-back nested transaction must be dropped. The two surviving writes share one event
        // at the outer commit.
        expect(events).toEqual([['log']]);
      });

      it('reports a write outside a transaction after it ran, and a failed one not at all', async () => {
        await executor.execute("INSERT INTO log VALUES ('x')", [], ['log']);
        expect(events).toEqual([['log']]);
        // The table name is passed along with a statement that fails, so the event must depend on
        // success and not merely on the call.
        await expect(executor.execute('INSERT INTO missing VALUES (1)', [], ['missing'])).rejects.toMatchObject({ name: 'SqliteError' });
        expect(events).toEqual([['log']]);
      });
    });
  });
}
