// Columns, tables and match boxes on real documents made by LibreOffice, checked against pdftotext,
// and the rules behind them on small generated pages.
import { describe, expect, it } from 'vitest';
import { pdfText, pdfWordBoxes, PDFTOTEXT } from '../../../test/office-libreoffice';
import {
  borderlessHtmlTableDocument,
  HAS_LIBREOFFICE,
  ruledTableDocument,
  twoColumnPaper,
} from '../../../test/reading-fixtures';
import { buildFontDictPdf } from '../../../test/pdf-builders';
import { realPdfPath } from '../../../test/real-pdfs';
import { readFileSync } from 'node:fs';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import type { DocumentIndex } from './document-index-types';
import type { LayoutItem, PageModel } from './document-model';
import { DocumentIndexBuilder } from './document-index-builder';
import { DocumentIndexer } from './document-indexer';
import { DocumentSearchEngine, searchUnitsOf } from './document-search-engine';
import { groupIntoLines } from './layout-lines';
import { buildPageModel, tableElementsOf, textElementsOf } from './page-model';
import { readingZones } from './reading-columns';
import { detectTables, looksTabular, splitLineIntoCells } from './table-detection';
import { createPdfRenderer } from '../render';

/**
 * One renderer, set up for Node, is shared by the tests that go through indexOf; the tests on
 * generated items below never touch it.
 */
const renderer = createPdfRenderer(createNodeRenderEnvironment());
/**
 * Both tools are needed: LibreOffice makes the documents and pdftotext gives the reading they are
 * compared with. Without either, the suites that use this are skipped rather than failed.
 */
const CAN_RUN = HAS_LIBREOFFICE && PDFTOTEXT !== undefined;

/**
 * Runs the whole path from PDF bytes to index: metadata first, then all pages, then release. The
 * indexer gets a copy of the bytes, so a test can hand the same array to pdftotext afterwards
 * whatever happens to the indexer's buffer. The returned index is read after release, so it has to
 * stand on its own.
 */
async function indexOf(pdf: Uint8Array): Promise<DocumentIndex> {
  const indexer = new DocumentIndexer(pdf.slice(), { renderer });
  await indexer.indexMetadata();
  const index = await indexer.indexAll();
  indexer.release();
  return index;
}

/**
 * Overlap of two boxes as intersection over union, from 0 (apart) to 1 (the same box). Two 10 by
 * 10 boxes shifted by 5 share 50 of 150 square points, so they give 0.33. The type of `b` is taken
 * from what pdfWordBoxes returns, which states corners where `a` states a size.
 */
function iou(
  a: { x: number; y: number; width: number; height: number },
  b: typeof pdfWordBoxes extends (...a: never[]) => (infer W)[] ? W : never,
) {
  const w = Math.min(a.x + a.width, b.xMax) - Math.max(a.x, b.xMin);
  const h = Math.min(a.y + a.height, b.yMax) - Math.max(a.y, b.yMin);
  // Boxes apart on both axes have a negative w and a negative h, whose product would be positive
  // and look like an overlap.
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / (a.width * a.height + (b.xMax - b.xMin) * (b.yMax - b.yMin) - w * h);
}

/** How often a phrase occurs in pdftotext's reading, line ends read as spaces. */
function popplerCount(pdf: Uint8Array, phrase: string): number {
  // Folding white space lets a phrase that wraps over a line end be counted. Splitting on it gives
  // one part more than there are occurrences, hence the minus one; the count is case-sensitive and
  // takes no overlapping occurrences.
  const text = pdfText(pdf).replace(/\s+/g, ' ');
  return text.split(phrase).length - 1;
}

describe.skipIf(!CAN_RUN)('a two-column paper made by LibreOffice', () => {
  it('reads the columns one after the other, with no line across the gap and no table', async () => {
    const { pdf, paragraphs, title } = twoColumnPaper();
    const index = await indexOf(pdf);
    expect(index.tables).toHaveLength(0);
    const page = index.pages[0]!;
    const middle = page.width / 2;
    // The title's block is left out because it may rightly span both columns; every other block of
    // the first page must keep to one side.
    for (const block of index.textBlocks.filter((b) => b.pageIndex === 0 && !b.text.startsWith(title)))
      for (const line of block.lines ?? []) {
        // A line counts as crossing only when it reaches more than 5 points past the middle on
        // both sides, so one that slightly overruns its own column edge does not fail the test.
        const crosses = line.bbox.x < middle - 5 && line.bbox.x + line.bbox.width > middle + 5;
        expect(crosses, line.text).toBe(false);
      }
    // The paragraphs come in the order written: the whole left column, then the right one.
    const reading = searchUnitsOf(index)
      .map((u) => u.text)
      .join(' ')
      .replace(/\s+/g, ' ');
    // Position in the reading from which the next paragraph is looked for. It only moves forward,
    // so a paragraph read too early is not found again.
    let at = 0;
    for (const paragraph of paragraphs) {
      // The first six words identify a paragraph. indexOf gives -1 when they do not occur from
      // `at` on, which is below `at` and fails the next check.
      const found = reading.indexOf(paragraph.split(' ').slice(0, 6).join(' '), at);
      expect(found, paragraph.slice(0, 20)).toBeGreaterThanOrEqual(at);
      at = found;
    }
  });

  it('finds a sentence of the second column as often as pdftotext, each box on its words', async () => {
    const { pdf, paragraphs } = twoColumnPaper();
    const index = await indexOf(pdf);
    const engine = new DocumentSearchEngine();
    engine.setIndex(index);
    const boxes = pdfWordBoxes(pdf);
    // A sentence of a paragraph in the right column of page 1 that wraps over two lines.
    const sentence = paragraphs[11]!.split('. ')[1]!;
    const result = await engine.search({ text: sentence });
    // The count has to equal pdftotext's, and the next check rules out the case where both are
    // zero.
    expect(result.matches.length).toBe(popplerCount(pdf, sentence));
    expect(result.matches.length).toBeGreaterThan(0);
    const match = result.matches[0]!;
    const parts = match.boxes ?? [match.bbox];
    // The sentence wraps, so its match needs one box for each line it touches; a single box would
    // also cover words that are not part of it.
    expect(parts.length).toBeGreaterThan(1);
    const first = sentence.split(' ')[0]!;
    // Any overlap is enough here: the first box covers several words of the line, so its
    // intersection over union with just one of them is small even when it is placed exactly.
    const word = boxes.find((b) => b.page === match.pageIndex && b.text === first && iou(parts[0]!, b) > 0);
    expect(word, 'the first word under the first box').toBeDefined();
    // Every single word searched on its own is boxed where pdftotext has it.
    for (const text of ['speculation', 'interpreter', 'recursion']) {
      const found = await engine.search({ text, wholeWord: true });
      // pdftotext keeps punctuation attached to a word, so one trailing full stop or comma is
      // removed before comparing; otherwise "recursion." would be missing from the expected count.
      expect(found.matches.length).toBe(boxes.filter((b) => b.text.replace(/[.,]$/, '') === text).length);
      for (const m of found.matches) {
        // Each match is held against its best partner among pdftotext's words on the same page. If
        // that page has no words, Math.max of nothing is -Infinity and the check fails.
        const best = Math.max(...boxes.filter((b) => b.page === m.pageIndex).map((b) => iou(m.bbox, b)));
        expect(best, `${text} on page ${m.pageIndex + 1}`).toBeGreaterThanOrEqual(0.5);
      }
    }
  });
});

describe.skipIf(!CAN_RUN)('a table made by LibreOffice', () => {
  // The same rows are laid out with and without rules and must give the same table, so finding
  // cells may not depend on drawn lines. The first value of each case only serves the test's name.
  it.each([
    ['ruled', true],
    ['without rules', false],
  ])('%s is a table whose cells are found one by one, each with its own box', async (_, withRules) => {
    const { pdf, rows, intro } = ruledTableDocument(withRules);
    const index = await indexOf(pdf);
    expect(index.tables).toHaveLength(1);
    const table = index.tables[0]!;
    expect([table.rowCount, table.columnCount]).toEqual([rows.length, 4]);
    // The paragraph that comes with the table must stay text. White space is folded first because
    // the block's text holds line breaks where the paragraph wraps.
    expect(index.textBlocks.some((b) => b.text.replace(/\s+/g, ' ').includes(intro.slice(0, 40)))).toBe(true);
    const engine = new DocumentSearchEngine();
    engine.setIndex(index);
    const result = await engine.search({ text: '139.50' });
    expect(result.matches).toHaveLength(1);
    const cell = table.cells.find((c) => c.text === '139.50')!;
    const box = result.matches[0]!.bbox;
    // The match has to lie inside its cell horizontally; the hundredth of a point allows for
    // rounding in the sums of position and width.
    expect(box.x).toBeGreaterThanOrEqual(cell.bbox.x - 0.01);
    expect(box.x + box.width).toBeLessThanOrEqual(cell.bbox.x + cell.bbox.width + 0.01);
    const word = pdfWordBoxes(pdf).find((b) => b.text === '139.50')!;
    expect(iou(box, word)).toBeGreaterThanOrEqual(0.5);
    // A word inside a cell of several is boxed on its own glyphs, where the cell's line placed it.
    const named = table.cells.find((c) => c.text === 'Articulo D')!;
    // A piece's start and end are offsets into the cell's text, the end exclusive. In "Articulo D"
    // the letter is the piece from 9 to 10.
    const piece = named.pieces?.find((p) => named.text.slice(p.start, p.end) === 'D');
    expect(piece).toBeDefined();
    // Case and whole word are both needed: a plain search for "D" would also hit each d inside
    // other words, and the first match would no longer be this cell's letter.
    const [letter] = (await engine.search({ text: 'D', matchCase: true, wholeWord: true })).matches;
    expect(letter!.bbox.x).toBeCloseTo(piece!.x, 3);
    expect(letter!.bbox.width).toBeCloseTo(piece!.width, 3);
    const popplerD = pdfWordBoxes(pdf).filter((b) => b.text === 'D');
    expect(Math.max(...popplerD.map((b) => iou(letter!.bbox, b)))).toBeGreaterThanOrEqual(0.5);
  });

  it('from an HTML table without borders keeps its header row and its narrow columns apart', async () => {
    const { pdf, rows, intro } = borderlessHtmlTableDocument();
    const index = await indexOf(pdf);
    expect(index.tables).toHaveLength(1);
    const table = index.tables[0]!;
    // Rebuilds the rows of text from the flat cell list. Blank cells are not stored, so a row that
    // lost a cell, or had two merged, comes out shorter than the expected row and fails the
    // comparison.
    const grid = Array.from({ length: table.rowCount }, (_, r) =>
      table.cells
        .filter((c) => c.rowIndex === r)
        .sort((a, b) => a.columnIndex - b.columnIndex)
        .map((c) => c.text),
    );
    expect(grid).toEqual(rows);
    expect(index.textBlocks.some((b) => b.text.replace(/\s+/g, ' ').includes(intro.slice(-40)))).toBe(true);
    // A word of the header row must not turn up as running text, which would mean the table was
    // started one row too low.
    expect(index.textBlocks.some((b) => b.text.includes('Provincia'))).toBe(false);
  });
});

/**
 * A text item with simple measures: 5 points per character unless a width is given, and a height
 * equal to the font size. "first" is thus 25 points wide and 10 high, which makes the gaps in the
 * tests below easy to work out.
 */
function item(text: string, x: number, y: number, width = text.length * 5, fontSize = 10): LayoutItem {
  return { text, x, y, width, height: fontSize, fontSize };
}

/** Rows of prose in two columns 250 points wide with a 20-point gap, under a title across both. */
function twoColumns(rows: number): LayoutItem[] {
  // The title runs from 100 to 420 and so crosses the gap between 290 and 310. That ends the
  // columns' run of lines above their first row and leaves the title in a zone of its own.
  const items = [item('A title that runs across the whole page width', 100, 0, 320, 14)];
  for (let r = 0; r < rows; r += 1) {
    items.push(item(`left words of running text number ${r}`, 40, 30 + r * 12, 250));
    items.push(item(`right words of running text number ${r}`, 310, 30 + r * 12, 250));
  }
  return items;
}

describe('columns', () => {
  it('cuts a page into the stretch above and each column, and never joins lines across the gap', () => {
    // The gap from 290 to 310 proposes x = 300 as the gutter. The title crosses it, the six rows
    // do not, and each side has six words per line where four count as prose. Items are then
    // assigned by their centre: 165 goes left, 435 goes right.
    const zones = readingZones(twoColumns(6));
    expect(zones.map((z) => z.length)).toEqual([1, 6, 6]);
    expect(zones[1]!.every((i) => i.text.startsWith('left'))).toBe(true);
    const model = buildPageModel({
      index: 0,
      width: 600,
      height: 800,
      rotation: 0,
      textItems: twoColumns(6).map(({ text, x, y, width, height, fontSize }) => ({
        text,
        x,
        y,
        width,
        height,
        fontSize,
      })),
      images: [],
    });
    // Only the first line of each element is compared: a column becomes one element whose lines
    // are joined by line breaks.
    const texts = textElementsOf(model).map((t) => t.text.split('\n')[0]);
    expect(texts).toEqual([
      'A title that runs across the whole page width',
      expect.stringMatching(/^left/),
      expect.stringMatching(/^right/),
    ]);
    expect(tableElementsOf(model)).toHaveLength(0);
  });

  // Pins MIN_COLUMN_LINES from both sides. With two rows the page has three lines counting the
  // title, enough to look for gutters, but the run beside the gap has only two and is refused.
  // With three rows it is accepted, giving title, left and right.
  it.each([
    ['two lines side by side are too few', 2, 1],
    ['three lines side by side make columns', 3, 3],
  ])('%s', (_, rows, zones) => {
    expect(readingZones(twoColumns(rows)).length).toBe(zones);
  });

  // Gutters are possible at 200 and 390, both over all five lines. The first one found wins, since
  // a later one must be longer, so column 0 is cut off first and the rest is cut again at 390.
  // Each line has exactly the four words that prose needs.
  it('reads three columns of prose one after the other', () => {
    const items = [0, 1, 2].flatMap((c) =>
      Array.from({ length: 5 }, (_, r) =>
        item(`column ${c} holds running words ${r}`, 20 + c * 190, r * 12, 170),
      ),
    );
    const zones = readingZones(items);
    // The second word of each item is its column number, so this shows both which items share a
    // zone and the order of the zones.
    expect(zones.map((z) => z.map((i) => i.text.split(' ')[1]))).toEqual([
      ['0', '0', '0', '0', '0'],
      ['1', '1', '1', '1', '1'],
      ['2', '2', '2', '2', '2'],
    ]);
  });

  // Prose set as one item per line has nothing right of a gutter. In the table, "Item 3" has one
  // word of letters, too few for prose, and its shape is just "a" because the lone digit is left
  // out, so it is no list entry either.
  it('keeps a page of one column as one zone, and a table of short cells whole', () => {
    const prose = Array.from({ length: 8 }, (_, r) =>
      item(`a full line of running prose number ${r}`, 40, r * 12, 500),
    );
    expect(readingZones(prose)).toHaveLength(1);
    const table = Array.from({ length: 6 }, (_, r) => [
      item(`Item ${r}`, 40, r * 12, 40),
      item(String(r * 3), 300, r * 12, 10),
      item(`${r}.50`, 400, r * 12, 20),
    ]).flat();
    expect(readingZones(table)).toHaveLength(1);
  });
});

describe('lists set in several columns', () => {
  /** Rows of `columns` entries, each made by `entry(row, column)`, the columns 160 points apart. */
  const grid = (rows: number, columns: number, entry: (r: number, c: number) => LayoutItem[]) =>
    Array.from({ length: rows }, (_, r) => Array.from({ length: columns }, (_, c) => entry(r, c))).flat(2);
  // An entry as a glyph list sets it: a bullet, then a name and a code, such as "a23 [x2733]" for
  // row 3 of column 1. Numbers grow down a column, 20 apart between columns. The bullet's 10-point
  // gap is wide enough to be tried as a gutter, but a lone bullet has an empty shape, so no cut is
  // made there.
  const glyphEntry = (r: number, c: number) => [
    item('*', 40 + c * 160, r * 12, 6),
    item(`a${c * 20 + r} [x27${10 + c * 20 + r}]`, 56 + c * 160, r * 12, 70),
  ];

  // In the index, page numbers below 10 are one character and drop out of the shape, so rows 0 and
  // 1 do not count as entries; the other 6 of 8 rows are alike, above the 60 percent needed.
  // "Product a" has the shape "a" and two names have "a a"; without a digit neither is a list
  // entry, so those pages stay whole.
  it.each([
    ['a glyph list of names and codes reads column by column', glyphEntry, 3],
    [
      'an index of words and page numbers reads column by column',
      (r: number, c: number) => [item(`entry${'abcdefghij'[r]}${c}, ${r * 7 + c}`, 40 + c * 160, r * 12, 60)],
      3,
    ],
    [
      'a table whose first column names its rows stays whole',
      (r: number, c: number) => [
        item(c === 0 ? `Product ${'abcdefghij'[r]}` : `${r + c} kg`, 40 + c * 160, r * 12, 50),
      ],
      1,
    ],
    [
      'columns of names alone stay whole (short cells of a table)',
      (r: number, c: number) => [item(`Name${'abcdefghij'[r]} Surname${'abc'[c]}`, 40 + c * 160, r * 12, 80)],
      1,
    ],
  ])('%s', (_, entry, zones) => {
    const found = readingZones(grid(8, 3, entry));
    expect(found).toHaveLength(zones);
    // Each zone is one column of the page, read top to bottom.
    if (zones > 1)
      for (const zone of found) expect(new Set(zone.map((i) => Math.floor((i.x - 40) / 160))).size).toBe(1);
  });

  // Prose and list share the first column, so the gutter beside it must hold although its top
  // lines differ from the column to their right. Of 12 lines, 8 are alike, more than the 7.2
  // needed, and the 4 that differ stay below the 4.8 at which the search gives up.
  it('reads a column of prose above a list with that list column, not as cells of a table', () => {
    const intro = Array.from({ length: 4 }, (_, r) =>
      item(`words of an introduction line ${r}`, 40, r * 12, 110),
    );
    // The first column's entries begin at row 4, below the introduction, so its labels run from a4
    // to a11 while the second column starts with a20 at the very top.
    const items = [...intro, ...grid(12, 3, (r, c) => (c === 0 && r < 4 ? [] : glyphEntry(r, c)))];
    const model = buildPageModel({
      index: 0,
      width: 600,
      height: 800,
      rotation: 0,
      textItems: items.map(({ text, x, y, width, height, fontSize }) => ({
        text,
        x,
        y,
        width,
        height,
        fontSize,
      })),
      images: [],
    });
    expect(tableElementsOf(model)).toHaveLength(0);
    const words = textElementsOf(model).flatMap((t) => t.text.split(/\s+/));
    const labels = words.filter((w) => /^a\d+$/.test(w)).map((w) => Number(w.slice(1)));
    // Reading by column gives a4 to a11, a20 to a31, then a40 to a51, which is ascending. Reading
    // by row would put a20 and a40 before a4. The copy is needed because sort changes the array it
    // is called on.
    expect(labels).toEqual([...labels].sort((a, b) => a - b));
    expect(words.indexOf('introduction')).toBeLessThan(words.indexOf('a4'));
  });
});

/**
 * The path is unset when the document is not at hand, and the suite is then skipped. The other
 * real documents below are handled alike.
 */
const GLYPH_LIST = realPdfPath('ZapfDingbats.pdf');

describe.skipIf(!GLYPH_LIST || !PDFTOTEXT)('a real glyph list set in three columns', () => {
  it("reads its names column by column in pdftotext's order, as text", async () => {
    const bytes = new Uint8Array(readFileSync(GLYPH_LIST!));
    const index = await indexOf(bytes);
    expect(index.tables).toHaveLength(0);
    const names = (text: string) => text.split(/\s+/).filter((w) => /^a\d+$/.test(w));
    const ours = searchUnitsOf(index).flatMap((u) => names(u.text));
    // Compares the full sequence, so a name left out, read twice or out of order fails. The next
    // line makes sure that two nearly empty lists cannot pass as equal.
    expect(ours).toEqual(names(pdfText(bytes)));
    expect(ours.length).toBeGreaterThan(150);
  });
});

const TAX_FORM = realPdfPath('prefilled_f1040.pdf');

describe.skipIf(!TAX_FORM)('a real tax form', () => {
  it('reads two short notes set side by side as text, not as a two-column table', async () => {
    const index = await indexOf(new Uint8Array(readFileSync(TAX_FORM!)));
    // The note wraps over several lines, so its white space is folded before looking for the
    // phrase.
    const note = (text: string) => text.replace(/\s+/g, ' ').includes('If more than four dependents, see');
    expect(index.textBlocks.some((b) => note(b.text))).toBe(true);
    // A shorter phrase is used for the cells: had the note been cut into table rows, no single
    // cell would hold the whole sentence, only its first line.
    expect(index.tables.some((t) => t.cells.some((c) => c.text.includes('If more than four')))).toBe(false);
    // The form's numbered lines (number, label, box number) stay tables.
    expect(index.tables.some((t) => t.cells.some((c) => c.text.startsWith('Moving expenses')))).toBe(true);
  });
});

const DOUBLE_SPACED = realPdfPath('file_pdfjs_test.pdf');

describe.skipIf(!DOUBLE_SPACED || !PDFTOTEXT)('a real document set double spaced', () => {
  it('reads each paragraph as one block, and a word hyphenated at a line end whole', async () => {
    const bytes = new Uint8Array(readFileSync(DOUBLE_SPACED!));
    const index = await indexOf(bytes);
    // Line breaks inside a block are folded to spaces, so a paragraph can be recognised by its
    // first and last words wherever its lines end. A paragraph split in two would have no block
    // with both.
    const blocks = index.textBlocks.filter((b) => b.pageIndex === 0).map((b) => b.text.replace(/\s+/g, ' '));
    // The paragraphs of page 1 by their first and last words; a heading stands alone.
    for (const [first, last] of [
      ["You've just written a feature", 'where should your new tests go?'],
      ['This document aims to answer', 'forums and ask questions.'],
      ['Generally, you should pick', 'what you are specifically testing.'],
      ['Written in C++', 'exposed to JavaScript.'],
      ['compiled-code (B)', 'compiled-code (B)'],
    ])
      expect(
        blocks.some((b) => b.startsWith(first!) && b.endsWith(last!)),
        first,
      ).toBe(true);
    const engine = new DocumentSearchEngine();
    engine.setIndex(index);
    // A word broken by a hyphen at a line end is only found if its halves were joined, so the
    // count falls short of pdftotext's if that fails.
    const found = await engine.search({ text: 'ongoing' });
    expect(found.matches.length).toBe(popplerCount(bytes, 'ongoing'));
    expect(found.matches.length).toBeGreaterThan(0);
  });
});

const BANK_FOOTER = realPdfPath('bug1669099.pdf');

describe.skipIf(!BANK_FOOTER)('a real form with a footer of bank details', () => {
  it('keeps the last row, with text in its third column only, in the footer table', async () => {
    const index = await indexOf(new Uint8Array(readFileSync(BANK_FOOTER!)));
    const table = index.tables.find((t) => t.cells.some((c) => c.text.startsWith('IBAN:')));
    expect(table).toBeDefined();
    const iban = table!.cells.find((c) => c.text.startsWith('IBAN:'))!;
    const bic = table!.cells.find((c) => c.text === 'BIC: SBGSAT2SXXX');
    // The BIC has to sit directly below the IBAN in the same column. When the cell was not found,
    // the expression is undefined and the comparison fails with a readable message instead of an
    // error on reading its row.
    expect(bic && [bic.rowIndex, bic.columnIndex]).toEqual([iban.rowIndex + 1, iban.columnIndex]);
    expect(index.textBlocks.some((b) => b.text.includes('SBGSAT2SXXX'))).toBe(false);
  });
});

describe('blocks side by side', () => {
  // Builds a page model from bare items, so the tests below check the complete step from items to
  // elements and not one helper alone.
  const page = (items: LayoutItem[]) =>
    buildPageModel({
      index: 0,
      width: 600,
      height: 800,
      rotation: 0,
      textItems: items.map(({ text, x, y, width, height, fontSize }) => ({
        text,
        x,
        y,
        width,
        height,
        fontSize,
      })),
      images: [],
    });

  it('reads a letterhead of two blocks on shared baselines block by block, not across the gap', () => {
    // The invoice's date on the left, the sender's address far to the right, on the same baselines.
    const left = ['Invoice Date', 'Jun 3, 2013'];
    const right = ['Orange Demo Inc.', '23 Main Street', 'Central City', 'MARINEVILLE NY 12123'];
    const items = [
      ...left.map((text, r) => item(text, 40, r * 12)),
      ...right.map((text, r) => item(text, 400, r * 12)),
    ];
    // Only two lines have text on the left, one fewer than a column break needs, so readingZones
    // leaves this page whole. The blocks must be kept apart by the later steps of buildPageModel.
    const model = page(items);
    expect(tableElementsOf(model)).toHaveLength(0);
    expect(textElementsOf(model).map((t) => t.text)).toEqual([left.join('\n'), right.join('\n')]);
  });

  it.each([
    ['a justified word space of one font size', 10, 'first second'],
    ['a gap of two font sizes (a tab)', 20, 'first second'],
    ['a gap of four font sizes', 40, 'first|second'],
  ])('%s: %s', (_, gap, expected) => {
    // "first" ends at 65, so `gap` is the exact space between the words at a font size of 10. With
    // a single line no column break is possible, and the bar in the expected text marks where one
    // element ends and the next begins.
    const model = page([item('first', 40, 0, 25), item('second', 65 + gap, 0, 30)]);
    expect(
      textElementsOf(model)
        .map((t) => t.text)
        .join('|'),
    ).toBe(expected);
  });
});

describe('table evidence', () => {
  // Each row gets the same boxes, with columns 200 points apart, so the verdict can differ between
  // cases only through the texts and the number of columns.
  const cells = (texts: string[][]) =>
    texts.map((row) => row.map((text, i) => ({ text, box: { x: i * 200, y: 0, width: 150, height: 10 } })));
  // Several cases are near neighbours that hold the line between table and text. Lower-case
  // entries alone do not make a wrapped phrase: the left column of the dependents note runs on
  // from line to line and is refused, while phrases that each end with a stop, or labels with
  // lower-case values, remain a table.
  it.each([
    [
      'two columns of sentences',
      [['the trace compiler records a loop as it runs', 'and the next hot path is then compiled for speed']],
      2,
      false,
    ],
    [
      'two columns of short entries',
      [
        ['Enero', '120'],
        ['Febrero', '95'],
        ['Marzo total', '101'],
      ],
      2,
      true,
    ],
    [
      'two short blocks side by side, one a phrase wrapped over its lines',
      [
        ['If more than four', '(see instructions)'],
        ['dependents, see', 'Dependents on 6c'],
        ['instructions and', 'not entered above'],
      ],
      2,
      false,
    ],
    [
      'two columns of labels and values in lower case',
      [
        ['Color', 'dark red'],
        ['Size', 'very small'],
        ['Shape', 'round'],
      ],
      2,
      true,
    ],
    [
      'two columns of phrases that end each with a stop',
      [
        ['first step done.', 'Send form'],
        ['then wait here.', 'Check box'],
        ['and sign it.', 'Keep copy'],
      ],
      2,
      true,
    ],
    [
      'three columns of numbers',
      [
        ['1', '2', '3'],
        ['4', '5', '6'],
      ],
      3,
      true,
    ],
    [
      'three columns of sentences',
      [
        [
          'one long sentence of many words here',
          'another long sentence of many words',
          'a third long sentence of many words',
        ],
      ],
      3,
      false,
    ],
  ])('%s: %s', (_, rows, columns, expected) => {
    expect(looksTabular(cells(rows), columns)).toBe(expected);
  });

  // A footer of three label-and-value columns (an address, bank details) set without rules.
  type Row = Array<[string, number]>;
  // Three fixed rows with columns starting at 40, 200 and 340, followed by the rows under test.
  // Each row is grouped on its own, 13 points below the one before, with text of size 8 at 4
  // points per character.
  const footer = (extra: Row[]) =>
    (
      [
        [
          ['Internet:', 40],
          ['Adresse:', 200],
          ['Bankverbindung:', 340],
        ],
        [
          ['www: example.at', 40],
          ['Hauptstrasse 5', 200],
          ['Inhaber: Verein', 340],
        ],
        [
          ['mail: post@example.at', 40],
          ['5020 Salzburg', 200],
          ['Bank: Sparkasse', 340],
        ],
        ...extra,
      ] as Row[]
    ).flatMap((row, r) => groupIntoLines(row.map(([text, x]) => item(text, x, r * 13, text.length * 4, 8))));
  // Each case gives the added rows, the expected number of table rows, and the cells to check as
  // row, column and text; added rows begin at index 3. The long sentence has 56 characters and
  // runs from 40 to 264, across the column start at 200. The footnote starts at 120, where no
  // column does. Neither may become a row.
  it.each<[string, Row[], number, Array<[number, number, string]>]>([
    ['a last row with text in its third column only', [[['BIC: ABCDEF', 340]]], 4, [[3, 2, 'BIC: ABCDEF']]],
    [
      'a middle row with text in its first column only',
      [
        [['irc: #verein', 40]],
        [
          ['tel: 0662', 40],
          ['Österreich', 200],
          ['IBAN: AT92', 340],
        ],
      ],
      5,
      [[3, 0, 'irc: #verein']],
    ],
    [
      'a row of its second and third columns',
      [
        [
          ['Land', 200],
          ['BIC: ABCDEF', 340],
        ],
      ],
      4,
      [[3, 1, 'Land']],
    ],
    [
      'a line after the table whose words run across a column start',
      [[['Bitte den Beitrag bis Monatsende auf das Konto einzahlen', 40]]],
      3,
      [],
    ],
    ['a line after the table starting between two columns', [[['Fussnote eins', 120]]], 3, []],
  ])('%s', (_, extra, rows, cells) => {
    const lines = footer(extra);
    const { tables, consumed } = detectTables(lines, { pageIndex: 0, origin: 'pdf' });
    expect(tables).toHaveLength(1);
    const table = tables[0]!;
    expect([table.rowCount, table.columnCount]).toEqual([rows, 3]);
    for (const [row, column, text] of cells)
      expect(table.cells.find((c) => c.rowIndex === row && c.columnIndex === column)?.text).toBe(text);
    // Blank cells are left out: every cell holds text, and every line is either in the table or text.
    expect(table.cells.every((c) => c.text !== '')).toBe(true);
    // For the last two cases four lines go in and three are consumed, so the added line stays
    // available as text instead of being lost.
    expect(consumed.size).toBe(rows);
  });

  it('never throws on degenerate lines and files no table from them', () => {
    // Inputs that upset sums and sorting: an empty text, words of no width on the same spot, and a
    // position that is not a number, for which every comparison is false.
    const lines = [
      groupIntoLines([item('', 0, 0)]),
      groupIntoLines([item('a', 0, 0, 0), item('b', 0, 0, 0)]),
      groupIntoLines([item('x', Number.NaN, 10, 5), item('y', 100, 10, 5)]),
      // Rows whose words start together, some of them on top of each other.
      ...[20, 32, 44].map((y) =>
        groupIntoLines([item('a', 0, y, 0), item('b', 0.1, y, 0), item('c', 50, y, 5), item('d', 100, y, 5)]),
      ),
    ].flat();
    expect(() => detectTables(lines, { pageIndex: 0, origin: 'pdf' })).not.toThrow();
    expect(detectTables([], { pageIndex: 0, origin: 'pdf' }).tables).toEqual([]);
    // A line without words gives no cells at all, rather than one empty cell.
    expect(splitLineIntoCells({ ...lines[0]!, words: [], text: ' ' })).toEqual([]);
  });
});

describe('words and their pieces', () => {
  it('joins items the pen set side by side and splits them where it moved by a space', () => {
    // A gap of half a point at font size 10 lies within a word and joins its parts; the 3 points
    // between 25 and 28 below are a word space.
    const [joined] = groupIntoLines([item('Pro', 0, 0, 15), item('gramming', 15.5, 0, 40)]);
    expect(joined!.text).toBe('Programming');
    const [spaced] = groupIntoLines([item('trace', 0, 0, 25), item('tree', 28, 0, 20)]);
    expect(spaced!.text).toBe('trace tree');
    // Pieces tie characters of the line to places on the page. The space that was added at offset
    // 5 belongs to no piece, so the second one starts at 6.
    expect(spaced!.pieces).toEqual([
      { start: 0, end: 5, x: 0, width: 25 },
      { start: 6, end: 10, x: 28, width: 20 },
    ]);
  });

  it('splits words at a space drawn as an item of its own, however narrow the gap it leaves', () => {
    // A form's text layer: each word an item, a space item of almost no width between them.
    const words = ['3anonHHeTCH', 'pa60THIIIKOM', 'Hanorosoro'];
    // The words are 60 wide and start 60.4 apart, which leaves a gap of 0.4 points, far too narrow
    // to be read as a space. Only the space items, set at the words' lower edge with no height,
    // tell the words apart.
    const textItems = words.flatMap((text, i) => {
      const x = 340 + i * 60.4;
      const word = { text, x, y: 300, width: 60, height: 8.7, fontSize: 8.7 };
      const space = { text: ' ', x: x + 60, y: 308.7, width: 0.03, height: 0, fontSize: 8.7 };
      return i < words.length - 1 ? [word, space] : [word];
    });
    const model = buildPageModel({ index: 0, width: 600, height: 800, rotation: 0, textItems, images: [] });
    expect(textElementsOf(model).map((t) => t.text)).toEqual([words.join(' ')]);
    // Without the space items the same narrow gaps join the parts of one word.
    const joined = buildPageModel({
      index: 0,
      width: 600,
      height: 800,
      rotation: 0,
      textItems: textItems.filter((t) => t.text !== ' '),
      images: [],
    });
    // The counter-check: the gaps are the same, so it is the space items and not the distance that
    // separate the words above.
    expect(textElementsOf(joined).map((t) => t.text)).toEqual([words.join('')]);
  });

  // The pieces in the last two cases touch (one ends at 15 or 10 where the next starts), so the
  // gap alone would join them; the change of size must keep them apart. "cd" stands on the
  // baseline of "ab", as 4 + 6 equals 0 + 10, while "th" ends 4 points higher than "240".
  it.each([
    ['a control character read as a space', [item('voir\u0003\u0003notice', 0, 0, 60)], 'voir notice'],
    ['a raised piece after a number', [item('240', 0, 0, 15), item('th', 15, 0, 8, 6)], '240 th'],
    ['a smaller piece on the baseline', [item('ab', 0, 0, 10), item('cd', 10, 4, 6, 6)], 'ab cd'],
  ])('keeps words apart at %s', (_, items, text) => {
    expect(groupIntoLines(items)[0]!.text).toBe(text);
  });

  it('boxes a match on the glyphs it covers, not on an even share of the line', async () => {
    // One item holding a narrow and a wide word: "iii" takes less than its share of the characters.
    // The item's bottom is its baseline; its glyphs reach 9 points up and 2 down.
    const [line] = groupIntoLines([{ ...item('iii MMM', 0, 0, 100), ascent: 9, descent: 2 }]);
    // The page is written out by hand so that the index holds exactly the line grouped above, with
    // its ascent and descent. Spreading the line gives the element its position and size.
    const page: PageModel = {
      index: 0,
      width: 600,
      height: 800,
      rotation: 0,
      kind: 'text',
      elements: [
        {
          id: 'text-pieces',
          type: 'text',
          pageIndex: 0,
          origin: 'pdf',
          rotation: 0,
          ...line!,
          text: line!.text,
          fontSize: 10,
          fontWeight: 'normal',
          alignment: 'left',
          lines: [line!],
        },
      ],
    };
    const builder = new DocumentIndexBuilder();
    builder.indexPage(page);
    const engine = new DocumentSearchEngine();
    engine.setIndex(builder.build());
    const [match] = (await engine.search({ text: 'MMM' })).matches;
    // Even division would start at 4/7 of the line (57 points); the glyph widths put it at 27.
    expect(match!.bbox.x).toBeLessThan(35);
    expect(match!.bbox.x + match!.bbox.width).toBeCloseTo(100, 5);
    // The baseline is at 0 + 10 = 10. An ascent of 9 puts the top of the box at 1, and 9 + 2 makes
    // it 11 high, reaching below the baseline.
    expect([match!.bbox.y, match!.bbox.height]).toEqual([1, 11]);
  });
});

describe('words in fonts the rendering library cannot use', () => {
  it.each([
    ['no /BaseFont', '<< /Type /Font /Subtype /Type1 >>'],
    ['no /Subtype', '<< /Type /Font /BaseFont /Helvetica >>'],
    [
      'a descriptor that is no dictionary',
      '<< /Type /Font /Subtype /TrueType /BaseFont /Foo /FontDescriptor 7 >>',
    ],
    ['nothing at all', '<< >>'],
  ])('are read with a font model from the PDF with %s', async (_, font) => {
    const index = await indexOf(buildFontDictPdf(font));
    const engine = new DocumentSearchEngine();
    engine.setIndex(index);
    const [match] = (await engine.search({ text: 'hola mundo' })).matches;
    expect(match).toBeDefined();
    // Where the words stand: from 72 points in, on the baseline 72 points below the top.
    expect(match!.bbox.x).toBeCloseTo(72, 0);
    // The vertical bounds are loose on purpose of the fonts' differing measures: measured from the
    // top of the page, the box only has to overlap the 7 points just above the baseline.
    expect(match!.bbox.y + match!.bbox.height).toBeGreaterThan(65);
    expect(match!.bbox.y).toBeLessThan(72);
  });

  it('gives an empty page, not a failure, for a Type0 font without descendants', async () => {
    const index = await indexOf(
      buildFontDictPdf('<< /Type /Font /Subtype /Type0 /BaseFont /Foo /Encoding /Identity-H >>'),
    );
    expect(index.pages[0]!.state).toBe('indexed');
    // Passes both with no text blocks and with blank ones; what matters is that the page counts as
    // indexed and no invented words appear.
    expect(index.textBlocks.every((b) => b.text.trim() === '')).toBe(true);
  });

  it('keeps the words of a font the library reads once, with no copy from the fallback', async () => {
    const index = await indexOf(buildFontDictPdf('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'));
    const engine = new DocumentSearchEngine();
    engine.setIndex(index);
    // Exactly one match: if the fallback added the same words a second time, the search would find
    // two.
    expect((await engine.search({ text: 'hola' })).matches).toHaveLength(1);
  });
});

describe('word spaces made by moving the pen', () => {
  const TIMES = '<< /Type /Font /Subtype /Type1 /BaseFont /Times-Roman >>';
  // Numbers in a TJ array are thousandths of the font size and are subtracted, so -250 at size 10
  // moves the pen 2.5 points to the right. Td counts from the start of the previous show: "The" is
  // 15.55 points wide in Times, so a move of 18 leaves a gap of 2.45. Tm sets the position
  // outright.
  it.each([
    ['kerned show', 'BT /F1 10 Tf 72 720 Td [(The)-333(trace)-250(tree)]TJ ET'],
    ['moves between shows', 'BT /F1 10 Tf 72 720 Td (The) Tj 18 0 Td (trace) Tj 24 0 Td (tree) Tj ET'],
    [
      'matrices between shows',
      'BT /F1 10 Tf 1 0 0 1 72 720 Tm (The) Tj 1 0 0 1 95 720 Tm (trace) Tj 1 0 0 1 125 720 Tm (tree) Tj ET',
    ],
  ])('are spaces in the index and for search: %s', async (_, content) => {
    const index = await indexOf(buildFontDictPdf(TIMES, content));
    // One block with single spaces is expected: neither words run together nor a block for each
    // show.
    expect(index.textBlocks.map((b) => b.normalized)).toEqual(['the trace tree']);
    const engine = new DocumentSearchEngine();
    engine.setIndex(index);
    expect((await engine.search({ text: 'trace', wholeWord: true })).matches).toHaveLength(1);
  });
});

describe('folds made while indexing', () => {
  it('answer the first search as a fold made then would, and a changed switch folds anew', async () => {
    // Each page made here has index 0, so indexing a second one replaces the first instead of
    // adding to it.
    const page = (text: string): PageModel => ({
      index: 0,
      width: 600,
      height: 800,
      rotation: 0,
      kind: 'text',
      elements: textElementsOf(
        buildPageModel({
          index: 0,
          width: 600,
          height: 800,
          rotation: 0,
          textItems: [{ text, x: 10, y: 10, width: 200, height: 10, fontSize: 10 }],
          images: [],
        }),
      ),
    });
    const builder = new DocumentIndexBuilder();
    builder.indexPage(page('Árbol del Camión'));
    const engine = new DocumentSearchEngine();
    engine.setIndex(builder.build());
    expect((await engine.search({ text: 'arbol' })).matches).toHaveLength(1);
    // The same engine and index are searched again with one switch changed. An answer taken from
    // the fold of the search before would still find the word without its accent.
    expect((await engine.search({ text: 'arbol', matchDiacritics: true })).matches).toHaveLength(0);
    expect(
      (await engine.search({ text: 'Camión', matchCase: true, matchDiacritics: true })).matches,
    ).toHaveLength(1);
    // The page indexed again with other words: the new fold is searched, never the old one.
    builder.indexPage(page('Otro texto'));
    // The engine is given the newly built index; the two searches after it show that the old words
    // are gone and the new ones are found.
    engine.setIndex(builder.build());
    expect((await engine.search({ text: 'arbol' })).matches).toHaveLength(0);
    expect((await engine.search({ text: 'otro' })).matches).toHaveLength(1);
  });
});

const FORM_WITHOUT_METRICS = realPdfPath('bug1815476.pdf');

describe.skipIf(!FORM_WITHOUT_METRICS || !PDFTOTEXT)('a real form whose fonts give no measures', () => {
  it("boxes found words from above their letters to below the baseline, as pdftotext's words", async () => {
    const bytes = new Uint8Array(readFileSync(FORM_WITHOUT_METRICS!));
    const engine = new DocumentSearchEngine();
    engine.setIndex(await indexOf(bytes));
    const words = pdfWordBoxes(bytes);
    for (const text of ['localidad', 'provincia', 'nacimiento']) {
      const result = await engine.search({ text, wholeWord: true });
      expect(result.matches.length, text).toBeGreaterThan(0);
      for (const match of result.matches) {
        // The closest of pdftotext's words with the same text on the same page. If there is none,
        // the result is -Infinity and the check below fails.
        const best = Math.max(
          ...words
            .filter((w) => w.page === match.pageIndex && w.text === text)
            .map((w) => iou(match.bbox, w)),
        );
        // Stricter than the 0.5 used above, because the height is what is tested here. For boxes
        // of equal width, one 10 points high inside one of 13 gives 0.77 and passes; inside one of
        // 14 it gives 0.71 and fails.
        expect(best, text).toBeGreaterThan(0.75);
      }
    }
  });
});
