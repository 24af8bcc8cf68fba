/*
 * Follows annotations through the saved file and back. A controller is opened on bytes, its
 * annotations are changed or left alone, and the result of bytesForFile is opened in a new
 * controller, so later checks rest on what the file carried and not on memory. The raw Annots
 * entries are counted beside the controller's own list, which would reveal an annotation written
 * twice or left in the page bytes.
 */
import { PDFArray, PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildMultiPagePdf } from '../../../test/pdf-builders';
import { DocumentController } from './document-controller';

/**
 * Adds up the raw entries over the pages, replies included; a page without an Annots array adds 0.
 */
async function annotsOnPages(bytes: Uint8Array): Promise<number> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return doc.getPages().reduce((sum, page) => {
    const annots = page.node.lookup(PDFName.of('Annots'));
    return sum + (annots instanceof PDFArray ? annots.size() : 0);
  }, 0);
}

describe('annotations saved with the document and opened again', () => {
  it('round-trips through the file: listed again, written once per save, a removed one gone', async () => {
    const first = await DocumentController.openFile({ name: 'a.pdf', bytes: await buildMultiPagePdf(2) });
    // Read once at the start and after each of three steps, so four different values are expected;
    // the note and its reply share one reading.
    const revisions = [first.annotationRevision];
    first.addAnnotation({
      kind: 'highlight',
      pageIndex: 0,
      rect: { x: 0.1, y: 0.1, width: 0.4, height: 0.03 },
    });
    revisions.push(first.annotationRevision);
    const note = first.addAnnotation({ kind: 'note', pageIndex: 0, body: 'Revisar' });
    first.replyToAnnotation(note.id, 'De acuerdo');
    revisions.push(first.annotationRevision);
    first.addAnnotation({
      kind: 'ink',
      pageIndex: 1,
      strokes: [
        {
          width: 2,
          points: [
            { x: 0.1, y: 0.1 },
            { x: 0.4, y: 0.3 },
          ],
        },
      ],
    });
    revisions.push(first.annotationRevision);
    expect(new Set(revisions).size).toBe(4);

    const saved = await first.bytesForFile();
    expect(saved.unwritten).toEqual([]);
    // Three annotations and the reply; saving again from the same session gives the same.
    expect(await annotsOnPages(saved.bytes)).toBe(4);
    expect(await annotsOnPages((await first.bytesForFile()).bytes)).toBe(4);

    const second = await DocumentController.openFile({ name: 'a.pdf', bytes: saved.bytes });
    expect(second.annotations.all.map((a) => a.kind).sort()).toEqual(['highlight', 'ink', 'note']);
    // The lookup uses the id given in the first session, so ids must survive the file too.
    expect(second.annotations.get(note.id)!.replies.map((r) => r.body)).toEqual(['De acuerdo']);
    // The page images are drawn from bytes without them: the workspace draws them once.
    expect(await annotsOnPages(second.session.getBytes())).toBe(0);

    second.removeAnnotation(second.annotations.all.find((a) => a.kind === 'highlight')!.id);
    const third = await DocumentController.openFile({
      name: 'a.pdf',
      bytes: (await second.bytesForFile()).bytes,
    });
    expect(third.annotations.all.map((a) => a.kind).sort()).toEqual(['ink', 'note']);
    // A save with no change in between must neither double nor lose the two annotations read from
    // the file.
    const last = await DocumentController.openFile({
      name: 'a.pdf',
      bytes: (await third.bytesForFile()).bytes,
    });
    expect(last.annotations.count).toBe(2);
  });

  it('a document without annotations saves its own bytes, unchanged', async () => {
    const bytes = await buildMultiPagePdf(1);
    const controller = await DocumentController.openFile({ name: 'b.pdf', bytes });
    // toBe compares identity: the session's own array is handed out, not an equal copy.
    expect((await controller.bytesForFile()).bytes).toBe(controller.session.getBytes());
  });
});
