// Comparison of two documents given as document models: pages are paired by the similarity of their
// words (moved pages recognised), each pair's text, images, size and rotation are compared, then the
// forms, and everything is gathered into one result with totals and Spanish sentences.
import type { DocumentModel, PageModel } from '../../engine/analysis';
import type {
  ComparisonOptions,
  ComparisonResult,
  ComparisonTotals,
  PageComparison,
  StructuralChange,
} from './diff-result-types';
import { compareForms } from './diff-forms';
import { compareImages } from './diff-images';
import { MATCH_THRESHOLD, alignPagesDetailed, createProfiler, detectMovedProfiles } from './diff-pages';
import { type PageTextDiff, diffPageText, pageLines, segmentZones } from './diff-text';
import { countWithNoun } from '../count-text';

export * from './diff-sequence';
export * from './diff-text';
export * from './diff-pages';
export * from './diff-images';
export * from './diff-forms';
export type * from './diff-result-types';

export const DEFAULT_COMPARISON_NAMES = { a: 'documento-a.pdf', b: 'documento-b.pdf' } as const;

/** Size and rotation changes of a page pair; sizes within 1 point count as equal. */
export function comparePageGeometry(pageA: PageModel, pageB: PageModel): StructuralChange[] {
  const changes: StructuralChange[] = [];
  const pages = { pageA: pageA.index, pageB: pageB.index };
  const pageNumber = pageB.index + 1;
  if (Math.abs(pageA.width - pageB.width) > 1 || Math.abs(pageA.height - pageB.height) > 1) {
    const size = (page: PageModel): string => `${Math.round(page.width)}×${Math.round(page.height)}`;
    changes.push({
      scope: 'page',
      kind: 'changed',
      label: `La página ${pageNumber} cambió de tamaño (${size(pageA)} → ${size(pageB)} pt)`,
      ...pages,
    });
  }
  if (pageA.rotation !== pageB.rotation) {
    changes.push({
      scope: 'page',
      kind: 'changed',
      label: `La página ${pageNumber} cambió de orientación (${pageA.rotation}° → ${pageB.rotation}°)`,
      ...pages,
    });
  }
  return changes;
}

/** Document-wide changes: the page count. */
export function documentChanges(modelA: DocumentModel, modelB: DocumentModel): StructuralChange[] {
  const pagesA = modelA.pages.length;
  const pagesB = modelB.pages.length;
  if (pagesA === pagesB) return [];
  return [
    { scope: 'document', kind: 'changed', label: `El documento pasó de ${pagesA} a ${countWithNoun(pagesB, 'página', 'páginas')}` },
  ];
}

function emptyTotals(pagesA: number, pagesB: number): ComparisonTotals {
  return {
    pagesA,
    pagesB,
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
}

/** A page found in one document only: all its words removed (a page of A) or added (a page of B). */
function unpairedPage(page: PageModel, text: PageTextDiff, status: 'removed' | 'added'): PageComparison {
  const removed = status === 'removed';
  const number = page.index + 1;
  const change: StructuralChange = removed
    ? { scope: 'page', kind: 'removed', label: `Página ${number} eliminada`, pageA: page.index }
    : { scope: 'page', kind: 'added', label: `Página ${number} añadida`, pageB: page.index };
  const zones = segmentZones(text.segments, page, removed ? 'a' : 'b');
  return {
    pageA: removed ? page.index : null,
    pageB: removed ? null : page.index,
    status,
    similarity: 0,
    addedWords: text.addedWords,
    removedWords: text.removedWords,
    zonesA: removed ? zones : [],
    zonesB: removed ? [] : zones,
    segments: text.segments,
    notes: [change],
  };
}

/**
 * Compares model A with model B. Synchronous; page numbers in the result are the models' own page
 * indexes (`PageModel.index`), also when a model holds only some of its document's pages.
 */
export function compareModels(
  modelA: DocumentModel,
  modelB: DocumentModel,
  options: ComparisonOptions = {},
): ComparisonResult {
  const pagesA = modelA.pages;
  const pagesB = modelB.pages;
  const linesA = pagesA.map(pageLines);
  const linesB = pagesB.map(pageLines);
  const profile = createProfiler();
  const profilesA = linesA.map(profile);
  const profilesB = linesB.map(profile);
  const alignLimits = { maxCells: options.limits?.maxAlignCells };
  const textLimits = { maxCells: options.limits?.maxDiffCells };

  const alignment = alignPagesDetailed(
    profilesA,
    profilesB,
    options.matchThreshold ?? MATCH_THRESHOLD,
    alignLimits,
  );
  const {
    pairs,
    moved,
    coarse: coarseMoves,
  } = detectMovedProfiles(alignment.pairs, profilesA, profilesB, alignLimits);

  const totals = emptyTotals(pagesA.length, pagesB.length);
  const coarse = { runs: 0, pages: 0, alignment: alignment.coarse, moves: coarseMoves };
  const structural: StructuralChange[] = documentChanges(modelA, modelB);
  const pages: PageComparison[] = [];

  for (const pair of pairs) {
    const pageA = pair.indexA === null ? null : (pagesA[pair.indexA] ?? null);
    const pageB = pair.indexB === null ? null : (pagesB[pair.indexB] ?? null);
    let text: PageTextDiff;
    let comparison: PageComparison;
    if (pageA && pageB) {
      text = diffPageText(
        linesA[pair.indexA as number] ?? [],
        linesB[pair.indexB as number] ?? [],
        pageA.index,
        pageB.index,
        textLimits,
      );
      const images = compareImages(pageA, pageB);
      const notes: StructuralChange[] = [];
      if (moved.has(`${pair.indexA}:${pair.indexB}`)) {
        notes.push({
          scope: 'page',
          kind: 'changed',
          label: `Página ${pageA.index + 1} movida a la posición ${pageB.index + 1}`,
          pageA: pageA.index,
          pageB: pageB.index,
        });
      }
      notes.push(...images.changes, ...comparePageGeometry(pageA, pageB));
      totals.imagesAdded += images.added;
      totals.imagesRemoved += images.removed;
      if (text.segments.length === 0 && notes.length === 0) totals.pagesEqual += 1;
      else totals.pagesChanged += 1;
      comparison = {
        pageA: pageA.index,
        pageB: pageB.index,
        status: 'matched',
        similarity: text.similarity,
        addedWords: text.addedWords,
        removedWords: text.removedWords,
        zonesA: segmentZones(text.segments, pageA, 'a'),
        zonesB: segmentZones(text.segments, pageB, 'b'),
        segments: text.segments,
        notes,
      };
    } else if (pageA) {
      text = diffPageText(linesA[pair.indexA as number] ?? [], [], pageA.index, null, textLimits);
      totals.pagesRemoved += 1;
      comparison = unpairedPage(pageA, text, 'removed');
    } else if (pageB) {
      text = diffPageText([], linesB[pair.indexB as number] ?? [], null, pageB.index, textLimits);
      totals.pagesAdded += 1;
      comparison = unpairedPage(pageB, text, 'added');
    } else {
      continue;
    }
    totals.wordsAdded += text.addedWords;
    totals.wordsRemoved += text.removedWords;
    totals.segmentsChanged += text.segments.length;
    coarse.runs += text.coarseRuns;
    if (text.coarseLines) coarse.pages += 1;
    structural.push(...comparison.notes);
    pages.push(comparison);
  }

  const forms = compareForms(options.formA ?? null, options.formB ?? null);
  structural.push(...forms.changes);
  totals.formFieldsAdded = forms.added;
  totals.formFieldsRemoved = forms.removed;
  totals.formFieldsChanged = forms.changed;

  const identical =
    totals.wordsAdded === 0 &&
    totals.wordsRemoved === 0 &&
    totals.pagesAdded === 0 &&
    totals.pagesRemoved === 0 &&
    totals.imagesAdded === 0 &&
    totals.imagesRemoved === 0 &&
    totals.formFieldsAdded === 0 &&
    totals.formFieldsRemoved === 0 &&
    totals.formFieldsChanged === 0 &&
    structural.length === 0;

  return {
    identical,
    totals,
    pages,
    structural,
    names: options.names ? { a: options.names.a, b: options.names.b } : { ...DEFAULT_COMPARISON_NAMES },
    coarse,
  };
}
