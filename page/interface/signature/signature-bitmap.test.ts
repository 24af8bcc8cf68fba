/*
 * Checks the ink trimming, the typed-name scale and the mime choice without a real canvas. Fake
 * bitmaps hand back a prepared pixel array and record the numbers passed to drawImage, so a crop
 * is judged by the size asked of the factory and the rectangles copied. Getting the source object
 * itself back means that no crop was made.
 */
import { describe, expect, it } from 'vitest';
import { cropToInk, imageMimeOf, typedNameScale, type InkBitmap } from './signature-bitmap';

interface FakeBitmap extends InkBitmap {
  /**
   * One entry per drawImage call: the source rectangle's four numbers, then the destination's.
   */
  copies: number[][];
}

/** A bitmap whose listed pixels are ink (alpha 255) and the rest clear. */
function bitmap(width: number, height: number, ink: Array<[number, number]>, alpha = 255): FakeBitmap {
  // Four bytes per pixel, of which only alpha (offset 3) is set, because the trimming looks at
  // nothing else.
  const data = new Uint8ClampedArray(width * height * 4);
  for (const [x, y] of ink) data[(y * width + x) * 4 + 3] = alpha;
  const copies: number[][] = [];
  return {
    width,
    height,
    copies,
    getContext: () => ({
      // The requested rectangle is ignored, which works because cropToInk asks for the whole
      // bitmap.
      getImageData: () => ({ data }),
      drawImage: (_image: unknown, ...args: number[]) => copies.push(args),
    }),
  };
}

const made: FakeBitmap[] = [];
const make = (width: number, height: number) => {
  const out = bitmap(width, height, []);
  made.push(out);
  return out;
};

describe('cropToInk', () => {
  // For the first row, left is 100 − 8 = 92 and width is 200 − 100 + 16 = 116. In the third, 39 +
  // 16 = 55 is cut to the 48 pixels left after 592.
  it.each([
    // name, ink pixels, expected [left, top, width, height]
    ['inner ink gets an 8-pixel margin', [[100, 50], [200, 120]], [92, 42, 116, 86]],
    ['ink at the left and top edges has no margin there', [[0, 0], [50, 30]], [0, 0, 66, 46]],
    ['ink at the right and bottom edges is cut at the bitmap', [[600, 180], [639, 219]], [592, 172, 48, 48]],
    ['a drawing reaching every edge keeps the whole bitmap size', [[0, 0], [639, 219]], [0, 0, 640, 220]],
  ] as const)('%s', (_name, ink, [left, top, width, height]) => {
    const source = bitmap(640, 220, ink.map(([x, y]) => [x, y] as [number, number]));
    const out = cropToInk(source, make) as FakeBitmap;
    expect(out).not.toBe(source);
    expect([out.width, out.height]).toEqual([width, height]);
    expect(out.copies).toEqual([[left, top, width, height, 0, 0, width, height]]);
  });

  // Ink needs extent on both axes, so a long line still fails on its one-pixel side.
  it.each([
    ['no ink', []],
    ['a single dot', [[320, 110]]],
    ['a line one pixel tall', [[10, 40], [300, 40]]],
    ['a line one pixel wide', [[10, 40], [10, 200]]],
  ] as const)('returns the bitmap itself for %s', (_name, ink) => {
    const source = bitmap(640, 220, ink.map(([x, y]) => [x, y] as [number, number]));
    expect(cropToInk(source, make)).toBe(source);
  });

  // The threshold itself is excluded: 8 is clear and 9 is ink.
  it('counts a pixel as ink only above alpha 8', () => {
    const faint = bitmap(64, 32, [[2, 2], [40, 20]], 8);
    expect(cropToInk(faint, make)).toBe(faint);
    const visible = bitmap(64, 32, [[2, 2], [40, 20]], 9);
    expect(cropToInk(visible, make)).not.toBe(visible);
  });

  it('returns the bitmap unchanged when it cannot be read', () => {
    const noContext: InkBitmap = { width: 10, height: 10, getContext: () => null };
    expect(cropToInk(noContext, make)).toBe(noContext);
    const tainted: InkBitmap = {
      width: 10,
      height: 10,
      getContext: () => ({
        getImageData: () => {
          throw new Error('tainted');
        },
      }),
    };
    expect(cropToInk(tainted, make)).toBe(tainted);
  });
});

describe('typedNameScale', () => {
  // The room is 600, so 1200 gives 600 / 1200 = 0.5; a zero width is raised to 1 and the result
  // capped at 1.
  it.each([
    ['a short name keeps its size', 250, 1],
    ['a name of exactly the room keeps its size', 600, 1],
    ['a wide name is scaled down to fit', 1200, 0.5],
    ['an empty measure does not divide by zero', 0, 1],
  ])('%s', (_name, width, scale) => {
    expect(typedNameScale(width)).toBeCloseTo(scale);
  });
});

describe('imageMimeOf', () => {
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/PNG', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%s → %s', (type, mime) => {
    expect(imageMimeOf({ type })).toBe(mime);
  });
});
