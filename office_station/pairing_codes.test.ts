/*
 * Checks how pairing codes are issued, admitted and forgotten, without a server. A code is issued
 * by `PairingCodes`, then a request is put to `admit` under the token's digest, and `commit` takes
 * its counter. The tests share one clock, so those that depend on the time set it first.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../src/domain/clock';
import { decodeBase64Url } from '../src/domain/base64';
import { PairingTicket } from '../src/sync/pairing';
import { PairingCodes, expiredCode, tokenIdOf, unknownCode } from './pairing_codes';

const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
const codes = (validityMs?: number) =>
  new PairingCodes({ address: () => ({ host: '192.168.1.20', port: 8731 }), stationName: 'Biuro Kraków', clock, ...(validityMs ? { validityMs } : {}) });

describe('pairing codes', () => {
  it('carry a fresh 256-bit token each, the station\'s address and name, and an expiry ten minutes on', async () => {
    const issuer = codes();
    const first = await issuer.issue();
    const second = await issuer.issue();
    expect(first.ticket.t).not.toBe(second.ticket.t);
    // 32 bytes take 43 base64url characters without padding; the added `=` makes the 44 the
    // decoder is given.
    expect(decodeBase64Url(`${first.ticket.t}=`)).toHaveLength(32);
    expect(PairingTicket.decode(first.text).toJson()).toEqual({
      v: 1,
      h: '192.168.1.20',
      p: 8731,
      t: first.ticket.t,
      n: 'Biuro Kraków',
      e: '2026-06-01T08:10:00.000Z',
    });
    expect(first.expiresAt).toEqual(new Date('2026-06-01T08:10:00Z'));
  });

  it.each([
    ['a code shown a moment ago', 0, 'admitted'],
    ['a code one millisecond before its expiry', 5 * 60_000 - 1, 'admitted'],
    ['a code at its expiry', 5 * 60_000, expiredCode],
  ])('admit %s as the configured validity says', async (_case, later, outcome) => {
    clock.set(new Date('2026-06-01T08:00:00Z'));
    const issuer = codes(5 * 60_000);
    const { ticket } = await issuer.issue();
    // With a validity of 300000 ms, 299999 ms later is still admitted and 300000 ms is not.
    clock.advance(later);
    const admission = issuer.admit(tokenIdOf(ticket.t), 'tel-1', 1);
    expect(admission.kind === 'admitted' ? 'admitted' : admission.error).toBe(outcome);
  });

  it('keep sixteen codes at most, forgetting the oldest that no run is using', async () => {
    clock.set(new Date('2026-06-01T08:00:00Z'));
    const issuer = codes();
    const inUse = await issuer.issue();
    const admission = issuer.admit(tokenIdOf(inUse.ticket.t), 'tel-1', 1);
    // Only `commit` marks the code as in use; `admit` alone would leave it idle and the first to
    // be dropped.
    expect(admission.kind === 'admitted' && admission.commit()).toBe(true);
    const issued = [];
    // With the code in use this makes 17, one over the limit. The oldest is active and is passed
    // over, so `issued[0]` goes instead.
    for (let i = 0; i < 16; i++) issued.push(await issuer.issue());
    expect(issuer.admit(tokenIdOf(issued[0]!.ticket.t), 'tel-1', 1)).toEqual({ kind: 'refused', status: 401, error: unknownCode });
    expect(issuer.admit(tokenIdOf(issued[1]!.ticket.t), 'tel-1', 1).kind).toBe('admitted');
    // Counter 1 was taken above, so the run has to go on with 2.
    expect(issuer.admit(tokenIdOf(inUse.ticket.t), 'tel-1', 2).kind).toBe('admitted');
  });

  it('count requests per device, so two phones may use one code', async () => {
    clock.set(new Date('2026-06-01T08:00:00Z'));
    const issuer = codes();
    const { ticket } = await issuer.issue();
    for (const device of ['tel-1', 'tel-2']) {
      const admission = issuer.admit(tokenIdOf(ticket.t), device, 1);
      expect(admission.kind === 'admitted' && admission.commit()).toBe(true);
    }
    const again = issuer.admit(tokenIdOf(ticket.t), 'tel-1', 2);
    expect(again.kind === 'admitted' && again.commit()).toBe(true);
    // Refused because tel-2 has used 1 itself; tel-1 reaching 2 has no bearing on it.
    expect(issuer.admit(tokenIdOf(ticket.t), 'tel-2', 1).kind).toBe('refused');
  });
});

describe('the session name on the wire', () => {
  it('is the same digest the phone sends, and never the token itself', async () => {
    const { syncTokenId } = await import('../src/sync/sync_messages');
    const token = 'bG9vcGJhY2stdG9rZW4tMTI4Yml0';
    // The station and the phone compute the digest in separate code. If they differed, `admit`
    // would find no session and answer that the code is unknown.
    expect(tokenIdOf(token)).toBe(await syncTokenId(token));
    expect(tokenIdOf(token)).not.toContain(token);
  });
});
