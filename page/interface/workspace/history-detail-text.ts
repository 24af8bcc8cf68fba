/** The part of a history entry this line reads: its optional flat record of small values. */
export interface HistoryDetailSource {
  readonly detail?: Readonly<Record<string, unknown>>;
}

/**
 * The detail line of a history entry: "key: value" for each value that says something (not false, the
 * empty text, 0, or missing), the key's underscores as blanks, joined by " · "; nothing when none is left.
 */
export function historyDetailText(entry: HistoryDetailSource): string | undefined {
  if (!entry.detail) return undefined;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(entry.detail)) {
    if (value === false || value === '' || value === 0 || value === null || value === undefined) continue;
    parts.push(`${key.replaceAll('_', ' ')}: ${String(value)}`);
  }
  return parts.length > 0 ? parts.join(' · ') : undefined;
}
