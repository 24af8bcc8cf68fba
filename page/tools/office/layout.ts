// Lays a document model out as a new PDF with real, selectable text: paragraphs with headings, lists,
// alignment, colour and underline, and tables with cell borders, a shaded header row that repeats
// after a page break and right-aligned numbers. Content flows top to bottom over pages of one size,
// wrapped by the measured widths of the four standard Helvetica fonts, which show WinAnsi text only.
import { StandardFonts, rgb, type PDFDocument, type PDFFont, type PDFPage, type RGB } from '@cantoo/pdf-lib';
import type { DocumentModel, PageModel, TableCell, TableElement, TextElement } from '../../engine/analysis';
import { paperSize, type PaperName, type PaperOrientation } from './office-units';
import { throwIfCancelled } from './office-registry';
import { createPdf, OBJECTS_PER_TICK } from '../../engine/pdf-open';

type PageMargins = NonNullable<PageModel['margins']>;

/**
 * Every field is optional; layoutModelToPdf fills in A4, portrait, a line height of 1.35 and a
 * repeated table header.
 */
export interface LayoutOptions {
  /**
   * Paper and orientation matter only when the model's first page is missing or is 72 points or
   * less in either direction; otherwise that page's own size is used.
   */
  paper?: PaperName;
  orientation?: PaperOrientation;
  /** Line advance as a multiple of the font size. */
  lineHeight?: number;
  /** Draw a table's header row again at the top of a new page. */
  repeatTableHeader?: boolean;
  /**
   * Replaces the margins as a whole, ahead of those on the model's first page; sides are not
   * merged one by one.
   */
  margins?: PageMargins;
}

export interface LayoutStats {
  /**
   * Counted by the cursor's callback during layout, since table code needs a running figure, then
   * replaced by the document's own page count in the result.
   */
  pages: number;
  paragraphs: number;
  tables: number;
  /** Characters replaced by "?". */
  droppedGlyphs: number;
}

export interface LayoutResult {
  bytes: Uint8Array;
  pageCount: number;
  stats: LayoutStats;
}

export interface LayoutFonts {
  regular: PDFFont;
  bold: PDFFont;
  italic: PDFFont;
  boldItalic: PDFFont;
}

const DEFAULT_MARGIN = 56.7;
/**
 * Sizes in points by heading level; a level not listed here, such as 4, is drawn at 13 by
 * layoutParagraph.
 */
const HEADING_SIZES: Record<number, number> = { 1: 18, 2: 15, 3: 13 };
const LIST_INDENT = 18;
const TABLE_TEXT_SIZE = 9;
/**
 * 10.8 points. Tables use this fixed advance, so the lineHeight option changes paragraphs only.
 */
const TABLE_LINE = TABLE_TEXT_SIZE * 1.2;
const CELL_INSET = 3;
const SPACE_AFTER_TABLE = 8;
const HEADER_ROOM = 2 * TABLE_LINE;
const PROGRESS_EVERY = 25;
const TEXT_COLOUR = rgb(0.1, 0.1, 0.1);
const TABLE_TEXT_COLOUR = rgb(0.12, 0.12, 0.12);
const HEADER_FILL = rgb(0.94, 0.94, 0.94);
const BORDER_COLOUR = rgb(0.75, 0.75, 0.75);
const BORDER_WIDTH = 0.5;
const NUMERIC_TYPES = new Set(['number', 'currency', 'percent']);

const REPLACEMENTS: Record<number, string> = {
  0x2018: "'",
  0x2019: "'",
  0x201a: ',',
  0x201c: '"',
  0x201d: '"',
  0x2013: '-',
  0x2014: '-',
  0x2026: '...',
  0x2022: '-',
  0x20ac: 'EUR',
  0x2192: '->',
};

/** Folds text into what the standard fonts can show; characters with no stand-in become "?". */
export function sanitizeForWinAnsi(text: string): { text: string; dropped: number } {
  let out = '';
  let dropped = 0;
  // Iterating the string goes by code point, so an emoji made of two UTF-16 units yields one "?"
  // and one count. Removing "\r" first turns CRLF into a single line break. Example: "a\r\n€😀"
  // becomes "a\nEUR?" with dropped 1.
  for (const character of text.replaceAll('\r', '')) {
    const code = character.codePointAt(0) ?? 0;
    if (code === 0x09) out += '    ';
    else if (code === 0x0a) out += '\n';
    else if (code < 0x20) continue;
    else if (code >= 0x7f && code <= 0x9f) {
      // Control characters the fonts cannot show: the library would print "?" without telling.
      out += '?';
      dropped += 1;
    } else if (code <= 0xff) out += character;
    else if (REPLACEMENTS[code] !== undefined) out += REPLACEMENTS[code];
    else {
      out += '?';
      dropped += 1;
    }
  }
  return { text: out, dropped };
}

/** Greedy line breaking by measured width; a word wider than the line is broken by characters. */
export function wrapText(text: string, font: PDFFont, size: number, maxWidth: number): string[] {
  const width = (value: string) => font.widthOfTextAtSize(value, size);
  const lines: string[] = [];
  // Explicit line breaks are kept: a blank segment gives an empty line, so even empty text returns
  // one line and takes up height. Within a segment, runs of whitespace shrink to one space because
  // words are split and joined again.
  for (const segment of text.split('\n')) {
    if (segment.trim() === '') {
      lines.push('');
      continue;
    }
    let current = '';
    for (const word of segment.split(/\s+/).filter(Boolean)) {
      if (current !== '') {
        const candidate = `${current} ${word}`;
        if (width(candidate) <= maxWidth) {
          current = candidate;
          continue;
        }
        lines.push(current);
        current = '';
      }
      if (width(word) <= maxWidth) {
        current = word;
        continue;
      }
      // Reached only for a word wider than a whole line. The test for an empty chunk lets a single
      // character through even if it is wider than maxWidth; without it an empty line would be
      // pushed first.
      let chunk = '';
      for (const character of word) {
        if (chunk !== '' && width(chunk + character) > maxWidth) {
          lines.push(chunk);
          chunk = character;
        } else {
          chunk += character;
        }
      }
      // The tail of a broken word stays open, so the next word can still join it on the same line.
      current = chunk;
    }
    lines.push(current);
  }
  return lines;
}

/** The flow position on the output; `y` is the top of the free space in PDF user space. */
export class LayoutCursor {
  /**
   * Replaced on every page break, so drawing code must read it afresh after ensure or newPage and
   * not hold on to an old page.
   */
  page: PDFPage;
  y: number;

  /**
   * Adds the first page itself without calling onNewPage; a caller that counts pages has to start
   * at 1.
   */
  constructor(
    readonly doc: PDFDocument,
    readonly size: { width: number; height: number },
    readonly margins: PageMargins,
    readonly onNewPage: () => void,
  ) {
    this.page = doc.addPage([size.width, size.height]);
    this.y = size.height - margins.top;
  }

  get contentWidth(): number {
    return this.size.width - this.margins.left - this.margins.right;
  }

  get bottom(): number {
    return this.margins.bottom;
  }

  get left(): number {
    return this.margins.left;
  }

  /** Height of the free space on a fresh page. */
  get pageRoom(): number {
    return this.size.height - this.margins.top - this.margins.bottom;
  }

  ensure(height: number): void {
    // Content that ends exactly on the bottom margin still fits. At most one page is added, so a
    // height above pageRoom would not fit afterwards either; drawRow splits such rows instead of
    // asking for them here.
    if (this.y - height < this.bottom) this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage([this.size.width, this.size.height]);
    this.y = this.size.height - this.margins.top;
    this.onNewPage();
  }

  /**
   * Moves down without checking the page end. The position may fall below the bottom margin, and
   * the next ensure then opens a page.
   */
  advance(distance: number): void {
    this.y -= distance;
  }
}

/**
 * Accepts six hex digits with or without "#"; anything else, including the three-digit short form,
 * falls back to the default text colour. "#C00000" gives 192/255, 0, 0, since rgb takes parts from
 * 0 to 1.
 */
function parseColour(value: string | undefined): RGB {
  if (!value) return TEXT_COLOUR;
  const hex = value.replace(/^#/, '');
  if (hex.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(hex)) return TEXT_COLOUR;
  return rgb(
    parseInt(hex.slice(0, 2), 16) / 255,
    parseInt(hex.slice(2, 4), 16) / 255,
    parseInt(hex.slice(4, 6), 16) / 255,
  );
}

/**
 * A missing, zero or non-finite size becomes 11; others are held between 6 and 48, so 60 gives 48
 * and a negative size gives 6.
 */
function bodySize(fontSize: number | undefined): number {
  const size = typeof fontSize === 'number' && Number.isFinite(fontSize) && fontSize !== 0 ? fontSize : 11;
  return Math.min(48, Math.max(6, size));
}

/** Numbers of numbered list items: one counter per level, reset by anything that is not a list item. */
class ListNumbers {
  /**
   * Indexed by list level. Entries may be holes when a list starts at a deeper level, which next
   * reads as 0.
   */
  private counters: number[] = [];

  /**
   * Must be called for every text element in order, also for those outside a list, because a plain
   * paragraph is what ends the numbering.
   */
  next(element: TextElement): string {
    const list = element.list;
    if (!list) {
      this.counters = [];
      return '';
    }
    const level = Math.max(0, Math.trunc(list.level) || 0);
    // Forgets the levels below the current one, so a nested list starts at 1 again under its next
    // parent item.
    this.counters.length = Math.min(this.counters.length, level + 1);
    if (list.kind !== 'number') {
      // A bullet also clears the count on its own level but keeps the outer ones: number at level
      // 0, bullet at level 1, number at level 0 gives "1. ", "- ", "2. ".
      this.counters.length = level;
      return '- ';
    }
    const value = (this.counters[level] ?? 0) + 1;
    this.counters[level] = value;
    return `${value}. `;
  }

  reset(): void {
    this.counters = [];
  }
}

/**
 * Draws one paragraph line by line at the cursor and returns how many characters were replaced.
 * The list prefix is wrapped together with the text, so continuation lines start at the same
 * indent as the marker.
 */
function layoutParagraph(
  element: TextElement,
  prefix: string,
  cursor: LayoutCursor,
  fonts: LayoutFonts,
  lineHeight: number,
): number {
  const heading = typeof element.headingLevel === 'number' && element.headingLevel > 0;
  const bold = element.fontWeight === 'bold' || heading;
  const italic = element.italic === true;
  const font = bold && italic ? fonts.boldItalic : bold ? fonts.bold : italic ? fonts.italic : fonts.regular;
  const size = heading ? (HEADING_SIZES[element.headingLevel!] ?? 13) : bodySize(element.fontSize);
  const { text, dropped } = sanitizeForWinAnsi(element.text ?? '');
  // Level 0 is indented by 18 points and level 1 by 36; the wrap width shrinks by the same amount.
  const indent = element.list ? LIST_INDENT * (Math.max(0, Math.trunc(element.list.level) || 0) + 1) : 0;
  const width = cursor.contentWidth - indent;
  const lines = wrapText(prefix + text, font, size, width);
  const advance = size * lineHeight;
  const colour = parseColour(element.color);

  // Space above a heading, 7.2 points at size 18. It comes before the first ensure, so that check
  // already takes it into account.
  if (heading) cursor.advance(0.4 * size);
  for (const line of lines) {
    // Checked per line, so a paragraph can break between any two lines. It has to come before the
    // baseline is computed, because a new page resets the cursor.
    cursor.ensure(advance);
    const lineWidth = font.widthOfTextAtSize(line, size);
    // Alignments other than center and right, justify among them, keep offset 0 and are set flush
    // left.
    let offset = 0;
    if (element.alignment === 'center') offset = (width - lineWidth) / 2;
    else if (element.alignment === 'right') offset = width - lineWidth;
    // A line wider than the space would get a negative offset; the clamp keeps it starting at the
    // indent.
    offset = Math.max(0, offset);
    const x = cursor.left + indent + offset;
    const baseline = cursor.y - size;
    if (line !== '') cursor.page.drawText(line, { x, y: baseline, size, font, color: colour });
    if (element.underline && line !== '') {
      cursor.page.drawLine({
        start: { x, y: baseline - 2 },
        end: { x: x + lineWidth, y: baseline - 2 },
        thickness: Math.max(0.5, size / 16),
        color: colour,
      });
    }
    cursor.advance(advance);
  }
  cursor.advance(0.45 * size);
  return dropped;
}

interface PreparedRow {
  /** Wrapped lines per column. */
  lines: string[][];
  /**
   * Undefined where no cell starts, as in a column covered by a span; indexes match those of
   * lines.
   */
  cells: Array<TableCell | undefined>;
  header: boolean;
}

/**
 * Draws a table row by row and returns the number of replaced characters. The pageCount callback
 * is how it notices that the cursor has moved to a new page.
 */
function layoutTable(
  table: TableElement,
  cursor: LayoutCursor,
  fonts: LayoutFonts,
  repeatHeader: boolean,
  pageCount: () => number,
): number {
  const rows = Math.max(0, Math.trunc(table.rowCount));
  const columns = Math.max(0, Math.trunc(table.columnCount));
  // An empty table draws nothing and adds no space after it.
  if (rows === 0 || columns === 0) return 0;

  const contentWidth = cursor.contentWidth;
  let widths = Array.from({ length: columns }, () => contentWidth / columns);
  const given = table.columnWidths;
  // Given widths count only if there is one per column and their sum is positive. They are scaled
  // down to fit but never up: 300, 300 and 400 on 500 points become 150, 150 and 200, while a sum
  // of 300 stays as it is.
  if (given && given.length === columns) {
    const sum = given.reduce((total, width) => total + width, 0);
    if (sum > 0) {
      const scale = Math.min(1, contentWidth / sum);
      widths = given.map((width) => width * scale);
    }
  }
  const starts = new Map<string, TableCell>();
  for (const cell of table.cells) {
    const key = `${cell.rowIndex},${cell.columnIndex}`;
    // If two cells claim the same start position, the first one wins.
    if (!starts.has(key)) starts.set(key, cell);
  }

  let dropped = 0;
  const prepare = (row: number, header: boolean): PreparedRow => {
    const prepared: PreparedRow = { lines: [], cells: [], header };
    for (let column = 0; column < columns; column += 1) {
      const cell = starts.get(`${row},${column}`);
      const sanitized = sanitizeForWinAnsi(cell?.text ?? '');
      dropped += sanitized.dropped;
      // This choice must stay the same as in drawSlice, or lines would be wrapped by one font's
      // widths and drawn in another.
      const font = header || cell?.style?.bold === true ? fonts.bold : fonts.regular;
      // A span never reaches past the table's last column.
      const span = Math.max(1, Math.min(cell?.columnSpan ?? 1, columns - column));
      let spanned = 0;
      for (let c = column; c < column + span; c += 1) spanned += widths[c] ?? 0;
      prepared.lines.push(
        wrapText(sanitized.text, font, TABLE_TEXT_SIZE, Math.max(12, spanned - 2 * CELL_INSET)),
      );
      prepared.cells.push(cell);
    }
    return prepared;
  };

  /** Draws lines [from, to) of every cell in boxes of one height at the cursor, then advances. */
  const drawSlice = (row: PreparedRow, from: number, to: number): void => {
    // Three lines give 3 * 10.8 + 6 = 38.4 points. The height follows the tallest cell, so the
    // boxes of a row line up.
    const height = Math.max(1, to - from) * TABLE_LINE + 2 * CELL_INSET;
    const top = cursor.y;
    let x = cursor.left;
    for (let column = 0; column < columns; column += 1) {
      const width = widths[column] ?? 0;
      const box = { x, y: top - height, width, height };
      // The fill goes first because later PDF drawing covers earlier drawing; the border and text
      // would vanish under it.
      if (row.header) cursor.page.drawRectangle({ ...box, color: HEADER_FILL });
      cursor.page.drawRectangle({ ...box, borderColor: BORDER_COLOUR, borderWidth: BORDER_WIDTH });
      const cell = row.cells[column];
      const font = row.header || cell?.style?.bold === true ? fonts.bold : fonts.regular;
      const numeric = NUMERIC_TYPES.has(cell?.valueType ?? '');
      const lines = row.lines[column] ?? [];
      for (let i = from; i < Math.min(to, lines.length); i += 1) {
        const line = lines[i]!;
        if (line === '') continue;
        let textX = x + CELL_INSET;
        if (numeric) {
          const lineWidth = font.widthOfTextAtSize(line, TABLE_TEXT_SIZE);
          // Right-aligned against the inset, but a number too wide for its column starts at the
          // left inset instead of running into the previous cell.
          textX = Math.max(x + CELL_INSET, x + width - CELL_INSET - lineWidth);
        }
        // Counted from the start of the slice, so the continued part of a split row begins at the
        // top of its box.
        const baseline = top - CELL_INSET - TABLE_TEXT_SIZE - (i - from) * TABLE_LINE;
        cursor.page.drawText(line, {
          x: textX,
          y: baseline,
          size: TABLE_TEXT_SIZE,
          font,
          color: TABLE_TEXT_COLOUR,
        });
      }
      x += width;
    }
    cursor.advance(height);
  };

  // A table with a single row has no body to head, so that row is drawn as an ordinary one.
  const hasHeader = table.headerRow === true && rows > 1;
  let headerRow: PreparedRow | undefined;
  // Prepared once and reused for each repeat, which also keeps its replaced characters from being
  // counted again.
  const header = (): PreparedRow => (headerRow ??= prepare(0, true));
  const lineCount = (row: PreparedRow) => Math.max(1, ...row.lines.map((lines) => lines.length));
  // True if the header and a one-line slice fit on an empty page together; for a one-line header
  // that needs 16.8 + 16.8 = 33.6 points. Without this condition a tall header could use up the
  // page before the row continues.
  const headerFitsWithRoom = () =>
    lineCount(header()) * TABLE_LINE + 2 * CELL_INSET + TABLE_LINE + 2 * CELL_INSET <= cursor.pageRoom;

  /** Draws a row; one taller than a whole page is continued on the next pages. */
  const drawRow = (row: PreparedRow, allowHeaderOnContinuation: boolean): void => {
    const total = lineCount(row);
    const fullHeight = total * TABLE_LINE + 2 * CELL_INSET;
    // A row that fits on one page is moved whole to the next page if needed and is not split.
    if (fullHeight <= cursor.pageRoom) {
      cursor.ensure(fullHeight);
      drawSlice(row, 0, total);
      return;
    }
    let from = 0;
    // Set right after a page break. It prevents a second break when even the new page has no room
    // for a line; one line is then drawn anyway, so the loop always moves forward.
    let fresh = false;
    while (from < total) {
      const room = cursor.y - cursor.bottom;
      // With 100 points left, (100 - 6) / 10.8 rounds down to 8 lines.
      let fit = Math.floor((room - 2 * CELL_INSET) / TABLE_LINE);
      if (fit < 1 && !fresh) {
        cursor.newPage();
        fresh = true;
        // Passing false keeps the header from asking for a header of its own. The continue below
        // then measures the room again, since the header has used some.
        if (allowHeaderOnContinuation && headerFitsWithRoom()) drawRow(header(), false);
        continue;
      }
      fit = Math.max(1, fit);
      const to = Math.min(total, from + fit);
      drawSlice(row, from, to);
      from = to;
      fresh = false;
    }
  };

  for (let row = 0; row < rows; row += 1) {
    if (row === 0 && hasHeader) {
      drawRow(header(), false);
      continue;
    }
    const repeat = hasHeader && repeatHeader;
    if (repeat) {
      // Comparing the count before and after ensure shows whether a page was opened, in which case
      // the header goes on top before the row.
      const before = pageCount();
      cursor.ensure(HEADER_ROOM);
      if (pageCount() !== before) drawRow(header(), false);
    }
    drawRow(prepare(row, false), repeat);
  }
  cursor.advance(SPACE_AFTER_TABLE);
  return dropped;
}

/**
 * Lays the elements out in model order through one shared cursor, then saves the document.
 * Cancellation is checked before each element, not inside one.
 */
export async function layoutModelToPdf(
  model: DocumentModel,
  options: LayoutOptions = {},
  onProgress?: (done: number, total: number, stage: string) => void,
  signal?: AbortSignal,
): Promise<LayoutResult> {
  const paper = options.paper ?? 'a4';
  const orientation = options.orientation ?? 'portrait';
  const lineHeight = options.lineHeight ?? 1.35;
  const repeatTableHeader = options.repeatTableHeader ?? true;

  const doc = await createPdf();
  doc.setProducer('Fenra PDF');
  doc.setCreator('Fenra PDF');
  if (model.metadata.title) doc.setTitle(model.metadata.title);
  const fonts: LayoutFonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    italic: await doc.embedFont(StandardFonts.HelveticaOblique),
    boldItalic: await doc.embedFont(StandardFonts.HelveticaBoldOblique),
  };

  const first = model.pages[0];
  // The first model page sets the size for the whole output; later pages of another size are
  // flowed into the same format.
  const size =
    first && first.width > 72 && first.height > 72
      ? { width: first.width, height: first.height }
      : paperSize(paper, orientation);
  const margins = options.margins ??
    first?.margins ?? {
      top: DEFAULT_MARGIN,
      right: DEFAULT_MARGIN,
      bottom: DEFAULT_MARGIN,
      left: DEFAULT_MARGIN,
    };
  // Starts at 1 because the cursor's constructor adds the first page without a callback.
  const stats: LayoutStats = { pages: 1, paragraphs: 0, tables: 0, droppedGlyphs: 0 };
  const cursor = new LayoutCursor(doc, size, margins, () => {
    stats.pages += 1;
  });

  const total = model.pages.reduce((sum, page) => sum + page.elements.length, 0);
  let processed = 0;
  // Shared by all model pages, so a numbered list goes on counting across a page boundary.
  const numbers = new ListNumbers();
  model.pages.forEach((page, pageNumber) => {
    // A later model page starts on a new output page, unless it has no elements and so adds no
    // blank one.
    if (pageNumber > 0 && page.elements.length > 0) cursor.newPage();
    for (const element of page.elements) {
      throwIfCancelled(signal);
      if (element.type === 'text') {
        const prefix = numbers.next(element);
        stats.droppedGlyphs += layoutParagraph(element, prefix, cursor, fonts, lineHeight);
        stats.paragraphs += 1;
      } else if (element.type === 'table') {
        // A table ends the running list, so numbering after it starts at 1.
        numbers.reset();
        stats.droppedGlyphs += layoutTable(element, cursor, fonts, repeatTableHeader, () => stats.pages);
        stats.tables += 1;
      }
      // Elements that are neither text nor table are not drawn but still count, so progress can
      // reach the total.
      processed += 1;
      if (processed % PROGRESS_EVERY === 0) onProgress?.(processed, total, 'layout');
    }
  });
  onProgress?.(total, total, 'layout');

  const bytes = await doc.save({ objectsPerTick: OBJECTS_PER_TICK, useObjectStreams: false });
  const pageCount = doc.getPageCount();
  return { bytes, pageCount, stats: { ...stats, pages: pageCount } };
}
