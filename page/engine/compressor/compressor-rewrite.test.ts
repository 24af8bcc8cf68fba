/*
 * Exercises the compressor from the inside out: first what is read from page content, then whole
 * compressions, then the compact writer and the inflate and deflate helpers. The early tests build
 * tiny documents in memory and compare the exact facts found, such as whether a page paints an
 * image and in which box. The compression tests wrap a real renderer to record which calls it
 * receives, so they check how a result was reached as well as what it is. The writer tests save,
 * load again and compare values. Two checks need the external qpdf program and are skipped where
 * it is absent.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import type { PDFRawStream } from '@cantoo/pdf-lib';
import { PDFDict, PDFDocument, PDFHexString, PDFName, PDFRef, PDFString } from '@cantoo/pdf-lib';
import {
  buildBornDigitalPdf,
  buildScannedPdf,
  pageTexts,
  qpdfCheck,
  withPdfFile,
} from '../../../test/composition-fixtures';
import { buildFormPdf, buildImagePdf } from '../../../test/pdf-builders';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { hasProgram } from '../../../test/outside-programs';
import { configurePdfRenderer, createPdfRenderer, type PdfRenderer } from '../render';
import { compressPdf, rewriteLossless } from './compressor';
import { readPageDraws } from './compressor-page-draws';
import { writeCompactPdf } from './compressor-writer';
import { deflateBytes, inflateAll } from './compressor-deflate';
import { unzlibSync, zlibSync } from 'fflate';

// Runs once ahead of all the tests; several of them call compressPdf or rewriteLossless without
// passing a renderer of their own.
beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

/**
 * With updateMetadata left on, the library would write its own producer and modification date into
 * the document while loading it.
 */
const load = (bytes: Uint8Array) => PDFDocument.load(bytes, { updateMetadata: false });

/**
 * A one-page document whose content is `content`, with an image object Im1 (unless `pageImage` is
 * false) and a form Fm1 drawing `form`.
 */
async function pageDrawing(
  content: string,
  form = '0 0 m 1 1 l S',
  formResources?: 'image' | 'self',
  pageImage = true,
) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([100, 100]);
  // Four bytes are exactly 2 x 2 grey samples of 8 bits, stored without a filter.
  const image = doc.context.register(
    doc.context.stream(new Uint8Array([0, 255, 0, 255]), {
      Type: 'XObject',
      Subtype: 'Image',
      Width: 2,
      Height: 2,
      ColorSpace: 'DeviceGray',
      BitsPerComponent: 8,
    }),
  );
  // Starts without Resources of its own, so unless one of the branches below adds some, a name
  // used inside the form can only come from the page.
  const formStream = doc.context.stream(form, { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 100, 100] });
  // Registered before its resources are set, because the 'self' case needs this reference to put
  // the form inside its own dictionary.
  const formRef = doc.context.register(formStream);
  if (formResources === 'image')
    formStream.dict.set(PDFName.of('Resources'), doc.context.obj({ XObject: { Im9: image } }));
  if (formResources === 'self')
    formStream.dict.set(PDFName.of('Resources'), doc.context.obj({ XObject: { Fm1: formRef } }));
  // Leaving Im1 out only hides the name from the page: the image stays registered in the document,
  // and a form with 'image' resources still reaches it as Im9.
  const xobjects = pageImage ? { Im1: image, Fm1: formRef } : { Fm1: formRef };
  page.node.set(PDFName.of('Resources'), doc.context.obj({ XObject: xobjects }));
  page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(content)));
  return doc;
}

describe('what each page draws, from its content alone', () => {
  type Extra = { form?: string; formResources?: 'image' | 'self'; pageImage?: boolean };
  // The hex filter turns 00ff00ff into four bytes, one for each sample of the 2 x 2 image, and ">"
  // ends the data before EI.
  const inline = 'BI /W 2 /H 2 /CS /G /BPC 8 /F /AHx ID 00ff00ff> EI';
  // Each row holds a label, the page content, changes to the default document, and whether the
  // page counts as drawing an image.
  it.each<[string, string, Extra, boolean]>([
    ['text only', 'BT /F1 12 Tf (Hola) Tj ET', {}, false],
    ['paths only', '0 0 m 50 50 l S', {}, false],
    ['an image object', 'q 50 0 0 50 0 0 cm /Im1 Do Q', {}, true],
    ['an inline image', inline, {}, true],
    ['a form with paths', '/Fm1 Do', {}, false],
    ['a form drawing an image of its own', '/Fm1 Do', { form: '/Im9 Do', formResources: 'image' }, true],
    ['a form using the page resources', '/Fm1 Do', { form: '/Im1 Do' }, true],
    // A form that draws itself cannot be followed: the page counts as drawing an image.
    ['a form drawing itself', '/Fm1 Do', { form: '/Fm1 Do', formResources: 'self' }, true],
    ['a missing resource', '/Nope Do', {}, false],
    // Without an image object on offer only inline images can paint: the content is searched for them.
    ['text, no image object offered', 'BT /F1 12 Tf (Hola) Tj ET', { pageImage: false }, false],
    ['an inline image, no image object offered', `q ${inline} Q`, { pageImage: false }, true],
    ['"BI" inside a string, no image object offered', 'BT (BI) Tj ( BI ) Tj ET', { pageImage: false }, false],
    [
      'an inline image in a form, no image object offered',
      '/Fm1 Do',
      { form: inline, pageImage: false },
      true,
    ],
    [
      'a form offering an image, no page image object',
      '/Fm1 Do',
      { form: '/Im9 Do', formResources: 'image', pageImage: false },
      true,
    ],
  ])('%s', async (_label, content, extra, images) => {
    const doc = await pageDrawing(content, extra.form, extra.formResources, extra.pageImage);
    // Draws are keyed by zero-based page index. A page that could not be read has no entry and
    // gives undefined, which is not false, so the negative rows also prove that the content was
    // decoded.
    expect(readPageDraws(doc).get(0)?.images).toBe(images);
  });

  it('says where each image stands, through the graphics state and form matrices, one name per image', async () => {
    // Im1 is painted three times: directly on the page, inside the form under a scale of 2, and
    // after the last Q with the initial matrix restored. The form also paints two inline images of
    // its own.
    const doc = await pageDrawing(
      'q 50 0 0 40 10 20 cm /Im1 Do Q q 2 0 0 2 0 0 cm /Fm1 Do Q /Im1 Do',
      'q 10 0 0 10 5 5 cm /Im1 Do Q BI /W 1 /H 1 /CS /G /BPC 8 ID \x00 EI BI /W 1 /H 1 /IM true ID \x00 EI',
    );
    // The dictionary holds a reference, so it is resolved to the stream itself; changing that
    // stream's dictionary changes the document in place.
    const form = doc.context.lookup(
      doc.getPage(0).node.Resources()!.lookup(PDFName.of('XObject'), PDFDict).get(PDFName.of('Fm1')),
    ) as PDFRawStream;
    // Shifts the form by 100 before the page's scale of 2 applies. Inside it, the image at 5,5
    // with size 10 lands at x = (5 + 100) * 2 = 210 and y = 5 * 2 = 10, with size 20. The inline
    // images, drawn after Q, fill the unit square and so land at 200,0 with size 2.
    form.dict.set(PDFName.of('Matrix'), doc.context.obj([1, 0, 0, 1, 100, 0]));
    const painted = readPageDraws(doc).get(0)?.painted;
    // Entries follow painting order, with the form's images in the place where the form is drawn.
    // The shared object keeps the key image:0 at each position, while the two inline images get
    // separate keys.
    expect(painted).toEqual([
      { key: 'image:0', box: { x: 10, y: 20, width: 50, height: 40 } },
      { key: 'image:0', box: { x: 210, y: 10, width: 20, height: 20 } },
      { key: 'inline:0:0', box: { x: 200, y: 0, width: 2, height: 2 }, inline: true },
      { key: 'inline:0:1', box: { x: 200, y: 0, width: 2, height: 2 }, inline: true, mask: true },
      { key: 'image:0', box: { x: 0, y: 0, width: 1, height: 1 } },
    ]);
  });

  it('leaves out a page whose content cannot be decoded', async () => {
    const doc = await pageDrawing('/Im1 Do');
    // Five bytes that are no valid zlib stream, though the dictionary declares them as one.
    const broken = doc.context.stream(new Uint8Array([1, 2, 3, 4, 5]), { Filter: 'FlateDecode' });
    doc.getPage(0).node.set(PDFName.of('Contents'), doc.context.register(broken));
    // Absence is the signal for unreadable content; an entry with images set to false would
    // wrongly claim that the page draws none.
    expect(readPageDraws(doc).has(0)).toBe(false);
  });
});

/** A renderer that counts what is asked of it. */
function countingRenderer() {
  const real = createPdfRenderer(createNodeRenderEnvironment());
  const calls = { inspect: 0, extractContent: 0, renderPage: 0 };
  // The overrides count and then delegate, so behaviour stays that of the real renderer. Other
  // methods come through the spread uncounted.
  const renderer: PdfRenderer = {
    ...real,
    inspect: (...args) => ((calls.inspect += 1), real.inspect(...args)),
    extractContent: (...args) => ((calls.extractContent += 1), real.extractContent!(...args)),
    renderPage: (...args) => ((calls.renderPage += 1), real.renderPage(...args)),
  };
  return { renderer, calls };
}

describe('the lossless rewrite', () => {
  it('decides a document without pictures from its content: nothing is rendered or extracted', async () => {
    const input = await buildBornDigitalPdf(6);
    const { renderer, calls } = countingRenderer();
    const result = await compressPdf(input, 'recommended', undefined, undefined, { renderer });
    expect(result).toMatchObject({ method: 'lossless', validated: true, reduced: true });
    // Zero renderPage calls together with validated: true means that the output's validation drew
    // no probe pages with this renderer either.
    expect(calls).toEqual({ inspect: 0, extractContent: 0, renderPage: 0 });
    expect(pageTexts(result.bytes)).toEqual(pageTexts(input));
  });

  it.each([
    ['a stencil mask object over a page without text is a picture', 'object', true],
    ['stencil masks written inline are drawings, as the rendering library reads them', 'inline', false],
  ] as const)('%s', async (_label, kind, picture) => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    const page = doc.addPage([200, 200]);
    // At one bit per pixel a 16-pixel row takes two bytes, so 32 bytes make 16 rows. Each row is
    // f0 0f: four ones, eight zeros, four ones.
    const bits = new Uint8Array(32).map((_, i) => (i % 2 ? 0x0f : 0xf0));
    const mask = doc.context.register(
      doc.context.stream(bits, {
        Type: 'XObject',
        Subtype: 'Image',
        Width: 16,
        Height: 16,
        ImageMask: true,
        BitsPerComponent: 1,
      }),
    );
    // Padding keeps two digits per byte; without it 0x0f would become a single "f" and shift all
    // the samples after it.
    const hex = Array.from(bits, (b) => b.toString(16).padStart(2, '0')).join('');
    const content =
      kind === 'object'
        ? 'q 200 0 0 200 0 0 cm /Im1 Do Q'
        : `q 200 0 0 200 0 0 cm BI /W 16 /H 16 /IM true /BPC 1 /F /AHx ID ${hex}> EI Q`;
    // Im1 is on offer in both cases, but only the 'object' content draws it, so the inline case
    // shows that an unused resource does not make a picture.
    page.node.set(PDFName.of('Resources'), doc.context.obj({ XObject: { Im1: mask } }));
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(content)));
    const input = await doc.save({ useObjectStreams: false });
    const { renderer, calls } = countingRenderer();
    const result = await compressPdf(input, 'recommended', undefined, undefined, { renderer });
    // Both pages lack text and so are put to the rendering library, in a single call; its answer
    // decides whether rendering follows.
    expect(calls.inspect).toBe(1);
    // Only a picture page is rendered (then probed, or dropped as larger than the lossless bytes).
    expect(calls.renderPage > 0).toBe(picture);
    expect(result.method === 'lossless' || result.rasterizedPages === 1).toBe(true);
  });

  it('reports each picture page as it is rendered, never going back', async () => {
    const input = await buildScannedPdf({ pages: 3, dpi: 100 });
    const { renderer } = countingRenderer();
    const events: string[] = [];
    const watching: PdfRenderer = {
      ...renderer,
      renderPage: (bytes, index, options) => {
        // Validation probes are drawn 80 wide and would add further render events for the output's
        // pages, so they are left out of the record.
        if (options?.width !== 80) events.push(`render ${index}`);
        return renderer.renderPage(bytes, index, options);
      },
    };
    await compressPdf(input, 'recommended', (done) => events.push(`done ${done}`), undefined, {
      renderer: watching,
    });
    // Strict alternation shows that a page is reported before the next one is started, and that
    // the count rises by one each time.
    expect(events).toEqual(['render 0', 'done 1', 'render 1', 'done 2', 'render 2', 'done 3']);
  });

  it('judges a text page with a picture from its content: the rendering library reads no picture it keeps', async () => {
    const input = await buildImagePdf([
      {
        caption: 'Informe con una figura',
        images: [{ kind: 'jpeg', x: 72, y: 500, width: 200, height: 150, pixels: [800, 600] }],
      },
      { images: [{ kind: 'jpeg', x: 0, y: 0, width: 595, height: 842, pixels: [600, 850] }] },
    ]);
    const { renderer, calls } = countingRenderer();
    const inspected: Array<readonly number[] | undefined> = [];
    const watching: PdfRenderer = {
      ...renderer,
      // Records which pages were asked for, then passes the call on unchanged.
      inspect: (bytes, signal, pages) => (inspected.push(pages), renderer.inspect(bytes, signal, pages)),
    };
    const result = await compressPdf(input, 'recommended', undefined, undefined, { renderer: watching });
    // Only the full-page picture, which shows no text, is read: nothing is extracted.
    expect(inspected).toEqual([[1]]);
    expect(calls.extractContent).toBe(0);
    // Each outcome is allowed for the picture page, but the two counts must together cover both
    // pages.
    expect(result.rasterizedPages + result.preservedPages).toBe(2);
    expect(pageTexts(result.bytes)[0]).toContain('Informe con una figura');
  });

  it('loads its input once and reads back only what it writes; a document without a form gains none', async () => {
    const input = await buildBornDigitalPdf(6);
    // The spy still runs the real load; it only records the arguments.
    const loads = vi.spyOn(PDFDocument, 'load');
    try {
      const result = await compressPdf(input, 'recommended');
      // Copied out before the test's own load further down, which therefore does not appear in the
      // list.
      const loaded = loads.mock.calls.map(([bytes]) => bytes);
      // Compared by identity, not content: handing over a copy of the input would count as a
      // different load and fail the next check.
      expect(loaded.filter((bytes) => bytes === input)).toHaveLength(1);
      expect(loaded.filter((bytes) => bytes !== input && bytes !== result.bytes)).toEqual([]);
      expect((await load(result.bytes)).catalog.get(PDFName.of('AcroForm'))).toBeUndefined();
    } finally {
      // Restored even when an assertion throws, so later tests do not run with the spy in place.
      loads.mockRestore();
    }
  });

  it.skipIf(!hasProgram('qpdf'))(
    'writes a born-digital document no larger than qpdf does, its packed objects first in the table',
    async () => {
      const input = await buildBornDigitalPdf(60);
      const { bytes } = await rewriteLossless(input);
      const peer = withPdfFile(input, (file) => {
        const out = `${file}.qpdf.pdf`;
        spawnSync('qpdf', ['--object-streams=generate', '--recompress-flate', file, out]);
        return spawnSync('stat', ['-c', '%s', out], { encoding: 'utf8' }).stdout;
      });
      // If qpdf or stat fails, the text is empty and Number gives 0, so the comparison fails
      // instead of passing unnoticed.
      expect(bytes.length).toBeLessThanOrEqual(Number(peer));
      const rows = withPdfFile(bytes, (file) =>
        spawnSync('qpdf', ['--show-xref', file], { encoding: 'utf8' }).stdout.split('\n'),
      ).filter(Boolean);
      const firstAlone = rows.findIndex((row) => row.includes('uncompressed'));
      // The leading space matters: "uncompressed" contains "compressed" too, but not with a space
      // before it. From the first object stored on its own, no packed one may follow.
      expect(rows.slice(firstAlone).some((row) => row.includes(' compressed'))).toBe(false);
    },
  );

  it('writes a file that the object library, the rendering library and qpdf read back alike', async () => {
    const input = await buildBornDigitalPdf(12);
    const { bytes, pageCount } = await rewriteLossless(input);
    expect(pageCount).toBe(12);
    expect(bytes.length).toBeLessThan(input.length);
    expect((await load(bytes)).getPageCount()).toBe(12);
    expect(pageTexts(bytes)).toEqual(pageTexts(input));
  });

  it.skipIf(!hasProgram('qpdf'))('passes qpdf --check', async () => {
    const { bytes } = await rewriteLossless(await buildBornDigitalPdf(3));
    const check = qpdfCheck(bytes);
    // The output of qpdf is passed as the assertion message, so a failure shows what it complained
    // about.
    expect(check.ok, check.output).toBe(true);
  });

  it('keeps every kind of value as it was: strings with delimiters, hex strings, escaped names, nesting', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.addPage([100, 100]);
    const odd = doc.context.obj({
      Plain: PDFString.of('a (b) \\ c'),
      Hex: PDFHexString.of('00ff10'),
      Empty: [],
      Nested: [[1, 2], { A: [PDFName.of('X Y'), -0.5, true, null] }],
      Ref: doc.getPage(0).ref,
    });
    const oddRef = doc.context.register(odd);
    doc.catalog.set(PDFName.of('Odd'), oddRef);
    doc.setTitle('Informe (final) ñ');
    const bytes = await writeCompactPdf(doc);
    const back = await load(bytes);
    const read = back.context.lookup(back.catalog.get(PDFName.of('Odd')) as PDFRef, PDFDict);
    expect(read.get(PDFName.of('Plain'))?.toString()).toBe(odd.get(PDFName.of('Plain'))?.toString());
    // Must come back in hex form, not rewritten as a literal string with the same bytes.
    expect(read.get(PDFName.of('Hex'))?.toString()).toBe('<00ff10>');
    expect(read.get(PDFName.of('Nested'))?.toString()).toBe(odd.get(PDFName.of('Nested'))?.toString());
    // Comparing the reference as text works because the page keeps its number here: the objects
    // were registered one after another, leaving no gap to close.
    expect(read.get(PDFName.of('Ref'))?.toString()).toBe(doc.getPage(0).ref.toString());
    expect(back.getTitle()).toBe('Informe (final) ñ');
  });

  it('numbers objects anew without gaps; a reference to a missing object still reads as nothing', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.addPage([100, 100]);
    const later = doc.context.register(doc.context.obj({ Kept: true }));
    // Points 500 numbers past the last registered object, with generation 3, where nothing exists.
    doc.catalog.set(PDFName.of('Later'), PDFRef.of(later.objectNumber + 500, 3));
    doc.catalog.set(PDFName.of('Kept'), later);
    const bytes = await writeCompactPdf(doc);
    const back = await load(bytes);
    const kept = back.context.lookup(back.catalog.get(PDFName.of('Kept')) as PDFRef, PDFDict);
    expect(kept.get(PDFName.of('Kept'))?.toString()).toBe('true');
    // Renumbering must not give the dangling reference a number that a real object now uses, or
    // Later would suddenly resolve to that object.
    expect(back.context.lookup(back.catalog.get(PDFName.of('Later')) as PDFRef)).toBeUndefined();
    const numbers = back.context.enumerateIndirectObjects().map(([ref]) => ref.objectNumber);
    // Numbering without gaps keeps the highest number close to the count of objects; the check
    // allows it to exceed the count by two at most.
    expect(Math.max(...numbers)).toBeLessThanOrEqual(numbers.length + 2);
  });

  it('keeps a form and its fields', async () => {
    const input = await buildFormPdf();
    const fields = (await load(input)).getForm().getFields().length;
    const { bytes } = await rewriteLossless(input);
    expect((await load(bytes)).getForm().getFields().length).toBe(fields);
  });

  it('inflates through the platform, giving nothing for broken data or data past the limit', async () => {
    const plain = new TextEncoder().encode('0 0 m 10 10 l S\n'.repeat(500));
    const packed = zlibSync(plain);
    // Cuts off the four checksum bytes that end a zlib stream and the last four bytes of
    // compressed data before them.
    const broken = packed.slice(0, packed.length - 8);
    // The plain text is 16 * 500 = 8000 bytes and the limit is the same, so a length equal to the
    // limit passes. The broken item gives undefined in its own place without disturbing its
    // neighbours.
    expect(await inflateAll([packed, broken, packed], plain.length)).toEqual([plain, undefined, plain]);
    // With a limit of 7999 the same valid data is one byte too long and gives undefined, not a
    // shortened result.
    expect(await inflateAll([packed], plain.length - 1)).toEqual([undefined]);
  });

  it('deflates to bytes that inflate back', async () => {
    const plain = new TextEncoder().encode('BT /F1 12 Tf (Hola mundo) Tj ET\n'.repeat(200));
    const packed = await deflateBytes(plain);
    // The 32-byte line repeated 200 times makes 6400 bytes, so the packed form must stay under
    // 640.
    expect(packed.length).toBeLessThan(plain.length / 10);
    // unzlibSync expects the zlib header and checksum, so raw deflate data without that wrapper
    // would fail here.
    expect(unzlibSync(packed)).toEqual(plain);
  });
});
