// The white space the updater trims and collapses: ASCII controls tab to carriage return, space, the
// Unicode space separators, the line and paragraph separators and the byte-order mark.
export const WHITE_SPACE_CLASS =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

const ONE = new RegExp(`^[${WHITE_SPACE_CLASS}]$`);

export function isWhiteSpace(char: string): boolean {
  return ONE.test(char);
}

// A scan from both ends rather than an anchored pattern: a pattern like /\s+$/ takes quadratic time
// on long inner runs of white space, and these texts come from the feed before any signature check.
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text[start]!)) start++;
  while (end > start && isWhiteSpace(text[end - 1]!)) end--;
  return text.slice(start, end);
}
