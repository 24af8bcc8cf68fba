/*
 * Checks the workbook reader from its small helpers up to whole packages, and ends with a round
 * trip through the exporter. Most cases write worksheet XML by hand, wrap it with xlsx() into a
 * real zip, run parseXlsx on the bytes and look at the resulting pages or at the single table that
 * onlyTable returns. Further cases cover sheets that are listed but cannot be read, the limit on
 * table size, progress, cancelling and the error codes of broken packages. The cases share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cell, model, page, tableElement } from '../../../test/office-model-builders';
import { buildRawZip } from '../../../test/office-zip-builders';
import type { TableCell, TableElement } from '../../engine/analysis';
import { writeOfficeZip } from './office-package';
import { OfficeCancelledError } from './office-registry';
import { exportXlsx } from './XlsxExporter';
import {
  excelSerialToDate,
  formatKind,
  MAX_SHEET_POSITIONS,
  parseReference,
  parseXlsx,
  xlsxImporter,
} from './XlsxImporter';

const MAIN = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';

/**
 * A field left undefined leaves its part out of the package, except rels, where undefined builds a
 * standard part and null is what leaves it out.
 */
interface WorkbookParts {
  /**
   * A null entry, or one without data, is still listed in the workbook but gets no worksheet part.
   */
  sheets?: Array<{ name?: string; data?: string; id?: string } | null>;
  shared?: string;
  styles?: string;
  rels?: string | null;
}

/** A workbook: each sheet's `data` is the inside of its worksheet element; null leaves the part out. */
function xlsx(workbook: WorkbookParts): Uint8Array {
  const sheets = workbook.sheets ?? [];
  const parts = new Map<string, string>();
  // The name attribute is written only when a name is given, so a case can reach the importer's
  // own default such as "Hoja 1".
  const entries = sheets
    .map(
      (sheet, i) =>
        `<sheet${sheet?.name !== undefined ? ` name="${sheet.name}"` : ''} sheetId="${i + 1}" r:id="${sheet?.id ?? `rId${i + 1}`}"/>`,
    )
    .join('');
  parts.set('xl/workbook.xml', `<workbook ${MAIN} xmlns:r="r"><sheets>${entries}</sheets></workbook>`);
  // The standard relationships use absolute targets beginning with /xl/, so most cases also pass
  // through the importer's removal of that prefix.
  if (workbook.rels !== null) {
    parts.set(
      'xl/_rels/workbook.xml.rels',
      workbook.rels ??
        `<Relationships>${sheets.map((_s, i) => `<Relationship Id="rId${i + 1}" Type="ws" Target="/xl/worksheets/s${i + 1}.xml"/>`).join('')}</Relationships>`,
    );
  }
  sheets.forEach((sheet, i) => {
    // Empty data is not the same as none: it writes a part of zero length, which the importer has
    // to skip just like a missing one.
    if (sheet && sheet.data !== undefined) {
      parts.set(
        `xl/worksheets/s${i + 1}.xml`,
        sheet.data === '' ? '' : `<worksheet ${MAIN}>${sheet.data}</worksheet>`,
      );
    }
  });
  if (workbook.shared !== undefined)
    parts.set('xl/sharedStrings.xml', `<sst ${MAIN}>${workbook.shared}</sst>`);
  if (workbook.styles !== undefined)
    parts.set('xl/styles.xml', `<styleSheet ${MAIN}>${workbook.styles}</styleSheet>`);
  return writeOfficeZip(parts);
}

/**
 * The extra parts are spread last, so a sheets list given there would replace the single sheet
 * built from data.
 */
function onlyTable(data: string, extra: WorkbookParts = {}): TableElement {
  const { model } = parseXlsx(xlsx({ sheets: [{ name: 'Hoja', data }], ...extra }));
  return model.pages[0]!.elements[0] as TableElement;
}

/**
 * All cells sit in one row element whatever their references say. That works because the importer
 * places a cell by its own reference and does not read the row element.
 */
const sheetData = (cells: string) => `<sheetData><row r="1">${cells}</row></sheetData>`;
const cellAt = (table: TableElement, row: number, column: number): TableCell | undefined =>
  table.cells.find((c) => c.rowIndex === row && c.columnIndex === column);

describe('helpers', () => {
  // The pairs around 60 pin the leap day that 1900 did not have: 61 is lowered to 60, and 59 days
  // after 1 January is 1 March. 59.5 has to be rounded down before it is compared with 59;
  // otherwise it would be lowered as well and give 27 February.
  it.each([
    [1, '01/01/1900'],
    [59, '28/02/1900'],
    [60, '28/02/1900'],
    [61, '01/03/1900'],
    [45000, '15/03/2023'],
    [45000.75, '15/03/2023'],
    [0, '31/12/1899'],
    [59.5, '28/02/1900'],
  ])('excelSerialToDate(%d) = %s', (serial, text) => {
    expect(excelSerialToDate(serial)).toBe(text);
  });

  // "aa10" shows that case does not matter: A is 1, then 1 × 26 + 1 = 27, less one is column 26.
  // The empty reference and the one with dollar signs do not match the pattern and fall back to
  // the first cell.
  it.each([
    ['B3', 2, 1],
    ['aa10', 9, 26],
    ['$A$1', 0, 0],
    ['', 0, 0],
    [' C1 ', 0, 2],
  ])('parseReference(%j)', (reference, row, column) => {
    expect(parseReference(reference)).toEqual({ row, column });
  });

  // The last three codes hold the odd brackets: an unclosed one stays in the code, so its € still
  // counts; of two prefixes in a row only the second leaves a symbol; and a stray closing bracket
  // changes nothing.
  it.each([
    [undefined, 'number'],
    ['', 'number'],
    ['0.00%', 'percent'],
    ['#,##0.00 [$€-C0A]', 'currency'],
    ['[$$-409]#,##0.00', 'currency'],
    ['"£"#,##0', 'currency'],
    ['currency', 'currency'],
    ['dd/mm/yyyy', 'date'],
    ['[$-409]d-mmm-yy', 'date'],
    ['[$-es-ES]dd/mm/yyyy', 'date'],
    ['[$-F400]h:mm:ss AM/PM', 'date'],
    ['[h]:mm', 'date'],
    ['[$-409]#,##0.00', 'number'],
    ['[Red]0.00', 'number'],
    ['[$€-C0A', 'currency'],
    ['[$-409][$£-809]0.00', 'currency'],
    ['[$-409]0.00]', 'number'],
  ])('formatKind(%j) = %s', (code, kind) => {
    expect(formatKind(code)).toBe(kind);
  });

  // Either kind is accepted, since the cases are about finishing in time. Unclosed brackets stay
  // in the code with their dollar signs and give currency, while the closed prefixes vanish and
  // leave number.
  it.each([
    ['unclosed currency brackets', '[$'.repeat(100_000)],
    ['unclosed locale brackets', '[$-'.repeat(70_000)],
    ['closed brackets', '[$-409]'.repeat(30_000)],
  ])('classifies a 200,000-character code of %s in one pass', (_label, code) => {
    expect(['number', 'currency']).toContain(formatKind(code));
  });
});

describe('parseXlsx: a long format code shared by many cells', () => {
  it('classifies the code once, not once per cell', () => {
    // The brackets never close, so the code keeps all its 40,004 characters, and its dollar signs
    // make it a currency.
    const code = `${'[$'.repeat(20_000)}0.00`;
    const styles = `<numFmts count="1"><numFmt numFmtId="170" formatCode="${code}"/></numFmts><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="170"/></cellXfs>`;
    // The references run from A1 to A100 inside one row element, so the last cell lands in row 99.
    const cells = Array.from({ length: 100 }, (_, i) => `<c r="A${i + 1}" s="1"><v>${i}</v></c>`).join('');
    const table = onlyTable(`<sheetData><row r="1">${cells}</row></sheetData>`, { styles });
    expect(table.cells).toHaveLength(100);
    expect(cellAt(table, 99, 0)).toMatchObject({ text: '99', valueType: 'currency', value: 99 });
  });
});

describe('parseXlsx: cells', () => {
  // The s attribute of a cell picks from cellXfs by position: s="1" is the built-in percentage 9,
  // s="2" the date code defined here as 170, and s="3" the built-in 44, read as currency.
  const styles =
    '<numFmts count="1"><numFmt numFmtId="170" formatCode="[$-409]dd/mm/yyyy"/></numFmts>' +
    '<cellXfs count="4"><xf numFmtId="0"/><xf numFmtId="9"/><xf numFmtId="170"/><xf numFmtId="44"/></cellXfs>';

  // An expected null means that no cell is kept at all; otherwise just the listed fields are
  // compared. The value 0x10 must stay text although JavaScript's Number would read it as 16. The
  // last case has a self-closing v before its text, which must not leave the reader waiting inside
  // a value.
  it.each([
    ['a shared string', '<c r="A1" t="s"><v>1</v></c>', { text: 'dos partes', valueType: 'text' }],
    ['a missing shared string', '<c r="A1" t="s"><v>9</v></c>', null],
    [
      'a true boolean',
      '<c r="A1" t="b"><v>1</v></c>',
      { text: 'VERDADERO', valueType: 'boolean', value: true },
    ],
    [
      'a false boolean',
      '<c r="A1" t="b"><v>0</v></c>',
      { text: 'FALSO', valueType: 'boolean', value: false },
    ],
    [
      'a rich inline string',
      '<c r="A1" t="inlineStr"><is><r><t>Ho</t></r><r><t>la</t></r></is></c>',
      { text: 'Hola' },
    ],
    [
      'a formula string',
      '<c r="A1" t="str"><f>A2&amp;"x"</f><v>abc</v></c>',
      { text: 'abc', valueType: 'text' },
    ],
    ['a number', '<c r="A1"><v>3.50</v></c>', { text: '3.5', valueType: 'number', value: 3.5 }],
    [
      'a percent of 12.5',
      '<c r="A1" s="1"><v>0.125</v></c>',
      { text: '12.50%', valueType: 'percent', value: 0.125 },
    ],
    ['a percent of 50', '<c r="A1" s="1"><v>0.5</v></c>', { text: '50%', valueType: 'percent' }],
    [
      'a date with a locale prefix',
      '<c r="A1" s="2"><v>45000</v></c>',
      { text: '15/03/2023', valueType: 'date', value: 45000 },
    ],
    [
      'a currency',
      '<c r="A1" s="3"><v>1234.5</v></c>',
      { text: '1234.5', valueType: 'currency', value: 1234.5 },
    ],
    [
      'a formula without value',
      '<c r="A1"><f>SUM(B1:B3)</f></c>',
      { text: '=SUM(B1:B3)', valueType: 'text' },
    ],
    ['a formula with a cached value', '<c r="A1"><f>1+1</f><v>2</v></c>', { text: '2', value: 2 }],
    ['an error value', '<c r="A1" t="e"><v>#DIV/0!</v></c>', { text: '#DIV/0!', valueType: 'text' }],
    ['a hexadecimal-looking value', '<c r="A1"><v>0x10</v></c>', { text: '0x10', valueType: 'text' }],
    ['an empty cell with a style', '<c r="A1" s="1"></c>', null],
    ['text after a self-closing value', '<c r="A1" t="inlineStr"><v/><is><t>ok</t></is></c>', { text: 'ok' }],
  ])('%s', (_label, xml, expected) => {
    // Index 0 is "uno" and index 1 joins two runs into "dos partes". The blank before "partes" has
    // to survive for the joined text to match, and index 9 points past the end.
    const shared = '<si><t>uno</t></si><si><r><t>dos</t></r><r><t xml:space="preserve"> partes</t></r></si>';
    const table = onlyTable(sheetData(xml), { shared, styles });
    if (expected === null) expect(table.cells).toEqual([]);
    else expect(cellAt(table, 0, 0)).toMatchObject(expected);
  });

  // D2 has no content but still stretches the table to 2 rows and 4 columns. C5 closes itself and
  // is passed over, so there is no fifth row, and the cell without a reference is ignored. The
  // height is 2 × 18 = 36 and the width 4 × 68 = 272.
  it('grows the table to every reference, keeps only cells with content and drops self-closing cells', () => {
    const table = onlyTable(
      sheetData('<c r="A1"><v>1</v></c><c r="C5" s="0"/><c r="D2"></c><c><v>7</v></c>'),
    );
    expect(table).toMatchObject({ rowCount: 2, columnCount: 4, headerRow: true, height: 36 });
    expect(table.cells).toHaveLength(1);
    expect(table.columnWidths).toEqual([68, 68, 68, 68]);
    expect(table.width).toBe(272);
  });

  it('reads shared strings, a self-closing one included', () => {
    // The self-closing item must still take index 1 as an empty string. If it were skipped, the
    // third item would move up to index 1 and B1 would find nothing at index 2.
    const table = onlyTable(sheetData('<c r="A1" t="s"><v>1</v></c><c r="B1" t="s"><v>2</v></c>'), {
      shared: '<si><t>a</t></si><si/><si><t>c</t><rPh><t>ph</t></rPh></si>',
    });
    expect(table.cells.map((c) => c.text)).toEqual(['cph']);
  });

  it('reads column widths for the first 256 columns only', () => {
    // IW is column 257, index 256, the first one past the stored widths. It therefore falls back
    // to the default of 68 although the col element covers it.
    const wide = onlyTable(
      `<cols><col min="1" max="16384" width="20"/></cols>${sheetData('<c r="A1"><v>1</v></c><c r="IW1"><v>1</v></c>')}`,
    );
    expect(wide.columnWidths!.slice(0, 256).every((w) => w === 110)).toBe(true);
    expect(wide.columnWidths![256]).toBe(68);
    // The first col has no max, so it sets just the second column. The next col covers the second
    // and third and overwrites it, which leaves 15.5 in both.
    const later = onlyTable(
      `<cols><col min="2" width="10"/><col min="2" max="3" width="2"/></cols>${sheetData('<c r="C1"><v>1</v></c>')}`,
    );
    expect(later.columnWidths).toEqual([68, 15.5, 15.5]);
  });

  // A1:C2 covers two rows and three columns. B1 lies inside the range, yet it stays in the table
  // as a cell of its own with spans of 1.
  it('gives a merge its spans at its first cell only', () => {
    const data = `${sheetData('<c r="A1" t="inlineStr"><is><t>x</t></is></c><c r="B1" t="inlineStr"><is><t>y</t></is></c>')}<mergeCells><mergeCell ref="A1:C2"/></mergeCells>`;
    const table = onlyTable(data);
    expect(cellAt(table, 0, 0)).toMatchObject({ rowSpan: 2, columnSpan: 3 });
    expect(cellAt(table, 0, 1)).toMatchObject({ rowSpan: 1, columnSpan: 1 });
  });
});

describe('parseXlsx: sheets and pages', () => {
  // The second sheet has no part and the third an empty one. Both are skipped, but they keep their
  // positions, so the last page has index 3 while pageCount is 2. A sheet that can be read but has
  // no cells still gives a page, of kind image-only.
  it('makes one landscape page per readable sheet, keeping the sheet positions', () => {
    const { model, stats } = parseXlsx(
      xlsx({
        sheets: [
          { data: sheetData('<c r="A1"><v>1</v></c>') },
          { name: 'Falta' },
          { name: 'Vacía', data: '' },
          { name: 'Tercera', data: '<sheetData/>' },
        ],
      }),
    );
    expect(model.pages.map((p) => p.index)).toEqual([0, 3]);
    expect(model.pages[0]).toMatchObject({
      width: 841.89,
      height: 595.28,
      kind: 'text',
      margins: { top: 36, left: 36 },
    });
    expect(model.pages[0]!.elements[0]).toMatchObject({
      name: 'Hoja 1',
      origin: 'xlsx',
      pageIndex: 0,
      detectionScore: 1,
    });
    expect(model.pages[1]).toMatchObject({ kind: 'image-only' });
    expect(model.metadata).toMatchObject({ source: 'xlsx', producer: 'Microsoft Excel', pageCount: 2 });
    expect(stats).toMatchObject({ sheets: 2, rows: 1, cells: 1, numericCells: 1 });
  });

  it('finds sheets by the default path when there are no relationships', () => {
    // The sheet has no relationship id either, so its path comes from its position alone: the
    // first sheet is sheet1.xml.
    const parts = new Map([
      ['xl/workbook.xml', `<workbook ${MAIN}><sheets><sheet name="A"/></sheets></workbook>`],
      ['xl/worksheets/sheet1.xml', `<worksheet>${sheetData('<c r="A1"><v>5</v></c>')}</worksheet>`],
    ]);
    const { model } = parseXlsx(writeOfficeZip(parts));
    expect((model.pages[0]!.elements[0] as TableElement).cells[0]!.text).toBe('5');
  });

  it('gives a workbook without readable sheets one empty landscape page', () => {
    const { model } = parseXlsx(xlsx({ sheets: [{ name: 'x' }] }));
    // Compared with toEqual, so any further field on this page, margins for instance, would fail
    // the case.
    expect(model.pages).toEqual([
      { index: 0, width: 841.89, height: 595.28, rotation: 0, kind: 'image-only', elements: [] },
    ]);
  });

  // XFD is the last column of the grid, so the table is 16,384 columns wide and may keep
  // floor(2,000,000 / 16,384) = 122 rows. The cell in row 1,048,576 falls away with the cut. XFE1
  // lies outside the grid and is dropped before it can widen the table.
  it('cuts a sheet past the cell budget and says so', () => {
    const table = onlyTable(
      sheetData('<c r="A1"><v>1</v></c><c r="XFD1048576"><v>2</v></c><c r="XFE1"><v>3</v></c>'),
    );
    expect(table.columnCount).toBe(16_384);
    expect(table.rowCount * table.columnCount).toBeLessThanOrEqual(MAX_SHEET_POSITIONS);
    expect(table.cells.map((c) => c.text)).toEqual(['1']);
    const { stats } = parseXlsx(
      xlsx({ sheets: [{ data: sheetData('<c r="A1"><v>1</v></c><c r="XFD1048576"><v>2</v></c>') }] }),
    );
    expect(stats.truncatedSheets).toBe(1);
  });

  // Progress counts from 1 and comes after each sheet. The signal is already aborted when the
  // second parse starts, so it throws before it reads its first sheet.
  it('reports progress per sheet and stops when aborted', () => {
    const bytes = xlsx({ sheets: [{ data: '<sheetData/>' }, { data: '<sheetData/>' }] });
    const calls: unknown[] = [];
    parseXlsx(bytes, { onProgress: (...args) => calls.push(args) });
    expect(calls).toEqual([
      [1, 2, 'xlsx'],
      [2, 2, 'xlsx'],
    ]);
    const controller = new AbortController();
    controller.abort();
    expect(() => parseXlsx(bytes, { signal: controller.signal })).toThrow(OfficeCancelledError);
  });

  // toThrow with a string looks for it within the error's message, so each code must appear there.
  // An empty workbook part has to fail with the same code as a missing one.
  it.each([
    ['no workbook', writeOfficeZip(new Map([['xl/styles.xml', '<x/>']])), 'xlsx-missing-workbook'],
    ['an empty workbook part', writeOfficeZip(new Map([['xl/workbook.xml', '']])), 'xlsx-missing-workbook'],
    [
      'a macro workbook',
      buildRawZip([
        { path: 'xl/workbook.xml', data: '<workbook/>' },
        { path: 'xl/vbaProject.bin', data: 'm' },
      ]),
      'macro-enabled',
    ],
    ['a truncated package', xlsx({ sheets: [{ data: '<sheetData/>' }] }).subarray(0, 60), 'corrupt-zip'],
  ])('%s fails %s', (_label, bytes, code) => {
    expect(() => parseXlsx(bytes)).toThrow(code);
  });
});

describe('XLSX export and import together', () => {
  // The source text "12,5%" comes back as "12.50%" because the sheet stores only 0.125 and its
  // style, and the importer writes the text anew. Cells return row by row, as the exporter wrote
  // them, so the list can be compared in order. "Total" spans two columns and travels as the merge
  // A3:B3.
  it('reads back the values an export wrote', async () => {
    const source = tableElement([], {
      rowCount: 3,
      columnCount: 3,
      headerRow: true,
      name: 'Ventas',
      cells: [
        cell(0, 0, 'Producto'),
        cell(0, 1, 'Cantidad'),
        cell(1, 0, 'Manzanas'),
        cell(1, 1, '12', { value: 12, valueType: 'number' }),
        cell(1, 2, '12,5%', { value: 0.125, valueType: 'percent' }),
        cell(2, 0, 'Total', { columnSpan: 2 }),
        cell(2, 2, 'VERDADERO', { value: true, valueType: 'boolean' }),
      ],
    });
    const { bytes } = await exportXlsx(model([page([source])]));
    const { model: back } = parseXlsx(bytes);
    const table = back.pages[0]!.elements[0] as TableElement;
    expect(table.name).toBe('Ventas');
    expect(table.cells.map((c) => [c.rowIndex, c.columnIndex, c.text, c.value])).toEqual([
      [0, 0, 'Producto', undefined],
      [0, 1, 'Cantidad', undefined],
      [1, 0, 'Manzanas', undefined],
      [1, 1, '12', 12],
      [1, 2, '12.50%', 0.125],
      [2, 0, 'Total', undefined],
      [2, 2, 'VERDADERO', true],
    ]);
    expect(cellAt(table, 2, 0)).toMatchObject({ columnSpan: 2 });
  });

  // Called without a context, so the record must work with no signal and no progress callback.
  it('has an importer record that reads a workbook', async () => {
    const m = await xlsxImporter.import(xlsx({ sheets: [{ data: '<sheetData/>' }] }));
    expect(m.metadata.source).toBe('xlsx');
  });
});
