// Page regions of the viewer's layers in the page's own spaces: the mapper of a page built from its
// index entry with the box offsets, and the user-space rectangle a drawn redaction box marks.
import { entryPageBox, type PageIndexEntry } from '../../../engine/analysis';
import { PageCoordinateMapper, type PdfRect } from '../../../engine/geometry';
import type { PageRelativeRect } from '../percent-rect';

/** A drawn box narrower or lower than this fraction of the page marks nothing. */
export const MIN_MARK = 0.005;
// Fractions read from pixel positions carry rounding: a box of exactly the least size must count.
const ROUNDING = 1e-9;

type PageGeometry = Pick<PageIndexEntry, 'width' | 'height' | 'rotation' | 'offsetX' | 'offsetY'>;

/**
 * The mapper of a page from its index entry: the entry holds the displayed size, the mapper wants the
 * unrotated one (swapped at 90 and 270); the box offsets go with it (missing ones read 0).
 */
export function entryMapper(entry: PageGeometry): PageCoordinateMapper {
  return new PageCoordinateMapper(entryPageBox(entry));
}

/**
 * The user-space rectangle a drawn page-relative box marks (the box bounding its four mapped
 * corners), or null when the box is too small to mark.
 */
export function draftToMark(draft: PageRelativeRect, mapper: PageCoordinateMapper): PdfRect | null {
  if (draft.width < MIN_MARK - ROUNDING || draft.height < MIN_MARK - ROUNDING) return null;
  const size = mapper.visibleSize();
  const corners = [
    [draft.x, draft.y],
    [draft.x + draft.width, draft.y],
    [draft.x, draft.y + draft.height],
    [draft.x + draft.width, draft.y + draft.height],
  ].map(([fx = 0, fy = 0]) => mapper.displayToPdf({ x: fx * size.width, y: fy * size.height }));
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}
