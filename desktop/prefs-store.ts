// The preferences file: plain JSON {"version": 1, "data": {...}} in the per-user data folder, read
// afresh on every get and set, rewritten whole through an atomic write. Writes are queued so that
// overlapping sets never lose a key.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { randomHex, writePrivateFile, type AtomicFs } from './atomic-write';
import { HostError } from './host-error';
import { queueForFile } from './serial-queue';

export const PREFS_FILE_NAME = 'desktop-prefs.json';

export interface PrefsStore {
  /** The stored value of a key, or null when absent. Never fails. */
  get(key: string): Promise<unknown>;
  /** Stores a JSON value under a key; rejects when the file cannot be written. */
  set(key: string, value: unknown): Promise<void>;
}

type PrefsData = Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readData(file: string): Promise<PrefsData> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return {};
  }
  if (!isPlainObject(parsed) || parsed.version !== 1) return {};
  return isPlainObject(parsed.data) ? parsed.data : {};
}

export function createPrefsStore(dataDir: string, options: { fs?: AtomicFs } = {}): PrefsStore {
  const file = path.join(dataDir, PREFS_FILE_NAME);
  const queue = queueForFile(path.resolve(file));
  return {
    get(key) {
      // Reads wait for queued writes, so a get after a set sees the value just set.
      return queue.run(async () => {
        const data = await readData(file);
        return Object.prototype.hasOwnProperty.call(data, key) ? (data[key] ?? null) : null;
      });
    },
    set(key, value) {
      return queue.run(async () => {
        const data = await readData(file);
        // JSON has no undefined: an undefined value is stored as null rather than silently dropped.
        Object.defineProperty(data, key, {
          value: value === undefined ? null : value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        let text: string;
        try {
          text = JSON.stringify({ version: 1, data });
        } catch {
          throw new HostError('PREFS_VALUE_INVALID');
        }
        await writePrivateFile(file, text, {
          tempName: `${PREFS_FILE_NAME}.${randomHex(4)}.tmp`,
          fs: options.fs,
        });
      });
    },
  };
}
