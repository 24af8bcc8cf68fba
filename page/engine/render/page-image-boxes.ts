// Where a page paints its images: a walk over the page's operator list.
import { multiplyMatrix, toMatrix, unitSquareBox, type Matrix } from '../content';

/** The operator codes the walk needs, as the rendering library numbers them. */
export interface ImageOperatorCodes {
  save: number;
  restore: number;
  transform: number;
  paintImageXObject: number;
  paintImageXObjectRepeat: number;
  paintInlineImageXObject: number;
}

export interface OperatorList {
  fnArray: ArrayLike<number>;
  argsArray: ArrayLike<unknown>;
}

export interface PaintedImage {
  x: number;
  y: number;
  width: number;
  height: number;
  name?: string;
  /** The inline image's own data, kept for conversion. */
  inline?: unknown;
}

const MIN_SIDE = 0.5;

/**
 * Image boxes in display space. `start` maps user space to display space (the viewport's transform).
 * A failure part-way keeps the boxes found before it.
 */
export function paintedImages(list: OperatorList, ops: ImageOperatorCodes, start: Matrix): PaintedImage[] {
  const boxes: PaintedImage[] = [];
  let current: Matrix = [...start];
  const stack: Matrix[] = [];
  try {
    const count = list.fnArray.length;
    for (let i = 0; i < count; i += 1) {
      const fn = list.fnArray[i];
      const args = list.argsArray[i] as unknown[] | null | undefined;
      if (fn === ops.save) stack.push([...current]);
      else if (fn === ops.restore) current = stack.pop() ?? current;
      else if (fn === ops.transform) current = multiplyMatrix(toMatrix(args), current);
      else if (
        fn === ops.paintImageXObject ||
        fn === ops.paintImageXObjectRepeat ||
        fn === ops.paintInlineImageXObject
      ) {
        const box: PaintedImage = unitSquareBox(current);
        if (box.width <= MIN_SIDE || box.height <= MIN_SIDE) continue;
        const first = args?.[0];
        if (typeof first === 'string') box.name = first;
        if (fn === ops.paintInlineImageXObject && first && typeof first === 'object') box.inline = first;
        boxes.push(box);
      }
    }
  } catch {
    // Keep what was read.
  }
  return boxes;
}
