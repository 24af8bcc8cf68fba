// Exported packages opened by an outside reader (LibreOffice), and its text read back by pdftotext.
// Skipped where those programs are not installed.
import { describe, expect, it } from 'vitest';
import {
  convertWithLibreOffice,
  pdfImageCount,
  pdfText,
  PDFIMAGES,
  PDFTOTEXT,
  SOFFICE,
} from '../../test/office-libreoffice';
import {
  cell,
  imageElement,
  model,
  page,
  tableElement,
  textElement,
  TINY_PNG,
} from '../../test/office-model-builders';
import { exportDocx } from './DocxExporter';

/**
 * All three programs are needed: one converts, one reads the text and one counts the images.
 */
const haveReaders = Boolean(SOFFICE && PDFTOTEXT && PDFIMAGES);
/**
 * Splitting text with outer spaces, or an empty cell, yields empty strings; the filter drops them.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);

describe.skipIf(!haveReaders)('DOCX export opened by LibreOffice', () => {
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
    // Seven cells fill the nine grid places: "Manzanas" also covers row 2, column 0, and "7" also
    // covers row 2, column 2, so neither covered place has a cell of its own.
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
    // The middle page has another size, so the export has to change page format twice.
    const pages = model([
      page([textElement('Página primera')]),
      page([textElement('Página segunda')], { width: 612, height: 792 }),
      page([textElement('Página tercera')]),
    ]);
    const docs = { formatted, table, image, pages };
    const inputs: Record<string, Uint8Array> = {};
    // The file name is the key that later finds each converted PDF.
    for (const [name, m] of Object.entries(docs)) inputs[`${name}.docx`] = (await exportDocx(m)).bytes;

    const pdfs = convertWithLibreOffice(inputs, 'pdf');
    expect([...pdfs.keys()].sort()).toEqual(Object.keys(inputs).sort());

    for (const [name, m] of Object.entries(docs)) {
      const text = pdfText(pdfs.get(`${name}.docx`)!);
      // Words are gathered from text elements and table cells; images add none.
      const expected = m.pages.flatMap((p) =>
        p.elements.flatMap((element) =>
          element.type === 'text'
            ? words(element.text)
            : element.type === 'table'
              ? element.cells.flatMap((c) => words(c.text))
              : [],
        ),
      );
      // Only presence is checked, as line breaks and cell order may differ in the converted text.
      // Comparing the list of missing words with an empty one makes a failure name them, along
      // with the document.
      const found = new Set(words(text));
      expect(
        expected.filter((word) => !found.has(word)),
        name,
      ).toEqual([]);
    }
    // The form feed after the last page leaves an empty piece, which is dropped. Three pieces in
    // order show that each model page became exactly one PDF page.
    const pageTexts = pdfText(pdfs.get('pages.docx')!)
      .split('\f')
      .filter((p) => p.trim() !== '');
    expect(pageTexts.map((p) => p.trim())).toEqual(['Página primera', 'Página segunda', 'Página tercera']);
    expect(pdfImageCount(pdfs.get('image.docx')!)).toBe(1);
    // The document without a picture is the counter-check: the count of 1 above comes from the
    // embedded image alone.
    expect(pdfImageCount(pdfs.get('formatted.docx')!)).toBe(0);
  });
});
