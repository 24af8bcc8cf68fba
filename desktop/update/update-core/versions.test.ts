/*
 * Pins down how version texts are parsed, ordered and mapped to update channels. Comparison and
 * channel lookup both take text through `parseSemver`, so a text it refuses surfaces as null
 * there, as an INVALID_SEMVER error in `compareSemver` and as a null channel in
 * `channelOfVersion`.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANNELS,
  allowedChannels,
  channelOfVersion,
  comparePrerelease,
  compareSemver,
  parseSemver,
} from './versions';

describe('parseSemver', () => {
  it('reads the numbers, keeps empty prerelease identifiers and drops build metadata', () => {
    // The no-break space is trimmed like the ordinary one, and `01` becomes 1n because BigInt
    // reads by value, while `raw` keeps the zero and the build part.
    expect(parseSemver(' 01.2.3-beta..1+build.5\u00a0')).toEqual({
      major: 1n,
      minor: 2n,
      patch: 3n,
      prerelease: ['beta', '', '1'],
      raw: '01.2.3-beta..1+build.5',
    });
    // The first hyphen opens the prerelease; a later one belongs to its identifier, so `-1` is
    // text and not a number.
    expect(parseSemver('1.0.0-x.-1')?.prerelease).toEqual(['x', '-1']);
  });

  it.each([
    'V1.2.3',
    '1.2',
    '1.2.3.4',
    '1.2.3-',
    '1.2.3+',
    '1.2.3-beta_1',
    '1.2.3 beta',
    '',
    '１.2.3', // full-width digit
    '1.2.3-béta',
  ])('refuses %j', (text) => {
    expect(parseSemver(text)).toBeNull();
  });

  it.each([null, undefined, 123, { major: 1 }, ['1.2.3']])('refuses the non-text %j', (value) => {
    expect(parseSemver(value)).toBeNull();
  });
});

describe('compareSemver', () => {
  it.each([
    [' 1.2.3 ', '1.2.3', 0],
    ['01.2.3', '1.2.3', 0],
    ['1.0.0+build.5', '1.0.0', 0],
    ['1.0.0+build.5', '1.0.0+other', 0],
    ['1.0.0-beta.11', '1.0.0-beta.2', 1],
    ['1.0.0-beta.2', '1.0.0-beta.a', -1],
    ['1.0.0-alpha', '1.0.0-beta', -1],
    ['1.0.0-Beta', '1.0.0-alpha', -1],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.0.0-beta.01', '1.0.0-beta.1', 0],
    ['1.0.0-beta', '1.0.0-beta.1', -1],
    ['1.0.0-beta..1', '1.0.0-beta.0.1', 1], // empty is non-numeric, above a numeric identifier
    ['1.0.0-', '1.0.0', null],
    ['1.0.0-a.-', '1.0.0-a.0', 1], // "-" is text, so above a number
    ['1.0.0--', '1.0.0-0a', -1], // "-" sorts below digits by code
    ['1.0.0-a', '1.0.0-aa', -1], // a prefix is lower
    ['99999999999999999999.0.0', '99999999999999999998.0.0', 1],
    ['1.0.0-beta.18446744073709551617', '1.0.0-beta.18446744073709551616', 1],
  ])('%s against %s is %s', (a, b, expected) => {
    if (expected === null) {
      expect(() => compareSemver(a, b)).toThrow('INVALID_SEMVER');
      return;
    }
    expect(compareSemver(a, b)).toBe(expected);
    // Swapping the operands must flip the sign. Zero is handled apart because `toBe` compares with
    // Object.is, which tells `-0` from `0`.
    expect(compareSemver(b, a)).toBe(expected === 0 ? 0 : -expected);
  });

  it('takes a parsed version as an operand', () => {
    const parsed = parseSemver('1.2.3')!;
    expect(compareSemver(parsed, '1.2.4')).toBe(-1);
  });

  // A parsed operand is checked too: the negative major number fails even though the object has
  // the right shape.
  it.each([
    ['1.2', '1.2.0'],
    ['1.2.0', null],
    [{ major: -1, minor: 0, patch: 0, prerelease: [] }, '1.0.0'],
  ])('fails with INVALID_SEMVER for %j against %j', (a, b) => {
    expect(() => compareSemver(a, b)).toThrow('INVALID_SEMVER');
  });
});

describe('comparePrerelease', () => {
  it('ranks a release above every prerelease and compares lists pairwise', () => {
    expect(comparePrerelease([], [])).toBe(0);
    expect(comparePrerelease([], ['beta'])).toBe(1);
    expect(comparePrerelease(['beta'], [])).toBe(-1);
    // These differ as text but are equal, since two all-digit identifiers compare as big integers.
    expect(comparePrerelease(['01'], ['1'])).toBe(0);
    expect(comparePrerelease(['', 'x'], ['', 'y'])).toBe(-1);
  });
});

describe('channels', () => {
  // The whole first identifier is matched, ignoring case: `beta.2` gives beta, while `beta1` is a
  // different identifier and falls to dev, as does the empty one in `1.0.0-.1`.
  it.each([
    ['1.0.0', 'stable'],
    ['1.0.0-beta.2', 'beta'],
    ['1.0.0-RC.1', 'beta'],
    ['2.1.0-Beta', 'beta'],
    ['1.0.0-RC.2', 'beta'],
    ['1.0.0-beta1', 'dev'],
    ['1.0.0-beta2', 'dev'],
    ['1.0.0-alpha.1', 'dev'],
    ['1.0.0-nightly.20260101', 'dev'],
    ['1.0.0-.1', 'dev'],
    ['1.0.0-qa.3', 'qa'],
    ['1.0.0-QA', 'qa'],
    ['1.0.0+beta', 'stable'],
    ['1.2', null],
    [42, null],
  ])('the channel of %j is %j', (version, channel) => {
    expect(channelOfVersion(version)).toBe(channel);
  });

  it('lists the channels in order and what each client may consume', () => {
    expect(CHANNELS).toEqual(['stable', 'beta', 'dev', 'qa']);
    expect(allowedChannels('stable')).toEqual(['stable']);
    expect(allowedChannels('beta')).toEqual(['beta', 'stable']);
    expect(allowedChannels('dev')).toEqual(['dev', 'beta', 'stable']);
    expect(allowedChannels('qa')).toEqual(['qa']);
    // `toString` and `__proto__` are inherited by plain objects; the own-property check keeps them
    // from being found in the table.
    for (const other of ['', 'nightly', 'Stable', 'toString', '__proto__', null, 3])
      expect(allowedChannels(other)).toEqual([]);
  });
});
