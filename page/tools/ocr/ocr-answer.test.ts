/*
 * Feeds hand-made engine answers to toOcrRecognition and checks the record that comes out. The
 * cases cover the reading of single words, the choice between word list and block tree, and the
 * fallbacks for text, size and malformed answers.
 */
import { describe, expect, it } from 'vitest';
import { toOcrRecognition } from './ocr-answer';

/**
 * The default box measures 40 by 24. Passing null gives a word without a box, since a default
 * replaces undefined only.
 */
const word = (text: unknown, confidence?: unknown, bbox: unknown = { x0: 10, y0: 20, x1: 50, y1: 44 }) => ({
  text,
  confidence,
  bbox,
});
/**
 * Each argument is the word list of one line; all lines share one paragraph of one block.
 */
const inBlocks = (...lines: unknown[][]) => [{ paragraphs: [{ lines: lines.map((words) => ({ words })) }] }];

describe('toOcrRecognition', () => {
  // Percentages are divided by 100, then clamped: 120 gives 1.2 and ends as 1, -4 gives -0.04 and
  // ends as 0.
  it.each([
    ['a confidence of 120 counts 1', word('a', 120), 1],
    ['a missing confidence counts 0', word('a'), 0],
    ['a negative one counts 0', word('a', -4), 0],
    ['90 counts 0.9', word('a', 90), 0.9],
  ])('%s', (_label, raw, confidence) => {
    expect(toOcrRecognition({ words: [raw] }).words[0]?.confidence).toBe(confidence);
  });

  it('trims the text, keeps the box from its top left with sides of at least 1, and drops unusable words', () => {
    const result = toOcrRecognition({
      words: [
        word('  Hola '),
        word('   '),
        word(''),
        word(42),
        word('sin caja', 90, null),
        word('caja rota', 90, { x0: 1, y0: 2, x1: 'x', y1: 3 }),
        word('punto', 80, { x0: 5, y0: 7, x1: 5, y1: 6 }),
      ],
    });
    // The box of "punto" has sides 0 and -1, both raised to 1.
    expect(result.words).toEqual([
      { text: 'Hola', x: 10, y: 20, width: 40, height: 24, confidence: 0 },
      { text: 'punto', x: 5, y: 7, width: 1, height: 1, confidence: 0.8 },
    ]);
  });

  it('takes the words of the blocks when the word list is empty, block by block, line by line', () => {
    const result = toOcrRecognition({
      words: [],
      blocks: [
        ...inBlocks([word('uno', 90)], [word('dos', 70), word('tres', 80)]),
        ...inBlocks([word('cuatro', 60)]),
      ],
    });
    expect(result.words.map((w) => w.text)).toEqual(['uno', 'dos', 'tres', 'cuatro']);
    // The mean of 0.9, 0.7, 0.8 and 0.6, compared loosely because the sum is in floating point.
    expect(result.confidence).toBeCloseTo(0.75);
    expect(result.text).toBe('uno dos tres cuatro');
  });

  it('prefers a non-empty word list to the blocks, and the engine text to the joined words', () => {
    const result = toOcrRecognition({
      text: 'Uno\n',
      words: [word('uno', 50)],
      blocks: inBlocks([word('otro', 90)]),
    });
    expect(result.words.map((w) => w.text)).toEqual(['uno']);
    // The engine's text keeps its line feed; only the words are trimmed.
    expect(result.text).toBe('Uno\n');
  });

  // A width of 0 discards the height too, so 600 becomes 0.
  it.each([
    ['the reported size', { imageWidth: 800, imageHeight: 600 }, [800, 600]],
    ['0 and 0 for a width of 0', { imageWidth: 0, imageHeight: 600 }, [0, 0]],
    ['0 and 0 without a size', {}, [0, 0]],
  ])('gives %s', (_label, size, expected) => {
    const result = toOcrRecognition(size);
    expect([result.imageWidth, result.imageHeight]).toEqual(expected);
  });

  it.each([null, undefined, {}, { blocks: 'nonsense', words: 'nonsense' }])(
    'reads %j as an empty answer',
    (answer) => {
      expect(toOcrRecognition(answer as never)).toEqual({
        text: '',
        words: [],
        confidence: 0,
        imageWidth: 0,
        imageHeight: 0,
      });
    },
  );
});
