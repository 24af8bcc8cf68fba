// Literal text search over the document index.
import type { DocumentIndex, IndexedTable, IndexedTextBlock } from './document-index-types';
import type { Box, LinePiece } from './document-model';
import { copyBox } from './index-text';
import { unionBox } from './layout-helpers';
import {
  foldForSearch,
  foldedSourceRange,
  foldedValue,
  isWholeWordMatch,
  matchSourceRange,
  runSubBox,
  searchSnippet,
  type FoldedText,
  type SearchSnippet,
} from '../text';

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
  /** A match that wraps onto further lines: its box on each line, in order (`bbox` holds them all). */
  boxes?: Box[];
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

/** One line of a block's unit: where its text starts and ends in the unit's text, and where it lies. */
export interface UnitLine {
  lineIndex: number;
  start: number;
  end: number;
  bbox: Box;
  pieces?: LinePiece[];
  /** The characters the line's box holds, when the unit leaves out its last (a hyphen joined away). */
  drawn?: number;
}

export interface SearchUnit {
  key: string;
  blockId: string;
  pageIndex: number;
  origin: string;
  /** The first line of a block with lines. */
  lineIndex?: number;
  text: string;
  offset: number;
  bbox: Box;
  confidence?: number;
  /** A block's lines, so that a match takes its box from the lines and pieces it covers. */
  lines?: UnitLine[];
  /** A table cell's pieces, counted from the start of its text. */
  pieces?: LinePiece[];
  /** The unit's block or table position in its page's reading order, when known. */
  order?: number;
  /** The index record the unit reads (a block or a table cell). */
  record: object;
}

/** Characters of scripts written without spaces between words (Chinese, Japanese), with their marks. */
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff01-\uff60]/u;

/** Whether a line break between these two texts falls inside a run of text written without spaces. */
function joinsUnspaced(before: string, after: string): boolean {
  const last = before.trimEnd().at(-1);
  const first = after.trimStart()[0];
  return last !== undefined && first !== undefined && UNSPACED.test(last) && UNSPACED.test(first);
}

/** A line that ends in a letter and a hyphen (plain, soft or typographic): a word may break there. */
const BROKEN_WORD = /\p{L}[-\u00ad\u2010]$/u;

/**
 * A block is one unit, its lines' texts joined by line feeds, so that a phrase that wraps from one line
 * to the next is found; lines of Chinese or Japanese text are joined with nothing between them, since a
 * line of those scripts may end inside a word; a word hyphenated at a line's end is joined without its
 * hyphen before a lower-case letter, and with it (a compound) before a capital. A block without lines
 * is one unit of its text.
 */
function unitsOfBlock(block: IndexedTextBlock, units: SearchUnit[]): void {
  const lines = (block.lines ?? []).map((line, lineIndex) => ({ line, lineIndex }));
  const kept = lines.filter(({ line }) => line.text.trim() !== '');
  if (lines.length > 0 && kept.length === 0) return;
  if (lines.length === 0 && block.text.trim() === '') return;
  const unit: SearchUnit = {
    key: `${block.id}:${kept.length ? kept[0]!.lineIndex : 'b'}`,
    blockId: block.id,
    pageIndex: block.pageIndex,
    origin: block.origin,
    text: block.text,
    offset: block.offset,
    bbox: block.bbox,
    record: block,
  };
  if (kept.length) {
    let at = 0;
    let text = '';
    let previous: UnitLine | null = null;
    unit.lineIndex = kept[0]!.lineIndex;
    unit.lines = kept.map(({ line, lineIndex }) => {
      if (previous) {
        if (BROKEN_WORD.test(text) && /^\p{Ll}/u.test(line.text)) {
          // A word hyphenated at the end of the line reads whole, as it would set on one line.
          text = text.slice(0, -1);
          previous.drawn = previous.end - previous.start;
          previous.end -= 1;
          at -= 1;
        } else if (BROKEN_WORD.test(text) && /^\p{Lu}/u.test(line.text)) {
          // A compound broken at its own hyphen ("Anglo-" / "Saxon") keeps the hyphen, without a break.
        } else {
          const gap = joinsUnspaced(text, line.text) ? '' : '\n';
          text += gap;
          at += gap.length;
        }
      }
      const entry: UnitLine = { lineIndex, start: at, end: at + line.text.length, bbox: line.bbox };
      if (line.pieces?.length) entry.pieces = line.pieces;
      text += line.text;
      at += line.text.length;
      previous = entry;
      return entry;
    });
    unit.text = text;
    unit.offset = kept[0]!.line.offset;
    const confidence = kept[0]!.line.confidence ?? block.confidence;
    if (confidence !== undefined) unit.confidence = confidence;
  } else if (block.confidence !== undefined) unit.confidence = block.confidence;
  if (block.order !== undefined) unit.order = block.order;
  units.push(unit);
}

/** Every non-blank cell of a table is a unit of its own, with the cell's box, row by row. */
function unitsOfTable(table: IndexedTable, units: SearchUnit[]): void {
  const cells = [...table.cells].sort((a, b) => a.rowIndex - b.rowIndex || a.columnIndex - b.columnIndex);
  for (const cell of cells) {
    if (cell.text.trim() === '') continue;
    const unit: SearchUnit = {
      key: `${table.id}:r${cell.rowIndex}c${cell.columnIndex}`,
      blockId: table.id,
      pageIndex: table.pageIndex,
      origin: 'pdf',
      text: cell.text,
      offset: cell.offset ?? 0,
      bbox: cell.bbox,
      record: cell,
    };
    if (cell.pieces?.length) unit.pieces = cell.pieces;
    if (table.order !== undefined) unit.order = table.order;
    units.push(unit);
  }
}

/**
 * One unit per non-blank line of blocks with lines, else per non-blank block, and one per non-blank
 * table cell. A page whose units all know their reading order is read in that order (columns one after
 * the other); any other page top to bottom, then left to right.
 */
export function searchUnitsOf(index: DocumentIndex): SearchUnit[] {
  const units: SearchUnit[] = [];
  for (const block of index.textBlocks) unitsOfBlock(block, units);
  for (const table of index.tables ?? []) unitsOfTable(table, units);
  const unordered = new Set(units.filter((u) => u.order === undefined).map((u) => u.pageIndex));
  // Array sort is stable: units of one block or table keep their order.
  return units.sort((a, b) => {
    if (a.pageIndex !== b.pageIndex) return a.pageIndex - b.pageIndex;
    if (!unordered.has(a.pageIndex)) return a.order! - b.order!;
    return a.bbox.y - b.bbox.y || a.bbox.x - b.bbox.x;
  });
}

const DEFAULT_FOLD_FLAGS = 'false:false';
/**
 * A unit's folded value without its map, and the source ranges of hits traced in it (a search repeated
 * after each indexing batch traces nothing again).
 */
interface FoldedValue {
  source: string;
  value: string;
  traced?: Map<string, { start: number; end: number }>;
}

/** Traced hits a unit keeps; beyond them it starts again. */
const MAX_TRACED = 256;
/** Hits of one unit traced back by walking its text before the unit is folded whole. */
const WALKED_HITS = 2;

/** Folds made while indexing, for the default switches (neither case nor accents), by index record. */
const preparedFolds = new WeakMap<object, FoldedText>();

/**
 * Folds the search units of newly indexed blocks and tables for the default switches, so that the
 * first search after indexing does not fold the whole document. Records are never changed once
 * indexed, so a fold stays right as long as its record lives.
 */
export function prepareSearchFolds(
  blocks: readonly IndexedTextBlock[],
  tables: readonly IndexedTable[],
): void {
  const units: SearchUnit[] = [];
  for (const block of blocks) unitsOfBlock(block, units);
  for (const table of tables) unitsOfTable(table, units);
  for (const unit of units) preparedFolds.set(unit.record, foldForSearch(unit.text));
}

export function countSearchUnits(index: DocumentIndex): number {
  let count = 0;
  for (const block of index.textBlocks) {
    if (block.lines && block.lines.length > 0) {
      if (block.lines.some((line) => line.text.trim() !== '')) count += 1;
    } else if (block.text.trim() !== '') count += 1;
  }
  for (const table of index.tables ?? [])
    for (const cell of table.cells) if (cell.text.trim() !== '') count += 1;
  return count;
}

/** The box over the characters start..end of a line from the pieces they cover; null when none does. */
function piecesBox(line: UnitLine, pieces: readonly LinePiece[], start: number, end: number): Box | null {
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (const piece of pieces) {
    const from = Math.max(start, piece.start);
    const to = Math.min(end, piece.end);
    if (to <= from) continue;
    const share = piece.width / Math.max(1, piece.end - piece.start);
    // A piece read right to left starts at its right end.
    const a = piece.rightToLeft
      ? piece.x + piece.width - (to - piece.start) * share
      : piece.x + (from - piece.start) * share;
    left = Math.min(left, a);
    right = Math.max(right, a + (to - from) * share);
    const y = piece.y ?? line.bbox.y;
    top = Math.min(top, y);
    bottom = Math.max(bottom, y + (piece.height ?? line.bbox.height));
  }
  return right > left ? { x: left, y: top, width: right - left, height: bottom - top } : null;
}

/**
 * The boxes of the characters hit..end of a unit's folded text, one per line they cover: across the
 * line's pieces; the line divided evenly by characters when it has no pieces; the unit's box divided
 * evenly by folded characters when it has no lines.
 */
export function matchBoxes(unit: SearchUnit, folded: FoldedText, hit: number, end: number): Box[] {
  return boxesOfSource(unit, matchSourceRange(folded, hit, end), folded.value.length, hit, end);
}

/** The same from the match's source range and the length of the unit's folded text. */
function boxesOfSource(
  unit: SearchUnit,
  source: { start: number; end: number },
  foldedLength: number,
  hit: number,
  end: number,
): Box[] {
  if (!unit.lines?.length) {
    const line = { lineIndex: 0, start: 0, end: unit.text.length, bbox: unit.bbox };
    const box = unit.pieces ? piecesBox(line, unit.pieces, source.start, source.end) : null;
    return [box ?? runSubBox(unit.bbox, foldedLength, hit, end)];
  }
  const boxes: Box[] = [];
  for (const line of unit.lines) {
    const from = Math.max(source.start, line.start);
    const to = Math.min(source.end, line.end);
    if (to <= from) continue;
    const box = line.pieces ? piecesBox(line, line.pieces, from - line.start, to - line.start) : null;
    if (box) boxes.push(box);
    else {
      const drawn = line.drawn ?? line.end - line.start;
      boxes.push(runSubBox(line.bbox, drawn, from - line.start, to - line.start));
    }
  }
  return boxes.length ? boxes : [runSubBox(unit.bbox, foldedLength, hit, end)];
}

/** One unit's stretch of a match that runs across units: its index and the folded range it covers. */
interface CrossPart {
  at: number;
  start: number;
  end: number;
}

interface CrossMatch {
  parts: CrossPart[];
}

/**
 * Where a folded query may pass from one unit to the next: at each of its spaces (the break between
 * the units stands for it), and between two characters of a script written without spaces. `head` is
 * the length of the query's part in the first unit, `gap` the characters the break takes. Longest
 * heads first, so that a match starts as early as it can.
 */
function phraseSplits(needle: string): { head: number; gap: number }[] {
  const splits: { head: number; gap: number }[] = [];
  for (let k = needle.length - 1; k >= 1; k -= 1) {
    if (needle[k] === ' ' && k < needle.length - 1) splits.push({ head: k, gap: 1 });
    else if (UNSPACED.test(needle[k - 1]!) && UNSPACED.test(needle[k]!)) splits.push({ head: k, gap: 0 });
  }
  return splits;
}

/**
 * Whether the rest of a query reads on past the whole folded text of a unit: the characters the break
 * after it takes (1 for a space, 0 inside a run of a script written without spaces), or -1.
 */
function phraseGap(value: string, rest: string): number {
  if (value === '' || !rest.startsWith(value) || rest.length <= value.length) return -1;
  const next = rest[value.length]!;
  if (next === ' ') return rest.length > value.length + 1 ? 1 : -1;
  return UNSPACED.test(value.at(-1)!) && UNSPACED.test(next) ? 0 : -1;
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
  /**
   * Folds by pair of switches, each kept while its unit reads the same: the folded values, made for
   * every unit on its first search with those switches, and the full folds (with their maps back to
   * the source), made only for units where a search hits.
   */
  private folds = new Map<string, { full: Map<string, FoldedText>; values: Map<string, FoldedValue> }>();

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
      const texts = new Map(this.units.map((unit) => [unit.key, unit.text]));
      for (const { full, values } of this.folds.values()) {
        for (const [key, fold] of full) if (texts.get(key) !== fold.source) full.delete(key);
        for (const [key, fold] of values) if (texts.get(key) !== fold.source) values.delete(key);
      }
      this.seenIndex = index;
      this.seenUpdatedAt = index.updatedAt;
    }
  }

  /** The match of a phrase that runs from the end of one unit into the next ones. */
  private crossMatch(
    cross: CrossMatch,
    length: number,
    fullFold: (unit: SearchUnit) => FoldedText,
  ): SearchMatch {
    const boxes: Box[] = [];
    const contexts: Box[] = [];
    let joined = '';
    let start = 0;
    let end = 0;
    for (const [k, part] of cross.parts.entries()) {
      const unit = this.units[part.at]!;
      const folded = fullFold(unit);
      const source = matchSourceRange(folded, part.start, part.end);
      boxes.push(...boxesOfSource(unit, source, folded.value.length, part.start, part.end));
      contexts.push(unit.bbox);
      if (k > 0 && !joinsUnspaced(joined, unit.text)) joined += '\n';
      if (k === 0) start = joined.length + source.start;
      end = joined.length + source.end;
      joined += unit.text;
    }
    const head = this.units[cross.parts[0]!.at]!;
    const first = cross.parts[0]!;
    const source = matchSourceRange(fullFold(head), first.start, first.end);
    const line = head.lines?.find((l) => l.end > source.start);
    const lineIndex = line?.lineIndex ?? head.lineIndex;
    const snippet = searchSnippet(joined, start, end);
    const match: SearchMatch = {
      id: `${head.blockId}:${lineIndex ?? head.key.slice(head.blockId.length + 1)}:${first.start}`,
      pageIndex: head.pageIndex,
      blockId: head.blockId,
      offset: head.offset + first.start,
      length,
      bbox: unionBox(boxes),
      contextBbox: unionBox(contexts),
      snippet: { ...snippet, match: snippet.match.replace(/\s+/gu, ' ') },
      origin: head.origin,
    };
    if (lineIndex !== undefined) match.lineIndex = lineIndex;
    if (boxes.length > 1) match.boxes = boxes;
    if (head.confidence !== undefined) match.confidence = head.confidence;
    return match;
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
    let cache = this.folds.get(flagKey);
    if (!cache) {
      cache = { full: new Map(), values: new Map() };
      this.folds.set(flagKey, cache);
    }
    const { full, values } = cache;
    /** The unit's full fold with these switches, made once. */
    const fullFold = (unit: SearchUnit): FoldedText => {
      let folded = full.get(unit.key);
      if (!folded || folded.source !== unit.text) {
        const ready = flagKey === DEFAULT_FOLD_FLAGS ? preparedFolds.get(unit.record) : undefined;
        folded = ready && ready.source === unit.text ? ready : foldForSearch(unit.text, flags);
        full.set(unit.key, folded);
      }
      return folded;
    };
    const limit = options.limit ?? SEARCH_RESULT_LIMIT;
    const matches: SearchMatch[] = [];
    const perPage: Record<number, number> = {};
    let truncated = false;
    let fromOcr = false;
    const range = query.pageRange;
    const units = this.units;
    /** The unit's folded text with these switches: a full fold where one is at hand, else its value. */
    const foldOf = (unit: SearchUnit): { known?: FoldedText; made?: FoldedValue } => {
      const known = full.get(unit.key);
      if (known?.source === unit.text) return { known };
      if (flagKey === DEFAULT_FOLD_FLAGS) {
        const ready = preparedFolds.get(unit.record);
        if (ready?.source === unit.text) return { known: ready };
      }
      let made = values.get(unit.key);
      if (made?.source !== unit.text) {
        const value = foldedValue(unit.text, flags);
        if (value === undefined) return { known: fullFold(unit) };
        made = { source: unit.text, value };
        values.set(unit.key, made);
      }
      return { made };
    };
    const valueOf = (unit: SearchUnit): string => {
      const fold = foldOf(unit);
      return fold.known?.value ?? fold.made!.value;
    };
    const splits = phraseSplits(needle);
    const inRange = (unit: SearchUnit) =>
      !range || (unit.pageIndex >= range.from && unit.pageIndex <= range.to);
    /** A phrase that begins at the end of one unit and runs on into the next ones of its page. */
    const acrossUnits = (at: number, minStart: number): CrossMatch | null => {
      const first = units[at]!;
      const value = valueOf(first);
      for (const split of splits) {
        const start = value.length - split.head;
        if (start < minStart || !value.endsWith(needle.slice(0, split.head))) continue;
        if (query.wholeWord && !isWholeWordMatch(value, start, value.length)) continue;
        const parts: CrossPart[] = [{ at, start, end: value.length }];
        let rest = needle.slice(split.head + split.gap);
        for (let next = at + 1; ; next += 1) {
          const unit = units[next];
          if (!unit || unit.pageIndex !== first.pageIndex || !inRange(unit)) break;
          const following = valueOf(unit);
          if (following.startsWith(rest)) {
            if (query.wholeWord && !isWholeWordMatch(following, 0, rest.length)) break;
            parts.push({ at: next, start: 0, end: rest.length });
            return { parts };
          }
          const gap = phraseGap(following, rest);
          if (gap < 0) break;
          parts.push({ at: next, start: 0, end: following.length });
          rest = rest.slice(following.length + gap);
        }
      }
      return null;
    };
    /** Units a match across units has passed over whole, and where the next search in its last unit starts. */
    let carryUnit = -1;
    let carryFrom = 0;
    search: for (let at = 0; at < units.length; at += 1) {
      const unit = units[at]!;
      if (options.signal?.aborted) throw new SearchCancelledError();
      if (!inRange(unit) || at < carryUnit) continue;
      const start = at === carryUnit ? carryFrom : 0;
      // A unit the needle is not in is passed on its folded value; only a hit needs the full fold.
      const fold = foldOf(unit);
      let folded = fold.known;
      const made = fold.made;
      const value = folded?.value ?? made!.value;
      let from = start;
      if (value.includes(needle, start)) {
        // A hit in a folded value is traced back to the source by walking the text; a unit hit again
        // and again gets its full fold.
        let walked = 0;
        const sourceOf = (hit: number, end: number) => {
          const key = `${hit}:${end}`;
          const seen = made?.traced?.get(key);
          if (seen) return seen;
          if (!folded && walked >= WALKED_HITS) folded = fullFold(unit);
          if (folded) return matchSourceRange(folded, hit, end);
          walked += 1;
          const range = foldedSourceRange(unit.text, hit, end, flags);
          const traced = (made!.traced ??= new Map());
          if (traced.size >= MAX_TRACED) traced.clear();
          traced.set(key, range);
          return range;
        };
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
          const source = sourceOf(hit, end);
          const boxes = boxesOfSource(unit, source, value.length, hit, end);
          const first = unit.lines?.find((line) => line.end > source.start);
          const lineIndex = first?.lineIndex ?? unit.lineIndex;
          const match: SearchMatch = {
            id: `${unit.blockId}:${lineIndex ?? unit.key.slice(unit.blockId.length + 1)}:${hit}`,
            pageIndex: unit.pageIndex,
            blockId: unit.blockId,
            offset: unit.offset + hit,
            length: needle.length,
            bbox: unionBox(boxes),
            contextBbox: copyBox(unit.bbox),
            snippet: searchSnippet(unit.text, source.start, source.end),
            origin: unit.origin,
          };
          if (lineIndex !== undefined) match.lineIndex = lineIndex;
          if (boxes.length > 1) match.boxes = boxes;
          if (unit.confidence !== undefined) match.confidence = unit.confidence;
          matches.push(match);
          perPage[unit.pageIndex] = (perPage[unit.pageIndex] ?? 0) + 1;
          if (unit.origin === 'ocr') fromOcr = true;
        }
      }
      if (splits.length === 0) continue;
      const cross = acrossUnits(at, from);
      if (!cross) continue;
      if (matches.length >= limit) {
        truncated = true;
        break;
      }
      const match = this.crossMatch(cross, needle.length, fullFold);
      matches.push(match);
      perPage[unit.pageIndex] = (perPage[unit.pageIndex] ?? 0) + 1;
      if (match.origin === 'ocr') fromOcr = true;
      const last = cross.parts.at(-1)!;
      carryUnit = last.at;
      carryFrom = last.end;
    }
    return { ...base, matches, perPage, truncated, fromOcr, durationMs: performance.now() - started };
  }
}
