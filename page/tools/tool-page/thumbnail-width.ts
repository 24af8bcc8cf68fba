// The width in device pixels at which a page thumbnail is rendered for a tile of a given layout width.

export const THUMBNAIL_WIDTH_MIN = 120;
export const THUMBNAIL_WIDTH_MAX = 420;

function displayRatio(): number {
  const ratio = (globalThis as { devicePixelRatio?: unknown }).devicePixelRatio;
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** round(width × device pixel ratio, capped at 2), clamped to 120..420; ratio 1 without a display. */
export function thumbnailWidth(width: number, ratio: number = displayRatio()): number {
  const scale = Number.isFinite(ratio) && ratio > 0 ? Math.min(ratio, 2) : 1;
  const pixels = Math.round((Number.isFinite(width) ? width : 0) * scale);
  return Math.min(THUMBNAIL_WIDTH_MAX, Math.max(THUMBNAIL_WIDTH_MIN, pixels));
}
