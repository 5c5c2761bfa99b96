import type { DraftFields } from '../../data/repositories/protocol_repository';
import type { Photo, Protocol, Vehicle } from '../../data/db/tables';
import { requiredPhotoAngles, type PhotoAngle } from '../../domain/enums';

/** The seven text fields of the issue capture screen, as typed. */
export interface CaptureFields {
  readonly registrationNumber: string;
  readonly vin: string;
  readonly clientName: string;
  readonly mileage: string;
  /** Written by the fuel gauge, or typed. */
  readonly fuelLevel: string;
  readonly equipment: string;
  readonly damageNotes: string;
}

export type CaptureTextField = keyof CaptureFields;

/** The details "Zapisz szkic" stores, on the issue and on the return screen alike. */
export type DetailFields = Pick<CaptureFields, 'mileage' | 'fuelLevel' | 'equipment' | 'damageNotes'>;

export const emptyFields: CaptureFields = {
  registrationNumber: '',
  vin: '',
  clientName: '',
  mileage: '',
  fuelLevel: '',
  equipment: '',
  damageNotes: '',
};

/** Both the registration number and the client's name are given. */
export function _canStart(fields: CaptureFields): boolean {
  return fields.registrationNumber.trim() !== '' && fields.clientName.trim() !== '';
}

/**
 * The mileage as a whole number of km, or none when the trimmed text is not one: a space
 * inside ("128 450") or a letter makes it none, without a message.
 */
export function mileageOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

const textOrNone = (text: string) => (text.trim() === '' ? null : text.trim());

/** What "Zapisz szkic" stores: every field, since none clears a stored value. */
export function draftFieldsOf(fields: DetailFields, expectedReturnAt: Date | null): DraftFields {
  return {
    mileageKm: mileageOf(fields.mileage),
    fuelLevel: textOrNone(fields.fuelLevel),
    equipmentNotes: textOrNone(fields.equipment),
    // An empty note is stored as it is, not as none.
    damageNotes: fields.damageNotes.trim(),
    expectedReturnAt,
  };
}

/** The store keeps instants in whole seconds, so a moment is compared at that grain. */
const seconds = (moment: Date | null | undefined) => (moment ? Math.floor(moment.getTime() / 1000) : null);

/** Whether saving the typed details would change the stored draft. */
export function detailsDiffer(draft: Protocol, fields: DetailFields, expectedReturnAt: Date | null): boolean {
  const typed = draftFieldsOf(fields, expectedReturnAt);
  return (
    typed.mileageKm !== draft.mileageKm ||
    typed.fuelLevel !== draft.fuelLevel ||
    typed.equipmentNotes !== draft.equipmentNotes ||
    // A draft that was never saved holds no note, which reads the same as an empty one.
    (typed.damageNotes ?? '') !== (draft.damageNotes ?? '') ||
    seconds(typed.expectedReturnAt) !== seconds(draft.expectedReturnAt)
  );
}

/** The fields of a resumed draft, from its stored values and its parties. */
export function fieldsOfDraft(draft: Protocol, clientName: string, vehicle: Vehicle): CaptureFields {
  return {
    registrationNumber: vehicle.registrationNumber,
    vin: vehicle.vin ?? '',
    clientName,
    ...detailsOfDraft(draft),
  };
}

/** A draft's stored details as typed text; none reads as empty. */
export function detailsOfDraft(draft: Protocol): DetailFields {
  return {
    mileage: draft.mileageKm === null ? '' : String(draft.mileageKm),
    fuelLevel: draft.fuelLevel ?? '',
    equipment: draft.equipmentNotes ?? '',
    damageNotes: draft.damageNotes ?? '',
  };
}

/** One photo per angle; the photos come oldest first, so a newer one of an angle wins. */
export function photoMapOf(photos: readonly Photo[]): ReadonlyMap<PhotoAngle, Photo> {
  return new Map(photos.map((photo) => [photo.angle, photo]));
}

/** How many of the required angles have a photo. */
export function photoCount(photos: ReadonlyMap<PhotoAngle, Photo>): number {
  return requiredPhotoAngles.filter((angle) => photos.has(angle)).length;
}
