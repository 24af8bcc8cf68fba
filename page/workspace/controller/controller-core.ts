// The document controller's core: its fields, the snapshot and its change notification, preparation,
// panels and the active page, the interaction mode and feature switches, the quick document actions,
// the persistence hooks and disposal. The themed operations build on it.
import { DocumentSearchEngine } from '../../engine/analysis';
import { isCancelled } from '../../engine/cancellation';
import type { PageGeometry } from '../../engine/render';
import { AnnotationStore } from '../annotations/annotation-store';
import { annotationsToPageBoxes, pageSizesOf } from '../annotations/annotation-index';
import {
  resolveControllerDeps,
  type ControllerIndexer,
  type DocumentControllerDeps,
  type DocumentControllerDepsInput,
} from './controller-deps';
import { buildControllerSnapshot } from './controller-snapshot';
import { initialControllerState, type ControllerState } from './controller-state';
import {
  SIGNED_DOCUMENT_PANELS,
  type ControllerSnapshot,
  type EditablePageView,
  type InspectorPanelId,
  type InteractionMode,
} from './controller-types';
import { SESSION_MESSAGES, type DocumentSession } from '../files/document-session';
import type { LocalProjectInfo } from '../projects/local-project-record';
import { findQuickTool } from './quick-tools';
import { registeredForm, releaseQuietly } from './operations-client-port';
import type { HistoryDetail, HistoryEntry, PersistenceOptions } from '../session-records';

export type SnapshotListener = (snapshot: ControllerSnapshot) => void;

/** Reads a page for content editing: the content editor's view of it. */
export type EditablePageReader = (bytes: Uint8Array, pageIndex: number) => Promise<EditablePageView>;

export interface ControllerOptions extends DocumentControllerDepsInput {
  /** How the active page is read for editing; without it the edit page stays empty. */
  readEditablePage?: EditablePageReader | null;
}

/** The failure's own message, or the fallback when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

export abstract class ControllerCore {
  readonly session: DocumentSession;
  readonly annotations: AnnotationStore;
  protected readonly deps: DocumentControllerDeps;
  protected readonly state: ControllerState = initialControllerState();
  protected readonly searchEngine = new DocumentSearchEngine();
  protected readonly readEditablePage: EditablePageReader | null;
  protected indexer: ControllerIndexer | null = null;
  /** Abort controller of the current indexing run. */
  protected abort: AbortController | null = null;
  /**
   * Set while a change of the bytes waits for the worker's copy: the render token moves as soon as the
   * new bytes are registered there, before the pages are measured again.
   */
  protected tokenAwaitsRegistration = false;
  /** The last index's page geometry, handed to the next preparation when a change kept every page box. */
  protected carriedGeometry: PageGeometry[] | null = null;
  protected searchAbort: AbortController | null = null;
  private readonly listeners = new Set<SnapshotListener>();
  private cached: ControllerSnapshot | null = null;
  /** The last snapshot built, whose unchanged parts the next one shares. */
  private built: ControllerSnapshot | null = null;
  /** Raised by every preparation, `reindex` and `dispose`: a preparation whose number is behind stops. */
  private preparation = 0;
  private preparing: Promise<ControllerSnapshot> | null = null;
  private readonly detach: () => void;

  protected constructor(session: DocumentSession, options: ControllerOptions = {}) {
    this.session = session;
    this.deps = resolveControllerDeps(options);
    this.readEditablePage = options.readEditablePage ?? null;
    this.annotations = AnnotationStore.fromUnknown(session.annotations);
    this.detach = session.subscribe(() => this.emit());
  }

  get id(): string {
    return this.session.id;
  }

  subscribe(listener: SnapshotListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The memoised snapshot: the same record on every call until the next change. */
  getSnapshot(): ControllerSnapshot {
    if (!this.cached) {
      this.cached = buildControllerSnapshot(this.state, this.session, this.annotations, this.built);
      this.built = this.cached;
    }
    return this.cached;
  }

  /** Drops the cached snapshot and hands a new one to every listener, in order of subscription. */
  emit(): void {
    this.cached = null;
    if (this.listeners.size === 0) return;
    const snapshot = this.getSnapshot();
    for (const listener of [...this.listeners]) listener(snapshot);
  }

  /** The background indexing loop a preparation starts. */
  abstract indexRemaining(): Promise<void>;

  /**
   * Registers the bytes, reads every page's size and starts the background indexing. While one
   * preparation is loading a second call returns it; a preparation superseded by `reindex` or
   * `dispose` stops after its next wait without touching anything.
   */
  prepare(): Promise<ControllerSnapshot> {
    if (this.session.isDisposed) return Promise.reject(new Error(SESSION_MESSAGES.disposed));
    const { status } = this.state;
    if (status === 'indexing' || status === 'ready') return Promise.resolve(this.getSnapshot());
    if (status === 'loading' && this.preparing) return this.preparing;
    this.preparation += 1;
    const pending = this.runPreparation(this.preparation);
    this.preparing = pending;
    const clear = () => {
      if (this.preparing === pending) this.preparing = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  private isCurrent(run: number): boolean {
    return run === this.preparation && !this.session.isDisposed;
  }

  private async runPreparation(run: number): Promise<ControllerSnapshot> {
    this.state.status = 'loading';
    this.state.error = null;
    this.emit();
    const abort = new AbortController();
    this.abort = abort;
    try {
      const bytes = this.session.getBytes();
      if (!this.state.registered) {
        // Counted as registered from the request on, so that a release asked meanwhile follows it.
        this.state.registered = true;
        try {
          await this.deps.operations.register(this.id, bytes);
        } catch (error) {
          if (this.isCurrent(run)) this.state.registered = false;
          throw error;
        }
        if (!this.isCurrent(run)) return this.getSnapshot();
        if (this.tokenAwaitsRegistration) {
          this.tokenAwaitsRegistration = false;
          this.state.renderToken += 1;
          this.emit();
        }
      }
      const geometry = this.carriedGeometry;
      this.carriedGeometry = null;
      const indexer = this.deps.createIndexer(bytes, {
        documentId: this.id,
        batchSize: this.deps.batchSize,
        detectTables: this.deps.detectTables,
        ...(geometry ? { geometry } : {}),
      });
      this.indexer = indexer;
      // The form is read beside the page sizes and joins the index when it arrives; a form that
      // cannot be read leaves the index without fields, never the document unopened.
      const form = Promise.resolve()
        .then(() => registeredForm(this.deps.operations, this.id))
        .catch(() => null);
      const index = await indexer.indexMetadata(abort.signal);
      if (!this.isCurrent(run)) return this.getSnapshot();
      if (this.annotations.count > 0) {
        // A new index keeps listing the annotations, which outlive every change of the bytes.
        indexer.indexBuilder.setAnnotationEntries(
          annotationsToPageBoxes(this.annotations.all, pageSizesOf(index)),
        );
        this.session.setDocumentIndex(indexer.indexBuilder.build());
      } else {
        this.session.setDocumentIndex(index);
      }
      void form.then((fields) => {
        if (!fields || !this.isCurrent(run) || this.indexer !== indexer) return;
        indexer.indexBuilder.setForm(fields);
        this.session.setDocumentIndex(indexer.indexBuilder.build());
      });
      this.state.status = 'indexing';
      this.emit();
      void this.indexRemaining();
      return this.getSnapshot();
    } catch (error) {
      if (!this.isCurrent(run)) return this.getSnapshot();
      if (abort.signal.aborted && isCancelled(error)) {
        // Stopped on request (the indexing was cancelled while the pages were still being measured):
        // back to the start, with no failure to show; prepare starts over.
        this.state.status = 'idle';
        this.emit();
        throw error;
      }
      this.state.status = 'error';
      this.state.error = failureText(error, 'No se pudo abrir el documento');
      this.emit();
      throw error;
    }
  }

  /** Stops every preparation in flight: they see it at their next wait. */
  protected supersedePreparation(): void {
    this.preparation += 1;
    this.preparing = null;
  }

  /** Aborts the indexing run, releases the indexer, the worker's copy of the bytes and the page images. */
  protected releaseIndexing(): void {
    this.abort?.abort();
    this.abort = null;
    this.indexer?.release();
    this.indexer = null;
    if (this.state.registered) {
      releaseQuietly(this.deps.operations, this.id);
      this.state.registered = false;
    }
    this.deps.forgetThumbnails(this.id);
  }

  setPanel(panel: InspectorPanelId): void {
    if (this.session.isDigitallySigned && !SIGNED_DOCUMENT_PANELS.includes(panel)) return;
    if (panel === this.state.panel) return;
    this.state.panel = panel;
    this.emit();
  }

  /** The last page index the active page may take: page count − 1, page 0 while the count is unknown. */
  protected lastPage(): number {
    return Math.max(0, this.session.metadata.pageCount - 1);
  }

  protected clampPage(index: number): number {
    const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
    return Math.min(Math.max(0, whole), this.lastPage());
  }

  setActivePage(index: number): void {
    this.moveActivePage(this.clampPage(index), true);
  }

  /**
   * Sets the active page. With `leaveEditPage` the inspected edit page and the edit selection are
   * dropped; in edit mode the new page is then read for editing.
   */
  protected moveActivePage(page: number, leaveEditPage: boolean): boolean {
    if (page === this.state.activePage) return false;
    this.state.activePage = page;
    if (leaveEditPage) {
      this.state.editPage = null;
      this.state.editSelected = null;
    }
    this.emit();
    if (leaveEditPage && this.state.editMode === 'edit') void this.loadEditablePage();
    return true;
  }

  movePage(delta: number): void {
    this.setActivePage(this.state.activePage + delta);
  }

  /** A signed document stays in "read"; "edit" and "redact" need their switch on. */
  setMode(mode: InteractionMode): void {
    let next = mode;
    if (this.session.isDigitallySigned) next = 'read';
    if (next === 'edit' && !this.state.editEnabled) next = 'read';
    if (next === 'redact' && !this.state.redactEnabled) next = 'read';
    if (next === this.state.editMode) return;
    this.enterMode(next);
    this.emit();
    if (next === 'edit') void this.loadEditablePage();
  }

  private enterMode(next: InteractionMode): void {
    this.state.editMode = next;
    if (next !== 'annotate') this.state.annotationTool = null;
    if (next !== 'edit') {
      this.state.editSelected = null;
      this.state.editError = null;
    }
    if (next !== 'redact') {
      this.state.redactSelected = null;
      this.state.redactError = null;
    }
  }

  /** Reads the page for content editing and keeps it as the edit page while it is still the active one. */
  async loadEditablePage(pageIndex = this.state.activePage): Promise<EditablePageView | undefined> {
    const read = this.readEditablePage;
    if (!read || this.session.isDisposed || !this.session.hasBytes()) return undefined;
    this.state.editLoading = true;
    this.state.editError = null;
    this.emit();
    try {
      const page = await read(this.session.getBytes(), pageIndex);
      if (this.session.isDisposed) return undefined;
      if (pageIndex === this.state.activePage) this.state.editPage = page;
      return page;
    } catch (error) {
      if (!this.session.isDisposed)
        this.state.editError = failureText(error, 'No se pudo leer el contenido de la página');
      return undefined;
    } finally {
      this.state.editLoading = false;
      this.emit();
    }
  }

  setDeepEditEnabled(on: boolean): void {
    if (on === this.state.editEnabled) return;
    this.state.editEnabled = on;
    if (!on && this.state.editMode === 'edit') this.enterMode('read');
    this.emit();
  }

  setRedactEnabled(on: boolean): void {
    if (on === this.state.redactEnabled) return;
    this.state.redactEnabled = on;
    if (!on) {
      this.state.redactRegions = [];
      this.state.redactSelected = null;
      if (this.state.editMode === 'redact') this.enterMode('read');
    }
    this.emit();
  }

  setProfessionalEnabled(on: boolean): void {
    if (on === this.state.proEnabled) return;
    this.state.proEnabled = on;
    this.emit();
  }

  /** Records the action and answers the route of its tool. */
  runAction(quickToolId: string): string {
    const tool = findQuickTool(quickToolId);
    if (!tool) throw new Error(`Acción de documento desconocida: ${quickToolId}`);
    this.session.record({
      operation: 'document_opened',
      label: `Acción: ${tool.label}`,
      detail: { action: tool.id, page: this.state.activePage + 1 },
    });
    return `/pdf/${tool.slug}`;
  }

  /** Saves the session locally when its versions section is on; failures are ignored. */
  async persistIfEnabled(): Promise<void> {
    const { session } = this;
    if (session.isDisposed || !session.persistenceEnabled || session.persistence.versions !== true) return;
    try {
      await session.saveLocally();
    } catch {
      // The local copy is a convenience; the document itself is unaffected.
    }
  }

  setPersistence(sections: Partial<PersistenceOptions>): PersistenceOptions {
    return this.session.setPersistence(sections);
  }

  saveLocally(): Promise<LocalProjectInfo> {
    return this.session.saveLocally();
  }

  forgetLocalCopy(): Promise<void> {
    return this.session.forgetLocalCopy();
  }

  recordOperation(operation: string, label: string, detail?: HistoryDetail): HistoryEntry {
    return this.session.record(detail === undefined ? { operation, label } : { operation, label, detail });
  }

  /**
   * Releases the operations client's copy of the bytes, the indexer and the page images, disposes the
   * session, and hands every listener one final snapshot.
   */
  dispose(): void {
    this.supersedePreparation();
    this.searchAbort?.abort();
    this.searchAbort = null;
    this.releaseIndexing();
    this.detach();
    if (!this.session.isDisposed) this.session.dispose();
    this.state.status = 'idle';
    this.cached = null;
    const former = [...this.listeners];
    this.listeners.clear();
    const last = this.getSnapshot();
    for (const listener of former) listener(last);
  }
}
