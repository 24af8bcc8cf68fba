// Columns of a page: a vertical band of white space that separates running text on both sides over
// several lines splits that stretch of the page, and its sides are read one after the other, left to
// right. A page without such a band is one zone, read as before.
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

function crosses(line: readonly LayoutItem[], x: number): boolean {
  return line.some((item) => item.x < x && right(item) > x);
}

/** The longest stretch of consecutive lines no item crosses at x, with enough running text on both sides. */
function bestRunAt<T extends LayoutItem>(lines: T[][], x: number, size: number): Run<T> | null {
  let best: Run<T> | null = null;
  let start = 0;
  const consider = (from: number, to: number) => {
    const slice = lines.slice(from, to);
    const lefts = slice.map((l) => l.filter((i) => right(i) <= x)).filter((l) => l.length > 0);
    const rights = slice.map((l) => l.filter((i) => i.x >= x)).filter((l) => l.length > 0);
    if (lefts.length < MIN_COLUMN_LINES || rights.length < MIN_COLUMN_LINES) return;
    const prose = (lines: T[][], side: 'left' | 'right') =>
      lines.filter((l) => isProse(l, size, side)).length >= PROSE_SHARE * lines.length;
    if (!prose(lefts, 'left') || !prose(rights, 'right')) return;
    // The gutter's middle: halfway between the two sides' facing edges.
    const leftEdge = Math.max(...lefts.flat().map(right));
    const rightEdge = Math.min(...rights.flat().map((i) => i.x));
    if (rightEdge - leftEdge < MIN_GUTTER * size) return;
    if (!best || to - from > best.to - best.from)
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
      const run = bestRunAt(lines, x, size);
      if (run && (!best || run.to - run.from > best.to - best.from)) best = run;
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
