import { enumFromName } from '../domain/enums';
import { parseIsoInstant } from './iso_instant';

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/**
 * A message that is JSON but not of the agreed shape: a required key missing or `null`, a
 * value of another type, an unparsable instant. Not an item refusal: it ends the run.
 */
export class SyncMessageFormatError extends Error {
  override readonly name = 'SyncMessageFormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8: a malformed byte sequence fails instead of turning into U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The JSON object a text holds; JSON of another kind fails with a format error naming `what`. */
export function parseJsonObject(text: string, what: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new SyncMessageFormatError(`${what}: oczekiwano obiektu JSON.`);
  return value;
}

/** Typed reads of one JSON object; every fault names the message and the key. */
export class JsonReader {
  constructor(
    readonly object: JsonObject,
    private readonly _where: string,
  ) {}

  /** Present with a value other than `null`. */
  has(key: string): boolean {
    const value = this.object[key];
    return value !== undefined && value !== null;
  }

  string(key: string): string {
    return this._required(key, 'tekst', (v) => (typeof v === 'string' ? v : undefined));
  }

  optionalString(key: string): string | null {
    return this._optional(key, 'tekst', (v) => (typeof v === 'string' ? v : undefined));
  }

  stringOr(key: string, fallback: string): string {
    return this.optionalString(key) ?? fallback;
  }

  /** A JSON number; a fraction is cut toward zero. */
  integer(key: string): number {
    return this._required(key, 'liczba', integerOf);
  }

  optionalInteger(key: string): number | null {
    return this._optional(key, 'liczba', integerOf);
  }

  /** A finite JSON number, fraction kept. */
  number(key: string): number {
    return this._required(key, 'liczba', (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined));
  }

  booleanOr(key: string, fallback: boolean): boolean {
    return this._optional(key, 'wartość logiczna', (v) => (typeof v === 'boolean' ? v : undefined)) ?? fallback;
  }

  boolean(key: string): boolean {
    return this._required(key, 'wartość logiczna', (v) => (typeof v === 'boolean' ? v : undefined));
  }

  instant(key: string): Date {
    return this._required(key, 'data i godzina ISO 8601', instantOf);
  }

  optionalInstant(key: string): Date | null {
    return this._optional(key, 'data i godzina ISO 8601', instantOf);
  }

  enumeration<const T extends readonly string[]>(members: T, enumName: string, key: string): T[number] {
    return enumFromName(members, enumName, this.string(key));
  }

  enumerationOr<const T extends readonly string[]>(members: T, enumName: string, key: string, fallback: T[number]): T[number] {
    const name = this.optionalString(key);
    return name === null ? fallback : enumFromName(members, enumName, name);
  }

  stringArray(key: string): string[] {
    return this._required(key, 'lista tekstów', (v) =>
      Array.isArray(v) && v.every((e) => typeof e === 'string') ? (v as string[]).slice() : undefined,
    );
  }

  objectArray(key: string): JsonObject[] {
    return this._required(key, 'lista obiektów', (v) => (Array.isArray(v) && v.every(isJsonObject) ? (v as JsonObject[]).slice() : undefined));
  }

  /** An object, or the empty object when the key is missing or `null`. */
  objectOrEmpty(key: string): JsonObject {
    return this._optional(key, 'obiekt', (v) => (isJsonObject(v) ? v : undefined)) ?? {};
  }

  private _required<T>(key: string, expected: string, read: (value: JsonValue) => T | undefined): T {
    const value = this.object[key];
    if (value === undefined || value === null) throw new SyncMessageFormatError(`${this._where}: brak wymaganego klucza „${key}”.`);
    return this._read(key, value, expected, read);
  }

  private _optional<T>(key: string, expected: string, read: (value: JsonValue) => T | undefined): T | null {
    const value = this.object[key];
    if (value === undefined || value === null) return null;
    return this._read(key, value, expected, read);
  }

  private _read<T>(key: string, value: JsonValue, expected: string, read: (value: JsonValue) => T | undefined): T {
    const result = read(value);
    if (result === undefined) throw new SyncMessageFormatError(`${this._where}: klucz „${key}” nie jest wartością typu ${expected}.`);
    return result;
  }
}

// JSON.parse turns an overlong number into Infinity; that is no integer.
function integerOf(value: JsonValue): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function instantOf(value: JsonValue): Date | undefined {
  return typeof value === 'string' ? parseIsoInstant(value) : undefined;
}
