// Test double of the OS string encryption: a per-instance random key, a marker and an integrity byte,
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

  async isEncryptionAvailable(): Promise<boolean> {
    if (this.availabilityThrows) throw new Error('key store test failed');
    return this.available;
  }

  async encryptString(text: string): Promise<Uint8Array> {
    if (!this.available || this.failEncrypt) throw new Error('encryption unavailable');
    const plain = new TextEncoder().encode(text);
    const out = new Uint8Array(MARKER.length + 1 + plain.length);
    out.set(MARKER, 0);
    let sum = 0;
    plain.forEach((byte, i) => {
      sum = (sum + byte) & 0xff;
      out[MARKER.length + 1 + i] = byte ^ (this.key[i % this.key.length] as number);
    });
    out[MARKER.length] = sum;
    return out;
  }

  async decryptString(data: Uint8Array): Promise<string> {
    if (!this.available || this.failDecrypt) throw new Error('decryption unavailable');
    if (data.length < MARKER.length + 1 || MARKER.some((b, i) => data[i] !== b))
      throw new Error('not sealed here');
    const plain = data
      .slice(MARKER.length + 1)
      .map((byte, i) => byte ^ (this.key[i % this.key.length] as number));
    const sum = plain.reduce((acc, byte) => (acc + byte) & 0xff, 0);
    if (sum !== data[MARKER.length]) throw new Error('not sealed here');
    return new TextDecoder().decode(plain);
  }
}
