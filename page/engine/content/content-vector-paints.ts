// The page's path paints, shadings and inline images with their boxes in user space.
import {
  applyMatrix,
  identityMatrix,
  multiplyMatrix,
  pointsBox,
  unitSquareBox,
  type Matrix,
  type PdfRect,
} from './content-geometry';
import { operandNumber, type ContentOp } from './content-types';

export interface VectorPaint {
  id: string;
  pageIndex: number;
  opIndex: number;
  operator: string;
  /** Indices of the path construction operations that built the painted path. */
  constructionOps: number[];
  bbox: PdfRect;
  /** The transformation in force where it is painted, and the line width of a stroke. */
  ctm: Matrix;
  lineWidth: number;
  /** The box of each subpath (one path can draw apart pieces). */
  parts: PdfRect[];
}

const CONSTRUCTION = new Set(['m', 'l', 'c', 'v', 'y', 'h', 're']);
const PAINTING = new Set(['S', 's', 'f', 'F', 'f*', 'B', 'B*', 'b', 'b*']);

/**
 * One pass over the operations tracks the matrix and line width and gathers the path under
 * construction. Points go through the matrix in force when their construction operator is met, so
 * a later cm leaves earlier points where they are.
 */
export function collectVectorPaints(ops: readonly ContentOp[], pageIndex: number): VectorPaint[] {
  const paints: VectorPaint[] = [];
  let ctm: Matrix = identityMatrix();
  let lineWidth = 1;
  const stack: Array<[Matrix, number]> = [];
  let points: Array<{ x: number; y: number }> = [];
  let construction: number[] = [];
  let pieces: Array<Array<{ x: number; y: number }>> = [];
  // New arrays are assigned instead of emptying the old ones, because a stored paint keeps its
  // construction array by reference.
  const clear = () => {
    points = [];
    construction = [];
    pieces = [];
  };
  const piece = () => {
    const list: Array<{ x: number; y: number }> = [];
    pieces.push(list);
    return list;
  };
  for (let opIndex = 0; opIndex < ops.length; opIndex += 1) {
    const op = ops[opIndex]!;
    const name = op.name;
    // Matrix and line width are saved together. A Q with nothing saved falls back to the identity
    // matrix and width 1 instead of throwing.
    if (name === 'q') stack.push([ctm, lineWidth]);
    else if (name === 'Q') [ctm, lineWidth] = stack.pop() ?? [identityMatrix(), 1];
    else if (name === 'w') lineWidth = operandNumber(op.args[0]);
    else if (name === 'cm')
      ctm = multiplyMatrix([0, 1, 2, 3, 4, 5].map((i) => operandNumber(op.args[i])) as Matrix, ctm);
    else if (CONSTRUCTION.has(name)) {
      construction.push(opIndex);
      if (name === 're') {
        const [x, y, w, h] = [0, 1, 2, 3].map((i) => operandNumber(op.args[i])) as [
          number,
          number,
          number,
          number,
        ];
        // All four corners are transformed, since under a rotation two opposite corners would not
        // span the box.
        const corners = [applyMatrix(ctm, x, y), applyMatrix(ctm, x + w, y), applyMatrix(ctm, x + w, y + h), applyMatrix(ctm, x, y + h)];
        points.push(...corners);
        piece().push(...corners);
      } else {
        // Operands are read as x, y pairs and a lone last number is dropped. Control points of
        // curves count too, so a box can be larger than the drawn curve. An h has no pairs and
        // adds only its index.
        const numbers = op.args.filter((a): a is number => typeof a === 'number');
        // Only m, or a path with no piece yet, starts a new piece. An l straight after re
        // therefore extends the rectangle's piece.
        const into = name === 'm' || pieces.length === 0 ? piece() : pieces[pieces.length - 1]!;
        for (let i = 0; i + 1 < numbers.length; i += 2) {
          const p = applyMatrix(ctm, numbers[i]!, numbers[i + 1]!);
          points.push(p);
          into.push(p);
        }
      }
    } else if (name === 'n') clear();
    else if (PAINTING.has(name)) {
      // A painting operator without gathered points yields no entry, but the path is cleared
      // either way.
      if (points.length > 0)
        paints.push({
          id: `v${pageIndex}-${opIndex}`,
          pageIndex,
          opIndex,
          operator: name,
          constructionOps: construction,
          bbox: pointsBox(points),
          ctm,
          lineWidth,
          parts: pieces.filter((p) => p.length > 0).map((p) => pointsBox(p)),
        });
      clear();
    } else if (name === 'EI' || name === 'sh') {
      paints.push({
        id: `v${pageIndex}-${opIndex}`,
        pageIndex,
        opIndex,
        operator: name,
        constructionOps: [],
        bbox: unitSquareBox(ctm),
        ctm,
        lineWidth,
        parts: [unitSquareBox(ctm)],
      });
      clear();
    }
  }
  return paints;
}
