// Redaction and the professional tools through the controller: 100 marks over 20 pages of a 300-page
// document (version, redaction, refresh); Bates numbering of 1,000 pages through the common wrapper;
// memory after ten professional changes, each keeping a version with the document bytes.
import { editDiagnostics } from '../page/engine/content';
import { nodeRenderer, realController } from '../test/edit-controller-harness';
import { textDocument } from './render-fixtures';
import { report } from './support';

// Diagnostics are dropped for the whole run, as nothing here reads them.
editDiagnostics.sink = () => undefined;

async function redactionFigure(): Promise<void> {
  const c = realController(await textDocument(300));
  await c.prepare();
  // Five marks on each of 20 pages make the 100. Their y values are 700, 580, 460, 340 and 220, so
  // with a height of 14 no two overlap.
  for (let page = 0; page < 20; page += 1)
    for (let k = 0; k < 5; k += 1) c.markRedaction(page, { x: 56, y: 700 - k * 120, width: 220, height: 14 });
  // Starts after the marks are placed, so only applyRedaction is timed.
  const start = performance.now();
  const result = await c.applyRedaction({ scrubTerms: [] });
  const ms = performance.now() - start;
  report({
    bench: 'controller-redaction-100-marks-20-of-300-pages',
    ms: Math.round(ms),
    status: result?.status ?? c.getSnapshot().redact.error,
    pages: result?.pages.length ?? 0,
  });
  c.dispose();
}

async function batesFigure(): Promise<void> {
  const c = realController(await textDocument(1000));
  await c.prepare();
  // Opening the 1,000 pages is already done here and is not part of the figure.
  const start = performance.now();
  const next = await c.applyBatesNumbering({ prefix: 'ABC', padding: 6, start: 1 });
  report({
    bench: 'controller-bates-1000-pages',
    ms: Math.round(performance.now() - start),
    next: next ?? null,
  });
  c.dispose();
}

async function memoryFigure(): Promise<void> {
  const bytes = await textDocument(100);
  const c = realController(bytes);
  await c.prepare();
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  // The baseline follows prepare and a collection, where gc is available, so the opened document
  // itself is not counted as growth.
  const before = process.memoryUsage();
  // Each title differs from the last, so every save is a real change.
  for (let i = 0; i < 10; i += 1) await c.saveMetadata({ title: `Versión ${i}` });
  gc?.();
  const after = process.memoryUsage();
  // Node counts array buffers apart from the JavaScript heap, hence two figures. If ten changes
  // each kept a full copy of a 2 MiB document, the buffers would grow by about 20 MiB.
  report({
    bench: 'controller-memory-10-professional-changes',
    documentMiB: +(bytes.length / 1024 / 1024).toFixed(2),
    versions: c.session.versions.length,
    arrayBuffersMiB: Math.round((after.arrayBuffers - before.arrayBuffers) / 1024 / 1024),
    heapMiB: Math.round((after.heapUsed - before.heapUsed) / 1024 / 1024),
  });
  c.dispose();
}

await redactionFigure();
await batesFigure();
await memoryFigure();
await nodeRenderer.settled();
