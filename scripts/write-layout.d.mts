/**
 * Types the Markdown table formatter for TypeScript callers; the first row is the header.
 */
export function markdownTable(rows: string[][]): string;
