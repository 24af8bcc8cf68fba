/*
 * Runs the layout on small models and reads the resulting PDF back, so the assertions concern
 * drawn text, positions, fonts and page sizes, not internal state. The sanitising and wrapping
 * helpers are tested directly first; later blocks go through the whole layout. Expected positions
 * are in points from the bottom left corner of the page, so y falls as text moves down. Most are
 * built from an A4 page of 595.28 × 841.89 with 56.7 margins, which leaves a content width of
 * 481.88. One Helvetica font, embedded before the tests run, supplies the text widths for these
 * sums.
 */
import { PDFDocument, StandardFonts, type PDFFont } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { contentStreams, placedTexts, pageFonts } from '../../../test/office-pdf-inspect';
import { cell, model, page, tableElement, textElement } from '../../../test/office-model-builders';
import type { DocumentModel, TableElement } from '../../engine/analysis';
import { layoutModelToPdf, sanitizeForWinAnsi, wrapText, type LayoutOptions } from './layout';
import { OfficeCancelledError } from './office-registry';

/**
 * Set in beforeAll, so it can be read inside a test body but not while the describe blocks or the
 * it.each tables are being built.
 */
let helvetica: PDFFont;
beforeAll(async () => {
  const doc = await PDFDocument.create({ updateMetadata: false });
  helvetica = await doc.embedFont(StandardFonts.Helvetica);
});

/**
 * Lays the model out, then works from the saved bytes alone. `texts` holds one list per output
 * page, so texts[0] is the first page. The load leaves the metadata as written, which the title
 * check depends on.
 */
async function laidOut(m: DocumentModel, options: LayoutOptions = {}) {
  const result = await layoutModelToPdf(m, options);
  const texts = await placedTexts(result.bytes);
  const doc = await PDFDocument.load(result.bytes, { updateMetadata: false });
  const sizes = doc.getPages().map((p) => p.getSize());
  return { result, texts, sizes, doc };
}

describe('sanitizeForWinAnsi', () => {
  // The last column counts only characters that became '?'. Replacements such as '€' to 'EUR' and
  // removed control characters cost nothing, whereas U+007F and U+0085 each turn into a counted
  // '?'. An emoji is two UTF-16 units but yields one '?', so '😀 и' gives 2, not 3.
  it.each([
    ['Precio: 5 €', 'Precio: 5 EUR', 0],
    ['Ω', '?', 1],
    ['a\tb', 'a    b', 0],
    ['línea\r\nsiguiente', 'línea\nsiguiente', 0],
    ['‘a’ “b” – — … • →', '\'a\' "b" - - ... - ->', 0],
    ['x\u0001y\u001fz', 'xyz', 0],
    ['año ÿ', 'año ÿ', 0],
    ['😀 и', '? ?', 2],
    ['a\u007fb\u0085c\u00a0d', 'a?b?c\u00a0d', 2],
  ])('%j → %j with %d dropped', (input, text, dropped) => {
    expect(sanitizeForWinAnsi(input)).toEqual({ text, dropped });
  });
});

describe('wrapText', () => {
  // Measures at size 10, the same size the wrapText calls below pass; the two must change
  // together.
  const width = (text: string) => helvetica.widthOfTextAtSize(text, 10);

  it('breaks greedily at spaces and keeps blank segments as empty lines', () => {
    // The extra 0.01 keeps rounding from deciding whether 'uno dos' fits its own width. 'tres
    // cuatro' is wider than that, so it splits. The empty segment and the one holding only spaces
    // each give one empty line.
    const max = width('uno dos') + 0.01;
    expect(wrapText('uno dos tres cuatro\n\n  \nfin', helvetica, 10, max)).toEqual([
      'uno dos',
      'tres',
      'cuatro',
      '',
      '',
      'fin',
    ]);
  });

  it('breaks a word wider than the line by characters, at the start of a line and after other words', () => {
    const max = width('aaaa') + 0.01;
    expect(wrapText('aaaaaaaaaa', helvetica, 10, max)).toEqual(['aaaa', 'aaaa', 'aa']);
    // The long word doesn't start in the room left after 'bb'; it moves to a new line and is cut
    // there. Its remainder 'aa' stays open, so the following 'a' joins it as 'aa a'.
    expect(wrapText('bb aaaaaaaaaa a', helvetica, 10, max)).toEqual(['bb', 'aaaa', 'aaaa', 'aa a']);
  });

  it('keeps a single character wider than the line on a line of its own', () => {
    // At size 10 a 'W' is far wider than 1 pt, so no character ever fits. Each line must still
    // take one, or wrapping would make no progress.
    expect(wrapText('WW', helvetica, 10, 1)).toEqual(['W', 'W']);
  });
});

describe('layoutModelToPdf: pages', () => {
  it('gives a model without pages one blank page of the paper size', async () => {
    const calls: unknown[] = [];
    const result = await layoutModelToPdf(model([]), { paper: 'letter' }, (...args) => calls.push(args));
    expect(result.pageCount).toBe(1);
    expect(result.stats).toEqual({ pages: 1, paragraphs: 0, tables: 0, droppedGlyphs: 0 });
    // With no elements there is still one progress call, reporting 0 of 0.
    expect(calls).toEqual([[0, 0, 'layout']]);
    // By default pdf-lib writes its own producer into a document on load; updateMetadata: false
    // keeps the stored value for the check below.
    const doc = await PDFDocument.load(result.bytes, { updateMetadata: false });
    expect(doc.getPage(0).getSize()).toEqual({ width: 612, height: 792 });
    expect(doc.getProducer()).toBe('Fenra PDF');
    expect(doc.getCreator()).toBe('Fenra PDF');
  });

  // The first model page sets the size when it is usable, even against the paper option: the
  // 841.89 × 595.28 page wins over 'letter'. A 50 × 50 page is not used, so the landscape option
  // applies to the default A4.
  it.each([
    [
      'a first page of 50 × 50',
      [page([], { width: 50, height: 50 })],
      { orientation: 'landscape' as const },
      841.89,
      595.28,
    ],
    [
      'an XLSX-like page',
      [page([], { width: 841.89, height: 595.28 })],
      { paper: 'letter' as const },
      841.89,
      595.28,
    ],
    ['a letter page', [page([], { width: 612, height: 792 })], {}, 612, 792],
  ])('takes its size from %s', async (_label, pages, options, width, height) => {
    const { sizes } = await laidOut(model(pages), options);
    expect(sizes[0]).toEqual({ width, height });
  });

  it('starts a new output page only for later model pages that have elements', async () => {
    // The empty middle page adds no output page, so three model pages become two and 'tres' lands
    // on the second.
    const m = model([page([textElement('uno')]), page([]), page([textElement('tres')])]);
    const { result, texts } = await laidOut(m);
    expect(result.pageCount).toBe(2);
    expect(texts.map((p) => p.map((t) => t.text))).toEqual([['uno'], ['tres']]);
  });

  it('writes the title and uses only the standard Helvetica fonts', async () => {
    const m = model([page([textElement('a', { fontWeight: 'bold', italic: true }), textElement('b')])], {
      title: 'Informe',
    });
    const { doc, result } = await laidOut(m);
    expect(doc.getTitle()).toBe('Informe');
    expect(await pageFonts(result.bytes)).toEqual(['Helvetica', 'Helvetica-BoldOblique']);
  });
});

describe('layoutModelToPdf: paragraphs', () => {
  it('places lines on A4 with default margins as measured', async () => {
    const long = Array.from({ length: 60 }, (_, i) => `palabra${i}`).join(' ');
    const m = model([page([textElement(long), textElement('siguiente')])]);
    const { texts } = await laidOut(m);
    const lines = texts[0]!;
    expect(lines[0]).toMatchObject({ x: 56.7, size: 11 });
    // The first baseline is one font size below the top margin: 841.89 - 56.7 - 11 = 774.19. Lines
    // are then 14.85 apart, which is 1.35 × 11.
    expect(lines[0]!.y).toBeCloseTo(774.19, 2);
    expect(lines[1]!.y).toBeCloseTo(774.19 - 14.85, 2);
    const last = lines[lines.length - 2]!;
    const next = lines[lines.length - 1]!;
    expect(next.text).toBe('siguiente');
    // Between paragraphs the line step grows by 4.95, which is 0.45 × 11, making 19.8 from the
    // last long line to 'siguiente'.
    expect(last.y - next.y).toBeCloseTo(14.85 + 4.95, 2);
    for (const line of lines.slice(0, -1))
      expect(helvetica.widthOfTextAtSize(line.text, 11)).toBeLessThanOrEqual(481.88);
  });

  // Sizes are held between 6 and 48, so 3 becomes 6 and 100 becomes 48. Zero counts as no size and
  // gives the default 11, not the minimum 6. Headings take their size from the level and are set
  // in bold.
  it.each([
    [{ headingLevel: 4 }, 13, 'Helvetica-Bold'],
    [{ headingLevel: 1 }, 18, 'Helvetica-Bold'],
    [{ fontSize: 100 }, 48, 'Helvetica'],
    [{ fontSize: 3 }, 6, 'Helvetica'],
    [{ fontSize: 0 }, 11, 'Helvetica'],
    [{ italic: true, fontSize: 12 }, 12, 'Helvetica-Oblique'],
  ])('sets %j at %d pt in %s', async (extra, size, fontName) => {
    const { texts, result } = await laidOut(model([page([textElement('x', extra)])]));
    expect(texts[0]![0]!.size).toBeCloseTo(size, 5);
    expect(await pageFonts(result.bytes)).toContain(fontName);
  });

  it('gives a heading space before it', async () => {
    const { texts } = await laidOut(model([page([textElement('T', { headingLevel: 1 })])]));
    // The space before a heading is 0.4 of its size and applies even at the top of a page: 841.89
    // - 56.7 - 7.2 - 18 = 759.99.
    expect(texts[0]![0]!.y).toBeCloseTo(841.89 - 56.7 - 0.4 * 18 - 18, 2);
  });

  it('aligns centred and right-aligned lines and indents list items', async () => {
    const m = model([
      page([
        textElement('centro', { alignment: 'center' }),
        textElement('derecha', { alignment: 'right' }),
        textElement('viñeta', { list: { kind: 'bullet', level: 1 } }),
      ]),
    ]);
    const { texts } = await laidOut(m);
    const [center, right, bullet] = texts[0]!;
    expect(center!.x).toBeCloseTo(56.7 + (481.88 - helvetica.widthOfTextAtSize('centro', 11)) / 2, 2);
    expect(right!.x).toBeCloseTo(56.7 + 481.88 - helvetica.widthOfTextAtSize('derecha', 11), 2);
    expect(bullet).toMatchObject({ text: '- viñeta' });
    // A level 1 item starts 36 pt inside the margin, at 92.7, and its marker is drawn as part of
    // the same text.
    expect(bullet!.x).toBeCloseTo(56.7 + 36, 2);
  });

  // The nested items count from 1 without disturbing the outer list, so 'c' continues as 3. The
  // plain paragraph 'fin' ends the list, and 'otra' starts again at 1.
  it('numbers numbered list items per level and restarts after other text', async () => {
    const item = (text: string, level = 0) => textElement(text, { list: { kind: 'number', level } });
    const m = model([
      page([item('a'), item('b'), item('b1', 1), item('b2', 1), item('c'), textElement('fin'), item('otra')]),
    ]);
    const { texts } = await laidOut(m);
    expect(texts[0]!.map((t) => t.text)).toEqual([
      '1. a',
      '2. b',
      '1. b1',
      '2. b2',
      '3. c',
      'fin',
      '1. otra',
    ]);
  });

  it('draws underlines in the text colour and counts replaced glyphs', async () => {
    const m = model([
      page([textElement('Ωx', { underline: true, color: '#FF0000' }), textElement('y', { color: 'zz' })]),
    ]);
    const { result } = await laidOut(m);
    const [stream] = await contentStreams(result.bytes);
    // RG sets the stroke colour, used by the underline, and rg the fill colour, used by text. The
    // unreadable colour 'zz' falls back to the dark grey 0.1 0.1 0.1.
    expect(stream).toMatch(/1 0 0 RG/);
    expect(stream).toMatch(/0\.1 0\.1 0\.1 rg/);
    expect(result.stats).toMatchObject({ droppedGlyphs: 1, paragraphs: 2 });
  });
});

describe('layoutModelToPdf: tables', () => {
  // Builds a header row plus rows - 1 data rows. Row r holds 'fila r' and the numeric value r ×
  // 10, so numbers(3) contains 10 and 20. The header cells carry no value and count as text.
  const numbers = (rows: number): TableElement =>
    tableElement([], {
      rowCount: rows,
      columnCount: 2,
      headerRow: true,
      cells: Array.from({ length: rows }, (_, r) => [
        cell(r, 0, r === 0 ? 'Concepto' : `fila ${r}`),
        cell(
          r,
          1,
          r === 0 ? 'Importe' : String(r * 10),
          r === 0 ? {} : { value: r * 10, valueType: 'number' },
        ),
      ]).flat(),
    });

  it('right-aligns numeric cells 3 pt inside their column and shades the header', async () => {
    const { texts, result } = await laidOut(model([page([numbers(3)])]));
    const ten = texts[0]!.find((t) => t.text === '10')!;
    // Cell text is 9 pt with 3 pt of padding. The last column ends at the right margin, 538.58, so
    // the number must end at 535.58.
    expect(ten.x + helvetica.widthOfTextAtSize('10', 9)).toBeCloseTo(56.7 + 481.88 - 3, 2);
    expect(texts[0]!.find((t) => t.text === 'fila 1')!.x).toBeCloseTo(56.7 + 3, 2);
    const concept = texts[0]!.find((t) => t.text === 'Concepto')!;
    expect(concept.y).toBeCloseTo(841.89 - 56.7 - 3 - 9, 2);
    expect(concept.fontName).not.toBe(ten.fontName);
    const [stream] = await contentStreams(result.bytes);
    expect(stream).toContain('0.94 0.94 0.94 rg');
  });

  // A header flag shades nothing when no rows follow the header. A table without rows draws no
  // text but is still counted in the statistics, hence 2.
  it('draws no shading for a one-row table with a header flag and nothing for an empty table', async () => {
    const single = tableElement([['solo']], { headerRow: true });
    const empty = tableElement([], { rowCount: 0, columnCount: 3, cells: [] });
    const { result, texts } = await laidOut(model([page([single, empty])]));
    const [stream] = await contentStreams(result.bytes);
    expect(stream).not.toContain('0.94 0.94 0.94 rg');
    expect(texts[0]!.map((t) => t.text)).toEqual(['solo']);
    expect(result.stats.tables).toBe(2);
  });

  it('repeats the header row at the top of every new page', async () => {
    const { result, texts } = await laidOut(model([page([numbers(200)])]));
    expect(result.pageCount).toBeGreaterThan(2);
    for (const pageTexts of texts) expect(pageTexts[0]!.text).toBe('Concepto');
    const rows = texts
      .flat()
      .filter((t) => t.text.startsWith('fila '))
      .map((t) => t.text);
    // Comparing the full ordered list shows that page breaks neither lose nor repeat a data row
    // while the header is being redrawn.
    expect(rows).toEqual(Array.from({ length: 199 }, (_, i) => `fila ${i + 1}`));
  });

  it('does not repeat the header when asked not to', async () => {
    const { texts } = await laidOut(model([page([numbers(200)])]), { repeatTableHeader: false });
    expect(texts.slice(1).every((p) => p[0]!.text !== 'Concepto')).toBe(true);
  });

  it('continues a row taller than a page on the next pages, never below the margin', async () => {
    // A page has 728.49 pt between its margins. Even at a bare 9 pt per line, 150 lines need 1350
    // pt, so this row can't fit on one page and must be split.
    const tall = Array.from({ length: 150 }, (_, i) => `renglón ${i}`).join('\n');
    const table = tableElement(
      [
        ['Cabecera', 'B'],
        [tall, 'corto'],
        ['después', 'x'],
      ],
      { headerRow: true },
    );
    const { result, texts } = await laidOut(model([page([textElement('antes'), table])]));
    expect(result.pageCount).toBeGreaterThanOrEqual(3);
    const order = texts.flat().map((t) => t.text);
    const lines = order.filter((text) => text.startsWith('renglón '));
    expect(lines).toEqual(Array.from({ length: 150 }, (_, i) => `renglón ${i}`));
    // The next row may begin only after the last line of the split row, even though its neighbour
    // 'corto' ended much earlier.
    expect(order.indexOf('después')).toBeGreaterThan(order.indexOf('renglón 149'));
    for (const t of texts.flat()) expect(t.y).toBeGreaterThanOrEqual(56.7);
  });

  // The given widths total 1200 and must shrink to 481.88; unscaled, the first column alone would
  // be wider than the page. The span of 5 exceeds the two columns, so the text may use the full
  // content width but must not pass 538.58.
  it('shrinks given column widths to the content width and wraps a spanning cell to its span', async () => {
    const table = tableElement([], {
      rowCount: 1,
      columnCount: 2,
      columnWidths: [600, 600],
      cells: [cell(0, 0, 'palabra '.repeat(60).trim(), { columnSpan: 5 })],
    });
    const { texts } = await laidOut(model([page([table])]));
    for (const t of texts[0]!)
      expect(t.x + helvetica.widthOfTextAtSize(t.text, 9)).toBeLessThanOrEqual(56.7 + 481.88);
  });
});

describe('layoutModelToPdf: progress and cancellation', () => {
  it('reports every 25 elements and at the end', async () => {
    const calls: unknown[] = [];
    const elements = Array.from({ length: 60 }, (_, i) => textElement(`p${i}`));
    await layoutModelToPdf(model([page(elements)]), {}, (...args) => calls.push(args));
    // The closing call comes at 60 although that is no multiple of 25, so a caller sees the count
    // reach the total.
    expect(calls).toEqual([
      [25, 60, 'layout'],
      [50, 60, 'layout'],
      [60, 60, 'layout'],
    ]);
  });

  it('fails with "cancelled" when aborted', async () => {
    const controller = new AbortController();
    // The signal is already aborted when the layout starts, and the promise must reject even for
    // this one-element model, far short of the first progress step.
    controller.abort();
    await expect(
      layoutModelToPdf(model([page([textElement('x')])]), {}, undefined, controller.signal),
    ).rejects.toThrow(OfficeCancelledError);
  });
});
