/*
 * Checks the workbook that exportXlsx makes from a document model by unzipping it and comparing
 * the raw XML of its parts. The exported helper runs the export and hands back the result, the
 * package and a reader for single parts, so most cases build a model and look for exact fragments.
 * The naming helpers for columns, cells and sheets are tested on their own. Two last groups of
 * checks cover progress, cancellation and the exporter record.
 */
import { describe, expect, it } from 'vitest';
import { cell, model, page, tableElement, textElement } from '../../../test/office-model-builders';
import { structureProblems } from '../../../test/office-xml-check';
import type { DocumentModel } from '../../engine/analysis';
import { readOfficeZip, readZipText } from './office-package';
import { OfficeCancelledError } from './office-registry';
import { cellReference, columnLetter, exportXlsx, sheetName, xlsxExporter } from './XlsxExporter';

/**
 * A part that is absent reads as an empty string, so an assertion that something is not contained
 * would also pass without the part; the positive checks show that the sheet exists.
 */
async function exported(m: DocumentModel, options = {}) {
  const result = await exportXlsx(m, options);
  const pkg = readOfficeZip(result.bytes);
  const text = (path: string) => readZipText(pkg, path) ?? '';
  return { result, pkg, text, sheet1: text('xl/worksheets/sheet1.xml') };
}

describe('names and references', () => {
  // Indexes count from 0, and the letters have no zero digit: after Z (25) comes AA (26), and
  // after ZZ (701) comes AAA (702).
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [16383, 'XFD'],
  ])('columnLetter(%d) = %s', (index, letters) => {
    expect(columnLetter(index)).toBe(letters);
  });

  // Row and column both count from 0 and the column comes second, so row 9 and column 27 give
  // AB10.
  it.each([
    [0, 0, 'A1'],
    [9, 27, 'AB10'],
  ])('cellReference(%d, %d) = %s', (row, column, reference) => {
    expect(cellReference(row, column)).toBe(reference);
  });

  // Names are cut to 31 characters and compared without regard to case. A suffix counts towards
  // the limit, so the second 31-character name keeps 29 characters and adds "_2". The suffix
  // follows the position, as "DATOS_3" shows, and a name with nothing usable left becomes "Hoja"
  // and its position, counted from 1.
  it.each([
    [['Ventas: 2024/Q1'], ['Ventas 2024 Q1']],
    [['x'.repeat(40)], ['x'.repeat(31)]],
    [
      ['a', 'b', '***'],
      ['a', 'b', 'Hoja3'],
    ],
    [
      ['Datos', 'datos', 'DATOS'],
      ['Datos', 'datos_2', 'DATOS_3'],
    ],
    [
      ['y'.repeat(31), 'Y'.repeat(31)],
      ['y'.repeat(31), 'Y'.repeat(29) + '_2'],
    ],
    [['  a \t [b]  '], ['a b']],
    [
      [undefined, undefined],
      ['Hoja1', 'Hoja2'],
    ],
  ])('sheetName of %j', (names, expected) => {
    // One set is shared by the calls of a row, since sheetName can find duplicates only among the
    // names already recorded in it.
    const used = new Set<string>();
    expect(names.map((name, index) => sheetName(name, index, used))).toEqual(expected);
  });
});

describe('exportXlsx: package', () => {
  // The text element between the tables makes no sheet, so sheet numbers follow the tables alone.
  // The relation ids run on from the sheets, which puts the styles at rId3.
  it('writes a workbook with one sheet per table, well formed and related', async () => {
    const m = model(
      [page([tableElement([['a']]), textElement('x'), tableElement([['b']], { name: 'Resumen' })])],
      {
        title: 'Cuentas & más',
      },
    );
    const { result, pkg, text } = await exported(m, { baseName: 'cuentas' });
    expect([...pkg.keys()]).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'docProps/core.xml',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    expect(structureProblems(pkg)).toEqual([]);
    expect(text('xl/workbook.xml')).toContain(
      '<sheets><sheet name="Hoja 1" sheetId="1" r:id="rId1"/><sheet name="Resumen" sheetId="2" r:id="rId2"/></sheets>',
    );
    expect(text('xl/_rels/workbook.xml.rels')).toMatch(/Id="rId3" Type="[^"]+\/styles" Target="styles.xml"/);
    expect(text('docProps/core.xml')).toContain('<dc:title>Cuentas &amp; más</dc:title>');
    expect(result).toMatchObject({
      name: 'cuentas.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      stats: { sheets: 2, rows: 2, cells: 2, numericCells: 0, skippedTables: 0 },
    });
  });

  // A score of 0.5 is still too low, so both tables are skipped and counted. A workbook needs at
  // least one sheet, hence the placeholder, which has no dimension because it has no cells.
  it('writes one empty "Sin tablas" sheet when no table passes the score', async () => {
    const m = model([
      page([tableElement([['a']], { detectionScore: 0.5 }), tableElement([['b']], { detectionScore: 0.1 })]),
    ]);
    const { result, text, sheet1 } = await exported(m);
    expect(text('xl/workbook.xml')).toContain('<sheet name="Sin tablas" sheetId="1" r:id="rId1"/>');
    expect(sheet1).not.toContain('<dimension');
    expect(sheet1).toContain('<sheetData/>');
    expect(result.stats).toMatchObject({ sheets: 1, skippedTables: 2, rows: 0 });
  });
});

describe('exportXlsx: cells', () => {
  // The cells mix cases on purpose: the same percent value in the first and second row, a number
  // typed as text, a blank text that carries a value, and a control character beside characters
  // that need escaping.
  const table = (extra = {}) =>
    tableElement([], {
      rowCount: 2,
      columnCount: 6,
      cells: [
        cell(0, 0, '12,5%', { value: 0.125, valueType: 'percent' }),
        cell(0, 1, 'Título'),
        cell(1, 0, '12,5%', { value: 0.125, valueType: 'percent' }),
        cell(1, 1, '42', { value: 42, valueType: 'text' }),
        cell(1, 2, 'VERDADERO', { value: true, valueType: 'boolean' }),
        cell(1, 3, '1e21', { value: 1e21, valueType: 'number' }),
        cell(1, 4, '   ', { value: 5, valueType: 'number' }),
        cell(1, 5, 'a<b & "c"\u0001'),
      ],
      ...extra,
    });

  // The percent value gets the header style 1 in the first row and the percent style 2 below it.
  // The type decides over the value, so 42 typed as text is written as a string. The blank cell is
  // not written at all, and the control character disappears from the text.
  it('writes numbers, booleans and inline strings with their styles', async () => {
    const { result, sheet1 } = await exported(model([page([table()])]));
    expect(sheet1).toContain('<c r="A1" s="1"><v>0.125</v></c>');
    expect(sheet1).toContain('<c r="A2" s="2"><v>0.125</v></c>');
    expect(sheet1).toContain('<c r="B2" s="0" t="inlineStr"><is><t xml:space="preserve">42</t></is></c>');
    expect(sheet1).toContain('<c r="C2" s="0" t="b"><v>1</v></c>');
    expect(sheet1).toContain('<c r="D2" s="0"><v>1e+21</v></c>');
    expect(sheet1).not.toContain('r="E2"');
    expect(sheet1).toContain('<t xml:space="preserve">a&lt;b &amp; &quot;c&quot;</t>');
    expect(sheet1).toContain('<dimension ref="A1:F2"/>');
    expect(sheet1).toContain('<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>');
    expect(result.stats.numericCells).toBe(5);
  });

  // Either switch alone is enough: the option or the table's own flag turns off both the header
  // style and the frozen pane.
  it.each([
    ['the option off', { headerRow: false }, {}],
    ['a table without header', {}, { headerRow: false }],
  ])('styles and freezes no header with %s', async (_label, options, extra) => {
    const { sheet1 } = await exported(model([page([table(extra)])]), options);
    expect(sheet1).not.toContain('s="1"');
    expect(sheet1).not.toContain('<pane');
  });

  // The single row keeps its header style, but freezing it would leave no rows to scroll below it.
  it('never freezes a one-row table', async () => {
    const { sheet1 } = await exported(model([page([tableElement([['solo']])])]));
    expect(sheet1).toContain('s="1"');
    expect(sheet1).not.toContain('<sheetViews>');
  });

  // The cell stands in the second row because a header style in the first would hide the style
  // that belongs to its type.
  it.each([
    ['currency', 3],
    ['date', 4],
    ['number', 0],
  ])('a %s cell gets style %d', async (valueType, style) => {
    const t = tableElement([], {
      rowCount: 2,
      columnCount: 1,
      cells: [cell(1, 0, 'x', { value: 1, valueType: valueType as 'date' })],
    });
    const { sheet1 } = await exported(model([page([t])]));
    expect(sheet1).toContain(`<c r="A2" s="${style}"><v>1</v></c>`);
  });

  // Widths of 20 and 500 fall outside the bounds and are held to 6 and 80, while 100 and 68 are
  // converted. The merged cell starts at row 1, column 1 and covers 2 rows and 3 columns, which
  // gives B2:D3.
  it('writes column widths held to 6..80 characters and merged ranges', async () => {
    const t = tableElement([], {
      rowCount: 3,
      columnCount: 4,
      columnWidths: [100, 20, 500, 68],
      cells: [cell(0, 0, 'a'), cell(1, 1, 'ancha', { rowSpan: 2, columnSpan: 3 })],
    });
    const { sheet1 } = await exported(model([page([t])]));
    expect(sheet1).toContain(
      '<cols><col min="1" max="1" width="18.10" customWidth="1"/><col min="2" max="2" width="6.00" customWidth="1"/>' +
        '<col min="3" max="3" width="80.00" customWidth="1"/><col min="4" max="4" width="12.00" customWidth="1"/></cols>',
    );
    expect(sheet1).toContain('<mergeCells count="1"><mergeCell ref="B2:D3"/></mergeCells>');
    // The worksheet format fixes the order of these elements: columns before the data, merged
    // ranges after it.
    expect(sheet1.indexOf('<cols>')).toBeLessThan(sheet1.indexOf('<sheetData>'));
    expect(sheet1.indexOf('</sheetData>')).toBeLessThan(sheet1.indexOf('<mergeCells'));
  });
});

describe('exportXlsx: progress and cancellation', () => {
  // Two tables give two calls, each with the sheets done so far and the total. With a signal
  // aborted beforehand the returned promise rejects, so the check has to be awaited.
  it('reports after each worksheet and stops when aborted', async () => {
    const calls: unknown[] = [];
    const m = model([page([tableElement([['a']]), tableElement([['b']])])]);
    await exportXlsx(m, {}, { onProgress: (...args) => calls.push(args) });
    expect(calls).toEqual([
      [1, 2, 'xlsx'],
      [2, 2, 'xlsx'],
    ]);
    const controller = new AbortController();
    controller.abort();
    await expect(exportXlsx(m, {}, { signal: controller.signal })).rejects.toThrow(OfficeCancelledError);
  });

  it('has an exporter record', () => {
    expect(xlsxExporter).toMatchObject({ id: 'xlsx', extension: 'xlsx' });
  });
});
