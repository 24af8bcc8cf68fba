let counter = 0;

/** "<kind>-<n>" with one rising counter for the whole thread, written in base 36. */
export function createElementId(kind: string): string {
  counter += 1;
  return `${kind}-${counter.toString(36)}`;
}
