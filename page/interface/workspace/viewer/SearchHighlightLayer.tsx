// The active page's search matches, as boxes over the page; the active match stronger and ringed.
import type { SearchMatch } from '../../../engine/analysis';
import { percentRect } from '../percent-rect';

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

export function SearchHighlightLayer({ matches, activeMatchId, page }: SearchHighlightLayerProps) {
  if (matches.length === 0) return null;
  return (
    <div className="fenra-layer fenra-search-layer" aria-hidden="true">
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
