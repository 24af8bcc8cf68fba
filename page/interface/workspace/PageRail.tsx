// The column of small page previews beside the viewer. Every page keeps a slot of its own aspect's
// height; a preview is mounted only for the slots within one screen of the visible part, so a long
// document holds a few images, not one per page. The current page's button is kept in view.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import type { PageIndexEntry } from '../../engine/analysis';
import type { ControllerSnapshot } from '../../workspace/controller';
import { PagePreview } from './PagePreview';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from './workspace-controller-context';

export const RAIL_TEXTS = Object.freeze({
  region: 'Miniaturas de páginas',
  heading: 'Páginas',
  goTo: (n: number) => `Ir a página ${n}`,
});

export const RAIL_PREVIEW_WIDTH = 72;
/** Space of a slot beyond its image: the number under it and the gaps. */
const SLOT_EXTRA = 30;

type PageSize = Pick<PageIndexEntry, 'width' | 'height'>;

/** The height of each page's slot: the preview at the page's aspect, and its number. */
export function slotHeights(pages: readonly PageSize[]): number[] {
  return pages.map((page) => {
    const aspect = page.width > 0 && page.height > 0 ? page.height / page.width : 1.414;
    return Math.round(RAIL_PREVIEW_WIDTH * aspect) + SLOT_EXTRA;
  });
}

/** The slots that lie within one screen above or below the visible part: [first, last]. */
export function mountedRange(
  tops: readonly number[],
  heights: readonly number[],
  scrollTop: number,
  viewHeight: number,
): [number, number] {
  if (tops.length === 0) return [0, -1];
  const from = scrollTop - viewHeight;
  const to = scrollTop + 2 * viewHeight;
  let first = tops.findIndex((top, i) => top + (heights[i] ?? 0) >= from);
  if (first < 0) first = tops.length - 1;
  let last = first;
  while (last + 1 < tops.length && (tops[last + 1] ?? 0) <= to) last += 1;
  return [first, last];
}

interface RailView {
  docId: string;
  renderToken: number;
  activePage: number;
  pages: readonly PageIndexEntry[] | null;
}

const selectRail = (s: ControllerSnapshot): RailView => ({
  docId: s.documentId,
  renderToken: s.renderToken,
  activePage: s.activePage,
  pages: s.index?.pages ?? null,
});

interface RailButtonProps {
  index: number;
  top: number;
  height: number;
  current: boolean;
  mounted: boolean;
  docId: string;
  renderToken: number;
  imageHeight: number;
  onChoose: (index: number) => void;
}

const RailButton = memo(function RailButton(props: RailButtonProps) {
  const { index, top, height, current, mounted, docId, renderToken, imageHeight, onChoose } = props;
  return (
    <button
      type="button"
      className="fenra-rail-button"
      style={{ top, height }}
      aria-label={RAIL_TEXTS.goTo(index + 1)}
      aria-current={current ? 'page' : undefined}
      tabIndex={current ? 0 : -1}
      data-page={index}
      onClick={() => onChoose(index)}
    >
      <span className="fenra-rail-image" style={{ height: imageHeight }}>
        {mounted ? (
          <PagePreview docId={docId} pageIndex={index} width={RAIL_PREVIEW_WIDTH} renderToken={renderToken} />
        ) : null}
      </span>
      <span className="fenra-rail-number">{index + 1}</span>
    </button>
  );
});

export function PageRail() {
  const controller = useWorkspaceController();
  const view = useWorkspaceSelector(selectRail, shallowEqual);
  const list = useRef<HTMLDivElement>(null);
  const [scroll, setScroll] = useState({ top: 0, height: 800 });
  const pages = view.pages;

  const heights = useMemo(() => slotHeights(pages ?? []), [pages]);
  const tops = useMemo(() => {
    const result: number[] = [];
    let y = 0;
    for (const h of heights) {
      result.push(y);
      y += h;
    }
    return result;
  }, [heights]);
  const total = heights.reduce((sum, h) => sum + h, 0);
  const [first, last] = mountedRange(tops, heights, scroll.top, scroll.height);

  const measure = useCallback(() => {
    const node = list.current;
    if (!node) return;
    setScroll((old) =>
      old.top === node.scrollTop && old.height === node.clientHeight
        ? old
        : { top: node.scrollTop, height: node.clientHeight || old.height },
    );
  }, []);

  useLayoutEffect(() => {
    measure();
    const node = list.current;
    if (!node || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [measure]);

  // The rail follows the page: the current button is scrolled into view at its nearest edge.
  useEffect(() => {
    const node = list.current;
    const top = tops[view.activePage];
    const height = heights[view.activePage];
    if (!node || top === undefined || height === undefined) return;
    if (top < node.scrollTop) node.scrollTop = top;
    else if (top + height > node.scrollTop + node.clientHeight)
      node.scrollTop = top + height - node.clientHeight;
  }, [view.activePage, tops, heights]);

  const choose = useCallback((index: number) => controller.setActivePage(index), [controller]);
  const count = pages?.length ?? 0;

  // One tab stop for the rail: the arrow keys, Home and End move the page and the focus with it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowDown: view.activePage + 1,
      ArrowUp: view.activePage - 1,
      Home: 0,
      End: count - 1,
    };
    const next = moves[event.key];
    if (next === undefined || count === 0) return;
    event.preventDefault();
    const target = Math.min(count - 1, Math.max(0, next));
    controller.setActivePage(target);
    requestAnimationFrame(() =>
      list.current
        ?.querySelector<HTMLButtonElement>(`[data-page="${target}"]`)
        ?.focus({ preventScroll: true }),
    );
  };

  return (
    <nav className="fenra-page-rail" aria-label={RAIL_TEXTS.region}>
      <h2 className="fenra-rail-heading">{RAIL_TEXTS.heading}</h2>
      <div className="fenra-rail-list" ref={list} onScroll={measure}>
        <div className="fenra-rail-track" style={{ height: total }} onKeyDown={onKeyDown}>
          {(pages ?? []).map((page, index) => (
            <RailButton
              key={index}
              index={index}
              top={tops[index] ?? 0}
              height={heights[index] ?? 0}
              imageHeight={(heights[index] ?? SLOT_EXTRA) - SLOT_EXTRA}
              current={index === view.activePage}
              mounted={index >= first && index <= last}
              docId={view.docId}
              renderToken={view.renderToken}
              onChoose={choose}
            />
          ))}
        </div>
      </div>
    </nav>
  );
}
