// Lines, paragraphs and text blocks of a page from its positioned text.
import type {
  Box,
  ElementOrigin,
  LayoutItem,
  LayoutLine,
  LayoutWord,
  TextAlignment,
  TextElement,
} from './document-model';
import { createElementId } from '../element-id';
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

function wordsOf(items: LayoutItem[]): LayoutWord[] {
  const words: LayoutWord[] = [];
  for (const item of items) {
    // Every whitespace run and the end of an item close a word, so each part is one word that keeps
    // the whole item's box.
    for (const part of item.text.split(/\s+/u)) {
      const text = part.trim();
      if (!text) continue;
      const word: LayoutWord = { x: item.x, y: item.y, width: item.width, height: item.height, text };
      if (item.confidence !== undefined) word.confidence = item.confidence;
      words.push(word);
    }
  }
  return words;
}

function makeLine(items: LayoutItem[]): LayoutLine {
  const sorted = [...items].sort((a, b) => a.x - b.x || compareItemsTotal(a, b));
  const words = wordsOf(sorted);
  const box = unionBox(sorted);
  const line: LayoutLine = {
    ...box,
    text: words
      .map((w) => w.text)
      .join(' ')
      .replace(/\s+/gu, ' ')
      .trim(),
    fontSize: median(sorted.map((i) => i.fontSize)),
    words,
  };
  const confidence = mean(sorted.flatMap((i) => (i.confidence === undefined ? [] : [i.confidence])));
  if (confidence !== undefined) line.confidence = confidence;
  return line;
}

/** Lines of items whose centres lie within the line tolerance of the line's last item. */
export function groupIntoLines(
  items: readonly LayoutItem[],
  options: Partial<LayoutOptions> = {},
): LayoutLine[] {
  const tolerance = options.lineTolerance ?? LAYOUT_OPTIONS.lineTolerance;
  const sorted = sortReadingOrder(
    items.filter((i) => i.text.trim() !== ''),
    options,
  );
  const groups: LayoutItem[][] = [];
  let current: LayoutItem[] = [];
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
  return groups.map(makeLine);
}

function compareLines(a: LayoutLine, b: LayoutLine): number {
  return a.y - b.y || a.x - b.x || a.width - b.width || (a.text < b.text ? -1 : a.text > b.text ? 1 : 0);
}

/** Runs of lines split where the gap, the font size or the left edge changes too much. */
export function groupIntoParagraphs(
  lines: readonly LayoutLine[],
  options: Partial<LayoutOptions> = {},
): LayoutLine[][] {
  const paragraphGap = options.paragraphGap ?? LAYOUT_OPTIONS.paragraphGap;
  const sorted = [...lines].sort(compareLines);
  const paragraphs: LayoutLine[][] = [];
  let current: LayoutLine[] = [];
  for (const line of sorted) {
    const last = current[current.length - 1];
    if (last) {
      const s = Math.max(1, Math.max(line.fontSize, last.fontSize));
      const gap = line.y - (last.y + last.height);
      if (
        gap > paragraphGap * s ||
        Math.abs(line.fontSize - last.fontSize) > 0.25 * s ||
        Math.abs(line.x - last.x) > 1.5 * s
      ) {
        paragraphs.push(current);
        current = [];
      }
    }
    current.push(line);
  }
  if (current.length) paragraphs.push(current);
  return paragraphs;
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
