// A small stand-in for the document controller, for interface tests: it keeps a cached snapshot that is
// replaced on every change, reports each change to its listeners, and follows the controller's rules for
// modes, panels and feature switches that the interface relies on. Its snapshot is built by the
// controller's own builder over a small session, so it has every field the screens read; document work
// (indexing, search, export) is only recorded and answered with empty results.
import type { NormalizedRect } from '../page/engine/geometry';
import { emptySearchResult, type SearchMatch, type SearchResult } from '../page/engine/analysis';
import { annotationTool, isThreadAnnotation } from '../page/workspace/annotation';
import type {
  Annotation,
  AnnotationKind,
  AnnotationPartial,
  AnnotationReply,
  AnnotationStatus,
} from '../page/workspace/annotation';
import type { AnnotationExportResult } from '../page/workspace/annotation-export';
import { AnnotationStore, type AnnotationPatch } from '../page/workspace/annotation-store';
import { buildControllerSnapshot } from '../page/workspace/controller-snapshot';
import { initialControllerState, type ControllerState } from '../page/workspace/controller-state';
import {
  SIGNED_DOCUMENT_PANELS,
  type ControllerSnapshot,
  type DocumentController,
  type InspectorPanelId,
  type InteractionMode,
  type SearchFlags,
} from '../page/workspace/controller-types';
import { DocumentSession } from '../page/workspace/document-session';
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
    return `/pdf/${quickToolId}`;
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
  }

  reindex(pageIndexes: number[] = []): Promise<void> {
    this.calls.push(['reindex', pageIndexes]);
    return Promise.resolve();
  }

  search(text: string, flags: SearchFlags = {}): Promise<SearchResult> {
    this.calls.push(['search', text]);
    this.change({ searchQuery: { ...this.state.searchQuery, ...flags, text } });
    return Promise.resolve(this.state.searchResults);
  }

  setSearchFlags(flags: SearchFlags): Promise<SearchResult> {
    this.change({ searchQuery: { ...this.state.searchQuery, ...flags } });
    return Promise.resolve(this.state.searchResults);
  }

  clearSearch(): void {
    this.change({
      searchQuery: { ...this.state.searchQuery, text: '' },
      searchResults: emptySearchResult,
      searchActive: -1,
    });
  }

  /** Hands the fake results for the search panels to show. */
  setSearchResults(results: SearchResult): void {
    this.change({ searchResults: results, searchActive: results.matches.length > 0 ? 0 : -1 });
  }

  gotoMatch(index: number): SearchMatch | undefined {
    const matches = this.state.searchResults.matches;
    if (matches.length === 0) return undefined;
    const at = ((Math.trunc(index) % matches.length) + matches.length) % matches.length;
    const match = matches[at]!;
    this.change({ searchActive: at, activePage: match.pageIndex });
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
    this.change({
      annotationTool: kind ?? null,
      ...(kind ? { annotationColor: annotationTool(kind).defaultColor } : {}),
    });
  }

  setAnnotationColor(color: string): void {
    this.change({ annotationColor: color });
  }

  selectAnnotation(id?: string | null): void {
    this.change({ annotationSelected: id ?? null });
  }

  addAnnotation(partial: AnnotationPartial): Annotation {
    this.session.assertEditable();
    const annotation = this.annotations.add({
      ...partial,
      color: partial.color ?? this.state.annotationColor,
    });
    this.change({ annotationSelected: annotation.id });
    return annotation;
  }

  updateAnnotation(id: string, patch: AnnotationPatch): Annotation | undefined {
    const updated = this.annotations.update(id, patch);
    this.change({});
    return updated;
  }

  moveAnnotation(id: string, rect: NormalizedRect): Annotation | undefined {
    const moved = this.annotations.moveTo(id, rect);
    this.change({});
    return moved;
  }

  setAnnotationStatus(id: string, status: AnnotationStatus): void {
    this.annotations.setStatus(id, status);
    this.change({});
  }

  removeAnnotation(id: string): boolean {
    const removed = this.annotations.remove(id);
    if (removed) this.change(this.state.annotationSelected === id ? { annotationSelected: null } : {});
    return removed;
  }

  replyToAnnotation(id: string, body: string): AnnotationReply | undefined {
    const annotation = this.annotations.get(id);
    if (!annotation || !isThreadAnnotation(annotation.kind)) {
      this.change({ annotationError: 'Solo las notas y comentarios admiten respuestas' });
      return undefined;
    }
    const reply = this.annotations.addReply(id, body);
    this.change({});
    return reply;
  }

  exportAnnotations(): Promise<AnnotationExportResult> {
    this.calls.push(['exportAnnotations', undefined]);
    const count = this.annotations.count;
    return Promise.resolve({
      bytes: this.session.getBytes(),
      applied: count,
      skipped: 0,
      replies: 0,
      skippedIds: [],
    });
  }

  applyAnnotationsToDocument(): Promise<AnnotationExportResult> {
    this.calls.push(['applyAnnotationsToDocument', undefined]);
    return this.exportAnnotations();
  }

  private change(patch: Partial<ControllerState>): void {
    Object.assign(this.state, patch);
    this.cached = null;
    const snapshot = this.getSnapshot();
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}
