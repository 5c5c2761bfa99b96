import { expect } from 'vitest';

/**
 * Matches what a refused call throws or rejects with: an exception of this name carrying
 * exactly this message, and the further fields given. Works with `rejects.toThrow`,
 * `rejects.toEqual`, `toThrow` and `toEqual`; typed as an Error so that `toThrow` takes it.
 */
export function refusal(name: string, message: string, fields: Readonly<Record<string, unknown>> = {}): Error {
  return expect.objectContaining({ ...fields, name, message }) as Error;
}
