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
  dir?: unknown;
}

const BOLD = /bold|black|heavy/i;
const ITALIC = /italic|oblique/i;

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** Text whose baseline leans less than this from the page's horizontal reads as upright text. */
export const UPRIGHT_DEGREES = 10;

/**
 * The upright box around text of the given length and height whose baseline starts at (x, y) and runs
 * at `angle` degrees on the displayed page (y down).
 */
export function turnedBox(x: number, y: number, angle: number, length: number, height: number) {
  const rad = (angle * Math.PI) / 180;
  const ux = Math.cos(rad);
  const uy = Math.sin(rad);
  // "Up" from the baseline, at a right angle to it.
  const nx = uy;
  const ny = -ux;
  const xs = [x, x + ux * length, x + ux * length + nx * height, x + nx * height];
  const ys = [y, y + uy * length, y + uy * length + ny * height, y + ny * height];
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

/**
 * One library text item in display space, or null when its text is empty. `viewport` maps user space to
 * display space; `familyOf` names the family of the item's font; `normalize` expands its compatibility
 * characters (ligatures, presentation forms of letters with marks) once it is in reading order.
 */
export function toTextItem(
  item: LibraryTextItem,
  viewport: Matrix,
  familyOf: (fontName: string) => string | undefined,
  metricsOf?: (fontName: string) => FontMetrics | undefined,
  normalize?: (text: string) => string,
): TextItem | null {
  if (typeof item.str !== 'string' || item.str === '') return null;
  const text = normalize ? normalize(item.str) : item.str;
  const [a, b, c, d, e, f] = toMatrix(item.transform);
  const { x, y: baseline } = applyMatrix(viewport, e, f);
  const fontSize = positive(Math.hypot(c, d)) ?? positive(item.height) ?? 10;
  const height = positive(item.height) ?? fontSize;
  const width = positive(item.width) ?? fontSize * text.length * 0.5;
  const result: TextItem = { text, x, y: baseline - height, width, height, fontSize };
  if (item.dir === 'rtl') result.rightToLeft = true;
  // The baseline's direction on the displayed page, for text turned away from it.
  const dx = viewport[0] * a + viewport[2] * b;
  const dy = viewport[1] * a + viewport[3] * b;
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (Number.isFinite(angle) && Math.abs(angle) > UPRIGHT_DEGREES && Math.hypot(dx, dy) > 0)
    result.angle = angle;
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
