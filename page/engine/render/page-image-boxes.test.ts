/*
 * Checks the walk that turns a page's operators into image boxes, with hand-made operator lists
 * and no PDF. The test helper splits pairs of code and operands into the two parallel arrays the
 * walk reads. The walk starts from a viewport matrix that flips y at 800, so the expected y values
 * are 800 minus the image's upper edge in user space.
 */
import { describe, expect, it } from 'vitest';
import type { Matrix } from '../content';
import { paintedImages, type ImageOperatorCodes } from './page-image-boxes';

/**
 * The walk compares codes with this object and nothing else, so the numbers just need to differ
 * from one another.
 */
const OPS: ImageOperatorCodes = {
  save: 10,
  restore: 11,
  transform: 12,
  paintImageXObject: 85,
  paintImageXObjectRepeat: 88,
  paintInlineImageXObject: 86,
};
// Display space of an A4-high page: y flipped.
const VIEWPORT: Matrix = [1, 0, 0, -1, 0, 800];

function list(ops: Array<[number, unknown[]]>) {
  return { fnArray: ops.map(([f]) => f), argsArray: ops.map(([, a]) => a) };
}

describe('paintedImages', () => {
  it('composes nested transforms so that the operand applies first', () => {
    const boxes = paintedImages(
      list([
        [OPS.save, []],
        [OPS.transform, [1, 0, 0, 1, 100, 100]],
        [OPS.save, []],
        [OPS.transform, [2, 0, 0, 2, 0, 0]],
        [OPS.transform, [50, 0, 0, 25, 0, 0]],
        [OPS.paintImageXObject, ['img_p0_1', 50, 25]],
        [OPS.restore, []],
        [OPS.transform, [30, 0, 0, 30, 0, 0]],
        [OPS.paintImageXObject, ['img_p0_2', 8, 8]],
        [OPS.restore, []],
        [OPS.transform, [10, 0, 0, 10, 0, 0]],
        [OPS.paintImageXObjectRepeat, ['img_p0_3', 1, 1, [0, 0]]],
      ]),
      OPS,
      VIEWPORT,
    );
    // First box: 50 × 25 doubled is 100 × 50, moved to (100, 100), so its top is at 150 and y is
    // 650. Were the operand applied last, the move would be scaled too. The inner restore drops
    // the doubling but keeps the move; the outer one leaves the bare viewport, hence x 0 for the
    // third.
    expect(boxes).toEqual([
      { x: 100, y: 800 - 150, width: 100, height: 50, name: 'img_p0_1' },
      { x: 100, y: 800 - 130, width: 30, height: 30, name: 'img_p0_2' },
      { x: 0, y: 790, width: 10, height: 10, name: 'img_p0_3' },
    ]);
  });

  it('bounds a rotated image and keeps an inline image with its data', () => {
    const inline = { width: 2, height: 2, data: new Uint8Array(12) };
    const boxes = paintedImages(
      list([
        [OPS.transform, [0, 40, -20, 0, 100, 100]],
        [OPS.paintInlineImageXObject, [inline]],
      ]),
      OPS,
      VIEWPORT,
    );
    // The unit square's corners land at x 80 to 100 and y 100 to 140, so the box is 20 × 40 with
    // its top at 800 - 140 = 660.
    expect(boxes).toEqual([{ x: 80, y: 660, width: 20, height: 40, inline }]);
  });

  // The limit itself is excluded: a side of exactly 0.5 gives no box, however long the other side
  // is.
  it.each([
    ['0.4 points wide', [0.4, 0, 0, 100, 0, 0], 0],
    ['0.5 points high', [100, 0, 0, 0.5, 0, 0], 0],
    ['0.6 points wide', [0.6, 0, 0, 100, 0, 0], 1],
  ])('an image %s gives %i boxes', (_label, transform, count) => {
    expect(
      paintedImages(
        list([
          [OPS.transform, transform],
          [OPS.paintImageXObject, ['x']],
        ]),
        OPS,
        VIEWPORT,
      ),
    ).toHaveLength(count);
  });

  it('keeps the current matrix on an unbalanced restore and the boxes before a broken operand', () => {
    const boxes = paintedImages(
      {
        fnArray: [OPS.restore, OPS.transform, OPS.paintImageXObject, OPS.paintImageXObject],
        // The walk reads the operands of every operator before it looks at the code, so index 3
        // throws before a second box is pushed. The restore at index 0 finds an empty stack and
        // leaves the viewport matrix in place.
        get argsArray() {
          return new Proxy([[], [10, 0, 0, 10, 0, 0], ['a']], {
            get(target, key) {
              if (key === '3') throw new Error('broken');
              return Reflect.get(target, key);
            },
          });
        },
      },
      OPS,
      VIEWPORT,
    );
    expect(boxes).toEqual([{ x: 0, y: 790, width: 10, height: 10, name: 'a' }]);
  });
});
