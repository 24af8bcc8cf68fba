// Recognised words as text elements of a document model: words are grouped into lines, and each line
// becomes one element in the page's own units (origin top left), with a confidence from 0 to 100 like
// every confidence of the model.
import { createElementId } from '../../engine/element-id';
import type { PageModel, TextElement } from '../../engine/analysis';
import type { OcrPageResult, OcrWord } from './ocr-types';

/**
 * Groups words into lines. A word joins the first line whose first word overlaps it vertically by at
 * least half the smaller of the two heights; otherwise it starts a line. Words are taken top to
 * bottom, so each line's first word is its topmost; lines come out ordered by their top.
 */
export function groupOcrLines(words: readonly OcrWord[]): OcrWord[][] {
  const ordered = [...words].sort((a, b) => a.y - b.y || a.x - b.x);
  const lines: OcrWord[][] = [];
  for (const word of ordered) {
    const line = lines.find((candidate) => {
      const first = candidate[0]!;
      const overlap = Math.min(first.y + first.height, word.y + word.height) - Math.max(first.y, word.y);
      return overlap >= 0.5 * Math.min(first.height, word.height);
    });
    if (line) line.push(word);
    else lines.push([word]);
  }
  return lines.map((line) => line.sort((a, b) => a.x - b.x));
}

const confidenceOf = (word: OcrWord): number => (Number.isFinite(word.confidence) ? word.confidence : 0);

/** One text element per recognised line of the page; none without words or without an image width. */
export function ocrWordsToTextElements(page: PageModel, ocrPage: OcrPageResult): TextElement[] {
  if (ocrPage.words.length === 0 || !(ocrPage.imageWidth > 0)) return [];
  const sx = page.width / ocrPage.imageWidth;
  const sy = page.height / (ocrPage.imageHeight > 0 ? ocrPage.imageHeight : ocrPage.imageWidth);
  const elements: TextElement[] = [];
  for (const line of groupOcrLines(ocrPage.words)) {
    const text = line.map((word) => word.text).join(' ');
    if (text.trim() === '') continue;
    const left = Math.min(...line.map((word) => word.x)) * sx;
    const top = Math.min(...line.map((word) => word.y)) * sy;
    const right = Math.max(...line.map((word) => word.x + word.width)) * sx;
    const bottom = Math.max(...line.map((word) => word.y + word.height)) * sy;
    const height = Math.max(8, bottom - top);
    const confidence = line.reduce((sum, word) => sum + confidenceOf(word), 0) / line.length;
    elements.push({
      id: createElementId('ocr-text'),
      type: 'text',
      pageIndex: page.index,
      rotation: 0,
      origin: 'ocr',
      x: left,
      y: top,
      width: Math.max(10, right - left),
      height,
      text,
      fontSize: Math.max(7, Math.min(24, height * 0.78)),
      fontWeight: 'normal',
      alignment: 'left',
      // A recognised line carries no line list of its own.
      lines: [],
      confidence: confidence * 100,
    });
  }
  return elements;
}
