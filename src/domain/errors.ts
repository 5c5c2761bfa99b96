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
