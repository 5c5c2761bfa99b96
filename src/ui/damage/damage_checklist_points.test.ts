/*
 * Pins down the checklist's items for each view and the rule that ties an item to a marker. The
 * first block compares labels, kinds and places with values written out here, except for the right
 * side, which is checked as the mirror image of the left. The second block passes small hand-made
 * markers for one bumper item and expects the first marker with the same view and exactly the same
 * note.
 */
import { describe, expect, it } from 'vitest';
import type { DamageKind, DamageView } from '../../domain/enums';
import { _dopasowany, damageChecklistFor } from './damage_checklist_points';

/**
 * Items become plain tuples in list order, so the comparison covers their order as well as their
 * values.
 */
const texts = (view: DamageView) => damageChecklistFor(view).map((item) => [item.label, item.kind, item.x, item.y]);

describe('damageChecklistFor', () => {
  // Left and right are the car's own: seen from the front, the left headlamp lies at x 0.85, while
  // from the rear the left lamp lies at 0.2. In the top view the front of the car is at small y,
  // with its bumper at 0.03.
  it.each([
    [
      'top',
      [
        ['Rysa na przednim zderzaku', 'scratch', 0.5, 0.03],
        ['Rysy na masce', 'scratch', 0.5, 0.14],
        ['Pęknięta szyba przednia', 'crack', 0.5, 0.29],
        ['Wgniecenie na dachu', 'dent', 0.5, 0.58],
        ['Rysy na klapie bagażnika', 'scratch', 0.5, 0.78],
        ['Rysa na tylnym zderzaku', 'scratch', 0.5, 0.85],
        ['Uszkodzone lusterko lewe', 'other', 0.05, 0.36],
        ['Uszkodzone lusterko prawe', 'other', 0.95, 0.36],
      ],
    ],
    [
      'left',
      [
        ['Otarta felga przednia', 'chip', 0.18, 0.65],
        ['Wgniecenie na przednich drzwiach', 'dent', 0.44, 0.5],
        ['Wgniecenie na tylnych drzwiach', 'dent', 0.63, 0.5],
        ['Otarta felga tylna', 'chip', 0.78, 0.65],
        ['Rysy na progu', 'scratch', 0.5, 0.73],
      ],
    ],
    [
      'front',
      [
        ['Rysa na przednim zderzaku', 'scratch', 0.5, 0.85],
        ['Wgniecenie na masce', 'dent', 0.5, 0.35],
        ['Pęknięty reflektor lewy', 'crack', 0.85, 0.55],
        ['Pęknięty reflektor prawy', 'crack', 0.15, 0.55],
        ['Uszkodzona atrapa/grill', 'other', 0.5, 0.68],
      ],
    ],
    [
      'rear',
      [
        ['Rysa na tylnym zderzaku', 'scratch', 0.5, 0.78],
        ['Wgniecenie na klapie bagażnika', 'dent', 0.5, 0.3],
        ['Pęknięta lampa lewa', 'crack', 0.2, 0.5],
        ['Pęknięta lampa prawa', 'crack', 0.8, 0.5],
      ],
    ],
  ] as const)('gives the %s view its items in order', (view, items) => {
    expect(texts(view)).toEqual(items);
  });

  it('gives the right side the left side items at 1 − x, same texts, kinds and heights', () => {
    const left = damageChecklistFor('left');
    const right = damageChecklistFor('right');
    // This also fixes the order, which the next check relies on when it pairs the two sides by
    // index.
    expect(right.map((i) => [i.label, i.kind, i.y])).toEqual(left.map((i) => [i.label, i.kind, i.y]));
    // 1 − x can be off in the last binary digits, hence closeness to 12 decimals instead of
    // equality.
    right.forEach((item, i) => expect(item.x).toBeCloseTo(1 - left[i]!.x, 12));
    // One mirrored place as a written-out number: 0.18 on the left gives 0.82. The check above
    // compares the sides only with each other and would pass if both moved together.
    expect(right.find((i) => i.label === 'Otarta felga przednia')!.x).toBeCloseTo(0.82, 12);
  });
});

describe('_dopasowany', () => {
  let n = 0;
  // The default kind is the bumper item's own, so only the case that passes 'dent' shows that the
  // kind plays no part in the match.
  const marker = (view: DamageView, note: string | null, kind: DamageKind = 'scratch') => ({ id: `m${++n}`, view, note, kind });
  // The front view has an item with this same label, which is why the cases below also try markers
  // from the front.
  const bumper = damageChecklistFor('top').find((i) => i.label === 'Rysa na przednim zderzaku')!;

  // The last column is the index of the marker expected, or null for no match. In the final case
  // the front marker at 0 is passed over and the top one at 1 is found.
  it.each([
    ['no markers', [], null],
    ['a marker of the same text on the same view', [marker('top', 'Rysa na przednim zderzaku')], 0],
    ['the same text on another view', [marker('front', 'Rysa na przednim zderzaku')], null],
    ['a marker edited to another note', [marker('top', 'Rysa na przednim zderzaku, głęboka')], null],
    ['the text in other letter case', [marker('top', 'rysa na przednim zderzaku')], null],
    ['a marker without note', [marker('top', null)], null],
    ['a hand-typed marker of another kind with the same text', [marker('top', 'Rysa na przednim zderzaku', 'dent')], 0],
    ['two markers of the text: the first', [marker('top', 'Rysa na przednim zderzaku'), marker('top', 'Rysa na przednim zderzaku')], 0],
    ['one on the front, then one on top: the top one', [marker('front', 'Rysa na przednim zderzaku'), marker('top', 'Rysa na przednim zderzaku')], 1],
  ] as const)('with %s', (_name, markers, index) => {
    // toBe asks for the very object from the list, the one a selected chip hands to onRemove.
    expect(_dopasowany(bumper, 'top', markers)).toBe(index === null ? undefined : markers[index]);
  });
});
