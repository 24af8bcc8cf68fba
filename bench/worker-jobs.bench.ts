// The jobs the application runs in its operations worker, in the built page in the real host's
// Chromium window, each beside its peer program in the same run over the same file: compression
// (qpdf's lossless rewrite, Ghostscript's /ebook), pages to JPEG (pdftoppm) and reading the document
// model (pdftotext). Generated files and real ones found on the machine; median of five runs with the
// ratio, the worker's peak heap and the renderer processes' peak memory, and every output checked
// with qpdf --check and, for lossless results, pdftotext against the input.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { launchTestApp } from '../e2e/support/launch';
import { installOperationsHarness, PAGE_BUNDLE, runInPage } from '../test/operations-page-harness';
import { buildBornDigitalPdf, buildScannedPdf, qpdfCheck } from '../test/composition-fixtures';
import { buildFormPdf } from '../test/pdf-builders';
import { hasProgram } from '../test/outside-programs';
import { median, report, timeCommand } from './support';
import { peakDuring, workerMemory } from './worker-memory';
import type { OperationResult, WorkerOperation } from '../page/tools/operations-protocol';

const RUNS = Number(process.env.FENRA_BENCH_RUNS ?? 5);
const ratio = (ours: number, peer: number | null) => (peer ? +(ours / peer).toFixed(2) : null);
const round = (n: number | null) => (n === null ? null : Math.round(n));

const dir = mkdtempSync(path.join(tmpdir(), 'fenra-worker-jobs-'));
const app = await launchTestApp([], path.join(dir, 'app'), { pageDir: PAGE_BUNDLE, passWelcome: true });

/** A scan-like file made from a real document: its pages as 200 dpi JPEGs, one picture per page. */
async function scanOf(file: string, pages: number): Promise<Uint8Array | null> {
  if (!hasProgram('pdftoppm')) return null;
  const prefix = path.join(dir, 'scan-page');
  execFileSync('pdftoppm', ['-jpeg', '-r', '200', '-l', String(pages), file, prefix]);
  const doc = await PDFDocument.create({ updateMetadata: false });
  for (let page = 1; page <= pages; page += 1) {
    const name = [`${prefix}-${page}.jpg`, `${prefix}-0${page}.jpg`, `${prefix}-00${page}.jpg`].find(
      existsSync,
    );
    if (!name) break;
    const image = await doc.embedJpg(readFileSync(name));
    const at = doc.addPage([image.width * 0.36, image.height * 0.36]);
    at.drawImage(image, { x: 0, y: 0, width: at.getWidth(), height: at.getHeight() });
  }
  return doc.save();
}

const REPORT = '/usr/share/doc/libtasn1-doc/libtasn1.pdf';
const SPEC = '/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf';

interface Doc {
  name: string;
  kind: 'text' | 'scan' | 'form';
  bytes: Uint8Array;
}

async function documents(): Promise<Doc[]> {
  const docs: Doc[] = [
    { name: 'generated-text-60', kind: 'text', bytes: await buildBornDigitalPdf(60) },
    { name: 'generated-scan-20-300dpi', kind: 'scan', bytes: await buildScannedPdf({ pages: 20, dpi: 300 }) },
    { name: 'generated-form', kind: 'form', bytes: await buildFormPdf() },
  ];
  for (const [name, file] of [
    ['real-report', REPORT],
    ['real-specification', SPEC],
  ] as const)
    if (existsSync(file)) docs.push({ name, kind: 'text', bytes: new Uint8Array(readFileSync(file)) });
    else report({ bench: `worker-jobs-${name}`, skipped: `${file} is not on this machine` });
  if (existsSync(REPORT)) {
    const scan = await scanOf(REPORT, 12);
    if (scan) docs.push({ name: 'real-report-scanned-12', kind: 'scan', bytes: scan });
  }
  return docs;
}

let nextId = 0;
async function register(bytes: Uint8Array): Promise<string> {
  nextId += 1;
  const docId = `bench-${nextId}`;
  await runInPage(app.page, 'worker', { kind: 'register', docId, bytes: bytes.slice().buffer });
  return docId;
}

async function run(operation: WorkerOperation, lengthsOnly = false) {
  const outcome = await runInPage(app.page, 'worker', operation, { lengthsOnly });
  if (outcome.reply.type !== 'result' || !outcome.reply.payload)
    throw new Error(`${operation.kind} failed: ${JSON.stringify(outcome.reply)}`);
  return { ms: outcome.ms, result: outcome.reply.payload as OperationResult };
}

function text(file: string): string {
  return execFileSync('pdftotext', ['-q', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 });
}

function pageCount(bytes: Uint8Array): number {
  const file = path.join(dir, 'count.pdf');
  writeFileSync(file, bytes);
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1] ?? 0);
}

try {
  await app.page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
  await installOperationsHarness(app.page);
  const heap = await workerMemory(app.page);

  for (const doc of await documents()) {
    const input = path.join(dir, `${doc.name}.pdf`);
    writeFileSync(input, doc.bytes);
    const pages = pageCount(doc.bytes);
    const docId = await register(doc.bytes);

    // Compression at the recommended level.
    const times: number[] = [];
    let last: OperationResult | undefined;
    let peaks = { peakHeapMib: null as number | null, peakRendererRssMib: 0 };
    for (let i = 0; i < RUNS; i += 1) {
      const measured = await peakDuring(heap, () => run({ kind: 'compress', docId, level: 'recommended' }));
      times.push(measured.value.ms);
      last = measured.value.result;
      peaks = measured;
    }
    const qpdfOut = path.join(dir, `${doc.name}-qpdf.pdf`);
    const qpdf = timeCommand(RUNS, 'qpdf', [
      '--object-streams=generate',
      '--recompress-flate',
      input,
      qpdfOut,
    ]);
    const gsOut = path.join(dir, `${doc.name}-gs.pdf`);
    const gsArgs = ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', '-dPDFSETTINGS=/ebook'];
    const gs = timeCommand(RUNS, 'gs', [...gsArgs, `-sOutputFile=${gsOut}`, input]);
    if (last?.kind === 'compression') {
      const result = last.result;
      const ours = path.join(dir, `${doc.name}-ours.pdf`);
      writeFileSync(ours, result.bytes);
      const qpdfBytes = qpdf ? statSync(qpdfOut).size : null;
      const gsBytes = gs ? statSync(gsOut).size : null;
      report({
        bench: `worker-jobs-compress-${doc.name}`,
        pages,
        method: result.method,
        inputBytes: doc.bytes.length,
        outputBytes: result.afterBytes,
        sizeRatio: +(result.afterBytes / doc.bytes.length).toFixed(4),
        ms: round(median(times)),
        peakWorkerHeapMib: peaks.peakHeapMib,
        peakRendererRssMib: peaks.peakRendererRssMib,
        qpdfMs: round(qpdf ? median(qpdf) : null),
        timeRatioToQpdf: ratio(median(times), qpdf ? median(qpdf) : null),
        qpdfSizeRatio: qpdfBytes === null ? null : +(qpdfBytes / doc.bytes.length).toFixed(4),
        notLargerThanQpdf: qpdfBytes === null ? null : result.afterBytes <= qpdfBytes,
        gsEbookMs: round(gs ? median(gs) : null),
        timeRatioToGs: ratio(median(times), gs ? median(gs) : null),
        gsEbookSizeRatio: gsBytes === null ? null : +(gsBytes / doc.bytes.length).toFixed(4),
        atLeastGsReduction: gsBytes === null ? null : result.afterBytes <= gsBytes,
        qpdfCheck: qpdfCheck(result.bytes).ok,
        sameText: result.method === 'lossless' ? text(ours) === text(input) : null,
      });
    }

    // Pages to JPEG, "standard" (1.5 × 72 = 108 dpi at quality 0.82), against pdftoppm at the same.
    const indexes = Array.from({ length: pages }, (_, i) => i);
    const imageTimes: number[] = [];
    let imagePeaks = { peakHeapMib: null as number | null, peakRendererRssMib: 0 };
    for (let i = 0; i < RUNS; i += 1) {
      const measured = await peakDuring(heap, () =>
        run({ kind: 'pdf-to-images', docId, pageIndexes: indexes, quality: 'standard' }, true),
      );
      imageTimes.push(measured.value.ms);
      imagePeaks = measured;
    }
    const toppm = timeCommand(RUNS, 'pdftoppm', [
      '-jpeg',
      '-r',
      '108',
      '-jpegopt',
      'quality=82',
      input,
      path.join(dir, `${doc.name}-ppm`),
    ]);
    report({
      bench: `worker-jobs-pages-to-jpeg-${doc.name}`,
      pages,
      msPerPage: +(median(imageTimes) / pages).toFixed(1),
      pdftoppmMsPerPage: toppm ? +(median(toppm) / pages).toFixed(1) : null,
      ratioToPdftoppm: ratio(median(imageTimes), toppm ? median(toppm) : null),
      peakWorkerHeapMib: imagePeaks.peakHeapMib,
      peakRendererRssMib: imagePeaks.peakRendererRssMib,
    });

    // The document model (what indexing, conversion and comparison read), against pdftotext.
    const modelTimes: number[] = [];
    for (let i = 0; i < RUNS; i += 1) modelTimes.push((await run({ kind: 'extract-model', docId }, true)).ms);
    const totext = timeCommand(RUNS, 'pdftotext', ['-q', input, path.join(dir, `${doc.name}.txt`)]);
    report({
      bench: `worker-jobs-document-model-${doc.name}`,
      pages,
      pagesPerSecond: +((pages * 1000) / median(modelTimes)).toFixed(1),
      pdftotextPagesPerSecond: totext ? +((pages * 1000) / median(totext)).toFixed(1) : null,
      ratioToPdftotext: ratio(median(modelTimes), totext ? median(totext) : null),
    });

    await run({ kind: 'release', docId });
  }

  // Growth with length: compression and pages to JPEG over 50 and 500 pages of the same kind.
  const growth: Record<string, Record<number, { ms: number; peakHeapMib: number | null; rss: number }>> = {};
  for (const pages of [50, 500]) {
    const bytes = await buildBornDigitalPdf(pages);
    const docId = await register(bytes);
    await heap(true);
    for (const [job, operation] of [
      ['compress', { kind: 'compress', docId, level: 'recommended' }],
      [
        'pages-to-jpeg',
        {
          kind: 'pdf-to-images',
          docId,
          pageIndexes: Array.from({ length: pages }, (_, i) => i),
          quality: 'standard',
        },
      ],
    ] as const) {
      const measured = await peakDuring(heap, () => run(operation as WorkerOperation, true));
      (growth[job] ??= {})[pages] = {
        ms: measured.value.ms,
        peakHeapMib: measured.peakHeapMib,
        rss: measured.peakRendererRssMib,
      };
    }
    await run({ kind: 'release', docId });
  }
  for (const [job, by] of Object.entries(growth)) {
    const small = by[50]!;
    const large = by[500]!;
    report({
      bench: `worker-jobs-growth-${job}-50-to-500-pages`,
      ms50: round(small.ms),
      ms500: round(large.ms),
      timeGrowth: +(large.ms / small.ms).toFixed(2),
      peakHeapMib50: small.peakHeapMib,
      peakHeapMib500: large.peakHeapMib,
      // At most linear: ten times the pages, at most ten times the memory.
      heapGrowth:
        small.peakHeapMib && large.peakHeapMib ? +(large.peakHeapMib / small.peakHeapMib).toFixed(2) : null,
      peakRendererRssMib50: small.rss,
      peakRendererRssMib500: large.rss,
    });
  }
} finally {
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
}
