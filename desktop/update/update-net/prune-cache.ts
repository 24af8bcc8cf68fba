import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';

/** Empties the update cache except `keepPath`; answers how many entries it tried to remove. */
export async function pruneCache(dir: string, keepPath?: string | null): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  const keep = keepPath ? path.resolve(keepPath) : null;
  let removed = 0;
  for (const name of names) {
    const entry = path.resolve(dir, name);
    if (entry === keep) continue;
    removed++;
    try {
      await rm(entry, { recursive: true, force: true });
    } catch {
      // a locked entry stays until the next prune
    }
  }
  return removed;
}
