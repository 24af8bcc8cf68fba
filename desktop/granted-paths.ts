// The host's own record of the paths the user has handed to it: chosen in a dialog, dropped on the
// window, passed by the operating system or a launch, or written by "Guardar como". A path the page
// names is authorised only when it is in this record, so a page cannot reach an arbitrary file by
// naming it. The record lives in the per-user folder, outside the page-writable preferences.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { writePrivateFile, type AtomicFs } from './atomic-write';
import { queueForFile } from './serial-queue';

export const GRANTS_FILE_NAME = 'granted-paths.json';

/** The record keeps the most recently granted paths, far more than the library's recent files. */
export const MAX_GRANTS = 2000;

export interface GrantedPaths {
  grant(file: string): Promise<void>;
  isGranted(file: string): Promise<boolean>;
  /** The most recently granted paths, newest first. */
  recent(count: number): Promise<string[]>;
}

export function createGrantedPaths(
  dataDir: string,
  options: { fs?: AtomicFs; max?: number } = {},
): GrantedPaths {
  const file = path.join(dataDir, GRANTS_FILE_NAME);
  const max = options.max ?? MAX_GRANTS;
  const queue = queueForFile(path.resolve(file));
  let cache: string[] | null = null;

  async function load(): Promise<string[]> {
    if (cache) return cache;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(await readFile(file, 'utf8'));
    } catch {
      parsed = null;
    }
    const list = (parsed as { paths?: unknown } | null)?.paths;
    cache = Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
    return cache;
  }

  return {
    grant(target) {
      const resolved = path.resolve(target);
      return queue.run(async () => {
        const current = await load();
        if (current[current.length - 1] === resolved) return;
        const next = current.filter((p) => p !== resolved);
        next.push(resolved);
        const kept = next.slice(Math.max(0, next.length - max));
        await writePrivateFile(file, JSON.stringify({ version: 1, paths: kept }), { fs: options.fs });
        cache = kept;
      });
    },
    isGranted(target) {
      const resolved = path.resolve(target);
      return queue.run(async () => (await load()).includes(resolved));
    },
    recent(count) {
      return queue.run(async () => {
        const current = await load();
        return current.slice(Math.max(0, current.length - Math.max(0, count))).reverse();
      });
    },
  };
}
