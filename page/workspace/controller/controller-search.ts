// The controller's search part: the text search over the index as it stands, which gains matches while
// pages are still being indexed (the core runs it again after every batch), and the active match.
import {
  DocumentSearchEngine,
  emptySearchResult,
  type SearchMatch,
  type SearchResult,
} from '../../engine/analysis';
import { isCancelled } from '../../engine/cancellation';
import { failureText, type ControllerContext } from './controller-context';
import type { CoreView } from './controller-core';
import { initialSearchFields, type SearchFields } from './controller-state';
import type { SearchFlags } from './controller-types';

function flagsOf(flags: SearchFlags): SearchFlags {
  const out: SearchFlags = {};
  if (flags.matchCase !== undefined) out.matchCase = flags.matchCase;
  if (flags.matchDiacritics !== undefined) out.matchDiacritics = flags.matchDiacritics;
  if (flags.wholeWord !== undefined) out.wholeWord = flags.wholeWord;
  return out;
}

export class SearchPart {
  readonly fields: SearchFields = initialSearchFields();
  readonly engine = new DocumentSearchEngine();
  private abort: AbortController | null = null;
  /** Set while a search that resets the active match has not stored its results yet. */
  private resetPending = false;
  /** Whether the active match has been shown (its page made active) since the results were reset. */
  private activeShown = false;
  /**
   * The shown match as its page and its place among that page's matches: a run over a rebuilt index
   * (after the page was turned or edited) finds the same match again, though its position in the list
   * and its id changed.
   */
  private anchor: { pageIndex: number; ordinal: number } | null = null;
  /**
   * A step asked for while the search had found nothing yet but pages were still being indexed: the
   * first match a later run finds (or the last, for a step back) is shown as soon as it is there.
   */
  private waitingStep: 'next' | 'previous' | null = null;

  constructor(
    private readonly ctx: ControllerContext,
    private readonly core: CoreView<'clampPage' | 'moveActivePage'>,
  ) {}

  search(text: string, flags: SearchFlags = {}): Promise<SearchResult> {
    this.fields.searchQuery = { ...this.fields.searchQuery, ...flagsOf(flags), text };
    return this.runSearch({ resetActive: true });
  }

  setSearchFlags(flags: SearchFlags): Promise<SearchResult> {
    this.fields.searchQuery = { ...this.fields.searchQuery, ...flagsOf(flags) };
    return this.runSearch({ resetActive: true });
  }

  /** Runs the active search again over the index as it now stands, keeping the active match. */
  async searchAgain(): Promise<void> {
    if (this.fields.searchQuery.text !== '') await this.runSearch({ resetActive: false });
  }

  /** Stops a running search; it writes nothing. */
  stop(): void {
    this.abort?.abort();
    this.abort = null;
  }

  clearSearch(): void {
    this.stop();
    this.fields.searchQuery = { ...this.fields.searchQuery, text: '' };
    this.fields.searchResults = emptySearchResult;
    this.fields.searchRunning = false;
    this.fields.searchActive = -1;
    this.fields.searchError = null;
    this.activeShown = false;
    this.anchor = null;
    this.waitingStep = null;
    this.ctx.emit();
  }

  /**
   * Makes the match at the wrapped index active and shows its page; in edit mode a new page is read
   * for editing, so that edits never go to a page that is no longer shown.
   */
  gotoMatch(index: number): SearchMatch | undefined {
    const matches = this.fields.searchResults.matches;
    const count = matches.length;
    if (count === 0) return undefined;
    const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
    const at = ((whole % count) + count) % count;
    const match = matches[at]!;
    this.fields.searchActive = at;
    this.activeShown = true;
    const ordinal = matches.slice(0, at).filter((m) => m.pageIndex === match.pageIndex).length;
    this.anchor = { pageIndex: match.pageIndex, ordinal };
    this.waitingStep = null;
    const editing = this.core.fields.editMode === 'edit';
    if (!this.core.moveActivePage(this.core.clampPage(match.pageIndex), editing)) this.ctx.emit();
    return match;
  }

  /**
   * The match after the active one; a first match that a search made active without showing it is
   * shown itself, so that stepping never passes over a match the user has not seen.
   */
  nextMatch(): SearchMatch | undefined {
    const active = this.fields.searchActive;
    if (this.fields.searchResults.matches.length === 0) return this.waitForStep('next');
    return this.gotoMatch(active < 0 || !this.activeShown ? Math.max(active, 0) : active + 1);
  }

  /** The match before the active one; from none, the last. */
  previousMatch(): SearchMatch | undefined {
    if (this.fields.searchResults.matches.length === 0) return this.waitForStep('previous');
    return this.gotoMatch(Math.max(this.fields.searchActive, 0) - 1);
  }

  /** Without matches yet while pages are still being indexed, the step waits for the first ones. */
  private waitForStep(step: 'next' | 'previous'): undefined {
    const growing = this.fields.searchRunning || this.core.fields.status === 'indexing';
    this.waitingStep = this.fields.searchQuery.text.trim() !== '' && growing ? step : null;
    return undefined;
  }

  matchesOfActivePage(): SearchMatch[] {
    return DocumentSearchEngine.matchesOfPage(this.fields.searchResults, this.core.fields.activePage);
  }

  /** Where the shown match stands in a new list of matches, or -1 while its page has no such match. */
  private anchoredIndex(matches: readonly SearchMatch[]): number {
    const anchor = this.anchor;
    if (!anchor) return -1;
    let seen = 0;
    for (const [at, match] of matches.entries()) {
      if (match.pageIndex !== anchor.pageIndex) continue;
      if (seen === anchor.ordinal) return at;
      seen += 1;
    }
    return -1;
  }

  /** The search itself, over the index as it stands; a superseded search never writes its results. */
  async runSearch({ resetActive = false }: { resetActive?: boolean } = {}): Promise<SearchResult> {
    const { session } = this.ctx;
    const fields = this.fields;
    this.abort?.abort();
    // A new query's reset outlives a run that a batch's re-run superseded before it stored anything.
    const reset = resetActive || this.resetPending;
    this.resetPending = reset;
    if (resetActive) {
      this.activeShown = false;
      this.anchor = null;
      this.waitingStep = null;
    }
    const query = fields.searchQuery;
    if (query.text.trim() === '') {
      this.resetPending = false;
      this.abort = null;
      fields.searchResults = emptySearchResult;
      fields.searchActive = -1;
      fields.searchRunning = false;
      fields.searchError = null;
      this.activeShown = false;
      this.anchor = null;
      this.waitingStep = null;
      this.ctx.emit();
      return emptySearchResult;
    }
    const abort = new AbortController();
    this.abort = abort;
    fields.searchRunning = true;
    fields.searchError = null;
    this.ctx.emit();
    try {
      this.engine.setIndex(session.isDisposed ? undefined : session.getDocumentIndex());
      const results = await this.engine.search(query, { signal: abort.signal });
      if (abort.signal.aborted) return fields.searchResults;
      fields.searchResults = results;
      this.resetPending = false;
      const count = results.matches.length;
      const again = reset ? -1 : this.anchoredIndex(results.matches);
      // The first matches found by a run after a batch make the first one active, as a new query does.
      if (again >= 0) fields.searchActive = again;
      else if (reset || fields.searchActive >= count || fields.searchActive < 0) {
        fields.searchActive = count > 0 ? 0 : -1;
        this.activeShown = false;
      }
      fields.searchRunning = false;
      const step = count > 0 ? this.waitingStep : null;
      if (step) {
        this.gotoMatch(step === 'next' ? 0 : count - 1);
        return results;
      }
      this.ctx.emit();
      return results;
    } catch (error) {
      if (isCancelled(error) || abort.signal.aborted) return fields.searchResults;
      this.resetPending = false;
      fields.searchRunning = false;
      fields.searchError = failureText(error, 'La búsqueda falló');
      this.ctx.emit();
      return fields.searchResults;
    }
  }
}
