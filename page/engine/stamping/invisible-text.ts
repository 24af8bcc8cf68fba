// Invisible, selectable text over a page picture: each word is drawn in text render mode 3 (neither
// filled nor stroked) and stretched to its box width, so selection and search highlights line up with
// what the picture shows. Shared by the OCR text layer and the compressor's rasterised pages.
import {
  beginText,
  endText,
  popGraphicsState,
  pushGraphicsState,
  setCharacterSqueeze,
  setFontAndSize,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  TextRenderingMode,
  type PDFFont,
  type PDFName,
  type PDFOperator,
  type PDFPage,
} from '@cantoo/pdf-lib';
import type { PlacedPdfRect } from '../geometry';
import { drawnTextWidth } from './stamp-text';

/** The operators that draw `text` over a placed box; none for a box without area. */
export function invisibleWordOperators(
  font: PDFFont,
  fontKey: PDFName,
  text: string,
  box: PlacedPdfRect,
): PDFOperator[] {
  if (!(box.width > 0) || !(box.height > 0)) return [];
  const size = Math.max(1, 0.8 * box.height);
  const natural = drawnTextWidth(font, text, size);
  const squeeze = natural > 0 ? (100 * box.width) / natural : 100;
  // The baseline sits 0.15 of the box height above its lower edge, along the box's own up direction.
  const angle = (box.rotate * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const lift = 0.15 * box.height;
  return [
    setFontAndSize(fontKey, size),
    setCharacterSqueeze(squeeze),
    setTextMatrix(cos, sin, -sin, cos, box.x - sin * lift, box.y + cos * lift),
    showText(font.encodeText(text)),
  ];
}

/** Appends the word operators to the page as one invisible text object in its own graphics state. */
export function pushInvisibleText(page: PDFPage, ops: PDFOperator[]): void {
  if (ops.length === 0) return;
  page.pushOperators(
    pushGraphicsState(),
    beginText(),
    setTextRenderingMode(TextRenderingMode.Invisible),
    ...ops,
    endText(),
    popGraphicsState(),
  );
}
