import { SyncEntityType } from '../domain/enums';
import { sha256HexOfText } from '../domain/sha256';
import { formatIsoInstant } from './iso_instant';
import { JsonReader, encodeUtf8, parseJsonObject, type JsonObject } from './sync_json';

/** The protocol version this build speaks. */
export const syncProtocolVersion = 1;

export const syncPaths = {
  hello: '/sync/hello',
  plan: '/sync/plan',
  manifest: '/sync/manifest',
  itemPrefix: '/sync/item/',
} as const;

/** Header names, lower case as HTTP libraries hand them over. */
export const syncHeaders = {
  token: 'x-sync-token',
  device: 'x-sync-device',
  counter: 'x-sync-counter',
  meta: 'x-sync-meta',
} as const;

/**
 * What `x-sync-token` carries: the SHA-256 of the pairing token, lower-case hex. The token is
 * the key material of the session key, so it never crosses the network itself; its digest
 * names the session without revealing anything an eavesdropper could derive the key from.
 */
export function syncTokenId(token: string): Promise<string> {
  return sha256HexOfText(token);
}

/**
 * Percent-encoding of an id as a URI component: letters, digits and - _ . ! ~ * ' ( ) stay,
 * every other character becomes its UTF-8 bytes as %XX (so "#" is %23). The result is used
 * both in the request and in its AAD.
 */
export function encodeIdComponent(id: string): string {
  return encodeURIComponent(id);
}

/** The path of one item's transfer. */
export function syncItemPath(id: string): string {
  return syncPaths.itemPrefix + encodeIdComponent(id);
}

export const versionTooOld = 'Aplikacja na drugim urządzeniu jest za stara. Zaktualizuj ją i spróbuj ponownie.';
export const versionTooNew = 'Aplikacja na drugim urządzeniu jest nowsza. Zaktualizuj aplikację na tym urządzeniu i spróbuj ponownie.';

export type VersionNegotiation = VersionAccepted | VersionRejected;
export interface VersionAccepted {
  readonly type: 'accepted';
}
export interface VersionRejected {
  readonly type: 'rejected';
  readonly reason: string;
}

export function negotiateVersion(version: number): VersionNegotiation {
  if (version < syncProtocolVersion) return { type: 'rejected', reason: versionTooOld };
  if (version > syncProtocolVersion) return { type: 'rejected', reason: versionTooNew };
  return { type: 'accepted' };
}

/** The hello answer; the phone keeps only the version. */
export interface SyncHello {
  readonly protocolVersion: number;
  readonly deviceId: string;
  readonly deviceName: string;
}

export const SyncHello = {
  toJson(hello: SyncHello): JsonObject {
    return { protocolVersion: hello.protocolVersion, deviceId: hello.deviceId, deviceName: hello.deviceName };
  },
  fromJson(json: JsonObject): SyncHello {
    const r = new JsonReader(json, 'Powitanie komputera');
    return { protocolVersion: r.integer('protocolVersion'), deviceId: r.string('deviceId'), deviceName: r.string('deviceName') };
  },
} as const;

/** One record a side holds. `contentHash` for photos and signatures; `byteSize` only when known. */
export interface SyncManifestEntry {
  readonly id: string;
  readonly type: SyncEntityType;
  readonly version: number;
  readonly updatedAt: Date;
  readonly contentHash?: string;
  readonly byteSize?: number;
}

export const SyncManifestEntry = {
  toJson(entry: SyncManifestEntry): JsonObject {
    return {
      id: entry.id,
      type: entry.type,
      version: entry.version,
      updatedAt: formatIsoInstant(entry.updatedAt),
      ...(entry.contentHash !== undefined ? { contentHash: entry.contentHash } : {}),
      ...(entry.byteSize !== undefined ? { byteSize: entry.byteSize } : {}),
    };
  },
  fromJson(json: JsonObject): SyncManifestEntry {
    const r = new JsonReader(json, 'Pozycja manifestu');
    const contentHash = r.optionalString('contentHash');
    const byteSize = r.optionalInteger('byteSize');
    return {
      id: r.string('id'),
      type: r.enumeration(SyncEntityType, 'SyncEntityType', 'type'),
      version: r.integer('version'),
      updatedAt: r.instant('updatedAt'),
      ...(contentHash !== null ? { contentHash } : {}),
      ...(byteSize !== null ? { byteSize } : {}),
    };
  },
} as const;

/** The list of records a side holds. */
export interface SyncManifest {
  readonly protocolVersion: number;
  readonly deviceId: string;
  readonly entries: readonly SyncManifestEntry[];
}

export const SyncManifest = {
  toJson(manifest: SyncManifest): JsonObject {
    return { protocolVersion: manifest.protocolVersion, deviceId: manifest.deviceId, entries: manifest.entries.map(SyncManifestEntry.toJson) };
  },
  encode(manifest: SyncManifest): string {
    return JSON.stringify(SyncManifest.toJson(manifest));
  },
  fromJson(json: JsonObject): SyncManifest {
    const r = new JsonReader(json, 'Manifest');
    return { protocolVersion: r.integer('protocolVersion'), deviceId: r.string('deviceId'), entries: r.objectArray('entries').map(SyncManifestEntry.fromJson) };
  },
  decode(text: string): SyncManifest {
    return SyncManifest.fromJson(parseJsonObject(text, 'Manifest'));
  },
} as const;

/** The answer to a manifest: ids wanted, ids already held, or a refusal of the whole exchange. */
export interface SyncRequestPlan {
  readonly requestedIds: readonly string[];
  readonly skippedIds: readonly string[];
  readonly rejectionReason?: string;
}

export const SyncRequestPlan = {
  toJson(plan: SyncRequestPlan): JsonObject {
    return {
      requestedIds: [...plan.requestedIds],
      skippedIds: [...plan.skippedIds],
      ...(plan.rejectionReason !== undefined ? { rejectionReason: plan.rejectionReason } : {}),
    };
  },
  encode(plan: SyncRequestPlan): string {
    return JSON.stringify(SyncRequestPlan.toJson(plan));
  },
  fromJson(json: JsonObject): SyncRequestPlan {
    const r = new JsonReader(json, 'Plan wymiany');
    const rejectionReason = r.optionalString('rejectionReason');
    return {
      requestedIds: r.stringArray('requestedIds'),
      skippedIds: r.stringArray('skippedIds'),
      ...(rejectionReason !== null ? { rejectionReason } : {}),
    };
  },
  decode(text: string): SyncRequestPlan {
    return SyncRequestPlan.fromJson(parseJsonObject(text, 'Plan wymiany'));
  },
} as const;

/** The answer to one pushed item. */
export interface SyncAck {
  readonly id: string;
  readonly accepted: boolean;
  readonly failureReason?: string;
}

export const SyncAck = {
  toJson(ack: SyncAck): JsonObject {
    return { id: ack.id, accepted: ack.accepted, ...(ack.failureReason !== undefined ? { failureReason: ack.failureReason } : {}) };
  },
  fromJson(json: JsonObject): SyncAck {
    const r = new JsonReader(json, 'Potwierdzenie pozycji');
    const failureReason = r.optionalString('failureReason');
    return { id: r.string('id'), accepted: r.boolean('accepted'), ...(failureReason !== null ? { failureReason } : {}) };
  },
} as const;

/** The unsealed body of every non-200 answer. */
export function syncErrorBody(message: string): Uint8Array {
  return encodeUtf8(JSON.stringify({ error: message }));
}

/** What a side holds of one record. */
export interface LocalRecordState {
  readonly version: number;
  readonly contentHash: string | null;
}

/**
 * Which of the other side's records to fetch: those missing here; with a hash, those whose
 * hash differs whatever the versions; without one, those of a higher version.
 */
export function planTransfer(local: ReadonlyMap<string, LocalRecordState>, manifest: SyncManifest): SyncRequestPlan {
  const negotiation = negotiateVersion(manifest.protocolVersion);
  if (negotiation.type === 'rejected') return { requestedIds: [], skippedIds: [], rejectionReason: negotiation.reason };
  const requestedIds: string[] = [];
  const skippedIds: string[] = [];
  for (const entry of manifest.entries) {
    const held = local.get(entry.id);
    const wanted =
      held === undefined || (entry.contentHash !== undefined ? entry.contentHash !== held.contentHash : held.version < entry.version);
    (wanted ? requestedIds : skippedIds).push(entry.id);
  }
  return { requestedIds, skippedIds };
}
