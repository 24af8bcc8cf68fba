// Content-stream model: tokenizing and interpreting a large content stream, and reading every page
// of a 300-page text document (with text layout). Prints one JSON line per figure.
// Run: npx tsx bench/content-model.bench.ts
import { PDFDocument } from '@cantoo/pdf-lib';
import { buildContentPdf } from '../test/content-builders';
import { buildTextPdf } from '../test/pdf-builders';
import { interpretContent } from '../page/engine/content';
import { readPageContent } from '../page/engine/content';
import { serializeOperations } from '../page/engine/content';
import { tokenizeContent } from '../page/engine/content';
import { collectVectorPaints } from '../page/engine/content';
import { toTextRun } from '../page/engine/content';
import { groupLinesIntoBlocks } from '../page/engine/content';

/**
 * Rounds to three decimals, so 12.34567 prints as 12.346. The extra fields are spread last, so one
 * named like a fixed field would replace it.
 */
function print(figure: string, value: number, unit: string, extra: Record<string, unknown> = {}): void {
  console.log(
    JSON.stringify({
      bench: 'content-model',
      figure,
      value: Math.round(value * 1000) / 1000,
      unit,
      ...extra,
    }),
  );
}

/**
 * Builds blocks until the operator count reaches the target, so it can overshoot by up to 11: a
 * target of 100,000 gives 8,334 blocks and 100,008 operators.
 */
function bigContent(targetOps: number): string {
  const parts: string[] = [];
  let ops = 0;
  let i = 0;
  while (ops < targetOps) {
    // The baseline runs from 800 down to 92 and wraps after 60 blocks, so every line stays on a
    // single page and later ones overprint earlier ones.
    const y = 800 - (i % 60) * 12;
    parts.push(
      `q 1 0 0 1 0 0 cm BT /F1 10 Tf 72 ${y} Td (Line ${i} of the large content stream, with some more text on it) Tj ` +
        `[(Kerned) -120 (text) 30 (here)] TJ ET 0.5 g 72 ${y - 2} 300 0.5 re f Q`,
    );
    // Must equal the operators in one block: q, cm, BT, Tf, Td, Tj, TJ, ET, g, re, f and Q make
    // 12. Change the template and this number together.
    ops += 12;
    i += 1;
  }
  return parts.join('\n');
}

async function main(): Promise<void> {
  // 1. One large content stream.
  const text = bigContent(100_000);
  const bytes = new TextEncoder().encode(text);
  const pdf = await buildContentPdf([{ content: bytes, fonts: { F1: { standard: 'Helvetica' } } }]);
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  const resources = readPageContent(doc.getPage(0), 0).resources;
  tokenizeContent(bytes); // warm up
  const rounds = 5;
  let tokenizeMs = 0;
  let interpretMs = 0;
  let vectorsMs = 0;
  let serializeMs = 0;
  let opCount = 0;
  // Each round tokenizes once and hands the same ops to the other three stages, so their times
  // hold no parsing.
  for (let r = 0; r < rounds; r += 1) {
    let t = performance.now();
    const { ops } = tokenizeContent(bytes);
    tokenizeMs += performance.now() - t;
    opCount = ops.length;
    t = performance.now();
    interpretContent(ops, resources, 0);
    interpretMs += performance.now() - t;
    t = performance.now();
    collectVectorPaints(ops, 0);
    vectorsMs += performance.now() - t;
    t = performance.now();
    serializeOperations(ops);
    serializeMs += performance.now() - t;
  }
  print('stream-bytes', bytes.length, 'bytes');
  print('stream-ops', opCount, 'ops');
  // The times are sums over all rounds, hence the multiplication: 100,000 ops in 5 rounds taking
  // 250 ms give 500,000 / 0.25 = 2,000,000 ops/s.
  print('tokenize', (opCount * rounds) / (tokenizeMs / 1000), 'ops/s');
  print('interpret', (opCount * rounds) / (interpretMs / 1000), 'ops/s');
  print('tokenize+interpret', (opCount * rounds) / ((tokenizeMs + interpretMs) / 1000), 'ops/s');
  print('vector-paints', (opCount * rounds) / (vectorsMs / 1000), 'ops/s');
  print('serialize', (opCount * rounds) / (serializeMs / 1000), 'ops/s');

  // 2. Every page of a 300-page text document.
  const lines = Array.from(
    { length: 45 },
    (_, i) => `Línea ${i + 1} de una página de texto corrido con palabras normales.`,
  );
  const book = await buildTextPdf(Array.from({ length: 300 }, () => ({ lines, fontSize: 11, leading: 1.3 })));
  const bookDoc = await PDFDocument.load(book, { updateMetadata: false });
  const pages = bookDoc.getPages();
  let t = performance.now();
  let runs = 0;
  for (let i = 0; i < pages.length; i += 1) {
    const content = readPageContent(pages[i]!, i);
    runs += content.interpretation.texts.length;
  }
  const readMs = performance.now() - t;
  t = performance.now();
  // This second pass reads the pages again before grouping, so layoutMs covers reading and layout
  // together, not layout alone.
  for (let i = 0; i < pages.length; i += 1) {
    const content = readPageContent(pages[i]!, i);
    groupLinesIntoBlocks(content.interpretation.texts.map(toTextRun), i, { rotation: content.rotation });
  }
  const layoutMs = performance.now() - t;
  print('document-pages', pages.length, 'pages', { runs });
  print('read-page', readMs / pages.length, 'ms/page');
  print('read-page+layout', layoutMs / pages.length, 'ms/page');

  // Peer: the rendering library's text extraction of the same pages.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js can take over the buffer it is given, so it gets a copy. Opening the document stays
  // outside the timing, as loading does for the passes above.
  const peer = await pdfjs.getDocument({ data: book.slice(), verbosity: 0 }).promise;
  t = performance.now();
  // pdf.js numbers pages from 1. Pages are awaited one by one, to match the sequential loops
  // above.
  for (let i = 1; i <= peer.numPages; i += 1) await (await peer.getPage(i)).getTextContent();
  const peerMs = performance.now() - t;
  await peer.destroy();
  // A ratio above 1 means that reading plus layout took longer than the pdf.js text extraction.
  print('peer-text-content', peerMs / pages.length, 'ms/page', {
    ratio: Math.round((layoutMs / peerMs) * 1000) / 1000,
  });
}

void main();
