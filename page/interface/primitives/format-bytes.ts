const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/**
 * Byte count for people, in binary steps up to TB with a decimal comma: one decimal below 100, none
 * from 100 on (1536 → "1,5 KB", 102400 → "100 KB"). Anything that is not a finite, non-negative number
 * reads "0 KB". Not the same rule as the workspace header's `formatFileSize`.
 */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0 KB';
  if (bytes < 1024) return `${String(bytes).replace('.', ',')} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = value < 100 ? value.toFixed(1) : Math.round(value).toString();
  return `${digits.replace('.', ',')} ${UNITS[unit]}`;
}
