// The only place where the page's documents touch the disk. Paths reach this module from the host's
// own dialogs, drops, the operating system or a launch; each is described once and registered under an
// opaque refId that the page uses for every later operation. Saves are atomic and refuse to replace a
// file that another program changed since the page last read it.
import { constants as fsConstants, watch as fsWatch, type FSWatcher } from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import {
  MAX_FILE_BYTES,
  fileExtension,
  isRefusedExtension,
  isSavableExtension,
  kindForExtension,
} from '../common/file-kinds';
import type {
  FileChangeEvent,
  FileDescription,
  FileFingerprint,
  FileMetadata,
  FileReadAnswer,
  FileReference,
  SavedCopy,
} from '../common/file-reference';
import { nodeFs, randomHex, writeAtomic, type AtomicFs } from './atomic-write';
import { createFileHandleRegistry, type FileHandleRegistry } from './file-registry';
import type { GrantedPaths } from './granted-paths';
import { sweepStaleTemps } from './stale-temps';
import { HostError, hostCodeOf, toFileError } from './host-error';
import type { PrefsStore } from './prefs-store';
import type { DialogFilter, ShellDesktop, ShellDialogs, ShellWindow } from './shell/shell';

/** Open-dialog filters, in the order shown. */
export const DIALOG_FILTERS: readonly DialogFilter[] = Object.freeze([
  { name: 'Documentos compatibles', extensions: ['pdf', 'fenra', 'jpg', 'jpeg', 'png', 'docx', 'xlsx'] },
  { name: 'PDF', extensions: ['pdf'] },
  { name: 'Proyectos Fenra', extensions: ['fenra'] },
  { name: 'Imágenes', extensions: ['jpg', 'jpeg', 'png'] },
  { name: 'Word', extensions: ['docx'] },
  { name: 'Excel', extensions: ['xlsx'] },
]);

/** A changed file is reported once its changes have settled for this long. */
export const WATCH_DEBOUNCE_MS = 400;
/** A save may find the file's time this far from the expected one and still count it unchanged. */
export const MTIME_TOLERANCE_MS = 1500;
/** Entries of the temporary folder older than this are swept at start-up. */
export const TEMP_MAX_AGE_MS = 86_400_000;
/** The folders of this many recent documents are swept of save leftovers at start-up. */
export const RECENT_SWEEP_COUNT = 100;

export type UserDirKind = 'config' | 'logs' | 'cache' | 'temp';

/** The file operations used here; the real ones by default, replaceable to inject failures. */
export interface FilesystemFs extends AtomicFs {
  access(file: string, mode: number): Promise<void>;
  statFull(
    file: string,
  ): Promise<{ size: number; mtimeMs: number; mode: number; isFile(): boolean; isDirectory(): boolean }>;
  /** Reads a whole file; with `noFollow`, a symbolic link in the last place of the path fails ELOOP. */
  readFile(file: string, options?: { noFollow?: boolean }): Promise<Uint8Array>;
  realpath(file: string): Promise<string>;
  lstat(file: string): Promise<{ isSymbolicLink(): boolean; isFile(): boolean; mtimeMs: number }>;
  readdir(dir: string): Promise<string[]>;
  rm(target: string): Promise<void>;
  watch(file: string, listener: (event: string, name: string | null) => void): FSWatcher;
}

export const nodeFilesystemFs: FilesystemFs = {
  ...nodeFs,
  access: (file, mode) => fsp.access(file, mode),
  statFull: (file) => fsp.stat(file),
  readFile: async (file, options = {}) => {
    const noFollow = options.noFollow === true ? (fsConstants.O_NOFOLLOW ?? 0) : 0;
    const handle = await fsp.open(file, fsConstants.O_RDONLY | noFollow);
    try {
      const buffer = await handle.readFile();
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } finally {
      await handle.close();
    }
  },
  realpath: (file) => fsp.realpath(file),
  lstat: (file) => fsp.lstat(file),
  readdir: (dir) => fsp.readdir(dir),
  rm: (target) => fsp.rm(target, { recursive: true, force: true }),
  watch: (file, listener) => fsWatch(file, { persistent: false }, (event, name) => listener(event, name)),
};

export interface FilesystemDeps {
  /** The per-user data folder. */
  dataDir: string;
  /** The user's documents folder, where "Guardar como" starts without a last folder. */
  documentsDir: string;
  dialogs: ShellDialogs;
  desktop: Pick<ShellDesktop, 'showItemInFolder'>;
  prefs: PrefsStore;
  grants: GrantedPaths;
  platform?: NodeJS.Platform;
  fs?: FilesystemFs;
  now?: () => number;
  watchDebounceMs?: number;
}

export interface SaveAsOptions {
  suggestedName?: unknown;
  extension?: unknown;
  bytes: unknown;
  requireNewFile?: boolean;
}

export interface Filesystem {
  readonly registry: FileHandleRegistry;
  describe(file: string): Promise<FileDescription>;
  /** Authorises a path from one of the host's own sources and records it as granted. */
  authorise(file: string): Promise<FileReference>;
  /** Authorises a path the page names: only one the user has granted before. */
  authoriseGranted(file: string): Promise<FileReference>;
  openDialog(window: ShellWindow | null, options: { multiple: boolean }): Promise<FileReference[]>;
  readRef(refId: unknown): Promise<FileReadAnswer>;
  metadata(refId: unknown): Promise<FileMetadata>;
  saveRef(
    refId: unknown,
    bytes: unknown,
    options: { expected: FileFingerprint | null },
  ): Promise<FileReference>;
  /**
   * Writes bytes where the user chooses: an openable kind comes back authorised, a saved-only kind
   * (archive, text) comes back only named; null when the dialog was cancelled.
   */
  saveAs(window: ShellWindow | null, options: SaveAsOptions): Promise<FileReference | SavedCopy | null>;
  revealRef(refId: unknown): Promise<true>;
  watchRef(refId: unknown, notify: (event: FileChangeEvent) => void): Promise<boolean>;
  unwatchRef(refId: unknown): void;
  release(refId: unknown): void;
  releaseAll(): void;
  cleanupTempFiles(): Promise<number>;
  /** Sweeps the save leftovers of the folders of recent documents (at start-up); answers how many went. */
  sweepRecentFolders(): Promise<number>;
  userDir(kind: UserDirKind): Promise<string>;
  /** Writes bytes over a path atomically (the document save path). */
  atomicWrite(target: string, bytes: Uint8Array, options?: { requireNewFile?: boolean }): Promise<void>;
}

const SAFE_EXTENSION = /^[a-z0-9]{1,16}$/;

/** The last part of a name, whichever separator it uses. */
function baseName(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

/**
 * Byte checks before any save: nothing empty, nothing larger than a file the host would hand back,
 * and a PDF target gets PDF bytes.
 */
function checkSaveBytes(target: string, bytes: unknown): Uint8Array {
  if (!isBytes(bytes) || bytes.byteLength === 0) throw new HostError('SAVE_FAILED');
  if (bytes.byteLength > MAX_FILE_BYTES) throw new HostError('TOO_LARGE');
  if (fileExtension(target) === 'pdf') {
    const isPdf =
      bytes.byteLength > 4 &&
      bytes[0] === 0x25 &&
      bytes[1] === 0x50 &&
      bytes[2] === 0x44 &&
      bytes[3] === 0x46;
    if (!isPdf) throw new HostError('SAVE_FAILED');
  }
  return bytes;
}

export function createFilesystem(deps: FilesystemDeps): Filesystem {
  const fs = deps.fs ?? nodeFilesystemFs;
  const platform = deps.platform ?? process.platform;
  const now = deps.now ?? Date.now;
  const debounceMs = deps.watchDebounceMs ?? WATCH_DEBOUNCE_MS;
  const registry = createFileHandleRegistry();
  /** Temporary files of the saves running now: never swept. */
  const tempsInUse = new Set<string>();

  function sweepFolder(dir: string): Promise<number> {
    return sweepStaleTemps(dir, { fs, now, inUse: tempsInUse });
  }

  async function describe(file: string): Promise<FileDescription> {
    const resolved = path.resolve(file);
    const extension = fileExtension(resolved);
    const kind = kindForExtension(extension);
    if (isRefusedExtension(extension) || !kind) throw new HostError('UNSUPPORTED_FORMAT');
    let status;
    try {
      status = await fs.statFull(resolved);
    } catch (error) {
      throw toFileError(error);
    }
    if (!status.isFile()) throw new HostError('UNSUPPORTED_FORMAT');
    if (status.size > MAX_FILE_BYTES) throw new HostError('TOO_LARGE');
    try {
      await fs.access(resolved, fsConstants.R_OK);
    } catch (error) {
      throw toFileError(error);
    }
    let readOnly = false;
    try {
      await fs.access(resolved, fsConstants.W_OK);
    } catch {
      readOnly = true;
    }
    return {
      path: resolved,
      displayName: path.basename(resolved),
      extension,
      kind,
      size: status.size,
      modifiedAt: Math.floor(status.mtimeMs),
      readOnly,
    };
  }

  /** Where a path leads now, every link resolved. */
  async function realPathOf(file: string): Promise<string> {
    try {
      return await fs.realpath(file);
    } catch (error) {
      throw toFileError(error);
    }
  }

  async function toReference(file: string): Promise<FileReference & { realPath: string }> {
    const description = await describe(file);
    const realPath = await realPathOf(description.path);
    let viaLink = false;
    try {
      viaLink = (await fs.lstat(description.path)).isSymbolicLink();
    } catch (error) {
      throw toFileError(error);
    }
    const refId = registry.register(description.path, {
      readOnly: description.readOnly,
      realPath,
      viaLink,
    });
    return { refId, ...description, realPath };
  }

  async function authorise(file: string): Promise<FileReference> {
    const { realPath, ...reference } = await toReference(file);
    await deps.grants.grant(reference.path);
    // The file a granted path leads to is granted with it: a path the page names later is accepted
    // only while it still leads to a granted file, not to whatever a new link points at.
    if (realPath !== reference.path) await deps.grants.grant(realPath);
    return reference;
  }

  async function authoriseGranted(file: string): Promise<FileReference> {
    const resolved = path.resolve(file);
    if (!(await deps.grants.isGranted(resolved))) throw new HostError('PERMISSION_DENIED');
    const realPath = await realPathOf(resolved);
    if (realPath !== resolved && !(await deps.grants.isGranted(realPath)))
      throw new HostError('PERMISSION_DENIED');
    const { realPath: _real, ...reference } = await toReference(resolved);
    return reference;
  }

  async function existingFolder(value: unknown): Promise<string | null> {
    if (typeof value !== 'string' || value === '') return null;
    try {
      return (await fs.statFull(value)).isDirectory() ? value : null;
    } catch {
      return null;
    }
  }

  async function lastFolder(): Promise<string | null> {
    return existingFolder(await deps.prefs.get('lastFolder'));
  }

  async function openDialog(
    window: ShellWindow | null,
    options: { multiple: boolean },
  ): Promise<FileReference[]> {
    const start = await lastFolder();
    const chosen = await deps.dialogs.showOpen(window, {
      title: 'Abrir documento',
      ...(start ? { defaultPath: start } : {}),
      multiple: options.multiple === true,
      filters: DIALOG_FILTERS.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
    });
    if (!Array.isArray(chosen) || chosen.length === 0) return [];
    await deps.prefs.set('lastFolder', path.dirname(path.resolve(chosen[0] as string)));
    const references: FileReference[] = [];
    for (const file of chosen) references.push(await authorise(file));
    return references;
  }

  async function atomicWrite(target: string, bytes: Uint8Array, options: { requireNewFile?: boolean } = {}) {
    let mode = 0o666;
    let exactMode = false;
    try {
      mode = (await fs.stat(target)).mode & 0o777;
      exactMode = true;
    } catch {
      // a new file: 0666 less the umask, the usual mode of a user's document
    }
    const tempPath = path.join(path.dirname(target), `.fenra-${randomHex(6)}.tmp`);
    tempsInUse.add(tempPath);
    try {
      await sweepFolder(path.dirname(target));
      await writeAtomic(target, bytes, {
        tempPath,
        mode,
        exactMode,
        verifyLength: true,
        requireNewFile: options.requireNewFile === true,
        sidecar: platform === 'win32',
        fs,
      });
    } catch (error) {
      throw toFileError(error);
    } finally {
      tempsInUse.delete(tempPath);
    }
  }

  async function readRef(refId: unknown): Promise<FileReadAnswer> {
    const entry = registry.resolve(refId);
    const description = await describe(entry.path);
    entry.readOnly = description.readOnly;
    // A path must still lead to the file it led to when it was granted: a link put in its place (or
    // in place of one of its folders) since then is not followed. The read itself refuses a link in
    // the last place of the path unless the user handed over a link.
    if ((await realPathOf(entry.path)) !== entry.realPath) throw new HostError('PERMISSION_DENIED');
    let bytes: Uint8Array;
    try {
      bytes = await fs.readFile(entry.path, { noFollow: !entry.viaLink });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ELOOP') throw new HostError('PERMISSION_DENIED');
      throw toFileError(error);
    }
    if (bytes.byteLength > MAX_FILE_BYTES) throw new HostError('TOO_LARGE');
    await sweepFolder(path.dirname(entry.path));
    return { reference: { refId: refId as string, ...description }, bytes };
  }

  async function metadata(refId: unknown): Promise<FileMetadata> {
    const entry = registry.resolve(refId);
    try {
      const description = await describe(entry.path);
      return { exists: true, refId: refId as string, ...description };
    } catch (error) {
      if (hostCodeOf(error) === 'FILE_NOT_FOUND')
        return { exists: false, refId: refId as string, path: entry.path };
      throw error;
    }
  }

  async function saveRef(
    refId: unknown,
    bytes: unknown,
    options: { expected: FileFingerprint | null },
  ): Promise<FileReference> {
    const entry = registry.resolve(refId);
    const data = checkSaveBytes(entry.path, bytes);
    let current: FileDescription | null = null;
    try {
      current = await describe(entry.path);
    } catch (error) {
      if (hostCodeOf(error) !== 'FILE_NOT_FOUND') throw error;
    }
    if (current) {
      if (current.readOnly) throw new HostError('READ_ONLY');
      const expected = options.expected;
      if (expected) {
        if (
          current.size !== expected.size ||
          Math.abs(current.modifiedAt - expected.modifiedAt) > MTIME_TOLERANCE_MS
        )
          throw new HostError('FILE_CHANGED_EXTERNALLY');
      }
    }
    await atomicWrite(entry.path, data);
    const fresh = await describe(entry.path);
    entry.readOnly = fresh.readOnly;
    if (entry.viaLink) {
      // the save replaced the link with the file just written
      entry.realPath = await realPathOf(entry.path);
      entry.viaLink = false;
    }
    return { refId: refId as string, ...fresh };
  }

  async function saveAs(
    window: ShellWindow | null,
    options: SaveAsOptions,
  ): Promise<FileReference | SavedCopy | null> {
    const requested = typeof options.extension === 'string' ? options.extension.toLowerCase() : '';
    const extension = requested === '' ? 'pdf' : requested.replace(/^\./, '');
    // Only kinds the program opens or the tools produce are written; anything else (scripts,
    // launchers, macro documents) is refused here, before the dialog and before any byte reaches
    // the disk. The dialog's filter offers the one extension, and the target always ends in it.
    if (!SAFE_EXTENSION.test(extension) || !isSavableExtension(extension))
      throw new HostError('UNSUPPORTED_FORMAT');
    let name = typeof options.suggestedName === 'string' ? baseName(options.suggestedName).trim() : '';
    if (name === '' || name === '.' || name === '..') name = `documento.${extension}`;
    if (fileExtension(name) !== extension) {
      const dot = name.lastIndexOf('.');
      name = dot > 0 ? `${name.slice(0, dot)}.${extension}` : `${name}.${extension}`;
    }
    const folder = (await lastFolder()) ?? deps.documentsDir;
    const chosen = await deps.dialogs.showSave(window, {
      title: 'Guardar como',
      defaultPath: path.join(folder, name),
      filters: [{ name: extension.toUpperCase(), extensions: [extension] }],
    });
    if (typeof chosen !== 'string' || chosen === '') return null;
    let target = path.resolve(chosen);
    if (fileExtension(target) !== extension) target = `${target}.${extension}`;
    await deps.prefs.set('lastFolder', path.dirname(target));
    const data = checkSaveBytes(target, options.bytes);
    await atomicWrite(target, data, { requireNewFile: options.requireNewFile === true });
    // A kind the program does not open is not authorised: no reference, no grant to read it back.
    if (!kindForExtension(extension))
      return { path: target, displayName: path.basename(target), extension, size: data.byteLength };
    return authorise(target);
  }

  async function revealRef(refId: unknown): Promise<true> {
    const entry = registry.resolve(refId);
    deps.desktop.showItemInFolder(entry.path);
    return true;
  }

  async function watchRef(refId: unknown, notify: (event: FileChangeEvent) => void): Promise<boolean> {
    const entry = registry.resolve(refId);
    if (entry.watcher) return true;
    const id = refId as string;
    const name = path.basename(entry.path);
    let timer: ReturnType<typeof setTimeout> | null = null;
    let watcher: FSWatcher;
    const fire = () => {
      timer = null;
      metadata(id).then(
        (answer) =>
          notify(answer.exists ? { ...answer, refId: id } : { refId: id, exists: false, path: answer.path }),
        () => notify({ refId: id, exists: false }),
      );
    };
    const forget = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      try {
        watcher.close();
      } catch {
        // closing a failed watcher may fail again
      }
      if (entry.watcher === handle) entry.watcher = null;
    };
    const handle = { close: forget };
    try {
      // The folder is watched, not the file: a save by rename (ours or another program's) replaces
      // the file's inode, and a watcher on the old inode would go silent.
      watcher = fs.watch(path.dirname(entry.path), (_event, changed) => {
        if (changed !== null && changed !== name) return;
        if (timer) clearTimeout(timer);
        timer = setTimeout(fire, debounceMs);
      });
    } catch {
      return false;
    }
    watcher.on('error', forget);
    entry.watcher = handle;
    return true;
  }

  function unwatchRef(refId: unknown): void {
    let entry;
    try {
      entry = registry.resolve(refId);
    } catch {
      return;
    }
    const watcher = entry.watcher;
    entry.watcher = null;
    watcher?.close();
  }

  async function userDir(kind: UserDirKind): Promise<string> {
    const dir = kind === 'config' ? deps.dataDir : path.join(deps.dataDir, kind);
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  async function cleanupTempFiles(): Promise<number> {
    let dir: string;
    let names: string[];
    try {
      dir = await userDir('temp');
      names = await fs.readdir(dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const entryName of names) {
      if (!entryName.startsWith('fenra-')) continue;
      const full = path.join(dir, entryName);
      try {
        const status = await fs.statFull(full);
        if (now() - status.mtimeMs <= TEMP_MAX_AGE_MS) continue;
        await fs.rm(full);
        removed += 1;
      } catch {
        // one entry that cannot be removed does not stop the sweep
      }
    }
    return removed;
  }

  async function sweepRecentFolders(): Promise<number> {
    let recent: string[];
    try {
      recent = await deps.grants.recent(RECENT_SWEEP_COUNT);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const dir of new Set(recent.map((file) => path.dirname(file)))) removed += await sweepFolder(dir);
    return removed;
  }

  return {
    registry,
    describe,
    authorise,
    authoriseGranted,
    openDialog,
    readRef,
    metadata,
    saveRef,
    saveAs,
    revealRef,
    watchRef,
    unwatchRef,
    release: (refId) => registry.release(refId),
    releaseAll: () => registry.releaseAll(),
    cleanupTempFiles,
    sweepRecentFolders,
    userDir,
    atomicWrite,
  };
}
