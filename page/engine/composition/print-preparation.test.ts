/*
 * Table-driven checks of how print options become sorted, unique 0-based page indexes and of the
 * Spanish summary text, with malformed input expected to be dropped or clamped, not thrown.
 */
import { describe, expect, it } from 'vitest';
import { parsePrintRange, printSummary, resolvePrintPages, type PrintContext } from './print-preparation';

// In the first row "3-1" is swapped to 1-3, 7 exceeds five pages, "x" matches no pattern and 2 is
// already in the set, leaving [0, 1, 2].
describe('parsePrintRange', () => {
  it.each([
    ['3-1, 7;x;2', 5, [0, 1, 2]],
    ['0', 5, []],
    ['0-0', 5, []],
    ['2-9', 5, [1, 2, 3, 4]],
    ['  4 - 2 ; 4', 5, [1, 2, 3]],
    ['1,,;1', 3, [0]],
    ['1-', 3, []],
    ['', 3, []],
    ['-2', 3, []],
    ['2.5', 3, []],
    ['1-3', 0, []],
  ])('%j on %i pages gives %j', (text, count, expected) => {
    expect(parsePrintRange(text, count)).toEqual(expected);
  });
});

describe('resolvePrintPages', () => {
  // The selection is unsorted, repeats 3 and holds 9 and -1, both outside 0-4, so only [1, 3]
  // survives.
  const context: PrintContext = { pageCount: 5, activePage: 2, selection: [3, 1, 3, 9, -1] };
  it.each([
    [{ scope: 'all' }, context, [0, 1, 2, 3, 4]],
    [{ scope: 'somewhere' }, context, [0, 1, 2, 3, 4]],
    [{ scope: 'current' }, context, [2]],
    [{ scope: 'current' }, { ...context, activePage: 12 }, [4]],
    [{ scope: 'current' }, { ...context, activePage: -3 }, [0]],
    [{ scope: 'selection' }, context, [1, 3]],
    [{ scope: 'range', range: '5,1' }, context, [0, 4]],
    [{ scope: 'all' }, { ...context, pageCount: 0 }, []],
  ])('%j gives the right pages', (options, ctx, expected) => {
    expect(resolvePrintPages(options, ctx)).toEqual(expected);
  });
});

describe('printSummary', () => {
  // Copies are floored, so 2.7 reads as 2; 0 falls back to 1, which adds no suffix.
  it.each([
    [[], 1, 'Nada que imprimir'],
    [[0], 1, '1 página'],
    [[0, 1, 2], 2, '3 páginas · 2 copias'],
    [[0, 1], 2.7, '2 páginas · 2 copias'],
    [[0, 1], 0, '2 páginas'],
  ])('%j with %d copies', (pages, copies, text) => {
    expect(printSummary(pages, copies)).toBe(text);
  });
});
