import type { Protocol } from '../db/tables';

/**
 * The open issues among `list`: finalised issues that no return in the list refers to,
 * earliest due first; those without a due date after them, most recently issued first.
 */
export function _otwarteWydania(list: readonly Protocol[]): Protocol[] {
  const returned = new Set<string>();
  for (const p of list) if (p.kind === 'return_' && p.relatedProtocolId !== null) returned.add(p.relatedProtocolId);
  const open = list.filter((p) => p.kind === 'issue' && p.status === 'finalized' && !returned.has(p.id));
  return open.sort(compareDue);
}

function compareDue(a: Protocol, b: Protocol): number {
  const dueA = a.expectedReturnAt;
  const dueB = b.expectedReturnAt;
  if (dueA && dueB) return dueA.getTime() - dueB.getTime();
  if (dueA) return -1;
  if (dueB) return 1;
  return reference(b) - reference(a);
}

function reference(p: Protocol): number {
  return (p.finalizedAt ?? p.createdAt).getTime();
}
