/*
 * Runs `compareModels` end to end on small in-memory document models and checks pairing, totals,
 * notes, structural labels and the `coarse` flags together, because one page change shows up in
 * several of them. Two further groups call `comparePageGeometry` and `documentChanges` directly,
 * and the last group covers large inputs and tight limits. Page text mostly comes from one shared
 * word source, so separately drawn pages do not resemble each other and pair only with their own
 * copies. Expected indexes are zero-based, while the Spanish labels number pages from one.
 */
import { describe, expect, it } from 'vitest';
import {
  field,
  form,
  generatedLines,
  imageElement,
  model,
  page,
  textElement,
  textModel,
  textPage,
  wordSource,
} from '../../../test/diff-models';
import { type ComparisonResult, compareModels, comparePageGeometry, documentChanges } from './DiffEngine';
import type { PageModel } from '../../engine/analysis';

/**
 * Shared by the tests through `distinct()`. They rely on successive draws giving unrelated text,
 * since two similar pages could pair with each other and change the expected pairs.
 */
const source = wordSource(2026);
/**
 * Five lines of eight words, which is where the 40 words expected for a whole added or removed
 * page come from.
 */
const distinct = (): string[] => generatedLines(source, 5, 8);
const labels = (result: ComparisonResult): string[] => result.structural.map((change) => change.label);
/**
 * Zero-based indexes as "A:B status", with "-" for the missing side. `??` is needed here because
 * index 0 is a real page and `||` would print it as missing.
 */
const pairsOf = (result: ComparisonResult): string[] =>
  result.pages.map((p) => `${p.pageA ?? '-'}:${p.pageB ?? '-'} ${p.status}`);

describe('compareModels', () => {
  it('finds two identical documents identical', () => {
    const pages = [distinct(), distinct(), distinct()];
    const result = compareModels(textModel(pages), textModel(pages));
    expect(result.identical).toBe(true);
    expect(result.structural).toEqual([]);
    expect(result.totals).toMatchObject({
      pagesA: 3,
      pagesB: 3,
      pagesEqual: 3,
      pagesChanged: 0,
      segmentsChanged: 0,
    });
    // `every` also passes on an empty list, so the count of three equal pages above is what shows
    // that pairs exist.
    expect(result.pages.every((p) => p.status === 'matched' && p.similarity === 1)).toBe(true);
    expect(result.names).toEqual({ a: 'documento-a.pdf', b: 'documento-b.pdf' });
    // Nothing here exceeds a bound, so no text run, page, alignment or move search may be flagged
    // as approximate.
    expect(result.coarse).toEqual({ runs: 0, pages: 0, alignment: false, moves: false });
  });

  it('recognises a page moved to the front', () => {
    const [p1, p2, p3] = [distinct(), distinct(), distinct()];
    const result = compareModels(textModel([p1, p2, p3]), textModel([p3, p1, p2]));
    // p1 and p2 keep their relative order and merely shift by one, so p3 alone counts as moved.
    // Its pair 2:0 still appears at its place in A's order.
    expect(pairsOf(result)).toEqual(['0:1 matched', '1:2 matched', '2:0 matched']);
    expect(result.pages[2]?.notes.map((n) => n.label)).toEqual(['Página 3 movida a la posición 1']);
    expect(result.pages[2]?.notes[0]).toMatchObject({ scope: 'page', kind: 'changed', pageA: 2, pageB: 0 });
    // The moved page has no text segments, but its note is enough to count it as changed instead
    // of equal.
    expect(result.totals).toMatchObject({ pagesAdded: 0, pagesRemoved: 0, pagesChanged: 1, pagesEqual: 2 });
    // All word, page, image and form totals are zero here; the move note in `structural` is what
    // makes the documents differ.
    expect(result.identical).toBe(false);
  });

  it('reports a page inserted between two pages without shifting the others', () => {
    const [p1, p2, inserted] = [distinct(), distinct(), distinct()];
    const result = compareModels(textModel([p1, p2]), textModel([p1, inserted, p2]));
    expect(pairsOf(result)).toEqual(['0:0 matched', '-:1 added', '1:2 matched']);
    // The document-wide page count change comes first, followed by the page notes in pair order.
    expect(labels(result)).toEqual(['El documento pasó de 2 a 3 páginas', 'Página 2 añadida']);
    const added = result.pages[1];
    expect(added).toMatchObject({ similarity: 0, removedWords: 0, addedWords: 40, zonesA: [] });
    // Checked before the `every` below, which would pass on an empty zone list.
    expect(added?.zonesB.length).toBeGreaterThan(0);
    expect(added?.zonesB.every((zone) => zone.kind === 'added')).toBe(true);
    // The whole inserted page forms a single segment, however many lines it has.
    expect(result.totals).toMatchObject({ pagesAdded: 1, wordsAdded: 40, segmentsChanged: 1, pagesEqual: 2 });
  });

  it('reports a removed page with its words and zones on the A side', () => {
    const [p1, gone] = [distinct(), distinct()];
    const result = compareModels(textModel([p1, gone]), textModel([p1]));
    expect(pairsOf(result)).toEqual(['0:0 matched', '1:- removed']);
    expect(result.pages[1]).toMatchObject({ removedWords: 40, addedWords: 0, zonesB: [] });
    // The note carries `pageA` alone, as a removed page has no position in B.
    expect(result.pages[1]?.notes).toEqual([
      { scope: 'page', kind: 'removed', label: 'Página 2 eliminada', pageA: 1 },
    ]);
    expect(result.totals).toMatchObject({ pagesRemoved: 1, wordsRemoved: 40 });
  });

  it('counts words and segments of changed pages', () => {
    const p1 = ['el precio es 10', 'otra línea igual'];
    const result = compareModels(textModel([p1]), textModel([['el precio es 12', 'otra línea igual']]));
    expect(result.pages[0]).toMatchObject({ status: 'matched', addedWords: 1, removedWords: 1 });
    // Each side has 4 + 3 = 7 words, 14 in total. One word removed and one added leave 1 - 2/14,
    // about 0.857, compared with a tolerance because it is a floating point value.
    expect(result.pages[0]?.similarity).toBeCloseTo(1 - 2 / 14, 10);
    expect(result.pages[0]?.zonesA).toHaveLength(1);
    expect(result.pages[0]?.zonesB).toHaveLength(1);
    // Replacing "10" with "12" counts one word on each side but a single segment.
    expect(result.totals).toMatchObject({
      wordsAdded: 1,
      wordsRemoved: 1,
      segmentsChanged: 1,
      pagesChanged: 1,
    });
    // Text edits are not structural changes, so this list stays empty and the word totals alone
    // make the documents differ.
    expect(result.structural).toEqual([]);
    expect(result.identical).toBe(false);
  });

  it('never pairs pages below the match threshold, and pairs two pages without text', () => {
    const unrelated = compareModels(textModel([distinct()]), textModel([distinct()]));
    // With no pair found, the page of A is listed as removed before the page of B is listed as
    // added.
    expect(pairsOf(unrelated)).toEqual(['0:- removed', '-:0 added']);
    // Pages without words have no text to compare, yet they must match with similarity 1, or two
    // blank documents would differ.
    const blank = compareModels(model([page(0, [])]), model([page(0, [])]));
    expect(blank.pages[0]).toMatchObject({ status: 'matched', similarity: 1 });
    expect(blank.identical).toBe(true);
    const oneBlank = compareModels(model([page(0, [])]), textModel([distinct()]));
    expect(pairsOf(oneBlank)).toEqual(['0:- removed', '-:0 added']);
  });

  it('reports a portrait page turned to landscape by its size and its rotation', () => {
    const lines = distinct();
    const a = model([textPage(0, lines, { width: 595, height: 842, rotation: 0 })]);
    const b = model([textPage(0, lines, { width: 842, height: 595, rotation: 90 })]);
    const result = compareModels(a, b);
    // One pair yields two notes, size before orientation, yet the page is counted once in
    // `pagesChanged`.
    expect(labels(result)).toEqual([
      'La página 1 cambió de tamaño (595×842 → 842×595 pt)',
      'La página 1 cambió de orientación (0° → 90°)',
    ]);
    expect(result.totals).toMatchObject({ pagesChanged: 1, wordsAdded: 0, wordsRemoved: 0, imagesAdded: 0 });
    expect(result.identical).toBe(false);
  });

  it('reports a replaced image with both image totals', () => {
    const lines = distinct();
    const box = { x: 100, y: 400, width: 200, height: 150 };
    // Box and pixel size are the same on both sides, so the bytes are the sole difference between
    // the two images.
    const withImage = (bytes: number[]): PageModel =>
      page(1, [
        ...textPage(1, lines).elements,
        imageElement(box, { pixelWidth: 800, pixelHeight: 600, bytes: new Uint8Array(bytes) }, 1),
      ]);
    const result = compareModels(
      model([textPage(0, ['portada']), withImage([1, 2, 3])]),
      model([textPage(0, ['portada']), withImage([4, 5, 6])]),
    );
    expect(labels(result)).toEqual(['1 imagen reemplazada en la página 2']);
    // A replacement has one label but counts as one image added and one removed. The unchanged
    // cover is the equal page.
    expect(result.totals).toMatchObject({ imagesAdded: 1, imagesRemoved: 1, pagesChanged: 1, pagesEqual: 1 });
  });

  it('appends the form changes and counts them', () => {
    const pages = [distinct()];
    const result = compareModels(textModel(pages), textModel(pages), {
      formA: form([
        field({ name: 'acepto', type: 'checkbox', value: false }),
        field({ name: 'viejo', type: 'text' }),
      ]),
      formB: form([field({ name: 'acepto', type: 'checkbox', value: true })]),
      names: { a: 'contrato.pdf', b: 'contrato-firmado.pdf' },
    });
    expect(labels(result)).toEqual([
      'Campo «acepto»: valor «false» → «true»',
      'Campo eliminado «viejo» (text)',
    ]);
    // Form changes are counted apart from pages: the page stays equal although the documents are
    // not identical.
    expect(result.totals).toMatchObject({
      formFieldsChanged: 1,
      formFieldsRemoved: 1,
      formFieldsAdded: 0,
      pagesEqual: 1,
    });
    expect(result.names).toEqual({ a: 'contrato.pdf', b: 'contrato-firmado.pdf' });
    expect(result.identical).toBe(false);
  });

  it('reports a form missing on one side', () => {
    const pages = [distinct()];
    const result = compareModels(textModel(pages), textModel(pages), {
      formA: null,
      formB: form([field({ name: 'nombre', type: 'text' })]),
    });
    // The appearance of the form and its field are separate changes, but `formFieldsAdded` counts
    // just the field.
    expect(labels(result)).toEqual([
      'El documento B incorpora un formulario AcroForm que A no tenía',
      'Campo nuevo «nombre» (text)',
    ]);
    expect(result.totals.formFieldsAdded).toBe(1);
  });

  it('orders the notes of a pair: move, images, then geometry', () => {
    const [p1, p2, p3] = [distinct(), distinct(), distinct()];
    const moved = page(
      2,
      [...textPage(2, p3).elements, imageElement({ x: 0, y: 0, width: 10, height: 10 }, {}, 2)],
      {
        width: 612,
        height: 792,
      },
    );
    // The page is built with index 2 and placed first in B, so its index is set to 0; the labels
    // read the page's own index.
    const result = compareModels(
      textModel([p1, p2, p3]),
      model([{ ...moved, index: 0 }, textPage(1, p1), textPage(2, p2)]),
    );
    expect(result.pages[2]?.notes.map((note) => note.label)).toEqual([
      'Página 3 movida a la posición 1',
      '1 imagen nueva en la página 1',
      'La página 1 cambió de tamaño (595×842 → 612×792 pt)',
    ]);
    // Page counts are equal and the other pairs have no notes, so the structural list is exactly
    // this pair's notes in the same order.
    expect(labels(result)).toEqual(result.pages[2]?.notes.map((note) => note.label));
  });

  it('numbers pages by the models own page indexes when they hold only some pages', () => {
    // The indexes have gaps and B lists 6 before 5, so results taken from array positions would
    // give different numbers.
    const [p5, p6, p7] = [distinct(), distinct(), distinct()];
    const subset = (pages: Array<[number, string[]]>) =>
      model(pages.map(([index, lines]) => textPage(index, lines)));
    const result = compareModels(
      subset([
        [4, p5],
        [5, p6],
      ]),
      subset([
        [4, p5],
        [6, p7],
        [5, [...p6, 'nueva línea']],
      ]),
    );
    expect(pairsOf(result)).toEqual(['4:4 matched', '-:6 added', '5:5 matched']);
    expect(labels(result)).toEqual(['El documento pasó de 2 a 3 páginas', 'Página 7 añadida']);
    // The last page of B sits at array position 2 but has index 5, and the segment must report 5.
    expect(result.pages[2]?.segments[0]).toMatchObject({ kind: 'added', pageB: 5 });
  });

  it('compares two empty documents as identical', () => {
    const result = compareModels(model([]), model([]));
    expect(result.identical).toBe(true);
    expect(result.pages).toEqual([]);
  });

  it('passes the match threshold on', () => {
    const a = textModel([['uno dos tres cuatro cinco']]);
    const b = textModel([['uno dos seis siete ocho']]);
    // The texts share two of five words, a common share of 0.4: enough for the default threshold,
    // too little for 0.5 below.
    expect(pairsOf(compareModels(a, b))).toEqual(['0:0 matched']);
    expect(pairsOf(compareModels(a, b, { matchThreshold: 0.5 }))).toEqual(['0:- removed', '-:0 added']);
  });
});

describe('comparePageGeometry', () => {
  // Differences of 0.28 and 0.11 points are ignored, while 1.5 exceeds the one-point tolerance.
  // The label rounds 596.5 to 597.
  it.each([
    ['sizes within a point', [595.28, 841.89, 0], [595, 842, 0], []],
    [
      'a size beyond a point',
      [595, 842, 0],
      [596.5, 842, 0],
      ['La página 3 cambió de tamaño (595×842 → 597×842 pt)'],
    ],
    ['a rotation only', [595, 842, 0], [595, 842, 180], ['La página 3 cambió de orientación (0° → 180°)']],
  ])('%s', (_name, [wA, hA, rA], [wB, hB, rB], expected) => {
    // The two pages have different indexes to show that labels use B's number: index 2 gives page
    // 3.
    const a = page(1, [], { width: wA, height: hA, rotation: rA });
    const b = page(2, [], { width: wB, height: hB, rotation: rB });
    expect(comparePageGeometry(a, b).map((change) => change.label)).toEqual(expected);
  });
});

describe('documentChanges', () => {
  // The noun agrees with the second count, so going from 3 to 1 ends in the singular "página".
  // Equal counts give no change.
  it.each([
    [1, 1, []],
    [3, 1, ['El documento pasó de 3 a 1 página']],
    [0, 2, ['El documento pasó de 0 a 2 páginas']],
  ])('%i pages against %i', (countA, countB, expected) => {
    const pages = (count: number) =>
      model(Array.from({ length: count }, (_, k) => page(k, [textElement('x')])));
    expect(documentChanges(pages(countA), pages(countB)).map((change) => change.label)).toEqual(expected);
  });
});

describe('compareModels on large inputs', () => {
  it('compares two documents of a thousand pages within its bounds', () => {
    // A separate source keeps this data independent of how many pages the tests above have drawn.
    const words = wordSource(77);
    const pagesA = Array.from({ length: 1000 }, () => generatedLines(words, 4, 10));
    // Copies each line array, so the edit to a line of B below leaves A untouched.
    const pagesB = pagesA.map((lines) => [...lines]);
    // Removal comes first, while B's indexes still equal A's, so this drops page 501 of A.
    // Inserting first would shift the pages and drop page 500 instead.
    pagesB.splice(500, 1);
    pagesB.splice(10, 0, generatedLines(words, 4, 10));
    // After the insertion at 10, B's page 300 is A's page 299. One of its four lines changes, so
    // the pair still matches but counts as changed.
    (pagesB[300] as string[])[2] = 'una línea cambiada por completo aquí';
    const result = compareModels(textModel(pagesA), textModel(pagesB));
    expect(result.coarse.alignment).toBe(true);
    expect(result.totals).toMatchObject({
      pagesA: 1000,
      pagesB: 1000,
      pagesAdded: 1,
      pagesRemoved: 1,
      pagesChanged: 1,
    });
    // Of A's 1000 pages, one is removed and one changed, leaving 998.
    expect(result.totals.pagesEqual).toBe(998);
    expect(labels(result)).toEqual(['Página 11 añadida', 'Página 501 eliminada']);
  });

  it('reports where a tight bound made the comparison coarse', () => {
    const a = textModel([distinct(), ['p q r s'], distinct()]);
    const b = textModel([...a.pages.map((p) => p.elements.map((e) => (e.type === 'text' ? e.text : '')))]);
    // Rotates the four words, so the exact diff needs just "p" removed at the front and added at
    // the end.
    (b.pages[1]?.elements[0] as { text: string }).text = 'q r s p';
    const exact = compareModels(a, b);
    expect(exact.totals).toMatchObject({ wordsAdded: 1, wordsRemoved: 1 });
    // Same models with tiny limits: the word run is now replaced as a whole, giving 4 and 4
    // instead of 1 and 1, while the pages still pair correctly.
    const coarse = compareModels(a, b, { limits: { maxDiffCells: 16, maxAlignCells: 4 } });
    expect(coarse.coarse).toMatchObject({ runs: 1, alignment: true });
    expect(coarse.totals).toMatchObject({ wordsAdded: 4, wordsRemoved: 4, pagesEqual: 2, pagesChanged: 1 });
  });
});
