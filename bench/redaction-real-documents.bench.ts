// Redaction over the real documents of ../shared/real-pdfs: the first word found on page 1 of each
// file is marked by its box (as a hand-drawn mark: no term) and redacted. pdftotext -bbox reads page
// 1 before and after: an output "holds the word" when a word under the mark still contains it; it
// "changed a word" when a word clear of the mark lost its text or moved by more than 0.5 pt; a word
// whose glyphs all stand where they stood but that pdftotext now groups with a neighbour, or splits in
// pieces, is listed as "regrouped", and a word that only pdftotext shows moved, in a line the two readers
// measure differently (a font without widths) while this application's renderer keeps it in place,
// is listed as "readerDependent"; neither counts as changed. qpdf
// --check must give no warning the input did not have. One JSON line per file that fails a check,
// then one line of totals.
// Run: npx tsx bench/redaction-real-documents.bench.ts [--shard i/n] [--only name] [--save folder-for-outputs]
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { PDFDocument } from '@cantoo/pdf-lib';
import { loadForReading } from '../page/engine/pdf-open';
import { applyPermanentRedaction, findRedactionTerms } from '../page/engine/redaction';
import { configurePdfRenderer, getPdfRenderer } from '../page/engine/render';
import { pdftotext, popplerBox, qpdfClean, userBoxOfPoppler } from '../test/editor-fixtures';
import { realPdfFolder, realPdfNames } from '../test/real-pdfs';
import { createNodeRenderEnvironment } from '../test/render-environment';
import { readWord } from './reading-words';
import { report } from './support';

const FOLDER = realPdfFolder();
const SAVE_TO = process.argv.includes('--save') ? process.argv[process.argv.indexOf('--save') + 1] : undefined;
const WORD = /[\p{L}\p{N}]{2,}/u;

interface Word {
  word: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function pageOneWords(bytes: Uint8Array): Word[] {
  let html: string;
  try {
    html = pdftotext(bytes, ['-bbox', '-f', '1', '-l', '1']);
  } catch {
    return [];
  }
  const out: Word[] = [];
  for (const m of html.matchAll(/<word xMin="([-\d.]+)" yMin="([-\d.]+)" xMax="([-\d.]+)" yMax="([-\d.]+)">([^<]*)<\/word>/g))
    out.push({ word: m[5]!.replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => ({ amp: "&", lt: "<", gt: ">", quot: "\"", apos: "'" })[e]!), x0: +m[1]!, y0: +m[2]!, x1: +m[3]!, y1: +m[4]! });
  return out;
}

function qpdfWarnings(bytes: Uint8Array): Set<string> {
  const { output } = qpdfClean(bytes);
  return new Set(
    output
      .split('\n')
      .filter((l) => /WARNING/i.test(l))
      .map((l) => l.replace(/^.*?: /, '').replace(/\d+/g, '#')),
  );
}

const overlapShare = (w: Word, b: { x0: number; y0: number; x1: number; y1: number }) => {
  const dx = Math.min(w.x1, b.x1) - Math.max(w.x0, b.x0);
  const dy = Math.min(w.y1, b.y1) - Math.max(w.y0, b.y0);
  const area = Math.max(1e-6, (w.x1 - w.x0) * (w.y1 - w.y0));
  return dx > 0 && dy > 0 ? (dx * dy) / area : 0;
};

const near = (a: number, b: number) => Math.abs(a - b) <= 0.5;
const within = (inner: Word, outer: Word) => inner.x0 >= outer.x0 - 0.5 && inner.x1 <= outer.x1 + 0.5 && inner.y0 >= outer.y0 - 0.5 && inner.y1 <= outer.y1 + 0.5;

/**
 * A word kept in place inside a word pdftotext now joins with a neighbour (the gap the removal left
 * changes how it groups glyphs into words): the joined word holds its text and its box, and ends
 * where it ended (or, inside, stands on the same line).
 */
function joinedInPlace(w: Word, after: readonly Word[]): boolean {
  return after.some(
    (a) =>
      a.word !== w.word &&
      a.word.includes(w.word) &&
      within(w, a) &&
      ((near(a.y0, w.y0) && near(a.y1, w.y1)) || (a.word.startsWith(w.word) && near(a.x0, w.x0)) || (a.word.endsWith(w.word) && near(a.x1, w.x1))),
  );
}

/**
 * A word pdftotext now reads as several (glyphs drawn one by one along a slanted or overlapping
 * line that its neighbours no longer hold together): the pieces inside its box read as its text in
 * order and reach exactly as far as it did.
 */
function splitInPlace(w: Word, after: readonly Word[]): boolean {
  const pieces = after.filter((a) => within(a, w)).sort((a, b) => a.x0 - b.x0);
  if (pieces.length < 2 || pieces.map((a) => a.word).join('') !== w.word) return false;
  const x0 = Math.min(...pieces.map((a) => a.x0));
  const x1 = Math.max(...pieces.map((a) => a.x1));
  const y0 = Math.min(...pieces.map((a) => a.y0));
  const y1 = Math.max(...pieces.map((a) => a.y1));
  return near(x0, w.x0) && near(x1, w.x1) && near(y0, w.y0) && near(y1, w.y1);
}

/**
 * Moved words whose place depends on the reader: the two readers measure their line differently in
 * the input (a font without widths of its own, which each reader stands in with a font of its
 * choice: pdftotext's span of the line differs from this application's renderer's by more than
 * 0.5 pt), and this application's renderer still draws them exactly where it drew them (an item
 * holding the word ends where an item holding it ended, on the same line).
 */
async function readerDependentWords(input: Uint8Array, output: Uint8Array, before: readonly Word[], moved: readonly Word[]): Promise<Word[]> {
  const renderer = getPdfRenderer();
  const items = async (bytes: Uint8Array) => {
    try {
      return (await renderer.extractContent!(bytes.slice(), [0], undefined, { includeImageBytes: false }))[0]?.textItems ?? [];
    } finally {
      renderer.release(bytes);
    }
  };
  const [was, now] = [await items(input), await items(output)];
  const sameLine = (a: { y: number; height: number }, w: Word) => a.y <= (w.y0 + w.y1) / 2 && a.y + a.height >= (w.y0 + w.y1) / 2;
  return moved.filter((w) => {
    const b = was.find((i) => i.text.includes(w.word) && sameLine(i, w));
    if (!b) return false;
    const line = before.filter((x) => sameLine(b, x) && x.x0 >= b.x - 0.5);
    const span = line.length > 0 ? Math.max(...line.map((x) => x.x1)) - Math.min(...line.map((x) => x.x0)) : b.width;
    const disagree = Math.abs(span - b.width) > 0.5;
    const kept = now.some((a) => a.text.includes(w.word) && Math.abs(a.y - b.y) <= 0.5 && Math.abs(a.x + a.width - (b.x + b.width)) <= 0.5);
    return disagree && kept;
  });
}

/**
 * The first word pdftotext finds on page 1, marked by the box the term search gives it there (the
 * nearest when it occurs more than once), else by pdftotext's own box of it.
 */
async function firstWordRegion(bytes: Uint8Array, doc: PDFDocument) {
  const first = pageOneWords(bytes).find((w) => WORD.test(w.word));
  if (!first) return undefined;
  // Typed as it is read: pdftotext -bbox spells a right-to-left word glyph by glyph from the left.
  const word = WORD.exec(readWord(first.word))![0];
  const page = doc.getPage(0);
  const found = (await findRedactionTerms(bytes, [word], { pageIndex: 0, wholeWord: false }))
    .map((r) => ({ r, box: popplerBox(page, r.rect) }))
    .filter(({ box }) => overlapShare(first, box) > 0)
    .sort((a, b) => Math.abs(a.box.x0 - first.x0) + Math.abs(a.box.y0 - first.y0) - (Math.abs(b.box.x0 - first.x0) + Math.abs(b.box.y0 - first.y0)));
  const rect = found[0]?.r.rect ?? userBoxOfPoppler(page, first);
  return { word, by: found[0] ? 'term-search' : 'pdftotext-box', region: { id: 'mark-1', pageIndex: 0, rect } };
}

async function one(file: string): Promise<Record<string, unknown>> {
  const bytes = new Uint8Array(readFileSync(path.join(FOLDER!, file)));
  let found: Awaited<ReturnType<typeof firstWordRegion>>;
  let doc: PDFDocument;
  try {
    doc = await loadForReading(bytes);
    found = await firstWordRegion(bytes, doc);
  } catch (error) {
    return { file, outcome: 'refused', code: (error as { code?: string }).code ?? (error as Error).name };
  }
  if (!found) return { file, outcome: 'no-word' };
  let result: Awaited<ReturnType<typeof applyPermanentRedaction>>;
  try {
    result = await applyPermanentRedaction(bytes.slice(), [found.region]);
  } catch (error) {
    return { file, word: found.word, outcome: 'refused', code: (error as { code?: string }).code ?? (error as Error).name };
  }
  if (SAVE_TO) writeFileSync(path.join(SAVE_TO, file), result.bytes);
  const box = popplerBox(doc.getPage(0), found.region.rect);
  const before = pageOneWords(bytes);
  const after = pageOneWords(result.bytes);
  const needle = found.word.toLowerCase();
  const holds = after.filter((w) => overlapShare(w, box) >= 0.3 && w.word.toLowerCase().includes(needle)).map((w) => w.word);
  const clear = before.filter((w) => overlapShare(w, box) === 0);
  const unchanged = (w: Word) => after.some((a) => a.word === w.word && near(a.x0, w.x0) && near(a.x1, w.x1) && near(a.y0, w.y0) && near(a.y1, w.y1));
  const regrouped = clear.filter((w) => !unchanged(w) && (joinedInPlace(w, after) || splitInPlace(w, after)));
  const moved = clear.filter((w) => !unchanged(w) && !regrouped.includes(w));
  const readerDependent = moved.length > 0 ? await readerDependentWords(bytes, result.bytes, before, moved) : [];
  const changed = moved
    .filter((w) => !readerDependent.includes(w))
    .map((w) => {
      const near = after.find((a) => a.word === w.word && Math.abs(a.y0 - w.y0) <= 2);
      return near ? `${w.word} moved ${(near.x0 - w.x0).toFixed(1)}` : `${w.word} gone`;
    });
  const inputWarnings = qpdfWarnings(bytes);
  const newWarnings = [...qpdfWarnings(result.bytes)].filter((w) => !inputWarnings.has(w));
  return {
    file,
    word: found.word,
    by: found.by,
    outcome: result.report.status,
    holds,
    changed,
    regrouped: regrouped.map((w) => w.word),
    readerDependent: readerDependent.map((w) => w.word),
    newWarnings,
    residue: result.report.residualRegions.map((r) => `${r.kind}:${r.where}`),
  };
}

async function main(): Promise<void> {
  if (!FOLDER) {
    console.log('real documents not found beside the project: skipped');
    return;
  }
  configurePdfRenderer(createNodeRenderEnvironment());
  const args = process.argv.slice(2);
  const shard = args.includes('--shard') ? args[args.indexOf('--shard') + 1]!.split('/').map(Number) : [0, 1];
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
  const files = realPdfNames()
    .filter((f) => !only || f === only)
    .filter((_, i) => i % shard[1]! === shard[0]!);
  const totals = { files: files.length, redacted: 0, holdsWord: 0, changedWords: 0, regroupedWords: 0, readerDependentWords: 0, newQpdfWarnings: 0, needsReview: 0, noWord: 0, refused: 0, codes: {} as Record<string, number> };
  const started = performance.now();
  for (const file of files) {
    const t = performance.now();
    let r: Record<string, unknown>;
    try {
      r = await one(file);
    } catch (error) {
      r = { file, outcome: 'error', message: String((error as Error).message ?? error).slice(0, 200) };
    }
    const ms = Math.round(performance.now() - t);
    if (r.outcome === 'no-word') totals.noWord += 1;
    else if (r.outcome === 'refused' || r.outcome === 'error') {
      totals.refused += 1;
      const code = String(r.code ?? 'error');
      totals.codes[code] = (totals.codes[code] ?? 0) + 1;
    } else {
      totals.redacted += 1;
      if (r.outcome === 'needs-review') totals.needsReview += 1;
      if ((r.holds as string[]).length > 0) totals.holdsWord += 1;
      if ((r.changed as string[]).length > 0) totals.changedWords += 1;
      if ((r.regrouped as string[]).length > 0) totals.regroupedWords += 1;
      if ((r.readerDependent as string[]).length > 0) totals.readerDependentWords += 1;
      if ((r.newWarnings as string[]).length > 0) totals.newQpdfWarnings += 1;
    }
    const bad =
      r.outcome === 'error' ||
      r.outcome === 'refused' ||
      r.outcome === 'needs-review' ||
      (Array.isArray(r.holds) && r.holds.length > 0) ||
      (Array.isArray(r.changed) && r.changed.length > 0) ||
      (Array.isArray(r.regrouped) && r.regrouped.length > 0) ||
      (Array.isArray(r.readerDependent) && r.readerDependent.length > 0) ||
      (Array.isArray(r.newWarnings) && r.newWarnings.length > 0);
    if (bad || ms > 10000 || only) report({ bench: 'redaction-real-documents', ms, ...r });
  }
  report({ bench: 'redaction-real-documents', figure: 'totals', ms: Math.round(performance.now() - started), ...totals });
}

await main();
