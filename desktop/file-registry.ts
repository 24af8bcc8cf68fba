// Opaque references to authorised files: the page holds a refId, the host holds the path.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { HostError } from './host-error';

/** Something that can be closed: a file watcher, with its pending notification. */
export interface Closable {
  close(): void;
}

export interface RegistryEntry {
  path: string;
  /** The file the path led to when it was registered, every link resolved. */
  realPath: string;
  /** Whether the path itself was a symbolic link then (the user handed over a link). */
  viaLink: boolean;
  readOnly: boolean;
  watcher: Closable | null;
}

export interface RegisterOptions {
  readOnly: boolean;
  /** Default: the resolved path. */
  realPath?: string;
  viaLink?: boolean;
}

export interface FileHandleRegistry {
  /**
   * The refId of a path, minted on first registration; registering again (through a door that
   * validated the path afresh) updates `readOnly` and where the path leads.
   */
  register(file: string, options: RegisterOptions): string;
  /** The entry of a refId; fails "PERMISSION_DENIED" for an unknown or non-text refId. */
  resolve(refId: unknown): RegistryEntry;
  release(refId: unknown): void;
  releaseAll(): void;
  readonly size: number;
}

/** "ref_" and 24 lower-case hexadecimal digits from 12 random bytes. */
export function newRefId(): string {
  return `ref_${randomBytes(12).toString('hex')}`;
}

function closeQuietly(watcher: Closable | null): void {
  try {
    watcher?.close();
  } catch {
    // a watcher that fails to close is gone either way
  }
}

export function createFileHandleRegistry(): FileHandleRegistry {
  const entries = new Map<string, RegistryEntry>();
  const byPath = new Map<string, string>();

  function release(refId: unknown): void {
    if (typeof refId !== 'string') return;
    const entry = entries.get(refId);
    if (!entry) return;
    closeQuietly(entry.watcher);
    entry.watcher = null;
    entries.delete(refId);
    byPath.delete(entry.path);
  }

  return {
    register(file, { readOnly, realPath, viaLink }) {
      const resolved = path.resolve(file);
      const real = realPath ?? resolved;
      const link = viaLink === true;
      const known = byPath.get(resolved);
      if (known) {
        const entry = entries.get(known);
        if (entry) {
          entry.readOnly = readOnly;
          entry.realPath = real;
          entry.viaLink = link;
          return known;
        }
      }
      let refId = newRefId();
      while (entries.has(refId)) refId = newRefId();
      entries.set(refId, { path: resolved, realPath: real, viaLink: link, readOnly, watcher: null });
      byPath.set(resolved, refId);
      return refId;
    },
    resolve(refId) {
      const entry = typeof refId === 'string' ? entries.get(refId) : undefined;
      if (!entry) throw new HostError('PERMISSION_DENIED');
      return entry;
    },
    release,
    releaseAll() {
      for (const refId of [...entries.keys()]) release(refId);
    },
    get size() {
      return entries.size;
    },
  };
}
