// The update trust core: pure checks from a feed text to one trusted decision.
export {
  CHANNELS,
  parseSemver,
  compareSemver,
  comparePrerelease,
  channelOfVersion,
  allowedChannels,
  isChannel,
} from './versions';
export type { ParsedVersion } from './versions';
export { fail } from './failure';
export type { UpdateFailure } from './failure';
export { canonicalize } from './canonical-json';
export { parseDateText } from './dates';
export { isAllowedUrl, isLoopbackHttp, MAX_URL_LENGTH } from './url-policy';
export type { UrlPolicyOptions } from './url-policy';
export {
  findTrustedKey,
  importEd25519PublicKey,
  ED25519_SPKI_PREFIX,
  LIVE_KEY_STATUSES,
} from './trusted-key';
export type { TrustedKey } from './trusted-key';
export {
  MAX_MANIFEST_BYTES,
  SUPPORTED_SCHEMA_VERSION,
  MAX_NOTES_CHARS,
  MAX_ARTIFACT_BYTES,
  PLATFORMS,
  ARCHITECTURES,
  FORMATS,
  SHA256_HEX,
  SIGNING_CONTEXT,
  validateArtifact,
  validateManifest,
  verifyManifest,
  signingMessage,
  manifestDigest,
} from './manifest';
export type { UpdateArtifact, UpdateManifest, ManifestEnvelope, VerifiedManifest } from './manifest';
export type { FeedEnvironment, SequenceRecord, StoredSequenceRecord } from './feed-environment';
export {
  verifyFreshness,
  MAX_MANIFEST_VALIDITY_MS,
  MAX_CLOCK_SKEW_MS,
  REPLAY_GUARD_SKIPPED,
} from './freshness';
export { osVersionAtLeast } from './os-version';
export { cohortBucket, rolloutIncludes } from './rollout';
export { sanitizeNotes } from './release-notes';
export { selectUpdate, DEFAULT_COHORT_SEED } from './selection';
export type { UpdateDecision } from './selection';
export { evaluateFeedStrict, evaluateFeed } from './feed';
export { signManifest } from './sign-manifest';
