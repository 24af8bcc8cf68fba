// Right-to-left text read in the order it is written: lines whose glyphs stand left to right on the
// page, a real document made by LibreOffice checked against pdftotext, and search boxes on the glyphs.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { pdfText, pdfWordBoxes, PDFTOTEXT, type WordBox } from '../../../test/office-libreoffice';
import { HAS_LIBREOFFICE, rightToLeftDocument } from '../../../test/reading-fixtures';
import { realPdfPath } from '../../../test/real-pdfs';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import type { DocumentIndex } from './document-index-types';
import type { Box, LayoutItem, LayoutLine, PageModel } from './document-model';
import { DocumentIndexBuilder } from './document-index-builder';
import { DocumentIndexer } from './document-indexer';
import { DocumentSearchEngine } from './document-search-engine';
import { groupIntoLines, groupIntoParagraphs } from './layout-lines';
import { createPdfRenderer } from '../render';

const renderer = createPdfRenderer(createNodeRenderEnvironment());

/** Characters in the reverse of the given order. */
const reversed = (text: string) => [...text].reverse().join('');

/**
 * A line drawn glyph by glyph, each glyph an item 10 points wide from x = 0 in the given order from left
 * to right, a space a move of the pen.
 */
function glyphLine(glyphs: string, start = 0, y = 0): LayoutLine {
  const items: LayoutItem[] = [];
  [...glyphs].forEach((text, i) => {
    if (text !== ' ') items.push({ text, x: start + i * 10, y, width: 10, height: 10, fontSize: 10 });
  });
  return groupIntoLines(items)[0]!;
}

function pageOf(lines: LayoutLine[]): PageModel {
  return {
    index: 0,
    width: 600,
    height: 800,
    rotation: 0,
    kind: 'text',
    elements: lines.map((line, i) => ({
      id: `text-${i}`,
      type: 'text' as const,
      pageIndex: 0,
      origin: 'pdf' as const,
      rotation: 0,
      ...line,
      y: line.y + i * 20,
      lines: [{ ...line, y: line.y + i * 20, words: [] }],
      fontWeight: 'normal' as const,
      alignment: 'right' as const,
    })),
  };
}

async function matchesIn(lines: LayoutLine[], text: string) {
  const builder = new DocumentIndexBuilder();
  builder.indexPage(pageOf(lines));
  const engine = new DocumentSearchEngine();
  engine.setIndex(builder.build());
  return (await engine.search({ text })).matches;
}

describe('a line with right-to-left text', () => {
  // Each case: the glyphs from left to right, the text read, a stretch searched and the x range of the
  // glyphs it covers.
  it.each([
    ['an Arabic line', reversed('أهمية دراسة الجغرافيا'), 'أهمية دراسة الجغرافيا', 'دراسة', [100, 150]],
    ['part of an Arabic word', reversed('أهمية دراسة'), 'أهمية دراسة', 'راس', [10, 40]],
    ['a Hebrew line ending in a full stop', reversed('שלום עולם.'), 'שלום עולם.', 'שלום', [60, 100]],
    ['a number inside Arabic', `${reversed('عن')} 2024 ${reversed('سنة')}`, 'سنة 2024 عن', '2024', [30, 70]],
    [
      'a Latin word inside Arabic',
      `${reversed('في')} Fenra ${reversed('مكتب')}`,
      'مكتب Fenra في',
      'Fenra',
      [30, 80],
    ],
    [
      'an Arabic phrase inside a Latin line',
      `La ${reversed('عربي جميل')} bonito`,
      'La عربي جميل bonito',
      'جميل',
      [30, 70],
    ],
    ['Latin words only', 'trace tree', 'trace tree', 'tree', [60, 100]],
  ] as const)(
    '%s reads in writing order with each match on its glyphs',
    async (_, glyphs, text, find, span) => {
      const line = glyphLine(glyphs);
      expect(line.text).toBe(text);
      const matches = await matchesIn([line], find);
      expect(matches).toHaveLength(1);
      const { x, width } = matches[0]!.bbox;
      expect([x, x + width].map((v) => Math.round(v))).toEqual(span);
    },
  );

  it('keeps the vowel marks on their letters', () => {
    // The glyphs of "دَرْس" as a shaper lays them out: letters right to left, each mark after its letter.
    expect(glyphLine('سرْدَ').text).toBe('دَرْس');
  });

  it("reads the rendering library's items, each already in writing order, in the order of the line", async () => {
    // Two Arabic items as the library gives them: the text of each read right to left across its box.
    const rtl = (text: string, x: number): LayoutItem => ({
      text,
      x,
      y: 0,
      width: text.length * 10,
      height: 10,
      fontSize: 10,
      rightToLeft: true,
    });
    const [line] = groupIntoLines([rtl('الجغرافيا', 0), rtl('دراسة', 100)]);
    expect(line!.text).toBe('دراسة الجغرافيا');
    // "راس" is the 2nd to 4th letter of "دراسة", whose first letter stands at the right end (x 150).
    const [match] = await matchesIn([line!], 'راس');
    expect([match!.bbox.x, match!.bbox.x + match!.bbox.width].map(Math.round)).toEqual([110, 140]);
  });
});

/** Intersection over union of a box and a pdftotext word box. */
function iou(a: Box, b: WordBox): number {
  const w = Math.min(a.x + a.width, b.xMax) - Math.max(a.x, b.xMin);
  const h = Math.min(a.y + a.height, b.yMax) - Math.max(a.y, b.yMin);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / (a.width * a.height + (b.xMax - b.xMin) * (b.yMax - b.yMin) - w * h);
}

describe('a paragraph set flush right', () => {
  // Three lines ending at x = 300, each shorter than the one above: the left edges differ.
  const flushRight = (lines: string[]) =>
    lines.map((glyphs, i) => glyphLine(glyphs, 300 - [...glyphs].length * 10, i * 12));
  it.each([
    [
      'reads right to left: one paragraph, its lines top to bottom',
      ['دراسة الجغرافيا', 'أهمية القسم', 'الوقت.'].map(reversed),
      1,
    ],
    ['reads left to right: each line on its own, as before', ['the trace tree', 'of a loop', 'ends.'], 3],
  ])('that %s', (_, glyphs, count) => {
    const paragraphs = groupIntoParagraphs(flushRight(glyphs));
    expect(paragraphs).toHaveLength(count);
    expect(paragraphs.flat().map((l) => l.y)).toEqual([0, 12, 24]);
  });
});

async function indexOf(pdf: Uint8Array): Promise<DocumentIndex> {
  const indexer = new DocumentIndexer(pdf.slice(), { renderer });
  await indexer.indexMetadata();
  const index = await indexer.indexAll();
  indexer.release();
  return index;
}

describe.skipIf(!HAS_LIBREOFFICE || !PDFTOTEXT)('a right-to-left document made by LibreOffice', () => {
  it('holds every line in the order it is written, as pdftotext reads it', async () => {
    const { pdf, arabic, hebrew, embedded, mixed } = rightToLeftDocument();
    const index = await indexOf(pdf);
    expect(index.textBlocks.map((b) => b.text)).toEqual([arabic, hebrew, embedded, mixed]);
    // pdftotext's own reading (embedding marks left out) holds the same words in the same order.
    const poppler = pdfText(pdf).replace(/[\u202a-\u202e]/g, '');
    for (const word of ['دراسة', 'الجغرافيا', 'בעברית', '2024', 'Fenra', 'الرئيسي'])
      expect(poppler, word).toContain(word);
  });

  it.each(['دراسة', 'الجغرافيا', 'עולם', 'جميل', 'المدينة', '2024'])(
    'finds "%s" typed in writing order, boxed on its glyphs as pdftotext boxes the word',
    async (word) => {
      const { pdf } = rightToLeftDocument();
      const engine = new DocumentSearchEngine();
      engine.setIndex(await indexOf(pdf));
      const { matches } = await engine.search({ text: word, wholeWord: true });
      // pdftotext -bbox spells right-to-left words glyph by glyph from the left.
      const boxes = pdfWordBoxes(pdf).filter((w) =>
        [word, reversed(word)].includes(w.text.replace(/[.]/g, '')),
      );
      expect(matches).toHaveLength(boxes.length);
      expect(matches.length).toBeGreaterThan(0);
      for (const match of matches)
        expect(Math.max(...boxes.map((b) => iou(match.bbox, b))), word).toBeGreaterThan(0.6);
    },
  );
});

const LIGATURES = realPdfPath('ArabicCIDTrueType.pdf');

describe.skipIf(!LIGATURES || !PDFTOTEXT)('a real Arabic file set with ligatures of two letters', () => {
  it("reads the ligature's letters in writing order and boxes each match as pdftotext boxes the word", async () => {
    const bytes = new Uint8Array(readFileSync(LIGATURES!));
    const engine = new DocumentSearchEngine();
    engine.setIndex(await indexOf(bytes));
    // "الخطوط" is drawn with one glyph for its lam and khah on each of the page's four lines.
    const { matches } = await engine.search({ text: 'الخطوط', wholeWord: true });
    const fold = (text: string) => text.normalize('NFKD').replace(/\p{M}/gu, '');
    const boxes = pdfWordBoxes(bytes).filter((w) => fold(reversed(w.text)) === 'الخطوط');
    expect(boxes).toHaveLength(4);
    expect(matches).toHaveLength(4);
    for (const [i, match] of matches.entries()) expect(iou(match.bbox, boxes[i]!)).toBeGreaterThan(0.6);
  });
});
