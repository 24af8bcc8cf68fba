/*
 * Runs signed feeds through the strict and the plain evaluation and fixes the verdict of each: an
 * offer, up to date, or a refusal with its code and reason. One key, environment, manifest and
 * feed are shared by the tests, and a case changes a single thing, either before signing, in the
 * signed text or in the environment. That choice decides what is tested: a manifest changed before
 * signing has a good signature and must fail on a later rule, while one changed afterwards must
 * fail on the signature.
 */
import { describe, expect, it } from 'vitest';
import {
  baseEnv,
  baseManifest,
  makeSigningKey,
  signedFeed,
  trustStoreFor,
  windowsArtifact,
} from '../../../test/update-feeds';
import { evaluateFeed, evaluateFeedStrict } from './feed';
import { REPLAY_GUARD_SKIPPED } from './freshness';
import { manifestDigest } from './manifest';

const key = makeSigningKey();
const env = baseEnv(key);
const manifest = baseManifest();
const feed = signedFeed(manifest, key);
/**
 * What a caller should remember after accepting the shared manifest: its sequence and the digest
 * that tells it from another manifest with the same number.
 */
const record = { sequence: 42, digest: manifestDigest(manifest) };

describe('evaluateFeedStrict', () => {
  it('offers the update with the kid and the sequence record', () => {
    const decision = evaluateFeedStrict(feed, env);
    expect(decision).toMatchObject({ ok: true, upToDate: false, kid: key.kid, record });
    // The test of decision.ok narrows the type; on a refusal the expression is false and the
    // comparison fails.
    expect(decision.ok && decision.update?.version).toBe('1.2.0');
    expect(decision.ok && decision.artifact).toEqual(windowsArtifact());
  });

  it('answers up to date on the running version, with the record', () => {
    // Running the offered version already is a success and not a refusal, and the record still
    // comes back so that the stored sequence can advance.
    expect(evaluateFeedStrict(feed, { ...env, currentVersion: '1.2.0' })).toMatchObject({
      ok: true,
      upToDate: true,
      record,
    });
  });

  // Signs correctly, but under a key id that the trust store in env does not list.
  const other = makeSigningKey('other-key');
  const revoked = trustStoreFor({ ...key, status: 'revoked' });
  // Edited after signing, so the signature still belongs to size 1000. The replacement relies on
  // the feed being written without blanks; if it matched nothing, the feed would stay good and the
  // case would fail.
  const tampered = feed.replace('"size":1000', '"size":1001');
  // The same JSON value in another spelling: members of the manifest in reverse order, indented,
  // and 42 written as 4.2e1.
  const reordered = JSON.stringify(
    { ...JSON.parse(feed), manifest: Object.fromEntries(Object.entries(manifest).reverse()) },
    null,
    2,
  ).replace('"sequence": 42', '"sequence": 4.2e1');
  // The padding alone fills 65,536 bytes, so the members around it push the feed over the limit.
  // It is properly signed, which leaves the size as the only ground for refusal.
  const huge = signedFeed(baseManifest({ padding: 'x'.repeat(65_536) }), key);

  // [label, feed text, environment change, code, reason, record expected]
  const attacks: [string, unknown, object, string, string, boolean][] = [
    ['a feed that is not a text', 42, {}, 'UPDATE_MANIFEST_INVALID', 'body', false],
    ['a feed that is not JSON', '{"manifest":', {}, 'UPDATE_MANIFEST_INVALID', 'not json', false],
    ['a feed over 64 KiB', huge, {}, 'UPDATE_MANIFEST_INVALID', 'manifest too large', false],
    ['a tampered manifest byte', tampered, {}, 'UPDATE_SIGNATURE_INVALID', 'bad signature', false],
    [
      'a signature by an unknown key id',
      signedFeed(manifest, other),
      {},
      'UPDATE_UNKNOWN_KEY',
      'other-key',
      false,
    ],
    ['a revoked key', feed, { trustStore: revoked }, 'UPDATE_UNKNOWN_KEY', 'revoked kid', false],
    [
      'alg other than Ed25519',
      signedFeed(manifest, key, { alg: 'EdDSA' }),
      {},
      'UPDATE_SIGNATURE_INVALID',
      'alg',
      false,
    ],
    [
      'a declared raw size over 64 KiB',
      signedFeed(manifest, key, { rawBytes: 70_000 }),
      {},
      'UPDATE_MANIFEST_INVALID',
      'manifest too large',
      false,
    ],
    [
      'a number that is not finite',
      feed.replace('"sequence":42', '"sequence":1e400'),
      {},
      'UPDATE_MANIFEST_INVALID',
      'sequence',
      false,
    ],
    [
      'a stable feed carrying a beta manifest',
      signedFeed(baseManifest({ channel: 'beta', version: '1.2.0-beta.1' }), key),
      {},
      'UPDATE_WRONG_CHANNEL',
      'feed/manifest channel mismatch',
      false,
    ],
    [
      'another application',
      signedFeed(baseManifest({ appId: 'com.other' }), key),
      {},
      'UPDATE_WRONG_APP',
      'appId',
      false,
    ],
    [
      'an expired manifest (freeze)',
      feed,
      { now: Date.parse('2026-11-15T10:00:00Z') },
      'UPDATE_MANIFEST_EXPIRED',
      'expired',
      false,
    ],
    [
      'issuedAt beyond the skew',
      feed,
      { now: Date.parse('2026-11-01T09:49:59.999Z') },
      'UPDATE_MANIFEST_INVALID',
      'issued in the future',
      false,
    ],
    [
      'a lower sequence than stored (replay)',
      feed,
      { lastSeen: { sequence: 43, digest: record.digest } },
      'UPDATE_REPLAY',
      'sequence rollback',
      false,
    ],
    [
      'an equal sequence with another digest (mix-and-match)',
      feed,
      { lastSeen: { sequence: 42, digest: 'e'.repeat(64) } },
      'UPDATE_REPLAY',
      'sequence reused with different content',
      false,
    ],
    ['a lower version (rollback)', feed, { currentVersion: '1.3.0' }, 'UPDATE_DOWNGRADE', '1.2.0', true],
    [
      'an artifact outside the allowed origins',
      signedFeed(
        baseManifest({ artifacts: [windowsArtifact({ url: 'https://cdn.evil.example/x.exe' })] }),
        key,
      ),
      {},
      'UPDATE_URL_NOT_ALLOWED',
      'artifacts[0].url',
      false,
    ],
    [
      'an artifact url with user information',
      signedFeed(
        baseManifest({ artifacts: [windowsArtifact({ url: 'https://a:b@updates.fenra.example/x.exe' })] }),
        key,
      ),
      {},
      'UPDATE_URL_NOT_ALLOWED',
      'artifacts[0].url',
      false,
    ],
    [
      'plain http outside loopback',
      signedFeed(
        baseManifest({ artifacts: [windowsArtifact({ url: 'http://updates.fenra.example/x.exe' })] }),
        key,
      ),
      { allowInsecureLoopback: true },
      'UPDATE_URL_NOT_ALLOWED',
      'artifacts[0].url',
      false,
    ],
    [
      'a withdrawn release',
      signedFeed(baseManifest({ status: 'withdrawn' }), key),
      {},
      'UPDATE_WITHDRAWN',
      '1.2.0',
      true,
    ],
    ['an artifact for another platform', feed, { platform: 'linux' }, 'UPDATE_WRONG_PLATFORM', 'linux', true],
    ['an artifact for another architecture', feed, { arch: 'arm64' }, 'UPDATE_WRONG_ARCH', 'arm64', true],
    [
      'an artifact for a newer system',
      feed,
      { osVersion: '10.0.17134' },
      'UPDATE_UNSUPPORTED_OS',
      '10.0.17763',
      true,
    ],
    // the seed of baseEnv sits in bucket 93
    [
      'the rollout bucket just outside',
      signedFeed(baseManifest({ rolloutPercentage: 93 }), key),
      {},
      'UPDATE_NOT_ELIGIBLE',
      'rollout cohort',
      true,
    ],
  ];
  it.each(attacks)('refuses %s', (_label, body, change, code, reason, withRecord) => {
    // The change is spread over the shared environment, so an empty object leaves it as it was and
    // any other replaces just the members it names.
    const decision = evaluateFeedStrict(body, { ...env, ...change });
    expect(decision).toMatchObject({ ok: false, code, reason });
    // Looks for the member itself, which toMatchObject would not miss or object to. The record
    // comes with refusals of a genuine, current manifest that is merely not for this installation
    // or no longer offered, such as a wrong platform or a withdrawn release. A bad signature, an
    // expiry or a replay carries none, so such a feed cannot move the stored sequence.
    expect('record' in decision).toBe(withRecord);
  });

  it('offers at the rollout bucket just inside', () => {
    // The seed falls in bucket 93, and buckets count from 0: a rollout of 93 percent takes in 0 to
    // 92 and refuses it, 94 percent includes it.
    expect(evaluateFeedStrict(signedFeed(baseManifest({ rolloutPercentage: 94 }), key), env).ok).toBe(true);
  });

  it('verifies non-canonical but equal JSON of the signed manifest', () => {
    // Makes sure the replacement above found its target; otherwise the number's spelling would go
    // untested.
    expect(reordered).toContain('4.2e1');
    expect(evaluateFeedStrict(reordered, env)).toMatchObject({ ok: true, record });
  });

  it('accepts a feed of exactly 64 KiB', () => {
    const base = signedFeed(manifest, key, { pad: '' });
    // The base length includes the empty pad, so adding 65,536 minus that length in one-byte
    // letters lands exactly on the limit. One more x makes 65,537 bytes and is refused. The pad
    // can be filled after signing without spoiling the signature.
    const exact = base.replace('"pad":""', `"pad":"${'x'.repeat(65_536 - Buffer.byteLength(base))}"`);
    expect(Buffer.byteLength(exact)).toBe(65_536);
    expect(evaluateFeedStrict(exact, env).ok).toBe(true);
    expect(evaluateFeedStrict(exact.replace('"pad":"', '"pad":"x'), env)).toMatchObject({
      reason: 'manifest too large',
    });
  });

  it('judges a repeated member by its last value, which is what was signed', () => {
    // a reader that takes the first of two members would see 9.9.9; this one sees the signed 1.2.0
    const shadowed = feed.replace('"version":"1.2.0"', '"version":"9.9.9","version":"1.2.0"');
    expect(evaluateFeedStrict(shadowed, env)).toMatchObject({ ok: true, update: { version: '1.2.0' } });
    const overridden = feed.replace('"version":"1.2.0"', '"version":"1.2.0","version":"9.9.9"');
    // Here the last value is 9.9.9, which the signature does not cover.
    expect(evaluateFeedStrict(overridden, env)).toMatchObject({ ok: false, reason: 'bad signature' });
  });

  it('passes the same manifest twice and advances over a higher stored sequence', () => {
    // An equal sequence passes when the digest is equal too, so fetching an unchanged feed again
    // is no replay.
    expect(evaluateFeedStrict(feed, { ...env, lastSeen: record }).ok).toBe(true);
    const next = signedFeed(baseManifest({ sequence: 43 }), key);
    expect(evaluateFeedStrict(next, { ...env, lastSeen: record })).toMatchObject({
      ok: true,
      record: { sequence: 43 },
    });
  });

  it('skips the replay guard over an unusable stored sequence and carries the warning', () => {
    // The stored sequence is a text. Read as the number 99 it would make 42 a rollback; instead
    // the guard is left out, the update is offered, and the warning tells the caller so. The cast
    // only gets the wrong type past the compiler.
    const decision = evaluateFeedStrict(feed, { ...env, lastSeen: { sequence: '99', digest: '' } as never });
    expect(decision).toMatchObject({ ok: true, record, warning: REPLAY_GUARD_SKIPPED });
  });

  it('fails closed on a deeply nested member', () => {
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    const body = feed.replace('"schemaVersion":1', `"schemaVersion":1,"deep":${deep}`);
    // Canonicalisation recurses once per level, so 20,000 levels may exhaust the stack. That must
    // end as a refusal and not as an exception; the reason is left open.
    expect(evaluateFeedStrict(body, env)).toMatchObject({ ok: false });
  });

  it('never throws and never offers an update for mangled feeds', () => {
    let seed = 7;
    // A small generator with a fixed seed, so a failing feed comes back on each run. Its products
    // pass 2^53 and lose low digits, but in the same way every time. The result is at least 0 and
    // below 1.
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const fragments = [
      '{',
      '}',
      '[',
      ']',
      '"',
      ',',
      ':',
      'null',
      '1e400',
      '-0',
      '\\u0000',
      '__proto__',
      'constructor',
    ];
    for (let i = 0; i < 400; i++) {
      let text = feed;
      // Each of the three edits removes one character and, about half the time, puts a fragment in
      // its place.
      for (let j = 0; j < 3; j++) {
        const at = Math.floor(random() * text.length);
        const fragment = fragments[Math.floor(random() * fragments.length)]!;
        text = text.slice(0, at) + (random() < 0.5 ? fragment : '') + text.slice(at + 1);
      }
      const decision = evaluateFeedStrict(text, env);
      // An edit may leave the signed content intact, so an offer is tolerated here provided its
      // artifact is exactly the signed one. A throw anywhere in the loop fails the test.
      if (decision.ok && !decision.upToDate) expect(decision.artifact).toEqual(windowsArtifact());
    }
    for (const odd of [null, undefined, '', 'null', '[]', '"x"', '{}', '{"manifest":null}'])
      expect(evaluateFeedStrict(odd, env).ok).toBe(false);
  });

  it('uses the clock when now is absent', () => {
    expect(evaluateFeedStrict(feed, { ...env, now: undefined })).toMatchObject({
      code: 'UPDATE_MANIFEST_EXPIRED',
    });
  });
});

describe('evaluateFeed', () => {
  it('skips the feed-channel and freshness rules and answers no record', () => {
    // The strict evaluation would refuse this feed as expired in 2030; the plain one still offers
    // it, even with no application id to compare.
    const stale = evaluateFeed(feed, { ...env, now: Date.parse('2030-01-01T00:00:00Z'), appId: undefined });
    expect(stale).toMatchObject({ ok: true, upToDate: false, kid: key.kid });
    expect('record' in stale).toBe(false);
    const beta = signedFeed(baseManifest({ channel: 'beta', version: '1.2.0-beta.1' }), key);
    // A dev installation may take a beta manifest, a stable one may not. The reason differs from
    // the strict one, which compares feed and manifest channel.
    expect(evaluateFeed(beta, { ...env, channel: 'dev' })).toMatchObject({ ok: true });
    expect(evaluateFeed(beta, env)).toMatchObject({
      code: 'UPDATE_WRONG_CHANNEL',
      reason: 'beta not allowed on stable',
    });
  });
});
