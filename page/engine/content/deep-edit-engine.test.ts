/*
 * Exercises the deep-edit engine on small PDFs built in memory: dividing text over runs, applying
 * edits, probing widths and finding a selection again. Most apply tests inspect the bytes first to
 * learn real run, block or image ids, build a request from them, and then look at the result and
 * often at a second inspection of the new bytes. Refusals are recognised by the returned array
 * being the input object itself. Failures that real files would not readily give are produced by
 * handing the engine an opener that alters the editor it returns. Diagnostics are caught through a
 * replaced sink, so a test can also tell at which stage an edit stopped.
 */
import { describe, expect, it } from 'vitest';
import { buildContentPdf } from '../../../test/content-builders';
import { pdftotext, qpdfClean } from '../../../test/editor-fixtures';
import { hasProgram } from '../../../test/outside-programs';
import { encodePng } from '../../../test/pdf-builders';
import { openContentEditor, type ContentEditor, type EditablePage } from './content-editor';
import { DeepEditEngine, splitRunTexts, type EditRequest } from './deep-edit-engine';
import { editDiagnostics } from './edit-diagnostics';

const HELV = { F1: { standard: 'Helvetica' as const } };
const one = (content: string) => buildContentPdf([{ content, fonts: HELV }]);
/**
 * The sink belongs to a shared module object. Each call installs one that writes to a new array,
 * so the last entry a test reads comes from its own edit. It must be called before the edit that
 * is to be recorded.
 */
const quiet = () => {
  const lines: unknown[] = [];
  editDiagnostics.sink = (label, record) => lines.push([label, record]);
  return lines;
};

// The cases include both zero-length situations. With an empty new text every piece is empty, and
// with only empty runs there are no lengths to share by, so the first run takes the whole text.
describe('splitRunTexts', () => {
  it.each([
    [['Hola ', 'mundo'], 'Hola gran mundo'],
    [['uno', 'dos', 'tres'], 'uno dos tres cuatro'],
    [['a', 'b'], ''],
    [['', ''], 'texto'],
    [['solo'], 'otro texto'],
  ])('%j over %j joins back to the new text, one piece per run', (runs, text) => {
    const pieces = splitRunTexts(runs, text);
    expect(pieces).toHaveLength(runs.length);
    expect(pieces.join('')).toBe(text);
  });

  // Half of the old length is in the first run, so the target is 15 × 5 / 10 = 7.5, rounded to 8,
  // inside "gran". The search reaches 3 characters either way and finds the space that ends at 10,
  // which gives "Hola gran " and "mundo".
  it('cuts at a space near the proportional point', () => {
    expect(splitRunTexts(['Hola ', 'mundo'], 'Hola gran mundo')).toEqual(['Hola gran ', 'mundo']);
  });
});

describe('DeepEditEngine.apply', () => {
  // Both outside programs must be installed, otherwise the test is skipped. They read the saved
  // bytes independently of the engine's own parser.
  it.skipIf(!hasProgram('qpdf') || !hasProgram('pdftotext'))('an accepted edit passes qpdf and shows in pdftotext', async () => {
    quiet();
    const bytes = await one('BT /F1 12 Tf 72 700 Td (Precio 10 euros) Tj ET');
    const engine = new DeepEditEngine();
    const page = await engine.inspect(bytes, 0);
    const result = await engine.apply(bytes, { kind: 'replace-text', runId: page.texts[0]!.id, text: 'Precio 12 euros' });
    expect(result.outcome).toEqual({ ok: true, capability: 'in-place' });
    expect(result.editedPages).toEqual([0]);
    expect(qpdfClean(result.bytes).ok).toBe(true);
    expect(pdftotext(result.bytes)).toContain('Precio 12 euros');
  });

  // Requests are functions of the inspected page because several need ids that exist only after
  // inspection. The ids t9-3, i4-0 and t7-1 name pages that a one-page document does not have. The
  // two-block case passes the runs of separate text objects 300 points apart, and the leader case
  // lengthens a label whose dotted run would have to give up space.
  it.each<[string, string, (page: EditablePage) => EditRequest, string]>([
    ['an unknown kind', 'BT /F1 12 Tf 72 700 Td (a) Tj ET', () => ({ kind: 'rotate-text' }) as never, 'unknown-edit-kind'],
    ['a run of another document', 'BT /F1 12 Tf 72 700 Td (a) Tj ET', () => ({ kind: 'remove-text', runId: 't9-3' }), 'unknown-run'],
    ['an image of another document', 'BT /F1 12 Tf 72 700 Td (a) Tj ET', () => ({ kind: 'remove-image', imageId: 'i4-0' }), 'unknown-image'],
    ['an empty block', 'BT /F1 12 Tf 72 700 Td (a) Tj ET', () => ({ kind: 'replace-text-block', runIds: [], text: 'x' }), 'empty-block-mapping'],
    [
      'a block beyond the document',
      'BT /F1 12 Tf 72 700 Td (a) Tj ET',
      () => ({ kind: 'replace-text-block', runIds: ['t7-1'], text: 'x' }),
      'invalid-block-mapping',
    ],
    [
      'runs of two blocks',
      'BT /F1 12 Tf 72 700 Td (Arriba) Tj ET BT /F1 12 Tf 72 400 Td (Abajo) Tj ET',
      (page) => ({ kind: 'replace-text-block', runIds: page.texts.map((t) => t.id), text: 'x' }),
      'cross-block-mapping',
    ],
    [
      'a leader edit without trimLeader',
      'BT /F1 10 Tf 72 700 Td (Nombre:) Tj ( ..............................) Tj ET',
      (page) => ({ kind: 'replace-text-block', runIds: page.blocks[0]!.runIds, text: page.blocks[0]!.text.replace('Nombre:', 'Nombre completo:') }),
      'text-does-not-fit',
    ],
    ['a zero font size', 'BT /F1 12 Tf 72 700 Td (a) Tj ET', (page) => ({ kind: 'resize-text', runId: page.texts[0]!.id, fontSize: 0 }), 'invalid-size'],
  ])('%s is refused with the very input array', async (_n, content, request, reason) => {
    const lines = quiet();
    const bytes = await one(content);
    const engine = new DeepEditEngine();
    const page = await engine.inspect(bytes, 0);
    const result = await engine.apply(bytes, request(page));
    // Identity is compared, not content: callers can detect a refusal by the same array object
    // coming back.
    expect(result.bytes).toBe(bytes);
    expect(result).toMatchObject({ outcome: { ok: false, reason }, editedPages: [], warnings: [] });
    // This stage means the edit was turned down before anything was saved or reopened.
    expect(lines.at(-1)).toEqual(['FENRA_EDIT_REJECTION', expect.objectContaining({ stage: 'MAPPING_OR_REWRITE' })]);
  });

  // One request for each single-object kind other than replace-text, to show that the dispatch
  // reaches the editor and that the saved candidate passes the reopening checks.
  it.each<[string, (ids: { run: string; image: string }) => EditRequest]>([
    ['remove-text', (ids) => ({ kind: 'remove-text', runId: ids.run })],
    ['move-text', (ids) => ({ kind: 'move-text', runId: ids.run, dx: 5, dy: 5 })],
    ['resize-text', (ids) => ({ kind: 'resize-text', runId: ids.run, fontSize: 20 })],
    ['remove-image', (ids) => ({ kind: 'remove-image', imageId: ids.image })],
    ['move-image', (ids) => ({ kind: 'move-image', imageId: ids.image, dx: 5, dy: 5 })],
    ['resize-image', (ids) => ({ kind: 'resize-image', imageId: ids.image, width: 20, height: 20 })],
    ['replace-image', (ids) => ({ kind: 'replace-image', imageId: ids.image, bytes: encodePng(4, 4), mimeType: 'image/png' })],
  ])('%s is carried out by the editor and checked', async (_kind, request) => {
    quiet();
    // One page holds both a text run and an image, so the same document serves the text and image
    // requests. The matrix places the image as a 50 by 50 square at 100, 100.
    const bytes = await buildContentPdf([
      {
        content: 'BT /F1 12 Tf 72 700 Td (Texto) Tj ET q 50 0 0 50 100 100 cm /Im1 Do Q',
        fonts: HELV,
        images: { Im1: { pixels: [8, 8] } },
      },
    ]);
    const engine = new DeepEditEngine();
    const page = await engine.inspect(bytes, 0);
    const result = await engine.apply(bytes, request({ run: page.texts[0]!.id, image: page.images[0]!.id }));
    expect(result.outcome).toEqual({ ok: true, capability: 'in-place' });
    expect(result.bytes).not.toBe(bytes);
    expect(result.editedPages).toEqual([0]);
  });

  // Here the dotted run gives up its start to make room for the longer label.
  it('the same leader edit goes through with trimLeader, the line keeping its end', async () => {
    quiet();
    const bytes = await one('BT /F1 10 Tf 72 700 Td (Nombre:) Tj ( ..............................) Tj ET');
    const engine = new DeepEditEngine();
    const block = (await engine.inspect(bytes, 0)).blocks[0]!;
    const result = await engine.apply(bytes, {
      kind: 'replace-text-block',
      runIds: block.runIds,
      text: block.text.replace('Nombre:', 'Nombre completo:'),
      trimLeader: true,
    });
    expect(result.outcome).toMatchObject({ ok: true });
    const page = await engine.inspect(result.bytes, 0);
    expect(page.texts[0]!.text).toBe('Nombre completo:');
    // The original is measured through a separate editor, since the engine's cache now belongs to
    // the edited bytes.
    const before = (await openContentEditor(bytes)).inspectPage(0).texts[1]!;
    const leader = page.texts[1]!;
    // Only the leader's left side may move. Equal right edges, to within 0.05 points, show that
    // the end of the line stayed in place.
    expect(leader.bbox.x + leader.bbox.width).toBeCloseTo(before.bbox.x + before.bbox.width, 1);
  });

  it('an exact block edit spreads the change and shifts the followers', async () => {
    quiet();
    const bytes = await one('BT /F1 12 Tf 72 700 Td (Hola) Tj ( mundo) Tj ( feliz) Tj ET');
    const engine = new DeepEditEngine();
    const block = (await engine.inspect(bytes, 0)).blocks[0]!;
    const result = await engine.apply(bytes, { kind: 'replace-text-block', runIds: block.runIds, text: 'Hola gran mundo feliz' });
    expect(result.outcome).toMatchObject({ ok: true });
    const texts = (await engine.inspect(result.bytes, 0)).texts;
    // These pieces show that the changed run was located instead of the text being shared out by
    // length. A proportional split would put the first cut at 21 × 4 / 16 = 5.25, rounded to 5,
    // and the first run would become "Hola " with its space.
    expect(texts.map((t) => t.text)).toEqual(['Hola', ' gran mundo', ' feliz']);
    // The follower has to start after the widened run, with half a point allowed for rounding.
    expect(texts[2]!.x).toBeGreaterThan(texts[1]!.bbox.x + texts[1]!.bbox.width - 0.5);
  });

  // Without that skip the edit would fail as edited-block-empty, because a region with no text
  // left is just what the check rejects.
  it('a block edit to the empty text skips the region check', async () => {
    quiet();
    const bytes = await one('BT /F1 12 Tf 72 700 Td (Borrar esto) Tj ET');
    const engine = new DeepEditEngine();
    const block = (await engine.inspect(bytes, 0)).blocks[0]!;
    const result = await engine.apply(bytes, { kind: 'replace-text-block', runIds: block.runIds, text: '' });
    expect(result.outcome).toMatchObject({ ok: true });
    // Runs with empty text may remain in the page, so they are filtered out before comparing.
    expect((await engine.inspect(result.bytes, 0)).texts.filter((t) => t.text !== '')).toEqual([]);
  });

  // The two values lie on either side of the 0.75 point tolerance. The comparison is strict, so
  // exactly 0.75 passes and 0.8 fails.
  it.each([
    [0.8, { ok: false, reason: 'horizontal-overflow' }],
    [0.75, { ok: true }],
  ])('a reflow leaving a run %s pt outside the block box', async (excess, outcome) => {
    const lines = quiet();
    const bytes = await one('BT /F1 10 Tf 72 700 Td (Un parrafo de prueba corto) Tj ET');
    // Counts openings to tell the two editors apart. The first belongs to the input bytes and is
    // reused by apply through the cache, and the second is the reopened candidate.
    let opened = 0;
    let box = { x: 0, y: 0, width: 0, height: 0 };
    const open = async (b: Uint8Array): Promise<ContentEditor> => {
      const editor = await openContentEditor(b);
      opened += 1;
      if (opened === 1) box = editor.inspectPage(0).texts[0]!.bbox;
      else {
        // The original method is bound before it is replaced, so the wrapper can call it without
        // calling itself.
        const inspect = editor.inspectPage.bind(editor);
        editor.inspectPage = (i: number) => {
          const page = inspect(i);
          const run = page.texts[0]!;
          // The candidate's line, moved so it reaches past the block's right edge by the excess.
          run.bbox = { ...run.bbox, x: box.x + box.width + excess - run.bbox.width };
          run.x = run.bbox.x;
          return page;
        };
      }
      return editor;
    };
    const engine = new DeepEditEngine(open);
    const page = await engine.inspect(bytes, 0);
    // The reflow strategy matters: the edge tolerances are tested only for reflowed blocks.
    const result = await engine.apply(bytes, {
      kind: 'replace-text-block',
      runIds: page.texts.map((t) => t.id),
      text: 'Otro parrafo corto',
      strategy: 'reflow',
    });
    expect(result.outcome).toMatchObject(outcome);
    if (!result.outcome.ok) {
      expect(result.bytes).toBe(bytes);
      expect(lines.at(-1)).toEqual(['FENRA_EDIT_REJECTION', { stage: 'REGION_CHECK', code: 'horizontal-overflow' }]);
    }
  });

  // The second opening reports two pages where the input has one. The log keeps the precise code,
  // while the caller gets the general reason, since this is not a reflow edit.
  it('a candidate with another page count fails as post-commit-validation', async () => {
    const lines = quiet();
    const bytes = await one('BT /F1 12 Tf 72 700 Td (a) Tj ET');
    let opened = 0;
    const engine = new DeepEditEngine(async (b) => {
      const editor = await openContentEditor(b);
      opened += 1;
      if (opened > 1) editor.pageCount = () => 2;
      return editor;
    });
    const page = await engine.inspect(bytes, 0);
    const result = await engine.apply(bytes, { kind: 'remove-text', runId: page.texts[0]!.id });
    expect(result).toMatchObject({ bytes, outcome: { ok: false, reason: 'post-commit-validation' } });
    expect(lines.at(-1)).toEqual(['FENRA_EDIT_REJECTION', { stage: 'CANDIDATE_OPEN', code: 'page-count-changed' }]);
  });

  // The cache compares array objects, not their contents, so an equal copy made by slice gets an
  // editor of its own. The edit names an unknown run on purpose: a refused edit must drop the
  // cached editor as well.
  it('keeps one editor per byte array and forgets it after every apply', async () => {
    quiet();
    const bytes = await one('BT /F1 12 Tf 72 700 Td (a) Tj ET');
    const engine = new DeepEditEngine();
    const first = await engine.open(bytes);
    expect(await engine.open(bytes)).toBe(first);
    expect(await engine.open(bytes.slice())).not.toBe(first);
    await engine.apply(bytes, { kind: 'remove-text', runId: 't0-99' });
    expect(await engine.open(bytes)).not.toBe(first);
  });
});

describe('probe and selection anchors', () => {
  it('measures, fits and auto-fits a longer text', async () => {
    // The neighbour follows directly on the same line, so a wider first run has to push it along
    // to keep the layout.
    const bytes = await one('BT /F1 10 Tf 72 700 Td (corto) Tj (VECINO) Tj ET');
    const engine = new DeepEditEngine();
    const id = (await engine.inspect(bytes, 0)).texts[0]!.id;
    // Unchanged text measures the same as the run's box, which is within the half-point allowance.
    const same = await engine.probe(bytes, id, 'corto');
    expect(same).toMatchObject({ fits: true, inPlace: true, preservesLayout: true });
    const longer = await engine.probe(bytes, id, 'corto y mucho mas largo');
    expect(longer.fits).toBe(false);
    expect(longer.autoFitFontSize).toBeLessThan(10);
    // The neighbour moves along and the line still has room before the page edge.
    expect(longer).toMatchObject({ fitsWithRoom: true, preservesLayout: true, needsLeaderTrim: false });
    // An unknown run has no width or size to compare with, so it counts as fitting and its
    // suggested size is 0.
    expect(await engine.probe(bytes, 't0-99', 'x')).toMatchObject({ currentWidth: 0, fits: true, autoFitFontSize: 0 });
  });

  // With boxes of area 100, a shift of 5 leaves 50 shared, a score of 0.5, which is not enough
  // because the limit must be exceeded. A shift of 4 leaves 60, a score of 0.6, and the run is
  // found.
  it.each([
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 5, y: 0, width: 10, height: 10 }, undefined],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 4, y: 0, width: 10, height: 10 }, 't0-1'],
  ])('reanchoring %j against %j', (item, anchor, expected) => {
    const engine = new DeepEditEngine();
    // Only the fields that the anchor methods read are supplied, hence the cast.
    const page = { index: 0, texts: [{ id: 't0-1', bbox: item }], blocks: [], images: [] } as unknown as EditablePage;
    expect(engine.reanchorEditSelection(page, { kind: 'run', bbox: anchor, pageIndex: 0 })).toBe(expected);
    expect(engine.reanchorEditSelection(page, { kind: 'run', bbox: anchor, pageIndex: 1 })).toBeUndefined();
    expect(engine.editSelectionAnchor(page, 't0-1')).toEqual({ kind: 'run', bbox: item, pageIndex: 0 });
    expect(engine.editSelectionAnchor(undefined, 't0-1')).toBeUndefined();
  });
});
