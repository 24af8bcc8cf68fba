// Records of the updater that the page sees inside the update state. Types only: the host's update
// core holds the rules that produce them.

/** A release channel. The host's `CHANNELS` lists them in this order: stable, beta, dev, qa. */
export type UpdateChannel = 'stable' | 'beta' | 'dev' | 'qa';

/** Every failure code the updater answers with. */
export type UpdateErrorCode =
  | 'UPDATE_OFFLINE'
  | 'UPDATE_DISABLED'
  | 'UPDATE_MANIFEST_INVALID'
  | 'UPDATE_MANIFEST_UNSUPPORTED_SCHEMA'
  | 'UPDATE_SIGNATURE_INVALID'
  | 'UPDATE_UNKNOWN_KEY'
  | 'UPDATE_INTEGRITY_FAILED'
  | 'UPDATE_WRONG_PLATFORM'
  | 'UPDATE_WRONG_ARCH'
  | 'UPDATE_WRONG_CHANNEL'
  | 'UPDATE_DOWNGRADE'
  | 'UPDATE_WITHDRAWN'
  | 'UPDATE_UNSUPPORTED_OS'
  | 'UPDATE_NOT_ELIGIBLE'
  | 'UPDATE_URL_NOT_ALLOWED'
  | 'UPDATE_DOWNLOAD_FAILED'
  | 'UPDATE_INSTALL_FAILED'
  | 'UPDATE_CANCELLED'
  | 'UPDATE_INSUFFICIENT_SPACE'
  | 'UPDATE_BUSY'
  | 'UPDATE_MANIFEST_EXPIRED'
  | 'UPDATE_REPLAY'
  | 'UPDATE_WRONG_APP'
  | 'UPDATE_PUBLISHER_INVALID';

export type UpdatePlatform = 'windows' | 'macos';
export type UpdateArchitecture = 'x64' | 'arm64' | 'universal';
export type UpdateFormat = 'nsis' | 'exe' | 'msi' | 'zip' | 'dmg';
export type UpdateSeverity = 'normal' | 'important' | 'critical';

/** The offered update as the page shows it. */
export interface UpdateInfo {
  version: string;
  channel: UpdateChannel;
  severity: UpdateSeverity;
  /** The manifest's publication date text, or null. */
  publishedAt: string | null;
  /** Release notes reduced to plain text, or null. */
  notes: string | null;
  size: number;
  sha256: string;
  format: UpdateFormat;
  platform: UpdatePlatform;
  architecture: UpdateArchitecture;
  url: string;
}

/** Progress of a running installer download. */
export interface DownloadProgress {
  /** Bytes of the artifact on disk so far, a resumed part included. */
  received: number;
  /** The artifact's size in bytes. */
  total: number;
  /** received × 100 / total, rounded half up, at most 100. */
  percent: number;
  /** Bytes of this response per second since it began. */
  bytesPerSecond: number;
}
