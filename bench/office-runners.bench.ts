// The office conversions and the comparison through the operations client's page-thread path (the
// same dispatcher the worker runs), beside outside programs on the same files: PDF to Word of 100 text
// pages and PDF to Excel of 50 table pages against `pdftotext -layout` (the extraction floor), Word and
// Excel to PDF against LibreOffice, comparing two 200-page documents against pdftotext of both and
// diff, and a 10-page scan to Word with recognition. Peak resident memory of each run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { configurePdfRenderer } from '../page/engine/render';
import { OcrEngine } from '../page/tools/ocr';
import { convertOfficeToPdf, convertPdfToOffice } from '../page/tools/tool-page/office-runners';
import { createOperationsClient } from '../page/tools/operations';
import { measure, runPeer, type PeerRun } from '../test/bench-measure';
import { generatedLines, wordSource } from '../test/diff-models';
import { startOcrOrigin } from '../test/ocr-origin';
import { SPANISH_PARAGRAPH, scanImage, scanPdf } from '../test/ocr-scans';
import { createNodeRenderEnvironment } from '../test/render-environment';
import { report } from './support';

const A4: [number, number] = [595.28, 841.89];
/**
 * A missing peer figure gives null instead of a number, and so does a peer time of 0, which would
 * otherwise divide into Infinity. With ours = 150 and peer = 120 the result is 1.25, so values
 * above 1 mean the peer was faster.
 */
const ratio = (ours: number, peer: number | null | undefined) => (peer ? +(ours / peer).toFixed(2) : null);

/** Pages of 40 lines of generated Spanish-like prose. */
async function textPdf(pages: number, seed: number, change?: (page: number, lines: string[]) => string[]) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // One word source serves the whole document, so each page continues the sequence where the page
  // before it stopped.
  const next = wordSource(seed);
  for (let p = 0; p < pages; p += 1) {
    let lines = generatedLines(next, 40, 10);
    // The edit comes after the page's words are drawn and takes none from the source itself, so a
    // changed page does not shift the text of the pages after it.
    if (change) lines = change(p, lines);
    const page = doc.addPage(A4);
    // Baselines run from y = 780 down to 780 - 39 × 18 = 78, so all 40 lines stay on the sheet.
    lines.forEach((text, i) => page.drawText(text, { x: 56, y: 780 - i * 18, size: 10, font }));
  }
  return doc.save();
}

/** Pages holding one 20 × 5 table each, drawn in columns. */
async function tablePdf(pages: number) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p += 1) {
    const page = doc.addPage(A4);
    for (let r = 0; r < 20; r += 1)
      for (let c = 0; c < 5; c += 1) {
        // Row 0 holds the headings and column 0 the labels; the other cells are plain numbers. On
        // the second page (p = 1), row 1 is labelled "Fila 21", and the cell at r = 2, c = 1 holds
        // 2 × 3 × 4 = 24.
        const text =
          r === 0 ? `Columna ${c + 1}` : c === 0 ? `Fila ${p * 20 + r}` : String((p + 1) * (r + 1) * (c + 3));
        page.drawText(text, { x: 56 + c * 100, y: 780 - r * 22, size: 10, font });
      }
  }
  return doc.save();
}

const dir = mkdtempSync(path.join(tmpdir(), 'fenra-office-bench-'));
/**
 * Returns the path so that a call can stand inside a peer's argument list. Arguments are evaluated
 * before the call, so the write is finished before the peer starts.
 */
const file = (name: string, bytes: Uint8Array) => {
  const target = path.join(dir, name);
  writeFileSync(target, bytes);
  return target;
};
/**
 * LibreOffice expects this setting as a file URL, not a path. The profile is shared by the warm-up
 * and the later conversions, stays apart from the user's own and goes away with the folder.
 */
const profile = pathToFileURL(path.join(dir, 'profile')).href;
const soffice = (input: string): PeerRun | null =>
  runPeer('soffice', [
    `-env:UserInstallation=${profile}`,
    '--headless',
    '--norestore',
    '--convert-to',
    'pdf',
    '--outdir',
    path.join(dir, 'lo'),
    input,
  ]);

// Node has no browser canvas to draw on, so the renderer gets its environment here, before the
// client is given any work.
configurePdfRenderer(createNodeRenderEnvironment());
const client = createOperationsClient({ createWorker: null });

try {
  // PDF to Word and to Excel.
  const prose = await textPdf(100, 1);
  const tables = await tablePdf(50);
  // Operations name a document by its id, so it has to be registered first. Doing that outside
  // `measure` keeps registration out of the conversion times.
  await client.register('prose', prose);
  await client.register('tables', tables);
  const outputs: Record<string, Uint8Array> = {};
  for (const [target, docId, bytes, pages] of [
    ['docx', 'prose', prose, 100],
    ['xlsx', 'tables', tables, 50],
  ] as const) {
    const run = await measure(() => convertPdfToOffice({ client, docId, target }));
    // Kept because the Word and Excel files made here are the input of the reverse conversions
    // below.
    outputs[target] = run.value.bytes;
    const floor = runPeer('pdftotext', [
      '-layout',
      file(`${docId}.pdf`, bytes),
      path.join(dir, `${docId}.txt`),
    ]);
    report({
      bench: `office-pdf-to-${target}-${pages}-pages`,
      msPerPage: +(run.ms / pages).toFixed(2),
      pdftotextLayoutMsPerPage: floor ? +(floor.ms / pages).toFixed(2) : null,
      ratioToPdftotext: ratio(run.ms, floor?.ms),
      outputBytes: run.value.bytes.length,
      stats: run.value.stats,
      peakRssMb: run.peakRssMb,
      baselineRssMb: run.baselineRssMb,
      pdftotextPeakRssMb: floor?.peakRssMb ?? null,
    });
  }

  // Word and Excel to PDF, the files just written.
  soffice(file('warm-up.docx', outputs.docx!));
  for (const format of ['docx', 'xlsx'] as const) {
    // The loop above has filled both keys by now, since a failed conversion would have thrown;
    // that is what the assertion relies on.
    const bytes = outputs[format]!;
    const run = await measure(() => convertOfficeToPdf({ client, bytes, format }));
    const peer = soffice(file(`input.${format}`, bytes));
    report({
      bench: `office-${format}-to-pdf`,
      inputBytes: bytes.length,
      pages: run.value.pageCount,
      ms: Math.round(run.ms),
      libreOfficeMs: peer ? Math.round(peer.ms) : null,
      ratioToLibreOffice: ratio(run.ms, peer?.ms),
      peakRssMb: run.peakRssMb,
      baselineRssMb: run.baselineRssMb,
      libreOfficePeakRssMb: peer?.peakRssMb ?? null,
    });
  }

  // Comparing two versions of 200 pages: every tenth page has a line changed.
  const versionA = await textPdf(200, 7);
  // The same seed as version A, with the sixth line edited on page indexes 3, 13, … 193: 20
  // changed pages out of 200.
  const versionB = await textPdf(200, 7, (p, lines) =>
    p % 10 === 3 ? lines.map((line, i) => (i === 5 ? `${line} revisado` : line)) : lines,
  );
  await client.register('cmp_a', versionA);
  await client.register('cmp_b', versionB);
  const compared = await measure(
    () => client.run({ kind: 'compare', docIdA: 'cmp_a', docIdB: 'cmp_b' }).promise,
  );
  const [textA, textB] = [path.join(dir, 'a.txt'), path.join(dir, 'b.txt')];
  // Both text files have to be written before diff starts, as it reads them from these paths.
  const peers = [
    runPeer('pdftotext', [file('a.pdf', versionA), textA]),
    runPeer('pdftotext', [file('b.pdf', versionB), textB]),
  ];
  // diff answers 1 when the files differ, which runPeer would take for a failure.
  const diffStart = performance.now();
  // `error` is set when diff could not be run, whatever its exit status, so a status of 1 still
  // gives a time. The clock is read in the last branch, after the process has ended.
  const diff = spawnSync('diff', [textA, textB], { stdio: 'ignore' }).error
    ? null
    : performance.now() - diffStart;
  // The sum stands only when all three programs ran: 300 + 310 + 15 gives 625 ms, while one
  // missing program makes it null instead of a total that is too small.
  const peerMs = peers.every(Boolean) && diff !== null ? peers.reduce((s, p) => s + p!.ms, 0) + diff : null;
  report({
    bench: 'office-compare-200-pages',
    ms: Math.round(compared.ms),
    msPerPagePair: +(compared.ms / 200).toFixed(2),
    pdftotextAndDiffMs: peerMs === null ? null : Math.round(peerMs),
    ratioToPdftotextAndDiff: ratio(compared.ms, peerMs),
    peakRssMb: compared.peakRssMb,
    baselineRssMb: compared.baselineRssMb,
  });
  // Released first, so these four documents are no longer registered while the scan's memory is
  // measured.
  await Promise.all(['prose', 'tables', 'cmp_a', 'cmp_b'].map((id) => client.release(id)));

  // A 10-page scan to Word with recognition.
  const origin = await startOcrOrigin(['spa']);
  const engine = new OcrEngine(origin.environment());
  try {
    // 1654 × 2339 pixels on an A4 sheet come to about 200 dpi. The same image fills all ten pages,
    // so each page asks the same of recognition.
    const image = scanImage({ text: SPANISH_PARAGRAPH, width: 1654, height: 2339, fontPx: 44 });
    const scan = await scanPdf(
      Array.from({ length: 10 }, () => image),
      A4,
    );
    await client.register('scan', scan);
    const run = await measure(() =>
      convertPdfToOffice({ client, docId: 'scan', target: 'docx', ocr: true, ocrEngine: engine }),
    );
    report({
      bench: 'office-scan-10-pages-to-docx-with-ocr',
      secondsPerPage: +(run.ms / 10 / 1000).toFixed(2),
      ocrPages: run.value.ocrPages.length,
      confidence: run.value.ocrConfidence === undefined ? null : +run.value.ocrConfidence.toFixed(3),
      peakRssMb: run.peakRssMb,
      baselineRssMb: run.baselineRssMb,
    });
  } finally {
    // The engine works in an environment supplied by the origin, so it is ended before the origin
    // closes.
    await engine.terminate();
    await origin.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
