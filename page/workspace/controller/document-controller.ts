// The one object through which every workspace screen reads and changes the open document: a façade
// over the parts composed at construction (see controller-parts.ts). It holds the listeners and the
// memoised snapshot, and hands every operation to the part that owns it.
import type { NormalizedRect, PdfRect } from '../../engine/geometry';
import type { SearchMatch, SearchResult } from '../../engine/analysis';
import type { EditApplyResult, EditRequest, TextEditProbe } from '../../engine/content';
import type {
  BatesOptions,
  Bookmark,
  BookmarkDestination,
  DocumentLinkDraft,
  HeaderFooterOptions,
  LinkTarget,
  MetadataCleanOptions,
  MetadataFields,
  StampKind,
} from '../../engine/professional';
import type { PageGeometry } from '../../engine/render';
import type { RedactionReport } from '../../engine/redaction';
import type { Overlay, WatermarkOptions } from '../../engine/stamping';
import type {
  Annotation,
  AnnotationKind,
  AnnotationPartial,
  AnnotationReply,
  AnnotationStatus,
  AnnotationExportMode,
  AnnotationExportResult,
  AnnotationPatch,
  AnnotationStore,
} from '../annotations';
import { mayHoldOwnAnnotations } from '../../tools/operations';
import { DocumentSession } from '../files';
import type { LocalProjectInfo } from '../projects';
import type { DocumentVersion, HistoryDetail, HistoryEntry, PersistenceOptions } from '../session-records';
import type { FileBytes } from './controller-annotations';
import type { ControllerContext } from './controller-context';
import type { SnapshotListener } from './controller-core';
import { resolveControllerDeps, type DocumentControllerDeps } from './controller-deps';
import type { EditingControllerOptions, EditTrace, WatermarkApplyResult } from './controller-edits';
import { composeControllerParts, partsSettled, stateOfParts, type ControllerParts } from './controller-parts';
import type { ProfessionalOperation } from './controller-professional';
import type { ApplyRedactionRequest, TermMarkOptions } from './controller-redaction';
import { buildControllerSnapshot } from './controller-snapshot';
import { ownOperations, runOverBytes, type OperationsPort } from './operations-client-port';
import type {
  ControllerSnapshot,
  DocumentController as DocumentControllerContract,
  EditablePageView,
  EditSubmode,
  InspectorPanelId,
  InteractionMode,
  ProfessionalTab,
  RedactionMark,
  SearchFlags,
} from './controller-types';
import type { VersionComparison } from './version-summary';
import type { VersionSource } from './controller-versions';

/**
 * The input both ways of opening take. Only the name and the bytes are read from it, and openFile
 * may replace the bytes before a session sees them.
 */
export interface OpenedFile {
  name: string;
  bytes: Uint8Array;
}

/** What saving leaves in a file for the next opening: the document and Fenra's annotations apart. */
async function separateOwnAnnotations(
  file: OpenedFile,
  operations: OperationsPort,
): Promise<{ bytes: Uint8Array; annotations: Annotation[] }> {
  // The answer for every path that finds nothing to take out: the very same byte array, not a
  // copy, with an empty list. A quick no, a reply without a result and a failed run all end here,
  // so opening goes on in each case.
  const none = { bytes: file.bytes, annotations: [] };
  // This check runs before any operation starts, so a file that it rules out opens without
  // registering its bytes or waiting for a run.
  if (!mayHoldOwnAnnotations(file.bytes)) return none;
  try {
    // The bytes are registered under a temporary id for this run alone, since no session exists
    // yet to lend its own. The callback receives that id and must put it in the operation, or the
    // run would look for a document nobody registered.
    const { taken } = await runOverBytes(operations, file.bytes, (docId) => ({
      kind: 'take-own-annotations',
      docId,
    }));
    return taken ?? none;
  } catch {
    // A file whose annotations cannot be read opens as it is, as one that holds none.
    return none;
  }
}

/**
 * Changes reach the screens by one path. A part changes its state and calls the context's emit, or
 * the session notifies its subscribers; both end in emit, which drops the cached snapshot and
 * hands listeners a new one. Most methods only delegate, so a rule about an operation belongs in
 * its part; the exceptions are the snapshot, the disposal, the waiting and the switches that touch
 * two parts at once.
 */
export class DocumentController implements DocumentControllerContract {
  /** A new session over the file (it records "Documento abierto"), wrapped. */
  static open(file: OpenedFile, deps: EditingControllerOptions = {}): DocumentController {
    // Synchronous, because it skips the step that takes annotations out: whatever the file holds
    // stays in its bytes, and the session gets no workspace annotations from here. Use openFile
    // where they should become editable again.
    return new DocumentController(DocumentSession.open({ name: file.name, bytes: file.bytes }), deps);
  }

  /**
   * A document read from its file: the annotations Fenra saved in it become workspace annotations
   * again (listed, editable, drawn by the workspace), and leave the bytes the pages are drawn from.
   */
  static async openFile(file: OpenedFile, deps: EditingControllerOptions = {}): Promise<DocumentController> {
    // Without a client in the options, one is made for this step alone. The options go on to the
    // constructor unchanged, so the client made here is not the one the controller is given.
    const { bytes, annotations } = await separateOwnAnnotations(file, deps.operations ?? ownOperations());
    // The session must start from the bytes that came back, not from file.bytes. Otherwise an
    // annotation taken out would be both drawn from the page and listed by the workspace.
    const session = DocumentSession.open({ name: file.name, bytes });
    // This happens before the controller exists, so its first snapshot is built with the
    // annotations already in the session. An empty list leaves the new session untouched.
    if (annotations.length > 0) session.setAnnotations(annotations);
    return new DocumentController(session, deps);
  }

  /** Wraps an existing session, such as one restored from a recovery copy. */
  static fromSession(session: DocumentSession, deps: EditingControllerOptions = {}): DocumentController {
    // The session is taken over as it stands, and the controller owns it from here on: disposing
    // the controller disposes the session too.
    return new DocumentController(session, deps);
  }

  /**
   * The same session object is given to the parts through the context, so a change made by any of
   * them is seen here without copying.
   */
  readonly session: DocumentSession;
  /**
   * This is the annotation part's own store, not a second one; snapshots are built from it.
   */
  readonly annotations: AnnotationStore;
  private readonly deps: DocumentControllerDeps;
  /** The parts every operation is handed to; the interface tests' stand-in builds on them too. */
  protected readonly parts: ControllerParts;
  /**
   * Being a set, it holds a function subscribed twice only once, and either of the two returned
   * unsubscribers then removes it.
   */
  private readonly listeners = new Set<SnapshotListener>();
  /**
   * Null means stale. Only getSnapshot fills it, while emit and dispose clear it, so state changed
   * without an emit stays invisible to the screens.
   */
  private cached: ControllerSnapshot | null = null;
  /** The last snapshot built, whose unchanged parts the next one shares. */
  private built: ControllerSnapshot | null = null;
  /**
   * Ends the subscription to the session. It is kept so that dispose can cut it before the session
   * itself is disposed.
   */
  private readonly detach: () => void;

  /**
   * The order matters. The context needs the resolved dependencies, and the parts need the
   * context. The two callbacks given to them are arrow functions that read this object when
   * called; getSnapshot reads this.parts, which is unset until composeControllerParts returns, so
   * no part may ask for a snapshot while it is being composed.
   */
  protected constructor(session: DocumentSession, options: EditingControllerOptions = {}) {
    this.session = session;
    this.deps = resolveControllerDeps(options);
    const ctx: ControllerContext = { session, deps: this.deps, emit: () => this.emit() };
    this.parts = composeControllerParts(ctx, options, () => this.getSnapshot());
    this.annotations = this.parts.annotations.store;
    // Subscribed last, so that a notification from the session finds the parts and the annotation
    // store in place when emit builds a snapshot.
    this.detach = session.subscribe(() => this.emit());
  }

  /**
   * The session's id, read through so that the controller and its session can never disagree.
   */
  get id(): string {
    return this.session.id;
  }

  /**
   * The listener is not called on subscribing; it hears of the next change, so a caller that needs
   * the present state asks getSnapshot. Calling the returned function a second time does nothing.
   */
  subscribe(listener: SnapshotListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The memoised snapshot: the same record on every call until the next change. */
  getSnapshot(): ControllerSnapshot {
    // Returning the same object between changes lets a caller tell by identity whether anything
    // changed. Two calls in a row give one record; a call after emit gives another.
    if (!this.cached) {
      this.cached = buildControllerSnapshot(
        stateOfParts(this.parts),
        this.session,
        this.annotations,
        this.built,
      );
      // Kept apart from the cache because emit sets the cache to null, while the next build still
      // needs the previous record to share its unchanged parts.
      this.built = this.cached;
    }
    return this.cached;
  }

  /** Drops the cached snapshot and hands a new one to every listener, in order of subscription. */
  emit(): void {
    // Cleared before the early return below, so that with no listeners the next getSnapshot still
    // builds afresh instead of returning the old record.
    this.cached = null;
    // With nobody listening, no snapshot is built. Several changes in a row then cost one build at
    // most, when somebody asks.
    if (this.listeners.size === 0) return;
    const snapshot = this.getSnapshot();
    // The loop runs over a copy because a listener may unsubscribe or subscribe while it runs; the
    // one in whenSettled removes itself this way. A listener added during the round waits for the
    // next change.
    for (const listener of [...this.listeners]) listener(snapshot);
  }

  /**
   * Releases the operations client's copy of the bytes, the indexer and the page images, disposes the
   * session, and hands every listener one final snapshot.
   */
  dispose(): void {
    // The parts let go first, while the session is still open and subscribed to. Only then is the
    // session cut off and closed.
    this.parts.edits.dispose();
    this.parts.search.stop();
    this.parts.core.dispose();
    // Detached before the session is disposed, so that nothing the session announces while closing
    // comes back through emit.
    this.detach();
    // The session may already have been disposed by its holder, since it is a public field and can
    // be passed in through fromSession.
    if (!this.session.isDisposed) this.session.dispose();
    this.cached = null;
    // The listeners are copied and cleared before the last snapshot goes out, so each former
    // listener gets it once and an emit afterwards reaches none of them. The snapshot is built
    // after the session is disposed, so it shows the closed state. It also wakes anyone waiting in
    // whenSettled, who would otherwise never hear again.
    const former = [...this.listeners];
    this.listeners.clear();
    const last = this.getSnapshot();
    for (const listener of former) listener(last);
  }

  /**
   * Resolves once no change of the bytes is under way (edits, turns, signatures, undo and redo,
   * redaction and professional changes), or the document is closed: a save asked meanwhile then writes
   * the bytes together with the history entry that describes them.
   */
  whenSettled(): Promise<void> {
    // A function and not a value, because the answer must be worked out anew at each change.
    // Disposal is passed in, so closing the document ends the wait as well.
    const settled = () => partsSettled(this.parts, this.session.isDisposed);
    // Checked before subscribing: when nothing is under way there may be no further change, and a
    // promise waiting for one would stay open.
    if (settled()) return Promise.resolve();
    return new Promise((resolve) => {
      // The wait depends on emit: a part that finishes its work has to announce it, or the promise
      // stays pending. Using stop inside the listener is sound because subscribe never calls the
      // listener at once, so stop is assigned by then.
      const stop = this.subscribe(() => {
        if (!settled()) return;
        stop();
        resolve();
      });
    });
  }

  // Lifecycle, navigation, modes and switches.

  prepare(): Promise<ControllerSnapshot> {
    return this.parts.core.prepare();
  }

  setPanel(panel: InspectorPanelId): void {
    this.parts.core.setPanel(panel);
  }

  setActivePage(index: number): void {
    this.parts.core.setActivePage(index);
  }

  movePage(delta: number): void {
    this.parts.core.movePage(delta);
  }

  setMode(mode: InteractionMode): void {
    this.parts.core.setMode(mode);
  }

  /**
   * Switching touches two parts. The edits part holds the switch and answers false when nothing
   * changed, in which case nobody is notified.
   */
  setDeepEditEnabled(on: boolean): void {
    if (!this.parts.edits.setEnabled(on)) return;
    // Switched off while the screen is in 'edit', the mode would outlive the feature, so it falls
    // back to 'read'. Another mode, such as 'redact', is left alone. The emit below then announces
    // the switch and the mode together.
    if (!on && this.parts.core.fields.editMode === 'edit') this.parts.core.enterMode('read');
    this.emit();
  }

  /**
   * The same pattern as setDeepEditEnabled, with 'redact' as the mode to leave: switching off in
   * 'redact' gives 'read', while switching off in 'edit' keeps 'edit'.
   */
  setRedactEnabled(on: boolean): void {
    if (!this.parts.redaction.setEnabled(on)) return;
    if (!on && this.parts.core.fields.editMode === 'redact') this.parts.core.enterMode('read');
    this.emit();
  }

  /**
   * No interaction mode is tied to this switch here, so a real change needs only the notification.
   */
  setProfessionalEnabled(on: boolean): void {
    if (this.parts.professional.setEnabled(on)) this.emit();
  }

  runAction(quickToolId: string): string {
    return this.parts.core.runAction(quickToolId);
  }

  persistIfEnabled(): Promise<void> {
    return this.parts.core.persistIfEnabled();
  }

  setPersistence(sections: Partial<PersistenceOptions>): PersistenceOptions {
    return this.parts.core.setPersistence(sections);
  }

  saveLocally(): Promise<LocalProjectInfo> {
    return this.parts.core.saveLocally();
  }

  forgetLocalCopy(): Promise<void> {
    return this.parts.core.forgetLocalCopy();
  }

  recordOperation(operation: string, label: string, detail?: HistoryDetail): HistoryEntry {
    return this.parts.core.recordOperation(operation, label, detail);
  }

  // Indexing and search.

  indexRemaining(): Promise<void> {
    return this.parts.core.indexRemaining();
  }

  cancelIndexing(): void {
    this.parts.core.cancelIndexing();
  }

  /**
   * Called without pages, it passes an empty list, not undefined, so the core part always receives
   * an array.
   */
  reindex(pageIndexes: number[] = []): Promise<void> {
    return this.parts.core.reindex(pageIndexes);
  }

  search(text: string, flags: SearchFlags = {}): Promise<SearchResult> {
    return this.parts.search.search(text, flags);
  }

  setSearchFlags(flags: SearchFlags): Promise<SearchResult> {
    return this.parts.search.setSearchFlags(flags);
  }

  clearSearch(): void {
    this.parts.search.clearSearch();
  }

  gotoMatch(index: number): SearchMatch | undefined {
    return this.parts.search.gotoMatch(index);
  }

  nextMatch(): SearchMatch | undefined {
    return this.parts.search.nextMatch();
  }

  previousMatch(): SearchMatch | undefined {
    return this.parts.search.previousMatch();
  }

  matchesOfActivePage(): SearchMatch[] {
    return this.parts.search.matchesOfActivePage();
  }

  runSearch(options: { resetActive?: boolean } = {}): Promise<SearchResult> {
    return this.parts.search.runSearch(options);
  }

  // Annotations.

  get annotationRevision(): number {
    // Read from the part at each access and not stored here, so a value kept by a caller can be
    // compared with a later one.
    return this.parts.annotations.annotationRevision;
  }

  bytesForFile(): Promise<FileBytes> {
    return this.parts.annotations.bytesForFile();
  }

  setAnnotationTool(kind?: AnnotationKind | null): void {
    this.parts.annotations.setAnnotationTool(kind);
  }

  setAnnotationColor(color: string): void {
    this.parts.annotations.setAnnotationColor(color);
  }

  selectAnnotation(id?: string | null): void {
    this.parts.annotations.selectAnnotation(id);
  }

  addAnnotation(partial: AnnotationPartial): Annotation {
    return this.parts.annotations.addAnnotation(partial);
  }

  updateAnnotation(id: string, patch: AnnotationPatch): Annotation | undefined {
    return this.parts.annotations.updateAnnotation(id, patch);
  }

  moveAnnotation(id: string, rect: NormalizedRect): Annotation | undefined {
    return this.parts.annotations.moveAnnotation(id, rect);
  }

  setAnnotationStatus(id: string, status: AnnotationStatus): void {
    this.parts.annotations.setAnnotationStatus(id, status);
  }

  removeAnnotation(id: string): boolean {
    return this.parts.annotations.removeAnnotation(id);
  }

  replyToAnnotation(id: string, body: string): AnnotationReply | undefined {
    return this.parts.annotations.replyToAnnotation(id, body);
  }

  syncAnnotations(): void {
    this.parts.annotations.syncAnnotations();
  }

  /**
   * An omitted mode is passed on as undefined: the choice is left to the annotations part, and no
   * default is set at this level.
   */
  exportAnnotations(mode?: AnnotationExportMode): Promise<AnnotationExportResult> {
    return this.parts.annotations.exportAnnotations(mode);
  }

  applyAnnotationsToDocument(mode?: AnnotationExportMode): Promise<AnnotationExportResult> {
    return this.parts.annotations.applyAnnotationsToDocument(mode);
  }

  // Content edits and the small undoable changes.

  setEditSubmode(submode: EditSubmode): void {
    this.parts.edits.setEditSubmode(submode);
  }

  selectEditItem(id?: string | null): void {
    this.parts.edits.selectEditItem(id);
  }

  loadEditablePage(pageIndex?: number): Promise<EditablePageView | undefined> {
    return this.parts.edits.loadEditablePage(pageIndex);
  }

  probeTextEdit(runId: string, text: string): Promise<TextEditProbe | undefined> {
    return this.parts.edits.probeTextEdit(runId, text);
  }

  previewTextEdit(request: EditRequest): Promise<Uint8Array | undefined> {
    return this.parts.edits.previewTextEdit(request);
  }

  applyEdit(request: EditRequest): Promise<EditApplyResult | undefined> {
    return this.parts.edits.applyEdit(request);
  }

  getLastEditTrace(): EditTrace | undefined {
    return this.parts.edits.getLastEditTrace();
  }

  applyWatermark(options: WatermarkOptions): Promise<WatermarkApplyResult> {
    return this.parts.edits.applyWatermark(options);
  }

  applySignatures(overlays: readonly Overlay[], expectedBytes: Uint8Array): Promise<boolean> {
    return this.parts.edits.applySignatures(overlays, expectedBytes);
  }

  rotateActivePage(turn: number): Promise<boolean> {
    return this.parts.edits.rotateActivePage(turn);
  }

  undoEdit(): Promise<boolean> {
    return this.parts.edits.undoEdit();
  }

  redoEdit(): Promise<boolean> {
    return this.parts.edits.redoEdit();
  }

  restoreEditBytes(bytes: Uint8Array, label: string): Promise<boolean> {
    return this.parts.edits.restoreEditBytes(bytes, label);
  }

  /**
   * Both defaults are filled in here, so the edits part receives an array and an options record
   * even from a bare call. Geometry may be null as well as absent.
   */
  refreshAfterByteChange(
    pageIndexes: number[] = [],
    options: { keepsGeometry?: boolean; geometry?: readonly PageGeometry[] | null } = {},
  ): Promise<void> {
    return this.parts.edits.refreshAfterByteChange(pageIndexes, options);
  }

  // Versions.

  saveVersion(label?: string, withBytes = true): Promise<DocumentVersion> {
    // The default is set in this class: saveVersion('x') reaches the part as ('x', true), so a
    // caller must pass false explicitly to save without bytes.
    return this.parts.versions.saveVersion(label, withBytes);
  }

  restoreVersion(id: string): Promise<void> {
    return this.parts.versions.restoreVersion(id);
  }

  toggleVersionSelection(id: string): string[] {
    return this.parts.versions.toggleVersionSelection(id);
  }

  clearVersionComparison(): void {
    this.parts.versions.clearVersionComparison();
  }

  compareVersions(aId: string, bId: string): Promise<VersionComparison> {
    return this.parts.versions.compareVersions(aId, bId);
  }

  versionSource(id: string): VersionSource {
    return this.parts.versions.versionSource(id);
  }

  // Redaction.

  markRedaction(pageIndex: number, rect: PdfRect, label?: string): RedactionMark {
    return this.parts.redaction.markRedaction(pageIndex, rect, label);
  }

  markRedactionsForTerms(terms: readonly string[], options: TermMarkOptions = {}): Promise<number> {
    return this.parts.redaction.markRedactionsForTerms(terms, options);
  }

  selectRedaction(id?: string | null): void {
    this.parts.redaction.selectRedaction(id);
  }

  unmarkRedaction(id: string): void {
    this.parts.redaction.unmarkRedaction(id);
  }

  clearRedactions(): void {
    this.parts.redaction.clearRedactions();
  }

  /**
   * A bare call hands over an empty request, so the part never has to deal with a missing one.
   */
  applyRedaction(request: ApplyRedactionRequest = {}): Promise<RedactionReport | undefined> {
    return this.parts.redaction.applyRedaction(request);
  }

  cancelRedaction(): void {
    this.parts.redaction.cancelRedaction();
  }

  // Professional tools.

  setProfessionalTab(tab: ProfessionalTab): void {
    this.parts.professional.setProfessionalTab(tab);
  }

  /**
   * Without an argument the part is asked with force false; a caller that wants a forced load has
   * to say so.
   */
  loadProfessional(force = false): Promise<void> {
    return this.parts.professional.loadProfessional(force);
  }

  selectBookmark(id?: string | null): void {
    this.parts.professional.selectBookmark(id);
  }

  selectLink(id?: string | null): void {
    this.parts.professional.selectLink(id);
  }

  addBookmark(title: string, destination?: BookmarkDestination, parentId?: string): Bookmark {
    return this.parts.professional.addBookmark(title, destination, parentId);
  }

  renameBookmark(id: string, title: string): void {
    this.parts.professional.renameBookmark(id, title);
  }

  setBookmarkDestination(id: string, destination: BookmarkDestination): void {
    this.parts.professional.setBookmarkDestination(id, destination);
  }

  deleteBookmark(id: string): void {
    this.parts.professional.deleteBookmark(id);
  }

  moveBookmarkBy(id: string, delta: number): void {
    this.parts.professional.moveBookmarkBy(id, delta);
  }

  nestBookmark(id: string, direction: 'in' | 'out'): void {
    this.parts.professional.nestBookmark(id, direction);
  }

  runProfessional(
    defaultResult: string,
    operation: ProfessionalOperation,
    versionLabel: string,
  ): Promise<boolean> {
    return this.parts.professional.runProfessional(defaultResult, operation, versionLabel);
  }

  saveBookmarks(): Promise<boolean> {
    return this.parts.professional.saveBookmarks();
  }

  addDocumentLinks(links: DocumentLinkDraft[]): Promise<boolean> {
    return this.parts.professional.addDocumentLinks(links);
  }

  updateDocumentLink(id: string, target: LinkTarget): Promise<boolean> {
    return this.parts.professional.updateDocumentLink(id, target);
  }

  deleteDocumentLinks(ids: string[]): Promise<boolean> {
    return this.parts.professional.deleteDocumentLinks(ids);
  }

  applyHeadersFooters(options: HeaderFooterOptions): Promise<boolean> {
    return this.parts.professional.applyHeadersFooters(options);
  }

  applyBatesNumbering(options: BatesOptions): Promise<number | undefined> {
    return this.parts.professional.applyBatesNumbering(options);
  }

  removeStamps(kinds?: readonly StampKind[]): Promise<boolean> {
    return this.parts.professional.removeStamps(kinds);
  }

  saveMetadata(fields: MetadataFields): Promise<boolean> {
    return this.parts.professional.saveMetadata(fields);
  }

  cleanMetadata(options?: Partial<MetadataCleanOptions>): Promise<boolean> {
    return this.parts.professional.cleanMetadata(options);
  }
}
