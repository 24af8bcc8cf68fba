// Conversions between the four spaces in which a page is seen: the screen (pixels of a page view),
// page-relative fractions, display space (points of the displayed page, origin top left) and PDF user
// space (points, origin bottom left). The page box is the displayed box; `offsetX`/`offsetY` are the
// user-space position of its lower-left corner, so boxes that do not start at 0,0 map correctly.
import type { DisplayRect, NormalizedRect, PdfRect, PlacedPdfRect, Point, Rect } from './geometry-types';
import { normalizeRotation, type Rotation } from './rotation';

export interface MapperPage {
  /** Unrotated page box size in points. */
  width: number;
  height: number;
  rotation: number;
  offsetX?: number;
  offsetY?: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

export class PageCoordinateMapper {
  readonly page: Readonly<Required<MapperPage> & { rotation: Rotation }>;
  readonly view: Readonly<ViewSize>;

  constructor(page: MapperPage, view?: ViewSize) {
    this.page = {
      width: page.width,
      height: page.height,
      rotation: normalizeRotation(page.rotation),
      offsetX: page.offsetX ?? 0,
      offsetY: page.offsetY ?? 0,
    };
    this.view = view ? { width: view.width, height: view.height } : this.visibleSize();
  }

  /** The displayed page: width and height swapped at 90 and 270. */
  visibleSize(): { width: number; height: number } {
    const { width, height, rotation } = this.page;
    return rotation === 90 || rotation === 270 ? { width: height, height: width } : { width, height };
  }

  /** Display points per screen pixel. */
  get scale(): number {
    return this.visibleSize().width / Math.max(1, this.view.width);
  }

  screenToNormalized(point: Point): Point {
    return { x: point.x / Math.max(1, this.view.width), y: point.y / Math.max(1, this.view.height) };
  }

  normalizedToScreen(point: Point): Point {
    return { x: point.x * this.view.width, y: point.y * this.view.height };
  }

  screenRectToNormalized(rect: Rect): NormalizedRect {
    const w = Math.max(1, this.view.width);
    const h = Math.max(1, this.view.height);
    return { x: rect.x / w, y: rect.y / h, width: rect.width / w, height: rect.height / h };
  }

  normalizedRectToScreen(rect: NormalizedRect): Rect {
    const { width: w, height: h } = this.view;
    return { x: rect.x * w, y: rect.y * h, width: rect.width * w, height: rect.height * h };
  }

  screenToPdf(point: Point): Point {
    const n = this.screenToNormalized(point);
    const size = this.visibleSize();
    return this.displayToPdf({ x: n.x * size.width, y: n.y * size.height });
  }

  pdfToScreen(point: Point): Point {
    const d = this.pdfToDisplay(point);
    const size = this.visibleSize();
    return this.normalizedToScreen({ x: d.x / size.width, y: d.y / size.height });
  }

  /** A display point to PDF user space, the box offset added. */
  displayToPdf(point: Point): Point {
    const { width: W, height: H, rotation, offsetX, offsetY } = this.page;
    const { x: dx, y: dy } = point;
    let px: number;
    let py: number;
    switch (rotation) {
      case 90:
        px = dy;
        py = dx;
        break;
      case 180:
        px = W - dx;
        py = dy;
        break;
      case 270:
        px = W - dy;
        py = H - dx;
        break;
      default:
        px = dx;
        py = H - dy;
    }
    return { x: px + offsetX, y: py + offsetY };
  }

  /** A PDF user-space point to display space, the box offset subtracted first. */
  pdfToDisplay(point: Point): Point {
    const { width: W, height: H, rotation, offsetX, offsetY } = this.page;
    const px = point.x - offsetX;
    const py = point.y - offsetY;
    switch (rotation) {
      case 90:
        return { x: py, y: px };
      case 180:
        return { x: W - px, y: py };
      case 270:
        return { x: H - py, y: W - px };
      default:
        return { x: px, y: H - py };
    }
  }

  /** A page-relative box as an anchor, displayed size and drawing angle in user space. */
  normalizedRectToPdf(rect: NormalizedRect, extraRotation = 0): PlacedPdfRect {
    const size = this.visibleSize();
    const display: DisplayRect = {
      x: rect.x * size.width,
      y: rect.y * size.height,
      width: rect.width * size.width,
      height: rect.height * size.height,
    };
    const anchor = this.displayToPdf({ x: display.x, y: display.y + display.height });
    return {
      x: anchor.x,
      y: anchor.y,
      width: display.width,
      height: display.height,
      rotate: normalizeRotation(this.page.rotation + extraRotation),
    };
  }

  /** The page-relative box that bounds the four mapped corners of a user-space box. */
  pdfBoundsToNormalized(rect: PdfRect): NormalizedRect {
    const corners = [
      this.pdfToDisplay({ x: rect.x, y: rect.y }),
      this.pdfToDisplay({ x: rect.x + rect.width, y: rect.y }),
      this.pdfToDisplay({ x: rect.x, y: rect.y + rect.height }),
      this.pdfToDisplay({ x: rect.x + rect.width, y: rect.y + rect.height }),
    ];
    const xs = corners.map((c) => c.x);
    const ys = corners.map((c) => c.y);
    const size = this.visibleSize();
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    return {
      x: x / size.width,
      y: y / size.height,
      width: (Math.max(...xs) - x) / size.width,
      height: (Math.max(...ys) - y) / size.height,
    };
  }

  /** The exact inverse of `normalizedRectToPdf`: width and height are displayed sizes, never swapped. */
  pdfRectToNormalized(rect: PlacedPdfRect | PdfRect): NormalizedRect {
    const corner = this.pdfToDisplay({ x: rect.x, y: rect.y });
    const size = this.visibleSize();
    return {
      x: corner.x / size.width,
      y: (corner.y - rect.height) / size.height,
      width: rect.width / size.width,
      height: rect.height / size.height,
    };
  }
}
