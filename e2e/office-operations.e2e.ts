// Comparing and the office conversions in the built page's own operations worker, in the real host's
// window: the worker's comparison equals the page thread's, the conversion runners drive the worker
// (a scanned page recognised on the way) and outside programs read what comes back, and hostile or
// damaged files end with their codes while the worker keeps serving.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestApp, type TestApp } from './support/launch';
import { installOperationsHarness, PAGE_BUNDLE, runInPage } from '../test/operations-page-harness';
import { convertWithLibreOffice, inOrderMatch, pdfText, qpdfCheck } from '../test/office-libreoffice';
import { model, page, tableElement, textElement } from '../test/office-model-builders';
import { buildRawZip } from '../test/office-zip-builders';
import { SPANISH_PARAGRAPH, scanImage, wordsOf } from '../test/ocr-scans';
import { startOcrOrigin, type OcrOrigin } from '../test/ocr-origin';
import { hasProgram } from '../test/outside-programs';
import { buildFormPdf, buildTextPdf } from '../test/pdf-builders';
import { pdfinfo } from '../test/professional-readers';
import { exportDocx } from '../page/tools/office';
import { OcrEngine } from '../page/tools/ocr';
import {
  convertOfficeToPdf,
  convertPdfToOffice,
  type OfficeRunnerClient,
} from '../page/tools/tool-page/office-runners';
import {
  OperationCancelledError,
  WorkerOperationError,
  type OperationResult,
  type WorkerOperation,
} from '../page/tools/operations';
import { scriptedRun } from '../test/scripted-runner';

/**
 * The LibreOffice round trips run only when all four programs are found; a single missing one
 * skips them. The comparison, refusal and cancellation tests do not look at this flag.
 */
const OFFICE_READERS = ['soffice', 'pdftotext', 'qpdf', 'pdfinfo'].every(hasProgram);

/**
 * The same rows are drawn into the source PDF, expected back from the workbook and written out as
 * CSV input. No cell may hold a comma, because the tests below join and split rows on plain commas
 * without quoting.
 */
const TABLE = [
  ['Provincia', 'Socios', 'Pedidos'],
  ['Álava', '120', '340'],
  ['Burgos', '95', '210'],
  ['Cuenca', '64', '150'],
];
const PROSE = ['Memoria anual de la cooperativa', 'Las ventas crecieron en todas las provincias del norte.'];

/** Prose, a table in columns, and a scan of a known paragraph. */
async function buildSourcePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const size: [number, number] = [595.28, 841.89];
  const prose = doc.addPage(size);
  // PDF coordinates grow upwards, so each further line subtracts from y: the heading sits at 760
  // in 20 points and the sentence at 760 - 30 = 730 in 11 points.
  PROSE.forEach((text, i) => prose.drawText(text, { x: 72, y: 760 - i * 30, size: i === 0 ? 20 : 11, font }));
  const grid = doc.addPage(size);
  // Columns start at x 72, 222 and 372 and rows step down 22 points from 740. No ruling lines are
  // drawn, so the position of the text is all that marks this page as a table.
  TABLE.forEach((row, r) =>
    row.forEach((text, c) => grid.drawText(text, { x: 72 + c * 150, y: 740 - r * 22, size: 11, font })),
  );
  // 1654 pixels across 595.28 points is about 200 dpi. The page gets the picture and no text of
  // its own, so its words can reach a converted document only through recognition.
  const scan = await doc.embedJpg(
    scanImage({ text: SPANISH_PARAGRAPH, width: 1654, height: 2339, fontPx: 44 }),
  );
  doc.addPage(size).drawImage(scan, { x: 0, y: 0, width: size[0], height: size[1] });
  return doc.save();
}

describe('comparing and converting in the operations worker of the built page', () => {
  let app: TestApp;
  let dir: string;
  let origin: OcrOrigin;
  let engine: OcrEngine;

  // The steps depend on each other: the app needs its directory, the harness needs a window whose
  // navigation is already showing, and the engine is built from the environment of an origin that
  // is already listening.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-e2e-'));
    app = await launchTestApp([], dir, { pageDir: PAGE_BUNDLE, passWelcome: true });
    await app.page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
    await installOperationsHarness(app.page);
    origin = await startOcrOrigin(['spa']);
    engine = new OcrEngine(origin.environment());
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when the later variables were never
    // assigned. The engine ends before the origin it was built on closes, and the app stops before
    // its directory is removed.
    await engine?.terminate();
    await origin?.close();
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The operations client as the runners use it, over the bundle's worker. */
  const workerClient = (): OfficeRunnerClient & { kinds: string[] } => {
    // Each client gets its own list, so a test sees the operations of its own conversion and
    // nothing from an earlier one.
    const kinds: string[] = [];
    return {
      kinds,
      run: scriptedRun((operation, options) => {
        // Noted before the run starts, so an operation that ends in an error or a cancel is listed
        // too.
        kinds.push(operation.kind);
        return runInPage(app.page, 'worker', operation).then((run): OperationResult => {
          // The progress arrives as a finished list together with the reply, so the runner's
          // callback is replayed after the run has ended, in the original order and before the
          // result is handed over or an error thrown.
          for (const [done, total, stage] of run.progress) options.onProgress?.(done, total, stage);
          if (run.reply.type === 'result' && run.reply.payload) return run.reply.payload;
          if (run.reply.type === 'cancelled') throw new OperationCancelledError();
          // Anything that is neither a payload nor a cancel ends here, including a result without
          // a payload, which has no code to give and is reported as 'unknown' unless the reply
          // carries one.
          throw new WorkerOperationError(run.reply.code ?? 'unknown', operation);
        });
      }),
    };
  };

  // The slice gives a buffer that holds exactly these bytes and belongs to this call, even when
  // the array is a view into a larger one, so the caller can register the same array again for the
  // other thread.
  const register = async (docId: string, bytes: Uint8Array, thread: 'worker' | 'page' = 'worker') => {
    const run = await runInPage(app.page, thread, { kind: 'register', docId, bytes: bytes.slice().buffer });
    expect(run.reply.type).toBe('result');
  };

  const outcome = async (thread: 'worker' | 'page', operation: WorkerOperation) => {
    const run = await runInPage(app.page, thread, operation);
    return { run, reply: run.reply };
  };

  it('compares in the worker exactly as in the page thread, with progress per half', async () => {
    const a = await buildTextPdf([
      { lines: ['El plazo vence en marzo.'] },
      { lines: ['Anexo uno'] },
      { lines: ['Fin'] },
    ]);
    const b = await buildTextPdf([{ lines: ['El plazo vence en abril.'] }]);
    // The operation names documents by id only, so both must be registered in each thread that is
    // going to run it.
    for (const thread of ['worker', 'page'] as const) {
      await register('cmp_a', a, thread);
      await register('cmp_b', b, thread);
    }
    const operation: WorkerOperation = {
      kind: 'compare',
      docIdA: 'cmp_a',
      docIdB: 'cmp_b',
      names: { a: 'v1.pdf', b: 'v2.pdf' },
    };
    const worker = await outcome('worker', operation);
    const pageThread = await outcome('page', operation);
    expect(worker.reply.type).toBe('result');
    expect(worker.reply.payload).toEqual(pageThread.reply.payload);
    // The first document counts up to half of its total: 3 pages give 1, 2 and 3 of 6. The second
    // starts from its own half, so its single page is reported as 2 of 2. The comparison itself
    // then counts as one step.
    expect(worker.run.progress).toEqual([
      [1, 6, 'document-a'],
      [2, 6, 'document-a'],
      [3, 6, 'document-a'],
      [2, 2, 'document-b'],
      [1, 1, 'diff'],
    ]);
  });

  it('compares a document with a form against one without', async () => {
    await register('form', await buildFormPdf());
    await register('plain', await buildTextPdf([{ lines: ['Solicitud'] }]));
    const { reply } = await outcome('worker', { kind: 'compare', docIdA: 'plain', docIdB: 'form' });
    const result = reply.payload;
    // The throw narrows the type for the line below and puts the whole reply, code included, into
    // the failure text.
    if (result?.kind !== 'comparison') throw new Error(JSON.stringify(reply));
    expect(result.result.structural.some((change) => change.scope === 'form')).toBe(true);
  });

  it.skipIf(!OFFICE_READERS)(
    'turns a PDF into a Word document and a workbook that LibreOffice reads',
    { timeout: 120_000 },
    async () => {
      await register('fuente', await buildSourcePdf());
      const client = workerClient();
      const docx = await convertPdfToOffice({
        client,
        docId: 'fuente',
        target: 'docx',
        ocr: true,
        ocrEngine: engine,
        baseName: 'memoria',
      });
      // Page indexes count from zero, so 2 is the third page, the scan. It has to be listed both
      // as found scanned and as recognised, and the two pages with drawn text in neither list.
      expect(docx).toMatchObject({ name: 'memoria.docx', scannedPages: [2], ocrPages: [2] });
      // The model is read first, then pages are rendered as images for the engine, then the
      // enriched model is written. Recognition runs in the engine on the test's side, which is why
      // no worker operation stands for it.
      expect(client.kinds).toEqual(['extract-model', 'pdf-to-images', 'model-to-office']);
      const words = wordsOf(
        new TextDecoder().decode(
          convertWithLibreOffice({ 'memoria.docx': docx.bytes }, 'txt:Text (encoded):UTF8').get(
            'memoria.docx',
          ),
        ),
      );
      // The drawn words have to come back almost whole and in order. The recognised paragraph gets
      // a lower bar, 0.95, since recognition may misread a word here and there.
      expect(inOrderMatch(wordsOf([...PROSE, ...TABLE.flat()].join(' ')), words)).toBeGreaterThanOrEqual(
        0.98,
      );
      expect(inOrderMatch(wordsOf(SPANISH_PARAGRAPH), words)).toBeGreaterThanOrEqual(0.95);

      // Only the table page is asked for and recognition is left off, so the sheet must equal the
      // table exactly, with no prose rows before or after it.
      const xlsx = await convertPdfToOffice({
        client: workerClient(),
        docId: 'fuente',
        target: 'xlsx',
        pageIndexes: [1],
      });
      const csv = convertWithLibreOffice(
        { 'tabla.xlsx': xlsx.bytes },
        'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false',
      ).get('tabla.xlsx');
      // Without the trim, the line break at the end of the CSV would produce one more row holding
      // a single empty cell, and the comparison would fail.
      const rows = new TextDecoder()
        .decode(csv)
        .trim()
        .split('\n')
        .map((line) => line.split(','));
      expect(rows).toEqual(TABLE);
    },
  );

  // The sizes are whole points, width first. The two cases differ in format, paper and orientation
  // at once, so a default that ignored the options could satisfy one of them at most.
  it.skipIf(!OFFICE_READERS).each([
    ['docx', 'letter', 'landscape', [792, 612]],
    ['xlsx', 'a4', 'portrait', [595, 842]],
  ] as const)(
    'lays a %s file out as a PDF on %s %s',
    { timeout: 120_000 },
    async (format, paper, orientation, size) => {
      // LibreOffice makes the input from plain text or CSV, so the import is tried on files that
      // this project's own exporter did not write.
      const input =
        format === 'docx'
          ? convertWithLibreOffice({ 'nota.txt': `${PROSE.join('\n')}\n` }, 'docx', [
              '--infilter=Text (encoded):UTF8,LF,,,',
            ]).get('nota.txt')!
          : convertWithLibreOffice({ 'datos.csv': `${TABLE.map((r) => r.join(',')).join('\n')}\n` }, 'xlsx', [
              '--infilter=Text - txt - csv (StarCalc):44,34,76,1',
            ]).get('datos.csv')!;
      const result = await convertOfficeToPdf({
        client: workerClient(),
        bytes: input,
        format,
        options: { paper, orientation },
      });
      // No base name is passed to the runner, so this is the name it falls back to.
      expect(result.name).toBe('documento.pdf');
      expect(qpdfCheck(result.bytes).ok).toBe(true);
      const expected = wordsOf((format === 'docx' ? PROSE : TABLE.flat()).join(' '));
      // No recognition is involved here, so every expected word must be there in order, with no
      // tolerance.
      expect(inOrderMatch(expected, wordsOf(pdfText(result.bytes)))).toBe(1);
      // pdfinfo prints a line such as "595.28 x 841.89 pts"; slice(1) drops the full match and
      // keeps the two numbers, which round to 595 and 842. Without that line the pattern finds
      // nothing and the test throws.
      const [width, height] = /([\d.]+) x ([\d.]+) pts/
        .exec(pdfinfo(result.bytes)['Page size'] ?? '')!
        .slice(1)
        .map(Number);
      expect([Math.round(width!), Math.round(height!)]).toEqual(size);
    },
  );

  it('ends hostile and damaged input with its code, alike in both threads, and keeps serving', async () => {
    const docx = (
      await exportDocx(
        model([
          page([
            textElement('Hola'),
            tableElement([
              ['a', 'b'],
              ['c', 'd'],
            ]),
          ]),
        ]),
      )
    ).bytes;
    // The parts of a valid document, so that a case can add or replace a single one and leave the
    // rest intact.
    const entries = unzipSync(docx);
    // Each operation is paired with the one code it must end with. The oversized entry holds four
    // bytes and merely declares 64 MiB plus one, so the declared size has to be enough for
    // refusal. Cutting the file in half removes the directory that a zip keeps at its end. The
    // last case casts a wrong shape past the type checker to reach the check made at run time.
    const cases: Array<[WorkerOperation, string]> = [
      [
        {
          kind: 'office-to-pdf',
          bytes: zipSync({ ...entries, 'word/vbaProject.bin': new Uint8Array(4) }).buffer as ArrayBuffer,
          format: 'docx',
        },
        'macro-enabled',
      ],
      [
        {
          kind: 'office-to-pdf',
          bytes: buildRawZip([{ path: '../fuera.xml', data: '<a/>' }]).buffer as ArrayBuffer,
          format: 'docx',
        },
        'unsafe-path',
      ],
      [
        {
          kind: 'office-to-pdf',
          bytes: buildRawZip([{ path: 'word/document.xml', data: '<a/>', size: 64 * 1024 * 1024 + 1 }])
            .buffer as ArrayBuffer,
          format: 'docx',
        },
        'entry-too-large',
      ],
      [
        { kind: 'office-to-pdf', bytes: docx.slice(0, docx.length >> 1).buffer, format: 'docx' },
        'corrupt-zip',
      ],
      [
        {
          kind: 'office-to-pdf',
          bytes: zipSync({ ...entries, 'word/document.xml': strToU8('<w:document><w:p') })
            .buffer as ArrayBuffer,
          format: 'docx',
        },
        'xml-malformed',
      ],
      [{ kind: 'office-to-pdf', bytes: docx.slice().buffer, format: 'xlsx' }, 'xlsx-missing-workbook'],
      [{ kind: 'compare', docIdA: 'nadie', docIdB: 'plain' }, 'unknown-document'],
      [{ kind: 'model-to-office', model: { pages: 'no' } as never, target: 'docx' }, 'malformed-request'],
    ];
    for (const [operation, code] of cases)
      for (const thread of ['worker', 'page'] as const) {
        // Every run gets its own deep copy, so whatever happens to the bytes in one thread cannot
        // change what the other is given.
        const { reply, run } = await outcome(thread, structuredClone(operation));
        // Thread and kind stand on both sides only so that a failed comparison shows which case it
        // was. The message has to equal the code, so no further detail about the file travels with
        // the error.
        expect({
          thread,
          kind: operation.kind,
          type: reply.type,
          code: reply.code,
          message: reply.message,
        }).toEqual({
          thread,
          kind: operation.kind,
          type: 'error',
          code,
          message: code,
        });
        // An unknown id has to be refused before any page of the other document is counted.
        if (operation.kind === 'compare') expect(run.progress).toEqual([]);
      }
    // By now the worker has refused eight requests in a row; a normal export afterwards shows that
    // none of them stopped it. The operation gives no base name, hence the fallback name.
    const still = await outcome('worker', {
      kind: 'model-to-office',
      model: model([page([textElement('Sigue')])]),
      target: 'xlsx',
    });
    expect(still.reply.payload).toMatchObject({ kind: 'office', name: 'archivo-convertido.xlsx' });
  });

  it('ends a comparison cancelled when the cancel arrives during its run', async () => {
    // Twelve pages on each side give the run many steps, so a cancel sent on progress still finds
    // work left to interrupt. With a very short document the run could finish first and reply with
    // a result.
    const pages = Array.from({ length: 12 }, (_, i) => ({ lines: [`Hoja ${i + 1} del expediente`] }));
    await register('largo_a', await buildTextPdf(pages));
    await register('largo_b', await buildTextPdf(pages));
    const run = await runInPage(
      app.page,
      'worker',
      { kind: 'compare', docIdA: 'largo_a', docIdB: 'largo_b' },
      { cancelOnProgress: true },
    );
    expect(run.reply.type).toBe('cancelled');
  });
});
