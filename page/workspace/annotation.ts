// The workspace annotation record: the user's marks on the open document, kept apart from the PDF
// bytes and saved with the session.
// Rectangles are the engine's page-relative ones: fractions 0 to 1 of the displayed page, origin top left.
import type { NormalizedRect } from '../engine/geometry';

export type AnnotationKind =
  | 'highlight'
  | 'underline'
  | 'strikeout'
  | 'note'
  | 'comment'
  | 'rect'
  | 'arrow'
  | 'ink'
  | 'freetext';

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
  status: 'open' | 'resolved';
  replies: AnnotationReply[];
  quads?: NormalizedRect[];
  strokes?: InkStroke[];
  body?: string;
  quote?: string;
  /** Free text only, points. */
  fontSize?: number;
}
