// Signed update feeds for tests: key pairs made at run time (no key is ever stored), a valid
// manifest to vary, and the signed envelope text.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { signManifest } from '../desktop/update/update-core/sign-manifest';
import type { FeedEnvironment } from '../desktop/update/update-core/feed-environment';

export interface TestSigningKey {
  kid: string;
  privateKey: KeyObject;
  /** base64 of the 32 raw public key bytes */
  raw: string;
  /** base64 of the DER SubjectPublicKeyInfo */
  spki: string;
}

export function makeSigningKey(kid = 'release-2026'): TestSigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const spki = publicKey.export({ format: 'der', type: 'spki' });
  return { kid, privateKey, raw: spki.subarray(12).toString('base64'), spki: spki.toString('base64') };
}

export function trustStoreFor(...keys: { kid: string; raw: string; status?: string }[]) {
  return {
    keys: keys.map((k) => ({ kid: k.kid, alg: 'Ed25519', status: k.status ?? 'active', publicKey: k.raw })),
  };
}

export const NOW = Date.parse('2026-11-02T10:00:00Z');
export const HEX_A = 'a'.repeat(64);
export const HEX_B = 'b'.repeat(64);
export const ORIGIN = 'https://updates.fenra.example';

export function windowsArtifact(extra: Record<string, unknown> = {}) {
  return {
    platform: 'windows',
    architecture: 'x64',
    format: 'nsis',
    url: `${ORIGIN}/stable/Fenra-PDF-Setup-1.2.0.exe`,
    size: 1000,
    sha256: HEX_A,
    minOsVersion: '10.0.17763',
    ...extra,
  };
}

export function macArtifact(extra: Record<string, unknown> = {}) {
  return {
    platform: 'macos',
    architecture: 'universal',
    format: 'zip',
    url: `${ORIGIN}/stable/Fenra-PDF-1.2.0-mac.zip`,
    size: 2000,
    sha256: HEX_B,
    ...extra,
  };
}

/** A manifest that passes every check for `baseEnv()`, offering 1.2.0 over 1.1.0. */
export function baseManifest(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    channel: 'stable',
    version: '1.2.0',
    status: 'active',
    severity: 'normal',
    publishedAt: '2026-11-01T09:00:00Z',
    appId: 'com.fenra.pdf',
    sequence: 42,
    issuedAt: '2026-11-01T10:00:00Z',
    expiresAt: '2026-11-15T10:00:00Z',
    rolloutPercentage: 100,
    notes: 'Mejoras de estabilidad.',
    artifacts: [windowsArtifact(), macArtifact()],
    ...extra,
  };
}

export function baseEnv(key: TestSigningKey, extra: Partial<FeedEnvironment> = {}): FeedEnvironment {
  return {
    currentVersion: '1.1.0',
    updaterVersion: '1.1.0',
    channel: 'stable',
    platform: 'windows',
    arch: 'x64',
    osVersion: '10.0.19045',
    cohortSeed: '0123456789abcdef0123456789abcdef',
    trustStore: trustStoreFor(key),
    allowedOrigins: [ORIGIN],
    allowInsecureLoopback: false,
    appId: 'com.fenra.pdf',
    now: NOW,
    lastSeen: null,
    ...extra,
  };
}

/** The feed text of a manifest signed with `key`, with envelope members merged in. */
export function signedFeed(
  manifest: unknown,
  key: TestSigningKey,
  envelopeExtra: Record<string, unknown> = {},
): string {
  return JSON.stringify({ ...signManifest(manifest, key.privateKey, key.kid), ...envelopeExtra });
}

/** A pinned test publisher: one macOS team, one Windows thumbprint. */
export const TEST_TEAM_ID = 'ABCDE12345';
export const TEST_THUMBPRINT = 'C'.repeat(40);

/**
 * A full update trust configuration for the service: the beta channel's feed on `origin` (plain
 * HTTP loopback allowed off stable), the given key, both publisher pins.
 */
export function serviceTrustConfig(
  key: TestSigningKey,
  origin: string,
  appId: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    schemaVersion: 1,
    trustStoreVersion: 3,
    enabled: true,
    appId,
    checkIntervalHours: 6,
    checkOnStartupDelayMs: 45_000,
    autoDownload: true,
    allowInsecureLoopback: true,
    allowedOrigins: [origin],
    feeds: {
      stable: `${origin}/stable/manifest.json`,
      beta: `${origin}/beta/manifest.json`,
      dev: '',
      qa: '',
    },
    releaseNotesUrl: `${origin}/notas`,
    ...trustStoreFor(key),
    macosPublisher: { teamIds: [TEST_TEAM_ID] },
    windowsPublisher: { thumbprints: [TEST_THUMBPRINT], subjects: [] },
    ...extra,
  };
}

export interface TestRelease {
  version: string;
  bytes: Buffer;
  sha256: string;
  /** The artifact's path on the test server. */
  route: string;
}

/** A signed manifest on the beta channel offering `release` for Windows x64 and macOS, valid for a week from `now`. */
export function releaseManifest(
  release: Omit<TestRelease, 'bytes'> & { size: number },
  origin: string,
  appId: string,
  now: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const artifact = { url: `${origin}${release.route}`, size: release.size, sha256: release.sha256 };
  return {
    schemaVersion: 1,
    channel: 'beta',
    version: release.version,
    status: 'active',
    severity: 'normal',
    publishedAt: new Date(now - 3_600_000).toISOString(),
    appId,
    sequence: 7,
    issuedAt: new Date(now - 3_600_000).toISOString(),
    expiresAt: new Date(now + 7 * 86_400_000).toISOString(),
    rolloutPercentage: 100,
    notes: 'Correcciones.',
    artifacts: [
      { platform: 'windows', architecture: 'x64', format: 'nsis', ...artifact },
      { platform: 'macos', architecture: 'universal', format: 'zip', ...artifact },
    ],
    ...extra,
  };
}
