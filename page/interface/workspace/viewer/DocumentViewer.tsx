// One page at a time, the controller's active page: its bar (paging, zoom, rotation) and the page
// surface with its layers stacked over the image.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ControllerSnapshot } from '../../../workspace/controller';
import { NamedIcon } from '../NamedIcon';
import { PagePreview } from '../PagePreview';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import { AnnotationLayer } from './AnnotationLayer';
import { DeepEditLayer } from './DeepEditLayer';
import { LinkRegionLayer } from './LinkRegionLayer';
import { ReadLinkLayer } from './ReadLinkLayer';
import { RedactionLayer } from './RedactionLayer';
import { SearchHighlightLayer } from './SearchHighlightLayer';
import { WatermarkPreview } from './WatermarkPreview';

export const VIEWER_TEXTS = Object.freeze({
  previous: 'Página anterior',
  next: 'Página siguiente',
  zoomOut: 'Alejar documento',
  zoomIn: 'Acercar documento',
  zoom: 'Zoom del documento',
  rotateLeft: 'Rotar página a la izquierda',
  rotateRight: 'Rotar página a la derecha',
  noBytes: 'Este proyecto no incluye el documento original, solo su índice e historial.',
  // The active page is zero-based: pageText(0, 12) gives "Página 1 de 12", and an unknown count,
  // 0, gives just "Página 1".
  pageText: (active: number, count: number) => `Página ${active + 1}${count > 0 ? ` de ${count}` : ''}`,
  // Here n is already one-based, unlike the argument of pageText; the caller adds the 1.
  pageAlt: (n: number, name: string) => `Página ${n} de ${name}`,
  bar: 'Navegación del documento',
});

/**
 * Percentages. Starting at 100 and moving by 25, the zoom stops at 50, 75, 100, 125, 150, 175 and
 * 200, so both limits are reached exactly.
 */
export const ZOOM = Object.freeze({ min: 50, max: 200, step: 25, start: 100 });
/** The page image's width at every zoom. */
export const PAGE_IMAGE_WIDTH = 880;

/**
 * Handed to setZoom as an updater, so it must stay pure; quick successive presses each build on
 * the latest value. 175 gives 200, and 200 stays 200.
 */
export function zoomIn(zoom: number): number {
  return Math.min(ZOOM.max, zoom + ZOOM.step);
}

/**
 * The mirror of zoomIn, held at the lower limit: 75 gives 50, and 50 stays 50.
 */
export function zoomOut(zoom: number): number {
  return Math.max(ZOOM.min, zoom - ZOOM.step);
}

/** The page count: the snapshot's, else the index's, else 0 (unknown). */
export function pageCountOf(snapshot: Pick<ControllerSnapshot, 'pageCount' | 'index'>): number {
  // The fallback uses || and not ??, because a snapshot count of 0 means unknown and must also
  // give way to the index's count.
  return snapshot.pageCount || snapshot.index?.stats.pageCount || 0;
}

/** Rotation of the active page, where the controller offers it. */
interface RotatingController {
  /**
   * Optional, so the viewer has to cope with a controller that lacks it: the rotation buttons are
   * then disabled.
   */
  rotateActivePage?(delta: number): unknown;
}

/**
 * Builds a new object on every call, which is why it is read with shallowEqual: the viewer renders
 * again only when one of these fields changes. Keep derived arrays out of here; filtering the
 * matches inside the selector would yield a new array each time and defeat the comparison.
 */
const selectViewer = (s: ControllerSnapshot) => ({
  docId: s.documentId,
  name: s.name,
  count: pageCountOf(s),
  activePage: s.activePage,
  hasBytes: s.hasBytes,
  renderToken: s.renderToken,
  mode: s.edit.mode,
  editBusy: s.edit.busy || s.edit.loading,
  entry: s.index?.pages.find((page) => page.index === s.activePage) ?? null,
  matches: s.search.results.matches,
  activeMatch: s.search.activeMatch,
});

export function DocumentViewer() {
  const controller = useWorkspaceController();
  const view = useWorkspaceSelector(selectViewer, shallowEqual);
  // The zoom is local to the viewer and is not reset by a change of page or document while the
  // component stays mounted.
  const [zoom, setZoom] = useState<number>(ZOOM.start);
  const surface = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // Taken off the controller as a bare function, so it has lost its receiver; turn restores it
  // with call.
  const rotate = (controller as unknown as RotatingController).rotateActivePage;
  const rotationOff = !rotate || !view.hasBytes;
  // While a turn is being applied the buttons refuse presses but stay focusable, so that the keyboard
  // keeps its place on the one just pressed.
  const turn = (degrees: number) => {
    if (!view.editBusy) void rotate?.call(controller, degrees);
  };
  // The highlight layer gets only the active page's matches, while the active match itself may lie
  // on another page.
  const pageMatches = view.matches.filter((match) => match.pageIndex === view.activePage);
  const activeMatch = view.activeMatch;

  // A page shown anew starts at its top, whatever the scroll of the page shown before it.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new page is not seen for a moment at
    // the old offset. It also runs before the ordinary effect below, so when one update changes
    // both the page and the active match, the scroll to the match comes last and wins.
    const node = body.current;
    if (!node) return;
    node.scrollTop = 0;
    node.scrollLeft = 0;
  }, [view.activePage, view.docId]);

  // When the search moves to another match, that match is brought into view; paging onto a page that
  // holds the active match shows the page from its top like any other.
  const shownMatch = useRef<string | null>(null);
  useEffect(() => {
    const id = activeMatch?.id ?? null;
    // The effect also runs on page changes; comparing with the last id handled is what keeps mere
    // paging from scrolling back to the match.
    if (id === shownMatch.current) return;
    // Recorded before the page is checked, so a match on another page counts as handled too. If it
    // becomes active while page 2 is shown and the reader later turns to its page 5, no scroll
    // follows. Clearing the search records null, so the same match can be brought into view again
    // afterwards.
    shownMatch.current = id;
    if (!activeMatch || activeMatch.pageIndex !== view.activePage) return;
    // The page has been committed by the time effects run, so a mark drawn in the same update can
    // be found. Without one, the page surface itself is the target; with no document bytes there
    // is no surface and nothing scrolls.
    const mark = surface.current?.querySelector('.fenra-search-match-active') ?? surface.current;
    // With 'nearest', a mark that is already fully visible does not move. The optional call covers
    // DOM environments that do not implement scrollIntoView, such as jsdom.
    mark?.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [activeMatch, view.activePage]);

  // An unknown page count leaves the "next" button enabled, since no last page can be told. The
  // surface takes the zoom as its width, capped in proportion: at 150 the cap is 768 * 150 / 100 =
  // 1152px, at 50 it is 384px. The image width asked of the preview stays the same, so zooming
  // changes only the layout. The annotation layer is left out in the edit and redact modes; the
  // redaction and link layers decide for themselves whether to draw.
  return (
    <section className="fenra-viewer" aria-label={view.name}>
      <div className="fenra-viewer-bar" role="toolbar" aria-label={VIEWER_TEXTS.bar}>
        <button
          type="button"
          className="fenra-icon-button"
          aria-label={VIEWER_TEXTS.previous}
          title={VIEWER_TEXTS.previous}
          disabled={view.activePage <= 0}
          onClick={() => controller.movePage(-1)}
        >
          <NamedIcon name="ChevronLeft" decorative />
        </button>
        <span className="fenra-viewer-page" aria-live="polite">
          {VIEWER_TEXTS.pageText(view.activePage, view.count)}
        </span>
        <button
          type="button"
          className="fenra-icon-button"
          aria-label={VIEWER_TEXTS.next}
          title={VIEWER_TEXTS.next}
          disabled={view.count > 0 && view.activePage >= view.count - 1}
          onClick={() => controller.movePage(1)}
        >
          <NamedIcon name="ChevronRight" decorative />
        </button>
        <span className="fenra-viewer-rule" aria-hidden="true" />
        <button
          type="button"
          className="fenra-icon-button"
          aria-label={VIEWER_TEXTS.zoomOut}
          title={VIEWER_TEXTS.zoomOut}
          disabled={zoom <= ZOOM.min}
          onClick={() => setZoom(zoomOut)}
        >
          <NamedIcon name="ZoomOut" decorative />
        </button>
        <span className="fenra-viewer-zoom" aria-label={VIEWER_TEXTS.zoom}>{`${zoom}%`}</span>
        <button
          type="button"
          className="fenra-icon-button"
          aria-label={VIEWER_TEXTS.zoomIn}
          title={VIEWER_TEXTS.zoomIn}
          disabled={zoom >= ZOOM.max}
          onClick={() => setZoom(zoomIn)}
        >
          <NamedIcon name="ZoomIn" decorative />
        </button>
        <span className="fenra-viewer-rule" aria-hidden="true" />
        <button
          type="button"
          className="fenra-icon-button"
          aria-label={VIEWER_TEXTS.rotateLeft}
          title={VIEWER_TEXTS.rotateLeft}
          disabled={rotationOff}
          aria-disabled={view.editBusy || undefined}
          onClick={() => turn(-90)}
        >
          <NamedIcon name="RotateCcw" decorative />
        </button>
        <button
          type="button"
          className="fenra-icon-button"
          aria-label={VIEWER_TEXTS.rotateRight}
          title={VIEWER_TEXTS.rotateRight}
          disabled={rotationOff}
          aria-disabled={view.editBusy || undefined}
          onClick={() => turn(90)}
        >
          <NamedIcon name="RotateCw" decorative />
        </button>
      </div>
      <div ref={body} className="fenra-viewer-body">
        {!view.hasBytes ? (
          <p className="fenra-viewer-empty">{VIEWER_TEXTS.noBytes}</p>
        ) : (
          <div
            ref={surface}
            className="fenra-page-surface"
            data-zoom={zoom}
            style={{ width: `${zoom}%`, maxWidth: `${(768 * zoom) / 100}px` }}
          >
            <PagePreview
              docId={view.docId}
              pageIndex={view.activePage}
              width={PAGE_IMAGE_WIDTH}
              renderToken={view.renderToken}
              className="fenra-page-image"
              alt={VIEWER_TEXTS.pageAlt(view.activePage + 1, view.name)}
            />
            {view.entry ? (
              <SearchHighlightLayer
                matches={pageMatches}
                activeMatchId={activeMatch?.id ?? null}
                page={view.entry}
              />
            ) : null}
            {view.mode !== 'edit' && view.mode !== 'redact' ? (
              <AnnotationLayer pageIndex={view.activePage} />
            ) : null}
            <DeepEditLayer />
            <RedactionLayer />
            <WatermarkPreview />
            <LinkRegionLayer />
            <ReadLinkLayer />
          </div>
        )}
      </div>
    </section>
  );
}
