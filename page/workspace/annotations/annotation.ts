// The workspace annotation record: the user's marks on the open document, kept apart from the PDF
// bytes and saved with the session. This file holds the record, the tool table and the helpers that
// make and check records; the store keeps them and the export writes them into a PDF.
// Rectangles are the engine's page-relative ones: fractions 0 to 1 of the displayed page, origin top left.
import type { NormalizedRect } from '../../engine/geometry';
import type { Annotation, AnnotationKind, InkStroke } from '../../tools/operations';

export { ANNOTATION_KINDS, annotationQuads } from '../../tools/operations';
export type {
  Annotation,
  AnnotationKind,
  AnnotationReply,
  AnnotationStatus,
  InkStroke,
} from '../../tools/operations';

/** What a caller gives to make a record: any field, plus `at` for the creation time. */
export type AnnotationPartial = Partial<Omit<Annotation, 'kind'>> & { kind: AnnotationKind; at?: number };

export type AnnotationGesture = 'drag' | 'click' | 'draw';

export interface AnnotationTool {
  kind: AnnotationKind;
  label: string;
  /** Icon name. */
  icon: string;
  gesture: AnnotationGesture;
  /** Whether it can be written as a standard PDF annotation. */
  interoperable: boolean;
  defaultColor: string;
}

function tool(
  kind: AnnotationKind,
  label: string,
  icon: string,
  gesture: AnnotationGesture,
  defaultColor: string,
): AnnotationTool {
  return { kind, label, icon, gesture, interoperable: true, defaultColor };
}

/** One tool per kind, in toolbar order; every kind can be written as a standard PDF annotation. */
export const annotationTools: readonly AnnotationTool[] = [
  tool('highlight', 'Resaltar', 'Highlighter', 'drag', '#fde047'),
  tool('underline', 'Subrayar', 'Underline', 'drag', '#2563eb'),
  tool('strikeout', 'Tachar', 'Strikethrough', 'drag', '#dc2626'),
  tool('note', 'Nota adhesiva', 'StickyNote', 'click', '#f59e0b'),
  tool('comment', 'Comentario', 'MessageSquare', 'click', '#0ea5e9'),
  tool('rect', 'Rectángulo', 'Square', 'drag', '#dc2626'),
  tool('arrow', 'Flecha', 'ArrowUpRight', 'drag', '#dc2626'),
  tool('ink', 'Dibujo libre', 'PenLine', 'draw', '#111827'),
  tool('freetext', 'Texto', 'Type', 'click', '#111827'),
];

const TOOLS = new Map(annotationTools.map((tool) => [tool.kind, tool]));

export function annotationTool(kind: AnnotationKind): AnnotationTool {
  return TOOLS.get(kind) ?? annotationTools[0]!;
}

export function isAnnotationKind(value: unknown): value is AnnotationKind {
  return typeof value === 'string' && TOOLS.has(value as AnnotationKind);
}

export const DEFAULT_ANNOTATION_AUTHOR = 'Tú';
const DEFAULT_BOX: NormalizedRect = { x: 0.02, y: 0.02, width: 0.035, height: 0.035 };
const MIN_SIZE = 0.002;

let identifierCounter = 0;

/** The time in base 36, a counter kept for the page's lifetime, and up to six random characters. */
export function annotationIdTail(now = Date.now()): string {
  identifierCounter += 1;
  const random = Math.random().toString(36).slice(2, 8);
  return `${now.toString(36)}${identifierCounter.toString(36)}${random}`;
}

function clamp(value: number, low: number, high: number): number {
  const n = Number.isFinite(value) ? value : low;
  return Math.min(high, Math.max(low, n));
}

/** Width and height into 0.002 .. 1; x and y into 0 .. 1, then kept inside the page. */
export function clampAnnotationRect(rect: NormalizedRect): NormalizedRect {
  const width = clamp(rect.width, MIN_SIZE, 1);
  const height = clamp(rect.height, MIN_SIZE, 1);
  const x = Math.min(clamp(rect.x, 0, 1), 1 - width);
  const y = Math.min(clamp(rect.y, 0, 1), 1 - height);
  return { x, y, width, height };
}

/** Strokes with every point inside the page, widths kept. */
export function copyStrokes(strokes: readonly InkStroke[]): InkStroke[] {
  return strokes.map((stroke) => ({
    width: stroke.width,
    points: stroke.points.map((p) => ({ x: clamp(p.x, 0, 1), y: clamp(p.y, 0, 1) })),
  }));
}

/** The clamped bounds of every point of every stroke; a tiny box at the origin without points. */
export function strokeBounds(strokes: readonly InkStroke[]): NormalizedRect {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const stroke of strokes)
    for (const p of stroke.points) {
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
  if (minX === Infinity) return { x: 0, y: 0, width: MIN_SIZE, height: MIN_SIZE };
  return clampAnnotationRect({ x: minX, y: minY, width: maxX - minX, height: maxY - minY });
}

/** A complete record from a partial: defaults filled in, rectangles clamped, strokes kept on the page. */
export function createAnnotation(partial: AnnotationPartial): Annotation {
  const at = partial.at ?? Date.now();
  const kind = partial.kind;
  const strokes = partial.strokes ? copyStrokes(partial.strokes) : undefined;
  const hasStrokes = !!strokes && strokes.length > 0;
  const rect = partial.rect ?? (hasStrokes ? strokeBounds(strokes) : DEFAULT_BOX);
  const annotation: Annotation = {
    id: partial.id ?? `ann_${annotationIdTail(at)}`,
    pageIndex: Math.max(0, Math.trunc(Number(partial.pageIndex) || 0)),
    kind,
    rect: clampAnnotationRect(rect),
    rotation: partial.rotation ?? 0,
    opacity: clamp(partial.opacity ?? (kind === 'highlight' ? 0.4 : 1), 0.05, 1),
    color: partial.color ?? annotationTool(kind).defaultColor,
    strokeWidth: Math.max(0.5, partial.strokeWidth ?? (kind === 'ink' ? 2 : 1.5)),
    author: partial.author ?? DEFAULT_ANNOTATION_AUTHOR,
    createdAt: at,
    updatedAt: at,
    status: 'open',
    replies: [],
  };
  if (partial.quads && partial.quads.length > 0) annotation.quads = partial.quads.map(clampAnnotationRect);
  if (hasStrokes) annotation.strokes = strokes;
  if (partial.body !== undefined) annotation.body = partial.body;
  if (partial.quote !== undefined) annotation.quote = partial.quote;
  if (kind === 'freetext') annotation.fontSize = partial.fontSize ?? 12;
  return annotation;
}

/** The kinds that accept replies. */
export function isThreadAnnotation(kind: AnnotationKind): boolean {
  return kind === 'comment' || kind === 'note';
}

/** "Resaltar · pág. 3". */
export function annotationLabel(annotation: Annotation): string {
  return `${annotationTool(annotation.kind).label} · pág. ${annotation.pageIndex + 1}`;
}

/** A rectangle of four finite numbers: anything else would reach the PDF as a broken number. */
function isRectRecord(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const rect = value as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((key) => Number.isFinite(rect[key]));
}

/** Whether a saved value can be read as a record. */
export function isAnnotationRecord(value: unknown): value is Annotation {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.id === 'string' &&
    typeof record.pageIndex === 'number' &&
    isAnnotationKind(record.kind) &&
    isRectRecord(record.rect) &&
    Array.isArray(record.replies)
  );
}

/** A deep copy: rect, quads, strokes with their points, replies. */
export function copyAnnotation(annotation: Annotation): Annotation {
  const copy: Annotation = {
    ...annotation,
    rect: { ...annotation.rect },
    replies: annotation.replies.map((r) => ({ ...r })),
  };
  if (annotation.quads) copy.quads = annotation.quads.map((q) => ({ ...q }));
  if (annotation.strokes)
    copy.strokes = annotation.strokes.map((s) => ({
      width: s.width,
      points: s.points.map((p) => ({ ...p })),
    }));
  return copy;
}
