// The office conversion runners over a scripted operations client and a scripted recognition engine:
// which pages are recognised and how their lines join the model, where tables are looked for, what
// the export is told, progress, names, failures and cancellation; and the two small helpers.
import { unzipSync, zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DocumentModel, PageModel } from '../../engine/analysis';
import { configurePdfRenderer } from '../../engine/render';
import { fakeWorkerFactory } from '../../../test/fake-operations-worker';
import { buildBrokenPdf, buildEncryptedPdf, buildTextPdf } from '../../../test/pdf-builders';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { exportDocx } from '../office';
import { imageElement, model, page, tableElement, textElement } from '../../../test/office-model-builders';
import {
  convertOfficeToPdf,
  convertPdfToOffice,
  describeOfficeResult,
  officeFormatOf,
  OFFICE_MIME_TYPES,
  type OfficeRunnerClient,
  type PdfToOfficeRequest,
  type RunnerProgress,
} from './office-runners';
import { OcrCancelledError, type OcrRecognition, type OcrWord } from '../ocr';
import {
  createOperationsClient,
  OperationCancelledError,
  WorkerOperationError,
  type OperationsClient,
  type OperationResult,
  type WorkerOperation,
} from '../operations';
import { scriptedRun } from '../../../test/scripted-runner';

/** A scanned page: one image over the whole page and no text. */
const scanned = (index: number): PageModel => ({
  ...page([imageElement(undefined, { pageIndex: index, width: 595.28, height: 841.89 })], {
    kind: 'image-only',
  }),
  index,
});

/**
 * Each text is an element of its own, 20 units below the one before: y 72, 92, 112. The index is
 * set after the spread so that it wins over the one page() gives.
 */
const textPage = (index: number, ...texts: string[]): PageModel => ({
  ...page(texts.map((text, i) => textElement(text, { pageIndex: index, y: 72 + 20 * i }))),
  index,
});

/** Keeps the pages' own indexes (a model of selected pages). */
const modelOf = (pages: PageModel[]): DocumentModel => ({ ...model(pages), pages });

/**
 * All words have the same size and confidence, so only text and position matter. Two words with
 * the same y stand on one line.
 */
const word = (text: string, x: number, y: number): OcrWord => ({
  text,
  x,
  y,
  width: 80,
  height: 20,
  confidence: 0.9,
});

/**
 * The model is required even in tests that never extract one; those pass an empty model.
 */
interface Script {
  model: DocumentModel;
  /** What "model-to-office" answers; the exporter's counts by default. */
  office?: OperationResult;
  pdf?: OperationResult;
}

/** A client answering from the script, recording each operation it was given. */
function scriptedClient(script: Script): OfficeRunnerClient & { runs: WorkerOperation[] } {
  const runs: WorkerOperation[] = [];
  return {
    runs,
    run: scriptedRun((operation, options) => {
      // Recorded before the abort check below, so an operation that ends cancelled still appears
      // in runs.
      runs.push(operation);
      // Being async, it turns the throws below into rejected promises, which is how a runner meets
      // a failed operation.
      const answer = async (): Promise<OperationResult> => {
        // Looked at once, when the operation starts. An abort made from a progress callback does
        // not stop the operation already running, so the runner has to notice it.
        if (options.signal?.aborted) throw new OperationCancelledError();
        switch (operation.kind) {
          case 'extract-model':
            // Two steps are reported whatever the model holds; tests that compare progress count
            // on these numbers and on the stage "pages".
            options.onProgress?.(1, 2, 'pages');
            options.onProgress?.(2, 2, 'pages');
            return { kind: 'model', model: script.model };
          // Answers with one image, for the first index asked for, because the runner requests
          // scanned pages one at a time. The size is the same as the one the scripted engine
          // reports.
          case 'pdf-to-images':
            return {
              kind: 'images',
              images: [
                { pageIndex: operation.pageIndexes[0]!, bytes: new Uint8Array(4), width: 1000, height: 1414 },
              ],
            };
          case 'model-to-office':
            options.onProgress?.(1, 1, operation.target);
            // The default counts hold 3 paragraphs, so a result is not taken for an empty
            // conversion unless a test scripts it so.
            return (
              script.office ?? {
                kind: 'office',
                name: `x.${operation.target}`,
                mimeType: OFFICE_MIME_TYPES[operation.target],
                bytes: new Uint8Array([1, 2]),
                stats: { paragraphs: 3 },
              }
            );
          case 'office-to-pdf':
            // Two reports with different stages, the file's format and then "layout", so a test
            // can see both being relayed in order.
            options.onProgress?.(1, 1, operation.format);
            options.onProgress?.(1, 1, 'layout');
            return script.pdf ?? { kind: 'pdf', bytes: new Uint8Array([5]), pageCount: 2 };
          default:
            // An operation nobody expected fails the test at once instead of returning something
            // that looks plausible.
            throw new Error(`unexpected ${operation.kind}`);
        }
      };
      return answer();
    }),
  };
}

/** An engine that answers each page from `words` by the order of its calls. */
function scriptedEngine(pages: OcrWord[][], onCall?: (signal?: AbortSignal) => void) {
  // Counts finished calls. Words are given by call order and not by page index, so a test must
  // list them in the order the scans come in the model.
  let call = 0;
  const calls: string[] = [];
  return {
    calls,
    engine: {
      async recognize(
        _image: Uint8Array,
        options: { language: string; signal?: AbortSignal; onProgress?: (ratio: number) => void },
      ): Promise<OcrRecognition> {
        calls.push(options.language);
        options.onProgress?.(0.5);
        // Runs between the progress report and the abort check, so a test can abort in the middle
        // of a page.
        onCall?.(options.signal);
        // The engine has its own cancellation error, different from the client's; the runner is
        // expected to turn one into the other.
        if (options.signal?.aborted) throw new OcrCancelledError();
        // Calls beyond the scripted pages find no words, like a blank scan, and get confidence 0.
        const words = pages[call] ?? [];
        call += 1;
        return {
          text: words.map((w) => w.text).join(' '),
          words,
          confidence: words.length ? 0.9 : 0,
          imageWidth: 1000,
          imageHeight: 1414,
        };
      },
    },
  };
}

/**
 * By default a Word conversion with recognition left unset; extra is spread last and can replace
 * any of these.
 */
function request(client: OfficeRunnerClient, extra: Partial<PdfToOfficeRequest> = {}): PdfToOfficeRequest {
  return { client, docId: 'doc', target: 'docx', ...extra };
}

const exported = (client: { runs: WorkerOperation[] }) => {
  const run = client.runs.find((op) => op.kind === 'model-to-office');
  // Fails when no export was run, and also narrows the type, so callers can read model and
  // options.
  if (run?.kind !== 'model-to-office') throw new Error('no export');
  return run;
};

describe('PDF to office: recognition', () => {
  it('converts a scanned PDF without recognition when it is off', async () => {
    const client = scriptedClient({ model: modelOf([scanned(0), scanned(1)]) });
    const { engine, calls } = scriptedEngine([[word('hola', 10, 10)]]);
    // An engine is supplied but ocr is not set: having an engine must not be enough to start
    // recognition.
    const result = await convertPdfToOffice(request(client, { ocrEngine: engine }));
    expect(result).toMatchObject({ scannedPages: [0, 1], ocrPages: [], stats: { paragraphs: 3 } });
    // With recognition off the fields are absent, not 0, so a reader can tell "not tried" from
    // "nothing found".
    expect(result.stats).not.toHaveProperty('ocrPages');
    expect(result).not.toHaveProperty('ocrConfidence');
    expect(calls).toEqual([]);
    // No page image was made either, so an unrecognised scan costs no rendering.
    expect(client.runs.map((op) => op.kind)).toEqual(['extract-model', 'model-to-office']);
  });

  it('runs no recognition when no page is scanned', async () => {
    const client = scriptedClient({ model: modelOf([textPage(0, 'Texto nacido digital')]) });
    const { engine, calls } = scriptedEngine([]);
    // Recognition is on here; it is the model without scanned pages that leaves the engine unused.
    const result = await convertPdfToOffice(request(client, { ocr: true, ocrEngine: engine }));
    expect(calls).toEqual([]);
    expect(result).not.toHaveProperty('ocrConfidence');
    expect(result.scannedPages).toEqual([]);
  });

  it('gives each selected page its own words and leaves an empty scan as it was', async () => {
    // A model of the pages 4, 1 and 2 of a document: 4 and 2 are scans, 1 holds text.
    const pages = [scanned(4), textPage(1, 'Introducción'), scanned(2)];
    const client = scriptedClient({ model: modelOf(pages) });
    // The first call, for page 4, finds two words on one line; the second, for page 2, finds none.
    const { engine, calls } = scriptedEngine([[word('Cuatro', 100, 100), word('recibido', 200, 100)], []]);
    const result = await convertPdfToOffice(
      request(client, { ocr: true, ocrLanguage: 'eng', ocrEngine: engine, pageIndexes: [4, 1, 2] }),
    );
    expect(calls).toEqual(['eng', 'eng']);
    // The selection is passed on in the caller's order, not sorted.
    expect(client.runs[0]).toEqual({ kind: 'extract-model', docId: 'doc', pageIndexes: [4, 1, 2] });
    // One request for each scan, and none for page 1, which already has text.
    expect(
      client.runs
        .filter((op) => op.kind === 'pdf-to-images')
        .map((op) => 'pageIndexes' in op && op.pageIndexes),
    ).toEqual([[4], [2]]);
    // Page 2 stays listed as scanned but is not counted as recognised, since nothing was read on
    // it.
    expect(result).toMatchObject({
      scannedPages: [4, 2],
      ocrPages: [4],
      stats: { paragraphs: 3, ocrPages: 1 },
    });
    // A page without words does not pull the figure down: an average over both scans would be
    // 0.45.
    expect(result.ocrConfidence).toBeCloseTo(0.9);
    const sent = exported(client).model.pages;
    expect(sent[0]).toMatchObject({ index: 4, kind: 'text' });
    // The picture of the scan is kept and the recognised text is added after it.
    expect(sent[0]!.elements.map((e) => e.type)).toEqual(['image', 'text']);
    // Both words have y 100, so they become one line, marked as coming from recognition and
    // carrying the page's own index, 4, not its position, 0.
    expect(sent[0]!.elements[1]).toMatchObject({ text: 'Cuatro recibido', pageIndex: 4, origin: 'ocr' });
    // toBe asks for the same object: a page with nothing to add is passed through, not copied.
    expect(sent[1]).toBe(pages[1]);
    expect(sent[2]).toBe(pages[2]);
    // The extracted model itself is not changed.
    expect(pages[0]!.elements).toHaveLength(1);
  });

  it('reports recognition progress within the page', async () => {
    const client = scriptedClient({ model: modelOf([scanned(0), scanned(1)]) });
    const progress: RunnerProgress[] = [];
    const { engine } = scriptedEngine([[word('a', 1, 1)], [word('b', 1, 1)]]);
    await convertPdfToOffice(
      request(client, { ocr: true, ocrEngine: engine, onProgress: (p) => progress.push(p) }),
    );
    // The extraction's two steps come first, under the stage "extract". Each scan then reports its
    // start, half and end: 0, 0.5, 1 for the first and 1, 1.5, 2 for the second. That is why 1
    // appears twice. The exporter's report comes last.
    expect(progress).toEqual([
      { done: 1, total: 2, stage: 'extract' },
      { done: 2, total: 2, stage: 'extract' },
      { done: 0, total: 2, stage: 'ocr' },
      { done: 0.5, total: 2, stage: 'ocr' },
      { done: 1, total: 2, stage: 'ocr' },
      { done: 1, total: 2, stage: 'ocr' },
      { done: 1.5, total: 2, stage: 'ocr' },
      { done: 2, total: 2, stage: 'ocr' },
      { done: 1, total: 1, stage: 'docx' },
    ]);
  });

  it('ends cancelled when aborted while a page is recognised', async () => {
    const controller = new AbortController();
    const client = scriptedClient({ model: modelOf([scanned(0)]) });
    // The abort happens inside the engine's call, so it is the engine that stops, with its own
    // error.
    const { engine } = scriptedEngine([[word('a', 1, 1)]], () => controller.abort());
    // The caller sees the operations' cancellation error and need not know about the engine's.
    await expect(
      convertPdfToOffice(request(client, { ocr: true, ocrEngine: engine, signal: controller.signal })),
    ).rejects.toBeInstanceOf(OperationCancelledError);
    expect(client.runs.map((op) => op.kind)).not.toContain('model-to-office');
  });
});

describe('PDF to office: tables and export', () => {
  // Four rows as four text elements, 20 units apart from y 100. Each holds one line whose three
  // words start at x 72, 222 and 372, so the columns can be found from the positions of the words.
  // No table element is present.
  const gridLines = (index: number) =>
    [
      ['Producto', 'Precio', 'Stock'],
      ['Lápiz', '1,20', '300'],
      ['Goma', '0,80', '120'],
      ['Regla', '2,50', '45'],
    ].map((cells, row) =>
      textElement(cells.join('   '), {
        pageIndex: index,
        y: 100 + row * 20,
        lines: [
          {
            x: 72,
            y: 100 + row * 20,
            width: 400,
            height: 12,
            text: cells.join(' '),
            fontSize: 10,
            words: cells.map((text, column) => ({
              text,
              x: 72 + column * 150,
              y: 100 + row * 20,
              width: 50,
              height: 12,
            })),
          },
        ],
      }),
    );

  it('looks for tables on pages without one for a workbook, keeping the text', async () => {
    const withTable: PageModel = {
      ...page([
        tableElement([
          ['a', 'b'],
          ['c', 'd'],
        ]),
      ]),
      index: 0,
    };
    const grid: PageModel = { ...page(gridLines(1)), index: 1 };
    const prose = textPage(2, 'Un párrafo sin columnas.');
    // Three cases in one model: a page that already has a table, one with text laid out as a grid,
    // and one with plain prose.
    const client = scriptedClient({ model: modelOf([withTable, grid, prose]) });
    await convertPdfToOffice(request(client, { target: 'xlsx' }));
    const [first, second, third] = exported(client).model.pages;
    // A page that already has a table is not searched again, so its table cannot appear twice.
    expect(first).toBe(withTable);
    // The four lines stay beside the table found in them; the search adds an element and takes
    // none away.
    expect(second!.elements.filter((e) => e.type === 'text')).toHaveLength(4);
    const tables = second!.elements.filter((e) => e.type === 'table');
    expect(tables).toHaveLength(1);
    // The heading row counts as a row: 4 by 3.
    expect(tables[0]).toMatchObject({ rowCount: 4, columnCount: 3, pageIndex: 1 });
    // A page where no table is found is the same object as before.
    expect(third).toBe(prose);
  });

  it('leaves tables to the document exporter for a Word target', async () => {
    const grid: PageModel = { ...page(gridLines(0)), index: 0 };
    const client = scriptedClient({ model: modelOf([grid]) });
    await convertPdfToOffice(request(client));
    // The same grid as in the workbook test, but for a Word target the page goes to the exporter
    // untouched.
    expect(exported(client).model.pages[0]).toBe(grid);
  });

  it.each([
    [{}, {}],
    [
      { baseName: 'informe', includeImages: false, minTableScore: 0.8 },
      { baseName: 'informe', includeImages: false, minTableScore: 0.8 },
    ],
  ])('tells the exporter only what the request gives (%o)', async (given, options) => {
    const client = scriptedClient({ model: modelOf([textPage(0, 'Hola')]) });
    // ocrLanguage is given in both cases and must not reach the exporter, since it only concerns
    // recognition.
    await convertPdfToOffice(request(client, { ...given, ocrLanguage: 'por', target: 'xlsx' }));
    expect(exported(client)).toMatchObject({ target: 'xlsx', options });
    // toMatchObject ignores extra keys, and an empty object matches anything, so the names of the
    // options are compared as well.
    expect(Object.keys(exported(client).options ?? {}).sort()).toEqual(Object.keys(options).sort());
  });

  it.each<['docx' | 'xlsx', Record<string, number>, string]>([
    // The workbook's placeholder sheet counts as a sheet, but holds no cell.
    ['xlsx', { sheets: 1, rows: 0, cells: 0, numericCells: 0, skippedTables: 2 }, 'no-tables'],
    ['docx', { paragraphs: 0, tables: 0, images: 0 }, 'no-content'],
  ])('a %s with nothing converted in it fails with %o → %s instead of a file', async (target, stats, code) => {
    const office: OperationResult = {
      kind: 'office',
      name: `x.${target}`,
      mimeType: OFFICE_MIME_TYPES[target],
      bytes: new Uint8Array([1]),
      stats,
    };
    // The page has text, so the failure comes from the exporter's counts and not from an empty
    // model.
    const client = scriptedClient({ model: modelOf([textPage(0, 'Solo texto')]), office });
    // Given an Error, the matcher compares the whole message, where a plain string would accept
    // any message containing it.
    await expect(convertPdfToOffice(request(client, { target }))).rejects.toThrow(new Error(code));
  });

  it('a workbook with one table cell, or a document with only images, is a result', async () => {
    // The smallest workbook that counts: one cell, and not a numeric one. It differs from the
    // failing case above in rows and cells, with the same single sheet.
    const sheet: OperationResult = {
      kind: 'office',
      name: 'x.xlsx',
      mimeType: OFFICE_MIME_TYPES.xlsx,
      bytes: new Uint8Array([1]),
      stats: { sheets: 1, rows: 1, cells: 1, numericCells: 0, skippedTables: 0 },
    };
    const client = scriptedClient({ model: modelOf([textPage(0, 'x')]), office: sheet });
    await expect(convertPdfToOffice(request(client, { target: 'xlsx' }))).resolves.toMatchObject({ name: 'x.xlsx' });
    // Neither paragraphs nor tables, but two images are enough for a document.
    const images: OperationResult = { ...sheet, name: 'x.docx', stats: { paragraphs: 0, tables: 0, images: 2 } };
    const word = scriptedClient({ model: modelOf([textPage(0, 'x')]), office: images });
    await expect(convertPdfToOffice(request(word))).resolves.toMatchObject({ name: 'x.docx' });
  });

  it("passes the client's failures on unchanged", async () => {
    const failure = new WorkerOperationError('renderer-cannot-extract', {
      kind: 'extract-model',
      docId: 'doc',
    });
    const client: OfficeRunnerClient = { run: scriptedRun(() => Promise.reject(failure)) };
    // toBe checks that it is the very same error, not wrapped, so its code and operation details
    // reach the caller.
    await expect(convertPdfToOffice(request(client))).rejects.toBe(failure);
  });

  it('ends cancelled when aborted after the extraction', async () => {
    const controller = new AbortController();
    const client = scriptedClient({ model: modelOf([textPage(0, 'x')]) });
    await expect(
      convertPdfToOffice(
        request(client, { signal: controller.signal, onProgress: () => controller.abort() }),
      ),
    ).rejects.toBeInstanceOf(OperationCancelledError);
    // The export was never asked for.
    expect(client.runs.map((op) => op.kind)).toEqual(['extract-model']);
  });
});

describe('office to PDF', () => {
  // An empty base name is treated like a missing one, so a file is never called just ".pdf".
  it.each([
    [undefined, 'documento.pdf'],
    ['', 'documento.pdf'],
    ['Memoria 2024', 'Memoria 2024.pdf'],
  ])('names the output by the base name %j', async (baseName, name) => {
    const client = scriptedClient({ model: modelOf([]) });
    const result = await convertOfficeToPdf({
      client,
      bytes: new Uint8Array([1]),
      format: 'docx',
      ...(baseName !== undefined ? { baseName } : {}),
    });
    // The name is made by the runner; the bytes and the page count are those of the scripted
    // reply.
    expect(result).toEqual({ name, bytes: new Uint8Array([5]), pageCount: 2 });
  });

  it("sends a copy of the file with the layout options and relays the worker's stages", async () => {
    const client = scriptedClient({ model: modelOf([]) });
    const bytes = new Uint8Array([7, 8, 9]);
    const progress: RunnerProgress[] = [];
    await convertOfficeToPdf({
      client,
      bytes,
      format: 'xlsx',
      options: { paper: 'letter', orientation: 'landscape' },
      onProgress: (p) => progress.push(p),
    });
    const sent = client.runs[0]!;
    if (sent.kind !== 'office-to-pdf') throw new Error(sent.kind);
    expect(sent).toMatchObject({ format: 'xlsx', options: { paper: 'letter', orientation: 'landscape' } });
    // Same content but, as the next check shows, another buffer: the caller's array stays usable
    // whatever happens to the one that was sent.
    expect(new Uint8Array(sent.bytes)).toEqual(bytes);
    expect(sent.bytes).not.toBe(bytes.buffer);
    // The stages are relayed under the names they arrive with, unlike the extraction, whose
    // "pages" is reported as "extract".
    expect(progress).toEqual([
      { done: 1, total: 1, stage: 'xlsx' },
      { done: 1, total: 1, stage: 'layout' },
    ]);
  });
});

describe('describeOfficeResult', () => {
  // Counts of 0 are left out, 1 takes the singular and the rest the plural. With nothing left to
  // list, a general sentence takes the place of the counts. The number of recognised pages is the
  // length of the list, not its values: [4] reads as one page.
  it.each<['docx' | 'xlsx', Record<string, number>, number[], string]>([
    [
      'docx',
      { paragraphs: 1, tables: 1, images: 0 },
      [2],
      'Convertimos 1 párrafo · 1 tabla · 1 página reconocida con OCR.',
    ],
    ['docx', { paragraphs: 0, tables: 0, images: 0 }, [], 'Conversión completada en tu equipo.'],
    [
      'docx',
      { paragraphs: 12, tables: 2, images: 1 },
      [0, 3],
      'Convertimos 12 párrafos · 2 tablas · 1 imagen · 2 páginas reconocidas con OCR.',
    ],
    ['docx', { paragraphs: 0, tables: 0, images: 3 }, [], 'Convertimos 3 imágenes.'],
    ['xlsx', { sheets: 2, rows: 1, numericCells: 0 }, [], 'Convertimos 2 hojas · 1 fila.'],
    [
      'xlsx',
      { sheets: 1, rows: 5, numericCells: 1 },
      [],
      'Convertimos 1 hoja · 5 filas · 1 celda numérica.',
    ],
    ['xlsx', { sheets: 0, rows: 0, numericCells: 0 }, [4], 'Convertimos 1 página reconocida con OCR.'],
  ])('%s %o with OCR pages %o', (target, stats, ocrPages, text) => {
    expect(describeOfficeResult(target, { stats, ocrPages })).toBe(text);
  });
});

describe('officeFormatOf', () => {
  // The name or the type alone can decide. The extension is read in any case, a telling type makes
  // up for a missing extension, and a general type such as application/octet-stream leaves the
  // choice to the name. A macro extension gives no format.
  it.each([
    ['Informe.DOCX', '', 'docx'],
    ['datos', OFFICE_MIME_TYPES.xlsx, 'xlsx'],
    ['nota.txt', 'text/plain', undefined],
    ['carta', OFFICE_MIME_TYPES.docx, 'docx'],
    ['cuentas.xlsx', 'application/octet-stream', 'xlsx'],
    ['macro.docm', '', undefined],
  ])('%s (%s) is %s', (name, type, format) => {
    expect(officeFormatOf(name, type)).toBe(format);
  });
});

// From here on the runners work over the real operations client, once in the page thread and once
// through a worker, so errors must keep their meaning on both ways.
describe.each<[string, () => OperationsClient]>([
  ['the page thread', () => createOperationsClient({ createWorker: null })],
  ['the worker', () => createOperationsClient({ createWorker: fakeWorkerFactory().factory })],
])('the runners over the operations client in %s', (_path, makeClient) => {
  // The renderer's settings are shared by the module, so they are set once before the tests of
  // each path.
  beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

  it.each([
    [
      'an encrypted PDF',
      () => buildEncryptedPdf({ userPassword: 'clave', algorithm: 'AES-256' }),
      'password-required',
    ],
    ['a truncated PDF', () => buildBrokenPdf('truncated'), 'unreadable'],
  ])('ends %s with its code, leaving the caller’s document as it was', async (_name, build, code) => {
    const client = makeClient();
    const bytes = await build();
    const before = bytes.slice();
    await client.register('doc', bytes);
    // The rejection is turned into a value to be examined. Had the conversion succeeded, the value
    // would have no message and the next check would fail.
    const error = (await convertPdfToOffice({ client, docId: 'doc', target: 'docx', ocr: true }).catch(
      (e: unknown) => e,
    )) as Error;
    // The message may carry details in brackets after the code, so only the part before " (" is
    // compared.
    expect(error.message.split(' (')[0]).toBe(code);
    expect(bytes).toEqual(before);
    // After a failure the store still holds the registered document and nothing else.
    expect([...client.localStore.keys()]).toEqual(['doc']);
  });

  it('ends cancelled when aborted during the extraction', async () => {
    const client = makeClient();
    // Three pages, so the abort at the first report comes with pages still to read.
    await client.register(
      'doc',
      await buildTextPdf([{ lines: ['uno'] }, { lines: ['dos'] }, { lines: ['tres'] }]),
    );
    const controller = new AbortController();
    await expect(
      convertPdfToOffice({
        client,
        docId: 'doc',
        target: 'xlsx',
        signal: controller.signal,
        onProgress: () => controller.abort(),
      }),
    ).rejects.toBeInstanceOf(OperationCancelledError);
  });

  it('ends an office file cancelled when aborted, and a macro-enabled one with its code', async () => {
    // A real Word file made by the exporter, so the only thing wrong in the second half is the
    // part added there.
    const docx = (await exportDocx(model([page([textElement('Hola')])]))).bytes;
    const controller = new AbortController();
    // Aborted before the call, so the conversion must look at the signal's state and not just wait
    // for its event.
    controller.abort();
    await expect(
      convertOfficeToPdf({ client: makeClient(), bytes: docx, format: 'docx', signal: controller.signal }),
    ).rejects.toBeInstanceOf(OperationCancelledError);
    // The document is repacked with one more entry. Its four zero bytes are no real macro project:
    // the presence of that part is enough for the file to be refused.
    const macro = zipSync({ ...unzipSync(docx), 'word/vbaProject.bin': new Uint8Array(4) });
    const error = (await convertOfficeToPdf({ client: makeClient(), bytes: macro, format: 'docx' }).catch(
      (e: unknown) => e,
    )) as Error;
    expect(error.message.split(' (')[0]).toBe('macro-enabled');
  });
});
