// A small stand-in for the document controller, for interface tests: it keeps a cached snapshot that is
// replaced on every change, reports each change to its listeners, and follows the controller's rules for
// modes, panels and feature switches that the interface relies on. Its snapshot is built by the
// controller's own builder over a small session, so it has every field the screens read; document work
// (indexing, search, export) is only recorded and answered with empty results.
import type { NormalizedRect } from '../page/engine/geometry';
import { emptySearchResult, type SearchMatch, type SearchResult } from '../page/engine/analysis';
import {
  annotationLabel,
  annotationTool,
  isThreadAnnotation,
  type Annotation,
  type AnnotationKind,
  type AnnotationPartial,
  type AnnotationReply,
  type AnnotationStatus,
  type AnnotationExportMode,
  type AnnotationExportResult,
  AnnotationStore,
  type AnnotationPatch,
} from '../page/workspace/annotations';
import { findQuickTool } from '../page/workspace/controller/quick-tools';
import { buildControllerSnapshot } from '../page/workspace/controller/controller-snapshot';
import { initialControllerState, type ControllerState } from '../page/workspace/controller/controller-state';
import {
  SIGNED_DOCUMENT_PANELS,
  type ControllerSnapshot,
  type ControllerStatus,
  type DocumentController,
  type InspectorPanelId,
  type InteractionMode,
  type SearchFlags,
} from '../page/workspace/controller/controller-types';
import { DocumentSession } from '../page/workspace/files';
import type { EditApplyResult, EditRequest, TextEditProbe } from '../page/engine/content';
import type { Overlay, WatermarkOptions } from '../page/engine/stamping';
import type {
  EditablePageView,
  EditSubmode,
  EditTraceView,
  WatermarkApplyResultView,
} from '../page/workspace/controller/controller-types';
import type { DocumentVersion } from '../page/workspace/session-records';
import type { VersionComparison } from '../page/workspace/controller/version-summary';
import type { PdfRect } from '../page/engine/geometry';
import {
  appendChildBookmark,
  insertBookmarkAfter,
  moveBookmark,
  nestBookmarkIn,
  nestBookmarkOut,
  newBookmark,
  removeBookmark,
  updateBookmark,
  type BatesOptions,
  type Bookmark,
  type BookmarkDestination,
  type DocumentLinkDraft,
  type LinkTarget,
  type StampKind,
} from '../page/engine/professional';
import type { RedactionReport } from '../page/engine/redaction';
import type { ProfessionalTab, RedactionMark } from '../page/workspace/controller/controller-types';
import type { LocalProjectInfo } from '../page/workspace/projects';
import {
  DEFAULT_PERSISTENCE,
  type HistoryDetail,
  type HistoryEntry,
  type PersistenceOptions,
} from '../page/workspace/session-records';
import { countWithNoun } from '../page/tools/count-text';

export interface FakeControllerOptions {
  id?: string;
  name?: string;
  pageCount?: number;
  editEnabled?: boolean;
  redactEnabled?: boolean;
  professionalEnabled?: boolean;
  digitallySigned?: boolean;
}

/** Stand-in bytes; a signed document carries a filled signature byte range. */
function fakeBytes(signed: boolean): Uint8Array {
  return new TextEncoder().encode(signed ? '%PDF-1.7\n/ByteRange [0 10 20 30]\n%%EOF' : '%PDF-1.7\n%%EOF');
}

function fakeSession(options: FakeControllerOptions): DocumentSession {
  const bytes = fakeBytes(options.digitallySigned ?? false);
  const now = Date.now();
  return DocumentSession.fromSnapshot({
    engineVersion: 2,
    schemaVersion: 2,
    id: options.id ?? 'doc_fake',
    metadata: {
      name: options.name ?? 'informe.pdf',
      sizeBytes: bytes.length,
      pageCount: options.pageCount ?? 3,
      kind: 'application/pdf',
      openedAt: now,
      updatedAt: now,
    },
    persistence: { ...DEFAULT_PERSISTENCE },
    history: [],
    versions: [],
    annotations: [],
    document: bytes,
  });
}

export class FakeDocumentController implements DocumentController {
  readonly calls: Array<[string, unknown]> = [];
  readonly session: DocumentSession;
  readonly annotations = new AnnotationStore();
  private readonly state: ControllerState = initialControllerState();
  private cached: ControllerSnapshot | null = null;
  private last: ControllerSnapshot | null = null;
  private readonly listeners = new Set<(snapshot: ControllerSnapshot) => void>();

  constructor(options: FakeControllerOptions = {}) {
    this.session = fakeSession(options);
    this.state.status = 'ready';
    this.state.editEnabled = options.editEnabled ?? false;
    this.state.redactEnabled = options.redactEnabled ?? false;
    this.state.proEnabled = options.professionalEnabled ?? false;
  }

  get id(): string {
    return this.session.id;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  getSnapshot(): ControllerSnapshot {
    this.cached ??= buildControllerSnapshot(this.state, this.session, this.annotations, this.last);
    this.last = this.cached;
    return this.cached;
  }

  subscribe(listener: (snapshot: ControllerSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  prepare(): Promise<ControllerSnapshot> {
    this.calls.push(['prepare', undefined]);
    return Promise.resolve(this.getSnapshot());
  }

  setMode(mode: InteractionMode): void {
    this.calls.push(['setMode', mode]);
    let next = mode;
    if (this.session.isDigitallySigned) next = 'read';
    if (next === 'edit' && !this.state.editEnabled) next = 'read';
    if (next === 'redact' && !this.state.redactEnabled) next = 'read';
    if (next === this.state.editMode) return;
    this.change({ editMode: next, annotationTool: next === 'annotate' ? this.state.annotationTool : null });
  }

  setPanel(panel: InspectorPanelId): void {
    this.calls.push(['setPanel', panel]);
    if (this.session.isDigitallySigned && !SIGNED_DOCUMENT_PANELS.includes(panel)) return;
    if (panel === this.state.panel) return;
    this.change({ panel });
  }

  setActivePage(index: number): void {
    const last = Math.max(1, this.session.metadata.pageCount) - 1;
    const page = Math.min(Math.max(0, Math.trunc(index) || 0), last);
    if (page !== this.state.activePage) this.change({ activePage: page });
  }

  movePage(delta: number): void {
    this.setActivePage(this.state.activePage + delta);
  }

  setDeepEditEnabled(on: boolean): void {
    if (on === this.state.editEnabled) return;
    const editMode = !on && this.state.editMode === 'edit' ? 'read' : this.state.editMode;
    this.change({ editEnabled: on, editMode });
  }

  setRedactEnabled(on: boolean): void {
    if (on === this.state.redactEnabled) return;
    const editMode = !on && this.state.editMode === 'redact' ? 'read' : this.state.editMode;
    this.change({ redactEnabled: on, editMode, ...(on ? {} : { redactRegions: [], redactSelected: null }) });
  }

  setProfessionalEnabled(on: boolean): void {
    if (on === this.state.proEnabled) return;
    this.change({ proEnabled: on });
  }

  runAction(quickToolId: string): string {
    this.calls.push(['runAction', quickToolId]);
    const tool = findQuickTool(quickToolId);
    if (!tool) throw new Error(`Acción de documento desconocida: ${quickToolId}`);
    return `/pdf/${tool.slug}`;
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
    const entry = this.session.record(
      detail === undefined ? { operation, label } : { operation, label, detail },
    );
    this.change({});
    return entry;
  }

  /** Ends the controller's life: every listener gets one final snapshot and is then dropped. */
  dispose(): void {
    if (!this.session.isDisposed) this.session.dispose();
    this.state.status = 'idle';
    this.cached = null;
    const former = [...this.listeners];
    this.listeners.clear();
    const last = this.getSnapshot();
    for (const listener of former) listener(last);
  }

  cancelIndexing(): void {
    this.calls.push(['cancelIndexing', undefined]);
    if (this.state.status === 'indexing') this.change({ status: 'ready' });
  }

  reindex(pageIndexes: number[] = []): Promise<void> {
    this.calls.push(['reindex', pageIndexes]);
    return Promise.resolve();
  }

  /** Puts the fake in a preparation status, for the screens that show it. */
  setStatus(status: ControllerStatus, error: string | null = null): void {
    this.change({ status, error });
  }

  search(text: string, flags: SearchFlags = {}): Promise<SearchResult> {
    this.calls.push(['search', text]);
    const searchQuery = { ...this.state.searchQuery, ...flags, text };
    if (text.trim() === '') this.change({ searchQuery, searchResults: emptySearchResult, searchActive: -1 });
    else this.change({ searchQuery });
    return Promise.resolve(this.state.searchResults);
  }

  setSearchFlags(flags: SearchFlags): Promise<SearchResult> {
    this.calls.push(['setSearchFlags', flags]);
    this.change({ searchQuery: { ...this.state.searchQuery, ...flags } });
    return Promise.resolve(this.state.searchResults);
  }

  clearSearch(): void {
    this.calls.push(['clearSearch', undefined]);
    this.change({
      searchQuery: { ...this.state.searchQuery, text: '' },
      searchResults: emptySearchResult,
      searchRunning: false,
      searchActive: -1,
      searchError: null,
    });
  }

  /** Hands the fake results for the search panels to show; the first match becomes active. */
  setSearchResults(results: SearchResult, patch: { running?: boolean; error?: string | null } = {}): void {
    this.change({
      searchResults: results,
      searchActive: results.matches.length > 0 ? 0 : -1,
      searchRunning: patch.running ?? false,
      searchError: patch.error ?? null,
    });
  }

  gotoMatch(index: number): SearchMatch | undefined {
    this.calls.push(['gotoMatch', index]);
    const matches = this.state.searchResults.matches;
    if (matches.length === 0) return undefined;
    const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
    const at = ((whole % matches.length) + matches.length) % matches.length;
    const match = matches[at]!;
    const last = Math.max(0, this.session.metadata.pageCount - 1);
    this.change({ searchActive: at, activePage: Math.min(Math.max(0, match.pageIndex), last) });
    return match;
  }

  nextMatch(): SearchMatch | undefined {
    return this.gotoMatch(this.state.searchActive + 1);
  }

  previousMatch(): SearchMatch | undefined {
    return this.gotoMatch(this.state.searchActive - 1);
  }

  matchesOfActivePage(): SearchMatch[] {
    return this.state.searchResults.matches.filter((m) => m.pageIndex === this.state.activePage);
  }

  setAnnotationTool(kind?: AnnotationKind | null): void {
    this.calls.push(['setAnnotationTool', kind ?? null]);
    this.change({
      annotationTool: kind ?? null,
      ...(kind ? { annotationColor: annotationTool(kind).defaultColor } : {}),
    });
  }

  setAnnotationColor(color: string): void {
    this.change({ annotationColor: color });
  }

  selectAnnotation(id?: string | null): void {
    const annotation = id ? this.annotations.get(id) : undefined;
    this.change({
      annotationSelected: id ?? null,
      ...(annotation ? { activePage: annotation.pageIndex } : {}),
    });
  }

  /** Live and editable, as the controller checks before every change. */
  private assertChangeable(): void {
    if (this.session.isDisposed) throw new Error('La sesión de documento ya fue cerrada');
    this.session.assertEditable();
  }

  addAnnotation(partial: AnnotationPartial): Annotation {
    this.assertChangeable();
    const annotation = this.annotations.add({
      ...partial,
      color: partial.color ?? this.state.annotationColor,
    });
    this.calls.push(['addAnnotation', annotation.id]);
    this.session.record({
      operation: 'annotation_added',
      label: annotationLabel(annotation),
      detail: { kind: annotation.kind, page: annotation.pageIndex + 1 },
    });
    this.change({ annotationSelected: annotation.id });
    return annotation;
  }

  updateAnnotation(id: string, patch: AnnotationPatch): Annotation | undefined {
    this.assertChangeable();
    this.calls.push(['updateAnnotation', id]);
    const updated = this.annotations.update(id, patch);
    if (updated) this.change({});
    return updated;
  }

  moveAnnotation(id: string, rect: NormalizedRect): Annotation | undefined {
    this.assertChangeable();
    this.calls.push(['moveAnnotation', id]);
    const moved = this.annotations.moveTo(id, rect);
    if (moved) this.change({});
    return moved;
  }

  setAnnotationStatus(id: string, status: AnnotationStatus): void {
    this.assertChangeable();
    this.calls.push(['setAnnotationStatus', [id, status]]);
    if (this.annotations.setStatus(id, status)) this.change({});
  }

  removeAnnotation(id: string): boolean {
    this.assertChangeable();
    this.calls.push(['removeAnnotation', id]);
    const removed = this.annotations.remove(id);
    if (removed) this.change(this.state.annotationSelected === id ? { annotationSelected: null } : {});
    return removed;
  }

  replyToAnnotation(id: string, body: string): AnnotationReply | undefined {
    this.assertChangeable();
    this.calls.push(['replyToAnnotation', [id, body]]);
    const annotation = this.annotations.get(id);
    if (!annotation || !isThreadAnnotation(annotation.kind)) {
      this.change({ annotationError: 'Solo las notas y comentarios admiten respuestas' });
      return undefined;
    }
    const reply = this.annotations.addReply(id, body);
    if (reply) this.change({});
    return reply;
  }

  /** Answers the current bytes as they are; nothing is written. */
  exportAnnotations(mode: AnnotationExportMode = 'interoperable'): Promise<AnnotationExportResult> {
    this.calls.push(['exportAnnotations', mode]);
    const count = this.annotations.count;
    if (count === 0) return Promise.reject(new Error('Este documento no tiene anotaciones'));
    const replies = this.annotations.all.reduce((n, a) => n + a.replies.length, 0);
    return Promise.resolve({
      bytes: this.session.getBytes(),
      applied: count,
      skipped: 0,
      replies: mode === 'interoperable' ? replies : 0,
      skippedIds: [],
    });
  }

  /** Records the write and raises the render token as the controller does; the bytes stay as they are. */
  async applyAnnotationsToDocument(
    mode: AnnotationExportMode = 'interoperable',
  ): Promise<AnnotationExportResult> {
    this.assertChangeable();
    this.calls.push(['applyAnnotationsToDocument', mode]);
    const result = await this.exportAnnotations(mode);
    const flatten = mode === 'flatten';
    if (flatten) this.annotations.clear();
    this.session.record({
      operation: flatten ? 'annotation_added' : 'exported',
      label: flatten ? 'Anotaciones fusionadas en el documento' : 'Anotaciones escritas en el PDF',
      detail: { applied: result.applied, skipped: result.skipped, replies: result.replies },
    });
    this.change({
      renderToken: this.state.renderToken + 1,
      ...(flatten ? { annotationSelected: null } : {}),
    });
    return result;
  }

  // Byte changes: recorded; the bytes stay as they are, a change raises the render token and pushes
  // the current array on the undo stack as the controller does.

  setEditSubmode(submode: EditSubmode): void {
    this.calls.push(['setEditSubmode', submode]);
    if (submode !== this.state.editSubmode) this.change({ editSubmode: submode, editSelected: null });
  }

  selectEditItem(id?: string | null): void {
    this.calls.push(['selectEditItem', id]);
    if ((id ?? null) !== this.state.editSelected) this.change({ editSelected: id ?? null });
  }

  loadEditablePage(pageIndex = this.state.activePage): Promise<EditablePageView | undefined> {
    this.calls.push(['loadEditablePage', pageIndex]);
    return Promise.resolve(undefined);
  }

  probeTextEdit(runId: string, text: string): Promise<TextEditProbe | undefined> {
    this.calls.push(['probeTextEdit', [runId, text]]);
    return Promise.resolve(undefined);
  }

  previewTextEdit(request: EditRequest): Promise<Uint8Array | undefined> {
    this.calls.push(['previewTextEdit', request]);
    return Promise.resolve(undefined);
  }

  private fakeChange(operation: string, label: string, detail: Record<string, unknown>): void {
    this.assertChangeable();
    this.session.record({ operation, label, detail: detail as never });
    this.change({
      editUndo: [...this.state.editUndo, this.session.getBytes()],
      editRedo: [],
      renderToken: this.state.renderToken + 1,
    });
  }

  applyEdit(request: EditRequest): Promise<EditApplyResult | undefined> {
    this.calls.push(['applyEdit', request]);
    this.fakeChange('content_edited', 'Texto editado en el PDF', { page: this.state.activePage + 1 });
    return Promise.resolve({
      bytes: this.session.getBytes(),
      outcome: { ok: true, capability: 'in-place' },
      editedPages: [this.state.activePage],
      warnings: [],
    });
  }

  getLastEditTrace(): EditTraceView | undefined {
    return undefined;
  }

  applyWatermark(options: WatermarkOptions): Promise<WatermarkApplyResultView> {
    this.calls.push(['applyWatermark', options]);
    const stamped = this.session.metadata.pageCount;
    this.fakeChange('content_edited', 'Marca de agua aplicada', { pages: stamped });
    return Promise.resolve({ ok: true, stamped });
  }

  applySignatures(overlays: readonly Overlay[], expectedBytes: Uint8Array): Promise<boolean> {
    this.calls.push(['applySignatures', overlays.length]);
    if (overlays.length === 0 || expectedBytes !== this.session.getBytes()) return Promise.resolve(false);
    this.fakeChange('signature_added', 'Firma añadida', { count: overlays.length });
    return Promise.resolve(true);
  }

  rotateActivePage(turn: number): Promise<boolean> {
    this.calls.push(['rotateActivePage', turn]);
    if (turn !== 90 && turn !== -90) return Promise.resolve(false);
    this.fakeChange('content_edited', 'Página rotada', { page: this.state.activePage + 1, turn });
    return Promise.resolve(true);
  }

  undoEdit(): Promise<boolean> {
    this.calls.push(['undoEdit', undefined]);
    const top = this.state.editUndo.at(-1);
    if (!top) return Promise.resolve(false);
    this.session.record({ operation: 'content_edited', label: 'Edición deshecha' });
    this.change({ editUndo: this.state.editUndo.slice(0, -1), editRedo: [...this.state.editRedo, top] });
    return Promise.resolve(true);
  }

  redoEdit(): Promise<boolean> {
    this.calls.push(['redoEdit', undefined]);
    const top = this.state.editRedo.at(-1);
    if (!top) return Promise.resolve(false);
    this.session.record({ operation: 'content_edited', label: 'Edición rehecha' });
    this.change({ editRedo: this.state.editRedo.slice(0, -1), editUndo: [...this.state.editUndo, top] });
    return Promise.resolve(true);
  }

  refreshAfterByteChange(pageIndexes: number[] = []): Promise<void> {
    this.calls.push(['refreshAfterByteChange', pageIndexes]);
    this.change({ renderToken: this.state.renderToken + 1, editPage: null, editSelected: null });
    return Promise.resolve();
  }

  saveVersion(label?: string, withBytes = true): Promise<DocumentVersion> {
    this.calls.push(['saveVersion', label]);
    const version = this.session.createVersion(label?.trim() ?? '', withBytes && this.session.hasBytes());
    this.change({});
    return Promise.resolve(version);
  }

  restoreVersion(id: string): Promise<void> {
    this.calls.push(['restoreVersion', id]);
    try {
      this.session.restoreVersion(id);
    } catch (error) {
      this.change({ versionError: (error as Error).message });
      return Promise.reject(error);
    }
    this.change({ renderToken: this.state.renderToken + 1 });
    return Promise.resolve();
  }

  toggleVersionSelection(id: string): string[] {
    const selected = this.state.versionSelected;
    const next = selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id].slice(-2);
    this.change({ versionSelected: next, versionComparison: null });
    return [...next];
  }

  clearVersionComparison(): void {
    this.change({ versionSelected: [], versionComparison: null, versionError: null });
  }

  versionSource(id: string): { id: string; label: string; bytes: Uint8Array } {
    if (id === 'current') return { id, label: 'Actual', bytes: this.session.getBytes() };
    const version = this.session.versions.find((v) => v.id === id);
    if (!version) throw new Error('La versión indicada no existe');
    if (!version.bytes) throw new Error(`${version.label} no guardó el documento, solo su historial`);
    return { id, label: version.label, bytes: version.bytes };
  }

  /** Every comparison of the fake finds the two documents identical. */
  compareVersions(aId: string, bId: string): Promise<VersionComparison> {
    this.calls.push(['compareVersions', [aId, bId]]);
    try {
      const a = this.versionSource(aId);
      const b = this.versionSource(bId);
      const comparison: VersionComparison = {
        aId,
        bId,
        aLabel: a.label,
        bLabel: b.label,
        identical: true,
        summary: 'No encontramos diferencias entre los dos documentos.',
        pagesChanged: 0,
        wordsAdded: 0,
        wordsRemoved: 0,
        at: Date.now(),
      };
      this.session.record({ operation: 'compared', label: `Comparación ${a.label} → ${b.label}` });
      this.change({ versionComparison: comparison });
      return Promise.resolve(comparison);
    } catch (error) {
      this.change({ versionError: (error as Error).message });
      return Promise.reject(error);
    }
  }

  // Redaction: the marks behave as the controller's; applying keeps "Antes de redactar", clears the
  // marks and both stacks and reports every marked page as verified, without touching the bytes.

  markRedaction(pageIndex: number, rect: PdfRect, label?: string): RedactionMark {
    const counter = this.state.redactCounter + 1;
    const mark: RedactionMark = {
      id: `mark-${counter}`,
      pageIndex,
      rect: { ...rect },
      ...(label ? { label } : {}),
    };
    this.change({
      redactCounter: counter,
      redactRegions: [...this.state.redactRegions, mark],
      redactSelected: mark.id,
      redactError: null,
    });
    return mark;
  }

  /** Marks each term once on the active page. */
  markRedactionsForTerms(terms: readonly string[]): Promise<number> {
    this.calls.push(['markRedactionsForTerms', terms]);
    const list = terms.filter((t) => t.trim() !== '');
    for (const term of list)
      this.markRedaction(this.state.activePage, { x: 0, y: 0, width: 10, height: 10 }, term);
    if (list.length === 0) this.change({ redactError: 'No se encontró ese texto en el documento' });
    return Promise.resolve(list.length);
  }

  selectRedaction(id?: string | null): void {
    if ((id ?? null) !== this.state.redactSelected) this.change({ redactSelected: id ?? null });
  }

  unmarkRedaction(id: string): void {
    const kept = this.state.redactRegions.filter((m) => m.id !== id);
    if (kept.length === this.state.redactRegions.length) return;
    this.change({
      redactRegions: kept,
      redactSelected: this.state.redactSelected === id ? null : this.state.redactSelected,
    });
  }

  clearRedactions(): void {
    if (this.state.redactRegions.length > 0) this.change({ redactRegions: [], redactSelected: null });
  }

  applyRedaction(): Promise<RedactionReport | undefined> {
    this.calls.push(['applyRedaction', this.state.redactRegions.length]);
    const marks = this.state.redactRegions;
    if (marks.length === 0) return Promise.resolve(undefined);
    this.assertChangeable();
    this.session.createVersion('Antes de redactar', true);
    const pages = [...new Set(marks.map((m) => m.pageIndex))].sort((a, b) => a - b);
    const report: RedactionReport = {
      texts: marks.length,
      partialTexts: 0,
      images: 0,
      vectors: 0,
      annotations: 0,
      formFields: 0,
      pages,
      warnings: [],
      verifiedTerms: [],
      residualTerms: [],
      residualMetadata: 0,
      residualXmp: 0,
      residualBookmarks: 0,
      residualAnnotations: 0,
      residualFormValues: 0,
      residualRawTerms: [],
      residualDestinations: 0,
      residualRegions: [],
      status: 'verified',
      durationMs: 0,
    };
    this.session.record({ operation: 'content_edited', label: 'Redacción permanente aplicada' });
    this.change({
      redactRegions: [],
      redactSelected: null,
      editUndo: [],
      editRedo: [],
      redactReport: { pages, status: 'verified' },
      renderToken: this.state.renderToken + 1,
    });
    return Promise.resolve(report);
  }

  cancelRedaction(): void {
    this.calls.push(['cancelRedaction', undefined]);
  }

  // Professional tools: the bookmark tree is edited with the engine's own tree helpers; every document
  // change keeps its "Antes de …" version and answers success without touching the bytes.

  setProfessionalTab(tab: ProfessionalTab): void {
    if (tab !== this.state.proTab) this.change({ proTab: tab, proResult: null });
  }

  loadProfessional(): Promise<void> {
    this.calls.push(['loadProfessional', undefined]);
    if (!this.state.proLoaded) this.change({ proLoaded: true });
    return Promise.resolve();
  }

  selectBookmark(id?: string | null): void {
    this.change({ proBookmarkSelected: id ?? null });
  }

  selectLink(id?: string | null): void {
    this.change({ proLinkSelected: id ?? null });
  }

  private editTree(tree: Bookmark[], patch: Partial<ControllerState> = {}): void {
    this.change({ proBookmarks: tree, proBookmarksDirty: true, ...patch });
  }

  addBookmark(title: string, destination?: BookmarkDestination, parentId?: string): Bookmark {
    const tree = this.state.proBookmarks;
    const name = title.trim() === '' ? `Marcador ${tree.length + 1}` : title.trim();
    const item = newBookmark(name, destination ?? { pageIndex: this.state.activePage });
    const selected = this.state.proBookmarkSelected;
    const next = parentId
      ? updateBookmark(appendChildBookmark(tree, item, parentId), parentId, { expanded: true })
      : selected
        ? insertBookmarkAfter(tree, item, selected)
        : [...tree, item];
    this.editTree(next, { proBookmarkSelected: item.id });
    return item;
  }

  renameBookmark(id: string, title: string): void {
    this.editTree(updateBookmark(this.state.proBookmarks, id, { title }));
  }

  setBookmarkDestination(id: string, destination: BookmarkDestination): void {
    this.editTree(updateBookmark(this.state.proBookmarks, id, { destination }));
  }

  deleteBookmark(id: string): void {
    this.editTree(removeBookmark(this.state.proBookmarks, id), {
      proBookmarkSelected: this.state.proBookmarkSelected === id ? null : this.state.proBookmarkSelected,
    });
  }

  moveBookmarkBy(id: string, delta: number): void {
    this.editTree(moveBookmark(this.state.proBookmarks, id, delta));
  }

  nestBookmark(id: string, direction: 'in' | 'out'): void {
    const tree = this.state.proBookmarks;
    this.editTree(direction === 'in' ? nestBookmarkIn(tree, id) : nestBookmarkOut(tree, id));
  }

  private professionalChange(name: string, versionLabel: string, result: string): Promise<boolean> {
    this.calls.push([name, versionLabel]);
    this.assertChangeable();
    this.session.createVersion(versionLabel, true);
    this.change({ proResult: result, proError: null, renderToken: this.state.renderToken + 1 });
    return Promise.resolve(true);
  }

  saveBookmarks(): Promise<boolean> {
    this.change({ proBookmarksDirty: false });
    return this.professionalChange('saveBookmarks', 'Antes de editar marcadores', 'Marcadores guardados');
  }

  addDocumentLinks(links: DocumentLinkDraft[]): Promise<boolean> {
    const n = links.length;
    return this.professionalChange(
      'addDocumentLinks',
      'Antes de agregar enlaces',
      countWithNoun(n, 'enlace agregado', 'enlaces agregados'),
    );
  }

  updateDocumentLink(id: string, target: LinkTarget): Promise<boolean> {
    void id;
    void target;
    return this.professionalChange('updateDocumentLink', 'Antes de editar un enlace', 'Enlace actualizado');
  }

  deleteDocumentLinks(ids: string[]): Promise<boolean> {
    const n = ids.length;
    return this.professionalChange(
      'deleteDocumentLinks',
      'Antes de eliminar enlaces',
      countWithNoun(n, 'enlace eliminado', 'enlaces eliminados'),
    );
  }

  applyHeadersFooters(): Promise<boolean> {
    const pages = this.session.metadata.pageCount;
    return this.professionalChange(
      'applyHeadersFooters',
      'Antes de encabezados y pies',
      `Encabezados y pies aplicados en ${countWithNoun(pages, 'página', 'páginas')}`,
    );
  }

  /** Numbers every page from the start given. */
  async applyBatesNumbering(options: BatesOptions): Promise<number | undefined> {
    const start = options.start ?? 1;
    const pages = this.session.metadata.pageCount;
    await this.professionalChange(
      'applyBatesNumbering',
      'Antes de numeración Bates',
      'Numeración Bates aplicada',
    );
    return start + pages;
  }

  removeStamps(kinds?: readonly StampKind[]): Promise<boolean> {
    void kinds;
    return this.professionalChange('removeStamps', 'Antes de quitar sellos', 'Sellos de Fenra eliminados');
  }

  saveMetadata(): Promise<boolean> {
    return this.professionalChange('saveMetadata', 'Antes de editar metadatos', 'Metadatos actualizados');
  }

  cleanMetadata(): Promise<boolean> {
    return this.professionalChange('cleanMetadata', 'Antes de limpiar metadatos', 'Metadatos limpiados');
  }

  protected change(patch: Partial<ControllerState>): void {
    Object.assign(this.state, patch);
    this.cached = null;
    const snapshot = this.getSnapshot();
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}
