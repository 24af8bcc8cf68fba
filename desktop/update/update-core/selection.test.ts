/*
 * Pins the update decision and the three helpers it rests on: system version comparison, rollout
 * cohorts and note cleaning. The selectUpdate cases start from one manifest and one client that
 * fit together, then change a few fields through manifestWith and a spread over env, so the
 * outcome can be traced to that change. Refusals are compared with code and reason text, which
 * makes the wording part of what is tested. The helpers are called directly with edge values, and
 * no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { baseManifest, macArtifact, windowsArtifact, HEX_A, ORIGIN } from '../../../test/update-feeds';
import type { FeedEnvironment } from './feed-environment';
import type { UpdateManifest } from './manifest';
import { osVersionAtLeast } from './os-version';
import { sanitizeNotes } from './release-notes';
import { cohortBucket, rolloutIncludes } from './rollout';
import { selectUpdate } from './selection';

/**
 * A stable Windows x64 client one minor version behind the 1.2.0 of the base manifest. Its system
 * build 19045 is above the artifact's minimum of 10.0.17763, so without changes it gets an offer.
 */
const env: FeedEnvironment = {
  currentVersion: '1.1.0',
  updaterVersion: '1.1.0',
  channel: 'stable',
  platform: 'windows',
  arch: 'x64',
  osVersion: '10.0.19045',
  cohortSeed: 'fenra',
  allowedOrigins: [ORIGIN],
  allowInsecureLoopback: false,
};

/**
 * The cast skips validateManifest, so these cases exercise selectUpdate alone, and a row can set a
 * field to undefined to stand for an absent one.
 */
function manifestWith(change: Record<string, unknown>) {
  return baseManifest(change) as UpdateManifest;
}

describe('selectUpdate', () => {
  it('offers the matching artifact with its update record', () => {
    // Tags become spaces, space runs shrink to one and the three line feeds to one, giving "Nuevo
    // visor\npáginas". The undefined severity and date show the defaults "normal" and null.
    const m = manifestWith({
      notes: '<b>Nuevo</b>   visor\n\n\npáginas',
      publishedAt: undefined,
      severity: undefined,
    });
    const decision = selectUpdate(m, env);
    expect(decision).toEqual({
      ok: true,
      upToDate: false,
      manifest: m,
      artifact: m.artifacts[0],
      update: {
        version: '1.2.0',
        channel: 'stable',
        severity: 'normal',
        publishedAt: null,
        notes: 'Nuevo visor\npáginas',
        size: 1000,
        sha256: HEX_A,
        format: 'nsis',
        platform: 'windows',
        architecture: 'x64',
        url: `${ORIGIN}/stable/Fenra-PDF-Setup-1.2.0.exe`,
      },
    });
  });

  // Columns: label, manifest change, client change, expected code, expected reason. A row has to
  // pass the checks that come before the one it names. For instance, the 1.1.0-dev.1 row puts both
  // sides on dev, otherwise the channel check would answer before the downgrade check. The
  // withdrawn row with 1.2.0 running shows that withdrawal wins over "up to date".
  const refusals: [string, Record<string, unknown>, Partial<FeedEnvironment>, string, string][] = [
    ['a withdrawn release', { status: 'withdrawn' }, {}, 'UPDATE_WITHDRAWN', '1.2.0'],
    [
      'a withdrawn release of the running version',
      { status: 'withdrawn' },
      { currentVersion: '1.2.0' },
      'UPDATE_WITHDRAWN',
      '1.2.0',
    ],
    [
      'a beta manifest on stable',
      { channel: 'beta', version: '1.2.0-beta.1' },
      {},
      'UPDATE_WRONG_CHANNEL',
      'beta not allowed on stable',
    ],
    ['a stable manifest on qa', {}, { channel: 'qa' }, 'UPDATE_WRONG_CHANNEL', 'stable not allowed on qa'],
    [
      'a client on an unknown channel',
      {},
      { channel: 'nightly' },
      'UPDATE_WRONG_CHANNEL',
      'stable not allowed on nightly',
    ],
    [
      'a qa version on dev',
      { channel: 'dev', version: '2.0.0-qa.1' },
      { channel: 'dev' },
      'UPDATE_WRONG_CHANNEL',
      'version 2.0.0-qa.1',
    ],
    ['a broken running version', {}, { currentVersion: '1.1' }, 'UPDATE_MANIFEST_INVALID', 'current version'],
    ['an older version (downgrade)', { version: '1.0.9' }, {}, 'UPDATE_DOWNGRADE', '1.0.9'],
    [
      'a prerelease of the running release',
      { channel: 'dev', version: '1.1.0-dev.1' },
      { channel: 'dev' },
      'UPDATE_DOWNGRADE',
      '1.1.0-dev.1',
    ],
    ['an updater too old', { minimumUpdaterVersion: '1.1.1' }, {}, 'UPDATE_NOT_ELIGIBLE', 'updater too old'],
    [
      'an updater version that is no version',
      { minimumUpdaterVersion: '1.0.0' },
      { updaterVersion: 'x' },
      'UPDATE_NOT_ELIGIBLE',
      'updater too old',
    ],
    [
      'a running version below the minimum',
      { minimumVersion: '1.1.1' },
      {},
      'UPDATE_NOT_ELIGIBLE',
      'current version below minimumVersion',
    ],
    ['linux', {}, { platform: 'linux' }, 'UPDATE_WRONG_PLATFORM', 'linux'],
    ['another platform', { artifacts: [macArtifact()] }, {}, 'UPDATE_WRONG_PLATFORM', 'windows'],
    ['arm64 with only x64', {}, { arch: 'arm64' }, 'UPDATE_WRONG_ARCH', 'arm64'],
    ['an older system', {}, { osVersion: '10.0.17134' }, 'UPDATE_UNSUPPORTED_OS', '10.0.17763'],
    [
      'an artifact url outside the policy',
      {},
      { allowedOrigins: ['https://other.example'] },
      'UPDATE_URL_NOT_ALLOWED',
      'artifact url',
    ],
    ['rollout 0', { rolloutPercentage: 0 }, {}, 'UPDATE_NOT_ELIGIBLE', 'rollout cohort'],
    // "fenra" falls in bucket 13: just outside 13 %, just inside 14 %
    [
      'the bucket just outside the percentage',
      { rolloutPercentage: 13 },
      {},
      'UPDATE_NOT_ELIGIBLE',
      'rollout cohort',
    ],
    [
      'an empty seed, read as "fenra"',
      { rolloutPercentage: 13 },
      { cohortSeed: '' },
      'UPDATE_NOT_ELIGIBLE',
      'rollout cohort',
    ],
  ];
  // The client change is spread last, so it overrides env. Rewording a reason in selection.ts
  // breaks the matching row.
  it.each(refusals)('refuses %s', (_label, change, envChange, code, reason) => {
    expect(selectUpdate(manifestWith(change), { ...env, ...envChange })).toEqual({ ok: false, code, reason });
  });

  // The passing side of the same limits: bucket 13 is below 14, bucket 93 is below 94, and a
  // running 1.1.0 satisfies a minimum of 1.1.0. With updaterVersion undefined the updater check is
  // skipped, so even a minimum of 9.0.0 does not block the offer.
  it.each([
    ['the bucket just inside the percentage', { rolloutPercentage: 14 }, {}],
    [
      'a seed in bucket 93 at 94 %',
      { rolloutPercentage: 94 },
      { cohortSeed: '0123456789abcdef0123456789abcdef' },
    ],
    ['no rollout percentage', { rolloutPercentage: undefined }, {}],
    [
      'arm64 taking the universal build',
      {
        artifacts: [
          windowsArtifact(),
          windowsArtifact({ architecture: 'universal', sha256: 'c'.repeat(64) }),
        ],
      },
      { arch: 'arm64' },
    ],
    ['a beta client taking a stable release', {}, { channel: 'beta' }],
    ['a dev client taking a beta', { channel: 'beta', version: '1.2.0-rc.1' }, { channel: 'dev' }],
    ['an unknown system version', {}, { osVersion: '' }],
    ['an updater version not given', { minimumUpdaterVersion: '9.0.0' }, { updaterVersion: undefined }],
    ['the minimum version itself', { minimumVersion: '1.1.0' }, {}],
  ])('offers %s', (_label, change, envChange) => {
    const decision = selectUpdate(manifestWith(change), { ...env, ...envChange });
    expect(decision).toMatchObject({ ok: true, upToDate: false });
  });

  // Together with the 94 % row above, this fixes the bucket at exactly 93, since 93 < 93 is false.
  it('refuses a seed in bucket 93 at 93 %', () => {
    const decision = selectUpdate(manifestWith({ rolloutPercentage: 93 }), {
      ...env,
      cohortSeed: '0123456789abcdef0123456789abcdef',
    });
    expect(decision).toMatchObject({ ok: false, reason: 'rollout cohort' });
  });

  // Build metadata does not count in the comparison, so 1.2.0+build.7 equals 1.2.0. The equal
  // version returns before the platform and rollout checks, both of which would refuse this
  // manifest, and the result carries no artifact or update.
  it('answers up to date for the running version even without an artifact for this platform', () => {
    const m = manifestWith({ artifacts: [macArtifact()], rolloutPercentage: 0 });
    expect(selectUpdate(m, { ...env, currentVersion: '1.2.0+build.7' })).toEqual({
      ok: true,
      upToDate: true,
      manifest: m,
    });
  });
});

describe('osVersionAtLeast', () => {
  // Missing parts count as 0: "10.0" equals "10.0.0" but is below "10.0.1". Within a part only the
  // leading number counts, so " 10.1beta" reads as 10 and 1, and "x.5" as 0 and 5. The first
  // differing part decides: "23.4.0" passes "23" at its second part, because 4 > 0. An empty or
  // absent value on either side passes.
  it.each([
    ['10.0.17134', '10.0.17763', false],
    ['10.0.22631', '10.0.17763', true],
    ['10.0.17763', '10.0.17763', true],
    ['', '10.0.17763', true],
    ['23.4.0', '23', true],
    ['22.6.0', '23', false],
    ['10.0', '10.0.0', true],
    ['10.0', '10.0.1', false],
    [' 10.1beta', '10.1', true],
    ['x.5', '0.5', true],
    ['-1.0', '0', false],
    ['10.0.19045', '', true],
    ['10.0.19045', undefined, true],
    ['99999999999999999999', '99999999999999999998', true],
  ])('%j against the minimum %j is %s', (current, minimum, expected) => {
    expect(osVersionAtLeast(current, minimum)).toBe(expected);
  });
});

describe('rollout cohort', () => {
  it('places the seeds in their buckets by the SHA-256 of the prefixed seed', () => {
    // Fixed results of taking the first four digest bytes as a big-endian number modulo 100. A
    // change to the prefix, the byte order or the modulus would move existing installations to
    // other buckets in a running rollout.
    expect(cohortBucket('fenra')).toBe(13);
    expect(cohortBucket('0123456789abcdef0123456789abcdef')).toBe(93);
  });

  // An absent percentage means everyone, and numbers outside 0 to 100 act like the nearest end.
  // The text "50" is refused, not converted. The bucket must be strictly below the percentage, so
  // 13 leaves bucket 13 out and 14 takes it in.
  it.each([
    [undefined, true],
    [null, true],
    [100, true],
    [150, true],
    [0, false],
    [-5, false],
    [13, false],
    [14, true],
    ['50', false],
  ])('percentage %j includes bucket 13: %s', (percentage, expected) => {
    expect(rolloutIncludes('fenra', percentage)).toBe(expected);
  });
});

describe('sanitizeNotes', () => {
  it.each([
    ['tags only', '<p></p><br/>', null],
    [
      'a bold word and blank lines',
      'Una <b>gran</b> mejora.\n\n\n\nOtra   línea.',
      'Una gran mejora.\nOtra línea.',
    ],
    ['a tag spanning lines', 'a<span\nclass="x">b', 'a b'],
    ['a "<" without ">"', 'menos < más', 'menos < más'],
    ['a "<" inside a tag', 'a<b<c>d', 'a d'],
    ['a tag after a lone "<"', '1 < 2 <i>y</i> fin <', '1 y fin <'],
    [
      'long runs of every kind',
      `${'<'.repeat(1500)}x${'\u3000'.repeat(1500)}y${' \n'.repeat(500)}z`,
      `${'<'.repeat(1500)}x${'\u3000'.repeat(1500)}y\nz`,
    ],
    ['controls', 'a\u0000b\u0007c\u001fd', 'a b c d'],
    [
      'bidirectional overrides, embeddings, isolates and marks',
      'Instale \u202eexe.fdp\u202c ya\u202a\u202b\u202d\u2066\u2067\u2068\u2069\u200e\u200f\u061c.',
      'Instale exe.fdp ya.',
    ],
    ['zero-width characters', 'ver\u200bsi\u200c\u200dón\u2060 \ufeff1.2', 'versión 1.2'],
    ['entities left as they are', '&lt;script&gt;', '&lt;script&gt;'],
    ['white space round lines', ' \u00a0uno \t \r\n\u3000 dos\u2028 ', 'uno\ndos'],
    ['a script tag', '<script>alert(1)</script>Hola', 'alert(1) Hola'],
    ['only white space', ' \n\t ', null],
    ['not a text', 42, null],
  ])('%s', (_label, notes, expected) => {
    expect(sanitizeNotes(notes)).toBe(expected);
  });

  // sanitizeNotes applies the limit itself, so it holds for text that did not pass through
  // validateManifest.
  it('keeps the first 4000 characters', () => {
    expect(sanitizeNotes('x'.repeat(5000))).toHaveLength(4000);
  });
});
