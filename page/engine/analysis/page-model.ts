// A page's structure (text blocks, tables, images and a kind) from its extracted content.
import type {
  Box,
  DocumentModel,
  DocumentModelMetadata,
  ImageElement,
  LayoutItem,
  LayoutLine,
  PageElement,
  PageKind,
  PageModel,
  TableElement,
  TextElement,
} from './document-model';
import { createElementId } from '../element-id';
import { buildTextBlocks, groupItemsIntoLines, linesOf, sameRow, splitAtWideGaps } from './layout-lines';
import { toLayoutItems, unionBox } from './layout-helpers';
import { readingZones } from './reading-columns';
import { groupTurnedLines, isTurned } from './turned-lines';
import type { PageContent } from '../render';
import { detectTables } from './table-detection';
import { countVisibleChars } from '../text';

export const IMAGE_ONLY_TEXT_AREA_RATIO = 0.005;
export const MIXED_IMAGE_AREA_RATIO = 0.25;
export const LARGE_IMAGE_RATIO = 0.6;
export const MIN_VISIBLE_TEXT_CHARS = 3;
/** Distance of a bold item's top from a line's top within which the line counts as bold. */
export const BOLD_LINE_MATCH = 2;

type KindInput = Pick<PageContent, 'width' | 'height' | 'textItems' | 'images'>;

export function classifyPageKind(content: KindInput): PageKind {
  const area = Math.max(1, content.width * content.height);
  let chars = 0;
  let textArea = 0;
  for (const item of content.textItems) {
    // What a form field or a note lays over the page says nothing of whether the page itself is a scan.
    if (item.overlay) continue;
    const visible = countVisibleChars(item.text);
    if (visible === 0) continue;
    chars += visible;
    textArea += item.width * item.height;
  }
  const imageAreas = content.images.map((i) => i.width * i.height);
  const largest = imageAreas.length ? Math.max(...imageAreas) : 0;
  const total = imageAreas.reduce((a, b) => a + b, 0);
  if (chars < MIN_VISIBLE_TEXT_CHARS) return 'image-only';
  if (textArea < IMAGE_ONLY_TEXT_AREA_RATIO * area && largest > LARGE_IMAGE_RATIO * area) return 'image-only';
  if (total >= MIXED_IMAGE_AREA_RATIO * area || largest >= MIXED_IMAGE_AREA_RATIO * area) return 'mixed';
  return 'text';
}

function imageElements(content: PageContent): ImageElement[] {
  return content.images.map((box) => {
    const element: ImageElement = {
      id: createElementId('image'),
      type: 'image',
      pageIndex: content.index,
      origin: 'pdf',
      rotation: 0,
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
    };
    if (box.name !== undefined) element.name = box.name;
    if (box.pixelWidth !== undefined) element.pixelWidth = box.pixelWidth;
    if (box.pixelHeight !== undefined) element.pixelHeight = box.pixelHeight;
    if (box.bytes && box.bytes.length > 0) element.bytes = box.bytes;
    if (box.mimeType !== undefined) element.mimeType = box.mimeType;
    if (!element.bytes && box.bytesMissing !== undefined) element.bytesMissing = box.bytesMissing;
    return element;
  });
}

/**
 * Where an image stands among the zones read in order: in the zone whose box holds its centre, else
 * just before the first zone that starts below its top.
 */
function imageRank(image: Box, zones: readonly Box[]): number {
  if (zones.length <= 1) return 0;
  const cx = image.x + image.width / 2;
  const cy = image.y + image.height / 2;
  const inside = zones.findIndex(
    (z) => cx >= z.x && cx <= z.x + z.width && cy >= z.y && cy <= z.y + z.height,
  );
  if (inside >= 0) return inside;
  const below = zones.findIndex((z) => z.y >= image.y);
  return (below < 0 ? zones.length : below) - 0.5;
}

/**
 * One text block per line of turned text, in the turned lines' own order: labels among upright text
 * after the upright text of the zone that holds them; a page whose text is mostly turned (drawn turned
 * as a whole) after its few upright words.
 */
function turnedBlocks(
  turned: readonly LayoutItem[],
  upright: number,
  pageIndex: number,
  zones: readonly Box[],
  weightOf: (paragraph: LayoutLine[]) => 'normal' | 'bold',
): Array<{ element: PageElement; rank: number }> {
  if (turned.length === 0) return [];
  const lines = groupTurnedLines(turned);
  const mostly = turned.length > upright;
  return lines.map((line, i) => {
    const [element] = buildTextBlocks([line], { pageIndex, origin: 'pdf', weightOf });
    const zone = mostly ? zones.length : Math.ceil(imageRank(element!, zones));
    return { element: element!, rank: zone + (i + 1) / (lines.length + 1) / 2 };
  });
}

export function buildPageModel(content: PageContent, detect = true): PageModel {
  const boldTops = content.textItems.filter((t) => t.bold).map((t) => t.y);
  const weightOf = (paragraph: LayoutLine[]): 'normal' | 'bold' =>
    paragraph.every(
      (line) => line.words.length > 0 && boldTops.some((top) => Math.abs(top - line.y) <= BOLD_LINE_MATCH),
    )
      ? 'bold'
      : 'normal';
  // Text turned on the page is read along its own lines; the upright text by zones: each zone (a
  // stretch of the page, or one column of it) on its own, and the zones in order.
  const items = toLayoutItems(content);
  const turned = items.filter(isTurned);
  const zones = readingZones(turned.length ? items.filter((i) => !isTurned(i)) : items);
  const ranked: Array<{ element: PageElement; rank: number }> = [];
  const zoneBoxes: Box[] = [];
  zones.forEach((zoneItems, rank) => {
    zoneBoxes.push(unionBox(zoneItems));
    const rows = groupItemsIntoLines(zoneItems);
    const lines = linesOf(rows);
    let tables: TableElement[] = [];
    let consumed: ReadonlySet<LayoutLine> = new Set();
    if (detect) {
      const found = detectTables(lines, { pageIndex: content.index, origin: 'pdf' });
      tables = found.tables;
      consumed = found.consumed;
    }
    // Text outside tables: a row's stretches apart from one another by a wide gap are separate lines;
    // a row that stays whole keeps the line already made of it.
    const textLines: LayoutLine[] = [];
    rows.forEach((row, i) => {
      const line = lines[i]!;
      if (consumed.has(line)) return;
      const runs = splitAtWideGaps(row);
      if (runs.length === 1) textLines.push(line);
      else textLines.push(...linesOf(runs));
    });
    const texts = buildTextBlocks(textLines, { pageIndex: content.index, origin: 'pdf', weightOf });
    for (const element of [...tables, ...texts]) ranked.push({ element, rank });
  });
  const images = imageElements(content).map((element) => ({ element, rank: imageRank(element, zoneBoxes) }));
  const all = [
    ...images,
    ...ranked,
    ...turnedBlocks(turned, items.length - turned.length, content.index, zoneBoxes, weightOf),
  ];
  // Array sort is stable: images, tables, then text blocks stay in that order at equal positions. A page
  // of one zone is sorted top to bottom, then left to right.
  // Blocks that start in one row (set side by side) read left to right even where one stands a little
  // higher.
  const beside = (a: PageElement, b: PageElement) =>
    a.type === 'text' && b.type === 'text' && sameRow(a.lines[0]!, b.lines[0]!) ? a.x - b.x : 0;
  all.sort(
    (a, b) =>
      a.rank - b.rank ||
      beside(a.element, b.element) ||
      a.element.y - b.element.y ||
      a.element.x - b.element.x,
  );
  return {
    index: content.index,
    width: content.width,
    height: content.height,
    rotation: content.rotation,
    kind: classifyPageKind(content),
    elements: all.map((e) => e.element),
  };
}

export function buildDocumentModel(
  metadata: Omit<DocumentModelMetadata, 'pageCount' | 'extractedAt'> & Partial<DocumentModelMetadata>,
  pages: PageModel[],
): DocumentModel {
  return {
    version: 1,
    metadata: {
      ...metadata,
      pageCount: pages.length,
      extractedAt: metadata.extractedAt ?? new Date().toISOString(),
    },
    pages,
  };
}

export function textElementsOf(page: PageModel): TextElement[] {
  return page.elements.filter((e): e is TextElement => e.type === 'text');
}

export function imageElementsOf(page: PageModel): ImageElement[] {
  return page.elements.filter((e): e is ImageElement => e.type === 'image');
}

export function tableElementsOf(page: PageModel): TableElement[] {
  return page.elements.filter((e): e is TableElement => e.type === 'table');
}
