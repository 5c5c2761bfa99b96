import { DomainValidationException } from './errors';

export const negativeMileageMessage = 'Przebieg nie może być ujemny — wpisz stan licznika w kilometrach.';
export const fractionalMileageMessage = 'Przebieg podaj w pełnych kilometrach, bez części ułamkowej.';

/** An odometer reading: none, or a whole number of kilometres from 0 up. */
export function checkMileage(km: number | null | undefined): number | null {
  if (km === null || km === undefined) return null;
  if (!Number.isSafeInteger(km)) throw new DomainValidationException(fractionalMileageMessage);
  if (km < 0) throw new DomainValidationException(negativeMileageMessage);
  return km;
}

/** The field's hint for a typed mileage the store would refuse: a whole number below zero (other text is saved as none). */
export function mileageTextProblem(text: string): string | undefined {
  return /^\s*-\d*[1-9]\d*\s*$/.test(text) ? negativeMileageMessage : undefined;
}
