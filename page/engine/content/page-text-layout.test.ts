/*
 * Checks the layout rules in three rising layers: the text and geometry predicates, the grouping
 * of hand-made runs into lines and blocks, and the whole path from PDF bytes to blocks. The
 * hand-made runs have widths worked out from their character count, so each gap, edge and overlap
 * can be computed and set just inside or outside a threshold. The last layer loads generated PDFs,
 * reads their page content and converts it to runs, which also covers real glyph boxes and a
 * rotated page. Tests share only the id counter, so their order does not matter.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildContentPdf } from '../../../test/content-builders';
import { buildParagraphsPdf } from '../../../test/pdf-builders';
import { readPageContent } from './content-page';
import { toTextRun, type TextRun } from './content-views';
import {
  groupLinesIntoBlocks,
  groupRunsIntoLines,
  hasLeaderFill,
  horizontalOverlapRatio,
  isLabelText,
  isLeaderText,
  similarFontSize,
  worseCapability,
} from './page-text-layout';

/**
 * Grows across all tests in the file, so an id depends on how many runs came before it.
 * Expectations must read ids from the run objects and not spell them out.
 */
let counter = 0;
/** A run with an upright box: a quarter of the size below the baseline, 0.85 above. */
function run(text: string, x: number, y: number, size = 10, extra: Partial<TextRun> = {}): TextRun {
  // Every character counts as half the font size: "uno" at size 10 is 15 points wide, so placed at
  // x 100 it ends at 115.
  counter += 1;
  const width = extra.bbox?.width ?? text.length * size * 0.5;
  return {
    id: `t0-${counter}`,
    pageIndex: 0,
    text,
    fontResource: 'F1',
    fontFamily: 'Helvetica',
    fontSize: size,
    x,
    y,
    bbox: { x, y: y - 0.25 * size, width, height: 1.1 * size },
    capability: 'in-place',
    subset: false,
    boxTrusted: true,
    ...extra,
  };
}

// These cases sit on both sides of each pattern's limit, because one extra match here changes how
// whole lines are cut or joined later.
describe('text predicates', () => {
  // The text must open with three leader characters in a row. "……… ……" passes, while "…… ……" fails
  // because its first stretch has only two, even though it holds four in total.
  it.each<[string, boolean]>([
    ['________', true],
    ['  ....', true],
    ['……… ……', true],
    ['…… ……', false],
    ['-- -', false],
    ['---', true],
    ['___ a', false],
    ['Nombre: ____', false],
  ])('isLeaderText(%j) is %s', (text, expected) => {
    expect(isLeaderText(text)).toBe(expected);
  });

  // Here the leaders may sit anywhere in the text: three underscores or four dots are enough.
  // "Fin..." stays false so that an ordinary ellipsis is not read as a form field.
  it.each<[string, boolean]>([
    ['Nombre: ___ Fecha', true],
    ['Total....', true],
    ['a__b', false],
    ['Fin...', false],
  ])('hasLeaderFill(%j) is %s', (text, expected) => {
    expect(hasLeaderFill(text)).toBe(expected);
  });

  // "NIF: 1234" passes because its only letters are capitals. "NIF: fin. de texto" has lower-case
  // letters, and the full stop after the colon makes it a sentence. The 61 x's plus colon come to
  // 62 characters, over the limit of 60, so the final colon does not count.
  it.each<[string, boolean]>([
    ['Nombre:', true],
    ['INFORME ANUAL', true],
    ['NIF: 1234', true],
    ['NIF: fin. de texto', false],
    ['A', false],
    ['Texto normal de un párrafo', false],
    ['x'.repeat(61) + ':', false],
    ['', false],
  ])('isLabelText(%j) is %s', (text, expected) => {
    expect(isLabelText(text)).toBe(expected);
  });

  it('compares sizes, overlaps and capabilities', () => {
    // The limit is a ratio of 1.45, inclusive: 14.5 / 10 just passes and 15 / 10 does not.
    expect(similarFontSize(10, 14.5)).toBe(true);
    expect(similarFontSize(10, 15)).toBe(false);
    // A size below 1 is raised to 1 before dividing, so this is 1.4 / 1 and not 1.4 / 0.2 = 7.
    expect(similarFontSize(0.2, 1.4)).toBe(true);
    // The shared stretch runs from 5 to 10, and the narrower box is 10 wide: 5 / 10 = 0.5.
    expect(
      horizontalOverlapRatio({ x: 0, y: 0, width: 10, height: 1 }, { x: 5, y: 0, width: 100, height: 1 }),
    ).toBe(0.5);
    // A box without width gives 0 instead of a division by zero.
    expect(
      horizontalOverlapRatio({ x: 0, y: 0, width: 0, height: 1 }, { x: 0, y: 0, width: 10, height: 1 }),
    ).toBe(0);
    expect(worseCapability('in-place', 'unsupported')).toBe('unsupported');
    expect(worseCapability('fallback-font', 'in-place')).toBe('fallback-font');
  });
});

describe('groupRunsIntoLines', () => {
  // At size 10 a line reaches 40 points sideways. "uno" ends at 115, so "dos" at 145 is 30 away
  // and joins, while at 165 it is 50 away and starts its own line. A space is added only for gaps
  // above 1.8 points, which is why "pala", ending at 120, and "bra", starting there, become one
  // word.
  it.each<[string, TextRun[], string[]]>([
    [
      'two runs 30 points apart at size 10 share a line',
      [run('uno', 100, 700), run('dos', 145, 700)],
      ['uno dos'],
    ],
    ['50 points apart they do not', [run('uno', 100, 700), run('dos', 165, 700)], ['uno', 'dos']],
    [
      'sizes 10 and 15 on one baseline stay apart',
      [run('uno', 100, 700, 10), run('dos', 120, 700, 15)],
      ['uno', 'dos'],
    ],
    ['runs that touch join without a space', [run('pala', 100, 700), run('bra', 120, 700)], ['palabra']],
    [
      'a run already ending in white space gets no extra space',
      [run('uno ', 100, 700), run('dos', 130, 700)],
      ['uno dos'],
    ],
    [
      'lines come top to bottom, runs left to right',
      [run('b', 120, 700), run('c', 100, 680), run('a', 100, 700)],
      ['a b', 'c'],
    ],
  ])('%s', (_label, runs, texts) => {
    expect(groupRunsIntoLines(runs).map((l) => l.text)).toEqual(texts);
  });
});

describe('groupLinesIntoBlocks', () => {
  it('gives no blocks for no runs', () => {
    expect(groupLinesIntoBlocks([])).toEqual([]);
  });

  // The gaps between these runs are 3 to 5 points, so they first form one line. The cut then
  // isolates each leader run and leaves the label before it as a separate piece, and form-field
  // pieces never join into a block.
  it('cuts a line of labels and leaders into four form-field blocks', () => {
    const runs = [
      run('Nombre:', 72, 700),
      run('________', 110, 700),
      run('Fecha:', 155, 700),
      run('________', 190, 700),
    ];
    const blocks = groupLinesIntoBlocks(runs);
    expect(blocks.map((b) => [b.text, b.groupingReason])).toEqual([
      ['Nombre:', 'form-field'],
      ['________', 'form-field'],
      ['Fecha:', 'form-field'],
      ['________', 'form-field'],
    ]);
    expect(blocks[0]!.lines[0]!.formField).toBe(true);
  });

  // Runs are never split, so a label and leaders inside a single run stay together. The reason is
  // still "form-field", which is chosen ahead of "single-line".
  it('keeps the same text as one run as one form-field piece', () => {
    const blocks = groupLinesIntoBlocks([run('Nombre: ________ Fecha: ________', 72, 700)]);
    expect(blocks).toHaveLength(1);
    expect(blocks[0]!.groupingReason).toBe('form-field');
  });

  // At size 12 a box is 13.2 high, which allows a vertical gap of up to 15.18 points and left
  // edges up to 9.9 apart. The two label cases leave a gap of only 1.8, so it is the label rule
  // alone that separates them. In the last case the outer lines are 6.8 apart and would join if
  // the small line did not lie between them.
  it.each<[string, TextRun[], string[]]>([
    [
      'a heading in capitals stays apart from its paragraph',
      [
        run('INFORME', 72, 715, 12),
        run('Primera línea del texto', 72, 700, 12),
        run('segunda línea del texto', 72, 686.8 - 0, 12),
      ],
      ['INFORME', 'Primera línea del texto\nsegunda línea del texto'],
    ],
    [
      'so does a short line ending in a colon',
      [run('Resumen:', 72, 715, 12), run('Primera línea del texto', 72, 700, 12)],
      ['Resumen:', 'Primera línea del texto'],
    ],
    [
      'lines 3 points apart with one left edge are a paragraph',
      [run('primera línea', 72, 700, 12), run('segunda línea', 72, 700 - 13.2 - 3, 12)],
      ['primera línea\nsegunda línea'],
    ],
    [
      'a 20-point gap separates them',
      [run('primera línea', 72, 700, 12), run('segunda línea', 72, 700 - 13.2 - 20, 12)],
      ['primera línea', 'segunda línea'],
    ],
    [
      'left edges far apart separate them',
      [run('primera línea', 72, 700, 12), run('segunda línea', 92, 684, 12)],
      ['primera línea', 'segunda línea'],
    ],
    [
      'another line between them separates them',
      [
        run('primera línea larga', 72, 700, 12),
        run('en medio', 72, 690, 6),
        run('tercera línea larga', 72, 680, 12),
      ],
      ['primera línea larga', 'en medio', 'tercera línea larga'],
    ],
  ])('%s', (_label, runs, texts) => {
    expect(groupLinesIntoBlocks(runs).map((b) => b.text)).toEqual(texts);
  });

  it('fills in the block record', () => {
    const a = run('primera línea', 72, 700, 12);
    // A different family does not stop the join because both sizes are 12. It does make the block
    // mixed, and this run's capability, the worse of the two, becomes the block's.
    const b = run('segunda', 72, 684, 12, { fontFamily: 'Times-Roman', capability: 'unsupported' });
    // The explicit index 2 wins over the runs' own pageIndex of 0, and it also goes into the block
    // id.
    const [block] = groupLinesIntoBlocks([a, b], 2);
    expect(block).toMatchObject({
      id: `b2-${a.id}-${b.id}`,
      pageIndex: 2,
      fontFamily: 'Mixto',
      fontMixed: true,
      fontSize: 12,
      groupingReason: 'paragraph',
      confidence: 0.82,
      capability: 'unsupported',
      atomic: false,
      writingDirection: 'ltr',
      runIds: [a.id, b.id],
    });
    // The longer line gives the width, 13 characters of 6 points. The height runs from the lower
    // box's bottom, 681, to the upper box's top, 710.2.
    expect(block!.bbox).toEqual({ x: 72, y: 684 - 3, width: 13 * 6, height: 700 + 10.2 - 681 });
  });

  it('marks Hebrew text right to left, a one-run block atomic, and names a family-less font by its resource', () => {
    const [block] = groupLinesIntoBlocks([
      run('שלום', 72, 700, 12, { fontFamily: 'Unknown', fontResource: 'F9' }),
    ]);
    expect(block).toMatchObject({
      writingDirection: 'rtl',
      atomic: true,
      confidence: 0.9,
      groupingReason: 'single-line',
      fontFamily: 'F9',
    });
  });
});

describe('layout of real pages', () => {
  // Follows the same steps as real use: load, read the first page, convert each text to a run. The
  // rotation is returned as well because the grouping functions cannot learn it from the runs.
  async function runsOf(bytes: Uint8Array) {
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    const content = readPageContent(doc.getPage(0), 0);
    return { runs: content.interpretation.texts.map(toTextRun), rotation: content.rotation };
  }

  it('groups the paragraphs of a text page', async () => {
    const { runs } = await runsOf(await buildParagraphsPdf());
    const blocks = groupLinesIntoBlocks(runs);
    expect(blocks.map((b) => b.lines.length)).toEqual([1, 3, 2, 1]);
    expect(blocks[1]!.text.split('\n')[0]).toBe('Primera línea del primer párrafo con texto corrido');
  });

  it('groups upright text on a page turned by 90 degrees in display space', async () => {
    // On a page turned clockwise, text that reads upright runs up the page's y axis; lines follow
    // one another towards larger x.
    const lines = [
      'Primera línea del párrafo girado',
      'segunda línea del mismo párrafo',
      'y la tercera que lo cierra.',
    ];
    // The baselines lie at x 100, 114 and 128. "Al lado" shares the first baseline but starts at
    // 300, further along than the 48 points a size-12 line reaches, so it must end up in a block
    // of its own.
    const content =
      lines.map((text, i) => `BT /F1 12 Tf 0 1 -1 0 ${100 + i * 14} 72 Tm (${text}) Tj ET`).join('\n') +
      '\nBT /F1 12 Tf 0 1 -1 0 100 300 Tm (Al lado) Tj ET';
    const bytes = await buildContentPdf([{ content, rotate: 90, fonts: { F1: { standard: 'Helvetica' } } }]);
    const { runs, rotation } = await runsOf(bytes);
    expect(rotation).toBe(90);
    const blocks = groupLinesIntoBlocks(runs, 0, { rotation });
    expect(blocks.map((b) => b.text)).toEqual([lines.join('\n'), 'Al lado']);
    // Boxes stay in user space: the block spans the three baselines along x.
    expect(blocks[0]!.bbox.x).toBeCloseTo(100 - 0.85 * 12, 6);
    // Without the rotation the three baselines, side by side in user space, are read as one line.
    expect(groupRunsIntoLines(runs).length).toBeLessThan(4);
  });
});
