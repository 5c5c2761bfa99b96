/**
 * The closed vocabularies of the data model. Each is a list of its stored names in
 * declaration order, so a member's index is its position; decoding is a strict lookup.
 */

export const ProtocolKind = ['issue', 'return_'] as const;
export type ProtocolKind = (typeof ProtocolKind)[number];

export const ProtocolStatus = ['draft', 'finalized'] as const;
export type ProtocolStatus = (typeof ProtocolStatus)[number];

export const PhotoAngle = [
  'front',
  'frontLeft',
  'left',
  'rearLeft',
  'rear',
  'rearRight',
  'right',
  'frontRight',
  'interior',
  'odometer',
  'other',
] as const;
export type PhotoAngle = (typeof PhotoAngle)[number];

/** The angles the capture screens ask for, in order; `other` is never asked for. */
export const requiredPhotoAngles: readonly PhotoAngle[] = PhotoAngle.slice(0, 10);

export const photoAngleLabels: Readonly<Record<PhotoAngle, string>> = {
  front: 'Przód',
  frontLeft: 'Lewy przód',
  left: 'Lewy bok',
  rearLeft: 'Lewy tył',
  rear: 'Tył',
  rearRight: 'Prawy tył',
  right: 'Prawy bok',
  frontRight: 'Prawy przód',
  interior: 'Wnętrze',
  odometer: 'Licznik',
  other: 'Inne',
};

export const PhotoSource = ['camera', 'imported'] as const;
export type PhotoSource = (typeof PhotoSource)[number];

export const AuditAction = [
  'created',
  'updated',
  'finalized',
  'amended',
  'exported',
  'signed',
  'backedUp',
  'restored',
  'erased',
] as const;
export type AuditAction = (typeof AuditAction)[number];

export const DamageView = ['top', 'left', 'right', 'front', 'rear'] as const;
export type DamageView = (typeof DamageView)[number];

export const damageViewLabels: Readonly<Record<DamageView, string>> = {
  top: 'Z góry',
  left: 'Lewa strona',
  right: 'Prawa strona',
  front: 'Przód',
  rear: 'Tył',
};

export const DamageKind = ['scratch', 'dent', 'chip', 'crack', 'missing', 'other'] as const;
export type DamageKind = (typeof DamageKind)[number];

/** The one-character mark drawn inside a marker and used in the legend. */
export const damageKindLetters: Readonly<Record<DamageKind, string>> = {
  scratch: 'R',
  dent: 'W',
  chip: 'O',
  crack: 'P',
  missing: 'B',
  other: '?',
};

export const damageKindLabels: Readonly<Record<DamageKind, string>> = {
  scratch: 'Rysa',
  dent: 'Wgniecenie',
  chip: 'Odprysk lakieru',
  crack: 'Pęknięcie',
  missing: 'Brak elementu',
  other: 'Inne',
};

/** Legend entry of a damage kind: letter, " — ", label. */
export function damageKindLegend(kind: DamageKind): string {
  return `${damageKindLetters[kind]} — ${damageKindLabels[kind]}`;
}

export const SealKind = ['seal', 'amendment'] as const;
export type SealKind = (typeof SealKind)[number];

/** Outcome of checking one photo file against its recorded hash; never stored. */
export const PhotoIntegrity = ['ok', 'missing', 'changed'] as const;
export type PhotoIntegrity = (typeof PhotoIntegrity)[number];

export const SyncEntityType = ['client', 'vehicle', 'protocol', 'signature', 'photo', 'amendment', 'damageMarker'] as const;
export type SyncEntityType = (typeof SyncEntityType)[number];

/** Raised when a stored or received text names no member of its vocabulary. */
export class UnknownEnumValueError extends Error {
  override readonly name = 'UnknownEnumValueError';
  constructor(
    readonly enumName: string,
    readonly value: unknown,
  ) {
    super(`Nieznana wartość ${JSON.stringify(value)} dla ${enumName}.`);
  }
}

/** The member whose name equals `text`; no case folding, no alias. */
export function enumFromName<const T extends readonly string[]>(members: T, enumName: string, text: unknown): T[number] {
  if (typeof text === 'string' && (members as readonly string[]).includes(text)) return text as T[number];
  throw new UnknownEnumValueError(enumName, text);
}
