import type { UpdateChannel } from '../../../common/update-records';
import type { UrlPolicyOptions } from './url-policy';

/** The highest accepted manifest of a channel: the replay guard's memory. */
export interface SequenceRecord {
  sequence: number;
  /** `manifestDigest` of that manifest. */
  digest: string;
}

/** A sequence record as read back from the preferences, not yet trusted. */
export interface StoredSequenceRecord {
  sequence?: unknown;
  digest?: unknown;
}

/** Everything a feed decision depends on besides the feed text. */
export interface FeedEnvironment extends UrlPolicyOptions {
  currentVersion?: unknown;
  updaterVersion?: unknown;
  channel?: UpdateChannel | string;
  /** "windows" or "macos"; any other value matches no artifact. */
  platform?: string;
  arch?: string;
  /** The system's release text (major.minor.build on Windows, the kernel release on macOS). */
  osVersion?: unknown;
  /** The installation's rollout seed; "fenra" when empty. */
  cohortSeed?: unknown;
  /** The update trust configuration; its `keys` list is read. */
  trustStore?: unknown;
  appId?: unknown;
  /** Milliseconds since the epoch; the clock is read when it is not a number. */
  now?: unknown;
  lastSeen?: StoredSequenceRecord | null;
}
