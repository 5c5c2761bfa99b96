import { enumFromName } from '../../domain/enums';
import type { SqlValue } from '../../platform/sqlite';
import { exhaustive } from '../../domain/exhaustive';

/** How a field is stored: the value encodings shared by every table. */
export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'instant' | 'enum';

const sqlTypes = { text: 'TEXT', integer: 'INTEGER', real: 'REAL', boolean: 'INTEGER', instant: 'INTEGER', enum: 'TEXT' } as const;

/**
 * One column. The type parameters carry the field's value type, whether it may be none,
 * whether it has a default, and the SQL name, so row and schema types follow from the
 * definitions instead of being written twice.
 */
export interface Column<T = unknown, Null extends boolean = boolean, Default extends boolean = boolean, Name extends string = string> {
  readonly name: Name;
  readonly kind: ColumnKind;
  readonly nullable: Null;
  readonly hasDefault: Default;
  /** SQL literal of the default. */
  readonly defaultSql: string | undefined;
  readonly minLength: number | undefined;
  readonly maxLength: number | undefined;
  /** Members of an enumeration column, with the vocabulary's name for error texts. */
  readonly members: readonly string[] | undefined;
  readonly enumName: string | undefined;
  /** SQL constraint text placed after the type, e.g. "REFERENCES vehicles (id) ON DELETE RESTRICT". */
  readonly constraint: string | undefined;
  readonly primaryKey: boolean;
  /** Phantom: never set, only carries the value type. */
  readonly valueType?: T;
}

type Base = Omit<Column, 'name' | 'nullable' | 'hasDefault' | 'valueType'>;

class ColumnBuilder<T, Null extends boolean, Default extends boolean, Name extends string> implements Column<T, Null, Default, Name> {
  declare readonly valueType?: T;
  readonly kind: ColumnKind;
  readonly defaultSql: string | undefined;
  readonly minLength: number | undefined;
  readonly maxLength: number | undefined;
  readonly members: readonly string[] | undefined;
  readonly enumName: string | undefined;
  readonly constraint: string | undefined;
  readonly primaryKey: boolean;

  constructor(
    readonly name: Name,
    readonly nullable: Null,
    readonly hasDefault: Default,
    base: Base,
  ) {
    this.kind = base.kind;
    this.defaultSql = base.defaultSql;
    this.minLength = base.minLength;
    this.maxLength = base.maxLength;
    this.members = base.members;
    this.enumName = base.enumName;
    this.constraint = base.constraint;
    this.primaryKey = base.primaryKey;
  }

  optional(): ColumnBuilder<T, true, Default, Name> {
    return new ColumnBuilder(this.name, true, this.hasDefault, this);
  }

  withDefault(sqlLiteral: string): ColumnBuilder<T, Null, true, Name> {
    return new ColumnBuilder(this.name, this.nullable, true, { ...this._base(), defaultSql: sqlLiteral });
  }

  length(min: number | undefined, max: number | undefined): ColumnBuilder<T, Null, Default, Name> {
    return new ColumnBuilder(this.name, this.nullable, this.hasDefault, { ...this._base(), minLength: min, maxLength: max });
  }

  constrained(sql: string): ColumnBuilder<T, Null, Default, Name> {
    return new ColumnBuilder(this.name, this.nullable, this.hasDefault, { ...this._base(), constraint: sql });
  }

  key(): ColumnBuilder<T, Null, Default, Name> {
    return new ColumnBuilder(this.name, this.nullable, this.hasDefault, { ...this._base(), primaryKey: true });
  }

  private _base(): Base {
    const { kind, defaultSql, minLength, maxLength, members, enumName, constraint, primaryKey } = this;
    return { kind, defaultSql, minLength, maxLength, members, enumName, constraint, primaryKey };
  }
}

const plain: Omit<Base, 'kind'> = {
  defaultSql: undefined,
  minLength: undefined,
  maxLength: undefined,
  members: undefined,
  enumName: undefined,
  constraint: undefined,
  primaryKey: false,
};

function column<T, Name extends string>(kind: ColumnKind, name: Name): ColumnBuilder<T, false, false, Name> {
  return new ColumnBuilder<T, false, false, Name>(name, false, false, { ...plain, kind });
}

export const text = <N extends string>(name: N) => column<string, N>('text', name);
export const integer = <N extends string>(name: N) => column<number, N>('integer', name);
export const real = <N extends string>(name: N) => column<number, N>('real', name);
export const boolean = <N extends string>(name: N) => column<boolean, N>('boolean', name);
export const instant = <N extends string>(name: N) => column<Date, N>('instant', name);
export function enumeration<const M extends readonly string[], N extends string>(name: N, enumName: string, members: M) {
  return new ColumnBuilder<M[number], false, false, N>(name, false, false, { ...plain, kind: 'enum', members, enumName });
}

/** The value a field holds in a row. */
export type FieldValue<C> = C extends Column<infer T, infer Null> ? (Null extends true ? T | null : T) : never;

/** The value stored for a field, as SQLite gives it back. */
export type SqlFieldValue<C> =
  C extends Column<infer T, infer Null>
    ? (T extends string ? string : number) | (Null extends true ? null : never)
    : never;

/** Thrown for a stored value that cannot be read as its field's type. */
export class StoredValueError extends Error {
  override readonly name = 'StoredValueError';
}

/** Reads a stored value; an unknown enumeration text or a wrong type fails loudly. */
export function decodeValue(column: Column, value: SqlValue, where: string): unknown {
  if (value === null) {
    if (column.nullable) return null;
    throw new StoredValueError(`Brak wartości w kolumnie ${where}, która nie może być pusta.`);
  }
  switch (column.kind) {
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'integer':
    case 'real':
      if (typeof value === 'number') return value;
      if (typeof value === 'bigint') return Number(value);
      break;
    case 'boolean':
      if (value === 1 || value === 0) return value === 1;
      break;
    case 'instant':
      if (typeof value === 'number' || typeof value === 'bigint') return new Date(Number(value) * 1000);
      break;
    case 'enum':
      return enumFromName(column.members ?? [], `${where} (${column.enumName ?? ''})`, value);
    default:
      return exhaustive(column.kind);
  }
  throw new StoredValueError(`Nieprawidłowa wartość ${JSON.stringify(String(value))} w kolumnie ${where}.`);
}

/**
 * Gives the stored form of a field's value, or a Polish text saying why it cannot be stored.
 * Instants keep whole seconds: the fraction is dropped.
 */
export function encodeValue(column: Column, value: unknown): SqlValue | { readonly problem: string } {
  if (value === null) return column.nullable ? null : { problem: 'nie może być puste (brak wartości)' };
  switch (column.kind) {
    case 'text':
      if (typeof value !== 'string') return { problem: 'musi być tekstem' };
      return checkLength(column, value) ?? value;
    case 'integer':
      return Number.isSafeInteger(value) ? (value as number) : { problem: 'musi być liczbą całkowitą' };
    case 'real':
      return typeof value === 'number' && Number.isFinite(value) ? value : { problem: 'musi być liczbą' };
    case 'boolean':
      return typeof value === 'boolean' ? (value ? 1 : 0) : { problem: 'musi mieć wartość tak albo nie' };
    case 'instant':
      if (value instanceof Date && Number.isFinite(value.getTime())) return Math.floor(value.getTime() / 1000);
      return { problem: 'musi być poprawną chwilą w czasie' };
    case 'enum':
      if (typeof value === 'string' && column.members?.includes(value)) return value;
      return { problem: `ma nieznaną wartość ${JSON.stringify(value)}` };
    default:
      return exhaustive(column.kind);
  }
}

function checkLength(column: Column, value: string): { problem: string } | undefined {
  const { minLength: min, maxLength: max } = column;
  const length = value.length;
  if ((min === undefined || length >= min) && (max === undefined || length <= max)) return undefined;
  const allowed =
    min !== undefined && max !== undefined ? `od ${min} do ${max}` : min !== undefined ? `co najmniej ${min}` : `najwyżej ${max}`;
  return { problem: `ma ${length} znaków, a dozwolone jest ${allowed}` };
}

/** The column's definition inside CREATE TABLE or ALTER TABLE … ADD COLUMN. */
export function columnDefinitionSql(column: Column): string {
  const parts = [`"${column.name}"`, sqlTypes[column.kind], column.nullable ? 'NULL' : 'NOT NULL'];
  if (column.defaultSql !== undefined) parts.push(`DEFAULT ${column.defaultSql}`);
  if (column.kind === 'boolean') parts.push(`CHECK ("${column.name}" IN (0, 1))`);
  if (column.constraint !== undefined) parts.push(column.constraint);
  return parts.join(' ');
}
