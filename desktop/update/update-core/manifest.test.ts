/*
 * Pins the exact code and reason that manifest validation and signature verification give, using
 * real Ed25519 keys made for the run. Schema cases call validateManifest on plain objects, while
 * verification cases sign a manifest, damage the envelope or the trust store, and pass both to
 * verifyManifest. One key, its store and one URL policy are shared by these tests and not
 * modified. The last groups check the signed bytes, the digest and the key import that
 * verification rests on.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  baseManifest,
  makeSigningKey,
  ORIGIN,
  trustStoreFor,
  windowsArtifact,
} from '../../../test/update-feeds';
import {
  SIGNING_CONTEXT,
  manifestDigest,
  signingMessage,
  validateManifest,
  verifyManifest,
} from './manifest';
import { signManifest } from './sign-manifest';
import { findTrustedKey, importEd25519PublicKey } from './trusted-key';

/**
 * With a single allowed origin and no loopback exception, another host, user information in the
 * URL and plain http are all refused as UPDATE_URL_NOT_ALLOWED.
 */
const policy = { allowedOrigins: [ORIGIN], allowInsecureLoopback: false };
const key = makeSigningKey();
/**
 * The store trusts only this key, so the cases below build their own store when they need a
 * revoked, misspelt or malformed entry.
 */
const store = trustStoreFor(key);

/**
 * Signs first and lays extra over the finished envelope, so an overridden alg, kid or signature is
 * not covered by a new signature. To test a changed manifest under a valid signature, pass the
 * change in manifest instead.
 */
function envelopeOf(manifest: unknown, extra: Record<string, unknown> = {}) {
  return { ...signManifest(manifest, key.privateKey, key.kid), ...extra };
}

describe('validateManifest', () => {
  // Columns are label, change to the base manifest, expected code and expected reason. Schema
  // version 2 has its own code because it is a well-formed version that is not supported, while 0,
  // 1.5 and the text "1" are simply invalid. Reasons for artifacts carry the index, so a null
  // second entry answers artifacts[1]. Several rows sit just past a limit: 13 artifacts, 4,001
  // characters of notes, rollout 101, and a size of 2,147,483,649 bytes.
  const cases: [string, Record<string, unknown>, string, string][] = [
    ['schemaVersion 2', { schemaVersion: 2 }, 'UPDATE_MANIFEST_UNSUPPORTED_SCHEMA', 'schemaVersion 2'],
    ['schemaVersion 0', { schemaVersion: 0 }, 'UPDATE_MANIFEST_INVALID', 'schemaVersion'],
    ['schemaVersion 1.5', { schemaVersion: 1.5 }, 'UPDATE_MANIFEST_INVALID', 'schemaVersion'],
    ['schemaVersion "1"', { schemaVersion: '1' }, 'UPDATE_MANIFEST_INVALID', 'schemaVersion'],
    ['an unknown channel', { channel: 'nightly' }, 'UPDATE_MANIFEST_INVALID', 'channel'],
    ['no version', { version: undefined }, 'UPDATE_MANIFEST_INVALID', 'version'],
    ['a stable beta', { version: '1.1.0-beta.1' }, 'UPDATE_MANIFEST_INVALID', 'version/channel mismatch'],
    [
      'a beta release',
      { channel: 'beta', version: '1.1.0' },
      'UPDATE_MANIFEST_INVALID',
      'version/channel mismatch',
    ],
    ['status null', { status: null }, 'UPDATE_MANIFEST_INVALID', 'status'],
    ['severity urgent', { severity: 'urgent' }, 'UPDATE_MANIFEST_INVALID', 'severity'],
    ['minimumVersion 1.0', { minimumVersion: '1.0' }, 'UPDATE_MANIFEST_INVALID', 'minimumVersion'],
    [
      'minimumSupportedVersion',
      { minimumSupportedVersion: 1 },
      'UPDATE_MANIFEST_INVALID',
      'minimumSupportedVersion',
    ],
    [
      'minimumUpdaterVersion',
      { minimumUpdaterVersion: 'x' },
      'UPDATE_MANIFEST_INVALID',
      'minimumUpdaterVersion',
    ],
    ['publishedAt', { publishedAt: 'yesterday' }, 'UPDATE_MANIFEST_INVALID', 'publishedAt'],
    ['appId upper case', { appId: 'Com.Fenra' }, 'UPDATE_MANIFEST_INVALID', 'appId'],
    ['appId too short', { appId: 'ab' }, 'UPDATE_MANIFEST_INVALID', 'appId'],
    ['sequence 0', { sequence: 0 }, 'UPDATE_MANIFEST_INVALID', 'sequence'],
    ['sequence 2^53', { sequence: 2 ** 53 }, 'UPDATE_MANIFEST_INVALID', 'sequence'],
    ['sequence beyond doubles', { sequence: Infinity }, 'UPDATE_MANIFEST_INVALID', 'sequence'],
    ['issuedAt without zone', { issuedAt: '2026-11-01T10:00:00' }, 'UPDATE_MANIFEST_INVALID', 'issuedAt'],
    ['expiresAt a number', { expiresAt: 1_800_000_000_000 }, 'UPDATE_MANIFEST_INVALID', 'expiresAt'],
    ['rollout 101', { rolloutPercentage: 101 }, 'UPDATE_MANIFEST_INVALID', 'rolloutPercentage'],
    ['rollout 50.5', { rolloutPercentage: 50.5 }, 'UPDATE_MANIFEST_INVALID', 'rolloutPercentage'],
    ['notes too long', { notes: 'x'.repeat(4001) }, 'UPDATE_MANIFEST_INVALID', 'notes'],
    ['no artifacts', { artifacts: [] }, 'UPDATE_MANIFEST_INVALID', 'artifacts'],
    ['artifacts not a list', { artifacts: {} }, 'UPDATE_MANIFEST_INVALID', 'artifacts'],
    [
      'thirteen artifacts',
      { artifacts: Array.from({ length: 13 }, () => windowsArtifact()) },
      'UPDATE_MANIFEST_INVALID',
      'artifacts',
    ],
    [
      // only six platform/architecture pairs exist, so twelve entries pass the count and then
      // meet the duplicate rule
      'twelve artifacts',
      { artifacts: Array.from({ length: 12 }, () => windowsArtifact()) },
      'UPDATE_MANIFEST_INVALID',
      'duplicate windows/x64',
    ],
    [
      'two windows/x64 entries',
      { artifacts: [windowsArtifact(), windowsArtifact({ format: 'msi' })] },
      'UPDATE_MANIFEST_INVALID',
      'duplicate windows/x64',
    ],
    [
      'a null artifact',
      { artifacts: [windowsArtifact(), null] },
      'UPDATE_MANIFEST_INVALID',
      'artifacts[1] missing',
    ],
    [
      'platform linux',
      { artifacts: [windowsArtifact({ platform: 'linux' })] },
      'UPDATE_MANIFEST_INVALID',
      'artifacts[0].platform',
    ],
    [
      'architecture ia32',
      { artifacts: [windowsArtifact({ architecture: 'ia32' })] },
      'UPDATE_MANIFEST_INVALID',
      'artifacts[0].architecture',
    ],
    [
      'format appimage',
      { artifacts: [windowsArtifact({ format: 'appimage' })] },
      'UPDATE_MANIFEST_INVALID',
      'artifacts[0].format',
    ],
    [
      'a foreign url',
      { artifacts: [windowsArtifact({ url: 'https://evil.example/x.exe' })] },
      'UPDATE_URL_NOT_ALLOWED',
      'artifacts[0].url',
    ],
    [
      'a url with user information',
      { artifacts: [windowsArtifact({ url: `https://me@updates.fenra.example/x.exe` })] },
      'UPDATE_URL_NOT_ALLOWED',
      'artifacts[0].url',
    ],
    [
      'plain http',
      { artifacts: [windowsArtifact({ url: 'http://updates.fenra.example/x.exe' })] },
      'UPDATE_URL_NOT_ALLOWED',
      'artifacts[0].url',
    ],
    ['size 0', { artifacts: [windowsArtifact({ size: 0 })] }, 'UPDATE_MANIFEST_INVALID', 'artifacts[0].size'],
    [
      'size 2 GiB + 1',
      { artifacts: [windowsArtifact({ size: 2_147_483_649 })] },
      'UPDATE_MANIFEST_INVALID',
      'artifacts[0].size',
    ],
    [
      'an upper-case hash',
      { artifacts: [windowsArtifact({ sha256: 'A'.repeat(64) })] },
      'UPDATE_MANIFEST_INVALID',
      'artifacts[0].sha256',
    ],
    [
      'a short hash',
      { artifacts: [windowsArtifact({ sha256: 'a'.repeat(63) })] },
      'UPDATE_MANIFEST_INVALID',
      'artifacts[0].sha256',
    ],
    [
      'minOsVersion a number',
      { artifacts: [windowsArtifact({ minOsVersion: 10 })] },
      'UPDATE_MANIFEST_INVALID',
      'artifacts[0].minOsVersion',
    ],
  ];
  // The whole answer is compared, so a change in the wording of a reason or in which check answers
  // first shows up here.
  it.each(cases)('refuses %s', (_label, change, code, reason) => {
    expect(validateManifest(baseManifest(change), policy)).toEqual({ ok: false, code, reason });
  });

  // Partners of the refusals above: an artifact of exactly 2,147,483,648 bytes passes where one
  // byte more does not, and a release version is fine on dev although beta refuses it. Unknown
  // members are accepted too, which lets a manifest carry additions without failing the schema.
  it.each([
    ['the base manifest', {}],
    ['schemaVersion 1.0', { schemaVersion: 1.0 }],
    ['a dev manifest offering a release', { channel: 'dev', version: '1.1.0' }],
    ['an rc on beta', { channel: 'beta', version: '1.1.0-rc.2' }],
    ['no status', { status: undefined }],
    ['an artifact of 2 GiB', { artifacts: [windowsArtifact({ size: 2_147_483_648 })] }],
    ['a date alone', { publishedAt: '2026-11-01' }],
    ['members of its own', { extra: { nested: [1, 2] } }],
  ])('accepts %s', (_label, change) => {
    // The JSON round trip drops members set to undefined, so the case without status tests a truly
    // absent member, as parsed feed text would have it.
    expect(validateManifest(JSON.parse(JSON.stringify(baseManifest(change))), policy).ok).toBe(true);
  });

  // A list needs its own refusal, because typeof answers 'object' for it just as for a manifest.
  it.each([null, [], 'manifest', 3])('refuses %j as not an object', (value) => {
    expect(validateManifest(value, policy)).toEqual({
      ok: false,
      code: 'UPDATE_MANIFEST_INVALID',
      reason: 'not an object',
    });
  });
});

describe('verifyManifest', () => {
  const manifest = baseManifest();

  it('answers the manifest and the kid for a good signature', () => {
    expect(verifyManifest(envelopeOf(manifest), store, policy)).toEqual({ ok: true, manifest, kid: key.kid });
  });

  // A trust store may hold either the bare key bytes or the DER structure around them; both must
  // lead to the same verification result.
  it('verifies the same bytes under the raw and the SubjectPublicKeyInfo form of a key', () => {
    const spkiStore = { keys: [{ kid: key.kid, status: 'active', publicKey: key.spki }] };
    expect(verifyManifest(envelopeOf(manifest), spkiStore, policy).ok).toBe(true);
  });

  // The signature covers the canonical form of the parsed manifest and not the text as sent, so
  // changes that parse to the same values must not break it.
  it('keeps verifying when members are reordered, white space changes or a number is written otherwise', () => {
    const env = envelopeOf(manifest);
    const reordered = Object.fromEntries(Object.entries(manifest).reverse());
    // The indent makes JSON.stringify put a space after the colon, which the search text relies
    // on. 42.0e0 parses back to the number 42.
    const text = JSON.stringify({ ...env, manifest: reordered }, null, 3).replace(
      '"sequence": 42',
      '"sequence": 42.0e0',
    );
    // Guards the test itself: if the replacement matched nothing, the check below would pass
    // without trying the other number form.
    expect(text).toContain('42.0e0');
    expect(verifyManifest(JSON.parse(text), store, policy).ok).toBe(true);
  });

  // rawBytes is the exception among the extras: it is read as a size. 65,536 is exactly the limit
  // and passes, while 65,537 is refused in the table below.
  it('ignores envelope members it does not know', () => {
    expect(verifyManifest(envelopeOf(manifest, { comment: 'x', rawBytes: 65_536 }), store, policy).ok).toBe(
      true,
    );
  });

  // The argument is an empty store that would answer UPDATE_UNKNOWN_KEY, so success proves that
  // the one in the options was used.
  it('takes the trust store inside the options before the argument', () => {
    expect(verifyManifest(envelopeOf(manifest), { keys: [] }, { ...policy, trustStore: store }).ok).toBe(
      true,
    );
  });

  // A second valid key pair that the shared store does not hold, used to sign under an unknown kid
  // and under the trusted one.
  const other = makeSigningKey('other');
  // Columns are label, envelope builder, trust store, expected code and expected reason. An
  // unusable kid gives the reason 'kid', while a well-formed one that is not found is echoed back,
  // as with 'other'. The malformed signatures separate length from content: 516 characters fail
  // the length rule, whereas 63 bytes, or 88 characters outside the base64 alphabet, get as far as
  // 'bad signature'. Version 9.0.0 and the added member still satisfy the schema, so only the
  // signature can refuse them. The last row fails both checks and shows that the schema answers
  // first.
  const cases: [string, () => unknown, unknown, string, string][] = [
    ['a list envelope', () => [], store, 'UPDATE_UNKNOWN_KEY', 'kid'],
    ['a text envelope', () => 'x', store, 'UPDATE_MANIFEST_INVALID', 'envelope'],
    [
      'rawBytes above 64 KiB',
      () => envelopeOf(manifest, { rawBytes: 65_537 }),
      store,
      'UPDATE_MANIFEST_INVALID',
      'manifest too large',
    ],
    ['alg null', () => envelopeOf(manifest, { alg: null }), store, 'UPDATE_SIGNATURE_INVALID', 'alg'],
    ['alg RS256', () => envelopeOf(manifest, { alg: 'RS256' }), store, 'UPDATE_SIGNATURE_INVALID', 'alg'],
    [
      'alg in lower case',
      () => envelopeOf(manifest, { alg: 'ed25519' }),
      store,
      'UPDATE_SIGNATURE_INVALID',
      'alg',
    ],
    [
      'a kid of 65 characters',
      () => envelopeOf(manifest, { kid: 'k'.repeat(65) }),
      store,
      'UPDATE_UNKNOWN_KEY',
      'kid',
    ],
    ['an empty kid', () => envelopeOf(manifest, { kid: '' }), store, 'UPDATE_UNKNOWN_KEY', 'kid'],
    [
      'a signature over 512 characters',
      () => envelopeOf(manifest, { signature: 'A'.repeat(516) }),
      store,
      'UPDATE_SIGNATURE_INVALID',
      'signature',
    ],
    [
      'a signature that is not a text',
      () => envelopeOf(manifest, { signature: 5 }),
      store,
      'UPDATE_SIGNATURE_INVALID',
      'signature',
    ],
    [
      'an empty signature',
      () => envelopeOf(manifest, { signature: '' }),
      store,
      'UPDATE_SIGNATURE_INVALID',
      'bad signature',
    ],
    [
      'a signature of 63 bytes',
      () => envelopeOf(manifest, { signature: Buffer.alloc(63).toString('base64') }),
      store,
      'UPDATE_SIGNATURE_INVALID',
      'bad signature',
    ],
    [
      'a signature that is not base64',
      () => envelopeOf(manifest, { signature: '!'.repeat(88) }),
      store,
      'UPDATE_SIGNATURE_INVALID',
      'bad signature',
    ],
    [
      'an unknown kid',
      () => ({ ...signManifest(manifest, other.privateKey, 'other') }),
      store,
      'UPDATE_UNKNOWN_KEY',
      'other',
    ],
    [
      'a kid carried only by an entry without a key',
      () => envelopeOf(manifest),
      { keys: [{ kid: key.kid, status: 'active', publicKey: '' }] },
      'UPDATE_UNKNOWN_KEY',
      key.kid,
    ],
    [
      'a kid that differs in case',
      () => envelopeOf(manifest, { kid: key.kid.toUpperCase() }),
      store,
      'UPDATE_UNKNOWN_KEY',
      key.kid.toUpperCase(),
    ],
    [
      'a revoked key',
      () => envelopeOf(manifest),
      trustStoreFor({ ...key, status: 'revoked' }),
      'UPDATE_UNKNOWN_KEY',
      'revoked kid',
    ],
    [
      'a key of misspelt status',
      () => envelopeOf(manifest),
      trustStoreFor({ ...key, status: 'actve' }),
      'UPDATE_UNKNOWN_KEY',
      'inactive kid',
    ],
    [
      'a key without status',
      () => envelopeOf(manifest),
      { keys: [{ kid: key.kid, publicKey: key.raw }] },
      'UPDATE_UNKNOWN_KEY',
      'inactive kid',
    ],
    [
      'a trusted key that is no key',
      () => envelopeOf(manifest),
      { keys: [{ kid: key.kid, status: 'active', publicKey: 'AAAA' }] },
      'UPDATE_UNKNOWN_KEY',
      'malformed trusted key',
    ],
    [
      'a trusted key of another algorithm',
      () => envelopeOf(manifest),
      { keys: [{ kid: key.kid, status: 'active', publicKey: x25519Spki() }] },
      'UPDATE_UNKNOWN_KEY',
      'malformed trusted key',
    ],
    [
      'a signature by another key under this kid',
      () => ({ ...signManifest(manifest, other.privateKey, key.kid) }),
      store,
      'UPDATE_SIGNATURE_INVALID',
      'bad signature',
    ],
    [
      'a changed member',
      () => ({ ...envelopeOf(manifest), manifest: { ...manifest, version: '9.0.0' } }),
      store,
      'UPDATE_SIGNATURE_INVALID',
      'bad signature',
    ],
    [
      'an added manifest member',
      () => ({ ...envelopeOf(manifest), manifest: { ...manifest, extra: true } }),
      store,
      'UPDATE_SIGNATURE_INVALID',
      'bad signature',
    ],
    [
      'a signature without the context label',
      () => envelopeOf(manifest, { signature: bareSignature(manifest) }),
      store,
      'UPDATE_SIGNATURE_INVALID',
      'bad signature',
    ],
    [
      'a bad url and a bad signature: schema first',
      () => ({
        ...envelopeOf(manifest),
        manifest: { ...manifest, artifacts: [windowsArtifact({ url: 'https://evil.example/x.exe' })] },
      }),
      store,
      'UPDATE_URL_NOT_ALLOWED',
      'artifacts[0].url',
    ],
  ];
  // The builder runs inside the test, so an error while signing is reported against its own case.
  it.each(cases)('refuses %s', (_label, make, trust, code, reason) => {
    expect(verifyManifest(make(), trust, policy)).toEqual({ ok: false, code, reason });
  });

  // Retired keys still verify, so manifests signed before a key was retired remain usable.
  // Revoked, misspelt and missing statuses are refused in the table above.
  it('verifies any other live status of a key, such as retired', () => {
    expect(
      verifyManifest(envelopeOf(manifest), trustStoreFor({ ...key, status: 'retired' }), policy).ok,
    ).toBe(true);
  });

  // JSON.parse turns 1e400 into Infinity, which JSON cannot write back, so the number has to be
  // placed in the text by hand. The schema ignores the unknown member x, and the trouble must then
  // come back as an answer and not as an exception.
  it('answers "bad signature" for an unknown member holding a number beyond the double range', () => {
    const text = JSON.stringify(envelopeOf(manifest)).replace(
      '"schemaVersion":1',
      '"schemaVersion":1,"x":1e400',
    );
    expect(verifyManifest(JSON.parse(text), store, policy)).toEqual({
      ok: false,
      code: 'UPDATE_SIGNATURE_INVALID',
      reason: 'bad signature',
    });
  });

  // Takes every seventh character of the manifest text and flips its lowest bit, so a digit 4
  // becomes 5 and a quote becomes #. Whatever still parses must be refused, whether by the schema
  // or by the signature.
  it('flips every byte of the signed manifest text into a refusal', () => {
    const text = JSON.stringify(envelopeOf({ ...manifest, artifacts: [windowsArtifact()] }));
    // The search text '"manifest":' is 11 characters long, so start is the first character of the
    // manifest value. The range also depends on the envelope writing signature after manifest;
    // keep that order, or the loop has nothing to visit.
    const start = text.indexOf('"manifest":') + 11;
    const end = text.indexOf(',"signature"');
    let accepted = 0;
    for (let i = start; i < end; i += 7) {
      const flipped = text.slice(0, i) + String.fromCharCode(text.charCodeAt(i) ^ 1) + text.slice(i + 1);
      let envelope: unknown;
      try {
        envelope = JSON.parse(flipped);
      } catch {
        // Text that no longer parses counts as refused, as the feed evaluation answers 'not json'
        // before any verification.
        continue;
      }
      if (verifyManifest(envelope, store, policy).ok) accepted++;
    }
    // Counting and checking once at the end keeps a single expectation for the whole sweep.
    expect(accepted).toBe(0);
  });
});

/**
 * Makes a genuine signature by the trusted key over the wrong bytes. It proves that the label is
 * part of what is verified, so something this key signed without the label cannot pass as a
 * manifest.
 */
function bareSignature(manifest: unknown): string {
  // the same canonical text signed without the domain label
  const canonical = signingMessage(manifest).subarray(SIGNING_CONTEXT.length + 1);
  // The algorithm is null because Ed25519 does its own hashing and node:crypto takes no digest
  // name for it. The 29 bytes skipped above are the 28-character label and the line feed, which
  // holds while the label takes one byte per character.
  return sign(null, canonical, key.privateKey).toString('base64');
}

/**
 * X25519 keys have a well-formed SubjectPublicKeyInfo but serve key agreement and cannot verify
 * signatures. The import therefore has to look at the algorithm and not only at whether the
 * structure parses.
 */
function x25519Spki(): string {
  return generateKeyPairSync('x25519').publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
}

describe('signed message and digest', () => {
  // Fixes the byte layout that signer and verifier share; changing the label or the layout would
  // invalidate signatures already made.
  it('is the 28-character label, a line feed and the canonical manifest', () => {
    expect(SIGNING_CONTEXT).toHaveLength(28);
    // Members come out sorted by name, without white space, and ñ stays as UTF-8 instead of
    // becoming an escape.
    expect(signingMessage({ b: 1, a: 'ñ' }).toString('utf8')).toBe(`${SIGNING_CONTEXT}\n{"a":"ñ","b":1}`);
  });

  it('digests those bytes and ignores member order', () => {
    // The expected digest is built from literal text, without the canonicalizer, so a mistake
    // there cannot hide on both sides of the comparison.
    const expected = createHash('sha256').update(`${SIGNING_CONTEXT}\n{"a":1,"b":2}`).digest('hex');
    expect(manifestDigest({ b: 2, a: 1 })).toBe(expected);
    // Changing one value must change the digest, since the replay check uses it to notice a
    // sequence reused for other content.
    expect(manifestDigest({ a: 1, b: 3 })).not.toBe(expected);
  });
});

describe('trusted keys', () => {
  // Entries that are null, a text or lacking a public key are passed over without an error, so one
  // damaged entry does not hide a good one after it. With two usable entries for the same kid, the
  // earlier wins.
  it('answers the first entry with a key and the exact kid', () => {
    const keys = [
      null,
      'x',
      { kid: 'a' },
      { kid: 'a', publicKey: 'first' },
      { kid: 'a', publicKey: 'second' },
    ];
    expect(findTrustedKey({ keys }, 'a')).toEqual({ kid: 'a', publicKey: 'first' });
    // A store whose keys member is not a list, or no store at all, counts as holding no key
    // instead of throwing.
    expect(findTrustedKey({ keys: 'x' }, 'a')).toBeNull();
    expect(findTrustedKey(null, 'a')).toBeNull();
  });

  // 31 bytes is one short of a raw Ed25519 key, and 44 bytes is the length of its DER form, here
  // filled with bytes that are not valid DER. The right length alone is therefore not enough.
  it.each([
    ['not base64', '%%%%'],
    ['base64 of 31 bytes', Buffer.alloc(31).toString('base64')],
    ['garbage DER', Buffer.alloc(44, 1).toString('base64')],
    ['not a text', 7],
  ])('refuses to import %s', (_label, text) => {
    // Import throws, unlike the checks that return a code; verifyManifest answers 'malformed
    // trusted key' for such an entry.
    expect(() => importEd25519PublicKey(text)).toThrow();
  });

  // Both keys are exported to the same DER form before comparing, so equality is judged on the key
  // material and not on how it was supplied.
  it('imports both forms of a key to the same key', () => {
    const a = importEd25519PublicKey(key.raw).export({ format: 'der', type: 'spki' });
    const b = importEd25519PublicKey(key.spki).export({ format: 'der', type: 'spki' });
    expect(a.equals(b)).toBe(true);
  });
});
