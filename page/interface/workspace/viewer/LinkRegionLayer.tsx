// The links editor's page layer: while the editor asks for a zone, a drag on the page draws the
// clickable area of the new link; otherwise it shows the page's editable links, a click selecting one,
// and lets every other pointer through to the layers below.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { DisplayRect } from '../../../engine/geometry';
import type { DocumentLink } from '../../../engine/professional';
import type { ControllerSnapshot } from '../../../workspace/controller';
import { percentRect, type PageRelativeRect } from '../percent-rect';
import { useSharedStore } from '../shared-store';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import { useWorkspaceStores } from '../workspace-stores';
import { pointerFraction } from './AnnotationLayer';
import { entryMapper } from './page-regions';
import './redaction-links.css';

/** A drawn zone narrower or lower than this, in points, is dropped. */
export const MIN_LINK_ZONE = 4;

export const LINK_REGION_TEXTS = Object.freeze({
  layer: 'Enlaces de la página',
  // Page indexes are zero-based, so a link to index 4 reads "Enlace a la página 5".
  link: (link: DocumentLink) =>
    link.target.kind === 'url'
      ? `Enlace ${link.target.url}`
      : `Enlace a la página ${link.target.pageIndex + 1}`,
});

/**
 * Measured in points of the displayed page, not in fractions of it.
 */
interface Point {
  x: number;
  y: number;
}

/** The zone between two points of the displayed page, or null when it is too small to keep. */
export function linkZone(a: Point, b: Point): DisplayRect | null {
  // The corners may come in any order, so a drag up or to the left works as well. From (100, 50)
  // to (40, 53) the zone is x 40, y 50, 60 wide and 3 high, which is under the minimum height and
  // gives null. A side of exactly 4 is kept.
  const zone = {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(a.x - b.x),
    height: Math.abs(a.y - b.y),
  };
  return zone.width >= MIN_LINK_ZONE && zone.height >= MIN_LINK_ZONE ? zone : null;
}

/** A box in displayed-page points as fractions of the page. */
export function displayToRelative(
  rect: DisplayRect,
  size: { width: number; height: number },
): PageRelativeRect {
  // The tiny floor keeps a page of zero size from causing a division by zero. On a page 600 wide,
  // an x of 150 becomes 0.25.
  const w = Math.max(1e-9, size.width);
  const h = Math.max(1e-9, size.height);
  return { x: rect.x / w, y: rect.y / h, width: rect.width / w, height: rect.height / h };
}

const selectLinks = (s: ControllerSnapshot) => ({
  shown: s.professional.enabled && s.panel === 'professional' && s.professional.tab === 'links',
  activePage: s.activePage,
  entry: s.index?.pages.find((page) => page.index === s.activePage) ?? null,
  links: s.professional.links,
  selectedId: s.professional.selectedLinkId,
});

export function LinkRegionLayer() {
  const controller = useWorkspaceController();
  const view = useWorkspaceSelector(selectLinks, shallowEqual);
  // The drawing flag and the finished zone live in a store shared with the rest of the workspace,
  // not in the controller. This layer reads both and writes them once a drag has given a usable
  // zone.
  const { linkRegion: linkRegionStore } = useWorkspaceStores();
  const store = useSharedStore(linkRegionStore);
  const layer = useRef<HTMLDivElement>(null);
  // The running drag is kept in a ref so that the next pointer event sees it at once, without
  // waiting for a render; the draft state exists only to paint the rectangle.
  const gesture = useRef<{ pointerId: number; start: Point } | null>(null);
  const [draft, setDraft] = useState<DisplayRect | null>(null);
  // This return must stay below all the hooks, since React needs the same hooks to run on every
  // render.
  if (!view.shown || !view.entry) return null;
  // The same size turns pointer fractions into points and points back into percentages, so a zone
  // is painted exactly where it was dragged, whatever the zoom.
  const size = entryMapper(view.entry).visibleSize();
  const links = view.links.filter((link) => link.pageIndex === view.activePage && !link.unsupported);
  // A zone drawn on another page stays in the store but is not painted here; it shows again when
  // its page is active.
  const region = store.region && store.region.pageIndex === view.activePage ? store.region : null;

  // Scales the pointer's fraction of the layer: halfway across a page 600 points wide gives x 300.
  const at = (event: ReactPointerEvent): Point => {
    const box = layer.current?.getBoundingClientRect();
    const f = box ? pointerFraction(box, event.clientX, event.clientY) : { x: 0, y: 0 };
    return { x: f.x * size.width, y: f.y * size.height };
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    // Outside drawing the event is left untouched, so presses on the link buttons work as usual.
    if (!store.drawing) return;
    event.preventDefault();
    event.stopPropagation();
    // With the pointer captured, the moves and the release keep coming here even when the drag
    // leaves the page.
    layer.current?.setPointerCapture?.(event.pointerId);
    gesture.current = { pointerId: event.pointerId, start: at(event) };
    setDraft(null);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const g = gesture.current;
    // Ignores hovering, and any second pointer that touches the page during a drag.
    if (!g || g.pointerId !== event.pointerId) return;
    const here = at(event);
    // Unlike linkZone, the preview has no minimum size, so even a zone that will be dropped is
    // visible while dragging.
    setDraft({
      x: Math.min(g.start.x, here.x),
      y: Math.min(g.start.y, here.y),
      width: Math.abs(g.start.x - here.x),
      height: Math.abs(g.start.y - here.y),
    });
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    setDraft(null);
    layer.current?.releasePointerCapture?.(event.pointerId);
    // A zone that is too small leaves the store as it was: drawing stays on and the user can
    // simply drag again. A kept zone ends the drawing and replaces the earlier region in the same
    // write.
    const zone = linkZone(g.start, at(event));
    if (zone)
      linkRegionStore.set({
        drawing: false,
        region: { pageIndex: view.activePage, rect: zone, source: 'manual' },
      });
  };
  // A cancelled pointer, for example when the browser takes over the touch, drops the drag without
  // storing a zone.
  const onPointerCancel = (event: ReactPointerEvent) => {
    if (gesture.current?.pointerId !== event.pointerId) return;
    gesture.current = null;
    setDraft(null);
  };

  return (
    <div
      ref={layer}
      className={`fenra-layer fenra-link-region-layer${store.drawing ? ' fenra-link-region-drawing' : ''}`}
      aria-label={LINK_REGION_TEXTS.layer}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {links.map((link) => {
        const selected = link.id === view.selectedId;
        const label = LINK_REGION_TEXTS.link(link);
        return (
          <button
            key={link.id}
            type="button"
            className={`fenra-link-zone${selected ? ' fenra-link-zone-selected' : ''}`}
            style={percentRect(displayToRelative(link.rect, size))}
            aria-label={label}
            title={label}
            aria-pressed={selected}
            onClick={() => controller.selectLink(link.id)}
          />
        );
      })}
      {region ? (
        <div
          className="fenra-link-draft"
          style={percentRect(displayToRelative(region.rect, size))}
          aria-hidden="true"
        />
      ) : null}
      {draft ? (
        <div
          className="fenra-link-draft"
          style={percentRect(displayToRelative(draft, size))}
          aria-hidden="true"
        />
      ) : null}
    </div>
  );
}
