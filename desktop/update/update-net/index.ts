// The updater's transport: feed fetch, resumable installer download, hashing and cache upkeep. It
// enforces the request limits and decides nothing about trust.
export { coded, UpdateTransportError } from './coded-error';
export {
  USER_AGENT,
  MAX_REDIRECTS,
  MANIFEST_TIMEOUT_MS,
  MANIFEST_DEADLINE_MS,
  DOWNLOAD_TIMEOUT_MS,
  DOWNLOAD_FLOOR_BYTES_PER_SECOND,
  requestOnce,
  transportFor,
} from './request';
export type { RequestOnceOptions } from './request';
export { fetchText } from './fetch-text';
export type { FetchTextOptions } from './fetch-text';
export { downloadArtifact, downloadDeadlineMs, partialPathFor } from './download-artifact';
export type { DownloadOptions, DownloadResult } from './download-artifact';
export { sha256File } from './file-hash';
export { hasFreeSpace, FREE_SPACE_FACTOR } from './free-space';
export type { StatFs, FileSystemSpace } from './free-space';
export { pruneCache } from './prune-cache';
export { safeArtifactName, extensionForFormat } from './artifact-name';
