// Layout of the page organiser's virtualised grid: columns, tile size and which rows are built for a
// scroll position. Only the visible rows plus two above and four below exist.

export const GRID_GAP = 16;
export const DEFAULT_MIN_TILE_WIDTH = 150;
/** Width assumed before the container was measured. */
export const UNMEASURED_WIDTH = 900;
/** Viewport height assumed before it was measured. */
export const UNMEASURED_VIEWPORT = 800;
const ROWS_ABOVE = 2;
const ROWS_BELOW = 4;

export interface GridMeasure {
  /** The container's width, or null while unmeasured. */
  width: number | null;
  /** How far the container's top has scrolled above the viewport (negative counts as 0). */
  scrolled: number;
  /** The viewport's height, or null while unmeasured. */
  viewportHeight: number | null;
}

export interface GridLayout {
  columns: number;
  tileWidth: number;
  rowHeight: number;
  rows: number;
  firstRow: number;
  /** The last built row; below firstRow when there are no pages. */
  lastRow: number;
  /** The container's height: every row, at least one. */
  height: number;
}

export function pageGridLayout(
  pageCount: number,
  measure: GridMeasure,
  minTileWidth = DEFAULT_MIN_TILE_WIDTH,
): GridLayout {
  const minWidth = Number.isFinite(minTileWidth) && minTileWidth > 0 ? minTileWidth : DEFAULT_MIN_TILE_WIDTH;
  const measured = measure.width !== null && Number.isFinite(measure.width) && measure.width > 0;
  const width = measured ? (measure.width as number) : UNMEASURED_WIDTH;
  const columns = Math.max(2, Math.floor(width / minWidth));
  const tileWidth = measured ? Math.max(1, (width - GRID_GAP * (columns - 1)) / columns) : minWidth;
  const rowHeight = tileWidth * 1.45 + 34;
  const rows = Math.ceil(Math.max(0, pageCount) / columns);
  const viewport =
    measure.viewportHeight !== null && Number.isFinite(measure.viewportHeight) && measure.viewportHeight > 0
      ? measure.viewportHeight
      : UNMEASURED_VIEWPORT;
  const scrolled = Number.isFinite(measure.scrolled) ? Math.max(0, measure.scrolled) : 0;
  const firstRow = Math.max(0, Math.floor(scrolled / rowHeight) - ROWS_ABOVE);
  const lastRow = Math.min(rows - 1, firstRow + Math.ceil(viewport / rowHeight) + ROWS_BELOW);
  return { columns, tileWidth, rowHeight, rows, firstRow, lastRow, height: Math.max(1, rows) * rowHeight };
}

/** Indexes of the pages in the built rows, in order. */
export function builtPageIndexes(layout: GridLayout, pageCount: number): number[] {
  const out: number[] = [];
  const start = layout.firstRow * layout.columns;
  const end = Math.min(pageCount, (layout.lastRow + 1) * layout.columns);
  for (let i = start; i < end; i += 1) out.push(i);
  return out;
}

/** Where a tile stands: top and left in pixels. */
export function tilePosition(layout: GridLayout, index: number): { top: number; left: number } {
  const row = Math.floor(index / layout.columns);
  const column = index % layout.columns;
  return { top: row * layout.rowHeight, left: column * (layout.tileWidth + GRID_GAP) };
}

export interface TileGeometry {
  /** The rotation turned into 0, 90, 180 or 270. */
  rotation: number;
  /** The page's width over its height (0.7071 when the height is not positive). */
  aspect: number;
  /** The tile box's width over its height: the inverse aspect at 90 and 270. */
  boxAspect: number;
  turnedSideways: boolean;
}

/** Normalises any multiple of 90 (beyond 360 or negative) into 0..270. */
export function normalizeTileRotation(rotation: number): number {
  const r = Number.isFinite(rotation) ? rotation : 0;
  return ((r % 360) + 360) % 360;
}

export function tileGeometry(page: { rotation: number; width: number; height: number }): TileGeometry {
  const rotation = normalizeTileRotation(page.rotation);
  const aspect = page.height > 0 && page.width > 0 ? page.width / page.height : 0.7071;
  const turnedSideways = rotation === 90 || rotation === 270;
  return { rotation, aspect, boxAspect: turnedSideways ? 1 / aspect : aspect, turnedSideways };
}
