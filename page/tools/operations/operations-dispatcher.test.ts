// The dispatcher over real engine operations: every kind of the table, its result record and its
// progress stage, the store's register and release rules, and the refusals.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { configurePdfRenderer, getPdfRenderer } from '../../engine/render';
import type { PdfRenderer } from '../../engine/render';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { buildFormPdf, buildMultiPagePdf, encodeJpeg, encodePng } from '../../../test/pdf-builders';
import { buildEncryptedPdf } from '../../../test/pdf-builders';
import { runOperation, requireRegisteredDocument } from './operations-dispatcher';
import type { Annotation } from './annotation-record';
import type { DocumentStore, OperationResult, ProgressStage, WorkerOperation } from './operations-protocol';

// The hook runs before the tests but after the fixtures below, which top-level await builds while
// the module loads. Building a fixture therefore can't count on this renderer configuration, while
// the tests can.
beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

/**
 * These fixtures are built once and shared by the whole module. A new store gets the same arrays,
 * not copies, so an operation that wrote into its input would spoil later tests.
 */
const three = await buildMultiPagePdf(3);
const two = await buildMultiPagePdf(2);
const form = await buildFormPdf();
const locked = await buildEncryptedPdf({ userPassword: 'secreto-123', algorithm: 'AES-128', pages: 2 });
const jpeg = encodeJpeg(40, 30);
const png = encodePng(20, 40);

/**
 * Returns a new Map per call, so a test may register or release ids without touching another
 * test's store. The arrays inside stay the same objects, which the identity check with toBe on
 * 'two' relies on.
 */
function storeOf(): DocumentStore {
  return new Map([
    ['three', three],
    ['two', two],
    ['form', form],
    ['locked', locked],
  ]);
}

/**
 * Reads the page count back from the bytes with pdf-lib, independently of the pageCount an
 * operation reports. The password key is left out when none is given, so an output that is still
 * encrypted fails to load instead of being counted.
 */
async function pageCountOf(bytes: Uint8Array, password?: string): Promise<number> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false, ...(password ? { password } : {}) });
  return doc.getPageCount();
}

/**
 * Title, operation factory, result check and expected progress stage. The operation is a factory
 * because the table runs twice, once per case and once in the untouched-arrays test, and a run
 * should get its own objects and buffers. A null stage means that no progress may be reported at
 * all.
 */
type Case = [
  string,
  () => WorkerOperation,
  (result: OperationResult) => Promise<void> | void,
  ProgressStage | null,
];

/** A highlight of the workspace on one page. */
function highlightOn(pageIndex: number): Annotation {
  // The id is derived from the page, so highlightOn(7) is "ann_page7", the id the
  // write-annotations case expects among the skipped ones. The times are fixed at 0 to keep the
  // record the same from run to run.
  return {
    id: `ann_page${pageIndex}`,
    pageIndex,
    kind: 'highlight',
    rect: { x: 0.1, y: 0.1, width: 0.3, height: 0.05 },
    rotation: 0,
    opacity: 0.4,
    color: '#ffd400',
    strokeWidth: 1,
    author: 'Tú',
    createdAt: 0,
    updatedAt: 0,
    status: 'open',
    replies: [],
  };
}

/**
 * Kinds may repeat, as print-pages does for its two outcomes. No case registers or releases a
 * document, which the untouched-arrays test needs when it sends the whole table through one store.
 */
const CASES: Case[] = [
  [
    'inspect-form',
    () => ({ kind: 'inspect-form', docId: 'form' }),
    (r) => {
      // The "kind && value" form used throughout narrows the union for TypeScript and also
      // asserts: a result of another kind makes the expression false, which doesn't equal the
      // expected value. Names are sorted because field order is not part of what is checked.
      expect(r.kind === 'form' && r.form.fields.map((f) => f.name).sort()).toEqual([
        'acepto',
        'color',
        'nombre',
        'pais',
      ]);
    },
    null,
  ],
  [
    'fill-form',
    () => ({ kind: 'fill-form', docId: 'form', values: { nombre: 'Luis', acepto: true }, flatten: true }),
    (r) => {
      // Two values are given, so filled is 2, although the form has four fields; the two without a
      // value don't make the operation fail.
      expect(r).toMatchObject({
        kind: 'form-filled',
        pageCount: 1,
        filled: 2,
        flattened: true,
        xfaRemoved: false,
      });
      // Only the presence of the list is pinned here, not which fields it holds.
      expect(r.kind === 'form-filled' && Array.isArray(r.skippedFields)).toBe(true);
    },
    null,
  ],
  [
    'flatten-form',
    () => ({ kind: 'flatten-form', docId: 'form' }),
    (r) => {
      // Flattening shares the result kind of filling. The zero counts are set by the dispatcher's
      // branch, since nothing is filled.
      expect(r).toMatchObject({ kind: 'form-filled', pageCount: 1, filled: 0, skipped: 0, flattened: true });
    },
    null,
  ],
  [
    'create-form',
    () => ({
      kind: 'create-form',
      docId: 'three',
      fields: [
        { type: 'text', name: 'firma', pageIndex: 1, rect: { x: 0.1, y: 0.1, width: 0.3, height: 0.05 } },
      ],
    }),
    (r) => {
      expect(r).toMatchObject({ kind: 'form-created', pageCount: 3, created: 1 });
      // The returned form describes the document after the change. 'firma' is its sole field, so
      // the source had none of its own.
      expect(r.kind === 'form-created' && r.form.fields.map((f) => f.name)).toEqual(['firma']);
    },
    null,
  ],
  [
    'inspect',
    () => ({ kind: 'inspect', docId: 'two' }),
    (r) => {
      // toMatchObject still compares array lengths, so this demands exactly two pages, while the
      // second one is checked by its index alone.
      expect(r).toMatchObject({
        kind: 'document',
        info: { pageCount: 2, pages: [{ index: 0, rotation: 0 }, { index: 1 }] },
      });
    },
    null,
  ],
  [
    'compose',
    () => ({
      kind: 'compose',
      docIds: ['three', 'two'],
      refs: [
        { docId: 'two', pageIndex: 1, rotation: 90 },
        { docId: 'three', pageIndex: 0, rotation: 0 },
      ],
    }),
    async (r) => {
      expect(r).toMatchObject({ kind: 'pdf', pageCount: 2, losses: [] });
      // The reported pageCount is the number of refs asked for, so the bytes are counted
      // separately to prove that both pages were really written.
      if (r.kind === 'pdf') expect(await pageCountOf(r.bytes)).toBe(2);
    },
    'pages',
  ],
  [
    'split',
    () => ({ kind: 'split', docId: 'three', groups: [[0], [1, 2]] }),
    (r) => {
      // Groups map to files in order: [0] gives a file of one page and [1, 2] a file of two, with
      // the source indexes kept in pages.
      expect(r.kind === 'pdf-list' && r.files.map((f) => [f.pageCount, f.pages])).toEqual([
        [1, [0]],
        [2, [1, 2]],
      ]);
    },
    'files',
  ],
  [
    'print-pages',
    () => ({ kind: 'print-pages', docId: 'three', pageIndexes: [2, 0, 7] }),
    async (r) => {
      // Index 7 is past the end of a three-page document and is dropped without an error. The
      // other two keep the requested order, 2 before 0, in a single file.
      expect(r.kind === 'pdf-list' && r.files.map((f) => [f.pageCount, f.pages])).toEqual([[2, [2, 0]]]);
      if (r.kind === 'pdf-list') expect(await pageCountOf(r.files[0]!.bytes)).toBe(2);
    },
    null,
  ],
  [
    'print-pages',
    () => ({ kind: 'print-pages', docId: 'three', pageIndexes: [5, 9] }),
    (r) => {
      // With no usable index left there is no file to make, and the answer is an empty list, not a
      // failure.
      expect(r).toEqual({ kind: 'pdf-list', files: [] });
    },
    null,
  ],
  [
    'compress',
    () => ({ kind: 'compress', docId: 'two', level: 'recommended' }),
    (r) => {
      // Only the page count is pinned; how much smaller the file gets is left open.
      expect(r.kind === 'compression' && r.result.pageCount).toBe(2);
    },
    'pages',
  ],
  [
    'images-to-pdf',
    () => ({
      kind: 'images-to-pdf',
      images: [
        { bytes: jpeg.slice().buffer, type: 'image/jpeg' },
        { bytes: png.slice().buffer, type: 'image/png' },
      ],
      options: { pageSize: 'a4', orientation: 'auto', margin: 'small' },
    }),
    async (r) => {
      // One page per image, with both a JPEG and a PNG going through the same call.
      expect(r).toMatchObject({ kind: 'pdf', pageCount: 2 });
      if (r.kind === 'pdf') expect(await pageCountOf(r.bytes)).toBe(2);
    },
    'pages',
  ],
  [
    'pdf-to-images',
    () => ({ kind: 'pdf-to-images', docId: 'three', pageIndexes: [2, 0], quality: 'standard' }),
    (r) => {
      // 0xff 0xd8 is the marker that opens a JPEG stream, so this checks the format as well as the
      // order: images come back as requested, page 2 first, not sorted.
      expect(r.kind === 'images' && r.images.map((i) => [i.pageIndex, i.bytes[0], i.bytes[1]])).toEqual([
        [2, 0xff, 0xd8],
        [0, 0xff, 0xd8],
      ]);
    },
    'pages',
  ],
  [
    'thumbnail',
    () => ({ kind: 'thumbnail', docId: 'two', pageIndex: 1, width: 72, quality: 0.7 }),
    (r) => {
      expect(r).toMatchObject({ kind: 'thumbnail', width: 72, pageIndex: 1 });
      // The request gives a width and no height. The height follows from the page's proportions:
      // 72 wide comes back as 102 high.
      expect(r.kind === 'thumbnail' && r.height).toBe(102);
    },
    null,
  ],
  [
    'page-numbers',
    () => ({
      kind: 'page-numbers',
      docId: 'three',
      options: {
        range: '2-3',
        format: 'plain',
        startAt: 1,
        fontSize: 10,
        color: '#000000',
        position: 'bottom-center',
        margin: 24,
        opacity: 1,
      },
    }),
    (r) => {
      // pageCount here is the number of pages stamped, not the length of the document: the range
      // '2-3' of three pages gives 2.
      expect(r).toMatchObject({ kind: 'pdf', pageCount: 2 });
    },
    'pages',
  ],
  [
    'watermark (image)',
    () => ({
      kind: 'watermark',
      docId: 'two',
      options: {
        mode: 'image',
        bytes: png.slice().buffer,
        mime: 'image/png',
        scale: 0.3,
        opacity: 0.4,
        layout: 'center',
        range: '',
      },
    }),
    (r) => {
      // The image arrives as an ArrayBuffer, so this case takes the branch that turns it into a
      // byte array first. Both pages of the document are stamped.
      expect(r).toMatchObject({ kind: 'pdf', pageCount: 2 });
    },
    'pages',
  ],
  [
    'flatten-overlays',
    () => ({
      kind: 'flatten-overlays',
      docId: 'three',
      overlays: [
        {
          id: 'o1',
          type: 'text',
          pageIndex: 0,
          x: 0.1,
          y: 0.1,
          width: 0.3,
          height: 0.05,
          rotation: 0,
          text: 'Hola',
          fontSize: 12,
          color: '#112233',
        },
        {
          id: 'o2',
          type: 'image',
          pageIndex: 2,
          x: 0.5,
          y: 0.5,
          width: 0.2,
          height: 0.2,
          rotation: 0,
          bytes: jpeg.slice().buffer,
          mime: 'image/jpeg',
        },
      ],
    }),
    (r) => {
      // pageCount carries the engine's applied count: two overlays on a document of three pages
      // give 2, not 3.
      expect(r).toMatchObject({ kind: 'pdf', pageCount: 2 });
    },
    'overlays',
  ],
  [
    'turn-page',
    () => ({ kind: 'turn-page', docId: 'three', pageIndex: 1, turn: -90 }),
    async (r) => {
      expect(r).toMatchObject({ kind: 'pdf', pageCount: 3 });
      if (r.kind !== 'pdf') return;
      const doc = await PDFDocument.load(r.bytes, { updateMetadata: false });
      // A turn of -90 from 0 is stored as 270, the same angle within 0 to 359. The neighbouring
      // pages must keep their 0.
      expect(doc.getPages().map((page) => page.getRotation().angle)).toEqual([0, 270, 0]);
    },
    'document',
  ],
  [
    'read-bookmarks',
    () => ({ kind: 'read-bookmarks', docId: 'three' }),
    (r) => {
      // A document without bookmarks reads as an empty list with count 0, not as null or an error.
      expect(r).toEqual({ kind: 'bookmarks', items: [], count: 0 });
    },
    null,
  ],
  [
    'read-professional',
    () => ({ kind: 'read-professional', docId: 'three' }),
    (r) => {
      // The lists are empty rather than absent when the document has none of these items.
      expect(r).toMatchObject({ kind: 'professional', bookmarks: [], links: [], stamps: [] });
      expect(r.kind === 'professional' && r.metadata).toBeTruthy();
    },
    null,
  ],
  [
    'write-bookmarks',
    () => ({
      kind: 'write-bookmarks',
      docId: 'three',
      roots: [{ id: 'a', title: 'Uno', destination: { pageIndex: 2 }, expanded: true, children: [] }],
    }),
    async (r) => {
      expect(r.kind).toBe('rewritten');
      if (r.kind !== 'rewritten') return;
      // The written bytes go into a store of their own and are read back through the dispatcher,
      // so this case covers writing and reading together.
      const store = storeOf();
      store.set('rewritten', r.bytes);
      const read = await runOperation({ kind: 'read-bookmarks', docId: 'rewritten' }, { store });
      expect(read.kind === 'bookmarks' && read.items.map((b) => [b.title, b.destination.pageIndex])).toEqual([
        ['Uno', 2],
      ]);
    },
    'document',
  ],
  [
    'remove-stamps',
    () => ({ kind: 'remove-stamps', docId: 'two', kinds: ['header', 'footer', 'bates'] }),
    (r) => {
      // Finding nothing to remove is a success with zero counts, and the 'document' stage is still
      // reported.
      expect(r).toMatchObject({ kind: 'stamps-removed', removed: 0, pages: [] });
    },
    'document',
  ],
  [
    'write-annotations',
    () => ({
      kind: 'write-annotations',
      docId: 'three',
      mode: 'interoperable',
      annotations: [highlightOn(0), highlightOn(7)],
    }),
    async (r) => {
      // Page 7 doesn't exist in a three-page document. That annotation is skipped and named by id,
      // and the valid one is still written.
      expect(r).toMatchObject({ kind: 'annotations-written', applied: 1, skipped: 1, skippedIds: ['ann_page7'] });
      if (r.kind !== 'annotations-written') return;
      // Looks at the page's own annotation array through pdf-lib, so the applied count is not
      // taken on trust.
      const annots = (await PDFDocument.load(r.bytes)).getPage(0).node.Annots();
      expect(annots?.size()).toBe(1);
    },
    'document',
  ],
  [
    'write-own-annotations',
    () => ({ kind: 'write-own-annotations', docId: 'three', annotations: [highlightOn(1)], replaced: [] }),
    async (r) => {
      expect(r).toMatchObject({ kind: 'own-annotations-written', written: 1, unwritten: [] });
      if (r.kind !== 'own-annotations-written') return;
      // A round trip again: what write-own-annotations stores must come back from
      // take-own-annotations with the same id and page.
      const store = storeOf();
      store.set('saved', r.bytes);
      const taken = await runOperation({ kind: 'take-own-annotations', docId: 'saved' }, { store });
      expect(taken.kind === 'own-annotations-taken' && taken.taken?.annotations.map((a) => [a.id, a.pageIndex])).toEqual([
        ['ann_page1', 1],
      ]);
    },
    'document',
  ],
  [
    'take-own-annotations',
    () => ({ kind: 'take-own-annotations', docId: 'three' }),
    (r) => {
      // A document that carries none of these annotations gives null, which callers can tell apart
      // from an empty list.
      expect(r).toEqual({ kind: 'own-annotations-taken', taken: null });
    },
    null,
  ],
  [
    'protect',
    () => ({ kind: 'protect', docId: 'three', userPassword: 'clave-larga-1' }),
    async (r) => {
      // The request names no strength, so 'aes-128' is what the engine picks by default.
      expect(r).toMatchObject({ kind: 'secured', pageCount: 3, strength: 'aes-128' });
      if (r.kind === 'secured') expect(await pageCountOf(r.bytes, 'clave-larga-1')).toBe(3);
    },
    'document',
  ],
  [
    'unlock',
    () => ({ kind: 'unlock', docId: 'locked', password: 'secreto-123' }),
    async (r) => {
      expect(r).toMatchObject({ kind: 'pdf', pageCount: 2 });
      // Loading without a password is the real proof here, since pdf-lib refuses a document that
      // is still encrypted.
      if (r.kind === 'pdf') expect(await pageCountOf(r.bytes)).toBe(2);
    },
    'document',
  ],
  [
    'extract-model',
    () => ({ kind: 'extract-model', docId: 'three', pageIndexes: [1] }),
    (r) => {
      // The page selection limits the model: one index out of three pages gives one page.
      expect(r.kind === 'model' && r.model.pages.length).toBe(1);
    },
    'pages',
  ],
  [
    'text-layer',
    () => ({
      kind: 'text-layer',
      docId: 'two',
      pages: [
        {
          pageIndex: 1,
          imageWidth: 600,
          imageHeight: 800,
          words: [
            { text: 'hola', x: 50, y: 50, width: 80, height: 20 },
            { text: 'mundo', x: 140, y: 50, width: 90, height: 20 },
          ],
        },
      ],
    }),
    (r) => {
      // pageCount is the whole document, while stamped counts the pages that received words: 2 and
      // 1 here.
      expect(r).toMatchObject({ kind: 'text-layer', pageCount: 2, stamped: 1, words: 2 });
    },
    'pages',
  ],
  [
    'probe-encryption',
    () => ({ kind: 'probe-encryption', docId: 'locked' }),
    (r) => {
      // The probe takes no password and answers true for a locked document instead of failing on
      // it.
      expect(r).toEqual({ kind: 'encryption', encrypted: true });
    },
    null,
  ],
];

describe('every kind of the table', () => {
  it.each(CASES)('%s', async (_name, operation, check, stage) => {
    const progress: Array<[number, number, ProgressStage | undefined]> = [];
    const result = await runOperation(operation(), {
      store: storeOf(),
      onProgress: (done, total, s) => progress.push([done, total, s]),
    });
    // Some checks are asynchronous. Without the await, their failed expectations would escape the
    // test.
    await check(result);
    if (stage === null) expect(progress).toEqual([]);
    else {
      // A stage in the table demands at least one report, so an operation that falls silent fails
      // here.
      expect(progress.length).toBeGreaterThan(0);
      // Comparing sets allows many reports but a single stage; a report without a stage would add
      // undefined and fail.
      expect(new Set(progress.map((p) => p[2]))).toEqual(new Set([stage]));
      const last = progress.at(-1)!;
      // The last report must be complete, with done equal to total. The steps in between are not
      // constrained.
      expect(last[0]).toBe(last[1]);
    }
  });

  it('leaves the stored arrays as they were', async () => {
    const store = storeOf();
    // Copies are needed: comparing the store with its own arrays would pass even after a change in
    // place.
    const before = [...store.values()].map((bytes) => bytes.slice());
    // No onProgress is given here, so this loop also runs the whole table without a listener.
    for (const [, operation] of CASES) await runOperation(operation(), { store });
    expect([...store.values()]).toEqual(before);
  });
});

describe('the store', () => {
  function spyRenderer() {
    const released: Uint8Array[] = [];
    // release only records its argument; the real renderer's release is not called. Everything
    // else is taken over from the configured renderer by the spread.
    const renderer = { ...getPdfRenderer(), release: (bytes: Uint8Array) => void released.push(bytes) };
    return { released, renderer: () => renderer as PdfRenderer };
  }

  it('replaces a registered id, releasing the old array from the renderer', async () => {
    const store: DocumentStore = new Map();
    const { released, renderer } = spyRenderer();
    await runOperation({ kind: 'register', docId: 'd', bytes: three.slice().buffer }, { store }, renderer);
    // The array has to be picked up now, because the second registration replaces it in the store.
    const first = store.get('d')!;
    await runOperation({ kind: 'register', docId: 'd', bytes: two.slice().buffer }, { store }, renderer);
    // Exactly one release, that of the replaced document. The first registration had no
    // predecessor and must release nothing.
    expect(released).toEqual([first]);
    const info = await runOperation({ kind: 'inspect', docId: 'd' }, { store }, renderer);
    expect(info.kind === 'document' && info.info.pageCount).toBe(2);
  });

  it('releases a stored id from the renderer and forgets it; an unknown id is no error', async () => {
    const store = storeOf();
    const { released, renderer } = spyRenderer();
    expect(await runOperation({ kind: 'release', docId: 'two' }, { store }, renderer)).toEqual({
      kind: 'ok',
    });
    expect(released).toEqual([two]);
    expect(store.has('two')).toBe(false);
    expect(await runOperation({ kind: 'release', docId: 'never' }, { store }, renderer)).toEqual({
      kind: 'ok',
    });
    // The count stays at one: an id that isn't stored must not reach the renderer.
    expect(released).toHaveLength(1);
    // Four fixtures less 'two' leaves three.
    expect(store.size).toBe(3);
  });

  it('finds registered documents and refuses others', () => {
    // toBe checks identity: the stored array itself is handed out, not a copy.
    expect(requireRegisteredDocument(storeOf(), 'two')).toBe(two);
    expect(() => requireRegisteredDocument(storeOf(), 'x')).toThrow('unknown-document');
  });
});

describe('refusals', () => {
  // Title, operation and the code it must fail with. The casts let through requests that the types
  // forbid but that an untyped message could still carry.
  it.each<[string, WorkerOperation, string]>([
    [
      'a kind outside the table',
      { kind: 'rotate', docId: 'two' } as unknown as WorkerOperation,
      'unsupported-operation',
    ],
    ['an operation without a kind', {} as WorkerOperation, 'unsupported-operation'],
    [
      'a model that is not one',
      { kind: 'model-to-office', model: { pages: [] } as never, target: 'docx' },
      'malformed-request',
    ],
    [
      'a four-byte office file',
      { kind: 'office-to-pdf', bytes: new ArrayBuffer(4), format: 'docx' },
      'not-a-zip',
    ],
    ['an unregistered document', { kind: 'split', docId: 'nope', groups: [[0]] }, 'unknown-document'],
    [
      'a page ref of a document outside docIds',
      { kind: 'compose', docIds: ['two'], refs: [{ docId: 'three', pageIndex: 0 }] },
      'unknown-document',
    ],
    ['a missing list', { kind: 'split', docId: 'two' } as unknown as WorkerOperation, 'empty-selection'],
    ['a turn of a page past the end', { kind: 'turn-page', docId: 'two', pageIndex: 2, turn: 90 }, 'page-out-of-range'],
    [
      'a turn that is not a quarter',
      { kind: 'turn-page', docId: 'two', pageIndex: 0, turn: 180 } as unknown as WorkerOperation,
      'malformed-request',
    ],
  ])('%s', async (_name, operation, code) => {
    // Given a string, toThrow looks for it within the message, so the code need only be contained
    // in it.
    await expect(runOperation(operation, { store: storeOf() })).rejects.toThrow(code);
  });

  it('checks every id of docIds before any page is copied', async () => {
    const onProgress = vi.fn();
    await expect(
      runOperation(
        { kind: 'compose', docIds: ['two', 'gone'], refs: [{ docId: 'two', pageIndex: 0 }] },
        { store: storeOf(), onProgress },
      ),
    ).rejects.toThrow('unknown-document');
    // The valid ref to 'two' would have produced a report if composing had begun; silence shows
    // that the lookup of 'gone' came first.
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('stops a long operation at its next check when the signal aborts', async () => {
    const controller = new AbortController();
    // The abort is raised from inside the first progress report, while further pages are still
    // due, so the run has begun when it is cancelled.
    const run = runOperation(
      { kind: 'pdf-to-images', docId: 'three', pageIndexes: [0, 1, 2], quality: 'standard' },
      { store: storeOf(), signal: controller.signal, onProgress: () => controller.abort() },
    );
    await expect(run).rejects.toMatchObject({ message: 'cancelled' });
  });
});
