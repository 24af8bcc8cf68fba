/*
 * Decides whether a manifest is meant for this application, is inside its validity window and is
 * not older than the last one seen. Checks run in a fixed order and the first failure is the
 * answer. Nothing is stored here: a success carries the new sequence record, which comes back as
 * lastSeen on a later call.
 */
import { parseDateText } from './dates';
import { fail, type UpdateFailure } from './failure';
import type { SequenceRecord, StoredSequenceRecord } from './feed-environment';
import { MAX_SEQUENCE, manifestDigest, type UpdateManifest } from './manifest';

/**
 * 30 days: 30 × 86,400,000 ms.
 */
export const MAX_MANIFEST_VALIDITY_MS = 2_592_000_000;
export const MAX_CLOCK_SKEW_MS = 600_000;

/**
 * Set on a fresh answer when the stored replay record was not usable (its sequence is not a safe
 * whole number): the guard was skipped this once and the caller should log it. The next accepted
 * manifest rewrites the record.
 */
export const REPLAY_GUARD_SKIPPED = 'UPDATE_REPLAY_GUARD_SKIPPED';

export interface FreshnessContext {
  appId?: unknown;
  now?: unknown;
  lastSeen?: StoredSequenceRecord | null;
}

export type FreshnessCheck =
  | { ok: true; record: SequenceRecord; warning?: typeof REPLAY_GUARD_SKIPPED }
  | UpdateFailure;

function isSequence(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_SEQUENCE;
}

export function verifyFreshness(manifest: UpdateManifest, ctx: FreshnessContext): FreshnessCheck {
  // Checked before the comparison below, otherwise an unset appId would equal a manifest that has
  // none.
  if (typeof ctx.appId !== 'string' || ctx.appId === '') return fail('UPDATE_DISABLED', 'no appId');
  if (manifest.appId !== ctx.appId) return fail('UPDATE_WRONG_APP', 'appId');
  const sequence = manifest.sequence;
  if (!isSequence(sequence)) return fail('UPDATE_MANIFEST_INVALID', 'sequence required');
  const issued = parseDateText(manifest.issuedAt);
  const expires = parseDateText(manifest.expiresAt);
  if (issued === null || expires === null)
    return fail('UPDATE_MANIFEST_INVALID', 'issuedAt/expiresAt required');
  if (!(expires > issued) || expires - issued > MAX_MANIFEST_VALIDITY_MS)
    return fail('UPDATE_MANIFEST_INVALID', 'validity window');
  // A NaN clock counts as a number, but the negated comparison with expires then answers expired.
  const now = typeof ctx.now === 'number' ? ctx.now : Date.now();
  if (issued > now + MAX_CLOCK_SKEW_MS) return fail('UPDATE_MANIFEST_INVALID', 'issued in the future');
  if (!(now < expires)) return fail('UPDATE_MANIFEST_EXPIRED', 'expired');
  const digest = manifestDigest(manifest);
  const record: SequenceRecord = { sequence, digest };
  const last = ctx.lastSeen;
  // No earlier record means nothing to compare, so this passes without a warning.
  if (last === null || last === undefined || typeof last !== 'object') return { ok: true, record };
  const stored: unknown = last.sequence;
  // Zero is usable here, since manifest sequences start at 1.
  if (!(typeof stored === 'number' && Number.isInteger(stored) && stored <= MAX_SEQUENCE))
    return { ok: true, record, warning: REPLAY_GUARD_SKIPPED };
  if (sequence < stored) return fail('UPDATE_REPLAY', 'sequence rollback');
  if (sequence === stored) {
    const storedDigest: unknown = last.digest;
    // The same manifest may be fetched repeatedly; a stored record without a digest cannot
    // contradict it.
    if (storedDigest !== undefined && storedDigest !== null && storedDigest !== '' && storedDigest !== digest)
      return fail('UPDATE_REPLAY', 'sequence reused with different content');
  }
  return { ok: true, record };
}
