import { planTransfer, type LocalRecordState, type SyncManifest, type SyncManifestEntry, type SyncRequestPlan } from '../src/sync/sync_messages';
import type { ManifestRow, Refusal } from './station_store';

/**
 * The records a phone may fetch, in the order it can store them: clients, vehicles,
 * finalised protocols (an issue before the return that names it), each with its signature,
 * then their photos, markers and amendments.
 *
 * Drafts stay with the phone that is making them. A phone deletes a discarded draft without
 * a trace, so listing it would bring it back on the next run, and another phone has no use
 * for someone else's work in progress. A finalised protocol comes whole: a phone that did not
 * make it needs its photos, marks and signature for the return and its comparison, and adds
 * what it lacks of a closed protocol without changing what it holds. The phone that
 * delivered it gets the protocol alone, as before: it holds the rest.
 */
export function manifestEntries(rows: readonly ManifestRow[], forDevice?: string): SyncManifestEntry[] {
  const handedOut = handOutOnePerNumber(rows, forDevice);
  const protocols = referencesFirst(rows.filter((r) => r.type === 'protocol' && r.status === 'finalized' && handedOut(r)));
  const listed = new Set(protocols.map((p) => p.id));
  const signatures = new Map(rows.filter((r) => r.type === 'signature').map((r) => [r.ownerId, r]));
  const entries: SyncManifestEntry[] = [];
  for (const type of ['client', 'vehicle'] as const) for (const row of rows) if (row.type === type) entries.push(entryOf(row));
  // The phone that delivered a protocol holds its files and marks; listing them to it would
  // only make its manifest longer.
  const whole = new Set(protocols.filter((p) => p.sourceDevice !== forDevice).map((p) => p.id));
  for (const protocol of protocols) {
    entries.push(entryOf(protocol));
    const signature = signatures.get(protocol.id);
    if (signature && whole.has(protocol.id)) entries.push(entryOf(signature));
  }
  for (const row of rows) if ((row.type === 'photo' || row.type === 'damageMarker') && row.ownerId !== null && whole.has(row.ownerId)) entries.push(entryOf(row));
  for (const row of rows) if (row.type === 'amendment' && row.ownerId !== null && listed.has(row.ownerId)) entries.push(entryOf(row));
  return entries;
}

/**
 * A phone holds one protocol per document number, and refuses a second as a broken key, which
 * ends its run. So of protocols sharing a number (phones whose device suffixes collide) only
 * the first to arrive is handed out, and not even that one to a phone that delivered another
 * of them: that phone holds its own under the number. The rest stay here for the office.
 */
function handOutOnePerNumber(rows: readonly ManifestRow[], forDevice: string | undefined): (protocol: ManifestRow) => boolean {
  const byNumber = new Map<string, ManifestRow[]>();
  for (const row of rows) {
    if (row.type !== 'protocol' || row.documentNumber === null) continue;
    const group = byNumber.get(row.documentNumber);
    if (group) group.push(row);
    else byNumber.set(row.documentNumber, [row]);
  }
  return (protocol) => {
    const group = protocol.documentNumber === null ? undefined : byNumber.get(protocol.documentNumber);
    if (!group || group.length === 1) return true;
    return group[0] === protocol && !group.some((other) => other !== protocol && other.sourceDevice === forDevice);
  };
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

/**
 * Protocols in arrival order, except that each comes after the protocol it names. One that
 * names a protocol not among them, or a circle of them, is left out: no phone could store it.
 */
function referencesFirst(protocols: readonly ManifestRow[]): ManifestRow[] {
  const byId = new Map(protocols.map((p) => [p.id, p]));
  const state = new Map<string, 'visiting' | 'placed' | 'dropped'>();
  const ordered: ManifestRow[] = [];
  for (const start of protocols) {
    // Walk up the chain of named protocols without recursion; a protocol met again on the
    // same walk closes a circle.
    const path: ManifestRow[] = [];
    let storable = false;
    for (let p: ManifestRow | undefined = start; p; ) {
      const known = state.get(p.id);
      if (known !== undefined) {
        storable = known === 'placed';
        break;
      }
      state.set(p.id, 'visiting');
      path.push(p);
      if (p.relatedId === null) {
        storable = true;
        break;
      }
      p = byId.get(p.relatedId);
    }
    for (const p of path.reverse()) {
      state.set(p.id, storable ? 'placed' : 'dropped');
      if (storable) ordered.push(p);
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
