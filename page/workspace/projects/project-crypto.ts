// Encryption of local projects: AES-GCM with 256-bit keys, either the device key or a key derived
// from a passphrase with PBKDF2-SHA256.
import type { LocalKeyKind } from './local-project-record';

/**
 * The iteration count is not stored with a record, so changing it makes deriveProjectKey give a
 * different key for the same passphrase and salt, and existing passphrase projects no longer
 * decrypt.
 */
export const PBKDF2_ITERATIONS = 300_000;
export const SALT_BYTES = 16;
export const IV_BYTES = 12;

export const CRYPTO_MESSAGES = {
  unavailable: 'Web Crypto no disponible en este entorno',
  emptyPassphrase: 'La contraseña del proyecto no puede estar vacía',
  decryptFailed: 'No se pudo descifrar el proyecto: clave incorrecta o datos alterados',
} as const;

export function webCrypto(): Crypto {
  const c = globalThis.crypto as Crypto | undefined;
  // Browsers leave `subtle` undefined outside secure contexts, so finding the object alone is not
  // enough.
  if (!c || !c.subtle || typeof c.getRandomValues !== 'function')
    throw new Error(CRYPTO_MESSAGES.unavailable);
  return c;
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return webCrypto().getRandomValues(new Uint8Array(length));
}

export function generateDeviceKey(): Promise<CryptoKey> {
  // The `false` makes the key non-extractable: it can encrypt and decrypt, but its raw bytes
  // cannot be exported.
  return webCrypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function deriveProjectKey(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
): Promise<CryptoKey> {
  const { subtle } = webCrypto();
  if (passphrase === '') throw new Error(CRYPTO_MESSAGES.emptyPassphrase);
  const material = await subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export interface EncryptedPayload {
  payload: ArrayBuffer;
  iv: ArrayBuffer;
  keyKind: LocalKeyKind;
  salt?: ArrayBuffer;
}

export async function encryptPayload(
  plaintext: Uint8Array<ArrayBuffer>,
  key: CryptoKey,
  keyKind: LocalKeyKind,
  salt?: Uint8Array,
): Promise<EncryptedPayload> {
  // Each call needs a new IV: the device key serves many saves, and AES-GCM no longer protects
  // data when one key repeats an IV.
  const iv = randomBytes(IV_BYTES);
  const payload = await webCrypto().subtle.encrypt({ name: 'AES-GCM', iv }, key, plaintext);
  // `slice()` copies the view first, so `buffer` holds exactly the 12 IV bytes and nothing around
  // them.
  const out: EncryptedPayload = { payload, iv: iv.slice().buffer, keyKind };
  if (keyKind === 'passphrase' && salt) out.salt = salt.slice().buffer;
  return out;
}

export async function decryptPayload(
  record: { payload: ArrayBuffer; iv: ArrayBuffer },
  key: CryptoKey,
): Promise<Uint8Array<ArrayBuffer>> {
  try {
    const plain = await webCrypto().subtle.decrypt({ name: 'AES-GCM', iv: record.iv }, key, record.payload);
    return new Uint8Array(plain);
  } catch {
    // A wrong key and altered data both fail the AES-GCM tag check and look the same here, so one
    // message names both.
    throw new Error(CRYPTO_MESSAGES.decryptFailed);
  }
}
