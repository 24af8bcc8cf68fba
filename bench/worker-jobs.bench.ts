// The jobs the application runs in its operations worker, in the built page in the real host's
// Chromium window, each beside its peer program in the same run over the same file: compression
// (qpdf's lossless rewrite; Ghostscript's /ebook for size), pages to JPEG and thumbnails (pdftoppm),
// the document model (pdftotext), merging (qpdf --pages) and comparison (pdftotext twice and diff).
// Ours and the peer alternate (a warm-up pair, then five counted pairs); each of our runs registers a
// fresh copy of its input, so no parsed document is reused. One JSON line per figure: our median,
// the peer's median and the median of the per-pair ratios; then the cost per page at 50, 500 and
// 2,000 pages, and the peak memory of merge and comparison beside the peers'. Every output is checked
// with qpdf --check and, for lossless results, pdftotext against the input.
// FENRA_BENCH_ONLY=compress,jpeg,thumbnail,model,merge,compare,growth,memory picks some figures.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { launchTestApp } from '../e2e/support/launch';
import {
  installOperationsHarness,
  PAGE_BUNDLE,
  registerStashed,
  runInPage,
  stashInPage,
} from '../test/operations-page-harness';
import { buildBornDigitalPdf, buildScannedPdf, qpdfCheck } from '../test/composition-fixtures';
import { buildFormPdf, buildTextPdf } from '../test/pdf-builders';
import { hasProgram } from '../test/outside-programs';
import { alternate, installed, peerPeakMib, report, timeOnce } from './support';
import { peakDuring, workerMemory } from './worker-memory';
import type { OperationResult, WorkerOperation } from '../page/tools/operations';

/**
 * Splitting an unset variable gives one empty string, which the filter drops, and an empty set
 * means every figure runs. Names are not trimmed, so "jpeg, merge" would not select merge.
 */
const ONLY = new Set((process.env.FENRA_BENCH_ONLY ?? '').split(',').filter(Boolean));
const wants = (figure: string) => ONLY.size === 0 || ONLY.has(figure);
/**
 * Each number is a document length in pages for the growth figures, which build one document per
 * entry.
 */
const GROWTH = (process.env.FENRA_BENCH_GROWTH ?? '50,500,2000').split(',').map(Number);
/** Pages that the per-page jobs (images, thumbnails) take from a long document. */
const PAGE_SAMPLE = 40;

const dir = mkdtempSync(path.join(tmpdir(), 'fenra-worker-jobs-'));
const app = await launchTestApp([], path.join(dir, 'app'), { pageDir: PAGE_BUNDLE, passWelcome: true });
/**
 * Looked up once. Where a program is missing, its side of the comparison becomes null and our
 * figures are still reported.
 */
const hasQpdf = installed('qpdf');
const hasToppm = hasProgram('pdftoppm');
const hasTotext = hasProgram('pdftotext');

/** A scan-like file made from a real document: its pages as 200 dpi JPEGs, one picture per page. */
async function scanOf(file: string, pages: number): Promise<Uint8Array | null> {
  // The caller leaves the scanned document out when this returns null.
  if (!hasToppm) return null;
  const prefix = path.join(dir, 'scan-page');
  execFileSync('pdftoppm', ['-jpeg', '-r', '200', '-l', String(pages), file, prefix]);
  const doc = await PDFDocument.create({ updateMetadata: false });
  for (let page = 1; page <= pages; page += 1) {
    // pdftoppm pads page numbers to a width that depends on the document's length, so page 7 may
    // be written as 7, 07 or 007; the first name that exists is taken.
    const name = [`${prefix}-${page}.jpg`, `${prefix}-0${page}.jpg`, `${prefix}-00${page}.jpg`].find(
      existsSync,
    );
    // A document with fewer pages than asked for ends the loop here and yields a shorter scan.
    if (!name) break;
    const image = await doc.embedJpg(readFileSync(name));
    // At 200 dpi a pixel is 72 / 200 = 0.36 points, so an image 1,654 pixels wide becomes a page
    // of about 595 points, the width of A4.
    const at = doc.addPage([image.width * 0.36, image.height * 0.36]);
    at.drawImage(image, { x: 0, y: 0, width: at.getWidth(), height: at.getHeight() });
  }
  return doc.save();
}

/**
 * These two come from documentation packages of the system and may be absent; a missing file is
 * reported as skipped instead of failing the run.
 */
const REPORT = '/usr/share/doc/libtasn1-doc/libtasn1.pdf';
const SPEC = '/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf';
/** The longest text document of the shared real files (beside the project, or beside its worktree). */
const BOOK_AT =
  [1, 2]
    .map((up) =>
      path.resolve(
        import.meta.dirname,
        '..',
        ...Array<string>(up).fill('..'),
        'shared',
        'real-pdfs',
        'freeculture.pdf',
      ),
    )
    .find((file) => existsSync(file)) ?? 'freeculture.pdf';

/**
 * One input, held in each form that a run needs: a path for the peer, a stashed copy in the page
 * for ours, and the bytes here for size figures and checks.
 */
interface Doc {
  name: string;
  kind: 'text' | 'scan' | 'form';
  /** The file on disk (the peer's input); its bytes are stashed in the page under `name`. */
  file: string;
  /**
   * The same content as `file`; its length is the input size given in the compression report.
   */
  bytes: Uint8Array;
  pages: number;
}

/**
 * pdfinfo has to be installed: a missing program or a failed run throws. Output without a page
 * line gives 0.
 */
function pageCount(file: string): number {
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1] ?? 0);
}

/** Writes the input beside the peer's outputs and keeps its bytes in the page. */
async function prepare(name: string, kind: Doc['kind'], bytes: Uint8Array): Promise<Doc> {
  // The name is both the file's stem and the key in the page, so it has to be unique: a second
  // input with the same name would overwrite the first one's file.
  const file = path.join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  await stashInPage(app.page, name, bytes);
  return { name, kind, file, bytes, pages: pageCount(file) };
}

/**
 * The generated documents are always there, so figures exist on any machine; the real ones join
 * when their files are found. Each is stashed once here and registered anew for every run.
 */
async function documents(): Promise<Doc[]> {
  const docs: Doc[] = [
    await prepare('generated-text-60', 'text', await buildBornDigitalPdf(60)),
    await prepare('generated-scan-20-300dpi', 'scan', await buildScannedPdf({ pages: 20, dpi: 300 })),
    await prepare('generated-form', 'form', await buildFormPdf()),
  ];
  for (const [name, file] of [
    ['real-report', REPORT],
    ['real-specification', SPEC],
    ['real-book-352', BOOK_AT],
  ] as const)
    if (existsSync(file)) docs.push(await prepare(name, 'text', new Uint8Array(readFileSync(file))));
    else report({ bench: `worker-jobs-${name}`, skipped: `${file} is not on this machine` });
  // The scan is made from the first twelve pages of the real report, so it needs both that file
  // and pdftoppm.
  if (existsSync(REPORT)) {
    const scan = await scanOf(REPORT, 12);
    if (scan) docs.push(await prepare('real-report-scanned-12', 'scan', scan));
  }
  return docs;
}

/**
 * Shared by each job that registers a document, so an id is not used twice and a run cannot meet a
 * document left by an earlier one.
 */
let nextId = 0;
/** Registers fresh copies of the stashed inputs, runs the job on them and lets them go. */
async function ours(
  names: string[],
  operation: (docIds: string[]) => WorkerOperation,
  lengthsOnly = true,
): Promise<{ ms: number; result: OperationResult }> {
  // Ids are collected in the order of `names`, so an operation can pick its documents by position.
  // A name given twice is registered twice under two ids.
  const docIds: string[] = [];
  for (const name of names) {
    nextId += 1;
    const docId = `bench-${nextId}`;
    await registerStashed(app.page, docId, name);
    docIds.push(docId);
  }
  try {
    // The time returned is the one measured for this call alone, so registering and releasing the
    // copies is not counted. Callers that check the output pass false for `lengthsOnly` to receive
    // the bytes themselves.
    const outcome = await runInPage(app.page, 'worker', operation(docIds), { lengthsOnly });
    // The operation is built a second time only to name its kind in the message.
    if (outcome.reply.type !== 'result' || !outcome.reply.payload)
      throw new Error(`${operation(docIds).kind} failed: ${JSON.stringify(outcome.reply)}`);
    return { ms: outcome.ms, result: outcome.reply.payload };
  } finally {
    // Runs after a failed job too, so the copies do not pile up in the worker and weigh on later
    // runs and memory figures.
    for (const docId of docIds) await runInPage(app.page, 'worker', { kind: 'release', docId });
  }
}

function text(file: string): string {
  // The `-` sends the text to standard output. The buffer is raised to 1 << 28 bytes, which is 256
  // MiB, because a long document can exceed Node's default and make the call throw.
  return execFileSync('pdftotext', ['-q', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 });
}

/**
 * Indexes count from 0: a 352-page document gives 0 to 39, a 12-page one 0 to 11. The peers get
 * the length of this list as their last page, which counts from 1 and so covers the same pages.
 */
const firstPages = (doc: Doc) => Array.from({ length: Math.min(doc.pages, PAGE_SAMPLE) }, (_, i) => i);

try {
  await app.page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
  // The harness goes in before the documents are prepared, since preparing them already stashes
  // bytes in the page.
  await installOperationsHarness(app.page);
  const heap = await workerMemory(app.page);
  const docs = await documents();

  for (const doc of docs) {
    if (wants('compress')) {
      const qpdfOut = path.join(dir, `${doc.name}-qpdf.pdf`);
      const qpdfArgs = ['--object-streams=generate', '--recompress-flate', doc.file, qpdfOut];
      // alternate() keeps times only, so the output is carried out through this variable. After
      // the last pair it holds the result of our final run.
      let last: OperationResult | undefined;
      const figures = await alternate(
        async () => {
          const run = await ours(
            [doc.name],
            ([docId]) => ({ kind: 'compress', docId: docId!, level: 'recommended' }),
            false,
          );
          last = run.result;
          return run.ms;
        },
        hasQpdf ? () => timeOnce('qpdf', qpdfArgs) : null,
      );
      // Ghostscript runs once, outside the alternation, so its time is a single sample without a
      // warm-up; its output size is reported next to ours and qpdf's.
      const gsOut = path.join(dir, `${doc.name}-gs.pdf`);
      const gsArgs = ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', '-dPDFSETTINGS=/ebook'];
      const gsMs = installed('gs')
        ? Math.round(timeOnce('gs', [...gsArgs, `-sOutputFile=${gsOut}`, doc.file]))
        : null;
      if (last?.kind === 'compression') {
        const result = last.result;
        const mine = path.join(dir, `${doc.name}-ours.pdf`);
        writeFileSync(mine, result.bytes);
        // The alternation has already run qpdf at least once, so the file exists whenever the
        // program does.
        const qpdfBytes = hasQpdf ? statSync(qpdfOut).size : null;
        const gsBytes = gsMs !== null ? statSync(gsOut).size : null;
        // The text comparison applies to lossless results only; for another method, or without
        // pdftotext, it is null rather than false. The size comparison is likewise null without
        // qpdf.
        report({
          bench: `worker-jobs-compress-${doc.name}`,
          pages: doc.pages,
          method: result.method,
          ...figures,
          peer: 'qpdf --object-streams=generate --recompress-flate',
          inputBytes: doc.bytes.length,
          outputBytes: result.afterBytes,
          qpdfBytes,
          notLargerThanQpdf: qpdfBytes === null ? null : result.afterBytes <= qpdfBytes,
          gsEbookMs: gsMs,
          gsEbookBytes: gsBytes,
          qpdfCheck: qpdfCheck(result.bytes).ok,
          sameText: result.method === 'lossless' && hasTotext ? text(mine) === text(doc.file) : null,
        });
      }
    }

    // Limited to the first pages of a long document, so the time per page is worked out from the
    // sample's length and not from the document's.
    if (wants('jpeg')) {
      // "standard": 1.5 × 72 = 108 dpi at quality 0.82, against pdftoppm at the same.
      const indexes = firstPages(doc);
      const prefix = path.join(dir, `${doc.name}-ppm`);
      const figures = await alternate(
        async () =>
          (
            await ours([doc.name], ([docId]) => ({
              kind: 'pdf-to-images',
              docId: docId!,
              pageIndexes: indexes,
              quality: 'standard',
            }))
          ).ms,
        hasToppm
          ? () =>
              timeOnce('pdftoppm', [
                '-jpeg',
                '-r',
                '108',
                '-jpegopt',
                'quality=82',
                '-l',
                String(indexes.length),
                doc.file,
                prefix,
              ])
          : null,
      );
      // The per-page values come from the rounded medians: 1,200 ms over 40 pages gives 30 ms.
      report({
        bench: `worker-jobs-pages-to-jpeg-${doc.name}`,
        pages: indexes.length,
        ...figures,
        peer: 'pdftoppm -jpeg -r 108 -jpegopt quality=82',
        msPerPage: +(figures.ms / indexes.length).toFixed(1),
        peerMsPerPage: figures.peerMs === null ? null : +(figures.peerMs / indexes.length).toFixed(1),
      });
    }

    if (wants('thumbnail')) {
      // The page rail's images: one request per page at 72 px, as the workspace asks for them: one
      // at a time (each request's own time, summed), and two at a time as the thumbnail service runs
      // them (the time until the last arrives).
      const indexes = firstPages(doc);
      const prefix = path.join(dir, `${doc.name}-thumb`);
      // Runs one request per sampled page through `atOnce` loops that share a queue. The document
      // is registered before the clock starts and released after it stops.
      const thumbnails = async (atOnce: number) => {
        nextId += 1;
        const docId = `bench-${nextId}`;
        await registerStashed(app.page, docId, doc.name);
        const waiting = [...indexes];
        let total = 0;
        const started = performance.now();
        await Promise.all(
          Array.from({ length: atOnce }, async () => {
            // Taking a page from the queue is synchronous, so two loops cannot get the same one.
            // The test is against undefined because page index 0 is a valid entry that would count
            // as false.
            for (let pageIndex = waiting.shift(); pageIndex !== undefined; pageIndex = waiting.shift()) {
              const outcome = await runInPage(
                app.page,
                'worker',
                { kind: 'thumbnail', docId, pageIndex, width: 72, quality: 0.8 },
                { lengthsOnly: true },
              );
              if (outcome.reply.type !== 'result')
                throw new Error(`thumbnail failed: ${JSON.stringify(outcome.reply)}`);
              total += outcome.ms;
            }
          }),
        );
        const wall = performance.now() - started;
        await runInPage(app.page, 'worker', { kind: 'release', docId });
        // One at a time, the sum leaves out the gaps between requests. Two at a time, a sum would
        // count the overlap twice: two requests of 30 ms side by side add up to 60 but finish
        // after 30, so the elapsed time is used.
        return atOnce === 1 ? total : wall;
      };
      // The peer command is the same for both settings, and it runs again in each so that every
      // ratio compares neighbouring runs.
      for (const atOnce of [1, 2]) {
        const figures = await alternate(
          () => thumbnails(atOnce),
          hasToppm
            ? () =>
                timeOnce('pdftoppm', [
                  '-jpeg',
                  '-scale-to',
                  '72',
                  '-l',
                  String(indexes.length),
                  doc.file,
                  prefix,
                ])
            : null,
        );
        report({
          bench: `worker-jobs-thumbnail-72px-${atOnce === 1 ? '' : 'two-at-a-time-'}${doc.name}`,
          pages: indexes.length,
          ...figures,
          peer: 'pdftoppm -jpeg -scale-to 72',
          msPerPage: +(figures.ms / indexes.length).toFixed(1),
          peerMsPerPage: figures.peerMs === null ? null : +(figures.peerMs / indexes.length).toFixed(1),
        });
      }
    }

    // Uses the whole document, unlike the image jobs, so the page count reported is the full one.
    if (wants('model')) {
      // The document model (what indexing, conversion and comparison read), against pdftotext.
      const figures = await alternate(
        async () => (await ours([doc.name], ([docId]) => ({ kind: 'extract-model', docId: docId! }))).ms,
        hasTotext ? () => timeOnce('pdftotext', ['-q', doc.file, path.join(dir, `${doc.name}.txt`)]) : null,
      );
      report({
        bench: `worker-jobs-document-model-${doc.name}`,
        pages: doc.pages,
        ...figures,
        peer: 'pdftotext',
      });
    }
  }

  /** Merges `count` inputs, `pages` pages of each, against qpdf --empty --pages; checks the output. */
  async function mergeFigure(bench: string, names: string[], files: string[], pages: number) {
    // Lists every page of the first document, then every page of the second, and so on: 20
    // documents of 50 pages give 1,000 references in the same order as qpdf's arguments.
    const refs = (docIds: string[]) =>
      docIds.flatMap((docId) => Array.from({ length: pages }, (_, pageIndex) => ({ docId, pageIndex })));
    const qpdfOut = path.join(dir, `${bench}-qpdf.pdf`);
    // qpdf counts pages from 1, so `1-50` stands for our indexes 0 to 49.
    const qpdfArgs = ['--empty', '--pages', ...files.flatMap((file) => [file, `1-${pages}`]), '--', qpdfOut];
    let last: OperationResult | undefined;
    const figures = await alternate(
      async () => {
        const run = await ours(names, (docIds) => ({ kind: 'compose', docIds, refs: refs(docIds) }), false);
        last = run.result;
        return run.ms;
      },
      hasQpdf ? () => timeOnce('qpdf', qpdfArgs) : null,
    );
    // Any other kind of result leaves an empty array, which shows in the report as an output of 0
    // bytes.
    const bytes = last?.kind === 'pdf' ? last.bytes : new Uint8Array();
    let sameText: boolean | null = null;
    // There is no single input to compare a merged file with, so the text of qpdf's merge serves
    // as the reference; without both programs the answer stays null.
    if (hasTotext && hasQpdf) {
      const mine = path.join(dir, `${bench}-ours.pdf`);
      writeFileSync(mine, bytes);
      sameText = text(mine) === text(qpdfOut);
    }
    report({
      bench,
      pages: names.length * pages,
      ...figures,
      peer: 'qpdf --empty --pages',
      outputBytes: bytes.length,
      qpdfBytes: hasQpdf ? statSync(qpdfOut).size : null,
      qpdfCheck: qpdfCheck(bytes).ok,
      sameTextAsQpdf: sameText,
    });
    // The memory measurement repeats this merge, so it gets the same page list and the same peer
    // arguments.
    return { refs, qpdfArgs };
  }

  // The memory figure needs these inputs and arguments, so asking for memory alone also runs and
  // reports the timed merges.
  if (wants('merge') || wants('memory')) {
    const names: string[] = [];
    const files: string[] = [];
    for (let i = 0; i < 20; i += 1) {
      // Twenty different files: a file given twice would be read once.
      const bytes = await buildTextPdf(
        Array.from({ length: 50 }, (_, p) => ({
          fontSize: 10,
          margin: 56,
          lines: Array.from(
            { length: 40 },
            (_, l) => `Archivo ${i + 1}, página ${p + 1}, línea ${l + 1}: texto del informe.`,
          ),
        })),
      );
      const doc = await prepare(`merge-part-${i}`, 'text', bytes);
      names.push(doc.name);
      files.push(doc.file);
    }
    const merge = await mergeFigure('worker-jobs-merge-20-files-of-50-pages', names, files, 50);
    // Relies on documents() having prepared the book under this name, which it does on the same
    // condition. Our side registers twenty separate copies, while qpdf is given one path twenty
    // times.
    if (existsSync(BOOK_AT))
      await mergeFigure(
        'worker-jobs-merge-first-50-pages-of-the-352-page-book-20-times',
        Array.from({ length: 20 }, () => 'real-book-352'),
        Array.from({ length: 20 }, () => path.join(dir, 'real-book-352.pdf')),
        50,
      );
    if (wants('memory')) {
      await heap(true);
      // A run of its own, apart from the timed ones, so that watching the memory does not disturb
      // their times.
      const measured = await peakDuring(heap, () =>
        ours(names, (docIds) => ({ kind: 'compose', docIds, refs: merge.refs(docIds) })),
      );
      // The worker's heap, the renderer process and the qpdf process are different measures, so
      // they are listed side by side without a ratio.
      report({
        bench: 'worker-jobs-memory-merge-20-files-of-50-pages',
        peakWorkerHeapMib: measured.peakHeapMib,
        peakRendererRssMib: measured.peakRendererRssMib,
        qpdfPeakRssMib: hasQpdf ? peerPeakMib('qpdf', merge.qpdfArgs) : null,
      });
    }
  }

  // With only memory chosen, the timed comparison still runs but its figure is not reported.
  if (wants('compare') || wants('memory')) {
    // Two versions of a 200-page report: every tenth page has a changed sentence.
    const pages = (changed: boolean) =>
      Array.from({ length: 200 }, (_, p) => ({
        fontSize: 10,
        margin: 56,
        lines: Array.from({ length: 40 }, (_, l) =>
          changed && p % 10 === 3 && l === 7
            ? `Página ${p + 1}, línea ${l + 1}: el plazo se amplía a noventa días naturales.`
            : `Página ${p + 1}, línea ${l + 1}: el informe describe los resultados del trimestre.`,
        ),
      }));
    // The changed line falls on page indexes 3, 13, up to 193, which makes 20 of the 200 pages.
    // The comparison report states that number as the expected count.
    const a = await prepare('compare-a-200', 'text', await buildTextPdf(pages(false)));
    const b = await prepare('compare-b-200', 'text', await buildTextPdf(pages(true)));
    // diff exits with 1 when the files differ, which is the normal case here. The test after it
    // accepts 0 and 1 and fails on anything higher, so timeOnce() throws for real errors only.
    const peerScript = `pdftotext -q "$1" "$3/a.txt" && pdftotext -q "$2" "$3/b.txt" && { diff "$3/a.txt" "$3/b.txt" > "$3/d.txt"; [ $? -le 1 ]; }`;
    // The `sh` after the script fills $0, so the two documents arrive as $1 and $2 and the output
    // folder as $3.
    const peerArgs = ['-c', peerScript, 'sh', a.file, b.file, dir];
    // The order matters: the first id belongs to the unchanged version and the second to the
    // changed one.
    const operation = ([docIdA, docIdB]: string[]): WorkerOperation => ({
      kind: 'compare',
      docIdA: docIdA!,
      docIdB: docIdB!,
    });
    // Filled by each of our runs, so the last one's count is reported; it stays null if no result
    // was a comparison.
    let changedPages: number | null = null;
    const figures = await alternate(
      async () => {
        const run = await ours([a.name, b.name], operation);
        if (run.result.kind === 'comparison') changedPages = run.result.result.totals.pagesChanged;
        return run.ms;
      },
      hasTotext ? () => timeOnce('sh', peerArgs) : null,
    );
    if (wants('compare'))
      report({
        bench: 'worker-jobs-compare-two-200-page-documents',
        pages: 200,
        ...figures,
        peer: 'pdftotext ×2 + diff',
        pagesChanged: changedPages,
        expectedPagesChanged: 20,
      });
    if (wants('memory')) {
      await heap(true);
      const measured = await peakDuring(heap, () => ours([a.name, b.name], operation));
      // The shell starts several programs one after another, and the peak reported is that of the
      // largest single process, not their sum. A value of 51,200 kB becomes 50 MiB, and output
      // without that line gives null.
      const peak = spawnSync('/usr/bin/time', ['-v', 'sh', ...peerArgs], { encoding: 'utf8' });
      const kb = /Maximum resident set size \(kbytes\): (\d+)/.exec(peak.stderr ?? '');
      report({
        bench: 'worker-jobs-memory-compare-two-200-page-documents',
        peakWorkerHeapMib: measured.peakHeapMib,
        peakRendererRssMib: measured.peakRendererRssMib,
        peerPeakRssMib: kb ? +(Number(kb[1]) / 1024).toFixed(1) : null,
      });
    }
  }

  // There is no warm-up and no median here, so these values vary more than the alternated figures;
  // they are meant to be read across lengths.
  if (wants('growth')) {
    // Cost per page with length: one run of ours and one of the peer at each length.
    for (const pages of GROWTH) {
      const doc = await prepare(`growth-${pages}`, 'text', await buildBornDigitalPdf(pages));
      const all = Array.from({ length: pages }, (_, i) => i);
      // Divides by this document's length: 1,500 ms at 500 pages gives 3 ms per page, so a job
      // whose cost grows in step with length keeps a steady value.
      const perPage = (ms: number) => +(ms / pages).toFixed(2);
      const compress = await ours([doc.name], ([docId]) => ({
        kind: 'compress',
        docId: docId!,
        level: 'recommended',
      }));
      const qpdfCompress = hasQpdf
        ? timeOnce('qpdf', [
            '--object-streams=generate',
            '--recompress-flate',
            doc.file,
            path.join(dir, 'g-q.pdf'),
          ])
        : null;
      // Merge: the document with itself, page by page.
      const merge = await ours([doc.name, doc.name], (docIds) => ({
        kind: 'compose',
        docIds,
        refs: docIds.flatMap((docId) => all.map((pageIndex) => ({ docId, pageIndex }))),
      }));
      // A file listed without a range contributes all its pages, so this matches our merge of two
      // full copies.
      const qpdfMerge = hasQpdf
        ? timeOnce('qpdf', ['--empty', '--pages', doc.file, doc.file, '--', path.join(dir, 'g-m.pdf')])
        : null;
      // Converts every page and not just the usual sample, because the effect of length is what is
      // being measured. The peer below has no page limit for the same reason.
      const jpeg = await ours([doc.name], ([docId]) => ({
        kind: 'pdf-to-images',
        docId: docId!,
        pageIndexes: all,
        quality: 'standard',
      }));
      const toppm = hasToppm
        ? timeOnce('pdftoppm', [
            '-jpeg',
            '-r',
            '108',
            '-jpegopt',
            'quality=82',
            doc.file,
            path.join(dir, 'g-ppm'),
          ])
        : null;
      // The merge handles the document twice, so both merge times are halved before the division:
      // 2,000 ms at 500 pages is 1,000 ms per copy, or 2 ms per page.
      report({
        bench: `worker-jobs-growth-${pages}-pages`,
        pages,
        compressMsPerPage: perPage(compress.ms),
        qpdfCompressMsPerPage: qpdfCompress === null ? null : perPage(qpdfCompress),
        mergeMsPerPage: perPage(merge.ms / 2),
        qpdfMergeMsPerPage: qpdfMerge === null ? null : perPage(qpdfMerge / 2),
        jpegMsPerPage: perPage(jpeg.ms),
        pdftoppmMsPerPage: toppm === null ? null : perPage(toppm),
      });
    }
  }
} finally {
  // The app is stopped first, because its folder is inside the one removed next. Both steps also
  // run when a benchmark throws, so a failed run leaves no large files behind.
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
}
