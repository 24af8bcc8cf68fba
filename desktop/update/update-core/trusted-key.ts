import { createPublicKey, type KeyObject } from 'node:crypto';

/** One entry of the update trust store's key list. */
export interface TrustedKey {
  kid: string;
  alg?: string;
  status?: string;
  /** Base64 of the 32 raw key bytes or of a DER SubjectPublicKeyInfo. */
  publicKey: string;
}

/** Key statuses that verify: a retired key keeps verifying the releases it signed. */
export const LIVE_KEY_STATUSES: readonly string[] = Object.freeze(['active', 'retired']);

/** DER header of an Ed25519 SubjectPublicKeyInfo; the 32 key bytes follow it. */
export const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 with padding, decoded strictly; null for any other text. */
export function decodeBase64(text: string): Buffer | null {
  return BASE64.test(text) ? Buffer.from(text, 'base64') : null;
}

export function findTrustedKey(trustStore: unknown, kid: unknown): TrustedKey | null {
  if (typeof trustStore !== 'object' || trustStore === null) return null;
  const keys = (trustStore as { keys?: unknown }).keys;
  if (!Array.isArray(keys)) return null;
  for (const entry of keys as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const key = entry as Record<string, unknown>;
    if (typeof key.publicKey !== 'string' || key.publicKey === '') continue;
    if (key.kid === kid) return key as unknown as TrustedKey;
  }
  return null;
}

/** Imports an Ed25519 public key from base64; throws when the text holds no such key. */
export function importEd25519PublicKey(base64Key: unknown): KeyObject {
  const bytes = typeof base64Key === 'string' ? decodeBase64(base64Key) : null;
  if (!bytes) throw new Error('malformed trusted key');
  const der = bytes.length === 32 ? Buffer.concat([ED25519_SPKI_PREFIX, bytes]) : bytes;
  const key = createPublicKey({ key: der, format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('malformed trusted key');
  return key;
}
