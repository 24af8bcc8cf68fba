// Temporary files that a save killed half-way (a crash, a power cut, the process ended) leaves beside
// the document. The document itself is never damaged, but the leftover can be as large as the
// document and nothing else would ever remove it, so the host sweeps a folder's stale leftovers when
// it next opens or saves a file there, and at start-up in the folders of recent documents.
import path from 'node:path';

/** The name of a save's temporary file beside its target (see the filesystem's atomic write). */
export const DOCUMENT_TEMP_NAME = /^\.fenra-[0-9a-f]{12}\.tmp$/;

/**
 * A leftover older than this is stale: a save in progress writes its temporary file continuously and
 * renames it as soon as it is flushed, so no live save leaves one untouched this long.
 */
export const STALE_TEMP_AGE_MS = 10 * 60_000;

export interface StaleTempFs {
  readdir(dir: string): Promise<string[]>;
  lstat(file: string): Promise<{ isFile(): boolean; mtimeMs: number }>;
  unlink(file: string): Promise<void>;
}

export interface SweepOptions {
  fs: StaleTempFs;
  now: () => number;
  /** Temporary files of saves running in this process, never removed. */
  inUse?: ReadonlySet<string>;
  maxAgeMs?: number;
}

/** Removes the stale save leftovers of one folder; answers how many went. Never fails. */
export async function sweepStaleTemps(dir: string, options: SweepOptions): Promise<number> {
  const maxAge = options.maxAgeMs ?? STALE_TEMP_AGE_MS;
  let names: string[];
  try {
    names = await options.fs.readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!DOCUMENT_TEMP_NAME.test(name)) continue;
    const file = path.join(dir, name);
    if (options.inUse?.has(file)) continue;
    try {
      // the entry itself, never what a link points at
      const status = await options.fs.lstat(file);
      if (!status.isFile() || options.now() - status.mtimeMs <= maxAge) continue;
      await options.fs.unlink(file);
      removed += 1;
    } catch {
      // gone meanwhile, or not ours to remove: the sweep goes on
    }
  }
  return removed;
}
