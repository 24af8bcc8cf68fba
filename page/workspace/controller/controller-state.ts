// The document controller's fields, one record per part that owns them, with their start values. The
// snapshot reads them together as one `ControllerState`; each part writes only its own record.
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

// Snapshots share the lists held here, so a list is replaced, never changed in place (the undo and redo
// stacks, which the snapshot shows only as counts, excepted).

/** The core's: preparation, the panel, the active page, the interaction mode and the render token. */
export interface CoreFields {
  registered: boolean;
  status: ControllerStatus;
  panel: InspectorPanelId;
  activePage: number;
  error: string | null;
  editMode: InteractionMode;
  renderToken: number;
}

export interface SearchFields {
  searchQuery: SearchQuery;
  searchResults: SearchResult;
  searchRunning: boolean;
  searchActive: number;
  searchError: string | null;
}

export interface AnnotationFields {
  annotationTool: AnnotationKind | null;
  annotationColor: string;
  annotationSelected: string | null;
  annotationExporting: boolean;
  annotationError: string | null;
}

export interface VersionFields {
  versionSaving: boolean;
  versionRestoring: string | null;
  versionComparing: boolean;
  versionSelected: string[];
  versionComparison: VersionComparison | null;
  versionError: string | null;
}

export interface EditFields {
  editEnabled: boolean;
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
}

export interface RedactFields {
  redactEnabled: boolean;
  redactRegions: RedactionMark[];
  redactSelected: string | null;
  redactBusy: boolean;
  redactReport: RedactionReportView | null;
  redactError: string | null;
  redactCounter: number;
}

export interface ProfessionalFields {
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
}

/** Every part's fields together, as the snapshot reads them. */
export type ControllerState = CoreFields &
  SearchFields &
  AnnotationFields &
  VersionFields &
  EditFields &
  RedactFields &
  ProfessionalFields;

export const initialCoreFields = (): CoreFields => ({
  registered: false,
  status: 'idle',
  panel: 'pages',
  activePage: 0,
  error: null,
  editMode: 'read',
  renderToken: 0,
});

export const initialSearchFields = (): SearchFields => ({
  searchQuery: { text: '' },
  searchResults: emptySearchResult,
  searchRunning: false,
  searchActive: -1,
  searchError: null,
});

export const initialAnnotationFields = (): AnnotationFields => ({
  annotationTool: null,
  annotationColor: DEFAULT_ANNOTATION_COLOR,
  annotationSelected: null,
  annotationExporting: false,
  annotationError: null,
});

export const initialVersionFields = (): VersionFields => ({
  versionSaving: false,
  versionRestoring: null,
  versionComparing: false,
  versionSelected: [],
  versionComparison: null,
  versionError: null,
});

export const initialEditFields = (): EditFields => ({
  editEnabled: false,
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
});

export const initialRedactFields = (): RedactFields => ({
  redactEnabled: false,
  redactRegions: [],
  redactSelected: null,
  redactBusy: false,
  redactReport: null,
  redactError: null,
  redactCounter: 0,
});

export const initialProfessionalFields = (): ProfessionalFields => ({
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
});

export function initialControllerState(): ControllerState {
  return {
    ...initialCoreFields(),
    ...initialSearchFields(),
    ...initialAnnotationFields(),
    ...initialVersionFields(),
    ...initialEditFields(),
    ...initialRedactFields(),
    ...initialProfessionalFields(),
  };
}
