import { createHash } from 'node:crypto';

const COHORT_PREFIX = 'fenra-update-cohort:';

/** The installation's place (0 to 99) in every staged rollout; it depends on the seed alone. */
export function cohortBucket(seed: string): number {
  const digest = createHash('sha256').update(`${COHORT_PREFIX}${seed}`, 'utf8').digest();
  return digest.readUInt32BE(0) % 100;
}

export function rolloutIncludes(seed: string, percentage: unknown): boolean {
  if (percentage === undefined || percentage === null) return true;
  if (typeof percentage !== 'number' || Number.isNaN(percentage)) return false;
  if (percentage >= 100) return true;
  if (percentage <= 0) return false;
  return cohortBucket(seed) < percentage;
}
