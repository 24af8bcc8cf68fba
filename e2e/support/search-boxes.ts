// The search highlight as the window draws it, measured against the words pdftotext finds: the active
// match's boxes in points of the displayed page, and how far a box lies over a word.
import type { Page } from 'playwright-core';
import type { WordBox } from '../../test/office-libreoffice';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The active match's boxes on screen, turned into points of the displayed page; read in one go with
 * the page surface, so a scroll in between cannot shift one against the other.
 */
export async function activeBoxes(page: Page, pageWidth: number): Promise<Rect[]> {
  return page.evaluate((width) => {
    const surface = document.querySelector('.fenra-page-surface')!.getBoundingClientRect();
    const scale = surface.width / width;
    return [...document.querySelectorAll('.fenra-search-match-active')].map((part) => {
      const r = part.getBoundingClientRect();
      return {
        x: (r.x - surface.x) / scale,
        y: (r.y - surface.y) / scale,
        width: r.width / scale,
        height: r.height / scale,
      };
    });
  }, pageWidth);
}

export function iou(a: Rect, w: WordBox): number {
  const x = Math.min(a.x + a.width, w.xMax) - Math.max(a.x, w.xMin);
  const y = Math.min(a.y + a.height, w.yMax) - Math.max(a.y, w.yMin);
  if (x <= 0 || y <= 0) return 0;
  return (x * y) / (a.width * a.height + (w.xMax - w.xMin) * (w.yMax - w.yMin) - x * y);
}

/** The share of a word's box that a rectangle covers. */
export function covered(a: Rect, w: WordBox): number {
  const x = Math.min(a.x + a.width, w.xMax) - Math.max(a.x, w.xMin);
  const y = Math.min(a.y + a.height, w.yMax) - Math.max(a.y, w.yMin);
  if (x <= 0 || y <= 0) return 0;
  return (x * y) / ((w.xMax - w.xMin) * (w.yMax - w.yMin));
}
