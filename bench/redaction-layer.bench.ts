// Redaction marks drawn on the page: one box over a line of each of 100 pages, placed through the
// viewer layer's own mapping from the page entries, then "Eliminar permanentemente" (the panel's
// call) until the report is in the snapshot. A second figure does the same on pages whose box starts
// at 20,20, each box cutting its line in two.
import { PDFDocument } from '@cantoo/pdf-lib';
import { editDiagnostics } from '../page/engine/content';
import { draftToMark, entryMapper } from '../page/interface/workspace/viewer/page-regions';
import { nodeRenderer, realController } from '../test/edit-controller-harness';
import { textDocument } from './render-fixtures';
import { report } from './support';

editDiagnostics.sink = () => undefined;

/** The same document with every page's CropBox moved off 0,0 (20 points in from each side). */
async function cropped(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  for (const page of doc.getPages()) {
    const { width, height } = page.getSize();
    page.setCropBox(20, 20, width - 40, height - 40);
  }
  return doc.save({ useObjectStreams: false });
}

async function figure(name: string, bytes: Uint8Array): Promise<void> {
  const c = realController(bytes);
  await c.prepare();
  const pages = c.getSnapshot().index?.pages ?? [];
  // Line 21 of every page, drawn across its first half.
  for (const entry of pages) {
    const rect = draftToMark({ x: 0.08, y: 0.5, width: 0.45, height: 0.02 }, entryMapper(entry));
    if (rect) c.markRedaction(entry.index, rect);
  }
  const marks = c.getSnapshot().redact.regions.length;
  const start = performance.now();
  const result = await c.applyRedaction({ scrubAssociated: true });
  const ms = performance.now() - start;
  const snapshot = c.getSnapshot();
  report({
    bench: name,
    marks,
    ms: Math.round(ms),
    msPerPage: +(ms / Math.max(1, marks)).toFixed(1),
    // A refusal is reported by its first words: the list of marks behind it is long.
    status: result?.status ?? `refused: ${(snapshot.redact.error ?? '').slice(0, 60)}`,
    pages: result?.pages.length ?? 0,
    reportInSnapshot: snapshot.redact.lastReport !== null,
  });
  c.dispose();
}

const plain = await textDocument(100);
await figure('redaction-layer-100-pages-one-box-each', plain);
await figure('redaction-layer-100-cropped-pages-one-box-each', await cropped(plain));
await nodeRenderer.settled();
