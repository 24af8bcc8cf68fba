/*
 * Checks how recognised words become text elements, with boxes small enough to work out by hand.
 * The first group feeds words straight to `groupOcrLines` and compares each line's joined text;
 * the second runs `ocrWordsToTextElements`, which groups in the same way and then scales from
 * image pixels to page units. The builders default to a 1000 by 1000 page and image, a scale of 1,
 * so a test passes sizes only where scaling matters.
 */
import { describe, expect, it } from 'vitest';
import type { PageModel } from '../../engine/analysis';
import { groupOcrLines, ocrWordsToTextElements } from './ocr-lines';
import type { OcrPageResult, OcrWord } from './ocr-types';

/**
 * Height comes before width in the parameters, because line grouping depends on the height and
 * most cases leave the width alone.
 */
const w = (text: string, x: number, y: number, height = 20, width = 50, confidence = 0.9): OcrWord => ({
  text,
  x,
  y,
  width,
  height,
  confidence,
});

const page = (width = 1000, height = 1000, index = 4): PageModel => ({
  index,
  width,
  height,
  rotation: 0,
  kind: 'image-only',
  elements: [],
});

const ocrPage = (words: OcrWord[], imageWidth = 1000, imageHeight = 1000): OcrPageResult => ({
  text: '',
  words,
  confidence: 0,
  imageWidth,
  imageHeight,
  pageIndex: 4,
  durationMs: 0,
});

const texts = (words: OcrWord[]) => groupOcrLines(words).map((line) => line.map((x) => x.text).join(' '));

describe('groupOcrLines', () => {
  // The limit is half the smaller height. With height 20, tops at 100 and 103 overlap by 17, at
  // least 10, and join; 100 and 112 overlap by 8 and part. The small word at 130 to 150 lies
  // wholly within the tall one's 100 to 160.
  it.each([
    ['words at y 100 and 103 of height 20 share a line', [w('a', 0, 100), w('b', 60, 103)], ['a b']],
    ['a word at y 112 of height 20 starts its own', [w('a', 0, 100), w('b', 60, 112)], ['a', 'b']],
    // Both would share one key by the size of each word alone (100 / 16 and 300 / 48 round to 6).
    ['words of different sizes far apart stay apart', [w('a', 0, 100, 20), w('b', 0, 300, 60)], ['a', 'b']],
    [
      'a small word beside a tall one joins it',
      [w('Grande', 0, 100, 60), w('chica', 200, 130, 20)],
      ['Grande chica'],
    ],
    [
      'lines come ordered by their top and words by x',
      [w('c', 200, 300), w('b', 100, 300), w('a', 300, 100), w('d', 0, 301)],
      ['a', 'd b c'],
    ],
  ])('%s', (_label, words, expected) => {
    expect(texts(words)).toEqual(expected);
  });
});

describe('ocrWordsToTextElements', () => {
  it('scales each line into page units with its box, text, font size and 0–100 confidence', () => {
    // Both scales are 0.5. The line spans x 100 to 500 and y 200 to 250, giving x 50, y 100, width
    // 200 and height 25; the font size is 25 × 0.78 = 19.5 and the confidence the mean of 1 and
    // 0.6, times 100.
    const words = [w('mundo', 300, 210, 40, 200, 0.6), w('Hola', 100, 200, 40, 150, 1)];
    const [element, ...rest] = ocrWordsToTextElements(page(500, 250), ocrPage(words, 1000, 500));
    expect(rest).toEqual([]);
    expect(element).toMatchObject({
      type: 'text',
      origin: 'ocr',
      pageIndex: 4,
      rotation: 0,
      text: 'Hola mundo',
      x: 50,
      y: 100,
      width: 200,
      height: 25,
      fontSize: 19.5,
      fontWeight: 'normal',
      alignment: 'left',
      confidence: 80,
    });
    expect(element?.id).toMatch(/^ocr-text-[0-9a-z]+$/);
  });

  // The font size follows the height after its minimum is applied: 5 is raised to 8, and 8 × 0.78
  // = 6.24 is raised to 7. At 300 the product is 234, capped at 24.
  it.each([
    ['a line 5 units high gets height 8 and font size 7', 5, 8, 7],
    ['a very tall line gets font size 24', 300, 300, 24],
  ])('%s', (_label, lineHeight, height, fontSize) => {
    const [element] = ocrWordsToTextElements(page(), ocrPage([w('x', 0, 0, lineHeight, 2)]));
    expect(element).toMatchObject({ height, fontSize, width: 10 });
  });

  it('scales the height by the width when the image height is unknown', () => {
    // 700 / 1000, as the width scales: the box at y 200 of height 40 lands at 140, 28 high.
    const [element] = ocrWordsToTextElements(page(500, 700), ocrPage([w('x', 100, 200, 40)], 1000, 0));
    expect(element?.y).toBeCloseTo(140);
    expect(element?.height).toBeCloseTo(28);
  });

  it.each([
    ['no words', ocrPage([])],
    ['an image width of 0', ocrPage([w('x', 0, 0)], 0, 500)],
  ])('gives nothing for %s', (_label, result) => {
    expect(ocrWordsToTextElements(page(), result)).toEqual([]);
  });

  it('counts a missing confidence as 0', () => {
    const words = [w('a', 0, 0), { ...w('b', 60, 0), confidence: undefined as unknown as number }];
    // The word still counts in the mean: (0.9 + 0) / 2 × 100 = 45. Added as it is, undefined would
    // make the whole line's confidence NaN.
    expect(ocrWordsToTextElements(page(), ocrPage(words))[0]?.confidence).toBeCloseTo(45);
  });
});
