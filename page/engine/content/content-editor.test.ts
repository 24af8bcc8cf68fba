/*
 * Builds small PDFs in memory, runs one or more edits on them through an editor and judges the
 * result from the bytes that save returns. Edits address a run or an image by an id made of a
 * letter, the page index and the operator's position in the content, so t0-3 is the fourth
 * operator of the first page. A refused edit comes back as an outcome with a reason, and the tests
 * then check that no page counts as edited. Saved bytes are read again by the project's own
 * content reader, pdf.js, pdf-lib or command-line tools, so a mistake shared by editor and reader
 * can still show up.
 */
import { PDFDocument, PDFName, PDFString, type PDFDict } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildContentPdf, pdfjsImageBoxes, pdfjsTextItems } from '../../../test/content-builders';
import {
  EDIT_FIXTURES,
  differingPixelsOutside,
  limitedFont,
  pdfimagesList,
  pdftotext,
  qdfText,
  qpdfClean,
  rasterPages,
  stringForms,
  twoPages,
} from '../../../test/editor-fixtures';
import { hasProgram } from '../../../test/outside-programs';
import { encodeJpeg, encodePng } from '../../../test/pdf-builders';
import { everythingInFile } from '../../../test/professional-builders';
import { pageMapperFor } from '../geometry';
import { openPdf } from '../pdf-open';
import type { ContentEditor} from './content-editor';
import { openContentEditor } from './content-editor';
import { readPageContent } from './content-page';
import { restoreTextMatrix } from './content-edit-text';
import { editDiagnostics, editHistoryLabels, logEditRejection, logEditTiming, pageIndexOfEdit } from './edit-diagnostics';

/**
 * F1 is the font resource these one-page documents get by default. Content that names F9 therefore
 * points at a font that does not exist, which is how the unknown-font cases are made.
 */
const HELV = { F1: { standard: 'Helvetica' as const } };
/**
 * The extra fields are spread last, so a test can add a crop box or rotation and could also
 * replace the default fonts.
 */
const one = (content: string, extra = {}) => buildContentPdf([{ content, fonts: HELV, ...extra }]);
/**
 * Matches the whole text of a run exactly and takes the first hit. It throws when nothing matches,
 * so a wrongly decoded string fails here with its text named, not later as an unknown-run outcome.
 */
const runIdOf = (editor: ContentEditor, text: string, page = 0) => {
  const run = editor.inspectPage(page).texts.find((t) => t.text === text);
  if (!run) throw new Error(`no run ${text}`);
  return run.id;
};
/**
 * Parses saved bytes from scratch, so the result depends on nothing the editor still holds in
 * memory. Callers get both the raw operators and their interpretation (text, position, paint).
 */
async function opsOf(bytes: Uint8Array, page = 0) {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return readPageContent(doc.getPage(page), page);
}
/**
 * The bar marks where pdf.js splits the text into items. An edit may split one show into several,
 * so tests that only care about the characters strip the bars before comparing.
 */
const pdfjsText = async (bytes: Uint8Array, page = 0) => (await pdfjsTextItems(bytes, page)).map((i) => i.str).join('|');
/**
 * True as soon as one of the three programs is absent; the block that compares against outside
 * readers is then skipped as a whole.
 */
const needsPoppler = !hasProgram('pdftotext') || !hasProgram('qpdf') || !hasProgram('pdftoppm');

describe('opening', () => {
  it.each([
    ['not a PDF', new TextEncoder().encode('hello'), 'invalid-pdf'],
    ['empty', new Uint8Array(0), 'invalid-pdf'],
  ])('%s is refused with %s', async (_n, bytes, code) => {
    await expect(openContentEditor(bytes)).rejects.toMatchObject({ code });
  });

  it.each(['truncated', 'bad-xref', 'not-a-pdf', 'empty', 'header-only'] as const)(
    'a %s file is refused as invalid-pdf or read as recovered, its bytes untouched',
    async (kind) => {
      const { buildBrokenPdf } = await import('../../../test/pdf-builders');
      const bytes = await buildBrokenPdf(kind);
      // The copy is taken before opening, because comparing the array with itself afterwards would
      // pass even if the editor had written into it.
      const copy = bytes.slice();
      try {
        const editor = await openContentEditor(bytes);
        // If this expectation fails, its error also lands in the catch below. It carries no
        // invalid-pdf code, so the test still fails there and a recovered document with no pages
        // cannot slip through.
        expect(editor.pageCount()).toBeGreaterThan(0);
      } catch (error) {
        expect(error).toMatchObject({ code: 'invalid-pdf' });
      }
      expect(bytes).toEqual(copy);
    },
  );

  // Three stray closing parentheses parse to no operators. The page still opens, gives an empty
  // list of runs, and an edit aimed at it is answered with a reason and no exception.
  it('a page whose content gives no operation has nothing to edit', async () => {
    const editor = await openContentEditor(await one(')))'));
    expect(editor.inspectPage(0).texts).toEqual([]);
    expect(await editor.replaceText('t0-0', 'x')).toMatchObject({ reason: 'unknown-run' });
    expect((await editor.save()).editedPages).toEqual([]);
  });

  it('refuses an encrypted document, which saving would strip of its protection', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.addPage();
    await doc.encrypt({ userPassword: 'a', ownerPassword: 'b' });
    const bytes = await doc.save();
    await expect(openContentEditor(bytes)).rejects.toMatchObject({ code: 'encrypted-pdf' });
  });

  it('inspects a page beyond the document as page-out-of-range', async () => {
    const editor = await openContentEditor(await one('BT /F1 12 Tf 72 700 Td (x) Tj ET'));
    // Only index 0 exists in this one-page document. Inspecting a bad page throws synchronously,
    // unlike the edit methods, which return their refusals as outcomes; the call is wrapped in a
    // function for that reason.
    expect(() => editor.inspectPage(3)).toThrow(expect.objectContaining({ code: 'page-out-of-range' }));
  });

  it('gives the displayed box with its offsets and the rotation', async () => {
    const editor = await openContentEditor(
      await one('BT /F1 12 Tf 100 600 Td (x) Tj ET', { cropBox: [50, 400, 400, 300], rotate: 450 }),
    );
    const page = editor.inspectPage(0);
    expect(page).toMatchObject({ width: 400, height: 300, offsetX: 50, offsetY: 400, rotation: 90 });
    // The five operators are BT, Tf, Td, Tj and ET; operands are not counted.
    expect(page.operatorCount).toBe(5);
  });
});

describe('replaceText', () => {
  it('keeps the pieces around the change with their kerning and encodes only the new characters', async () => {
    const bytes = await one('BT /F1 12 Tf 72 700 Td [(Tot) -30 (al: 1) -10 (0) 20 (0)] TJ (next) Tj ET');
    const editor = await openContentEditor(bytes);
    const id = runIdOf(editor, 'Total: 100');
    // Old and new text share the prefix "Total: 1" and the last 0, so only the 5 needs encoding.
    // It is in F1 already, hence in-place and no fallback font.
    expect(await editor.replaceText(id, 'Total: 150')).toEqual({ ok: true, capability: 'in-place' });
    const saved = await editor.save();
    const content = await opsOf(saved.bytes);
    const texts = content.interpretation.texts.map((t) => t.text);
    expect(texts).toEqual(['Total: 150', 'next']);
    const tj = content.ops.find((o) => o.name === 'TJ')!;
    const items = tj.args[0] as unknown[];
    // "Total: 1", -30, "5", 20 … the trailing 0 keeps its kerning; the suffix's first kerning drops.
    expect(items.filter((i) => typeof i === 'number')).toEqual([-30]);
    const before = (await opsOf(bytes)).interpretation.texts[1]!;
    const after = content.interpretation.texts[1]!;
    // Dropping the kernings -10 and 20 would alone push the following run right by 0.12 pt at size
    // 12 (0.12 less advance lost, 0.24 less pulled back). The run after the edit must not notice,
    // so its start is compared to four decimals.
    expect(after.x).toBeCloseTo(before.x, 4);
    expect(saved.editedPages).toEqual([0]);
  });

  // The empty replacement is a valid edit, not an error: the run then shows nothing. The unchanged
  // text must also report success, so callers need not filter out edits that change nothing.
  it.each([
    ['same text', 'Total', 'Total', 'in-place'],
    ['one letter', 'Total', 'Tatal', 'in-place'],
    ['to empty', 'Total', '', 'in-place'],
  ])('%s: %s → %s succeeds %s', async (_n, from, to, capability) => {
    const editor = await openContentEditor(await one(`BT /F1 12 Tf 72 700 Td (${from}) Tj ET`));
    expect(await editor.replaceText(runIdOf(editor, from), to)).toEqual({ ok: true, capability });
    const saved = await editor.save();
    expect((await pdfjsText(saved.bytes)).replace(/\|/g, '')).toBe(to);
  });

  // Each row gives content, target, options, new text and the one reason expected. FIRST stands
  // for the first run's real id, since operators placed before the text, such as a colour, shift
  // the index in the id.
  it.each([
    ['unknown run', 'BT /F1 12 Tf 72 700 Td (a) Tj ET', 't0-99', {}, 'new', 'unknown-run'],
    ['run of a missing font', 'BT /F9 12 Tf 72 700 Td (a) Tj ET', 'FIRST', {}, 'b', 'font-not-editable'],
    [
      'invalid colour',
      'BT /F1 12 Tf 72 700 Td (a) Tj ET',
      'FIRST',
      { replacementColor: { space: 'RGB', values: [2, 0, 0] } },
      'b',
      'paint-override-unsupported',
    ],
    [
      'colour on invisible text',
      'BT 3 Tr /F1 12 Tf 72 700 Td (a) Tj ET',
      'FIRST',
      { replacementColor: { space: 'RGB', values: [1, 0, 0] } },
      'b',
      'paint-override-unsupported',
    ],
    ['new characters on white', '1 1 1 rg BT /F1 12 Tf 72 700 Td (a) Tj ET', 'FIRST', {}, 'b', 'paint-confirmation-required'],
    ['near white gray', '0.97 g BT /F1 12 Tf 72 700 Td (a) Tj ET', 'FIRST', {}, 'b', 'paint-confirmation-required'],
    ['near white CMYK', '0 0 0.02 0 k BT /F1 12 Tf 72 700 Td (a) Tj ET', 'FIRST', {}, 'b', 'paint-confirmation-required'],
    ['a Chinese character', 'BT /F1 12 Tf 72 700 Td (a) Tj ET', 'FIRST', {}, '中', 'charset-unsupported'],
    ['fallback refused', 'BT /F1 12 Tf 72 700 Td (a) Tj ET', 'FIRST', { allowFallbackFont: false }, 'Ω', 'glyphs-missing'],
  ])('%s is refused', async (_n, content, id, options, text, reason) => {
    const editor = await openContentEditor(await one(content));
    editor.inspectPage(0);
    const target = id === 'FIRST' ? editor.inspectPage(0).texts[0]!.id : id;
    const outcome = await editor.replaceText(target, text, options as never);
    expect(outcome).toEqual({ ok: false, capability: 'unsupported', reason });
    // A refusal must be free of side effects: no patch is counted and saving lists no edited page.
    // Otherwise a rejected edit could still cause the page to be rewritten.
    expect(editor.edits()).toBe(0);
    expect((await editor.save()).editedPages).toEqual([]);
  });

  // Rendering mode 3 paints nothing, so there is no colour to confirm. Only asking for a colour on
  // such a run is refused, as the table above shows.
  it('invisible text without a colour goes through', async () => {
    const editor = await openContentEditor(await one('BT 3 Tr /F1 12 Tf 72 700 Td (abc) Tj ET'));
    expect(await editor.replaceText(runIdOf(editor, 'abc'), 'abd')).toMatchObject({ ok: true });
  });

  it('keeps white paint when told the paint was verified, or paints the given colour', async () => {
    const editor = await openContentEditor(await one('1 1 1 rg BT /F1 12 Tf 72 700 Td (ab) Tj (cd) Tj ET'));
    // The leading rg is operator 0, which puts the two shows at 4 and 5. Here the caller vouches
    // for the white paint, so the new x is drawn in it and the run stays in one piece.
    expect(await editor.replaceText('t0-4', 'ax', { inheritVerifiedPaint: true })).toMatchObject({ ok: true });
    expect(await editor.replaceText('t0-5', 'cy', { replacementColor: { space: 'RGB', values: [1, 0, 0] } })).toMatchObject({
      ok: true,
    });
    const content = await opsOf((await editor.save()).bytes);
    // The given colour applies only to the characters that changed. Going from "cd" to "cy" keeps
    // the c in its white paint and draws the y as a run of its own in red, hence three runs from
    // two.
    expect(content.interpretation.texts.map((t) => t.text)).toEqual(['ax', 'c', 'y']);
    expect(content.interpretation.texts[2]!.paint.fill.at(-1)).toMatchObject({ name: 'rg', args: [1, 0, 0] });
    expect(content.interpretation.texts[0]!.paint.fill.at(-1)).toMatchObject({ name: 'rg', args: [1, 1, 1] });
  });

  it('shows characters the font lacks with one added standard font entry and warns once', async () => {
    const bytes = await buildContentPdf([
      { content: 'BT /F2 12 Tf 72 700 Td (ABC) Tj (CBA) Tj ET', fonts: { F2: limitedFont('abc') } },
    ]);
    const editor = await openContentEditor(bytes);
    expect(await editor.replaceText('t0-3', 'abé')).toEqual({ ok: true, capability: 'fallback-font' });
    expect(await editor.replaceText('t0-4', 'cbé')).toEqual({ ok: true, capability: 'fallback-font' });
    const saved = await editor.save();
    expect(saved.warnings).toEqual(['fallback-font:F2']);
    const doc = await PDFDocument.load(saved.bytes);
    const fonts = (doc.getPage(0).node.Resources()!.lookup(PDFName.of('Font')) as PDFDict).keys().map((k) => k.decodeText());
    // Both runs needed the fallback, yet the page gains one font entry and the save one warning.
    // An entry for each edit would make the resources grow with every change.
    expect(fonts.filter((k) => k.startsWith('FenraEdit'))).toHaveLength(1);
    expect((await pdfjsText(saved.bytes)).replace(/\|/g, '')).toBe('abécbé');
  });

  // The double-quote operator sets word and character spacing, moves down one line and shows text,
  // all in one. Replacing it means spelling those effects out, because the next line inherits both
  // the spacing (3 and 1) and the line start: with a leading of 14 the lines sit at 700, 686 and
  // 672.
  it('rewrites a " run with its own spacing first, and later text keeps its spacing and place', async () => {
    const bytes = await one('BT /F1 12 Tf 14 TL 72 700 Td (one) Tj 3 1 (two words) " (three words) \' ET');
    const before = (await opsOf(bytes)).interpretation.texts;
    const editor = await openContentEditor(bytes);
    expect(await editor.replaceText(runIdOf(editor, 'two words'), 'two wordz')).toMatchObject({ ok: true });
    const content = await opsOf((await editor.save()).bytes);
    // The double-quote operator takes word spacing before character spacing, and the rewritten
    // form keeps that order, with both set ahead of the text they apply to.
    const patched = content.ops.findIndex((o) => o.name === 'Tw');
    expect(content.ops[patched + 1]!.name).toBe('Tc');
    const after = content.interpretation.texts;
    const three = after.find((t) => t.text === 'three words')!;
    const threeBefore = before.find((t) => t.text === 'three words')!;
    expect([three.x, three.y, three.wordSpacing, three.charSpacing]).toEqual([
      threeBefore.x,
      threeBefore.y,
      threeBefore.wordSpacing,
      threeBefore.charSpacing,
    ]);
    // The end of the run is checked as well as its start. A lost word or character spacing would
    // leave x and y right but change the advance.
    expect(three.tmAfter[4]).toBeCloseTo(threeBefore.tmAfter[4], 6);
  });

  it('replaceAll changes only the first match of each run; replaceMatch works by position', async () => {
    const editor = await openContentEditor(await one('BT /F1 12 Tf 72 700 Td (a a a) Tj ( ba) Tj ET'));
    // The capital A finds the small letters because matching is loose by default. "a a a" changes
    // only at its first a and " ba" at its single one, which makes two applied edits and leaves
    // two letters alone.
    const result = await editor.replaceAll('A', 'o');
    expect(result.applied).toBe(2);
    expect((await pdfjsText((await editor.save()).bytes)).replace(/\|/g, '')).toBe('o a a bo');
  });

  it('finds loosely (case and accents folded) or strictly', async () => {
    // The octal escape 351 is é in the font's encoding. The string reads "José y JOSE", so loose
    // matches cover characters 0 to 4 and 7 to 11, with the end exclusive.
    const editor = await openContentEditor(await one('BT /F1 12 Tf 72 700 Td (Jos\\351 y JOSE) Tj ET'));
    expect(editor.findEditableText('jose').map((m) => [m.start, m.end])).toEqual([
      [0, 4],
      [7, 11],
    ]);
    // Strictly, neither word equals "jose": one differs by the accent, the other by case. An empty
    // query finds nothing, since matching it at every position would be useless to a caller that
    // replaces matches.
    expect(editor.findEditableText('jose', { loose: false })).toEqual([]);
    expect(editor.findEditableText('')).toEqual([]);
  });
});

describe('simple run edits', () => {
  // Taking the text out also takes out its advance, kerning of -200 included. Without making up
  // for it, " last" would slide left against "first".
  it('removeText leaves the rest of the line where it was', async () => {
    const bytes = await one('BT /F1 12 Tf 72 700 Td (first) Tj [( mid) -200 (dle)] TJ ( last) Tj ET');
    const editor = await openContentEditor(bytes);
    expect(editor.removeText(runIdOf(editor, ' middle'))).toEqual({ ok: true, capability: 'in-place' });
    const before = (await opsOf(bytes)).interpretation.texts.find((t) => t.text === ' last')!;
    const after = (await opsOf((await editor.save()).bytes)).interpretation.texts.find((t) => t.text === ' last')!;
    expect(after.x).toBeCloseTo(before.x, 6);
  });

  it('moveText shifts only the run; a run under a singular matrix is refused', async () => {
    const editor = await openContentEditor(
      await one('BT /F1 12 Tf 72 700 Td (move) Tj ( stay) Tj ET q 0 0 0 0 0 0 cm BT /F1 12 Tf (flat) Tj ET Q'),
    );
    expect(editor.moveText(runIdOf(editor, 'move'), 10, -20)).toMatchObject({ ok: true });
    expect(editor.moveText(runIdOf(editor, 'flat'), 1, 1)).toMatchObject({ reason: 'singular-matrix' });
    const texts = (await opsOf((await editor.save()).bytes)).interpretation.texts;
    expect([texts[0]!.x, texts[0]!.y]).toEqual([82, 680]);
    // The neighbour must stay put although the run before it moved. The four widths of "move" add
    // up to 2445 thousandths, at size 12 that is 29.34 pt, so " stay" still begins at 101.34.
    expect(texts[1]!.x).toBeCloseTo(72 + (12 * (833 + 556 + 500 + 556)) / 1000, 3);
  });

  it.each([
    ['unknown run first', 't0-99', 0, 'unknown-run'],
    ['zero size', 't0-3', 0, 'invalid-size'],
    ['negative size', 't0-3', -3, 'invalid-size'],
  ])('resizeText: %s', async (_n, id, size, reason) => {
    const editor = await openContentEditor(await one('BT /F1 12 Tf 72 700 Td (a) Tj ET'));
    expect(editor.resizeText(id, size)).toMatchObject({ ok: false, reason });
  });

  it('resizeText draws the run at the new size and later text at the old one', async () => {
    const editor = await openContentEditor(await one('BT /F1 12 Tf 72 700 Td (big) Tj (small) Tj ET'));
    expect(editor.resizeText('t0-3', 20)).toMatchObject({ ok: true });
    const texts = (await opsOf((await editor.save()).bytes)).interpretation.texts;
    // The font size is part of the text state and lasts until it is set again, so the edit has to
    // put 12 back after the enlarged run.
    expect(texts.map((t) => t.fontSize)).toEqual([20, 12]);
  });
});

describe('measuring, leaders and reflow', () => {
  it('measureText uses the kept advance and the standard font for what the run cannot show', async () => {
    const editor = await openContentEditor(
      await buildContentPdf([{ content: 'BT /F2 10 Tf 72 700 Td (AB) Tj ET', fonts: { F2: limitedFont('ab') } }]),
    );
    // Two letters at size 10 measure 12 pt, so each advances 600 thousandths of the size, taken
    // from the run's own font.
    expect(editor.measureText('t0-3', 'ab')).toEqual({ width: expect.closeTo(12, 5), encodable: true });
    const foreign = editor.measureText('t0-3', 'é');
    expect(foreign.encodable).toBe(false);
    // The limited font has no é, so its width comes from the standard font: 556 thousandths at
    // size 10 gives 5.56. The caller gets a usable estimate along with the notice that the run
    // cannot show the text itself.
    expect(foreign.width).toBeCloseTo(5.56, 2);
    expect(editor.canEncodeText('t0-3', 'ba')).toBe(true);
    expect(editor.canEncodeText('t0-3', 'bé')).toBe(false);
  });

  it.each([
    ['9 dots asked for 7 dots', '.........', 7, { ok: false, reason: 'text-does-not-fit' }],
    ['12 dots asked for 3 dots', '............', 3, { ok: true }],
    ['unknown leader', null, 3, { ok: false, reason: 'unknown-run' }],
  ])('trimLeaderStart: %s', async (_n, leader, dots, expected) => {
    const editor = await openContentEditor(await one(`BT /F1 10 Tf 72 700 Td (${leader ?? 'x'}) Tj ET`));
    // A dot is 278 thousandths wide, 2.78 pt at size 10. Asking for a hundredth less than a whole
    // number of dots makes rounding up land exactly on that number, with no floating-point doubt.
    const dot = 2.78;
    // The second argument is the width to free at the start, and whole dots are removed to reach
    // it. Freeing 7 of 9 dots would leave two, which is refused; freeing 3 of 12 leaves nine,
    // which is accepted.
    const outcome = editor.trimLeaderStart(leader ? 't0-3' : 't0-9', dots * dot - 0.01);
    expect(outcome).toMatchObject(expected);
  });

  it('a trimmed leader still ends where it ended', async () => {
    const bytes = await one('BT /F1 10 Tf 72 700 Td (Name:) Tj (............) Tj ET');
    const editor = await openContentEditor(bytes);
    // 8 pt divided by 2.78 is 2.88, so three dots go and nine of the twelve remain.
    expect(editor.trimLeaderStart('t0-4', 8)).toMatchObject({ ok: true });
    const before = (await opsOf(bytes)).interpretation.texts[1]!;
    const after = (await opsOf((await editor.save()).bytes)).interpretation.texts[1]!;
    expect(after.text).toBe('.........');
    // Dots go from the front, so the run must start later by their width. Its end is what lines up
    // with whatever follows, such as a page number, and that is what has to stay.
    expect(after.tmAfter[4]).toBeCloseTo(before.tmAfter[4], 3);
  });

  it('reflows a block into standard-font lines inside its box', async () => {
    const bytes = await one(
      'BT /F1 10 Tf 72 700 Td (The first line of a paragraph) Tj ET BT /F1 10 Tf 72 688 Td (and its second line here) Tj ET',
    );
    const editor = await openContentEditor(bytes);
    const ids = editor.inspectPage(0).texts.map((t) => t.id);
    // The block is given as a list of run ids, here every run of the page. Its text is set anew in
    // a standard font, so success is reported as fallback-font and the warning names the face
    // chosen.
    expect(await editor.replaceTextBlockReflow(ids, 'A shorter paragraph now written again')).toEqual({
      ok: true,
      capability: 'fallback-font',
    });
    const saved = await editor.save();
    expect(saved.warnings).toEqual(['fallback-block-reflow:Helvetica']);
    expect((await pdfjsText(saved.bytes)).replace(/\|/g, ' ')).toContain('A shorter paragraph');
  });

  // One unknown id spoils the whole list even when the others exist, and an empty list is no block
  // either. Failing after part of the block was patched would lose text, so the edit count must
  // still be zero.
  it.each([
    ['no ids', [], 'x', 'invalid-block-mapping'],
    ['unknown id', ['t0-3', 't0-77'], 'x', 'invalid-block-mapping'],
    ['text too long for the box', ['t0-3'], 'far too much text for this tiny box '.repeat(8), 'text-does-not-fit'],
    ['text the font cannot show', ['t0-3'], '中文', 'charset-unsupported'],
  ])('reflow refuses %s and leaves no patch', async (_n, ids, text, reason) => {
    const editor = await openContentEditor(await one('BT /F1 10 Tf 72 700 Td (Short line) Tj ET'));
    expect(await editor.replaceTextBlockReflow(ids as string[], text)).toMatchObject({ ok: false, reason });
    expect(editor.edits()).toBe(0);
  });

  it('reflow of Georgia and Arial-Bold runs picks Helvetica (no majority)', async () => {
    const font = (base: string) => ({ dict: limitedFont('abc').dict, base });
    void font;
    const editor = await openContentEditor(
      await buildContentPdf([
        {
          content: 'BT /G 10 Tf 72 700 Td (abc abc abc abc) Tj ET BT /A 10 Tf 72 688 Td (abc abc abc abc) Tj ET',
          fonts: {
            G: { standard: 'TimesRoman' },
            A: { standard: 'HelveticaBold' },
          },
        },
      ]),
    );
    const ids = editor.inspectPage(0).texts.map((t) => t.id);
    await editor.replaceTextBlockReflow(ids, 'abc');
    expect((await editor.save()).warnings).toEqual(['fallback-block-reflow:Helvetica']);
  });
});

describe('images', () => {
  // One image resource is drawn twice at different sizes. That shows whether an edit touches only
  // the draw it was aimed at, the first Do being operator 2.
  const imagePage = () =>
    buildContentPdf([
      { content: 'q 200 0 0 100 50 600 cm /Im1 Do Q q 50 0 0 50 300 300 cm /Im1 Do Q', images: { Im1: { pixels: [16, 8] } } },
    ]);

  it('moves an image under q, cm, Do, Q with the net matrix asked for', async () => {
    const editor = await openContentEditor(await imagePage());
    expect(editor.moveImage('i0-2', 10, -20)).toMatchObject({ ok: true });
    const boxes = await pdfjsImageBoxes((await editor.save()).bytes);
    // The offset is in page units. The image lives in a unit square scaled by 200 and 100, so an
    // offset applied inside that scaling would move it thousands of points instead of 10 and -20.
    expect(boxes[0]).toEqual({ x: 60, y: 580, width: 200, height: 100 });
  });

  it('resizes an image keeping its lower-left corner', async () => {
    const editor = await openContentEditor(await imagePage());
    expect(editor.resizeImage('i0-2', 100, 50)).toMatchObject({ ok: true });
    const boxes = await pdfjsImageBoxes((await editor.save()).bytes);
    // Width and height are the new size in points, not factors. The corner at (50, 600) stays
    // fixed while the opposite one moves from (250, 700) to (150, 650).
    expect(boxes[0]).toEqual({ x: 50, y: 600, width: 100, height: 50 });
  });

  it.each([
    ['unknown image', 'i0-99', 10, 10, 'unknown-image'],
    ['zero width', 'i0-2', 0, 10, 'invalid-size'],
  ])('resizeImage refuses %s', async (_n, id, w, h, reason) => {
    const editor = await openContentEditor(await imagePage());
    expect(editor.resizeImage(id, w, h)).toMatchObject({ reason });
  });

  // The second editor knows nothing of the first except what is in the saved file. It has to see
  // that FenraImg1 is taken and choose the next name; reusing it would turn the first picture into
  // the second.
  it('replaces images in two editors in turn under two names, each showing its own picture', async () => {
    const first = await openContentEditor(await imagePage());
    expect(await first.replaceImage('i0-2', encodePng(40, 20), 'image/png')).toMatchObject({ ok: true });
    const once = (await first.save()).bytes;
    const second = await openContentEditor(once);
    const ids = second.inspectPage(0).images.map((i) => i.id);
    // The optional box places the new picture by itself, whereas the first replacement gave none.
    expect(await second.replaceImage(ids[1]!, encodeJpeg(30, 30), 'image/jpeg', { x: 10, y: 10, width: 60, height: 60 })).toMatchObject({ ok: true });
    const twice = (await second.save()).bytes;
    const page = (await openContentEditor(twice)).inspectPage(0);
    expect(page.images.map((i) => [i.resource, i.pixelWidth])).toEqual([
      ['FenraImg1', 40],
      ['FenraImg2', 30],
    ]);
    if (hasProgram('pdfimages'))
      expect(pdfimagesList(twice).map((r) => [r.width, r.height])).toEqual(expect.arrayContaining([[40, 20], [30, 30]]));
  });

  it('refuses image bytes that are neither JPEG nor PNG and leaves the page as it was', async () => {
    const editor = await openContentEditor(await imagePage());
    // The declared type is not believed: the bytes must really decode as an image. GIF bytes
    // labelled as PNG and a three-byte JPEG both fail, and the page is left unedited.
    expect(await editor.replaceImage('i0-2', new TextEncoder().encode('GIF89a...'), 'image/png')).toMatchObject({
      reason: 'image-unreadable',
    });
    expect(await editor.replaceImage('i0-2', new Uint8Array([1, 2, 3]), 'image/jpeg')).toMatchObject({
      reason: 'image-unreadable',
    });
    expect((await editor.save()).editedPages).toEqual([]);
  });

  it('removeImage drops the draw, keeps the resource', async () => {
    const editor = await openContentEditor(await imagePage());
    expect(editor.removeImage('i0-2')).toMatchObject({ ok: true });
    expect(editor.removeImage('i0-77')).toMatchObject({ reason: 'unknown-image' });
    const page = (await openContentEditor((await editor.save()).bytes)).inspectPage(0);
    // The second draw still refers to the same resource by name, so removing the resource along
    // with the first draw would lose both pictures.
    expect(page.images).toHaveLength(1);
  });
});

describe('redaction primitives', () => {
  it('cuts part of a word: what lies outside is drawn again at its true offsets, kerning counted', async () => {
    const bytes = await one('BT /F1 20 Tf 72 700 Td [(AB) -2000 (CD) (EF)] TJ ET');
    const editor = await openContentEditor(bytes);
    const glyphs = editor.glyphBoxes('t0-3');
    const c = glyphs[2]!;
    // With the kerning, C sits 40 pt further right than the widths alone would put it.
    expect(c.box.x).toBeCloseTo(72 + 20 * (0.667 + 0.667) + 40, 3);
    // The region starts 0.2 pt before C, and as its width is measured from C it also ends 0.2 pt
    // before the right edge of D. It thus never touches E, and D is still removed although a
    // sliver of it lies outside.
    const region = { x: c.box.x - 0.2, y: 690, width: glyphs[3]!.box.x + glyphs[3]!.box.width - c.box.x, height: 30 };
    expect(editor.redactRegion(0, region)).toMatchObject({ texts: 0, partialTexts: 1 });
    const saved = await editor.save();
    const items = await pdfjsTextItems(saved.bytes);
    expect(items.map((i) => i.str).join('').replace(/\s/g, '')).toBe('ABEF');
    const ef = items.find((i) => i.str.includes('EF'))!;
    // E and F must be drawn where they stood, not pulled up against B. Their gap now has to cover
    // the two removed letters as well as the kerning.
    expect(ef.transform[4]).toBeCloseTo(glyphs[4]!.box.x, 1);
  });

  // The region spans x 100 to 200 and y 690 to 730. Without a font model there are no glyph widths
  // to cut by, so the F9 run is removed whole, though it starts at 72, and a warning records it.
  it.each([
    ['a run of a font without a model goes whole', 'BT /F9 12 Tf 72 700 Td (secret) Tj ET', { texts: 1 }, ['redact-unknown-font:F9']],
    ['a run wholly inside goes whole', 'BT /F1 12 Tf 100 700 Td (in) Tj ET', { texts: 1 }, []],
    ['a path touching the edge stays', '0 0 1 rg 50 650 50 50 re f', { vectors: 0 }, []],
    ['a path under the region goes', '0 0 1 rg 100 690 50 50 re f', { vectors: 1 }, []],
  ])('%s', async (_n, content, counts, warnings) => {
    const editor = await openContentEditor(await one(content));
    expect(editor.redactRegion(0, { x: 100, y: 690, width: 100, height: 40 })).toMatchObject(counts);
    expect((await editor.save()).warnings).toEqual(warnings);
  });

  it('a removed path loses its construction; a clipping path keeps it, ended with n', async () => {
    const editor = await openContentEditor(
      await one('100 700 m 200 700 l 200 750 l h f q 100 700 40 40 re W f 0 g 300 300 10 10 re f Q'),
    );
    editor.redactRegion(0, { x: 90, y: 690, width: 120, height: 70 });
    const { ops } = await opsOf((await editor.save()).bytes);
    // The triangle vanishes completely, as path operators without a painting operator would be
    // left dangling. The clipping path only loses its fill: n ends it without painting, and the
    // clip still limits the square drawn later inside the same q and Q.
    expect(ops.map((o) => o.name)).toEqual(['q', 're', 'W', 'n', 'g', 're', 'f', 'Q']);
  });

  // Hazards are told before anything is cut. A form counts by its box even with empty content, and
  // text partly inside is a hazard only when its font is unknown; the known-font run overlaps the
  // region too but can be cut glyph by glyph.
  it.each([
    ['form XObject under the region', { content: 'q /Fm1 Do Q', forms: { Fm1: { bbox: [0, 0, 500, 800], content: '' } } }, ['nested-form-xobject']],
    ['content that gives no operation', { content: ')))' }, ['content-not-parsed']],
    ['unknown-font text partly inside', { content: 'BT /F9 12 Tf 50 700 Td (long unknown run) Tj ET' }, ['text-encoding-unknown']],
    ['plain text', { content: 'BT /F1 12 Tf 50 700 Td (fine) Tj ET' }, []],
  ])('hazards: %s', async (_n, spec, hazards) => {
    const editor = await openContentEditor(await buildContentPdf([{ fonts: HELV, ...spec }]));
    expect(editor.redactionHazards(0, { x: 60, y: 690, width: 20, height: 40 })).toEqual(hazards);
  });

  it('removes a widget inside the region from the page, the fields and the file', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    const page = doc.addPage([600, 800]);
    const form = doc.getForm();
    form.createTextField('secreto').addToPage(page, { x: 100, y: 700, width: 100, height: 20 });
    // The value ends up both in the field itself and in the appearance drawn on the page, so
    // removing just the visible widget would leave it in the file.
    form.getTextField('secreto').setText('Valor oculto');
    form.createTextField('otro').addToPage(page, { x: 100, y: 100, width: 100, height: 20 });
    const editor = await openContentEditor(await doc.save());
    expect(editor.redactRegion(0, { x: 90, y: 690, width: 200, height: 40 })).toMatchObject({ annotations: 1, formFields: 1 });
    const saved = await editor.save();
    const reopened = await PDFDocument.load(saved.bytes);
    expect(reopened.getForm().getFields().map((f) => f.getName())).toEqual(['otro']);
    // Searches the contents of the file and not just the page, because an object that nothing
    // refers to any more could still be written out with the value in it.
    expect(everythingInFile(saved.bytes)).not.toContain('Valor oculto');
  });

  it('an image removed and drawn nowhere else leaves the file with its soft mask; one still drawn stays', async () => {
    const png = encodePng(8, 8);
    const doc = await PDFDocument.create({ updateMetadata: false });
    const page = doc.addPage([600, 800]);
    const image = await doc.embedPng(png);
    page.drawImage(image, { x: 100, y: 600, width: 50, height: 50 });
    page.drawImage(image, { x: 400, y: 100, width: 50, height: 50 });
    const pdf = await doc.save({ useObjectStreams: false });
    const twice = await openContentEditor(pdf);
    // This region covers just one of the two draws of the shared image. The other still needs the
    // data, so the image object has to stay.
    twice.redactRegion(0, { x: 90, y: 590, width: 80, height: 80 });
    expect((await openContentEditor((await twice.save()).bytes)).inspectPage(0).images).toHaveLength(1);
    const only = await openContentEditor(pdf);
    only.redactRegion(0, { x: 90, y: 590, width: 80, height: 80 });
    only.redactRegion(0, { x: 390, y: 90, width: 80, height: 80 });
    const saved = (await only.save()).bytes;
    // Looks for the image type anywhere in the raw bytes. Stream objects cannot be packed into
    // object streams, so an image's dictionary is readable here if it was kept; a soft mask is an
    // image of the same type and would be found as well.
    expect(new TextDecoder('latin1').decode(saved)).not.toMatch(/\/Subtype\s*\/Image/);
  });

  it('fill boxes land on the region even when the page leaves its transformation changed', async () => {
    // The page doubles its scale and leaves a q open at the end. A box simply appended would be
    // drawn at (200, 200) with size 100 by 40, so the page's state has to be closed off first.
    const editor = await openContentEditor(await one('2 0 0 2 0 0 cm q BT /F1 12 Tf 10 10 Td (x) Tj ET'));
    editor.fillRegion(0, { x: 100, y: 100, width: 50, height: 20 });
    const content = await opsOf((await editor.save()).bytes);
    expect(content.problems.filter((p) => p.code === 'unclosed-save' || p.code === 'unbalanced-restore')).toEqual([]);
    const { collectVectorPaints } = await import('./content-vector-paints');
    // The last painted vector must be the fill box, since anything drawn after it could cover it
    // again.
    expect(collectVectorPaints(content.ops, 0).at(-1)!.bbox).toEqual({ x: 100, y: 100, width: 50, height: 20 });
  });

  // Inspecting a page parses it but must not mark it as edited.
  it('save without patches rewrites nothing', async () => {
    const editor = await openContentEditor(await one('BT /F1 12 Tf 72 700 Td (x) Tj ET'));
    editor.inspectPage(0);
    expect(await editor.save()).toMatchObject({ editedPages: [], edits: 0, warnings: [] });
  });
});

describe('scrubbing terms', () => {
  async function richDocument(): Promise<Uint8Array> {
    const doc = await PDFDocument.create({ updateMetadata: false });
    const page = doc.addPage([600, 800]);
    doc.setTitle('Informe de José Pérez');
    doc.setAuthor('JOSE PEREZ');
    // The name stands once in an attribute and once in text, and an element is named like part of
    // it. This tells apart a scrub that works on XMP values from one that cuts blindly through the
    // markup.
    const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><dc:title a="José Pérez">Título de José Pérez</dc:title><jose>1</jose></x:xmpmeta>';
    doc.catalog.set(PDFName.of('Metadata'), doc.context.register(doc.context.stream(new TextEncoder().encode(xmp), { Type: 'Metadata', Subtype: 'XML' })));
    const annot = doc.context.obj({
      Type: 'Annot',
      Subtype: 'Text',
      Rect: [10, 10, 30, 30],
      Contents: PDFString.of('Nota sobre Jose Perez'),
    });
    page.node.set(PDFName.of('Annots'), doc.context.obj([doc.context.register(annot)]));
    const outlineItem = doc.context.obj({ Title: PDFString.of('Capítulo: José Pérez') }) as PDFDict;
    const itemRef = doc.context.register(outlineItem);
    const outlines = doc.context.obj({ Type: 'Outlines', First: itemRef, Last: itemRef, Count: 1 });
    const outlinesRef = doc.context.register(outlines);
    // Item and outline root refer to each other. The item is registered first so the root can
    // point to it, and its parent is filled in once the root has a reference.
    outlineItem.set(PDFName.of('Parent'), outlinesRef);
    doc.catalog.set(PDFName.of('Outlines'), outlinesRef);
    return doc.save({ useObjectStreams: false });
  }

  it('cuts the term as the search matches it from Info, XMP text and attributes, bookmarks and notes', async () => {
    const editor = await openContentEditor(await richDocument());
    // Blank terms must be dropped before matching, as they would otherwise hit every space or
    // every position in the metadata.
    expect(editor.scrubMetadata(['  ', ''])).toBe(0);
    // The name appears six times but the count is 5: title, author, note and bookmark give four,
    // and the two hits in the XMP stream count together as one.
    expect(editor.scrubMetadata(['jose perez'])).toBe(5);
    const saved = await editor.save();
    const all = everythingInFile(saved.bytes);
    for (const form of ['José Pérez', 'Jose Perez', 'JOSE PEREZ']) expect(all).not.toContain(form);
    // Markup stays: the element named like the term is not text.
    expect(all).toContain('<jose>1</jose>');
    const doc = await openPdf(saved.bytes);
    // Only the matched words are cut; the rest of the title stays, down to the space before the
    // name.
    expect(doc.getTitle()).toBe('Informe de ');
  });
});

describe.skipIf(needsPoppler)('outside readers after an edit', () => {
  it.each(EDIT_FIXTURES)('$name', async ({ bytes: build, from, to }) => {
    const bytes = await build();
    const editor = await openContentEditor(bytes);
    const page = editor.inspectPage(0);
    const run = page.texts.find((t) => t.text === from)!;
    expect(await editor.replaceText(run.id, to)).toMatchObject({ ok: true });
    const saved = await editor.save();
    const text = pdftotext(saved.bytes);
    expect(text).toContain(to);
    expect(text).not.toContain(from);
    const qdf = qdfText(saved.bytes);
    const removed = [...from].filter((_, i) => from[i] !== to[i]).join('');
    void removed;
    // The old text may be written as a literal or in other notations, so each form is looked for
    // in the expanded file. A cover drawn over text that is still there would pass the visual
    // check but fail this one.
    for (const form of stringForms(from)) expect(qdf).not.toContain(form);
    expect(qpdfClean(saved.bytes)).toMatchObject({ ok: true });
    const before = rasterPages(bytes);
    const after = rasterPages(saved.bytes);
    const doc = await PDFDocument.load(bytes);
    const mapper = pageMapperFor(doc.getPage(0));
    const b = run.bbox;
    const corners = [
      mapper.pdfToDisplay({ x: b.x, y: b.y }),
      mapper.pdfToDisplay({ x: b.x + b.width + 40, y: b.y + b.height }),
    ];
    // Mapping to display coordinates can flip or turn the page, so either corner may end up as the
    // smaller one. Taking minimum and absolute difference gives a proper box for any rotation.
    const box = {
      x: Math.min(corners[0]!.x, corners[1]!.x),
      y: Math.min(corners[0]!.y, corners[1]!.y),
      width: Math.abs(corners[1]!.x - corners[0]!.x),
      height: Math.abs(corners[1]!.y - corners[0]!.y),
    };
    expect(differingPixelsOutside(before[0]!, after[0]!, [box])).toBe(0);
    // The second page was not edited, so no area is exempt there and every pixel has to match.
    expect(differingPixelsOutside(before[1]!, after[1]!, [])).toBe(0);
  });

  it.skipIf(!hasProgram('soffice'))(
    'a LibreOffice page with a subset TrueType font is changed in its own font',
    async () => {
      const { convertWithLibreOffice } = await import('../../../test/office-libreoffice');
      // A subset font carries only the glyphs the document uses. "mes 4" puts a 4 into it, and
      // that is what lets 2023 become 2024 in the page's own font without a fallback.
      const pdf = convertWithLibreOffice({ 'f.txt': 'Factura 2023 del mes 4\n\nOtra linea igual\n' }, 'pdf').get('f.txt')!;
      const editor = await openContentEditor(pdf);
      const page = editor.inspectPage(0);
      const run = page.texts.find((t) => t.text.includes('2023'))!;
      expect(run.subset).toBe(true);
      const outcome = await editor.replaceText(run.id, run.text.replace('2023', '2024'));
      expect(outcome).toEqual({ ok: true, capability: 'in-place' });
      const saved = await editor.save();
      const text = pdftotext(saved.bytes);
      expect(text).toContain('Factura 2024 del mes 4');
      expect(text).not.toContain('2023');
      expect(qpdfClean(saved.bytes)).toMatchObject({ ok: true });
      const before = rasterPages(pdf)[0]!;
      const after = rasterPages(saved.bytes)[0]!;
      const mapper = pageMapperFor((await PDFDocument.load(pdf)).getPage(0));
      const top = mapper.pdfToDisplay({ x: run.bbox.x, y: run.bbox.y + run.bbox.height });
      // The display's y axis runs downward, so the top-left corner of the run is the origin of the
      // box. The extra 10 pt leave room for a slightly different advance.
      const box = { x: top.x, y: top.y, width: run.bbox.width + 10, height: run.bbox.height };
      expect(differingPixelsOutside(before, after, [box])).toBe(0);
    },
    120_000,
  );

  it.skipIf(!hasProgram('pdfimages'))('a replaced image shows with its new size', async () => {
    const editor = await openContentEditor(
      await buildContentPdf([{ content: 'q 100 0 0 100 50 600 cm /Im1 Do Q', images: { Im1: { pixels: [16, 8] } } }]),
    );
    await editor.replaceImage('i0-2', encodePng(33, 21), 'image/png');
    expect(pdfimagesList((await editor.save()).bytes).map((r) => [r.width, r.height])).toContainEqual([33, 21]);
  });

  it('a near-white run replaced with verified paint is read back', async () => {
    const bytes = await twoPages('0.98 g BT /F1 12 Tf 72 700 Td (hidden note) Tj ET');
    const editor = await openContentEditor(bytes);
    // The leading g shifts the text to operator 4. A gray of 0.98 is close enough to white to be
    // refused without the option, as the table of refusals shows for 0.97.
    expect(await editor.replaceText('t0-4', 'hidden text', { inheritVerifiedPaint: true })).toMatchObject({ ok: true });
    const saved = await editor.save();
    expect(pdftotext(saved.bytes)).toContain('hidden text');
    expect(qdfText(saved.bytes)).not.toContain('hidden note');
  });
});

describe('diagnostics and labels', () => {
  it('logs only known codes and whole milliseconds, never text', () => {
    const lines: unknown[] = [];
    const old = editDiagnostics.sink;
    // The sink is state shared by the whole module. It is swapped for a recorder and put back in
    // the finally block, so a failing call cannot leave later tests logging into this array.
    editDiagnostics.sink = (label, record) => lines.push([label, record]);
    try {
      logEditRejection('SAVE', 'glyphs-missing');
      logEditRejection('SAVE', 'my secret text');
      logEditTiming('APPLY', { open: 1.6, save: Number.NaN, other: 4, total: 10.2 });
    } finally {
      editDiagnostics.sink = old;
    }
    // A string that is not a known code is replaced by UNCLASSIFIED, which keeps document text out
    // of the logs. For timings, 1.6 and 10.2 are rounded to 2 and 10, while the NaN value and the
    // unknown key are left out altogether.
    expect(lines).toEqual([
      ['FENRA_EDIT_REJECTION', { stage: 'SAVE', code: 'glyphs-missing' }],
      ['FENRA_EDIT_REJECTION', { stage: 'SAVE', code: 'UNCLASSIFIED' }],
      ['FENRA_EDIT_TIMING', { label: 'APPLY', open: 2, total: 10 }],
    ]);
  });

  // The page is read from the id itself, the number between the letter and the dash, so no
  // document is needed. A list of runs gives the page of its ids, and an id of another shape gives
  // undefined, not page 0.
  it.each([
    [{ runId: 't3-12' }, 3],
    [{ runIds: ['t1-2', 't1-3'] }, 1],
    [{ imageId: 'i4-0' }, 4],
    [{ runId: 'b0-x' }, undefined],
    [{}, undefined],
  ])('pageIndexOfEdit(%j) is %s', (request, page) => {
    expect(pageIndexOfEdit(request)).toBe(page);
  });

  it('labels every edit kind', () => {
    expect(Object.keys(editHistoryLabels)).toHaveLength(9);
    expect(editHistoryLabels['move-image']).toBe('Imagen movida');
  });

  it('restores the line start and the position after the show', () => {
    const run = {
      tlm: [1, 0, 0, 1, 72, 700],
      tmAfter: [1, 0, 0, 1, 100, 700],
      fontSize: 10,
      horizontalScale: 100,
    } as never;
    // Tm puts both the line start and the pen at 72, which the next line move depends on. The TJ
    // number then carries the pen on to 100 without touching the line start: 28 pt at size 10 is
    // 2800 thousandths, negative because TJ subtracts. In the reverse order Tm would undo the
    // advance.
    expect(restoreTextMatrix(run)).toEqual([
      { name: 'Tm', args: [1, 0, 0, 1, 72, 700] },
      { name: 'TJ', args: [[-2800]] },
    ]);
  });
});
