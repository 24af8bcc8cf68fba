// The white space the updater trims and collapses: ASCII controls tab to carriage return, space, the
// Unicode space separators, the line and paragraph separators and the byte-order mark.
export const WHITE_SPACE_CLASS =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

const EDGES = new RegExp(`^[${WHITE_SPACE_CLASS}]+|[${WHITE_SPACE_CLASS}]+$`, 'g');

export function trimWhiteSpace(text: string): string {
  return text.replace(EDGES, '');
}
