/*
 * Checks the conversions between screen, page fractions, display points and PDF user space. Fixed
 * examples pin single results, then the grid of rotations and offsets sends points and rectangles
 * out and back. A round trip alone would miss an error made alike in both directions, so the
 * corner tests also compare with absolute user-space values.
 */
import { describe, expect, it } from 'vitest';
import { PageCoordinateMapper } from './page-coordinate-mapper';

const ROTATIONS = [0, 90, 180, 270] as const;
/**
 * The negative, fractional offset covers a page box whose lower-left corner lies left of the
 * user-space origin.
 */
const OFFSETS = [
  { offsetX: 0, offsetY: 0 },
  { offsetX: 50, offsetY: 100 },
  { offsetX: -12.5, offsetY: 7 },
];

/**
 * Compares only the keys of `expected`, to six decimals, since divisions by 333 or 777 leave
 * floating-point remainders. The key is passed as the message, so a failure names the field.
 */
function close<T extends object>(actual: T, expected: T) {
  for (const key of Object.keys(expected) as Array<keyof T>)
    expect(actual[key] as number, String(key)).toBeCloseTo(expected[key] as number, 6);
}

describe('PageCoordinateMapper', () => {
  it('maps a 600 × 800 page at rotation 90', () => {
    const m = new PageCoordinateMapper({ width: 600, height: 800, rotation: 90 });
    expect(m.visibleSize()).toEqual({ width: 800, height: 600 });
    // At 90 the axes swap without a flip: px = dy and py = dx, so display (800, 600) becomes user
    // (600, 800).
    close(m.displayToPdf({ x: 0, y: 0 }), { x: 0, y: 0 });
    close(m.displayToPdf({ x: 800, y: 600 }), { x: 600, y: 800 });
  });

  it('places the top half of an unrotated page', () => {
    const m = new PageCoordinateMapper({ width: 600, height: 800, rotation: 0 });
    // The anchor is the displayed lower-left corner: display (0, 400) gives user y = 800 - 400 =
    // 400.
    expect(m.normalizedRectToPdf({ x: 0, y: 0, width: 1, height: 0.5 })).toEqual({
      x: 0,
      y: 400,
      width: 600,
      height: 400,
      rotate: 0,
    });
  });

  it.each([
    [-90, 270],
    [450, 90],
  ])('normalises rotation %d to %d', (input, expected) => {
    expect(new PageCoordinateMapper({ width: 10, height: 20, rotation: input }).page.rotation).toBe(expected);
  });

  it('divides by 1 for a view of width 0', () => {
    const m = new PageCoordinateMapper({ width: 600, height: 800, rotation: 0 }, { width: 0, height: 0 });
    expect(m.screenToNormalized({ x: 0.5, y: 0.25 })).toEqual({ x: 0.5, y: 0.25 });
    expect(m.screenRectToNormalized({ x: 1, y: 1, width: 2, height: 2 })).toEqual({
      x: 1,
      y: 1,
      width: 2,
      height: 2,
    });
  });

  it('adds the box offsets at rotation 0', () => {
    const m = new PageCoordinateMapper({ width: 600, height: 800, rotation: 0, offsetX: 10, offsetY: 20 });
    expect(m.displayToPdf({ x: 0, y: 0 })).toEqual({ x: 10, y: 820 });
  });

  it('reports the scale of a view', () => {
    const m = new PageCoordinateMapper(
      { width: 600, height: 800, rotation: 90 },
      { width: 400, height: 300 },
    );
    expect(m.scale).toBe(2);
  });

  describe.each(ROTATIONS)('at rotation %i', (rotation) => {
    it.each(OFFSETS)('round-trips points and rectangles with offsets %j', (offsets) => {
      const page = { width: 400, height: 600, rotation, ...offsets };
      // The view's aspect ratio differs from the page's, so a mix-up of the horizontal and
      // vertical scales shows up.
      const view = { width: 333, height: 777 };
      const m = new PageCoordinateMapper(page, view);
      for (const point of [
        { x: 0, y: 0 },
        { x: 12.5, y: 99 },
        { x: 333, y: 777 },
      ]) {
        close(m.pdfToScreen(m.screenToPdf(point)), point);
        const d = { x: point.x / 2, y: point.y / 3 };
        close(m.pdfToDisplay(m.displayToPdf(d)), d);
      }
      const screen = { x: 30, y: 40, width: 120, height: 60 };
      const normalized = m.screenRectToNormalized(screen);
      const placed = m.normalizedRectToPdf(normalized);
      expect(placed.rotate).toBe(rotation);
      close(m.pdfRectToNormalized(placed), normalized);
      close(m.normalizedRectToScreen(m.pdfRectToNormalized(placed)), screen);
      const viaBounds = m.pdfBoundsToNormalized(placed);
      // `placed` keeps displayed width and height from a turned anchor, while
      // pdfBoundsToNormalized expects a plain user-space box. The two readings agree only at
      // rotation 0.
      if (rotation === 0) close(viaBounds, normalized);
    });

    it('maps the whole displayed box onto the user-space page box', () => {
      const m = new PageCoordinateMapper({ width: 400, height: 600, rotation, offsetX: 50, offsetY: 100 });
      const size = m.visibleSize();
      const corners = [m.displayToPdf({ x: 0, y: 0 }), m.displayToPdf({ x: size.width, y: size.height })];
      // Which corner comes first depends on the rotation: at 180, display (0, 0) lands on x = 450.
      // The comparator is needed because the default sort compares text and would put 450 before
      // 50.
      const xs = corners.map((c) => c.x).sort((a, b) => a - b);
      const ys = corners.map((c) => c.y).sort((a, b) => a - b);
      expect(xs).toEqual([50, 450]);
      expect(ys).toEqual([100, 700]);
      // A user-space box of the page's own corners bounds the whole displayed page.
      close(m.pdfBoundsToNormalized({ x: 50, y: 100, width: 400, height: 600 }), {
        x: 0,
        y: 0,
        width: 1,
        height: 1,
      });
    });

    it('turns content by the page rotation plus the extra angle', () => {
      const m = new PageCoordinateMapper({ width: 400, height: 600, rotation });
      // The sum wraps at a full turn: 270 + 90 gives 0.
      expect(m.normalizedRectToPdf({ x: 0, y: 0, width: 0.1, height: 0.1 }, 90).rotate).toBe(
        (rotation + 90) % 360,
      );
    });
  });
});
