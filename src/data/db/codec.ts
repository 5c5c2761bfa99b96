import type { SqlResult, SqlValue } from '../../platform/sqlite';
import { decodeValue, encodeValue, type Column } from './columns';
import type { PartialRowOf, RowOf, Table } from './tables';

/** A write refused by the store's own validation; names the field and never reaches SQLite. */
export class DataValidationError extends Error {
  override readonly name = 'DataValidationError';
  constructor(
    readonly table: string,
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

interface Field {
  readonly key: string;
  readonly column: Column;
}

/** An INSERT or UPDATE ready to send: the columns written, in order, with their stored values. */
export interface EncodedWrite {
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
}

/** Reads and writes the rows of one table, validating every write against its columns. */
export class TableCodec<T extends Table> {
  private readonly _fields: readonly Field[];
  private readonly _byColumn: ReadonlyMap<string, Field>;
  private readonly _keys: ReadonlySet<string>;
  private readonly _insertSql = new Map<string, string>();

  constructor(readonly table: T) {
    this._fields = Object.entries(table.columns).map(([key, column]) => ({ key, column }));
    this._byColumn = new Map(this._fields.map((f) => [f.column.name, f]));
    this._keys = new Set(this._fields.map((f) => f.key));
  }

  /** Rows of a result; every column of the table must be present. */
  decode(result: SqlResult): RowOf<T>[] {
    const positions = this._fields.map((field) => {
      const index = result.columns.indexOf(field.column.name);
      if (index < 0) throw new Error(`Wynik zapytania nie zawiera kolumny ${this.table.name}.${field.column.name}.`);
      return index;
    });
    const rows: RowOf<T>[] = new Array(result.rows.length);
    for (let r = 0; r < result.rows.length; r++) {
      const values = result.rows[r]!;
      const row: Record<string, unknown> = {};
      for (let f = 0; f < this._fields.length; f++) {
        const field = this._fields[f]!;
        row[field.key] = decodeValue(field.column, values[positions[f]!] ?? null, `${this.table.name}.${field.column.name}`);
      }
      rows[r] = Object.freeze(row) as RowOf<T>;
    }
    return rows;
  }

  /** Validates and encodes an insert: every required column present, every value fitting. */
  encodeInsert(partial: PartialRowOf<T>): EncodedWrite {
    return this._encodeWrite(partial, true);
  }

  /** Validates and encodes an update: only present fields are written. */
  encodeUpdate(partial: PartialRowOf<T>): EncodedWrite {
    return this._encodeWrite(partial, false);
  }

  /** INSERT for a set of columns; cached, since repositories write the same shapes over and over. */
  insertSql(columns: readonly string[]): string {
    const key = columns.join(',');
    let sql = this._insertSql.get(key);
    if (sql === undefined) {
      sql =
        columns.length === 0
          ? `INSERT INTO "${this.table.name}" DEFAULT VALUES`
          : `INSERT INTO "${this.table.name}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      this._insertSql.set(key, sql);
    }
    return sql;
  }

  /** The field behind a column name, for callers that build conditions from fields. */
  columnOf(field: keyof T['columns'] & string): string {
    const column = this.table.columns[field];
    if (!column) throw new Error(`Tabela ${this.table.name} nie ma pola ${field}.`);
    return column.name;
  }

  hasColumn(name: string): boolean {
    return this._byColumn.has(name);
  }

  private _encodeWrite(partial: PartialRowOf<T>, isInsert: boolean): EncodedWrite {
    this._rejectUnknown(partial);
    const source = partial as Record<string, unknown>;
    const columns: string[] = [];
    const values: SqlValue[] = [];
    for (const field of this._fields) {
      const value = source[field.key];
      if (value === undefined) {
        if (isInsert && !field.column.nullable && !field.column.hasDefault) {
          throw this._error(field, `Brak wymaganego pola „${field.key}” (${this.table.name}.${field.column.name}).`);
        }
        continue;
      }
      columns.push(field.column.name);
      values.push(this._encode(field, value));
    }
    return { columns, values };
  }

  private _encode(field: Field, value: unknown): SqlValue {
    const encoded = encodeValue(field.column, value);
    if (encoded !== null && typeof encoded === 'object' && 'problem' in encoded) {
      throw this._error(field, `Pole „${field.key}” (${this.table.name}.${field.column.name}) ${encoded.problem}.`);
    }
    return encoded;
  }

  private _rejectUnknown(partial: object): void {
    for (const key of Object.keys(partial)) {
      if (!this._keys.has(key)) throw new DataValidationError(this.table.name, key, `Tabela ${this.table.name} nie ma pola „${key}”.`);
    }
  }

  private _error(field: Field, message: string): DataValidationError {
    return new DataValidationError(this.table.name, field.key, message);
  }
}
