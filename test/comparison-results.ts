// Comparison results built by hand for the comparison view, its summary and its report.
import type {
  ComparisonResult,
  ComparisonTotals,
  PageComparison,
  StructuralChange,
} from '../page/tools/comparison/diff-result-types';
import type { DiffSegment } from '../page/tools/comparison';

/**
 * Zero baseline for `comparison`, which copies it under the given totals, so a fixture lists only
 * the counts that differ from zero.
 */
export const NO_TOTALS: ComparisonTotals = {
  pagesA: 0,
  pagesB: 0,
  pagesAdded: 0,
  pagesRemoved: 0,
  pagesChanged: 0,
  pagesEqual: 0,
  wordsAdded: 0,
  wordsRemoved: 0,
  segmentsChanged: 0,
  imagesAdded: 0,
  imagesRemoved: 0,
  formFieldsAdded: 0,
  formFieldsRemoved: 0,
  formFieldsChanged: 0,
};

/**
 * Defaults describe an unchanged pair of first pages; page indexes count from zero. Overrides are
 * spread last, so a key passed explicitly as undefined still replaces its default.
 */
export function pageEntry(partial: Partial<PageComparison> = {}): PageComparison {
  return {
    pageA: 0,
    pageB: 0,
    status: 'matched',
    similarity: 1,
    addedWords: 0,
    removedWords: 0,
    zonesA: [],
    zonesB: [],
    segments: [],
    notes: [],
    ...partial,
  };
}

export function segment(kind: DiffSegment['kind'], before: string, after: string): DiffSegment {
  return { kind, before, after, boxesA: [], boxesB: [] };
}

/**
 * The label has no default, so the type makes callers supply it; scope and kind can be overridden.
 */
export function change(
  partial: Partial<StructuralChange> & Pick<StructuralChange, 'label'>,
): StructuralChange {
  return { scope: 'page', kind: 'changed', ...partial };
}

/**
 * Totals are merged after the partial is spread; otherwise a caller's few counts would replace the
 * full set and leave the rest undefined. Nothing is computed from the pages, so callers must keep
 * counts and entries consistent.
 */
export function comparison(
  partial: Omit<Partial<ComparisonResult>, 'totals'> & { totals?: Partial<ComparisonTotals> } = {},
): ComparisonResult {
  return {
    identical: false,
    pages: [],
    structural: [],
    names: { a: 'contrato-v1.pdf', b: 'contrato-v2.pdf' },
    coarse: { runs: 0, pages: 0, alignment: false, moves: false },
    ...partial,
    totals: { ...NO_TOTALS, ...partial.totals },
  };
}

/** Two identical documents of two pages. */
export function identicalComparison(): ComparisonResult {
  return comparison({
    identical: true,
    totals: { pagesA: 2, pagesB: 2, pagesEqual: 2 },
    pages: [pageEntry({ pageA: 0, pageB: 0 }), pageEntry({ pageA: 1, pageB: 1 })],
  });
}

/** A word changed on page 2 and page 3 removed (blank), as the comparison engine would report it. */
export function wordAndPageComparison(): ComparisonResult {
  // One object serves as both the page's note and the structural entry, so mutating it shows in
  // both places. Index 2 is the page labelled 3.
  const removedPage = change({ scope: 'page', kind: 'removed', label: 'Página 3 eliminada', pageA: 2 });
  // The counts add up by side: A has 1 equal + 1 changed + 1 removed = 3 pages, B has 1 equal + 1
  // changed = 2. Replacing "martes" with "jueves" counts as one word removed, one added and one
  // changed segment.
  return comparison({
    totals: {
      pagesA: 3,
      pagesB: 2,
      pagesRemoved: 1,
      pagesChanged: 1,
      pagesEqual: 1,
      wordsAdded: 1,
      wordsRemoved: 1,
      segmentsChanged: 1,
    },
    pages: [
      pageEntry({ pageA: 0, pageB: 0 }),
      pageEntry({
        pageA: 1,
        pageB: 1,
        similarity: 0.9,
        addedWords: 1,
        removedWords: 1,
        zonesA: [{ kind: 'changed', x: 0.2, y: 0.3, width: 0.1, height: 0.02 }],
        zonesB: [{ kind: 'changed', x: 0.2, y: 0.3, width: 0.12, height: 0.02 }],
        segments: [segment('changed', 'martes', 'jueves')],
      }),
      pageEntry({ pageA: 2, pageB: null, status: 'removed', similarity: 0, notes: [removedPage] }),
    ],
    structural: [removedPage],
  });
}
