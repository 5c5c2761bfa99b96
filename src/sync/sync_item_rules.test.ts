/*
 * Pins down which protocols an incoming sync item counts as changing, and when a closed one among
 * them makes the item refused. The two steps fit together: `protocolsTouchedBy` yields ids, and
 * `rejectIfClosed` judges the protocols held under such ids, with `undefined` for one that is not
 * held. The cases are plain tables without a store or a network.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../test/refusals';
import type { SyncEntityType } from '../domain/enums';
import type { JsonObject } from './sync_json';
import { closedProtocolMessage, isJudgedByHeldRow, protocolsTouchedBy, rejectIfClosed, type HeldProtocol } from './sync_item_rules';

describe('protocolsTouchedBy', () => {
  // Columns are the case, type, id, fields, owner of the held row and expected ids. Order counts:
  // a signature gives the protocol from its id before its field, a photo or marker the named one
  // before the held row's. So a photo naming p2 with a held row under p1 touches both, and moving
  // it cannot get round a closed p1. The same id found twice appears once.
  it.each<[string, SyncEntityType, string, JsonObject, string | null, string[]]>([
    ['a protocol touches itself, whatever it names or holds', 'protocol', 'p1', { protocolId: 'p2', relatedProtocolId: 'p3' }, 'p4', ['p1']],
    ['a signature, by its id and its field alike', 'signature', 'p1#podpis', { protocolId: 'p1' }, null, ['p1']],
    ['a signature whose id and field name different protocols', 'signature', 'p2#podpis', { protocolId: 'p1' }, null, ['p2', 'p1']],
    ['a signature without a field, by its id', 'signature', 'p2#podpis', {}, 'p9', ['p2']],
    ['a signature id without its suffix, as it stands', 'signature', 'p3', {}, null, ['p3']],
    ['a new photo, by the protocol it names', 'photo', 'f1', { protocolId: 'p1' }, null, ['p1']],
    ['a photo naming one protocol while its held row belongs to another', 'photo', 'f1', { protocolId: 'p2' }, 'p1', ['p2', 'p1']],
    ['a photo without its field, by its held row', 'photo', 'f1', { protocolId: null }, 'p1', ['p1']],
    ['a photo naming no text and holding nothing', 'photo', 'f1', { protocolId: 7 }, null, []],
    ['a marker naming one protocol while its held row belongs to another', 'damageMarker', 'm1', { protocolId: 'p1' }, 'p2', ['p1', 'p2']],
    ['a marker of the protocol its held row belongs to, once', 'damageMarker', 'm1', { protocolId: 'p1' }, 'p1', ['p1']],
    ['a client, never', 'client', 'k1', { protocolId: 'p1' }, 'p1', []],
    ['a vehicle, never', 'vehicle', 'v1', { protocolId: 'p1' }, 'p1', []],
    ['an amendment, never: it is how a closed protocol is corrected', 'amendment', 'a1', { originalProtocolId: 'p1', protocolId: 'p1' }, 'p1', []],
  ])('%s', (_case, type, id, fields, heldOwnerId, touched) => {
    expect([...protocolsTouchedBy({ id, type, fields }, heldOwnerId)]).toEqual(touched);
  });

  // The two types answering true are those whose held owner counts in the table above. A signature
  // ignores it: with p9 as owner, `p2#podpis` still touches p2 alone.
  it.each<[SyncEntityType, boolean]>([
    ['photo', true],
    ['damageMarker', true],
    ['protocol', false],
    ['signature', false],
    ['client', false],
    ['vehicle', false],
    ['amendment', false],
  ])('asks for the held row of a %s: %s', (type, asks) => {
    expect(isJudgedByHeldRow(type)).toBe(asks);
  });
});

describe('rejectIfClosed', () => {
  const draft: HeldProtocol = { id: 'p1', status: 'draft', documentNumber: 'WYD/2026/0001-A1A1' };
  const closed: HeldProtocol = { id: 'p2', status: 'finalized', documentNumber: 'WYD/2026/0002-A1A1' };
  const closedToo: HeldProtocol = { id: 'p3', status: 'finalized', documentNumber: 'ZWR/2026/0001-A1A1' };
  const closedUnnumbered: HeldProtocol = { id: 'p4', status: 'finalized', documentNumber: null };

  // The third column lets a side excuse particular closed protocols, and the last is the name
  // expected in the refusal, or `undefined` for none. An excused protocol does not end the check:
  // in the last row p2 may be joined, so the refusal names p3's number.
  it.each<[string, (HeldProtocol | undefined)[], ((p: HeldProtocol) => boolean) | undefined, string | undefined]>([
    ['nothing touched', [], undefined, undefined],
    ['protocols not held', [undefined, undefined], undefined, undefined],
    ['a draft', [draft], undefined, undefined],
    ['a draft and a closed protocol', [draft, closed], undefined, closed.documentNumber!],
    ['two closed protocols, naming the first', [closedToo, closed], undefined, closedToo.documentNumber!],
    ['a closed protocol without a number, naming its id', [closedUnnumbered], undefined, 'p4'],
    ['a closed protocol the side lets the item join', [closed], (p) => p.id === 'p2', undefined],
    ['two closed protocols, one of which lets it join', [closed, closedToo], (p) => p.id === 'p2', closedToo.documentNumber!],
  ])('%s', (_case, touched, mayStillJoin, refusedWith) => {
    // Wrapped in a function so that `expect` makes the call itself and can catch what it throws.
    const judge = () => rejectIfClosed(touched, mayStillJoin);
    if (refusedWith === undefined) expect(judge).not.toThrow();
    else expect(judge).toThrow(refusal('SyncPayloadException', closedProtocolMessage(refusedWith)));
  });

  it('words the refusal for the user', () => {
    // The refusals above build their expected text with `closedProtocolMessage` itself, so the
    // wording is held fixed here.
    expect(closedProtocolMessage('WYD/2026/0009-C3C3')).toBe(
      'Protokół WYD/2026/0009-C3C3 jest zamknięty — jego treści nie można zmienić przez synchronizację. Do poprawki zamkniętego dokumentu służy korekta.',
    );
  });
});
