// The secure store: a few values encrypted by the operating system's key store, kept as base64 in
// "secure-store.json" (0600) in the per-user data folder. Without OS encryption nothing is stored or
// read: there is no plain-text fallback and no key inside the program.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { writePrivateFile, type AtomicFs } from './atomic-write';
import { readJsonKeepingDamaged, type DamagedFileOptions, type Judged } from './damaged-file';
import { HostError } from './host-error';
import { queueForFile } from './serial-queue';
import type { ShellCrypto } from './shell/shell';

export const SECURE_STORE_FILE_NAME = 'secure-store.json';

/** The only keys the secure store accepts. */
// "account.session" holds the backend account session of the page (a secret, never kept in page storage).
export const SECURE_KEYS: readonly string[] = Object.freeze([
  'recovery.key',
  'installation.id',
  'account.session',
]);

const INSTALLATION_KEY = 'installation.id';

export interface SecureStore {
  available(): Promise<boolean>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The installation's random identifier, made and stored on first use. */
  installationId(): Promise<string>;
}

type Entries = Record<string, string>;

/** The text entries of the file; anything else in it makes the file damaged (kept aside). */
function judgeEntries(parsed: unknown): Judged<Entries> {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return { value: {}, damage: 'not a record' };
  const entries: Entries = {};
  let foreign = false;
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') entries[key] = value;
    else foreign = true;
  }
  return foreign ? { value: entries, damage: 'an entry that is not text' } : { value: entries };
}

export interface SecureStoreOptions extends Pick<DamagedFileOptions, 'log' | 'now'> {
  fs?: AtomicFs;
}

export function createSecureStore(
  dataDir: string,
  crypto: ShellCrypto,
  options: SecureStoreOptions = {},
): SecureStore {
  const file = path.join(dataDir, SECURE_STORE_FILE_NAME);
  const queue = queueForFile(path.resolve(file));
  const damaged: DamagedFileOptions = { scope: 'secure-store', log: options.log, now: options.now };
  const readEntries = () => readJsonKeepingDamaged<Entries>(file, judgeEntries, () => ({}), damaged);

  async function available(): Promise<boolean> {
    try {
      return (await crypto.isEncryptionAvailable()) === true;
    } catch {
      return false;
    }
  }

  async function write(entries: Entries): Promise<void> {
    await writePrivateFile(file, JSON.stringify(entries), { fs: options.fs });
  }

  async function get(key: string): Promise<string | null> {
    if (!SECURE_KEYS.includes(key)) return null;
    const stored = (await queue.run(() => readEntries()))[key];
    if (typeof stored !== 'string' || stored === '') return null;
    if (!(await available())) throw new HostError('SECURE_STORE_UNAVAILABLE');
    try {
      return await crypto.decryptString(new Uint8Array(Buffer.from(stored, 'base64')));
    } catch {
      // The entry is kept: a key store that fails once must not cost the user every record that
      // this key protects.
      throw new HostError('SECURE_STORE_UNAVAILABLE');
    }
  }

  async function set(key: string, value: string): Promise<void> {
    if (!SECURE_KEYS.includes(key)) throw new HostError('SECURE_STORE_KEY_NOT_ALLOWED');
    if (!(await available())) throw new HostError('SECURE_STORE_UNAVAILABLE');
    let sealed: Uint8Array;
    try {
      sealed = await crypto.encryptString(String(value));
    } catch {
      throw new HostError('SECURE_STORE_UNAVAILABLE');
    }
    const encoded = Buffer.from(sealed).toString('base64');
    await queue.run(async () => {
      const entries = await readEntries();
      entries[key] = encoded;
      await write(entries);
    });
  }

  async function remove(key: string): Promise<void> {
    await queue.run(async () => {
      const entries = await readEntries();
      if (!Object.prototype.hasOwnProperty.call(entries, key)) return;
      delete entries[key];
      await write(entries);
    });
  }

  async function installationId(): Promise<string> {
    try {
      const stored = await get(INSTALLATION_KEY);
      if (stored) return stored;
    } catch {
      // unreadable or unavailable: a fresh identifier below
    }
    const fresh = randomUUID();
    try {
      await set(INSTALLATION_KEY, fresh);
    } catch {
      // not stored: this identifier holds for this call only
    }
    return fresh;
  }

  return { available, get, set, remove, installationId };
}
