// Matrices and boxes of PDF user space. A matrix [a b c d e f] maps (x, y) to
// (a·x + c·y + e, b·x + d·y + f); applying M1 and then M2 is the product M1 × M2.

import type { PdfRect } from '../geometry';

export type { PdfRect };

export type Matrix = [number, number, number, number, number, number];

export const IDENTITY_MATRIX: Readonly<Matrix> = Object.freeze([1, 0, 0, 1, 0, 0]) as Readonly<Matrix>;

export function identityMatrix(): Matrix {
  return [1, 0, 0, 1, 0, 0];
}

export function copyMatrix(m: Readonly<Matrix>): Matrix {
  return [m[0], m[1], m[2], m[3], m[4], m[5]];
}

/** A matrix read from loose numbers; missing or non-numeric entries count as 0. */
export function toMatrix(values: ArrayLike<unknown> | null | undefined): Matrix {
  const at = (i: number) => {
    const v = values?.[i];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };
  return [at(0), at(1), at(2), at(3), at(4), at(5)];
}

export function translationMatrix(tx: number, ty: number): Matrix {
  return [1, 0, 0, 1, tx, ty];
}

/** A × B: first A, then B. */
export function multiplyMatrix(a: Readonly<Matrix>, b: Readonly<Matrix>): Matrix {
  return [
    a[0] * b[0] + a[1] * b[2],
    a[0] * b[1] + a[1] * b[3],
    a[2] * b[0] + a[3] * b[2],
    a[2] * b[1] + a[3] * b[3],
    a[4] * b[0] + a[5] * b[2] + b[4],
    a[4] * b[1] + a[5] * b[3] + b[5],
  ];
}

export function applyMatrix(m: Readonly<Matrix>, x: number, y: number): { x: number; y: number } {
  return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
}

export function invertMatrix(m: Readonly<Matrix>): Matrix | undefined {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  if (det === 0 || !Number.isFinite(det)) return undefined;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

export function pointsBox(points: ReadonlyArray<{ x: number; y: number }>): PdfRect {
  if (points.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/** The box of the unit square under M. */
export function unitSquareBox(m: Readonly<Matrix>): PdfRect {
  return pointsBox([applyMatrix(m, 0, 0), applyMatrix(m, 1, 0), applyMatrix(m, 0, 1), applyMatrix(m, 1, 1)]);
}

/**
 * The box of a text span from `start` to `end` along the baseline of text space M, from a quarter
 * of the size below the baseline to 0.85 of it above. All four corners are taken, so that text
 * turned by any angle (not only by multiples of 90 degrees) lies inside its box.
 */
export function textSpanBox(m: Readonly<Matrix>, start: number, end: number, size: number): PdfRect {
  const descent = -0.25 * size;
  const ascent = 0.85 * size;
  return pointsBox([
    applyMatrix(m, start, descent),
    applyMatrix(m, end, descent),
    applyMatrix(m, end, ascent),
    applyMatrix(m, start, ascent),
  ]);
}

export function normalizeRect(r: PdfRect): PdfRect {
  let { x, y, width, height } = r;
  if (width < 0) {
    x += width;
    width = -width;
  }
  if (height < 0) {
    y += height;
    height = -height;
  }
  return { x, y, width, height };
}

/** Strict: boxes that only touch do not intersect. */
export function rectsIntersect(a: PdfRect, b: PdfRect, margin = 0): boolean {
  return (
    a.x < b.x + b.width + margin &&
    b.x < a.x + a.width + margin &&
    a.y < b.y + b.height + margin &&
    b.y < a.y + a.height + margin
  );
}

/** Inner lies within outer grown by the tolerance on every side. */
export function rectContains(outer: PdfRect, inner: PdfRect, tolerance = 0.5): boolean {
  return (
    inner.x >= outer.x - tolerance &&
    inner.y >= outer.y - tolerance &&
    inner.x + inner.width <= outer.x + outer.width + tolerance &&
    inner.y + inner.height <= outer.y + outer.height + tolerance
  );
}

export function unionRect(a: PdfRect, b: PdfRect): PdfRect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/**
 * True when a glyph box stands under a region: it overlaps the region by more than a fifth of its
 * width and a quarter of its height (or by half the region where the region is the smaller), so a
 * box that only grazes a mark (a neighbour's side bearing, the em box of the next line reaching a
 * point into it) is not under it. `unit` is the size of one glyph when the box holds several.
 */
export function glyphUnderRegion(box: PdfRect, region: PdfRect, unit: { width: number; height: number } = box): boolean {
  const b = normalizeRect(box);
  const r = normalizeRect(region);
  const ox = Math.min(b.x + b.width, r.x + r.width) - Math.max(b.x, r.x);
  const oy = Math.min(b.y + b.height, r.y + r.height) - Math.max(b.y, r.y);
  const needX = Math.min(0.2 * Math.abs(unit.width), 0.5 * r.width);
  const needY = Math.min(0.25 * Math.abs(unit.height), 0.5 * r.height);
  // A box without width or height (a glyph of no advance) is under the region when it lies in it.
  const xOk = b.width === 0 ? ox >= 0 : ox > needX;
  const yOk = b.height === 0 ? oy >= 0 : oy > needY;
  return xOk && yOk && r.width > 0 && r.height > 0;
}
