// The document controller's core part: preparation and the background indexing, the rebuild after every
// change of the bytes, the panel, the active page, the interaction mode, the quick document actions and
// the persistence hooks. The other parts reach it through the few members they need; what it must ask
// of them (the search to run again, the annotations a new index lists, what a mode change drops) it
// asks through `CoreHooks`.
import { entryPageBox, type DocumentIndex } from '../../engine/analysis';
import { isCancelled } from '../../engine/cancellation';
import type { PageGeometry } from '../../engine/render';
import { type Annotation, annotationsToPageBoxes, pageSizesOf } from '../annotations';
import { SESSION_MESSAGES, type DocumentSession } from '../files';
import type { LocalProjectInfo } from '../projects';
import type { HistoryDetail, HistoryEntry, PersistenceOptions } from '../session-records';
import { failureText, type ControllerContext } from './controller-context';
import type { ControllerIndexer, DocumentControllerDepsInput } from './controller-deps';
import { initialCoreFields, type CoreFields } from './controller-state';
import {
  SIGNED_DOCUMENT_PANELS,
  type ControllerSnapshot,
  type EditablePageView,
  type InspectorPanelId,
  type InteractionMode,
} from './controller-types';
import { findQuickTool } from './quick-tools';
import { registeredForm, releaseQuietly } from './operations-client-port';

export { failureText } from './controller-context';

export type SnapshotListener = (snapshot: ControllerSnapshot) => void;

/** Reads a page for content editing: the content editor's view of it. */
export type EditablePageReader = (bytes: Uint8Array, pageIndex: number) => Promise<EditablePageView>;

export interface ControllerOptions extends DocumentControllerDepsInput {
  /** How the active page is read for editing; without it the edit page stays empty. */
  readEditablePage?: EditablePageReader | null;
}

/** What the core asks of the other parts. */
export interface CoreHooks {
  /** Runs the active search again over the index as it now stands; nothing without a query. */
  searchAgain(): Promise<void>;
  /** The annotations every new index lists: they outlive every change of the bytes. */
  annotations(): readonly Annotation[];
  /** Whether the mode's feature switch is on. */
  allows(mode: InteractionMode): boolean;
  /** A mode was entered: each part drops what belongs to the modes left. */
  modeEntered(mode: InteractionMode): void;
  /** The active page moved off the page read for editing: that page and its selection go. */
  pageLeft(): void;
  /** Reads the active page for editing, without waiting. */
  readActivePage(): void;
}

/**
 * The page geometry an index was built from, when it holds every page: the unrotated size (entries
 * keep the displayed one), the rotation, the box offsets and whether the page showed no text.
 */
export function geometryOfIndex(index: DocumentIndex | undefined): PageGeometry[] | null {
  const pages = index?.pages;
  if (!pages || pages.length === 0 || pages.length !== index.stats.pageCount) return null;
  const geometry: PageGeometry[] = [];
  for (const [position, entry] of pages.entries()) {
    if (entry.index !== position || !(entry.width > 0) || !(entry.height > 0)) return null;
    geometry.push({ index: entry.index, ...entryPageBox(entry), textEmpty: entry.kind === 'image-only' });
  }
  return geometry;
}

/**
 * The core as another part is handed it: the members named, and its fields to read only (a part writes
 * only its own record).
 */
export type CoreView<K extends keyof ControllerCore = never> = Pick<ControllerCore, K> & {
  readonly fields: Readonly<CoreFields>;
};

export class ControllerCore {
  readonly fields: CoreFields = initialCoreFields();
  private indexerNow: ControllerIndexer | null = null;
  /** Abort controller of the current indexing run. */
  private abort: AbortController | null = null;
  /**
   * Set while a change of the bytes waits for the worker's copy: the render token moves as soon as the
   * new bytes are registered there, before the pages are measured again.
   */
  private tokenAwaitsRegistration = false;
  /** The last index's page geometry, handed to the next preparation when a change kept every page box. */
  private carriedGeometry: PageGeometry[] | null = null;
  /** Raised by every preparation, `reindex` and `dispose`: a preparation whose number is behind stops. */
  private preparation = 0;
  private preparing: Promise<ControllerSnapshot> | null = null;

  constructor(
    private readonly ctx: ControllerContext,
    private readonly hooks: CoreHooks,
    private readonly snapshot: () => ControllerSnapshot,
  ) {}

  private get session(): DocumentSession {
    return this.ctx.session;
  }

  private get id(): string {
    return this.ctx.session.id;
  }

  private emit(): void {
    this.ctx.emit();
  }

  /** The current indexer, once a preparation made one. */
  get indexer(): ControllerIndexer | null {
    return this.indexerNow;
  }

  /**
   * Registers the bytes, reads every page's size and starts the background indexing. While one
   * preparation is loading a second call returns it; a preparation superseded by `reindex` or
   * `dispose` stops after its next wait without touching anything.
   */
  prepare(): Promise<ControllerSnapshot> {
    if (this.session.isDisposed) return Promise.reject(new Error(SESSION_MESSAGES.disposed));
    const { status } = this.fields;
    if (status === 'indexing' || status === 'ready') return Promise.resolve(this.snapshot());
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
    const { deps } = this.ctx;
    this.fields.status = 'loading';
    this.fields.error = null;
    this.emit();
    const abort = new AbortController();
    this.abort = abort;
    try {
      const bytes = this.session.getBytes();
      if (!this.fields.registered) {
        // Counted as registered from the request on, so that a release asked meanwhile follows it.
        this.fields.registered = true;
        try {
          await deps.operations.register(this.id, bytes);
        } catch (error) {
          if (this.isCurrent(run)) this.fields.registered = false;
          throw error;
        }
        if (!this.isCurrent(run)) return this.snapshot();
        if (this.tokenAwaitsRegistration) {
          this.tokenAwaitsRegistration = false;
          this.fields.renderToken += 1;
          this.emit();
        }
      }
      const geometry = this.carriedGeometry;
      this.carriedGeometry = null;
      const indexer = deps.createIndexer(bytes, {
        documentId: this.id,
        batchSize: deps.batchSize,
        detectTables: deps.detectTables,
        ...(geometry ? { geometry } : {}),
      });
      this.indexerNow = indexer;
      // The form is read beside the page sizes and joins the index when it arrives; a form that
      // cannot be read leaves the index without fields, never the document unopened.
      const form = Promise.resolve()
        .then(() => registeredForm(deps.operations, this.id))
        .catch(() => null);
      const index = await indexer.indexMetadata(abort.signal);
      if (!this.isCurrent(run)) return this.snapshot();
      const annotations = this.hooks.annotations();
      if (annotations.length > 0) {
        // A new index keeps listing the annotations, which outlive every change of the bytes.
        indexer.indexBuilder.setAnnotationEntries(annotationsToPageBoxes(annotations, pageSizesOf(index)));
        this.session.setDocumentIndex(indexer.indexBuilder.build());
      } else {
        this.session.setDocumentIndex(index);
      }
      void form.then((fields) => {
        if (!fields || !this.isCurrent(run) || this.indexerNow !== indexer) return;
        indexer.indexBuilder.setForm(fields);
        this.session.setDocumentIndex(indexer.indexBuilder.build());
      });
      this.fields.status = 'indexing';
      this.emit();
      void this.indexRemaining();
      return this.snapshot();
    } catch (error) {
      if (!this.isCurrent(run)) return this.snapshot();
      if (abort.signal.aborted && isCancelled(error)) {
        // Stopped on request (the indexing was cancelled while the pages were still being measured):
        // back to the start, with no failure to show; prepare starts over.
        this.fields.status = 'idle';
        this.emit();
        throw error;
      }
      this.fields.status = 'error';
      this.fields.error = failureText(error, 'No se pudo abrir el documento');
      this.emit();
      throw error;
    }
  }

  /** Stops every preparation in flight: they see it at their next wait. */
  supersedePreparation(): void {
    this.preparation += 1;
    this.preparing = null;
  }

  /** Aborts the indexing run, releases the indexer, the worker's copy of the bytes and the page images. */
  releaseIndexing(): void {
    this.abort?.abort();
    this.abort = null;
    this.indexerNow?.release();
    this.indexerNow = null;
    if (this.fields.registered) {
      releaseQuietly(this.ctx.deps.operations, this.id);
      this.fields.registered = false;
    }
    this.ctx.deps.forgetThumbnails(this.id);
  }

  /** Set while a long change of the bytes runs: the background indexing of bytes about to go waits. */
  private indexingHeld: Promise<void> | null = null;

  /**
   * Holds the background indexing between batches until the returned release is called: work on the
   * bytes a change is replacing would only slow the change down.
   */
  holdIndexing(): () => void {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.indexingHeld = held;
    return () => {
      if (this.indexingHeld === held) this.indexingHeld = null;
      release();
    };
  }

  /** Indexes the pending pages a batch at a time, repeating the active search after each batch. */
  async indexRemaining(): Promise<void> {
    const indexer = this.indexerNow;
    const signal = this.abort?.signal;
    if (!indexer || !signal) return;
    // A run that was aborted or replaced by a newer one leaves everything to that one.
    const stopped = () => signal.aborted || this.session.isDisposed || this.indexerNow !== indexer;
    try {
      const builder = indexer.indexBuilder;
      while (builder.pendingPages().length > 0) {
        while (this.indexingHeld) await this.indexingHeld;
        if (stopped()) return;
        const batch = builder.pendingPages().slice(0, this.ctx.deps.batchSize);
        const index = await indexer.indexPages(batch, signal);
        if (stopped()) return;
        this.session.setDocumentIndex(index);
        await this.hooks.searchAgain();
      }
      if (stopped()) return;
      this.fields.status = 'ready';
      this.emit();
      await this.hooks.searchAgain();
    } catch (error) {
      if (stopped()) return;
      this.fields.status = 'error';
      this.fields.error = failureText(error, 'Indexación interrumpida');
      this.emit();
    }
  }

  /** Stops the background indexing; the pages not yet indexed wait for the next rebuild. */
  cancelIndexing(): void {
    this.abort?.abort();
    if (this.fields.status !== 'indexing') return;
    this.fields.status = 'ready';
    this.emit();
  }

  /**
   * `reindex` after the bytes changed, with the render token raised once the worker holds the new
   * bytes (or, when that moment never comes, after the rebuild): a page image asked for earlier could
   * be drawn from the worker's old copy and would then stand for the new bytes.
   */
  async reindexWithNewImages(
    pageIndexes: number[] = [],
    keepsGeometry = false,
    knownGeometry: readonly PageGeometry[] | null = null,
  ): Promise<void> {
    this.tokenAwaitsRegistration = true;
    this.carriedGeometry = knownGeometry
      ? [...knownGeometry]
      : keepsGeometry
        ? geometryOfIndex(this.session.getDocumentIndex())
        : null;
    try {
      await this.reindex(pageIndexes);
    } finally {
      if (this.tokenAwaitsRegistration) {
        this.tokenAwaitsRegistration = false;
        this.fields.renderToken += 1;
      }
      this.carriedGeometry = null;
      this.emit();
    }
  }

  /** Throws the index away and builds it again over the current bytes, the given pages (or the active one) first. */
  async reindex(pageIndexes: number[] = []): Promise<void> {
    this.supersedePreparation();
    this.releaseIndexing();
    this.fields.status = 'idle';
    this.emit();
    await this.prepare();
    const count = Math.max(1, this.session.metadata.pageCount);
    const wanted = pageIndexes.length > 0 ? pageIndexes : [this.fields.activePage];
    // At most one batch at once, the active page first: a change of every page of a long document
    // would otherwise hold its caller until the whole document is read again, which the background
    // run does anyway.
    const inside = [...new Set(wanted)].filter((i) => Number.isInteger(i) && i >= 0 && i < count);
    const active = inside.indexOf(this.fields.activePage);
    if (active > 0) inside.unshift(...inside.splice(active, 1));
    const targets = inside.slice(0, Math.max(1, this.ctx.deps.batchSize));
    const indexer = this.indexerNow;
    const signal = this.abort?.signal;
    if (indexer && signal && !this.session.isDisposed && targets.length > 0) {
      try {
        const index = await indexer.indexPages(targets, signal);
        if (this.session.isDisposed) return;
        if (this.indexerNow === indexer) this.session.setDocumentIndex(index);
      } catch (error) {
        // The bytes are in place and indexed in the background; a failure here is the index's, kept
        // in the status as the background run keeps its own, not the caller's.
        if (isCancelled(error) || signal.aborted || this.session.isDisposed || this.indexerNow !== indexer)
          return;
        this.fields.status = 'error';
        this.fields.error = failureText(error, 'Indexación interrumpida');
        this.emit();
        return;
      }
    }
    if (!this.session.isDisposed) await this.hooks.searchAgain();
  }

  /** The index of the current bytes again, failures ignored. */
  async reindexQuietly(): Promise<void> {
    try {
      await this.reindex();
    } catch {
      // The bytes are back; the background indexing shows its own failure.
    }
  }

  setPanel(panel: InspectorPanelId): void {
    if (this.session.isDigitallySigned && !SIGNED_DOCUMENT_PANELS.includes(panel)) return;
    if (panel === this.fields.panel) return;
    this.fields.panel = panel;
    this.emit();
  }

  /** The last page index the active page may take: page count − 1, page 0 while the count is unknown. */
  private lastPage(): number {
    return Math.max(0, this.session.metadata.pageCount - 1);
  }

  clampPage(index: number): number {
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
  moveActivePage(page: number, leaveEditPage: boolean): boolean {
    if (page === this.fields.activePage) return false;
    this.fields.activePage = page;
    if (leaveEditPage) this.hooks.pageLeft();
    this.emit();
    if (leaveEditPage && this.fields.editMode === 'edit') this.hooks.readActivePage();
    return true;
  }

  /** Raises the render token by one: the page images drawn so far no longer stand for the bytes. */
  raiseRenderToken(): void {
    this.fields.renderToken += 1;
  }

  /** Sets the render token back, for a change put back. */
  setRenderToken(token: number): void {
    this.fields.renderToken = token;
  }

  /** Shows the page without touching the edit page and without a snapshot of its own. */
  showPage(index: number): void {
    this.fields.activePage = this.clampPage(index);
  }

  movePage(delta: number): void {
    this.setActivePage(this.fields.activePage + delta);
  }

  /** A signed document stays in "read"; "edit" and "redact" need their switch on. */
  setMode(mode: InteractionMode): void {
    let next = mode;
    if (this.session.isDigitallySigned) next = 'read';
    if ((next === 'edit' || next === 'redact') && !this.hooks.allows(next)) next = 'read';
    if (next === this.fields.editMode) return;
    this.enterMode(next);
    this.emit();
    if (next === 'edit') this.hooks.readActivePage();
  }

  /** Enters the mode; the caller emits. */
  enterMode(next: InteractionMode): void {
    this.fields.editMode = next;
    this.hooks.modeEntered(next);
  }

  /** Records the action and answers the route of its tool. */
  runAction(quickToolId: string): string {
    const tool = findQuickTool(quickToolId);
    if (!tool) throw new Error(`Acción de documento desconocida: ${quickToolId}`);
    this.session.record({
      operation: 'document_opened',
      label: `Acción: ${tool.label}`,
      detail: { action: tool.id, page: this.fields.activePage + 1 },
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

  /** Stops preparation and indexing for good and lets the worker's copy and the page images go. */
  dispose(): void {
    this.supersedePreparation();
    this.releaseIndexing();
    this.fields.status = 'idle';
  }
}
