// Turns the tables of a document model into a SpreadsheetML workbook, one worksheet per table:
// numbers, booleans or inline strings with a small fixed style sheet, merged ranges, column widths
// and a frozen, highlighted header row.
import type { DocumentModel, TableCell, TableElement } from '../../engine/analysis';
import { tableElementsOf } from '../../engine/analysis';
import { CONTENT_TYPE, NS, REL, relationshipsXml } from './office-namespaces';
import { writeOfficeZip } from './office-package';
import {
  XLSX_MIME,
  resolveBaseName,
  throwIfCancelled,
  type ConverterContext,
  type ModelExporter,
  type OfficeExportResult,
} from './office-registry';
import { ptToColumnWidth } from './office-units';
import { escapeXml, xmlDeclaration } from './xml';

/**
 * Each field may be left out. exportXlsx then uses the name resolveBaseName gives for undefined,
 * 0.6 as the lowest score, and true for the header row.
 */
export interface XlsxExportOptions {
  baseName?: string;
  /** Lowest detection score of a table that becomes a sheet. */
  minTableScore?: number;
  /** Style, and freeze, the first row of tables that have a header row. */
  headerRow?: boolean;
}

/**
 * The row and cell figures are taken from the tables themselves, not from the written sheets, so
 * cells also counts blank cells that worksheetXml leaves out.
 */
export interface XlsxStats {
  sheets: number;
  rows: number;
  cells: number;
  numericCells: number;
  skippedTables: number;
}

interface Sheet {
  name: string;
  table: TableElement;
}

/** Bijective base 26 from a 0-based index: 0 → A, 25 → Z, 26 → AA, 702 → AAA. */
export function columnLetter(index: number): string {
  let letters = '';
  let rest = Math.floor(index);
  while (rest >= 0) {
    letters = String.fromCharCode(65 + (rest % 26)) + letters;
    // The minus one is what makes the numbering bijective, as no letter stands for zero. Index 26
    // gives A for the remainder 0, then 26 / 26 - 1 = 0 gives a second A; index 25 gives Z, then
    // -1 ends the loop.
    rest = Math.floor(rest / 26) - 1;
  }
  return letters;
}

/** A1-style reference of a 0-based row and column. */
export function cellReference(row: number, column: number): string {
  return `${columnLetter(column)}${row + 1}`;
}

/**
 * A worksheet name: forbidden characters become blanks, blanks are folded, at most 31 characters,
 * unique without regard to case among `used` (which receives the lower-cased result).
 */
export function sheetName(name: string | undefined, index: number, used: Set<string>): string {
  let cleaned = (name ?? `Hoja${index + 1}`)
    .replace(/[[\]:*?/\\]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 31);
  // A name made up of forbidden characters or blanks is empty by now, and a sheet must have a
  // name.
  if (cleaned === '') cleaned = `Hoja${index + 1}`;
  let candidate = cleaned;
  for (let counter = 2; used.has(candidate.toLowerCase()); counter += 1) {
    const suffix = `_${counter}`;
    // The suffix takes its room from the cleaned name and not from the last candidate, so suffixes
    // never pile up. A taken 31-character name becomes its first 29 characters plus "_2", then the
    // same 29 plus "_3".
    candidate = cleaned.slice(0, 31 - suffix.length) + suffix;
  }
  used.add(candidate.toLowerCase());
  return candidate;
}

/**
 * The numbers are positions in the cellXfs list of STYLES_XML: 0 is plain, 1 the header, 2 to 4
 * the value types here. Reordering that list means changing these numbers and the 1 used in
 * worksheetXml.
 */
const VALUE_STYLE: Record<string, number> = { percent: 2, currency: 3, date: 4 };

function worksheetXml(table: TableElement, headerOption: boolean): string {
  const rows = Math.max(0, Math.trunc(table.rowCount));
  const columns = Math.max(0, Math.trunc(table.columnCount));
  // A table that leaves headerRow undefined counts as having a header; just an explicit false
  // turns it off.
  const hasHeader = headerOption && table.headerRow !== false;
  const starts = new Map<string, TableCell>();
  for (const cell of table.cells) {
    const key = `${cell.rowIndex},${cell.columnIndex}`;
    // When two cells claim the same position the first one is written, since a sheet may hold a
    // reference once only.
    if (!starts.has(key)) starts.set(key, cell);
  }

  let sheetData = '';
  for (let row = 0; row < rows; row += 1) {
    let cells = '';
    for (let column = 0; column < columns; column += 1) {
      const cell = starts.get(`${row},${column}`);
      // The text alone decides: a cell with blank text is left out even when it carries a value.
      if (!cell || cell.text.trim() === '') continue;
      const ref = cellReference(row, column);
      // The header style wins over the value type in row 0, so a percentage there is written with
      // style 1 and loses its number format. An unknown or absent value type gets 0.
      const style = hasHeader && row === 0 ? 1 : (VALUE_STYLE[cell.valueType ?? ''] ?? 0);
      // NaN and the infinities cannot be written as a sheet number, so they fall through to the
      // inline string below, as do numbers whose type is text.
      if (typeof cell.value === 'number' && Number.isFinite(cell.value) && cell.valueType !== 'text') {
        cells += `<c r="${ref}" s="${style}"><v>${String(cell.value)}</v></c>`;
      } else if (typeof cell.value === 'boolean') {
        cells += `<c r="${ref}" s="${style}" t="b"><v>${cell.value ? 1 : 0}</v></c>`;
      } else {
        // Without xml:space="preserve" a reader may drop blanks at either end of the text. Inline
        // strings also mean that the package needs no shared string part.
        cells += `<c r="${ref}" s="${style}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(cell.text)}</t></is></c>`;
      }
    }
    // Rows without cells are left out; the r attribute keeps the later rows in their place.
    if (cells) sheetData += `<row r="${row + 1}">${cells}</row>`;
  }

  let cols = '';
  if (table.columnWidths && table.columnWidths.length > 0) {
    table.columnWidths.forEach((width, index) => {
      // Widths are held between 6 and 80 characters, so a very narrow column stays readable and a
      // very wide one does not fill the view.
      const characters = Math.min(80, Math.max(6, ptToColumnWidth(width)));
      cols += `<col min="${index + 1}" max="${index + 1}" width="${characters.toFixed(2)}" customWidth="1"/>`;
    });
    cols = `<cols>${cols}</cols>`;
  }

  const merges = table.cells
    .filter((cell) => cell.rowSpan > 1 || cell.columnSpan > 1)
    .map((cell) => {
      // Both ends of a range are inclusive, hence the minus one: a cell at row 2, column 0 with a
      // columnSpan of 2 gives A3:B3.
      const end = cellReference(cell.rowIndex + cell.rowSpan - 1, cell.columnIndex + cell.columnSpan - 1);
      return `<mergeCell ref="${cellReference(cell.rowIndex, cell.columnIndex)}:${end}"/>`;
    });

  let sheet = '';
  // The schema fixes the order of a worksheet's children: dimension, sheetViews, cols, sheetData,
  // mergeCells. Spreadsheet programs may refuse a sheet that breaks it, so the pieces are appended
  // in just this order.
  if (rows > 0 && columns > 0) sheet += `<dimension ref="A1:${cellReference(rows - 1, columns - 1)}"/>`;
  // A table of one row gets no frozen pane, as there would be nothing below it to scroll.
  if (hasHeader && rows > 1) {
    sheet +=
      '<sheetViews><sheetView workbookViewId="0">' +
      '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>';
  }
  sheet += cols;
  sheet += sheetData ? `<sheetData>${sheetData}</sheetData>` : '<sheetData/>';
  if (merges.length > 0) sheet += `<mergeCells count="${merges.length}">${merges.join('')}</mergeCells>`;
  return `${xmlDeclaration}<worksheet xmlns="${NS.spreadsheetMain}">${sheet}</worksheet>`;
}

/**
 * Cells point into cellXfs by position, and each xf points into the fonts and fills the same way.
 * The first two fills are reserved by the format, so the header's grey is fill 2. The count
 * attributes have to follow any entry added or removed.
 */
const STYLES_XML =
  `${xmlDeclaration}<styleSheet xmlns="${NS.spreadsheetMain}">` +
  '<numFmts count="2"><numFmt numFmtId="164" formatCode="0.0%"/><numFmt numFmtId="165" formatCode="#,##0.00"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="Arial"/></font><font><b/><sz val="11"/><name val="Arial"/></font></fonts>' +
  '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FFEFEFEF"/><bgColor indexed="64"/></patternFill></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="5">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="14" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/**
 * Picks the tables first, then builds the package parts and zips them. A sheet's position ties its
 * parts together: position 0 is sheet1.xml, sheetId 1 and rId1 in the content types, the workbook
 * and its relationships alike.
 */
export async function exportXlsx(
  model: DocumentModel,
  options: XlsxExportOptions = {},
  context: ConverterContext = {},
): Promise<OfficeExportResult<XlsxStats>> {
  const baseName = resolveBaseName(options.baseName);
  const minTableScore = options.minTableScore ?? 0.6;
  const headerOption = options.headerRow ?? true;
  const stats: XlsxStats = { sheets: 0, rows: 0, cells: 0, numericCells: 0, skippedTables: 0 };
  const used = new Set<string>();
  const sheets: Sheet[] = [];

  for (const page of model.pages) {
    for (const table of tableElementsOf(page)) {
      // A score equal to the limit passes. A skipped table takes no sheet number, so the default
      // names stay consecutive.
      if (table.detectionScore < minTableScore) {
        stats.skippedTables += 1;
        continue;
      }
      // The || also replaces an empty name. The length is read before the push, so the first
      // unnamed table becomes "Hoja 1".
      const name = sheetName(table.name || `Hoja ${sheets.length + 1}`, sheets.length, used);
      sheets.push({ name, table });
      stats.rows += table.rowCount;
      stats.cells += table.cells.length;
      stats.numericCells += table.cells.filter((cell) => typeof cell.value === 'number').length;
    }
  }
  // A workbook must have at least one sheet, so a model without accepted tables gets a blank one.
  // It counts in stats.sheets, while rows and cells stay 0.
  if (sheets.length === 0) {
    const empty: TableElement = {
      id: 'empty',
      type: 'table',
      pageIndex: 0,
      origin: model.metadata.source,
      rotation: 0,
      x: 0,
      y: 0,
      width: 0,
      height: 0,
      rowCount: 0,
      columnCount: 0,
      cells: [],
      detectionScore: 1,
    };
    sheets.push({ name: sheetName('Sin tablas', 0, used), table: empty });
  }
  stats.sheets = sheets.length;

  const title = model.metadata.title && model.metadata.title !== '' ? model.metadata.title : baseName;
  const parts = new Map<string, string | Uint8Array>();
  // Part names start with a slash here, whereas the keys of the parts map do not. A part added to
  // the map needs a matching type in this list.
  let types =
    `<Default Extension="rels" ContentType="${CONTENT_TYPE.relationships}"/>` +
    `<Default Extension="xml" ContentType="${CONTENT_TYPE.xml}"/>` +
    `<Override PartName="/xl/workbook.xml" ContentType="${CONTENT_TYPE.workbook}"/>` +
    `<Override PartName="/xl/styles.xml" ContentType="${CONTENT_TYPE.sheetStyles}"/>`;
  sheets.forEach((_sheet, index) => {
    types += `<Override PartName="/xl/worksheets/sheet${index + 1}.xml" ContentType="${CONTENT_TYPE.worksheet}"/>`;
  });
  types += `<Override PartName="/docProps/core.xml" ContentType="${CONTENT_TYPE.coreProperties}"/>`;
  parts.set('[Content_Types].xml', `${xmlDeclaration}<Types xmlns="${NS.contentTypes}">${types}</Types>`);
  parts.set(
    '_rels/.rels',
    xmlDeclaration +
      relationshipsXml([
        { id: 'rId1', type: REL.officeDocument, target: 'xl/workbook.xml' },
        { id: 'rId2', type: REL.coreProperties, target: 'docProps/core.xml' },
      ]),
  );
  parts.set(
    'docProps/core.xml',
    `${xmlDeclaration}<cp:coreProperties xmlns:cp="${NS.coreProperties}" xmlns:dc="${NS.dublinCore}">` +
      `<dc:title>${escapeXml(title)}</dc:title><dc:creator>Fenra PDF</dc:creator></cp:coreProperties>`,
  );
  const sheetEntries = sheets
    .map(
      (sheet, index) =>
        `<sheet name="${escapeXml(sheet.name)}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`,
    )
    .join('');
  parts.set(
    'xl/workbook.xml',
    `${xmlDeclaration}<workbook xmlns="${NS.spreadsheetMain}" xmlns:r="${NS.relationships}"><sheets>${sheetEntries}</sheets></workbook>`,
  );
  // Targets are relative to the xl folder. The style sheet takes the first id after the sheets, so
  // three sheets use rId1 to rId3 and the styles rId4.
  parts.set(
    'xl/_rels/workbook.xml.rels',
    xmlDeclaration +
      relationshipsXml([
        ...sheets.map((_sheet, index) => ({
          id: `rId${index + 1}`,
          type: REL.worksheet,
          target: `worksheets/sheet${index + 1}.xml`,
        })),
        { id: `rId${sheets.length + 1}`, type: REL.styles, target: 'styles.xml' },
      ]),
  );
  parts.set('xl/styles.xml', STYLES_XML);
  for (let index = 0; index < sheets.length; index += 1) {
    // Cancelling takes effect between sheets: a sheet already begun is finished first.
    throwIfCancelled(context.signal);
    parts.set(`xl/worksheets/sheet${index + 1}.xml`, worksheetXml(sheets[index]!.table, headerOption));
    context.onProgress?.(index + 1, sheets.length, 'xlsx');
  }

  return { name: `${baseName}.xlsx`, mimeType: XLSX_MIME, bytes: writeOfficeZip(parts), stats };
}

export const xlsxExporter: ModelExporter = {
  id: 'xlsx',
  mimeType: XLSX_MIME,
  extension: 'xlsx',
  // Runs with the default options; callers that need others, or the stats, use exportXlsx
  // directly.
  export: (model, context) => exportXlsx(model, {}, context),
};
