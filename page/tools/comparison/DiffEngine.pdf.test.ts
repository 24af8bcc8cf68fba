// The comparison over models analysed from generated PDFs, as the compare operation feeds it.
import { afterAll, describe, expect, it } from 'vitest';
import { buildFormPdf, buildImagePdf, buildTextPdf, type TextPageSpec } from '../../../test/pdf-builders';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import type { DocumentModel } from '../../engine/analysis';
import { fillForm, inspectForm } from '../../engine/forms';
import { textElementsOf } from '../../engine/analysis';
import { createPdfModelImporter } from '../../engine/analysis';
import { createPdfRenderer } from '../../engine/render';
import { type ComparisonResult, compareModels } from './DiffEngine';

/**
 * One renderer serves every test in the file; the importer gets it through a function.
 */
const renderer = createPdfRenderer(createNodeRenderEnvironment());
const importer = createPdfModelImporter(() => renderer);
/**
 * Holds the very arrays that were analysed, since the renderer is asked to release by array.
 */
const opened: Uint8Array[] = [];
afterAll(() => opened.forEach((bytes) => renderer.release(bytes)));

/**
 * The array is noted before the import starts, so it is released even when the import fails.
 */
async function analyse(bytes: Uint8Array): Promise<DocumentModel> {
  opened.push(bytes);
  return importer.import(bytes, { annotationText: false });
}

const labels = (result: ComparisonResult): string[] => result.structural.map((change) => change.label);
/**
 * Page indexes count from zero and '-' marks a side without a page: '1:2 matched' pairs A's second
 * page with B's third.
 */
const pairsOf = (result: ComparisonResult): string[] =>
  result.pages.map((p) => `${p.pageA ?? '-'}:${p.pageB ?? '-'} ${p.status}`);

const cover: TextPageSpec = {
  lines: ['Primera página: las partes del acuerdo', 'firman este documento en Madrid.'],
};
const annex: TextPageSpec = {
  lines: ['Tercera página: anexo con las condiciones', 'generales de uso del servicio contratado.'],
};
/**
 * Pages made with different prices differ in exactly one word.
 */
const pricePage = (price: string): TextPageSpec => ({
  lines: [
    'Segunda página del contrato con tres líneas',
    `el precio total es de ${price} euros al mes`,
    'y se paga por adelantado cada trimestre.',
  ],
});

describe('compareModels on analysed PDFs', () => {
  it('finds a changed word inside a paragraph and a page moved to the front', async () => {
    const a = await analyse(await buildTextPdf([cover, pricePage('100'), annex]));
    const b = await analyse(await buildTextPdf([annex, cover, pricePage('120')]));
    const result = compareModels(a, b);

    // All three indexes shift, but cover and price page keep their relative order, so only the
    // annex is reported as moved. The label counts from one: pair 2:0 reads as page 3 moved to
    // position 1.
    expect(pairsOf(result)).toEqual(['0:1 matched', '1:2 matched', '2:0 matched']);
    expect(labels(result)).toEqual(['Página 3 movida a la posición 1']);
    // Only the price page has different text, yet two pages count as changed: the move counts too.
    // Replacing 100 with 120 is one word removed, one added and one changed segment.
    expect(result.totals).toMatchObject({
      pagesChanged: 2,
      pagesEqual: 1,
      wordsAdded: 1,
      wordsRemoved: 1,
      segmentsChanged: 1,
    });
    // Index 1 is the pair 1:2, the price page.
    const changed = result.pages[1];
    expect(changed?.segments).toMatchObject([
      { kind: 'changed', before: '100', after: '120', pageA: 1, pageB: 2 },
    ]);

    // The paragraph is one text element of three lines; the word's box lies on its second line.
    const paragraph = textElementsOf(b.pages[2]!)[0]!;
    expect(paragraph.lines).toHaveLength(3);
    const line = paragraph.lines[1]!;
    const box = changed!.segments[0]!.boxesB[0]!;
    // The middle is compared, not the edges, so the box need not be exactly as high as the line.
    const middle = box.y + box.height / 2;
    expect(middle).toBeGreaterThan(line.y);
    expect(middle).toBeLessThan(line.y + line.height);
    // In 'el precio total es de 120 euros al mes' the price starts after 22 of 38 characters, so
    // its box lies in the right half, and the words after it keep it short of the line's end.
    expect(box.x).toBeGreaterThan(line.x + line.width / 2);
    expect(box.x + box.width).toBeLessThan(line.x + line.width);
    const [zone] = changed!.zonesB;
    expect(zone).toMatchObject({ kind: 'changed' });
    // Zones are fractions of the page while boxes use page units, so the zone's y is multiplied by
    // the page height before comparing.
    expect(zone!.y * b.pages[2]!.height).toBeCloseTo(box.y, 6);
  });

  it('sees an image replaced by another of the same place and pixel size', async () => {
    const page = (kind: 'png' | 'jpeg') =>
      buildImagePdf([{ caption: 'Figura 1', images: [{ kind, x: 72, y: 500, width: 200, height: 150 }] }]);
    const a = await analyse(await page('png'));
    // A second PNG page, built separately, must compare as identical. This shows that the
    // difference found below comes from the image and not from building the file twice.
    expect(compareModels(a, await analyse(await page('png'))).identical).toBe(true);
    const result = compareModels(a, await analyse(await page('jpeg')));
    expect(labels(result)).toEqual(['1 imagen reemplazada en la página 1']);
    // A replaced image counts once as added and once as removed, though it gets a single label.
    expect(result.totals).toMatchObject({ imagesAdded: 1, imagesRemoved: 1, wordsAdded: 0, pagesChanged: 1 });
  });
});

// The suite body is async, so the form is built, analysed and inspected once while tests are
// collected, and the tests share the results as side A.
describe('compareModels with inspected forms', async () => {
  const original = await buildFormPdf();
  const modelA = await analyse(original);
  const formA = await inspectForm(original);

  it('finds a document with a form identical to itself', async () => {
    // slice() gives a separate array with the same bytes, so the two sides are not analysed from
    // one shared array.
    const result = compareModels(modelA, await analyse(original.slice()), {
      formA,
      formB: await inspectForm(original),
    });
    expect(result.identical).toBe(true);
  });

  // Without flattening, new values are reported as field changes only and no page words are
  // expected. With flattening, all four fields are gone and their text shows up as added words.
  // The test never sets 'México', so that value was already in the form.
  it.each([
    ['filled', false, ['Campo «nombre»: valor «Ana» → «Luis»', 'Campo «acepto»: valor «false» → «true»'], []],
    [
      // The flattened file has no form left; the burnt-in values become words of the page.
      'filled and flattened',
      true,
      [
        'El documento B ya no tiene formulario (campos aplanados o eliminados)',
        'Campo eliminado «nombre» (text)',
        'Campo eliminado «acepto» (checkbox)',
        'Campo eliminado «color» (radio)',
        'Campo eliminado «pais» (dropdown)',
      ],
      ['Luis', 'México'],
    ],
  ])('reports the fields of a form %s in B', async (_name, flatten, expected, wordsAdded) => {
    // Both rows start from the same original, leaving fields the test does not name as they were
    // built.
    const filled = (await fillForm(original, { nombre: 'Luis', acepto: true }, { flatten })).bytes;
    const result = compareModels(modelA, await analyse(filled), {
      formA,
      formB: await inspectForm(filled),
    });
    expect(labels(result)).toEqual(expected);
    // The whole list is compared, so a removed or changed segment on any page would fail too.
    expect(result.pages.flatMap((p) => p.segments.map((s) => `${s.kind} ${s.after}`))).toEqual(
      wordsAdded.map((word) => `added ${word}`),
    );
    // Flattening yields five labels but four removed fields, because the first label speaks of the
    // form as a whole.
    expect(result.totals).toMatchObject({
      formFieldsChanged: flatten ? 0 : 2,
      formFieldsRemoved: flatten ? 4 : 0,
      wordsAdded: wordsAdded.length,
      wordsRemoved: 0,
    });
  });
});
