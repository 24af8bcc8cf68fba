// Atomic file writes: every file the host writes goes through a temporary file beside its target,
// flushed to disk and then moved over the target in one step, so a failure at any point leaves the
// previous file as it was. The file operations are injectable so tests can make any step fail.
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { HostError } from './host-error';

/** The open file operations the writer uses. */
export interface AtomicFileHandle {
  writeFile(data: Uint8Array): Promise<void>;
  sync(): Promise<void>;
  chmod(mode: number): Promise<void>;
  close(): Promise<void>;
}

/** The file-system operations the writer uses; `nodeFs` is the real one. */
export interface AtomicFs {
  open(file: string, flags: string, mode?: number): Promise<AtomicFileHandle>;
  stat(file: string): Promise<{ size: number; mode: number; isFile(): boolean }>;
  rename(from: string, to: string): Promise<void>;
  link(existing: string, created: string): Promise<void>;
  unlink(file: string): Promise<void>;
  mkdir(dir: string, options: { recursive: boolean; mode: number }): Promise<unknown>;
}

export const nodeFs: AtomicFs = {
  open: (file, flags, mode) => fsp.open(file, flags, mode),
  stat: (file) => fsp.stat(file),
  rename: (from, to) => fsp.rename(from, to),
  link: (existing, created) => fsp.link(existing, created),
  unlink: (file) => fsp.unlink(file),
  mkdir: (dir, options) => fsp.mkdir(dir, options),
};

/** Lower-case hexadecimal text of `count` random bytes. */
export function randomHex(count: number): string {
  return randomBytes(count).toString('hex');
}

/** Creates a folder (with its parents) for the user alone (0700) when it is missing. */
export async function ensurePrivateDir(dir: string, fs: AtomicFs = nodeFs): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
}

export interface AtomicWriteOptions {
  /** Full path of the temporary file; it must lie in the target's folder. */
  tempPath: string;
  /** Permission bits of the new file. */
  mode: number;
  /** Set `mode` exactly after creation (not reduced by the process umask). */
  exactMode?: boolean;
  /** Check the flushed file's length before it replaces the target. */
  verifyLength?: boolean;
  /** Create the target only when no file of that name exists; never replace one. */
  requireNewFile?: boolean;
  /**
   * Move an existing target aside to "<target>.<8 hex>.old" before the rename and restore it on
   * failure: for systems whose rename cannot replace an open or existing file.
   */
  sidecar?: boolean;
  fs?: AtomicFs;
}

async function removeQuietly(fs: AtomicFs, file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch {
    // already gone, or the failure that brought us here is the one worth reporting
  }
}

async function exists(fs: AtomicFs, file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch {
    return false;
  }
}

/** Flushes a folder's entry list so a completed rename survives a power cut (where supported). */
export async function syncDir(fs: AtomicFs, dir: string): Promise<void> {
  try {
    const handle = await fs.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // not every system can flush a folder; the rename itself is still atomic
  }
}

/**
 * Writes `data` to `target` atomically. Raw operating-system failures are rethrown as they are;
 * a length mismatch and an existing target under `requireNewFile` fail "SAVE_FAILED". On every
 * failure the temporary file is removed and the target keeps its previous content.
 */
export async function writeAtomic(
  target: string,
  data: Uint8Array,
  options: AtomicWriteOptions,
): Promise<void> {
  const fs = options.fs ?? nodeFs;
  const temp = options.tempPath;
  const dir = path.dirname(target);
  let created = false;
  try {
    const handle = await fs.open(temp, 'wx', options.mode);
    created = true;
    try {
      if (options.exactMode) await handle.chmod(options.mode);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.verifyLength) {
      const written = await fs.stat(temp);
      if (written.size !== data.byteLength) throw new HostError('SAVE_FAILED');
    }
  } catch (error) {
    if (created) await removeQuietly(fs, temp);
    throw error;
  }

  if (options.requireNewFile) {
    try {
      await fs.link(temp, target);
    } catch (error) {
      if ((error as { code?: unknown }).code === 'EEXIST') throw new HostError('SAVE_FAILED');
      throw error;
    } finally {
      await removeQuietly(fs, temp);
    }
    await syncDir(fs, dir);
    return;
  }

  if (options.sidecar) {
    const aside = `${target}.${randomHex(4)}.old`;
    let moved = false;
    try {
      if (await exists(fs, target)) {
        await fs.rename(target, aside);
        moved = true;
      }
      await fs.rename(temp, target);
    } catch (error) {
      if (moved && !(await exists(fs, target))) {
        try {
          await fs.rename(aside, target);
        } catch {
          // the original stays under the sidecar name rather than being lost
        }
      }
      await removeQuietly(fs, temp);
      throw error;
    }
    if (moved) await removeQuietly(fs, aside);
    await syncDir(fs, dir);
    return;
  }

  try {
    await fs.rename(temp, target);
  } catch (error) {
    await removeQuietly(fs, temp);
    throw error;
  }
  await syncDir(fs, dir);
}

export interface PrivateWriteOptions {
  /** Name of the temporary file in the target's folder; default ".<base>.<12 hex>.tmp". */
  tempName?: string;
  fs?: AtomicFs;
}

/**
 * Writes one of the host's own files for the user alone: the folder is created 0700 when missing and
 * the file is written atomically with permission 0600.
 */
export async function writePrivateFile(
  target: string,
  data: Uint8Array | string,
  options: PrivateWriteOptions = {},
): Promise<void> {
  const fs = options.fs ?? nodeFs;
  const dir = path.dirname(target);
  await ensurePrivateDir(dir, fs);
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const tempName = options.tempName ?? `.${path.basename(target)}.${randomHex(6)}.tmp`;
  await writeAtomic(target, bytes, {
    tempPath: path.join(dir, tempName),
    mode: 0o600,
    exactMode: true,
    verifyLength: true,
    sidecar: process.platform === 'win32',
    fs,
  });
}
