// Deep edit and permanent redaction: one text edit applied to a 300-page document (open, rewrite,
// save, validate, total), term search over 300 pages, a redaction of 100 regions over 20 pages with
// the share of its verification, 100 hand-drawn marks over 20 pages of the 300-page document, beside
// pdftotext of the same file. One JSON line per figure.
// Run: npx tsx bench/redaction.bench.ts
import { DeepEditEngine, editDiagnostics } from '../page/engine/content';
import { applyPermanentRedaction, findRedactionTerms, type RedactionRegion } from '../page/engine/redaction';
import { configurePdfRenderer } from '../page/engine/render';
import { buildContentPdf } from '../test/content-builders';
import { createNodeRenderEnvironment } from '../test/render-environment';
import { median, report, timeCommand, timeRuns } from './support';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Builds its own test documents, then times the engine calls three times over and reports medians.
 * Main first sets up the renderer and a diagnostics sink, because the edit's stage times are read
 * from that sink and not from its result. The 300-page document serves the text edit, the term
 * search and the hand-drawn marks; the 20-page one serves the term redaction and the pdftotext
 * reference. Peak memory is that of the whole process so far, so a later figure can carry an
 * earlier step's peak.
 */
const peakMiB = () => Math.round((process.resourceUsage().maxRSS / 1024) * 10) / 10;
function figure(name: string, value: number, unit: string, extra: Record<string, unknown> = {}): void {
  report({ bench: 'redaction', figure: name, value: Math.round(value * 100) / 100, unit, peakRssMiB: peakMiB(), ...extra });
}

/**
 * Baselines go down from 780 in steps of 18, so 40 lines end at 78. Every line holds the searched
 * name once, and i * 100 + l gives distinct numbers as long as a page has at most 100 lines.
 */
function textPages(count: number, lines: number) {
  return Array.from({ length: count }, (_, i) => ({
    content: Array.from(
      { length: lines },
      (_, l) => `BT /F1 10 Tf 72 ${780 - l * 18} Td (Page ${i} line ${l}: cliente Marta Ruiz, expediente ${i * 100 + l}) Tj ET`,
    ).join('\n'),
    fonts: { F1: { standard: 'Helvetica' as const } },
  }));
}

async function main(): Promise<void> {
  configurePdfRenderer(createNodeRenderEnvironment());
  const timings: Array<Record<string, number>> = [];
  editDiagnostics.sink = (label, record) => {
    if (label === 'FENRA_EDIT_TIMING') timings.push(record as Record<string, number>);
  };

  const doc300 = await buildContentPdf(textPages(300, 40));
  const engine = new DeepEditEngine();
  const apply = await timeRuns(3, async () => {
    const page = await engine.inspect(doc300, 150);
    const result = await engine.apply(doc300, { kind: 'replace-text', runId: page.texts[5]!.id, text: 'Un texto nuevo' });
    if (!result.outcome.ok) throw new Error('edit refused');
  });
  // The stages belong to the last recorded edit while the headline value is a median of three
  // runs, so they need not add up to it.
  const last = timings.at(-1) ?? {};
  figure('apply text edit, 300 pages (inspect included)', median(apply), 'ms', {
    open: last.open,
    rewrite: last.rewrite,
    save: last.save,
    validate: last.validate,
    total: last.total,
  });

  const search = await timeRuns(3, async () => {
    await findRedactionTerms(doc300, ['Marta Ruiz']);
  });
  figure('findRedactionTerms over 300 pages', median(search), 'ms');

  const doc20 = await buildContentPdf(textPages(20, 40));
  // 20 pages of 40 lines hold 800 names; keeping every eighth leaves 100, five a page if the
  // search returns one region per line in page order.
  const regions: RedactionRegion[] = (await findRedactionTerms(doc20, ['Marta Ruiz']))
    .filter((_, i) => i % 8 === 0)
    .slice(0, 100);
  // Overwritten by each run, so the share reported is the last run's and not a median.
  let verifyShare = 0;
  const redact = await timeRuns(3, async () => {
    const started = performance.now();
    let extractMs = 0;
    const { getPdfRenderer } = await import('../page/engine/render');
    const renderer = getPdfRenderer();
    await applyPermanentRedaction(doc20, regions, {
      scrubTerms: ['Marta Ruiz'],
      extract: async (bytes) => {
        const t = performance.now();
        try {
          // The await is needed here: without it the finally block would release the bytes and
          // stop the clock before the extraction had finished.
          return await renderer.extractContent!(bytes, undefined, undefined, { includeImageBytes: false });
        } finally {
          renderer.release(bytes);
          extractMs += performance.now() - t;
        }
      },
    });
    verifyShare = extractMs / (performance.now() - started);
  });
  figure(`applyPermanentRedaction ${regions.length} regions over 20 pages`, median(redact), 'ms', {
    extractionShare: Math.round(verifyShare * 100) / 100,
  });

  // Marks drawn by hand (no term): 100 over 20 pages of the 300-page document, to the verified result.
  const marks: RedactionRegion[] = [];
  // Takes page indexes 0, 15 and so on up to 285. The step of 144 equals eight text lines, so each
  // mark starts 2 below a baseline: 760 under 762, then 616 under 618.
  for (let page = 0; page < 20; page += 1)
    for (let k = 0; k < 5; k += 1) marks.push({ id: `mark-${page * 5 + k + 1}`, pageIndex: page * 15, rect: { x: 72, y: 760 - k * 144, width: 200, height: 12 } });
  let status = '';
  const marked = await timeRuns(3, async () => {
    status = (await applyPermanentRedaction(doc300, marks)).report.status;
  });
  figure('applyPermanentRedaction 100 marks over 20 of 300 pages (target 2000)', median(marked), 'ms', { status });

  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-bench-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, doc20);
    const peer = timeCommand(3, 'pdftotext', [file, path.join(dir, 'out.txt')]);
    // When the command yields no timings, only this reference line is left out.
    if (peer) figure('pdftotext of the same 20 pages (reference)', median(peer), 'ms');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
