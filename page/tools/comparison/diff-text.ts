// Text half of the document comparison: lines of word tokens per page, a line diff and, inside every
// changed run of lines, a word diff, reported as segments with estimated boxes and page zones.
import type { PageModel, TextElement } from '../../engine/analysis';
import type { DisplayRect } from '../../engine/geometry';
import { textElementsOf } from '../../engine/analysis';
import { MAX_DIFF_CELLS, diffSequenceBounded } from './diff-sequence';

/** A rectangle in page units (displayed-page points, origin top left). */
export type DiffRect = DisplayRect;

export interface WordToken {
  /** The word as written. */
  text: string;
  /** Its comparison key (`normalizeWordKey`). */
  key: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CompareLine {
  /** The keys of its tokens joined by single spaces. */
  key: string;
  /** The line's text with outer white space trimmed. */
  text: string;
  /** At least one token. */
  tokens: WordToken[];
  /** Top of the line. */
  y: number;
}

export type DiffKind = 'changed' | 'removed' | 'added';

export interface DiffSegment {
  kind: DiffKind;
  /** The removed words joined by single spaces (empty when none). */
  before: string;
  /** The added words joined by single spaces (empty when none). */
  after: string;
  boxesA: DiffRect[];
  boxesB: DiffRect[];
  /** Page of A, only when the segment removes words and the page is known. */
  pageA?: number;
  /** Page of B, only when the segment adds words and the page is known. */
  pageB?: number;
}

/** A rectangle to paint, in fractions of the page's width and height. */
export interface DiffZone {
  kind: DiffKind;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PageTextDiff {
  segments: DiffSegment[];
  addedWords: number;
  removedWords: number;
  /** 0 to 1. */
  similarity: number;
  /** Changed runs of lines too long for a word diff, each reported as one segment of all its words. */
  coarseRuns: number;
  /** True when the page pair had too many differing lines for a line diff. */
  coarseLines: boolean;
}

export interface TextDiffLimits {
  /** Largest table of one line diff or one word diff (cells). */
  maxCells?: number;
}

const SPACES = /[\s\u00a0]+/u;
const SPACE_CHARS = /[\s\u00a0]/gu;
const IGNORED_MARKS = /[.,;:!?¡¿"'\u201c\u201d\u2018\u2019()[\]{}<>«»\u2026\u00b7\u2022]/gu;
const DASHES = /[\u2013\u2014]/gu;

/** The comparison key of a word: case, white space and punctuation do not count; dashes are one. */
export function normalizeWordKey(word: string): string {
  return word.toLowerCase().replace(SPACE_CHARS, '').replace(IGNORED_MARKS, '').replace(DASHES, '-');
}

/** The tokens of one line, with boxes estimated from the line box and the character counts. */
export function tokenizeLine(text: string, box: DiffRect): WordToken[] {
  const words = text.split(SPACES).filter((word) => word.length > 0);
  if (words.length === 0) return [];
  const letters = words.reduce((sum, word) => sum + word.length, 0) + words.length - 1;
  const charWidth = letters > 0 ? box.width / letters : box.width;
  const tokens: WordToken[] = [];
  let x = box.x;
  for (const word of words) {
    const width = Math.max(1, charWidth * word.length);
    const key = normalizeWordKey(word);
    if (key.length > 0) tokens.push({ text: word, key, x, y: box.y, width, height: box.height });
    x += width + charWidth;
  }
  return tokens;
}

/** The page's text lines, top to bottom; tables and images take no part. */
export function pageLines(page: PageModel): CompareLine[] {
  const lines: CompareLine[] = [];
  for (const element of textElementsOf(page)) elementLines(element, lines);
  // Array sort is stable: lines with equal tops keep their model order.
  return lines.sort((p, q) => p.y - q.y);
}

function elementLines(element: TextElement, out: CompareLine[]): void {
  const kept = element.text.split('\n').filter((line) => /\S/u.test(line));
  if (kept.length === 0) return;
  const lineHeight = element.height / kept.length;
  kept.forEach((text, i) => {
    const y = element.y + lineHeight * i;
    const tokens = tokenizeLine(text, {
      x: element.x,
      y,
      width: Math.max(1, element.width),
      height: Math.max(4, lineHeight),
    });
    if (tokens.length === 0) return;
    out.push({ key: tokens.map((token) => token.key).join(' '), text: text.trim(), tokens, y });
  });
}

/**
 * The differences between the lines of two pages. Either side may be an empty list (a page without a
 * partner); page indexes are those of the documents and are copied onto the segments.
 */
export function diffPageText(
  linesA: readonly CompareLine[],
  linesB: readonly CompareLine[],
  pageA: number | null | undefined,
  pageB: number | null | undefined,
  limits: TextDiffLimits = {},
): PageTextDiff {
  const maxCells = limits.maxCells ?? MAX_DIFF_CELLS;
  const lineDiff = diffSequenceBounded(linesA, linesB, (line) => line.key, maxCells);
  const segments: DiffSegment[] = [];
  let addedWords = 0;
  let removedWords = 0;
  let coarseRuns = 0;
  let removedRun: WordToken[] = [];
  let addedRun: WordToken[] = [];

  const closeRun = (): void => {
    if (removedRun.length === 0 && addedRun.length === 0) return;
    const wordDiff = diffSequenceBounded(removedRun, addedRun, (token) => token.key, maxCells);
    if (wordDiff.coarse) coarseRuns += 1;
    let removed: WordToken[] = [];
    let added: WordToken[] = [];
    const emit = (): void => {
      const segment = makeSegment(removed, added, pageA, pageB);
      if (segment) segments.push(segment);
      removedWords += removed.length;
      addedWords += added.length;
      removed = [];
      added = [];
    };
    for (const step of wordDiff.steps) {
      if (step.kind === 'equal') emit();
      else if (step.kind === 'removed') removed.push(step.a);
      else added.push(step.b);
    }
    emit();
    removedRun = [];
    addedRun = [];
  };

  for (const step of lineDiff.steps) {
    if (step.kind === 'equal') closeRun();
    else if (step.kind === 'removed') removedRun.push(...step.a.tokens);
    else addedRun.push(...step.b.tokens);
  }
  closeRun();

  const total = countTokens(linesA) + countTokens(linesB);
  const similarity = total === 0 ? 1 : clamp01(1 - (addedWords + removedWords) / total);
  return { segments, addedWords, removedWords, similarity, coarseRuns, coarseLines: lineDiff.coarse };
}

function countTokens(lines: readonly CompareLine[]): number {
  let count = 0;
  for (const line of lines) count += line.tokens.length;
  return count;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** One segment of removed and added words, or null when both lists are empty. */
export function makeSegment(
  removed: readonly WordToken[],
  added: readonly WordToken[],
  pageA: number | null | undefined,
  pageB: number | null | undefined,
): DiffSegment | null {
  if (removed.length === 0 && added.length === 0) return null;
  const kind: DiffKind =
    removed.length > 0 && added.length > 0 ? 'changed' : removed.length > 0 ? 'removed' : 'added';
  const segment: DiffSegment = {
    kind,
    before: removed.map((token) => token.text).join(' '),
    after: added.map((token) => token.text).join(' '),
    boxesA: mergeBoxes(removed),
    boxesB: mergeBoxes(added),
  };
  if (pageA !== null && pageA !== undefined && removed.length > 0) segment.pageA = pageA;
  if (pageB !== null && pageB !== undefined && added.length > 0) segment.pageB = pageB;
  return segment;
}

/**
 * Joins the word boxes of one side of a segment line by line: consecutive boxes that share a top and
 * a height and follow each other left to right (words of one line) become one rectangle. Every input
 * box is covered.
 */
export function mergeBoxes(boxes: readonly DiffRect[]): DiffRect[] {
  const merged: DiffRect[] = [];
  let current: DiffRect | null = null;
  for (const box of boxes) {
    if (current && sameLine(current, box)) {
      current.width = Math.max(current.x + current.width, box.x + box.width) - current.x;
      continue;
    }
    current = { x: box.x, y: box.y, width: box.width, height: box.height };
    merged.push(current);
  }
  return merged;
}

const SAME_EDGE = 0.01;

function sameLine(current: DiffRect, box: DiffRect): boolean {
  return (
    Math.abs(current.y - box.y) <= SAME_EDGE &&
    Math.abs(current.height - box.height) <= SAME_EDGE &&
    box.x >= current.x + current.width - SAME_EDGE
  );
}

/** The zones of one side of the segments, in fractions of the page. */
export function segmentZones(
  segments: readonly DiffSegment[],
  page: Pick<PageModel, 'width' | 'height'>,
  side: 'a' | 'b',
): DiffZone[] {
  const width = Math.max(1, page.width);
  const height = Math.max(1, page.height);
  const zones: DiffZone[] = [];
  for (const segment of segments) {
    for (const box of side === 'a' ? segment.boxesA : segment.boxesB) {
      zones.push({
        kind: segment.kind,
        x: Math.max(0, box.x / width),
        y: Math.max(0, box.y / height),
        width: Math.min(1, box.width / width),
        height: Math.min(1, box.height / height),
      });
    }
  }
  return zones;
}
