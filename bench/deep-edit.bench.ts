// The deep-edit layer's costs in Node, with the real controller, engine, validation and rendering
// service: from Enter in a block's field to the page drawn again, over 20 one-word edits (the layer's
// probes, the engine's apply, the validation of the new bytes, the refresh and a new page image); and
// the paint check's candidate render at 1200 px beside pdftoppm drawing the same page at that width.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import {
  DeepEditEngine,
  editDiagnostics,
  type EditApplyResult,
  type EditRequest,
} from '../page/engine/content';
import { createEditValidator } from '../page/workspace/controller/edit-validation';
import {
  blockRequest,
  judgeProbes,
  newTraceId,
  splitBlockChange,
} from '../page/interface/workspace/viewer/deep-edit-commit';
import {
  createCandidateRenderer,
  EDIT_RENDER_WIDTH,
  isInkVisible,
  measureNewInk,
  type Pixels,
} from '../page/interface/workspace/viewer/edit-paint-check';
import { buildContentPdf } from '../test/content-builders';
import { nodeRenderer, realController } from '../test/edit-controller-harness';
import { median, report, timeCommand } from './support';

// Silences the engine's diagnostics for both figures below.
editDiagnostics.sink = () => undefined;

const EDITS = 20;
const CANDIDATE_RUNS = 10;
const HELV = { F1: { standard: 'Helvetica' as const } };

/**
 * Nearest-rank percentile on a sorted copy, which leaves the caller's array in order. With 20
 * values the index is ceil(19) - 1 = 18, the second largest; an empty list gives 0.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0;
}

/**
 * Holds the time of the latest apply, whether it succeeded or threw; each row below reads it
 * before the next edit overwrites it.
 */
class TimedEngine extends DeepEditEngine {
  applyMs = 0;
  override async apply(bytes: Uint8Array, request: EditRequest): Promise<EditApplyResult> {
    const start = performance.now();
    try {
      // Without the await, the finally block would run before the work was finished and the time
      // would be close to zero.
      return await super.apply(bytes, request);
    } finally {
      this.applyMs = performance.now() - start;
    }
  }
}

/** A page of 20 lines (one paragraph), plus white text on the white page for the paint check. */
function invoicePage(): Promise<Uint8Array> {
  // One line for each edit, so every round has an untouched line to change. Baselines go from 740
  // down to 740 - 19 × 28 = 208, well above the white note at 100.
  const lines = Array.from(
    { length: EDITS },
    (_, i) => `BT /F1 12 Tf 72 ${740 - i * 28} Td (Partida ${i + 1}: importe pendiente) Tj ET`,
  );
  // The operator "1 1 1 rg" sets a white fill, so the text exists in the content but leaves no
  // visible ink on the page.
  lines.push('BT 1 1 1 rg /F1 14 Tf 300 100 Td (Nota oculta) Tj ET');
  return buildContentPdf([{ content: lines.join('\n'), fonts: HELV }]);
}

/** The page at 1200 px as pixels laid on white, as the layer reads them. */
async function pixelsOf(bytes: Uint8Array, pageIndex: number): Promise<Pixels> {
  const rendered = await nodeRenderer.renderPage(bytes, pageIndex, {
    width: EDIT_RENDER_WIDTH,
    format: 'image/png',
  });
  const image = await loadImage(Buffer.from(rendered.bytes));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  // White goes down before the image, because transparent pixels would otherwise read back as
  // transparent black and count as dark in a comparison.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, image.width, image.height);
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height);
  return { width: data.width, height: data.height, data: data.data };
}

async function enterToRenderedPage(): Promise<void> {
  const engine = new TimedEngine();
  const check = createEditValidator({ renderer: () => nodeRenderer, draw: true });
  let validateMs = 0;
  const controller = realController(await invoicePage(), {
    deepEdit: engine,
    // The real validator still decides; the wrapper only records how long it took, and an error
    // passes through to the controller.
    validateEditedBytes: async (b: Uint8Array, p: number, n: number) => {
      const start = performance.now();
      try {
        await check(b, p, n);
      } finally {
        validateMs = performance.now() - start;
      }
    },
  } as never);
  await controller.prepare();
  // Draws the page once outside the timings, at the width and format used in the loop, so the
  // first edit does not carry the cost of a first render.
  await nodeRenderer.renderPage(controller.session.getBytes(), 0, { width: 880, format: 'image/jpeg' });
  const rows: Array<{
    probe: number;
    apply: number;
    validate: number;
    refresh: number;
    render: number;
    total: number;
  }> = [];
  for (let i = 0; i < EDITS; i += 1) {
    // The previous round changed the bytes, so the page is inspected afresh and its blocks and run
    // ids belong to the current document. This happens before the clock starts.
    const page = await engine.inspect(controller.session.getBytes(), 0);
    const line = `Partida ${i + 1}: importe pendiente`;
    // The comparison is with whole lines, so a block is found even when it holds several of them.
    const block = page.blocks.find((b) => b.text.split('\n').includes(line));
    if (!block) throw new Error(`line ${i + 1} not found`);
    // Only one word differs, "pendiente" to "cobrado", and the rest of the block's text is passed
    // on unchanged.
    const text = block.text.replace(line, `Partida ${i + 1}: importe cobrado`);
    const start = performance.now();
    const { changes, mapped } = splitBlockChange(block, text);
    // Probes for all changed runs are sent together, so this part lasts as long as the group and
    // not the sum of separate waits.
    const probes = await Promise.all(changes.map((c) => controller.probeTextEdit(c.runId, c.text)));
    const verdict = judgeProbes(probes, mapped);
    const probed = performance.now();
    // Only an edit that goes straight through is measured. Any other verdict stops the benchmark,
    // since its times would describe a different path.
    if (!verdict.inPlace || !verdict.fits || verdict.paint) throw new Error('the edit would ask first');
    const answer = await controller.applyEdit(blockRequest(block, text, false, undefined, newTraceId()));
    if (!answer?.outcome.ok) throw new Error(`edit refused: ${controller.getSnapshot().edit.error}`);
    const applied = performance.now();
    await nodeRenderer.renderPage(controller.session.getBytes(), 0, { width: 880, format: 'image/jpeg' });
    const end = performance.now();
    rows.push({
      probe: probed - start,
      apply: engine.applyMs,
      validate: validateMs,
      refresh: applied - probed - engine.applyMs - validateMs,
      render: end - applied,
      total: end - start,
    });
  }
  // Builds two keys from the column name: "total" gives totalMedianMs and totalP95Ms. Medians are
  // taken per column, so they need not add up as the rows do.
  const figure = (key: keyof (typeof rows)[number]) => ({
    [`${key}MedianMs`]: Math.round(median(rows.map((r) => r[key]))),
    [`${key}P95Ms`]: Math.round(p95(rows.map((r) => r[key]))),
  });
  report({
    bench: 'deep-edit-enter-to-rendered-page',
    edits: rows.length,
    ...figure('total'),
    ...figure('probe'),
    ...figure('apply'),
    ...figure('validate'),
    ...figure('refresh'),
    ...figure('render'),
  });
  controller.dispose();
}

async function candidateRenders(): Promise<void> {
  const controller = realController(await invoicePage());
  await controller.prepare();
  const engine = new DeepEditEngine();
  const page = await engine.inspect(controller.session.getBytes(), 0);
  const block = page.blocks.find((b) => b.text === 'Nota oculta');
  if (!block) throw new Error('white block not found');
  // Previews do not apply an edit to the document, so one inspected page and a constant render
  // token serve for every run.
  const candidates = createCandidateRenderer({
    preview: (request) => controller.previewTextEdit(request),
    currentBytes: () => controller.session.getBytes(),
    renderPixels: pixelsOf,
    release: (bytes) => nodeRenderer.release(bytes),
    editPage: () => page,
    renderToken: () => 1,
  });
  // Asks for the unedited page's pixels before the loop, outside both timed spans.
  await candidates.basePixels(0);
  const check: number[] = [];
  const previewRuns: number[] = [];
  let visible = true;
  for (let i = 0; i < CANDIDATE_RUNS; i += 1) {
    let start = performance.now();
    // The white note is previewed with its own paint, and the result carries a glyph mask. The ink
    // check then compares the pixels before and after within the region, and its time is included
    // in this figure.
    const withMask = await candidates.renderEditCandidate(
      block,
      0,
      'Nota visible',
      false,
      { inheritVerifiedPaint: true },
      true,
    );
    if (!withMask) throw new Error('no candidate');
    visible = isInkVisible(
      measureNewInk(withMask.before, withMask.after, withMask.region, withMask.glyphMask),
    );
    check.push(performance.now() - start);
    start = performance.now();
    // The same text in explicit black is timed on its own, with no ink measurement after it.
    await candidates.renderEditCandidate(block, 0, 'Nota visible', false, {
      replacementColor: { space: 'RGB', values: [0, 0, 0] },
    });
    previewRuns.push(performance.now() - start);
  }
  // The candidate is made once, so the next loop times drawing and reading pixels without the cost
  // of the edit.
  const candidateBytes = await controller.previewTextEdit({
    kind: 'replace-text-block',
    runIds: block.runIds,
    text: 'Nota visible',
    strategy: 'exact',
    allowFallbackFont: true,
    replacementColor: { space: 'RGB', values: [0, 0, 0] },
  });
  if (!candidateBytes) throw new Error('no candidate bytes');
  const renderOnly: number[] = [];
  for (let i = 0; i < CANDIDATE_RUNS; i += 1) {
    const start = performance.now();
    await pixelsOf(candidateBytes, 0);
    renderOnly.push(performance.now() - start);
  }
  nodeRenderer.release(candidateBytes);
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-deep-edit-bench-'));
  const file = path.join(dir, 'candidate.pdf');
  writeFileSync(file, candidateBytes);
  // Limits pdftoppm to page 1 and scales it to the same width; -1 for the height keeps the
  // proportions. Its time also includes starting the process and writing a PNG file.
  const peer = timeCommand(CANDIDATE_RUNS, 'pdftoppm', [
    '-f',
    '1',
    '-l',
    '1',
    '-scale-to-x',
    String(EDIT_RENDER_WIDTH),
    '-scale-to-y',
    '-1',
    '-png',
    file,
    path.join(dir, 'peer'),
  ]);
  rmSync(dir, { recursive: true, force: true });
  report({
    bench: 'deep-edit-candidate-render-1200px',
    runs: CANDIDATE_RUNS,
    whiteOnWhiteVisible: visible,
    visibilityCheckMedianMs: Math.round(median(check)),
    colourPreviewMedianMs: Math.round(median(previewRuns)),
    candidatePageRenderMedianMs: Math.round(median(renderOnly)),
    pdftoppmSameWidthMedianMs: peer ? Math.round(median(peer)) : null,
  });
  controller.dispose();
}

// Run in sequence, so the candidate renders do not slow the edits being timed.
await enterToRenderedPage();
await candidateRenders();
