// The controller's index and search: the background indexing in batches, the rebuild after every
// change of the bytes, and the text search that gains matches while pages are still being indexed.
import {
  DocumentSearchEngine,
  emptySearchResult,
  entryPageBox,
  type DocumentIndex,
  type SearchMatch,
  type SearchResult,
} from '../../engine/analysis';
import type { PageGeometry } from '../../engine/render';
import { isCancelled } from '../../engine/cancellation';
import { ControllerCore, failureText } from './controller-core';
import type { SearchFlags } from './controller-types';

function flagsOf(flags: SearchFlags): SearchFlags {
  const out: SearchFlags = {};
  if (flags.matchCase !== undefined) out.matchCase = flags.matchCase;
  if (flags.matchDiacritics !== undefined) out.matchDiacritics = flags.matchDiacritics;
  if (flags.wholeWord !== undefined) out.wholeWord = flags.wholeWord;
  return out;
}

export abstract class SearchingController extends ControllerCore {
  /** Set while a search that resets the active match has not stored its results yet. */
  private resetPending = false;

  /** Set while a long change of the bytes runs: the background indexing of bytes about to go waits. */
  private indexingHeld: Promise<void> | null = null;

  /**
   * Holds the background indexing between batches until the returned release is called: work on the
   * bytes a change is replacing would only slow the change down.
   */
  protected holdIndexing(): () => void {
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
    const indexer = this.indexer;
    const signal = this.abort?.signal;
    if (!indexer || !signal) return;
    // A run that was aborted or replaced by a newer one leaves everything to that one.
    const stopped = () => signal.aborted || this.session.isDisposed || this.indexer !== indexer;
    try {
      const builder = indexer.indexBuilder;
      while (builder.pendingPages().length > 0) {
        while (this.indexingHeld) await this.indexingHeld;
        if (stopped()) return;
        const batch = builder.pendingPages().slice(0, this.deps.batchSize);
        const index = await indexer.indexPages(batch, signal);
        if (stopped()) return;
        this.session.setDocumentIndex(index);
        if (this.state.searchQuery.text !== '') await this.runSearch({ resetActive: false });
      }
      if (stopped()) return;
      this.state.status = 'ready';
      this.emit();
      if (this.state.searchQuery.text !== '') await this.runSearch({ resetActive: false });
    } catch (error) {
      if (stopped()) return;
      this.state.status = 'error';
      this.state.error = failureText(error, 'Indexación interrumpida');
      this.emit();
    }
  }

  /** Stops the background indexing; the pages not yet indexed wait for the next rebuild. */
  cancelIndexing(): void {
    this.abort?.abort();
    if (this.state.status !== 'indexing') return;
    this.state.status = 'ready';
    this.emit();
  }

  /**
   * `reindex` after the bytes changed, with the render token raised once the worker holds the new
   * bytes (or, when that moment never comes, after the rebuild): a page image asked for earlier could
   * be drawn from the worker's old copy and would then stand for the new bytes.
   */
  protected async reindexWithNewImages(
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
        this.state.renderToken += 1;
      }
      this.carriedGeometry = null;
      this.emit();
    }
  }

  /** Throws the index away and builds it again over the current bytes, the given pages (or the active one) first. */
  async reindex(pageIndexes: number[] = []): Promise<void> {
    this.supersedePreparation();
    this.releaseIndexing();
    this.state.status = 'idle';
    this.emit();
    await this.prepare();
    const count = Math.max(1, this.session.metadata.pageCount);
    const wanted = pageIndexes.length > 0 ? pageIndexes : [this.state.activePage];
    // At most one batch at once, the active page first: a change of every page of a long document
    // would otherwise hold its caller until the whole document is read again, which the background
    // run does anyway.
    const inside = [...new Set(wanted)].filter((i) => Number.isInteger(i) && i >= 0 && i < count);
    const active = inside.indexOf(this.state.activePage);
    if (active > 0) inside.unshift(...inside.splice(active, 1));
    const targets = inside.slice(0, Math.max(1, this.deps.batchSize));
    const indexer = this.indexer;
    const signal = this.abort?.signal;
    if (indexer && signal && !this.session.isDisposed && targets.length > 0) {
      try {
        const index = await indexer.indexPages(targets, signal);
        if (this.session.isDisposed) return;
        if (this.indexer === indexer) this.session.setDocumentIndex(index);
      } catch (error) {
        // The bytes are in place and indexed in the background; a failure here is the index's, kept
        // in the status as the background run keeps its own, not the caller's.
        if (isCancelled(error) || signal.aborted || this.session.isDisposed || this.indexer !== indexer)
          return;
        this.state.status = 'error';
        this.state.error = failureText(error, 'Indexación interrumpida');
        this.emit();
        return;
      }
    }
    if (!this.session.isDisposed && this.state.searchQuery.text !== '')
      await this.runSearch({ resetActive: false });
  }

  search(text: string, flags: SearchFlags = {}): Promise<SearchResult> {
    this.state.searchQuery = { ...this.state.searchQuery, ...flagsOf(flags), text };
    return this.runSearch({ resetActive: true });
  }

  setSearchFlags(flags: SearchFlags): Promise<SearchResult> {
    this.state.searchQuery = { ...this.state.searchQuery, ...flagsOf(flags) };
    return this.runSearch({ resetActive: true });
  }

  clearSearch(): void {
    this.searchAbort?.abort();
    this.searchAbort = null;
    this.state.searchQuery = { ...this.state.searchQuery, text: '' };
    this.state.searchResults = emptySearchResult;
    this.state.searchRunning = false;
    this.state.searchActive = -1;
    this.state.searchError = null;
    this.emit();
  }

  /**
   * Makes the match at the wrapped index active and shows its page; in edit mode a new page is read
   * for editing, so that edits never go to a page that is no longer shown.
   */
  gotoMatch(index: number): SearchMatch | undefined {
    const matches = this.state.searchResults.matches;
    const count = matches.length;
    if (count === 0) return undefined;
    const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
    const at = ((whole % count) + count) % count;
    const match = matches[at]!;
    this.state.searchActive = at;
    const editing = this.state.editMode === 'edit';
    if (!this.moveActivePage(this.clampPage(match.pageIndex), editing)) this.emit();
    return match;
  }

  nextMatch(): SearchMatch | undefined {
    return this.gotoMatch(this.state.searchActive + 1);
  }

  previousMatch(): SearchMatch | undefined {
    return this.gotoMatch(this.state.searchActive - 1);
  }

  matchesOfActivePage(): SearchMatch[] {
    return DocumentSearchEngine.matchesOfPage(this.state.searchResults, this.state.activePage);
  }

  /** The search itself, over the index as it stands; a superseded search never writes its results. */
  async runSearch({ resetActive = false }: { resetActive?: boolean } = {}): Promise<SearchResult> {
    this.searchAbort?.abort();
    // A new query's reset outlives a run that a batch's re-run superseded before it stored anything.
    const reset = resetActive || this.resetPending;
    this.resetPending = reset;
    const query = this.state.searchQuery;
    if (query.text.trim() === '') {
      this.resetPending = false;
      this.searchAbort = null;
      this.state.searchResults = emptySearchResult;
      this.state.searchActive = -1;
      this.state.searchRunning = false;
      this.state.searchError = null;
      this.emit();
      return emptySearchResult;
    }
    const abort = new AbortController();
    this.searchAbort = abort;
    this.state.searchRunning = true;
    this.state.searchError = null;
    this.emit();
    try {
      this.searchEngine.setIndex(this.session.isDisposed ? undefined : this.session.getDocumentIndex());
      const results = await this.searchEngine.search(query, { signal: abort.signal });
      if (abort.signal.aborted) return this.state.searchResults;
      this.state.searchResults = results;
      this.resetPending = false;
      const count = results.matches.length;
      if (reset || this.state.searchActive >= count) this.state.searchActive = count > 0 ? 0 : -1;
      this.state.searchRunning = false;
      this.emit();
      return results;
    } catch (error) {
      if (isCancelled(error) || abort.signal.aborted) return this.state.searchResults;
      this.resetPending = false;
      this.state.searchRunning = false;
      this.state.searchError = failureText(error, 'La búsqueda falló');
      this.emit();
      return this.state.searchResults;
    }
  }
}

/**
 * The refresh of a change that leaves every page's box, size and turn as they were (content edits,
 * stamps, signatures, redaction, the professional rewrites): the pages are counted, not measured again.
 */
export const KEEPS_GEOMETRY = Object.freeze({ keepsGeometry: true });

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
