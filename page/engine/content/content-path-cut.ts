// A path that crosses marked regions, cut down to its parts outside them: stroked segments are cut
// where they enter a region (widened by half the line width, so no stroke reaches into it), filled
// areas are clipped to the cells of the plane around the regions. Only straight paths drawn without
// rotation are cut; anything else is left to the caller, which removes the path whole.
import type { PdfRect } from './content-geometry';
import { operandNumber, type ContentOp } from './content-types';
import type { VectorPaint } from './content-vector-paints';

interface Point {
  x: number;
  y: number;
}

interface Subpath {
  points: Point[];
  closed: boolean;
}

const FAR = 1e9;
const STROKES = new Set(['S', 's', 'B', 'B*', 'b', 'b*']);
const FILLS = new Set(['f', 'F', 'f*', 'B', 'B*', 'b', 'b*']);
const CLOSING = new Set(['s', 'b', 'b*']);

/** The path's subpaths in its own coordinates; undefined when it holds a curve. */
function subpathsOf(ops: readonly ContentOp[], construction: readonly number[]): Subpath[] | undefined {
  const out: Subpath[] = [];
  let current: Subpath | undefined;
  for (const i of construction) {
    const op = ops[i]!;
    const n = (k: number) => operandNumber(op.args[k]);
    switch (op.name) {
      case 'm':
        current = { points: [{ x: n(0), y: n(1) }], closed: false };
        out.push(current);
        break;
      case 'l':
        if (!current) return undefined;
        current.points.push({ x: n(0), y: n(1) });
        break;
      case 'h':
        if (current) current.closed = true;
        current = current ? { points: [current.points[0]!], closed: false } : undefined;
        if (current) out.push(current);
        break;
      case 're': {
        const [x, y, w, h] = [n(0), n(1), n(2), n(3)];
        out.push({ points: [{ x, y }, { x: x + w, y }, { x: x + w, y: y + h }, { x, y: y + h }], closed: true });
        current = { points: [{ x, y }], closed: false };
        out.push(current);
        break;
      }
      default:
        return undefined;
    }
  }
  return out.filter((s) => s.points.length > 1);
}

/** The parts of a segment outside every box, as parameter intervals of 0..1. */
function outsideIntervals(a: Point, b: Point, boxes: readonly PdfRect[]): Array<[number, number]> {
  let kept: Array<[number, number]> = [[0, 1]];
  for (const r of boxes) {
    // Liang–Barsky: the interval of the segment inside the box.
    let t0 = 0;
    let t1 = 1;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const edges: Array<[number, number]> = [
      [-dx, a.x - r.x],
      [dx, r.x + r.width - a.x],
      [-dy, a.y - r.y],
      [dy, r.y + r.height - a.y],
    ];
    let inside = true;
    for (const [p, q] of edges) {
      if (p === 0) {
        if (q <= 0) inside = false;
        continue;
      }
      const t = q / p;
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
    }
    if (!inside || t0 >= t1) continue;
    kept = kept.flatMap(([s, e]): Array<[number, number]> => {
      if (t1 <= s || t0 >= e) return [[s, e]];
      const parts: Array<[number, number]> = [];
      if (t0 > s) parts.push([s, t0]);
      if (t1 < e) parts.push([t1, e]);
      return parts;
    });
  }
  return kept.filter(([s, e]) => e - s > 1e-9);
}

/** Polylines of the strokes outside the boxes. */
function cutStrokes(paths: readonly Subpath[], boxes: readonly PdfRect[], close: boolean): Point[][] {
  const out: Point[][] = [];
  for (const path of paths) {
    const pts = path.points;
    const segments: Array<[Point, Point]> = [];
    for (let i = 1; i < pts.length; i += 1) segments.push([pts[i - 1]!, pts[i]!]);
    if ((path.closed || close) && pts.length > 2) segments.push([pts[pts.length - 1]!, pts[0]!]);
    let line: Point[] | undefined;
    for (const [a, b] of segments) {
      const at = (t: number) => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
      for (const [s, e] of outsideIntervals(a, b, boxes)) {
        const from = at(s);
        if (!line || s > 0 || Math.hypot(line[line.length - 1]!.x - from.x, line[line.length - 1]!.y - from.y) > 1e-6) {
          line = [from];
          out.push(line);
        }
        line.push(at(e));
        if (e < 1) line = undefined;
      }
    }
  }
  return out;
}

/** Sutherland–Hodgman: a polygon clipped to an axis-aligned cell. */
function clipToCell(points: readonly Point[], cell: PdfRect): Point[] {
  let poly = [...points];
  const planes: Array<[(p: Point) => number]> = [
    [(p) => p.x - cell.x],
    [(p) => cell.x + cell.width - p.x],
    [(p) => p.y - cell.y],
    [(p) => cell.y + cell.height - p.y],
  ];
  for (const [side] of planes) {
    if (poly.length === 0) break;
    const next: Point[] = [];
    for (let i = 0; i < poly.length; i += 1) {
      const p = poly[i]!;
      const q = poly[(i + 1) % poly.length]!;
      const sp = side(p);
      const sq = side(q);
      if (sp >= 0) next.push(p);
      if ((sp >= 0) !== (sq >= 0)) {
        const t = sp / (sp - sq);
        next.push({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t });
      }
    }
    poly = next;
  }
  return poly;
}

/** The cells of the plane outside every box: axis-aligned, disjoint, open to infinity where they reach it. */
function cellsOutside(boxes: readonly PdfRect[]): PdfRect[] {
  let cells: PdfRect[] = [{ x: -FAR, y: -FAR, width: 2 * FAR, height: 2 * FAR }];
  for (const r of boxes) {
    const x1 = r.x + r.width;
    const y1 = r.y + r.height;
    cells = cells.flatMap((c) => {
      const cx1 = c.x + c.width;
      const cy1 = c.y + c.height;
      if (x1 <= c.x || r.x >= cx1 || y1 <= c.y || r.y >= cy1) return [c];
      const parts: PdfRect[] = [];
      const mid0 = Math.max(c.x, r.x);
      const mid1 = Math.min(cx1, x1);
      if (r.x > c.x) parts.push({ x: c.x, y: c.y, width: r.x - c.x, height: c.height });
      if (x1 < cx1) parts.push({ x: x1, y: c.y, width: cx1 - x1, height: c.height });
      if (r.y > c.y) parts.push({ x: mid0, y: c.y, width: mid1 - mid0, height: r.y - c.y });
      if (y1 < cy1) parts.push({ x: mid0, y: y1, width: mid1 - mid0, height: cy1 - y1 });
      return parts;
    });
  }
  return cells;
}

function area(poly: readonly Point[]): number {
  let a = 0;
  for (let i = 0; i < poly.length; i += 1) {
    const p = poly[i]!;
    const q = poly[(i + 1) % poly.length]!;
    a += p.x * q.y - q.x * p.y;
  }
  return Math.abs(a) / 2;
}

function uprightRectangle(poly: readonly Point[]): PdfRect | undefined {
  const pts = poly.filter((p, i) => {
    const q = poly[(i + 1) % poly.length]!;
    return Math.abs(p.x - q.x) > 1e-9 || Math.abs(p.y - q.y) > 1e-9;
  });
  if (pts.length !== 4) return undefined;
  const xs = [...new Set(pts.map((p) => num(p.x)))];
  const ys = [...new Set(pts.map((p) => num(p.y)))];
  if (xs.length !== 2 || ys.length !== 2) return undefined;
  for (let i = 0; i < 4; i += 1) {
    const p = pts[i]!;
    const q = pts[(i + 1) % 4]!;
    if (num(p.x) !== num(q.x) && num(p.y) !== num(q.y)) return undefined;
  }
  return { x: Math.min(...xs), y: Math.min(...ys), width: Math.abs(xs[1]! - xs[0]!), height: Math.abs(ys[1]! - ys[0]!) };
}

const num = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The operations that paint the path's parts outside the regions (user space), or undefined when
 * the path cannot be cut (a curve, a rotated or skewed drawing). An empty list: nothing is left.
 */
export function cutPathOutside(ops: readonly ContentOp[], paint: VectorPaint, regions: readonly PdfRect[]): ContentOp[] | undefined {
  const [a, b, c, d, e, f] = paint.ctm;
  if (Math.abs(b) > 1e-9 || Math.abs(c) > 1e-9 || Math.abs(a) < 1e-12 || Math.abs(d) < 1e-12) return undefined;
  const paths = subpathsOf(ops, paint.constructionOps);
  if (!paths) return undefined;
  // The regions in the path's own coordinates.
  const local = (r: PdfRect, grow: number): PdfRect => {
    const xs = [(r.x - grow - e) / a, (r.x + r.width + grow - e) / a];
    const ys = [(r.y - grow - f) / d, (r.y + r.height + grow - f) / d];
    return { x: Math.min(...xs), y: Math.min(...ys), width: Math.abs(xs[1]! - xs[0]!), height: Math.abs(ys[1]! - ys[0]!) };
  };
  const out: ContentOp[] = [];
  const op = paint.operator;
  if (FILLS.has(op)) {
    const boxes = regions.map((r) => local(r, 0));
    // One path for each cell: its pieces keep the fill rule among themselves, and a cell left with
    // one upright rectangle draws it as a rectangle (readers give those edges of their own).
    for (const cell of cellsOutside(boxes)) {
      const pieces = paths
        .filter((p) => p.points.length > 2)
        .map((p) => clipToCell(p.points, cell))
        .filter((poly) => poly.length > 2 && area(poly) > 1e-6);
      if (pieces.length === 0) continue;
      for (const poly of pieces) {
        const box = uprightRectangle(poly);
        if (box) {
          out.push({ name: 're', args: [num(box.x), num(box.y), num(box.width), num(box.height)] });
          continue;
        }
        out.push({ name: 'm', args: [num(poly[0]!.x), num(poly[0]!.y)] });
        for (const p of poly.slice(1)) out.push({ name: 'l', args: [num(p.x), num(p.y)] });
        out.push({ name: 'h', args: [] });
      }
      out.push({ name: op.includes('*') ? 'f*' : 'f', args: [] });
    }
  }
  if (STROKES.has(op)) {
    // The stroke reaches half its width (in user space) beyond its line.
    const half = (Math.abs(paint.lineWidth) || 1) * Math.max(Math.abs(a), Math.abs(d)) * 0.5;
    const lines = cutStrokes(paths, regions.map((r) => local(r, half)), CLOSING.has(op));
    for (const line of lines) {
      out.push({ name: 'm', args: [num(line[0]!.x), num(line[0]!.y)] });
      for (const p of line.slice(1)) out.push({ name: 'l', args: [num(p.x), num(p.y)] });
    }
    if (lines.length > 0) out.push({ name: 'S', args: [] });
  }
  return out;
}

function pointInPolygon(p: Point, poly: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i, i += 1) {
    const a = poly[i]!;
    const b = poly[j]!;
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/**
 * Whether what a straight path paints reaches into a box (user space): a stroked segment that
 * crosses it, a filled area that overlaps it. Undefined when the path cannot be followed (a curve, a
 * rotated or skewed drawing): the caller then judges by the path's boxes.
 */
export function pathMeetsRect(ops: readonly ContentOp[], paint: VectorPaint, box: PdfRect): boolean | undefined {
  const [a, b, c, d, e, f] = paint.ctm;
  if (Math.abs(b) > 1e-9 || Math.abs(c) > 1e-9 || Math.abs(a) < 1e-12 || Math.abs(d) < 1e-12) return undefined;
  const paths = subpathsOf(ops, paint.constructionOps);
  if (!paths) return undefined;
  const xs = [(box.x - e) / a, (box.x + box.width - e) / a];
  const ys = [(box.y - f) / d, (box.y + box.height - f) / d];
  const r: PdfRect = { x: Math.min(...xs), y: Math.min(...ys), width: Math.abs(xs[1]! - xs[0]!), height: Math.abs(ys[1]! - ys[0]!) };
  if (r.width <= 0 || r.height <= 0) return false;
  const crosses = (p: Subpath, close: boolean) => {
    const pts = p.points;
    const segments: Array<[Point, Point]> = [];
    for (let i = 1; i < pts.length; i += 1) segments.push([pts[i - 1]!, pts[i]!]);
    if (close && pts.length > 2) segments.push([pts[pts.length - 1]!, pts[0]!]);
    return segments.some(([p0, p1]) => {
      const kept = outsideIntervals(p0, p1, [r]);
      const length = kept.reduce((n, [s, t]) => n + t - s, 0);
      return length < 1 - 1e-9;
    });
  };
  const op = paint.operator;
  if (STROKES.has(op) && paths.some((p) => crosses(p, p.closed || CLOSING.has(op)))) return true;
  if (FILLS.has(op)) {
    const centre = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    for (const p of paths) {
      if (p.points.length < 3) continue;
      if (crosses(p, true) || pointInPolygon(centre, p.points)) return true;
    }
  }
  return false;
}
