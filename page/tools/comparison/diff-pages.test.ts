/*
 * Tests page pairing in three layers: the word similarity of two pages, the alignment that pairs
 * pages in reading order, and the later search that joins leftover pages as moved. Pages are built
 * from words with a known overlap, so each threshold can be hit exactly. Small `maxCells` values
 * force the coarse paths on short documents, whose results are compared with the full table or
 * with pairs known from how B was built.
 */
import { describe, expect, it } from 'vitest';
import { generatedLines, textPage, wordSource } from '../../../test/diff-models';
import {
  type PagePair,
  alignPages,
  alignPagesDetailed,
  createProfiler,
  detectMovedPages,
  pageSimilarity,
} from './diff-pages';
import { type CompareLine, pageLines } from './diff-text';

const lines = (...texts: string[]): CompareLine[] => pageLines(textPage(0, texts));
/**
 * Words are numbered from 0, so two calls with one prefix overlap on the shorter count: words(3,
 * 'w') is "w0 w1 w2".
 */
const words = (count: number, prefix: string): string =>
  Array.from({ length: count }, (_, k) => `${prefix}${k}`).join(' ');
/** A page of ten words of which `shared` are those of `base` (w0..w9). */
const sharing = (shared: number, other: string): CompareLine[] =>
  lines(`${words(shared, 'w')} ${words(10 - shared, other)}`.trim());
const base = (): CompareLine[] => lines(words(10, 'w'));

/**
 * All calls of distinctPage draw from this one source, so each page continues where the last
 * stopped instead of repeating it.
 */
const next = wordSource(42);
const distinctPage = (): CompareLine[] => lines(...generatedLines(next, 6, 8));
/**
 * Writes a pair as "A:B" with "-" for the side without a page, so "1:-" is page 1 of A left alone.
 */
const asText = (pairs: PagePair[]): string[] => pairs.map((p) => `${p.indexA ?? '-'}:${p.indexB ?? '-'}`);

describe('pageSimilarity', () => {
  it.each([
    ['equal pages', lines('a b c'), lines('c b a'), 1],
    ['two of three words', lines('a b c'), lines('a b d'), 2 / 3],
    ['repeated words count as often as they occur', lines('a a b'), lines('a b b'), 2 / 3],
    ['punctuation and case do not count', lines('Hola, mundo'), lines('hola mundo.'), 1],
    ['two pages without text', [], [], 1],
    ['a page without text and one with text', [], lines('a'), 0],
    ['no word in common', lines('a b'), lines('c d'), 0],
  ])('%s', (_name, a, b, expected) => {
    // For "a a b" against "a b b" the shared count is min(2, 1) + min(1, 2) = 2, which gives 2 × 2
    // / 6 = 2/3.
    expect(pageSimilarity(a, b)).toBeCloseTo(expected, 10);
  });
});

describe('alignPages', () => {
  // The rows reuse these four pages, so a page listed on both sides is identical there, and any
  // two different ones must stay below the threshold.
  const [p0, p1, p2, p3] = [distinctPage(), distinctPage(), distinctPage(), distinctPage()];

  it.each([
    ['identical documents', [p0, p1, p2], [p0, p1, p2], ['0:0', '1:1', '2:2']],
    ['a page inserted in B', [p0, p1], [p0, p3, p1], ['0:0', '-:1', '1:2']],
    ['a page removed from A', [p0, p1, p2], [p0, p2], ['0:0', '1:-', '2:1']],
    ['a page moved to the front', [p0, p1, p2], [p2, p0, p1], ['-:0', '0:1', '1:2', '2:-']],
    ['nothing alike leaves A alone first', [p0], [p1], ['0:-', '-:0']],
    ['an empty side', [p0, p1], [], ['0:-', '1:-']],
    ['two pages without text pair', [[]], [[]], ['0:0']],
    ['a page without text never pairs with text', [[]], [p0], ['0:-', '-:0']],
  ])('%s', (_name, a, b, expected) => {
    // For the page moved to the front, pairing p0 and p1 totals 2 and pairing p2 only 1, so p2 is
    // left alone on both sides. On a tie between skipping A and skipping B, A goes first.
    expect(asText(alignPages(a, b))).toEqual(expected);
  });

  // With ten words a page, 4 shared give 2 × 4 / 20 = 0.4, which pairs, and 3 give 0.3, which does
  // not.
  it.each([
    [4, ['0:0']],
    [3, ['0:-', '-:0']],
  ])('pairs pages from a similarity of 0.35 on (%i of 10 words shared)', (shared, expected) => {
    expect(asText(alignPages([base()], [sharing(shared, 'x')]))).toEqual(expected);
  });

  it('takes the pairing with the largest total similarity', () => {
    // A0 is close to B1 (0.9), A1 to B0 (0.6): the pairs may not cross, so the better one wins.
    const a = [base(), lines(words(10, 'v'))];
    const b = [lines(`${words(6, 'v')} ${words(4, 'z')}`), sharing(9, 'y')];
    // Pairing A1 with B0 would be worth 0.6 and rule out the 0.9, so B0 is skipped first and A1 is
    // left at the end.
    expect(asText(alignPages(a, b))).toEqual(['-:0', '0:1', '1:-']);
  });

  it('honours another threshold', () => {
    expect(asText(alignPages([base()], [sharing(3, 'x')], 0.3))).toEqual(['0:0']);
    // No similarity exceeds 1, so a threshold of 1.01 keeps even identical pages apart.
    expect(asText(alignPages([base()], [base()], 1.01))).toEqual(['0:-', '-:0']);
  });
});

describe('alignPagesDetailed beyond the table bound', () => {
  const documents = (): { a: CompareLine[][]; b: CompareLine[][] } => {
    const source = wordSource(9);
    const a = Array.from({ length: 30 }, () => lines(...generatedLines(source, 3, 6)));
    const inserted = lines(...generatedLines(source, 3, 6));
    // Keeps all the lines of page 20 and puts a new one in front: the exact text no longer
    // matches, so it cannot serve as an anchor, but the similarity stays high.
    const edited = lines(...generatedLines(wordSource(5), 1, 2), ...(a[20] ?? []).map((line) => line.text));
    // B: page 5 removed, a page inserted after page 12, page 20 edited.
    const b = [...a.slice(0, 5), ...a.slice(6, 13), inserted, ...a.slice(13, 20), edited, ...a.slice(21)];
    return { a, b };
  };

  it.each([100, 200, 400])(
    'gives the same pairs as the full table with room for %i page pairs',
    (maxCells) => {
      const { a, b } = documents();
      // One profiler must serve both documents, since key and text ids are numbered per profiler
      // and mean nothing across two of them.
      const profile = createProfiler();
      const exact = alignPagesDetailed(a.map(profile), b.map(profile));
      // 30 × 30 = 900 page pairs exceed each of the limits, so identical pages are paired first
      // and only the gaps between them are aligned.
      const coarse = alignPagesDetailed(a.map(profile), b.map(profile), 0.35, { maxCells });
      expect(exact.coarse).toBe(false);
      expect(coarse.coarse).toBe(true);
      expect(asText(coarse.pairs)).toEqual(asText(exact.pairs));
      expect(asText(exact.pairs)).toContain('20:20');
      expect(asText(exact.pairs)).toContain('5:-');
      expect(asText(exact.pairs)).toContain('-:12');
    },
  );

  it('aligns near the diagonal when no page is identical', () => {
    const source = wordSource(3);
    const a = Array.from({ length: 40 }, () => lines(...generatedLines(source, 2, 8)));
    // Every page of B gets one new word, and one page is inserted at the start.
    const b = [lines('portada'), ...a.map((page) => lines(...page.map((line) => line.text), 'nuevo'))];
    const profile = createProfiler();
    // No page text is shared, so the whole 40 × 41 range is one gap. The half-width is max(1,
    // ceil(41 / 40) + 1, floor((300 / 41 - 1) / 2)) = 3, and the true pairs lie one column off the
    // diagonal, well within it.
    const { pairs, coarse } = alignPagesDetailed(a.map(profile), b.map(profile), 0.35, { maxCells: 300 });
    expect(coarse).toBe(true);
    expect(asText(pairs)).toEqual(['-:0', ...a.map((_, k) => `${k}:${k + 1}`)]);
  });

  it('aligns a short document against a long one', () => {
    const source = wordSource(8);
    const b = Array.from({ length: 30 }, () => lines(...generatedLines(source, 2, 8)));
    const edited = (k: number) => lines(...(b[k] ?? []).map((line) => line.text), 'cambio');
    const profile = createProfiler();
    // 2 × 30 exceeds 10, but the slope asks for a half-width of 30 / 2 + 1 = 16. That makes 33
    // columns against 31 in the full table, so the full table is used.
    const { pairs } = alignPagesDetailed([edited(5), edited(20)].map(profile), b.map(profile), 0.35, {
      maxCells: 10,
    });
    const paired = asText(pairs).filter((pair) => !pair.includes('-'));
    expect(paired).toEqual(['0:5', '1:20']);
    // Two pairs plus the 28 pages of B left alone.
    expect(pairs).toHaveLength(30);
  });

  it('pairs two documents of a thousand pages without a full table', () => {
    const source = wordSource(11);
    const a = Array.from({ length: 1000 }, () => lines(generatedLines(source, 1, 12)[0] ?? ''));
    // Page 400 of A is dropped, which shifts the following pages down by one until the new page at
    // index 699 restores the numbering from 700 on.
    const b = [...a.slice(0, 400), ...a.slice(401, 700), lines('página nueva'), ...a.slice(700)];
    const profile = createProfiler();
    const { pairs, coarse } = alignPagesDetailed(a.map(profile), b.map(profile));
    expect(coarse).toBe(true);
    const text = asText(pairs);
    // 999 pairs, one page of A alone and one page of B alone.
    expect(text).toHaveLength(1001);
    expect(text).toContain('400:-');
    expect(text).toContain('-:699');
    expect(text).toContain('999:999');
  });
});

describe('detectMovedPages', () => {
  it('joins an unpaired page of A with the closest unpaired page of B', () => {
    const a = [distinctPage(), distinctPage(), distinctPage()];
    const b = [a[2] ?? [], a[0] ?? [], a[1] ?? []];
    const aligned = alignPages(a, b);
    const { pairs, moved, coarse } = detectMovedPages(aligned, a, b);
    // A joined pair takes the slot of the A page, so 2:0 stands last although page 0 of B comes
    // first there.
    expect(asText(pairs)).toEqual(['0:1', '1:2', '2:0']);
    expect([...moved]).toEqual(['2:0']);
    expect(coarse).toBe(false);
  });

  it.each([
    [8, true],
    [7, false],
  ])('joins from a similarity of 0.8 on (%i of 10 words shared)', (shared, joined) => {
    const pairs: PagePair[] = [
      { indexA: 0, indexB: null },
      { indexA: null, indexB: 0 },
    ];
    // 8 shared words give 16 / 20 = 0.8, which just reaches the move threshold; 7 give 0.7.
    const result = detectMovedPages(pairs, [base()], [sharing(shared, 'x')]);
    expect(result.moved.has('0:0')).toBe(joined);
    expect(asText(result.pairs)).toEqual(joined ? ['0:0'] : ['0:-', '-:0']);
  });

  it('prefers the most similar page and, on equal scores, the earlier one', () => {
    const pairs: PagePair[] = [
      { indexA: 0, indexB: null },
      { indexA: null, indexB: 0 },
      { indexA: null, indexB: 1 },
      { indexA: null, indexB: 2 },
    ];
    // The scores are 0.8, 0.9 and 0.9. A later page must score strictly higher to take over, so B1
    // wins over B2.
    const result = detectMovedPages(pairs, [base()], [sharing(8, 'x'), sharing(9, 'y'), sharing(9, 'z')]);
    expect(asText(result.pairs)).toEqual(['0:1', '-:0', '-:2']);
  });

  it('returns the pairs unchanged when one side has no unpaired page', () => {
    const pairs: PagePair[] = [
      { indexA: 0, indexB: 0 },
      { indexA: 1, indexB: null },
    ];
    const result = detectMovedPages(pairs, [base(), base()], [base()]);
    // Neither the pairs nor their order may change, and the unpaired page of A stays in the list.
    expect(result.pairs).toEqual(pairs);
    expect(result.moved.size).toBe(0);
  });

  it('joins only identical pages when there are too many unpaired pages to weigh', () => {
    const moved = distinctPage();
    const edited = distinctPage();
    const editedCopy = lines(...edited.map((line) => line.text), 'extra');
    const pairs: PagePair[] = [
      { indexA: 0, indexB: null },
      { indexA: 1, indexB: null },
      { indexA: null, indexB: 0 },
      { indexA: null, indexB: 1 },
    ];
    // Under the default limit 2 × 2 pages are weighed one by one, so the edited copy is joined as
    // well.
    const full = detectMovedPages(pairs, [moved, edited], [editedCopy, moved]);
    expect([...full.moved].sort()).toEqual(['0:1', '1:0']);
    // 4 page pairs exceed the limit of 3, so only equal text ids are joined and the edited page
    // stays alone on both sides.
    const coarse = detectMovedPages(pairs, [moved, edited], [editedCopy, moved], { maxCells: 3 });
    expect(coarse.coarse).toBe(true);
    expect([...coarse.moved]).toEqual(['0:1']);
    expect(asText(coarse.pairs)).toEqual(['0:1', '1:-', '-:0']);
  });
});
