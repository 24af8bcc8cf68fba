// Words a page shows through its annotations — filled form fields, free-text boxes — are read by the
// index, search and the conversions, where the page shows them; hidden ones and check marks are not.
// pdftotext, which draws annotations too, is the oracle.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDFBool, PDFDocument, PDFName, PDFString } from '@cantoo/pdf-lib';
import { pdfText, pdfWordBoxes, PDFTOTEXT } from '../../../test/office-libreoffice';
import { buildAnnotatedFormPdf } from '../../../test/pdf-builders';
import { realPdfPath } from '../../../test/real-pdfs';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import type { DocumentIndex } from './document-index-types';
import { DocumentIndexer } from './document-indexer';
import { DocumentSearchEngine, searchUnitsOf } from './document-search-engine';
import { createPdfModelImporter } from './pdf-model-importer';
import { classifyPageKind, textElementsOf } from './page-model';
import { createPdfRenderer } from '../render';

/**
 * One renderer serves the whole suite; each test hands it bytes of its own, so no test depends on
 * another's document.
 */
const renderer = createPdfRenderer(createNodeRenderEnvironment());

/**
 * Runs the indexer from start to finish: metadata first, since content indexing needs the page
 * entries it creates, then all pages. The indexer gets a copy of the bytes and releases that copy,
 * while the caller goes on using its own array with pdftotext.
 */
async function indexOf(pdf: Uint8Array): Promise<DocumentIndex> {
  const indexer = new DocumentIndexer(pdf.slice(), { renderer });
  await indexer.indexMetadata();
  const index = await indexer.indexAll();
  indexer.release();
  return index;
}

/**
 * Turns each run of whitespace into one space, so a line break that only one of the two readers
 * puts between words cannot fail a comparison.
 */
function flat(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/**
 * Reads the text through the search units instead of the raw blocks, so a phrase missing here is a
 * phrase search could not find either.
 */
function indexedText(index: DocumentIndex): string {
  return flat(
    searchUnitsOf(index)
      .map((unit) => unit.text)
      .join(' '),
  );
}

describe('text shown through annotations', () => {
  it('indexes field values and free-text boxes, and leaves hidden annotations and check marks out', async () => {
    const fixture = await buildAnnotatedFormPdf();
    const text = indexedText(await indexOf(fixture.bytes));
    // In reading order, and nothing else: no hidden words, no check mark read as a letter.
    expect(text.trim()).toBe(
      [
        'Solicitud de alta',
        'Nombre completo:',
        fixture.fieldValue,
        fixture.freeText,
        fixture.bareFreeText,
      ].join(' '),
    );
  });

  it.skipIf(!PDFTOTEXT)('reads what pdftotext reads there', async () => {
    const fixture = await buildAnnotatedFormPdf();
    const poppler = flat(pdfText(fixture.bytes));
    for (const shown of [fixture.fieldValue, fixture.freeText, fixture.bareFreeText])
      expect(poppler).toContain(shown);
    expect(poppler).not.toContain(fixture.hiddenText);
  });

  it.skipIf(!PDFTOTEXT)("boxes a found value on the field's words", async () => {
    const fixture = await buildAnnotatedFormPdf();
    const engine = new DocumentSearchEngine();
    engine.setIndex(await indexOf(fixture.bytes));
    // The fixture must show this word once only: the length check below also fails if the old and
    // the drawn value were both indexed.
    const result = await engine.search({ text: 'Quiroga' });
    expect(result.matches).toHaveLength(1);
    const box = result.matches[0]!.bbox;
    const word = pdfWordBoxes(fixture.bytes).find((w) => w.text === 'Quiroga')!;
    // Width and height of the overlap of both boxes; either one is zero or negative when the boxes
    // do not meet.
    const w = Math.min(box.x + box.width, word.xMax) - Math.max(box.x, word.xMin);
    const h = Math.min(box.y + box.height, word.yMax) - Math.max(box.y, word.yMin);
    // The shared area is counted in both boxes, so it is taken off once. Two 10 by 10 boxes
    // shifted sideways by 2 share 80 of a union of 120, which gives 0.67 and passes; shifted by 4
    // they share 60 of 140, which gives 0.43 and fails.
    const union = box.width * box.height + (word.xMax - word.xMin) * (word.yMax - word.yMin) - w * h;
    // Both sides are tested because two negative extents would multiply to a positive area for
    // boxes that lie apart.
    expect(w > 0 && h > 0 ? (w * h) / union : 0).toBeGreaterThan(0.5);
    // Inside the field's rectangle (display space: y from the top of the A4 page).
    const [x0, y0, x1, y1] = fixture.fieldRect;
    expect(box.x).toBeGreaterThanOrEqual(x0);
    expect(box.x + box.width).toBeLessThanOrEqual(x1);
    // PDF rectangles measure y upwards from the bottom, so the top edge y1 becomes 841.89 - y1.
    // With y1 = 700 the box may start at 140.89, one point of tolerance included.
    expect(box.y).toBeGreaterThanOrEqual(841.89 - y1 - 1);
    expect(box.y + box.height).toBeLessThanOrEqual(841.89 - y0 + 1);
  });

  it('reads the value of a form that asks readers to draw its fields again, not the old drawing', async () => {
    const fixture = await buildAnnotatedFormPdf();
    const doc = await PDFDocument.load(fixture.bytes, { updateMetadata: false });
    const field = doc.getForm().getTextField('nombre');
    // Writes the value straight into the field's dictionary, so the appearance stream in the file
    // still draws the old words.
    field.acroField.dict.set(PDFName.of('V'), PDFString.of('Rodrigo Almagro'));
    doc.getForm().acroForm.dict.set(PDFName.of('NeedAppearances'), PDFBool.True);
    // Saving must not refresh the appearances: pdf-lib would redraw the field, and the stale
    // drawing this test relies on would be gone.
    const text = indexedText(await indexOf(await doc.save({ updateFieldAppearances: false })));
    expect(text).toContain('Rodrigo Almagro');
    expect(text).not.toContain(fixture.fieldValue);
  });

  it('gives the conversions the same words', async () => {
    const fixture = await buildAnnotatedFormPdf();
    const model = await createPdfModelImporter(() => renderer).import(fixture.bytes.slice());
    const text = flat(
      textElementsOf(model.pages[0]!)
        .map((e) => e.text)
        .join(' '),
    );
    expect(text).toContain(fixture.fieldValue);
    expect(text).toContain(fixture.freeText);
  });

  it.each([
    ['a field value over a scan', true, 'image-only'],
    ['the same words in the page itself', false, 'mixed'],
  ])('judges a page by its own text: %s', (_name, overlay, kind) => {
    // Both cases use the same words and the same full-page scan; the overlay flag is the only
    // difference, so it alone decides the kind.
    const words = {
      text: 'Valentina Quiroga Ribas de la Fuente',
      x: 72,
      y: 100,
      width: 300,
      height: 40,
      fontSize: 30,
    };
    const scan = { x: 0, y: 0, width: 595, height: 842 };
    const content = {
      width: 595,
      height: 842,
      images: [scan],
      textItems: [overlay ? { ...words, overlay: true as const } : words],
    };
    expect(classifyPageKind(content)).toBe(kind);
  });

  const widgets = realPdfPath('annotation-text-widget.pdf');
  it.skipIf(!widgets || !PDFTOTEXT)(
    'finds every word of a real form whose values live in its fields',
    async () => {
      const bytes = new Uint8Array(readFileSync(widgets!));
      // Words are runs of letters and digits in any script; punctuation splits them on both sides
      // in the same way.
      const ours = new Set(
        indexedText(await indexOf(bytes))
          .toLowerCase()
          .split(/[^\p{L}\p{N}]+/u),
      );
      const theirs = pdfText(bytes)
        .toLowerCase()
        .split(/[^\p{L}\p{N}]+/u)
        .filter((w) => w.length >= 2);
      // Guards the next check, which would pass on an empty list if pdftotext returned nothing.
      expect(theirs.length).toBeGreaterThan(100);
      // Compares in one direction only: words missing from the index are listed in the failure,
      // extra ones are not.
      expect(theirs.filter((w) => !ours.has(w))).toEqual([]);
    },
  );
});
