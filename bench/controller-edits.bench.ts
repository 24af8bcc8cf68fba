// The controller's byte changes: a content edit on a 300-page document split into the engine's apply,
// the validation and the refresh up to the first new page image; undo; a page turn, its undo and its
// redo on a 300-page document up to the repainted page and the controls free again; a watermark on 500 pages;
// comparing two 200-page versions; memory held by 20 undo entries of a 20 MB document.
import { createPdfModelImporter, DocumentIndexer } from '../page/engine/analysis';
import {
  DeepEditEngine,
  editDiagnostics,
  type EditApplyResult,
  type EditRequest,
} from '../page/engine/content';
import { compareModels } from '../page/tools/comparison';
import { DocumentController } from '../page/workspace/controller/document-controller';
import { createEditValidator } from '../page/workspace/controller/edit-validation';
import { nodeRenderer } from '../test/edit-controller-harness';
import { ScriptedIndexer } from '../test/scripted-indexer';
import { textDocument } from './render-fixtures';
import { median, report } from './support';
import { localOperations } from '../test/local-operations';

// Discards whatever the engine reports as diagnostics while the figures are taken.
editDiagnostics.sink = () => undefined;

/**
 * Remembers the duration of the latest apply only, so a caller must read applyMs before the next
 * edit starts. The finally block records it for a failed apply too.
 */
class TimedEngine extends DeepEditEngine {
  applyMs = 0;
  override async apply(bytes: Uint8Array, request: EditRequest): Promise<EditApplyResult> {
    const start = performance.now();
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // record almost no time.
      return await super.apply(bytes, request);
    } finally {
      this.applyMs = performance.now() - start;
    }
  }
}

/**
 * The validator is a parameter so that the edit figures can time the real one while the others
 * pass one that resolves at once.
 */
function controllerOver(
  bytes: Uint8Array,
  engine: DeepEditEngine,
  validate: (b: Uint8Array, p: number, n: number) => Promise<void>,
) {
  return DocumentController.open(
    { name: 'bench.pdf', bytes },
    {
      // The renderer comes after the spread, so it wins over one already in the options.
      createIndexer: (b, options) => new DocumentIndexer(b, { ...options, renderer: nodeRenderer }),
      operations: localOperations(),
      forgetThumbnails: () => undefined,
      validateEditedBytes: validate,
      deepEdit: engine,
    },
  );
}

/** When the page image drawn after the next move of the render token is ready, as the viewer asks for it. */
function nextImage(c: DocumentController, page = 0): Promise<number> {
  // The token is read at the call, so call this before starting the step to be measured. Called
  // afterwards, it would wait for a later change.
  const token = c.getSnapshot().renderToken;
  return new Promise<number>((resolve) => {
    const stop = c.subscribe((s) => {
      if (s.renderToken === token) return;
      // Unsubscribing before the render ties the promise to the first token change; later ones
      // cannot start another image.
      stop();
      void nodeRenderer
        .renderPage(c.session.getBytes(), page, { width: 200, format: 'image/jpeg' })
        .then(() => resolve(performance.now()));
    });
  });
}

async function editFigures(): Promise<void> {
  const bytes = await textDocument(300);
  const engine = new TimedEngine();
  const check = createEditValidator({ renderer: () => nodeRenderer, draw: true });
  let validateMs = 0;
  // Wraps the real validator to keep the time of its latest run, in the same way as TimedEngine
  // does for apply.
  const c = controllerOver(bytes, engine, async (b, p, n) => {
    const start = performance.now();
    try {
      await check(b, p, n);
    } finally {
      validateMs = performance.now() - start;
    }
  });
  await c.prepare();
  const rows: Array<{ apply: number; validate: number; refresh: number; total: number; undo: number }> = [];
  for (let i = 0; i < 3; i += 1) {
    const page = (await engine.inspect(c.session.getBytes(), 0)) as {
      texts: Array<{ id: string; text: string }>;
    };
    // A run of at least five characters is needed because the new text is its first three plus the
    // round number. "Total" becomes "Tot0", which is shorter and so always a change.
    const run = page.texts.find((t) => t.text.length > 4)!;
    const firstImage = nextImage(c);
    const start = performance.now();
    const answer = await c.applyEdit({
      kind: 'replace-text',
      runId: run.id,
      text: `${run.text.slice(0, 3)}${i}`,
    });
    // The promise resolves with the time at which the image was ready, so awaiting it after
    // applyEdit adds nothing to the total.
    const total = (await firstImage) - start;
    if (!answer?.outcome.ok)
      throw new Error(`edit refused: ${JSON.stringify(answer?.outcome ?? c.getSnapshot().edit.error)}`);
    // Undoing the edit is a measurement of its own and also takes the edit back before the next
    // round.
    const undoImage = nextImage(c);
    const undoStart = performance.now();
    await c.undoEdit();
    const undo = (await undoImage) - undoStart;
    rows.push({
      apply: engine.applyMs,
      validate: validateMs,
      refresh: total - engine.applyMs - validateMs,
      total,
      undo,
    });
  }
  // Takes the median of each column separately, so the printed parts need not add up to the
  // printed total.
  const m = (k: keyof (typeof rows)[number]) => Math.round(median(rows.map((r) => r[k])));
  report({
    bench: 'controller-apply-edit-300-pages',
    applyMs: m('apply'),
    validationMs: m('validate'),
    refreshToFirstImageMs: m('refresh'),
    totalMs: m('total'),
    undoToFirstImageMs: m('undo'),
  });
  c.dispose();
}

/** Resolves once the document's pages are all indexed (the background run finished). */
function indexed(c: DocumentController): Promise<void> {
  return new Promise((resolve) => {
    const done = () => c.getSnapshot().status === 'ready';
    // Checked before subscribing, because a document that is already ready might send no further
    // notification.
    if (done()) return resolve();
    const stop = c.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

async function rotationFigures(): Promise<void> {
  const c = controllerOver(await textDocument(300), new DeepEditEngine(), () => Promise.resolve());
  await c.prepare();
  // Waits for background indexing to end, so that it does not compete with the timed steps.
  await indexed(c);
  c.setActivePage(120);
  // The order matters, and Object.entries keeps it: undo needs the turn before it, and redo needs
  // the undo. Since redo comes last, each run leaves the page a further 90 degrees round.
  const steps = {
    turn: () => c.rotateActivePage(90),
    undo: () => c.undoEdit(),
    redo: () => c.redoEdit(),
  };
  const rows: Record<keyof typeof steps, { painted: number; free: number }[]> = {
    turn: [],
    undo: [],
    redo: [],
  };
  for (let run = 0; run < 6; run += 1) {
    for (const [name, step] of Object.entries(steps) as Array<[keyof typeof steps, () => Promise<boolean>]>) {
      // Page 120 is also the active page set above, so the image drawn is that of the page being
      // turned.
      const painted = nextImage(c, 120);
      const start = performance.now();
      if (!(await step())) throw new Error(`${name} refused`);
      // Two separate ends are measured from one start: the step's promise settling, and the page
      // image being ready. The image carries its own timestamp, so either may come first.
      const free = performance.now() - start;
      const repainted = (await painted) - start;
      // The first run warms the library up; it is not counted.
      if (run > 0) rows[name].push({ painted: repainted, free });
    }
  }
  for (const [name, list] of Object.entries(rows))
    report({
      bench: `controller-${name}-page-of-300-pages`,
      runs: list.length,
      msToRepaintedPage: Math.round(median(list.map((r) => r.painted))),
      msToControlsFree: Math.round(median(list.map((r) => r.free))),
      targetMs: 300,
    });
  c.dispose();
}

async function watermarkFigure(): Promise<void> {
  const c = controllerOver(await textDocument(500), new DeepEditEngine(), () => Promise.resolve());
  await c.prepare();
  // The clock covers applyWatermark alone; opening the document is left out and no page image is
  // awaited.
  const start = performance.now();
  const result = await c.applyWatermark({
    mode: 'text',
    text: 'BORRADOR',
    opacity: 0.2,
    layout: 'diagonal',
    range: '',
  });
  report({
    bench: 'controller-watermark-500-pages',
    ms: Math.round(performance.now() - start),
    stamped: result.ok ? result.stamped : 0,
  });
  c.dispose();
}

async function compareFigure(): Promise<void> {
  const a = await textDocument(200);
  const importer = createPdfModelImporter(() => nodeRenderer);
  const c = DocumentController.open(
    { name: 'bench.pdf', bytes: a },
    {
      createIndexer: (b, options) => new DocumentIndexer(b, { ...options, renderer: nodeRenderer }),
      operations: localOperations(),
      forgetThumbnails: () => undefined,
      // Both sides are imported from bytes on every call, one after the other, so the figure
      // includes building two models as well as comparing them.
      compareBytes: async (x, y) =>
        compareModels(await importer.import(x.bytes), await importer.import(y.bytes)),
      summarizeComparison: () => '',
    },
  );
  // No edit follows the save, so the saved version and the current document have the same content.
  // The figure is the cost of comparing unchanged pages.
  const saved = await c.saveVersion('A');
  const runs: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    const start = performance.now();
    await c.compareVersions(saved.id, 'current');
    runs.push(performance.now() - start);
  }
  report({ bench: 'controller-compare-200-pages', medianMs: Math.round(median(runs)) });
  c.dispose();
}

/** Edits answered with fresh 20 MB arrays: what the stacks hold is what stays reachable. */
async function memoryFigure(): Promise<void> {
  const size = 20 * 1024 * 1024;
  // Keeps each answer reachable during the loop. It is emptied before the last measurement, so
  // that only what the controller holds still counts.
  const arrays: Uint8Array[] = [];
  class CopyEngine extends DeepEditEngine {
    override apply(bytes: Uint8Array): Promise<EditApplyResult> {
      const next = new Uint8Array(size);
      // Only the first 1,024 bytes are copied; the size of the array is what matters here, not a
      // valid PDF.
      next.set(bytes.subarray(0, Math.min(bytes.length, 1024)));
      arrays.push(next);
      return Promise.resolve({
        bytes: next,
        outcome: { ok: true, capability: 'in-place' },
        editedPages: [0],
        warnings: [],
      });
    }
  }
  const c = DocumentController.open(
    { name: 'bench.pdf', bytes: new Uint8Array(size) },
    {
      // The scripted indexer replaces the real one because the bytes are a blank 20 MB buffer with
      // no PDF to parse.
      createIndexer: (_b, options) => new ScriptedIndexer(['uno'], options),
      operations: localOperations(),
      forgetThumbnails: () => undefined,
      validateEditedBytes: () => Promise.resolve(),
      deepEdit: new CopyEngine(),
    },
  );
  await c.prepare();
  // Node defines gc only when started with --expose-gc. Without it the calls are skipped, and
  // garbage not yet collected can blur the difference.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  // Taken after prepare, so the memory of the opened document is part of the baseline and not of
  // the result.
  const before = process.memoryUsage().arrayBuffers;
  for (let i = 0; i < 20; i += 1) await c.applyEdit({ kind: 'remove-text', runId: 't0-0' });
  arrays.length = 0;
  gc?.();
  const after = process.memoryUsage().arrayBuffers;
  // If all 20 arrays stay reachable, heldMiB comes to about 20 × 20 = 400. The undoEntries value
  // is the number of edits made, not a count read from the controller.
  report({
    bench: 'controller-undo-memory-20x20MB',
    undoEntries: 20,
    heldMiB: Math.round((after - before) / 1024 / 1024),
    canUndo: c.getSnapshot().edit.canUndo,
  });
  c.dispose();
}

// The figures run strictly one after another, so none competes with another for the processor or
// the shared renderer.
await editFigures();
await rotationFigures();
await watermarkFigure();
await compareFigure();
await memoryFigure();
await nodeRenderer.settled();
