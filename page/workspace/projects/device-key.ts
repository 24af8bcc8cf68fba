// The device key: one AES-GCM key per database, created on first use and kept as a key object (never
// as raw bytes) in the "keys" store.
import { generateDeviceKey } from './project-crypto';
import { KEYS_STORE, projectDatabase } from './project-database';

export const DEVICE_KEY_ID = 'device-key-v1';

/**
 * The stored device key, created on first use. Creation is exclusive: the new key is stored only
 * when, inside the same read-write transaction, there is still none, so of two first uses that race,
 * both end up with the one key that was stored, and a key once used is never replaced.
 */
export async function getDeviceKey(): Promise<CryptoKey> {
  const existing = await projectDatabase.get(KEYS_STORE, DEVICE_KEY_ID);
  if (existing !== undefined) return existing as CryptoKey;
  const candidate = await generateDeviceKey();
  return (await projectDatabase.getOrPut(KEYS_STORE, DEVICE_KEY_ID, candidate)) as CryptoKey;
}
