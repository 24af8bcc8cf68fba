/**
 * The open document's controller as the screens see it: the snapshot they read and the operations they
 * call. The workspace owns these records; the interface imports them, and tests stand in a small fake.
 */
import type { DocumentIndex, SearchMatch, SearchQuery, SearchResult } from '../../engine/analysis';
import type { EditApplyResult, EditCapability, EditRequest, TextEditProbe } from '../../engine/content';
import type { Overlay, WatermarkOptions } from '../../engine/stamping';
import type { NormalizedRect, PdfRect } from '../../engine/geometry';
import type {
  BatesOptions,
  Bookmark,
  BookmarkDestination,
  DocumentLink,
  DocumentLinkDraft,
  DocumentMetadataSummary,
  HeaderFooterOptions,
  LinkIssue,
  LinkTarget,
  MetadataCleanOptions,
  MetadataFields,
  StampKind,
  StampMark,
} from '../../engine/professional';
import type { RedactionReport } from '../../engine/redaction';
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
import type { DocumentSession } from '../files';
import type { LocalProjectInfo } from '../projects';
import type { DocumentVersion, HistoryDetail, HistoryEntry, PersistenceOptions } from '../session-records';
import type { VersionComparison, VersionSummary } from './version-summary';

/** The inspector's side panels, in tab order. */
export const INSPECTOR_PANEL_ORDER = [
  'pages',
  'outline',
  'search',
  'changes',
  'versions',
  'fields',
  'notes',
  'edit',
  'redact',
  'professional',
  'watermark',
  'signature',
] as const;

export type InspectorPanelId = (typeof INSPECTOR_PANEL_ORDER)[number];

/** The only panels a digitally signed document offers. */
export const SIGNED_DOCUMENT_PANELS: readonly InspectorPanelId[] = [
  'pages',
  'outline',
  'search',
  'changes',
  'versions',
];

/** How the controller lets the user act on the page: read, edit content, mark redactions or annotate. */
export type InteractionMode = 'read' | 'edit' | 'redact' | 'annotate';

export type ControllerStatus = 'idle' | 'loading' | 'indexing' | 'ready' | 'error';

/** Tabs of the professional tools panel. */
export type ProfessionalTab = 'bookmarks' | 'links' | 'stamps' | 'metadata';

export type EditSubmode = 'text' | 'image';

/** The search switches kept across new search texts. */
export type SearchFlags = Pick<SearchQuery, 'matchCase' | 'matchDiacritics' | 'wholeWord'>;

/** The content editor's inspected page, as far as the snapshot carries it. */
export interface EditablePageView {
  readonly index: number;
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
}

/** A redaction mark: a box in the page's user space, with the term that found it. */
export interface RedactionMark {
  readonly id: string;
  readonly pageIndex: number;
  readonly rect: PdfRect;
  readonly label?: string;
}

/** What the snapshot reads of a redaction report. */
export interface RedactionReportView {
  readonly pages: readonly number[];
  readonly status: 'verified' | 'needs-review';
}

export interface SearchState {
  readonly query: string;
  readonly matchCase: boolean;
  readonly matchDiacritics: boolean;
  readonly wholeWord: boolean;
  readonly running: boolean;
  readonly results: SearchResult;
  /** -1 for none. */
  readonly activeIndex: number;
  readonly activeMatch: SearchMatch | null;
  readonly error: string | null;
}

export interface AnnotationsState {
  /** In display order; empty once disposed. */
  readonly items: readonly Annotation[];
  readonly tool: AnnotationKind | null;
  readonly color: string;
  readonly selectedId: string | null;
  readonly openThreads: number;
  readonly exporting: boolean;
  readonly error: string | null;
}

export interface EditState {
  readonly enabled: boolean;
  readonly mode: InteractionMode;
  readonly submode: EditSubmode;
  readonly page: EditablePageView | null;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly selectedId: string | null;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** Undo entries let go for the memory limit since opening: the user is told when it grows. */
  readonly undoDropped: number;
  readonly lastCapability: EditCapability | null;
  readonly warnings: readonly string[];
  readonly error: string | null;
}

export interface RedactState {
  readonly enabled: boolean;
  readonly regions: readonly RedactionMark[];
  readonly selectedId: string | null;
  readonly busy: boolean;
  readonly lastReport: RedactionReportView | null;
  readonly error: string | null;
}

export interface ProfessionalState {
  readonly enabled: boolean;
  readonly tab: ProfessionalTab;
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly bookmarks: readonly Bookmark[];
  readonly bookmarksDirty: boolean;
  readonly selectedBookmarkId: string | null;
  readonly links: readonly DocumentLink[];
  readonly linkIssues: readonly LinkIssue[];
  readonly selectedLinkId: string | null;
  readonly stamps: readonly StampMark[];
  readonly metadata: DocumentMetadataSummary | null;
  readonly lastResult: string | null;
  readonly error: string | null;
}

export interface VersionsState {
  /** Newest first; empty once disposed. */
  readonly entries: readonly VersionSummary[];
  readonly saving: boolean;
  readonly restoringId: string | null;
  readonly comparing: boolean;
  readonly selectedIds: readonly string[];
  readonly comparison: VersionComparison | null;
  readonly error: string | null;
}

/** The immutable record the controller hands out until its next change. */
export interface ControllerSnapshot {
  readonly documentId: string;
  readonly name: string;
  readonly sizeBytes: number;
  readonly pageCount: number;
  /** "idle" once the session is disposed. */
  readonly status: ControllerStatus;
  readonly panel: InspectorPanelId;
  readonly activePage: number;
  readonly indexedPages: number;
  readonly index: DocumentIndex | null;
  readonly historyCount: number;
  readonly history: readonly HistoryEntry[];
  readonly versions: VersionsState;
  readonly persistence: PersistenceOptions;
  readonly hasBytes: boolean;
  readonly disposed: boolean;
  /** Text of the last preparation or indexing failure. */
  readonly error: string | null;
  readonly search: SearchState;
  readonly annotations: AnnotationsState;
  readonly edit: EditState;
  readonly redact: RedactState;
  readonly professional: ProfessionalState;
  /** Raised by one on every change of the document bytes. */
  readonly renderToken: number;
}

/** The controller's operations on the open document. */
export interface DocumentController {
  readonly id: string;
  /** Screens read it directly for its bytes and whether it is digitally signed. */
  readonly session: DocumentSession;
  readonly annotations: AnnotationStore;
  /** The cached snapshot: the very same record on every call until the next change. */
  getSnapshot(): ControllerSnapshot;
  /** Adds a change listener; the returned function removes it. */
  subscribe(listener: (snapshot: ControllerSnapshot) => void): () => void;

  prepare(): Promise<ControllerSnapshot>;
  setMode(mode: InteractionMode): void;
  setPanel(panel: InspectorPanelId): void;
  setActivePage(index: number): void;
  movePage(delta: number): void;
  setDeepEditEnabled(on: boolean): void;
  setRedactEnabled(on: boolean): void;
  setProfessionalEnabled(on: boolean): void;
  /** The route path of a quick document action. */
  runAction(quickToolId: string): string;
  setPersistence(sections: Partial<PersistenceOptions>): PersistenceOptions;
  saveLocally(): Promise<LocalProjectInfo>;
  forgetLocalCopy(): Promise<void>;
  recordOperation(operation: string, label: string, detail?: HistoryDetail): HistoryEntry;
  /** Ends the controller's life: every listener gets one final snapshot and is then dropped. */
  dispose(): void;

  cancelIndexing(): void;
  reindex(pageIndexes?: number[]): Promise<void>;
  search(text: string, flags?: SearchFlags): Promise<SearchResult>;
  setSearchFlags(flags: SearchFlags): Promise<SearchResult>;
  clearSearch(): void;
  gotoMatch(index: number): SearchMatch | undefined;
  nextMatch(): SearchMatch | undefined;
  previousMatch(): SearchMatch | undefined;
  matchesOfActivePage(): SearchMatch[];

  setAnnotationTool(kind?: AnnotationKind | null): void;
  setAnnotationColor(color: string): void;
  selectAnnotation(id?: string | null): void;
  addAnnotation(partial: AnnotationPartial): Annotation;
  updateAnnotation(id: string, patch: AnnotationPatch): Annotation | undefined;
  moveAnnotation(id: string, rect: NormalizedRect): Annotation | undefined;
  setAnnotationStatus(id: string, status: AnnotationStatus): void;
  removeAnnotation(id: string): boolean;
  replyToAnnotation(id: string, body: string): AnnotationReply | undefined;
  /** The document with its annotations written in; the session's bytes stay as they are. */
  exportAnnotations(mode?: AnnotationExportMode): Promise<AnnotationExportResult>;
  /** Writes the annotations into the document itself. */
  applyAnnotationsToDocument(mode?: AnnotationExportMode): Promise<AnnotationExportResult>;

  setEditSubmode(submode: EditSubmode): void;
  selectEditItem(id?: string | null): void;
  loadEditablePage(pageIndex?: number): Promise<EditablePageView | undefined>;
  probeTextEdit(runId: string, text: string): Promise<TextEditProbe | undefined>;
  /** The bytes the edit would give; nothing is committed. */
  previewTextEdit(request: EditRequest): Promise<Uint8Array | undefined>;
  applyEdit(request: EditRequest): Promise<EditApplyResult | undefined>;
  getLastEditTrace(): EditTraceView | undefined;
  applyWatermark(options: WatermarkOptions): Promise<WatermarkApplyResultView>;
  /** `expectedBytes` is the session's array when the sign dialog opened. */
  applySignatures(overlays: readonly Overlay[], expectedBytes: Uint8Array): Promise<boolean>;
  rotateActivePage(turn: number): Promise<boolean>;
  undoEdit(): Promise<boolean>;
  redoEdit(): Promise<boolean>;
  refreshAfterByteChange(pageIndexes?: number[], options?: { keepsGeometry?: boolean }): Promise<void>;

  saveVersion(label?: string, withBytes?: boolean): Promise<DocumentVersion>;
  restoreVersion(id: string): Promise<void>;
  toggleVersionSelection(id: string): string[];
  clearVersionComparison(): void;
  /** Each id is a version id or "current". */
  compareVersions(aId: string, bId: string): Promise<VersionComparison>;
  versionSource(id: string): { id: string; label: string; bytes: Uint8Array };

  markRedaction(pageIndex: number, rect: PdfRect, label?: string): RedactionMark;
  markRedactionsForTerms(
    terms: readonly string[],
    options?: { wholeWord?: boolean; ignoreAccents?: boolean },
  ): Promise<number>;
  selectRedaction(id?: string | null): void;
  unmarkRedaction(id: string): void;
  clearRedactions(): void;
  applyRedaction(options?: {
    scrubTerms?: readonly string[];
    fill?: boolean;
    scrubAssociated?: boolean;
  }): Promise<RedactionReport | undefined>;
  cancelRedaction(): void;

  setProfessionalTab(tab: ProfessionalTab): void;
  loadProfessional(force?: boolean): Promise<void>;
  selectBookmark(id?: string | null): void;
  selectLink(id?: string | null): void;
  addBookmark(title: string, destination?: BookmarkDestination, parentId?: string): Bookmark;
  renameBookmark(id: string, title: string): void;
  setBookmarkDestination(id: string, destination: BookmarkDestination): void;
  deleteBookmark(id: string): void;
  moveBookmarkBy(id: string, delta: number): void;
  nestBookmark(id: string, direction: 'in' | 'out'): void;
  saveBookmarks(): Promise<boolean>;
  addDocumentLinks(links: DocumentLinkDraft[]): Promise<boolean>;
  updateDocumentLink(id: string, target: LinkTarget): Promise<boolean>;
  deleteDocumentLinks(ids: string[]): Promise<boolean>;
  applyHeadersFooters(options: HeaderFooterOptions): Promise<boolean>;
  /** The next free Bates number, or nothing on failure. */
  applyBatesNumbering(options: BatesOptions): Promise<number | undefined>;
  removeStamps(kinds?: readonly StampKind[]): Promise<boolean>;
  saveMetadata(fields: MetadataFields): Promise<boolean>;
  cleanMetadata(options?: Partial<MetadataCleanOptions>): Promise<boolean>;
}

/** Kept after a successful block edit that carried a trace id. */
export interface EditTraceView {
  traceId: string;
  pageIndex: number;
  bytesChanged: boolean;
  editedRegionFound: true;
}

export type WatermarkApplyResultView = { ok: true; stamped: number } | { ok: false; error: string };
