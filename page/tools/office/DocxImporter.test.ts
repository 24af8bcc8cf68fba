/*
 * Feeds small hand-written WordprocessingML bodies through parseDocx and checks the resulting
 * elements, pages, counters and error codes. The helpers p and r write paragraph and run markup,
 * docx packs that markup into a zip, and texts, firstText and tables parse it and pick elements of
 * one type from the pages in order. Most cases therefore need only a markup string and an expected
 * value. Cases about statistics, page layout, failures or cancellation call parseDocx directly,
 * because the helpers return elements alone.
 */
import { describe, expect, it } from 'vitest';
import { buildRawZip } from '../../../test/office-zip-builders';
import type { TableElement, TextElement } from '../../engine/analysis';
import { docxImporter, parseDocx } from './DocxImporter';
import { writeOfficeZip } from './office-package';
import { OfficeCancelledError } from './office-registry';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/**
 * The numbering part is written only when an argument is given, so leaving it out tests a package
 * that has no such part at all.
 */
function docx(body: string, numbering?: string): Uint8Array {
  const parts = new Map<string, string>([
    ['word/document.xml', `<?xml version="1.0"?><w:document ${W}><w:body>${body}</w:body></w:document>`],
  ]);
  if (numbering !== undefined)
    parts.set('word/numbering.xml', `<w:numbering ${W}>${numbering}</w:numbering>`);
  return writeOfficeZip(parts);
}

/**
 * The properties element is left out when pPr is empty. Both arguments go in as raw markup, so a
 * test can pass whole runs, breaks or broken content, and must do its own escaping.
 */
const p = (inner: string, pPr = '') => `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${inner}</w:p>`;
const r = (text: string, rPr = '') =>
  `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;

function texts(body: string, numbering?: string): TextElement[] {
  const { model } = parseDocx(docx(body, numbering));
  return model.pages.flatMap((page) => page.elements.filter((e): e is TextElement => e.type === 'text'));
}

/**
 * Throws when the body yields no text element, so a test fails with a clear message instead of
 * reading properties of undefined.
 */
function firstText(body: string, numbering?: string): TextElement {
  const [element] = texts(body, numbering);
  if (!element) throw new Error('no text element');
  return element;
}

function tables(body: string): TableElement[] {
  const { model } = parseDocx(docx(body));
  return model.pages.flatMap((page) => page.elements.filter((e): e is TableElement => e.type === 'table'));
}

describe('parseDocx: paragraphs and runs', () => {
  it('drops blank paragraphs and trailing blanks', () => {
    expect(texts(p(r('   ')) + p(r('Hola ')))).toMatchObject([{ text: 'Hola' }]);
  });

  // Sizes are in half-points: 10 characters at 12 pt and 30 at 10 pt give (120 + 300) / 40 = 10.5.
  // A plain mean of the two runs would give 11.
  it('weights the font size by characters', () => {
    const element = firstText(
      p(r('a'.repeat(10), '<w:sz w:val="24"/>') + r('b'.repeat(30), '<w:sz w:val="20"/>')),
    );
    expect(element.fontSize).toBe(10.5);
    expect(element.height).toBeCloseTo(10.5 * 1.35);
  });

  // Each row is the inner markup of one paragraph and the text expected from it. The self-closing
  // rows check that an element without content leaves no state behind: a deletion flag left set
  // would swallow the "b". The word "outside" stands directly in the paragraph, not in a text
  // element, so it must not be read. The empty nested fallback must not upset the depth count, or
  // the "c" would be lost or the second "b" read.
  it.each([
    [
      'deleted text',
      r('keep') + '<w:del><w:r><w:delText>gone</w:delText><w:t>gone</w:t></w:r></w:del>' + r(' me'),
      'keep me',
    ],
    ['inserted text', r('a') + '<w:ins>' + r('b') + '</w:ins>', 'ab'],
    ['text after a self-closing deletion', r('a') + '<w:del/>' + r('b'), 'ab'],
    ['text after a self-closing text element', '<w:r><w:t/></w:r>' + r('b') + 'outside', 'b'],
    ['a tab in a run', '<w:r><w:t>a</w:t><w:tab/><w:t>b</w:t></w:r>', 'a\tb'],
    ['tab stops', '<w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr>' + r('x'), 'x'],
    ['a line break', '<w:r><w:t>a</w:t><w:br/><w:t>b</w:t></w:r>', 'a\nb'],
    ['a NUL character', r('a&#0;b'), 'ab'],
    [
      'alternate content read once',
      r('a') +
        '<mc:AlternateContent><mc:Choice Requires="wps"><w:r><w:t>b</w:t></w:r></mc:Choice>' +
        '<mc:Fallback><w:r><w:t>b</w:t></w:r><mc:Fallback/></mc:Fallback></mc:AlternateContent>' +
        r('c'),
      'abc',
    ],
  ])('%s', (_label, inner, expected) => {
    expect(firstText(p(inner)).text).toBe(expected);
  });

  // Properties gather over the runs: bold and colour come from the first run and stay, since the
  // second never mentions them. The paragraph mark's size of 28 half-points is read before both
  // runs, which set none, so all six characters count as 14 pt.
  it('keeps the last run style for the whole paragraph, the mark properties included', () => {
    const element = firstText(
      p(
        r('uno', '<w:b/><w:color w:val="#FF0000"/>') + r('dos', '<w:i/><w:u/><w:rFonts w:hAnsi="Calibri"/>'),
        '<w:jc w:val="both"/><w:rPr><w:sz w:val="28"/></w:rPr>',
      ),
    );
    expect(element).toMatchObject({
      text: 'unodos',
      fontWeight: 'bold',
      italic: true,
      underline: true,
      color: 'FF0000',
      fontFamily: 'Calibri',
      alignment: 'justify',
      fontSize: 14,
      origin: 'docx',
    });
    // The width is the default page less its two default side margins: 595.28 - 2 × 56.7 = 481.88.
    expect(element.width).toBeCloseTo(481.88);
  });

  // The optional keys are expected to be undefined, not false or empty, when a property is off,
  // because the importer sets them on the element only when they apply. The font weight always has
  // a value.
  it.each([
    ['<w:b w:val="0"/>', 'fontWeight', 'normal'],
    ['<w:b w:val="false"/>', 'fontWeight', 'normal'],
    ['<w:b w:val="1"/>', 'fontWeight', 'bold'],
    ['<w:u w:val="none"/>', 'underline', undefined],
    ['<w:u w:val="double"/>', 'underline', true],
    ['<w:color w:val="auto"/>', 'color', undefined],
  ] as const)('run property %s sets %s to %s', (rPr, key, expected) => {
    expect(firstText(p(r('x', rPr)))[key]).toBe(expected);
  });

  // The last row stands for values the alignment table does not know; they fall back to left.
  it.each([
    ['start', 'left'],
    ['center', 'center'],
    ['end', 'right'],
    ['distribute', 'justify'],
    ['thaiDistribute', 'left'],
  ])('alignment %s is %s', (value, expected) => {
    expect(firstText(p(r('x'), `<w:jc w:val="${value}"/>`)).alignment).toBe(expected);
  });
});

describe('parseDocx: headings and lists', () => {
  // Style levels above 3 are held to 3, while outline levels count from 0 and are ignored past the
  // third: 0 gives 1, but 5 would give 6 and so gives none. In the last row the style decides
  // although an outline level follows it.
  it.each([
    ['<w:pStyle w:val="Heading1"/>', 1],
    ['<w:pStyle w:val="heading 2"/>', 2],
    ['<w:pStyle w:val="Heading7"/>', 3],
    ['<w:pStyle w:val="Title"/>', undefined],
    ['<w:outlineLvl w:val="0"/>', 1],
    ['<w:outlineLvl w:val="5"/>', undefined],
    ['<w:pStyle w:val="Heading2"/><w:outlineLvl w:val="0"/>', 2],
  ])('%s gives level %s', (pPr, level) => {
    expect(firstText(p(r('x'), pPr)).headingLevel).toBe(level);
  });

  // Lists are resolved in two hops: list number 3 points at abstract list 7, whose level 1 is
  // decimal. The list item below uses exactly that number and level.
  const numbering =
    '<w:abstractNum w:abstractNumId="7"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/></w:lvl>' +
    '<w:lvl w:ilvl="1"><w:numFmt w:val="decimal"/></w:lvl></w:abstractNum>' +
    '<w:num w:numId="3"><w:abstractNumId w:val="7"/></w:num>';
  const listItem = '<w:numPr><w:ilvl w:val="1"/><w:numId w:val="3"/></w:numPr>';

  // Without a numbering part the kind cannot be looked up and falls back to bullet, but the level
  // still comes from the paragraph itself.
  it.each([
    [numbering, { kind: 'number', level: 1 }],
    [undefined, { kind: 'bullet', level: 1 }],
  ])('a list item with numbering %#', (parts, list) => {
    const { model, stats } = parseDocx(docx(p(r('x'), listItem), parts));
    expect(model.pages[0]!.elements[0]).toMatchObject({ list });
    expect(stats.listItems).toBe(1);
  });
});

describe('parseDocx: pages and sections', () => {
  // The break comes after the paragraph properties but before any text. The heading level already
  // read must survive it and land on the text of the second page.
  it('starts a new page at a page-break run and keeps the heading', () => {
    const body =
      p(r('uno')) + p('<w:r><w:br w:type="page"/></w:r>' + r('Dos'), '<w:pStyle w:val="Heading1"/>');
    const { model } = parseDocx(docx(body));
    expect(model.pages.map((page) => page.elements.map((e) => (e as TextElement).text))).toEqual([
      ['uno'],
      ['Dos'],
    ]);
    expect(model.pages[1]!.elements[0]).toMatchObject({ headingLevel: 1, pageIndex: 1 });
  });

  // The first paragraph's break is ignored because page one is still empty, the second opens page
  // two, and the third is switched off and joins it. That gives one and two elements.
  it('honours pageBreakBefore, but not when switched off or on an empty page', () => {
    const body =
      p(r('a'), '<w:pageBreakBefore/>') +
      p(r('b'), '<w:pageBreakBefore/>') +
      p(r('c'), '<w:pageBreakBefore w:val="0"/>');
    const { model } = parseDocx(docx(body));
    expect(model.pages.map((page) => page.elements.length)).toEqual([1, 2]);
  });

  // The two breaks make three pages: two empty ones and the one with text. Only the first empty
  // page stays, so the text page moves from position 2 to index 1.
  it('drops empty pages between breaks but keeps an empty first page', () => {
    const br = '<w:r><w:br w:type="page"/></w:r>';
    const { model } = parseDocx(docx(p(br) + p(br) + p(r('x'))));
    expect(model.pages).toHaveLength(2);
    expect(model.pages[0]).toMatchObject({ kind: 'image-only', elements: [] });
    expect(model.pages[1]).toMatchObject({ index: 1, kind: 'text' });
  });

  // There are 20 twips to a point, so 15840 by 12240 becomes 792 by 612, and 720 becomes 36. The
  // unreadable bottom margin falls back to the default of 56.7. The first page gets these values
  // too, although its own section named another size.
  it('gives every page the size and margins of the last section', () => {
    const body =
      p(r('a'), '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr>') +
      '<w:p><w:r><w:br w:type="page"/></w:r></w:p>' +
      p(r('b')) +
      '<w:sectPr><w:pgSz w:w="15840" w:h="12240"/><w:pgMar w:top="720" w:right="1440" w:bottom="x" w:left="1440"/></w:sectPr>';
    const { model } = parseDocx(docx(body));
    for (const page of model.pages) {
      expect(page).toMatchObject({
        width: 792,
        height: 612,
        margins: { top: 36, right: 72, bottom: 56.7, left: 72 },
      });
    }
    expect(model.metadata).toMatchObject({ source: 'docx', producer: 'Microsoft Word', pageCount: 2 });
  });
});

describe('parseDocx: tables', () => {
  const tc = (text: string, tcPr = '') =>
    `<w:tc>${tcPr ? `<w:tcPr>${tcPr}</w:tcPr>` : ''}${p(r(text))}</w:tc>`;
  const tr = (...cells: string[]) => `<w:tr>${cells.join('')}</w:tr>`;

  // Cell "a" spans columns 0 and 1, so "b" starts at column 2 and the row is three wide. The
  // shorter second row is not padded with cells. The height is 2 rows × 22.
  it('reads cells with grid spans and counts columns by the widest row', () => {
    const [table] = tables(`<w:tbl>${tr(tc('a', '<w:gridSpan w:val="2"/>'), tc('b'))}${tr(tc('c'))}</w:tbl>`);
    expect(table).toMatchObject({
      rowCount: 2,
      columnCount: 3,
      headerRow: true,
      detectionScore: 1,
      height: 44,
    });
    expect(table!.cells.map((c) => [c.rowIndex, c.columnIndex, c.columnSpan, c.text])).toEqual([
      [0, 0, 2, 'a'],
      [0, 2, 1, 'b'],
      [1, 0, 1, 'c'],
    ]);
  });

  // A table cannot be split over model pages, so a page break inside a cell must not open one.
  // Cell paragraphs feed the cell text only and leave the paragraph counter at 0.
  it('joins cell paragraphs with line feeds, turns page breaks into line feeds and counts no paragraphs', () => {
    const cellBody = p(r('uno')) + p('<w:r><w:t>dos</w:t><w:br w:type="page"/><w:t>tres</w:t></w:r>');
    const { model, stats } = parseDocx(docx(`<w:tbl>${tr(`<w:tc>${cellBody}</w:tc>`)}</w:tbl>`));
    expect(model.pages).toHaveLength(1);
    expect((model.pages[0]!.elements[0] as TableElement).cells[0]!.text).toBe('uno\ndos\ntres');
    expect(stats).toMatchObject({ paragraphs: 0, tables: 1 });
  });

  // The expected list keeps an empty string for the continuing cell, so "d" stays in the second
  // column instead of sliding into the first.
  it('keeps vertically merged cells as separate cells, the continuing ones empty', () => {
    const [table] = tables(
      `<w:tbl>${tr(tc('a', '<w:vMerge w:val="restart"/>'), tc('b'))}${tr('<w:tc><w:tcPr><w:vMerge/></w:tcPr><w:p/></w:tc>', tc('d'))}</w:tbl>`,
    );
    expect(table!.cells.map((c) => c.text)).toEqual(['a', 'b', '', 'd']);
  });

  // The inner rows must appear between the paragraphs before and after them, cells parted by tabs.
  // After the inner table closes, the outer cell is still open and takes "después". Only the outer
  // table is counted.
  it('keeps the outer table of a nested one, with the inner cells as text of the outer cell', () => {
    const inner = `<w:tbl>${tr(tc('i1'), tc('i2'))}${tr(tc('i3'), tc('i4'))}</w:tbl>`;
    const outer = `<w:tbl>${tr(tc('a'), `<w:tc>${p(r('antes'))}${inner}${p(r('después'))}</w:tc>`)}${tr(tc('c'), tc('d'))}</w:tbl>`;
    const { model, stats } = parseDocx(docx(outer + p(r('fuera'))));
    const [table, after] = model.pages[0]!.elements as [TableElement, TextElement];
    expect(table).toMatchObject({ rowCount: 2, columnCount: 2 });
    expect(table.cells.map((c) => c.text)).toEqual(['a', 'antes\ni1\ti2\ni3\ti4\ndespués', 'c', 'd']);
    expect(after.text).toBe('fuera');
    expect(stats).toMatchObject({ tables: 1, paragraphs: 1 });
  });

  // The first cell is cut to 1024 columns, which leaves no column for "b", so that cell is
  // dropped. The table counts once as truncated although both cells were affected.
  it('clips a hostile grid span to the column bound and says so', () => {
    const { model, stats } = parseDocx(
      docx(`<w:tbl>${tr(tc('a', '<w:gridSpan w:val="999999999"/>'), tc('b'))}</w:tbl>`),
    );
    const table = model.pages[0]!.elements[0] as TableElement;
    expect(table.columnCount).toBe(1024);
    expect(table.cells).toHaveLength(1);
    expect(stats.truncatedTables).toBe(1);
  });
});

describe('parseDocx: failures and protocol', () => {
  // A string given to toThrow is matched against the error message, so these rows check that the
  // message contains the code. An empty main part is treated like an absent one.
  it.each([
    ['no main part', writeOfficeZip(new Map([['word/other.xml', '<x/>']])), 'docx-missing-document'],
    ['an empty main part', writeOfficeZip(new Map([['word/document.xml', '']])), 'docx-missing-document'],
    ['not a zip', new TextEncoder().encode('hello world'), 'not-a-zip'],
    ['a macro part', buildRawZip([{ path: 'word/vbaProject.bin', data: 'x' }]), 'macro-enabled'],
    [
      'a broken tag',
      writeOfficeZip(new Map([['word/document.xml', '<w:document><w:body><w:p']])),
      'xml-malformed',
    ],
  ])('%s fails %s', (_label, bytes, code) => {
    expect(() => parseDocx(bytes)).toThrow(code);
  });

  // The entity reference is expected in the text just as it was written, even though the document
  // type declares a value for it.
  it('reads a document type without expanding its entities', () => {
    const xml =
      '<?xml version="1.0"?><!DOCTYPE d [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;">]>' +
      `<w:document ${W}><w:body>${p(r('x&b;y'))}</w:body></w:document>`;
    const { model } = parseDocx(writeOfficeZip(new Map([['word/document.xml', xml]])));
    expect((model.pages[0]!.elements[0] as TextElement).text).toBe('x&b;y');
  });

  // The signal is aborted before the call, so the first event of the scan already throws. Progress
  // is reported as one finished step, not per paragraph.
  it('stops with "cancelled" and reports progress once', () => {
    const controller = new AbortController();
    controller.abort();
    expect(() => parseDocx(docx(p(r('x'))), { signal: controller.signal })).toThrow(OfficeCancelledError);
    const calls: unknown[] = [];
    parseDocx(docx(p(r('x'))), { onProgress: (...args) => calls.push(args) });
    expect(calls).toEqual([[1, 1, 'docx']]);
  });

  it('has an importer record that reads a document', async () => {
    const model = await docxImporter.import(docx(p(r('hola'))));
    expect(model.pages[0]!.elements).toHaveLength(1);
  });
});
