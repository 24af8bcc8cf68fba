// Geometry of the deep-edit layer: where an item of the edit page sits on the surface, how far a drag
// may take it, and how a distance seen on screen becomes a distance in the page's own user space.
import { PageCoordinateMapper, type PdfRect } from '../../../engine/geometry';
import type { PageRelativeRect } from '../percent-rect';

/** At least this share of a dragged box stays on the page. */
export const MIN_ON_PAGE_FRACTION = 0.25;

/** A move drag of less than this many points on both axes applies nothing. */
export const MIN_MOVE_POINTS = 0.5;

/** No side of a resized image is asked below this many points. */
export const MIN_IMAGE_SIDE = 4;

/** The edit page as the layer reads it: its displayed box (with offsets) and rotation. */
export interface EditPageBox {
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
  readonly offsetX?: number;
  readonly offsetY?: number;
}

/** Where a move drag started. */
export interface DragStart {
  readonly pointerX: number;
  readonly pointerY: number;
  readonly pointsPerPixel: number;
  /** The item's page-relative box. */
  readonly rect: PageRelativeRect;
  /** The visible page size in points. */
  readonly visible: { readonly width: number; readonly height: number };
  readonly rotation: number;
}

export interface Delta {
  readonly dx: number;
  readonly dy: number;
}

export function editPageMapper(page: EditPageBox): PageCoordinateMapper {
  return new PageCoordinateMapper({
    width: page.width,
    height: page.height,
    rotation: page.rotation,
    offsetX: page.offsetX ?? 0,
    offsetY: page.offsetY ?? 0,
  });
}

/** An item's box on the surface: the page-relative box bounding its four mapped corners. */
export function itemBox(page: EditPageBox, bbox: PdfRect): PageRelativeRect {
  return editPageMapper(page).pdfBoundsToNormalized(bbox);
}

/** Points of the visible page per pixel of the layer on screen (1 without a width). */
export function pointsPerPixel(page: EditPageBox, layerWidth: number): number {
  if (!(layerWidth > 0)) return 1;
  return editPageMapper(page).visibleSize().width / layerWidth;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The distance of a move drag in visible-page points (y down), stopped where only `fraction` of the
 * box would still be on the page.
 */
export function clampDragDelta(
  start: DragStart,
  pointerX: number,
  pointerY: number,
  fraction = MIN_ON_PAGE_FRACTION,
): Delta {
  const { width: W, height: H } = start.visible;
  const rawX = (pointerX - start.pointerX) * start.pointsPerPixel;
  const rawY = (pointerY - start.pointerY) * start.pointsPerPixel;
  const x0 = start.rect.x * W;
  const y0 = start.rect.y * H;
  const w = start.rect.width * W;
  const h = start.rect.height * H;
  const left = clamp(x0 + rawX, -(1 - fraction) * w, W - fraction * w);
  const top = clamp(y0 + rawY, -(1 - fraction) * h, H - fraction * h);
  return { dx: left - x0, dy: top - y0 };
}

/** The box moved by a distance in visible-page points. */
export function moveRectByDelta(start: Pick<DragStart, 'rect' | 'visible'>, delta: Delta): PageRelativeRect {
  return {
    x: start.rect.x + delta.dx / start.visible.width,
    y: start.rect.y + delta.dy / start.visible.height,
    width: start.rect.width,
    height: start.rect.height,
  };
}

const plain = (value: number) => (Object.is(value, -0) ? 0 : value);

/** A distance on the displayed page (y down) as a distance in user space (y up) at that rotation. */
export function mapDeltaToPdf(dx: number, dy: number, rotation: number): Delta {
  const quarter = ((Math.round(rotation / 90) % 4) + 4) % 4;
  switch (quarter) {
    case 1:
      return { dx: plain(dy), dy: plain(dx) };
    case 2:
      return { dx: plain(-dx), dy: plain(dy) };
    case 3:
      return { dx: plain(-dy), dy: plain(-dx) };
    default:
      return { dx: plain(dx), dy: plain(-dy) };
  }
}

/** Whether a move drag went far enough to be applied. */
export function movedEnough(delta: Delta): boolean {
  return Math.abs(delta.dx) >= MIN_MOVE_POINTS || Math.abs(delta.dy) >= MIN_MOVE_POINTS;
}

/** The size a resize asks: the image's size plus the drag, never below the least side. */
export function resizedSize(width: number, height: number, sx: number, sy: number) {
  return { width: Math.max(MIN_IMAGE_SIDE, width + sx), height: Math.max(MIN_IMAGE_SIDE, height + sy) };
}

/**
 * What an arrow key does to a selected item, as a user-space distance. The key moves the item in the
 * direction it points on screen, as a drag would: on a turned page ArrowRight still moves it right.
 */
export function keyStep(key: string, shift: boolean, rotation: number): Delta | null {
  const step = shift ? 10 : 1;
  const screen: Record<string, [number, number]> = {
    ArrowLeft: [-step, 0],
    ArrowRight: [step, 0],
    ArrowUp: [0, -step],
    ArrowDown: [0, step],
  };
  const seen = screen[key];
  if (!seen) return null;
  return mapDeltaToPdf(seen[0], seen[1], rotation);
}
