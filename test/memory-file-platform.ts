// A page platform over an in-memory disk, for the file controls' tests: files with contents and
// modification times, the host's save test against an expected fingerprint, scripted dialogs and
// unsaved-changes answers, watch events, and a record of the window's title and dirty mark.
import type { FileChangeEvent, FileFingerprint, FileReference } from '../common/file-reference';
import { DesktopFileError } from '../page/platform/desktop-file-error';
import { fileKindForName } from '../page/platform/file-kinds';
import { changedExternally } from '../page/platform/file-references';
import type { FilePlatform } from '../page/workspace/files/document-file';
import type { UnsavedChoice } from '../page/platform/platform';

interface DiskFile {
  bytes: Uint8Array;
  modifiedAt: number;
  readOnly: boolean;
}

export const PDF_HEAD = '%PDF-1.7\n';

/**
 * The text is encoded as UTF-8 between a header and an end marker, so different texts give
 * distinguishable contents; the default "uno" yields 19 bytes (9 + 3 + 7).
 */
export function pdfBytes(text = 'uno'): Uint8Array {
  return new TextEncoder().encode(`${PDF_HEAD}${text}\n%%EOF\n`);
}

/**
 * Tests script the outcomes first (`picks`, `saveAsAnswers`, `unsavedAnswers`, `failNext`), then
 * run the code under test and read back the recorded arrays. `disk` is keyed by path, while
 * callers hold references whose ids `refs` maps to paths.
 */
export class MemoryFilePlatform implements FilePlatform {
  readonly disk = new Map<string, DiskFile>();
  readonly titles: string[] = [];
  readonly dirtyMarks: boolean[] = [];
  readonly watching = new Set<string>();
  readonly released: string[] = [];
  /**
   * Filled by `failure()`, so calls that fail by script are listed too; `watch`, `unwatch` and
   * `release` leave no entry here.
   */
  readonly calls: string[] = [];
  /** Answers of the open dialog, one per call: paths chosen. */
  readonly picks: string[][] = [];
  /** Answers of "Guardar como", one per call: a path or null (cancelled). */
  readonly saveAsAnswers: Array<string | null> = [];
  readonly unsavedAnswers: UnsavedChoice[] = [];
  readonly unsavedAsked: string[] = [];
  /** Failures thrown by the next call of a member. */
  readonly failNext = new Map<string, DesktopFileError>();
  /** While set, saves wait for `releaseSave()`. */
  private saveGate: { promise: Promise<void>; open: () => void } | null = null;
  private readonly changeHandlers = new Set<(event: FileChangeEvent) => void>();
  private readonly refs = new Map<string, string>();
  private nextRef = 1;
  clock = 1_700_000_000_000;

  /** A host without native file operations. */
  withoutNativeFiles(): this {
    // The flags change in place on the same `files` object, so code already holding it sees them;
    // the methods themselves keep working.
    Object.assign(this.files, { canOpen: false, canSave: false, canReveal: false, canWatch: false });
    return this;
  }

  write(path: string, bytes: Uint8Array, options: { readOnly?: boolean; at?: number } = {}): void {
    // An explicit `at` also moves the clock: after a write at 5000, the next plain write is
    // stamped 15000. Without it each write is 10 seconds later than the last, so two writes do not
    // share a modification time.
    this.clock = options.at ?? this.clock + 10_000;
    this.disk.set(path, {
      bytes: bytes.slice(),
      modifiedAt: this.clock,
      readOnly: options.readOnly ?? false,
    });
  }

  /** Another program changes the file: the disk changes and, when watched, an event follows. */
  rewrite(path: string, bytes: Uint8Array, { event = true } = {}): void {
    this.write(path, bytes);
    // A Map iterates in insertion order, so the event carries the first reference issued for this
    // path.
    const refId = [...this.refs].find(([, p]) => p === path)?.[0];
    if (event && refId && this.watching.has(refId))
      this.emitChange({ ...this.describe(path), refId, exists: true });
  }

  emitChange(event: FileChangeEvent): void {
    // Iterates over a copy, so a handler that unsubscribes or subscribes during delivery does not
    // alter the current round.
    for (const handler of [...this.changeHandlers]) handler(event);
  }

  get changeListeners(): number {
    return this.changeHandlers.size;
  }

  /**
   * The Promise executor runs synchronously, so `open` is already the real resolver when the gate
   * is stored. Only `save` waits on it; `saveAs` and `saveCopy` do not.
   */
  holdSaves(): void {
    let open = () => {};
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.saveGate = { promise, open };
  }

  releaseSave(): void {
    this.saveGate?.open();
    this.saveGate = null;
  }

  /**
   * Each call issues a new id, even for a path that already has one, so two references may name
   * the same file.
   */
  reference(path: string): FileReference {
    const refId = `ref_${String(this.nextRef++).padStart(24, '0')}`;
    this.refs.set(refId, path);
    return { refId, ...this.describe(path) };
  }

  /**
   * Reads the disk at call time, so size and time are current. "/docs/Informe.PDF" gives the name
   * "Informe.PDF" and extension "pdf"; a name without a dot becomes its own extension, since
   * lastIndexOf returns -1 and the slice starts at 0.
   */
  private describe(path: string): Omit<FileReference, 'refId'> {
    const file = this.disk.get(path);
    if (!file) throw new DesktopFileError('FILE_NOT_FOUND');
    const displayName = path.slice(path.lastIndexOf('/') + 1);
    return {
      path,
      displayName,
      extension: displayName.slice(displayName.lastIndexOf('.') + 1).toLowerCase(),
      kind: fileKindForName(displayName),
      size: file.bytes.byteLength,
      modifiedAt: file.modifiedAt,
      readOnly: file.readOnly,
    };
  }

  /**
   * An id never issued here is a permission error, distinct from the FILE_NOT_FOUND that
   * `describe` throws for a known path no longer on disk.
   */
  private pathOf(reference: Pick<FileReference, 'refId'>): string {
    const path = this.refs.get(reference.refId);
    if (!path) throw new DesktopFileError('PERMISSION_DENIED');
    return path;
  }

  /**
   * Records the call before throwing, and removes the error so that only one call fails; the next
   * call of that member proceeds normally.
   */
  private failure(member: string): void {
    this.calls.push(member);
    const error = this.failNext.get(member);
    if (error) {
      this.failNext.delete(member);
      throw error;
    }
  }

  private fresh(reference: Pick<FileReference, 'refId'>): FileReference {
    return { refId: reference.refId, ...this.describe(this.pathOf(reference)) };
  }

  readonly files: FilePlatform['files'] = {
    kind: 'desktop',
    canOpen: true,
    canSave: true,
    canReveal: true,
    canWatch: true,
    pickFiles: async (options) => {
      this.failure('pickFiles');
      // With no scripted pick left the dialog counts as cancelled and gives an empty list. Picked
      // paths must exist on disk, or `reference` throws.
      const chosen = this.picks.shift() ?? [];
      const paths = options?.multiple ? chosen : chosen.slice(0, 1);
      return paths.map((path) => this.reference(path));
    },
    authorize: async (path) => {
      this.failure('authorize');
      return this.reference(path);
    },
    authorizeFile: async (file) => {
      this.failure('authorizeFile');
      const path = (file as { path?: string }).path;
      return path ? this.reference(path) : null;
    },
    read: async (reference) => {
      this.failure('read');
      const fresh = this.fresh(reference);
      // The cast holds because `fresh` has already thrown if the path has no file.
      const file = this.disk.get(fresh.path) as DiskFile;
      return { name: fresh.displayName, kind: fresh.kind, bytes: file.bytes.slice(), reference: fresh };
    },
    metadata: async (reference) => {
      this.failure('metadata');
      // A missing file or unknown id becomes `exists: false`, while a scripted failure is raised
      // before the try and reaches the caller.
      try {
        return { exists: true, reference: this.fresh(reference) };
      } catch {
        return { exists: false };
      }
    },
    save: async (reference, bytes, expected?: FileFingerprint | null) => {
      this.failure('save');
      // The wait comes before the disk is examined, so a test can rewrite the file during a held
      // save and have the conflict detected on release.
      if (this.saveGate) await this.saveGate.promise;
      const path = this.pathOf(reference);
      const file = this.disk.get(path);
      if (file?.readOnly) throw new DesktopFileError('READ_ONLY');
      // Without an expected fingerprint the save overwrites whatever is there; if the file has
      // vanished, there is nothing to compare and the write creates it again.
      if (
        expected &&
        file &&
        changedExternally(expected, { size: file.bytes.byteLength, modifiedAt: file.modifiedAt })
      )
        throw new DesktopFileError('FILE_CHANGED_EXTERNALLY');
      this.write(path, bytes);
      // The reference keeps its id but carries the new size and time, which the caller needs as
      // the expected fingerprint of its next save.
      return this.fresh(reference);
    },
    saveAs: async (request) => {
      this.failure('saveAs');
      this.calls.push(`saveAs:${request.suggestedName ?? ''}`);
      const path = this.saveAsAnswers.shift() ?? null;
      if (!path) return null;
      this.write(path, request.bytes);
      return this.reference(path);
    },
    saveCopy: async (request) => {
      this.failure('saveCopy');
      this.calls.push(`saveCopy:${request.suggestedName ?? ''}`);
      const path = this.saveAsAnswers.shift() ?? null;
      if (!path) return null;
      this.write(path, request.bytes);
      const displayName = path.slice(path.lastIndexOf('/') + 1);
      const extension = displayName.slice(displayName.lastIndexOf('.') + 1).toLowerCase();
      // Unlike `saveAs`, no reference is issued, so the result gives no id for reading or saving
      // the copy later.
      return { path, displayName, extension, size: request.bytes.byteLength };
    },
    reveal: async (reference) => {
      this.failure('reveal');
      // Called only for its throw on an unknown id; the path itself is not used.
      this.pathOf(reference);
      return true;
    },
    watch: async (reference) => {
      this.watching.add(reference.refId);
      return true;
    },
    unwatch: (reference) => {
      this.watching.delete(reference.refId);
    },
    release: (reference) => {
      // Only recorded: the id still resolves to its path and stays in `watching` until `unwatch`.
      this.released.push(reference.refId);
    },
  };

  readonly dialogs: FilePlatform['dialogs'] = {
    canConfirm: true,
    confirm: async () => true,
    confirmUnsaved: async (name) => {
      this.unsavedAsked.push(name);
      // An unscripted question is answered with "cancel".
      return this.unsavedAnswers.shift() ?? 'cancel';
    },
  };

  setWindowTitle = (title: string): void => {
    this.titles.push(title);
  };

  setWindowDirty = (dirty: boolean): void => {
    this.dirtyMarks.push(dirty);
  };

  onFileChanged = (handler: (event: FileChangeEvent) => void): (() => void) => {
    this.changeHandlers.add(handler);
    return () => {
      this.changeHandlers.delete(handler);
    };
  };

  get title(): string | undefined {
    return this.titles.at(-1);
  }
}

/** A document controller reduced to what the file controls use: a history, bytes and change events. */
export class FakeFileDocument {
  private static count = 0;
  /**
   * The counter is static, so ids keep rising across instances: tests should compare against `id`
   * rather than a fixed "doc_1".
   */
  readonly id = `doc_${++FakeFileDocument.count}`;
  readonly history: string[] = ['Documento abierto'];
  disposed = false;
  private bytes: Uint8Array;
  private readonly listeners = new Set<() => void>();
  /**
   * `history` is the same array that `change` pushes to, and `getBytes` reads the field on each
   * call, so a session kept from earlier shows later edits.
   */
  readonly session = {
    history: this.history as readonly unknown[],
    getBytes: (): Uint8Array => this.bytes,
  };

  constructor(
    private readonly name: string,
    bytes: Uint8Array,
  ) {
    this.bytes = bytes;
  }

  getSnapshot(): { name: string } {
    return { name: this.name };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** An edit: new bytes and one more history entry. */
  change(bytes: Uint8Array = pdfBytes(`cambio ${this.history.length}`)): void {
    // Bytes and history are updated before listeners run, so they read the new state. The default
    // text uses the length before the push: the first change writes "cambio 1".
    this.bytes = bytes;
    this.history.push('Cambio');
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes the history does not record (annotations) are counted apart. */
  annotationRevision = 0;

  /** An annotation change: the history stays, the revision moves. */
  annotate(): void {
    this.annotationRevision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    // Only the flag is set; listeners stay subscribed, so `listenerCount` still shows those that
    // were not removed by their owners.
    this.disposed = true;
  }
}
