// The update state as the page shows it, read defensively: the host's record crosses a bridge, and a
// field of the wrong type or a missing one must never break a screen. Unknown states and codes stay as
// they are (the screens give them no banner, no buttons and the fallback texts).
import type {
  DownloadProgress,
  UpdateError,
  UpdateHistoryEntry,
  UpdateInfo,
  UpdateResult,
  UpdateSnapshot,
} from '../../../common/update-snapshot';

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function readUpdate(value: unknown): UpdateInfo | null {
  if (!isRecord(value) || typeof value.version !== 'string') return null;
  return {
    ...(value as unknown as UpdateInfo),
    version: value.version,
    severity: (text(value.severity) ?? 'normal') as UpdateInfo['severity'],
    notes: text(value.notes),
    publishedAt: text(value.publishedAt),
    size: finite(value.size) ?? 0,
  };
}

function readProgress(value: unknown): DownloadProgress | null {
  if (!isRecord(value)) return null;
  const received = finite(value.received);
  const total = finite(value.total);
  const percent = finite(value.percent);
  if (received === null || total === null || percent === null) return null;
  return {
    received,
    total,
    percent: Math.min(100, Math.max(0, Math.round(percent))),
    bytesPerSecond: finite(value.bytesPerSecond) ?? 0,
  };
}

function readError(value: unknown): UpdateError | null {
  if (!isRecord(value)) return null;
  return { code: (text(value.code) ?? '') as UpdateError['code'], detail: null };
}

function readHistory(value: unknown): UpdateHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (entry): entry is Loose =>
        isRecord(entry) && typeof entry.version === 'string' && typeof entry.from === 'string',
    )
    .slice(0, 20)
    .map((entry) => ({
      version: entry.version as string,
      from: entry.from as string,
      result: (text(entry.result) ?? 'launched') as UpdateHistoryEntry['result'],
      at: text(entry.at) ?? '',
    }));
}

/** A snapshot whose every field has its type; what cannot be read takes the base's value or none. */
export function readUpdateSnapshot(value: unknown, base: UpdateSnapshot): UpdateSnapshot {
  if (!isRecord(value)) return base;
  const flag = (key: keyof UpdateSnapshot): boolean =>
    typeof value[key] === 'boolean' ? (value[key] as boolean) : (base[key] as boolean);
  return {
    state: (text(value.state) ?? base.state) as UpdateSnapshot['state'],
    available: flag('available'),
    configured: flag('configured'),
    unavailableReason: text(value.unavailableReason) as UpdateSnapshot['unavailableReason'],
    enabled: flag('enabled'),
    autoDownload: flag('autoDownload'),
    channel: text(value.channel) ?? base.channel,
    currentVersion: text(value.currentVersion) ?? base.currentVersion,
    platform: (text(value.platform) ?? base.platform) as UpdateSnapshot['platform'],
    lastCheckAt: finite(value.lastCheckAt),
    nextCheckAt: finite(value.nextCheckAt),
    update: readUpdate(value.update),
    downloadedVersion: text(value.downloadedVersion),
    deferredVersion: text(value.deferredVersion),
    progress: readProgress(value.progress),
    error: readError(value.error),
    history: readHistory(value.history),
    releaseNotesUrl: text(value.releaseNotesUrl),
    trustStoreVersion: finite(value.trustStoreVersion) ?? 0,
  };
}

/** An answer as the page reads it: anything but a record with `ok` true is a failure. */
export function readUpdateResult(value: unknown): UpdateResult {
  if (!isRecord(value)) return { ok: false };
  if (value.ok === true) return value as unknown as UpdateResult;
  return { ...(value as unknown as UpdateResult), ok: false };
}
