// The page's view of the `fenraDesktop` bridge object and the records that cross it. The host answers
// each call member on the channel named beside it; the page only ever sees the members.

import type { FileKind } from '../../common/file-kinds';
import type {
  FileChangeEvent,
  FileDescription,
  FileFingerprint,
  FileMetadata,
  FileReadAnswer,
  FileReference,
  OpenFileErrorEvent,
  SaveAsRequest,
} from '../../common/file-reference';
import type { DownloadProgress, UpdateErrorCode, UpdateInfo } from '../../common/update-records';

export type {
  DownloadProgress,
  FileChangeEvent,
  FileDescription,
  FileFingerprint,
  FileKind,
  FileMetadata,
  FileReadAnswer,
  FileReference,
  OpenFileErrorEvent,
  SaveAsRequest,
  UpdateErrorCode,
  UpdateInfo,
};

/** The three values of "fenra:system.bootstrap". */
export interface DesktopBootstrap {
  version: string;
  channel: string;
  apiBaseUrl: string;
}

/** Answer of "fenra:system.getContext". */
export interface DesktopContext {
  platform: 'macos' | 'windows' | 'linux';
  arch: 'arm64' | 'x64' | 'unknown';
  appVersion: string;
  channel: string;
  installationId: string;
}

export type DocumentServiceMode = 'mail' | 'pfx' | 'store';

/** Answer of "fenra:document.service"; `bytes` only with "signed". */
export interface DocumentServiceResult {
  status: string;
  bytes?: Uint8Array;
}

export interface PrinterInfo {
  name: string;
  displayName: string;
  isDefault: boolean;
}

export interface PrintJobOptions {
  copies?: number;
  color?: boolean;
  duplex?: boolean;
  orientation?: string;
  printerName?: string;
  scale?: string;
}

/** Argument of "fenra:print.job". */
export interface PrintJobRequest {
  bytes: Uint8Array;
  jobName?: string;
  options?: PrintJobOptions;
}

export type PrintOutcome =
  | { status: 'printed'; jobId: string }
  | { status: 'cancelled' }
  | { status: 'no-printers' }
  | { status: 'failed'; reason: string };

/** The content-free header of a recovery record. */
export interface RecoveryHeader {
  id: string;
  schemaVersion: number;
  engineVersion: number;
  appVersion: string;
  updatedAt: number;
  hasSource: boolean;
  payloadBytes?: number;
  [extra: string]: unknown;
}

export interface RecoverySummary {
  iv: string;
  data: string;
}

export interface RecoveryPayload {
  iv: Uint8Array;
  data: Uint8Array;
}

/** Argument of "fenra:recovery.save", answer of "fenra:recovery.load". */
export interface RecoveryRecord {
  header: RecoveryHeader;
  summary: RecoverySummary;
  payload: RecoveryPayload;
}

export interface RecoveryListEntry {
  header: RecoveryHeader;
  summary: RecoverySummary;
}

export type RecoverySaveResult =
  | { ok: true; bytes: number }
  | { ok: false; reason: 'too-large' | 'disk-full' | 'failed' };

export interface RecoveryStats {
  count: number;
  bytes: number;
}

export type UpdateState =
  | 'IDLE'
  | 'CHECKING'
  | 'UP_TO_DATE'
  | 'AVAILABLE'
  | 'DOWNLOADING'
  | 'VERIFYING'
  | 'READY'
  | 'INSTALLING'
  | 'FAILED'
  | 'DEFERRED';

export interface UpdateError {
  code: UpdateErrorCode;
  detail: string | null;
}

export interface UpdateHistoryEntry {
  version: string;
  from: string;
  result: 'launched' | 'installed' | 'not-applied';
  at: string;
}

/** Payload of "fenra:update-state" and answer of "fenra:update.state"; fields in this order. */
export interface UpdateSnapshot {
  state: UpdateState;
  available: boolean;
  configured: boolean;
  unavailableReason: string | null;
  enabled: boolean;
  autoDownload: boolean;
  channel: string;
  currentVersion: string;
  platform: 'windows' | 'macos' | 'linux' | 'web';
  lastCheckAt: number | null;
  nextCheckAt: number | null;
  update: UpdateInfo | null;
  downloadedVersion: string | null;
  deferredVersion: string | null;
  progress: DownloadProgress | null;
  error: UpdateError | null;
  history: UpdateHistoryEntry[];
  releaseNotesUrl: string | null;
  trustStoreVersion: number;
}

/** The answer of every update request; returned, never thrown. */
export interface UpdateResult {
  ok: boolean;
  code?: UpdateErrorCode;
  reason?: string;
  upToDate?: boolean;
  version?: string;
  channel?: string;
  removed?: number;
}

type Unsubscribe = () => void;

/** `fenraDesktop`: 3 values, 43 calls over 42 request channels, 5 subscriptions. */
export interface FenraDesktopBridge {
  readonly version: string;
  readonly channel: string;
  readonly apiBaseUrl: string;

  /** "fenra:system.getContext" */
  getContext(): Promise<DesktopContext>;
  /** "fenra:system.openExternal" */
  openExternal(url: string): Promise<boolean>;
  /** "fenra:secureStore.available" */
  secureStoreAvailable(): Promise<boolean>;
  /** "fenra:secureStore.get" */
  secureStoreGet(key: string): Promise<string | null>;
  /** "fenra:secureStore.set" */
  secureStoreSet(key: string, value: string): Promise<void>;
  /** "fenra:secureStore.remove" */
  secureStoreRemove(key: string): Promise<void>;
  /** "fenra:fs.openDialog" */
  fsOpenDialog(options: { multiple: boolean }): Promise<FileReference[]>;
  /** "fenra:fs.authorize" */
  fsAuthorize(path: string): Promise<FileReference>;
  /** "fenra:fs.authorize" with a dropped file's path; null, without a call, for a file the page made. */
  fsAuthorizeFile(file: unknown): Promise<FileReference | null>;
  /** "fenra:fs.read" */
  fsRead(refId: string): Promise<FileReadAnswer>;
  /** "fenra:fs.metadata" */
  fsMetadata(refId: string): Promise<FileMetadata>;
  /** "fenra:fs.save" */
  fsSave(refId: string, bytes: Uint8Array, expected: FileFingerprint | null): Promise<FileReference>;
  /** "fenra:fs.saveAs" */
  fsSaveAs(request: SaveAsRequest): Promise<FileReference | null>;
  /** "fenra:fs.reveal" */
  fsReveal(refId: string): Promise<boolean>;
  /** "fenra:fs.release" */
  fsRelease(refId: string): Promise<void>;
  /** "fenra:fs.watch" */
  fsWatch(refId: string): Promise<boolean>;
  /** "fenra:fs.unwatch" */
  fsUnwatch(refId: string): Promise<void>;
  /** "fenra:document.service" */
  documentService(mode: DocumentServiceMode, payload: { bytes: Uint8Array }): Promise<DocumentServiceResult>;
  /** "fenra:prefs.get" */
  prefsGet(key: string): Promise<unknown>;
  /** "fenra:prefs.set" */
  prefsSet(key: string, value: unknown): Promise<void>;
  /** "fenra:recovery.save" */
  recoverySave(record: RecoveryRecord): Promise<RecoverySaveResult>;
  /** "fenra:recovery.load" */
  recoveryLoad(id: string): Promise<RecoveryRecord | null>;
  /** "fenra:recovery.list" */
  recoveryList(): Promise<RecoveryListEntry[]>;
  /** "fenra:recovery.delete" */
  recoveryDelete(id: string): Promise<void>;
  /** "fenra:recovery.purge": null removes every record. */
  recoveryPurge(maxAgeMs: number | null): Promise<number>;
  /** "fenra:recovery.stats" */
  recoveryStats(): Promise<RecoveryStats>;
  /** "fenra:print.list" */
  printList(): Promise<PrinterInfo[]>;
  /** "fenra:print.job" */
  printJob(request: PrintJobRequest): Promise<PrintOutcome>;
  /** "fenra:dialog.confirmUnsaved" */
  confirmUnsaved(name: string): Promise<'save' | 'discard' | 'cancel'>;
  /** "fenra:window.setTitle", not awaited. */
  setWindowTitle(title: string): void;
  /** "fenra:window.setDirty", not awaited. */
  setWindowDirty(dirty: boolean): void;
  /** "fenra:window.close", not awaited. */
  closeWindow(): void;
  /** "fenra:app.rendererReady" */
  notifyReady(): Promise<boolean>;
  /** "fenra:update.state" */
  updateState(): Promise<UpdateSnapshot>;
  /** "fenra:update.check" */
  updateCheck(manual: boolean): Promise<UpdateResult>;
  /** "fenra:update.download" */
  updateDownload(): Promise<UpdateResult>;
  /** "fenra:update.cancel" */
  updateCancel(): Promise<UpdateResult>;
  /** "fenra:update.install" */
  updateInstall(): Promise<UpdateResult>;
  /** "fenra:update.defer" */
  updateDefer(): Promise<UpdateResult>;
  /** "fenra:update.setEnabled" */
  updateSetEnabled(enabled: boolean): Promise<UpdateResult>;
  /** "fenra:update.setAutoDownload" */
  updateSetAutoDownload(enabled: boolean): Promise<UpdateResult>;
  /** "fenra:update.setChannel" */
  updateSetChannel(channel: string): Promise<UpdateResult>;
  /** "fenra:update.clearCache" */
  updateClearCache(): Promise<UpdateResult>;

  /** "fenra:update-state" */
  onUpdateState(handler: (snapshot: UpdateSnapshot) => void): Unsubscribe;
  /** "fenra:menu-action"; only text payloads reach the handler. */
  onMenuAction(handler: (action: string) => void): Unsubscribe;
  /** "fenra:open-file" */
  onOpenFile(handler: (reference: FileReference) => void): Unsubscribe;
  /** "fenra:open-file-error" */
  onOpenFileError(handler: (event: OpenFileErrorEvent) => void): Unsubscribe;
  /** "fenra:file-changed" */
  onFileChanged(handler: (event: FileChangeEvent) => void): Unsubscribe;
}
