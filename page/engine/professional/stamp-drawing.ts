// Headers, footers and Bates numbers share one way of drawing: text at one of six places of the
// displayed page, inside a marked-content pair tagged "FenraStamp" whose property list names the
// kind, so the application can find and remove its own stamps later.
import {
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  degrees,
  rgb,
  type PDFDict,
  type PDFDocument,
  type PDFFont,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { parsePageSelection } from '../page-selection';
import { pageMapperFor } from '../geometry';
import { drawnTextWidth, hexToRgb, sanitizeText } from '../stamping';

export type StampPosition =
  | 'top-left'
  | 'top-center'
  | 'top-right'
  | 'bottom-left'
  | 'bottom-center'
  | 'bottom-right';

export const STAMP_POSITIONS: readonly StampPosition[] = [
  'top-left',
  'top-center',
  'top-right',
  'bottom-left',
  'bottom-center',
  'bottom-right',
];

export const STAMP_POSITION_LABELS: Readonly<Record<StampPosition, string>> = {
  'top-left': 'Superior izquierda',
  'top-center': 'Superior centro',
  'top-right': 'Superior derecha',
  'bottom-left': 'Inferior izquierda',
  'bottom-center': 'Inferior centro',
  'bottom-right': 'Inferior derecha',
};

export type StampKind = 'header' | 'footer' | 'bates';

export const STAMP_KINDS: readonly StampKind[] = ['header', 'footer', 'bates'];

/** The marked-content tag of the application's stamps. */
export const STAMP_TAG = 'FenraStamp';
/** The property-list entry that names the stamp's kind. */
export const STAMP_KIND_KEY = 'Fenra';

export interface StampStyle {
  fontSize: number;
  color: string;
  opacity: number;
  /** Points from the edges of the displayed page. */
  margin: number;
}

export const DEFAULT_STAMP_STYLE: Readonly<StampStyle> = Object.freeze({
  fontSize: 10,
  color: '#111827',
  opacity: 1,
  margin: 28,
});

export interface PageSelection {
  mode: 'all' | 'range' | 'selected' | 'odd' | 'even';
  /** Range text ("1-3, 5") for mode range. */
  expression?: string;
  /** Page indexes for mode selected. */
  pages?: number[];
}

export function isStampPosition(value: unknown): value is StampPosition {
  return typeof value === 'string' && (STAMP_POSITIONS as readonly string[]).includes(value);
}

export function isStampKind(value: unknown): value is StampKind {
  return typeof value === 'string' && (STAMP_KINDS as readonly string[]).includes(value);
}

/** The defaults with each given field in their place (fields that are not usable numbers are left out). */
export function resolveStampStyle(style?: Partial<StampStyle>): StampStyle {
  const out: StampStyle = { ...DEFAULT_STAMP_STYLE };
  if (!style) return out;
  if (typeof style.fontSize === 'number' && Number.isFinite(style.fontSize) && style.fontSize > 0)
    out.fontSize = style.fontSize;
  if (typeof style.color === 'string') out.color = style.color;
  if (typeof style.opacity === 'number' && Number.isFinite(style.opacity)) out.opacity = style.opacity;
  if (typeof style.margin === 'number' && Number.isFinite(style.margin)) out.margin = style.margin;
  return out;
}

/** Ascending page indexes of a selection; none or "all" gives every page. */
export function selectPages(selection: PageSelection | undefined, pageCount: number): number[] {
  const all = Array.from({ length: Math.max(0, pageCount) }, (_, i) => i);
  switch (selection?.mode) {
    case 'range':
      return parsePageSelection(selection.expression ?? '', pageCount);
    case 'selected':
      return [...new Set(selection.pages ?? [])]
        .filter((i) => Number.isInteger(i) && i >= 0 && i < pageCount)
        .sort((a, b) => a - b);
    case 'odd':
      return all.filter((i) => i % 2 === 0);
    case 'even':
      return all.filter((i) => i % 2 === 1);
    default:
      return all;
  }
}

export interface StampPen {
  doc: PDFDocument;
  font: PDFFont;
  style: StampStyle;
}

function markedContentBegin(doc: PDFDocument, kind: StampKind): PDFOperator {
  const properties = doc.context.obj({ [STAMP_KIND_KEY]: PDFName.of(kind) }) as PDFDict;
  return PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [
    PDFName.of(STAMP_TAG),
    properties as unknown as PDFName,
  ]);
}

/**
 * Draws one stamp on a page whose own content is already isolated; false when the text has nothing
 * drawable. The text reads upright on the displayed page at the given place.
 */
export function drawStamp(
  pen: StampPen,
  page: PDFPage,
  kind: StampKind,
  position: StampPosition,
  text: string,
): boolean {
  const drawable = sanitizeText(text);
  if (drawable === '') return false;
  const { font, style } = pen;
  const mapper = pageMapperFor(page);
  const size = mapper.visibleSize();
  const width = drawnTextWidth(font, drawable, style.fontSize);
  const [row, column] = position.split('-');
  const x =
    column === 'left'
      ? style.margin
      : column === 'right'
        ? size.width - style.margin - width
        : (size.width - width) / 2;
  const baseline = row === 'top' ? style.margin + style.fontSize : size.height - style.margin;
  const at = mapper.displayToPdf({ x, y: baseline });
  const { r, g, b } = hexToRgb(style.color);
  page.pushOperators(markedContentBegin(pen.doc, kind));
  page.drawText(drawable, {
    x: at.x,
    y: at.y,
    size: style.fontSize,
    font,
    color: rgb(r, g, b),
    opacity: Math.min(1, Math.max(0.05, style.opacity)),
    rotate: degrees(mapper.page.rotation),
  });
  page.pushOperators(PDFOperator.of(PDFOperatorNames.EndMarkedContent));
  return true;
}
