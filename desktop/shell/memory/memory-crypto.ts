// Test double of the OS string encryption: a per-instance random key, a marker and a key id,
// so tests can tell sealed values from plain text and a value sealed by another instance (another
// machine) fails to open. It is no protection and is never used outside tests.
import { randomBytes } from 'node:crypto';
import type { ShellCrypto } from '../shell';

const MARKER = [0x66, 0x6d, 0x63]; // "fmc"

export class MemoryCrypto implements ShellCrypto {
  /** Whether encryption is available; tests switch it. */
  available = true;
  /** When set, the availability test itself throws. */
  availabilityThrows = false;
  /** When set, every decryption fails (a locked or reset key store). */
  failDecrypt = false;
  /** When set, every encryption fails. */
  failEncrypt = false;
  private readonly key = randomBytes(32);
  /** Names the key in every sealed value, so another store's values are always refused. */
  private readonly keyId = randomBytes(16);

  async isEncryptionAvailable(): Promise<boolean> {
    if (this.availabilityThrows) throw new Error('key store test failed');
    return this.available;
  }

  async encryptString(text: string): Promise<Uint8Array> {
    if (!this.available || this.failEncrypt) throw new Error('encryption unavailable');
    const plain = new TextEncoder().encode(text);
    const out = new Uint8Array(MARKER.length + this.keyId.length + plain.length);
    out.set(MARKER, 0);
    out.set(this.keyId, MARKER.length);
    const start = MARKER.length + this.keyId.length;
    plain.forEach((byte, i) => {
      out[start + i] = byte ^ (this.key[i % this.key.length] as number);
    });
    return out;
  }

  async decryptString(data: Uint8Array): Promise<string> {
    if (!this.available || this.failDecrypt) throw new Error('decryption unavailable');
    const start = MARKER.length + this.keyId.length;
    // Sealed by this key store only: the marker and this store's key id must both be there.
    if (
      data.length < start ||
      MARKER.some((b, i) => data[i] !== b) ||
      this.keyId.some((b, i) => data[MARKER.length + i] !== b)
    )
      throw new Error('not sealed here');
    const plain = data.slice(start).map((byte, i) => byte ^ (this.key[i % this.key.length] as number));
    return new TextDecoder().decode(plain);
  }
}
