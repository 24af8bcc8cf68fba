/*
 * Checks how Bates numbers are written and which pages receive them, mostly by reading the stamped
 * bytes back through the mark list, the placed text or outside programs. Two stamped documents are
 * built on first use and shared between cases, which therefore must not change them. Cases that
 * need an outside program are skipped where it is not installed.
 */
import { describe, expect, it } from 'vitest';
import { buildMultiPagePdf, buildRotatedPdf } from '../../../test/pdf-builders';
import { hasProgram } from '../../../test/outside-programs';
import { pageText, qpdfCheck } from '../../../test/professional-readers';
import { placedText } from '../../../test/stamp-inspect';
import { formatBatesNumber, stampBatesNumbers, type BatesOptions } from './bates';
import { listStampMarks } from './stamp-marks';
import { RenderCancelledError } from '../cancellation';

describe('formatBatesNumber', () => {
  // Padding is clamped and rounded down: 0 counts as 1, 20 as 12, and 4.9 as 4, which turns 41
  // into 0041. NaN falls back to 6, and 12345 is never cut to fit 3 digits.
  it.each([
    [{ padding: 0 }, 7, '7'],
    [{ padding: 20 }, 7, '000000000007'],
    [{}, 7, '000007'],
    [{ padding: 3 }, 12345, '12345'],
    [{ padding: 4.9, prefix: 'ABC-', suffix: '/X' }, 41, 'ABC-0041/X'],
    [{ padding: Number.NaN }, 1, '000001'],
  ] as Array<[BatesOptions, number, string]>)('%j with %d gives %s', (options, n, text) => {
    expect(formatBatesNumber(options, n)).toBe(text);
  });
});

describe('stampBatesNumbers', () => {
  const readers = hasProgram('pdftotext') && hasProgram('qpdf');
  let threePages: ReturnType<typeof stampBatesNumbers> | undefined;
  // What is kept is the promise, not its result, so the file is stamped once whichever case runs
  // first, and a case run alone still gets it.
  const stampedThreePages = () =>
    (threePages ??= buildMultiPagePdf(3).then((pdf) =>
      stampBatesNumbers(pdf, { prefix: 'ABC', padding: 6, start: 41 }),
    ));
  let evenPages: ReturnType<typeof stampBatesNumbers> | undefined;
  const stampedEvenPages = () =>
    (evenPages ??= buildMultiPagePdf(5).then((pdf) =>
      stampBatesNumbers(pdf, { range: { mode: 'even' }, padding: 2 }),
    ));

  it('numbers three pages ABC000041 to ABC000043 and gives the next number', async () => {
    const result = await stampedThreePages();
    expect(result).toMatchObject({
      stamped: 3,
      pages: [0, 1, 2],
      firstNumber: 41,
      lastNumber: 43,
      nextNumber: 44,
      sample: 'ABC000041',
    });
    expect((await listStampMarks(result.bytes)).map((m) => `${m.pageIndex}:${m.kind}`)).toEqual([
      '0:bates',
      '1:bates',
      '2:bates',
    ]);
  });

  it.skipIf(!readers)('stamps numbers a reader finds in a file that passes a structural check', async () => {
    const result = await stampedThreePages();
    // Page 1 gives 40 + 1, so the text sought is ABC000041.
    for (const page of [1, 2, 3]) expect(pageText(result.bytes, page)).toContain(`ABC0000${40 + page}`);
    expect(qpdfCheck(result.bytes).status).toBe(0);
  });

  // A missing or NaN start means 1, but 0 is a valid start and is kept; -5 is raised to 0.
  it.each([
    [undefined, 1],
    [0, 0],
    [-5, 0],
    [2.7, 2],
    [Number.NaN, 1],
  ])('starts at %s as %d', async (start, first) => {
    const result = await stampBatesNumbers(await buildMultiPagePdf(2), { start, padding: 1 });
    expect([result.firstNumber, result.lastNumber, result.nextNumber]).toEqual([first, first + 1, first + 2]);
  });

  it('numbers only the selected pages, in order', async () => {
    // The number follows the place in the selection, not in the document: page index 3 gets number
    // 2.
    const result = await stampedEvenPages();
    expect(result).toMatchObject({ pages: [1, 3], firstNumber: 1, lastNumber: 2 });
  });

  it.skipIf(!hasProgram('pdftotext'))(
    'puts the numbers a reader finds on the selected pages only',
    async () => {
      const result = await stampedEvenPages();
      expect(pageText(result.bytes, 2)).toContain('01');
      expect(pageText(result.bytes, 4)).toContain('02');
      // The word boundaries keep a 01 or 02 inside a longer run of digits from failing the
      // unselected page.
      expect(pageText(result.bytes, 3)).not.toMatch(/\b0[12]\b/);
    },
  );

  it('puts the number at the bottom right of the displayed page by default, upright', async () => {
    const { bytes } = await stampBatesNumbers(await buildRotatedPdf([90]), { prefix: 'B' });
    const placed = (await placedText(bytes, 0)).find((t) => t.str === 'B000001')!;
    expect(placed.angle).toBe(0);
    // A4 turned: 841.89 wide and 595.28 high as displayed; margin 28.
    expect(placed.y).toBeCloseTo(595.28 - 28, 1);
    // This x is where the text starts, which depends on its width, so it gets a lower bound and
    // not an exact value.
    expect(placed.x).toBeGreaterThan(700);
  });

  it('refuses a selection naming no page, and stops when aborted', async () => {
    const bytes = await buildMultiPagePdf(2);
    // Selected pages are indexes from 0; in a two-page file index 5 is dropped and nothing
    // remains.
    await expect(stampBatesNumbers(bytes, { range: { mode: 'selected', pages: [5] } })).rejects.toThrow(
      'empty-selection',
    );
    const controller = new AbortController();
    controller.abort();
    await expect(stampBatesNumbers(bytes, {}, undefined, controller.signal)).rejects.toBeInstanceOf(
      RenderCancelledError,
    );
  });
});
