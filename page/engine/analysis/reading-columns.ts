// Columns of a page: a vertical band of white space that separates running text on both sides over
// several lines splits that stretch of the page, and its sides are read one after the other, left to
// right. So does a band between the columns of a list set in several columns (entries of one make on
// both sides: a name and a code, a word and a page number). A page without such a band is one zone,
// read as before.
import type { LayoutItem } from './document-model';
import { groupItemsIntoLines } from './layout-lines';
import { median } from './layout-helpers';

/** Lines on each side of a gutter before it counts as a column break. */
export const MIN_COLUMN_LINES = 3;
/** Narrowest gutter, in font sizes. */
export const MIN_GUTTER = 0.8;
/** Share of a side's lines that must read as running text (several words, no cell gaps). */
const PROSE_SHARE = 0.6;
const PROSE_WORDS = 4;
const MAX_DEPTH = 16;

interface Run<T> {
  gutter: number;
  from: number;
  to: number;
  lines: T[][];
}

function right(item: LayoutItem): number {
  return item.x + item.width;
}

/** Words of two or more letters: brackets, numbers and codes in a table's cells do not count. */
function wordCount(items: readonly LayoutItem[]): number {
  let n = 0;
  for (const item of items) n += item.text.split(/\s+/u).filter((w) => /\p{L}.*\p{L}/u.test(w)).length;
  return n;
}

/**
 * Running text beside the gutter: the items of a line's side that run up to the gutter without a gap
 * as wide as a table's cell gap (a further column beyond is not looked at) hold several words.
 */
function isProse(items: readonly LayoutItem[], size: number, side: 'left' | 'right'): boolean {
  const sorted = [...items].sort((a, b) => a.x - b.x);
  if (side === 'left') sorted.reverse();
  const cellGap = Math.max(4, 1.6 * size);
  const near = [sorted[0]!];
  for (let i = 1; i < sorted.length; i += 1) {
    const [a, b] = side === 'right' ? [sorted[i - 1]!, sorted[i]!] : [sorted[i]!, sorted[i - 1]!];
    if (b.x - right(a) > cellGap) break;
    near.push(sorted[i]!);
  }
  return wordCount(near) >= PROSE_WORDS;
}

/**
 * The make of a list entry: for each word of two or more characters, whether it holds letters, digits
 * and other signs ("a38 [x272B]" and "a206 [xF8DF]" alike). Marks of one character (bullets, glyphs a
 * font maps to nothing readable) are left out.
 */
function entryShape(items: readonly LayoutItem[]): string {
  return [...items]
    .sort((a, b) => a.x - b.x)
    .map(itemShape)
    .filter((shape) => shape !== '')
    .join(' ');
}

const itemShapes = new WeakMap<LayoutItem, string>();

/** The make of one item's words (looked at for many gutters, so worked out once). */
function itemShape(item: LayoutItem): string {
  let shape = itemShapes.get(item);
  if (shape === undefined) {
    shape = item.text
      .split(/\s+/u)
      .filter((word) => [...word].length >= 2)
      .map((word) => {
        const letters = /\p{L}/u.test(word) ? 'a' : '';
        const digits = /\p{N}/u.test(word) ? '0' : '';
        const others = /[^\p{L}\p{N}]/u.test(word) ? '.' : '';
        return letters + digits + others;
      })
      .join(' ');
    itemShapes.set(item, shape);
  }
  return shape;
}

/** An entry of a list rather than a phrase: two or more words, with letters and digits among them. */
function isListShape(shape: string): boolean {
  return shape.includes(' ') && shape.includes('a') && shape.includes('0');
}

/** The items of a line's right side up to the first gap as wide as the gutter: the column next to it. */
function nextColumn(items: readonly LayoutItem[], gutter: number): LayoutItem[] {
  const sorted = [...items].sort((a, b) => a.x - b.x);
  const near = [sorted[0]!];
  for (let i = 1; i < sorted.length; i += 1) {
    if (sorted[i]!.x - right(sorted[i - 1]!) >= gutter) break;
    near.push(sorted[i]!);
  }
  return near;
}

/**
 * Columns of one list: on most lines that have both sides, everything left of the gutter is an entry of
 * the same make as the column right of it. A table's row labels or its last columns differ from the
 * column beside them, so a table is not cut.
 */
function isListGutter(lines: ReadonlyArray<readonly LayoutItem[]>, x: number, width: number): boolean {
  let both = 0;
  let alike = 0;
  for (const line of lines) {
    const left = line.filter((i) => right(i) <= x);
    const rest = line.filter((i) => i.x >= x);
    if (left.length === 0 || rest.length === 0) continue;
    both += 1;
    const shape = entryShape(left);
    if (isListShape(shape) && shape === entryShape(nextColumn(rest, width))) alike += 1;
    // The lines that differ already outnumber what the share allows of all lines: stop looking.
    else if (both - alike > (1 - PROSE_SHARE) * lines.length) return false;
  }
  return alike >= MIN_COLUMN_LINES && alike >= PROSE_SHARE * both;
}

function crosses(line: readonly LayoutItem[], x: number): boolean {
  return line.some((item) => item.x < x && right(item) > x);
}

/**
 * The longest stretch of consecutive lines no item crosses at x, longer than `longerThan`, with enough
 * running text on both sides or a list's columns.
 */
function bestRunAt<T extends LayoutItem>(
  lines: T[][],
  x: number,
  size: number,
  longerThan: number,
): Run<T> | null {
  let best: Run<T> | null = null;
  let start = 0;
  const consider = (from: number, to: number) => {
    // Only a longer run than the best one found can take its place: shorter ones are not looked at.
    if (to - from <= (best ? best.to - best.from : longerThan)) return;
    const slice = lines.slice(from, to);
    const lefts = slice.map((l) => l.filter((i) => right(i) <= x)).filter((l) => l.length > 0);
    const rights = slice.map((l) => l.filter((i) => i.x >= x)).filter((l) => l.length > 0);
    if (lefts.length < MIN_COLUMN_LINES || rights.length < MIN_COLUMN_LINES) return;
    // The gutter's middle: halfway between the two sides' facing edges.
    const leftEdge = Math.max(...lefts.flat().map(right));
    const rightEdge = Math.min(...rights.flat().map((i) => i.x));
    if (rightEdge - leftEdge < MIN_GUTTER * size) return;
    const prose = (lines: T[][], side: 'left' | 'right') =>
      lines.filter((l) => isProse(l, size, side)).length >= PROSE_SHARE * lines.length;
    if (!(prose(lefts, 'left') && prose(rights, 'right')) && !isListGutter(slice, x, rightEdge - leftEdge))
      return;
    best = { gutter: (leftEdge + rightEdge) / 2, from, to, lines: slice };
  };
  for (let i = 0; i <= lines.length; i += 1) {
    if (i === lines.length || crosses(lines[i]!, x)) {
      if (i > start) consider(start, i);
      start = i + 1;
    }
  }
  return best;
}

/** Places where a gutter may run: inside wide gaps of a line, and just right of a line's end. */
function gutterCandidates(lines: readonly LayoutItem[][], size: number): number[] {
  const found = new Set<number>();
  const minGap = MIN_GUTTER * size;
  for (const line of lines) {
    const sorted = [...line].sort((a, b) => a.x - b.x);
    for (let i = 1; i < sorted.length; i += 1) {
      const gapStart = right(sorted[i - 1]!);
      const gap = sorted[i]!.x - gapStart;
      if (gap >= minGap) found.add(Math.round(gapStart + gap / 2));
    }
    const end = Math.max(...sorted.map(right));
    found.add(Math.round(end + minGap / 2));
  }
  return [...found].sort((a, b) => a - b);
}

/**
 * The page's items cut into zones in reading order: the stretch above a column break, its left side,
 * its right side, then the stretch below, each cut again where it holds columns of its own.
 */
export function readingZones<T extends LayoutItem>(items: readonly T[]): T[][] {
  const zones: T[][] = [];
  split(items, 0, zones);
  return zones;
}

function split<T extends LayoutItem>(items: readonly T[], depth: number, zones: T[][]): void {
  if (items.length === 0) return;
  const lines = groupItemsIntoLines(items);
  const size = Math.max(1, median(items.map((i) => i.fontSize)));
  let best: Run<T> | null = null;
  if (depth < MAX_DEPTH && lines.length >= MIN_COLUMN_LINES) {
    for (const x of gutterCandidates(lines, size)) {
      const run: Run<T> | null = bestRunAt(lines, x, size, best ? best.to - best.from : 0);
      if (run) best = run;
    }
  }
  if (!best) {
    zones.push(lines.flat());
    return;
  }
  const gutter = best.gutter;
  const inside = best.lines.flat();
  split(lines.slice(0, best.from).flat(), depth + 1, zones);
  split(
    inside.filter((i) => i.x + i.width / 2 < gutter),
    depth + 1,
    zones,
  );
  split(
    inside.filter((i) => i.x + i.width / 2 >= gutter),
    depth + 1,
    zones,
  );
  split(lines.slice(best.to).flat(), depth + 1, zones);
}
