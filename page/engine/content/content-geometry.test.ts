/*
 * Checks the matrix and box helpers against values that can be worked out by hand. The boxes come
 * from mapping corners through a matrix and taking their extremes, so the matrix cases carry the
 * box cases.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMatrix,
  invertMatrix,
  multiplyMatrix,
  normalizeRect,
  rectContains,
  rectsIntersect,
  textSpanBox,
  translationMatrix,
  unitSquareBox,
  type Matrix,
} from './content-geometry';

describe('matrices', () => {
  // The order shows in x: scaling first gives 2 and then 12, while moving first would give 2 · 11
  // = 22.
  it('multiplies in the order of application', () => {
    // scale by 2, then move by (10, 0)
    const m = multiplyMatrix([2, 0, 0, 2, 0, 0], translationMatrix(10, 0));
    expect(applyMatrix(m, 1, 1)).toEqual({ x: 12, y: 2 });
  });

  // The first matrix has determinant 8, so its move becomes (0 · 20 − 4 · 10) / 8 = −5. The third
  // has determinant 1 · 4 − 2 · 2 = 0 and the fourth an infinite one; both give undefined.
  it.each<[Matrix, Matrix | undefined]>([
    [
      [2, 0, 0, 4, 10, 20],
      [0.5, 0, 0, 0.25, -5, -5],
    ],
    [
      [0, 1, -1, 0, 0, 0],
      [0, -1, 1, 0, 0, 0],
    ],
    [[1, 2, 2, 4, 0, 0], undefined],
    [[Infinity, 0, 0, 1, 0, 0], undefined],
  ])('inverts %j', (m, inverse) => {
    const result = invertMatrix(m);
    if (!inverse) expect(result).toBeUndefined();
    else {
      // Closeness also accepts −0, which −b / det yields for b = 0 and toEqual would tell apart
      // from 0.
      result!.forEach((v, i) => expect(v).toBeCloseTo(inverse[i]!, 12));
      const back = multiplyMatrix(m, result!);
      back.forEach((v, i) => expect(v).toBeCloseTo([1, 0, 0, 1, 0, 0][i]!, 12));
    }
  });
});

describe('boxes', () => {
  it('maps the unit square under an image matrix', () => {
    expect(unitSquareBox([200, 0, 0, 100, 50, 600])).toEqual({ x: 50, y: 600, width: 200, height: 100 });
  });

  it('gives a text span from a quarter below to 0.85 above the baseline', () => {
    const box = textSpanBox([1, 0, 0, 1, 100, 700], 0, 50, 10);
    expect(box.x).toBe(100);
    expect(box.y).toBeCloseTo(697.5);
    expect(box.width).toBe(50);
    expect(box.height).toBeCloseTo(11);
  });

  it('holds all four corners of text turned by 45 degrees', () => {
    const c = Math.SQRT1_2;
    const box = textSpanBox([c, c, -c, c, 0, 0], 0, 100, 10);
    // The descent corner at the end lies to the right of the baseline's end point.
    expect(box.x + box.width).toBeCloseTo(100 * c + 2.5 * c, 6);
    // The ascent corner at the start turns to the left of the origin, so the two baseline ends
    // alone would give too small a box.
    expect(box.x).toBeCloseTo(-8.5 * c, 6);
  });

  it.each([
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 5, height: 5 }, false],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 9.9, y: 9.9, width: 5, height: 5 }, true],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 0, y: 10, width: 10, height: 5 }, false],
  ])('intersects %j and %j: %s', (a, b, expected) => {
    expect(rectsIntersect(a, b)).toBe(expected);
  });

  it('contains within the tolerance', () => {
    const outer = { x: 0, y: 0, width: 10, height: 10 };
    // The left edge sits exactly on the limit, 0 − 0.5, which still counts; −0.6 is past it.
    expect(rectContains(outer, { x: -0.5, y: 0, width: 10.5, height: 10 })).toBe(true);
    expect(rectContains(outer, { x: -0.6, y: 0, width: 10, height: 10 })).toBe(false);
  });

  it('normalizes negative sizes', () => {
    expect(normalizeRect({ x: 10, y: 10, width: -5, height: -2 })).toEqual({
      x: 5,
      y: 8,
      width: 5,
      height: 2,
    });
  });
});
