import { sign, type KeyObject } from 'node:crypto';
import type { ManifestEnvelope } from './manifest';
import { signingMessage } from './manifest';

/** Signs a manifest for a feed: the release side of `verifyManifest`. */
export function signManifest(manifest: unknown, privateKey: KeyObject, kid: string): ManifestEnvelope {
  if (privateKey.asymmetricKeyType !== 'ed25519')
    throw new Error('the signing key must be an Ed25519 private key');
  const signature = sign(null, signingMessage(manifest), privateKey).toString('base64');
  return { manifest, signature, kid, alg: 'Ed25519' };
}
