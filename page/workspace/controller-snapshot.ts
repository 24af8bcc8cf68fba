// Builds the immutable record the controller hands to the screens, each sub-state fresh.
import { linkIssues } from '../engine/professional';
import type { AnnotationStore } from './annotation-store';
import type { ControllerState } from './controller-state';
import type { ControllerSnapshot } from './controller-types';
import type { DocumentSession } from './document-session';
import { summarizeVersion } from './version-summary';

/**
 * Reads from its three sources and changes none of them. History entries, selected version ids,
 * edit warnings and redaction regions are copied, while search results, bookmarks and links go in
 * by reference, so changing those in place would show in snapshots already handed out.
 */
export function buildControllerSnapshot(
  state: ControllerState,
  session: DocumentSession,
  store: AnnotationStore,
): ControllerSnapshot {
  // Read once so that every part of the record agrees. When true, the status becomes 'idle'
  // whatever the state holds, and history, versions and annotations come out empty.
  const disposed = session.isDisposed;
  // A disposed session is not asked for its index. Without one, `indexedPages` is 0 and `index` is
  // null.
  const index = disposed ? undefined : session.getDocumentIndex();
  // The option flags are compared with `true` below, so an option left unset reaches the screens
  // as false.
  const query = state.searchQuery;
  // A negative `searchActive` means no active match. An index past the end also gives null: 3 with
  // two matches finds nothing.
  const matches = state.searchResults.matches;
  // Still read after disposal, so name, size and page count remain available; the page count is
  // also what the links are checked against.
  const { metadata } = session;
  // The version list is reversed so the last entry comes first. `reverse` works in place, so it
  // must follow `map`, whose new array keeps the session's own order untouched.
  return {
    documentId: session.id,
    name: metadata.name,
    sizeBytes: metadata.sizeBytes,
    pageCount: metadata.pageCount,
    status: disposed ? 'idle' : state.status,
    panel: state.panel,
    activePage: state.activePage,
    indexedPages: index?.stats?.indexedPages ?? 0,
    index: index ?? null,
    historyCount: disposed ? 0 : session.history.length,
    history: disposed ? [] : session.history.map((e) => ({ ...e })),
    versions: {
      entries: disposed ? [] : session.versions.map(summarizeVersion).reverse(),
      saving: state.versionSaving,
      restoringId: state.versionRestoring,
      comparing: state.versionComparing,
      selectedIds: [...state.versionSelected],
      comparison: state.versionComparison,
      error: state.versionError,
    },
    persistence: { ...session.persistence },
    hasBytes: !disposed && session.hasBytes(),
    disposed,
    error: state.error,
    search: {
      query: query.text,
      matchCase: query.matchCase === true,
      matchDiacritics: query.matchDiacritics === true,
      wholeWord: query.wholeWord === true,
      running: state.searchRunning,
      results: state.searchResults,
      activeIndex: state.searchActive,
      activeMatch: state.searchActive >= 0 ? (matches[state.searchActive] ?? null) : null,
      error: state.searchError,
    },
    annotations: {
      items: disposed ? [] : store.sorted(),
      tool: state.annotationTool,
      color: state.annotationColor,
      selectedId: state.annotationSelected,
      openThreads: disposed ? 0 : store.openThreadCount(),
      exporting: state.annotationExporting,
      error: state.annotationError,
    },
    edit: {
      enabled: state.editEnabled,
      mode: state.editMode,
      submode: state.editSubmode,
      page: state.editPage,
      loading: state.editLoading,
      busy: state.editBusy,
      selectedId: state.editSelected,
      canUndo: state.editUndo.length > 0,
      canRedo: state.editRedo.length > 0,
      lastCapability: state.editCapability,
      warnings: [...state.editWarnings],
      error: state.editError,
    },
    redact: {
      enabled: state.redactEnabled,
      regions: [...state.redactRegions],
      selectedId: state.redactSelected,
      busy: state.redactBusy,
      lastReport: state.redactReport,
      error: state.redactError,
    },
    professional: {
      enabled: state.proEnabled,
      tab: state.proTab,
      loaded: state.proLoaded,
      loading: state.proLoading,
      busy: state.proBusy,
      bookmarks: state.proBookmarks,
      bookmarksDirty: state.proBookmarksDirty,
      selectedBookmarkId: state.proBookmarkSelected,
      links: state.proLinks,
      linkIssues: linkIssues(state.proLinks, metadata.pageCount),
      selectedLinkId: state.proLinkSelected,
      stamps: state.proStamps,
      metadata: state.proMetadata,
      lastResult: state.proResult,
      error: state.proError,
    },
    renderToken: state.renderToken,
  };
}
