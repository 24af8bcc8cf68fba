// Page stamping: page numbers, watermarks and overlays drawn on top of existing pages for good.
// Positions are worked out on the displayed page and mapped to user space with the page's mapper, so
// stamps land where the user saw them on rotated and cropped pages alike.
import {
  PDFArray,
  type PDFDocument,
  PDFName,
  StandardFonts,
  degrees,
  rgb,
  type PDFFont,
  type PDFImage,
  type PDFPage,
} from '@cantoo/pdf-lib';
import type { PageCoordinateMapper } from '../geometry';
import type { NormalizedRect, Point } from '../geometry';
import { throwIfAborted } from '../cancellation';
import { pageMapperFor } from '../geometry';
import { saveDocument } from '../pdf-open';
import { parsePageSelection } from '../page-selection';
import { loadSourcePdf } from '../composition';
import { drawnTextWidth, formatPageNumber, hexToRgb, sanitizeText } from './stamp-text';
import type {
  FlattenResult,
  Overlay,
  OverlayBytes,
  PageNumberOptions,
  ShapeOverlay,
  StampResult,
  WatermarkOptions,
} from './page-stamping-types';
import { EngineError, fail } from '../engine-codes';
import type { ProgressCallback } from '../progress';

export { parsePageSelection } from '../page-selection';
export { formatPageNumber, hexToRgb, sanitizeText } from './stamp-text';
export type * from './page-stamping-types';

export const DEFAULT_WATERMARK_OPTIONS: WatermarkOptions = Object.freeze({
  mode: 'text',
  text: 'CONFIDENCIAL',
  fontSize: 48,
  color: '#ef4444',
  rotation: 45,
  opacity: 0.25,
  layout: 'diagonal',
  range: '',
}) as WatermarkOptions;

const LINE_FACTOR = 1.15;
const DATE_LABEL_GAP = 12;
const DATE_LABEL_SIZE = 8;
/** Image watermark width as a fraction of the page width when the caller gives none. */
const DEFAULT_IMAGE_SCALE = 0.4;

const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));
const toRadians = (angle: number) => (angle * Math.PI) / 180;
const colour = (text: string) => {
  const { r, g, b } = hexToRgb(text);
  return rgb(r, g, b);
};

function emptySelection(): Error {
  return new EngineError('empty-selection');
}

/** "password-required" for an encrypted file, "unreadable" for one that cannot be loaded. */
function loadDocument(bytes: Uint8Array): Promise<PDFDocument> {
  return loadSourcePdf(bytes);
}

/**
 * Wraps the page's own content in q … Q before anything is drawn after it, so a page that leaves the
 * transformation, clip or colour changed cannot displace or discolour the stamp.
 */
export function isolatePageContent(doc: PDFDocument, page: PDFPage): void {
  const context = doc.context;
  const push = context.getPushGraphicsStateContentStream();
  const pop = context.getPopGraphicsStateContentStream();
  page.node.normalize();
  const contents = page.node.Contents();
  if (!(contents instanceof PDFArray)) {
    page.node.set(PDFName.of('Contents'), context.obj([push, pop]));
    return;
  }
  const first = contents.get(0);
  const last = contents.get(contents.size() - 1);
  if (contents.size() >= 2 && first === push && last === pop) return;
  contents.insert(0, push);
  contents.push(pop);
}

/** The twelve centres of the tile layout: three columns, four rows, row by row from the top. */
export function tileSpots(size: { width: number; height: number }): Point[] {
  const spots: Point[] = [];
  for (let r = 0; r < 4; r += 1)
    for (let c = 0; c < 3; c += 1)
      spots.push({ x: ((c + 0.5) * size.width) / 3, y: ((r + 0.5) * size.height) / 4 });
  return spots;
}

/** The overlay with its box kept inside the page. */
export function clampOverlayRect<T extends Overlay>(overlay: T): T {
  const width = clamp(overlay.width, 0.01, 1);
  const height = clamp(overlay.height, 0.01, 1);
  return {
    ...overlay,
    width,
    height,
    x: clamp(overlay.x, 0, 1 - width),
    y: clamp(overlay.y, 0, 1 - height),
  };
}

/** A copy for the worker message: image bytes in a fresh buffer, so the editor's array stays intact. */
export function overlayBytesForTransfer(overlay: Overlay): Overlay {
  if (overlay.type !== 'image' && overlay.type !== 'signature') return overlay;
  const source = overlay.bytes instanceof ArrayBuffer ? new Uint8Array(overlay.bytes) : overlay.bytes;
  return { ...overlay, bytes: source.slice().buffer };
}

/** Turns a transferred buffer back into a byte array. */
export function overlayBytesFromTransfer(overlay: Overlay): Overlay {
  if (overlay.type !== 'image' && overlay.type !== 'signature') return overlay;
  if (overlay.bytes instanceof Uint8Array) return overlay;
  return { ...overlay, bytes: new Uint8Array(overlay.bytes) };
}

function asBytes(bytes: OverlayBytes): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

/**
 * Embeds each distinct image once per output file, however many pages or overlays use it; bytes that
 * cannot be embedded fail with "corrupt-image".
 */
class ImageCache {
  private readonly entries = new Map<string, Array<{ bytes: Uint8Array; image: PDFImage }>>();
  constructor(private readonly doc: PDFDocument) {}

  async embed(bytes: Uint8Array, mime: string): Promise<PDFImage> {
    const png = /png/i.test(mime ?? '');
    const key = `${png ? 'png' : 'jpg'}:${bytes.length}:${fingerprint(bytes)}`;
    const bucket = this.entries.get(key) ?? [];
    const found = bucket.find((entry) => sameBytes(entry.bytes, bytes));
    if (found) return found.image;
    let image: PDFImage;
    try {
      image = png ? await this.doc.embedPng(bytes) : await this.doc.embedJpg(bytes);
    } catch {
      // Bytes that are no image of the kind named, or a damaged one, as the image import says it.
      fail('corrupt-image');
    }
    bucket.push({ bytes, image });
    this.entries.set(key, bucket);
    return image;
  }
}

function fingerprint(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  const step = Math.max(1, Math.floor(bytes.length / 4096));
  for (let i = 0; i < bytes.length; i += step) hash = Math.imul(hash ^ (bytes[i] ?? 0), 0x01000193);
  return hash >>> 0;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Rotates a display point about a centre, clockwise as seen on the displayed page (y downwards). */
function rotateDisplay(point: Point, centre: Point, clockwiseDegrees: number): Point {
  if (!clockwiseDegrees) return point;
  const t = toRadians(clockwiseDegrees);
  const dx = point.x - centre.x;
  const dy = point.y - centre.y;
  return {
    x: centre.x + dx * Math.cos(t) - dy * Math.sin(t),
    y: centre.y + dx * Math.sin(t) + dy * Math.cos(t),
  };
}

function boxCentre(mapper: PageCoordinateMapper, box: NormalizedRect): Point {
  const size = mapper.visibleSize();
  return { x: (box.x + box.width / 2) * size.width, y: (box.y + box.height / 2) * size.height };
}

/**
 * The anchor from which a box of `width` × `height` drawn turned by `angle` degrees (counter-clockwise,
 * user space) has its centre at the user-space point `centre`.
 */
function anchorForCentre(centre: Point, width: number, height: number, angle: number): Point {
  const d = toRadians(angle);
  const hw = width / 2;
  const hh = height / 2;
  return {
    x: centre.x - (Math.cos(d) * hw - Math.sin(d) * hh),
    y: centre.y - (Math.sin(d) * hw + Math.cos(d) * hh),
  };
}

/** Draws an image over a page-relative box, turned by `elementAngle` (clockwise on the displayed page). */
export function drawPlacedImage(
  page: PDFPage,
  mapper: PageCoordinateMapper,
  box: NormalizedRect,
  image: PDFImage,
  elementAngle: number,
  opacity: number,
): void {
  const placed = mapper.normalizedRectToPdf(box);
  const angle = mapper.page.rotation - elementAngle;
  const centre = mapper.displayToPdf(boxCentre(mapper, box));
  const anchor = anchorForCentre(centre, placed.width, placed.height, angle);
  page.drawImage(image, {
    x: anchor.x,
    y: anchor.y,
    width: placed.width,
    height: placed.height,
    rotate: degrees(angle),
    opacity,
  });
}

/** Draws a shape overlay, turned about its box centre by the overlay's rotation. */
export function drawShapeOverlay(
  page: PDFPage,
  mapper: PageCoordinateMapper,
  overlay: ShapeOverlay,
  opacity: number,
): void {
  const color = colour(overlay.color);
  const thickness = Math.max(0.5, overlay.strokeWidth ?? 1);
  const placed = mapper.normalizedRectToPdf(overlay);
  const rotation = overlay.rotation || 0;
  const size = mapper.visibleSize();
  const centreDisplay = boxCentre(mapper, overlay);

  if (overlay.shape === 'rect' || overlay.shape === 'highlight') {
    const angle = mapper.page.rotation - rotation;
    const anchor = anchorForCentre(mapper.displayToPdf(centreDisplay), placed.width, placed.height, angle);
    const common = {
      x: anchor.x,
      y: anchor.y,
      width: placed.width,
      height: placed.height,
      rotate: degrees(angle),
    };
    if (overlay.shape === 'rect') {
      page.drawRectangle({ ...common, borderWidth: thickness, borderColor: color, borderOpacity: opacity });
    } else {
      page.drawRectangle({ ...common, color, opacity: Math.min(0.5, opacity), borderWidth: 0 });
    }
    return;
  }

  if (overlay.shape === 'line' || overlay.shape === 'arrow') {
    const x = overlay.x * size.width;
    const y = overlay.y * size.height;
    const w = overlay.width * size.width;
    const h = overlay.height * size.height;
    const start = mapper.displayToPdf(rotateDisplay({ x, y: y + h }, centreDisplay, rotation));
    const end = mapper.displayToPdf(rotateDisplay({ x: x + w, y }, centreDisplay, rotation));
    page.drawLine({ start, end, thickness, color, opacity });
    if (overlay.shape === 'arrow') {
      const theta = Math.atan2(end.y - start.y, end.x - start.x);
      const length = Math.max(6, 4 * (overlay.strokeWidth ?? 1));
      for (const turn of [0.85 * Math.PI, -0.85 * Math.PI]) {
        const head = {
          x: end.x + Math.cos(theta + turn) * length,
          y: end.y + Math.sin(theta + turn) * length,
        };
        page.drawLine({ start: end, end: head, thickness, color, opacity });
      }
    }
  }
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/** Adds page numbers to the selected pages. */
export async function addPageNumbers(
  bytes: Uint8Array,
  options: PageNumberOptions,
  onProgress?: ProgressCallback,
  signal?: AbortSignal,
): Promise<StampResult> {
  const doc = await loadDocument(bytes);
  const pages = doc.getPages();
  const selected = parsePageSelection(options.range, pages.length);
  if (selected.length === 0) throw emptySelection();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const color = colour(options.color);
  const opacity = clamp(options.opacity ?? 1, 0.05, 1);
  const count = selected.length;
  const last = options.startAt + count - 1;
  const [row, column = 'center'] = String(options.position ?? 'bottom-center').split('-');

  for (let i = 0; i < count; i += 1) {
    throwIfAborted(signal);
    const page = pages[selected[i] ?? 0];
    if (!page) continue;
    const mapper = pageMapperFor(page);
    const size = mapper.visibleSize();
    const text = sanitizeText(formatPageNumber(options.format, options.startAt + i, last));
    const w = drawnTextWidth(font, text, options.fontSize);
    const baseline = row === 'top' ? options.margin + options.fontSize : size.height - options.margin;
    const startX =
      column === 'left'
        ? options.margin
        : column === 'right'
          ? size.width - options.margin - w
          : (size.width - w) / 2;
    isolatePageContent(doc, page);
    const at = mapper.displayToPdf({ x: startX, y: baseline });
    page.drawText(text, {
      x: at.x,
      y: at.y,
      size: options.fontSize,
      font,
      color,
      opacity,
      rotate: degrees(mapper.page.rotation),
    });
    onProgress?.(i + 1, count, 'pages');
  }
  return { bytes: await saveDocument(doc), stamped: count };
}

function imagePixelSize(image: PDFImage): { width: number; height: number } {
  return { width: Math.max(1, image.width), height: Math.max(1, image.height) };
}

/** Adds a text or image watermark to the selected pages. */
export async function addWatermark(
  bytes: Uint8Array,
  options: WatermarkOptions,
  onProgress?: ProgressCallback,
  signal?: AbortSignal,
): Promise<StampResult> {
  const doc = await loadDocument(bytes);
  const pages = doc.getPages();
  const selected = parsePageSelection(options.range, pages.length);
  if (selected.length === 0) throw emptySelection();

  const textMode = options.mode !== 'image';
  let font: PDFFont | null = null;
  let image: PDFImage | null = null;
  if (textMode)
    font = await doc.embedFont(options.bold ? StandardFonts.HelveticaBold : StandardFonts.Helvetica);
  else {
    if (!options.bytes) fail('missing-image');
    image = await new ImageCache(doc).embed(asBytes(options.bytes), options.mime ?? '');
  }

  const opacity = clamp(options.opacity ?? 1, 0.02, 1);
  const angle = options.layout === 'diagonal' && !options.rotation ? 45 : Number(options.rotation ?? 0) || 0;
  const tile = options.layout === 'tile';
  const text = textMode ? sanitizeText(options.text ?? '') : '';
  const baseSize = options.fontSize ?? DEFAULT_WATERMARK_OPTIONS.fontSize ?? 48;
  const size = tile ? baseSize * 0.6 : baseSize;
  const color = colour(options.color ?? DEFAULT_WATERMARK_OPTIONS.color ?? '#000000');

  for (let i = 0; i < selected.length; i += 1) {
    throwIfAborted(signal);
    const page = pages[selected[i] ?? 0];
    if (!page) continue;
    const mapper = pageMapperFor(page);
    const visible = mapper.visibleSize();
    const spots = tile ? tileSpots(visible) : [{ x: visible.width / 2, y: visible.height / 2 }];
    isolatePageContent(doc, page);

    if (font && text !== '') {
      const w = drawnTextWidth(font, text, size);
      const a = mapper.page.rotation + angle;
      const c = toRadians(a);
      for (const spot of spots) {
        const p = mapper.displayToPdf(spot);
        page.drawText(text, {
          x: p.x - (Math.cos(c) * w) / 2 + (Math.sin(c) * size) / 2,
          y: p.y - (Math.sin(c) * w) / 2 - (Math.cos(c) * size) / 2,
          size,
          font,
          color,
          opacity,
          rotate: degrees(a),
        });
      }
    } else if (image) {
      const fraction = clamp(
        tile ? (options.scale ?? DEFAULT_IMAGE_SCALE) / 2 : (options.scale ?? DEFAULT_IMAGE_SCALE),
        0.05,
        1,
      );
      const pixels = imagePixelSize(image);
      const width = fraction * visible.width;
      const height = width * (pixels.height / pixels.width);
      for (const spot of spots) {
        const box: NormalizedRect = {
          x: (spot.x - width / 2) / visible.width,
          y: (spot.y - height / 2) / visible.height,
          width: width / visible.width,
          height: height / visible.height,
        };
        drawPlacedImage(page, mapper, box, image, -angle, opacity);
      }
    }
    onProgress?.(i + 1, selected.length, 'pages');
  }
  return { bytes: await saveDocument(doc), stamped: selected.length };
}

function drawTextOverlay(
  page: PDFPage,
  mapper: PageCoordinateMapper,
  overlay: Extract<Overlay, { type: 'text' }>,
  text: string,
  fonts: Fonts,
  opacity: number,
): void {
  const font = overlay.bold ? fonts.bold : fonts.regular;
  const size = mapper.visibleSize();
  const centre = boxCentre(mapper, overlay);
  const rotation = overlay.rotation || 0;
  const angle = mapper.page.rotation - rotation;
  const color = colour(overlay.color);
  const left = overlay.x * size.width;
  const top = overlay.y * size.height;
  text.split(/\r\n|\r|\n/).forEach((line, k) => {
    if (line === '') return;
    // Each line starts at the box's left edge; a rotated box turns about its centre as a whole.
    const start = rotateDisplay(
      { x: left, y: top + overlay.fontSize * LINE_FACTOR * (k + 1) },
      centre,
      rotation,
    );
    const at = mapper.displayToPdf(start);
    page.drawText(line, {
      x: at.x,
      y: at.y,
      size: overlay.fontSize,
      font,
      color,
      opacity,
      rotate: degrees(angle),
    });
  });
}

function drawDrawingOverlay(
  page: PDFPage,
  mapper: PageCoordinateMapper,
  overlay: Extract<Overlay, { type: 'drawing' }>,
  opacity: number,
): void {
  const size = mapper.visibleSize();
  const centre = boxCentre(mapper, overlay);
  const rotation = overlay.rotation || 0;
  for (const stroke of overlay.strokes ?? []) {
    const color = colour(stroke.color);
    const thickness = Math.max(0.5, stroke.width ?? 1);
    const points = (stroke.points ?? []).map((p) =>
      mapper.displayToPdf(rotateDisplay({ x: p.x * size.width, y: p.y * size.height }, centre, rotation)),
    );
    for (let i = 1; i < points.length; i += 1) {
      const start = points[i - 1];
      const end = points[i];
      if (start && end) page.drawLine({ start, end, thickness, color, opacity });
    }
  }
}

/** Burns the overlays into their pages for good. */
export async function flattenOverlays(
  bytes: Uint8Array,
  overlays: Overlay[],
  onProgress?: ProgressCallback,
  signal?: AbortSignal,
): Promise<FlattenResult> {
  const list = (overlays ?? []).map(overlayBytesFromTransfer);
  if (list.length === 0) throw emptySelection();
  const doc = await loadDocument(bytes);
  const pages = doc.getPages();
  const fonts: Fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  const images = new ImageCache(doc);
  const isolated = new Set<PDFPage>();
  let applied = 0;

  for (const overlay of list) {
    throwIfAborted(signal);
    const page = Number.isInteger(overlay.pageIndex) ? pages[overlay.pageIndex] : undefined;
    if (!page) continue;
    const mapper = pageMapperFor(page);
    const opacity = clamp(overlay.opacity ?? 1, 0.05, 1);
    const draw = () => {
      if (!isolated.has(page)) {
        isolatePageContent(doc, page);
        isolated.add(page);
      }
    };

    switch (overlay.type) {
      case 'text': {
        const text = sanitizeText(overlay.text ?? '');
        if (text === '') continue;
        draw();
        drawTextOverlay(page, mapper, overlay, text, fonts, opacity);
        break;
      }
      case 'image':
      case 'signature': {
        const image = await images.embed(asBytes(overlay.bytes), overlay.mime);
        draw();
        drawPlacedImage(page, mapper, overlay, image, overlay.rotation || 0, opacity);
        if (overlay.type === 'signature' && overlay.dateLabel) {
          const label = sanitizeText(overlay.dateLabel);
          const size = mapper.visibleSize();
          const at = mapper.displayToPdf({
            x: overlay.x * size.width,
            y: (overlay.y + overlay.height) * size.height + DATE_LABEL_GAP,
          });
          page.drawText(label, {
            x: at.x,
            y: at.y,
            size: DATE_LABEL_SIZE,
            font: fonts.regular,
            color: rgb(0.35, 0.35, 0.35),
            opacity: 1,
            rotate: degrees(mapper.page.rotation),
          });
        }
        break;
      }
      case 'shape':
        draw();
        drawShapeOverlay(page, mapper, overlay, opacity);
        break;
      case 'drawing':
        draw();
        drawDrawingOverlay(page, mapper, overlay, opacity);
        break;
      default:
        // An overlay of a kind this version does not know is skipped, not reported as applied.
        continue;
    }
    applied += 1;
    onProgress?.(applied, list.length, 'overlays');
  }
  return { bytes: await saveDocument(doc), applied };
}
