// Content editor: inspecting a 100,000-operation page, replacing a text on one page of a 300-page
// document and saving (with the output's growth), and scrubbing a term from 1,000 bookmarks and
// 1,000 annotations. Prints one JSON line per figure, with the process's peak memory so far.
// Run: npx tsx bench/content-editor.bench.ts
import { PDFDocument, PDFName, PDFString, type PDFDict, type PDFRef } from '@cantoo/pdf-lib';
import { openContentEditor } from '../page/engine/content';
import { buildContentPdf } from '../test/content-builders';
import { median, report, timeRuns } from './support';

/**
 * Node gives maxRSS in KiB, so dividing by 1024 yields MiB, kept to one decimal. It is the
 * high-water mark of the whole process and can't fall, so each figure carries the peak of the
 * steps before it.
 */
const peakMiB = () => Math.round((process.resourceUsage().maxRSS / 1024) * 10) / 10;

/**
 * The extra fields are spread last, so one with the same name as a field above would replace it.
 */
function figure(name: string, value: number, unit: string, extra: Record<string, unknown> = {}): void {
  report({
    bench: 'content-editor',
    figure: name,
    value: Math.round(value * 100) / 100,
    unit,
    peakRssMiB: peakMiB(),
    ...extra,
  });
}

/**
 * Each block holds 12 operators (q, cm, BT, Tf, Td, Tj, TJ, ET, g, re, f, Q), which is why the
 * count rises by 12. A target of 100,000 gives 8,334 blocks, or 100,008 operators. Changing the
 * block means changing that step.
 */
function bigContent(targetOps: number): string {
  const parts: string[] = [];
  for (let i = 0, ops = 0; ops < targetOps; i += 1, ops += 12) {
    // Baselines run from 800 down to 92 in steps of 12, then start again at the top, so the text
    // stays on the page however many blocks there are.
    const y = 800 - (i % 60) * 12;
    parts.push(
      `q 1 0 0 1 0 0 cm BT /F1 10 Tf 72 ${y} Td (Line ${i} of a large page) Tj [(Kerned) -120 (text)] TJ ET 0.5 g 72 ${y - 2} 300 0.5 re f Q`,
    );
  }
  return parts.join('\n');
}

async function scrubDocument(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([600, 800]);
  const annots: PDFRef[] = [];
  for (let i = 0; i < 1000; i += 1)
    annots.push(
      doc.context.register(
        doc.context.obj({
          Type: 'Annot',
          Subtype: 'Text',
          Rect: [10, 10, 20, 20],
          Contents: PDFString.of(`Nota ${i} de Ana Pérez`),
        }),
      ),
    );
  page.node.set(PDFName.of('Annots'), doc.context.obj(annots));
  const outlines = doc.context.obj({ Type: 'Outlines' }) as PDFDict;
  const outlinesRef = doc.context.register(outlines);
  // The bookmarks form a chain linked forward: when item 1 is made, its reference is stored as
  // Next on item 0, while item 0 itself is remembered as the head.
  let previous: PDFDict | undefined;
  let first: PDFRef | undefined;
  for (let i = 0; i < 1000; i += 1) {
    const item = doc.context.obj({
      Title: PDFString.of(`Capítulo ${i}: Ana Pérez`),
      Parent: outlinesRef,
    }) as PDFDict;
    const ref = doc.context.register(item);
    if (previous) previous.set(PDFName.of('Next'), ref);
    else first = ref;
    previous = item;
  }
  // The head is known only after the loop. Setting it this late works because the registered
  // dictionary is written out at save.
  outlines.set(PDFName.of('First'), first!);
  doc.catalog.set(PDFName.of('Outlines'), outlinesRef);
  return doc.save({ useObjectStreams: false });
}

async function main(): Promise<void> {
  const big = await buildContentPdf([
    { content: bigContent(100_000), fonts: { F1: { standard: 'Helvetica' } } },
  ]);
  // The editor is opened anew in each run, so parsing is part of the time and no run profits from
  // what an earlier one had already read.
  const inspect = await timeRuns(3, async () => {
    const editor = await openContentEditor(big);
    editor.inspectPage(0);
  });
  figure('inspectPage 100k operations (open included)', median(inspect), 'ms');

  const pages = Array.from({ length: 300 }, (_, i) => ({
    content: Array.from(
      { length: 40 },
      (_, l) => `BT /F1 10 Tf 72 ${780 - l * 18} Td (Page ${i} line ${l} with some ordinary words) Tj ET`,
    ).join('\n'),
    fonts: { F1: { standard: 'Helvetica' as const } },
  }));
  const doc300 = await buildContentPdf(pages);
  let growth = 0;
  // Every run edits the original bytes, so edits don't add up and the growth is that of a single
  // save. The page has to be inspected first, because the replacement takes the id of a text found
  // there. Index 150 is the 151st page.
  const replace = await timeRuns(3, async () => {
    const editor = await openContentEditor(doc300);
    const page = editor.inspectPage(150);
    await editor.replaceText(page.texts[3]!.id, 'A changed line on this page');
    const saved = await editor.save();
    growth = saved.bytes.length - doc300.length;
  });
  figure('replaceText + save, one page of 300', median(replace), 'ms');
  figure('output growth over the input', growth, 'bytes', { input: doc300.length });

  const scrub = await scrubDocument();
  let changed = 0;
  // A fresh editor per run means the name is there to be found each time; on one already scrubbed,
  // later counts would differ. Nothing is saved, so the time covers opening and scrubbing only.
  const scrubTimes = await timeRuns(3, async () => {
    const editor = await openContentEditor(scrub);
    changed = editor.scrubMetadata(['Ana Pérez']);
  });
  figure('scrubMetadata 1,000 bookmarks + 1,000 annotations', median(scrubTimes), 'ms', { changed });
}

void main();
