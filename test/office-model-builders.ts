// Document models for the office converter tests, built by code with sensible defaults.
import type {
  DocumentModel,
  ImageElement,
  PageModel,
  TableCell,
  TableElement,
  TextElement,
} from '../page/engine/analysis';

/**
 * Shared by the builders of text, table and image elements, so numbers run on across kinds: a text
 * element followed by a table gives `text-t1` and `table-t2`. The count depends on what was built
 * earlier in the same module instance.
 */
let counter = 0;
const nextId = (kind: string) => `${kind}-t${(counter += 1)}`;

/**
 * `extra` is spread last, so it beats each default, `id` included; a key passed as undefined also
 * overwrites its default.
 */
export function textElement(text: string, extra: Partial<TextElement> = {}): TextElement {
  return {
    id: nextId('text'),
    type: 'text',
    pageIndex: 0,
    origin: 'pdf',
    rotation: 0,
    x: 0,
    y: 0,
    width: 400,
    height: 14,
    text,
    fontSize: 11,
    fontWeight: 'normal',
    alignment: 'left',
    lines: [],
    ...extra,
  };
}

/** A table from rows of texts; cells with spans 1 unless `cells` is given in `extra`. */
export function tableElement(rows: string[][], extra: Partial<TableElement> = {}): TableElement {
  // Indices come from the position in `rows`, so a short row just has fewer cells and no fillers.
  const cells: TableCell[] = [];
  rows.forEach((row, rowIndex) =>
    row.forEach((text, columnIndex) =>
      cells.push({
        rowIndex,
        columnIndex,
        rowSpan: 1,
        columnSpan: 1,
        text,
        box: { x: 0, y: 0, width: 0, height: 0 },
      }),
    ),
  );
  // The widest row sets the columns: `[['a','b'],['c']]` gives 2 columns and 3 cells. The leading
  // 0 keeps an empty table at 0 instead of -Infinity. Passing `cells` in `extra` leaves both
  // counts as derived from `rows`.
  return {
    id: nextId('table'),
    type: 'table',
    pageIndex: 0,
    origin: 'pdf',
    rotation: 0,
    x: 0,
    y: 0,
    width: 400,
    height: 100,
    rowCount: rows.length,
    columnCount: Math.max(0, ...rows.map((row) => row.length)),
    cells,
    detectionScore: 1,
    ...extra,
  };
}

export function cell(
  rowIndex: number,
  columnIndex: number,
  text: string,
  extra: Partial<TableCell> = {},
): TableCell {
  return {
    rowIndex,
    columnIndex,
    rowSpan: 1,
    columnSpan: 1,
    text,
    box: { x: 0, y: 0, width: 0, height: 0 },
    ...extra,
  };
}

export function imageElement(bytes: Uint8Array | undefined, extra: Partial<ImageElement> = {}): ImageElement {
  return {
    id: nextId('image'),
    type: 'image',
    pageIndex: 0,
    origin: 'pdf',
    rotation: 0,
    x: 0,
    y: 0,
    width: 100,
    height: 50,
    ...(bytes ? { bytes } : {}),
    ...extra,
  };
}

export function page(elements: PageModel['elements'], extra: Partial<PageModel> = {}): PageModel {
  return { index: 0, width: 595.28, height: 841.89, rotation: 0, kind: 'text', elements, ...extra };
}

/**
 * Page indices are rewritten to the array position on shallow copies, but `pageIndex` inside the
 * elements stays as built, so set it yourself for later pages.
 */
export function model(pages: PageModel[], extra: Partial<DocumentModel['metadata']> = {}): DocumentModel {
  return {
    version: 1,
    metadata: { source: 'pdf', pageCount: pages.length, extractedAt: '2026-01-01T00:00:00.000Z', ...extra },
    pages: pages.map((p, index) => ({ ...p, index })),
  };
}

/** A 1×1 red PNG. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
