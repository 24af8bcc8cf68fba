// The compressor at each level on a generated 20-page 300 dpi scan and on a born-digital text
// document: time, peak memory and output ratio, next to Ghostscript's /ebook and qpdf's lossless
// rewrite of the same files in the same run.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compressPdf, COMPRESSION_LEVELS } from '../page/engine/compressor';
import { configurePdfRenderer, getPdfRenderer } from '../page/engine/render';
import { measure, runPeer } from '../test/bench-measure';
import { buildBornDigitalPdf, buildScannedPdf, qpdfCheck } from '../test/composition-fixtures';
import { createNodeRenderEnvironment } from '../test/render-environment';
import { report } from './support';

configurePdfRenderer(createNodeRenderEnvironment());
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-compress-bench-'));

const documents = [
  { name: 'scan-20-pages-300dpi', scan: true, bytes: await buildScannedPdf({ pages: 20, dpi: 300 }) },
  { name: 'born-digital-60-pages', scan: false, bytes: await buildBornDigitalPdf(60) },
];

const ratio = (after: number, before: number) => +(after / before).toFixed(4);

try {
  for (const doc of documents) {
    const input = path.join(dir, `${doc.name}.pdf`);
    writeFileSync(input, doc.bytes);

    const gsOut = path.join(dir, `${doc.name}-gs.pdf`);
    const gs = runPeer('gs', [
      '-q',
      '-dNOPAUSE',
      '-dBATCH',
      '-dSAFER',
      '-sDEVICE=pdfwrite',
      '-dPDFSETTINGS=/ebook',
      `-sOutputFile=${gsOut}`,
      input,
    ]);
    const gsRatio = gs ? ratio(statSync(gsOut).size, doc.bytes.length) : null;
    const qpdfOut = path.join(dir, `${doc.name}-qpdf.pdf`);
    const qpdf = runPeer('qpdf', ['--object-streams=generate', '--recompress-flate', input, qpdfOut]);
    const qpdfRatio = qpdf ? ratio(statSync(qpdfOut).size, doc.bytes.length) : null;

    for (const level of Object.keys(COMPRESSION_LEVELS)) {
      const run = await measure(() => compressPdf(doc.bytes, level));
      // Release the renderer's copy of the input so the next level starts from the same memory.
      getPdfRenderer().release(doc.bytes);
      const result = run.value;
      const ours = ratio(result.afterBytes, result.beforeBytes);
      report({
        bench: `compress-${doc.name}-${level}`,
        inputBytes: doc.bytes.length,
        outputBytes: result.afterBytes,
        ratio: ours,
        method: result.method,
        rasterizedPages: result.rasterizedPages,
        validated: result.validated,
        qpdfCheck: qpdfCheck(result.bytes).ok,
        ms: Math.round(run.ms),
        peakRssMb: run.peakRssMb,
        baselineRssMb: run.baselineRssMb,
        gsEbookRatio: gsRatio,
        gsEbookMs: gs ? Math.round(gs.ms) : null,
        gsEbookPeakRssMb: gs?.peakRssMb ?? null,
        qpdfRatio,
        qpdfMs: qpdf ? Math.round(qpdf.ms) : null,
        qpdfPeakRssMb: qpdf?.peakRssMb ?? null,
        // Goals: at "recommended", at least Ghostscript's reduction on scans; never larger anywhere.
        neverLarger: result.afterBytes <= result.beforeBytes,
        atLeastGsReduction: gsRatio === null || !doc.scan ? null : ours <= gsRatio,
      });
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
