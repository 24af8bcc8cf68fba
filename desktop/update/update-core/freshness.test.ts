/*
 * Exercises verifyFreshness by moving one thing at a time away from a manifest and context that
 * pass. One table lists changes that must be refused with an exact code and reason; a second lists
 * the nearest values that must still pass, so the time limits are pinned from both sides. The
 * shared manifest and context are spread into new objects rather than altered, so the tests do not
 * depend on their order. The rest covers unusable replay records and the fallback to the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { baseManifest } from '../../../test/update-feeds';
import { REPLAY_GUARD_SKIPPED, verifyFreshness } from './freshness';
import { manifestDigest, type UpdateManifest } from './manifest';

/**
 * These must equal the dates inside the base manifest: the cases 1 ms either side of a limit
 * compute now from them. The 14 days between them stay under the 30-day cap.
 */
const ISSUED = Date.parse('2026-11-01T10:00:00Z');
const EXPIRES = Date.parse('2026-11-15T10:00:00Z');
const manifest = baseManifest() as UpdateManifest;
const digest = manifestDigest(manifest);
/**
 * One second after issue and with nothing seen before, so a refusal in a case comes from that
 * case's own change.
 */
const ctx = { appId: 'com.fenra.pdf', now: ISSUED + 1000, lastSeen: null };

/**
 * toISOString keeps milliseconds, which the 1 ms cases need to survive the trip through text.
 */
function iso(ms: number) {
  return new Date(ms).toISOString();
}

describe('verifyFreshness', () => {
  it('answers the sequence record of a fresh manifest', () => {
    expect(verifyFreshness(manifest, ctx)).toEqual({ ok: true, record: { sequence: 42, digest } });
  });

  // Columns are label, manifest change, context change, expected code and expected reason.
  const cases: [string, Partial<UpdateManifest>, object, string, string][] = [
    ['no appId configured', {}, { appId: '' }, 'UPDATE_DISABLED', 'no appId'],
    ['appId not a text', {}, { appId: 5 }, 'UPDATE_DISABLED', 'no appId'],
    ['a manifest without appId', { appId: undefined }, {}, 'UPDATE_WRONG_APP', 'appId'],
    ['another application', { appId: 'com.other.app' }, {}, 'UPDATE_WRONG_APP', 'appId'],
    ['no sequence', { sequence: undefined }, {}, 'UPDATE_MANIFEST_INVALID', 'sequence required'],
    ['no issuedAt', { issuedAt: undefined }, {}, 'UPDATE_MANIFEST_INVALID', 'issuedAt/expiresAt required'],
    ['no expiresAt', { expiresAt: undefined }, {}, 'UPDATE_MANIFEST_INVALID', 'issuedAt/expiresAt required'],
    ['expiry equal to issue', { expiresAt: iso(ISSUED) }, {}, 'UPDATE_MANIFEST_INVALID', 'validity window'],
    ['expiry before issue', { expiresAt: iso(ISSUED - 1) }, {}, 'UPDATE_MANIFEST_INVALID', 'validity window'],
    [
      'a window of 30 days and 1 ms',
      { expiresAt: iso(ISSUED + 2_592_000_001) },
      {},
      'UPDATE_MANIFEST_INVALID',
      'validity window',
    ],
    [
      'issued 10 minutes and 1 ms ahead',
      {},
      { now: ISSUED - 600_001 },
      'UPDATE_MANIFEST_INVALID',
      'issued in the future',
    ],
    ['now equal to expiry (freeze)', {}, { now: EXPIRES }, 'UPDATE_MANIFEST_EXPIRED', 'expired'],
    ['long expired', {}, { now: EXPIRES + 86_400_000 }, 'UPDATE_MANIFEST_EXPIRED', 'expired'],
    [
      'a lower sequence (replay)',
      {},
      { lastSeen: { sequence: 43, digest: 'f'.repeat(64) } },
      'UPDATE_REPLAY',
      'sequence rollback',
    ],
    [
      'a lower sequence with no digest',
      {},
      { lastSeen: { sequence: 43 } },
      'UPDATE_REPLAY',
      'sequence rollback',
    ],
    [
      'the same sequence with other content (mix-and-match)',
      {},
      { lastSeen: { sequence: 42, digest: 'f'.repeat(64) } },
      'UPDATE_REPLAY',
      'sequence reused with different content',
    ],
  ];
  // The reason is compared as well as the code, since UPDATE_MANIFEST_INVALID and UPDATE_REPLAY
  // each stand for several rules.
  it.each(cases)('refuses %s', (_label, change, context, code, reason) => {
    expect(verifyFreshness({ ...manifest, ...change }, { ...ctx, ...context })).toEqual({
      ok: false,
      code,
      reason,
    });
  });

  // With now at ISSUED - 600,000 the skew limit lands exactly on the issue time and passes; one
  // more millisecond is refused above.
  it.each([
    ['now 1 ms before expiry', {}, { now: EXPIRES - 1 }],
    ['issued exactly 10 minutes ahead', {}, { now: ISSUED - 600_000 }],
    ['a window of exactly 30 days', { expiresAt: iso(ISSUED + 2_592_000_000) }, {}],
    ['the same manifest seen before', {}, { lastSeen: { sequence: 42, digest } }],
    ['the same sequence over a record without digest', {}, { lastSeen: { sequence: 42 } }],
    ['the same sequence over an empty digest', {}, { lastSeen: { sequence: 42, digest: '' } }],
    ['a higher sequence', {}, { lastSeen: { sequence: 41, digest: 'f'.repeat(64) } }],
    ['zone offsets that meet at the same instant', { issuedAt: '2026-11-01T11:00:00+01:00' }, {}],
  ])('accepts %s', (_label, change, context) => {
    expect(verifyFreshness({ ...manifest, ...change }, { ...ctx, ...context }).ok).toBe(true);
  });

  // '99' and 2^60 both exceed 42, so comparing them as numbers would answer a rollback instead of
  // the warning.
  it.each([
    ['a text', '99'],
    ['a fraction', 41.5],
    ['beyond 2^53 - 1', 2 ** 60],
    ['not a number', null],
  ])('skips the replay guard when the stored sequence is %s, and says so', (_label, sequence) => {
    // The cast lets the deliberately malformed record through the type checker.
    const stored = { sequence, digest: 'f'.repeat(64) } as never;
    expect(verifyFreshness(manifest, { ...ctx, lastSeen: stored })).toEqual({
      ok: true,
      record: { sequence: 42, digest },
      warning: REPLAY_GUARD_SKIPPED,
    });
  });

  it('reads the clock when now is not a number', () => {
    // Dates are set around the real clock because the text 'now' is ignored in favour of
    // Date.now().
    const current = { ...manifest, issuedAt: iso(Date.now() - 1000), expiresAt: iso(Date.now() + 60_000) };
    expect(verifyFreshness(current, { ...ctx, now: 'now' }).ok).toBe(true);
    expect(verifyFreshness(manifest, { ...ctx, now: undefined })).toMatchObject({
      code: 'UPDATE_MANIFEST_EXPIRED',
    });
  });
});
