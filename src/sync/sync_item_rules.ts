import type { ProtocolStatus, SyncEntityType } from '../domain/enums';
import { exhaustive } from '../domain/exhaustive';
import { SyncPayloadException, type SyncPayload } from './sync_payload';

/**
 * The rules a received item meets on both sides of the exchange, the phone's local source and
 * the office station alike. They are pure: each side looks up what it holds (the phone
 * asynchronously, the station synchronously) and hands the values in, so the rule itself is
 * written once.
 */

/** A signature record is the protocol's id followed by this. */
export const signatureSuffix = '#podpis';

export function signatureIdOf(protocolId: string): string {
  return protocolId + signatureSuffix;
}

export const minSyncVersion = 1;
export const maxSyncVersion = 1_000_000;

/** The refusal of one item as "Odrzucono pozycję <id>: <reason>.". */
export function refusedItem(id: string, reason: string): SyncPayloadException {
  return new SyncPayloadException(`Odrzucono pozycję ${id}: ${reason}.`);
}

export function closedProtocolMessage(documentNumber: string): string {
  return `Protokół ${documentNumber} jest zamknięty — jego treści nie można zmienić przez synchronizację. Do poprawki zamkniętego dokumentu służy korekta.`;
}

export function signatureBeforeProtocolMessage(protocolId: string): string {
  return `Podpis przyszedł przed protokołem ${protocolId} — kolejność manifestu została naruszona.`;
}

/**
 * The value checks every received item passes before anything is stored: the version range,
 * a marker's place on its drawing, a file's presence, a signature's match with its protocol.
 */
export function checkPayloadValues(payload: SyncPayload): void {
  const { id, version, fields } = payload;
  if (!(version >= minSyncVersion && version <= maxSyncVersion)) throw refusedItem(id, 'numer wersji poza dopuszczalnym zakresem');
  if (payload.type === 'damageMarker') {
    for (const key of ['x', 'y'] as const) {
      const value = fields[key];
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) {
        throw refusedItem(id, `współrzędna ${key} znacznika leży poza rysunkiem`);
      }
    }
  }
  // An empty file would replace a good one and the row write would then fail on the missing hash.
  if ((payload.type === 'photo' || payload.type === 'signature') && !payload.hasBytes) throw refusedItem(id, 'pozycja nie ma zawartości pliku');
  if (payload.type === 'signature' && typeof fields['protocolId'] === 'string' && id !== signatureIdOf(fields['protocolId'])) {
    throw refusedItem(id, `podpis nie należy do protokołu ${fields['protocolId']}`);
  }
}

/** Types whose held row belongs to a protocol of its own, which a received item may not leave. */
export function isJudgedByHeldRow(type: SyncEntityType): type is 'photo' | 'damageMarker' {
  return type === 'photo' || type === 'damageMarker';
}

/**
 * The ids of the protocols a received item touches: a protocol its own; a signature the one
 * its id names and the one its field names; a photo or marker the one it names and the one
 * its held row with that id belongs to (`heldOwnerId`, none when nothing is held). Both
 * counts, so no item can reach a closed protocol by naming another.
 */
export function protocolsTouchedBy(item: Pick<SyncPayload, 'id' | 'type' | 'fields'>, heldOwnerId: string | null | undefined): ReadonlySet<string> {
  const touched = new Set<string>();
  const named = item.fields['protocolId'];
  switch (item.type) {
    case 'protocol':
      touched.add(item.id);
      break;
    case 'signature':
      touched.add(item.id.endsWith(signatureSuffix) ? item.id.slice(0, -signatureSuffix.length) : item.id);
      if (typeof named === 'string') touched.add(named);
      break;
    case 'photo':
    case 'damageMarker':
      if (typeof named === 'string') touched.add(named);
      if (heldOwnerId !== null && heldOwnerId !== undefined) touched.add(heldOwnerId);
      break;
    case 'client':
    case 'vehicle':
    case 'amendment':
      break;
    default:
      exhaustive(item.type);
  }
  return touched;
}

/** A protocol as a side holds it, as far as the closed rule needs it. */
export interface HeldProtocol {
  readonly id: string;
  readonly status: ProtocolStatus | null;
  readonly documentNumber: string | null;
}

/**
 * Refuses an item when a protocol it touches is held as finalised, naming the first such one.
 * `mayStillJoin` is a side's own exception for one closed protocol; none by default.
 */
export function rejectIfClosed<P extends HeldProtocol>(touched: Iterable<P | undefined>, mayStillJoin: (protocol: P) => boolean = () => false): void {
  for (const protocol of touched) {
    if (protocol?.status !== 'finalized' || mayStillJoin(protocol)) continue;
    throw new SyncPayloadException(closedProtocolMessage(protocol.documentNumber ?? protocol.id));
  }
}
