// OS string encryption on Linux: a random 256-bit key kept in the Secret Service (through
// `secret-tool`), and AES-256-GCM with it. Without a Secret Service nothing can be sealed or opened:
// there is no plain-text fallback.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { ShellCrypto } from '../shell';
import { runProgram, type ProgramRunner } from '../run-program';

/** The attributes that name the application's key in the Secret Service. */
export const KEY_ATTRIBUTES = ['application', 'app.fenra.pdf', 'purpose', 'string-encryption'] as const;

const FORMAT = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const TIMEOUT_MS = 15_000;

export class SecretServiceCrypto implements ShellCrypto {
  private key: Buffer | null = null;
  private pending: Promise<Buffer | null> | null = null;
  private readonly run: ProgramRunner;

  constructor(options: { run?: ProgramRunner } = {}) {
    this.run = options.run ?? runProgram;
  }

  private async lookup(): Promise<Buffer | null> {
    const result = await this.run('secret-tool', ['lookup', ...KEY_ATTRIBUTES], { timeoutMs: TIMEOUT_MS });
    if (result.code !== 0) return null;
    const key = Buffer.from(result.stdout.trim(), 'base64');
    return key.length === 32 ? key : null;
  }

  /** The key from the Secret Service, made and stored on first use; null when there is none. */
  private loadKey(): Promise<Buffer | null> {
    if (this.key) return Promise.resolve(this.key);
    if (!this.pending) {
      this.pending = (async () => {
        let key = await this.lookup();
        if (!key) {
          const made = randomBytes(32);
          const stored = await this.run('secret-tool', ['store', '--label=Fenra PDF', ...KEY_ATTRIBUTES], {
            input: made.toString('base64'),
            timeoutMs: TIMEOUT_MS,
          });
          // Read it back: only a key that the service really keeps may seal anything.
          key = stored.code === 0 ? await this.lookup() : null;
          if (key && !key.equals(made)) key = null;
        }
        this.key = key;
        return key;
      })().finally(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  async isEncryptionAvailable(): Promise<boolean> {
    try {
      return (await this.loadKey()) !== null;
    } catch {
      return false;
    }
  }

  async encryptString(text: string): Promise<Uint8Array> {
    const key = await this.loadKey();
    if (!key) throw new Error('SECURE_STORE_UNAVAILABLE');
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return new Uint8Array(Buffer.concat([Buffer.from([FORMAT]), iv, body, cipher.getAuthTag()]));
  }

  async decryptString(data: Uint8Array): Promise<string> {
    const key = await this.loadKey();
    if (!key) throw new Error('SECURE_STORE_UNAVAILABLE');
    const bytes = Buffer.from(data);
    if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT) throw new Error('NOT_SEALED_HERE');
    const iv = bytes.subarray(1, 1 + IV_BYTES);
    const tag = bytes.subarray(bytes.length - TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    const body = bytes.subarray(1 + IV_BYTES, bytes.length - TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }
}
