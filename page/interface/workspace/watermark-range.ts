import type { WatermarkScope } from './watermark-preview-store';

/**
 * The page-range text of a watermark's scope: the active page's number (counted from 1) for "current",
 * the trimmed range text for "range", and the empty text, every page, for "all" or anything else.
 */
export function watermarkRangeFor(
  scope: WatermarkScope | string,
  rangeText: string,
  activePage: number,
): string {
  if (scope === 'current') return String(activePage + 1);
  if (scope === 'range') return rangeText.trim();
  return '';
}
