// Lines, paragraphs and text blocks of a page from its positioned text.
import type {
  Box,
  ElementOrigin,
  LayoutItem,
  LayoutLine,
  LayoutWord,
  LinePiece,
  TextAlignment,
  TextElement,
} from './document-model';
import { createElementId } from '../element-id';
import { textAdvances } from './glyph-widths';
import { hasRightToLeft, readsRightToLeft } from '../text';
import { readingOrderWords } from './right-to-left-lines';
import {
  LAYOUT_OPTIONS,
  compareItemsTotal,
  itemCenterY,
  median,
  sortReadingOrder,
  unionBox,
  type LayoutOptions,
} from './layout-helpers';

function mean(values: number[]): number | undefined {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : undefined;
}

/**
 * Share of the font size below which two items with no white space between them are one word (a word
 * set in two fonts, a ligature drawn apart); a wider move of the pen is a word space.
 */
export const WORD_JOIN_GAP = 0.12;

// Control characters count as white space: some fonts map their space glyph to one (U+0003), and no
// reader shows them.
const SPACE = /[\s\p{Cc}]/u;
const SPACE_AT_START = /^[\s\p{Cc}]/u;
const SPACE_AT_END = /[\s\p{Cc}]$/u;
const WORD_PART = /[^\s\p{Cc}]+/gu;

interface WordsAndPieces {
  words: LayoutWord[];
  pieces: LinePiece[];
  text: string;
}

/**
 * Whether an item drawn after `previous` on a line starts a new word: the pen moved by a word space or
 * back, the item is raised or lowered (a superscript, an index) or in another size, or a space of its own
 * came before it.
 */
function startsWord(previous: LayoutItem | null, item: LayoutItem): boolean {
  if (!previous || item.spaceBefore) return true;
  const gap = item.x - (previous.x + previous.width);
  const size = Math.max(1, Math.min(item.fontSize, previous.fontSize));
  const level =
    Math.abs(item.y + item.height - (previous.y + previous.height)) <= 0.15 * size &&
    Math.abs(item.fontSize - previous.fontSize) <= 0.2 * size;
  return !(level && gap < WORD_JOIN_GAP * size && gap > -0.5 * size);
}

/**
 * Words of items sorted left to right. White space closes a word, and so does the end of an item
 * unless the next item starts (without white space) closer than the join gap, on the same baseline
 * and in the same size: then the word goes on.
 * Every word part keeps the item's box in its word and its own evenly divided share of the item in
 * the line's pieces.
 */
function wordsOf(items: readonly LayoutItem[]): WordsAndPieces {
  const words: LayoutWord[] = [];
  const pieces: LinePiece[] = [];
  let text = '';
  let open: { word: LayoutWord; item: LayoutItem; confidences: number[] } | null = null;
  const closeWord = () => {
    if (open && open.confidences.length)
      open.word.confidence = open.confidences.reduce((a, b) => a + b, 0) / open.confidences.length;
    open = null;
  };
  for (const item of items) {
    const advances = textAdvances(item.text, item.fontFamily, item.glyphStyle);
    // The glyphs sit on the item's bottom edge, the baseline, and reach the font's ascent and descent.
    const glyphs =
      item.ascent === undefined || item.descent === undefined
        ? null
        : { y: item.y + item.height - item.ascent, height: item.ascent + item.descent };
    const whole = advances[advances.length - 1]! || 1;
    const previous = open as { item: LayoutItem } | null;
    if (startsWord(previous?.item ?? null, item) || SPACE_AT_START.test(item.text)) closeWord();
    for (const part of item.text.matchAll(WORD_PART)) {
      const start = part.index;
      if (start > 0 && SPACE.test(item.text[start - 1]!)) closeWord();
      const x = item.x + (item.width * advances[start]!) / whole;
      const width = (item.width * (advances[start + part[0].length]! - advances[start]!)) / whole;
      if (open) {
        const current = open as { word: LayoutWord; item: LayoutItem; confidences: number[] };
        // The word's box grows to hold the item (the union of the two boxes).
        const word = current.word;
        const left = Math.min(word.x, item.x);
        const top = Math.min(word.y, item.y);
        word.width = Math.max(word.x + word.width, item.x + item.width) - left;
        word.height = Math.max(word.y + word.height, item.y + item.height) - top;
        word.x = left;
        word.y = top;
        word.text += part[0];
        current.item = item;
        if (item.confidence !== undefined) current.confidences.push(item.confidence);
      } else {
        if (text) text += ' ';
        const word: LayoutWord = {
          x: item.x,
          y: item.y,
          width: item.width,
          height: item.height,
          text: part[0],
        };
        words.push(word);
        open = { word, item, confidences: item.confidence === undefined ? [] : [item.confidence] };
      }
      const piece: LinePiece = { start: text.length, end: text.length + part[0].length, x, width };
      if (glyphs) {
        piece.y = glyphs.y;
        piece.height = glyphs.height;
      }
      pieces.push(piece);
      text += part[0];
    }
    if (SPACE_AT_END.test(item.text)) closeWord();
  }
  closeWord();
  return { words, pieces, text };
}

function makeLine(items: LayoutItem[]): LayoutLine {
  const sorted = [...items].sort((a, b) => a.x - b.x || compareItemsTotal(a, b));
  // A line with right-to-left text is read in the order of the bidirectional rules, not its glyphs'.
  const { words, pieces, text } = sorted.some((i) => hasRightToLeft(i.text))
    ? readingOrderWords(sorted, startsWord)
    : wordsOf(sorted);
  const box = unionBox(sorted);
  const line: LayoutLine = {
    ...box,
    text,
    fontSize: median(sorted.map((i) => i.fontSize)),
    words,
    pieces,
  };
  const confidence = mean(sorted.flatMap((i) => (i.confidence === undefined ? [] : [i.confidence])));
  if (confidence !== undefined) line.confidence = confidence;
  return line;
}

/**
 * Widest white space, in font sizes, that still runs on within one line of text. Justified prose
 * stretches word spaces to about one font size; a wider stretch of white space on one baseline
 * separates two blocks set side by side (the panels of a form, the fields of a letterhead).
 */
export const LINE_BREAK_GAP = 3;

/** A line of text cut where white space wider than the line break gap separates its items. */
export function splitAtWideGaps(items: readonly LayoutItem[]): LayoutItem[][] {
  const sorted = [...items].sort((a, b) => a.x - b.x || compareItemsTotal(a, b));
  const runs: LayoutItem[][] = [];
  let run: LayoutItem[] = [];
  let end = -Infinity;
  for (const item of sorted) {
    const size = Math.max(1, Math.min(item.fontSize, run[run.length - 1]?.fontSize ?? item.fontSize));
    // Trailing white space inside an item is not ink: the gap is measured from the last glyph drawn.
    if (run.length && item.x - end > LINE_BREAK_GAP * size) {
      runs.push(run);
      run = [];
    }
    run.push(item);
    end = Math.max(end, inkRight(item));
  }
  if (run.length) runs.push(run);
  return runs;
}

/** Where an item's last visible glyph ends. */
function inkRight(item: LayoutItem): number {
  const trimmed = item.text.replace(/[\s\p{Cc}]+$/u, '');
  if (trimmed.length === item.text.length || trimmed.length === 0) return item.x + item.width;
  const advances = textAdvances(item.text, item.fontFamily, item.glyphStyle);
  const whole = advances[advances.length - 1]! || 1;
  return item.x + (item.width * advances[trimmed.length]!) / whole;
}

/** Lines made of the given runs of items. */
export function linesOf(groups: readonly LayoutItem[][]): LayoutLine[] {
  return groups.map(makeLine);
}

/** Lines of items whose centres lie within the line tolerance of the line's last item. */
export function groupIntoLines(
  items: readonly LayoutItem[],
  options: Partial<LayoutOptions> = {},
): LayoutLine[] {
  return groupItemsIntoLines(items, options).map(makeLine);
}

/** The non-blank items in reading order, cut into the runs that make lines. */
export function groupItemsIntoLines<T extends LayoutItem>(
  items: readonly T[],
  options: Partial<LayoutOptions> = {},
): T[][] {
  const tolerance = options.lineTolerance ?? LAYOUT_OPTIONS.lineTolerance;
  const sorted = sortReadingOrder(
    items.filter((i) => i.text.trim() !== ''),
    options,
  );
  const groups: T[][] = [];
  let current: T[] = [];
  for (const item of sorted) {
    const last = current[current.length - 1];
    if (
      last &&
      Math.abs(itemCenterY(item) - itemCenterY(last)) >
        tolerance * Math.max(1, Math.min(item.height, last.height))
    ) {
      groups.push(current);
      current = [];
    }
    current.push(item);
  }
  if (current.length) groups.push(current);
  return groups;
}

function compareLines(a: LayoutLine, b: LayoutLine): number {
  return a.y - b.y || a.x - b.x || a.width - b.width || (a.text < b.text ? -1 : a.text > b.text ? 1 : 0);
}

/**
 * Whether a line goes on the paragraph whose last line is `last`. Lines start at their left edge, or at
 * their right edge when both read right to left.
 */
function continues(last: LayoutLine, line: LayoutLine, paragraphGap: number): boolean {
  const s = Math.max(1, Math.max(line.fontSize, last.fontSize));
  const gap = line.y - (last.y + last.height);
  const startMoved =
    readsRightToLeft(line.text) && readsRightToLeft(last.text)
      ? Math.abs(line.x + line.width - (last.x + last.width))
      : Math.abs(line.x - last.x);
  return (
    gap <= paragraphGap * s && Math.abs(line.fontSize - last.fontSize) <= 0.25 * s && startMoved <= 1.5 * s
  );
}

/** Whether two lines share a row: their middles lie within each other's height. */
export function sameRow(a: LayoutLine, b: LayoutLine): boolean {
  const am = a.y + a.height / 2;
  const bm = b.y + b.height / 2;
  return Math.abs(am - bm) <= Math.min(a.height, b.height) / 2;
}

/**
 * Runs of lines split where the gap, the font size or the left edge changes too much. Lines set side by
 * side (blocks beside one another, cut apart at a wide gap) each go on the paragraph of the line above
 * them on their own side, so each side reads as its own paragraphs; a page whose lines each stand
 * alone in their row is grouped line after line.
 */
export function groupIntoParagraphs(
  lines: readonly LayoutLine[],
  options: Partial<LayoutOptions> = {},
): LayoutLine[][] {
  const paragraphGap = options.paragraphGap ?? LAYOUT_OPTIONS.paragraphGap;
  const sorted = [...lines].sort(compareLines);
  const beside = new Set<LayoutLine>();
  for (let i = 0; i < sorted.length; i += 1)
    for (let j = i + 1; j < sorted.length && sorted[j]!.y <= sorted[i]!.y + sorted[i]!.height; j += 1)
      if (sameRow(sorted[i]!, sorted[j]!)) {
        beside.add(sorted[i]!);
        beside.add(sorted[j]!);
      }
  const paragraphs: LayoutLine[][] = [];
  let current: LayoutLine[] = [];
  for (const line of sorted) {
    const last = current[current.length - 1];
    if (!last || continues(last, line, paragraphGap)) {
      current.push(line);
      continue;
    }
    // A line beside another may go on a paragraph left open on its side of the row.
    const open = beside.has(line)
      ? [...paragraphs]
          .reverse()
          .find((p) => continues(p[p.length - 1]!, line, paragraphGap) && !sameRow(p[p.length - 1]!, line))
      : undefined;
    if (current.length) paragraphs.push(current);
    if (open) {
      paragraphs.splice(paragraphs.indexOf(open), 1);
      current = open;
      current.push(line);
    } else current = [line];
  }
  if (current.length) paragraphs.push(current);
  return paragraphs.sort((a, b) => compareLines(a[0]!, b[0]!));
}

function spread(values: number[]): number {
  return Math.max(...values) - Math.min(...values);
}

/** Left, right, justify or center, from how the lines' edges agree. */
export function detectAlignment(lines: readonly LayoutLine[], box: Box): TextAlignment {
  if (lines.length < 2) return 'left';
  const t = Math.max(2, 0.35 * median(lines.map((l) => l.fontSize)));
  const lefts = spread(lines.map((l) => l.x)) <= t;
  const rights = spread(lines.map((l) => l.x + l.width)) <= t;
  if (lefts && rights) return 'justify';
  if (rights) return 'right';
  if (lefts) return 'left';
  const centre = box.x + box.width / 2;
  return lines.every((l) => Math.abs(l.x + l.width / 2 - centre) <= t) ? 'center' : 'left';
}

export interface TextBlockOptions {
  pageIndex: number;
  origin: ElementOrigin;
  weightOf?: (lines: LayoutLine[]) => 'normal' | 'bold';
  fontFamily?: string;
}

/** One text element per paragraph. */
export function buildTextBlocks(lines: readonly LayoutLine[], options: TextBlockOptions): TextElement[] {
  return groupIntoParagraphs(lines).map((paragraph) => {
    const box = unionBox(paragraph);
    const element: TextElement = {
      id: createElementId('text'),
      type: 'text',
      pageIndex: options.pageIndex,
      origin: options.origin,
      rotation: 0,
      ...box,
      text: paragraph.map((l) => l.text).join('\n'),
      fontSize: median(paragraph.map((l) => l.fontSize)),
      fontWeight: options.weightOf?.(paragraph) ?? 'normal',
      alignment: detectAlignment(paragraph, box),
      lines: paragraph,
    };
    if (options.fontFamily) element.fontFamily = options.fontFamily;
    const confidence = mean(paragraph.flatMap((l) => (l.confidence === undefined ? [] : [l.confidence])));
    if (confidence !== undefined) element.confidence = confidence;
    return element;
  });
}
