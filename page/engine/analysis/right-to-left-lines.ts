// Words and pieces of a line that holds right-to-left text, in the order it is read.
import type { LayoutItem, LayoutWord, LinePiece } from './document-model';
import { textAdvances } from './glyph-widths';
import { unionBox } from './layout-helpers';
import { glyphOrder, readingOrder as readingOrderOf } from '../text';

/** One character where its glyph stands; `item` is null for a word space made by moving the pen. */
interface PlacedChar {
  text: string;
  x: number;
  width: number;
  item: LayoutItem | null;
  /** Its place among the line's characters from left to right. */
  slot: number;
}

export interface ReadWords {
  words: LayoutWord[];
  pieces: LinePiece[];
  text: string;
}

const SPACE = /^[\s\p{Cc}]$/u;
const MARK = /^[\p{Mn}\p{Me}]$/u;

/** The characters of an item where their glyphs stand, from left to right. */
function glyphsOf(item: LayoutItem): Array<{ text: string; x: number; width: number }> {
  const chars = Array.from(item.text);
  const advances = textAdvances(item.text, item.fontFamily, item.glyphStyle);
  const widths: number[] = [];
  let unit = 0;
  for (const ch of chars) {
    // Marks (vowel signs) sit on their letter and take no room of their own.
    widths.push(MARK.test(ch) ? 0 : advances[unit + ch.length]! - advances[unit]!);
    unit += ch.length;
  }
  const whole = widths.reduce((a, b) => a + b, 0) || 1;
  let at = item.x;
  return glyphOrder(chars, item.rightToLeft === true).map((i) => {
    const width = (item.width * widths[i]!) / whole;
    const glyph = { text: chars[i]!, x: at, width };
    at += width;
    return glyph;
  });
}

/**
 * The line's characters read in order: its items laid out from left to right, with a word space where
 * `startsWord` says the pen moved far enough to make one.
 */
function readingOrder(
  items: readonly LayoutItem[],
  startsWord: (previous: LayoutItem | null, item: LayoutItem) => boolean,
): PlacedChar[] {
  const placed: PlacedChar[] = [];
  let previous: LayoutItem | null = null;
  for (const item of items) {
    if (previous && startsWord(previous, item))
      placed.push({ text: ' ', x: item.x, width: 0, item: null, slot: 0 });
    for (const glyph of glyphsOf(item)) placed.push({ ...glyph, item, slot: 0 });
    previous = item;
  }
  placed.forEach((c, i) => (c.slot = i));
  return readingOrderOf(placed.map((c) => c.text)).map((i) => placed[i]!);
}

/** Pieces of one word: runs of characters of one item whose glyphs follow each other one way. */
function piecesOf(chars: readonly PlacedChar[], start: number): LinePiece[] {
  const pieces: LinePiece[] = [];
  let offset = start;
  let run: PlacedChar[] = [];
  let runStart = start;
  const flush = () => {
    if (!run.length) return;
    const item = run[0]!.item!;
    const left = Math.min(...run.map((c) => c.x));
    const right = Math.max(...run.map((c) => c.x + c.width));
    const piece: LinePiece = { start: runStart, end: offset, x: left, width: right - left };
    if (item.ascent !== undefined && item.descent !== undefined) {
      piece.y = item.y + item.height - item.ascent;
      piece.height = item.ascent + item.descent;
    }
    if (run.length > 1 && run[1]!.slot < run[0]!.slot) piece.rightToLeft = true;
    pieces.push(piece);
    run = [];
    runStart = offset;
  };
  for (const c of chars) {
    const last = run[run.length - 1];
    if (last) {
      const step = c.slot - last.slot;
      const way = run.length > 1 ? run[1]!.slot - run[0]!.slot : step;
      if (c.item !== last.item || Math.abs(step) !== 1 || Math.sign(step) !== Math.sign(way)) flush();
    }
    run.push(c);
    offset += c.text.length;
  }
  flush();
  return pieces;
}

/**
 * Words of a line of items sorted left to right, in reading order, joined by one space; each word's
 * box over its glyphs and the line's pieces saying where each stretch of its text stands (a stretch
 * read right to left is marked so).
 */
export function readingOrderWords(
  items: readonly LayoutItem[],
  startsWord: (previous: LayoutItem | null, item: LayoutItem) => boolean,
): ReadWords {
  const chars = readingOrder(items, startsWord);
  const words: LayoutWord[] = [];
  const pieces: LinePiece[] = [];
  let text = '';
  for (let i = 0; i < chars.length; ) {
    if (chars[i]!.item === null || SPACE.test(chars[i]!.text)) {
      i += 1;
      continue;
    }
    let end = i;
    while (end < chars.length && chars[end]!.item !== null && !SPACE.test(chars[end]!.text)) end += 1;
    const part = chars.slice(i, end);
    if (text) text += ' ';
    pieces.push(...piecesOf(part, text.length));
    const wordText = part.map((c) => c.text).join('');
    text += wordText;
    const items = [...new Set(part.map((c) => c.item!))];
    const left = Math.min(...part.map((c) => c.x));
    const right = Math.max(...part.map((c) => c.x + c.width));
    const { y, height } = unionBox(items);
    const word: LayoutWord = { x: left, y, width: right - left, height, text: wordText };
    const confidences = items.flatMap((item) => (item.confidence === undefined ? [] : [item.confidence]));
    if (confidences.length) word.confidence = confidences.reduce((a, b) => a + b, 0) / confidences.length;
    words.push(word);
    i = end;
  }
  return { words, pieces, text };
}
