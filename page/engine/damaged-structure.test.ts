// Files the libraries load whose structure breaks later, when a page or a field is read: every such
// failure must reach the caller as the area's code, never as a library's own error.
import { readFileSync } from 'node:fs';
import { PDFDocument } from '@cantoo/pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import {
  buildDocumentWithSecrets,
  byteMutations,
  documentWithUnreadablePages,
  pagesWithEntriesOfTheWrongKind,
  unwalkablePageTrees,
} from '../../test/attack-fixtures';
import { failureCodes, settle } from '../../test/broken-inputs';
import { realPdfPath, reproPdfPath } from '../../test/real-pdfs';
import { DocumentIndexer } from './analysis';
import { createNodeRenderEnvironment } from '../../test/render-environment';
import { readPageContent } from './content';
import { errorCode } from './engine-codes';
import { inspectForm } from './forms';
import { classifyRenderError, createPdfRenderer } from './render';

/**
 * One renderer serves both rendering suites below, so documents opened by earlier cases go through
 * the same instance as later ones.
 */
const renderer = createPdfRenderer(createNodeRenderEnvironment());
// The hook returns the result of `settled()`, so the runner waits for it before closing the file.
afterAll(() => renderer.settled());

describe.each(unwalkablePageTrees())('the rendering service on $name', ({ bytes }) => {
  // Each row holds a function, not a promise, so the call starts inside `settle` and its failure
  // is caught there.
  it.each<[string, () => Promise<unknown>]>([
    ['inspect', () => renderer.inspect(bytes)],
    ['renderPage of the first page', () => renderer.renderPage(bytes, 0, { scale: 0.2 })],
    ['renderPage of the second page', () => renderer.renderPage(bytes, 1, { scale: 0.2 })],
    ['extractContent', () => renderer.extractContent!(bytes)],
  ])('%s settles, any failure an invalid file', async (_name, run) => {
    // Success passes with no further check: how much of such a tree can be read differs by
    // fixture. What is ruled out is a rejection with another code, or a call that never ends and
    // runs into the test timeout.
    const outcome = await settle(run);
    if (outcome.status === 'rejected') expect(classifyRenderError(outcome.error)).toBe('RENDER_INVALID_PDF');
  });
});

/**
 * A falsy path means the file is absent; its row below then gets `null` instead of a loader.
 */
const PAGE_TREE_REFS = realPdfPath('Pages-tree-refs.pdf');
if (!PAGE_TREE_REFS) console.info('Pages-tree-refs.pdf is not beside the project: its case is skipped');
/** Three pages, the first two turned a quarter, the third unreadable. */
const FUZZED = reproPdfPath('fuzz-contentEditor-mediabox-6-elements-1142.pdf');
if (!FUZZED) console.info('the fuzzed file of three pages is not beside the project: its case is skipped');
/**
 * Taken by position, skipping the second entry, so reordering the list in the fixtures changes
 * which trees the two generated rows use.
 */
const [selfListing, , kidsNoArray] = unwalkablePageTrees();

describe('a document with one page the rendering library cannot load', () => {
  // Each case: the bytes, which page cannot be loaded, and the displayed size every page then has.
  it.each<[string, (() => Uint8Array) | null, number, Array<[number, number]>]>([
    [
      'the second page, sized as the first',
      () => selfListing!.bytes,
      1,
      [
        [612, 792],
        [612, 792],
      ],
    ],
    [
      'the first page, sized as the second',
      () => kidsNoArray!.bytes,
      0,
      [
        [612, 792],
        [612, 792],
      ],
    ],
    [
      'a real file whose page tree loops',
      PAGE_TREE_REFS ? () => new Uint8Array(readFileSync(PAGE_TREE_REFS)) : null,
      1,
      [
        [595, 842],
        [595, 842],
      ],
    ],
    [
      'a fuzzed file whose third page is no page, sized as the second is displayed',
      FUZZED ? () => new Uint8Array(readFileSync(FUZZED)) : null,
      2,
      [
        [612, 792],
        [410, 500],
        [500, 410],
      ],
    ],
  ])('%s: the others open, draw and are indexed', async (_name, make, broken, sizes) => {
    // An absent file ends the case before any assertion, so it counts as passed, not skipped; the
    // console message above is the only trace.
    if (!make) return;
    const bytes = make();
    const geometry = await renderer.inspect(bytes);
    // Sizes are given before rotation. In the fuzzed file the second page reports 410 by 500 and
    // is shown turned, so the unreadable third page borrows 500 by 410. Comparing whole lists also
    // fixes the page count.
    expect(geometry.map((page) => [page.width, page.height])).toEqual(sizes);
    expect(geometry.map((page) => page.index)).toEqual(sizes.map((_, i) => i));
    // `!!` turns a missing flag into false, so readable pages need not carry the field.
    expect(geometry.map((page) => !!page.unreadable)).toEqual(sizes.map((_, i) => i === broken));
    expect(await renderer.countPages!(bytes)).toBe(sizes.length);

    // Picks a page other than the broken one: 1 when page 0 is broken, otherwise 0.
    const readable = broken === 0 ? 1 : 0;
    const image = await renderer.renderPage(bytes, readable, { scale: 0.2 });
    expect(image.width).toBeGreaterThan(0);
    // Here the failure is required, unlike in the suite above: the page has a size in the geometry
    // but still cannot be drawn.
    const drawing = await settle(() => renderer.renderPage(bytes, broken, { scale: 0.2 }));
    expect(drawing.status).toBe('rejected');
    if (drawing.status === 'rejected') expect(classifyRenderError(drawing.error)).toBe('RENDER_INVALID_PDF');

    const indexer = new DocumentIndexer(bytes, { renderer, batchSize: 1 });
    expect((await indexer.indexMetadata()).pages).toHaveLength(sizes.length);
    const index = await indexer.indexAll();
    // With `broken` at 2 the expected states are indexed, indexed, failed: one bad page must not
    // stop or mark the others.
    expect(index.pages.map((page) => page.state)).toEqual(
      sizes.map((_, i) => (i === broken ? 'failed' : 'indexed')),
    );
    indexer.release();
  });

  it('takes its size from a readable page turned a quarter, as that page is displayed', async () => {
    const generated = documentWithUnreadablePages([{ width: 300, height: 500 }, 'unreadable']);
    const doc = await PDFDocument.load(generated, { updateMetadata: false });
    // This is the plain object that pdf-lib's `degrees(90)` returns; the cast gets the string
    // `type` past the enum in the signature.
    doc.getPage(0).setRotation({ type: 'degrees', angle: 90 } as never);
    const bytes = await doc.save({ useObjectStreams: false });
    const [first, second] = await renderer.inspect(bytes);
    expect([first!.width, first!.height, first!.rotation]).toEqual([300, 500, 90]);
    // The first page keeps 300 by 500 with rotation 90, so it is displayed as 500 by 300. The
    // unreadable page takes that displayed size with rotation 0; copying the 90 as well would turn
    // it twice.
    expect(second).toMatchObject({ width: 500, height: 300, rotation: 0, unreadable: true });
  });

  // The limit of the tolerance above: with no readable page there is no size to borrow, and
  // `inspect` itself must reject.
  it('a document none of whose pages can be loaded is refused as an invalid file', async () => {
    const outcome = await settle(() =>
      renderer.inspect(documentWithUnreadablePages(['unreadable', 'unreadable'])),
    );
    expect(outcome.status).toBe('rejected');
    if (outcome.status === 'rejected') expect(classifyRenderError(outcome.error)).toBe('RENDER_INVALID_PDF');
  });
});

describe('the content model on a page with entries of the wrong kind', () => {
  it.each(pagesWithEntriesOfTheWrongKind())('$name is "unreadable"', async ({ bytes }) => {
    // Loading stays outside `settle`: these files must load, and an error here fails the test
    // instead of passing for the expected refusal.
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    const outcome = await settle(() => readPageContent(doc.getPage(0), 0));
    expect(outcome.status).toBe('rejected');
    if (outcome.status === 'rejected') expect(errorCode(outcome.error)).toBe('unreadable');
  });
});

describe('inspectForm on byte-mutated forms', () => {
  it('answers or refuses with its code for every copy', async () => {
    const mutated = byteMutations(await buildDocumentWithSecrets(), 300);
    const raw: string[] = [];
    for (const bytes of mutated) {
      const outcome = await settle(() => inspectForm(bytes));
      // One `unreadable` among the error's codes is enough. A refusal with only some other engine
      // code still counts as raw.
      if (outcome.status === 'rejected' && !failureCodes(outcome.error).some((c) => c === 'unreadable'))
        raw.push(String((outcome.error as Error)?.message ?? outcome.error));
    }
    // Messages are gathered over all copies and compared once, so a failing run lists every stray
    // error instead of stopping at the first.
    expect(raw).toEqual([]);
  });
});
