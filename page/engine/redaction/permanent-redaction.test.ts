/*
 * Runs term search, region analysis, permanent redaction and the later scans against small PDFs,
 * and judges the output through the editor, through outside programs and through rendered pixels.
 * The usual path is to build bytes, get regions from a term search or by hand, apply the
 * redaction, then compare the report and the new file with the input. Assertions come in pairs:
 * what was marked must be gone, and what stood beside it must still be there, at its place.
 * Refused or cancelled runs must reject and leave the input bytes as they were. The renderer is
 * configured once before the tests, and suites that need outside programs are skipped where those
 * are not installed.
 */
import { readFileSync } from 'node:fs';
import { PDFDocument } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildContentPdf, compositeFontDict, pdfjsTextItems, simpleFontDict } from '../../../test/content-builders';
import {
  differingPixelsOutside,
  displayBoxes,
  pdfimagesList,
  pdftotext,
  pdftotextWords,
  popplerBox,
  qdfText,
  qpdfClean,
  rasterPages,
} from '../../../test/editor-fixtures';
import { hasProgram } from '../../../test/outside-programs';
import { realPdfPath } from '../../../test/real-pdfs';
import { buildBrokenPdf, buildEncryptedPdf } from '../../../test/pdf-builders';
import { everythingInFile } from '../../../test/professional-builders';
import {
  REDACTION_FIXTURES,
  formXObjectPdf,
  oneByteCompositePdf,
  tightLinesPdf,
  verticalJapanesePdf,
} from '../../../test/redaction-fixtures';
import { HAS_LIBREOFFICE, rightToLeftDocument } from '../../../test/reading-fixtures';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { isCancelled } from '../cancellation';
import { openContentEditor, type ContentEditor } from '../content';
import { PageCoordinateMapper, pageMapperFor } from '../geometry';
import { configurePdfRenderer, getPdfRenderer } from '../render';
import {
  REDACTION_MESSAGES,
  UnsafeRedaction,
  analyzeRedactionRegions,
  applyPermanentRedaction,
  findRedactionTerms,
  scanAssociatedContent,
  verifyRedaction,
  type RedactionRegion,
} from './permanent-redaction';

beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

const HELV = { F1: { standard: 'Helvetica' as const } };
/**
 * `extra` is spread last, so a caller can add page options or replace the content and fonts given
 * here.
 */
const one = (content: string, extra = {}) => buildContentPdf([{ content, fonts: HELV, ...extra }]);
/**
 * Evaluated while the tests are being collected, because `describe.skipIf` needs the answer then.
 * One program out of the four being absent turns off the suites gated on it.
 */
const readers = ['pdftotext', 'qpdf', 'pdftoppm', 'pdfimages'].every(hasProgram);

/**
 * Gives the spellings a string can have as a PDF hex string. Both cases are returned because the
 * searches that use them are case-sensitive: "Ana" gives 416e61 and 416E61. Characters up to
 * U+00FF take two digits; a higher one would take more and match no one-byte code.
 */
function hexOf(text: string): string[] {
  const hex = [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
  return [hex, hex.toUpperCase()];
}

/** Region boxes in the coordinates of `pdftotext -bbox`: the media box, top left, rotation applied. */
async function popplerBoxes(bytes: Uint8Array, regions: RedactionRegion[]) {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  // Page indexes count from 0 here and pages from 1 in the pdftotext output, so the shift happens
  // in this one place and the boxes can be matched by `page` directly.
  return regions.map((r) => ({ page: r.pageIndex + 1, ...popplerBox(doc.getPage(r.pageIndex), r.rect) }));
}

describe('findRedactionTerms', () => {
  // The columns are title, page text, term, options and expected number of regions. The text is
  // pasted as it is into a PDF literal string, so `\\351` reaches the file as the octal escape for
  // code 233, the é of José. An unescaped parenthesis in a new row would break the content stream.
  it.each([
    ['whole words find the first word only', 'Ana y Mariana', 'ana', {}, 1],
    ['without whole words both', 'Ana y Mariana', 'ana', { wholeWord: false }, 2],
    ['accents kept: Jose does not match José', 'Jos\\351 P', 'Jose', {}, 0],
    ['accents ignored: it does', 'Jos\\351 P', 'Jose', { ignoreAccents: true }, 1],
    ['case kept when asked', 'ANA ana', 'ana', { ignoreCase: false }, 1],
    ['an underscore does not block a whole word', 'x_ana_y', 'ana', {}, 1],
    ['a blank term is skipped', 'Ana', '   ', {}, 0],
  ])('%s', async (_n, text, term, options, count) => {
    const regions = await findRedactionTerms(await one(`BT /F1 12 Tf 72 700 Td (${text}) Tj ET`), [term], options);
    expect(regions).toHaveLength(count);
  });

  it('counts ids across terms and pages, twice in one run giving two regions', async () => {
    const bytes = await buildContentPdf([
      { content: 'BT /F1 12 Tf 72 700 Td (uno dos uno) Tj ET', fonts: HELV },
      { content: 'BT /F1 12 Tf 72 700 Td (dos) Tj ET', fonts: HELV },
    ]);
    const regions = await findRedactionTerms(bytes, ['uno', 'dos']);
    // Pins the numbering: pages come first, and within a page the order of the terms given, not
    // the reading order. Page 0 reads "uno dos uno", yet both "uno" get auto-1 and auto-2 before
    // "dos" gets auto-3; the count then runs on to page 1 without starting again.
    expect(regions.map((r) => [r.id, r.pageIndex, r.label])).toEqual([
      ['auto-1', 0, 'uno'],
      ['auto-2', 0, 'uno'],
      ['auto-3', 0, 'dos'],
      ['auto-4', 1, 'dos'],
    ]);
  });

  it('finds a word drawn by several operations as one match, boxed by its glyphs and kerning', async () => {
    const bytes = await one('BT /F1 20 Tf 72 700 Td (Hola ) Tj [(Mu) -3000 (ndo)] TJ ET');
    const [region] = await findRedactionTerms(bytes, ['mundo'], { padding: 0 });
    // The numbers are Helvetica advances in thousandths of the font size for "H", "o", "l", "a"
    // and the space. They add up to 2334, which at size 20 is 46.68 points, so the match must
    // begin at x = 118.68. Padding is 0 in the search, otherwise the box would start earlier.
    const hola = (20 * (722 + 556 + 222 + 556 + 278)) / 1000;
    expect(region!.rect.x).toBeCloseTo(72 + hola, 3);
    // "Mu", 60 pt of kerning, "ndo": the box reaches the end of the wide word.
    const width = (20 * (833 + 556 + 556 + 556 + 556)) / 1000 + 60;
    // A negative TJ number moves the next glyph to the right: 3000 thousandths at size 20 are 60
    // points. The five letters add 3057 thousandths, or 61.14 points, so the box is 121.14 wide. A
    // box that stopped after "Mu" would leave half of the word uncovered.
    expect(region!.rect.width).toBeCloseTo(width, 3);
  });
});

describe('analysis and refusals before any change', () => {
  // Each row names one hazard and the message that goes with it. The first row points at page
  // index 6 of a one-page file, so the refusal depends on the region alone; the other two depend
  // on what the page contains.
  it.each([
    ['a region beyond the document', async () => one('BT /F1 12 Tf 72 700 Td (x) Tj ET'), 6, ['page-out-of-range'], REDACTION_MESSAGES.unsafe],
    ['a form XObject', formXObjectPdf, 0, ['nested-form-xobject'], REDACTION_MESSAGES.structure],
    ['content that is not parsed', async () => one(')))'), 0, ['content-not-parsed'], REDACTION_MESSAGES.structure],
  ])('%s is unsafe', async (_n, build, pageIndex, hazards, message) => {
    const bytes = await build();
    const regions = [{ id: 'mark-1', pageIndex, rect: { x: 60, y: 690, width: 100, height: 30 } }];
    const analysis = await analyzeRedactionRegions(bytes, regions);
    expect(analysis).toMatchObject({ safe: false, message, regions: [{ regionId: 'mark-1', safe: false, hazards }] });
    // The snapshot is compared at the end, since a refusal that had already altered the caller's
    // array would otherwise pass unnoticed.
    const copy = bytes.slice();
    // Catching turns the rejection into a value that several matchers can look at. If the call
    // were to succeed, the value would be its result and the `toBeInstanceOf` check below would
    // fail, so the test cannot pass by accident.
    const error = await applyPermanentRedaction(bytes, regions).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsafeRedaction);
    expect(error).toMatchObject({ name: 'UnsafeRedaction', message, code: 'redaction-unsafe' });
    expect(bytes).toEqual(copy);
  });

  it('no regions fail with the no-regions text', async () => {
    await expect(applyPermanentRedaction(await one('BT /F1 12 Tf 72 700 Td (x) Tj ET'), [])).rejects.toMatchObject({
      code: 'no-redaction-regions',
      detail: REDACTION_MESSAGES.noRegions,
    });
  });

  // These inputs fail for what they are, not for where the mark lies, so the expected codes differ
  // from `redaction-unsafe`. The region is an ordinary box on page 0, there so that the call is
  // not turned down for having no regions.
  it.each([
    ['broken', async () => buildBrokenPdf('not-a-pdf'), 'invalid-pdf'],
    ['encrypted', async () => buildEncryptedPdf({ userPassword: 'a', algorithm: 'AES-256' }), 'encrypted-pdf'],
  ])('%s input is refused', async (_n, build, code) => {
    const regions = [{ id: 'mark-1', pageIndex: 0, rect: { x: 0, y: 0, width: 10, height: 10 } }];
    await expect(applyPermanentRedaction(await build(), regions)).rejects.toMatchObject({ code });
  });

  it('an abort is answered with RedactionCancelled at every check', async () => {
    const bytes = await one('BT /F1 12 Tf 72 700 Td (x) Tj ET');
    const regions = [
      { id: 'mark-1', pageIndex: 0, rect: { x: 60, y: 690, width: 40, height: 30 } },
      { id: 'mark-2', pageIndex: 0, rect: { x: 200, y: 690, width: 40, height: 30 } },
    ];
    const copy = bytes.slice();
    // Abort after the n-th look at the signal: before start, in the analysis, before each region, around the save.
    for (let n = 0; n < 7; n += 1) {
      let looks = 0;
      const signal = {
        // A getter that counts its own reads stands in for a real signal. With n = 0 the first
        // look already says aborted; with n = 6 the first six say no and the seventh says yes. The
        // object has no event methods, so the abort can be learned only by reading `aborted`. If a
        // run looked fewer than n + 1 times it would finish normally and the cancellation check
        // would fail, which also fixes a lower bound on the number of looks.
        get aborted() {
          looks += 1;
          return looks > n;
        },
      } as AbortSignal;
      const error = await applyPermanentRedaction(bytes, regions, { signal }).catch((e: unknown) => e);
      expect(isCancelled(error)).toBe(true);
      expect(error).toMatchObject({ name: 'RedactionCancelled', message: REDACTION_MESSAGES.cancelled });
    }
    expect(bytes).toEqual(copy);
  });
});

describe('fail closed', () => {
  it('an editor that keeps a run under the region gives needs-review naming the run', async () => {
    const bytes = await one('BT /F1 12 Tf 72 700 Td (Texto muy secreto) Tj ET');
    const regions = await findRedactionTerms(bytes, ['secreto']);
    // A real editor with one method replaced: `redactRegion` removes nothing and reports zeros,
    // while opening, inspecting and saving stay genuine. The text therefore survives into the
    // output, and the report has to find that out from the saved result and not from the editor's
    // counts.
    const keeping = async (b: Uint8Array): Promise<ContentEditor> => {
      const editor = await openContentEditor(b);
      editor.redactRegion = () => ({ texts: 0, partialTexts: 0, images: 0, vectors: 0, annotations: 0, formFields: 0 });
      return editor;
    };
    const { report } = await applyPermanentRedaction(bytes, regions, { openEditor: keeping, scrubTerms: ['secreto'] });
    expect(report.status).toBe('needs-review');
    // Two kinds of residue are expected for the same region, one naming the run that was left and
    // one from extracted text. `arrayContaining` lets further findings through, so extra checks in
    // the report would not break this test.
    expect(report.residualRegions).toEqual(
      expect.arrayContaining([
        { regionId: 'auto-1', pageIndex: 0, kind: 'text', where: 't0-4' },
        expect.objectContaining({ regionId: 'auto-1', kind: 'extracted-text' }),
      ]),
    );
  });

  it('a term standing outside every region leaves the status needs-review', async () => {
    const bytes = await one('BT /F1 12 Tf 72 700 Td (Clave) Tj ET BT /F1 12 Tf 72 400 Td (Clave otra vez) Tj ET');
    // Keeps the first of the two matches, the one at y = 700. The second "Clave", at y = 400,
    // stays in the page on purpose: the marked run is removed (`texts: 1`), but the term asked to
    // be scrubbed can still be read, and that alone must hold the status back.
    const regions = (await findRedactionTerms(bytes, ['Clave'])).slice(0, 1);
    const { report } = await applyPermanentRedaction(bytes, regions, { scrubTerms: ['Clave'] });
    expect(report).toMatchObject({ status: 'needs-review', residualTerms: ['Clave'], texts: 1 });
  });

  it('a term left in an uncompressed stream that is no page content is raw residual', async () => {
    const doc = await PDFDocument.load(await one('BT /F1 12 Tf 72 700 Td (Nombre Lucas) Tj ET'), { updateMetadata: false });
    // Registers a stream that no page refers to, so neither the term search nor the marks can
    // reach it. The visible "Lucas" is redacted as usual, and what remains is found by looking
    // through the bytes of the file.
    doc.context.register(doc.context.stream('stray Lucas here'));
    const bytes = await doc.save({ useObjectStreams: false });
    const regions = await findRedactionTerms(bytes, ['Lucas']);
    const { report } = await applyPermanentRedaction(bytes, regions, { scrubTerms: ['Lucas'] });
    expect(report.residualRawTerms).toEqual(['Lucas']);
    expect(report.status).toBe('needs-review');
  });
});

describe('associated content', () => {
  it('scans and verifies with the search folding', async () => {
    const fixture = REDACTION_FIXTURES.find((f) => f.name.startsWith('annotations'))!;
    const bytes = await fixture.build();
    const findings = await scanAssociatedContent(bytes, ['garrido', ' ']);
    // Both lists are sorted before the comparison, so the order of the findings is left open. The
    // blank second term must add nothing; if it matched spaces, the list would grow.
    expect(findings.map((f) => `${f.kind} ${f.where}`).sort()).toEqual(
      [
        'annotation page:1',
        'bookmark /Outlines',
        'formValue page:1',
        'metadata /Info/Subject',
        'metadata /Info/Title',
        'xmp /Metadata',
      ].sort(),
    );
    const verification = await verifyRedaction(bytes, ['GARRIDO']);
    // The residual term comes back in the caller's spelling, capitals included, although the scan
    // above found the same places with the lower-case form. The two metadata hits counted next are
    // the Subject and Title entries listed above.
    expect(verification.residual).toEqual(['GARRIDO']);
    expect(verification.associated).toMatchObject({ metadata: 2, xmp: 1, bookmark: 1 });
  });
});

describe.skipIf(!readers)('redaction read back by outside readers', () => {
  it.each(REDACTION_FIXTURES)('$name', async (fixture) => {
    const bytes = await fixture.build();
    const found = await findRedactionTerms(bytes, [fixture.term]);
    // Marks found by the term search are joined with the boxes a fixture places by hand. Their ids
    // cannot clash, since the search numbers with `auto-` and these with `mark-`. The length check
    // that follows keeps a fixture without a region from counting as a pass.
    const regions: RedactionRegion[] = [...found, ...(fixture.regions ?? []).map((r, i) => ({ id: `mark-${i + 1}`, ...r }))];
    expect(regions.length).toBeGreaterThan(0);
    const { bytes: out, report } = await applyPermanentRedaction(bytes, regions, { scrubTerms: [fixture.term] });
    expect(report.status).toBe('verified');
    const text = pdftotext(out);
    expect(text.toLowerCase()).not.toContain(fixture.term.toLowerCase());
    for (const n of fixture.neighbours) expect(text).toContain(n);
    const words = pdftotextWords(out);
    // Looks for words that overlap a mark on the same page. The mark is taken half a point smaller
    // on each side, so a neighbour that merely touches its edge is not reported as left over: for
    // a mark from x = 100 to 150, a word ending at 100.4 passes and one ending at 101 does not, if
    // their heights overlap too.
    for (const box of await popplerBoxes(bytes, regions))
      for (const w of words.filter((w) => w.page === box.page))
        expect(w.x0 < box.x1 - 0.5 && w.x1 > box.x0 + 0.5 && w.y0 < box.y1 - 0.5 && w.y1 > box.y0 + 0.5, w.word).toBe(false);
    const qdf = qdfText(out);
    const all = everythingInFile(out);
    // A piece may survive as a literal string or as a hex string in either case, so three forms
    // are sought, both in the expanded file and in `everythingInFile`. The literal form is sought
    // with its parentheses, so it matches a string that is exactly the piece; the term on its own
    // is looked for separately below.
    for (const piece of [fixture.term, ...fixture.pieces])
      for (const form of [`(${piece})`, ...hexOf(piece)]) {
        expect(qdf.includes(form), form).toBe(false);
        expect(all.includes(form), form).toBe(false);
      }
    expect(qdf.includes(fixture.term)).toBe(false);
    expect(qpdfClean(out)).toMatchObject({ ok: true });
    const before = rasterPages(bytes);
    const after = rasterPages(out);
    // `fixture.changes` lists places that may look different though no mark lies on them. They are
    // left out of the pixel comparison together with the marks, and the ids given to them serve
    // only to complete the shape of a region.
    const boxes = await displayBoxes(bytes, [...regions, ...(fixture.changes ?? []).map((c, i) => ({ id: `c${i}`, ...c }))], 1);
    before.forEach((raster, p) => {
      const mine = boxes.filter((b) => b.page === p);
      expect(differingPixelsOutside(raster, after[p]!, mine, 100, 0.5), `page ${p}`).toBe(0);
    });
  });

  it('an image under the region leaves pdfimages and the file, its soft mask too', async () => {
    const fixture = REDACTION_FIXTURES.find((f) => f.name === 'image under the region')!;
    const bytes = await fixture.build();
    // Checks the input first: without a soft mask in it, finding none in the output would prove
    // nothing.
    expect(pdfimagesList(bytes).filter((r) => r.type === 'smask')).toHaveLength(1);
    const regions = fixture.regions!.map((r, i) => ({ id: `mark-${i + 1}`, ...r }));
    const { bytes: out, report } = await applyPermanentRedaction(bytes, regions);
    expect(report.images).toBe(2);
    expect(pdfimagesList(out)).toEqual([]);
    // This decoding turns each byte into one character, so binary data cannot make it fail or hide
    // text near it. It catches an image dictionary that is still in the file though no page draws
    // it, which `pdfimages` would not list.
    expect(new TextDecoder('latin1').decode(out)).not.toMatch(/\/Subtype\s*\/Image|\/SMask/);
  });

  it('vector paths under the region leave no construction', async () => {
    const fixture = REDACTION_FIXTURES.find((f) => f.name.startsWith('vector'))!;
    const regions = fixture.regions!.map((r, i) => ({ id: `mark-${i + 1}`, ...r }));
    const { bytes: out, report } = await applyPermanentRedaction(await fixture.build(), regions);
    expect(report.vectors).toBe(1);
    const qdf = qdfText(out);
    expect(qdf).not.toMatch(/100 650 m|180 690 l/);
    // The rectangle away from the mark must survive, so a redaction that simply dropped every path
    // would fail here.
    expect(qdf).toMatch(/300 300 80 40 re/);
  });

  it('a form XObject under the region is refused with no output', async () => {
    const bytes = await formXObjectPdf();
    const regions = await findRedactionTerms(bytes, ['Oculto']);
    // Whether or not the search yields a region inside the form, there must be a mark to apply; an
    // empty list would be rejected for another reason and the test would miss its point. The box
    // written by hand is the fallback.
    const marks = regions.length > 0 ? regions : [{ id: 'mark-1', pageIndex: 0, rect: { x: 70, y: 700, width: 80, height: 16 } }];
    await expect(applyPermanentRedaction(bytes, marks)).rejects.toMatchObject({ name: 'UnsafeRedaction' });
  });
});

// Three lines of 12-point text, upright on the displayed page of a page box anywhere in user space.
// The mark covers the middle line and reaches down into the top of the em square of the line below,
// but not into its glyph boxes, so only the middle line is touched by the removal.
const LINE = { size: 12, step: 20, start: 40, baseline: 140 };
/**
 * The position in this list sets the baseline: 120, 140 and 160 points from the top of the
 * displayed page. The middle entry is the one marked, and `keptText` relies on the outer two being
 * at 0 and 2.
 */
const LINES = ['Linea de arriba intacta', 'Izquierda SECRETO derecha', 'Linea de abajo intacta'];

/**
 * One page set-up together with one mark on it. `crop` holds x, y, width and height, and without
 * it the page is 612 by 792 at the origin. `rotate` is in degrees and counts as 0 when left out.
 */
interface PageBoxCase {
  name: string;
  crop?: [number, number, number, number];
  rotate?: number;
  mark: 'through the line' | 'as wide as the page';
}

const PAGE_BOX_CASES: PageBoxCase[] = [
  { name: 'box at 0,0', mark: 'through the line' },
  { name: 'crop at 20,20', crop: [20, 20, 572, 752], mark: 'through the line' },
  { name: 'crop at 20,20', crop: [20, 20, 572, 752], mark: 'as wide as the page' },
  { name: 'crop at 50,100', crop: [50, 100, 500, 600], mark: 'through the line' },
  { name: 'crop at 50,100', crop: [50, 100, 500, 600], mark: 'as wide as the page' },
  { name: 'crop at 50,100 turned 90', crop: [50, 100, 500, 600], rotate: 90, mark: 'through the line' },
  { name: 'crop at 50,100 turned 90', crop: [50, 100, 500, 600], rotate: 90, mark: 'as wide as the page' },
  { name: 'crop at 20,20 turned 270', crop: [20, 20, 572, 752], rotate: 270, mark: 'through the line' },
];

async function helveticaWidth(text: string): Promise<number> {
  // Measures with the PDF library's own Helvetica, so the place of the mark does not depend on the
  // code under test.
  const doc = await PDFDocument.create();
  return (await doc.embedFont('Helvetica')).widthOfTextAtSize(text, LINE.size);
}

/** The page of a case and its mark, drawn on the displayed page and handed over as a user-space box. */
async function pageBoxCase(c: PageBoxCase): Promise<{ bytes: Uint8Array; region: RedactionRegion }> {
  const [x, y, width, height] = c.crop ?? [0, 0, 612, 792];
  const layout = new PageCoordinateMapper({ width, height, rotation: c.rotate ?? 0, offsetX: x, offsetY: y });
  const lines = LINES.map((text, i) => {
    const at = { x: LINE.start, y: LINE.baseline + (i - 1) * LINE.step };
    // The text matrix is derived by mapping three display points: the start of the line, one point
    // to its right and one point above it. The differences give the matrix's two axes. Display y
    // grows downwards, so "up" is y - 1. On a turned page the axes turn too, and the line still
    // reads upright on screen.
    const origin = layout.displayToPdf(at);
    const right = layout.displayToPdf({ x: at.x + 1, y: at.y });
    const up = layout.displayToPdf({ x: at.x, y: at.y - 1 });
    const tm = [right.x - origin.x, right.y - origin.y, up.x - origin.x, up.y - origin.y, origin.x, origin.y];
    // Rounding to three decimals matters because a turned axis can come out as a tiny remainder,
    // which JavaScript would print with an exponent, and PDF numbers do not allow one. The leading
    // plus drops trailing zeros.
    return `BT /F1 ${LINE.size} Tf ${tm.map((n) => +n.toFixed(3)).join(' ')} Tm (${text}) Tj ET`;
  });
  const bytes = await buildContentPdf([{ content: lines.join('\n'), fonts: HELV, cropBox: c.crop, rotate: c.rotate }]);
  // In display points this is 140 - 20 + 3 + 1 = 124, a little below the descenders of the first
  // line, whose baseline is 120. The lower edge comes to 140 + 20 - 10.8 = 149.2, while the em
  // square of the last line starts at 148: the mark enters it by 1.2 points.
  const top = LINE.baseline - LINE.step + 0.25 * LINE.size + 1;
  const bottom = LINE.baseline + LINE.step - 0.9 * LINE.size;
  const [left, right] =
    c.mark === 'through the line'
      ? [LINE.start + (await helveticaWidth('Izquierda ')) - 1, LINE.start + (await helveticaWidth('Izquierda SECRETO')) + 1]
      : [0, layout.visibleSize().width];
  // As the viewer does: the four corners of the drawn box through the page's own mapper.
  const mapper = pageMapperFor((await PDFDocument.load(bytes, { updateMetadata: false })).getPage(0));
  // The corners go through a mapper built from the finished file and not through `layout`, so the
  // box in the saved page is what places the mark.
  const corners = [
    [left, top],
    [right, top],
    [left, bottom],
    [right, bottom],
  ].map(([px = 0, py = 0]) => mapper.displayToPdf({ x: px, y: py }));
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  // On a turned page the display's left top corner is no longer the lowest x and highest y in user
  // space. Taking the minimum and maximum over the four corners gives a box with positive width
  // and height at any quarter turn.
  const rect = { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
  return { bytes, region: { id: 'mark-1', pageIndex: 0, rect } };
}

/**
 * A mark through the line leaves the words on either side of SECRETO, while one as wide as the
 * page takes the whole middle line.
 */
function keptText(c: PageBoxCase): string[] {
  return c.mark === 'through the line' ? [LINES[0]!, 'Izquierda', 'derecha', LINES[2]!] : [LINES[0]!, LINES[2]!];
}

describe('marks on pages whose box lies anywhere in user space', () => {
  it.each(PAGE_BOX_CASES)('$name, a box $mark: verified, the marked text gone, the rest kept', async (c) => {
    const { bytes, region } = await pageBoxCase(c);
    const { bytes: out, report } = await applyPermanentRedaction(bytes, [region], { scrubTerms: ['SECRETO'] });
    expect(report.residualRegions).toEqual([]);
    expect(report).toMatchObject({ status: 'verified', verifiedTerms: ['SECRETO'], residualTerms: [], pages: [0] });
    // The narrow mark cuts a run and the wide one removes it, which are counted in different
    // fields. The sum of 1 holds for both and shows that the line below, whose em square the mark
    // enters, was not touched.
    expect(report.texts + report.partialTexts).toBe(1);
    const text = (await openContentEditor(out))
      .inspectPage(0)
      .texts.map((t) => t.text)
      .join(' ');
    expect(text).not.toContain('SECRETO');
    for (const kept of keptText(c)) expect(text).toContain(kept);
    if (c.mark === 'as wide as the page') expect(text).not.toContain('Izquierda');
  });

  it.each(PAGE_BOX_CASES)('$name, a box $mark: text the renderer still shows under the mark makes it needs-review', async (c) => {
    const { bytes, region } = await pageBoxCase(c);
    // The renderer reads the page as it was: the marked line still stands under the mark.
    const stale = async () => {
      const copy = bytes.slice();
      const renderer = getPdfRenderer();
      try {
        // The `await` is needed: returning the bare promise would run the `finally` block, and so
        // release the copy, before the reading was over.
        return await renderer.extractContent!(copy, undefined, undefined, { includeImageBytes: false });
      } finally {
        renderer.release(copy);
      }
    };
    // The removal itself is carried out normally; only the extraction used for checking is
    // replaced. The status therefore shows that text seen by the renderer under a mark is enough
    // to withhold `verified`, even when the editor's own view is clear.
    const { report } = await applyPermanentRedaction(bytes, [region], { extract: stale });
    expect(report.status).toBe('needs-review');
    expect(report.residualRegions.map((r) => r.kind)).toContain('extracted-text');
  });

  // Needs pdftotext alone, so it is gated on that program and still runs where the other three are
  // absent.
  it.skipIf(!hasProgram('pdftotext')).each(PAGE_BOX_CASES)(
    '$name, a box $mark: pdftotext finds nothing inside the mark and the neighbours whole',
    async (c) => {
      const { bytes, region } = await pageBoxCase(c);
      const { bytes: out } = await applyPermanentRedaction(bytes, [region], { scrubTerms: ['SECRETO'] });
      const text = pdftotext(out);
      expect(text).not.toContain('SECRETO');
      for (const kept of keptText(c)) expect(text).toContain(kept);
      const [box] = await popplerBoxes(bytes, [region]);
      const words = pdftotextWords(out);
      for (const w of words)
        expect(w.x0 < box!.x1 - 0.5 && w.x1 > box!.x0 + 0.5 && w.y0 < box!.y1 - 0.5 && w.y1 > box!.y0 + 0.5, w.word).toBe(false);
      if (c.mark === 'through the line') {
        // The words beside the box stand on its line, one on either side: the boxes share one frame.
        const left = words.find((w) => w.word === 'Izquierda')!;
        const right = words.find((w) => w.word === 'derecha')!;
        // Guards the overlap test above against being empty: if the boxes and the words were in
        // different coordinates, nothing would overlap and it would pass. Here both neighbours
        // must share the mark's height and lie directly left and right of it.
        for (const w of [left, right]) expect(w.y0 < box!.y1 && w.y1 > box!.y0).toBe(true);
        expect(left.x1).toBeLessThanOrEqual(box!.x0 + 0.5);
        expect(right.x0).toBeGreaterThanOrEqual(box!.x1 - 0.5);
      }
    },
  );
});

interface StillCase {
  name: string;
  build: () => Promise<Uint8Array>;
  term: string;
  wholeWord?: boolean;
  /** The term's box stands up: its line runs down the page. */
  upright?: boolean;
  /** What its column keeps after it, at its own place. */
  keptInColumn?: string;
}

/**
 * Each case puts the term where a wrong glyph width or a box too tall would shift or remove its
 * neighbours. The Japanese case turns whole-word matching off because its term stands inside a
 * column with no spaces around it.
 */
const STILL_CASES: StillCase[] = [
  {
    name: 'a composite font reading one byte a code, cut in the middle of its line',
    build: () => oneByteCompositePdf('Lorem ipsum dolor sit amet'),
    term: 'ipsum',
  },
  {
    name: 'Arial, not embedded and without widths, cut in the middle of its line',
    build: () =>
      buildContentPdf([
        {
          content: 'BT /A1 12 Tf 72 700 Td (Should trigger a print action now) Tj ET',
          fonts: { A1: { dict: simpleFontDict({ baseFont: 'Arial', subtype: 'TrueType' }) } },
        },
      ]),
    term: 'trigger',
  },
  {
    name: 'lines set closer than their boxes are tall, the mark of one reaching into the next',
    build: () => tightLinesPdf(['Primera linea marcada aqui', 'Segunda linea con Software intacta', 'Tercera linea']),
    term: 'marcada',
  },
  {
    name: 'Japanese in columns, a term in the middle of one',
    build: () => verticalJapanesePdf(['日本語の文章', '秘密の名前です', '縦書きの例文', '最後の列']),
    term: '名前',
    wholeWord: false,
    upright: true,
    keptInColumn: 'です',
  },
];

describe.skipIf(!readers)('nothing outside the marks moves', () => {
  it.each(STILL_CASES)('$name', async (c) => {
    const bytes = await c.build();
    const regions = await findRedactionTerms(bytes, [c.term], { wholeWord: c.wholeWord ?? true });
    // The term occurs once in each input, so a second region would mean the search matched
    // something that has to stay.
    expect(regions).toHaveLength(1);
    if (c.upright) expect(regions[0]!.rect.height).toBeGreaterThan(regions[0]!.rect.width);
    const { bytes: out, report } = await applyPermanentRedaction(bytes, regions, { scrubTerms: [c.term] });
    expect(report).toMatchObject({ status: 'verified', residualRegions: [] });
    expect(pdftotext(out)).not.toContain(c.term);
    const boxes = await popplerBoxes(bytes, regions);
    // Words of the input that lie clear of the marks, with no tolerance: touching an edge still
    // counts as clear. These must be found again at their places, and the length check below keeps
    // the loop from passing with next to nothing to look for.
    const clear = pdftotextWords(bytes).filter((w) => boxes.every((b) => w.x1 <= b.x0 || w.x0 >= b.x1 || w.y1 <= b.y0 || w.y0 >= b.y1));
    expect(clear.length).toBeGreaterThan(2);
    const after = pdftotextWords(out);
    // A word is looked for inside a longer one, because pdftotext may join it to what is left of a
    // cut neighbour. For the same reason the found box may be wider than the old one but not
    // narrower, while top and bottom must agree within half a point.
    for (const w of clear)
      expect(
        after.some((a) => a.word.includes(w.word) && Math.abs(a.y0 - w.y0) <= 0.5 && Math.abs(a.y1 - w.y1) <= 0.5 && a.x0 <= w.x0 + 0.5 && a.x1 >= w.x1 - 0.5),
        `${w.word} at ${w.x0},${w.y0}`,
      ).toBe(true);
    if (c.upright) {
      // pdftotext boxes a column's glyphs an em above where they are drawn (it leaves out the
      // glyphs' vertical origin), and without an embedded font it draws none: the column is read.
      expect(after.map((a) => a.word)).toContain(c.keptInColumn);
      return;
    }
    // Every word under the mark went, or kept only what lies clear of it (pdftotext joins the rest of a cut word).
    for (const a of after) expect(boxes.some((b) => a.x0 < b.x1 - 0.5 && a.x1 > b.x0 + 0.5 && a.y0 < b.y1 - 0.5 && a.y1 > b.y0 + 0.5), a.word).toBe(false);
    const shown = await displayBoxes(bytes, regions, 1);
    expect(differingPixelsOutside(rasterPages(bytes)[0]!, rasterPages(out)[0]!, shown, 100, 0.5)).toBe(0);
  });
});

describe('a font with neither widths nor a descriptor, which every reader stands in with a font of its own', () => {
  it.each([
    ['Monaco', 'test'],
    ['Georgia', 'texto'],
  ])('%s: the words kept after the mark end where this application draws them', async (family, first) => {
    const bytes = await buildContentPdf([
      {
        content: `BT /M1 10 Tf 29 705 Td (${first} non-existant base font) Tj ET`,
        fonts: { M1: { dict: simpleFontDict({ baseFont: family }) } },
      },
    ]);
    const regions = await findRedactionTerms(bytes, [first]);
    const { bytes: out, report } = await applyPermanentRedaction(bytes, regions.map(({ label: _l, ...r }) => r));
    expect(report.status).toBe('verified');
    const [was] = await pdfjsTextItems(bytes);
    const now = await pdfjsTextItems(out);
    // The kept words must come back as a single item, since the comparison of line ends below
    // looks at the first item alone.
    expect(now.map((i) => i.str.trim())).toEqual(['non-existant base font']);
    // The line ends where it ended: every kept glyph stands where it stood.
    expect(Math.abs(now[0]!.transform[4]! + now[0]!.width - (was!.transform[4]! + was!.width))).toBeLessThan(0.05);
  });
});

describe.skipIf(!readers)('inputs that open without a password', () => {
  it.each(['RC4-128', 'AES-128', 'AES-256'] as const)('%s: the output passes qpdf --check and keeps no encryption dictionary', async (algorithm) => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    const font = await doc.embedFont('Helvetica');
    doc.addPage([612, 792]).drawText('Documento con Zafiro dentro', { x: 72, y: 700, size: 14, font });
    doc.encrypt({ userPassword: '', ownerPassword: 'dueño', algorithm, allowWeakCryptography: true } as Parameters<PDFDocument['encrypt']>[0]);
    const bytes = await doc.save({ useObjectStreams: false });
    // The input has to pass the same check first, so that a complaint about the output can be put
    // down to the redaction.
    expect(qpdfClean(bytes)).toMatchObject({ ok: true });
    const { bytes: out, report } = await applyPermanentRedaction(bytes, await findRedactionTerms(bytes, ['Zafiro']), { scrubTerms: ['Zafiro'] });
    expect(report.status).toBe('verified');
    expect(qpdfClean(out)).toMatchObject({ ok: true });
    // `/Filter /Standard` is how an encryption dictionary names the password-based security
    // handler; stream filters have other names, so compressed streams do not trip this pattern.
    expect(qdfText(out)).not.toMatch(/\/Filter\s*\/Standard/);
    expect(pdftotext(out)).toContain('Documento con');
  });
});

describe.skipIf(!readers || !realPdfPath('issue17215.pdf'))('a real RC4 file that opens without a password', () => {
  it('gives an output without the old encryption dictionary, clean for qpdf', async () => {
    // The non-null assertion rests on the suite's skip condition, which has already made sure that
    // the sample has a path.
    const bytes = new Uint8Array(readFileSync(realPdfPath('issue17215.pdf')!));
    const [region] = await findRedactionTerms(bytes, ['Dummy'], { pageIndex: 0 });
    const { bytes: out, report } = await applyPermanentRedaction(bytes, [{ ...region!, label: undefined }]);
    expect(report.status).toBe('verified');
    expect(qpdfClean(out)).toMatchObject({ ok: true });
  });
});

describe('glyphs that read as no text', () => {
  // Codes 65–67 named by glyph names no text map knows: the editor reads the run as no text.
  const unnamed = () =>
    buildContentPdf([
      {
        content: 'BT /U1 12 Tf 72 700 Td (ABCABC) Tj ET BT /F1 12 Tf 72 600 Td (Visible) Tj ET',
        fonts: {
          ...HELV,
          U1: { dict: simpleFontDict({ firstChar: 65, widths: [600, 600, 600], encoding: { differences: [65, 'g901', 'g902', 'g903'] } }) },
        },
      },
    ]);

  it('are removed under a mark that covers their run', async () => {
    const bytes = await unnamed();
    // Six glyphs of 7.2 points run from x = 72 to 115.2, and the mark spans 60 to 120, so the
    // whole run counts as one removed text.
    const { bytes: out, report } = await applyPermanentRedaction(bytes, [{ id: 'mark-1', pageIndex: 0, rect: { x: 60, y: 690, width: 60, height: 25 } }]);
    expect(report).toMatchObject({ status: 'verified', texts: 1 });
    const editor = await openContentEditor(out);
    expect(editor.inspectPage(0).texts.map((t) => t.text)).toEqual(['Visible']);
  });

  it('under a mark over part of their run go one by one, by their widths', async () => {
    const bytes = await unnamed();
    const { bytes: out, report } = await applyPermanentRedaction(bytes, [{ id: 'mark-1', pageIndex: 0, rect: { x: 70, y: 690, width: 20, height: 25 } }]);
    expect(report).toMatchObject({ status: 'verified', partialTexts: 1 });
    // "ABCABC" at 7.2 points a glyph: the first three stand under the mark, the last three are kept.
    const qdf = qdfText(out);
    // The mark ends at x = 90, inside the third glyph (86.4 to 93.6), and a glyph touched in part
    // goes entirely. The kept "ABC" is placed anew at 72 + 3 × 7.2 = 93.6, where the fourth glyph
    // stood, so nothing moves.
    expect(qdf).toMatch(/1 0 0 1 93\.6 700 Tm\s+\[\(ABC\)\] TJ/);
    expect(qdf).not.toContain('(ABCABC)');
  });

  it('of a font whose codes the editor cannot map, under a mark over part of their run, are refused', async () => {
    const bytes = await buildContentPdf([
      { content: 'BT /K1 12 Tf 72 700 Td <41424344> Tj ET', fonts: { K1: { dict: compositeFontDict({ w: [], encoding: 'EUC-H' }) } } },
    ]);
    const copy = bytes.slice();
    // The mark ends at x = 74, two points into the run, so the run would have to be cut. Without a
    // mapping for its codes that cannot be done glyph by glyph, and the call must refuse instead
    // of guessing.
    const error = await applyPermanentRedaction(bytes, [{ id: 'mark-1', pageIndex: 0, rect: { x: 60, y: 690, width: 14, height: 25 } }]).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'UnsafeRedaction', code: 'redaction-unsafe', analysis: { regions: [{ hazards: ['text-encoding-unknown'] }] } });
    expect(bytes).toEqual(copy);
  });
});

describe.skipIf(!readers || !HAS_LIBREOFFICE)('terms written right to left, typed in the order they are read', () => {
  // Spreads the string into code points before turning it round, and it is used only to recognise
  // pdftotext's left-to-right spelling of the same word.
  const reversed = (text: string) => [...text].reverse().join('');
  it.each([
    ['an Arabic word', 'دراسة', ['دراسة']],
    ['a Hebrew word', 'עולם', ['עולם']],
    ['an Arabic phrase in a Latin line', 'عربي جميل', ['عربي', 'جميل']],
    ['a number in an Arabic line', '2024', ['2024']],
  ])('%s is found once, boxed over the glyphs pdftotext boxes', async (_, term, words) => {
    const { pdf } = rightToLeftDocument();
    const found = await findRedactionTerms(pdf, [term]);
    expect(found).toHaveLength(1);
    const [box] = await popplerBoxes(pdf, found);
    // pdftotext -bbox spells right-to-left words glyph by glyph from the left.
    const glyphs = pdftotextWords(pdf).filter((w) => words.some((t) => [t, reversed(t)].includes(w.word)));
    // A phrase of two words must give two boxes. Fewer would make the extent computed below too
    // narrow, and more would mean that the word occurs elsewhere on the page.
    expect(glyphs).toHaveLength(words.length);
    // The box (widened by a point each way) spans the words' glyphs, and no more than them.
    expect(box!.x0).toBeCloseTo(Math.min(...glyphs.map((g) => g.x0)) - 1, 0);
    // Precision 0 allows a difference of less than half a point, which is smaller than the one
    // point of padding, so a box without its padding would fail.
    expect(box!.x1).toBeCloseTo(Math.max(...glyphs.map((g) => g.x1)) + 1, 0);
  });

  it('a word redacted leaves pdftotext without it and with the rest of its line', async () => {
    const { pdf } = rightToLeftDocument();
    const found = await findRedactionTerms(pdf, ['دراسة']);
    const { bytes: out, report } = await applyPermanentRedaction(pdf, found, { scrubTerms: ['دراسة'] });
    expect(report.status).toBe('verified');
    const text = pdftotext(out, ['-enc', 'UTF-8']);
    expect(text).not.toContain('دراسة');
    // These words share the document with the removed one; finding them shows that taking out a
    // right-to-left word did not take its neighbours along.
    for (const kept of ['أهمية', 'الجغرافيا', 'المواقع']) expect(text).toContain(kept);
  });
});
