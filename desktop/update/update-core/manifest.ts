/*
 * Checks a feed document before an offer is drawn from it, in two layers: shape rules over untyped
 * input, then an Ed25519 signature over the canonical form of that same object. verifyManifest
 * drives both: it bounds the envelope, lets validateManifest (and through it validateArtifact)
 * accept the manifest, finds the key by kid and verifies the signature. Refusals come back as
 * UpdateFailure values, and the first broken rule decides the code. No state is kept between
 * calls. signingMessage feeds both verification and manifestDigest, so the two cover the same
 * bytes.
 */
import { createHash, verify as verifySignature } from 'node:crypto';
import type {
  UpdateArchitecture,
  UpdateChannel,
  UpdateFormat,
  UpdatePlatform,
  UpdateSeverity,
} from '../../../common/update-records';
import { canonicalize } from './canonical-json';
import { parseDateText } from './dates';
import { fail, type UpdateFailure } from './failure';
import { findTrustedKey, importEd25519PublicKey, decodeBase64, LIVE_KEY_STATUSES } from './trusted-key';
import { isAllowedUrl, type UrlPolicyOptions } from './url-policy';
import { channelOfVersion, isChannel, parseSemver } from './versions';

export const MAX_MANIFEST_BYTES = 65_536;
export const SUPPORTED_SCHEMA_VERSION = 1;
/**
 * Counted in UTF-16 code units, as string length is. sanitizeNotes cuts its output to this same
 * number.
 */
export const MAX_NOTES_CHARS = 4000;
/**
 * 2 GiB, itself allowed. It is one more than a signed 32-bit integer holds.
 */
export const MAX_ARTIFACT_BYTES = 2_147_483_648;
export const MAX_ARTIFACTS = 12;
/**
 * Above this, neighbouring integers can share one double, so two different sequence numbers could
 * compare equal.
 */
export const MAX_SEQUENCE = Number.MAX_SAFE_INTEGER;
/**
 * This list and the three below decide at run time what validation accepts. Their element types
 * come from the shared unions, so a new value has to join its union first.
 */
export const PLATFORMS: readonly UpdatePlatform[] = Object.freeze(['windows', 'macos']);
export const ARCHITECTURES: readonly UpdateArchitecture[] = Object.freeze(['x64', 'arm64', 'universal']);
export const FORMATS: readonly UpdateFormat[] = Object.freeze(['nsis', 'exe', 'msi', 'zip', 'dmg']);
export const SEVERITIES: readonly UpdateSeverity[] = Object.freeze(['normal', 'important', 'critical']);
/**
 * Lower case only, so the same digest in upper-case hex is refused. Without the g flag, test()
 * carries no position from one call to the next.
 */
export const SHA256_HEX = /^[0-9a-f]{64}$/;
const APP_ID = /^[a-z0-9.-]{3,64}$/;

/**
 * Domain-separation label of the signed message (28 ASCII characters). The release signing tool
 * uses this same text, so a signature made for anything else never verifies as a manifest.
 */
export const SIGNING_CONTEXT = 'fenra-pdf-update-manifest-v1';

/** One downloadable build. */
export interface UpdateArtifact {
  platform: UpdatePlatform;
  architecture: UpdateArchitecture;
  format: UpdateFormat;
  url: string;
  size: number;
  sha256: string;
  minOsVersion?: string;
}

/** What a channel's feed offers. Members not named here are kept, signed and ignored. */
export interface UpdateManifest {
  schemaVersion: number;
  channel: UpdateChannel;
  version: string;
  status?: 'active' | 'withdrawn';
  severity?: UpdateSeverity;
  minimumVersion?: string;
  minimumSupportedVersion?: string;
  minimumUpdaterVersion?: string;
  publishedAt?: string;
  appId?: string;
  sequence?: number;
  issuedAt?: string;
  expiresAt?: string;
  rolloutPercentage?: number;
  notes?: string;
  artifacts: UpdateArtifact[];
  [extra: string]: unknown;
}

/** The whole feed document. */
export interface ManifestEnvelope {
  /**
   * Stays unknown until validateManifest accepts it; read the typed manifest from the result
   * instead.
   */
  manifest: unknown;
  signature: string;
  kid: string;
  alg?: string;
  rawBytes?: number;
}

export type ManifestCheck = { ok: true; manifest: UpdateManifest } | UpdateFailure;
export type VerifiedManifest = { ok: true; manifest: UpdateManifest; kid: string } | UpdateFailure;

export interface VerifyOptions extends UrlPolicyOptions {
  trustStore?: unknown;
}

/**
 * Refuses NaN, the infinities and fractions, and converts nothing: the text "1" is not whole.
 */
function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Arrays pass this test too, which is why validateManifest refuses them separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Stops at the first bad field and names it with the entry's index, for example
 * "artifacts[2].size". A refused address has its own code, UPDATE_URL_NOT_ALLOWED; the other
 * refusals share UPDATE_MANIFEST_INVALID.
 */
export function validateArtifact(
  raw: unknown,
  index: number,
  options: UrlPolicyOptions = {},
): { ok: true } | UpdateFailure {
  const prefix = `artifacts[${index}]`;
  if (!isRecord(raw)) return fail('UPDATE_MANIFEST_INVALID', `${prefix} missing`);
  const has = (key: string) => Object.hasOwn(raw, key);
  if (!(PLATFORMS as readonly unknown[]).includes(raw.platform))
    return fail('UPDATE_MANIFEST_INVALID', `${prefix}.platform`);
  if (!(ARCHITECTURES as readonly unknown[]).includes(raw.architecture))
    return fail('UPDATE_MANIFEST_INVALID', `${prefix}.architecture`);
  if (!(FORMATS as readonly unknown[]).includes(raw.format))
    return fail('UPDATE_MANIFEST_INVALID', `${prefix}.format`);
  if (!isAllowedUrl(raw.url, options)) return fail('UPDATE_URL_NOT_ALLOWED', `${prefix}.url`);
  if (!isWhole(raw.size) || raw.size < 1 || raw.size > MAX_ARTIFACT_BYTES)
    return fail('UPDATE_MANIFEST_INVALID', `${prefix}.size`);
  if (typeof raw.sha256 !== 'string' || !SHA256_HEX.test(raw.sha256))
    return fail('UPDATE_MANIFEST_INVALID', `${prefix}.sha256`);
  if (has('minOsVersion') && typeof raw.minOsVersion !== 'string')
    return fail('UPDATE_MANIFEST_INVALID', `${prefix}.minOsVersion`);
  return { ok: true };
}

/**
 * Required fields are checked outright, optional ones only when present. The success result types
 * the caller's own object, so selectUpdate can read its fields without checking their types again.
 */
export function validateManifest(raw: unknown, options: UrlPolicyOptions = {}): ManifestCheck {
  const invalid = (reason: string) => fail('UPDATE_MANIFEST_INVALID', reason);
  if (!isRecord(raw) || Array.isArray(raw)) return invalid('not an object');
  // A key that is present counts as given even when its value is null or undefined, so a feed has
  // to leave an unused optional field out: status: null is refused.
  const has = (key: string) => Object.hasOwn(raw, key);
  const schema = raw.schemaVersion;
  if (!isWhole(schema)) return invalid('schemaVersion');
  // Decided before the other fields are read, since a newer schema may define them differently.
  // Schema 2 answers UPDATE_MANIFEST_UNSUPPORTED_SCHEMA, while 0 is plainly invalid.
  if (schema > SUPPORTED_SCHEMA_VERSION)
    return fail('UPDATE_MANIFEST_UNSUPPORTED_SCHEMA', `schemaVersion ${schema}`);
  if (schema < SUPPORTED_SCHEMA_VERSION) return invalid('schemaVersion');
  if (!isChannel(raw.channel)) return invalid('channel');
  if (!parseSemver(raw.version)) return invalid('version');
  // A dev manifest may carry a version of another channel, such as 2.0.0-qa.1; selectUpdate later
  // tests that version's channel against the client's.
  if (raw.channel !== 'dev' && channelOfVersion(raw.version) !== raw.channel)
    return invalid('version/channel mismatch');
  if (has('status') && raw.status !== 'active' && raw.status !== 'withdrawn') return invalid('status');
  if (has('severity') && !(SEVERITIES as readonly unknown[]).includes(raw.severity))
    return invalid('severity');
  for (const key of ['minimumVersion', 'minimumSupportedVersion', 'minimumUpdaterVersion']) {
    if (has(key) && !parseSemver(raw[key])) return invalid(key);
  }
  if (has('publishedAt') && parseDateText(raw.publishedAt) === null) return invalid('publishedAt');
  if (has('appId') && (typeof raw.appId !== 'string' || !APP_ID.test(raw.appId))) return invalid('appId');
  if (has('sequence') && (!isWhole(raw.sequence) || raw.sequence < 1 || raw.sequence > MAX_SEQUENCE))
    return invalid('sequence');
  if (has('issuedAt') && parseDateText(raw.issuedAt) === null) return invalid('issuedAt');
  if (has('expiresAt') && parseDateText(raw.expiresAt) === null) return invalid('expiresAt');
  if (
    has('rolloutPercentage') &&
    (!isWhole(raw.rolloutPercentage) || raw.rolloutPercentage < 0 || raw.rolloutPercentage > 100)
  )
    return invalid('rolloutPercentage');
  if (has('notes') && (typeof raw.notes !== 'string' || raw.notes.length > MAX_NOTES_CHARS))
    return invalid('notes');
  const artifacts = raw.artifacts;
  if (!Array.isArray(artifacts) || artifacts.length < 1 || artifacts.length > MAX_ARTIFACTS)
    return invalid('artifacts');
  const pairs = new Set<string>();
  for (let i = 0; i < artifacts.length; i++) {
    const entry: unknown = artifacts[i];
    const check = validateArtifact(entry, i, options);
    if (!check.ok) return check;
    const artifact = entry as UpdateArtifact;
    // The format is not part of the pair: an nsis and an msi build for windows/x64 count as
    // duplicates. This leaves selectUpdate at most one candidate per platform and architecture.
    const pair = `${artifact.platform}/${artifact.architecture}`;
    if (pairs.has(pair)) return invalid(`duplicate ${pair}`);
    pairs.add(pair);
  }
  // The same object, not a copy of the known fields: dropping an extra member would change the
  // canonical text and the signature would no longer match.
  return { ok: true, manifest: raw as UpdateManifest };
}

/** The signed bytes: the context label, a line feed, and the manifest's canonical form. */
export function signingMessage(manifest: unknown): Buffer {
  return Buffer.from(`${SIGNING_CONTEXT}\n${canonicalize(manifest)}`, 'utf8');
}

/** SHA-256 of the signed bytes in lower-case hex; tells two manifests of one sequence apart. */
export function manifestDigest(manifest: unknown): string {
  // An exception from canonicalize passes to the caller here, whereas verifyManifest turns it into
  // a failure value.
  return createHash('sha256').update(signingMessage(manifest)).digest('hex');
}

/**
 * Runs the size, kid and shape checks before the key lookup and the signature, so a malformed
 * manifest reports its own fault even when its key is unknown.
 */
export function verifyManifest(
  envelope: unknown,
  trustStore: unknown,
  options: VerifyOptions = {},
): VerifiedManifest {
  if (!isRecord(envelope)) return fail('UPDATE_MANIFEST_INVALID', 'envelope');
  // Written as a negated comparison so that NaN is refused as well. An envelope without a numeric
  // rawBytes skips this limit.
  if (typeof envelope.rawBytes === 'number' && !(envelope.rawBytes <= MAX_MANIFEST_BYTES))
    return fail('UPDATE_MANIFEST_INVALID', 'manifest too large');
  // alg may be absent, but it cannot choose another algorithm: the key is imported as Ed25519
  // either way.
  if (Object.hasOwn(envelope, 'alg') && envelope.alg !== 'Ed25519')
    return fail('UPDATE_SIGNATURE_INVALID', 'alg');
  const kid = envelope.kid;
  if (typeof kid !== 'string' || kid.length < 1 || kid.length > 64) return fail('UPDATE_UNKNOWN_KEY', 'kid');
  const signature = envelope.signature;
  // Bounds the text before it is decoded. The 64 bytes of a signature take 88 characters in padded
  // base64.
  if (typeof signature !== 'string' || signature.length > 512)
    return fail('UPDATE_SIGNATURE_INVALID', 'signature');
  const checked = validateManifest(envelope.manifest, options);
  if (!checked.ok) return checked;
  // A store in the options replaces the argument. Only undefined falls back, so null counts as a
  // given store.
  const store = options.trustStore !== undefined ? options.trustStore : trustStore;
  const key = findTrustedKey(store, kid);
  if (!key) return fail('UPDATE_UNKNOWN_KEY', kid);
  if (key.status === 'revoked') return fail('UPDATE_UNKNOWN_KEY', 'revoked kid');
  // An allow-list: a missing or unfamiliar status is refused just as a retired one would be.
  if (!LIVE_KEY_STATUSES.includes(key.status as string)) return fail('UPDATE_UNKNOWN_KEY', 'inactive kid');
  let publicKey;
  try {
    publicKey = importEd25519PublicKey(key.publicKey);
  } catch {
    return fail('UPDATE_UNKNOWN_KEY', 'malformed trusted key');
  }
  try {
    const sig = decodeBase64(signature);
    if (!sig || sig.length !== 64) return fail('UPDATE_SIGNATURE_INVALID', 'bad signature');
    // The algorithm is null because Ed25519 does its own hashing and Node takes no digest name for
    // it.
    if (!verifySignature(null, signingMessage(checked.manifest), publicKey, sig))
      return fail('UPDATE_SIGNATURE_INVALID', 'bad signature');
  } catch {
    // a value canonical JSON cannot hold (a number beyond the double range) or a primitive failure
    return fail('UPDATE_SIGNATURE_INVALID', 'bad signature');
  }
  return { ok: true, manifest: checked.manifest, kid };
}
