import { fail } from './failure';
import type { FeedEnvironment } from './feed-environment';
import { verifyFreshness } from './freshness';
import { MAX_MANIFEST_BYTES, verifyManifest } from './manifest';
import { selectUpdate, type UpdateDecision } from './selection';

function parseEnvelope(body: unknown): { ok: true; envelope: unknown } | ReturnType<typeof fail> {
  if (typeof body !== 'string') return fail('UPDATE_MANIFEST_INVALID', 'body');
  if (Buffer.byteLength(body, 'utf8') > MAX_MANIFEST_BYTES)
    return fail('UPDATE_MANIFEST_INVALID', 'manifest too large');
  try {
    return { ok: true, envelope: JSON.parse(body) as unknown };
  } catch {
    return fail('UPDATE_MANIFEST_INVALID', 'not json');
  }
}

/**
 * The production decision for one channel's feed text: signature and schema, the feed's own
 * channel, identity, freshness and replay, then selection. Never throws; every doubt is a code.
 */
export function evaluateFeedStrict(body: unknown, env: FeedEnvironment): UpdateDecision {
  try {
    const parsed = parseEnvelope(body);
    if (!parsed.ok) return parsed;
    const verified = verifyManifest(parsed.envelope, env.trustStore, env);
    if (!verified.ok) return verified;
    const { manifest, kid } = verified;
    if (manifest.channel !== env.channel)
      return fail('UPDATE_WRONG_CHANNEL', 'feed/manifest channel mismatch');
    const fresh = verifyFreshness(manifest, env);
    if (!fresh.ok) return fresh;
    const { record, warning } = fresh;
    const selected = selectUpdate(manifest, env);
    const note = warning ? { warning } : {};
    if (!selected.ok) return { ...selected, record, ...note };
    return { ...selected, kid, record, ...note };
  } catch {
    // nothing above throws for parsed JSON; should an engine limit (such as stack depth) be hit,
    // the answer still fails closed
    return fail('UPDATE_MANIFEST_INVALID', 'unreadable manifest');
  }
}

/** The same protocol without the feed-channel and freshness rules; the service uses the strict form. */
export function evaluateFeed(body: unknown, env: FeedEnvironment): UpdateDecision {
  try {
    const parsed = parseEnvelope(body);
    if (!parsed.ok) return parsed;
    const verified = verifyManifest(parsed.envelope, env.trustStore, env);
    if (!verified.ok) return verified;
    const selected = selectUpdate(verified.manifest, env);
    return selected.ok ? { ...selected, kid: verified.kid } : selected;
  } catch {
    return fail('UPDATE_MANIFEST_INVALID', 'unreadable manifest');
  }
}
