/*
 * Lays out page tiles in a scrollable list box and draws just the tiles that the layout picks for
 * the measured width and scroll position. Scroll and resize events update one measurement, from
 * which each render derives the layout, the tile indexes to build and the thumbnail width. An
 * effect then asks the thumbnail service to put those pages first. The page list and the selection
 * belong to the parent: clicks, keys and drops only report page keys through callbacks, and the
 * sole local state is the measurement and the current drag.
 */
import './page-organiser.css';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
} from 'react';
import {
  builtPageIndexes,
  DEFAULT_MIN_TILE_WIDTH,
  pageGridLayout,
  tilePosition,
  type GridMeasure,
  type ClickModifiers,
  thumbnailWidth,
} from '../../tools/tool-page';
import { PageThumbnail, type PageItem } from './PageThumbnail';
import { useToolServices } from './tool-services';

export interface PageGridProps {
  pages: readonly PageItem[];
  /**
   * Holds `PageItem.key` values, so a selection follows its pages when the order changes.
   */
  selectedKeys: ReadonlySet<string>;
  onSelect(key: string, event: ClickModifiers): void;
  /**
   * Leaving out this handler or `onRemove` removes both the tile's button and the matching key.
   * Without `onReorder`, dragging and Alt with an arrow are off.
   */
  onRotate?: (key: string) => void;
  onRemove?: (key: string) => void;
  onReorder?: (fromKey: string, toKey: string) => void;
  minTileWidth?: number;
}

/**
 * Tested against the computed `overflow-y`, so `hidden`, `visible` and `clip` do not count as
 * scrolling.
 */
const SCROLLING = /(auto|scroll|overlay)/;

/** The nearest ancestor that scrolls vertically, or null for the window. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    // The body and the root element are treated as the window's own scrolling, which
    // `measureScroll` reads from `window.innerHeight` and the container's own offset.
    if (node === document.body || node === document.documentElement) return null;
    if (SCROLLING.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

/**
 * `scrolled` is how far the container's top has gone above the top edge of the scrolling area, and
 * 0 while it is still at or below that edge. With a scroller at 100 and the container at -300, it
 * is 400.
 */
function measureScroll(container: HTMLElement, scroller: HTMLElement | null): Omit<GridMeasure, 'width'> {
  const top = container.getBoundingClientRect().top;
  if (!scroller) return { scrolled: Math.max(0, -top), viewportHeight: window.innerHeight };
  const frame = scroller.getBoundingClientRect();
  return { scrolled: Math.max(0, frame.top - top), viewportHeight: scroller.clientHeight || frame.height };
}

/**
 * Lets `update` hand back the current state object when nothing changed, so React can skip the
 * render.
 */
const sameMeasure = (a: GridMeasure, b: GridMeasure) =>
  a.width === b.width && a.scrolled === b.scrolled && a.viewportHeight === b.viewportHeight;

/** The organiser's grid: a virtualised multi-select list box of page tiles. */
export function PageGrid({
  pages,
  selectedKeys,
  onSelect,
  onRotate,
  onRemove,
  onReorder,
  minTileWidth = DEFAULT_MIN_TILE_WIDTH,
}: PageGridProps) {
  const { thumbnails } = useToolServices();
  const container = useRef<HTMLDivElement>(null);
  // Width and viewport height stay null until the first measurement, so the layout has to cope
  // with both being unknown.
  const [measure, setMeasure] = useState<GridMeasure>({ width: null, scrolled: 0, viewportHeight: null });
  const [dragged, setDragged] = useState<string | null>(null);
  const [over, setOver] = useState<string | null>(null);

  // Runs before the browser paints, so the first measurement can correct the layout before
  // anything is seen. The scrolling ancestor is looked up once, on mount.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const scroller = scrollingAncestor(element);
    let frame = 0;
    const update = () => {
      // Cleared first, so that an event arriving after this measurement can book a new frame.
      frame = 0;
      const width = element.clientWidth || element.getBoundingClientRect().width;
      const next: GridMeasure = { width: width > 0 ? width : null, ...measureScroll(element, scroller) };
      setMeasure((current) => (sameMeasure(current, next) ? current : next));
    };
    // Many scroll or resize events within one frame lead to a single measurement, because a
    // pending frame id blocks further requests.
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    update();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', schedule, { passive: true });
    if (scroller) window.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    // Catches size changes that come without a window resize, such as a side panel opening. Where
    // the browser lacks it, the window listener still works.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    observer?.observe(element);
    if (scroller) observer?.observe(scroller);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', schedule);
      if (scroller) window.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      observer?.disconnect();
    };
  }, []);

  const layout = pageGridLayout(pages.length, measure, minTileWidth);
  const thumbWidth = thumbnailWidth(layout.tileWidth);
  const built = builtPageIndexes(layout, pages.length);
  // `built` may be a new array on each render, so this string stands in for it as the memo's
  // dependency: indexes 8 to 19 give "8-19". It identifies the list only as long as the indexes
  // are consecutive.
  const builtKey = built.length ? `${built[0]}-${built[built.length - 1]}` : '';

  // Visible tiles jump the queue, grouped per document.
  const builtPages = useMemo(() => built.map((index) => pages[index] as PageItem), [builtKey, pages]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    // Document id, then revision, then page indexes: each `prioritize` call takes one document and
    // one revision.
    const byDocument = new Map<string, Map<number, number[]>>();
    for (const page of builtPages) {
      const revisions = byDocument.get(page.docId) ?? new Map<number, number[]>();
      byDocument.set(page.docId, revisions);
      const revision = page.revision ?? 0;
      revisions.set(revision, [...(revisions.get(revision) ?? []), page.pageIndex]);
    }
    // React runs the tiles' effects before this one, so tiles mounted in the same commit have
    // already made their requests, at priority 10, when this raises them to 20.
    const service = thumbnails();
    for (const [docId, revisions] of byDocument)
      for (const [revision, indexes] of revisions)
        service.prioritize(docId, indexes, thumbWidth, 20, revision);
  }, [builtPages, thumbWidth, thumbnails]);

  // Runs on drop and on drag end, so a drag that is abandoned also loses its marker.
  const clearDrag = useCallback(() => {
    setDragged(null);
    setOver(null);
  }, []);

  // Moves focus to the page at an index, even when its tile is not in the DOM. An index outside
  // the list does nothing.
  const focusTile = (index: number) => {
    const page = pages[index];
    const element = container.current;
    if (!page || !element) return;
    const find = () => element.querySelector<HTMLElement>(`[data-page-key="${CSS.escape(page.key)}"]`);
    const tile = find();
    if (tile) {
      tile.focus();
      tile.scrollIntoView?.({ block: 'nearest' });
      return;
    }
    // Not built yet: bring its row into view, then focus it once drawn.
    const scroller = scrollingAncestor(element);
    // The tile's top is relative to the container, so adding the container's viewport offset gives
    // a viewport position. With the container at -200, a tile at 900 and the scroller at 100, the
    // scroller moves on by 600.
    const top = tilePosition(layout, index).top;
    const target = element.getBoundingClientRect().top + top;
    if (scroller) scroller.scrollTop += target - scroller.getBoundingClientRect().top;
    else window.scrollBy(0, target);
    // The scroll has to be measured in one frame and the new row rendered before the tile can be
    // found, hence the second frame. If the tile is still absent, focus stays where it was.
    requestAnimationFrame(() => requestAnimationFrame(() => find()?.focus()));
  };

  const onTileKey = (index: number) => (event: KeyboardEvent<HTMLElement>) => {
    const step: Record<string, number> = {
      ArrowRight: 1,
      ArrowLeft: -1,
      ArrowDown: layout.columns,
      ArrowUp: -layout.columns,
    };
    const page = pages[index];
    // Combinations with Ctrl or Cmd are left to the browser, so Ctrl+R still reloads instead of
    // turning the page.
    if (!page || event.ctrlKey || event.metaKey) return;
    // The keyboard does what the drag and the tile's buttons do: Alt with an arrow moves the page,
    // R turns it, Delete takes it out.
    if (event.altKey) {
      if (!onReorder || !(event.key in step)) return;
      event.preventDefault();
      // Clamped to the list: with 4 columns and 11 pages, Alt+Down on index 9 aims at 13 and lands
      // on 10. At either end the result can equal `index`, and then nothing moves.
      const to = Math.min(pages.length - 1, Math.max(0, index + (step[event.key] as number)));
      const target = pages[to];
      if (to === index || !target) return;
      // The tile keeps its element, and so the focus, at its new place.
      onReorder(page.key, target.key);
      return;
    }
    if (onRotate && (event.key === 'r' || event.key === 'R')) {
      event.preventDefault();
      onRotate(page.key);
      return;
    }
    if (onRemove && (event.key === 'Delete' || event.key === 'Backspace')) {
      event.preventDefault();
      // Picks who gets the focus before the page goes: the next page, or the previous one when the
      // last is removed. Removing the only page leaves no neighbour to focus.
      const neighbour = pages[index + 1] ?? pages[index - 1];
      onRemove(page.key);
      if (neighbour)
        requestAnimationFrame(() =>
          container.current?.querySelector<HTMLElement>(`[data-page-key="${CSS.escape(neighbour.key)}"]`)?.focus(),
        );
      return;
    }
    let next: number | undefined;
    if (event.key in step) next = index + (step[event.key] as number);
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = pages.length - 1;
    // Keys not handled here, such as Tab, keep their normal browser behaviour.
    if (next === undefined) return;
    event.preventDefault();
    focusTile(Math.min(pages.length - 1, Math.max(0, next)));
  };

  return (
    <div
      ref={container}
      role="listbox"
      aria-label="Páginas del documento"
      aria-multiselectable="true"
      className="fenra-page-grid"
      style={{ height: layout.height }}
    >
      {built.map((index) => {
        const page = pages[index] as PageItem;
        const { top, left } = tilePosition(layout, index);
        // The marker shows only during a drag that began in this grid, and not on the dragged tile
        // itself.
        const dropTarget = over === page.key && dragged !== null && dragged !== page.key ? 'before' : null;
        return (
          <div
            key={page.key}
            className="fenra-page-grid__cell"
            style={{ top, left, width: layout.tileWidth, height: layout.rowHeight }}
          >
            <PageThumbnail
              page={page}
              position={index + 1}
              selected={selectedKeys.has(page.key)}
              visible
              thumbWidth={thumbWidth}
              draggable={Boolean(onReorder)}
              dropTarget={dropTarget}
              onSelect={(event) => onSelect(page.key, event)}
              onRotate={onRotate ? () => onRotate(page.key) : undefined}
              onRemove={onRemove ? () => onRemove(page.key) : undefined}
              onKeyDown={onTileKey(index)}
              onDragStart={(event: DragEvent<HTMLElement>) => {
                if (!onReorder) return;
                setDragged(page.key);
                // The drop handler takes the page from the `dragged` state, not from this text.
                event.dataTransfer?.setData('text/plain', page.key);
                if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
              }}
              onDragOver={(event: DragEvent<HTMLElement>) => {
                // Without `preventDefault` the browser refuses the drop, so drags from outside the
                // grid are turned away here.
                if (!onReorder || dragged === null) return;
                event.preventDefault();
                if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
                // `dragover` fires repeatedly while the pointer rests on a tile, so state is set
                // only when the tile changes.
                if (over !== page.key) setOver(page.key);
              }}
              onDrop={(event: DragEvent<HTMLElement>) => {
                event.preventDefault();
                const from = dragged;
                // Clearing comes before the reorder test, so dropping a page on itself still ends
                // the drag.
                clearDrag();
                if (onReorder && from !== null && from !== page.key) onReorder(from, page.key);
              }}
              onDragEnd={clearDrag}
            />
          </div>
        );
      })}
    </div>
  );
}
