// The dispatcher's comparison and office kinds through the operations client, once in the page thread
// and once over an in-process worker (messages structured-cloned, the worker's own handler): progress,
// results equal to the modules' own, the layout's options, and the codes of hostile or damaged input.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { PDFDocument } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createPdfModelImporter } from '../../engine/analysis';
import { inspectForm } from '../../engine/forms';
import { configurePdfRenderer, getPdfRenderer } from '../../engine/render';
import { fakeWorkerFactory } from '../../../test/fake-operations-worker';
import { model, page, tableElement, textElement } from '../../../test/office-model-builders';
import { buildRawZip, deflatedZeros } from '../../../test/office-zip-builders';
import { buildBrokenPdf, buildEncryptedPdf, buildFormPdf, buildTextPdf } from '../../../test/pdf-builders';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { compareModels } from '../comparison';
import { exportDocx, layoutModelToPdf, exportXlsx } from '../office';
import type * as LayoutModule from '../office/layout';
import { createOperationsClient, OperationCancelledError, type OperationsClient } from './operations-client';
import type { OperationResult, ProgressStage, WorkerOperation } from './operations-protocol';

// The spy calls through to the real layout, so the PDFs in this file are really laid out while a
// test can still read the arguments the layout received. Vitest lifts this call above the imports,
// which is why the actual module is fetched through `original` and not through an import of its
// own.
vi.mock('../office/layout', async (original) => {
  const actual = await original<typeof LayoutModule>();
  return { ...actual, layoutModelToPdf: vi.fn(actual.layoutModelToPdf) };
});

beforeAll(() => {
  configurePdfRenderer(createNodeRenderEnvironment());
});

/**
 * Each entry holds a function and not a client, so each call to `makeClient` gives a test a new
 * client, with nothing registered by an earlier test. A `createWorker` of null keeps the run in
 * the page thread.
 */
const PATHS: Array<[string, () => OperationsClient]> = [
  ['the page thread', () => createOperationsClient({ createWorker: null })],
  ['the worker', () => createOperationsClient({ createWorker: fakeWorkerFactory().factory })],
];

/**
 * One argument is one page and its strings are that page's lines: `pagesOf(['uno'], ['dos'])`
 * builds two pages of one line each.
 */
const pagesOf = (...texts: string[][]) => buildTextPdf(texts.map((lines) => ({ lines })));

const SOURCE = model([
  page([
    textElement('Informe trimestral', { headingLevel: 1 }),
    textElement('Las ventas crecieron en todas las regiones.'),
    tableElement([
      ['Región', 'Ventas'],
      ['Norte', '120'],
      ['Sur', '95'],
    ]),
  ]),
]);
/**
 * Built with a top-level await and not in `beforeAll`, because the `it.each` tables below read the
 * packages while the tests are being collected, before any hook has run.
 */
const DOCX = (await exportDocx(SOURCE)).bytes;
const XLSX = (await exportXlsx(SOURCE)).bytes;
/**
 * 100 MiB of zeros in deflated form. The case that uses it declares only 1024 bytes, so the
 * declared size alone gives no reason to refuse the entry.
 */
const BOMB = deflatedZeros(100 * 1024 * 1024);

/**
 * Replaces one part, or adds it if the path is new, and zips the others again with their content
 * unchanged, so a refusal can be traced to that part.
 */
function withPart(archive: Uint8Array, path: string, text: string): Uint8Array {
  const entries = unzipSync(archive);
  entries[path] = strToU8(text);
  return zipSync(entries);
}

interface Run {
  result: Promise<OperationResult>;
  progress: Array<[number, number, ProgressStage | undefined]>;
}

/**
 * The returned array is filled while the run goes on. Await `result` before reading `progress`, or
 * later reports may be missing.
 */
function start(client: OperationsClient, operation: WorkerOperation, signal?: AbortSignal): Run {
  const progress: Run['progress'] = [];
  const handle = client.run(operation, {
    signal,
    onProgress: (done, total, stage) => progress.push([done, total, stage]),
  });
  return { result: handle.promise, progress };
}

/** The code a failure carries in either thread: the bare code, or the code before the context. */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  // Both handlers go to the same `then`, so the error thrown for an unexpected success is not
  // caught by the second one: it rejects `codeOf` and fails the test instead of being read as a
  // code.
  const error = (await promise.then(
    () => expect.unreachable('the run succeeded'),
    (e: unknown) => e,
  )) as Error;
  // "unreadable (compare)" gives "unreadable", and a bare "unreadable" has nothing to split and
  // stays whole, so one expectation serves both threads.
  return error.message.split(' (')[0]!;
}

describe.each(PATHS)('compare in %s', (_path, makeClient) => {
  it('reports each half over its own document, then the diff', async () => {
    const client = makeClient();
    await client.register('a', await pagesOf(['uno'], ['dos'], ['tres']));
    await client.register('b', await pagesOf(['uno']));
    const run = start(client, { kind: 'compare', docIdA: 'a', docIdB: 'b' });
    expect((await run.result).kind).toBe('comparison');
    // The totals are twice the page count of the document being read. A has three pages, hence 1
    // to 3 of 6; B has one, so its only report is 1 + 1 of 2 × 1. Both are read at once, but B's
    // reports are held until A has finished, which makes this exact order dependable.
    expect(run.progress).toEqual([
      [1, 6, 'document-a'],
      [2, 6, 'document-a'],
      [3, 6, 'document-a'],
      [2, 2, 'document-b'],
      [1, 1, 'diff'],
    ]);
  });

  it('gives what the comparison module gives on the same models', async () => {
    const a = await pagesOf(['El contrato vence en marzo.', 'Firmado por ambas partes.'], ['Anexo uno']);
    const b = await pagesOf(['El contrato vence en abril.', 'Firmado por ambas partes.'], ['Anexo dos']);
    const client = makeClient();
    await client.register('a', a);
    await client.register('b', b);
    const names = { a: 'v1.pdf', b: 'v2.pdf' };
    const result = await start(client, { kind: 'compare', docIdA: 'a', docIdB: 'b', names }).result;
    const importer = createPdfModelImporter(getPdfRenderer);
    const [modelA, modelB] = [await importer.import(a), await importer.import(b)];
    // The dispatcher reads the pages with `annotationText: false` and this direct import does not,
    // so the two results can be equal only for documents where that option makes no difference.
    // Keep this in mind when changing the sample pages.
    const expected = compareModels(modelA, modelB, {
      formA: await inspectForm(a),
      formB: await inspectForm(b),
      names,
    });
    expect(result).toEqual({ kind: 'comparison', result: expected });
  });

  it('compares a document with a form against one without, listing the form change', async () => {
    const client = makeClient();
    await client.register('form', await buildFormPdf());
    await client.register('plain', await pagesOf(['Solicitud']));
    const result = await start(client, { kind: 'compare', docIdA: 'plain', docIdB: 'form' }).result;
    if (result.kind !== 'comparison') throw new Error(result.kind);
    expect(result.result.structural.some((change) => change.scope === 'form')).toBe(true);
    // The operation carries no names, and the dispatcher then passes none on, so these come from
    // `compareModels` itself.
    expect(result.result.names).toEqual({ a: 'documento-a.pdf', b: 'documento-b.pdf' });
  });

  it.each([
    ['A', { docIdA: 'nadie', docIdB: 'b' }],
    ['B', { docIdA: 'b', docIdB: 'nadie' }],
  ])('refuses an unregistered %s before any work', async (_side, ids) => {
    const client = makeClient();
    await client.register('b', await pagesOf(['uno']));
    // Both ids are looked up before the comparison module is loaded or a page is read, so an
    // unknown B is refused without any progress from A.
    const run = start(client, { kind: 'compare', ...ids });
    expect(await codeOf(run.result)).toBe('unknown-document');
    expect(run.progress).toEqual([]);
  });

  it.each([
    [
      'an encrypted document',
      () => buildEncryptedPdf({ userPassword: 'x', algorithm: 'AES-256' }),
      'password-required',
    ],
    ['a truncated document', () => buildBrokenPdf('truncated'), 'unreadable'],
    ['something that is no PDF', () => buildBrokenPdf('not-a-pdf'), 'unreadable'],
  ])('ends %s with its engine code', async (_name, build, code) => {
    const client = makeClient();
    await client.register('good', await pagesOf(['uno']));
    await client.register('bad', await build());
    expect(await codeOf(start(client, { kind: 'compare', docIdA: 'good', docIdB: 'bad' }).result)).toBe(code);
  });

  it('ends cancelled when aborted during the first document', async () => {
    const client = makeClient();
    await client.register('a', await pagesOf(['uno'], ['dos'], ['tres']));
    await client.register('b', await pagesOf(['uno']));
    const controller = new AbortController();
    // The first report concerns A, since B's are held back, and it arrives with pages of A still
    // to read. Aborting there stops a run that is under way, not one that has yet to start or has
    // already ended.
    const handle = client.run(
      { kind: 'compare', docIdA: 'a', docIdB: 'b' },
      { signal: controller.signal, onProgress: () => controller.abort() },
    );
    await expect(handle.promise).rejects.toBeInstanceOf(OperationCancelledError);
  });
});

describe.each(PATHS)('model-to-office and office-to-pdf in %s', (_path, makeClient) => {
  it.each([
    [
      'docx',
      'archivo-convertido.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['xlsx', 'archivo-convertido.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ] as const)('writes a model as %s with the exporter counts', async (target, name, mimeType) => {
    const run = start(makeClient(), { kind: 'model-to-office', model: SOURCE, target });
    const result = await run.result;
    const direct = target === 'docx' ? await exportDocx(SOURCE) : await exportXlsx(SOURCE);
    expect(result).toMatchObject({ kind: 'office', name, mimeType, stats: direct.stats });
    // Only narrows the type: the match above has already failed for any other kind, so the checks
    // below are not skipped silently.
    if (result.kind !== 'office') return;
    expect(unzipSync(result.bytes)).toHaveProperty(
      target === 'docx' ? 'word/document.xml' : 'xl/workbook.xml',
    );
    expect(run.progress.length).toBeGreaterThan(0);
    expect(new Set(run.progress.map(([, , stage]) => stage))).toEqual(new Set([target]));
  });

  it('hands the exporter its options', async () => {
    const result = await start(makeClient(), {
      kind: 'model-to-office',
      model: SOURCE,
      target: 'docx',
      options: { baseName: 'informe' },
    }).result;
    expect(result).toMatchObject({ kind: 'office', name: 'informe.docx' });
  });

  it.each([
    ['docx', DOCX, { paper: 'a4', orientation: 'portrait' }, [595.28, 841.89]],
    ['xlsx', XLSX, { paper: 'letter', orientation: 'landscape' }, [792, 612]],
  ] as const)('lays %s out on the paper asked, without the base name', async (format, bytes, paper, size) => {
    const layout = vi.mocked(layoutModelToPdf);
    // The spy is shared by the whole file. Clearing drops the calls recorded by earlier cases,
    // which would upset the count below, and keeps the call-through to the real layout.
    layout.mockClear();
    // The run gets a copy of the bytes, because the same package serves other cases. `slice` also
    // gives the copy a buffer of exactly its own length.
    const run = start(makeClient(), {
      kind: 'office-to-pdf',
      bytes: bytes.slice().buffer,
      format,
      options: { baseName: 'informe', ...paper },
    });
    const result = await run.result;
    expect(layout).toHaveBeenCalledTimes(1);
    // The second argument is the layout's options. Equality with `paper` shows both that the paper
    // and orientation arrived and that `baseName` was taken out.
    expect(layout.mock.calls[0]![1]).toEqual(paper);
    if (result.kind !== 'pdf') throw new Error(result.kind);
    const pdf = await PDFDocument.load(result.bytes);
    expect(pdf.getPageCount()).toBe(result.pageCount);
    const { width, height } = pdf.getPage(0).getSize();
    // Sizes are in points, 72 to the inch: landscape letter is 11 × 72 = 792 by 8.5 × 72 = 612. A4
    // comes from millimetres and has no exact value, hence the rounding to two decimals.
    expect([+width.toFixed(2), +height.toFixed(2)]).toEqual(size);
    const stages = run.progress.map(([, , stage]) => stage);
    expect(stages[0]).toBe(format);
    expect(stages.at(-1)).toBe('layout');
    // The first layout report comes after the last parsing report, so the two stages do not
    // interleave.
    expect(stages.indexOf('layout')).toBeGreaterThan(stages.lastIndexOf(format));
  });

  // Twelve nested folders, `d0/d1/…/d11`, with the file inside the last one.
  const deep = `${Array.from({ length: 12 }, (_, i) => `d${i}`).join('/')}/x.xml`;
  // Each package is built to meet one refusal. The five entries of 60 MiB stay below the 64 MiB
  // that the single-entry case exceeds by one byte, so it is their sum, 300 MiB, that is refused.
  // The damaged archive loses its last 40 percent, and with it the directory that a zip keeps at
  // its end.
  it.each<[string, () => Uint8Array, 'docx' | 'xlsx', string]>([
    [
      'a package with macros',
      () => zipSync({ ...unzipSync(DOCX), 'word/vbaProject.bin': new Uint8Array(8) }),
      'docx',
      'macro-enabled',
    ],
    [
      'an entry declaring more than its limit',
      () => buildRawZip([{ path: 'word/document.xml', data: '<w:document/>', size: 64 * 1024 * 1024 + 1 }]),
      'docx',
      'entry-too-large',
    ],
    [
      'a bomb whose entry inflates far past what it declares',
      () =>
        buildRawZip([
          { path: 'word/document.xml', data: '<w:document/>' },
          { path: 'word/bomb.xml', deflated: BOMB, size: 1024, crc: 0 },
        ]),
      'docx',
      'entry-too-large',
    ],
    [
      'entries declaring more than the archive limit',
      () =>
        buildRawZip(
          Array.from({ length: 5 }, (_, i) => ({
            path: `word/p${i}.xml`,
            data: '<a/>',
            size: 60 * 1024 * 1024,
          })),
        ),
      'docx',
      'archive-too-large',
    ],
    [
      'an entry outside the package',
      () => buildRawZip([{ path: 'word/../../evil.xml', data: '<a/>' }]),
      'docx',
      'unsafe-path',
    ],
    ['an entry nested too deep', () => buildRawZip([{ path: deep, data: '<a/>' }]), 'xlsx', 'path-too-deep'],
    ['a damaged archive', () => DOCX.slice(0, Math.floor(DOCX.length * 0.6)), 'docx', 'corrupt-zip'],
    ['a workbook given as a document', () => XLSX, 'docx', 'docx-missing-document'],
    ['a document given as a workbook', () => DOCX, 'xlsx', 'xlsx-missing-workbook'],
    [
      'malformed XML',
      () => withPart(DOCX, 'word/document.xml', '<w:document><w:body><w:p'),
      'docx',
      'xml-malformed',
    ],
    ['a text file', () => strToU8('hola'), 'docx', 'not-a-zip'],
  ])('refuses %s with its code and keeps the caller’s file', async (_name, build, format, code) => {
    const bytes = build();
    const before = bytes.slice();
    const buffer = bytes.slice().buffer;
    // The rejection is turned into a value so that its message can be examined. If the run
    // succeeded, its result would land here instead and fail the `Error` check.
    const error = await start(makeClient(), { kind: 'office-to-pdf', bytes: buffer, format }).result.catch(
      (e: Error) => e,
    );
    expect(error).toBeInstanceOf(Error);
    // The entry path never stands in for the code.
    expect((error as Error).message.split(' (')[0]).toBe(code);
    expect(bytes).toEqual(before);
  });

  it.each(['model-to-office', 'office-to-pdf'] as const)('ends %s cancelled when aborted', async (kind) => {
    const controller = new AbortController();
    // Aborted before the run starts, with an operation that is otherwise valid, so cancellation is
    // the only reason left for it to reject.
    controller.abort();
    const operation: WorkerOperation =
      kind === 'model-to-office'
        ? { kind, model: SOURCE, target: 'docx' }
        : { kind, bytes: DOCX.slice().buffer, format: 'docx' };
    await expect(makeClient().run(operation, { signal: controller.signal }).promise).rejects.toBeInstanceOf(
      OperationCancelledError,
    );
  });
});
