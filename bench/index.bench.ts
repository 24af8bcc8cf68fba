// Indexes a generated 300-page text document and a real multi-page PDF from the system's documentation
// and the 352-page book of the shared real documents through the rendering service and the indexer,
// against pdftotext on the same files. Long documents are read through several handles at once, each
// parsed in its own thread.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocumentIndexer } from '../page/engine/analysis';
import { createPdfRenderer } from '../page/engine/render';
import { closeParserThreads, createNodeRenderEnvironment } from '../test/render-environment';
import { realPdfPath } from '../test/real-pdfs';
import { textDocument } from './render-fixtures';
import { median, report, timeCommand } from './support';

const RUNS = 3;
/** The 352-page book of the shared real-document set, when it is there. */
const BOOK = realPdfPath('freeculture.pdf');
const REAL_CANDIDATES = [
  '/usr/share/doc/libtasn1-doc/libtasn1.pdf',
  '/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf',
];

// The library parses in threads of its own, as it does in the application's workers.
const renderer = createPdfRenderer(createNodeRenderEnvironment({ parserThreads: true }));
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-index-bench-'));

async function indexOnce(bytes: Uint8Array) {
  const copy = bytes.slice(); // a fresh array: every run parses the document anew
  const start = performance.now();
  const indexer = new DocumentIndexer(copy, { renderer });
  await indexer.indexMetadata();
  const index = await indexer.indexAll();
  const ms = performance.now() - start;
  indexer.release();
  await renderer.settled();
  return { ms, index };
}

async function measure(name: string, bytes: Uint8Array) {
  const file = path.join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  const times: number[] = [];
  let pages = 0;
  let blocks = 0;
  const peerTimes: number[] = [];
  let peerMissing = false;
  // One untimed run of each first: the library's modules, its parser threads and the compiled code
  // are there before a document is opened in the application; the figures are those of opening one.
  await indexOnce(bytes);
  timeCommand(1, 'pdftotext', ['-layout', file, path.join(dir, `${name}.txt`)]);
  // Ours and the peer alternate, so a busy moment of the machine weighs on both alike.
  for (let r = 0; r < RUNS; r += 1) {
    const { ms, index } = await indexOnce(bytes);
    times.push(ms);
    pages = index.stats.indexedPages;
    blocks = index.stats.textBlocks;
    const peer = timeCommand(1, 'pdftotext', ['-layout', file, path.join(dir, `${name}.txt`)]);
    if (peer) peerTimes.push(...peer);
    else peerMissing = true;
  }
  const ours = median(times);
  const peerMs = peerMissing ? null : median(peerTimes);
  report({
    bench: `index-${name}`,
    pages,
    textBlocks: blocks,
    runs: RUNS,
    fenraMs: Math.round(ours),
    fenraPagesPerSecond: +((pages * 1000) / ours).toFixed(1),
    pdftotextMs: peerMs === null ? null : Math.round(peerMs),
    pdftotextPagesPerSecond: peerMs === null ? null : +((pages * 1000) / peerMs).toFixed(1),
    ratio: peerMs === null ? null : +(ours / peerMs).toFixed(2),
    note: 'ours: inspect, extraction, analysis and index build (metadata + batches of 8), after one untimed run; pdftotext: text only',
  });
}

await measure('generated-300-pages', await textDocument(300));
const real = REAL_CANDIDATES.find((p) => existsSync(p));
if (real) await measure(`real-${path.basename(real, '.pdf')}`, new Uint8Array(readFileSync(real)));
else report({ bench: 'index-real', skipped: 'no multi-page PDF under /usr/share/doc' });
if (BOOK) await measure('book-352-pages', new Uint8Array(readFileSync(BOOK)));
else report({ bench: 'index-book', skipped: 'no shared real-pdfs folder beside the project' });
rmSync(dir, { recursive: true, force: true });
await closeParserThreads();
