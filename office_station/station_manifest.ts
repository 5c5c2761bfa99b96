import type { SyncEntityType } from '../src/domain/enums';
import { planTransfer, type LocalRecordState, type SyncManifest, type SyncManifestEntry, type SyncRequestPlan } from '../src/sync/sync_protocol';
import type { ManifestRow, Refusal } from './station_store';

/** Records that belong to a protocol and that a phone refuses once it holds the protocol as finalised. */
const protocolContent: ReadonlySet<SyncEntityType> = new Set(['signature', 'photo', 'damageMarker']);

/**
 * The station's records in the order a phone can store them: clients, vehicles, protocols
 * (an issue before the return that names it, each protocol followed by its signature),
 * photos, amendments, damage markers.
 *
 * The signature, photos and markers of a protocol finalised here are left out. A phone
 * refuses them whenever it holds that protocol as finalised, and it always does by the time
 * it would fetch them, since the protocol comes first: listing them would make the same items
 * fail on every run. The phone that made the protocol holds them already.
 */
export function manifestEntries(rows: readonly ManifestRow[]): SyncManifestEntry[] {
  const byType = new Map<SyncEntityType, ManifestRow[]>();
  for (const row of rows) {
    const list = byType.get(row.type);
    if (list) list.push(row);
    else byType.set(row.type, [row]);
  }
  const of = (type: SyncEntityType) => byType.get(type) ?? [];
  const closed = new Set(of('protocol').filter((p) => p.status === 'finalized').map((p) => p.id));
  const open = (row: ManifestRow) => !protocolContent.has(row.type) || row.ownerId === null || !closed.has(row.ownerId);
  const signatures = new Map(of('signature').filter(open).map((s) => [s.ownerId, s]));

  const entries: SyncManifestEntry[] = [];
  for (const row of [...of('client'), ...of('vehicle')]) entries.push(entryOf(row));
  for (const protocol of referencesFirst(of('protocol'))) {
    entries.push(entryOf(protocol));
    const signature = signatures.get(protocol.id);
    if (signature) entries.push(entryOf(signature));
  }
  for (const type of ['photo', 'amendment', 'damageMarker'] as const) {
    for (const row of of(type)) if (open(row)) entries.push(entryOf(row));
  }
  return entries;
}

function entryOf(row: ManifestRow): SyncManifestEntry {
  const withFile = row.contentHash !== null;
  return {
    id: row.id,
    type: row.type,
    version: row.version,
    updatedAt: row.updatedAt,
    ...(withFile ? { contentHash: row.contentHash, byteSize: row.byteSize } : {}),
  };
}

/** Protocols in arrival order, except that each comes after the protocol it names. */
function referencesFirst(protocols: readonly ManifestRow[]): ManifestRow[] {
  const byId = new Map(protocols.map((p) => [p.id, p]));
  const placed = new Set<string>();
  const ordered: ManifestRow[] = [];
  for (const start of protocols) {
    // Walk up the chain of named protocols first; the set stops a cycle, which no phone can
    // make but a station must not loop on.
    const chain: ManifestRow[] = [];
    const seen = new Set<string>();
    for (let p: ManifestRow | undefined = start; p && !placed.has(p.id) && !seen.has(p.id); p = p.relatedId ? byId.get(p.relatedId) : undefined) {
      seen.add(p.id);
      chain.push(p);
    }
    for (const p of chain.reverse()) {
      placed.add(p.id);
      ordered.push(p);
    }
  }
  return ordered;
}

/** What the station knows, besides its records' versions and hashes, when it plans a phone's manifest. */
export interface PushContext {
  /** Pushes of this phone refused earlier, by record id. */
  readonly refusals: ReadonlyMap<string, Refusal>;
  /** Protocols held here as drafts. */
  readonly draftProtocols: ReadonlySet<string>;
}

/**
 * The phone's rule (`planTransfer`) decides which records the station asks for; two
 * adjustments follow. A record refused before, and unchanged since, is not asked for again,
 * so a lasting refusal fails once rather than on every run. And updates of protocols held
 * here as drafts come last: when such an update finalises the protocol, the changes to its
 * photos and markers made before have arrived already and are not refused as changes to a
 * closed protocol.
 */
export function planPush(local: ReadonlyMap<string, LocalRecordState>, manifest: SyncManifest, context: PushContext): SyncRequestPlan {
  const plan = planTransfer(local, manifest);
  if (plan.rejectionReason !== undefined) return plan;
  const entries = new Map(manifest.entries.map((entry, index) => [entry.id, { entry, index }]));
  const requested: string[] = [];
  const late: string[] = [];
  const skipped = [...plan.skippedIds];
  for (const id of plan.requestedIds) {
    const { entry } = entries.get(id)!;
    const refusal = context.refusals.get(id);
    if (refusal && refusal.version === entry.version && refusal.contentHash === (entry.contentHash ?? null)) skipped.push(id);
    else if (entry.type === 'protocol' && context.draftProtocols.has(id)) late.push(id);
    else requested.push(id);
  }
  skipped.sort((a, b) => entries.get(a)!.index - entries.get(b)!.index);
  return { requestedIds: [...requested, ...late], skippedIds: skipped };
}
