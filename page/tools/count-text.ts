// The one way a count reads in the interface: the number, a blank and the noun in the singular for
// exactly 1, in the plural for every other number, 0 included ("1 página", "0 páginas", "3 páginas").
// Every text that puts a number before a noun goes through here, so none can say "1 páginas".

/** The number, a blank and the singular when n is 1, else the plural. */
export function countWithNoun(n: number, singular: string, plural: string): string {
  return `${n} ${nounFor(n, singular, plural)}`;
}

/** The singular when n is 1, else the plural: for texts where the number does not stand right before the noun. */
export function nounFor(n: number, singular: string, plural: string): string {
  return n === 1 ? singular : plural;
}
