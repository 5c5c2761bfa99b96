import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type DeleteQueryBuilder,
  type DeleteResult,
  type SelectQueryBuilder,
  type Selectable,
  type UpdateQueryBuilder,
  type UpdateResult,
} from 'kysely';
import type { SqlResult, SqlValue, SqliteDriver } from '../../platform/sqlite';
import { SqliteExecutor, type SqlExecutor } from '../../platform/sqlite_executor';
import { TableCodec } from './codec';
import { liveQuery, type ChangeSource, type LiveQuery } from './live_query';
import { databaseFileName } from './database_file';
import { prepareDatabase, schemaVersion } from './migrations';
import { allTables, type AnyTable, type PartialRowOf, type RowOf, type SqlSchema } from './tables';

export { SchemaZPrzyszlosciException, schemaVersion } from './migrations';
export { DataValidationError } from './codec';
export type { LiveQuery } from './live_query';

export { databaseFileName } from './database_file';

/** The connection that opens lazily: the schema steps run before the first statement is answered. */
export function openAppDatabaseExecutor(driver: SqliteDriver, fileName: string = databaseFileName): SqliteExecutor {
  return new SqliteExecutor(async () => {
    const connection = await driver.open(fileName);
    try {
      await prepareDatabase(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  });
}

type Name<T extends AnyTable> = T['name'];
type Row<T extends AnyTable> = Selectable<SqlSchema[Name<T>]>;
export type SelectQuery<T extends AnyTable> = SelectQueryBuilder<SqlSchema, Name<T>, Row<T>>;
export type UpdateQuery<T extends AnyTable> = UpdateQueryBuilder<SqlSchema, Name<T>, Name<T>, UpdateResult>;
export type DeleteQuery<T extends AnyTable> = DeleteQueryBuilder<SqlSchema, Name<T>, DeleteResult>;

/** Rows of a custom query, keyed by column name. */
export type SqlRecord = Readonly<Record<string, SqlValue>>;

// Kysely only builds and compiles SQL here; statements run on our own executor, so a
// transaction is simply an executor that holds the connection.
const builder = new Kysely<SqlSchema>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

const codecs = new Map<string, TableCodec<AnyTable>>(allTables.map((t) => [t.name, new TableCodec<AnyTable>(t)]));

function codecOf<T extends AnyTable>(table: T): TableCodec<T> {
  return codecs.get(table.name) as unknown as TableCodec<T>;
}

// Every table is keyed by its text column "id"; one statement per table, written once.
const byIdSql = new Map<string, string>(allTables.map((t) => [t.name, `SELECT * FROM "${t.name}" WHERE "id" = ? LIMIT 1`]));

/** The handle of the store through which every repository reads and writes. */
export class AppDatabase {
  static readonly schemaVersion = schemaVersion;

  constructor(
    private readonly _executor: SqlExecutor,
    private readonly _changes: ChangeSource,
  ) {}

  /** A database over a lazily opened executor; nothing is opened until the first statement. */
  static over(executor: SqliteExecutor): AppDatabase {
    return new AppDatabase(executor, (listener) => executor.onTablesChanged(listener));
  }

  /** The query builder, for conditions and orders; it runs nothing by itself. */
  get query(): Kysely<SqlSchema> {
    return builder;
  }

  /** Rows of one table matching what `build` adds (where, order, limit). */
  async select<T extends AnyTable>(table: T, build: (q: SelectQuery<T>) => SelectQuery<T> = (q) => q): Promise<RowOf<T>[]> {
    const compiled = build(this._selectAll(table)).compile();
    return codecOf(table).decode(await this._executor.execute(compiled.sql, compiled.parameters as SqlValue[]));
  }

  async selectOne<T extends AnyTable>(table: T, build: (q: SelectQuery<T>) => SelectQuery<T>): Promise<RowOf<T> | undefined> {
    return (await this.select(table, (q) => build(q).limit(1)))[0];
  }

  /**
   * The row of `table` with that id, whatever its flags, or undefined; decoded as `select` does.
   * Built without the query builder: records read one by one are read often enough for its
   * compiling to show.
   */
  async selectById<T extends AnyTable>(table: T, id: string): Promise<RowOf<T> | undefined> {
    return codecOf(table).decode(await this._executor.execute(byIdSql.get(table.name)!, [id]))[0];
  }

  watch<T extends AnyTable>(table: T, build: (q: SelectQuery<T>) => SelectQuery<T> = (q) => q): LiveQuery<RowOf<T>[]> {
    return liveQuery([table.name], () => this.select(table, build), this._changes);
  }

  /** Inserts a partial row; absent fields take the column default. Validated before sending. */
  async insert<T extends AnyTable>(table: T, row: PartialRowOf<T>): Promise<void> {
    const codec = codecOf(table);
    const { columns, values } = codec.encodeInsert(row);
    await this._executor.execute(codec.insertSql(columns), values, [table.name]);
  }

  /** Writes the present fields into the rows `where` selects; gives the number of rows changed. */
  async update<T extends AnyTable>(table: T, row: PartialRowOf<T>, where: (q: UpdateQuery<T>) => UpdateQuery<T>): Promise<number> {
    const { columns, values } = codecOf(table).encodeUpdate(row);
    if (columns.length === 0) return 0;
    const set = Object.fromEntries(columns.map((c, i) => [c, values[i]]));
    const base = (builder.updateTable(table.name) as unknown as UpdateQuery<T>).set(set as never);
    return (await this._run(where(base), [table.name])).changes;
  }

  async delete<T extends AnyTable>(table: T, where: (q: DeleteQuery<T>) => DeleteQuery<T>): Promise<number> {
    const base = builder.deleteFrom(table.name) as unknown as DeleteQuery<T>;
    return (await this._run(where(base), [table.name])).changes;
  }

  /** A plain SQL query read once; `watchCustom` follows it live. */
  async customSelect(sql: string, params: readonly SqlValue[] = []): Promise<SqlRecord[]> {
    return toRecords(await this._executor.execute(sql, params));
  }

  watchCustom(sql: string, params: readonly SqlValue[], reads: readonly string[]): LiveQuery<SqlRecord[]> {
    return liveQuery(reads, () => this.customSelect(sql, params), this._changes);
  }

  /** A plain SQL statement; `writes` names the tables it changes, so live queries follow. */
  async customStatement(sql: string, params: readonly SqlValue[] = [], writes: readonly string[] = []): Promise<SqlResult> {
    return this._executor.execute(sql, params, writes);
  }

  /** Rows of a query built with `query`, decoded as rows of `table`. */
  async selectRows<T extends AnyTable>(table: T, query: Compilable): Promise<RowOf<T>[]> {
    const compiled = query.compile();
    return codecOf(table).decode(await this._executor.execute(compiled.sql, compiled.parameters as SqlValue[]));
  }

  /**
   * Runs `fn` as one transaction. Everything it writes through `tx` commits together, or
   * nothing does if it fails; live queries hear of the changes only after the commit.
   */
  transaction<T>(fn: (tx: AppDatabase) => Promise<T>): Promise<T> {
    return this._executor.transaction((executor) => fn(new AppDatabase(executor, this._changes)));
  }

  private _selectAll<T extends AnyTable>(table: T): SelectQuery<T> {
    return builder.selectFrom(table.name).selectAll() as unknown as SelectQuery<T>;
  }

  private async _run(query: Compilable, writes: readonly string[]): Promise<SqlResult> {
    const compiled = query.compile();
    return this._executor.execute(compiled.sql, compiled.parameters as SqlValue[], writes);
  }
}

function toRecords(result: SqlResult): SqlRecord[] {
  return result.rows.map((values) => {
    const record: Record<string, SqlValue> = {};
    result.columns.forEach((column, i) => (record[column] = values[i] ?? null));
    return record;
  });
}
