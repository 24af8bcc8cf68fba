// Annotations as entries of the document index, so the inspector lists them with the page content.
import type { DocumentIndex } from '../../engine/analysis';
import { annotationLabel, type Annotation } from './annotation';

export interface PageSize {
  width: number;
  height: number;
}

export interface AnnotationIndexEntry {
  id: string;
  pageIndex: number;
  kind: string;
  /** Points of the displayed page (the rect scaled by the page's size, by 1 for an unknown page). */
  bbox: { x: number; y: number; width: number; height: number };
  label: string;
  [extra: string]: unknown;
}

/** Each index page's displayed size, by page index. */
export function pageSizesOf(index: DocumentIndex | undefined): Map<number, PageSize> {
  const sizes = new Map<number, PageSize>();
  for (const page of index?.pages ?? []) sizes.set(page.index, { width: page.width, height: page.height });
  return sizes;
}

export function annotationsToPageBoxes(
  annotations: readonly Annotation[],
  pageSizes: ReadonlyMap<number, PageSize>,
): AnnotationIndexEntry[] {
  return annotations.map((annotation) => {
    const size = pageSizes.get(annotation.pageIndex) ?? { width: 1, height: 1 };
    const { x, y, width, height } = annotation.rect;
    return {
      id: annotation.id,
      pageIndex: annotation.pageIndex,
      kind: annotation.kind,
      bbox: {
        x: x * size.width,
        y: y * size.height,
        width: width * size.width,
        height: height * size.height,
      },
      label: annotationLabel(annotation),
    };
  });
}
