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

export function SearchHighlightLayer({ matches, activeMatchId, page }: SearchHighlightLayerProps) {
  if (matches.length === 0) return null;
  return (
    <div className="fenra-layer fenra-search-layer" aria-hidden="true">
      {matches.map((match) => (
        <span
          key={match.id}
          className={
            match.id === activeMatchId ? 'fenra-search-match fenra-search-match-active' : 'fenra-search-match'
          }
          data-match={match.id}
          style={percentRect(matchBox(match, page))}
        />
      ))}
    </div>
  );
}
