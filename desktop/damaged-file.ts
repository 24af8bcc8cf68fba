// The host's own small JSON files (preferences, secure store) read as empty when they are damaged,
// and the next write replaces them. Before that happens the damaged file is moved aside in its own
// folder, so what it still holds (a recovery key, a session, the library) is not lost for good: a
// person can look at it. Only the newest few damaged copies are kept.
import { readdir, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { randomHex } from './atomic-write';

/** Damaged copies kept per file. */
export const DAMAGED_COPIES_KEPT = 3;

const BYTE_ORDER_MARK = '\ufeff';

export interface DamagedFileOptions {
  /** The logger scope: the line reads "[fenra:<scope>] …". */
  scope: string;
  /** Receives one line per damaged file, never any of its values. Default: the console's warning. */
  log?: (line: string) => void;
  now?: () => number;
}

/** What a reader makes of a parsed file: its value, and what is wrong with the file, if anything. */
export interface Judged<T> {
  value: T;
  damage?: string;
}

/** "<name>.damaged-<milliseconds>-<4 hex>": the name says what it is and sorts by age. */
function damagedName(base: string, time: number): string {
  return `${base}.damaged-${String(Math.max(0, Math.floor(time))).padStart(15, '0')}-${randomHex(2)}`;
}

async function pruneCopies(dir: string, base: string): Promise<void> {
  const prefix = `${base}.damaged-`;
  let names: string[];
  try {
    names = (await readdir(dir)).filter((name) => name.startsWith(prefix));
  } catch {
    return;
  }
  names.sort();
  for (const name of names.slice(0, Math.max(0, names.length - DAMAGED_COPIES_KEPT))) {
    await unlink(path.join(dir, name)).catch(() => undefined);
  }
}

/** Moves a damaged file aside (same folder, same permissions) and logs one line. Never fails. */
async function setAside(file: string, reason: string, options: DamagedFileOptions): Promise<void> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const base = path.basename(file);
  const target = path.join(path.dirname(file), damagedName(base, (options.now ?? Date.now)()));
  try {
    await rename(file, target);
  } catch {
    log(`[fenra:${options.scope}] ${base} is damaged (${reason}) and could not be moved aside`);
    return;
  }
  log(`[fenra:${options.scope}] ${base} is damaged (${reason}); kept as ${path.basename(target)}`);
  await pruneCopies(path.dirname(file), base);
}

/**
 * Reads one of the host's JSON files (a leading byte-order mark is accepted). A missing file gives
 * `empty`; a file that cannot be read or parsed, or that `judge` finds damaged, is first moved aside
 * and then gives `empty` or what `judge` kept of it.
 */
export async function readJsonKeepingDamaged<T>(
  file: string,
  judge: (parsed: unknown) => Judged<T>,
  empty: () => T,
  options: DamagedFileOptions,
): Promise<T> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') await setAside(file, 'unreadable', options);
    return empty();
  }
  if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(BYTE_ORDER_MARK.length);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    await setAside(file, 'not JSON', options);
    return empty();
  }
  const judged = judge(parsed);
  if (judged.damage !== undefined) await setAside(file, judged.damage, options);
  return judged.value;
}
