// Redaction marks on the active page while the controller marks redactions: a drag over the page
// draws a new mark, a press on a mark selects it, its small button takes it away. Marks are kept in
// the page's user space; the layer maps them through the page's own box, offsets included, so a mark
// drawn on a cropped page covers the very words seen under it.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { ControllerSnapshot } from '../../../workspace/controller';
import { percentRect, type PageRelativeRect } from '../percent-rect';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import { pointerFraction, spanBox } from './AnnotationLayer';
import { draftToMark, entryMapper } from './page-regions';
import './redaction-links.css';

export const REDACTION_LAYER_TEXTS = Object.freeze({
  layer: 'Marcas de redacción de la página',
  // The number is the mark's position among those of the active page, so it starts at 1 again on
  // each page and shifts when an earlier mark is removed.
  mark: (n: number) => `Marca de redacción ${n}`,
  remove: 'Quitar marca de redacción',
});

const selectRedaction = (s: ControllerSnapshot) => ({
  mode: s.edit.mode,
  activePage: s.activePage,
  entry: s.index?.pages.find((page) => page.index === s.activePage) ?? null,
  regions: s.redact.regions,
  selectedId: s.redact.selectedId,
  busy: s.redact.busy,
});

/**
 * Fractions of the layer's box, not points as in the link editor's layer.
 */
interface Point {
  x: number;
  y: number;
}

/**
 * Coordinates make a round trip: the pointer gives fractions of the page, draftToMark turns the
 * finished box into user space for the controller, and pdfBoundsToNormalized brings stored marks
 * back to fractions for painting. Both directions must use the same mapper, or a mark would appear
 * away from where it was drawn.
 */
export function RedactionLayer() {
  const controller = useWorkspaceController();
  const view = useWorkspaceSelector(selectRedaction, shallowEqual);
  const layer = useRef<HTMLDivElement>(null);
  // Holds the first corner and doubles as the sign that a drag is running: null means none.
  const start = useRef<Point | null>(null);
  const [draft, setDraft] = useState<PageRelativeRect | null>(null);
  if (view.mode !== 'redact' || !view.entry) return null;
  const mapper = entryMapper(view.entry);
  const marks = view.regions.filter((mark) => mark.pageIndex === view.activePage);

  const at = (event: ReactPointerEvent): Point => {
    const box = layer.current?.getBoundingClientRect();
    return box ? pointerFraction(box, event.clientX, event.clientY) : { x: 0, y: 0 };
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    // Only the primary button draws; touch and pen contact report button 0 as well. While the
    // controller is busy no new drag can start.
    if (view.busy || event.button > 0) return;
    // Capturing keeps the drag alive when the pointer leaves the page.
    layer.current?.setPointerCapture?.(event.pointerId);
    start.current = at(event);
    setDraft(null);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    // Moves without a press, such as hovering, draw nothing.
    if (!start.current) return;
    setDraft(spanBox(start.current, at(event)));
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const from = start.current;
    // A release whose press was refused, for instance because the controller was busy, has no
    // first corner and is ignored.
    if (!from) return;
    start.current = null;
    setDraft(null);
    layer.current?.releasePointerCapture?.(event.pointerId);
    // The first corner was copied before the ref was cleared, so the box can still be computed
    // here. The conversion may yield no rectangle, and then no mark is made.
    const rect = draftToMark(spanBox(from, at(event)), mapper);
    if (rect) controller.markRedaction(view.activePage, rect);
  };

  // Each mark stops its pointerdown from reaching the layer, otherwise pressing a mark or its
  // remove button would also start a new drag there. Selection answers to the press at once and to
  // click as well, since Enter or Space on a focused button raises only a click; with a mouse both
  // fire, with the same id.
  return (
    <div
      ref={layer}
      className="fenra-layer fenra-redaction-layer"
      aria-label={REDACTION_LAYER_TEXTS.layer}
      data-busy={view.busy || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {marks.map((mark, i) => {
        const selected = mark.id === view.selectedId;
        return (
          <div
            key={mark.id}
            className={`fenra-redaction-mark${selected ? ' fenra-redaction-mark-selected' : ''}`}
            style={percentRect(mapper.pdfBoundsToNormalized(mark.rect))}
            data-mark-id={mark.id}
            onPointerDown={(event) => event.stopPropagation()}
          >
            <button
              type="button"
              className="fenra-redaction-mark-fill"
              aria-label={REDACTION_LAYER_TEXTS.mark(i + 1)}
              title={mark.label}
              aria-pressed={selected}
              onPointerDown={() => controller.selectRedaction(mark.id)}
              onClick={() => controller.selectRedaction(mark.id)}
            />
            <button
              type="button"
              className="fenra-redaction-mark-remove"
              aria-label={REDACTION_LAYER_TEXTS.remove}
              title={REDACTION_LAYER_TEXTS.remove}
              onClick={() => controller.unmarkRedaction(mark.id)}
            >
              ×
            </button>
          </div>
        );
      })}
      {draft ? <div className="fenra-redaction-draft" style={percentRect(draft)} aria-hidden="true" /> : null}
    </div>
  );
}
