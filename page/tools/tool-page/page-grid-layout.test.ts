/*
 * Checks the arithmetic of the virtualised page grid with fixed container sizes and no DOM.
 * Layouts from `pageGridLayout` are passed on to `builtPageIndexes` and `tilePosition`, so row
 * range, page indexes and pixel positions are checked against one another. Separate tables cover
 * rotation, aspect ratios and thumbnail widths.
 */
import { describe, expect, it } from 'vitest';
import {
  builtPageIndexes,
  normalizeTileRotation,
  pageGridLayout,
  tileGeometry,
  tilePosition,
} from './page-grid-layout';
import { thumbnailWidth } from './thumbnail-width';

describe('pageGridLayout', () => {
  // Gaps count only between columns: 1050 / 150 gives 7 columns, and six gaps of 16 take 96
  // pixels. At 150 pixels the two-column floor applies, so tiles shrink below the minimum to (150
  // - 16) / 2 = 67.
  it.each([
    // width, columns, tile width
    [300, 2, 142],
    [150, 2, 67],
    [900, 6, (900 - 80) / 6],
    [1000, 6, (1000 - 80) / 6],
    [1050, 7, (1050 - 96) / 7],
  ])('a %d-pixel container has %d columns of %d pixels', (width, columns, tileWidth) => {
    const layout = pageGridLayout(40, { width, scrolled: 0, viewportHeight: 800 });
    expect(layout.columns).toBe(columns);
    expect(layout.tileWidth).toBeCloseTo(tileWidth, 6);
    expect(layout.rowHeight).toBeCloseTo(tileWidth * 1.45 + 34, 6);
  });

  it('assumes 900 pixels and the minimum tile width until measured', () => {
    const layout = pageGridLayout(100, { width: null, scrolled: 0, viewportHeight: null }, 150);
    expect(layout.columns).toBe(6);
    expect(layout.tileWidth).toBe(150);
    // 800 pixels of viewport: ceil(800 / 251.5) + 4 rows after the first.
    expect([layout.firstRow, layout.lastRow]).toEqual([0, 8]);
  });

  it('builds only the visible rows plus two above and four below', () => {
    const width = 1000;
    const probe = pageGridLayout(2000, { width, scrolled: 0, viewportHeight: 900 });
    // The extra half row keeps the division clear of a row boundary, so it floors to 100 and the
    // first built row is 98.
    const scrolled = probe.rowHeight * 100.5;
    const layout = pageGridLayout(2000, { width, scrolled, viewportHeight: 900 });
    const visibleRows = Math.ceil(900 / layout.rowHeight);
    expect(layout.firstRow).toBe(98);
    // The last row is counted from the first built row: 98 + 4 + 4 = 106.
    expect(layout.lastRow).toBe(98 + visibleRows + 4);
    expect(builtPageIndexes(layout, 2000)).toHaveLength(
      (layout.lastRow - layout.firstRow + 1) * layout.columns,
    );
  });

  it('ends at the last row and keeps the container as tall as every row', () => {
    const layout = pageGridLayout(2000, { width: 1000, scrolled: 1e9, viewportHeight: 900 });
    expect(layout.rows).toBe(Math.ceil(2000 / 6));
    expect(layout.lastRow).toBe(layout.rows - 1);
    expect(layout.height).toBeCloseTo(layout.rows * layout.rowHeight, 6);
    // Zero pages give `lastRow` -1, so the index loop has nothing to run over, while the height
    // still keeps one row.
    const none = pageGridLayout(0, { width: 1000, scrolled: 0, viewportHeight: 900 });
    expect(none.height).toBeCloseTo(none.rowHeight, 6);
    expect(builtPageIndexes(none, 0)).toEqual([]);
  });

  it('counts a negative scroll as none and places tiles by row and column', () => {
    const layout = pageGridLayout(10, { width: 300, scrolled: -400, viewportHeight: 600 });
    expect(layout.firstRow).toBe(0);
    expect(tilePosition(layout, 3)).toEqual({ top: layout.rowHeight, left: 142 + 16 });
  });
});

describe('tileGeometry', () => {
  // JavaScript's remainder keeps the sign: -450 % 360 is -90, and adding 360 brings it to 270.
  it.each([
    [0, 0],
    [90, 90],
    [-90, 270],
    [450, 90],
    [-450, 270],
    [720, 0],
    [-180, 180],
  ])('rotation %d reads %d', (rotation, turned) => expect(normalizeTileRotation(rotation)).toBe(turned));

  // The 0.7071 fallback is chosen before the sideways inversion, so a turned page without a valid
  // height gets 1 / 0.7071.
  it.each([
    ['portrait', { rotation: 0, width: 600, height: 800 }, 0.75, 0.75],
    ['turned by -90', { rotation: -90, width: 600, height: 800 }, 0.75, 1 / 0.75],
    ['height 0', { rotation: 0, width: 600, height: 0 }, 0.7071, 0.7071],
    ['negative height turned', { rotation: 90, width: 600, height: -5 }, 0.7071, 1 / 0.7071],
  ])('%s', (_, page, aspect, boxAspect) => {
    const geometry = tileGeometry(page);
    expect(geometry.aspect).toBeCloseTo(aspect, 6);
    expect(geometry.boxAspect).toBeCloseTo(boxAspect, 6);
  });
});

describe('thumbnailWidth', () => {
  // Widths stay within 120 to 420 here, and ratio 3 gives no more than ratio 2.
  it.each([
    [100, 1, 120],
    [150, 2, 300],
    [150, 3, 300],
    [300, 2, 420],
    [200, 0, 200],
    [200, Number.NaN, 200],
    [142.4, 1, 142],
  ])('%d layout pixels at ratio %d is %d', (width, ratio, pixels) =>
    expect(thumbnailWidth(width, ratio)).toBe(pixels),
  );

  it('uses ratio 1 without a display', () => expect(thumbnailWidth(200)).toBe(200));
});
