/*
 * Checks the page analysis from its smallest parts up to a finished document model: helper maths,
 * grouping into lines and paragraphs, alignment, tables, page kind, then page and document
 * building. Small builders at the top make items, lines and page content with round default sizes,
 * so the expected numbers can be worked out by hand. Lines for the paragraph, alignment and table
 * cases go through the real line grouping, so a fault there shows up in those suites too. The last
 * suite runs the importer on real PDFs, sharing one renderer and one set of bytes, and swaps in a
 * fake extraction step to control which image pixels arrive.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildParagraphsPdf, buildTextPdf } from '../../../test/pdf-builders';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import type { LayoutItem, LayoutLine, TextElement } from './document-model';
import { createElementId } from '../element-id';
import { median, sortReadingOrder, unionBox } from './layout-helpers';
import { buildTextBlocks, detectAlignment, groupIntoLines, groupIntoParagraphs } from './layout-lines';
import {
  buildDocumentModel,
  buildPageModel,
  classifyPageKind,
  imageElementsOf,
  tableElementsOf,
  textElementsOf,
} from './page-model';
import { createPdfModelImporter } from './pdf-model-importer';
import { createPdfRenderer } from '../render';
import { RenderCancelledError } from '../cancellation';
import type { PageContent, PdfRenderer, TextItem } from '../render';
import { detectTables, splitLineIntoCells } from './table-detection';

/**
 * The spread comes last, so a given field replaces its default. Height stays 10 when only the font
 * size is changed, which lets a test vary the size without moving the item's centre.
 */
function item(text: string, x: number, y: number, extra: Partial<LayoutItem> = {}): LayoutItem {
  return { text, x, y, width: extra.width ?? text.length * 5, height: 10, fontSize: 10, ...extra };
}

/**
 * Height follows the font size here, so the gap between two lines is the difference of their tops
 * less the upper line's font size. The text must not be blank: blank items are dropped and there
 * would be no first line to return.
 */
function line(text: string, x: number, y: number, width: number, fontSize = 10): LayoutLine {
  return groupIntoLines([item(text, x, y, { width, fontSize, height: fontSize })])[0]!;
}

/** A line of cells: each [text, x] becomes one item. */
function cellLine(cells: Array<[string, number]>, y: number): LayoutLine {
  // Cells are 30 wide whatever their text, so the gap between two neighbours is the difference of
  // their x values less 30.
  return groupIntoLines(cells.map(([text, x]) => item(text, x, y, { width: 30 })))[0]!;
}

/**
 * The default page has an area of 480000, the figure against which the page kind ratios are
 * measured.
 */
function content(partial: Partial<PageContent>): PageContent {
  return { index: 0, width: 600, height: 800, rotation: 0, textItems: [], images: [], ...partial };
}

function textItem(text: string, x: number, y: number, extra: Partial<TextItem> = {}): TextItem {
  return { text, x, y, width: text.length * 5, height: 10, fontSize: 10, ...extra };
}

describe('helpers', () => {
  it.each([
    [[4, 1, 3, 2], 2.5],
    [[], 0],
    [[7], 7],
    [[3, 1, 2], 2],
  ])('median of %j is %d', (values, expected) => {
    // An even count averages the two middle values: 1, 2, 3, 4 gives 2.5. An empty list gives 0
    // rather than NaN.
    expect(median(values)).toBe(expected);
  });

  it('unionBox holds every box', () => {
    // Right edges are 4 and 0, bottoms 6 and 15. The union therefore runs from -1 to 4 and from 2
    // to 15, which is 5 wide and 13 high.
    expect(
      unionBox([
        { x: 1, y: 2, width: 3, height: 4 },
        { x: -1, y: 5, width: 1, height: 10 },
      ]),
    ).toEqual({
      x: -1,
      y: 2,
      width: 5,
      height: 13,
    });
  });

  it('counts element ids in base 36 with one counter', () => {
    let id = createElementId('text');
    // The counter's value at this point depends on the ids already made, so the loop advances it
    // until the last digit is 9. The next id must then end in "a", where decimal counting would
    // give 0. Slicing off 5 characters removes the "text-" prefix.
    while (!id.endsWith('9') || Number.parseInt(id.slice(5), 36) % 36 !== 9) id = createElementId('text');
    const next = createElementId('text');
    expect(Number.parseInt(next.slice(5), 36)).toBe(Number.parseInt(id.slice(5), 36) + 1);
    expect(next.endsWith('a')).toBe(true);
    expect(createElementId('image')).toMatch(/^image-[0-9a-z]+$/);
  });
});

describe('groupIntoLines', () => {
  it.each([
    [6, 1],
    [6.1, 2],
  ])('items of height 10 whose centres differ by %d make %i lines', (dy, count) => {
    // With both heights at 10 the limit is 6 and inclusive: a difference of 6 still makes one
    // line, 6.1 makes two.
    expect(groupIntoLines([item('a', 0, 0), item('b', 50, dy)])).toHaveLength(count);
  });

  it('splits an item into words that keep its box', () => {
    // The words of one item have no measured positions of their own, so both report the item's x
    // of 10 and width of 60. The double space collapses to one in the line's text.
    const [l] = groupIntoLines([item('Total  42', 10, 20, { width: 60 })]);
    expect(l!.text).toBe('Total 42');
    expect(l!.words.map((w) => [w.text, w.x, w.width])).toEqual([
      ['Total', 10, 60],
      ['42', 10, 60],
    ]);
  });

  it('drops blank items, orders words left to right and takes the median size and mean confidence', () => {
    // The sizes 12, 10 and 20 have a median of 12; counting the blank item's 10 as well would give
    // 11. Confidence averages just the items that carry one, (80 + 90) / 2 = 85, so the "!" does
    // not pull it down as a zero.
    const [l] = groupIntoLines([
      item('mundo', 60, 0, { fontSize: 12, confidence: 80 }),
      item('   ', 30, 0),
      item('Hola', 0, 0, { fontSize: 10, confidence: 90 }),
      item('!', 100, 1, { fontSize: 20 }),
    ]);
    expect(l).toMatchObject({ text: 'Hola mundo !', fontSize: 12, confidence: 85, x: 0 });
  });

  it('gives the same lines whatever the input order', () => {
    // Items whose centres drift a little from left to right: the tolerance comparison alone is not
    // transitive here.
    const items: LayoutItem[] = [];
    for (let row = 0; row < 6; row += 1) {
      for (let col = 0; col < 7; col += 1)
        items.push(item(`w${row}${col}`, col * 40, row * 40 + ((col * 37) % 11) * 0.55, { width: 30 }));
      // A run that climbs from right to left: each neighbour is on the line of the next, the ends
      // are not, so comparing by tolerance alone gives a cycle.
      items.push(item(`a${row}`, 400, row * 40 + 20, { width: 30 }));
      // The tops of this run are 20, 25 and 30 below the row's start: neighbours are 5 apart,
      // inside the limit of 6, while the ends are 10 apart.
      items.push(item(`b${row}`, 350, row * 40 + 25, { width: 30 }));
      items.push(item(`c${row}`, 300, row * 40 + 30, { width: 30 }));
    }
    const expected = JSON.stringify(groupIntoLines(items));
    let seed = 7;
    // A fixed seed repeats the same number sequence on each run, so a failing order can be
    // reproduced. The products stay far below the largest exact integer, so no rounding creeps in.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let round = 0; round < 25; round += 1) {
      const shuffled = [...items].sort(() => random() - 0.5);
      // Comparing serialised lines covers word order and boxes as well as the number of lines.
      expect(JSON.stringify(groupIntoLines(shuffled))).toBe(expected);
      expect(JSON.stringify(sortReadingOrder(shuffled))).toBe(JSON.stringify(sortReadingOrder(items)));
    }
  });
});

describe('groupIntoParagraphs', () => {
  it.each([
    ['a small gap', [line('a', 0, 0, 50), line('b', 0, 14, 50)], 1],
    ['a gap over 0.75 font sizes', [line('a', 0, 0, 50), line('b', 0, 17.6, 50)], 2],
    ['a size change over a quarter', [line('a', 0, 0, 50, 10), line('b', 0, 12, 50, 13.5)], 2],
    ['an indent over 1.5 font sizes', [line('a', 0, 0, 50), line('b', 16, 12, 50)], 2],
    ['a small indent', [line('a', 0, 0, 50), line('b', 14, 12, 50)], 1],
  ])('%s gives %i paragraphs', (_label, lines, count) => {
    // At size 10 the limits are a gap of 7.5 and an indent of 15. Tops 14 apart leave a gap of 4,
    // tops 17.6 apart leave 7.6 and split; an indent of 14 stays, 16 splits.
    expect(groupIntoParagraphs(lines)).toHaveLength(count);
  });
});

describe('groupIntoParagraphs with widened line spacing', () => {
  // Lines 10 points high at a pitch of 18 (gaps wider than between single-spaced paragraphs) in a
  // column 300 points wide; each case is [text, left, width, top?] per line.
  const FULL = 'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu';
  type Spec = [text: string, x: number, width: number, y?: number];
  const full: Spec = [FULL, 0, 300];
  // Each case lists the lines, the expected number of lines per paragraph and, optionally, the
  // indexes of bold lines. The cases at 280 and 300 wide belong together: 20 short of the edge
  // ends a paragraph only with a full stop, and a full stop at the full width does not end one.
  it.each<[string, Spec[], number[], number[]?]>([
    ['double-spaced lines of one paragraph', [full, full, full, ['nu xi omicron.', 0, 80]], [4]],
    [
      'a short line ending a sentence, then the next paragraph',
      [full, full, ['the end.', 0, 60], full, full],
      [3, 2],
    ],
    ['a heading of the same size, without a stop', [['A short heading', 0, 80], full, full], [1, 2]],
    ['a bold line of the same size above', [full, full, full], [1, 2], [0]],
    ['a line ragged a little short of the edge, with no stop', [full, [FULL, 0, 280], full], [3]],
    ['a line ending a sentence a little short of the edge', [full, [`${FULL}.`, 0, 280], full], [2, 1]],
    ['a justified line ending a sentence', [full, [`${FULL}.`, 0, 300], full], [3]],
    ['an indented first line', [full, full, [FULL, 15, 285]], [2, 1]],
    ['a wider gap than the pitch', [full, full, [FULL, 0, 300, 44]], [2, 1]],
    [
      'an even pitch with gaps over two font sizes',
      [full, [FULL, 0, 300, 32], [FULL, 0, 300, 64]],
      [1, 1, 1],
    ],
    [
      'a narrow column of short labels',
      [
        ['Check box one', 0, 70],
        ['Check box two', 0, 70],
        ['Check box three', 0, 80],
      ],
      [1, 1, 1],
    ],
    ['a form line filled with leader dots', [[`Name: ${'.'.repeat(60)}`, 0, 300], full, full], [1, 2]],
  ])('%s', (_label, specs, sizes, bold = []) => {
    // Without a given top, lines sit 18 apart, leaving a gap of 8. That is just over the plain
    // limit of 7.5, so these lines can join only through the handling of an even, widened pitch.
    const lines = specs.map(([text, x, width, y], i) => line(text, x, y ?? i * 18, width));
    // Lines are found by object identity, so this works only while the grouping passes on the very
    // line objects it was given, not copies.
    const isBold = (l: LayoutLine) => bold.includes(lines.indexOf(l));
    expect(groupIntoParagraphs(lines, { isBold }).map((p) => p.length)).toEqual(sizes);
  });
});

describe('detectAlignment', () => {
  const box = { x: 0, y: 0, width: 300, height: 40 };
  // Each pair is a left edge and a width. In the centred case the middles all fall at 150 (50 +
  // 100, 25 + 125, 75 + 75); in the right-aligned one the right edges all fall at 250. When no
  // edge or middle agrees, or there is just one line, the answer falls back to left.
  it.each([
    [
      'left edges within 2, right edges 30 apart',
      [
        [0, 200],
        [2, 230],
        [1, 215],
      ],
      'left',
    ],
    [
      'both edges agree',
      [
        [0, 300],
        [1, 299],
        [0, 300],
      ],
      'justify',
    ],
    [
      'only right edges agree',
      [
        [50, 200],
        [0, 250],
        [100, 150],
      ],
      'right',
    ],
    [
      'centred lines',
      [
        [50, 200],
        [25, 250],
        [75, 150],
      ],
      'center',
    ],
    [
      'ragged on both sides',
      [
        [0, 200],
        [60, 200],
        [10, 60],
      ],
      'left',
    ],
    ['a single line', [[100, 50]], 'left'],
  ])('%s: %s', (_label, edges, expected) => {
    const lines = (edges as number[][]).map(([x, width], i) => line(`l${i}`, x!, i * 12, width!));
    expect(detectAlignment(lines, { ...box, width: 300 })).toBe(expected);
  });
});

describe('tables', () => {
  it('splits a line into cells at wide gaps', () => {
    const l = cellLine(
      [
        ['Nombre', 0],
        ['Edad', 60],
        ['País', 200],
      ],
      0,
    );
    expect(splitLineIntoCells(l).map((c) => c.text)).toEqual(['Nombre', 'Edad', 'País']);
    // A line without words falls back on its text: blank text gives no cells, other text gives a
    // single cell.
    expect(splitLineIntoCells({ ...l, words: [], text: '  ' })).toEqual([]);
    expect(splitLineIntoCells({ ...l, words: [], text: 'todo' })).toHaveLength(1);
  });

  it('finds three aligned rows of three cells with score 1, not two rows', () => {
    // The columns drift on purpose: the second goes 100, 96, 92 and the third 200, 205, 210.
    // Shifts of up to 10 must still count as the same column.
    const rows = [0, 14, 28].map((y, i) =>
      cellLine(
        [
          [`a${i}`, 0 + i * 3],
          [`b${i}`, 100 - i * 4],
          [`c${i}`, 200 + i * 5],
        ],
        y,
      ),
    );
    const three = detectTables(rows, { pageIndex: 2, origin: 'pdf' });
    expect(three.tables).toHaveLength(1);
    const table = three.tables[0]!;
    expect(table).toMatchObject({
      rowCount: 3,
      columnCount: 3,
      detectionScore: 1,
      pageIndex: 2,
      type: 'table',
    });
    expect(table.cells.map((c) => `${c.rowIndex}${c.columnIndex}${c.text}`)).toContain('22c2');
    // The consumed set holds the line objects that went into the table. The page builder skips
    // those lines when it makes text blocks, so table text does not appear twice.
    expect(three.consumed.size).toBe(3);
    expect(detectTables(rows.slice(0, 2), { pageIndex: 0, origin: 'pdf' }).tables).toEqual([]);
  });

  it('stops a run at a line that does not align and scores by the full rows', () => {
    const rows = [
      cellLine(
        [
          ['a', 0],
          ['b', 100],
          ['c', 200],
        ],
        0,
      ),
      cellLine(
        [
          ['a', 0],
          ['b', 100],
        ],
        14,
      ),
      cellLine(
        [
          ['a', 0],
          ['b', 100],
          ['c', 200],
        ],
        28,
      ),
      cellLine(
        [
          ['a', 0],
          ['b', 100],
          ['c', 200],
        ],
        42,
      ),
      cellLine(
        [
          ['x', 50],
          ['y', 150],
        ],
        56,
      ),
    ];
    // The second row lacks its third cell but its two cells align, so it stays in the run. The
    // last row starts at 50 and 150, between the columns, and ends it.
    const { tables, consumed } = detectTables(rows, { pageIndex: 0, origin: 'pdf' });
    expect(tables).toHaveLength(1);
    // Three of the four rows have all three cells, hence 3 / 4 = 0.75. That passes the default
    // threshold but not the 0.8 asked for below.
    expect(tables[0]).toMatchObject({ rowCount: 4, columnCount: 3, detectionScore: 0.75 });
    expect(consumed.has(rows[4]!)).toBe(false);
    expect(detectTables(rows, { pageIndex: 0, origin: 'pdf', minScore: 0.8 }).tables).toEqual([]);
  });
});

describe('classifyPageKind', () => {
  // Twenty lines of 125 by 10 cover 25000, well above the 2400 (0.5 % of the page) under which a
  // large image makes the page image-only.
  const words = Array.from({ length: 20 }, (_, i) => textItem('Texto normal de una línea', 50, 50 + i * 14));
  it.each([
    ['two visible characters, no image', content({ textItems: [textItem('ab', 0, 0)] }), 'image-only'],
    [
      'a scan with a tiny caption',
      content({
        textItems: [textItem('pie', 0, 0, { width: 10, height: 5 })],
        images: [{ x: 0, y: 0, width: 600, height: 600 }],
      }),
      'image-only',
    ],
    [
      'text with an image over 30 %',
      content({ textItems: words, images: [{ x: 0, y: 0, width: 600, height: 240 }] }),
      'mixed',
    ],
    [
      'text with small images adding up to 25 %',
      content({
        textItems: words,
        images: [
          { x: 0, y: 0, width: 300, height: 200 },
          { x: 0, y: 300, width: 300, height: 200 },
        ],
      }),
      'mixed',
    ],
    ['ordinary text', content({ textItems: words }), 'text'],
  ])('%s is %s', (_label, page, kind) => {
    // The caption has three visible characters, enough to pass the character minimum, so its area
    // of 50 and the image's 360000 (over 60 % of the page) decide. The two small images add up to
    // 120000, exactly 25 %, which shows that the mixed limit is inclusive.
    expect(classifyPageKind(page)).toBe(kind);
  });
});

describe('buildPageModel', () => {
  it('orders images, tables and text by position and marks bold paragraphs', () => {
    // The nine short items form three rows 14 apart with columns at 50, 150 and 250, enough for a
    // table. The title shares its top with the first image and the body its whole position with
    // the second, which exercises the tie-breaking by x and then by list order.
    const page = buildPageModel(
      content({
        index: 4,
        textItems: [
          textItem('Título', 50, 40, { bold: true, fontSize: 10 }),
          textItem('a', 50, 300),
          textItem('b', 150, 300),
          textItem('c', 250, 300),
          textItem('a', 50, 314),
          textItem('b', 150, 314),
          textItem('c', 250, 314),
          textItem('a', 50, 328),
          textItem('b', 150, 328),
          textItem('c', 250, 328),
          textItem('Cuerpo del texto normal', 50, 500),
        ],
        images: [
          { x: 300, y: 40, width: 100, height: 50, name: 'img_p4_1', bytes: new Uint8Array(0) },
          { x: 50, y: 500, width: 100, height: 50, bytes: new Uint8Array([1]), pixelWidth: 9 },
        ],
      }),
    );
    // At equal positions images come before text.
    expect(page.elements.map((e) => e.type)).toEqual(['text', 'image', 'table', 'image', 'text']);
    const [title, body] = textElementsOf(page);
    expect(title).toMatchObject({ text: 'Título', fontWeight: 'bold', pageIndex: 4, origin: 'pdf' });
    expect(body).toMatchObject({ text: 'Cuerpo del texto normal', fontWeight: 'normal' });
    expect(tableElementsOf(page)[0]).toMatchObject({ rowCount: 3, columnCount: 3 });
    // An empty byte array counts as no pixels, so the property is left out altogether instead of
    // being set to an empty value.
    expect(page.elements[1]).not.toHaveProperty('bytes');
    expect(page.elements[3]).toMatchObject({ pixelWidth: 9, bytes: new Uint8Array([1]) });
    const withoutTables = buildPageModel(
      content({ textItems: [textItem('a', 50, 300), textItem('b', 150, 300)] }),
      false,
    );
    expect(tableElementsOf(withoutTables)).toEqual([]);
  });

  it('joins paragraph lines with line feeds and takes the median line size', () => {
    // Size 12 against 10 is a change of less than a quarter and the gaps are 2, so the three lines
    // stay one paragraph. The median of 10, 10 and 12 gives the block's size.
    const [block] = buildTextBlocks(
      [line('uno', 0, 0, 100), line('dos', 0, 12, 100), line('tres', 0, 24, 100, 12)],
      { pageIndex: 0, origin: 'ocr', fontFamily: 'Arial' },
    ) as TextElement[];
    expect(block).toMatchObject({ text: 'uno\ndos\ntres', fontSize: 10, fontFamily: 'Arial', origin: 'ocr' });
  });

  it('keeps the given extraction time and counts the pages', () => {
    // The page count of 9 is wrong on purpose: the builder writes the count after spreading the
    // metadata, so the real number of pages, 0, wins.
    const model = buildDocumentModel(
      { source: 'docx', extractedAt: '2020-01-01T00:00:00.000Z', pageCount: 9 },
      [],
    );
    expect(model).toEqual({
      version: 1,
      metadata: { source: 'docx', extractedAt: '2020-01-01T00:00:00.000Z', pageCount: 0 },
      pages: [],
    });
    expect(buildDocumentModel({ source: 'pdf' }, []).metadata.extractedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  });
});

describe('pdfModelImporter', async () => {
  const renderer = createPdfRenderer(createNodeRenderEnvironment());
  const importer = createPdfModelImporter(() => renderer);
  const bytes = await buildParagraphsPdf();
  // The tests below share these bytes and this renderer, so the release has to wait until the
  // whole suite is done.
  afterAll(() => renderer.release(bytes));

  it('turns a PDF page into paragraphs, with progress', async () => {
    const progress: Array<[number, number, string]> = [];
    const model = await importer.import(bytes, { onProgress: (d, t, u) => progress.push([d, t, u]) });
    expect(model.metadata).toMatchObject({ source: 'pdf', pageCount: 1 });
    // Progress arrives as pages done, total and unit; a one-page document reports exactly once.
    expect(progress).toEqual([[1, 1, 'pages']]);
    const texts = textElementsOf(model.pages[0]!).map((e) => e.text);
    expect(texts).toEqual([
      'Informe anual',
      'Primera línea del primer párrafo con texto corrido\nsegunda línea del primer párrafo que sigue igual\ny la tercera línea cierra el primer párrafo.',
      'El segundo párrafo empieza después de un espacio\ny tiene dos líneas de texto normal.',
      'Nota al pie en letra pequeña.',
    ]);
    expect(model.pages[0]!.kind).toBe('text');
  });

  it('marks a bold heading', async () => {
    const pdf = await buildTextPdf([
      { lines: [{ text: 'Resumen', font: 'HelveticaBold', size: 16 }, '', 'Texto normal.'] },
    ]);
    const model = await importer.import(pdf);
    // This document is private to the test, so the suite's final release does not cover it.
    renderer.release(pdf);
    expect(textElementsOf(model.pages[0]!).map((e) => e.fontWeight)).toEqual(['bold', 'normal']);
  });

  it.each([
    {
      why: 'never reached the reader, got on the second reading',
      first: 'unavailable',
      second: 'bytes',
      readings: 2,
      want: 'bytes',
    },
    {
      why: 'never reached the reader on either reading, says so',
      first: 'unavailable',
      second: 'unavailable',
      readings: 2,
      want: 'unavailable',
    },
    {
      why: 'cannot be decoded, is not read again and says so',
      first: 'undecodable',
      second: 'bytes',
      readings: 1,
      want: 'undecodable',
    },
  ] as const)('an image whose pixels $why', async ({ first, second, readings, want }) => {
    // The array must not be empty, since empty bytes are dropped when image elements are built.
    // Its contents are not compared; the test looks only at whether bytes are present.
    const pixels = new Uint8Array([137, 80, 78, 71]);
    // Records the page indexes of each extraction call; undefined stands for a call that names no
    // pages, which the fake answers with both.
    const asked: Array<number[] | undefined> = [];
    const page = (state: 'bytes' | 'unavailable' | 'undecodable', index: number): PageContent =>
      content({
        index,
        textItems: [textItem(`Página ${index + 1}`, 72, 72)],
        images: [
          {
            x: 72,
            y: 200,
            width: 200,
            height: 100,
            name: 'img_p0_1',
            pixelWidth: 2,
            pixelHeight: 2,
            bytes: pixels,
            mimeType: 'image/png',
          },
          state === 'bytes'
            ? {
                x: 72,
                y: 400,
                width: 200,
                height: 100,
                name: 'img_p0_2',
                pixelWidth: 2,
                pixelHeight: 2,
                bytes: pixels,
                mimeType: 'image/png',
              }
            : { x: 72, y: 400, width: 200, height: 100, name: 'img_p0_2', bytesMissing: state },
        ],
      });
    const fake: PdfRenderer = {
      ...renderer,
      extractContent: async (_bytes, pageIndexes, _signal, options) => {
        // Recording comes before the pages are made, because the length of this list tells the
        // first reading from the second. Page 1 takes its state from that; page 0 has its pixels
        // in either reading.
        asked.push(pageIndexes);
        const pages = (pageIndexes ?? [0, 1]).map((i) =>
          page(i === 1 && asked.length === 1 ? first : i === 1 ? second : 'bytes', i),
        );
        for (const p of pages) options?.onPage?.(p, pages.length);
        return pages;
      },
    };
    const model = await createPdfModelImporter(() => fake).import(bytes);
    // The second reading must ask for page 1 alone. Page 0 is already complete, and undecodable
    // pixels would not change on another try.
    expect(asked).toEqual(readings === 2 ? [undefined, [1]] : [undefined]);
    const images = model.pages.map((p) =>
      imageElementsOf(p).map((e) => (e.bytes ? 'bytes' : e.bytesMissing)),
    );
    expect(images).toEqual([
      ['bytes', 'bytes'],
      ['bytes', want],
    ]);
    // The page's text appears once even after two readings, so the second result replaces the
    // first page rather than adding to it.
    expect(textElementsOf(model.pages[1]!).map((e) => e.text)).toEqual(['Página 2']);
  });

  it('fails without content extraction and stops when aborted', async () => {
    // The override follows the spread, so it removes the real method while the rest of the
    // renderer stays intact.
    const blind: PdfRenderer = { ...renderer, extractContent: undefined };
    await expect(createPdfModelImporter(() => blind).import(bytes)).rejects.toThrow(
      'renderer-cannot-extract',
    );
    const controller = new AbortController();
    // The signal is aborted before the import begins, so the import must reject with the
    // cancellation error instead of returning a model.
    controller.abort();
    await expect(importer.import(bytes, { signal: controller.signal })).rejects.toBeInstanceOf(
      RenderCancelledError,
    );
  });
});
