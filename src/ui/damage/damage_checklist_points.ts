import type { DamageKind, DamageView } from '../../domain/enums';

/** A one-tap suggestion: its text becomes the marker's note, its point the marker's place. */
export interface DamageChecklistItem {
  readonly label: string;
  readonly kind: DamageKind;
  /** Fractions of the drawing from its top-left corner; each falls on the part the label names. */
  readonly x: number;
  readonly y: number;
}

const top: readonly DamageChecklistItem[] = [
  { label: 'Rysa na przednim zderzaku', kind: 'scratch', x: 0.5, y: 0.03 },
  { label: 'Rysy na masce', kind: 'scratch', x: 0.5, y: 0.14 },
  { label: 'Pęknięta szyba przednia', kind: 'crack', x: 0.5, y: 0.29 },
  { label: 'Wgniecenie na dachu', kind: 'dent', x: 0.5, y: 0.58 },
  { label: 'Rysy na klapie bagażnika', kind: 'scratch', x: 0.5, y: 0.78 },
  { label: 'Rysa na tylnym zderzaku', kind: 'scratch', x: 0.5, y: 0.85 },
  { label: 'Uszkodzone lusterko lewe', kind: 'other', x: 0.05, y: 0.36 },
  { label: 'Uszkodzone lusterko prawe', kind: 'other', x: 0.95, y: 0.36 },
];

// Every view shows the car as seen from outside it: standing at its left side the front is
// on the left, facing its front the car's left lamp is on the right.
const left: readonly DamageChecklistItem[] = [
  { label: 'Otarta felga przednia', kind: 'chip', x: 0.18, y: 0.65 },
  { label: 'Wgniecenie na przednich drzwiach', kind: 'dent', x: 0.44, y: 0.5 },
  { label: 'Wgniecenie na tylnych drzwiach', kind: 'dent', x: 0.63, y: 0.5 },
  { label: 'Otarta felga tylna', kind: 'chip', x: 0.78, y: 0.65 },
  { label: 'Rysy na progu', kind: 'scratch', x: 0.5, y: 0.73 },
];

// The right side is the left side's drawing mirrored, so the same parts sit at 1 − x.
const right: readonly DamageChecklistItem[] = left.map((item) => ({ ...item, x: 1 - item.x }));

const front: readonly DamageChecklistItem[] = [
  { label: 'Rysa na przednim zderzaku', kind: 'scratch', x: 0.5, y: 0.85 },
  { label: 'Wgniecenie na masce', kind: 'dent', x: 0.5, y: 0.35 },
  { label: 'Pęknięty reflektor lewy', kind: 'crack', x: 0.85, y: 0.55 },
  { label: 'Pęknięty reflektor prawy', kind: 'crack', x: 0.15, y: 0.55 },
  { label: 'Uszkodzona atrapa/grill', kind: 'other', x: 0.5, y: 0.68 },
];

const rear: readonly DamageChecklistItem[] = [
  { label: 'Rysa na tylnym zderzaku', kind: 'scratch', x: 0.5, y: 0.78 },
  { label: 'Wgniecenie na klapie bagażnika', kind: 'dent', x: 0.5, y: 0.3 },
  { label: 'Pęknięta lampa lewa', kind: 'crack', x: 0.2, y: 0.5 },
  { label: 'Pęknięta lampa prawa', kind: 'crack', x: 0.8, y: 0.5 },
];

const checklists: Readonly<Record<DamageView, readonly DamageChecklistItem[]>> = { top, left, right, front, rear };

/** The common damage of a view's parts, in the order the chips are shown. */
export function damageChecklistFor(view: DamageView): readonly DamageChecklistItem[] {
  return checklists[view];
}

/** What `_dopasowany` needs of a marker. */
interface PlacedNote {
  readonly view: DamageView;
  readonly note: string | null;
}

/**
 * The marker an item stands for: the first, in the order given, on the item's view whose note
 * is exactly the item's text. Notes are stored trimmed, so a hand-typed note of the same text
 * on the same view counts as the chip's marker.
 */
export function _dopasowany<M extends PlacedNote>(item: DamageChecklistItem, view: DamageView, markers: readonly M[]): M | undefined {
  return markers.find((marker) => marker.view === view && marker.note === item.label);
}
