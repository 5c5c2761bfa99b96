/** The end of every switch over a closed union: a new member the switch forgot fails to compile. */
export function exhaustive(value: never): never {
  throw new Error(`Nieobsłużony przypadek: ${JSON.stringify(value) ?? String(value)}`);
}
