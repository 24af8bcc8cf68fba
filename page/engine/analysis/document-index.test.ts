/*
 * Checks how pages turn into a searchable document index, from the text and hash helpers up to
 * whole PDFs. The builder tests feed hand-made page models to DocumentIndexBuilder and read the
 * result of build(). The indexer tests run DocumentIndexer on generated PDFs through one shared
 * renderer, calling indexMetadata before any content is indexed. Failures, aborts and call counts
 * come from spreading that renderer and replacing a single method, so everything else stays real.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildMultiPagePdf, buildRotatedPdf, buildTextPdf } from '../../../test/pdf-builders';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import type { PageModel, TextElement } from './document-model';
import type { DocumentIndex } from './document-index-types';
import { DocumentIndexBuilder, emptyPageIndexEntry } from './document-index-builder';
import { DocumentIndexer } from './document-indexer';
import { imageHash, normalizeIndexText } from './index-text';
import { createPdfRenderer } from '../render';
import { RenderCancelledError } from '../cancellation';
import type { PageContent, PageGeometry, PdfRenderer } from '../render';

const renderer = createPdfRenderer(createNodeRenderEnvironment());

/**
 * Unrotated pages are 600 by 800, which gives round numbers when fractions of a page are scaled.
 * With 90 the size stays the unrotated one, and the builder is expected to swap it.
 */
function geometry(count: number, rotation: 0 | 90 = 0): PageGeometry[] {
  return Array.from({ length: count }, (_, index) => ({
    index,
    width: 600,
    height: 800,
    rotation,
    textEmpty: false,
    offsetX: 0,
    offsetY: 0,
  }));
}

/**
 * The element's text is its lines joined by line feeds, as in extracted text, so that block and
 * line offsets can be compared.
 */
function textBlock(id: string, pageIndex: number, lines: string[]): TextElement {
  return {
    id,
    type: 'text',
    pageIndex,
    origin: 'pdf',
    rotation: 0,
    x: 10,
    y: 20,
    width: 100,
    height: 12 * lines.length,
    text: lines.join('\n'),
    fontSize: 10,
    fontWeight: 'normal',
    alignment: 'left',
    lines: lines.map((text, i) => ({
      text,
      x: 10,
      y: 20 + i * 12,
      width: 100,
      height: 12,
      fontSize: 10,
      words: [],
    })),
  };
}

/**
 * Sets the kind to 'text' whatever the elements are; the builder copies the kind from the model
 * and does not work it out.
 */
function pageModel(index: number, elements: PageModel['elements']): PageModel {
  return { index, width: 600, height: 800, rotation: 0, kind: 'text', elements };
}

describe('normalizeIndexText', () => {
  // Accents, case and every sort of space are folded away: a no-break, figure or narrow space
  // counts as a space, a run becomes one, and the ends are trimmed.
  it.each([
    ['  Árbol\u00a0 verde\n', 'arbol verde'],
    ['Canción\tDE\r\nCUNA', 'cancion de cuna'],
    ['a\u2007\u202fb', 'a b'],
    ['niño', 'nino'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeIndexText(input)).toBe(expected);
  });
});

describe('imageHash', () => {
  it('hashes the length alone for an empty array', () => {
    // With no bytes to mix in, a single round over the length 0 is left. Math.imul returns a
    // signed number, so >>> 0 makes it unsigned before it is written in hex, and the padding keeps
    // eight digits.
    const expected = (Math.imul(2166136261 ^ 0, 16777619) >>> 0).toString(16).padStart(8, '0');
    expect(imageHash(new Uint8Array(0))).toBe(expected);
    expect(imageHash(new Uint8Array(0))).toMatch(/^[0-9a-f]{8}$/);
  });

  it('tells apart images of equal length that differ in any single byte', () => {
    const a = new Uint8Array(100_000).map((_, i) => i % 251);
    const b = a.slice();
    // One byte deep inside the array changes: 77,777 % 251 is 218, so it becomes 219. A hash that
    // only sampled some of the bytes could miss it.
    b[77_777] = (b[77_777]! + 1) % 256;
    expect(imageHash(a)).not.toBe(imageHash(b));
    expect(imageHash(a)).toBe(imageHash(a.slice()));
    // The second array only adds a zero byte, so the hash has to depend on the length as well as
    // on the contents.
    expect(imageHash(new Uint8Array([1, 2]))).not.toBe(imageHash(new Uint8Array([1, 2, 0])));
  });
});

describe('DocumentIndexBuilder', () => {
  it('starts from geometry with the displayed size', () => {
    const builder = DocumentIndexBuilder.fromGeometry(
      [...geometry(1), { ...geometry(1, 90)[0]!, index: 1, textEmpty: true }],
      { documentId: 'doc_1' },
    );
    const index = builder.build();
    // The second page was given as 600 by 800 turned by 90, so its entry reads 800 by 600; its
    // missing text makes it 'image-only' before any content is read.
    expect(index.pages.map((p) => [p.width, p.height, p.rotation, p.kind, p.state])).toEqual([
      [600, 800, 0, 'text', 'metadata'],
      [800, 600, 90, 'image-only', 'metadata'],
    ]);
    expect(index).toMatchObject({ version: 1, source: 'pdf', documentId: 'doc_1' });
    expect(builder.pendingPages()).toEqual([0, 1]);
  });

  it('keeps where a cropped page box starts, also after the page is indexed', () => {
    const builder = DocumentIndexBuilder.fromGeometry([{ ...geometry(1)[0]!, offsetX: 50, offsetY: 100 }], {
      documentId: 'doc_1',
    });
    // The page model carries no offsets, so they can only survive if indexing leaves those of the
    // entry alone.
    builder.indexPage(pageModel(0, []));
    expect(builder.build().pages[0]).toMatchObject({ offsetX: 50, offsetY: 100, state: 'indexed' });
  });

  it('gives running offsets to blocks and lines', () => {
    const builder = DocumentIndexBuilder.fromGeometry(geometry(2));
    builder.indexPage(pageModel(0, [textBlock('b1', 0, ['Hola', 'mundo']), textBlock('b2', 0, ['Adiós'])]));
    const index = builder.build();
    const [b1, b2] = index.textBlocks;
    // The line feed stays in `text` and becomes one space in `normalized`, which makes 4 + 1 + 5 =
    // 10 characters.
    expect(b1).toMatchObject({ offset: 0, length: 10, normalized: 'hola mundo', text: 'Hola\nmundo' });
    expect(b1!.lines!.map((l) => [l.normalized, l.offset])).toEqual([
      ['hola', 0],
      ['mundo', 5],
    ]);
    // Block b1 took 0 to 9 and one separator, so b2 starts at 11. The character count leaves
    // separators out: 10 + 5 = 15.
    expect(b2).toMatchObject({ offset: 11, normalized: 'adios' });
    expect(index.pages[0]).toMatchObject({ state: 'indexed', charCount: 15, textBlockIds: ['b1', 'b2'] });
    expect(index.stats).toMatchObject({ indexedPages: 1, textBlocks: 2, characters: 15, pageCount: 2 });
    expect(builder.pendingPages()).toEqual([1]);
  });

  it('replaces a page indexed twice, with offsets after all earlier ones', () => {
    const builder = DocumentIndexBuilder.fromGeometry(geometry(4));
    builder.indexPage(pageModel(2, [textBlock('p2', 2, ['uno dos'])]));
    builder.indexPage(pageModel(3, [textBlock('p3', 3, ['tres'])]));
    builder.indexPage(pageModel(2, [textBlock('p2b', 2, ['uno dos'])]));
    const index = builder.build();
    // 'uno dos' takes 0 and moves the cursor to 8, 'tres' takes 8 and moves it to 13, and the
    // second reading of page 2 starts there. The range of the dropped block is not used again.
    expect(index.textBlocks.filter((b) => b.pageIndex === 2).map((b) => [b.id, b.offset])).toEqual([
      ['p2b', 13],
    ]);
    expect(index.pages[2]!.textBlockIds).toEqual(['p2b']);
  });

  it('keeps a build untouched by later changes', () => {
    const builder = DocumentIndexBuilder.fromGeometry(geometry(2));
    // This index is built before any change; if it shared its entries or arrays with the builder,
    // the checks below would see the new block and thumbnail.
    const before = builder.build();
    builder.indexPage(pageModel(0, [textBlock('b', 0, ['x'])]));
    builder.setThumbnailRef(0, 'thumb');
    expect(before.pages[0]).toMatchObject({ state: 'metadata', textBlockIds: [] });
    expect(before.pages[0]).not.toHaveProperty('thumbnailRef');
    expect(before.textBlocks).toEqual([]);
  });

  it('indexes images with a hash only when they carry bytes, and tables with normalised cells', () => {
    const builder = DocumentIndexBuilder.fromGeometry(geometry(1));
    builder.indexPage(
      pageModel(0, [
        {
          id: 'i1',
          type: 'image',
          pageIndex: 0,
          origin: 'pdf',
          rotation: 0,
          x: 0,
          y: 0,
          width: 5,
          height: 5,
          name: 'img',
        },
        {
          id: 'i2',
          type: 'image',
          pageIndex: 0,
          origin: 'pdf',
          rotation: 0,
          x: 0,
          y: 0,
          width: 5,
          height: 5,
          bytes: new Uint8Array([1, 2, 3]),
          mimeType: 'image/png',
        },
        {
          id: 't1',
          type: 'table',
          pageIndex: 0,
          origin: 'pdf',
          rotation: 0,
          x: 0,
          y: 0,
          width: 50,
          height: 20,
          rowCount: 1,
          columnCount: 1,
          detectionScore: 1,
          cells: [
            {
              rowIndex: 0,
              columnIndex: 0,
              rowSpan: 1,
              columnSpan: 1,
              text: 'Ñandú  Grande',
              box: { x: 0, y: 0, width: 5, height: 5 },
            },
          ],
        },
      ]),
    );
    const index = builder.build();
    // The first image has no bytes, and the key itself must be absent, not merely undefined.
    expect(index.images[0]).not.toHaveProperty('hash');
    expect(index.images[1]).toMatchObject({ hash: imageHash(new Uint8Array([1, 2, 3])), byteLength: 3 });
    // Cells go through the same normalisation as blocks: the tilde and accent go, and the double
    // space becomes one.
    expect(index.tables[0]!.cells[0]!.normalized).toBe('nandu grande');
    expect(index.pages[0]).toMatchObject({ imageIds: ['i1', 'i2'], tableIds: ['t1'] });
  });

  it('lists a form field once per page and one entry per widget', () => {
    const builder = DocumentIndexBuilder.fromGeometry(geometry(2));
    // The widgets cover a repeat on one page, a second page, and page 7, which the two-page
    // document does not have.
    builder.setForm({
      fields: [
        {
          name: 'firma',
          type: 'signature',
          required: true,
          readOnly: false,
          options: [],
          widgets: [
            { pageIndex: 0, rect: { x: 0.5, y: 0.5, width: 0.1, height: 0.1 } },
            { pageIndex: 0, rect: { x: 0.1, y: 0.1, width: 0.1, height: 0.1 } },
            { pageIndex: 1, rect: { x: 0, y: 0, width: 1, height: 1 } },
            { pageIndex: 7, rect: { x: 0.5, y: 0.5, width: 1, height: 1 } },
          ],
        },
      ],
    });
    let index = builder.build();
    expect(index.formFields).toHaveLength(4);
    // Fractions of a 600 by 800 page: 0.5 gives 300 and 400, 0.1 gives 60 and 80.
    expect(index.formFields[0]!.bbox).toEqual({ x: 300, y: 400, width: 60, height: 80 });
    // Page 7 has no size to scale by, so its rectangle comes through unchanged.
    expect(index.formFields[3]!.bbox).toEqual({ x: 0.5, y: 0.5, width: 1, height: 1 });
    expect(index.formFields[0]).not.toHaveProperty('options');
    expect(index.pages.map((p) => p.formFieldNames)).toEqual([['firma'], ['firma']]);
    // A call without an inspection takes the whole form away, names on the pages included.
    builder.setForm();
    index = builder.build();
    expect(index.formFields).toEqual([]);
    expect(index.pages.map((p) => p.formFieldNames)).toEqual([[], []]);
  });

  it('scales annotations and rebuilds the page lists without repeats', () => {
    const builder = DocumentIndexBuilder.fromGeometry(geometry(2));
    builder.setAnnotations([
      { id: 'a1', pageIndex: 1, kind: 'note', rect: { x: 0.5, y: 0.25, width: 0.1, height: 0.1 } },
    ]);
    expect(builder.build().annotations[0]).toEqual({
      id: 'a1',
      pageIndex: 1,
      kind: 'note',
      bbox: { x: 300, y: 200, width: 60, height: 80 },
    });
    // The same id twice: both records are kept, but the page must list it once. These boxes are
    // already in points and are not scaled, and the call replaces the annotation set before.
    builder.setAnnotationEntries([
      {
        id: 'a2',
        pageIndex: 0,
        kind: 'rect',
        bbox: { x: 1, y: 1, width: 1, height: 1 },
        label: 'Rectángulo',
      },
      {
        id: 'a2',
        pageIndex: 0,
        kind: 'rect',
        bbox: { x: 1, y: 1, width: 1, height: 1 },
        label: 'Rectángulo',
      },
    ]);
    const index = builder.build();
    expect(index.pages.map((p) => p.annotationIds)).toEqual([['a2'], []]);
    expect(index.annotations[0]).toMatchObject({ label: 'Rectángulo' });
  });

  it('ignores unknown pages when marking failures and thumbnails', () => {
    const builder = DocumentIndexBuilder.fromGeometry(geometry(1));
    // Page 5 does not exist; neither this call nor the next may create an entry for it.
    builder.markPageFailed(5, 'x');
    builder.setThumbnailRef(5, 'y');
    builder.markPageFailed(0, 'extraction_missing');
    builder.setThumbnailRef(0, 'ref');
    // Leaving the reference out removes the key, which is why the expected entry below has no
    // thumbnail.
    builder.setThumbnailRef(0);
    expect(builder.build().pages).toEqual([
      { ...emptyPageIndexEntry(geometry(1)[0]!), state: 'failed', error: 'extraction_missing' },
    ]);
  });
});

describe('DocumentIndexer', () => {
  // Byte arrays handed to the shared renderer, collected so that they can be released together
  // when the suite ends.
  const used: Uint8Array[] = [];
  afterAll(async () => {
    for (const bytes of used) renderer.release(bytes);
    // Waits for the renderer's outstanding work, so that it does not run on after the tests have
    // finished.
    await renderer.settled();
  });

  it('fails before indexMetadata', () => {
    // The getter throws before the renderer is used at all, so a single meaningless byte is enough
    // for a document here.
    expect(() => new DocumentIndexer(new Uint8Array(1), { renderer }).indexBuilder).toThrow(
      'Llama a indexMetadata() antes de indexar contenido',
    );
  });

  it('shows a rotated page with its displayed size before and after indexing', async () => {
    const bytes = await buildRotatedPdf([0, 90]);
    used.push(bytes);
    const indexer = new DocumentIndexer(bytes, { renderer, documentId: 'doc_r' });
    const meta = await indexer.indexMetadata();
    const before = meta.pages[1]!;
    // An A4 page of about 595 by 842 turned by 90 is shown 842 wide. Indexing must not swap the
    // size a second time, which is what the comparison further down checks.
    expect([Math.round(before.width), Math.round(before.height)]).toEqual([842, 595]);
    const index = await indexer.indexAll();
    expect(index.pages[1]).toMatchObject({ width: before.width, height: before.height, state: 'indexed' });
    expect(index.documentId).toBe('doc_r');
    expect(index.textBlocks.map((b) => b.normalized)).toContain('rotacion 90');
  });

  it.each([
    ['the same count', 0, true],
    ['a page more', 1, false],
  ])(
    'with the geometry carried over and %s, the pages are measured only when the count differs',
    async (_name, extra, carried) => {
      const bytes = await buildRotatedPdf([0, 90]);
      used.push(bytes);
      const known = await renderer.inspect(bytes);
      // The carried geometry claims that no page has text, which is untrue of this file. The kinds
      // in the result thus tell which source the indexer used: 'image-only' for the carried one,
      // 'text' for a fresh measurement.
      const given = [
        ...known.map((page) => ({ ...page, textEmpty: true })),
        ...Array.from({ length: extra }, (_, i) => ({ ...known[0]!, index: known.length + i })),
      ];
      let inspected = 0;
      // Counts the inspections and passes them on to the real renderer.
      const counting: PdfRenderer = {
        ...renderer,
        inspect: (b, signal) => {
          inspected += 1;
          return renderer.inspect(b, signal);
        },
      };
      const meta = await new DocumentIndexer(bytes, { renderer: counting, geometry: given }).indexMetadata();
      // Two carried pages match the file's two, so nothing is measured; three do not, and the file
      // is inspected once.
      expect(inspected).toBe(carried ? 0 : 1);
      expect(meta.pages).toHaveLength(2);
      // The carried entries keep what was carried (here: no text), the measured ones what the file has.
      expect(meta.pages.map((p) => p.kind)).toEqual(
        carried ? ['image-only', 'image-only'] : ['text', 'text'],
      );
      expect([Math.round(meta.pages[1]!.width), Math.round(meta.pages[1]!.height)]).toEqual([842, 595]);
    },
  );

  it('indexes in batches of 8 and reports progress after each', async () => {
    const bytes = await buildMultiPagePdf(19);
    used.push(bytes);
    const indexer = new DocumentIndexer(bytes, { renderer });
    await indexer.indexMetadata();
    const progress: number[] = [];
    const index = await indexer.indexAll((p) => progress.push(p.indexedPages));
    // 19 pages make batches of 8, 8 and 3, and the callback receives the running total, not the
    // size of the batch.
    expect(progress).toEqual([8, 16, 19]);
    expect(index.stats.indexedPages).toBe(19);
    expect(index.textBlocks.filter((b) => b.pageIndex === 18).map((b) => b.normalized)).toContain(
      'pagina 19',
    );
  });

  it('stops an aborted run between pages, keeping the pages indexed so far', async () => {
    const bytes = await buildMultiPagePdf(8);
    used.push(bytes);
    const controller = new AbortController();
    const counting: PdfRenderer = {
      ...renderer,
      extractContent: async (b, pages, signal, options) => {
        const result = await renderer.extractContent!(b, pages, signal, options);
        // Fires after the pages have been extracted but before they are put into the index, the
        // moment when a half-indexed batch could arise.
        controller.abort();
        return result;
      },
    };
    const indexer = new DocumentIndexer(bytes, { renderer: counting, batchSize: 4 });
    await indexer.indexMetadata();
    await expect(indexer.indexAll(undefined, controller.signal)).rejects.toBeInstanceOf(RenderCancelledError);
    // The run rejects and returns no index, so the state is read from the builder, which stays
    // usable after an abort.
    const index = indexer.indexBuilder.build();
    // The batch that was under way when the signal fired is not indexed, so all eight pages are
    // still pending.
    expect(index.pages.map((p) => p.state)).toEqual(Array(8).fill('metadata'));
    // A run whose signal fires later keeps the finished batch whole.
    const later = new AbortController();
    const indexer2 = new DocumentIndexer(bytes, {
      renderer: {
        ...renderer,
        extractContent: async (b, pages, signal, options) => {
          const result = await renderer.extractContent!(b, pages, signal, options);
          // Fires when the extraction starting at page 4 has returned; pages 0 to 3 were the batch
          // before it.
          if (pages?.[0] === 4) later.abort();
          return result;
        },
      },
      batchSize: 4,
    });
    await indexer2.indexMetadata();
    await expect(indexer2.indexAll(undefined, later.signal)).rejects.toBeInstanceOf(RenderCancelledError);
    const partial = indexer2.indexBuilder.build();
    expect(partial.pages.map((p) => p.state)).toEqual([
      ...Array(4).fill('indexed'),
      ...Array(4).fill('metadata'),
    ]);
    const blocks = partial.textBlocks.map((b) => b.pageIndex);
    // The blocks must agree with the states: no text of pages 4 to 7 may have reached the index.
    expect(new Set(blocks)).toEqual(new Set([0, 1, 2, 3]));
  });

  it('marks pages the extraction did not return, and pages whose extraction fails, and goes on', async () => {
    const bytes = await buildTextPdf([{ lines: ['uno'] }, { lines: ['dos'] }, { lines: ['tres'] }]);
    used.push(bytes);
    const missing: PdfRenderer = {
      ...renderer,
      // Page 1 is removed from the answer without an error, so the indexer has to notice that a
      // page it asked for is not there.
      extractContent: async (b, pages, signal, options) =>
        (await renderer.extractContent!(b, pages, signal, options)).filter((p) => p.index !== 1),
    };
    const indexer = new DocumentIndexer(bytes, { renderer: missing });
    await indexer.indexMetadata();
    const index = await indexer.indexPages([0, 1, 2]);
    // The failure code belongs to page 1 alone; its neighbours from the same request are indexed
    // as usual.
    expect(index.pages.map((p) => [p.state, p.error])).toEqual([
      ['indexed', undefined],
      ['failed', 'extraction_missing'],
      ['indexed', undefined],
    ]);

    const failing: PdfRenderer = {
      ...renderer,
      extractContent: async (b, pages, signal, options): Promise<PageContent[]> => {
        // Any request that includes page 2 fails as a whole. Pages 0 and 1 can therefore only be
        // indexed if they are also asked for without it.
        if (pages?.includes(2)) throw new Error('FormatError');
        return renderer.extractContent!(b, pages, signal, options);
      },
    };
    const indexer2 = new DocumentIndexer(bytes, { renderer: failing });
    await indexer2.indexMetadata();
    const all = await indexer2.indexAll();
    expect(all.pages.map((p) => p.state)).toEqual(['indexed', 'indexed', 'failed']);
  });

  describe('reading pages ahead of the batches, from the inspection on', () => {
    /** The index without its run-dependent parts: element ids carry a thread-wide counter. */
    const comparable = (index: DocumentIndex) =>
      JSON.parse(
        JSON.stringify({ ...index, updatedAt: 0 }).replace(/"(text|table|image)-[0-9a-z]+"/g, '"$1"'),
      ) as unknown;

    it('gives the index a page at a time gives, with the same offsets in page order', async () => {
      const bytes = await buildMultiPagePdf(21);
      used.push(bytes);
      const ahead = new DocumentIndexer(bytes, { renderer });
      await ahead.indexMetadata();
      const read = comparable(await ahead.indexAll());
      const copy = bytes.slice();
      used.push(copy);
      // Switches off the flag for sharing the text of the inspection, so that this indexer reads
      // the pages without it and serves as the reference. It works on a copy of the bytes, apart
      // from the first run.
      const alone = new DocumentIndexer(copy, { renderer: { ...renderer, sharesInspectedText: false } });
      await alone.indexMetadata();
      // The comparison covers the offsets too, so pages that were read ahead must still be added
      // to the index in page order.
      expect(read).toEqual(comparable(await alone.indexAll()));
    });

    it('indexes the other pages when one page cannot be read, and pages asked for out of turn', async () => {
      const bytes = await buildMultiPagePdf(20);
      used.push(bytes);
      const failing: PdfRenderer = {
        ...renderer,
        extractContent: async (b, pages, signal, options): Promise<PageContent[]> => {
          // Fails for each request that contains page 5, whether it comes alone or together with
          // others.
          if (pages?.includes(5)) throw new Error('FormatError');
          return renderer.extractContent!(b, pages, signal, options);
        },
      };
      const indexer = new DocumentIndexer(bytes, { renderer: failing });
      await indexer.indexMetadata();
      // A page far ahead first, as the window asks for the page it shows.
      const first = await indexer.indexPages([17]);
      // Asking for one page must index that page only, even if others have been read ahead by
      // then.
      expect(first.pages.filter((p) => p.state === 'indexed').map((p) => p.index)).toEqual([17]);
      const index = await indexer.indexAll();
      expect(index.pages.map((p) => p.state)).toEqual(
        Array.from({ length: 20 }, (_, i) => (i === 5 ? 'failed' : 'indexed')),
      );
      // The set keeps the order of first appearance, so this checks the order of the blocks: page
      // 17 was indexed first and stays first, is not indexed again by the full run, and page 5 has
      // left no blocks.
      expect([...new Set(index.textBlocks.map((b) => b.pageIndex))]).toEqual([
        17,
        ...Array.from({ length: 20 }, (_, i) => i).filter((i) => i !== 5 && i !== 17),
      ]);
      const offsets = index.textBlocks.map((b) => b.offset);
      // Offsets follow the order of indexing and not the page order: the text of page 17 comes
      // before that of page 0.
      expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    });
  });

  it('marks every page failed when the renderer cannot extract', async () => {
    const bytes = await buildTextPdf([{ lines: ['uno'] }, { lines: ['dos'] }]);
    used.push(bytes);
    // A renderer may come without this method. The run then still finishes and marks every page,
    // instead of throwing.
    const indexer = new DocumentIndexer(bytes, { renderer: { ...renderer, extractContent: undefined } });
    await indexer.indexMetadata();
    const index = await indexer.indexAll();
    expect(index.pages.map((p) => p.error)).toEqual(['extraction_unsupported', 'extraction_unsupported']);
  });

  it('treats a batch size below 1 as 1 and releases its bytes', async () => {
    const bytes = await buildTextPdf([{ lines: ['uno'] }, { lines: ['dos'] }]);
    // The array is not added to `used`, because the release by the indexer itself is what this
    // test checks.
    const indexer = new DocumentIndexer(bytes, { renderer, batchSize: 0 });
    await indexer.indexMetadata();
    // Called without a list, indexPages takes one batch of the pending pages. With the size raised
    // from 0 to 1 that is a single page of the two.
    expect((await indexer.indexPages()).stats.indexedPages).toBe(1);
    indexer.release();
    expect(renderer.isCached(bytes)).toBe(false);
  });
});
