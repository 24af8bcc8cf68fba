const MIB = 1_048_576;

/**
 * The workspace header's file size: from 1 MiB up "2.9 MB" (one decimal, with a point), below it the
 * rounded size in KiB, at least 1 ("1 KB"). Unlike `formatBytes`, it uses a decimal point, stops at MB
 * and never reads bytes.
 */
export function formatFileSize(bytes: number): string {
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
