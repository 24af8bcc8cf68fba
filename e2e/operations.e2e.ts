// The operations worker of the built page, driven by protocol messages in the real host's window:
// composing, compressing, cancelling and refusing, and every kind of the dispatcher giving the same
// result in the worker and in the page thread.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { launchTestApp, type TestApp } from './support/launch';
import {
  installOperationsHarness,
  PAGE_BUNDLE,
  postRaw,
  runInPage,
  strayReplies,
  type PageRun,
} from '../test/operations-page-harness';
import { buildScannedPdf, pageTexts, qpdfCheck } from '../test/composition-fixtures';
import { hasProgram } from '../test/outside-programs';
import { realPdfPath } from '../test/real-pdfs';
import {
  buildBrokenPdf,
  buildEncryptedPdf,
  buildFormPdf,
  buildTextPdf,
  encodeJpeg,
  encodePng,
} from '../test/pdf-builders';
import type { OperationResult, WorkerOperation } from '../page/tools/operations';

/**
 * Gates the tests that check PDFs with outside readers. The font test has a condition of its own,
 * and the refusals and the thread comparison run without any of these programs.
 */
const READERS = ['qpdf', 'pdfinfo', 'pdftotext'].every(hasProgram);

/**
 * Every page names its document and its number, so the order of a composed file can be read from
 * its text: the second page of lettered('A', 3) says "Documento A hoja 2".
 */
function lettered(letter: string, pages: number): Promise<Uint8Array> {
  return buildTextPdf(
    Array.from({ length: pages }, (_, i) => ({
      lines: [{ text: `Documento ${letter} hoja ${i + 1}`, size: 18 }],
    })),
  );
}

/**
 * Counts pages with a reader independent of the library that wrote the file. If pdfinfo fails or
 * prints no "Pages:" line, the result is NaN, which equals no expected count, so the test fails
 * instead of passing by accident.
 */
function pdfinfoPages(bytes: Uint8Array): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-pdfinfo-'));
  try {
    const file = path.join(dir, 'x.pdf');
    writeFileSync(file, bytes);
    const out = spawnSync('pdfinfo', [file], { encoding: 'utf8' }).stdout;
    return Number(/Pages:\s+(\d+)/.exec(out)?.[1]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Turns a reply into its payload or throws with the reply as text. Comparisons that go through it
 * cannot pass because both sides ended in the same error.
 */
function resultOf(run: PageRun): OperationResult {
  if (run.reply.type !== 'result' || !run.reply.payload)
    throw new Error(`no result: ${JSON.stringify(run.reply)}`);
  return run.reply.payload;
}

describe('the operations worker of the built page', () => {
  let app: TestApp;
  let dir: string;

  // The harness goes in only after the navigation is visible, when the page is past its welcome
  // and has started. Every test below shares this one window and its worker, so documents
  // registered by one test stay there for the next.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-e2e-'));
    app = await launchTestApp([], dir, { pageDir: PAGE_BUNDLE, passWelcome: true });
    await app.page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
    await installOperationsHarness(app.page);
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Sends a copy of the bytes, so the caller's array remains usable for a later length check or
  // for the other thread. The reply must be exactly 'ok' with nothing added.
  const register = async (docId: string, bytes: Uint8Array, thread: 'worker' | 'page' = 'worker') =>
    expect(
      resultOf(await runInPage(app.page, thread, { kind: 'register', docId, bytes: bytes.slice().buffer })),
    ).toEqual({
      kind: 'ok',
    });

  it('showed the ready line after its client asked the bundle worker', async () => {
    // The window's resource timing lists what it fetched by URL. The pattern leaves the part after
    // the worker's name open, because a build may change it.
    const scripts = await app.page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    expect(scripts.some((name) => /\/assets\/operations-worker-[^/]+\.js$/.test(name))).toBe(true);
  });

  it.skipIf(!READERS)('composes two registered documents in page order', async () => {
    await register('a', await lettered('A', 3));
    await register('b', await lettered('B', 5));
    // The order of the references is the order of the output: three pages of one document, then
    // five of the other, eight in all.
    const refs = [
      ...[0, 1, 2].map((pageIndex) => ({ docId: 'a', pageIndex })),
      ...[0, 1, 2, 3, 4].map((pageIndex) => ({ docId: 'b', pageIndex })),
    ];
    const run = await runInPage(app.page, 'worker', { kind: 'compose', docIds: ['a', 'b'], refs });
    const result = resultOf(run);
    // One step for each reference, from [1, 8, 'pages'] to [8, 8, 'pages'], with none skipped or
    // repeated.
    expect(run.progress.map(([done, total, stage]) => [done, total, stage])).toEqual(
      refs.map((_, i) => [i + 1, 8, 'pages']),
    );
    expect(result).toMatchObject({ kind: 'pdf', pageCount: 8 });
    // Another kind has already failed the assertion above; this line is there to narrow the type
    // for the checks that follow.
    if (result.kind !== 'pdf') return;
    expect(qpdfCheck(result.bytes).ok).toBe(true);
    expect(pdfinfoPages(result.bytes)).toBe(8);
    // The text is trimmed because pdftotext ends a page with line and page breaks that say nothing
    // about the order.
    expect(pageTexts(result.bytes).map((t) => t.trim())).toEqual([
      'Documento A hoja 1',
      'Documento A hoja 2',
      'Documento A hoja 3',
      ...[1, 2, 3, 4, 5].map((n) => `Documento B hoja ${n}`),
    ]);
  });

  it.skipIf(!READERS)(
    'compresses a scan and keeps its text; a cancel during the run ends it cancelled',
    async () => {
      // The pages are images with a text layer, so compression has something to shrink and some
      // text it could lose.
      const scan = await buildScannedPdf({ pages: 3, dpi: 200, textLayer: 'Factura escaneada 2024' });
      await register('scan', scan);
      const run = await runInPage(app.page, 'worker', {
        kind: 'compress',
        docId: 'scan',
        level: 'recommended',
      });
      const result = resultOf(run);
      expect(result.kind).toBe('compression');
      if (result.kind !== 'compression') return;
      expect(result.result.bytes.length).toBeLessThan(scan.length);
      // Only the last step is checked: it must reach all three pages, whatever steps came before
      // it.
      expect(run.progress.at(-1)).toEqual([3, 3, 'pages']);
      expect(qpdfCheck(result.result.bytes).ok).toBe(true);
      expect(pageTexts(result.result.bytes).join(' ')).toContain('Factura escaneada 2024');

      // The same document and level as the run that just succeeded, so the cancel is the only
      // difference. It also needs the registered copy to have survived that first run.
      const cancelled = await runInPage(
        app.page,
        'worker',
        { kind: 'compress', docId: 'scan', level: 'recommended' },
        { cancelOnProgress: true },
      );
      // Compared as a whole, so a cancelled reply must carry neither a payload nor an error code.
      expect(cancelled.reply).toEqual({ type: 'cancelled', id: expect.any(Number) });
    },
  );

  it('refuses an unregistered id, damaged files and unknown kinds with codes, and keeps serving', async () => {
    const unknown = await runInPage(app.page, 'worker', { kind: 'inspect', docId: 'nadie' });
    // The pattern is fixed at the start only, so the code may be followed by more text, such as
    // the id.
    expect(unknown.reply).toMatchObject({ type: 'error', code: expect.stringMatching(/^unknown-document/) });

    // Registering accepts the damaged and the locked file with 'ok', as the helper asserts. The
    // refusal comes later, from the operation that has to open them.
    await register('roto', await buildBrokenPdf('not-a-pdf'));
    await register('cerrado', await buildEncryptedPdf({ userPassword: 'secreto-123', algorithm: 'AES-256' }));
    // A damaged file and a locked one must be told apart by their codes, since a password helps
    // only the second. The last entry is cast because its kind lies outside the declared
    // operations.
    const cases: Array<[WorkerOperation, string]> = [
      [{ kind: 'inspect', docId: 'roto' }, 'unreadable'],
      [{ kind: 'thumbnail', docId: 'roto', pageIndex: 0, width: 72, quality: 0.7 }, 'unreadable'],
      [{ kind: 'thumbnail', docId: 'cerrado', pageIndex: 0, width: 72, quality: 0.7 }, 'password-required'],
      [{ kind: 'split', docId: 'cerrado', groups: [[0]] }, 'password-required'],
      [{ kind: 'rotate', docId: 'a' } as unknown as WorkerOperation, 'unsupported-operation'],
    ];
    for (const [operation, code] of cases)
      expect((await runInPage(app.page, 'worker', operation)).reply, operation.kind).toMatchObject({
        type: 'error',
        code,
      });

    // Neither message is a valid request: one is a bare string, the other has a text id and no
    // operation. Their replies belong to no run, so they are gathered separately, and exactly two
    // must be there at the end.
    await postRaw(app.page, 'ping');
    await postRaw(app.page, { type: 'run', id: 'x' });
    // Releasing an id that was never registered still answers 'ok', so a caller may release
    // without checking first. It also shows the worker is alive after the refusals.
    const served = await runInPage(app.page, 'worker', { kind: 'release', docId: 'nadie' });
    expect(served.reply).toMatchObject({ type: 'result', payload: { kind: 'ok' } });
    const stray = await strayReplies(app.page);
    expect(stray.filter((r) => (r as { code?: string }).code === 'malformed-request')).toHaveLength(2);
  });

  // Text is drawn with the documents' own fonts loaded as font faces in the worker; Type3 glyphs, fonts
  // without a file of their own and text filled with a pattern take other roads. Each must still show.
  const FONT_PAGES = [
    ['Type3 glyphs', 'simpletype3font.pdf'],
    ['Type3 glyphs with word spacing', 'Type3WordSpacing.pdf'],
    ['standard fonts without their files', 'ZapfDingbats.pdf'],
    ['an embedded compact font', 'issue7101.pdf'],
    ['an embedded TrueType font', 'copy_paste_ligatures.pdf'],
    ['an embedded compact font with CID glyphs', 'cid_cff.pdf'],
    ['a multiple-master Type1 font', 'mmtype1.pdf'],
    ['text filled with a shading', 'ShowText-ShadingPattern.pdf'],
  ] as const;
  // Only the first file is looked up to decide whether the set is present, so with that one in
  // place a problem reading another fails its test instead of skipping it.
  it.skipIf(!hasProgram('pdftoppm') || !realPdfPath(FONT_PAGES[0][1])).each(FONT_PAGES)(
    'draws thumbnails and JPEG pages of %s with their text where pdftoppm draws it',
    async (_label, name) => {
      const file = realPdfPath(name)!;
      const docId = `fonts-${name}`;
      await register(docId, new Uint8Array(readFileSync(file)));
      // Each file takes both ways a page becomes a JPEG: a thumbnail of fixed width and an export
      // at a named quality.
      const thumbnail = resultOf(
        await runInPage(app.page, 'worker', {
          kind: 'thumbnail',
          docId,
          pageIndex: 0,
          width: 220,
          quality: 0.9,
        }),
      );
      const exported = resultOf(
        await runInPage(app.page, 'worker', {
          kind: 'pdf-to-images',
          docId,
          pageIndexes: [0],
          quality: 'standard',
        }),
      );
      if (thumbnail.kind !== 'thumbnail' || exported.kind !== 'images') throw new Error('unexpected results');
      // Each of our images is paired with pdftoppm's at the same size. For the thumbnail, -1 as
      // the height lets pdftoppm derive it from the page's proportions at a width of 220.
      const pairs = [
        [thumbnail.bytes, pdftoppmPage(file, 1, ['-scale-to-x', '220', '-scale-to-y', '-1'])],
        // "standard" is 1.5 × 72 dpi.
        [exported.images[0]!.bytes, pdftoppmPage(file, 1, ['-r', '108'])],
      ] as const;
      for (const [mine, peer] of pairs) {
        const [ours, theirs] = await Promise.all([inkOf(mine), inkOf(peer)]);
        // The two renderers may round a fractional page size differently, so one pixel either way
        // is accepted.
        expect(Math.abs(ours.width - theirs.width)).toBeLessThanOrEqual(1);
        expect(Math.abs(ours.height - theirs.height)).toBeLessThanOrEqual(1);
        // Missing text shows up as too little ink. The floor is 60 percent of the other's share,
        // because smoothing and stroke weight differ between renderers.
        expect(ours.share).toBeGreaterThan(0.6 * theirs.share);
        // Two percent of the width, rounded up: for a thumbnail of 220 pixels, 220 / 50 = 4.4
        // gives 5 pixels of play on each side of the inked box.
        const slack = Math.ceil(ours.width / 50);
        for (const side of ['left', 'top', 'right', 'bottom'] as const)
          expect(Math.abs(ours.box[side] - theirs.box[side])).toBeLessThanOrEqual(slack);
        // The glyphs themselves: a font drawn with the wrong face (boxes, another font) lands near 1.
        expect(distanceWhereInked(ours, theirs)).toBeLessThan(0.8);
      }
      // Lets go of the document so that the eight files do not pile up in the shared worker.
      await runInPage(app.page, 'worker', { kind: 'release', docId });
    },
  );

  it('gives every kind the same result in the worker and in the page thread', async () => {
    // A plain document, one with a form and one with a password, which together serve the
    // operations listed below.
    const docs = {
      tres: await lettered('T', 3),
      form: await buildFormPdf(),
      locked: await buildEncryptedPdf({ userPassword: 'secreto-123', algorithm: 'AES-128', pages: 2 }),
    };
    // Both threads get the same three documents under the same ids, since each operation is sent
    // unchanged to both.
    for (const thread of ['worker', 'page'] as const)
      for (const [id, bytes] of Object.entries(docs)) await register(id, bytes, thread);
    // One image is wider than tall and the other taller than wide, so the automatic orientation of
    // images-to-pdf meets both shapes.
    const jpeg = encodeJpeg(40, 30);
    const png = encodePng(20, 40);
    const rect = { x: 0.1, y: 0.1, width: 0.3, height: 0.05 };
    // Most entries name 'tres' and rely on finding it with its three pages, so no operation may
    // change the registered document. Embedded images are sliced, which gives each operation a
    // buffer of its own.
    const operations: WorkerOperation[] = [
      { kind: 'inspect-form', docId: 'form' },
      { kind: 'fill-form', docId: 'form', values: { nombre: 'Luis', acepto: true } },
      { kind: 'flatten-form', docId: 'form' },
      { kind: 'create-form', docId: 'tres', fields: [{ type: 'text', name: 'firma', pageIndex: 1, rect }] },
      { kind: 'inspect', docId: 'tres' },
      { kind: 'compose', docIds: ['tres'], refs: [{ docId: 'tres', pageIndex: 2, rotation: 90 }] },
      { kind: 'split', docId: 'tres', groups: [[0], [1, 2]] },
      { kind: 'compress', docId: 'tres', level: 'light' },
      {
        kind: 'images-to-pdf',
        images: [
          { bytes: jpeg.slice().buffer, type: 'image/jpeg' },
          { bytes: png.slice().buffer, type: 'image/png' },
        ],
        options: { pageSize: 'a4', orientation: 'auto', margin: 'small' },
      },
      { kind: 'pdf-to-images', docId: 'tres', pageIndexes: [1], quality: 'standard' },
      { kind: 'thumbnail', docId: 'tres', pageIndex: 0, width: 72, quality: 0.7 },
      {
        kind: 'page-numbers',
        docId: 'tres',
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
      },
      {
        kind: 'watermark',
        docId: 'tres',
        options: {
          mode: 'image',
          bytes: png.slice().buffer,
          mime: 'image/png',
          scale: 0.3,
          opacity: 0.4,
          layout: 'center',
          range: '',
        },
      },
      {
        kind: 'flatten-overlays',
        docId: 'tres',
        overlays: [
          {
            id: 'o1',
            type: 'text',
            pageIndex: 0,
            ...rect,
            rotation: 0,
            text: 'Hola',
            fontSize: 12,
            color: '#112233',
          },
          {
            id: 'o2',
            type: 'image',
            pageIndex: 2,
            ...rect,
            rotation: 0,
            bytes: jpeg.slice().buffer,
            mime: 'image/jpeg',
          },
        ],
      },
      { kind: 'protect', docId: 'tres', userPassword: 'clave-larga-1', strength: 'aes-256' },
      { kind: 'unlock', docId: 'locked', password: 'secreto-123' },
      { kind: 'extract-model', docId: 'tres' },
      {
        kind: 'text-layer',
        docId: 'tres',
        pages: [
          {
            pageIndex: 1,
            imageWidth: 600,
            imageHeight: 800,
            words: [{ text: 'hola', x: 50, y: 50, width: 80, height: 20 }],
          },
        ],
      },
      { kind: 'probe-encryption', docId: 'locked' },
    ];
    // The awaits inside the array run one after the other: the page thread starts only when the
    // worker has replied, so the two runs never overlap.
    for (const operation of operations) {
      const [inWorker, inPage] = [
        await runInPage(app.page, 'worker', operation),
        await runInPage(app.page, 'page', operation),
      ];
      const worker = await summary(resultOf(inWorker));
      // The summaries are compared instead of the raw bytes, because encryption uses fresh random
      // values and two correct files need not match byte for byte.
      expect(worker, operation.kind).toEqual(await summary(resultOf(inPage)));
      // Progress must match step by step too, so a caller sees the same counts wherever the work
      // runs.
      expect(inWorker.progress, operation.kind).toEqual(inPage.progress);
    }
  });
});

/** A JPEG's grey levels, the share of its dark pixels and the box they fill. */
async function inkOf(jpeg: Uint8Array) {
  const image = await loadImage(Buffer.from(jpeg));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  const grey = new Float32Array(image.width * image.height);
  let dark = 0;
  // The sides start at opposite infinities, so the first dark pixel sets all four. A blank image
  // keeps them, and its distance to a real box is then infinite, which fails the comparison.
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let y = 0; y < image.height; y += 1)
    for (let x = 0; x < image.width; x += 1) {
      // Pixels are stored row by row with four bytes each. In an image 220 wide, the pixel at x 3,
      // y 2 has index 2 × 220 + 3 = 443, and its colour starts at byte 1772.
      const at = y * image.width + x;
      grey[at] = (data[at * 4]! + data[at * 4 + 1]! + data[at * 4 + 2]!) / 3;
      // Grey 160 and lighter counts as paper, which keeps faint smoothed edges and JPEG noise out
      // of the share and the box. The level itself is stored before this test, so the distance
      // measure still sees it.
      if (grey[at]! >= 160) continue;
      dark += 1;
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x);
      box.bottom = Math.max(box.bottom, y);
    }
  // The ink is given as a share of all pixels, so two images whose sizes differ by a pixel can
  // still be compared.
  return { grey, share: dark / (image.width * image.height), box, width: image.width, height: image.height };
}

/**
 * How far one image is from another where the other has ink: the mean grey difference over the
 * other's inked box, as a share of that box's own ink (0 alike, 1 as far as a blank page would be).
 */
function distanceWhereInked(
  ours: Awaited<ReturnType<typeof inkOf>>,
  theirs: Awaited<ReturnType<typeof inkOf>>,
) {
  let difference = 0;
  let ink = 0;
  const { box } = theirs;
  // Our image may be a row shorter. Rows beyond its end are left out, because reading past the
  // array gives undefined and would turn the whole sum into NaN.
  for (let y = box.top; y <= Math.min(box.bottom, ours.height - 1); y += 1)
    for (let x = box.left; x <= box.right; x += 1) {
      const level = theirs.grey[y * theirs.width + x]!;
      difference += Math.abs(level - ours.grey[y * ours.width + x]!);
      // Ink is the distance from white, which is what a blank page of ours would differ by. Where
      // the other has grey 55, a white pixel adds 200 to both sums, a ratio of 1, while grey 95
      // adds only 40 of 200, or 0.2.
      ink += 255 - level;
    }
  // When the other image has no ink, the loops never run and 0 / 0 gives NaN, which does not count
  // as below the limit, so an empty reference cannot pass.
  return difference / ink;
}

/** pdftoppm's JPEG of a page (its crop box, as ours) at the size the arguments give. */
function pdftoppmPage(file: string, pageNumber: number, size: string[]): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-ppm-'));
  try {
    const prefix = path.join(dir, 'p');
    const page = String(pageNumber);
    // The first and last page are the same, and -singlefile makes pdftoppm write plain "p.jpg"
    // without a page number in the name, which is the path read below. A run that writes nothing
    // makes that read throw.
    const args = ['-q', '-jpeg', '-cropbox', ...size, '-f', page, '-l', page, '-singlefile'];
    spawnSync('pdftoppm', [...args, file, prefix]);
    return new Uint8Array(readFileSync(`${prefix}.jpg`));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What a result says, with each PDF read back for its page count and each image for its format. */
async function summary(result: OperationResult): Promise<unknown> {
  // Rebuilds the value with the same shape, replacing byte arrays by a short description, so that
  // nested results can be compared with toEqual.
  const walk = async (value: unknown): Promise<unknown> => {
    // This has to come before the object test, which would otherwise walk a byte array as an
    // object with one entry for each byte.
    if (value instanceof Uint8Array) {
      if (value[0] === 0xff && value[1] === 0xd8) return 'jpeg';
      const text = new TextDecoder().decode(value.subarray(0, 5));
      if (text !== '%PDF-') return `bytes`;
      // ignoreEncryption lets the page count of a protected result be read without its password;
      // updateMetadata is off because the file is only being read.
      const doc = await PDFDocument.load(value, { updateMetadata: false, ignoreEncryption: true });
      return `pdf of ${doc.getPageCount()}`;
    }
    if (Array.isArray(value)) return Promise.all(value.map(walk));
    // typeof null is 'object', so the first condition lets null pass through unchanged instead of
    // reaching Object.entries.
    if (value && typeof value === 'object') {
      const entries = await Promise.all(
        Object.entries(value).map(async ([k, v]) => [k, await walk(v)] as const),
      );
      return Object.fromEntries(entries);
    }
    return value;
  };
  // Keeps how the compression was done and what it preserved, and leaves the compressed bytes out
  // of the comparison.
  if (result.kind === 'compression') {
    const { method, pageCount, rasterizedPages, textPreserved, validated } = result.result;
    return { kind: result.kind, method, pageCount, rasterizedPages, textPreserved, validated };
  }
  // For a model only the number of pages is compared, not the text or the layout on them.
  if (result.kind === 'model') return { kind: result.kind, pages: result.model.pages.length };
  return walk(result);
}
