// Records of a finished comparison of two documents.
import type { FormInspection } from '../../engine/forms';
import type { DiffSegment, DiffZone } from './diff-text';

export type ChangeScope = 'document' | 'page' | 'image' | 'form';
export type ChangeKind = 'added' | 'removed' | 'changed';

/** One structural difference, described by a Spanish sentence. Page numbers are 0-based. */
export interface StructuralChange {
  scope: ChangeScope;
  kind: ChangeKind;
  label: string;
  pageA?: number;
  pageB?: number;
}

/** Whole-number counts over the two documents. */
export interface ComparisonTotals {
  pagesA: number;
  pagesB: number;
  /** Pages only in B. */
  pagesAdded: number;
  /** Pages only in A. */
  pagesRemoved: number;
  /** Paired pages with at least one segment or note. */
  pagesChanged: number;
  /** Paired pages with neither. */
  pagesEqual: number;
  wordsAdded: number;
  wordsRemoved: number;
  /** Segments over all pages. */
  segmentsChanged: number;
  imagesAdded: number;
  imagesRemoved: number;
  formFieldsAdded: number;
  formFieldsRemoved: number;
  formFieldsChanged: number;
}

export interface PageComparison {
  /** The page's 0-based index in A, null when it has none there. */
  pageA: number | null;
  /** The page's 0-based index in B, null when it has none there. */
  pageB: number | null;
  status: 'matched' | 'added' | 'removed';
  /** Text similarity of the pair, 0 for an unpaired page. */
  similarity: number;
  addedWords: number;
  removedWords: number;
  zonesA: DiffZone[];
  zonesB: DiffZone[];
  segments: DiffSegment[];
  /** The structural changes of this pair, also listed in the result's `structural`. */
  notes: StructuralChange[];
}

/**
 * Where the size bounds of the comparison made it coarser than word by word. All zero or false for
 * documents of ordinary size.
 */
export interface ComparisonCoarseness {
  /** Changed runs of lines too long for a word diff, each reported as one segment of all its words. */
  runs: number;
  /** Page pairs with too many differing lines for a line diff: their differing middle is one run. */
  pages: number;
  /**
   * The documents had too many pages to weigh every page against every other: identical pages were
   * paired first and the stretches between them aligned near their diagonal.
   */
  alignment: boolean;
  /** Too many unpaired pages to weigh each against each: only identical pages were joined as moves. */
  moves: boolean;
}

export interface ComparisonResult {
  identical: boolean;
  totals: ComparisonTotals;
  /** In the order of the page pairs. */
  pages: PageComparison[];
  /** In the order made. */
  structural: StructuralChange[];
  /** Display names of the two documents. */
  names: { a: string; b: string };
  coarse: ComparisonCoarseness;
}

export interface ComparisonOptions {
  /** Lowest similarity at which two pages may be paired (0.35 when not given). */
  matchThreshold?: number;
  /** Form inspection of each document; null when it has none or its inspection failed. */
  formA?: FormInspection | null;
  formB?: FormInspection | null;
  names?: { a: string; b: string };
  /** Size bounds; the defaults suit real documents, tests lower them. */
  limits?: ComparisonLimits;
}

export interface ComparisonLimits {
  /** Largest table of one line diff or one word diff, in cells. */
  maxDiffCells?: number;
  /** Largest page alignment table or moved-page search, in page pairs. */
  maxAlignCells?: number;
}
