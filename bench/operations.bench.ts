// The operations worker of the built page in the real host's Chromium window, next to the page thread
// and to the peer programs in the same run: merging 20 documents of 50 pages (qpdf --empty --pages),
// compressing a 20-page scan (Ghostscript /ebook), registering 100 MiB, page images at 72 and 880 px
// (pdftoppm), and the worker's heap after everything is released.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchTestApp } from '../e2e/support/launch';
import {
  installOperationsHarness,
  PAGE_BUNDLE,
  registerGenerated,
  runInPage,
  type Thread,
} from '../test/operations-page-harness';
import { buildScannedPdf } from '../test/composition-fixtures';
import { buildMultiPagePdf } from '../test/pdf-builders';
import { median, report, timeCommand } from './support';
import { workerMemory } from './worker-memory';
import type { OperationResult, WorkerOperation } from '../page/tools/operations';

const DOCS = 20;
const PAGES = 50;
/**
 * Null when the peer gave no time, so a report still goes out on a machine without that program.
 */
const ratio = (ours: number, peer: number | null) => (peer ? +(ours / peer).toFixed(2) : null);

const dir = mkdtempSync(path.join(tmpdir(), 'fenra-operations-bench-'));
const app = await launchTestApp([], path.join(dir, 'app'), { pageDir: PAGE_BUNDLE, passWelcome: true });

/**
 * Runs one operation on the chosen thread and returns its time with its payload. A reply that is
 * not a result, or has no payload, throws, so a failed operation ends the benchmark instead of
 * counting as a fast one.
 */
async function run(
  thread: Thread,
  operation: WorkerOperation,
): Promise<{ ms: number; result: OperationResult }> {
  const outcome = await runInPage(app.page, thread, operation);
  if (outcome.reply.type !== 'result' || !outcome.reply.payload)
    throw new Error(`${operation.kind} failed: ${JSON.stringify(outcome.reply)}`);
  return { ms: outcome.ms, result: outcome.reply.payload };
}

try {
  await app.page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
  // Installed before the first `run`, once the navigation shows that the application's page is up.
  await installOperationsHarness(app.page);
  const memory = await workerMemory(app.page);
  // Read before any document is registered, as the baseline for the loaded and released figures at
  // the end.
  const atStart = await memory(false);

  // Merge 20 × 50 pages.
  const sources = await Promise.all(Array.from({ length: DOCS }, () => buildMultiPagePdf(PAGES)));
  // qpdf reads files, so the bytes that get registered are also written to disk and both sides
  // merge the same documents.
  const files = sources.map((bytes, i) => {
    const file = path.join(dir, `source-${i}.pdf`);
    writeFileSync(file, bytes);
    return file;
  });
  const ids = sources.map((_, i) => `m${i}`);
  // Both threads need every document before they can merge. `slice()` gives each registration a
  // buffer of its own with exactly the document's bytes, leaving the source intact for the other
  // thread.
  for (const thread of ['worker', 'page'] as const)
    for (const [i, bytes] of sources.entries())
      await run(thread, { kind: 'register', docId: ids[i]!, bytes: bytes.slice().buffer });
  // 1,000 references in document order: m0 pages 0 to 49, then m1, and so on, the same order in
  // which qpdf is given its files.
  const refs = ids.flatMap((docId) =>
    Array.from({ length: PAGES }, (_, pageIndex) => ({ docId, pageIndex })),
  );
  const merge: Record<Thread, number[]> = { worker: [], page: [] };
  // The threads take turns within each round, so a machine that slows down or warms up during the
  // run affects both sets of times.
  for (let round = 0; round < 3; round += 1)
    for (const thread of ['worker', 'page'] as const)
      merge[thread].push((await run(thread, { kind: 'compose', docIds: ids, refs })).ms);
  const qpdf = timeCommand(3, 'qpdf', ['--empty', '--pages', ...files, '--', path.join(dir, 'merged.pdf')]);
  const qpdfMs = qpdf ? median(qpdf) : null;
  for (const thread of ['worker', 'page'] as const)
    report({
      bench: `operations-merge-${DOCS}x${PAGES}-${thread}`,
      pages: DOCS * PAGES,
      ms: Math.round(median(merge[thread])),
      qpdfMs: qpdfMs === null ? null : Math.round(qpdfMs),
      ratioToQpdf: ratio(median(merge[thread]), qpdfMs),
    });
  // Below 1 the worker is faster: medians of 900 ms and 1,000 ms give 0.9.
  report({
    bench: 'operations-merge-worker-vs-page-thread',
    ratio: +(median(merge.worker) / median(merge.page)).toFixed(2),
  });

  // Compress the 20-page scan.
  const scan = await buildScannedPdf({ pages: 20, dpi: 300 });
  const scanFile = path.join(dir, 'scan.pdf');
  writeFileSync(scanFile, scan);
  await run('worker', { kind: 'register', docId: 'scan', bytes: scan.slice().buffer });
  const compressed = await run('worker', { kind: 'compress', docId: 'scan', level: 'recommended' });
  const gsOut = path.join(dir, 'scan-gs.pdf');
  const gs = timeCommand(1, 'gs', [
    '-q',
    '-dNOPAUSE',
    '-dBATCH',
    '-dSAFER',
    '-sDEVICE=pdfwrite',
    '-dPDFSETTINGS=/ebook',
    `-sOutputFile=${gsOut}`,
    scanFile,
  ]);
  // The output is measured only if Ghostscript ran; without it the file may not exist and
  // `statSync` would throw.
  const gsBytes = gs ? statSync(gsOut).size : null;
  // The check narrows the result type so that `afterBytes` can be read.
  if (compressed.result.kind === 'compression')
    report({
      bench: 'operations-compress-scan-20-pages-recommended-worker',
      inputBytes: scan.length,
      outputBytes: compressed.result.result.afterBytes,
      sizeRatio: +(compressed.result.result.afterBytes / scan.length).toFixed(4),
      ms: Math.round(compressed.ms),
      gsEbookBytes: gsBytes,
      gsEbookSizeRatio: gsBytes === null ? null : +(gsBytes / scan.length).toFixed(4),
      gsMs: gs ? Math.round(median(gs)) : null,
      timeRatioToGs: ratio(compressed.ms, gs ? median(gs) : null),
    });

  // Register 100 MiB.
  const registers: number[] = [];
  // The release at the end of each round frees the id for the next one and keeps the 100 MiB
  // documents from piling up in the worker. It is not part of the time recorded.
  for (let i = 0; i < 3; i += 1) {
    registers.push(await registerGenerated(app.page, 'big', 100));
    await run('worker', { kind: 'release', docId: 'big' });
  }
  report({ bench: 'operations-register-100-mib-worker', ms: Math.round(median(registers)) });

  // Page images through the worker, one after another, against pdftoppm over the same pages.
  const thumbDoc = path.join(dir, 'source-0.pdf');
  for (const width of [72, 880]) {
    const times: number[] = [];
    // The wall clock also counts the trips between this process and the page, while `times` holds
    // only what the harness reports for each operation. Both go into the report.
    const started = Date.now();
    for (let pageIndex = 0; pageIndex < PAGES; pageIndex += 1)
      times.push(
        (await run('worker', { kind: 'thumbnail', docId: 'm0', pageIndex, width, quality: 0.7 })).ms,
      );
    const wall = Date.now() - started;
    // One command renders all 50 pages, hence the division below. A height of -1 lets pdftoppm
    // follow the page's proportions, and `source-0.pdf` holds the same bytes as m0.
    const peer = timeCommand(1, 'pdftoppm', [
      '-jpeg',
      '-scale-to-x',
      String(width),
      '-scale-to-y',
      '-1',
      thumbDoc,
      path.join(dir, `ppm-${width}`),
    ]);
    const peerPerPage = peer ? median(peer) / PAGES : null;
    // A mean, because the peer's total divided by its pages is a mean too; the median is reported
    // beside it but does not enter the ratio.
    const ours = times.reduce((a, b) => a + b, 0) / PAGES;
    report({
      bench: `operations-thumbnail-${width}px-worker`,
      pages: PAGES,
      msPerPage: +ours.toFixed(2),
      medianMsPerPage: +median(times).toFixed(2),
      wallMsPerPageWithHarness: +(wall / PAGES).toFixed(2),
      pdftoppmMsPerPage: peerPerPage === null ? null : +peerPerPage.toFixed(2),
      ratioToPdftoppm: ratio(ours, peerPerPage),
    });
  }

  // Release everything and read the worker's heap.
  const loaded = await memory(false);
  // `big` is absent because each of its rounds already released it. The page thread keeps its
  // copies of the merge sources, which the worker's heap figure does not include.
  for (const docId of [...ids, 'scan']) await run('worker', { kind: 'release', docId });
  report({
    bench: 'operations-worker-memory-after-release',
    atStart,
    loaded,
    afterRelease: await memory(true),
  });
} finally {
  // The application is stopped before the folder is deleted, since its own data folder lies
  // inside.
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
}
