// Builds the immutable record the controller hands to the screens. Each sub-state is built fresh and
// then, when it holds the same values as the previous snapshot's, that earlier record is handed out
// instead, so a screen that reads one part is not drawn again by a change elsewhere.
import { linkIssues, type DocumentLink, type LinkIssue } from '../../engine/professional';
import type { Annotation, AnnotationStore } from '../annotations';
import type { ControllerState } from './controller-state';
import type { ControllerSnapshot } from './controller-types';
import type { DocumentSession } from '../files';
import type { DocumentVersion, HistoryEntry } from '../session-records';
import { summarizeVersion, type VersionSummary } from './version-summary';

/**
 * Lists are compared one level deep: items must be identical, not merely alike. Two separate
 * arrays holding the same strings match, but two arrays holding separately built objects with
 * equal fields do not, so object lists gain from reuse only when their items keep their identity
 * between snapshots.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // Two empty arrays pass as equal here, so a fresh empty list does not force a new record. The
  // length test is needed because the walk below visits only the items of the first list.
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, i) => Object.is(item, b[i]));
}

/** The previous record when every field holds the same value (lists compared item by item). */
export function reuseRecord<T extends object>(fresh: T, previous: T | undefined): T {
  if (!previous) return fresh;
  const keys = Object.keys(fresh) as Array<keyof T>;
  // The walk below covers only the fresh record's keys, so a field found only in the previous
  // record would otherwise go unnoticed.
  if (keys.length !== Object.keys(previous).length) return fresh;
  return keys.every((key) => sameValue(fresh[key], previous[key])) ? previous : fresh;
}

/**
 * Keyed by the version object itself, so an entry lives no longer than its version. A version
 * changed in place would keep showing its earlier summary.
 */
const summaries = new WeakMap<DocumentVersion, VersionSummary>();

/**
 * Returning the same summary object each time is what lets the versions record be reused: its
 * entry list is rebuilt for every snapshot and compared item by item.
 */
function summaryOf(version: DocumentVersion): VersionSummary {
  let summary = summaries.get(version);
  if (!summary) {
    summary = summarizeVersion(version);
    summaries.set(version, summary);
  }
  return summary;
}

// The store replaces its record list on every change, so a list seen before has the same order and
// the same open threads.
const orderedByRecords = new WeakMap<readonly Annotation[], { items: Annotation[]; openThreads: number }>();

/**
 * One snapshot calls this twice, for the items and for the thread count, and the second call finds
 * the result of the first. The kept array also keeps its identity while the list is unchanged.
 */
function orderedOf(store: AnnotationStore): { items: Annotation[]; openThreads: number } {
  let kept = orderedByRecords.get(store.all);
  if (!kept) {
    kept = { items: store.sorted(), openThreads: store.openThreadCount() };
    orderedByRecords.set(store.all, kept);
  }
  return kept;
}

/**
 * A copy of the session's history, or the previous snapshot's copy while nothing was added: entries are
 * only ever appended, so the same length and the same last entry mean the same list.
 */
function historyOf(history: readonly HistoryEntry[], previous: readonly HistoryEntry[] | undefined) {
  // Two empty histories match too, since both last ids are undefined. With 3 entries before and 4
  // now the lengths differ and a new copy is made; an existing entry altered in place would not be
  // noticed.
  if (previous && previous.length === history.length && previous.at(-1)?.id === history.at(-1)?.id)
    return previous;
  // Each entry is copied one level deep, so objects nested inside an entry are still shared with
  // the session.
  return history.map((entry) => ({ ...entry }));
}

/**
 * One result is kept per list, along with the page count it was worked out for. This relies on
 * link lists being replaced: a link pushed into the same array would leave the old issues in
 * place.
 */
const issuesByLinks = new WeakMap<DocumentLink[], { pageCount: number; issues: LinkIssue[] }>();

function issuesOf(links: DocumentLink[], pageCount: number): LinkIssue[] {
  const kept = issuesByLinks.get(links);
  // The same list checked at 10 pages and then at 9 is worked out again, and the new result
  // overwrites the old one.
  if (kept && kept.pageCount === pageCount) return kept.issues;
  const issues = linkIssues(links, pageCount);
  issuesByLinks.set(links, { pageCount, issues });
  return issues;
}

/**
 * The outer record is new on every call; only its parts can be carried over, and only from the
 * snapshot passed as `previous`. After disposal the id, metadata and persistence options are still
 * read from the session.
 */
export function buildControllerSnapshot(
  state: ControllerState,
  session: DocumentSession,
  store: AnnotationStore,
  previous: ControllerSnapshot | null = null,
): ControllerSnapshot {
  const last = previous ?? undefined;
  // Guards the session's index, history, versions and bytes as well as the annotation list, none
  // of which is read once the session is disposed.
  const disposed = session.isDisposed;
  const index = disposed ? undefined : session.getDocumentIndex();
  const query = state.searchQuery;
  // The active match is looked up here by position: -1 gives null, and so does a position past the
  // end, such as 3 in a list of 3.
  const matches = state.searchResults.matches;
  const { metadata } = session;
  // Version summaries are mapped into a new array before being reversed, so the session's own list
  // keeps its order. The undo and redo stacks may change in place, so the edit record holds only
  // whether each has entries; going from 1 entry to 2 leaves that flag unchanged.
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
    history: historyOf(disposed ? [] : session.history, last?.history),
    versions: reuseRecord(
      {
        entries: disposed ? [] : session.versions.map(summaryOf).reverse(),
        saving: state.versionSaving,
        restoringId: state.versionRestoring,
        comparing: state.versionComparing,
        selectedIds: state.versionSelected,
        comparison: state.versionComparison,
        error: state.versionError,
      },
      last?.versions,
    ),
    persistence: reuseRecord({ ...session.persistence }, last?.persistence),
    hasBytes: !disposed && session.hasBytes(),
    disposed,
    error: state.error,
    search: reuseRecord(
      {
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
      last?.search,
    ),
    annotations: reuseRecord(
      {
        items: disposed ? [] : orderedOf(store).items,
        tool: state.annotationTool,
        color: state.annotationColor,
        selectedId: state.annotationSelected,
        openThreads: disposed ? 0 : orderedOf(store).openThreads,
        exporting: state.annotationExporting,
        error: state.annotationError,
      },
      last?.annotations,
    ),
    edit: reuseRecord(
      {
        enabled: state.editEnabled,
        mode: state.editMode,
        submode: state.editSubmode,
        page: state.editPage,
        loading: state.editLoading,
        busy: state.editBusy,
        selectedId: state.editSelected,
        canUndo: state.editUndo.length > 0,
        canRedo: state.editRedo.length > 0,
        undoDropped: state.editUndoDropped,
        lastCapability: state.editCapability,
        warnings: state.editWarnings,
        error: state.editError,
      },
      last?.edit,
    ),
    redact: reuseRecord(
      {
        enabled: state.redactEnabled,
        regions: state.redactRegions,
        selectedId: state.redactSelected,
        busy: state.redactBusy,
        lastReport: state.redactReport,
        error: state.redactError,
      },
      last?.redact,
    ),
    professional: reuseRecord(
      {
        enabled: state.proEnabled,
        tab: state.proTab,
        loaded: state.proLoaded,
        loading: state.proLoading,
        busy: state.proBusy,
        bookmarks: state.proBookmarks,
        bookmarksDirty: state.proBookmarksDirty,
        selectedBookmarkId: state.proBookmarkSelected,
        links: state.proLinks,
        linkIssues: issuesOf(state.proLinks, metadata.pageCount),
        selectedLinkId: state.proLinkSelected,
        stamps: state.proStamps,
        metadata: state.proMetadata,
        lastResult: state.proResult,
        error: state.proError,
      },
      last?.professional,
    ),
    renderToken: state.renderToken,
  };
}
