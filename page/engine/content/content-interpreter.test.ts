/*
 * Runs page content through the tokenizer and interpreter and checks the text runs, images, forms,
 * vector paints and problem codes that come out. Many cases write a content stream as a string,
 * build a PDF around it and read it back through readPageContent; a few pass parsed operations on
 * directly. Expected values are either worked out from the PDF operators or taken from what the
 * rendering library reports for the same bytes. Damaged input has to yield problem codes next to
 * whatever could still be read.
 */
import { existsSync, readFileSync } from 'node:fs';
import { PDFDocument, PDFName, type PDFContext, type PDFDict } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import {
  buildContentPdf,
  cmapProgram,
  compositeFontDict,
  fontKeyPdf,
  pdfjsImageBoxes,
  pairSpans,
  pdfjsTextItems,
  simpleFontDict,
  type ContentPageSpec,
} from '../../../test/content-builders';
import {
  buildCroppedPdf,
  buildEncryptedPdf,
  buildJpegAndPngPdf,
  buildRotatedPdf,
  buildTextPdf,
} from '../../../test/pdf-builders';
import { applyMatrix, multiplyMatrix, rectsIntersect } from './content-geometry';
import { interpretContent } from './content-interpreter';
import { readPageContent } from './content-page';
import { parseContentOperations } from './content-tokenizer';
import { collectVectorPaints } from './content-vector-paints';
import { toTextRun } from './content-views';

/**
 * Returns the bytes next to the content so that a caller can hand the very same file to the
 * rendering library. A spec becomes a document of one page, so a pageIndex other than 0 only makes
 * sense with ready-made bytes.
 */
async function read(spec: ContentPageSpec | Uint8Array, pageIndex = 0) {
  const bytes = spec instanceof Uint8Array ? spec : await buildContentPdf([spec]);
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return { bytes, content: readPageContent(doc.getPage(pageIndex), pageIndex) };
}

const helvetica = { F1: { standard: 'Helvetica' as const } };

describe('interpretContent', () => {
  it('gives nothing for a page without Contents', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.addPage();
    const content = readPageContent(doc.getPage(0), 0);
    expect(content.ops).toEqual([]);
    expect(content.interpretation.texts).toEqual([]);
    // False here, but true for a page whose stream exists and cannot be decoded; the empty ops
    // list alone does not tell the two apart.
    expect(content.hasContents).toBe(false);
  });

  it('shows " with its spacing one leading below and keeps that spacing for later shows', async () => {
    const { content } = await read({
      content: 'BT /F1 10 Tf 14 TL 100 700 Td (a) Tj 5 2 (b c) " (d) Tj ET',
      fonts: helvetica,
    });
    const [a, b, d] = content.interpretation.texts;
    expect(b!.wordSpacing).toBe(5);
    expect(b!.charSpacing).toBe(2);
    // The " operator first moves to the next line, 700 − 14 = 686, and x returns to the line start
    // at 100, not to the end of (a).
    expect(b!.y).toBe(686);
    expect(b!.x).toBe(100);
    expect(b!.text).toBe('b c');
    // widths 556 + 278 + 500 (b, space, c) at size 10, each glyph + Tc 2, the space + Tw 5
    expect(b!.advance).toBeCloseTo(5.56 + 2.78 + 5 + 3 * 2 + 5, 6);
    expect(d!.wordSpacing).toBe(5);
    expect(d!.charSpacing).toBe(2);
    expect(d!.x).toBeCloseTo(100 + b!.advance, 6);
    // The id is built from page index 0 and the operation's position: BT, Tf, TL and Td are 0 to
    // 3, this Tj is 4.
    expect(a!.id).toBe('t0-4');
  });

  it('records no run for a TJ of numbers alone, but moves the position', async () => {
    const { content } = await read({
      content: 'BT /F1 10 Tf 100 700 Td [-500 -500] TJ (x) Tj ET',
      fonts: helvetica,
    });
    expect(content.interpretation.texts.map((t) => t.text)).toEqual(['x']);
    // Each −500 moves right by 500 / 1000 · 10 = 5, so the x lands at 100 + 10.
    expect(content.interpretation.texts[0]!.x).toBeCloseTo(110, 6);
  });

  it('records an empty Tj as a run', async () => {
    const { content } = await read({ content: 'BT /F1 10 Tf () Tj ET', fonts: helvetica });
    expect(content.interpretation.texts).toHaveLength(1);
  });

  it('moves the box, not the origin, by the text rise', async () => {
    const { content } = await read({
      content: 'BT /F1 10 Tf 100 700 Td 4 Ts (sup) Tj 0 Ts (x) Tj ET',
      fonts: helvetica,
    });
    const [sup, x] = content.interpretation.texts;
    // y holds the baseline without the rise; only the box carries it, starting at 700 + 4 − 2.5 =
    // 701.5.
    expect(sup!.y).toBe(700);
    expect(sup!.bbox.y).toBeCloseTo(700 + 4 - 2.5, 6);
    expect(x!.bbox.y).toBeCloseTo(697.5, 6);
  });

  it('measures without a font model at half the size per byte, and flags the box', async () => {
    // F9 is not among the page's fonts, so each of the four bytes counts 0.5 · 10 = 5 and the
    // advance is 20.
    const { content } = await read({ content: 'BT /F9 10 Tf 100 700 Td (abcd) Tj ET' });
    const run = content.interpretation.texts[0]!;
    expect(run.font).toBeUndefined();
    expect(run.text).toBe('abcd');
    expect(run.advance).toBe(20);
    expect(run.boxTrusted).toBe(false);
    expect(content.problems.map((p) => p.code)).toContain('missing-font');
    expect(toTextRun(run)).toMatchObject({ fontFamily: 'Unknown', capability: 'unsupported', subset: false });
  });

  // The font size, spacing and colour set between q and Q must all be gone at the Tj, while the
  // red set before q stays.
  it('restores the text state and paint with Q', async () => {
    const { content } = await read({
      content: 'BT /F1 10 Tf 1 0 0 rg q /F1 20 Tf 3 Tc 0 0 1 rg Q 100 700 Td (a) Tj ET',
      fonts: helvetica,
    });
    const run = content.interpretation.texts[0]!;
    expect(run.fontSize).toBe(10);
    expect(run.charSpacing).toBe(0);
    expect(run.paint.fill).toEqual([{ name: 'rg', args: [1, 0, 0] }]);
    // No stroke colour was ever set, so the initial black is recorded as if G had been called with
    // 0.
    expect(run.paint.stroke).toEqual([{ name: 'G', args: [0] }]);
  });

  // The numbers of scn mean nothing without the space chosen by cs, so the paint keeps both
  // operators, in order. Neither resources nor a font is given, and the run is still recorded.
  it('keeps the colour space with an sc-family colour', () => {
    const ops = parseContentOperations(new TextEncoder().encode('/CS0 cs 0.5 scn BT (a) Tj ET /P1 scn'));
    const result = interpretContent(ops, undefined, 0);
    expect(result.texts[0]!.paint.fill.map((o) => o.name)).toEqual(['cs', 'scn']);
  });

  it('boxes images and form XObjects', async () => {
    const { content } = await read({
      content:
        'q 200 0 0 100 50 600 cm /Im1 Do Q q 200 0 0 100 50 600 cm /Fm1 Do Q q 1 0 0 1 10 20 cm /Fm2 Do Q /Nope Do',
      images: { Im1: { pixels: [8, 4] } },
      forms: {
        Fm1: { content: '' },
        Fm2: { bbox: [0, 0, 50, 40], matrix: [2, 0, 0, 1, 5, 0], content: '0 0 m 1 1 l S' },
      },
    });
    const { images, forms } = content.interpretation;
    expect(images).toEqual([
      expect.objectContaining({
        id: 'i0-2',
        resource: 'Im1',
        bbox: { x: 50, y: 600, width: 200, height: 100 },
        pixelWidth: 8,
        pixelHeight: 4,
        mimeType: 'image/jpeg',
      }),
    ]);
    // Fm2's BBox of 50 by 40 first goes through its own Matrix, giving x from 5 to 105, and then
    // through the CTM's move by (10, 20): x = 15, y = 20, width 100.
    expect(forms.map((f) => f.bbox)).toEqual([
      { x: 50, y: 600, width: 200, height: 100 },
      { x: 15, y: 20, width: 100, height: 40 },
    ]);
    expect(content.problems.map((p) => p.code)).toContain('missing-xobject');
  });

  it('reports a Type3 font as unsupported for editing with an untrusted box', async () => {
    const type3 = (context: PDFContext) => {
      const glyph = context.register(context.stream('0 0 500 700 d1 0 0 500 700 re f'));
      return context.obj({
        Type: 'Font',
        Subtype: 'Type3',
        FontBBox: [0, 0, 500, 700],
        FontMatrix: [0.001, 0, 0, 0.001, 0, 0],
        CharProcs: { a: glyph },
        Encoding: { Type: 'Encoding', Differences: [97, PDFName.of('a')] },
        FirstChar: 97,
        LastChar: 97,
        Widths: [500],
        Resources: {},
      } as never) as unknown as PDFDict;
    };
    const { content } = await read({
      content: 'BT /T3 20 Tf 100 700 Td (aa) Tj ET',
      fonts: { T3: { dict: type3 } },
    });
    const run = content.interpretation.texts[0]!;
    expect(toTextRun(run).capability).toBe('unsupported');
    // Type3 widths are scaled by FontMatrix: 500 · 0.001 · 20 = 10 for each of the two glyphs.
    expect(run.advance).toBeCloseTo(20, 6);
    expect(run.boxTrusted).toBe(false);
    expect(content.problems.map((p) => p.code)).toEqual(
      expect.arrayContaining(['font-not-editable', 'font-boxes-untrusted']),
    );
  });

  // Each row lists the exact codes in order. In the first, the opening Q and the last Q have no q
  // to match, hence two codes. In the last, (b is cut off by the end of the data, and the string
  // left over has no operator to take it, hence the second code.
  it.each([
    ['unbalanced Q', 'Q q Q Q BT /F1 10 Tf (a) Tj ET', ['unbalanced-restore', 'unbalanced-restore']],
    ['an unclosed q', 'q BT /F1 10 Tf (a) Tj ET', ['unclosed-save']],
    ['an unknown operator', 'BT /F1 10 Tf 3 zork (a) Tj ET', ['unknown-operator']],
    ['an unknown operator inside BX … EX is fine', 'BX 3 zork EX BT /F1 10 Tf (a) Tj ET', []],
    [
      'a truncated inline image',
      'BT /F1 10 Tf (a) Tj ET BI /W 4 /H 4 /BPC 8 /CS /G ID \u0000\u0001',
      ['truncated-inline-image'],
    ],
    ['a missing font resource', 'BT /F1 10 Tf (a) Tj /F7 9 Tf (b) Tj ET', ['missing-font']],
    ['a truncated string', 'BT /F1 10 Tf (a) Tj (b', ['unterminated-string', 'dangling-operands']],
  ])('builds the model as far as it goes with %s', async (_label, source, codes) => {
    const { content } = await read({ content: source, fonts: helvetica });
    expect(content.problems.map((p) => p.code)).toEqual(codes);
    expect(content.interpretation.texts[0]?.text).toBe('a');
  });

  it('reads a page whose content stream is not compressed data at all', async () => {
    const bytes = await buildContentPdf([{ content: 'q Q', fonts: helvetica }]);
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    const page = doc.getPage(0);
    const broken = doc.context.flateStream('x');
    // The bytes are swapped after flateStream has built the stream, so the dictionary still
    // announces compressed data while the data cannot be inflated.
    (broken as unknown as { contents: Uint8Array }).contents = new Uint8Array([0x78, 0x9c, 0xff, 0xff, 0x00]);
    page.node.set(PDFName.of('Contents'), doc.context.register(broken));
    const content = readPageContent(page, 0);
    expect(content.ops).toEqual([]);
    expect(content.hasContents).toBe(true);
    expect(content.problems.map((p) => p.code)).toContain('content-decode-failed');
  });

  // Without a separator, a stream ending in Tf followed by one starting with 100 would be read as
  // one token, Tf100.
  it('joins several content streams with a line feed after each', async () => {
    const { content } = await read({
      content: 'BT /F1 10 Tf\n100 700 Td\n(a) Tj\nET',
      streams: 4,
      fonts: helvetica,
    });
    expect(content.ops.map((o) => o.name)).toEqual(['BT', 'Tf', 'Td', 'Tj', 'ET']);
  });
});

describe('collectVectorPaints', () => {
  // The line from (10, 10) to (20, 30) doubles under the CTM to a box from (20, 20) to (40, 60).
  // The path of re W n only clips and gives no paint, yet its operations count, so the next f is
  // number 10. That 5 by 5 clip stays in force, but boxes are not cut to it: the later rectangle
  // keeps 10 by 10. A moveto alone gives a box of no size. A shading and an inline image take the
  // unit square under the CTM.
  it('boxes paths, shadings and inline images under the CTM', () => {
    const ops = parseContentOperations(
      new TextEncoder().encode(
        'q 2 0 0 2 0 0 cm 10 10 m 20 30 l S Q 0 0 5 5 re W n 1 1 m f 0 0 10 10 re f q 10 0 0 10 100 100 cm /Sh1 sh BI /W 1 /H 1 /CS /G /BPC 8 ID \u0000 EI Q',
      ),
    );
    const paints = collectVectorPaints(ops, 3);
    expect(paints.map((p) => [p.id, p.operator, p.constructionOps, p.bbox])).toEqual([
      ['v3-4', 'S', [2, 3], { x: 20, y: 20, width: 20, height: 40 }],
      ['v3-10', 'f', [9], { x: 1, y: 1, width: 0, height: 0 }],
      ['v3-12', 'f', [11], { x: 0, y: 0, width: 10, height: 10 }],
      ['v3-15', 'sh', [], { x: 100, y: 100, width: 10, height: 10 }],
      ['v3-16', 'EI', [], { x: 100, y: 100, width: 10, height: 10 }],
    ]);
  });
});

describe('run boxes against the rendering library', () => {
  // Text state outlives ET, so the second line resets Tz, Tc and Tw, which would otherwise stay at
  // 150, 2 and 5. The rise of 3 is set inside q … Q and ends there, but the spacing that the "
  // operator sets in the fourth line, Tw 1 and Tc 0.5, still applies to the F2 text of the fifth.
  const mixed = [
    'BT /F1 12 Tf 72 700 Td (Hello World) Tj 0 -40 Td 150 Tz 2 Tc 5 Tw (Wide Text) Tj ET',
    'BT /F1 10 Tf 0 1 -1 0 300 300 Tm 100 Tz 0 Tc 0 Tw [(Up) -2000 (ward)] TJ ET',
    'q 2 0 0 2 0 0 cm BT /F1 8 Tf 50 100 Td 3 Ts (Scaled) Tj ET Q',
    "BT /F1 9 Tf 11 TL 72 500 Td (one) ' (two) ' 1 0.5 (three four) \" ET",
    'BT /F2 14 Tf 72 400 Td <01020304> Tj 0 -30 Td [(AB) 300 (C)] TJ ET',
  ].join('\n');
  // F2 gives codes 1 to 4 the glyphs D, eacute, f and g, so <01020304> reads Défg. The codes of
  // (AB) and (C) lie outside its four widths.
  const fonts = {
    F1: { standard: 'Helvetica' as const },
    F2: {
      dict: simpleFontDict({
        baseFont: 'Times-Roman',
        firstChar: 1,
        widths: [722, 444, 500, 556],
        encoding: { base: 'WinAnsiEncoding', differences: [1, 'D', 'eacute', 'f', 'g'] },
      }),
    },
  };

  // Rotation and page boxes change how a page is viewed, not the coordinates in its content, so
  // the same runs must agree on each layout.
  it.each<[string, Partial<ContentPageSpec>]>([
    ['an upright page', {}],
    ['a page turned by 90 degrees', { rotate: 90 }],
    ['a page turned by 270 degrees', { rotate: 270 }],
    ['a cropped page whose box does not start at 0,0', { cropBox: [50, 100, 400, 600] }],
    [
      'a cropped and turned page with an offset media box',
      { mediaBox: [-20, -30, 612, 792], cropBox: [10, 20, 500, 700], rotate: 180 },
    ],
  ])('%s', async (_label, extra) => {
    const { bytes, content } = await read({ content: mixed, fonts, ...extra });
    const items = await pdfjsTextItems(bytes);
    const pairs = pairSpans(content.interpretation.texts, items);
    expect(pairs.length).toBe(content.interpretation.texts.length);
    for (const p of pairs) {
      expect(Math.abs(p.ours.start[0] - p.theirs.start[0])).toBeLessThan(0.01);
      expect(Math.abs(p.ours.start[1] - p.theirs.start[1])).toBeLessThan(0.01);
      expect(Math.abs(p.ours.end[0] - p.theirs.end[0])).toBeLessThan(p.slack);
      expect(Math.abs(p.ours.end[1] - p.theirs.end[1])).toBeLessThan(p.slack);
    }
    expect(content.interpretation.texts.map((t) => t.text)).toContain('Défg');
  });

  // In the first font, w gives CID 1 the width 600, CID 2 700 and CIDs 3 to 5 450, while CID 6
  // falls back to dw 800; ABC at size 12 is 1.75 · 12 = 21 wide. In the second, bytes up to 7F are
  // codes by themselves and those from 80 on start a two-byte code, so <80004180014141> splits
  // into 8000, 41, 8001, 41, 41 and reads XZYZZ.
  it.each<[string, ReturnType<typeof compositeFontDict>, string, string]>([
    [
      'Identity-H with widths and ToUnicode',
      compositeFontDict({
        w: [1, [600, 700], 3, 5, 450],
        dw: 800,
        toUnicode: cmapProgram(
          '1 begincodespacerange <0000> <FFFF> endcodespacerange 1 beginbfrange <0001> <0006> <0041> endbfrange',
        ),
      }),
      'BT /C0 12 Tf 72 700 Td <000100020003> Tj 0 -30 Td 2 Tc [<0004> -250 <00050006>] TJ ET',
      'ABCDEF',
    ],
    [
      'an embedded CMap with one- and two-byte codes',
      compositeFontDict({
        w: [1, [600, 700, 550]],
        encodingCMap: cmapProgram(
          '2 begincodespacerange <00> <7F> <8000> <FFFF> endcodespacerange 1 begincidrange <8000> <8001> 1 endcidrange 1 begincidchar <41> 3 endcidchar',
        ),
        toUnicode: cmapProgram(
          '2 begincodespacerange <00> <7F> <8000> <FFFF> endcodespacerange 3 beginbfchar <8000> <0058> <8001> <0059> <41> <005A> endbfchar',
        ),
      }),
      'BT /C0 10 Tf 72 650 Td <80004180014141> Tj ET',
      'XZYZZ',
    ],
  ])('composite font: %s', async (_label, dict, source, text) => {
    const { bytes, content } = await read({ content: source, fonts: { C0: { dict } } });
    expect(content.interpretation.texts.map((t) => t.text).join('')).toBe(text);
    const pairs = pairSpans(content.interpretation.texts, await pdfjsTextItems(bytes));
    for (const p of pairs) {
      expect(
        Math.hypot(p.ours.start[0] - p.theirs.start[0], p.ours.start[1] - p.theirs.start[1]),
      ).toBeLessThan(0.01);
      expect(Math.hypot(p.ours.end[0] - p.theirs.end[0], p.ours.end[1] - p.theirs.end[1])).toBeLessThan(
        p.slack,
      );
    }
  });

  // At size 12 a glyph moves down 12, so ABC goes from 700 to 664. In the second show, D starts at
  // 600; its 12 down and the spacing of 2 up lead to 590, and −250 moves another 3 up, to 593,
  // where E starts.
  it('composite font: vertical writing moves down one em per glyph, spacing moves back up', async () => {
    const dict = compositeFontDict({
      encoding: 'Identity-V',
      w: [1, [600, 700]],
      toUnicode: cmapProgram(
        '1 begincodespacerange <0000> <FFFF> endcodespacerange 1 beginbfrange <0001> <0006> <0041> endbfrange',
      ),
    });
    const source = 'BT /C0 12 Tf 300 700 Td <000100020003> Tj 0 -100 Td 2 Tc [<0004> -250 <00050006>] TJ ET';
    const { bytes, content } = await read({ content: source, fonts: { C0: { dict } } });
    const [abc, def] = content.interpretation.texts;
    const items = await pdfjsTextItems(bytes);
    const theirs = items.filter((i) => i.str.trim() !== '');
    // The −250 splits the second show for the rendering library, while the interpreter keeps a TJ
    // as one run. So def starts with the second item and ends with the third.
    expect(theirs.map((i) => i.str)).toEqual(['ABC', 'D', 'EF']);
    expect([abc!.x, abc!.y]).toEqual([theirs[0]!.transform[4], theirs[0]!.transform[5]]);
    expect(abc!.tmAfter[5]).toBeCloseTo(theirs[0]!.transform[5]! - theirs[0]!.height, 6);
    expect([def!.x, def!.y]).toEqual([theirs[1]!.transform[4], theirs[1]!.transform[5]]);
    // The second glyph starts where the rendering library puts it; the box reaches the last glyph's foot.
    expect(def!.bbox.y).toBeCloseTo(theirs[2]!.transform[5]! - theirs[2]!.height, 6);
    // The box is one em wide and centred on the x of 300, whatever the widths 600 and 700 in w.
    expect(abc!.bbox).toEqual({ x: 294, y: 664, width: 12, height: 36 });
    expect(abc!.boxTrusted).toBe(true);
  });

  it.each([
    ['pages drawn by the object library at every rotation', () => buildRotatedPdf(), 4],
    ['a cropped page drawn by the object library', () => buildCroppedPdf({ rotation: 90 }), 1],
    [
      'a text page with accents',
      () => buildTextPdf([{ lines: ['Señal de tráfico: ¡cuidado!', 'Última línea'] }]),
      1,
    ],
  ])('%s', async (_label, build, pages) => {
    const bytes = await build();
    for (let i = 0; i < pages; i += 1) {
      const { content } = await read(bytes, i);
      const doc = await PDFDocument.load(bytes, { updateMetadata: false });
      const view = doc.getPage(i).getCropBox();
      // The rendering library leaves out text that lies outside the page's visible box.
      const visible = content.interpretation.texts.filter((t) => rectsIntersect(t.bbox, view));
      const pairs = pairSpans(visible, await pdfjsTextItems(bytes, i));
      // With no pair at all, the loop below would check nothing and pass.
      expect(pairs.length).toBeGreaterThan(0);
      for (const p of pairs) {
        expect(
          Math.hypot(p.ours.start[0] - p.theirs.start[0], p.ours.start[1] - p.theirs.start[1]),
        ).toBeLessThan(0.01);
        expect(Math.hypot(p.ours.end[0] - p.theirs.end[0], p.ours.end[1] - p.theirs.end[1])).toBeLessThan(
          p.slack,
        );
      }
    }
  });
});

describe('real documents against the rendering library', () => {
  // These files may not be on the machine; a path that does not exist adds no test.
  const paths = [
    '/usr/share/doc/libtasn1-doc/libtasn1.pdf',
    '/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf',
  ].filter((p) => existsSync(p));

  it.each(paths)(
    '%s: text and spans agree',
    async (path) => {
      const bytes = new Uint8Array(readFileSync(path));
      const doc = await PDFDocument.load(bytes, { updateMetadata: false });
      // If no item with visible text turns up, matched / items is NaN and the final expectation
      // fails.
      let matched = 0;
      let items = 0;
      let sameTextPages = 0;
      for (let i = 0; i < doc.getPageCount(); i += 1) {
        const content = readPageContent(doc.getPage(i), i);
        expect(content.problems).toEqual([]);
        // A span runs from the origin before the show to the origin after it, raised by the rise
        // and taken through the text matrix first and the CTM second, so that it lies in user
        // space like the library's item transforms.
        const spans = content.interpretation.texts.map((r) => ({
          start: applyMatrix(multiplyMatrix(r.tm, r.ctm), 0, r.rise),
          end: applyMatrix(multiplyMatrix(r.tmAfter, r.ctm), 0, r.rise),
        }));
        const theirs = await pdfjsTextItems(bytes, i);
        // Whitespace is left out of the comparison because the rendering library also makes up
        // spaces from gaps between glyphs.
        const strip = (s: string) => s.replace(/\s+/g, '');
        if (
          strip(content.interpretation.texts.map((t) => t.text).join('')) ===
          strip(theirs.map((t) => t.str).join(''))
        )
          sameTextPages += 1;
        for (const item of theirs) {
          if (item.str.trim() === '') continue;
          items += 1;
          const [x, y] = [item.transform[4]!, item.transform[5]!];
          const onLine = spans.filter((s) => Math.abs(s.start.y - y) < 0.01);
          const starts = onLine.some((s) => x >= s.start.x - 0.01 && x <= s.end.x + 0.01);
          // The end may fall within another span of the line than the start, since one item can
          // cover several shows.
          const ends = onLine.some(
            (s) =>
              Math.abs(x + item.width - s.end.x) < 0.05 ||
              (x + item.width >= s.start.x && x + item.width <= s.end.x),
          );
          if (starts && ends) matched += 1;
        }
      }
      // The rendering library merges neighbouring shows into one item now and then (a raised
      // character on the same line, for example); those few cannot be paired.
      expect(matched / items).toBeGreaterThan(0.999);
      // Characters it names from a font's own glyph tables (a circled copyright sign) are not ours.
      expect(sameTextPages / doc.getPageCount()).toBeGreaterThan(0.9);
    },
    60_000,
  );
});

describe('broken resources', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a Font entry that is no dictionary', { Font: 5 }],
    ['a font that is a number', { Font: { F1: 3 } }],
    ['an XObject that is a dictionary, not a stream', { XObject: { Im1: { Subtype: 'Image' } } }],
  ])('reads on past %s', async (_label, resources) => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    const ops = parseContentOperations(new TextEncoder().encode('BT /F1 10 Tf (a) Tj ET /Im1 Do'));
    const dict = doc.context.obj(resources as never) as unknown as PDFDict;
    const result = interpretContent(ops, dict, 0);
    // No row has a usable F1, so the text comes from the bytes without a font.
    expect(result.texts.map((t) => t.text)).toEqual(['a']);
    expect(result.images).toEqual([]);
  });

  it('cuts off a stream that inflates past the limit', async () => {
    const { decodeStreamBytes } = await import('../stream-bytes');
    const doc = await PDFDocument.create({ updateMetadata: false });
    // Zeros compress to very little, so the file stays small while inflating the stream in full
    // would give four times the limit.
    const stream = doc.context.flateStream(new Uint8Array(4_000_000));
    const reparsed = await PDFDocument.load(
      await (async () => {
        const page = doc.addPage();
        page.node.set(PDFName.of('Contents'), doc.context.register(stream));
        return doc.save({ useObjectStreams: false });
      })(),
      { updateMetadata: false },
    );
    const contents = reparsed.getPage(0).node.Contents();
    const decoded = decodeStreamBytes(contents as never, 1_000_000);
    // The bytes up to the limit are kept and returned along with the problem.
    expect(decoded.bytes.length).toBe(1_000_000);
    expect(decoded.problem).toEqual({ code: 'content-decode-failed', detail: 'too large' });
  });
});

describe('font resources named with escapes', () => {
  // The escape #6f stands for o, #31 for 1, #23 for # and #20 for a space. The name in the
  // resources and the one in the content must match after decoding, whichever side is escaped and
  // whether the hex digits are in upper or lower case.
  it.each([
    ['/F#6f', '/Fo'],
    ['/F#6f', '/F#6F'],
    ['/F#31', '/F1'],
    ['/F#23', '/F#23'],
    ['/A#20B', '/A#20B'],
  ])('a resource written %s is found from %s', async (key, used) => {
    const doc = await PDFDocument.load(fontKeyPdf(key, `BT ${used} 12 Tf 72 720 Td (Hola) Tj ET`), {
      updateMetadata: false,
    });
    const run = readPageContent(doc.getPage(0), 0).interpretation.texts[0]!;
    expect(run.font?.fontFamily).toBe('Helvetica');
  });
});

describe('encrypted documents', () => {
  it.each(['AES-256', 'AES-128'] as const)(
    'reads the content of a %s document opened with its password',
    async (algorithm) => {
      const bytes = await buildEncryptedPdf({ userPassword: 'abc', algorithm, text: 'Texto secreto' });
      const doc = await PDFDocument.load(bytes, { updateMetadata: false, password: 'abc' } as never);
      // The password goes to load alone; readPageContent is called as for a plain document.
      const content = readPageContent(doc.getPage(0), 0);
      expect(content.problems).toEqual([]);
      expect(content.interpretation.texts.map((t) => t.text)).toEqual(['Texto secreto']);
    },
  );
});

describe('image boxes against the rendering library', () => {
  // In the turned case each cm acts before the ones already set: the unit square is scaled and
  // skewed, turned by 30 degrees, then moved by (200, 300). Its corners (1, 0) and (0, 1) land at
  // about (303.9, 360) and (177.3, 379.3), so the box is about 126.6 wide.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['images placed by the object library', buildJpegAndPngPdf],
    [
      'an image turned and skewed on a turned, cropped page',
      () =>
        buildContentPdf([
          {
            content:
              'q 1 0 0 1 200 300 cm 0.866 0.5 -0.5 0.866 0 0 cm 120 0 20 80 0 0 cm /Im1 Do Q q 50 0 0 40 10 10 cm /Im2 Do Q',
            images: { Im1: { pixels: [16, 8] }, Im2: { pixels: [4, 4] } },
            rotate: 90,
            cropBox: [5, 5, 500, 700],
          },
        ]),
    ],
  ])('%s', async (_label, build) => {
    const bytes = await build();
    const { content } = await read(bytes);
    const theirs = await pdfjsImageBoxes(bytes);
    const ours = content.interpretation.images.map((i) => i.bbox);
    expect(ours.length).toBe(theirs.length);
    // Boxes are compared by their place in the list, so both sides must report the images in the
    // same order.
    ours.forEach((box, k) => {
      for (const key of ['x', 'y', 'width', 'height'] as const)
        expect(box[key]).toBeCloseTo(theirs[k]![key], 6);
    });
  });
});
