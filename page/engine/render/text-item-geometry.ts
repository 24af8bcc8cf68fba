// Positioned text items of the rendering library turned into display-space records.
import { applyMatrix, toMatrix, type Matrix } from '../content';
import type { GlyphStyle, TextItem } from './render-types';

/** A font's extent above and below the baseline in font sizes (descent negative), and its kind. */
export interface FontMetrics {
  ascent: number;
  descent: number;
  glyphStyle?: GlyphStyle;
}

export interface LibraryTextItem {
  str?: unknown;
  transform?: ArrayLike<unknown>;
  width?: unknown;
  height?: unknown;
  fontName?: unknown;
}

const BOLD = /bold|black|heavy/i;
const ITALIC = /italic|oblique/i;

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * One library text item in display space, or null when its text is empty. `viewport` maps user space to
 * display space; `familyOf` names the family of the item's font.
 */
export function toTextItem(
  item: LibraryTextItem,
  viewport: Matrix,
  familyOf: (fontName: string) => string | undefined,
  metricsOf?: (fontName: string) => FontMetrics | undefined,
): TextItem | null {
  if (typeof item.str !== 'string' || item.str === '') return null;
  const [, , c, d, e, f] = toMatrix(item.transform);
  const { x, y: baseline } = applyMatrix(viewport, e, f);
  const fontSize = positive(Math.hypot(c, d)) ?? positive(item.height) ?? 10;
  const height = positive(item.height) ?? fontSize;
  const width = positive(item.width) ?? fontSize * item.str.length * 0.5;
  const result: TextItem = { text: item.str, x, y: baseline - height, width, height, fontSize };
  const family = typeof item.fontName === 'string' ? familyOf(item.fontName) : undefined;
  if (family) {
    result.fontFamily = family;
    if (BOLD.test(family)) result.bold = true;
    if (ITALIC.test(family)) result.italic = true;
  }
  const metrics = typeof item.fontName === 'string' ? metricsOf?.(item.fontName) : undefined;
  if (metrics) {
    const { ascent, descent, glyphStyle } = metrics;
    // Only plausible metrics: some fonts declare none, or values in the wrong units.
    if (ascent > 0.3 && ascent < 1.5 && descent <= 0 && descent > -0.8) {
      result.ascent = ascent * fontSize;
      result.descent = -descent * fontSize;
    }
    if (glyphStyle) result.glyphStyle = glyphStyle;
  }
  return result;
}
