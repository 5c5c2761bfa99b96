/*
 * Checks what `returnDifferences` reports for mileage, fuel and damage, first one at a time with
 * the other two held equal, then all together. Holding the others still lets each table also test
 * `any`, which must be true exactly when the varied part produces text. The expected lines are the
 * literal Polish wording, including spaces and signs.
 */
import { describe, expect, it } from 'vitest';
import { markerRow } from '../../../test/pdf_fixtures';
import { returnDifferences } from './return_differences';

/**
 * The reading at issue that the mileage, damage and combined cases compare against.
 */
const issue = { mileageKm: 48_200, fuelLevel: '3/4' };

describe('the differences of a return against its issue', () => {
  it.each([
    { name: 'driven further', returned: { mileageKm: 48_650 }, delta: 450, line: 'Przebieg: 48200 km → 48650 km (+450 km)' },
    { name: 'one kilometre takes the plus', returned: { mileageKm: 48_201 }, delta: 1, line: 'Przebieg: 48200 km → 48201 km (+1 km)' },
    { name: 'a lower reading carries its own minus', returned: { mileageKm: 48_000 }, delta: -200, line: 'Przebieg: 48200 km → 48000 km (-200 km)' },
    { name: 'the same reading', returned: { mileageKm: 48_200 }, delta: 0, line: undefined },
    { name: 'no return reading', returned: { mileageKm: null }, delta: undefined, line: undefined },
    { name: 'no issue reading', returned: { mileageKm: 50_000 }, issue: { mileageKm: null }, delta: undefined, line: undefined },
  ])('mileage: $name', ({ returned, issue: issueOverride, delta, line }) => {
    // Fuel is 3/4 on both sides and there are no markers, so only mileage can set `any`. A row
    // without its own `issue` spreads undefined, which adds nothing and leaves 48 200 in place.
    const d = returnDifferences({ fuelLevel: '3/4', ...returned }, { ...issue, ...issueOverride }, []);
    // An equal reading gives a delta of 0 and a missing one gives undefined; neither has a line or
    // counts as a change.
    expect([d.mileageDelta, d.mileageLine, d.any]).toEqual([delta, line, line !== undefined]);
  });

  // Levels are compared as plain text, so a trailing space counts as a change. A null or empty
  // level on either side means there is nothing to compare.
  it.each([
    { name: 'a different level', returned: '1/4', issued: '3/4', line: 'Paliwo przy wydaniu: 3/4  →  przy zwrocie: 1/4' },
    { name: 'the same text', returned: '3/4', issued: '3/4', line: undefined },
    { name: 'texts that differ only in spacing still differ', returned: '3/4 ', issued: '3/4', line: 'Paliwo przy wydaniu: 3/4  →  przy zwrocie: 3/4 ' },
    { name: 'none at the return', returned: null, issued: '3/4', line: undefined },
    { name: 'none at the issue', returned: '1/2', issued: null, line: undefined },
    { name: 'an empty text at the issue', returned: '1/2', issued: '', line: undefined },
  ])('fuel: $name', ({ returned, issued, line }) => {
    // Mileage is the same on both sides, so `any` has to follow the fuel alone.
    const d = returnDifferences({ mileageKm: 48_200, fuelLevel: returned }, { mileageKm: 48_200, fuelLevel: issued }, []);
    expect([d.fuelChanged, d.fuelLine, d.any]).toEqual([line !== undefined, line, line !== undefined]);
  });

  // The heading has one wording for exactly one marker and another from two up. An empty note is
  // treated like none and leaves no brackets.
  it.each([
    { name: 'none', markers: [], title: undefined, lines: [] },
    {
      name: 'one, with its note',
      markers: [markerRow('m1', { view: 'front', kind: 'dent', note: 'zderzak' })],
      title: 'Nowe uszkodzenie: 1',
      lines: ['•  Przód — Wgniecenie (zderzak)'],
    },
    {
      name: 'three, in the order recorded',
      markers: [
        markerRow('m1', { view: 'left', kind: 'scratch' }),
        markerRow('m2', { view: 'rear', kind: 'missing', note: 'kołpak' }),
        markerRow('m3', { view: 'top', kind: 'chip', note: '' }),
      ],
      title: 'Nowe uszkodzenia: 3',
      lines: ['•  Lewa strona — Rysa', '•  Tył — Brak elementu (kołpak)', '•  Z góry — Odprysk lakieru'],
    },
    { name: 'two', markers: [markerRow('m1', { view: 'right', kind: 'crack' }), markerRow('m2', { view: 'right', kind: 'other' })], title: 'Nowe uszkodzenia: 2', lines: ['•  Prawa strona — Pęknięcie', '•  Prawa strona — Inne'] },
  ])('new damage: $name', ({ markers, title, lines }) => {
    // The issue is compared with itself, leaving the markers as the only possible difference.
    const d = returnDifferences(issue, issue, markers);
    expect([d.damageTitle, d.damageLines, d.newDamages.length, d.any]).toEqual([title, lines, markers.length, markers.length > 0]);
  });

  it('counts every change at once and nothing when all is as issued', () => {
    // 48 700 less 48 200 gives the +500 km. The marker takes the fixture's defaults, so only the
    // heading is checked here, not its line.
    const changed = returnDifferences({ mileageKm: 48_700, fuelLevel: '1/2' }, issue, [markerRow('m1')]);
    expect([changed.any, changed.damageTitle, changed.mileageLine, changed.fuelLine]).toEqual([
      true,
      'Nowe uszkodzenie: 1',
      'Przebieg: 48200 km → 48700 km (+500 km)',
      'Paliwo przy wydaniu: 3/4  →  przy zwrocie: 1/2',
    ]);
    // The delta is 0 here, yet no line appears, since a line needs an actual change.
    const same = returnDifferences(issue, issue, []);
    expect([same.any, same.damageTitle, same.mileageLine, same.fuelLine]).toEqual([false, undefined, undefined, undefined]);
  });
});
