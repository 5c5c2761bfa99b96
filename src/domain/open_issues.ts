import type { ProtocolKind, ProtocolStatus } from './enums';

/** The fields of a protocol row that decide whether it is an open issue and when it is due. */
export interface IssueDates {
  readonly id: string;
  readonly kind: ProtocolKind;
  readonly status: ProtocolStatus;
  readonly relatedProtocolId: string | null;
  readonly expectedReturnAt: Date | null;
  readonly finalizedAt: Date | null;
  readonly createdAt: Date;
}

/**
 * The open issues among `list`: finalised issues that no return in the list refers to,
 * earliest due first; those without a due date after them, most recently issued first.
 */
export function _otwarteWydania<P extends IssueDates>(list: readonly P[]): P[] {
  const returned = new Set<string>();
  for (const p of list) if (p.kind === 'return_' && p.relatedProtocolId !== null) returned.add(p.relatedProtocolId);
  const open = list.filter((p) => p.kind === 'issue' && p.status === 'finalized' && !returned.has(p.id));
  return open.sort(compareDue);
}

function compareDue(a: IssueDates, b: IssueDates): number {
  const dueA = a.expectedReturnAt;
  const dueB = b.expectedReturnAt;
  if (dueA && dueB) return dueA.getTime() - dueB.getTime();
  if (dueA) return -1;
  if (dueB) return 1;
  return reference(b) - reference(a);
}

function reference(p: IssueDates): number {
  return (p.finalizedAt ?? p.createdAt).getTime();
}
