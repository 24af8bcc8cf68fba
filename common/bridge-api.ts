/*
 * Types the surface through which the page reaches the desktop host; it holds no running code.
 * File work starts from a call that yields a `FileReference`, and later reads, saves and watches
 * name the file by `refId` instead of a path. Most calls answer through a promise, while changes
 * that start on the host's side arrive through the `on…` subscriptions.
 */
import type { DocumentServiceMode, DocumentServiceResult } from './document-service';
import type {
  FileChangeEvent,
  FileFingerprint,
  FileMetadata,
  FileReadAnswer,
  FileReference,
  OpenFileErrorEvent,
  SaveAsRequest,
  SavedCopy,
} from './file-reference';
import type { PrinterInfo, PrintJobRequest, PrintOutcome } from './print-job';
import type { RecoveryListEntry, RecoveryRecord, RecoverySaveResult, RecoveryStats } from './recovery-record';
import type { DesktopContext } from './desktop-context';
import type { UpdateResult, UpdateSnapshot } from './update-snapshot';

/**
 * Keep the returned function: the interface offers no other way to take a handler off.
 */
type Unsubscribe = () => void;

/** The page's view of `fenraDesktop`: 3 values, 43 calls and 5 subscriptions. */
export interface FenraDesktopBridge {
  readonly version: string;
  readonly channel: string;
  readonly apiBaseUrl: string;

  getContext(): Promise<DesktopContext>;
  openExternal(url: string): Promise<boolean>;
  secureStoreAvailable(): Promise<boolean>;
  secureStoreGet(key: string): Promise<string | null>;
  secureStoreSet(key: string, value: string): Promise<void>;
  secureStoreRemove(key: string): Promise<void>;
  /**
   * Resolves to an array even when `multiple` is false, so a caller wanting one file takes the
   * first element and must handle an empty list.
   */
  fsOpenDialog(options: { multiple: boolean }): Promise<FileReference[]>;
  fsAuthorize(path: string): Promise<FileReference>;
  /** Null when the dropped file has no path on disk (a file the page made). */
  fsAuthorizeFile(file: unknown): Promise<FileReference | null>;
  fsRead(refId: string): Promise<FileReadAnswer>;
  fsMetadata(refId: string): Promise<FileMetadata>;
  /**
   * `expected` has to be passed explicitly, as null when there is no fingerprint to compare.
   */
  fsSave(refId: string, bytes: Uint8Array, expected: FileFingerprint | null): Promise<FileReference>;
  /** A reference for a kind the program opens; a named copy for an archive or plain text. */
  fsSaveAs(request: SaveAsRequest): Promise<FileReference | SavedCopy | null>;
  fsReveal(refId: string): Promise<boolean>;
  fsRelease(refId: string): Promise<void>;
  fsWatch(refId: string): Promise<boolean>;
  fsUnwatch(refId: string): Promise<void>;
  documentService(mode: DocumentServiceMode, payload: { bytes: Uint8Array }): Promise<DocumentServiceResult>;
  /**
   * Typed `unknown`, so the caller must check the value's shape before using it.
   */
  prefsGet(key: string): Promise<unknown>;
  prefsSet(key: string, value: unknown): Promise<void>;
  recoverySave(record: RecoveryRecord): Promise<RecoverySaveResult>;
  recoveryLoad(id: string): Promise<RecoveryRecord | null>;
  recoveryList(): Promise<RecoveryListEntry[]>;
  recoveryDelete(id: string): Promise<void>;
  /**
   * The age is in milliseconds: seven days is 604800000.
   */
  recoveryPurge(maxAgeMs: number | null): Promise<number>;
  recoveryStats(): Promise<RecoveryStats>;
  printList(): Promise<PrinterInfo[]>;
  printJob(request: PrintJobRequest): Promise<PrintOutcome>;
  confirmUnsaved(name: string): Promise<'save' | 'discard' | 'cancel'>;
  /**
   * Like the two calls below, returns nothing to await, so the page gets no answer or failure
   * through a promise.
   */
  setWindowTitle(title: string): void;
  setWindowDirty(dirty: boolean): void;
  closeWindow(): void;
  notifyReady(): Promise<boolean>;
  updateState(): Promise<UpdateSnapshot>;
  updateCheck(manual: boolean): Promise<UpdateResult>;
  updateDownload(): Promise<UpdateResult>;
  updateCancel(): Promise<UpdateResult>;
  updateInstall(): Promise<UpdateResult>;
  updateDefer(): Promise<UpdateResult>;
  updateSetEnabled(enabled: boolean): Promise<UpdateResult>;
  updateSetAutoDownload(enabled: boolean): Promise<UpdateResult>;
  updateSetChannel(channel: string): Promise<UpdateResult>;
  updateClearCache(): Promise<UpdateResult>;

  /**
   * Delivers the same type that `updateState` resolves to, so one function can apply both the
   * first read and later changes.
   */
  onUpdateState(handler: (snapshot: UpdateSnapshot) => void): Unsubscribe;
  onMenuAction(handler: (action: string) => void): Unsubscribe;
  onOpenFile(handler: (reference: FileReference) => void): Unsubscribe;
  onOpenFileError(handler: (event: OpenFileErrorEvent) => void): Unsubscribe;
  onFileChanged(handler: (event: FileChangeEvent) => void): Unsubscribe;
}
