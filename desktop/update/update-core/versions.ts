import type { UpdateChannel } from '../../../common/update-records';
import { trimWhiteSpace } from './white-space';

export const CHANNELS: readonly UpdateChannel[] = Object.freeze(['stable', 'beta', 'dev', 'qa']);

/**
 * A parsed version. The three numbers are held as big integers so that digit runs of any length
 * compare by value. Build metadata is accepted by the parser and dropped.
 */
export interface ParsedVersion {
  major: bigint;
  minor: bigint;
  patch: bigint;
  prerelease: string[];
  /** The version text after trimming. */
  raw: string;
}

const SEMVER = /^([0-9]+)\.([0-9]+)\.([0-9]+)(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/;
const NUMERIC = /^[0-9]+$/;

export function parseSemver(value: unknown): ParsedVersion | null {
  if (typeof value !== 'string') return null;
  const raw = trimWhiteSpace(value);
  const m = SEMVER.exec(raw);
  if (!m) return null;
  return {
    major: BigInt(m[1]!),
    minor: BigInt(m[2]!),
    patch: BigInt(m[3]!),
    // split keeps empty identifiers: "beta..1" has three
    prerelease: m[4] === undefined ? [] : m[4].split('.'),
    raw,
  };
}

function isParsedVersion(value: unknown): value is ParsedVersion {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const whole = (n: unknown) =>
    (typeof n === 'bigint' && n >= 0n) || (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0);
  return (
    whole(v.major) &&
    whole(v.minor) &&
    whole(v.patch) &&
    Array.isArray(v.prerelease) &&
    v.prerelease.every((id) => typeof id === 'string')
  );
}

function toParsed(value: unknown): ParsedVersion {
  if (typeof value === 'string') {
    const parsed = parseSemver(value);
    if (parsed) return parsed;
  } else if (isParsedVersion(value)) {
    return {
      ...value,
      major: BigInt(value.major),
      minor: BigInt(value.minor),
      patch: BigInt(value.patch),
    };
  }
  throw new Error('INVALID_SEMVER');
}

function sign(a: bigint, b: bigint): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Precedence of two versions: -1 when `a` is lower, 0 when equal, 1 when higher. */
export function compareSemver(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = toParsed(a);
  const y = toParsed(b);
  return (
    sign(x.major, y.major) ||
    sign(x.minor, y.minor) ||
    sign(x.patch, y.patch) ||
    comparePrerelease(x.prerelease, y.prerelease)
  );
}

/** Order of two prerelease identifier lists; an empty list (a release) is the highest. */
export function comparePrerelease(a: readonly string[], b: readonly string[]): -1 | 0 | 1 {
  if (a.length === 0 && b.length === 0) return 0;
  if (a.length === 0) return 1;
  if (b.length === 0) return -1;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i];
    const y = b[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const xNum = NUMERIC.test(x);
    const yNum = NUMERIC.test(y);
    if (xNum && yNum) {
      const c = sign(BigInt(x), BigInt(y));
      if (c !== 0) return c;
    } else if (xNum !== yNum) {
      return xNum ? -1 : 1;
    } else if (x !== y) {
      // plain string order compares UTF-16 code units, so "" < "-" < digits < "A" < "a"
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/** The channel a version text implies, read from its first prerelease identifier. */
export function channelOfVersion(value: unknown): UpdateChannel | null {
  const parsed = parseSemver(value);
  if (!parsed) return null;
  const first = parsed.prerelease[0];
  if (first === undefined) return 'stable';
  const id = first.toLowerCase();
  if (id === 'beta' || id === 'rc') return 'beta';
  if (id === 'qa') return 'qa';
  return 'dev';
}

const ALLOWED: Readonly<Record<UpdateChannel, readonly UpdateChannel[]>> = {
  stable: ['stable'],
  beta: ['beta', 'stable'],
  dev: ['dev', 'beta', 'stable'],
  qa: ['qa'],
};

/** Manifest channels a client on `channel` may take, in order of preference. */
export function allowedChannels(channel: unknown): UpdateChannel[] {
  if (typeof channel !== 'string' || !Object.hasOwn(ALLOWED, channel)) return [];
  return [...ALLOWED[channel as UpdateChannel]];
}

export function isChannel(value: unknown): value is UpdateChannel {
  return typeof value === 'string' && (CHANNELS as readonly string[]).includes(value);
}
