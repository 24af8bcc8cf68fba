// How much of a real document's text the index holds and search reaches, in what order, and where the
// highlight boxes sit, against poppler's pdftotext on the same files (first 50 pages of each).
//
// Per file and word-weighted overall:
// - recall and precision of the index's words (text blocks and table cells) against pdftotext's words
//   (multisets of case- and accent-folded words of two or more letters or digits);
// - the share of pdftotext's words held by the text blocks alone (prose not filed as tables);
// - word-pair recall: pairs of neighbouring words in pdftotext's reading order found as neighbours in
//   the order search reads the document;
// - boxes: the share of search matches of sampled words whose box overlaps the same word's box from
//   `pdftotext -bbox` with an intersection over union of at least 0.5.
//
// pdftotext's words are those of `pdftotext -bbox-layout -cropbox` whose box lies on the displayed page,
// in its reading order, read across line ends as its text reads them (a word hyphenated at a line's end
// whole, without the hyphen). Right-to-left words (Arabic, Hebrew) are taken in writing order: `-bbox` spells each
// such word glyph by glyph from the left and lists a line's words from left to right, while pdftotext's
// own text mode — poppler's reading — gives them as they are written and read. So each such word is
// spelled back and the words of a mostly right-to-left line are taken from the right, a Latin word or a
// number in it keeping its own order (see `inReadingOrder`); a match in such a word is boxed from the
// right end of the word's box. Files: every PDF of the shared real-document folder with at least 100 such words.
// `READING_FILES=a.pdf,b.pdf` limits the run to those names; `READING_WORST=n` sets the list of worst
// files printed at the end (10).
import { readFileSync } from 'node:fs';
import { DocumentIndexer } from '../page/engine/analysis';
import {
  DocumentSearchEngine,
  searchUnitsOf,
  type SearchMatch,
} from '../page/engine/analysis/document-search-engine';
import type { DocumentIndex } from '../page/engine/analysis';
import { createPdfRenderer } from '../page/engine/render';
import { createNodeRenderEnvironment } from '../test/render-environment';
import { realPdfFolder } from '../test/real-pdfs';
import { report } from './support';
import {
  common,
  counts,
  fold,
  pairs,
  readingFiles,
  wordsOf,
  type Box,
  type PopplerWord,
} from './reading-words';

const PAGES = 50;
const SAMPLE_WORDS = 12;
const FILE_TIMEOUT_MS = 120_000;

/**
 * The stretches of a pdftotext word that spell the needle ("group" in "sub-group,"), its box shared out
 * evenly among its characters.
 */
function wordParts(word: PopplerWord, needle: string): Box[] {
  const text = fold(word.text);
  if (text.length !== word.text.length) return text.includes(needle) ? [word.box] : [];
  const parts: Box[] = [];
  const share = word.box.width / Math.max(1, text.length);
  // A right-to-left word's first letter stands at the right end of its box.
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
    const x = word.rightToLeft
      ? word.box.x + word.box.width - (at + needle.length) * share
      : word.box.x + at * share;
    parts.push({ ...word.box, x, width: needle.length * share });
  }
  return parts;
}

/**
 * Whether a match of the needle lies on a pdftotext word: on the stretch of it that spells the needle,
 * or, for a word hyphenated at a line's end, on each of its two pieces line by line.
 */
function boxedOn(match: SearchMatch, word: PopplerWord, needle: string): boolean {
  const parts = match.boxes?.length ? match.boxes : [match.bbox];
  if (word.pieces && fold(word.text) === needle)
    return (
      parts.length === word.pieces.length && parts.every((part, i) => iou(part, word.pieces![i]!) >= 0.5)
    );
  return parts.length === 1 && wordParts(word, needle).some((part) => iou(part, parts[0]!) >= 0.5);
}

function iou(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / (a.width * a.height + b.width * b.height - inter);
}

const renderer = createPdfRenderer(createNodeRenderEnvironment());

async function indexFile(file: string): Promise<DocumentIndex> {
  const bytes = new Uint8Array(readFileSync(file));
  const indexer = new DocumentIndexer(bytes, { renderer });
  try {
    const meta = await indexer.indexMetadata();
    const pages = Array.from({ length: Math.min(PAGES, meta.stats.pageCount) }, (_, i) => i);
    let index = meta;
    for (let i = 0; i < pages.length; i += 8) index = await indexer.indexPages(pages.slice(i, i + 8));
    return index;
  } finally {
    indexer.release();
    await renderer.settled();
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timeout after ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Distinct sampled words of four or more letters, spread over the document. */
function sampleWords(words: readonly string[]): string[] {
  const distinct = [...new Set(words.filter((w) => w.length >= 4 && /^\p{L}+$/u.test(w)))];
  if (distinct.length <= SAMPLE_WORDS) return distinct;
  const step = distinct.length / SAMPLE_WORDS;
  return Array.from({ length: SAMPLE_WORDS }, (_, i) => distinct[Math.floor(i * step)]!);
}

interface FileFigures {
  file: string;
  pages: number;
  words: number;
  recall: number;
  precision: number;
  blocksOnly: number;
  pairRecall: number;
  boxes: number;
  boxMatches: number;
  tables: number;
  tableWords: number;
  ms: number;
}

async function measure(
  name: string,
  file: string,
  reference: string[],
  boxes: PopplerWord[],
): Promise<FileFigures> {
  const started = performance.now();
  const index = await withTimeout(indexFile(file), FILE_TIMEOUT_MS);
  const ms = performance.now() - started;
  const units = searchUnitsOf(index);
  const ourWords = units.flatMap((u) => wordsOf(u.text));
  // The text blocks as search reads them (a word hyphenated at a line's end read whole).
  const blockIds = new Set(index.textBlocks.map((b) => b.id));
  const blockWords = units.filter((u) => blockIds.has(u.blockId)).flatMap((u) => wordsOf(u.text));
  const tableWords = index.tables.flatMap((t) => t.cells.flatMap((c) => wordsOf(c.text)));
  const ref = counts(reference);
  const hit = common(ref, counts(ourWords));
  const refPairs = pairs(reference);
  const pairHit = common(counts(refPairs), counts(pairs(ourWords)));

  const engine = new DocumentSearchEngine();
  engine.setIndex(index);
  let good = 0;
  let total = 0;
  for (const word of sampleWords(reference)) {
    const result = await engine.search({ text: word, wholeWord: true });
    for (const match of result.matches) {
      total += 1;
      const ok = boxes.some((b) => b.page === match.pageIndex && boxedOn(match, b, word));
      if (ok) good += 1;
    }
  }
  return {
    file: name,
    pages: index.stats.indexedPages,
    words: reference.length,
    recall: hit / Math.max(1, reference.length),
    precision: hit / Math.max(1, ourWords.length),
    blocksOnly: common(ref, counts(blockWords)) / Math.max(1, reference.length),
    pairRecall: pairHit / Math.max(1, refPairs.length),
    boxes: total ? good / total : 1,
    boxMatches: total,
    tables: index.tables.length,
    tableWords: tableWords.length,
    ms: Math.round(ms),
  };
}

function why(f: FileFigures): string {
  const reasons: string[] = [];
  if (f.recall < 0.99) reasons.push(`index misses ${Math.round((1 - f.recall) * f.words)} words`);
  if (f.precision < 0.99)
    reasons.push(`index has words pdftotext lacks (precision ${f.precision.toFixed(3)})`);
  if (f.blocksOnly < 0.95 && f.tableWords > 0) reasons.push(`${f.tables} tables hold ${f.tableWords} words`);
  if (f.pairRecall < 0.95) reasons.push(`reading order differs (pairs ${f.pairRecall.toFixed(3)})`);
  if (f.boxes < 0.95)
    reasons.push(`${Math.round((1 - f.boxes) * f.boxMatches)} of ${f.boxMatches} boxes off`);
  return reasons.join('; ') || 'meets every target';
}

const folder = realPdfFolder();
if (!folder) {
  report({ bench: 'reading', skipped: 'no shared real-pdfs folder beside the project' });
} else {
  const figures: FileFigures[] = [];
  for (const { name, file, reference, boxes } of readingFiles()) {
    try {
      const f = await measure(name, file, reference, boxes);
      figures.push(f);
      report({ bench: 'reading-file', ...round(f) });
    } catch (error) {
      report({
        bench: 'reading-file',
        file: name,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  const weight = (key: 'recall' | 'precision' | 'blocksOnly' | 'pairRecall') =>
    figures.reduce((s, f) => s + f[key] * f.words, 0) /
    Math.max(
      1,
      figures.reduce((s, f) => s + f.words, 0),
    );
  const boxMatches = figures.reduce((s, f) => s + f.boxMatches, 0);
  report({
    bench: 'reading-overall',
    files: figures.length,
    words: figures.reduce((s, f) => s + f.words, 0),
    recall: +weight('recall').toFixed(4),
    precision: +weight('precision').toFixed(4),
    blocksOnly: +weight('blocksOnly').toFixed(4),
    pairRecall: +weight('pairRecall').toFixed(4),
    boxes: +(figures.reduce((s, f) => s + f.boxes * f.boxMatches, 0) / Math.max(1, boxMatches)).toFixed(4),
    boxMatches,
    targets: { recall: 0.99, precision: 0.99, blocksOnly: 0.95, pairRecall: 0.95, boxes: 0.95 },
  });
  // Worst first: the lowest of a file's figures, and among equals the file with more words.
  const score = (f: FileFigures) => Math.min(f.recall, f.precision, f.blocksOnly, f.pairRecall, f.boxes);
  const worst = [...figures]
    .sort((a, b) => score(a) - score(b) || b.words - a.words)
    .slice(0, Number(process.env.READING_WORST ?? 10));
  for (const f of worst) report({ bench: 'reading-worst', file: f.file, words: f.words, why: why(f) });
}

function round(f: FileFigures): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(f))
    out[k] = typeof v === 'number' && !Number.isInteger(v) ? +v.toFixed(4) : v;
  return out;
}
