// The displayed box of a page in the object model: CropBox ∩ MediaBox, as the renderer shows it,
// and the coordinate mapper built on it.
import type { PDFPage } from '@cantoo/pdf-lib';
import { PageCoordinateMapper } from './page-coordinate-mapper';

export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

function intersect(a: PageBox, b: PageBox): PageBox {
  const x0 = Math.max(a.x, b.x);
  const y0 = Math.max(a.y, b.y);
  const x1 = Math.min(a.x + a.width, b.x + b.width);
  const y1 = Math.min(a.y + a.height, b.y + b.height);
  // A crop box outside the media box shows the media box, as the renderer does.
  if (x1 <= x0 || y1 <= y0) return a;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** CropBox ∩ MediaBox of the page in user space. */
export function displayedBox(page: PDFPage): PageBox {
  const media = page.getMediaBox();
  const crop = page.getCropBox();
  return intersect(media, crop);
}

/** The coordinate mapper of a page: its displayed box with that box's offsets, and its rotation. */
export function pageMapperFor(page: PDFPage): PageCoordinateMapper {
  const box = displayedBox(page);
  return new PageCoordinateMapper({
    width: box.width,
    height: box.height,
    rotation: page.getRotation().angle,
    offsetX: box.x,
    offsetY: box.y,
  });
}
