// The annotation record as the operations worker writes it into a PDF and the workspace keeps it.
// Rectangles are the engine's page-relative ones: fractions 0 to 1 of the displayed page, origin top left.
import type { NormalizedRect } from '../../engine/geometry';

/** In toolbar order. */
export const ANNOTATION_KINDS = [
  'highlight',
  'underline',
  'strikeout',
  'note',
  'comment',
  'rect',
  'arrow',
  'ink',
  'freetext',
] as const;

export type AnnotationKind = (typeof ANNOTATION_KINDS)[number];

export interface AnnotationReply {
  /** "rep_" followed by the identifier tail. */
  id: string;
  at: number;
  author: string;
  body: string;
}

export interface InkStroke {
  /** Points. */
  width: number;
  /** Page-relative points in drawing order. */
  points: Array<{ x: number; y: number }>;
}

export type AnnotationStatus = 'open' | 'resolved';

export interface Annotation {
  /** "ann_" followed by the identifier tail. */
  id: string;
  pageIndex: number;
  kind: AnnotationKind;
  rect: NormalizedRect;
  /** Degrees. */
  rotation: number;
  /** 0.05 to 1. */
  opacity: number;
  /** "#rrggbb". */
  color: string;
  /** Points, at least 0.5. */
  strokeWidth: number;
  author: string;
  createdAt: number;
  updatedAt: number;
  status: AnnotationStatus;
  replies: AnnotationReply[];
  quads?: NormalizedRect[];
  strokes?: InkStroke[];
  body?: string;
  quote?: string;
  /** Free text only, points. */
  fontSize?: number;
}

/** The marked lines of a text markup, else the rectangle alone. */
export function annotationQuads(annotation: Annotation): NormalizedRect[] {
  return annotation.quads && annotation.quads.length > 0 ? annotation.quads : [annotation.rect];
}
