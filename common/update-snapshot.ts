// The update service's state record and request answers as they cross the bridge.
import type { DownloadProgress, UpdateChannel, UpdateErrorCode, UpdateInfo } from './update-records';

export type { DownloadProgress, UpdateChannel, UpdateErrorCode, UpdateInfo };

/** The update service's states, in order. */
export const UPDATE_STATES = [
  'IDLE',
  'CHECKING',
  'UP_TO_DATE',
  'AVAILABLE',
  'DOWNLOADING',
  'VERIFYING',
  'READY',
  'INSTALLING',
  'FAILED',
  'DEFERRED',
] as const;
export type UpdateState = (typeof UPDATE_STATES)[number];

/** Update error codes, in order. */
export const UPDATE_ERROR_CODES: readonly UpdateErrorCode[] = Object.freeze([
  'UPDATE_OFFLINE',
  'UPDATE_DISABLED',
  'UPDATE_MANIFEST_INVALID',
  'UPDATE_MANIFEST_UNSUPPORTED_SCHEMA',
  'UPDATE_SIGNATURE_INVALID',
  'UPDATE_UNKNOWN_KEY',
  'UPDATE_INTEGRITY_FAILED',
  'UPDATE_WRONG_PLATFORM',
  'UPDATE_WRONG_ARCH',
  'UPDATE_WRONG_CHANNEL',
  'UPDATE_DOWNGRADE',
  'UPDATE_WITHDRAWN',
  'UPDATE_UNSUPPORTED_OS',
  'UPDATE_NOT_ELIGIBLE',
  'UPDATE_URL_NOT_ALLOWED',
  'UPDATE_DOWNLOAD_FAILED',
  'UPDATE_INSTALL_FAILED',
  'UPDATE_CANCELLED',
  'UPDATE_INSUFFICIENT_SPACE',
  'UPDATE_BUSY',
  'UPDATE_MANIFEST_EXPIRED',
  'UPDATE_REPLAY',
  'UPDATE_WRONG_APP',
  'UPDATE_PUBLISHER_INVALID',
] satisfies UpdateErrorCode[]);

/** Why updates are not live. */
export type UpdateUnavailableReason =
  | 'qa-unsigned'
  | 'not-configured'
  | 'app-id-mismatch'
  | 'no-publisher-pin'
  | 'no-trusted-key'
  | 'no-feed'
  | 'feed-not-allowed'
  | 'web';

export interface UpdateError {
  code: UpdateErrorCode;
  /** Diagnostic text; never shown. */
  detail: string | null;
}

export interface UpdateHistoryEntry {
  version: string;
  from: string;
  result: 'launched' | 'installed' | 'not-applied';
  /** ISO 8601 time. */
  at: string;
}

/** The update service's state as the page sees it; fields in this order. */
export interface UpdateSnapshot {
  state: UpdateState;
  available: boolean;
  configured: boolean;
  unavailableReason: UpdateUnavailableReason | null;
  enabled: boolean;
  autoDownload: boolean;
  channel: string;
  currentVersion: string;
  platform: 'windows' | 'macos' | 'linux' | 'web';
  lastCheckAt: number | null;
  nextCheckAt: number | null;
  update: UpdateInfo | null;
  downloadedVersion: string | null;
  deferredVersion: string | null;
  progress: DownloadProgress | null;
  error: UpdateError | null;
  history: UpdateHistoryEntry[];
  releaseNotesUrl: string | null;
  trustStoreVersion: number;
}

/** What the maker of an idle snapshot says: whom it is for and the user's settings; any other field may follow. */
export type IdleUpdateFields = Pick<
  UpdateSnapshot,
  | 'available'
  | 'configured'
  | 'unavailableReason'
  | 'enabled'
  | 'autoDownload'
  | 'channel'
  | 'currentVersion'
  | 'platform'
> &
  Partial<Omit<UpdateSnapshot, 'state'>>;

// Every field in the record's order; those a maker must give are always replaced.
const AT_REST: Readonly<UpdateSnapshot> = Object.freeze({
  state: 'IDLE',
  available: false,
  configured: false,
  unavailableReason: null,
  enabled: false,
  autoDownload: false,
  channel: '',
  currentVersion: '',
  platform: 'web',
  lastCheckAt: null,
  nextCheckAt: null,
  update: null,
  downloadedVersion: null,
  deferredVersion: null,
  progress: null,
  error: null,
  history: [],
  releaseNotesUrl: null,
  trustStoreVersion: 0,
});

/**
 * The snapshot of an update service at rest: nothing checked, found, downloaded or failed, no history
 * and no trust data, with the given fields on top; the fields stay in the record's order.
 */
export function idleUpdateSnapshot(fields: IdleUpdateFields): UpdateSnapshot {
  return { ...AT_REST, history: [], ...fields };
}

/** The answer of every update request; returned, never thrown. */
export interface UpdateResult {
  ok: boolean;
  code?: UpdateErrorCode;
  reason?: string;
  upToDate?: boolean;
  version?: string;
  channel?: string;
  removed?: number;
}
