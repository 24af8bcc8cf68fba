/*
 * Checks the arithmetic behind dragging, resizing and nudging items on a page, against results
 * worked out by hand. Two coordinate systems meet here: the screen side has y growing downwards
 * and boxes as fractions of the displayed page, while PDF user space has y growing upwards and
 * ignores the page's turn. The drag tests share one starting state, which they copy when they need
 * a variant.
 */
import { describe, expect, it } from 'vitest';
import {
  clampDragDelta,
  itemBox,
  keyStep,
  mapDeltaToPdf,
  movedEnough,
  moveRectByDelta,
  pointsPerPixel,
  resizedSize,
  type DragStart,
} from './deep-edit-geometry';

// A 100 × 50 pt box at (100, 200) on a 600 × 800 page, dragged with one point per pixel.
const start: DragStart = {
  pointerX: 0,
  pointerY: 0,
  pointsPerPixel: 1,
  rect: { x: 100 / 600, y: 200 / 800, width: 100 / 600, height: 50 / 800 },
  visible: { width: 600, height: 800 },
  rotation: 0,
};

describe('clampDragDelta', () => {
  it.each([
    ['a drag inside the page', 30, -20, { dx: 30, dy: -20 }],
    // The left edge may go to -75 (a quarter of 100 stays); from 100 that is -175.
    ['far to the left', -1000, 0, { dx: -175, dy: 0 }],
    // The left edge may go to 600 - 25 = 575.
    ['far to the right', 1000, 0, { dx: 475, dy: 0 }],
    // The top may go to -37.5, and down to 800 - 12.5.
    ['far up', 0, -1000, { dx: 0, dy: -237.5 }],
    ['far down', 0, 1000, { dx: 0, dy: 587.5 }],
  ])('%s', (_case, x, y, expected) => {
    // By default a quarter of the box must stay on the page on either axis. The box is stored as
    // fractions such as 100 / 600, which are not exact in binary, so the comparison is
    // approximate.
    const delta = clampDragDelta(start, x, y);
    expect(delta.dx).toBeCloseTo(expected.dx, 9);
    expect(delta.dy).toBeCloseTo(expected.dy, 9);
  });

  it('scales pixels by the points per pixel before clamping', () => {
    // Ten pixels at two points each make 20 points, well inside the limits.
    expect(clampDragDelta({ ...start, pointsPerPixel: 2 }, 10, 5)).toEqual({ dx: 20, dy: 10 });
  });

  it('keeps the asked share on the page', () => {
    const delta = clampDragDelta(start, 5000, 0, 0.5);
    // Half of the 100-point box stays, so its left edge stops at 550.
    expect(100 + delta.dx).toBeCloseTo(600 - 50, 9);
  });
});

describe('mapDeltaToPdf', () => {
  it.each([
    [0, 5, 7, { dx: 5, dy: -7 }],
    [90, 5, 7, { dx: 7, dy: 5 }],
    [180, 5, 7, { dx: -5, dy: 7 }],
    [270, 5, 7, { dx: -7, dy: -5 }],
    [-90, 5, 7, { dx: -7, dy: -5 }],
    [450, 5, 7, { dx: 7, dy: 5 }],
    [89, 5, 7, { dx: 7, dy: 5 }],
  ])('at %i degrees (%d, %d) on screen asks %o', (rotation, dx, dy, expected) => {
    // Turns count modulo 360: -90 acts as 270 and 450 as 90. An odd angle such as 89 goes to the
    // nearest quarter turn.
    expect(mapDeltaToPdf(dx, dy, rotation)).toEqual(expected);
  });

  it('a drag of d to the right on a page turned 90 degrees asks dx 0 and dy d', () => {
    expect(mapDeltaToPdf(12, 0, 90)).toEqual({ dx: 0, dy: 12 });
  });

  it('a drag of d down on an unrotated page asks dy -d', () => {
    expect(mapDeltaToPdf(0, 12, 0)).toEqual({ dx: 0, dy: -12 });
  });

  it('never gives a negative zero', () => {
    // Negating a zero gives -0 in JavaScript, which `toEqual` tells apart from 0, so it would
    // upset comparisons like those above.
    const { dx, dy } = mapDeltaToPdf(0, 0, 180);
    expect(Object.is(dx, -0) || Object.is(dy, -0)).toBe(false);
  });
});

describe('moves, sizes and keys', () => {
  it('moveRectByDelta shifts the box by fractions of the visible page', () => {
    // 60 of 600 and 80 of 800 are both a tenth. The size stays as it was, and a positive dy moves
    // the box down.
    expect(moveRectByDelta(start, { dx: 60, dy: 80 })).toEqual({
      x: start.rect.x + 0.1,
      y: start.rect.y + 0.1,
      width: start.rect.width,
      height: start.rect.height,
    });
  });

  it.each([
    [{ dx: 0.3, dy: 0.3 }, false],
    [{ dx: 0.49, dy: -0.49 }, false],
    [{ dx: 0.5, dy: 0 }, true],
    [{ dx: 0, dy: -2 }, true],
  ])('movedEnough(%o) is %s', (delta, expected) => {
    // Half a point is enough, and each axis is judged by itself: (0.49, -0.49) is about 0.69 long
    // in a straight line, yet does not count as a move.
    expect(movedEnough(delta)).toBe(expected);
  });

  it.each([
    [50, 40, 10, -5, { width: 60, height: 35 }],
    [50, 40, -60, -100, { width: 4, height: 4 }],
    [3, 3, 0, 0, { width: 4, height: 4 }],
  ])('a %d × %d image resized by (%d, %d) asks %o', (w, h, sx, sy, expected) => {
    // Each side has a floor of 4. It holds against shrinking past zero, 50 - 60 being -10, and
    // also raises an image that was smaller to begin with.
    expect(resizedSize(w, h, sx, sy)).toEqual(expected);
  });

  it.each([
    // Each key moves the item the way it points on screen, whatever the page's turn.
    ['ArrowRight', false, 0, { dx: 1, dy: 0 }],
    ['ArrowLeft', true, 0, { dx: -10, dy: 0 }],
    ['ArrowUp', false, 0, { dx: 0, dy: 1 }],
    ['ArrowDown', true, 0, { dx: 0, dy: -10 }],
    ['ArrowRight', true, 90, { dx: 0, dy: 10 }],
    ['ArrowDown', false, 90, { dx: 1, dy: 0 }],
    ['ArrowRight', false, 180, { dx: -1, dy: 0 }],
    ['ArrowRight', false, 270, { dx: 0, dy: -1 }],
  ])('%s (Shift %s) at %i degrees asks %o', (key, shift, rotation, expected) => {
    // A step is 1, or 10 with Shift. The result is in PDF space, so ArrowUp gives a positive dy on
    // an unrotated page, and at 90 degrees a step to the right becomes one along y.
    expect(keyStep(key, shift, rotation)).toEqual(expected);
  });

  it('other keys ask nothing', () => {
    // Null, not a zero step, so a key that does not move anything can be told apart.
    expect(keyStep('Enter', false, 0)).toBeNull();
  });
});

describe('item boxes', () => {
  it('places a box of a cropped page with the box offsets', () => {
    // The displayed box starts at (50, 100) and is 400 × 600.
    const page = { width: 400, height: 600, rotation: 0, offsetX: 50, offsetY: 100 };
    const box = itemBox(page, { x: 90, y: 640, width: 80, height: 20 });
    // (90 - 50) / 400: the offset comes off before dividing by the displayed width.
    expect(box.x).toBeCloseTo(0.1, 9);
    // Its top, 660 in user space, is 560 above the box's bottom: 40 below the displayed top.
    expect(box.y).toBeCloseTo(40 / 600, 9);
    expect(box.width).toBeCloseTo(0.2, 9);
    expect(box.height).toBeCloseTo(20 / 600, 9);
  });

  it('bounds the turned corners on a page rotated 90 degrees', () => {
    // Unrotated 600 × 800, displayed 800 × 600.
    const box = itemBox({ width: 600, height: 800, rotation: 90 }, { x: 0, y: 0, width: 60, height: 80 });
    // The quarter turn swaps the sides: the 60 × 80 box shows as 80 × 60, a tenth of 800 × 600
    // each way. The unrotated page's bottom left corner ends up at the top left, hence x and y of
    // 0.
    expect(box).toEqual({ x: 0, y: 0, width: 0.1, height: 0.1 });
  });

  it.each([
    [600, 300, 2],
    [600, 0, 1],
  ])('a %d pt wide page on a %d px layer has %d points per pixel', (width, layer, expected) => {
    // A layer without width yet gives 1, where the plain division would give infinity.
    expect(pointsPerPixel({ width, height: 800, rotation: 0 }, layer)).toBe(expected);
  });
});
