// The four spaces in which a page is seen. All rectangles are plain {x, y, width, height} records.

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Fractions 0..1 of the displayed (rotated) page, origin at the top left, y downwards. */
export type NormalizedRect = Rect;

/** Points of the displayed page at scale 1, origin at the top left, y downwards. */
export type DisplayRect = Rect;

/** PDF user space: points, origin at the bottom left, y upwards, the page box offset included. */
export type PdfRect = Rect;

/**
 * An anchor in PDF user space where the box's displayed lower-left corner lies, the displayed width and
 * height (never swapped), and the counter-clockwise angle in user space by which content drawn from the
 * anchor must be turned to look upright on the displayed page.
 */
export interface PlacedPdfRect extends Rect {
  rotate: 0 | 90 | 180 | 270;
}
