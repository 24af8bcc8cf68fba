// What the shell needs of the long-lived controls it drives: the document file controls, the recovery
// controls, the update controls and the document library. The shell is written against these shapes;
// the page's start-up hands it the real hooks (see `ShellServices`), and tests hand it small fakes.
import type { FileKind } from '../../../common/file-kinds';
import type { FileReference } from '../../../common/file-reference';
import type {
  ControllerSnapshot,
  DocumentController,
  EditState,
  ProfessionalState,
  RedactState,
} from '../../workspace/controller';
import type { DocumentSession } from '../../workspace/files';
import type { Platform } from '../../platform/platform';
import type { OperationsPort } from '../../tools/operations';

/** The parts of the controller's snapshot the shell reads. */
export type ShellControllerSnapshot = Pick<
  ControllerSnapshot,
  | 'documentId'
  | 'name'
  | 'pageCount'
  | 'status'
  | 'panel'
  | 'activePage'
  | 'hasBytes'
  | 'disposed'
  | 'renderToken'
> & {
  readonly edit: Pick<EditState, 'enabled' | 'mode' | 'busy'>;
  readonly redact: Pick<RedactState, 'enabled'>;
  readonly professional: Pick<ProfessionalState, 'enabled' | 'tab'>;
  readonly annotations: { readonly items: readonly unknown[] };
};

/** The open document's controller, as far as the shell calls it, with the edit stacks it drives. */
export interface ShellDocumentController extends Pick<DocumentController, 'id' | 'setMode' | 'setPanel'> {
  readonly session: Pick<DocumentSession, 'id' | 'isDigitallySigned' | 'getBytes' | 'toSnapshot'>;
  getSnapshot(): ShellControllerSnapshot;
  subscribe(listener: (snapshot: ShellControllerSnapshot) => void): () => void;
  /** Content-edit undo and redo, where the controller offers them. */
  undoEdit?(): unknown;
  redoEdit?(): unknown;
  exportAnnotations(mode: 'flatten' | 'interoperable'): Promise<{ bytes: Uint8Array }>;
}

/** A file the file controls opened that is no PDF (or a project): where the shell should take it. */
export interface OpenedFileRoute {
  kind: FileKind;
  /** "workspace", "project", or "tool:" followed by a catalog tool id. */
  route: string;
  bytes: Uint8Array;
  name: string;
}

/** Where the open document came from, as recovery keeps it. */
export interface RecoverySource {
  path: string;
  displayName: string;
  size: number;
  modifiedAt: number;
  readOnly: boolean;
}

export interface RecoveryBinding {
  sessionId: string;
  documentName: string;
  getSource(): RecoverySource | null;
  getUi(): { activePage: number; panel: string; mode: string };
  isDirty(): boolean;
  captureSession(): unknown;
}

export type RecoveryTrigger = 'operation' | 'manual';

/** One copy found by the recovery scan. */
export interface RecoveredSession {
  id: string;
  documentName: string;
  savedAt: number;
  pageCount: number;
  hasSource: boolean;
  broken: boolean;
}

export interface RecoveryPlan {
  /** The copy's source path, or null when it had none. */
  sourcePath: string | null;
  sourceAvailable: boolean;
  sourceChanged: boolean;
}

export interface SessionRecoveryControls {
  available: boolean;
  enabled: boolean;
  /** The status phase: "saving" and "failed" are the ones the shell reads. */
  phase: string;
  statusLabel: string;
  pending: readonly RecoveredSession[];
  scanned: boolean;
  setRecoveryEnabled(on: boolean): Promise<void> | void;
  attach(binding: RecoveryBinding): void;
  detach(): Promise<void> | void;
  markDirty(trigger: RecoveryTrigger): void;
  flush(trigger: RecoveryTrigger): Promise<unknown>;
  clear(): Promise<void> | void;
  restore(id: string): Promise<{ controller: ShellDocumentController; plan: RecoveryPlan } | null>;
  discard(id: string): Promise<void>;
  discardAll(): Promise<void>;
}

export type RecentOpenOutcome = 'opened' | 'focused' | 'missing' | 'failed';

/** A row of the document library, as far as the shell and its screens read it. */
export interface LibraryRow {
  id: string;
  displayName: string;
  path: string | null;
  size: number;
  lastOpenedAt: number;
  favorite: boolean;
  exists: boolean;
  trashedAt: number | null;
}

export interface DocumentFileOptions {
  bridge: Platform;
  /**
   * The recovery controls the open document is kept with: the file controls attach each document,
   * mark its copy on every change, and clear the copy on a save, a replacement or a close.
   */
  recovery: SessionRecoveryControls;
  /** How a kept copy describes the document's screen. */
  getUi?(controller: ShellDocumentController): { activePage: number; panel: string; mode: string };
  onRoute(route: OpenedFileRoute): void;
}

export interface DocumentFileControls {
  controller: ShellDocumentController | null;
  documentName: string | null;
  dirty: boolean;
  externalChange: 'modified' | 'deleted' | null;
  saving: boolean;
  canSave: boolean;
  openReference(reference: FileReference): Promise<unknown>;
  openWithDialog(fallback: () => void): Promise<void>;
  openBrowserFile(file: File): Promise<unknown>;
  openRecent(entry: LibraryRow): Promise<RecentOpenOutcome>;
  relocateRecent(entry: LibraryRow, fallback: () => void): Promise<boolean>;
  save(): Promise<boolean>;
  saveAs(): Promise<boolean>;
  saveCopy(): Promise<unknown>;
  reloadFromDisk(): Promise<unknown>;
  ignoreExternalChange(): Promise<unknown> | void;
  reveal(): Promise<unknown>;
  closeDocument(): Promise<boolean>;
  /** False when the user kept the open document instead (the controller is then disposed). */
  adoptController(
    controller: ShellDocumentController,
    options: { reference: FileReference | null },
  ): Promise<boolean>;
}

export interface AppUpdateSignals {
  dirty: boolean;
  busy: boolean;
  printing: boolean;
  recoveryPending: boolean;
}

export interface AppUpdateOptions {
  readSignals(): AppUpdateSignals;
  flushRecovery(): Promise<unknown>;
}

export interface AppUpdateControls {
  /** An update is being installed: the window takes no input and menu actions are dropped. */
  installing: boolean;
  /** The status bar's update line; empty when there is nothing to say. */
  statusLine: string;
  check(interactive: boolean): Promise<unknown> | void;
}

export interface LibrarySnapshotView {
  readonly recents: readonly LibraryRow[];
  readonly favorites: readonly LibraryRow[];
  readonly trash: readonly LibraryRow[];
}

export interface ShellLibrary {
  subscribe(listener: () => void): () => void;
  snapshot(): LibrarySnapshotView;
  recordOpen(input: {
    displayName: string;
    size: number;
    kind?: FileKind;
    path?: string | null;
    modifiedAt?: number;
  }): unknown;
  toggleFavorite(id: string): void;
  moveToTrash(id: string): void;
  restore(id: string): void;
  removeFromRecents(id: string): void;
  emptyTrash(): void;
  clearRecents(): void;
}

/** The hooks and services the shell is built over; each is called on every render of the shell. */
export interface ShellServices {
  useDocumentFile(options: DocumentFileOptions): DocumentFileControls;
  useSessionRecovery(options: { bridge: Platform }): SessionRecoveryControls;
  useAppUpdates(options: AppUpdateOptions): AppUpdateControls;
  getLibrary(): ShellLibrary;
  /** A controller over bytes that did not come from a file (a tool's result). */
  openController?(input: { name: string; bytes: Uint8Array }): ShellDocumentController;
  /** The page's operations port, once the engine's services are made (print composes pages with it). */
  loadOperations?(): Promise<OperationsPort>;
}
