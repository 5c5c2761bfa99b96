import { decodeBase64Url, encodeBase64Url } from '../domain/base64';
import { SyncEntityType } from '../domain/enums';
import { sha256Hex } from '../domain/sha256';
import { formatIsoInstant } from './iso_instant';
import { JsonReader, SyncMessageFormatError, decodeUtf8, encodeUtf8, isJsonObject, type JsonObject } from './sync_json';

/** One item refused or damaged in transit; the run counts it as failed and goes on. */
export class SyncPayloadException extends Error {
  override readonly name = 'SyncPayloadException';
}

/** Matched by name, like every named failure that may come from another copy of the module. */
export function isSyncPayloadException(error: unknown): error is SyncPayloadException {
  return error instanceof Error && error.name === 'SyncPayloadException';
}

export const metaUnreadable = 'Nieczytelne metadane pozycji: ';
export const contentHashMismatch = 'Plik uszkodzony w transferze — niezgodna suma kontrolna.';
export const contentHashMissing = 'Pozycja ma zawartość, ale nie zapowiedziała sumy kontrolnej.';

/** The item meta as written into `x-sync-meta`, keys in this order. */
export interface SyncItemMetaJson {
  readonly id: string;
  readonly type: SyncEntityType;
  readonly version: number;
  readonly updatedAt: string;
  readonly fields: JsonObject;
  readonly contentHash?: string;
  readonly byteSize: number;
}

export interface SyncPayloadParts {
  readonly id: string;
  readonly type: SyncEntityType;
  readonly version: number;
  readonly updatedAt: Date;
  readonly fields: JsonObject;
  /** The photo or signature image; empty for every other type. */
  readonly content: Uint8Array;
}

/**
 * One record in transit. Its content hash is taken once, when the payload is made, so the
 * meta and the checks never disagree about the bytes.
 */
export class SyncPayload implements SyncPayloadParts {
  readonly id: string;
  readonly type: SyncEntityType;
  readonly version: number;
  readonly updatedAt: Date;
  readonly fields: JsonObject;
  readonly content: Uint8Array;
  /** SHA-256 of the content, lower-case hex; null when there is no content. */
  readonly contentHash: string | null;

  private constructor(parts: SyncPayloadParts, contentHash: string | null) {
    this.id = parts.id;
    this.type = parts.type;
    this.version = parts.version;
    this.updatedAt = parts.updatedAt;
    this.fields = parts.fields;
    this.content = parts.content;
    this.contentHash = contentHash;
    Object.freeze(this);
  }

  static async create(parts: SyncPayloadParts): Promise<SyncPayload> {
    return new SyncPayload(parts, parts.content.length > 0 ? await sha256Hex(parts.content) : null);
  }

  get hasBytes(): boolean {
    return this.content.length > 0;
  }

  metaToJson(): SyncItemMetaJson {
    return metaJsonOf(this, this.contentHash);
  }

  /** The meta's JSON as UTF-8, then URL-safe Base64 with padding. */
  encodeMetaHeader(): string {
    return SyncPayload.metaHeaderOf(this, this.contentHash);
  }

  /** The meta header a payload of these parts has when its content hashes to `contentHash`. */
  static metaHeaderOf(parts: SyncPayloadParts, contentHash: string | null): string {
    return encodeBase64Url(encodeUtf8(JSON.stringify(metaJsonOf(parts, contentHash))));
  }

  /**
   * A fetched item from its opened body and its meta header. A header that is not Base64,
   * UTF-8 and JSON, or content that does not match the announced hash, is a
   * `SyncPayloadException`; a meta of the wrong shape is a format error that ends the run.
   * `sha256` is the content's hash when the caller took it already, as the bytes arrived.
   */
  static async decode(content: Uint8Array, header: string, options: { readonly sha256?: string } = {}): Promise<SyncPayload> {
    const meta = SyncPayload.readMeta(header);
    const parts = partsOf(meta, content);
    const payload = options.sha256 === undefined ? await SyncPayload.create(parts) : new SyncPayload(parts, content.length > 0 ? options.sha256 : null);
    return checkedAgainst(meta, payload);
  }

  /** The meta header's JSON, for a caller that reads it before the body; unreadable, a `SyncPayloadException` as in `decode`. */
  static readMeta(header: string): unknown {
    try {
      return JSON.parse(decodeUtf8(decodeBase64Url(header)));
    } catch (error) {
      throw new SyncPayloadException(metaUnreadable + (error instanceof Error ? error.message : String(error)), { cause: error });
    }
  }

  /**
   * The size and hash a meta read by `readMeta` announces for its body, when they are plain:
   * a hash with bytes, or no hash and no bytes. Undefined otherwise, for the body to be judged
   * whole once it has come.
   */
  static announcedBody(meta: unknown): { readonly byteSize: number; readonly contentHash: string | null } | undefined {
    if (!isJsonObject(meta)) return undefined;
    const { byteSize, contentHash } = meta;
    if (typeof byteSize !== 'number' || !Number.isSafeInteger(byteSize) || byteSize < 0) return undefined;
    if (contentHash === undefined) return byteSize === 0 ? { byteSize, contentHash: null } : undefined;
    return typeof contentHash === 'string' && byteSize > 0 ? { byteSize, contentHash } : undefined;
  }

  /**
   * `decode` of a meta already read by `readMeta`, for content whose hash the caller holds
   * (`null` for none): nothing left to hash, so nothing to wait for. Fails as `decode` does.
   */
  static decodeRead(content: Uint8Array, meta: unknown, sha256: string | null): SyncPayload {
    return checkedAgainst(meta, new SyncPayload(partsOf(meta, content), content.length > 0 ? sha256 : null));
  }
}

function partsOf(meta: unknown, content: Uint8Array): SyncPayloadParts {
  if (!isJsonObject(meta)) throw new SyncMessageFormatError('Metadane pozycji: oczekiwano obiektu JSON.');
  const r = new JsonReader(meta, 'Metadane pozycji');
  return {
    id: r.string('id'),
    type: r.enumeration(SyncEntityType, 'SyncEntityType', 'type'),
    version: r.integer('version'),
    updatedAt: r.instant('updatedAt'),
    fields: r.objectOrEmpty('fields'),
    content,
  };
}

function checkedAgainst(meta: unknown, payload: SyncPayload): SyncPayload {
  const announced = new JsonReader(meta as JsonObject, 'Metadane pozycji').optionalString('contentHash');
  if (announced !== null && announced !== payload.contentHash) throw new SyncPayloadException(contentHashMismatch);
  if (announced === null && payload.hasBytes) throw new SyncPayloadException(contentHashMissing);
  return payload;
}

function metaJsonOf(parts: SyncPayloadParts, contentHash: string | null): SyncItemMetaJson {
  return {
    id: parts.id,
    type: parts.type,
    version: parts.version,
    updatedAt: formatIsoInstant(parts.updatedAt),
    fields: parts.fields,
    ...(contentHash !== null ? { contentHash } : {}),
    byteSize: parts.content.length,
  };
}
