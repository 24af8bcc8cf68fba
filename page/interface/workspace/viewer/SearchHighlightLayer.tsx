// The active page's search matches, as boxes over the page; the active match stronger and ringed, and
// scrolled into the viewer's sight when it becomes active. While the surface still shows another page's
// image (of other proportions) the boxes wait unseen, so that they never sit on the wrong place.
import { useLayoutEffect, useRef } from 'react';
import type { SearchMatch } from '../../../engine/analysis';
import { percentRect, type PageRelativeRect } from '../percent-rect';

export interface SearchHighlightLayerProps {
  matches: readonly SearchMatch[];
  activeMatchId: string | null;
  /** The index page's displayed size, in points. */
  page: { width: number; height: number };
}

/** A match's box as fractions of the page (a zero side counts as 1). */
export function matchBox(match: Pick<SearchMatch, 'bbox'>, page: { width: number; height: number }) {
  const width = page.width || 1;
  const height = page.height || 1;
  return {
    x: match.bbox.x / width,
    y: match.bbox.y / height,
    width: match.bbox.width / width,
    height: match.bbox.height / height,
  };
}

/** A match's boxes as fractions of the page: one per line it covers. */
export function matchBoxes(
  match: Pick<SearchMatch, 'bbox' | 'boxes'>,
  page: { width: number; height: number },
) {
  const boxes = match.boxes?.length ? match.boxes : [match.bbox];
  return boxes.map((bbox) => matchBox({ bbox }, page));
}

/** Room kept between a revealed match and the edges of the viewer, in pixels. */
const REVEAL_MARGIN = 24;

/**
 * How far to scroll a viewer so that boxes of a page (fractions of the surface) come into sight: 0 on
 * an axis where they are in sight already, else the distance that centres them.
 */
export function revealOffset(
  boxes: readonly PageRelativeRect[],
  surface: { left: number; top: number; width: number; height: number },
  view: { left: number; top: number; width: number; height: number },
): { x: number; y: number } {
  if (boxes.length === 0) return { x: 0, y: 0 };
  const left = surface.left + Math.min(...boxes.map((b) => b.x)) * surface.width;
  const right = surface.left + Math.max(...boxes.map((b) => b.x + b.width)) * surface.width;
  const top = surface.top + Math.min(...boxes.map((b) => b.y)) * surface.height;
  const bottom = surface.top + Math.max(...boxes.map((b) => b.y + b.height)) * surface.height;
  const axis = (from: number, to: number, start: number, size: number) =>
    from >= start + REVEAL_MARGIN && to <= start + size - REVEAL_MARGIN
      ? 0
      : (from + to) / 2 - (start + size / 2);
  return { x: axis(left, right, view.left, view.width), y: axis(top, bottom, view.top, view.height) };
}

/** Whether a surface has the proportions of the page (within 2 %); an unmeasured one counts as fitting. */
export function fitsPage(
  surface: { width: number; height: number },
  page: { width: number; height: number },
): boolean {
  if (surface.width <= 0 || surface.height <= 0 || page.width <= 0 || page.height <= 0) return true;
  const ratio = page.height / page.width;
  return Math.abs(surface.height / surface.width - ratio) <= 0.02 * ratio;
}

export function SearchHighlightLayer({ matches, activeMatchId, page }: SearchHighlightLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const active = matches.find((match) => match.id === activeMatchId);
  const activeBoxes = active ? matchBoxes(active, page) : null;
  const reveal = useRef(activeBoxes);
  reveal.current = activeBoxes;
  const pageIndex = matches[0]?.pageIndex;
  const { width: pageWidth, height: pageHeight } = page;
  // The boxes show once the surface has the page's proportions (its own image in place), and a match
  // made active is brought into sight then, and again whenever the surface changes size.
  useLayoutEffect(() => {
    const element = layer.current;
    const surface = element?.parentElement;
    if (!element || !surface) return;
    const viewer = element.closest<HTMLElement>('.fenra-viewer-body');
    const check = () => {
      const rect = surface.getBoundingClientRect();
      const fits = fitsPage(rect, { width: pageWidth, height: pageHeight });
      element.dataset.fits = String(fits);
      if (!fits || !viewer || !reveal.current) return;
      const offset = revealOffset(reveal.current, rect, viewer.getBoundingClientRect());
      if (offset.x !== 0) viewer.scrollLeft += offset.x;
      if (offset.y !== 0) viewer.scrollTop += offset.y;
    };
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(check);
    watch.observe(surface);
    return () => watch.disconnect();
    // A change of the matches' page counts too: its image takes the surface's place.
  }, [activeMatchId, pageWidth, pageHeight, pageIndex]);
  if (matches.length === 0) return null;
  return (
    <div ref={layer} className="fenra-layer fenra-search-layer" aria-hidden="true">
      {matches.flatMap((match) =>
        matchBoxes(match, page).map((box, part) => (
          <span
            key={`${match.id}/${part}`}
            className={
              match.id === activeMatchId
                ? 'fenra-search-match fenra-search-match-active'
                : 'fenra-search-match'
            }
            data-match={match.id}
            style={percentRect(box)}
          />
        )),
      )}
    </div>
  );
}
