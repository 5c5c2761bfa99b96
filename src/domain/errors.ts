/**
 * A repository's refusal of an operation that breaks a rule of the data model. Raised before
 * anything is written; `message` is the Polish text shown to the user as it is.
 */
export class DomainValidationException extends Error {
  override readonly name = 'DomainValidationException';

  override toString(): string {
    return `DomainValidationException: ${this.message}`;
  }
}

/** Matches by name: the error may have crossed a worker boundary or a module copy. */
export function isDomainValidationException(error: unknown): error is DomainValidationException {
  return error instanceof Error && error.name === 'DomainValidationException';
}

/**
 * The shared length check of the repositories. Counts UTF-16 code units, on the value as
 * passed in (before any trimming); an absent value passes. Gives the value unchanged.
 */
export function checkMaxLength<T extends string | null | undefined>(value: T, label: string, max: number): T {
  if (value !== null && value !== undefined && value.length > max) {
    throw new DomainValidationException(`${label} jest za długie (maks. ${max} znaków).`);
  }
  return value;
}
