// The active page's annotations as selectable shapes, and the gestures that add new ones with the
// current tool: a click for notes, comments and texts, a stroke for ink, a drag for the others. Each
// gesture uses the tool once, also one that adds nothing.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { annotationTool, type Annotation, type AnnotationPartial } from '../../../workspace/annotations';
import type { ControllerSnapshot } from '../../../workspace/controller';
import { inkPathData } from '../ink-path-data';
import { percentRect, type PageRelativeRect } from '../percent-rect';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';

/** Side of the box a click gesture places. */
export const CLICK_SIZE = 0.035;
/** A drag must be wider and taller than this to add anything. */
export const MIN_DRAG = 0.004;

/**
 * A position in fractions of the page layer, not in pixels, so it holds at any zoom.
 */
interface Point {
  x: number;
  y: number;
}

/** The pointer as fractions of the layer, each clamped to 0..1 (0, 0 without a size). */
export function pointerFraction(
  rect: { left: number; top: number; width: number; height: number },
  clientX: number,
  clientY: number,
): Point {
  // A layer without a size would make the divisions below give NaN or infinity.
  if (rect.width <= 0 || rect.height <= 0) return { x: 0, y: 0 };
  // Keeps a drag that leaves the page on its edge. With the layer at left 100 and 400 wide, a
  // pointer at 300 gives 0.5, and one at 600 gives 1.25, cut to 1.
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return { x: clamp((clientX - rect.left) / rect.width), y: clamp((clientY - rect.top) / rect.height) };
}

/** The box spanned by two points. */
export function spanBox(a: Point, b: Point): PageRelativeRect {
  // Works for a drag in any direction: from (0.6, 0.2) to (0.2, 0.5) the box starts at (0.2, 0.2)
  // and is 0.4 wide and 0.3 high.
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(a.x - b.x),
    height: Math.abs(a.y - b.y),
  };
}

/** The annotation a finished gesture adds, or null when it adds nothing. */
export function gestureDraft(
  kind: Annotation['kind'],
  pageIndex: number,
  gesture: { start: Point; end: Point; stroke: readonly Point[] },
): AnnotationPartial | null {
  const tool = annotationTool(kind);
  // A click places a box of fixed size with its top left corner at the point pressed; the end
  // point and the stroke are not looked at.
  if (tool.gesture === 'click') {
    return {
      pageIndex,
      kind,
      rect: { x: gesture.start.x, y: gesture.start.y, width: CLICK_SIZE, height: CLICK_SIZE },
      body: '',
    };
  }
  if (tool.gesture === 'draw') {
    // A single point is a press without movement and draws no line.
    if (gesture.stroke.length <= 1) return null;
    return {
      pageIndex,
      kind,
      strokes: [{ points: gesture.stroke.map((p) => ({ x: p.x, y: p.y })), width: 2 }],
    };
  }
  const box = spanBox(gesture.start, gesture.end);
  // Both sides must pass the limit, so a perfectly level drag adds nothing, however long it is.
  if (box.width <= MIN_DRAG || box.height <= MIN_DRAG) return null;
  // The box goes in twice because `AnnotationShape` draws text marks from `quads` and the other
  // boxed kinds from `rect`.
  return { pageIndex, kind, rect: box, quads: [box] };
}

/**
 * Letters shown on the marks; a kind that is not listed gets an empty mark.
 */
const LETTERS: Partial<Record<Annotation['kind'], string>> = { note: 'N', comment: 'C', freetext: 'T' };

interface ShapeProps {
  annotation: Annotation;
  selected: boolean;
  onSelect: (id: string) => void;
}

/**
 * Draws one annotation according to its kind, placed in percentages so that it follows the size of
 * the layer. The buttons and the ink strokes also stop the pointer press: the layer is their
 * parent, and with a tool picked it would otherwise start a new gesture on top of the shape being
 * pressed.
 */
export function AnnotationShape({ annotation, selected, onSelect }: ShapeProps) {
  const label = `${annotationTool(annotation.kind).label} en la página ${annotation.pageIndex + 1}`;
  const ring = selected ? ' fenra-annotation-selected' : '';
  // The click stays with the shape, so no element around it handles the same click.
  const select = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    onSelect(annotation.id);
  };
  const { kind, color, opacity } = annotation;
  // A text mark can cover several lines, so it is drawn as one button per box. They all carry the
  // same annotation id: clicking one selects the whole mark, and the selected ring shows on each.
  if (kind === 'highlight' || kind === 'underline' || kind === 'strikeout') {
    // Without quads, or with an empty list, the annotation's own rectangle stands in, so the mark
    // can still be seen and selected.
    const boxes = annotation.quads && annotation.quads.length > 0 ? annotation.quads : [annotation.rect];
    return (
      <>
        {boxes.map((box, i) => (
          <button
            key={i}
            type="button"
            className={`fenra-annotation fenra-annotation-${kind}${ring}`}
            aria-label={label}
            aria-pressed={selected}
            style={{
              ...percentRect(box),
              opacity,
              background: kind === 'highlight' ? color : 'transparent',
              borderBottom: kind === 'underline' ? `2px solid ${color}` : undefined,
              ['--fenra-annotation-color' as string]: color,
            }}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={select}
          />
        ))}
      </>
    );
  }
  // Stroke points are fractions of the page, not of the annotation's rectangle, so this drawing
  // gets no placement of its own. The stretched view box would distort the line width;
  // `non-scaling-stroke` prevents that.
  if (kind === 'ink') {
    return (
      <svg
        className={`fenra-annotation-drawing${ring}`}
        viewBox="0 0 100 100"
        preserveAspectRatio="none"
        aria-label={label}
        role="img"
      >
        {(annotation.strokes ?? []).map((stroke, i) => (
          <path
            key={i}
            d={inkPathData(stroke.points)}
            stroke={color}
            strokeOpacity={opacity}
            strokeWidth={stroke.width / 4}
            vectorEffect="non-scaling-stroke"
            strokeLinecap="round"
            fill="none"
            className="fenra-annotation-stroke"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={select}
          />
        ))}
      </svg>
    );
  }
  // Runs from the top left corner of the rectangle to the bottom right. The line stops at 92,
  // inside the head, so its blunt end does not stick out past the tip at 100.
  if (kind === 'arrow') {
    return (
      <svg
        className={`fenra-annotation-arrow${ring}`}
        style={percentRect(annotation.rect)}
        viewBox="0 0 100 100"
        preserveAspectRatio="none"
        aria-label={label}
        role="img"
      >
        <line
          x1="0"
          y1="0"
          x2="92"
          y2="92"
          stroke={color}
          strokeWidth={2}
          vectorEffect="non-scaling-stroke"
          onClick={select}
          className="fenra-annotation-stroke"
        />
        <polygon points="100,100 78,92 92,78" fill={color} />
      </svg>
    );
  }
  if (kind === 'rect') {
    return (
      <button
        type="button"
        className={`fenra-annotation fenra-annotation-rect${ring}`}
        aria-label={label}
        aria-pressed={selected}
        style={{ ...percentRect(annotation.rect), border: `2px solid ${color}`, opacity }}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={select}
      />
    );
  }
  // The kinds not handled above share this filled mark with a letter.
  return (
    <button
      type="button"
      className={`fenra-annotation fenra-annotation-mark${ring}`}
      aria-label={label}
      aria-pressed={selected}
      style={{ ...percentRect(annotation.rect), background: color, opacity }}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={select}
    >
      {LETTERS[kind] ?? ''}
    </button>
  );
}

/**
 * Builds a new object on each call, so it has to be used with `shallowEqual`: compared by
 * identity, every controller change would look like a change here.
 */
const selectAnnotations = (s: ControllerSnapshot) => ({
  items: s.annotations.items,
  tool: s.annotations.tool,
  color: s.annotations.color,
  selectedId: s.annotations.selectedId,
});

/**
 * Turns pointer events into annotations: a press starts a gesture, moves update a preview held in
 * local state, and the release passes the whole gesture to `gestureDraft`. Nothing reaches the
 * controller until the gesture is complete. Click tools finish on the press itself and never set
 * `start`.
 */
export function AnnotationLayer({ pageIndex }: { pageIndex: number }) {
  const controller = useWorkspaceController();
  const view = useWorkspaceSelector(selectAnnotations, shallowEqual);
  const layer = useRef<HTMLDivElement>(null);
  // Null while no drag or stroke is under way; the move and release handlers rely on that to
  // ignore a pointer that was not pressed here.
  const start = useRef<Point | null>(null);
  const [stroke, setStroke] = useState<Point[]>([]);
  const [draft, setDraft] = useState<PageRelativeRect | null>(null);
  // The points gathered so far, beside the `stroke` state that draws them. The handlers read the
  // ref because several moves can arrive before a redraw, and points taken from the state could
  // then be lost.
  const strokeRef = useRef<Point[]>([]);
  const tool = view.tool;
  const items = view.items.filter((item) => item.pageIndex === pageIndex);

  const at = (event: ReactPointerEvent) => {
    const rect = layer.current?.getBoundingClientRect();
    return rect ? pointerFraction(rect, event.clientX, event.clientY) : { x: 0, y: 0 };
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // Without a tool the layer adds nothing, and clicks on the shapes just select them.
    if (!tool) return;
    const point = at(event);
    const gesture = annotationTool(tool).gesture;
    if (gesture === 'click') {
      const partial = gestureDraft(tool, pageIndex, { start: point, end: point, stroke: [] });
      if (partial) controller.addAnnotation(partial);
      controller.setAnnotationTool(null);
      return;
    }
    // With the pointer captured, moves and the release still arrive after it leaves the layer, so
    // a drag can end outside the page. The call is skipped where the browser or test environment
    // lacks the method.
    layer.current?.setPointerCapture?.(event.pointerId);
    start.current = point;
    if (gesture === 'draw') {
      strokeRef.current = [point];
      setStroke([point]);
    } else setDraft({ x: point.x, y: point.y, width: 0, height: 0 });
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    if (!tool || !start.current) return;
    const point = at(event);
    if (annotationTool(tool).gesture === 'draw') {
      // A new array each time, since React would skip the redraw if the same one were set again.
      strokeRef.current = [...strokeRef.current, point];
      setStroke(strokeRef.current);
    } else setDraft(spanBox(start.current, point));
  };

  const onPointerUp = (event: ReactPointerEvent) => {
    // This also covers the release after a click tool, whose annotation was already added on the
    // press.
    if (!tool || !start.current) return;
    const partial = gestureDraft(tool, pageIndex, {
      start: start.current,
      end: at(event),
      stroke: strokeRef.current,
    });
    if (partial) controller.addAnnotation(partial);
    // Clears the refs and both previews before the tool is put down, so the next gesture starts
    // empty and later moves are ignored.
    start.current = null;
    strokeRef.current = [];
    setStroke([]);
    setDraft(null);
    controller.setAnnotationTool(null);
  };

  // The stroke preview waits for a second point, the same minimum `gestureDraft` asks for, so a
  // mere press shows no line. Both previews are hidden from assistive technology, as they are not
  // annotations yet.
  return (
    <div
      ref={layer}
      className={
        tool
          ? 'fenra-layer fenra-annotation-layer fenra-annotation-layer-drawing'
          : 'fenra-layer fenra-annotation-layer'
      }
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {items.map((item) => (
        <AnnotationShape
          key={item.id}
          annotation={item}
          selected={item.id === view.selectedId}
          onSelect={(id) => controller.selectAnnotation(id)}
        />
      ))}
      {stroke.length >= 2 ? (
        <svg
          className="fenra-annotation-drawing"
          viewBox="0 0 100 100"
          preserveAspectRatio="none"
          aria-hidden="true"
        >
          <path
            d={inkPathData(stroke)}
            stroke={view.color}
            strokeWidth={2}
            vectorEffect="non-scaling-stroke"
            fill="none"
          />
        </svg>
      ) : null}
      {draft ? (
        <span className="fenra-annotation-draft" style={percentRect(draft)} aria-hidden="true" />
      ) : null}
    </div>
  );
}
