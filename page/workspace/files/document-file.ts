// The owner of the open document's file: opens by every road (reference, dialog, drop, recent, the
// system), routes other kinds to the shell, saves in place with the changed-elsewhere test, saves as a
// new file or a copy, closes with the unsaved-changes prompt, watches the file for other programs'
// changes, and keeps the window title, the window's dirty mark and the library in step.
import { APP_CONFIG } from '../../../common/app-config';
import type { FileChangeEvent, FileFingerprint, FileReference } from '../../../common/file-reference';
import { DesktopFileError, toDesktopFileError, type FileErrorCode } from '../../platform/desktop-file-error';
import {
  assertFileMatchesKind,
  isPdfBytes,
  routeForKind,
  withExtension,
  type FileKind,
  type LaunchRoute,
} from '../../platform/file-kinds';
import { changedExternally, fileFingerprint, windowTitleFor } from '../../platform/file-references';
import { desktopLogger, type Logger } from '../../platform/logger';
import { getPlatform, type Platform } from '../../platform/platform';
import type { DocumentLibrary, LibraryEntry } from './document-library';
import { countWithNoun, nounFor } from '../../tools/count-text';

/** What the file controls need of a document controller. */
export interface FileDocument {
  readonly id: string;
  readonly session: { readonly history: readonly unknown[]; getBytes(): Uint8Array };
  getSnapshot(): { readonly name: string };
  subscribe(listener: () => void): () => void;
  dispose(): void;
  /** Resolves once no change of the bytes is under way; a save waits for it. */
  whenSettled?(): Promise<void>;
  /** Raised by every change that the history does not record (the annotations): unsaved work too. */
  readonly annotationRevision?: number;
  /** The bytes for the file, with what lives beside them written in; the labels of what was not. */
  bytesForFile?(): Promise<{ bytes: Uint8Array; unwritten: readonly string[] }>;
}

/** Makes a controller over a file just read (its session records the opening). */
export type OpenDocument<C extends FileDocument> = (file: {
  name: string;
  bytes: Uint8Array;
}) => C | Promise<C>;

export interface DocumentSource {
  readonly reference: FileReference | null;
  readonly fingerprint: FileFingerprint | null;
  readonly readOnly: boolean;
}

export type ExternalChange = 'modified' | 'deleted' | null;

export interface OpenedFileRoute {
  kind: FileKind;
  route: LaunchRoute;
  bytes: Uint8Array;
  name: string;
}

export type RecentReopenOutcome = 'focused' | 'missing' | 'opened' | 'failed';

/** The state the shell reads; a new record only when one of its fields changed. */
export interface DocumentFileState<C extends FileDocument> {
  readonly controller: C | null;
  readonly documentName: string | null;
  readonly source: DocumentSource;
  readonly dirty: boolean;
  readonly externalChange: ExternalChange;
  readonly saving: boolean;
}

export interface DocumentFileCallbacks<C extends FileDocument> {
  onDocumentReady?(controller: C, source: DocumentSource): void;
  onSaved?(): void;
  onClosed?(): void;
  onRoute?(route: OpenedFileRoute): void;
}

/** The shell's toasts. */
export interface FileNotices {
  success(message: string): void;
  info(message: string): void;
  /** Shown as an info toast where the shell has no warning. */
  warning?(message: string): void;
  error(message: string): void;
}

export type FilePlatform = Pick<
  Platform,
  'files' | 'dialogs' | 'setWindowTitle' | 'setWindowDirty' | 'onFileChanged'
>;

export interface DocumentFileOptions<C extends FileDocument> extends DocumentFileCallbacks<C> {
  open: OpenDocument<C>;
  /**
   * Refuses a PDF that cannot be opened before it replaces the open document (its failure is the
   * message shown); without it every PDF goes to the workspace.
   */
  checkDocument?: (bytes: Uint8Array) => Promise<void>;
  notices: FileNotices;
  bridge?: FilePlatform;
  /** The library of recent files the controls keep in step. */
  library: () => DocumentLibrary;
  logger?: Pick<Logger, 'info' | 'error'>;
  productName?: string;
}

export const FILE_TEXTS = Object.freeze({
  saved: 'Documento guardado.',
  reloaded: 'Documento recargado desde el disco.',
  readOnly: 'El archivo es de solo lectura. Elige una ubicación nueva.',
  desktopOnly: 'Esta acción está disponible en Fenra PDF Desktop.',
  revealFailed: 'No pudimos abrir la carpeta.',
  unnamed: 'el documento',
  copySaved: (name: string) => `Copia guardada como ${name}.`,
  savedAs: (name: string) => `Guardado como ${name}.`,
  moreInRecents: (first: string, more: number) =>
    `Abrimos ${first}. ${countWithNoun(more, 'archivo más quedó', 'archivos más quedaron')} en tus recientes.`,
  /** A save that could not write every annotation: the file has the rest, these stay unsaved. */
  savedWithout: (saved: string, labels: readonly string[]) =>
    `${saved} ${nounFor(
      labels.length,
      'Esta anotación no se pudo escribir en el PDF y sigue sin guardar',
      'Estas anotaciones no se pudieron escribir en el PDF y siguen sin guardar',
    )}: ${labels.join(', ')}.`,
  /** The document was closed or replaced while its save waited for edits to finish. */
  closedBeforeSave: 'No se guardó: el documento se cerró antes de terminar de aplicar los cambios.',
  /** The file was written, but another document is open by now. */
  savedOther: (name: string) => `Se guardó ${name}.`,
});

interface PreparedSave {
  bytes: Uint8Array;
  unwritten: readonly string[];
  /** The history length the bytes save up to. */
  candidate: number;
  /** The annotation revision they hold; null when some annotations could not be written. */
  revision: number | null;
}

const EMPTY_SOURCE: DocumentSource = Object.freeze({ reference: null, fingerprint: null, readOnly: false });

function sourceOf(reference: FileReference | null): DocumentSource {
  if (!reference) return EMPTY_SOURCE;
  return { reference, fingerprint: fileFingerprint(reference), readOnly: reference.readOnly };
}

export class DocumentFileController<C extends FileDocument> {
  private options: DocumentFileOptions<C>;
  private state: DocumentFileState<C> = {
    controller: null,
    documentName: null,
    source: EMPTY_SOURCE,
    dirty: false,
    externalChange: null,
    saving: false,
  };
  private readonly listeners = new Set<() => void>();
  private baseline = 0;
  /** The annotation revision the file holds; null when a save left some unwritten. */
  private savedRevision: number | null = 0;
  private busy = false;
  private lastOpenError: FileErrorCode | null = null;
  private stopController: (() => void) | null = null;
  private watched: FileReference | null = null;
  private stopChanges: (() => void) | null = null;
  /** Watch events that arrived while a save ran; measured after it, against its result. */
  private heldEvents: FileChangeEvent[] = [];
  private shownTitle: string | null = null;
  private shownDirty: boolean | null = null;
  private disposed = false;

  constructor(options: DocumentFileOptions<C>) {
    this.options = options;
  }

  /** The shell may pass new callbacks at every refresh; the latest are used at each call. */
  setOptions(options: DocumentFileOptions<C>): void {
    this.options = options;
  }

  getState(): DocumentFileState<C> {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get canSave(): boolean {
    return this.state.controller !== null;
  }

  /** The title and dirty mark as they stand now (the shell calls this once it mounts). */
  showWindowState(): void {
    this.shownTitle = null;
    this.shownDirty = null;
    this.syncWindow();
  }

  // ---- opening ----

  async openReference(reference: FileReference): Promise<OpenedFileRoute | null> {
    this.lastOpenError = null;
    try {
      const read = await this.files.read(reference);
      const kept = read.reference ?? reference;
      assertFileMatchesKind(kept, read.bytes);
      const route = routeForKind(kept.kind);
      const opened: OpenedFileRoute = { kind: kept.kind, route, bytes: read.bytes, name: read.name };
      if (route === 'workspace') {
        if (kept.kind === 'pdf') await this.options.checkDocument?.(read.bytes);
        if (!(await this.mayReplace())) {
          this.lastOpenError = 'CANCELLED';
          return null;
        }
        await this.openInWorkspace(read.name, read.bytes, kept);
      } else {
        this.library.recordOpen({
          displayName: read.name,
          size: read.bytes.byteLength,
          kind: kept.kind,
          path: kept.path || null,
          modifiedAt: kept.modifiedAt,
        });
        this.options.onRoute?.(opened);
      }
      return opened;
    } catch (error) {
      const failure = toDesktopFileError(error);
      this.lastOpenError = failure.code;
      this.logger.error('open failed', { code: failure.code });
      this.options.notices.error(failure.message);
      return null;
    }
  }

  /**
   * Makes a controller from elsewhere (a recovery copy, a tool's result) the open document, dirty
   * until saved. Refused (and the controller disposed) when the user keeps the current document.
   */
  async adoptController(controller: C, { reference }: { reference: FileReference | null }): Promise<boolean> {
    if (!(await this.mayReplace())) {
      controller.dispose();
      return false;
    }
    this.install(controller, controller.getSnapshot().name, reference, -1);
    this.options.onDocumentReady?.(controller, this.state.source);
    return true;
  }

  async openWithDialog(fallback?: () => void): Promise<void> {
    if (!this.files.canOpen) {
      fallback?.();
      return;
    }
    let chosen: FileReference[];
    try {
      chosen = await this.files.pickFiles({ multiple: true });
    } catch (error) {
      this.options.notices.error(toDesktopFileError(error).message);
      return;
    }
    const [first, ...more] = chosen;
    if (!first) return;
    await this.openReference(first);
    if (more.length === 0) return;
    this.options.notices.info(FILE_TEXTS.moreInRecents(first.displayName, more.length));
    for (const reference of more) {
      this.library.recordOpen({
        displayName: reference.displayName,
        size: reference.size,
        kind: reference.kind,
        path: reference.path || null,
        modifiedAt: reference.modifiedAt,
      });
    }
  }

  /** A file dropped on or picked in the page. */
  async openBrowserFile(file: Blob & { name: string }): Promise<void> {
    try {
      if (this.files.kind === 'desktop') {
        const reference = this.files.authorizeFile ? await this.files.authorizeFile(file) : null;
        if (reference) await this.openReference(reference);
        else await this.openWithDialog();
        return;
      }
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (/\.pdf$/i.test(file.name)) await this.options.checkDocument?.(bytes);
      if (!(await this.mayReplace())) return;
      await this.openInWorkspace(file.name, bytes, null);
    } catch (error) {
      this.options.notices.error(toDesktopFileError(error).message);
    }
  }

  async openRecent(entry: LibraryEntry): Promise<RecentReopenOutcome> {
    const open = this.state.source.reference;
    if (this.state.controller && open && entry.path && entry.path === open.path) return 'focused';
    if (!entry.path || !this.files.canOpen) {
      if (!entry.path) this.logger.info('recent reopen', { outcome: 'NO_STORED_LOCATION' });
      this.library.markExistence(entry.id, false);
      return 'missing';
    }
    let reference: FileReference;
    try {
      reference = await this.files.authorize(entry.path);
    } catch (error) {
      const failure = toDesktopFileError(error);
      this.logger.info('recent reopen', { outcome: failure.code });
      if (failure.code === 'FILE_NOT_FOUND') {
        this.library.markExistence(entry.id, false);
        return 'missing';
      }
      this.options.notices.error(failure.message);
      return 'failed';
    }
    const opened = await this.openReference(reference);
    if (opened) {
      this.library.relocate(entry.id, reference);
      return 'opened';
    }
    if (this.lastOpenError === 'FILE_NOT_FOUND') {
      this.library.markExistence(entry.id, false);
      return 'missing';
    }
    return 'failed';
  }

  async relocateRecent(entry: LibraryEntry, fallback?: () => void): Promise<boolean> {
    if (!this.files.canOpen) {
      fallback?.();
      return false;
    }
    let chosen: FileReference | undefined;
    try {
      [chosen] = await this.files.pickFiles();
    } catch (error) {
      this.options.notices.error(toDesktopFileError(error).message);
      return false;
    }
    if (!chosen) return false;
    const opened = await this.openReference(chosen);
    if (!opened) return false;
    this.library.relocate(entry.id, chosen);
    return true;
  }

  /** Reads the open file again and replaces the document with it, unsaved changes included. */
  async reloadFromDisk(): Promise<void> {
    const reference = this.state.source.reference;
    if (!reference) return;
    try {
      const read = await this.files.read(reference);
      const kept = read.reference ?? reference;
      assertFileMatchesKind(kept, read.bytes);
      await this.openInWorkspace(read.name, read.bytes, kept);
      this.options.notices.success(FILE_TEXTS.reloaded);
    } catch (error) {
      this.options.notices.error(toDesktopFileError(error).message);
    }
  }

  async ignoreExternalChange(): Promise<void> {
    this.update({ externalChange: null });
    const reference = this.state.source.reference;
    if (!reference) return;
    const controller = this.state.controller;
    let answer: Awaited<ReturnType<Platform['files']['metadata']>>;
    try {
      answer = await this.files.metadata(reference);
    } catch {
      answer = { exists: false };
    }
    if (!answer.exists || this.state.controller !== controller) return;
    if (this.state.source.reference?.refId !== reference.refId) return;
    this.update({
      source: { ...this.state.source, fingerprint: fileFingerprint(answer.reference) },
    });
  }

  dismissExternalChange(): void {
    this.update({ externalChange: null });
  }

  // ---- saving ----

  async save({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    const controller = this.state.controller;
    if (!controller || this.busy) return false;
    const reference = this.state.source.reference;
    if (!reference || !this.files.canSave) return this.saveAs();
    if (this.state.source.readOnly) {
      this.options.notices.info(FILE_TEXTS.readOnly);
      return this.saveAs();
    }
    this.startBusy();
    let committed = false;
    try {
      const prepared = await this.prepareSave(controller);
      if (!prepared) return false;
      const { bytes, unwritten } = prepared;
      const expected = force ? null : this.state.source.fingerprint;
      const saved = await this.files.save(reference, bytes, expected);
      committed = this.commit(controller, saved, bytes.byteLength, prepared);
      this.announceSaved(committed, FILE_TEXTS.saved, saved, unwritten);
      return true;
    } catch (error) {
      const failure = toDesktopFileError(error);
      if (failure.code === 'FILE_CHANGED_EXTERNALLY') {
        if (this.state.controller === controller) this.update({ externalChange: 'modified' });
        return false;
      }
      if (failure.code === 'READ_ONLY' || failure.code === 'PERMISSION_DENIED') {
        this.options.notices.info(failure.message);
        this.endBusy(false);
        return await this.saveAs();
      }
      this.logger.error('save failed', { code: failure.code });
      this.options.notices.error(failure.message);
      return false;
    } finally {
      if (this.busy) this.endBusy(committed);
    }
  }

  async saveAs({ keepReference = false }: { keepReference?: boolean } = {}): Promise<boolean> {
    const controller = this.state.controller;
    if (!controller || this.busy) return false;
    this.startBusy();
    let committed = false;
    try {
      const prepared = await this.prepareSave(controller);
      if (!prepared) return false;
      const { bytes, unwritten } = prepared;
      const suggestedName = withExtension(this.state.documentName || 'documento.pdf', 'pdf');
      const saved = await this.files.saveAs({ suggestedName, extension: 'pdf', bytes });
      if (!saved) return false;
      if (keepReference) {
        this.library.recordOpen({
          displayName: saved.displayName,
          size: bytes.byteLength,
          kind: saved.kind,
          path: saved.path || null,
          modifiedAt: saved.modifiedAt,
        });
        this.announceSaved(true, FILE_TEXTS.copySaved(saved.displayName), saved, unwritten);
        return true;
      }
      const previous = this.state.source.reference;
      committed = this.commit(controller, saved, bytes.byteLength, prepared);
      if (committed && previous && previous.refId !== saved.refId) this.files.release(previous);
      this.announceSaved(committed, FILE_TEXTS.savedAs(saved.displayName), saved, unwritten);
      return true;
    } catch (error) {
      const failure = toDesktopFileError(error);
      this.logger.error('save as failed', { code: failure.code });
      this.options.notices.error(failure.message);
      return false;
    } finally {
      if (this.busy) this.endBusy(committed);
    }
  }

  saveCopy(): Promise<boolean> {
    return this.saveAs({ keepReference: true });
  }

  // ---- closing ----

  async closeDocument(): Promise<boolean> {
    if (this.state.controller && this.state.dirty) {
      const choice = await this.dialogs.confirmUnsaved(this.state.documentName || FILE_TEXTS.unnamed);
      if (choice === 'cancel') return false;
      if (choice === 'save' && !(await this.save())) return false;
    }
    const reference = this.state.source.reference;
    this.stopWatching();
    if (reference) this.files.release(reference);
    this.releaseController();
    this.update({
      controller: null,
      documentName: null,
      source: EMPTY_SOURCE,
      dirty: false,
      externalChange: null,
    });
    this.showWindowState();
    this.options.onClosed?.();
    return true;
  }

  async reveal(): Promise<void> {
    const reference = this.state.source.reference;
    if (!reference || !this.files.canReveal) {
      this.options.notices.info(FILE_TEXTS.desktopOnly);
      return;
    }
    try {
      const shown = await this.files.reveal(reference);
      if (!shown) this.options.notices.error(FILE_TEXTS.revealFailed);
    } catch {
      this.options.notices.error(FILE_TEXTS.revealFailed);
    }
  }

  /** Ends the watch and the controller's listener; the controller itself stays with its owner. */
  dispose(): void {
    this.disposed = true;
    this.stopWatching();
    this.stopController?.();
    this.stopController = null;
    this.listeners.clear();
  }

  // ---- inside ----

  private get bridge(): FilePlatform {
    return this.options.bridge ?? getPlatform();
  }

  private get files(): Platform['files'] {
    return this.bridge.files;
  }

  private get dialogs(): Platform['dialogs'] {
    return this.bridge.dialogs;
  }

  private get library(): DocumentLibrary {
    return this.options.library();
  }

  private get logger(): Pick<Logger, 'info' | 'error'> {
    return this.options.logger ?? desktopLogger;
  }

  /**
   * Asked before any road replaces a document with unsaved changes: "cancel" keeps it, "save" saves
   * it first (and keeps it when that fails), "discard" lets it go.
   */
  private async mayReplace(): Promise<boolean> {
    if (!this.state.controller || !this.state.dirty) return true;
    const choice = await this.dialogs.confirmUnsaved(this.state.documentName || FILE_TEXTS.unnamed);
    if (choice === 'cancel') return false;
    if (choice === 'save') return this.save();
    return true;
  }

  private async openInWorkspace(
    name: string,
    bytes: Uint8Array,
    reference: FileReference | null,
  ): Promise<C> {
    const controller = await this.options.open({ name, bytes });
    this.install(controller, name, reference, controller.session.history.length);
    this.library.recordOpen({
      displayName: name,
      size: bytes.byteLength,
      kind: reference?.kind ?? 'pdf',
      path: reference?.path || null,
      modifiedAt: reference?.modifiedAt ?? 0,
    });
    this.logger.info('document opened', { size: bytes.byteLength, native: reference !== null });
    this.options.onDocumentReady?.(controller, this.state.source);
    return controller;
  }

  /** The controller becomes the open document; the one before is disposed and its file let go. */
  private install(controller: C, name: string, reference: FileReference | null, baseline: number): void {
    const previous = this.state.source.reference;
    if (previous && previous.refId !== reference?.refId) {
      this.stopWatching();
      this.files.release(previous);
    }
    this.releaseController();
    this.baseline = baseline;
    this.savedRevision = controller.annotationRevision ?? 0;
    this.stopController = controller.subscribe(() => this.refreshDirty(controller));
    this.update({
      controller,
      documentName: name,
      source: sourceOf(reference),
      externalChange: null,
      dirty: this.isDirty(controller),
    });
  }

  /** Changes the history records past the saved point, or annotation changes the file lacks. */
  private isDirty(controller: C): boolean {
    if (controller.session.history.length > this.baseline) return true;
    return this.savedRevision !== (controller.annotationRevision ?? 0);
  }

  private releaseController(): void {
    this.stopController?.();
    this.stopController = null;
    this.state.controller?.dispose();
  }

  private refreshDirty(controller: C): void {
    if (this.state.controller !== controller) return;
    this.update({ dirty: this.isDirty(controller) });
  }

  /**
   * Waits for the edits under way, then takes the bytes to write and the point they save up to.
   * Null (with the reason told) when the document was closed or replaced meanwhile.
   */
  private async prepareSave(controller: C): Promise<PreparedSave | null> {
    // An undo or edit still under way has its bytes in place but records its entry at the end.
    await controller.whenSettled?.();
    if (this.state.controller !== controller) {
      this.options.notices.info(FILE_TEXTS.closedBeforeSave);
      return null;
    }
    const candidate = controller.session.history.length;
    const revision = controller.annotationRevision ?? 0;
    let bytes: Uint8Array;
    let unwritten: readonly string[] = [];
    try {
      if (controller.bytesForFile) ({ bytes, unwritten } = await controller.bytesForFile());
      else bytes = controller.session.getBytes();
    } catch {
      if (this.state.controller !== controller) {
        this.options.notices.info(FILE_TEXTS.closedBeforeSave);
        return null;
      }
      throw new DesktopFileError('SAVE_FAILED');
    }
    if (this.state.controller !== controller) {
      this.options.notices.info(FILE_TEXTS.closedBeforeSave);
      return null;
    }
    if (!isPdfBytes(bytes)) throw new DesktopFileError('SAVE_FAILED');
    // Unwritten annotations keep the document unsaved: they live only in the workspace.
    return { bytes: bytes.slice(), unwritten, candidate, revision: unwritten.length > 0 ? null : revision };
  }

  /** The save's toast: for the document written, naming what could not be written. */
  private announceSaved(
    committed: boolean,
    text: string,
    saved: FileReference,
    unwritten: readonly string[],
  ): void {
    if (!committed) this.options.notices.info(FILE_TEXTS.savedOther(saved.displayName));
    else if (unwritten.length > 0) {
      const notices = this.options.notices;
      (notices.warning ?? notices.info).call(notices, FILE_TEXTS.savedWithout(text, unwritten));
    } else this.options.notices.success(text);
  }

  /** Adopts a saved file; only while the saved controller is still the open one. */
  private commit(controller: C, saved: FileReference, size: number, prepared: PreparedSave): boolean {
    if (this.state.controller !== controller) return false;
    this.baseline = prepared.candidate;
    this.savedRevision = prepared.revision;
    this.update({
      dirty: this.isDirty(controller),
      externalChange: null,
      source: sourceOf(saved),
      documentName: saved.displayName,
    });
    this.library.recordOpen({
      displayName: saved.displayName,
      size,
      kind: saved.kind,
      path: saved.path || null,
      modifiedAt: saved.modifiedAt,
    });
    this.library.recordSaved(saved);
    this.options.onSaved?.();
    return true;
  }

  private startBusy(): void {
    this.busy = true;
    this.update({ saving: true });
  }

  /** Ends a save; the watch events held during it are measured now, against the file as it stands. */
  private endBusy(committed: boolean): void {
    this.busy = false;
    this.update({ saving: false });
    const held = this.heldEvents;
    this.heldEvents = [];
    for (const event of held) {
      // Our own atomic write may pass through a moment without the file.
      if (committed && !event.exists) continue;
      this.onFileChanged(event);
    }
  }

  // ---- watching ----

  private syncWatch(): void {
    const reference = this.state.source.reference;
    if (this.watched?.refId === reference?.refId) return;
    this.stopWatching();
    if (!reference || !this.files.canWatch || this.disposed) return;
    this.watched = reference;
    this.stopChanges = this.bridge.onFileChanged((event) => this.onFileChanged(event));
    this.files.watch(reference).catch(() => false);
  }

  private stopWatching(): void {
    this.stopChanges?.();
    this.stopChanges = null;
    if (this.watched) this.files.unwatch(this.watched);
    this.watched = null;
    this.heldEvents = [];
  }

  private onFileChanged(event: FileChangeEvent): void {
    const reference = this.state.source.reference;
    if (!reference || event.refId !== reference.refId) return;
    if (this.busy) {
      this.heldEvents.push(event);
      return;
    }
    if (!event.exists) {
      this.update({ externalChange: 'deleted' });
      return;
    }
    const current = this.state.source.fingerprint;
    const seen: FileFingerprint = {
      size: typeof event.size === 'number' ? event.size : reference.size,
      modifiedAt: typeof event.modifiedAt === 'number' ? event.modifiedAt : reference.modifiedAt,
    };
    if (current && changedExternally(current, seen)) this.update({ externalChange: 'modified' });
  }

  // ---- state ----

  private update(patch: Partial<DocumentFileState<C>>): void {
    const next = { ...this.state, ...patch };
    const keys = Object.keys(patch) as Array<keyof DocumentFileState<C>>;
    if (keys.every((key) => next[key] === this.state[key])) return;
    this.state = next;
    this.syncWindow();
    this.syncWatch();
    for (const listener of [...this.listeners]) listener();
  }

  private syncWindow(): void {
    const { documentName, dirty } = this.state;
    const title = windowTitleFor(documentName, dirty, this.options.productName ?? APP_CONFIG.productName);
    if (title !== this.shownTitle) {
      this.shownTitle = title;
      this.bridge.setWindowTitle(title);
    }
    if (dirty !== this.shownDirty) {
      this.shownDirty = dirty;
      this.bridge.setWindowDirty(dirty);
    }
  }
}
