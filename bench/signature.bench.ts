// Signing: "Aplicar firma" with a signature on every page of a 200-page document through the
// controller (flattening, validation and the new bytes) beside the flattening alone, and the
// editor's 1100-pixel page image beside pdftoppm scaling the same page to 1100 pixels.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocumentIndexer } from '../page/engine/analysis';
import { flattenOverlays, type SignatureOverlay } from '../page/engine/stamping';
import { DocumentController } from '../page/workspace/controller/document-controller';
import { createEditValidator } from '../page/workspace/controller/edit-validation';
import { nodeRenderer } from '../test/edit-controller-harness';
import { encodePng } from '../test/pdf-builders';
import { textDocument } from './render-fixtures';
import { median, report, timeCommand, timeRuns } from './support';
import { localOperations } from '../test/local-operations';

/**
 * Runs two comparisons in turn, so that neither disturbs the other's timing. The first flattens
 * the same overlays directly and then through a document controller, and the gap between the two
 * medians is what the controller adds around flattening. The second renders one page in process
 * and has pdftoppm do the same from a temporary file.
 */
const PAGES = 200;
const RUNS = 3;

/**
 * One encoded image is shared by all the overlays, so the document gets a signature per page but
 * only one distinct picture. Page indexes run from 0 to count - 1, so count must not exceed the
 * document's pages.
 */
function signatures(count: number): SignatureOverlay[] {
  const bytes = encodePng(320, 110);
  return Array.from({ length: count }, (_, pageIndex) => ({
    id: `s${pageIndex}`,
    pageIndex,
    type: 'signature',
    x: 0.55,
    y: 0.8,
    width: 0.3,
    height: 0.08,
    rotation: 0,
    opacity: 1,
    bytes,
    mime: 'image/png',
  }));
}

async function applyFigures(): Promise<void> {
  const bytes = await textDocument(PAGES);
  const overlays = signatures(PAGES);
  const flatten = await timeRuns(RUNS, async () => {
    await flattenOverlays(bytes, overlays);
  });
  const apply: number[] = [];
  // Each run opens a new controller on the unsigned bytes; reusing one would sign a document that
  // already carries the signatures of the run before.
  for (let i = 0; i < RUNS; i += 1) {
    const c = DocumentController.open(
      { name: 'bench.pdf', bytes },
      {
        createIndexer: (b, options) => new DocumentIndexer(b, { ...options, renderer: nodeRenderer }),
        operations: localOperations(),
        forgetThumbnails: () => undefined,
        validateEditedBytes: createEditValidator({ renderer: () => nodeRenderer, draw: true }),
      },
    );
    // Preparation is finished before the clock starts, so opening and preparing the document stay
    // out of the figure.
    await c.prepare();
    const start = performance.now();
    const done = await c.applySignatures(overlays, c.session.getBytes());
    apply.push(performance.now() - start);
    // A refusal stops the benchmark, so the time of an apply that did not go through is never
    // reported.
    if (!done) throw new Error('signatures refused');
    c.dispose();
  }
  report({ figure: 'apply-signature-every-page', pages: PAGES, applyMs: Math.round(median(apply)), flattenOnlyMs: Math.round(median(flatten)) });
}

async function pageImageFigures(): Promise<void> {
  const bytes = await textDocument(3);
  const ours = await timeRuns(RUNS, async () => {
    await nodeRenderer.renderPage(bytes, 0, { width: 1100, format: 'image/jpeg', quality: 0.9 });
  });
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-sign-bench-'));
  try {
    const file = path.join(dir, 'page.pdf');
    writeFileSync(file, bytes);
    // pdftoppm counts pages from 1 while renderPage counts from 0, so both draw the first page.
    // Its time also includes starting a process and reading the file.
    const peer = timeCommand(RUNS, 'pdftoppm', ['-f', '1', '-l', '1', '-scale-to-x', '1100', '-scale-to-y', '-1', '-jpeg', file, path.join(dir, 'out')]);
    report({
      figure: 'editor-page-image-1100',
      oursMs: Math.round(median(ours)),
      pdftoppmMs: peer ? Math.round(median(peer)) : null,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await applyFigures();
await pageImageFigures();
