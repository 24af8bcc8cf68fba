// Records of page stamping: page numbers, watermarks and the overlays a user places on a page.

export type PageNumberFormat = 'slash' | 'long' | 'dash' | 'plain';
export type PageNumberPosition =
  | 'top-left'
  | 'top-center'
  | 'top-right'
  | 'bottom-left'
  | 'bottom-center'
  | 'bottom-right';

export interface PageNumberOptions {
  /** Page selection text; empty means every page. */
  range: string;
  format: PageNumberFormat | string;
  /** Number printed on the first selected page. */
  startAt: number;
  fontSize: number;
  /** "#rrggbb" or "#rgb". */
  color: string;
  position: PageNumberPosition | string;
  /** Distance from the page edges in points. */
  margin: number;
  /** 0 to 1; clamped to 0.05 .. 1 when drawing. */
  opacity: number;
}

export type WatermarkLayout = 'center' | 'diagonal' | 'tile';

export interface WatermarkOptions {
  mode: 'text' | 'image';
  text?: string;
  bold?: boolean;
  fontSize?: number;
  color?: string;
  /** Degrees, counter-clockwise as seen on the displayed page. */
  rotation?: number;
  /** 0 to 1; clamped to 0.02 .. 1 when drawing. */
  opacity: number;
  layout: WatermarkLayout;
  range: string;
  bytes?: Uint8Array;
  mime?: string;
  /** Image width as a fraction of the page width; clamped to 0.05 .. 1. */
  scale?: number;
}

export type OverlayType = 'text' | 'image' | 'signature' | 'shape' | 'drawing';

/** Image bytes: an array in the page, a bare buffer while crossing to the worker. */
export type OverlayBytes = Uint8Array | ArrayBuffer;

interface OverlayBase {
  id: string;
  pageIndex: number;
  /** Page-relative box: top-left corner and size, fractions of the displayed page. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Degrees, clockwise as seen on the displayed page. */
  rotation: number;
  /** 0 to 1; absent means 1; clamped to 0.05 .. 1 when drawing. */
  opacity?: number;
}

export interface TextOverlay extends OverlayBase {
  type: 'text';
  text: string;
  fontSize: number;
  color: string;
  bold?: boolean;
}

export interface ImageOverlay extends OverlayBase {
  type: 'image';
  bytes: OverlayBytes;
  mime: string;
}

export interface SignatureOverlay extends OverlayBase {
  type: 'signature';
  bytes: OverlayBytes;
  mime: string;
  dateLabel?: string;
}

export type ShapeKind = 'rect' | 'highlight' | 'line' | 'arrow';

export interface ShapeOverlay extends OverlayBase {
  type: 'shape';
  shape: ShapeKind;
  color: string;
  strokeWidth: number;
}

export interface DrawingStroke {
  /** Page-relative points in drawing order. */
  points: Array<{ x: number; y: number }>;
  color: string;
  /** Points. */
  width: number;
}

export interface DrawingOverlay extends OverlayBase {
  type: 'drawing';
  strokes: DrawingStroke[];
}

export type Overlay = TextOverlay | ImageOverlay | SignatureOverlay | ShapeOverlay | DrawingOverlay;

export interface StampResult {
  bytes: Uint8Array;
  stamped: number;
}

export interface FlattenResult {
  bytes: Uint8Array;
  applied: number;
}
