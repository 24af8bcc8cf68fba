// Stand-ins for the controls the application shell drives, for shell tests: a document controller, the
// file controls as a small store the test changes, the recovery and update controls, a library over
// memory, and a recorder of toasts.
import { useSyncExternalStore } from 'react';
import { vi, type Mock } from 'vitest';
import type { FileReference } from '../common/file-reference';
import type {
  AppUpdateControls,
  AppUpdateOptions,
  DocumentFileControls,
  DocumentFileOptions,
  SessionRecoveryControls,
  ShellControllerSnapshot,
  ShellDocumentController,
  ShellServices,
} from '../page/interface/shell/shell-ports';
import type { ShellToasts } from '../page/interface/shell/shell-flows';
import { DocumentLibrary, type LibraryEntry, type LibraryStore } from '../page/workspace/files/document-library';

/**
 * The mocked methods record what the shell asked for and leave the snapshot alone. A test that
 * needs the effect of a call, such as a new panel after setPanel, publishes it itself through
 * change.
 */
export interface FakeShellController extends ShellDocumentController {
  /** Publishes a change: a new snapshot, then the listeners. */
  change(patch?: Partial<ShellControllerSnapshot>): void;
  setMode: Mock<ShellDocumentController['setMode']>;
  setPanel: Mock<ShellDocumentController['setPanel']>;
  undoEdit: Mock<() => unknown>;
  redoEdit: Mock<() => unknown>;
  exportAnnotations: Mock<ShellDocumentController['exportAnnotations']>;
}

/**
 * Builds a controller that starts ready on page 1. The session id is derived from the document id,
 * so 'doc_1' gives 'session_doc_1'. The annotations option is a count: 2 yields items with ids 0
 * and 1, and leaving it out yields an empty list.
 */
export function fakeController(
  options: { id?: string; name?: string; signed?: boolean; pageCount?: number; annotations?: number } = {},
): FakeShellController {
  const id = options.id ?? 'doc_1';
  const bytes = new Uint8Array([37, 80, 68, 70]);
  // getSnapshot returns this same object until change replaces it, so readers that compare
  // references see a difference only after a change. The freeze is shallow: nested objects such as
  // edit can still be written to.
  let snapshot: ShellControllerSnapshot = Object.freeze({
    documentId: id,
    name: options.name ?? 'informe.pdf',
    pageCount: options.pageCount ?? 3,
    status: 'ready',
    panel: 'pages',
    activePage: 1,
    hasBytes: true,
    disposed: false,
    renderToken: 0,
    edit: { enabled: false, mode: 'read', busy: false },
    redact: { enabled: false },
    professional: { enabled: false, tab: 'bookmarks' },
    annotations: { items: Array.from({ length: options.annotations ?? 0 }, (_, i) => ({ id: i })) },
  } satisfies ShellControllerSnapshot);
  const listeners = new Set<(s: ShellControllerSnapshot) => void>();
  return {
    id,
    session: {
      id: `session_${id}`,
      isDigitallySigned: options.signed ?? false,
      getBytes: () => bytes,
      toSnapshot: () => ({ id }) as never,
    },
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      // Listeners sit in a Set, so a function subscribed twice is called once per change and a
      // single unsubscribe removes it.
      return () => listeners.delete(listener);
    },
    change(patch = {}) {
      // The token comes after the patch, so a patch cannot set it: from 0, change({ renderToken: 9
      // }) still gives 1. Nested objects are replaced whole, not merged, so a patch to edit has to
      // carry enabled, mode and busy together.
      snapshot = Object.freeze({ ...snapshot, ...patch, renderToken: snapshot.renderToken + 1 });
      // Looping over a copy lets listeners subscribe or unsubscribe during the round; one removed
      // midway is still called this time. The variable is read on each call, so if a listener
      // calls change again, those after it receive the newer snapshot.
      for (const listener of [...listeners]) listener(snapshot);
    },
    setMode: vi.fn(),
    setPanel: vi.fn(),
    undoEdit: vi.fn(),
    redoEdit: vi.fn(),
    exportAnnotations: vi.fn(async () => ({ bytes: new Uint8Array([1, 2, 3]) })),
  };
}

/**
 * Removes the state fields so that the operations remain for FakeFileOps to wrap in Mock, which
 * takes function types. A new plain value in DocumentFileControls must be added to this list as
 * well as to FakeFileControls.
 */
type FileOps = Omit<
  DocumentFileControls,
  'controller' | 'documentName' | 'dirty' | 'externalChange' | 'saving' | 'canSave'
>;
export type FakeFileOps = { [K in keyof FileOps]: Mock<FileOps[K]> };

export interface FakeFileControls extends FakeFileOps {
  controller: ShellDocumentController | null;
  documentName: string | null;
  dirty: boolean;
  externalChange: 'modified' | 'deleted' | null;
  saving: boolean;
  canSave: boolean;
}

/**
 * The name and canSave follow from the controller in state, and without one they are null and
 * false. The state is spread last, so an explicit canSave: false wins even with a controller. The
 * name is read once here: a later change({ name }) on the controller does not reach it.
 */
export function fakeFileControls(state: Partial<DocumentFileControls> = {}): FakeFileControls {
  const controller = state.controller ?? null;
  return {
    controller,
    documentName: controller ? controller.getSnapshot().name : null,
    dirty: false,
    externalChange: null,
    saving: false,
    canSave: controller !== null,
    openReference: vi.fn(async () => null),
    openWithDialog: vi.fn(async () => undefined),
    openBrowserFile: vi.fn(async () => null),
    openRecent: vi.fn(async () => 'opened' as const),
    relocateRecent: vi.fn(async () => true),
    save: vi.fn(async () => true),
    saveAs: vi.fn(async () => true),
    saveCopy: vi.fn(async () => undefined),
    reloadFromDisk: vi.fn(async () => undefined),
    ignoreExternalChange: vi.fn(async () => undefined),
    reveal: vi.fn(async () => undefined),
    closeDocument: vi.fn(async () => true),
    adoptController: vi.fn(async () => true),
    ...state,
  } as FakeFileControls;
}

export type FakeRecovery = SessionRecoveryControls & {
  [K in
    | 'attach'
    | 'detach'
    | 'markDirty'
    | 'flush'
    | 'clear'
    | 'restore'
    | 'discard'
    | 'discardAll'
    | 'setRecoveryEnabled']: Mock<SessionRecoveryControls[K]>;
};

/**
 * Overrides are spread over the defaults and the result is cast, so a plain function passed in
 * state replaces the mock and has no call record, whatever the return type says. Pass a vi.fn when
 * the test asserts on it.
 */
export function fakeRecovery(state: Partial<SessionRecoveryControls> = {}): FakeRecovery {
  return {
    available: true,
    enabled: true,
    phase: 'idle',
    statusLabel: 'Recuperación activa',
    pending: [],
    scanned: true,
    setRecoveryEnabled: vi.fn(),
    attach: vi.fn(),
    detach: vi.fn(),
    markDirty: vi.fn(),
    flush: vi.fn(async () => undefined),
    clear: vi.fn(async () => undefined),
    restore: vi.fn(async () => null),
    discard: vi.fn(async () => undefined),
    discardAll: vi.fn(async () => undefined),
    ...state,
  } as FakeRecovery;
}

export function fakeUpdates(state: Partial<AppUpdateControls> = {}): AppUpdateControls & {
  check: Mock<AppUpdateControls['check']>;
} {
  return { installing: false, statusLine: '', check: vi.fn(), ...state } as AppUpdateControls & {
    check: Mock<AppUpdateControls['check']>;
  };
}

/** A library whose rows live in memory. */
export function memoryLibrary(rows: LibraryEntry[] = []): DocumentLibrary {
  // Rows are copied on read and on write, so editing a row that was read does not alter what is
  // held until it is written back. The copies are shallow. The first write also detaches the store
  // from the caller's array, which is never modified here.
  let held = rows;
  const store: LibraryStore = {
    read: () => held.map((row) => ({ ...row })),
    write: (next) => {
      held = next.map((row) => ({ ...row }));
    },
  };
  let t = 1_700_000_000_000;
  // Each reading of the clock moves it on by 1000, the first giving 1_700_000_001_000 and the
  // second 1_700_000_002_000, so successive times are distinct and increasing. The random source
  // is unseeded, so values drawn from it differ between runs.
  return new DocumentLibrary(store, { now: () => (t += 1000), random: () => Math.random() });
}

export function fakeToasts(): ShellToasts & { [K in keyof ShellToasts]: Mock<ShellToasts[K]> } {
  return { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
}

/** A changeable source of one value for a hook: tests set it, the shell re-renders. */
export class Cell<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  get(): T {
    return this.value;
  }
  /**
   * The value is stored before the listeners run, because they read it back through get. React
   * compares values with Object.is, so mutating the held object and setting it again does not
   * re-render: pass a new object, such as { ...cell.get(), dirty: true }.
   */
  set(next: T): void {
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
  /**
   * An arrow property keeps its this when passed bare to React and stays the same function for the
   * cell's life. A new function on each render would make useSyncExternalStore resubscribe each
   * time.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The cell's value in a component, following its changes. */
export function useCell<T>(cell: Cell<T>): T {
  // get returns the stored reference. Building a fresh object here would look like a change on
  // every check and make React render endlessly.
  return useSyncExternalStore(cell.subscribe, () => cell.get());
}

/** Shell services over cells, with the options the shell handed each hook. */
export function fakeShellServices(
  initial: {
    files?: FakeFileControls;
    recovery?: FakeRecovery;
    updates?: AppUpdateControls;
    library?: DocumentLibrary;
  } = {},
) {
  // The three hooks read from cells, so a test can replace their values while the shell is
  // mounted. The library is fixed when the services are created.
  const files = new Cell(initial.files ?? fakeFileControls());
  const recovery = new Cell(initial.recovery ?? fakeRecovery());
  const updates = new Cell(initial.updates ?? fakeUpdates());
  const library = initial.library ?? memoryLibrary();
  // Overwritten on each call of the hooks, so it holds the options of the latest render and stays
  // empty before the first. Read seen.files at the moment of use, since a copy taken earlier may
  // hold outdated callbacks.
  const seen: { files?: DocumentFileOptions; updates?: AppUpdateOptions } = {};
  const services: ShellServices = {
    useDocumentFile: (options) => {
      seen.files = options;
      return useCell(files);
    },
    useSessionRecovery: () => useCell(recovery),
    useAppUpdates: (options) => {
      seen.updates = options;
      return useCell(updates);
    },
    getLibrary: () => library,
  };
  return { services, files, recovery, updates, library, seen };
}

export type { FileReference };
