// 2D affine matrices [a, b, c, d, e, f] as the content stream writes them.

export type Matrix = [number, number, number, number, number, number];

export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** The matrix that applies `first`, then `then`. */
export function multiply(then: Matrix, first: Matrix): Matrix {
  const [a1, b1, c1, d1, e1, f1] = then;
  const [a2, b2, c2, d2, e2, f2] = first;
  return [
    a1 * a2 + c1 * b2,
    b1 * a2 + d1 * b2,
    a1 * c2 + c1 * d2,
    b1 * c2 + d1 * d2,
    a1 * e2 + c1 * f2 + e1,
    b1 * e2 + d1 * f2 + f1,
  ];
}

export function applyMatrix(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** A matrix read from loose numbers; missing or non-numeric entries count as 0. */
export function toMatrix(values: ArrayLike<unknown> | null | undefined): Matrix {
  const at = (i: number) => {
    const v = values?.[i];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };
  return [at(0), at(1), at(2), at(3), at(4), at(5)];
}
