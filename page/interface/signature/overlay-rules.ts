// The overlay editor's rules as plain functions: what a tool adds at a point, how a drag moves or
// resizes a box, the size field, copies to every page and the footer's count.
import { PageCoordinateMapper } from '../../engine/geometry';
import { clampOverlayRect, type DrawingOverlay, type Overlay, type ShapeKind } from '../../engine/stamping';
import type { SignatureImage } from './signature-bitmap';
import { countWithNoun } from '../../tools/count-text';

export type OverlayEditorMode = 'sign' | 'edit';

export type OverlayTool = 'select' | 'signature' | 'text' | 'image' | 'draw' | ShapeKind;

/** A page the editor offers: its unrotated size in points and its rotation. */
export interface EditorPage {
  pageIndex: number;
  width: number;
  height: number;
  rotation: number;
}

export interface PagePoint {
  x: number;
  y: number;
}

export interface VisibleSize {
  width: number;
  height: number;
}

export const DEFAULT_VISIBLE_SIZE: VisibleSize = { width: 595, height: 842 };

export function visibleSizeOf(page: EditorPage | undefined): VisibleSize {
  if (!page) return DEFAULT_VISIBLE_SIZE;
  return new PageCoordinateMapper({ width: page.width, height: page.height, rotation: page.rotation }).visibleSize();
}

export const TOOL_LABELS: Readonly<Record<OverlayTool, string>> = {
  select: 'Seleccionar',
  signature: 'Firma',
  text: 'Texto',
  image: 'Imagen',
  draw: 'Dibujar',
  rect: 'Rectángulo',
  highlight: 'Resaltar',
  arrow: 'Flecha',
  line: 'Línea',
};

/** The tool buttons of each mode, in order. */
export function toolsOf(mode: OverlayEditorMode, offerText = true): OverlayTool[] {
  if (mode === 'sign') return offerText ? ['select', 'signature', 'text'] : ['select', 'signature'];
  return ['select', 'text', 'image', 'draw', 'rect', 'highlight', 'arrow', 'signature'];
}

/** A pointer position as page-relative fractions, each clamped to 0..1. */
export function pagePoint(clientX: number, clientY: number, box: DOMRect | null | undefined): PagePoint {
  if (!box || box.width <= 0 || box.height <= 0) return { x: 0.5, y: 0.5 };
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  return { x: clamp((clientX - box.left) / box.width), y: clamp((clientY - box.top) / box.height) };
}

export interface PlaceContext {
  pageIndex: number;
  visible: VisibleSize;
  color: string;
  signature: SignatureImage | null;
  newId: () => string;
}

/** The overlay a tool adds with its top-left corner at the point, clamped; null for a tool that adds none there. */
export function overlayForTool(tool: OverlayTool, point: PagePoint, context: PlaceContext): Overlay | null {
  const base = { id: context.newId(), pageIndex: context.pageIndex, x: point.x, y: point.y, rotation: 0, opacity: 1 };
  switch (tool) {
    case 'text':
      return clampOverlayRect({
        ...base,
        type: 'text',
        width: 0.35,
        height: 0.06,
        text: 'Escribe aquí',
        fontSize: 16,
        color: '#111827',
      });
    case 'signature': {
      const image = context.signature;
      if (!image) return null;
      const width = 0.28;
      return clampOverlayRect({
        ...base,
        type: 'signature',
        width,
        height: (width * (context.visible.width / image.ratio)) / context.visible.height,
        bytes: image.bytes,
        mime: image.mime,
      });
    }
    case 'rect':
    case 'highlight':
    case 'line':
    case 'arrow':
      return clampOverlayRect({
        ...base,
        type: 'shape',
        shape: tool,
        width: 0.25,
        height: tool === 'highlight' ? 0.035 : 0.15,
        opacity: tool === 'highlight' ? 0.4 : 1,
        color: context.color,
        strokeWidth: 2,
      });
    default:
      return null;
  }
}

/** An image overlay of a chosen file, near the top-left corner, its height from the image's ratio. */
export function imageOverlay(
  image: { bytes: Uint8Array; mime: string; ratio: number },
  context: Pick<PlaceContext, 'pageIndex' | 'visible' | 'newId'>,
): Overlay {
  const width = 0.4;
  return clampOverlayRect({
    id: context.newId(),
    pageIndex: context.pageIndex,
    type: 'image',
    x: 0.1,
    y: 0.1,
    width,
    height: (width * (context.visible.width / image.ratio)) / context.visible.height,
    rotation: 0,
    opacity: 1,
    bytes: image.bytes,
    mime: image.mime,
  });
}

/** One drawing overlay of the released strokes; null when no stroke has two points. */
export function drawingOverlay(
  strokes: ReadonlyArray<readonly PagePoint[]>,
  color: string,
  context: Pick<PlaceContext, 'pageIndex' | 'newId'>,
): DrawingOverlay | null {
  const kept = strokes.filter((stroke) => stroke.length > 1);
  if (kept.length === 0) return null;
  return {
    id: context.newId(),
    pageIndex: context.pageIndex,
    type: 'drawing',
    x: 0,
    y: 0,
    width: 1,
    height: 1,
    rotation: 0,
    opacity: 1,
    strokes: kept.map((points) => ({ points: points.map((p) => ({ x: p.x, y: p.y })), color, width: 2 })),
  };
}

export type DragKind = 'move' | 'resize';

/** The overlay after a drag of dx, dy (fractions of the surface) from its box at the start, clamped. */
export function draggedOverlay(start: Overlay, kind: DragKind, dx: number, dy: number): Overlay {
  if (kind === 'move') return clampOverlayRect({ ...start, x: start.x + dx, y: start.y + dy });
  const width = Math.max(0.03, start.width + dx);
  if (start.type === 'image' || start.type === 'signature') {
    const aspect = start.width / Math.max(0.0001, start.height);
    return clampOverlayRect({ ...start, width, height: width / aspect });
  }
  const height = Math.max(0.02, start.height + dy);
  if (start.type === 'text') {
    const fontSize = Math.max(6, Math.round((start.fontSize * width) / start.width));
    return clampOverlayRect({ ...start, width, height, fontSize });
  }
  return clampOverlayRect({ ...start, width, height });
}

/** The text size typed into "Tamaño (pt)": 6 to 96, 12 when it is empty or not a number. */
export function fontSizeFromField(value: string): number {
  const parsed = value.trim() === '' ? Number.NaN : Number(value);
  return Math.min(96, Math.max(6, Number.isFinite(parsed) ? parsed : 12));
}

/** One copy of the overlay, with a new id, on every offered page but its own. */
export function copiesForAllPages(
  overlay: Overlay,
  pages: readonly EditorPage[],
  newId: () => string,
): Overlay[] {
  return pages
    .filter((page) => page.pageIndex !== overlay.pageIndex)
    .map((page) => ({ ...overlay, id: newId(), pageIndex: page.pageIndex }));
}

/** The footer under the editor: how many elements on how many pages. */
export function footerText(overlays: readonly Overlay[]): string {
  if (overlays.length === 0) return 'Añade al menos un elemento para poder guardar el documento.';
  const pages = new Set(overlays.map((overlay) => overlay.pageIndex)).size;
  return `${countWithNoun(overlays.length, 'elemento', 'elementos')} en ${countWithNoun(pages, 'página', 'páginas')}.`;
}
