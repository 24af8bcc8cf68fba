// The document controller's own fields, grouped as the snapshot publishes them, with their start values.
import { emptySearchResult, type SearchQuery, type SearchResult } from '../../engine/analysis';
import type { EditCapability } from '../../engine/content';
import type { Bookmark, DocumentLink, DocumentMetadataSummary, StampMark } from '../../engine/professional';
import type { AnnotationKind } from '../annotations';
import type {
  ControllerStatus,
  EditablePageView,
  EditSubmode,
  InspectorPanelId,
  InteractionMode,
  ProfessionalTab,
  RedactionMark,
  RedactionReportView,
} from './controller-types';
import type { VersionComparison } from './version-summary';

export const DEFAULT_ANNOTATION_COLOR = '#fde047';

/**
 * The fields themselves. Snapshots share the lists held here, so a list is replaced, never changed in
 * place (the undo and redo stacks, which the snapshot shows only as counts, excepted).
 */
export interface ControllerState {
  registered: boolean;
  status: ControllerStatus;
  panel: InspectorPanelId;
  activePage: number;
  error: string | null;

  searchQuery: SearchQuery;
  searchResults: SearchResult;
  searchRunning: boolean;
  searchActive: number;
  searchError: string | null;

  annotationTool: AnnotationKind | null;
  annotationColor: string;
  annotationSelected: string | null;
  annotationExporting: boolean;
  annotationError: string | null;

  versionSaving: boolean;
  versionRestoring: string | null;
  versionComparing: boolean;
  versionSelected: string[];
  versionComparison: VersionComparison | null;
  versionError: string | null;

  editEnabled: boolean;
  editMode: InteractionMode;
  editSubmode: EditSubmode;
  editPage: EditablePageView | null;
  editLoading: boolean;
  editBusy: boolean;
  editSelected: string | null;
  /** Whole-document byte arrays, most recent last. */
  editUndo: Uint8Array[];
  editRedo: Uint8Array[];
  /** Undo entries let go so that both stacks stay within their memory limit, counted since opening. */
  editUndoDropped: number;
  editCapability: EditCapability | null;
  editWarnings: string[];
  editError: string | null;

  redactEnabled: boolean;
  redactRegions: RedactionMark[];
  redactSelected: string | null;
  redactBusy: boolean;
  redactReport: RedactionReportView | null;
  redactError: string | null;
  redactCounter: number;

  proEnabled: boolean;
  proTab: ProfessionalTab;
  proLoaded: boolean;
  proLoading: boolean;
  proBusy: boolean;
  proBookmarks: Bookmark[];
  proBookmarksDirty: boolean;
  proBookmarkSelected: string | null;
  proLinks: DocumentLink[];
  proLinkSelected: string | null;
  proStamps: StampMark[];
  proMetadata: DocumentMetadataSummary | null;
  proResult: string | null;
  proError: string | null;

  renderToken: number;
}

export function initialControllerState(): ControllerState {
  return {
    registered: false,
    status: 'idle',
    panel: 'pages',
    activePage: 0,
    error: null,
    searchQuery: { text: '' },
    searchResults: emptySearchResult,
    searchRunning: false,
    searchActive: -1,
    searchError: null,
    annotationTool: null,
    annotationColor: DEFAULT_ANNOTATION_COLOR,
    annotationSelected: null,
    annotationExporting: false,
    annotationError: null,
    versionSaving: false,
    versionRestoring: null,
    versionComparing: false,
    versionSelected: [],
    versionComparison: null,
    versionError: null,
    editEnabled: false,
    editMode: 'read',
    editSubmode: 'text',
    editPage: null,
    editLoading: false,
    editBusy: false,
    editSelected: null,
    editUndo: [],
    editRedo: [],
    editUndoDropped: 0,
    editCapability: null,
    editWarnings: [],
    editError: null,
    redactEnabled: false,
    redactRegions: [],
    redactSelected: null,
    redactBusy: false,
    redactReport: null,
    redactError: null,
    redactCounter: 0,
    proEnabled: false,
    proTab: 'bookmarks',
    proLoaded: false,
    proLoading: false,
    proBusy: false,
    proBookmarks: [],
    proBookmarksDirty: false,
    proBookmarkSelected: null,
    proLinks: [],
    proLinkSelected: null,
    proStamps: [],
    proMetadata: null,
    proResult: null,
    proError: null,
    renderToken: 0,
  };
}
