// Reads a WordprocessingML package into a document model: paragraphs with heading level, list
// membership, alignment and one paragraph-wide character style; tables as grids of cell texts;
// explicit page breaks as model pages; the page size and margins of the last section. Only the main
// part and the numbering part are read, in one forward scan of their XML events.
import type {
  DocumentModel,
  ModelImporter,
  PageModel,
  TableCell,
  TableElement,
  TextAlignment,
  TextElement,
} from '../../engine/analysis';
import { createElementId } from '../../engine/element-id';
import { buildDocumentModel } from '../../engine/analysis';
import { readOfficeZip, readZipText } from './office-package';
import { DOCX_MIME, throwIfCancelled, type ConverterContext } from './office-registry';
import { halfPointsToPt, twipsToPt } from './office-units';
import { parseXmlEvents, type XmlEvent } from './xml';
import { fail } from '../../engine/engine-codes';

/**
 * A page model may come without margins; the importer fills them in on each page, so it works with
 * the type that excludes the empty case.
 */
type PageMargins = NonNullable<PageModel['margins']>;

export interface DocxImportStats {
  /** Paragraphs outside tables. */
  paragraphs: number;
  /**
   * Paragraphs outside tables whose level came from either the style or the outline level.
   */
  headings: number;
  /**
   * Outermost tables only; a nested table is folded into its cell's text and not counted.
   */
  tables: number;
  listItems: number;
  /** Text length of the paragraphs outside tables, in UTF-16 code units. */
  characters: number;
  /** Tables cut to the column or cell bounds below. */
  truncatedTables: number;
}

export interface DocxImportResult {
  model: DocumentModel;
  stats: DocxImportStats;
}

/** Columns a table may have; grid spans are clipped so a row never passes it. */
export const MAX_DOCX_TABLE_COLUMNS = 1024;
/** Row × column positions a table may have; rows past it are dropped. */
export const MAX_DOCX_TABLE_POSITIONS = 2_000_000;

/**
 * In points, like the page size below. It serves as the starting margin and again for each side
 * that a margin element leaves out or gives unreadably.
 */
const DEFAULT_MARGIN = 56.7;
const DEFAULT_PAGE = { width: 595.28, height: 841.89 };
/**
 * In points, used for characters read before any size is known. It equals the 22 half-points
 * assumed for a size element without a value.
 */
const DEFAULT_SIZE = 11;

type ListKind = 'bullet' | 'number';
/**
 * List number to level to kind. The key is the number a paragraph refers to, not the abstract
 * list's own id.
 */
type NumberingMap = Map<string, Map<number, ListKind>>;

/**
 * Keys are the file's alignment values; a value that is not listed is read as left by the lookup
 * in parseDocx.
 */
const ALIGNMENTS: Record<string, TextAlignment> = {
  left: 'left',
  start: 'left',
  center: 'center',
  right: 'right',
  end: 'right',
  both: 'justify',
  distribute: 'justify',
};

/** Heading level of a style id: "heading", optional blanks and one digit 1 to 9; above 3 gives 3. */
export function headingLevelFromStyle(styleId: string): number | undefined {
  // The pattern takes the whole id, so "heading 2" gives 2 and "Heading7" gives 3, while
  // "Heading10" and "Heading1Char" are no headings.
  const match = /^heading\s*([1-9])$/i.exec(styleId);
  if (!match) return undefined;
  return Math.min(3, Number(match[1]));
}

/**
 * Lenient: leading digits are enough and a sign is kept, so "12.5" gives 12 and "-3" gives -3.
 * Text without a leading number, or no value, gives undefined, which lets callers choose their own
 * default.
 */
function integerOf(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const parsed = parseInt(value, 10);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** A whole number written only with digits, else undefined. */
function wholeNumberOf(value: string | undefined): number | undefined {
  return value !== undefined && /^\s*\d+\s*$/.test(value) ? Number(value) : undefined;
}

/** On/off properties: "0", "false" and "off" switch them off; anything else, or no value, on. */
function isOn(value: string | undefined): boolean {
  return value === undefined || !['0', 'false', 'off'].includes(value.trim().toLowerCase());
}

/**
 * The prefixed name wins; the bare name serves files that write the attribute without a prefix.
 */
function attribute(event: XmlEvent, localName: string): string | undefined {
  return event.attributes[`w:${localName}`] ?? event.attributes[localName];
}

/**
 * Works in two passes over the same text: the first collects the kinds per abstract list, the
 * second links list numbers to them. Splitting the work makes the order of the two kinds of
 * element irrelevant. Without text the map is empty, and the paragraphs' lookups then fall back to
 * bullet.
 */
function readNumbering(text: string | undefined): NumberingMap {
  const map: NumberingMap = new Map();
  if (!text) return map;
  const abstracts = new Map<string, Map<number, ListKind>>();
  let currentAbstract: string | undefined;
  let currentLevel: number | undefined;
  parseXmlEvents(text, (event) => {
    if (event.type !== 'open' && event.type !== 'self') return;
    if (event.name === 'abstractNum') {
      currentAbstract = attribute(event, 'abstractNumId');
      // Forgets the level of the previous abstract list, so a format standing before the first
      // level here is not stored under a stale one.
      currentLevel = undefined;
      if (currentAbstract !== undefined) abstracts.set(currentAbstract, new Map());
    } else if (event.name === 'lvl') {
      currentLevel = integerOf(attribute(event, 'ilvl')) ?? 0;
    } else if (event.name === 'numFmt' && currentAbstract !== undefined && currentLevel !== undefined) {
      // A missing value, "bullet" and "none" count as bullets; every other format, such as decimal
      // or letters, is a numbered list.
      const value = attribute(event, 'val');
      abstracts
        .get(currentAbstract)
        ?.set(
          currentLevel,
          value === undefined || value === 'bullet' || value === 'none' ? 'bullet' : 'number',
        );
    }
  });
  let currentNum: string | undefined;
  parseXmlEvents(text, (event) => {
    if (event.type === 'close') {
      // Ends the reach of this list number, so a reference met after the element closes is not
      // linked to it.
      if (event.name === 'num') currentNum = undefined;
      return;
    }
    if (event.type === 'text') return;
    if (event.name === 'num') currentNum = attribute(event, 'numId');
    else if (event.name === 'abstractNumId' && currentNum !== undefined) {
      // List numbers that point at the same abstract list share one level map, so it must not be
      // changed through one of them. A reference to an unknown abstract list leaves the number out
      // of the result.
      const levels = abstracts.get(attribute(event, 'val') ?? '');
      if (levels) map.set(currentNum, levels);
    }
  });
  return map;
}

/**
 * What has been read of the running paragraph. The optional fields stay undefined until a property
 * sets them. weightedSize sums size times length over the text pieces and weightedChars sums the
 * lengths; their quotient is the average font size.
 */
interface ParagraphState {
  text: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  size?: number;
  color?: string;
  font?: string;
  alignment: TextAlignment;
  weightedSize: number;
  weightedChars: number;
  headingLevel?: number;
  list?: { kind: ListKind; level: number };
}

const freshParagraph = (): ParagraphState => ({
  text: '',
  bold: false,
  italic: false,
  underline: false,
  alignment: 'left',
  weightedSize: 0,
  weightedChars: 0,
});

/** One table being read; nested tables stack on the cell that holds them. */
interface TableState {
  cells: TableCell[];
  rowCount: number;
  columnCount: number;
  /**
   * Cells of the row being read, still without column positions; endRow assigns those once the row
   * is complete.
   */
  row: Array<{ text: string; span: number }>;
  /**
   * Lines of the open cell, from its paragraphs and nested tables in reading order; joined by line
   * feeds when the cell closes.
   */
  cellTexts: string[];
  cellSpan: number;
  /**
   * Decides where a finished paragraph goes: into this cell's lines when set, else onto the page.
   */
  inCell: boolean;
  truncated: boolean;
}

const freshTable = (): TableState => ({
  cells: [],
  rowCount: 0,
  columnCount: 0,
  row: [],
  cellTexts: [],
  cellSpan: 1,
  inCell: false,
  truncated: false,
});

/**
 * Scans the main part once, with start and end changing the shared variables below as elements
 * open and close. Finished elements are collected per page, and page size, margins and indexes are
 * filled in only after the scan, when the last section is known. Fails with docx-missing-document
 * when the main part is absent or empty; a missing numbering part is accepted.
 */
export function parseDocx(bytes: Uint8Array, context: ConverterContext = {}): DocxImportResult {
  const pkg = readOfficeZip(bytes);
  const documentText = readZipText(pkg, 'word/document.xml');
  if (!documentText) fail('docx-missing-document');
  const numbering = readNumbering(readZipText(pkg, 'word/numbering.xml'));

  const stats: DocxImportStats = {
    paragraphs: 0,
    headings: 0,
    tables: 0,
    listItems: 0,
    characters: 0,
    truncatedTables: 0,
  };
  const pages: Array<Array<TextElement | TableElement>> = [[]];
  // Refers to the last entry of pages; only pageBreak moves it on.
  let current = pages[0]!;
  let pageWidth = DEFAULT_PAGE.width;
  let pageHeight = DEFAULT_PAGE.height;
  let margins: PageMargins = {
    top: DEFAULT_MARGIN,
    right: DEFAULT_MARGIN,
    bottom: DEFAULT_MARGIN,
    left: DEFAULT_MARGIN,
  };
  // A function, not a constant, because section properties met during the scan change the values
  // it reads.
  const contentWidth = () => pageWidth - margins.left - margins.right;

  let paragraph = freshParagraph();
  let inParagraphProps = false;
  let inRunProps = false;
  let inText = false;
  let inDeletion = false;
  // The list number and level arrive as separate elements in either order, so both wait here until
  // their parent closes.
  let pendingNumId: string | undefined;
  let pendingLevel = 0;
  // Innermost table last. The helpers below look only at that one, so the enclosing cell is
  // reached again as soon as the inner table is popped.
  const tables: TableState[] = [];
  const table = (): TableState | undefined => tables[tables.length - 1];
  const inCell = () => table()?.inCell === true;

  // Turns the running paragraph into a text element, or into a line of the open cell, and starts a
  // fresh one. It is called at the paragraph's end, at a page break after text, and once after the
  // scan. A blank paragraph leaves nothing behind, its properties included.
  const finishParagraph = (): void => {
    // NULs go first, so one standing at the end cannot shield the blanks before it. Leading blanks
    // are kept.
    const text = paragraph.text.replaceAll('\u0000', '').replace(/\s+$/, '');
    const state = paragraph;
    paragraph = freshParagraph();
    if (text.trim() === '') return;
    // The average is weighted by characters: 4 characters at 20 pt and 6 at 10 pt give 140 / 10 =
    // 14. The other branch avoids a division by zero.
    const fontSize =
      state.weightedChars > 0 ? state.weightedSize / state.weightedChars : (state.size ?? DEFAULT_SIZE);
    // A cell takes the text alone, so style, heading level and list membership are dropped there
    // and the counters stay as they are.
    const open = table();
    if (open?.inCell) {
      open.cellTexts.push(text);
      return;
    }
    // The page index is provisional: empty pages are dropped after the scan, and only then is the
    // real index set. The height assumes a single line.
    const element: TextElement = {
      id: createElementId('docx-text'),
      type: 'text',
      pageIndex: 0,
      origin: 'docx',
      rotation: 0,
      x: 0,
      y: 0,
      width: contentWidth(),
      height: fontSize * 1.35,
      text,
      fontSize,
      fontWeight: state.bold ? 'bold' : 'normal',
      alignment: state.alignment,
      lines: [],
    };
    if (state.italic) element.italic = true;
    if (state.underline) element.underline = true;
    if (state.color !== undefined) element.color = state.color;
    if (state.font !== undefined) element.fontFamily = state.font;
    if (state.headingLevel !== undefined) element.headingLevel = state.headingLevel;
    if (state.list) element.list = state.list;
    current.push(element);
    stats.paragraphs += 1;
    stats.characters += text.length;
    if (element.headingLevel !== undefined) stats.headings += 1;
    if (element.list) stats.listItems += 1;
  };

  const pageBreak = (): void => {
    // Text before the break becomes an element of the old page. With no text yet the state is
    // kept, so properties read before a leading break still apply to the text after it.
    if (paragraph.text.trim() !== '') finishParagraph();
    current = [];
    pages.push(current);
  };

  // Places the row's cells from left to right, adding up their spans: spans 2 and 1 land at
  // columns 0 and 2 and make the row 3 wide. Spans are at least 1, so the column bound also limits
  // the number of cells.
  const endRow = (state: TableState): void => {
    const cells: TableCell[] = [];
    let column = 0;
    for (const entry of state.row) {
      if (column >= MAX_DOCX_TABLE_COLUMNS) {
        state.truncated = true;
        break;
      }
      // Cuts the span to the columns left: at column 1000 a span of 50 becomes 24.
      const span = Math.min(entry.span, MAX_DOCX_TABLE_COLUMNS - column);
      if (span < entry.span) state.truncated = true;
      cells.push({
        rowIndex: state.rowCount,
        columnIndex: column,
        rowSpan: 1,
        columnSpan: span,
        text: entry.text,
        box: { x: 0, y: 0, width: 0, height: 0 },
      });
      column += span;
    }
    // Cleared before the size check, so a dropped row leaves nothing for the next one.
    state.row = [];
    const columnCount = Math.max(state.columnCount, column);
    // Checks the table as it would be with this row. At 1024 columns 1953 rows fit (1,999,872
    // positions) and the next would make 2,000,896. A row that fails changes neither the cells nor
    // the counts.
    if ((state.rowCount + 1) * columnCount > MAX_DOCX_TABLE_POSITIONS) {
      state.truncated = true;
      return;
    }
    state.cells.push(...cells);
    state.rowCount += 1;
    state.columnCount = columnCount;
  };

  /** A nested table becomes text of the cell that holds it: cells joined by tabs, rows by line feeds. */
  const nestedTableText = (state: TableState): string[] => {
    const rows: string[][] = [];
    // Line feeds inside a cell become blanks, so each inner row stays on a single line. Rows are
    // grouped by index because the cells are stored flat.
    for (const cell of state.cells) (rows[cell.rowIndex] ??= []).push(cell.text.replace(/\n/g, ' '));
    return rows.filter(Boolean).map((row) => row.join('\t'));
  };

  const endTable = (): void => {
    // Popped first, so that table() then yields the enclosing table, if there is one.
    const state = tables.pop();
    if (!state) return;
    const outer = table();
    if (outer) {
      outer.cellTexts.push(...nestedTableText(state).filter((line) => line.trim() !== ''));
      // The inner table is not counted itself, so its truncation is passed outwards and reported
      // once, with the outermost table.
      if (state.truncated) outer.truncated = true;
      return;
    }
    // The source gives no coordinates here, so the position is zero and the height an estimate of
    // 22 per row: 3 rows give 66. The first row is taken as a header whenever there is more than
    // one.
    const element: TableElement = {
      id: createElementId('docx-table'),
      type: 'table',
      pageIndex: 0,
      origin: 'docx',
      rotation: 0,
      x: 0,
      y: 0,
      width: contentWidth(),
      height: state.rowCount * 22,
      rowCount: state.rowCount,
      columnCount: state.columnCount,
      cells: state.cells,
      detectionScore: 1,
      headerRow: state.rowCount > 1,
    };
    current.push(element);
    stats.tables += 1;
    if (state.truncated) stats.truncatedTables += 1;
  };

  // Handles an opening element; names without a case are ignored. Many property names mean
  // something only inside paragraph or run properties, which is why most cases test a flag first.
  const start = (event: XmlEvent): void => {
    switch (event.name) {
      case 'pPr':
        inParagraphProps = true;
        break;
      case 'rPr':
        inRunProps = true;
        break;
      case 'del':
        inDeletion = true;
        break;
      case 't':
        inText = true;
        break;
      case 'pStyle':
        if (inParagraphProps) {
          const level = headingLevelFromStyle(attribute(event, 'val') ?? '');
          // Set without looking at an earlier outline level, while the outline case yields to a
          // level already set, so the style wins in either order.
          if (level !== undefined) paragraph.headingLevel = level;
        }
        break;
      case 'outlineLvl':
        if (inParagraphProps && paragraph.headingLevel === undefined) {
          // Outline levels count from 0, so 0 gives heading level 1. A missing or unreadable value
          // becomes 10, falls outside the range and sets nothing.
          const level = (integerOf(attribute(event, 'val')) ?? 9) + 1;
          if (level >= 1 && level <= 3) paragraph.headingLevel = level;
        }
        break;
      case 'jc':
        if (inParagraphProps) paragraph.alignment = ALIGNMENTS[attribute(event, 'val') ?? ''] ?? 'left';
        break;
      case 'numId':
        if (inParagraphProps) pendingNumId = attribute(event, 'val');
        break;
      case 'ilvl':
        if (inParagraphProps) pendingLevel = integerOf(attribute(event, 'val')) ?? 0;
        break;
      case 'b':
      case 'i':
        // There is a single style per paragraph, so a later run overwrites an earlier one: an
        // explicit "0" in the last run clears bold, while a run that does not mention it changes
        // nothing.
        if (inRunProps) paragraph[event.name === 'b' ? 'bold' : 'italic'] = isOn(attribute(event, 'val'));
        break;
      case 'u':
        // An underline element without a value counts as on.
        if (inRunProps) paragraph.underline = (attribute(event, 'val') ?? 'single') !== 'none';
        break;
      case 'sz':
        if (inRunProps) {
          const size = halfPointsToPt(parseFloat(attribute(event, 'val') ?? '22'));
          // An unreadable number is ignored, so the size in force stays.
          if (Number.isFinite(size)) paragraph.size = size;
        }
        break;
      case 'color':
        if (inRunProps) {
          const value = attribute(event, 'val');
          // "auto" does not clear a colour set by an earlier run. The leading "#" is removed to
          // keep a single notation in the model.
          if (value !== undefined && value !== 'auto') paragraph.color = value.replace(/^#/, '');
        }
        break;
      case 'rFonts':
        if (inRunProps) {
          const font = attribute(event, 'ascii') ?? attribute(event, 'hAnsi');
          if (font !== undefined) paragraph.font = font;
        }
        break;
      case 'tab':
        // Inside paragraph properties the same element name defines a tab stop and is no
        // character. Tabs and line breaks add to the text but not to the weighted size.
        if (!inDeletion && !inParagraphProps) paragraph.text += '\t';
        break;
      case 'br':
        if (inDeletion) break;
        // Inside a cell a page break becomes a line feed, since a table stays whole on one model
        // page. Breaks of other types are line feeds everywhere.
        if (attribute(event, 'type') === 'page' && !inCell()) pageBreak();
        else paragraph.text += '\n';
        break;
      case 'pageBreakBefore':
        // A page without elements already is a fresh start, so no break is needed there. The
        // paragraph has no text at this point, so its properties survive the break.
        if (inParagraphProps && isOn(attribute(event, 'val')) && !inCell() && current.length > 0) pageBreak();
        break;
      case 'tbl':
        // Inside a cell the new table is stacked on the one that holds it. Elsewhere it replaces
        // whatever is still open, in place, because the helpers above share this array.
        if (inCell()) tables.push(freshTable());
        else tables.splice(0, tables.length, freshTable());
        break;
      case 'tr': {
        const state = table();
        if (state) state.row = [];
        break;
      }
      case 'tc': {
        const state = table();
        if (state) {
          state.inCell = true;
          state.cellTexts = [];
          state.cellSpan = 1;
        }
        break;
      }
      case 'gridSpan': {
        const state = table();
        // Zero, negative and unreadable spans count as 1, so each cell moves the column on by at
        // least one.
        if (state?.inCell) state.cellSpan = Math.max(1, integerOf(attribute(event, 'val')) ?? 1);
        break;
      }
      case 'pgSz': {
        const width = wholeNumberOf(attribute(event, 'w'));
        const height = wholeNumberOf(attribute(event, 'h'));
        // Width and height are taken separately; a missing, zero or malformed value keeps the one
        // in force. A later section overwrites an earlier one.
        if (width !== undefined && width > 0) pageWidth = twipsToPt(width);
        if (height !== undefined && height > 0) pageHeight = twipsToPt(height);
        break;
      }
      case 'pgMar': {
        const side = (name: string) => {
          const value = integerOf(attribute(event, name));
          return value === undefined ? DEFAULT_MARGIN : twipsToPt(value);
        };
        // Replaces all four sides at once: a side this section leaves out returns to the default,
        // not to the previous section's value.
        margins = { top: side('top'), right: side('right'), bottom: side('bottom'), left: side('left') };
        break;
      }
    }
  };

  const end = (event: XmlEvent): void => {
    switch (event.name) {
      case 'pPr':
        inParagraphProps = false;
        break;
      case 'rPr':
        inRunProps = false;
        break;
      case 'del':
        inDeletion = false;
        break;
      case 't':
        inText = false;
        break;
      case 'numPr':
        if (pendingNumId !== undefined) {
          // An unknown list number or level is read as a bullet.
          const kind = numbering.get(pendingNumId)?.get(pendingLevel) ?? 'bullet';
          paragraph.list = { kind, level: pendingLevel };
          pendingNumId = undefined;
          pendingLevel = 0;
        }
        break;
      case 'p':
        finishParagraph();
        break;
      case 'tbl':
        endTable();
        break;
      case 'tr': {
        const state = table();
        if (state) endRow(state);
        break;
      }
      case 'tc': {
        const state = table();
        if (state) {
          state.inCell = false;
          // The cell joins the row even when it has no text, so the cells after it keep their
          // columns.
          state.row.push({ text: state.cellTexts.join('\n'), span: state.cellSpan });
        }
        break;
      }
    }
  };

  // Alternate content carries the same text twice: the preferred form and a fallback for older
  // readers. Only the preferred form is read.
  let fallbackDepth = 0;
  parseXmlEvents(documentText, (event) => {
    throwIfCancelled(context.signal);
    // Counted by depth because fallbacks can nest: two opens and one close still leave the scan
    // inside. A self-closing fallback has nothing to skip and leaves the depth alone.
    if (event.qualifiedName === 'mc:Fallback') {
      if (event.type === 'open') fallbackDepth += 1;
      else if (event.type === 'close') fallbackDepth = Math.max(0, fallbackDepth - 1);
      return;
    }
    if (fallbackDepth > 0) return;
    if (event.type === 'text') {
      // Only text inside text elements counts; blanks between tags and other character data are
      // ignored, and so is deleted text.
      if (inText && !inDeletion) {
        paragraph.text += event.text;
        // Uses the size in force at this piece, so run properties must come before their text, as
        // they do in the format.
        paragraph.weightedSize += (paragraph.size ?? DEFAULT_SIZE) * event.text.length;
        paragraph.weightedChars += event.text.length;
      }
      return;
    }
    if (event.type === 'open') start(event);
    else if (event.type === 'close') end(event);
    else {
      // A self-closing element has no content: it acts as its start and its end at once, so no
      // reader flag stays set after it.
      start(event);
      end(event);
    }
  });
  // Takes up text left after the last paragraph closed; with a blank state it does nothing.
  finishParagraph();

  // The first page stays even when empty, so the model has at least one page.
  const kept = pages.filter((elements, index) => index === 0 || elements.length > 0);
  const pageModels: PageModel[] = kept.map((elements, index) => {
    // Indexes are set after the filter, so they run without gaps: of pages 0, 1 and 2 with page 1
    // empty, the last gets index 1.
    for (const element of elements) element.pageIndex = index;
    return {
      index,
      width: pageWidth,
      height: pageHeight,
      rotation: 0,
      kind: elements.length > 0 ? 'text' : 'image-only',
      margins: { ...margins },
      elements,
    };
  });
  context.onProgress?.(1, 1, 'docx');
  return { model: buildDocumentModel({ source: 'docx', producer: 'Microsoft Word' }, pageModels), stats };
}

export const docxImporter: ModelImporter = {
  id: 'docx',
  accepts: [DOCX_MIME],
  // Being async, it turns an error thrown by parseDocx into a rejected promise. The statistics are
  // not passed on.
  import: async (bytes, context) => parseDocx(bytes, context).model,
};
