/*
 * Checks how the text of a pairing code becomes a `PairingTicket` and what the ticket gives back.
 * Cases start from the valid object `good`, change or drop a field in a copy, and serialise it
 * with `text` before decoding. Failures fall into two groups with fixed messages: text that holds
 * no JSON object, and an object whose fields cannot be used.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { refusal } from '../../test/refusals';
import { PairingException, PairingTicket, incompletePairingCode, notAPairingCode } from './pairing';

const good = { v: 1, h: '192.168.1.20', p: 8765, t: 'c2VrcmV0LXRva2VuLTEyOA', n: 'Biuro Vanterra', e: '2030-01-01T00:00:00Z' };
const text = (value: unknown) => JSON.stringify(value);
const without = (key: keyof typeof good) => Object.fromEntries(Object.entries(good).filter(([k]) => k !== key));

function decodeFailure(source: string): unknown {
  try {
    PairingTicket.decode(source);
  } catch (error) {
    return error;
  }
  // Stands outside the try block, so an unexpected success fails the test instead of being
  // returned as a decoding error.
  throw new Error('decoded');
}

describe('decoding a pairing code', () => {
  it('keeps the six values and gives the base address', () => {
    const ticket = PairingTicket.decode(text({ ...good, extra: 'ignored' }));
    expect(ticket).toMatchObject({ v: 1, h: '192.168.1.20', p: 8765, t: good.t, n: 'Biuro Vanterra', e: new Date('2030-01-01T00:00:00Z') });
    expect(ticket.baseUri).toBe('http://192.168.1.20:8765');
  });

  it('writes back the keys in order, the expiry in UTC with "Z"', () => {
    // 01:00 at offset +01:00 is midnight UTC, so the offset is gone from the written form.
    // Decoding that form again gives the same JSON.
    const json = PairingTicket.decode(text({ ...good, e: '2030-01-01T01:00:00+01:00' })).toJson();
    expect(Object.keys(json)).toEqual(['v', 'h', 'p', 't', 'n', 'e']);
    expect(json).toEqual({ ...good, e: '2030-01-01T00:00:00.000Z' });
    expect(PairingTicket.decode(text(json)).toJson()).toEqual(json);
  });

  it('drops fractions of numbers toward zero', () => {
    expect(PairingTicket.decode(text({ ...good, v: 1.9, p: 8765.7 }))).toMatchObject({ v: 1, p: 8765 });
  });

  // 01:30 at +0130 is also midnight UTC. The case without a zone builds its expected date from
  // local parts, with 5 meaning June, so it holds in any time zone.
  it.each([
    ['the offset form', '2030-01-01T01:00:00+01:00', new Date('2030-01-01T00:00:00Z')],
    ['the basic form with an offset', '20300101T013000+0130', new Date('2030-01-01T00:00:00Z')],
    ['a fraction of a second', '2030-01-01T00:00:00.250Z', new Date('2030-01-01T00:00:00.250Z')],
    ['no zone, read as local time', '2030-06-01T12:30:00', new Date(2030, 5, 1, 12, 30, 0)],
  ])('reads an expiry in %s', (_case, e, expected) => {
    expect(PairingTicket.decode(text({ ...good, e })).e).toEqual(expected);
  });

  // Without brackets the colons of the address could not be told from the one before the port.
  it('brackets an IPv6 host in the base address', () => {
    expect(PairingTicket.decode(text({ ...good, h: 'fd00::1' })).baseUri).toBe('http://[fd00::1]:8765');
  });

  // 42, null and the array parse as JSON but are no objects, so they get the same message as text
  // that does not parse.
  it.each([
    ['a bare JSON number', '42'],
    ['a JSON array', text([good])],
    ['JSON null', 'null'],
    ['a text that is not JSON', 'WX 1234A'],
    ['the empty text', ''],
  ])('refuses %s as no pairing code', (_case, source) => {
    const error = decodeFailure(source);
    expect(error).toBeInstanceOf(PairingException);
    expect(error).toEqual(refusal('PairingException', notAPairingCode));
  });

  // Every row is a JSON object with one unusable field. The port as a string is not converted, and
  // 0 and 70000 lie outside 1 to 65535.
  it.each([
    ['without "n"', without('n')],
    ['without "v"', without('v')],
    ['without "e"', without('e')],
    ['with "p" as a JSON string', { ...good, p: '8765' }],
    ['with a null token', { ...good, t: null }],
    ['with "e" that is no date', { ...good, e: 'jutro' }],
    ['with 31 February', { ...good, e: '2030-02-31T00:00:00Z' }],
    ['with a host carrying a path', { ...good, h: 'biuro.lan/inny' }],
    ['with a host carrying a user', { ...good, h: 'ktos@biuro.lan' }],
    ['with port 0', { ...good, p: 0 }],
    ['with port 70000', { ...good, p: 70000 }],
  ])('refuses a code %s as incomplete', (_case, value) => {
    expect(decodeFailure(text(value))).toEqual(refusal('PairingException', incompletePairingCode));
  });
});

describe('expiry', () => {
  // One ticket serves all the cases, since it is frozen and `isExpired` only compares times.
  const ticket = PairingTicket.decode(text(good));
  it.each([
    ['exactly the expiry', '2030-01-01T00:00:00.000Z', true],
    ['one millisecond earlier', '2029-12-31T23:59:59.999Z', false],
    ['an hour later', '2030-01-01T01:00:00Z', true],
  ])('at %s isExpired is %s', (_case, now, expired) => {
    expect(ticket.isExpired(new Date(now))).toBe(expired);
  });
});

it('never prints its token', () => {
  const ticket = PairingTicket.decode(text(good));
  expect(String(ticket)).not.toContain(good.t);
  // `inspect` does not go through `toString` by itself and would list the fields, token included,
  // without the ticket's custom inspect method.
  expect(inspect(ticket)).not.toContain(good.t);
});
