// A small stand-in for the document controller, for interface tests: it keeps a cached snapshot that is
// replaced on every change, reports each change to its listeners, and follows the controller's rules for
// modes, panels and feature switches that the interface relies on. Its snapshot is built by the
// controller's own builder over a small session, so it has every field the screens read; document work
// (indexing, search, export) is only recorded and answered with empty results.
import type { NormalizedRect } from '../page/engine/geometry';
import { emptySearchResult, type SearchMatch, type SearchResult } from '../page/engine/analysis';
import { annotationLabel, annotationTool, isThreadAnnotation } from '../page/workspace/annotation';
import type {
  Annotation,
  AnnotationKind,
  AnnotationPartial,
  AnnotationReply,
  AnnotationStatus,
} from '../page/workspace/annotation';
import type { AnnotationExportMode, AnnotationExportResult } from '../page/workspace/annotation-export';
import { findQuickTool } from '../page/workspace/quick-tools';
import { AnnotationStore, type AnnotationPatch } from '../page/workspace/annotation-store';
import { buildControllerSnapshot } from '../page/workspace/controller-snapshot';
import { initialControllerState, type ControllerState } from '../page/workspace/controller-state';
import {
  SIGNED_DOCUMENT_PANELS,
  type ControllerSnapshot,
  type ControllerStatus,
  type DocumentController,
  type InspectorPanelId,
  type InteractionMode,
  type SearchFlags,
} from '../page/workspace/controller-types';
import { DocumentSession } from '../page/workspace/document-session';
import type { EditApplyResult, EditRequest, TextEditProbe } from '../page/engine/content';
import type { Overlay, WatermarkOptions } from '../page/engine/stamping';
import type {
  EditablePageView,
  EditSubmode,
  EditTraceView,
  WatermarkApplyResultView,
} from '../page/workspace/controller-types';
import type { DocumentVersion } from '../page/workspace/session-records';
import type { VersionComparison } from '../page/workspace/version-summary';
import type { LocalProjectInfo } from '../page/workspace/local-project-record';
import {
  DEFAULT_PERSISTENCE,
  type HistoryDetail,
  type HistoryEntry,
  type PersistenceOptions,
} from '../page/workspace/session-records';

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

  private change(patch: Partial<ControllerState>): void {
    Object.assign(this.state, patch);
    this.cached = null;
    const snapshot = this.getSnapshot();
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}
