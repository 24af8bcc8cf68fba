/*
 * Runs the compressor end to end on PDFs built in memory and checks both the result record and the
 * bytes that come out. A typical test builds or edits a document, saves it without object streams,
 * calls `compressPdf`, then reopens the output to look at pages, text or metadata. Renderers with
 * chosen failures are passed in through the options to reach the fallback and cancellation paths.
 * Later blocks call the output validation, the error classification and the lossless rewrite
 * directly. The only shared setup is the default renderer, which is configured once before the
 * tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFString, degrees } from '@cantoo/pdf-lib';
import { readNamedDestinations } from '../composition';
import {
  buildEncryptedPdf,
  buildFormPdf,
  buildImagePdf,
  buildMultiPagePdf,
} from '../../../test/pdf-builders';
import {
  buildBornDigitalPdf,
  buildScannedPdf,
  pageTexts,
  qpdfCheck,
  withPdfFile,
} from '../../../test/composition-fixtures';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { execFileSync } from 'node:child_process';
import { hasProgram } from '../../../test/outside-programs';
import {
  classifyCompressionError,
  compressPdf,
  CompressionError,
  isAbortError,
  rewriteLossless,
  validateOutputPdf,
  type CompressionResult,
} from './compressor';
import { probePages } from './compressor-validation';
import { configurePdfRenderer, createPdfRenderer } from '../render';
import { RenderCancelledError } from '../cancellation';
import type { PdfRenderer } from '../render';

// The hook runs before the first test, but after the `describe` bodies, which run while tests are
// collected. Code in a `describe` body therefore cannot count on it and makes its renderer from an
// environment of its own.
beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

/**
 * With `updateMetadata` left on, pdf-lib stamps its own producer and modification date while
 * loading, and the metadata tests would read those values instead of the ones in the file.
 */
const load = (bytes: Uint8Array) => PDFDocument.load(bytes, { updateMetadata: false });

/**
 * Holds for every successful compression, whatever the method: the output may equal the input in
 * size, since the input itself can be handed back, but may not exceed it. The output of qpdf is
 * passed as the assertion message, so a failure shows its complaint.
 */
function expectValid(result: CompressionResult, input: Uint8Array) {
  expect(result.bytes.length).toBeLessThanOrEqual(input.length);
  expect(result.afterBytes).toBe(result.bytes.length);
  expect(result.beforeBytes).toBe(input.length);
  const check = qpdfCheck(result.bytes);
  expect(check.ok, check.output).toBe(true);
}

/**
 * Lists the bounding-box lines of one word on the first page. The `>word<` match takes whole words
 * only, so `Girada` does not find `Giradas`. Coordinates are cut, not rounded, to one decimal:
 * 72.987654 becomes 72.9.
 */
function wordBoxes(bytes: Uint8Array, word: string): string[] {
  return withPdfFile(bytes, (file) =>
    execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-'], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(`>${word}<`))
      .map((line) => line.replace(/(\d+\.\d)\d+/g, '$1').trim()),
  );
}

describe('compressPdf', () => {
  it('rasterises scanned pages, keeps their text searchable and stays valid', async () => {
    const input = await buildScannedPdf({ pages: 2, dpi: 110, textLayer: 'Factura 2026' });
    // The callback gathers all its arguments into one array, so the comparison below also fails if
    // a call passes more or fewer than three.
    const progress: unknown[] = [];
    const result = await compressPdf(input, 'recommended', (...a) => progress.push(a));
    expect(result).toMatchObject({
      method: 'raster',
      reduced: true,
      textPreserved: true,
      pageCount: 2,
      rasterizedPages: 2,
      preservedPages: 0,
      imagesOptimized: 2,
      resourcesPreserved: 0,
      validated: true,
      warnings: [],
    });
    // Exact equality asks for one call per page, in order, with the count of finished pages
    // starting at 1 rather than 0.
    expect(progress).toEqual([
      [1, 2, 'pages'],
      [2, 2, 'pages'],
    ]);
    expect(pageTexts(result.bytes)[0]).toContain('Factura 2026');
    expectValid(result, input);
  });

  it('keeps text pages and rasterises only picture pages: a hybrid', async () => {
    // The scan is built without a text layer and becomes page 0; the born-digital page is appended
    // as page 1, so each page calls for a different treatment.
    const scan = await load(await buildScannedPdf({ pages: 1, dpi: 110 }));
    const text = await load(await buildBornDigitalPdf(1));
    const [copied] = await scan.copyPages(text, [0]);
    scan.addPage(copied!);
    const input = await scan.save({ useObjectStreams: false });
    const result = await compressPdf(input, 'maximum');
    // `textPreserved` is false even though the second page can still be read as text, as the next
    // check shows. The flag speaks for the document as a whole and does not mean that all text is
    // gone.
    expect(result).toMatchObject({
      method: 'hybrid',
      rasterizedPages: 1,
      preservedPages: 1,
      textPreserved: false,
    });
    expect(pageTexts(result.bytes)[1]).toContain('Párrafo 1.1');
    expectValid(result, input);
  });

  it('gives a text-only document back as it is when the rewrite is not smaller', async () => {
    // The first run brings the document into its compact form, which leaves the second run nothing
    // to gain.
    const once = await compressPdf(await buildBornDigitalPdf(2), 'recommended');
    const input = once.bytes;
    const result = await compressPdf(input, 'recommended');
    expect(result.method).toBe('lossless');
    // `toBe` compares identity: the caller gets the very array it passed in, not an equal copy, so
    // changing one changes the other.
    expect(result.bytes).toBe(input);
    expect(result.reduced).toBe(false);
    expect(result.validated).toBe(true);
    expectValid(result, input);
  });

  it('never rasterises a scanned page with annotations', async () => {
    const input = await buildScannedPdf({ pages: 2, dpi: 100, annotateFirst: true });
    const result = await compressPdf(input, 'recommended');
    // The annotated page is reported by its zero-based index, while the other page raises no such
    // demand and is still rasterised, which makes the result a hybrid.
    expect(result.warnings).toContainEqual({
      scope: 'page',
      pageIndex: 0,
      code: 'UNSUPPORTED_RESOURCE',
      detail: 'annotations-preserved',
    });
    expect(result).toMatchObject({
      method: 'hybrid',
      rasterizedPages: 1,
      resourcesPreserved: 1,
      imagesOptimized: 1,
    });
    // The counters alone would not show a lost annotation, so the output is reopened and the array
    // on the first page is counted.
    const out = await load(result.bytes);
    expect(out.getPages()[0]!.node.lookupMaybe(PDFName.of('Annots'), PDFArray)?.size()).toBe(1);
    expectValid(result, input);
  });

  it('drops a rasterised candidate larger than the lossless bytes', async () => {
    // A tiny picture stretched over the page: its JPEG at 150 dpi is far larger.
    const input = await buildImagePdf([
      { images: [{ kind: 'png', x: 0, y: 0, width: 595, height: 842, pixels: [4, 4] }] },
    ]);
    // An A4 page of 595 by 842 points at 150 dpi comes to about 1240 by 1754 pixels, against the
    // 16 pixels of the source picture.
    const result = await compressPdf(input, 'light');
    expect(result.method).toBe('lossless');
    // A candidate that is too large is reported with the same code and detail as an invalid one,
    // and for the whole document rather than for a page.
    expect(result.warnings).toContainEqual({
      scope: 'document',
      code: 'PDF_VALIDATION_FAILED',
      detail: 'candidate-invalid',
    });
    expect(result.resourcesPreserved).toBe(1);
    expectValid(result, input);
  });

  it('leaves a text page with a small picture as it is', async () => {
    const input = await buildImagePdf([
      {
        caption: 'Informe con logotipo',
        images: [{ kind: 'jpeg', x: 72, y: 700, width: 100, height: 60, pixels: [400, 240] }],
      },
    ]);
    // The logo covers 100 by 60 points, about 1% of an A4 page. The page is not a candidate at
    // all, so it does not count under `resourcesPreserved` either, unlike the stretched picture in
    // the test above.
    const result = await compressPdf(input, 'maximum');
    expect(result).toMatchObject({ method: 'lossless', rasterizedPages: 0, resourcesPreserved: 0 });
    expectValid(result, input);
  });

  it.each([90, 270, 180])('keeps /Rotate %i and the page shows as before', async (rotation) => {
    const input = await buildScannedPdf({ pages: 1, dpi: 100, rotation, textLayer: 'Girada' });
    const result = await compressPdf(input, 'recommended');
    expect(result.method).toBe('raster');
    const page = (await load(result.bytes)).getPages()[0]!;
    expect(page.getRotation().angle).toBe(rotation);
    // `getSize` reads the page box without applying the rotation, so portrait measures are
    // expected even at 90 and 270 degrees.
    expect(page.getSize()).toEqual({ width: 595.28, height: 841.89 });
    expect(wordBoxes(result.bytes, 'Girada')).toHaveLength(1);
    // The invisible word sits where the original one was on the displayed page.
    const [before] = wordBoxes(input, 'Girada');
    const [after] = wordBoxes(result.bytes, 'Girada');
    // Takes `xMin` and `yMin` from a box line, so `xMin="72.4"` gives 72. A missing line gives an
    // empty list; the differences below then become NaN, which fails the comparison instead of
    // passing unnoticed.
    const xy = (line?: string) =>
      (line?.match(/[xy]Min="([\d.]+)"/g) ?? []).map((m) => Math.round(Number(m.split('"')[1])));
    const [bx, by] = xy(before);
    const [ax, ay] = xy(after);
    // Three points of slack allow for a rebuilt text layer whose glyph boxes need not match the
    // original ones exactly.
    expect(Math.abs(ax! - bx!)).toBeLessThanOrEqual(3);
    expect(Math.abs(ay! - by!)).toBeLessThanOrEqual(3);
    // The picture shows the same way up: the raster of the displayed page has its width and height.
    const renderer = createPdfRenderer(createNodeRenderEnvironment());
    // Both renders ask for the same width, so the height carries the check: at width 60 a portrait
    // A4 page is about 85 high, a landscape one about 42.
    const a = await renderer.renderPage(input, 0, { width: 60 });
    const b = await renderer.renderPage(result.bytes, 0, { width: 60 });
    expect([b.width, b.height]).toEqual([a.width, a.height]);
    expectValid(result, input);
  });

  it('keeps metadata, page labels and the form unless asked to clean the metadata', async () => {
    const doc = await load(await buildScannedPdf({ pages: 2, dpi: 100 }));
    doc.setTitle('Contrato');
    doc.setAuthor('Notaría');
    doc.setSubject('Alquiler');
    doc.setKeywords(['piso']);
    doc.setProducer('Escáner');
    doc.setCreator('Escáner');
    // Page labels hang from the catalog and not from a page, so they show whether a rebuild of the
    // pages keeps the entries around them.
    doc.catalog.set(PDFName.of('PageLabels'), doc.context.obj({ Nums: [0, { S: 'A' }] }));
    const input = await doc.save({ useObjectStreams: false });
    const kept = await load((await compressPdf(input, 'recommended')).bytes);
    // Keywords are set as a list but read back as one string, hence `piso` without brackets.
    expect([
      kept.getTitle(),
      kept.getAuthor(),
      kept.getSubject(),
      kept.getKeywords(),
      kept.getProducer(),
      kept.getCreator(),
    ]).toEqual(['Contrato', 'Notaría', 'Alquiler', 'piso', 'Escáner', 'Escáner']);
    expect(kept.catalog.lookupMaybe(PDFName.of('PageLabels'), PDFDict)).toBeDefined();
    const cleaned = await load(
      (await compressPdf(input, 'recommended', undefined, undefined, { cleanMetadata: true })).bytes,
    );
    // Cleaning leaves title and author as empty strings, not undefined, and puts the application's
    // own name in place of the old producer and creator.
    expect([cleaned.getTitle(), cleaned.getAuthor(), cleaned.getProducer(), cleaned.getCreator()]).toEqual([
      '',
      '',
      'Fenra PDF',
      'Fenra PDF',
    ]);
  });

  it('keeps the outline and named destinations pointing at the rasterised pages', async () => {
    const doc = await load(await buildScannedPdf({ pages: 2, dpi: 100 }));
    const ctx = doc.context;
    const second = doc.getPages()[1]!.ref;
    // The outline and its item point at each other, so the outline's reference is reserved first,
    // used as `Parent`, and only given its object once the item exists.
    const outlinesRef = ctx.nextRef();
    const itemRef = ctx.register(
      ctx.obj({ Title: PDFString.of('Anexo'), Parent: outlinesRef, Dest: [second, PDFName.of('Fit')] }),
    );
    ctx.assign(outlinesRef, ctx.obj({ Type: 'Outlines', First: itemRef, Last: itemRef, Count: 1 }));
    doc.catalog.set(PDFName.of('Outlines'), outlinesRef);
    // A name tree leaf is a flat array in which each key is followed by its value; here one name
    // leads to one destination.
    const names = ctx.obj({ Names: [PDFString.of('anexo'), ctx.obj([second, PDFName.of('Fit')])] });
    doc.catalog.set(PDFName.of('Names'), ctx.obj({ Dests: ctx.register(names) }));
    const input = await doc.save({ useObjectStreams: false });
    const result = await compressPdf(input, 'recommended');
    expect(result.method).toBe('raster');
    const out = await load(result.bytes);
    // The target is read from the output, because the rewrite may renumber objects and a reference
    // from the input would prove nothing. pdf-lib keeps one `PDFRef` instance per object number
    // and generation, so `toBe` works on references.
    const target = out.getPages()[1]!.ref;
    const item = out.catalog.lookup(PDFName.of('Outlines'), PDFDict).lookup(PDFName.of('First'), PDFDict);
    expect(item.lookup(PDFName.of('Dest'), PDFArray).get(0)).toBe(target);
    expect(readNamedDestinations(out).get('anexo')?.get(0)).toBe(target);
    expectValid(result, input);
  });

  it('keeps every form field of a form with a scanned page', async () => {
    const form = await load(await buildFormPdf());
    const scan = await load(await buildScannedPdf({ pages: 1, dpi: 100 }));
    const [page] = await form.copyPages(scan, [0]);
    form.addPage(page!);
    const input = await form.save({ useObjectStreams: false });
    // The expected count comes from the saved input, the same bytes the compressor receives, so
    // the test does not depend on how many fields the builder makes.
    const fields = (await load(input)).getForm().getFields().length;
    const result = await compressPdf(input, 'recommended');
    expect(result.rasterizedPages).toBe(1);
    expect((await load(result.bytes)).getForm().getFields()).toHaveLength(fields);
    expectValid(result, input);
  });

  it.each([
    ['broken bytes', () => Promise.resolve(new TextEncoder().encode('%PDF-1.7\nbroken'))],
    ['empty bytes', () => Promise.resolve(new Uint8Array(0))],
    ['an encrypted file', () => buildEncryptedPdf({ userPassword: 'clave', algorithm: 'AES-256' })],
  ])('refuses %s as source-unreadable', async (_label, make) => {
    // All three kinds of input end in the same code and message, so a caller cannot tell an
    // encrypted file from a damaged one by this error.
    await expect(compressPdf(await make(), 'recommended')).rejects.toMatchObject({
      name: 'CompressionError',
      code: 'PDF_VALIDATION_FAILED',
      message: 'source-unreadable',
    });
  });

  it('turns a cancellation anywhere into CANCELLED', async () => {
    const input = await buildScannedPdf({ pages: 3, dpi: 80 });
    const before = new AbortController();
    // Aborted before the call, so the signal has to be looked at even when no event will fire any
    // more.
    before.abort();
    await expect(compressPdf(input, 'recommended', undefined, before.signal)).rejects.toMatchObject({
      code: 'CANCELLED',
    });
    const during = new AbortController();
    // Aborts from inside the progress callback after the first of three pages, which puts the
    // cancellation in the middle of the page loop.
    const run = compressPdf(input, 'recommended', (done) => done === 1 && during.abort(), during.signal);
    await expect(run).rejects.toMatchObject({
      name: 'CompressionError',
      code: 'CANCELLED',
      message: 'CANCELLED',
    });
  });

  it('answers CANCELLED, not a validation failure, when cancelled during a render probe', async () => {
    const real = createPdfRenderer(createNodeRenderEnvironment());
    const controller = new AbortController();
    // Object spread copies own properties only and would miss methods that live on a prototype, so
    // they are also named one by one. `renderPage` comes last and replaces the real one.
    const renderer: PdfRenderer = {
      ...real,
      inspect: real.inspect,
      extractContent: real.extractContent,
      release: real.release,
      renderPage: async (bytes, index, options) => {
        // Validation renders its probes at width 80, which sets them apart from the renders made
        // for rasterising. The signal is aborted before the throw, as in a real cancellation.
        if (options?.width === 80) {
          controller.abort();
          throw new RenderCancelledError();
        }
        return real.renderPage(bytes, index, options);
      },
    };
    const input = await buildScannedPdf({ pages: 1, dpi: 80 });
    await expect(
      compressPdf(input, 'recommended', undefined, controller.signal, { renderer }),
    ).rejects.toMatchObject({ code: 'CANCELLED' });
  });

  describe('falls back step by step when the rendering service fails', () => {
    const real = createPdfRenderer(createNodeRenderEnvironment());
    // `over` is spread last, so a test replaces just the methods that should fail and the rest
    // keep working.
    const failing = (over: Partial<PdfRenderer>): PdfRenderer => ({
      id: real.id,
      license: real.license,
      inspect: real.inspect,
      extractContent: real.extractContent,
      renderPage: real.renderPage,
      release: real.release,
      ...over,
    });
    // Gives a two-page document: page 0 is a scan that can be rasterised, page 1 has real text.
    // The page index in the warnings below relies on this order.
    const scanWithText = async () => {
      const scan = await load(await buildScannedPdf({ pages: 1, dpi: 100 }));
      const [copied] = await scan.copyPages(await load(await buildBornDigitalPdf(1)), [0]);
      const page = scan.addPage(copied!);
      // A picture over most of the text page too, so that its text must be extracted for the copy.
      const picture = 'q 400 0 0 600 10 10 cm BI /W 2 /H 2 /CS /G /BPC 8 /F /AHx ID 00ff00ff> EI Q';
      // The added stream is drawn after the page's own content. Its inline picture is 2 by 2 grey
      // pixels of 8 bits, hence the four bytes `00ff00ff` in hex.
      page.node.addContentStream(scan.context.register(scan.context.stream(picture)));
      return scan.save({ useObjectStreams: false });
    };

    it.each([
      [
        'inspection fails',
        { inspect: () => Promise.reject(new Error('boom')) },
        { method: 'lossless', validated: true },
        { scope: 'document', code: 'UNKNOWN', detail: 'inspect-failed' },
      ],
      [
        'extraction fails on a document with text',
        { extractContent: () => Promise.reject(new Error('inflate error')) },
        { method: 'lossless', validated: true },
        { scope: 'document', code: 'RESOURCE_DECODE_FAILED', detail: 'extract-failed' },
      ],
      [
        'one page cannot be rendered',
        {
          // Only the full render of page 0 fails. Its probe at width 80 must still work, or
          // validation of the output would fail too and hide the behaviour under test.
          renderPage: (
            bytes: Uint8Array,
            index: number,
            options?: Parameters<PdfRenderer['renderPage']>[2],
          ) =>
            index === 0 && options?.width !== 80
              ? Promise.reject(new Error('Array buffer allocation failed'))
              : real.renderPage(bytes, index, options),
        },
        { method: 'lossless', rasterizedPages: 0 },
        { scope: 'page', pageIndex: 0, code: 'OUT_OF_MEMORY', detail: 'page-preserved' },
      ],
    ] as const)('when %s', async (_label, over, expected, warning) => {
      const input = await scanWithText();
      const result = await compressPdf(input, 'recommended', undefined, undefined, {
        renderer: failing(over as Partial<PdfRenderer>),
      });
      expect(result).toMatchObject(expected);
      // The code follows from the error's message: `boom` matches nothing and stays UNKNOWN, while
      // the inflate and allocation messages have codes of their own.
      expect(result.warnings).toContainEqual(warning);
      expectValid(result, input);
    });

    it('rasterises every page of a text-empty document whose content cannot be extracted', async () => {
      // Pictures drawn inline, and a form that draws itself: the drawing cannot be followed to its end.
      const doc = await PDFDocument.create({ updateMetadata: false });
      for (let i = 0; i < 2; i += 1) {
        const page = doc.addPage([200, 200]);
        // Makes 4096 bytes of varied grey as hex. Padding keeps two digits per byte: pixel 7 gives
        // 259 % 251 = 8, written `08`; a single digit would shift all the pixels after it.
        const pixels = Array.from({ length: 64 * 64 }, (_, p) =>
          ((p * 37) % 251).toString(16).padStart(2, '0'),
        ).join('');
        const content = `q 200 0 0 200 0 0 cm BI /W 64 /H 64 /CS /G /BPC 8 /F /AHx ID ${pixels}> EI Q /Fm1 Do`;
        const form = doc.context.stream('/Fm1 Do', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 1, 1] });
        const formRef = doc.context.register(form);
        // The form is registered before its resources are set, because they must hold its own
        // reference; this closes the loop in which `Fm1` draws `Fm1`.
        form.dict.set(PDFName.of('Resources'), doc.context.obj({ XObject: { Fm1: formRef } }));
        page.node.set(PDFName.of('Resources'), doc.context.obj({ XObject: { Fm1: formRef } }));
        page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(content)));
      }
      const input = await doc.save({ useObjectStreams: false });
      const result = await compressPdf(input, 'recommended', undefined, undefined, {
        renderer: failing({ extractContent: () => Promise.reject(new Error('boom')) }),
      });
      expect(result.warnings).toContainEqual({
        scope: 'document',
        code: 'UNKNOWN',
        detail: 'extract-failed',
      });
      // Both pages went through the rebuild: accepted, or dropped as larger than the input.
      const rebuilt =
        result.rasterizedPages === 2 || result.warnings.some((w) => w.detail === 'candidate-invalid');
      expect(rebuilt).toBe(true);
      expectValid(result, input);
    });
  });

  it.skipIf(!hasProgram('qpdf')).each([
    ['a scan', undefined, true],
    ['a PDF/A-1 scan, whose part forbids object streams', '1', false],
  ])('writes the rasterised copy of %s compactly where allowed', async (_label, part, packed) => {
    const doc = await load(await buildScannedPdf({ pages: 2, dpi: 150 }));
    if (part) {
      const xmp = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/" pdfaid:part="${part}" pdfaid:conformance="B"/></rdf:RDF></x:xmpmeta>`;
      // The metadata goes in as a plain, unfiltered stream, so the PDF/A part can be read without
      // decoding.
      const metadata = doc.context.stream(xmp, { Type: 'Metadata', Subtype: 'XML' });
      doc.catalog.set(PDFName.of('Metadata'), doc.context.register(metadata));
    }
    const input = await doc.save({ useObjectStreams: false });
    const result = await compressPdf(input, 'recommended');
    expect(result.method).toBe('raster');
    const xref = withPdfFile(result.bytes, (file) =>
      execFileSync('qpdf', ['--show-xref', file], { encoding: 'utf8' }),
    );
    // The input was saved without object streams, so compressed entries can only come from the
    // compressor. Comparing with `packed` checks both directions: present for the plain scan,
    // absent for PDF/A-1.
    expect(/: compressed;/.test(xref)).toBe(packed);
    expectValid(result, input);
  });

  it('treats an unknown level as recommended', async () => {
    const input = await buildScannedPdf({ pages: 1, dpi: 100 });
    const odd = await compressPdf(input, 'ultra');
    const recommended = await compressPdf(input, 'recommended');
    // An unknown level raises no error. Equal output lengths stand for equal settings here; the
    // bytes themselves are not compared.
    expect(odd.bytes.length).toBe(recommended.bytes.length);
  });
});

describe('validateOutputPdf', () => {
  it.each([
    ['empty output', async () => new Uint8Array(0), 1, 'empty-output'],
    ['a bad header', async () => new TextEncoder().encode('%PDX-1.7'), 1, 'bad-header'],
    ['another page count', () => buildMultiPagePdf(2), 3, 'page-count-mismatch'],
  ])('refuses %s', async (_label, make, pageCount, detail) => {
    // Full equality pins the detail, which tells the cases apart, since the code is the same for
    // all three.
    expect(await validateOutputPdf(await make(), { pageCount, formFieldCount: 0 })).toEqual({
      ok: false,
      code: 'PDF_VALIDATION_FAILED',
      detail,
    });
  });

  it('refuses lost form fields and unparsable bytes', async () => {
    const outcome = await validateOutputPdf(await buildMultiPagePdf(1), { pageCount: 1, formFieldCount: 2 });
    expect(outcome).toMatchObject({ ok: false, detail: 'form-fields-lost' });
    // The trailer names object 9 as the root, but only object 1 exists. Whether the parser throws
    // or recovers with no usable pages, the output must be refused, so either detail is accepted.
    const garbage = new TextEncoder().encode(
      '%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 9 0 R >>',
    );
    const parsed = await validateOutputPdf(garbage, { pageCount: 1, formFieldCount: 0 });
    expect(parsed).toMatchObject({ ok: false });
    expect((parsed as { detail: string }).detail).toMatch(/^parse: |page-count-mismatch/);
  });

  it.each([
    [1, [0]],
    [2, [0, 1]],
    [3, [0, 1, 2]],
    [4, [0, 1, 3]],
    [10, [0, 4, 9]],
  ])('probes a %i-page document on %j', async (pages, expected) => {
    // The probes are the first, middle and last page, with the middle at floor((n - 1) / 2) and
    // duplicates dropped: 10 pages give 0, 4, 9, while 2 pages give 0, 0, 1 and so 0, 1.
    expect(probePages(pages)).toEqual(expected);
    const seen: number[] = [];
    // The stub records which pages are asked for and in what order. It has just the two methods
    // needed here, hence the cast through `unknown`.
    const renderer = {
      renderPage: async (_b: Uint8Array, index: number) => {
        seen.push(index);
        return { bytes: new Uint8Array(1), format: 'image/jpeg', width: 80, height: 100, pageIndex: index };
      },
      release: () => undefined,
    } as unknown as PdfRenderer;
    const bytes = await buildMultiPagePdf(pages);
    expect(await validateOutputPdf(bytes, { pageCount: pages, formFieldCount: 0 }, { renderer })).toEqual({
      ok: true,
    });
    expect(seen).toEqual(expected);
  });

  it('names the page whose probe fails', async () => {
    const renderer = {
      renderPage: async (_b: Uint8Array, index: number) => {
        if (index === 1) throw new Error('boom');
        return { bytes: new Uint8Array(1), format: 'image/jpeg', width: 1, height: 1, pageIndex: index };
      },
      release: () => undefined,
    } as unknown as PdfRenderer;
    const outcome = await validateOutputPdf(
      await buildMultiPagePdf(2),
      { pageCount: 2, formFieldCount: 0 },
      { renderer },
    );
    // The number at the end of the detail is the zero-based page index, so this is the second
    // page.
    expect(outcome).toMatchObject({ ok: false, detail: 'render-probe-1' });
  });
});

describe('classifyCompressionError', () => {
  it.each([
    [new RenderCancelledError(), 'CANCELLED'],
    [new CompressionError('CANCELLED'), 'CANCELLED'],
    [Object.assign(new Error('stopped'), { name: 'AbortError' }), 'CANCELLED'],
    [new Error('the job was cancelled by a timeout'), 'UNKNOWN'],
    [new Error('Array buffer allocation failed'), 'OUT_OF_MEMORY'],
    [new Error('JPX decode error'), 'RESOURCE_DECODE_FAILED'],
    [new Error('could not embed the jpeg'), 'RESOURCE_REENCODE_FAILED'],
    [new Error('something else'), 'UNKNOWN'],
    ['a string', 'UNKNOWN'],
  ])('%s is %s', (error, code) => {
    // Words about cancelling in a message do not count: the timeout error stays UNKNOWN, while the
    // `AbortError` name and the cancellation classes give CANCELLED. A thrown value that is not an
    // Error is accepted as well.
    expect(classifyCompressionError(error)).toBe(code);
  });

  it('recognises cancellation by class only', () => {
    expect(isAbortError(new Error('abort'))).toBe(false);
    expect(isAbortError(new RenderCancelledError())).toBe(true);
  });
});

describe('rewriteLossless', () => {
  it('drops unreachable objects and deflates plain streams, keeping the metadata', async () => {
    const doc = await load(await buildBornDigitalPdf(3));
    // Nothing refers to this stream, so a rewrite that keeps only what can be reached from the
    // trailer must lose it.
    doc.context.register(doc.context.flateStream(new Uint8Array(50_000).fill(7)));
    const page = doc.getPages()[0]!;
    page.setRotation(degrees(90));
    const input = await doc.save({ useObjectStreams: false });
    const out = await rewriteLossless(input);
    expect(out.pageCount).toBe(3);
    expect(out.bytes.length).toBeLessThan(input.length);
    const reloaded = await load(out.bytes);
    expect(reloaded.getTitle()).toBe('Documento nativo');
    // The rotation was set before saving, so this shows that page attributes survive the rewrite
    // along with title and text.
    expect(reloaded.getPages()[0]!.getRotation().angle).toBe(90);
    expect(pageTexts(out.bytes)[2]).toContain('Párrafo 3.1');
    expect(qpdfCheck(out.bytes).ok).toBe(true);
  });
});
