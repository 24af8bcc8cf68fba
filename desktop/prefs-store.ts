// The preferences file: plain JSON {"version": 1, "data": {...}} in the per-user data folder, read
// afresh on every get and set, rewritten whole through an atomic write. Writes are queued so that
// overlapping sets never lose a key.
import path from 'node:path';
import { randomHex, writePrivateFile, type AtomicFs } from './atomic-write';
import { readJsonKeepingDamaged, type DamagedFileOptions, type Judged } from './damaged-file';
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

/** The record's data; a file of another shape or version is damaged (it would be replaced). */
function judgePrefs(parsed: unknown): Judged<PrefsData> {
  if (!isPlainObject(parsed)) return { value: {}, damage: 'not a record' };
  if (parsed.version !== 1) return { value: {}, damage: 'unknown version' };
  if (!isPlainObject(parsed.data)) return { value: {}, damage: 'no data record' };
  return { value: parsed.data };
}

export interface PrefsStoreOptions extends Pick<DamagedFileOptions, 'log' | 'now'> {
  fs?: AtomicFs;
}

export function createPrefsStore(dataDir: string, options: PrefsStoreOptions = {}): PrefsStore {
  const file = path.join(dataDir, PREFS_FILE_NAME);
  const queue = queueForFile(path.resolve(file));
  const damaged: DamagedFileOptions = { scope: 'prefs', log: options.log, now: options.now };
  const readData = () => readJsonKeepingDamaged<PrefsData>(file, judgePrefs, () => ({}), damaged);
  return {
    get(key) {
      // Reads wait for queued writes, so a get after a set sees the value just set.
      return queue.run(async () => {
        const data = await readData();
        return Object.prototype.hasOwnProperty.call(data, key) ? (data[key] ?? null) : null;
      });
    },
    set(key, value) {
      return queue.run(async () => {
        const data = await readData();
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
