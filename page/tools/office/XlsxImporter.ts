// Reads a SpreadsheetML workbook into a document model with one landscape page per worksheet, each
// holding one table: displayed cell texts, value types and values, merged ranges, column widths and
// the sheet's name. Every part is read by a forward scan of its XML events.
import type {
  CellValueType,
  DocumentModel,
  ModelImporter,
  PageModel,
  TableCell,
  TableElement,
} from '../../engine/analysis';
import { createElementId } from '../../engine/element-id';
import { buildDocumentModel } from '../../engine/analysis';
import { readOfficeZip, readZipText } from './office-package';
import { XLSX_MIME, throwIfCancelled, type ConverterContext } from './office-registry';
import { columnWidthToPt, paperSize } from './office-units';
import { parseXmlEvents, type XmlEvent } from './xml';
import { fail } from '../../engine/engine-codes';

/**
 * Counts just the sheets that became pages; a listed sheet whose part is missing or empty adds
 * nothing. The rows are those left after a cut.
 */
export interface XlsxImportStats {
  sheets: number;
  rows: number;
  cells: number;
  numericCells: number;
  /** Sheets cut to the cell budget below. */
  truncatedSheets: number;
}

export interface XlsxImportResult {
  model: DocumentModel;
  stats: XlsxImportStats;
}

/** The format's own bounds: columns A to XFD, rows 1 to 1,048,576. */
export const MAX_SHEET_COLUMNS = 16_384;
export const MAX_SHEET_ROWS = 1_048_576;
/** Row × column positions one sheet's table may span; rows past it are cut. */
export const MAX_SHEET_POSITIONS = 2_000_000;

/**
 * Row heights are not read from the sheet: the table's height is its row count times this.
 */
const ROW_HEIGHT = 18;
const DEFAULT_COLUMN_WIDTH = columnWidthToPt(12);
/**
 * A single col element may span all 16,384 columns, so the loop that stores widths stops here.
 * Columns past it take the default width.
 */
const WIDTH_COLUMNS = 256;
const MARGIN = 36;

/**
 * A workbook may use these ids without defining them. The word "currency" is no format code but a
 * marker that formatKind looks for. An id found neither here nor in the workbook ends up as a
 * plain number.
 */
const BUILT_IN_FORMATS: Record<number, string> = {
  9: '0%',
  10: '0.00%',
  14: 'dd/mm/yyyy',
  15: 'd-mmm-yy',
  22: 'dd/mm/yyyy hh:mm',
  44: 'currency',
  164: '0.0%',
};

/**
 * These are also cell value types: cellContent hands the kind on unchanged as valueType.
 */
type NumberKind = 'number' | 'percent' | 'currency' | 'date';

/**
 * The code with every bracketed "[$<symbol>-<locale>]" replaced by its symbol. One scan: a "[$"
 * without a closing "]" ends the replacing, since no later one can close either (a pattern that
 * looked for the "]" again from each "[$" would cost the square of the code's length).
 */
function withoutLocalePrefixes(code: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = code.indexOf('[$', from);
    if (open < 0) break;
    const close = code.indexOf(']', open + 2);
    if (close < 0) break;
    const inside = code.slice(open + 2, close);
    const dash = inside.indexOf('-');
    // Everything from the first dash on is dropped: "€-C0A" has its dash at 1 and leaves "€",
    // while "-409" has it at 0 and leaves nothing.
    out += code.slice(from, open) + (dash < 0 ? inside : inside.slice(0, dash));
    from = close + 1;
  }
  // The rest is copied as it is, an unclosed bracket included, so the € of "[$€-C0A" still reaches
  // formatKind.
  return out + code.slice(from);
}

/**
 * Kind of a number format code. A locale or calendar prefix such as "[$-409]" or "[$-es-ES]" says
 * nothing about the kind and is left out; a bracketed currency such as "[$€-C0A]" keeps its symbol.
 */
export function formatKind(code: string | undefined): NumberKind {
  if (!code) return 'number';
  const bare = withoutLocalePrefixes(code);
  // The first match wins: a percent sign comes before a currency symbol, and that before date
  // letters.
  if (bare.includes('%')) return 'percent';
  if (/[$€£]/.test(bare) || /currency/i.test(bare)) return 'currency';
  // Two of the letters must stand side by side. The single d in "[Red]0.00" is therefore not taken
  // for a date, while "d-mmm-yy" passes through its mmm.
  if (/[dmy]{2,}/i.test(bare) || bare.includes('h:mm')) return 'date';
  return 'number';
}

/** The kind of each cell format, worked out once however many cells use it. */
function formatKinds(formats: Map<number, string>): (format: number) => NumberKind {
  // The map lives as long as the returned function. parseXlsx makes one per workbook, so format
  // numbers of different files never mix.
  const kinds = new Map<number, NumberKind>();
  return (format) => {
    let kind = kinds.get(format);
    if (kind === undefined) {
      kind = formatKind(formats.get(format));
      kinds.set(format, kind);
    }
    return kind;
  };
}

/** 0-based row and column of an A1 reference; {0, 0} for anything else ("$A$1" included). */
export function parseReference(reference: string): { row: number; column: number } {
  const match = /^([A-Za-z]+)([0-9]+)$/.exec(reference.trim());
  if (!match) return { row: 0, column: 0 };
  let column = 0;
  // Letters are digits from 1 to 26: "AA" gives 1, then 1 × 26 + 1 = 27, and the step to a 0-based
  // index makes it 26.
  for (const letter of match[1]!.toUpperCase()) column = column * 26 + (letter.charCodeAt(0) - 64);
  // A row number of 0 is raised to the first row. There is no upper limit here; the caller
  // compares the result with the grid.
  return { row: Math.max(0, Number(match[2]) - 1), column: Math.max(0, column - 1) };
}

/** "dd/mm/yyyy" of a spreadsheet date serial (1 is 1 January 1900; 59 and 60 are 28 February). */
export function excelSerialToDate(serial: number): string {
  // Serial 60 is the 29 February 1900 that never was; later serials are one day ahead. The day is
  // taken before the correction, so a time of day never moves the date.
  const whole = Math.floor(serial);
  const days = whole > 59 ? whole - 1 : whole;
  // Building and reading the date in UTC keeps the local time zone from moving it by a day. Serial
  // 45000 becomes 44,999 and lands on 15/03/2023.
  const date = new Date(Date.UTC(1900, 0, 1) + (days - 1) * 86_400_000);
  // A serial beyond what Date can hold gives an invalid date, so the cell shows its plain number
  // instead.
  if (Number.isNaN(date.getTime())) return numberText(serial);
  const dd = String(date.getUTCDate()).padStart(2, '0');
  const mm = String(date.getUTCMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${date.getUTCFullYear()}`;
}

/** The shortest decimal text that reads back as the same number. */
function numberText(value: number): string {
  return String(value);
}

function percentText(value: number): string {
  // Two decimals are kept unless both are zero: 0.125 gives "12.50%" and 0.5 gives "50%".
  return `${(value * 100).toFixed(2).replace(/\.00$/, '')}%`;
}

interface SheetEntry {
  name: string;
  path: string;
}

/**
 * Lists the sheets in workbook order with the path of each part. The relationships are read first,
 * because a sheet entry names only an id. Whether the part exists is left for parseXlsx to find
 * out.
 */
function readSheets(pkg: Map<string, Uint8Array>, workbook: string): SheetEntry[] {
  const targets = new Map<string, string>();
  const rels = readZipText(pkg, 'xl/_rels/workbook.xml.rels');
  if (rels) {
    parseXmlEvents(rels, (event) => {
      if ((event.type === 'open' || event.type === 'self') && event.name === 'Relationship') {
        const id = event.attributes.Id;
        const target = event.attributes.Target;
        // A target may be absolute (/xl/worksheets/s1.xml) or relative to xl
        // (worksheets/sheet1.xml). Both are stored without the xl/ prefix, which is put back when
        // the path is built.
        if (id !== undefined && target !== undefined)
          targets.set(id, target.replace(/^\/?xl\//, '').replace(/^\//, ''));
      }
    });
  }
  const sheets: SheetEntry[] = [];
  parseXmlEvents(workbook, (event) => {
    if ((event.type !== 'open' && event.type !== 'self') || event.name !== 'sheet') return;
    // Positions count every listed sheet from 1. They serve as the default name and, when no
    // relationship matches, as the number in the default path.
    const position = sheets.length + 1;
    const id = event.attributes['r:id'] ?? event.attributes.id;
    const target = id === undefined ? undefined : targets.get(id);
    sheets.push({
      name: event.attributes.name ?? `Hoja ${position}`,
      path: target !== undefined ? `xl/${target}` : `xl/worksheets/sheet${position}.xml`,
    });
  });
  return sheets;
}

/**
 * Cells refer to these strings by index, so every si element must add exactly one entry, an empty
 * one too.
 */
function readSharedStrings(text: string | undefined): string[] {
  const strings: string[] = [];
  if (!text) return strings;
  let inString = false;
  let inText = false;
  let current = '';
  parseXmlEvents(text, (event) => {
    if (event.type === 'text') {
      // Text counts only inside a t element, which leaves out the white space between tags. The
      // runs of a rich string are joined because current is cleared just at the start of an si.
      if (inString && inText) current += event.text;
      return;
    }
    if (event.name === 'si') {
      if (event.type === 'self') strings.push('');
      else if (event.type === 'open') {
        inString = true;
        current = '';
      } else if (inString) {
        strings.push(current);
        inString = false;
      }
    } else if (event.name === 't') {
      // A self-closing t sets this to false, so text that follows it is not taken in.
      inText = event.type === 'open';
    }
  });
  return strings;
}

function readCellFormats(text: string | undefined): Map<number, string> {
  const formats = new Map<number, string>();
  if (!text) return formats;
  // The codes are gathered in a first pass of their own, so it does not matter where they stand in
  // relation to the cell formats.
  const defined = new Map<number, string>();
  parseXmlEvents(text, (event) => {
    if ((event.type === 'open' || event.type === 'self') && event.name === 'numFmt') {
      const id = parseInt(event.attributes.numFmtId ?? '', 10);
      const code = event.attributes.formatCode;
      if (Number.isFinite(id) && code !== undefined) defined.set(id, code);
    }
  });
  let index: number | undefined;
  parseXmlEvents(text, (event) => {
    // The xf elements of cellStyleXfs must not be counted. A cell's s attribute is a position
    // within cellXfs, and counting both lists would shift every style.
    if (event.name === 'cellXfs') {
      if (event.type === 'open') index = 0;
      else index = undefined;
      return;
    }
    if (index === undefined || event.name !== 'xf' || (event.type !== 'open' && event.type !== 'self'))
      return;
    const id = parseInt(event.attributes.numFmtId ?? '0', 10);
    // A code defined by the workbook wins over the built-in one with the same id.
    formats.set(index, defined.get(id) ?? BUILT_IN_FORMATS[id] ?? '');
    index += 1;
  });
  return formats;
}

interface ParsedCell {
  row: number;
  column: number;
  text: string;
  valueType: CellValueType;
  value?: number | boolean;
}

/**
 * Holds the sheet as read, before any cut. The counts include cells without content, widths are
 * keyed by 0-based column, and merges by the "row,column" of their first cell.
 */
interface ParsedSheet {
  cells: ParsedCell[];
  rowCount: number;
  columnCount: number;
  widths: Map<number, number>;
  merges: Map<string, { rowSpan: number; columnSpan: number }>;
}

/**
 * Number alone would accept hexadecimal text such as "0x10" as well. Such values must stay text,
 * so the form is checked before the conversion.
 */
const DECIMAL = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

/**
 * Decides by the cell's type first, then by its value, and turns to the formula only when there is
 * no value. The kind arrives as a function so that the format is looked up for numbers only.
 */
function cellContent(
  type: string,
  valueText: string,
  formulaText: string | undefined,
  kindOf: () => NumberKind,
  shared: string[],
): Pick<ParsedCell, 'text' | 'valueType' | 'value'> {
  if (type === 's') {
    const index = parseInt(valueText, 10);
    // An index past the list gives an empty text, which makes the caller leave the cell out.
    return { text: (Number.isFinite(index) ? shared[index] : undefined) ?? '', valueType: 'text' };
  }
  if (type === 'b') {
    const on = valueText === '1';
    return { text: on ? 'VERDADERO' : 'FALSO', valueType: 'boolean', value: on };
  }
  if (type === 'inlineStr' || type === 'str') return { text: valueText, valueType: 'text' };
  if (valueText.trim() !== '') {
    const number = DECIMAL.test(valueText) ? Number(valueText) : NaN;
    // Takes in error values such as "#DIV/0!" as well as numbers like 1e999, which fit the pattern
    // but overflow to infinity. Both keep their text as written.
    if (!Number.isFinite(number)) return { text: valueText, valueType: 'text' };
    const kind = kindOf();
    const text =
      kind === 'date'
        ? excelSerialToDate(number)
        : kind === 'percent'
          ? percentText(number)
          : numberText(number);
    return { text, valueType: kind, value: number };
  }
  // Reached only without a stored result: "SUM(B1:B3)" is shown as "=SUM(B1:B3)".
  if (formulaText !== undefined && formulaText !== '') return { text: `=${formulaText}`, valueType: 'text' };
  return { text: '', valueType: 'text' };
}

/**
 * start and end share the variables below. Opening a c resets them, the elements inside fill them,
 * and closing the c turns them into a cell. This relies on cells never being nested.
 */
function parseWorksheet(text: string, kindOf: (format: number) => NumberKind, shared: string[]): ParsedSheet {
  const sheet: ParsedSheet = { cells: [], rowCount: 0, columnCount: 0, widths: new Map(), merges: new Map() };
  let reference: string | undefined;
  let type = 'n';
  let style = 0;
  let valueText = '';
  let formulaText: string | undefined;
  let inValue = false;
  let inText = false;
  let inFormula = false;

  const start = (event: XmlEvent): void => {
    const a = event.attributes;
    switch (event.name) {
      case 'col': {
        const min = parseInt(a.min ?? '1', 10);
        const max = parseInt(a.max ?? String(min), 10);
        const width = parseFloat(a.width ?? '');
        if (!Number.isFinite(width) || !Number.isFinite(min) || !Number.isFinite(max)) break;
        // min and max count from 1 and are inclusive, so "2" to "3" sets indexes 1 and 2. A later
        // col overwrites an earlier one.
        for (let column = Math.max(0, min - 1); column <= max - 1 && column < WIDTH_COLUMNS; column += 1) {
          sheet.widths.set(column, columnWidthToPt(width));
        }
        break;
      }
      case 'mergeCell': {
        const [from, to] = (a.ref ?? '').split(':');
        // A range without a colon names a single cell and needs no span.
        if (!from || !to) break;
        const first = parseReference(from);
        const last = parseReference(to);
        // Both corners belong to the range: A1:C2 gives 1 - 0 + 1 = 2 rows and 2 - 0 + 1 = 3
        // columns. Corners in reverse order can give zero or less, which buildTable raises to 1.
        sheet.merges.set(`${first.row},${first.column}`, {
          rowSpan: last.row - first.row + 1,
          columnSpan: last.column - first.column + 1,
        });
        break;
      }
      case 'c':
        // Every field is reset, or a cell without a value or style would take over those of the
        // cell before it. A missing r becomes an empty string, and the closing tag then drops the
        // cell.
        reference = a.r ?? '';
        type = a.t ?? 'n';
        style = parseInt(a.s ?? '0', 10);
        if (!Number.isFinite(style)) style = 0;
        valueText = '';
        formulaText = undefined;
        break;
      case 'v':
        inValue = true;
        valueText = '';
        break;
      case 't':
        inText = true;
        break;
      case 'f':
        inFormula = true;
        formulaText = '';
        break;
    }
  };

  const end = (event: XmlEvent): void => {
    switch (event.name) {
      case 'v':
        inValue = false;
        break;
      case 't':
        inText = false;
        break;
      case 'f':
        inFormula = false;
        break;
      case 'c': {
        if (reference === undefined || reference === '') break;
        const { row, column } = parseReference(reference);
        reference = undefined;
        // A reference outside the format's grid cannot come from a real sheet: the cell is dropped.
        if (row >= MAX_SHEET_ROWS || column >= MAX_SHEET_COLUMNS) break;
        // The size grows before the content is looked at, so a formatted but blank cell still
        // stretches the table.
        sheet.rowCount = Math.max(sheet.rowCount, row + 1);
        sheet.columnCount = Math.max(sheet.columnCount, column + 1);
        // The lookup runs within this call, so style is still that of the current cell.
        const content = cellContent(type, valueText, formulaText, () => kindOf(style), shared);
        if (content.text === '' && content.value === undefined) break;
        sheet.cells.push({
          row,
          column,
          ...content,
          valueType: content.text === '' ? 'empty' : content.valueType,
        });
        break;
      }
    }
  };

  parseXmlEvents(text, (event) => {
    if (event.type === 'text') {
      // Values and inline strings share one buffer, so the runs of a rich text add up. Formula
      // text is kept apart, because it is shown only when there is no value.
      if (inValue || inText) valueText += event.text;
      else if (inFormula) formulaText = (formulaText ?? '') + event.text;
      return;
    }
    // A c that closes itself matches none of the branches. It holds no content, and skipping it
    // also keeps it from stretching the table.
    if (event.type === 'open') start(event);
    else if (event.type === 'close') end(event);
    else if (event.name !== 'c') {
      // A self-closing element has no content: its start and end at once, so no flag stays set.
      start(event);
      end(event);
    }
  });
  return sheet;
}

function buildTable(
  sheet: ParsedSheet,
  name: string,
  pageIndex: number,
): { table: TableElement; truncated: boolean } {
  const columnCount = sheet.columnCount;
  let rowCount = sheet.rowCount;
  let truncated = false;
  if (columnCount > 0 && rowCount * columnCount > MAX_SHEET_POSITIONS) {
    // Only rows are cut, never columns. At the full 16,384 columns 122 rows remain; the grid check
    // has already limited the columns, so the result cannot reach zero.
    rowCount = Math.floor(MAX_SHEET_POSITIONS / columnCount);
    truncated = true;
  }
  const cells: TableCell[] = [];
  for (const parsed of sheet.cells) {
    // Goes on instead of stopping, since cells come in file order and a later one may still lie
    // above the cut.
    if (parsed.row >= rowCount) continue;
    // Spans are found by the position of a range's first cell. Other cells inside the range find
    // no entry and get spans of 1.
    const merge = sheet.merges.get(`${parsed.row},${parsed.column}`);
    const cell: TableCell = {
      rowIndex: parsed.row,
      columnIndex: parsed.column,
      rowSpan: merge ? Math.max(1, merge.rowSpan) : 1,
      columnSpan: merge ? Math.max(1, merge.columnSpan) : 1,
      text: parsed.text,
      box: { x: 0, y: 0, width: 0, height: 0 },
      valueType: parsed.valueType,
    };
    // The field is left off and not set to undefined, so text cells carry no value key.
    if (parsed.value !== undefined) cell.value = parsed.value;
    cells.push(cell);
  }
  // Every column gets a width, so the list is as long as columnCount and its sum is the width of
  // the table.
  const columnWidths = Array.from(
    { length: columnCount },
    (_, column) => sheet.widths.get(column) ?? DEFAULT_COLUMN_WIDTH,
  );
  const table: TableElement = {
    id: createElementId('xlsx-table'),
    type: 'table',
    pageIndex,
    origin: 'xlsx',
    rotation: 0,
    x: 0,
    y: 0,
    width: columnWidths.reduce((sum, width) => sum + width, 0),
    height: rowCount * ROW_HEIGHT,
    rowCount,
    columnCount,
    cells,
    detectionScore: 1,
    name,
    columnWidths,
    headerRow: rowCount > 1,
  };
  return { table, truncated };
}

/**
 * Strings and formats are read before any sheet, because cells hold mere indexes into both. Each
 * sheet is then parsed, turned into a table and placed on a page of its own.
 */
export function parseXlsx(bytes: Uint8Array, context: ConverterContext = {}): XlsxImportResult {
  const pkg = readOfficeZip(bytes);
  const workbook = readZipText(pkg, 'xl/workbook.xml');
  // An empty part counts as missing. The code below relies on fail not returning.
  if (!workbook) fail('xlsx-missing-workbook');
  const sheets = readSheets(pkg, workbook);
  const shared = readSharedStrings(readZipText(pkg, 'xl/sharedStrings.xml'));
  const kindOf = formatKinds(readCellFormats(readZipText(pkg, 'xl/styles.xml')));
  const page = paperSize('a4', 'landscape');
  const stats: XlsxImportStats = { sheets: 0, rows: 0, cells: 0, numericCells: 0, truncatedSheets: 0 };
  const pages: PageModel[] = [];

  sheets.forEach((entry, position) => {
    throwIfCancelled(context.signal);
    const text = readZipText(pkg, entry.path);
    // A sheet whose part is missing or empty is passed over without a page, a count or a progress
    // call.
    if (!text) return;
    // The position goes in as the table's pageIndex and is also the page's index, so the two agree
    // even when skipped sheets leave gaps.
    const { table, truncated } = buildTable(parseWorksheet(text, kindOf, shared), entry.name, position);
    pages.push({
      index: position,
      width: page.width,
      height: page.height,
      rotation: 0,
      kind: table.cells.length > 0 ? 'text' : 'image-only',
      margins: { top: MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN },
      elements: [table],
    });
    stats.sheets += 1;
    stats.rows += table.rowCount;
    stats.cells += table.cells.length;
    stats.numericCells += table.cells.filter((cell) => typeof cell.value === 'number').length;
    if (truncated) stats.truncatedSheets += 1;
    context.onProgress?.(position + 1, sheets.length, 'xlsx');
  });

  // Gives the model at least one page when no sheet could be read; the stats stay at zero.
  if (pages.length === 0) {
    pages.push({
      index: 0,
      width: page.width,
      height: page.height,
      rotation: 0,
      kind: 'image-only',
      elements: [],
    });
  }
  return { model: buildDocumentModel({ source: 'xlsx', producer: 'Microsoft Excel' }, pages), stats };
}

export const xlsxImporter: ModelImporter = {
  id: 'xlsx',
  accepts: [XLSX_MIME],
  // Being async, it reports a broken package as a rejected promise, where parseXlsx throws. The
  // stats are dropped here.
  import: async (bytes, context) => parseXlsx(bytes, context).model,
};
