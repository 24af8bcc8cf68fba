/*
 * Decides what a feed's manifest means for one client: an offer, "up to date", or a refusal with
 * its reason. selectUpdate is a chain of checks in which the first failing one answers, so their
 * order fixes which code a client sees when several apply. It expects a manifest that has already
 * been verified, since it reads fields without checking their types. The function keeps no state;
 * the same manifest and environment give the same answer.
 */
import type { UpdateInfo } from '../../../common/update-records';
import { fail, type UpdateFailure } from './failure';
import type { FeedEnvironment, SequenceRecord } from './feed-environment';
import type { UpdateArtifact, UpdateManifest } from './manifest';
import { osVersionAtLeast } from './os-version';
import { sanitizeNotes } from './release-notes';
import { rolloutIncludes } from './rollout';
import { isAllowedUrl } from './url-policy';
import { allowedChannels, channelOfVersion, compareSemver, parseSemver } from './versions';

/**
 * Stands in for a missing or empty seed. Such clients share bucket 13 and so enter a rollout
 * together, at 14 %.
 */
export const DEFAULT_COHORT_SEED = 'fenra';

/** The one answer of a feed evaluation. */
export type UpdateDecision =
  | {
      ok: true;
      upToDate: boolean;
      manifest: UpdateManifest;
      /**
       * selectUpdate sets artifact and update together, and only when upToDate is false. It leaves
       * kid, record and warning unset.
       */
      artifact?: UpdateArtifact;
      update?: UpdateInfo;
      kid?: string;
      record?: SequenceRecord;
      /** A note for the update log, such as a skipped replay guard. */
      warning?: string;
    }
  | (UpdateFailure & { record?: SequenceRecord; warning?: string });

/**
 * Fills absent fields with "normal" or null and passes the notes through sanitizeNotes.
 */
function updateInfo(manifest: UpdateManifest, artifact: UpdateArtifact): UpdateInfo {
  return {
    version: manifest.version,
    channel: manifest.channel,
    severity: manifest.severity ?? 'normal',
    publishedAt: manifest.publishedAt ?? null,
    notes: sanitizeNotes(manifest.notes),
    size: artifact.size,
    sha256: artifact.sha256,
    format: artifact.format,
    platform: artifact.platform,
    architecture: artifact.architecture,
    url: artifact.url,
  };
}

/** Picks the offer for this client from a verified manifest, or answers why there is none. */
export function selectUpdate(manifest: UpdateManifest, env: FeedEnvironment): UpdateDecision {
  // Comes before the version comparison, so a client already running the withdrawn version learns
  // of it.
  if (manifest.status === 'withdrawn') return fail('UPDATE_WITHDRAWN', manifest.version);
  const allowed: string[] = allowedChannels(env.channel);
  if (!allowed.includes(manifest.channel))
    return fail('UPDATE_WRONG_CHANNEL', `${manifest.channel} not allowed on ${String(env.channel)}`);
  // The version's own channel must be allowed too, as a dev manifest may carry a version of
  // another channel.
  const versionChannel = channelOfVersion(manifest.version);
  if (versionChannel === null || !allowed.includes(versionChannel))
    return fail('UPDATE_WRONG_CHANNEL', `version ${manifest.version}`);
  const current = parseSemver(env.currentVersion);
  if (!current) return fail('UPDATE_MANIFEST_INVALID', 'current version');
  const order = compareSemver(manifest.version, current);
  if (order < 0) return fail('UPDATE_DOWNGRADE', manifest.version);
  if (order === 0) return { ok: true, upToDate: true, manifest };
  if (
    manifest.minimumUpdaterVersion !== undefined &&
    env.updaterVersion !== undefined &&
    env.updaterVersion !== null
  ) {
    const updater = parseSemver(env.updaterVersion);
    if (!updater || compareSemver(updater, manifest.minimumUpdaterVersion) < 0)
      return fail('UPDATE_NOT_ELIGIBLE', 'updater too old');
  }
  if (manifest.minimumVersion !== undefined && compareSemver(current, manifest.minimumVersion) < 0)
    return fail('UPDATE_NOT_ELIGIBLE', 'current version below minimumVersion');
  const forPlatform = manifest.artifacts.filter((a) => a.platform === env.platform);
  if (forPlatform.length === 0) return fail('UPDATE_WRONG_PLATFORM', String(env.platform));
  // An exact architecture wins over a universal build, wherever each stands in the list.
  const artifact =
    forPlatform.find((a) => a.architecture === env.arch) ??
    forPlatform.find((a) => a.architecture === 'universal');
  if (!artifact) return fail('UPDATE_WRONG_ARCH', String(env.arch));
  if (!osVersionAtLeast(env.osVersion, artifact.minOsVersion))
    return fail('UPDATE_UNSUPPORTED_OS', String(artifact.minOsVersion));
  // Tested against this client's own URL policy, which may differ from the options used at
  // validation.
  if (!isAllowedUrl(artifact.url, env)) return fail('UPDATE_URL_NOT_ALLOWED', 'artifact url');
  const seed =
    typeof env.cohortSeed === 'string' && env.cohortSeed !== '' ? env.cohortSeed : DEFAULT_COHORT_SEED;
  if (!rolloutIncludes(seed, manifest.rolloutPercentage))
    return fail('UPDATE_NOT_ELIGIBLE', 'rollout cohort');
  return { ok: true, upToDate: false, manifest, artifact, update: updateInfo(manifest, artifact) };
}
