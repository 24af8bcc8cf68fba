/*
 * Pins down how page text becomes words, differences and drawable zones. Page models built by the
 * test helpers go through `pageLines`, whose lines carry positioned word tokens, and two such line
 * lists go into `diffPageText`, which yields segments, word counts and a similarity. The remaining
 * groups feed hand-made tokens, boxes and segments to the later steps, so that wording, box
 * merging and scaling to the page can each fail on their own. Lowered cell bounds show when the
 * result turns coarse.
 */
import { describe, expect, it } from 'vitest';
import { imageElement, page, textElement, textPage } from '../../../test/diff-models';
import {
  type CompareLine,
  type DiffSegment,
  type WordToken,
  diffPageText,
  makeSegment,
  mergeBoxes,
  normalizeWordKey,
  pageLines,
  segmentZones,
  tokenizeLine,
} from './diff-text';

const linesOf = (...texts: string[]): CompareLine[] => pageLines(textPage(0, texts));

describe('normalizeWordKey', () => {
  // Case, quotes, brackets and sentence punctuation drop out of the key, while accents stay
  // significant. Long dashes become '-' instead of vanishing, so a lone dash still counts as a
  // word, whereas a lone comma gives an empty key.
  it.each([
    ['Hola,', 'hola'],
    ['¿Qué?', 'qué'],
    ['¡Sí!', 'sí'],
    ['«cita»', 'cita'],
    ['“dicho”', 'dicho'],
    ['‘uno’', 'uno'],
    ['(1)', '1'],
    ['[a]{b}<c>', 'abc'],
    ['fin…', 'fin'],
    ['a·b•c', 'abc'],
    ['x\u00a0y', 'xy'],
    ['2020–2021', '2020-2021'],
    ['—', '-'],
    ['–', '-'],
    [',', ''],
    ['"\'', ''],
    ['ÁRBOL', 'árbol'],
  ])('%s gives %j', (word, key) => {
    expect(normalizeWordKey(word)).toBe(key);
  });
});

describe('tokenizeLine', () => {
  it('spreads the box over the characters and the gaps', () => {
    // 1 + 2 characters and one gap: 4 units of 2 points each.
    expect(tokenizeLine('a bb', { x: 10, y: 5, width: 8, height: 12 })).toEqual([
      { text: 'a', key: 'a', x: 10, y: 5, width: 2, height: 12 },
      { text: 'bb', key: 'bb', x: 14, y: 5, width: 4, height: 12 },
    ]);
  });

  it('lets a word of punctuation take space without a token', () => {
    // Five characters over 5 points make one point each. The comma yields no token but still takes
    // its place, so 'b' starts at 4; closing the gap would shift the boxes of later words.
    const tokens = tokenizeLine('a , b', { x: 0, y: 0, width: 5, height: 10 });
    expect(tokens.map((token) => [token.text, token.x])).toEqual([
      ['a', 0],
      ['b', 4],
    ]);
  });

  // A no-break space separates words here, although `normalizeWordKey` simply drops one found
  // inside a word.
  it.each([
    ['', 0],
    ['   \u00a0 ', 0],
    [' uno\u00a0dos\ttres ', 3],
  ])('%j gives %i tokens', (text, count) => {
    expect(tokenizeLine(text, { x: 0, y: 0, width: 100, height: 10 })).toHaveLength(count);
  });

  it('gives every word at least one point of width', () => {
    const [token] = tokenizeLine('palabra', { x: 0, y: 0, width: 0.5, height: 10 });
    expect(token?.width).toBe(1);
  });
});

describe('pageLines', () => {
  it('shares an element between its non-blank lines', () => {
    const lines = pageLines(
      page(0, [textElement('uno\n  \ndos', { x: 50, y: 100, width: 200, height: 20 })]),
    );
    // The blank middle line takes no share of the height: 20 points over two lines give 10 each,
    // with 'dos' at 110. Counting it would put 'dos' near 113.
    expect(lines.map((line) => [line.text, line.y, line.tokens[0]?.height])).toEqual([
      ['uno', 100, 10],
      ['dos', 110, 10],
    ]);
  });

  it('keeps text elements only, sorted by top with ties in model order', () => {
    const lines = pageLines(
      page(0, [
        textElement('abajo', { y: 300 }),
        imageElement({ x: 0, y: 0, width: 10, height: 10 }),
        textElement('izquierda', { y: 100, x: 300 }),
        textElement('derecha', { y: 100, x: 50 }),
      ]),
    );
    // The two elements at y 100 keep their model order even though the first lies further right; x
    // plays no part in the sort.
    expect(lines.map((line) => line.text)).toEqual(['izquierda', 'derecha', 'abajo']);
  });

  it('trims the text, joins the keys and drops lines without tokens', () => {
    // The second line is not blank, but ',' and ';' have empty keys, so it ends up without tokens
    // and is dropped.
    const lines = pageLines(page(0, [textElement('  Hola, Mundo.  \n , ; \n')]));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ text: 'Hola, Mundo.', key: 'hola mundo' });
  });

  it('gives a line at least 4 points of height and 1 of width', () => {
    const [line] = pageLines(page(0, [textElement('a', { width: 0, height: 1 })]));
    expect(line?.tokens[0]).toMatchObject({ width: 1, height: 4 });
  });
});

describe('diffPageText', () => {
  const summary = (segments: DiffSegment[]) => segments.map((s) => [s.kind, s.before, s.after]);

  // The expected similarity is 1 - (added + removed) / (words in A + words in B). One word changed
  // out of four on each side gives 1 - 2 / 8 = 0.75. Two empty pages count as 1, where the formula
  // would divide by zero.
  it.each([
    ['punctuation and case do not count', ['Hola, mundo.'], ['hola mundo'], [], 0, 0, 1],
    ['a changed word', ['el precio es 10'], ['el precio es 12'], [['changed', '10', '12']], 1, 1, 0.75],
    [
      'an inserted line',
      ['uno dos', 'cinco seis'],
      ['uno dos', 'tres cuatro', 'cinco seis'],
      [['added', '', 'tres cuatro']],
      2,
      0,
      1 - 2 / 10,
    ],
    ['a removed word', ['a b c'], ['a c'], [['removed', 'b', '']], 0, 1, 1 - 1 / 5],
    ['an em dash against an en dash', ['antes — después'], ['antes – después'], [], 0, 0, 1],
    ['two pages without text', [], [], [], 0, 0, 1],
    [
      'words kept inside a changed run are not counted',
      ['uno dos', 'tres'],
      ['uno dos', 'tres cuatro'],
      [['added', '', 'cuatro']],
      1,
      0,
      1 - 1 / 7,
    ],
    [
      'two changes in one line',
      ['a b c d e'],
      ['a X c Y e'],
      [
        ['changed', 'b', 'X'],
        ['changed', 'd', 'Y'],
      ],
      2,
      2,
      0.6,
    ],
    [
      'a rewritten page',
      ['uno dos'],
      ['tres cuatro cinco'],
      [['changed', 'uno dos', 'tres cuatro cinco']],
      3,
      2,
      0,
    ],
  ])('%s', (_name, a, b, segments, added, removed, similarity) => {
    const result = diffPageText(linesOf(...a), linesOf(...b), 0, 0);
    expect(summary(result.segments)).toEqual(segments);
    expect([result.addedWords, result.removedWords]).toEqual([added, removed]);
    expect(result.similarity).toBeCloseTo(similarity, 10);
    // These small pages must stay within the default bounds; a coarse run would inflate the word
    // counts checked above.
    expect([result.coarseRuns, result.coarseLines]).toEqual([0, false]);
  });

  it('diffs a page without a partner against nothing', () => {
    // The null page number marks the missing side. Its property must be absent from the segment,
    // and the words of both lines join into a single segment.
    const removed = diffPageText(linesOf('uno dos', 'tres'), [], 4, null);
    expect(summary(removed.segments)).toEqual([['removed', 'uno dos tres', '']]);
    expect(removed.removedWords).toBe(3);
    expect(removed.segments[0]).toMatchObject({ pageA: 4 });
    expect(removed.segments[0]).not.toHaveProperty('pageB');

    const added = diffPageText([], linesOf('uno'), null, 2);
    expect(added.segments[0]).toMatchObject({ kind: 'added', pageB: 2 });
    expect(added.segments[0]).not.toHaveProperty('pageA');
  });

  it('boxes the removed words on A and the added words on B', () => {
    // Only the last word differs, so each side gets one box. The left edge is 72, and 13 units of
    // 400 / 15 points put "10" at about 418.67.
    const [segment] = diffPageText(linesOf('el precio es 10'), linesOf('el precio es 12'), 0, 0).segments;
    expect(segment?.boxesA).toHaveLength(1);
    expect(segment?.boxesB).toHaveLength(1);
    // 15 characters over 400 points: "10" starts after 13 of them.
    expect(segment?.boxesA[0]?.x).toBeCloseTo(72 + (400 / 15) * 13, 6);
  });

  it('reports a run beyond the word bound as one segment of all its words', () => {
    const a = linesOf('igual', 'p q r s', 'fin');
    const b = linesOf('igual', 'q r s p', 'fin');
    // With a table, 'q r s' is recognised as kept and only 'p' moves, giving one removed and one
    // added word.
    const exact = diffPageText(a, b, 0, 0);
    expect(summary(exact.segments)).toEqual([
      ['removed', 'p', ''],
      ['added', '', 'p'],
    ]);
    // Four words a side need 5 * 5 = 25 cells, more than 16, so the kept words are counted as both
    // removed and added. The few lines still fit the same bound, which is why `coarseLines` stays
    // false.
    const coarse = diffPageText(a, b, 0, 0, { maxCells: 16 });
    expect(summary(coarse.segments)).toEqual([['changed', 'p q r s', 'q r s p']]);
    expect([coarse.addedWords, coarse.removedWords, coarse.coarseRuns, coarse.coarseLines]).toEqual([
      4,
      4,
      1,
      false,
    ]);
  });

  it('treats the differing middle of a page beyond the line bound as one run', () => {
    const common = Array.from({ length: 5 }, (_, k) => `línea común ${k}`);
    const a = linesOf(...common, 'uno', 'dos', 'tres', ...common);
    const b = linesOf(...common, 'tres', 'dos', 'uno', ...common);
    // The common lines at both ends are still matched. The three lines between them need 4 * 4 =
    // 16 cells against 10, and so do their three words, so even the shared 'dos' goes
    // unrecognised.
    const result = diffPageText(a, b, 0, 0, { maxCells: 10 });
    expect(result.coarseLines).toBe(true);
    expect(summary(result.segments)).toEqual([['changed', 'uno dos tres', 'tres dos uno']]);
    expect(result.coarseRuns).toBe(1);
  });
});

describe('makeSegment', () => {
  const token = (text: string, x = 0, y = 0): WordToken => ({ text, key: text, x, y, width: 10, height: 10 });

  // The kind follows from which side has words, and a one-sided segment carries only that side's
  // page number even when both are passed in. No words at all give null, so callers must handle a
  // missing segment.
  it.each([
    ['nothing', [], [], 1, 1, null],
    ['removed words', [token('a')], [], 1, 2, { kind: 'removed', before: 'a', after: '', pageA: 1 }],
    [
      'added words',
      [],
      [token('b'), token('c', 12)],
      1,
      2,
      { kind: 'added', before: '', after: 'b c', pageB: 2 },
    ],
    [
      'both',
      [token('a')],
      [token('b')],
      1,
      2,
      { kind: 'changed', before: 'a', after: 'b', pageA: 1, pageB: 2 },
    ],
    [
      'both with unknown pages',
      [token('a')],
      [token('b')],
      null,
      undefined,
      { kind: 'changed', before: 'a', after: 'b' },
    ],
  ])('%s', (_name, removed, added, pageA, pageB, expected) => {
    const segment = makeSegment(removed, added, pageA, pageB);
    if (expected === null) {
      expect(segment).toBeNull();
      return;
    }
    // The boxes are set apart so that the table compares kind, text and pages only.
    const { boxesA: _a, boxesB: _b, ...rest } = segment as DiffSegment;
    expect(rest).toEqual(expected);
  });
});

describe('mergeBoxes', () => {
  // Boxes join along a line across the gap between words: 0 to 10 and 13 to 18 become one box 18
  // wide. A step back to the left at the same height starts a new box; joining there would cover
  // everything from 0 to 310, including unchanged words.
  it.each([
    ['nothing', [], []],
    [
      'words of one line',
      [
        { x: 0, y: 0, width: 10, height: 12 },
        { x: 13, y: 0, width: 5, height: 12 },
      ],
      [{ x: 0, y: 0, width: 18, height: 12 }],
    ],
    [
      'two lines',
      [
        { x: 50, y: 0, width: 10, height: 12 },
        { x: 0, y: 12, width: 10, height: 12 },
      ],
      [
        { x: 50, y: 0, width: 10, height: 12 },
        { x: 0, y: 12, width: 10, height: 12 },
      ],
    ],
    [
      'a line that starts again on the left',
      [
        { x: 300, y: 0, width: 10, height: 12 },
        { x: 0, y: 0, width: 10, height: 12 },
      ],
      [
        { x: 300, y: 0, width: 10, height: 12 },
        { x: 0, y: 0, width: 10, height: 12 },
      ],
    ],
  ])('%s', (_name, boxes, expected) => {
    expect(mergeBoxes(boxes)).toEqual(expected);
  });

  it('covers every input box', () => {
    const tokens = pageLines(textPage(0, ['uno dos tres', 'cuatro cinco'])).flatMap((line) => line.tokens);
    const merged = mergeBoxes(tokens);
    // Each word must lie wholly inside one merged box; being covered by several together is not
    // enough.
    for (const box of tokens) {
      expect(
        merged.some(
          (m) =>
            m.x <= box.x &&
            m.y <= box.y &&
            m.x + m.width >= box.x + box.width &&
            m.y + m.height >= box.y + box.height,
        ),
      ).toBe(true);
    }
    // Returning the input unchanged would also pass the loop above, so the count requires one box
    // for each of the two lines.
    expect(merged).toHaveLength(2);
  });
});

describe('segmentZones', () => {
  // The first B box sticks out of the page on the left and right, to exercise the clamping below.
  const segment: DiffSegment = {
    kind: 'changed',
    before: 'a',
    after: 'b',
    boxesA: [{ x: 100, y: 200, width: 50, height: 20 }],
    boxesB: [
      { x: -5, y: 10, width: 2000, height: 10 },
      { x: 0, y: 0, width: 1, height: 1 },
    ],
  };

  it('turns each box of the side into page fractions', () => {
    // Each measure is divided by the page size along its own axis: 100 / 500 = 0.2 across and 200
    // / 1000 = 0.2 down. The two B boxes must not appear for side 'a'.
    expect(segmentZones([segment], { width: 500, height: 1000 }, 'a')).toEqual([
      { kind: 'changed', x: 0.2, y: 0.2, width: 0.1, height: 0.02 },
    ]);
  });

  it('keeps the zones on the page and survives a page without size', () => {
    // From x -5 and width 2000 on a page 1000 wide, the zone is cut to start at 0 and span exactly
    // 1.
    expect(segmentZones([segment], { width: 1000, height: 100 }, 'b')[0]).toEqual({
      kind: 'changed',
      x: 0,
      y: 0.1,
      width: 1,
      height: 0.1,
    });
    // A page size of zero must not produce infinite or NaN fractions; the 1 by 1 box comes out as
    // the full page.
    expect(segmentZones([segment], { width: 0, height: 0 }, 'b')[1]).toMatchObject({ width: 1, height: 1 });
  });
});
