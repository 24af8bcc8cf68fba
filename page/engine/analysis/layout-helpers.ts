// Small helpers of page layout analysis.
import type { Box, LayoutItem } from './document-model';
import type { PageContent } from '../render';
import { turnedBox } from '../render';

export interface LayoutOptions {
  /** Share of the smaller item height within which two centres lie on one line. */
  lineTolerance: number;
  /** Declared word gap in font sizes; words are formed within one item, so it joins nothing. */
  wordGap: number;
  /** Vertical gap, in font sizes, that starts a new paragraph. */
  paragraphGap: number;
}

export const LAYOUT_OPTIONS: Readonly<LayoutOptions> = Object.freeze({
  lineTolerance: 0.6,
  wordGap: 0.4,
  paragraphGap: 0.75,
});

/** The smallest box holding all boxes; a zero box for none. */
export function unionBox(boxes: readonly Box[]): Box {
  if (boxes.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const b of boxes) {
    minX = Math.min(minX, b.x);
    minY = Math.min(minY, b.y);
    maxX = Math.max(maxX, b.x + b.width);
    maxY = Math.max(maxY, b.y + b.height);
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/** The middle value; the mean of the two middle values for an even count; 0 for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function itemCenterY(item: Box): number {
  return item.y + item.height / 2;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A total order on items, used to make every grouping independent of the input order. */
export function compareItemsTotal(a: LayoutItem, b: LayoutItem): number {
  return (
    itemCenterY(a) - itemCenterY(b) ||
    a.x - b.x ||
    a.y - b.y ||
    a.width - b.width ||
    a.height - b.height ||
    a.fontSize - b.fontSize ||
    compareText(a.text, b.text) ||
    compareText(a.fontFamily ?? '', b.fontFamily ?? '') ||
    Number(!!a.bold) - Number(!!b.bold) ||
    Number(!!a.italic) - Number(!!b.italic) ||
    (a.confidence ?? -1) - (b.confidence ?? -1)
  );
}

function sameLine(a: LayoutItem, b: LayoutItem, tolerance: number): boolean {
  return Math.abs(itemCenterY(a) - itemCenterY(b)) <= tolerance * Math.max(1, Math.min(a.height, b.height));
}

/**
 * Items in reading order: top to bottom, and left to right among items whose centres lie within the
 * line tolerance of each other. Items are first put in a total order by their centres and then cut into
 * bands of neighbours, so the result depends only on the items, never on the order they came in.
 */
export function sortReadingOrder<T extends LayoutItem>(
  items: readonly T[],
  options: Partial<LayoutOptions> = {},
): T[] {
  const tolerance = options.lineTolerance ?? LAYOUT_OPTIONS.lineTolerance;
  const ordered = [...items].sort(compareItemsTotal);
  const result: T[] = [];
  let band: T[] = [];
  const flush = () => {
    band.sort((a, b) => a.x - b.x || compareItemsTotal(a, b));
    result.push(...band);
    band = [];
  };
  for (const item of ordered) {
    const last = band[band.length - 1];
    if (last && !sameLine(last, item, tolerance)) flush();
    band.push(item);
  }
  flush();
  return result;
}

/** Only white space (control characters included: some fonts map their space glyph to one). */
const BLANK = /^[\s\p{Cc}]+$/u;

/** The text items of extracted page content as layout items. */
export function toLayoutItems(content: Pick<PageContent, 'textItems'>): LayoutItem[] {
  const items = content.textItems.map((t) => {
    const item: LayoutItem = {
      text: t.text,
      x: t.x,
      y: t.y,
      width: t.width,
      height: t.height,
      fontSize: t.fontSize,
    };
    if (t.fontFamily !== undefined) item.fontFamily = t.fontFamily;
    if (t.bold) item.bold = true;
    if (t.italic) item.italic = true;
    if (t.ascent !== undefined && t.descent !== undefined) {
      item.ascent = t.ascent;
      item.descent = t.descent;
    }
    if (t.glyphStyle) item.glyphStyle = t.glyphStyle;
    if (t.rightToLeft) item.rightToLeft = true;
    // Turned text is laid out by the upright box around it, and keeps its length along its baseline.
    if (t.angle !== undefined) {
      Object.assign(item, turnedBox(t.x, t.y + t.height, t.angle, t.width, t.fontSize));
      item.angle = t.angle;
      item.advance = t.width;
    }
    return item;
  });
  // A space drawn as an item of its own is a word space however narrow: the text after it on the same
  // baseline starts a new word. Blank items themselves are dropped when lines are made.
  for (let i = 1; i < items.length; i += 1) {
    const space = items[i - 1]!;
    const next = items[i]!;
    if (!BLANK.test(space.text) || BLANK.test(next.text) || next.angle !== undefined) continue;
    const size = Math.max(1, next.fontSize);
    if (
      Math.abs(space.y + space.height - (next.y + next.height)) <= 0.3 * size &&
      next.x >= space.x - 0.5 * size
    )
      next.spaceBefore = true;
  }
  return items;
}
