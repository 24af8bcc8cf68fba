// Office files and laid-out PDFs checked by outside readers: LibreOffice opens what we export and
// writes files we import; pdftotext, pdfimages and qpdf read the PDFs. Skipped where they are absent.
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import {
  convertWithLibreOffice,
  inOrderMatch,
  pdfImageCount,
  pdfText,
  pdfWordBoxes,
  PDFIMAGES,
  PDFTOTEXT,
  QPDF,
  qpdfCheck,
  SOFFICE,
} from '../../../test/office-libreoffice';
import {
  cell,
  imageElement,
  model,
  page,
  tableElement,
  textElement,
  TINY_PNG,
} from '../../../test/office-model-builders';
import type { DocumentModel, TableElement, TextElement } from '../../engine/analysis';
import { exportDocx } from './DocxExporter';
import { parseDocx } from './DocxImporter';
import { layoutModelToPdf, sanitizeForWinAnsi } from './layout';
import { exportXlsx } from './XlsxExporter';
import { parseXlsx } from './XlsxImporter';

/**
 * The DOCX suite needs all three tools: one to convert, one to read text and one to count images.
 * The other suites test only for those they use.
 */
const haveReaders = Boolean(SOFFICE && PDFTOTEXT && PDFIMAGES);
/**
 * Splitting on any whitespace makes comparisons independent of where a reader breaks lines; the
 * filter drops the empty pieces at both ends.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);

describe.skipIf(!haveReaders)('DOCX export opened by LibreOffice', { timeout: 120_000 }, () => {
  it('converts exported documents to PDFs that hold the model text', async () => {
    const formatted = model([
      page([
        textElement('Informe anual de resultados', { headingLevel: 1 }),
        textElement('Texto en negrita con acentos: año, niño, corazón.', {
          fontWeight: 'bold',
          fontSize: 14,
        }),
        textElement('Cursiva subrayada', { italic: true, underline: true, color: '#C00000' }),
        textElement('Primero de la lista', { list: { kind: 'number', level: 0 } }),
        textElement('Segundo de la lista', { list: { kind: 'bullet', level: 1 }, alignment: 'right' }),
        textElement('Línea uno\nLínea dos', { alignment: 'justify' }),
      ]),
    ]);
    // Seven cells cover nine positions: "Manzanas" reaches down over (2, 0) and "7" across to (2,
    // 2), so the export has to handle merges in both directions.
    const table = model([
      page([
        tableElement([], {
          rowCount: 3,
          columnCount: 3,
          headerRow: true,
          cells: [
            cell(0, 0, 'Producto'),
            cell(0, 1, 'Cantidad'),
            cell(0, 2, 'Precio'),
            cell(1, 0, 'Manzanas', { rowSpan: 2 }),
            cell(1, 1, '12'),
            cell(1, 2, '3,50'),
            cell(2, 1, '7', { columnSpan: 2 }),
          ],
        }),
      ]),
    ]);
    const image = model([
      page([textElement('Antes de la imagen'), imageElement(TINY_PNG), textElement('Después')]),
    ]);
    // Only the second page is given an explicit size, so the export also has to carry a page
    // format that differs within one document.
    const pages = model([
      page([textElement('Página primera')]),
      page([textElement('Página segunda')], { width: 612, height: 792 }),
      page([textElement('Página tercera')]),
    ]);
    // The keys serve as file names for the conversion and as labels in failed assertions.
    const docs = { formatted, table, image, pages };
    const inputs: Record<string, Uint8Array> = {};
    for (const [name, m] of Object.entries(docs)) inputs[`${name}.docx`] = (await exportDocx(m)).bytes;

    // One call converts the four files together; the result is looked up by input name, with the
    // .docx ending still on it.
    const pdfs = convertWithLibreOffice(inputs, 'pdf');
    // Checked first, so that a file which was not converted shows up here and not as missing text
    // later. Both lists are sorted because their order has no meaning.
    expect([...pdfs.keys()].sort()).toEqual(Object.keys(inputs).sort());

    for (const [name, m] of Object.entries(docs)) {
      const text = pdfText(pdfs.get(`${name}.docx`)!);
      // Text and table cells supply the expected words; image elements supply none.
      const expected = m.pages.flatMap((p) =>
        p.elements.flatMap((element) =>
          element.type === 'text'
            ? words(element.text)
            : element.type === 'table'
              ? element.cells.flatMap((c) => words(c.text))
              : [],
        ),
      );
      // A set tests presence only, not order or repetition, so list markers added by LibreOffice
      // do no harm.
      const found = new Set(words(text));
      // Comparing the missing words with an empty list makes a failure print exactly which words
      // were lost.
      expect(
        expected.filter((word) => !found.has(word)),
        name,
      ).toEqual([]);
    }
    // pdftotext puts a form feed after each page, which leaves an empty last piece to filter out.
    // The comparison then shows that each model page landed on its own PDF page, in order.
    const pageTexts = pdfText(pdfs.get('pages.docx')!)
      .split('\f')
      .filter((p) => p.trim() !== '');
    expect(pageTexts.map((p) => p.trim())).toEqual(['Página primera', 'Página segunda', 'Página tercera']);
    expect(pdfImageCount(pdfs.get('image.docx')!)).toBe(1);
    // The counterpart to the image check: a document without pictures must not gain one.
    expect(pdfImageCount(pdfs.get('formatted.docx')!)).toBe(0);
  });
});

describe.skipIf(!SOFFICE)('XLSX export opened by LibreOffice', { timeout: 120_000 }, () => {
  it('shows the exported cell values, sheet by sheet', async () => {
    // Text and value differ on purpose in some cells, such as "12,5%" with 0.125, so the output
    // shows which of the two was stored.
    const sales = tableElement([], {
      rowCount: 3,
      columnCount: 4,
      headerRow: true,
      name: 'Ventas',
      cells: [
        cell(0, 0, 'Producto'),
        cell(0, 1, 'Cantidad'),
        cell(0, 2, 'Parte'),
        cell(0, 3, 'Importe'),
        cell(1, 0, 'Manzanas, rojas'),
        cell(1, 1, '12', { value: 12, valueType: 'number' }),
        cell(1, 2, '12,5%', { value: 0.125, valueType: 'percent' }),
        cell(1, 3, '1234.5', { value: 1234.5, valueType: 'currency' }),
        cell(2, 0, 'Total "x" ñ', { columnSpan: 2 }),
        cell(2, 2, 'VERDADERO', { value: true, valueType: 'boolean' }),
        cell(2, 3, '-0.001', { value: -0.001, valueType: 'number' }),
      ],
    });
    const other = tableElement(
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      { name: 'Otra' },
    );
    // Two tables on one page, expected to become two sheets named after the tables.
    const { bytes } = await exportXlsx(model([page([sales, other])]));
    // Field separator, quote, UTF-8, first line, raw numbers, every sheet to its own file.
    const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1';
    // Writing every sheet yields several files named after book and sheet, so the expected names
    // are passed along instead of one output per input.
    const outputs = convertWithLibreOffice(
      { 'libro.xlsx': bytes },
      filter,
      [],
      ['libro-Ventas.csv', 'libro-Otra.csv'],
    );
    const csv = (name: string) => new TextDecoder().decode(outputs.get(name)).trim().split('\n');
    // 0.125 with percent format reads 12.5%, and the boolean reads TRUE, not the cell's own text.
    // The comma forces quotes, inner quotes are doubled, and the cell spanning two columns leaves
    // its second field empty.
    expect(csv('libro-Ventas.csv')).toEqual([
      'Producto,Cantidad,Parte,Importe',
      '"Manzanas, rojas",12,12.5%,1234.5',
      '"Total ""x"" ñ",,TRUE,-0.001',
    ]);
    expect(csv('libro-Otra.csv')).toEqual(['a,b', 'c,d']);
  });
});

describe.skipIf(!SOFFICE)('Files made by LibreOffice, imported', { timeout: 120_000 }, () => {
  it('reads a DOCX written from a text file and an XLSX written from a CSV file', () => {
    // Four lines, one of them blank; the import is expected to return three paragraphs and none
    // for the blank line.
    const text = 'Primera línea del informe\nSegunda línea con acentos: año\n\nTercer párrafo\n';
    // The input filter names the encoding and line ending, so the accented letters do not depend
    // on the machine's default settings.
    const docx = convertWithLibreOffice({ 'nota.txt': text }, 'docx', [
      '--infilter=Text (encoded):UTF8,LF,,,',
    ]);
    const imported = parseDocx(docx.get('nota.txt')!);
    expect(imported.model.pages.flatMap((p) => p.elements.map((e) => (e as TextElement).text))).toEqual([
      'Primera línea del informe',
      'Segunda línea con acentos: año',
      'Tercer párrafo',
    ]);

    const csv = 'Nombre,Cantidad,Precio\nManzanas,12,3.5\nPeras,7,1.25\n';
    const xlsx = convertWithLibreOffice({ 'datos.csv': csv }, 'xlsx', [
      '--infilter=Text - txt - csv (StarCalc):44,34,76,1',
    ]);
    const table = parseXlsx(xlsx.get('datos.csv')!).model.pages[0]!.elements[0] as TableElement;
    // The sheet name is chosen by LibreOffice, so only its type is checked.
    expect(table).toMatchObject({ rowCount: 3, columnCount: 3, name: expect.any(String) });
    // Numeric fields come back with both a text and a number, while words have no value at all.
    expect(table.cells.map((c) => [c.text, c.value])).toEqual([
      ['Nombre', undefined],
      ['Cantidad', undefined],
      ['Precio', undefined],
      ['Manzanas', undefined],
      ['12', 12],
      ['3.5', 3.5],
      ['Peras', undefined],
      ['7', 7],
      ['1.25', 1.25],
    ]);
  });

  // The file passes through export, a rewrite by another program and import, so it tests that the
  // styles and lists are understood by both sides and not just by our own reader.
  it('reads back our own DOCX after LibreOffice has rewritten it', async () => {
    const source = model([
      page([
        textElement('Capítulo uno', { headingLevel: 1 }),
        textElement('Texto en negrita', { fontWeight: 'bold', fontSize: 14 }),
        textElement('Elemento numerado', { list: { kind: 'number', level: 0 } }),
        textElement('Elemento con viñeta', { list: { kind: 'bullet', level: 1 } }),
        tableElement([
          ['Producto', 'Cantidad'],
          ['Manzanas', '12'],
        ]),
      ]),
      page([textElement('Segunda página', { alignment: 'center' })]),
    ]);
    // The filter is named in full because input and output are both DOCX.
    const rewritten = convertWithLibreOffice(
      { 'ida.docx': (await exportDocx(source)).bytes },
      'docx:MS Word 2007 XML',
    );
    const { model: back } = parseDocx(rewritten.get('ida.docx')!);
    expect(back.pages).toHaveLength(2);
    // Taking the elements by position relies on the import keeping the order of the source.
    const [heading, bold, numbered, bullet, table] = back.pages[0]!.elements as [
      TextElement,
      TextElement,
      TextElement,
      TextElement,
      TableElement,
    ];
    // toMatchObject ignores further properties, so formatting that LibreOffice adds does not fail
    // the test.
    expect(heading).toMatchObject({ text: 'Capítulo uno', headingLevel: 1 });
    expect(bold).toMatchObject({ text: 'Texto en negrita', fontWeight: 'bold', fontSize: 14 });
    expect(numbered).toMatchObject({ text: 'Elemento numerado', list: { kind: 'number', level: 0 } });
    expect(bullet).toMatchObject({ text: 'Elemento con viñeta', list: { kind: 'bullet', level: 1 } });
    expect(table.cells.map((c) => c.text)).toEqual(['Producto', 'Cantidad', 'Manzanas', '12']);
    expect(back.pages[1]!.elements[0]).toMatchObject({ text: 'Segunda página', alignment: 'center' });
  });
});

// Needs no LibreOffice, because the PDFs come straight from layoutModelToPdf.
describe.skipIf(!(PDFTOTEXT && QPDF))('Layout read back by pdftotext and qpdf', { timeout: 120_000 }, () => {
  const vocabulary = [
    'análisis',
    'informe',
    'precio',
    'cantidad',
    'año',
    'resultado',
    'Fenra',
    'documento',
    'página',
    'texto',
  ];
  // Repeatable text without randomness: sentence(1, 3) is "documento1 análisis2 cantidad3". Ten
  // words and a number cycle of 97 repeat a pair only after 970 steps, so lost or swapped words
  // stand out.
  const sentence = (seed: number, length: number) =>
    Array.from(
      { length },
      (_, i) => `${vocabulary[(seed * 7 + i * 3) % vocabulary.length]}${(seed + i) % 97}`,
    ).join(' ');

  // Thirty paragraphs of 180 words, every fifth a heading, so that page breaks fall inside
  // paragraphs of both kinds.
  const longParagraphs = model([
    page(
      Array.from({ length: 30 }, (_, i) =>
        textElement(sentence(i, 180), i % 5 === 0 ? { headingLevel: 2 } : {}),
      ),
    ),
  ]);
  // 200 rows with the header included, enough for the header row to be drawn again on later pages.
  const bigTable = model([
    page([
      tableElement(
        Array.from({ length: 200 }, (_, r) =>
          r === 0 ? ['Concepto', 'Cantidad', 'Importe'] : [sentence(r, 6), String(r), (r * 1.5).toFixed(2)],
        ),
        { headerRow: true },
      ),
    ]),
  ]);
  const severalPages = model(
    Array.from({ length: 6 }, (_, p) =>
      page([
        textElement(`Página del modelo ${p + 1}`, { headingLevel: 1 }),
        textElement(sentence(p * 11, 120), { alignment: p % 2 ? 'justify' : 'left' }),
        textElement(sentence(p * 13, 40), { list: { kind: 'number', level: 0 } }),
      ]),
    ),
  );

  const expectedWords = (m: DocumentModel): string[] =>
    m.pages.flatMap((p) => {
      // A single counter under key 0, new for each page. That is simpler than the numbering in the
      // layout and agrees with it only because the models here have at most one list item per
      // page, after plain text.
      const numbers = new Map<number, number>();
      return p.elements.flatMap((element) => {
        if (element.type === 'text') {
          const prefix = element.list?.kind === 'number' ? [`${(numbers.get(0) ?? 0) + 1}.`] : [];
          if (element.list) numbers.set(0, (numbers.get(0) ?? 0) + 1);
          // Folded in the same way as in the layout, so the expected words match what is really
          // drawn.
          return [...prefix, ...words(sanitizeForWinAnsi(element.text).text)];
        }
        if (element.type !== 'table') return [];
        // Copied before sorting, because sort would reorder the model's own cells. Row first, then
        // column, is the order in which the layout draws them.
        const ordered = [...element.cells].sort(
          (a, b) => a.rowIndex - b.rowIndex || a.columnIndex - b.columnIndex,
        );
        return ordered.flatMap((c) => words(sanitizeForWinAnsi(c.text).text));
      });
    });

  it.each([
    ['long paragraphs', longParagraphs],
    ['a 200-row table', bigTable],
    ['several model pages', severalPages],
  ])('%s: every word in reading order, a clean file and nothing outside the page', async (_label, m) => {
    const { bytes, pageCount } = await layoutModelToPdf(m);
    // Makes sure the case really crosses a page break; on one page the checks below would prove
    // little.
    expect(pageCount).toBeGreaterThan(1);
    // Raw mode keeps the order of the content stream, so table text comes out cell by cell as it
    // was drawn.
    const actual = words(pdfText(bytes, ['-raw']));
    // Repeated header rows add words that the expected list does not hold, so the two are compared
    // by share in order and not for equality.
    expect(inOrderMatch(expectedWords(m), actual)).toBeGreaterThanOrEqual(0.99);
    const check = qpdfCheck(bytes);
    expect(check.ok, check.output).toBe(true);
    expect(check.output).toContain('No syntax or stream encoding errors found');
    // Collects words whose box crosses any edge of the page; margins are not tested here.
    const outside = pdfWordBoxes(bytes).filter(
      (box) => box.xMin < 0 || box.yMin < 0 || box.xMax > box.pageWidth || box.yMax > box.pageHeight,
    );
    expect(outside).toEqual([]);
  });
});

describe.skipIf(!(SOFFICE && PDFTOTEXT))(
  'Word and Excel files to PDF, end to end',
  { timeout: 120_000 },
  () => {
    it('imports LibreOffice files and lays them out with their text', async () => {
      // The curly quotes and the euro sign are outside what the layout draws directly, so they
      // test the replacements on the way through: straight quotes and "EUR".
      const text = 'Título del documento\nUn párrafo con “comillas” y el símbolo €.\n';
      const docx = convertWithLibreOffice({ 'carta.txt': text }, 'docx', [
        '--infilter=Text (encoded):UTF8,LF,,,',
      ]);
      const fromWord = await layoutModelToPdf(parseDocx(docx.get('carta.txt')!).model);
      expect(words(pdfText(fromWord.bytes))).toEqual(
        words('Título del documento Un párrafo con "comillas" y el símbolo EUR.'),
      );

      const csv = 'Mes,Ventas\nEnero,1200\nFebrero,1350.5\n';
      const xlsx = convertWithLibreOffice({ 'ventas.csv': csv }, 'xlsx', [
        '--infilter=Text - txt - csv (StarCalc):44,34,76,1',
      ]);
      const fromExcel = await layoutModelToPdf(parseXlsx(xlsx.get('ventas.csv')!).model);
      // Without this option pdf-lib would update the document's metadata while loading it.
      const doc = await PDFDocument.load(fromExcel.bytes, { updateMetadata: false });
      // A landscape page although no options are passed and the default is portrait: the size
      // comes from the page the spreadsheet import created.
      expect(doc.getPage(0).getSize()).toEqual({ width: 841.89, height: 595.28 });
      expect(words(pdfText(fromExcel.bytes, ['-raw']))).toEqual([
        'Mes',
        'Ventas',
        'Enero',
        '1200',
        'Febrero',
        '1350.5',
      ]);
    });
  },
);
