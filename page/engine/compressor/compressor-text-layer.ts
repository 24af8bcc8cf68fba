// The invisible text of a rasterised page: every text item of the original page is drawn where it was,
// neither filled nor stroked, so the page stays searchable and selectable over its picture.
import type { PDFFont, PDFOperator, PDFPage } from '@cantoo/pdf-lib';
import { PageCoordinateMapper } from '../geometry';
import type { PageContent, PageGeometry } from '../render';
import { invisibleWordOperators, pushInvisibleText } from '../stamping';
import { toWinAnsiText } from '../stamping';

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
      const wordOps = invisibleWordOperators(font, fontKey, text, box);
      if (wordOps.length === 0) continue;
      ops.push(...wordOps);
      drawn += 1;
    } catch {
      // An item that cannot be drawn is left out.
    }
  }
  pushInvisibleText(page, ops);
  return drawn;
}
