// Literal text search over the document index.
import type { DocumentIndex } from './document-index-types';
import type { Box } from './document-model';
import { copyBox } from './index-text';
import {
  foldForSearch,
  isWholeWordMatch,
  matchSourceRange,
  runSubBox,
  searchSnippet,
  type FoldedText,
  type SearchSnippet,
} from './search-folding';

export const SEARCH_RESULT_LIMIT = 500;

export interface SearchQuery {
  text: string;
  matchCase?: boolean;
  matchDiacritics?: boolean;
  wholeWord?: boolean;
  /** 0-based, both included. */
  pageRange?: { from: number; to: number };
}

export interface SearchMatch {
  id: string;
  pageIndex: number;
  blockId: string;
  offset: number;
  length: number;
  bbox: Box;
  contextBbox: Box;
  snippet: SearchSnippet;
  origin: string;
  lineIndex?: number;
  confidence?: number;
}

export interface SearchResult {
  query: SearchQuery;
  matches: SearchMatch[];
  perPage: Record<number, number>;
  truncated: boolean;
  fromOcr: boolean;
  indexedPages: number;
  pageCount: number;
  durationMs: number;
}

export const emptySearchResult: Readonly<SearchResult> = Object.freeze({
  query: { text: '' },
  matches: [],
  perPage: {},
  truncated: false,
  fromOcr: false,
  indexedPages: 0,
  pageCount: 0,
  durationMs: 0,
});

/** Raised by the document search engine's searches whose abort signal fired. */
export class SearchCancelledError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'SearchCancelledError';
  }
}

export interface SearchUnit {
  key: string;
  blockId: string;
  pageIndex: number;
  origin: string;
  lineIndex?: number;
  text: string;
  offset: number;
  bbox: Box;
  confidence?: number;
}

/** One unit per non-blank line of blocks with lines, else per non-blank block; in page, top, left order. */
export function searchUnitsOf(index: DocumentIndex): SearchUnit[] {
  const units: SearchUnit[] = [];
  for (const block of index.textBlocks) {
    if (block.lines && block.lines.length > 0) {
      block.lines.forEach((line, lineIndex) => {
        if (line.text.trim() === '') return;
        const unit: SearchUnit = {
          key: `${block.id}:${lineIndex}`,
          blockId: block.id,
          pageIndex: block.pageIndex,
          origin: block.origin,
          lineIndex,
          text: line.text,
          offset: line.offset,
          bbox: line.bbox,
        };
        const confidence = line.confidence ?? block.confidence;
        if (confidence !== undefined) unit.confidence = confidence;
        units.push(unit);
      });
    } else if (block.text.trim() !== '') {
      const unit: SearchUnit = {
        key: `${block.id}:b`,
        blockId: block.id,
        pageIndex: block.pageIndex,
        origin: block.origin,
        text: block.text,
        offset: block.offset,
        bbox: block.bbox,
      };
      if (block.confidence !== undefined) unit.confidence = block.confidence;
      units.push(unit);
    }
  }
  // Array sort is stable: units at the same place keep the index's order.
  return units.sort((a, b) => a.pageIndex - b.pageIndex || a.bbox.y - b.bbox.y || a.bbox.x - b.bbox.x);
}

export function countSearchUnits(index: DocumentIndex): number {
  let count = 0;
  for (const block of index.textBlocks) {
    if (block.lines && block.lines.length > 0) {
      for (const line of block.lines) if (line.text.trim() !== '') count += 1;
    } else if (block.text.trim() !== '') count += 1;
  }
  return count;
}

export interface SearchOptions {
  limit?: number;
  signal?: AbortSignal;
}

export class DocumentSearchEngine {
  static readonly supports = Object.freeze({
    phrases: false,
    operators: false,
    fields: false,
    multiDocument: false,
  });

  private index: DocumentIndex | null = null;
  private seenIndex: DocumentIndex | null = null;
  private seenUpdatedAt: number | null = null;
  private units: SearchUnit[] = [];
  private folds = new Map<string, FoldedText>();
  private foldFlags = '';

  static matchesOfPage(result: SearchResult, pageIndex: number): SearchMatch[] {
    return result.matches.filter((m) => m.pageIndex === pageIndex);
  }

  get pageCount(): number {
    return this.index?.stats.pageCount ?? 0;
  }

  setIndex(index?: DocumentIndex | null): void {
    if (!index) {
      this.index = null;
      this.seenIndex = null;
      this.seenUpdatedAt = null;
      this.units = [];
      this.folds.clear();
      return;
    }
    this.index = index;
    // A rebuilt index may share its revision time and unit count with the last one: the index object
    // itself is part of the key, so stale units are never searched.
    if (
      index !== this.seenIndex ||
      index.updatedAt !== this.seenUpdatedAt ||
      countSearchUnits(index) !== this.units.length
    ) {
      this.units = searchUnitsOf(index);
      // Folds depend only on a unit's text: keep those whose unit still reads the same.
      const kept = new Map<string, FoldedText>();
      for (const unit of this.units) {
        const fold = this.folds.get(unit.key);
        if (fold && fold.source === unit.text) kept.set(unit.key, fold);
      }
      this.folds = kept;
      this.seenIndex = index;
      this.seenUpdatedAt = index.updatedAt;
    }
  }

  async search(query: SearchQuery, options: SearchOptions = {}): Promise<SearchResult> {
    const started = performance.now();
    await Promise.resolve();
    const index = this.index;
    if (!index) return { ...emptySearchResult, query, matches: [], perPage: {} };
    const flags = { matchCase: !!query.matchCase, matchDiacritics: !!query.matchDiacritics };
    const needle = foldForSearch(query.text ?? '', flags).value;
    const base = {
      query,
      indexedPages: index.stats.indexedPages,
      pageCount: index.stats.pageCount,
    };
    if (needle === '') return { ...emptySearchResult, ...base, matches: [], perPage: {} };
    const flagKey = `${flags.matchCase}:${flags.matchDiacritics}`;
    if (flagKey !== this.foldFlags) {
      this.folds.clear();
      this.foldFlags = flagKey;
    }
    const limit = options.limit ?? SEARCH_RESULT_LIMIT;
    const matches: SearchMatch[] = [];
    const perPage: Record<number, number> = {};
    let truncated = false;
    let fromOcr = false;
    const range = query.pageRange;
    search: for (const unit of this.units) {
      if (options.signal?.aborted) throw new SearchCancelledError();
      if (range && (unit.pageIndex < range.from || unit.pageIndex > range.to)) continue;
      let folded = this.folds.get(unit.key);
      if (!folded || folded.source !== unit.text) {
        folded = foldForSearch(unit.text, flags);
        this.folds.set(unit.key, folded);
      }
      const value = folded.value;
      let from = 0;
      for (;;) {
        const hit = value.indexOf(needle, from);
        if (hit < 0) break;
        const end = hit + needle.length;
        if (query.wholeWord && !isWholeWordMatch(value, hit, end)) {
          from = hit + 1;
          continue;
        }
        from = hit + Math.max(1, needle.length);
        if (matches.length >= limit) {
          truncated = true;
          break search;
        }
        const source = matchSourceRange(folded, hit, end);
        const match: SearchMatch = {
          id: `${unit.blockId}:${unit.lineIndex ?? 'b'}:${hit}`,
          pageIndex: unit.pageIndex,
          blockId: unit.blockId,
          offset: unit.offset + hit,
          length: needle.length,
          bbox: runSubBox(unit.bbox, value.length, hit, end),
          contextBbox: copyBox(unit.bbox),
          snippet: searchSnippet(unit.text, source.start, source.end),
          origin: unit.origin,
        };
        if (unit.lineIndex !== undefined) match.lineIndex = unit.lineIndex;
        if (unit.confidence !== undefined) match.confidence = unit.confidence;
        matches.push(match);
        perPage[unit.pageIndex] = (perPage[unit.pageIndex] ?? 0) + 1;
        if (unit.origin === 'ocr') fromOcr = true;
      }
    }
    return { ...base, matches, perPage, truncated, fromOcr, durationMs: performance.now() - started };
  }
}
