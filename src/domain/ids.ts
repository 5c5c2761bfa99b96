/** New record ids: random UUID version 4 in canonical lower-case form. */
export const Ids = {
  generate(): string {
    return globalThis.crypto.randomUUID();
  },
} as const;
