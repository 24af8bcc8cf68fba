// Merging 20 files of 50 pages, splitting 500 pages into single pages, and 50 pages to JPEG at the
// "high" preset: time and peak memory, next to qpdf (merge, split) and pdftoppm (images).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { composeDocument, splitPdf, type PageRef } from '../page/engine/composition';
import { IMAGE_EXPORT_PRESETS, renderPagesToImages } from '../page/engine/images';
import { configurePdfRenderer } from '../page/engine/render';
import { measure, runPeer } from '../test/bench-measure';
import { qpdfCheck } from '../test/composition-fixtures';
import { buildTextPdf } from '../test/pdf-builders';
import { createNodeRenderEnvironment } from '../test/render-environment';
import { report } from './support';

// The renderer needs its Node environment before the JPEG step at the end draws its first page, so
// this is set up front.
configurePdfRenderer(createNodeRenderEnvironment());
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-composition-bench-'));

/**
 * Tag, page and line number go into every line, so no two pages of the merged files have the same
 * text and identical content can't be shared between them.
 */
function textDocument(pages: number, tag: string): Promise<Uint8Array> {
  return buildTextPdf(
    Array.from({ length: pages }, (_, p) => ({
      fontSize: 10,
      margin: 56,
      lines: Array.from(
        { length: 40 },
        (_, l) => `${tag} página ${p + 1}, línea ${l + 1}: texto de prueba del informe.`,
      ),
    })),
  );
}

/**
 * A peer that gave no result is reported as null, so the benchmark still runs on a machine without
 * that tool.
 */
const peer = (run: ReturnType<typeof runPeer>) =>
  run ? { ms: Math.round(run.ms), peakRssMb: run.peakRssMb } : null;

try {
  // Merge 20 × 50 pages.
  const files = await Promise.all(Array.from({ length: 20 }, (_, i) => textDocument(50, `Archivo ${i + 1}`)));
  // The keys doc0 to doc19 must match the docId values built below, as that is how a page
  // reference names its file.
  const documents = new Map(files.map((bytes, i) => [`doc${i}`, bytes]));
  // All pages of the first file, then all of the second, and so on: entry 50 is page index 0 of
  // doc1, and there are 20 × 50 = 1,000 entries.
  const refs: PageRef[] = files.flatMap((_, i) =>
    Array.from({ length: 50 }, (_, p) => ({ docId: `doc${i}`, pageIndex: p })),
  );
  // Works on bytes in memory. The inputs are written to disk only afterwards, for qpdf, which
  // reads and writes files as part of its own time.
  const merged = await measure(() => composeDocument(documents, refs));
  const paths = files.map((bytes, i) => {
    const file = path.join(dir, `in-${i}.pdf`);
    writeFileSync(file, bytes);
    return file;
  });
  // Starting from an empty document makes qpdf take pages alone from each input, with none of them
  // acting as the base. The double dash closes the list of inputs.
  const qpdfMerge = runPeer('qpdf', [
    '--empty',
    '--pages',
    ...paths,
    '--',
    path.join(dir, 'merged-qpdf.pdf'),
  ]);
  report({
    bench: 'merge-20-files-of-50-pages',
    pages: refs.length,
    inputBytes: files.reduce((sum, f) => sum + f.length, 0),
    outputBytes: merged.value.bytes.length,
    ms: Math.round(merged.ms),
    peakRssMb: merged.peakRssMb,
    baselineRssMb: merged.baselineRssMb,
    qpdfCheck: qpdfCheck(merged.value.bytes).ok,
    qpdf: peer(qpdfMerge),
  });

  // Split 500 pages into single pages.
  const big = await textDocument(500, 'Libro');
  const bigFile = path.join(dir, 'big.pdf');
  writeFileSync(bigFile, big);
  // One group of zero-based page indexes per output file: [0], [1] and so on to [499].
  const groups = Array.from({ length: 500 }, (_, i) => [i]);
  const split = await measure(() => splitPdf(big, groups));
  const qpdfSplit = runPeer('qpdf', ['--split-pages', bigFile, path.join(dir, 'split-%d.pdf')]);
  // Only the first and last outputs go through qpdf's check, as a sample. Index 499 also relies on
  // the split giving 500 files; with fewer, the check would throw.
  report({
    bench: 'split-500-pages-into-single-pages',
    files: split.value.length,
    inputBytes: big.length,
    outputBytes: split.value.reduce((sum, f) => sum + f.bytes.length, 0),
    ms: Math.round(split.ms),
    peakRssMb: split.peakRssMb,
    baselineRssMb: split.baselineRssMb,
    qpdfCheck: qpdfCheck(split.value[0]!.bytes).ok && qpdfCheck(split.value[499]!.bytes).ok,
    qpdf: peer(qpdfSplit),
  });

  // 50 pages to JPEG, "high".
  const fifty = await textDocument(50, 'Imagen');
  const fiftyFile = path.join(dir, 'fifty.pdf');
  writeFileSync(fiftyFile, fifty);
  // The same preset drives both tools, so their outputs are comparable. PDF units are 72 to the
  // inch, so a scale of 2 would become 144 dpi, and a quality of 0.9 would become 90 for pdftoppm.
  const { scale, quality } = IMAGE_EXPORT_PRESETS.high;
  const pages = Array.from({ length: 50 }, (_, i) => i);
  const images = await measure(() => renderPagesToImages(fifty, pages, 'high'));
  const pdftoppm = runPeer('pdftoppm', [
    '-jpeg',
    '-jpegopt',
    `quality=${Math.round(quality * 100)}`,
    '-r',
    String(72 * scale),
    fiftyFile,
    path.join(dir, 'page'),
  ]);
  // The pixel size is taken from the first image alone, which is enough because the pages are all
  // built the same way.
  report({
    bench: 'pages-to-jpeg-high-50-pages',
    images: images.value.length,
    pixels: `${images.value[0]!.width}x${images.value[0]!.height}`,
    outputBytes: images.value.reduce((sum, i) => sum + i.bytes.length, 0),
    ms: Math.round(images.ms),
    msPerPage: Math.round(images.ms / 50),
    peakRssMb: images.peakRssMb,
    baselineRssMb: images.baselineRssMb,
    pdftoppm: peer(pdftoppm),
  });
} finally {
  // Runs after a failure too, and takes with it the inputs and everything the peers wrote.
  rmSync(dir, { recursive: true, force: true });
}
