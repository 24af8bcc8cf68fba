// The document controller: open to "indexing" for a 1,000-page document, background indexing in pages
// per second beside pdftotext of the same file, a search re-run after a batch over 12,000 lines, the
// snapshot build with 1,000 annotations, and the interoperable export of 1,000 annotations.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocumentIndexer } from '../page/engine/analysis';
import { createPdfRenderer } from '../page/engine/render';
import { applyAnnotationsToPdf } from '../page/tools/operations';
import { createAnnotation, type AnnotationKind } from '../page/workspace/annotations';
import { DocumentController } from '../page/workspace/controller/document-controller';
import { buildMultiPagePdf } from '../test/pdf-builders';
import { createNodeRenderEnvironment } from '../test/render-environment';
import { textDocument } from './render-fixtures';
import { median, report, timeCommand } from './support';
import { localOperations } from '../test/local-operations';

/**
 * One renderer serves every controller below, and it is awaited at the end before the script
 * cleans up.
 */
const renderer = createPdfRenderer(createNodeRenderEnvironment());
/**
 * A fresh directory for each run holds the PDFs given to pdftotext and the text it writes.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-controller-bench-'));

function controllerOver(bytes: Uint8Array): DocumentController {
  return DocumentController.open(
    { name: 'bench.pdf', bytes },
    {
      createIndexer: (b, options) => new DocumentIndexer(b, { ...options, renderer }),
      operations: localOperations(),
      forgetThumbnails: () => undefined,
    },
  );
}

/**
 * An error ends the wait as well as success; otherwise a failed indexing run would leave the
 * benchmark hanging.
 */
function untilReady(controller: DocumentController): Promise<void> {
  return new Promise((resolve) => {
    if (controller.getSnapshot().status === 'ready') return resolve();
    const stop = controller.subscribe((s) => {
      if (s.status !== 'ready' && s.status !== 'error') return;
      stop();
      resolve();
    });
  });
}

/**
 * The caller receives the controller still open and must dispose of it, since the dense document
 * goes on to be searched.
 */
async function openAndIndex(label: string, bytes: Uint8Array): Promise<DocumentController> {
  const file = path.join(dir, `${label}.pdf`);
  writeFileSync(file, bytes);
  // The controller works on a copy, which keeps it apart from the array the caller passed in.
  const controller = controllerOver(bytes.slice());
  const start = performance.now();
  const prepared = await controller.prepare();
  const openMs = performance.now() - start;
  await untilReady(controller);
  // The part after opening: 5,000 ms overall with 800 ms to open leaves 4,200 ms of indexing.
  const indexMs = performance.now() - start - openMs;
  const pages = controller.getSnapshot().indexedPages;
  const peer = timeCommand(3, 'pdftotext', [file, path.join(dir, `${label}.txt`)]);
  const peerMs = peer ? median(peer) : null;
  // The factor of 1000 turns milliseconds into seconds: 1,000 pages in 4,000 ms are 250 pages per
  // second. Against a peer at 1,000 per second the ratio is 0.25, just on the target.
  const ours = (pages * 1000) / indexMs;
  // Without timings for pdftotext the peer figures become null, and our own rate is still
  // reported.
  const theirs = peerMs === null ? null : (pages * 1000) / peerMs;
  report({
    bench: `controller-open-${label}`,
    pages: prepared.pageCount,
    openToIndexingMs: Math.round(openMs),
    backgroundIndexMs: Math.round(indexMs),
    indexedPagesPerSecond: +ours.toFixed(1),
    pdftotextPagesPerSecond: theirs === null ? null : +theirs.toFixed(1),
    rateVsPdftotext: theirs === null ? null : +(ours / theirs).toFixed(3),
    target: 'at least 0.25 of the pdftotext rate',
  });
  return controller;
}

const opened = await openAndIndex('1000-pages', await buildMultiPagePdf(1000));
opened.dispose();

// 300 pages of 40 lines: 12,000 lines.
const dense = await openAndIndex('12000-lines', await textDocument(300));
{
  const index = dense.session.getDocumentIndex()!;
  // Sets the term first: the timed runSearch calls pass none, so they rely on the search made
  // here.
  await dense.search('saxofón');
  const times: number[] = [];
  for (let r = 0; r < 21; r += 1) {
    // A new index record, as each batch stores, then the re-run the batch triggers.
    dense.session.setDocumentIndex({ ...index, updatedAt: index.updatedAt + r + 1 });
    const start = performance.now();
    await dense.runSearch({ resetActive: false });
    times.push(performance.now() - start);
  }
  report({
    bench: 'controller-search-rerun',
    lines: index.textBlocks.reduce((n, b) => n + (b.lines?.length ?? 1), 0),
    matches: dense.getSnapshot().search.results.matches.length,
    medianMs: +median(times).toFixed(2),
  });
}
dense.dispose();

const KINDS: AnnotationKind[] = ['highlight', 'note', 'comment', 'rect', 'arrow', 'ink', 'freetext'];
/**
 * Everything derives from the index, so two calls give the same mix. Kinds repeat every seven
 * items, which makes items 5, 12, 19 and so on ink, the only kind with strokes.
 */
function annotations(count: number, pages: number) {
  return Array.from({ length: count }, (_, i) =>
    createAnnotation({
      kind: KINDS[i % KINDS.length]!,
      pageIndex: i % pages,
      rect: { x: (i % 10) / 12, y: (i % 37) / 40, width: 0.05, height: 0.02 },
      body: i % 2 ? `Nota ${i}: revisar importe de 500 €` : undefined,
      strokes:
        KINDS[i % KINDS.length] === 'ink'
          ? [
              {
                width: 1,
                points: [
                  { x: 0.1, y: 0.1 },
                  { x: 0.2, y: 0.3 },
                ],
              },
            ]
          : undefined,
    }),
  );
}

{
  const bytes = await buildMultiPagePdf(10);
  const controller = controllerOver(bytes.slice());
  await controller.prepare();
  await untilReady(controller);
  for (const a of annotations(1000, 10)) controller.annotations.add(a);
  controller.syncAnnotations();
  const times: number[] = [];
  for (let r = 0; r < 201; r += 1) {
    // Emitting happens before the clock starts, so only getSnapshot is measured.
    controller.emit();
    const start = performance.now();
    controller.getSnapshot();
    times.push(performance.now() - start);
  }
  // Milliseconds times 1000 give microseconds; a median of 0.042 ms prints as 42.
  report({ bench: 'controller-snapshot-1000-annotations', medianMicroseconds: Math.round(median(times) * 1000) });
  controller.dispose();

  // A second, separate list, so the export does not use the objects already handed to the
  // controller.
  const list = annotations(1000, 10);
  const exportTimes: number[] = [];
  for (let r = 0; r < 3; r += 1) {
    const start = performance.now();
    // Each run is given the same ten-page source and its output is dropped, so annotations do not
    // pile up from run to run.
    await applyAnnotationsToPdf(bytes, list);
    exportTimes.push(performance.now() - start);
  }
  report({ bench: 'annotation-export-1000', pages: 10, medianMs: Math.round(median(exportTimes)) });
}

// Rendering work is awaited before the temporary directory goes.
await renderer.settled();
rmSync(dir, { recursive: true, force: true });
