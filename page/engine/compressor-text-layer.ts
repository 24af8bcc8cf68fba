// The invisible text of a rasterised page: every text item of the original page is drawn where it was,
// neither filled nor stroked, so the page stays searchable and selectable over its picture.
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
  type PDFOperator,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { PageCoordinateMapper } from './page-coordinate-mapper';
import type { PageContent, PageGeometry } from './render-types';
import { drawnTextWidth } from './stamp-text';
import { toWinAnsiText } from './win-ansi-text';

/** Draws the page content's text items invisibly; answers how many were drawn. */
export function addInvisibleTextLayer(
  page: PDFPage,
  content: Pick<PageContent, 'textItems'>,
  geometry: Pick<PageGeometry, 'width' | 'height' | 'rotation'>,
  font: PDFFont,
): number {
  // Text items are in display space of the displayed page: the mapper's view is that page.
  const mapper = new PageCoordinateMapper({
    width: geometry.width,
    height: geometry.height,
    rotation: geometry.rotation,
  });
  const view = mapper.visibleSize();
  const fontKey = page.node.newFontDictionary(font.name, font.ref);
  const ops: PDFOperator[] = [];
  let drawn = 0;
  for (const item of content.textItems ?? []) {
    try {
      const text = toWinAnsiText(String(item.text ?? '')).trim();
      if (text === '' || !(item.width > 0) || !(item.height > 0)) continue;
      const box = mapper.normalizedRectToPdf({
        x: item.x / view.width,
        y: item.y / view.height,
        width: item.width / view.width,
        height: item.height / view.height,
      });
      const size = Math.max(1, 0.8 * box.height);
      const natural = drawnTextWidth(font, text, size);
      const squeeze = natural > 0 ? (100 * box.width) / natural : 100;
      const angle = (box.rotate * Math.PI) / 180;
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      // 0.15 of the height above the box's lower edge, along the text's own up direction.
      const lift = 0.15 * box.height;
      const encoded = font.encodeText(text);
      ops.push(
        setFontAndSize(fontKey, size),
        setCharacterSqueeze(squeeze),
        setTextMatrix(cos, sin, -sin, cos, box.x - sin * lift, box.y + cos * lift),
        showText(encoded),
      );
      drawn += 1;
    } catch {
      // An item that cannot be drawn is left out.
    }
  }
  if (ops.length === 0) return 0;
  page.pushOperators(
    pushGraphicsState(),
    beginText(),
    setTextRenderingMode(TextRenderingMode.Invisible),
    ...ops,
    endText(),
    popGraphicsState(),
  );
  return drawn;
}
