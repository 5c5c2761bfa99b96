/*
 * Checks how damage markers are added, changed, removed and watched on a protocol. Each test
 * starts with a new database, a fixed clock and one protocol that still accepts markers;
 * finalising it closes it to every change. The tests also pin the order of checks, since a call
 * with two faults reports only the first. Removal is soft throughout, so removed markers are
 * looked up by id while the lists leave them out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestSupport, type TestSupport } from '../../../test/node_support';
import { insertProtocol } from '../../../test/records';
import { refusal } from '../../../test/refusals';
import { FixedClock } from '../../domain/clock';
import { damageMarkers, protocols } from '../db/tables';
import { DamageRepository, formatReal } from './damage_repository';

let s: TestSupport;
let clock: FixedClock;
let damage: DamageRepository;
let protocolId: string;
beforeEach(async () => {
  s = await makeTestSupport();
  clock = new FixedClock(new Date('2026-06-01T08:30:00Z'));
  damage = new DamageRepository(s.database, clock);
  protocolId = await insertProtocol(s.database);
});
afterEach(async () => s.close());

/**
 * Sets the status directly in the table, which is all the repository looks at when it decides
 * whether a protocol is closed.
 */
const finalize = (id: string) => s.database.update(protocols, { status: 'finalized' }, (q) => q.where('id', '=', id));
const closedMessage = 'Protokół jest zamknięty — schematu uszkodzeń nie można już zmienić. Do poprawki zamkniętego dokumentu służy korekta.';

describe('formatReal', () => {
  // Whole numbers gain '.0' and fractions keep every digit needed to read back the same value,
  // hence the long result for 0.1 + 0.2.
  it.each([
    [1, '1.0'],
    [0, '0.0'],
    [1.25, '1.25'],
    [-0.5, '-0.5'],
    [1.0001, '1.0001'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s is written %s', (value, text) => expect(formatReal(value)).toBe(text));
});

describe('adding markers', () => {
  it('stores a marker with its place, kind and trimmed note', async () => {
    const marker = await damage.add('dent', '  wgniecenie na drzwiach  ', protocolId, 'left', 0.25, 0.75);
    expect(marker).toMatchObject({ protocolId, view: 'left', kind: 'dent', x: 0.25, y: 0.75, note: 'wgniecenie na drzwiach', isDeleted: false, version: 1 });
  });

  it.each([
    ['the top-left corner', 0, 0],
    ['the bottom-right corner', 1, 1],
  ])('accepts a marker at %s', async (_case, x, y) => {
    // Both edges belong to the drawing: 0 and 1 are accepted, 1.0001 is not.
    await expect(damage.add('scratch', null, protocolId, 'top', x, y)).resolves.toMatchObject({ x, y });
  });

  it.each([
    [1.0001, 0.5, 'Znacznik musi leżeć w obrębie rysunku (otrzymano 1.0001, 0.5).'],
    [-0.5, 1, 'Znacznik musi leżeć w obrębie rysunku (otrzymano -0.5, 1.0).'],
    [0.5, 2, 'Znacznik musi leżeć w obrębie rysunku (otrzymano 0.5, 2.0).'],
    [Number.NaN, 0.5, 'Znacznik musi leżeć w obrębie rysunku (otrzymano NaN, 0.5).'],
  ])('refuses a marker at (%s, %s)', async (x, y, message) => {
    // NaN is refused because every comparison with it is false, so it cannot satisfy the range
    // test. The message writes coordinates through formatReal, which is why 1 appears as 1.0.
    await expect(damage.add('chip', null, protocolId, 'front', x, y)).rejects.toThrow(refusal('DomainValidationException', message));
    expect(await s.database.select(damageMarkers)).toEqual([]);
  });

  it('stores a note of only spaces as none, and refuses 5001 spaces before trimming', async () => {
    expect((await damage.add('crack', '   ', protocolId, 'rear', 0.1, 0.1)).note).toBeNull();
    await expect(damage.add('crack', ' '.repeat(5001), protocolId, 'rear', 0.1, 0.1)).rejects.toThrow(
      refusal('DomainValidationException', 'Notatka uszkodzenia jest za długie (maks. 5000 znaków).'),
    );
  });

  it('keeps at most 40 live markers over all drawings, and counts removed ones out', async () => {
    const views = ['top', 'left', 'right', 'front', 'rear'] as const;
    const made = [];
    // Spreads the markers as eight on each of the five drawings, so a limit counted per drawing
    // would not be reached.
    for (let i = 0; i < 40; i++) made.push(await damage.add('other', null, protocolId, views[i % 5]!, 0.5, 0.5));
    await expect(damage.add('other', null, protocolId, 'top', 0.5, 0.5)).rejects.toThrow(
      refusal(
        'DomainValidationException',
        'Na jednym protokole można zaznaczyć najwyżej 40 uszkodzeń. Jeśli auto jest w gorszym stanie, opisz resztę w uwagach i dołóż zdjęcia.',
      ),
    );
    // Leaves 39 live markers, so exactly one more fits and the list is back at 40.
    await damage.remove(made[7]!.id);
    await expect(damage.add('other', null, protocolId, 'top', 0.5, 0.5)).resolves.toMatchObject({ protocolId, kind: 'other', view: 'top' });
    expect(await damage.forProtocol(protocolId)).toHaveLength(40);
  });

  it.each([
    ['an unknown protocol', async () => 'nie-ma-takiego', 'Protokół nie-ma-takiego nie istnieje.'],
    ['a finalised protocol', async () => (await finalize(protocolId), protocolId), closedMessage],
  ])('refuses a marker on %s', async (_case, target, message) => {
    // The target is a function because protocolId is set in beforeEach, after the table of cases
    // has been built.
    await expect(damage.add('dent', null, await target(), 'top', 0.5, 0.5)).rejects.toThrow(refusal('DomainValidationException', message));
  });
});

describe('changing and removing markers', () => {
  it('re-classifies a marker, keeping its place, and clears a blank note', async () => {
    const marker = await damage.add('scratch', 'rysa', protocolId, 'right', 0.3, 0.4);
    clock.advance(5_000);
    await damage.update(marker.id, 'chip', '  ');
    // The version goes from 1 to 2 and updatedAt moves with the clock, five seconds after
    // creation.
    expect(await damage.byId(marker.id)).toMatchObject({ kind: 'chip', note: null, x: 0.3, y: 0.4, view: 'right', version: 2, updatedAt: clock.now() });
  });

  it('checks the note length before looking the marker up', async () => {
    // Both faults are present here, an unknown id and a note of 5001 characters; the note is
    // reported. With a valid note the second call gets as far as the missing marker.
    await expect(damage.update('nieznany', 'dent', 'x'.repeat(5001))).rejects.toThrow(refusal('DomainValidationException', 'Notatka uszkodzenia jest za długie (maks. 5000 znaków).'));
    await expect(damage.update('nieznany', 'dent', null)).rejects.toThrow(refusal('DomainValidationException', 'Znacznik nieznany nie istnieje.'));
  });

  it('removes softly: the row stays, leaves the lists, and a second removal counts again', async () => {
    const marker = await damage.add('missing', null, protocolId, 'front', 0.5, 0.5);
    await damage.remove(marker.id);
    // A removed marker is still found by id, so this counts as another change: version 1 becomes
    // 2, then 3.
    await damage.remove(marker.id);
    expect(await damage.forProtocol(protocolId)).toEqual([]);
    expect(await damage.byId(marker.id)).toMatchObject({ isDeleted: true, version: 3 });
    // Updating a removed marker changes its kind but does not bring it back.
    await damage.update(marker.id, 'dent');
    expect(await damage.byId(marker.id)).toMatchObject({ isDeleted: true, kind: 'dent' });
  });

  it('refuses changes once the protocol is finalised', async () => {
    const marker = await damage.add('dent', null, protocolId, 'top', 0.5, 0.5);
    await finalize(protocolId);
    await expect(damage.update(marker.id, 'chip')).rejects.toThrow(refusal('DomainValidationException', closedMessage));
    await expect(damage.remove(marker.id)).rejects.toThrow(refusal('DomainValidationException', closedMessage));
  });

  it('delivers a new list after each add, update and remove', async () => {
    const seen: string[][] = [];
    const stop = damage.watchForProtocol(protocolId).subscribe((list) => seen.push(list.map((m) => m.kind)));
    // Polls up to 200 times at 5 ms, about a second, and then returns without an error; a missing
    // delivery shows up in the final comparison.
    const until = async (n: number) => {
      for (let i = 0; i < 200 && seen.length < n; i++) await new Promise((r) => setTimeout(r, 5));
    };
    // Waits for the first, empty list before writing. Waiting after each write as well gives every
    // change its own delivery, so none is merged with the next.
    await until(1);
    const marker = await damage.add('dent', null, protocolId, 'top', 0.5, 0.5);
    await until(2);
    await damage.update(marker.id, 'crack');
    await until(3);
    await damage.remove(marker.id);
    await until(4);
    stop();
    expect(seen).toEqual([[], ['dent'], ['crack'], []]);
  });
});
