// The controller over the real indexer and rendering service, with generated documents and broken ones.
import { afterAll, describe, expect, it } from 'vitest';
import { untilStatus } from '../../../test/controller-harness';
import {
  buildBrokenPdf,
  buildEncryptedPdf,
  buildFormPdf,
  buildTextPdf,
  type BrokenKind,
} from '../../../test/pdf-builders';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { DocumentIndexer } from '../../engine/analysis';
import { createPdfRenderer } from '../../engine/render';
import { applyAnnotationsToPdf } from '../../tools/operations';
import { DocumentController } from './document-controller';
import { localOperations } from '../../../test/local-operations';
import { scriptedRun } from '../../../test/scripted-runner';

/**
 * One renderer serves the indexers made in this file; the hook below waits for it to settle before
 * the run ends.
 */
const renderer = createPdfRenderer(createNodeRenderEnvironment());
afterAll(() => renderer.settled());

/**
 * Opens a controller over the real indexer and operations run locally. The registered list is
 * shared with those operations, so its length tells how often bytes were registered; a small
 * batchSize makes indexing take more steps.
 */
function open(bytes: Uint8Array, batchSize = 8) {
  const registered: string[] = [];
  const controller = DocumentController.open(
    { name: 'factura.pdf', bytes },
    {
      createIndexer: (b, options) => new DocumentIndexer(b, { ...options, renderer }),
      operations: localOperations({ registered }),
      forgetThumbnails: () => undefined,
      exportAnnotations: (b, list) => applyAnnotationsToPdf(b, list),
      batchSize,
    },
  );
  return { controller, registered };
}

/**
 * Every third page, starting with the first, is a "Factura" and the others are "Albarán". Twenty
 * pages therefore hold seven matches, at indexes 0, 3, 6, 9, 12, 15 and 18, and three pages hold
 * one.
 */
async function invoices(count: number): Promise<Uint8Array> {
  return buildTextPdf(
    Array.from({ length: count }, (_, i) => ({
      lines: [i % 3 === 0 ? `Factura número ${i + 1}` : `Albarán ${i + 1}`, 'Importe: 500 €'],
    })),
  );
}

describe('a generated document', () => {
  it('is measured at once, indexed in batches and searched while indexing', async () => {
    const { controller } = open(await invoices(20), 4);
    const statuses: string[] = [];
    const counts: number[] = [];
    controller.subscribe((s) => {
      // Repeats of the same status are skipped, since a snapshot is published for other changes
      // too.
      if (statuses.at(-1) !== s.status) statuses.push(s.status);
      // Counts are noted only while no search is running, so they are finished results for the
      // pages indexed so far.
      if (!s.search.running && s.search.query === 'factura') counts.push(s.search.results.matches.length);
    });
    const prepared = await controller.prepare();
    expect(prepared.pageCount).toBe(20);
    // A4 in points, about 595.28 by 841.89. The sizes of all pages are known once prepare
    // resolves, before their text is indexed.
    expect(prepared.index?.pages.every((p) => p.width > 595 && p.height > 841)).toBe(true);
    // Not awaited: the query has to start while batches of four pages are still coming in.
    void controller.search('factura');
    await untilStatus(controller, 'ready');
    // Leaves time for a last search result published after the status became ready.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(statuses).toEqual(['loading', 'indexing', 'ready']);
    expect(counts.at(-1)).toBe(7);
    // More than one distinct count shows that the results grew with the index instead of arriving
    // once at the end.
    expect(new Set(counts).size).toBeGreaterThan(1);
    // Going one step back ends on the last match, index 18, and takes the active page along.
    expect(controller.gotoMatch(-1)?.pageIndex).toBe(18);
    expect(controller.getSnapshot().activePage).toBe(18);
    controller.dispose();
  });

  it('after writing annotations in, the new bytes are indexed again and still found', async () => {
    const { controller, registered } = open(await invoices(3));
    await controller.prepare();
    await untilStatus(controller, 'ready');
    controller.addAnnotation({ kind: 'comment', pageIndex: 0, body: 'Revisar importe: 500 €' });
    const result = await controller.applyAnnotationsToDocument();
    expect(result.applied).toBe(1);
    await untilStatus(controller, 'ready');
    expect((await controller.search('factura')).matches).toHaveLength(1);
    // One change of the bytes has moved the render token to 2, and the three pages are indexed
    // again.
    expect(controller.getSnapshot()).toMatchObject({ renderToken: 2, indexedPages: 3 });
    // The index reads the new file, so this is the annotation as written into it.
    expect(controller.getSnapshot().index?.annotations).toHaveLength(1);
    // Once for the opened bytes and once for those with the annotation.
    expect(registered).toHaveLength(2);
    controller.dispose();
  });
});

describe('a form', () => {
  it('lists every widget of its fields in the index, and again after the bytes change', async () => {
    const { controller } = open(await buildFormPdf());
    await controller.prepare();
    await untilStatus(controller, 'ready');
    // Polled because the form fields may reach the index after the status is already ready.
    await expect.poll(() => controller.getSnapshot().index?.stats.formFields).toBe(6);
    const index = controller.getSnapshot().index!;
    // Four names for six widgets: "color" has three and the other fields one each.
    expect(index.pages[0]?.formFieldNames.sort()).toEqual(['acepto', 'color', 'nombre', 'pais']);
    const name = index.formFields.find((f) => f.name === 'nombre')!;
    expect(name).toMatchObject({ type: 'text', pageIndex: 0 });
    // Page units, not fractions: the field was drawn about 200 points wide.
    expect(Math.abs(name.bbox.width - 200)).toBeLessThan(3);
    expect(index.formFields.filter((f) => f.name === 'color')).toHaveLength(3);
    // Any change of the bytes would do here; a comment is a simple one that leaves the form itself
    // alone.
    controller.addAnnotation({ kind: 'comment', pageIndex: 0, body: 'Revisar' });
    await controller.applyAnnotationsToDocument();
    await untilStatus(controller, 'ready');
    await expect.poll(() => controller.getSnapshot().index?.stats.formFields).toBe(6);
    controller.dispose();
  });

  it('a document without a form, or one whose form cannot be read, opens with no fields', async () => {
    // Every operation run through this port rejects, so the reading of the form fails while
    // indexing goes on as usual.
    const unreadable = { ...localOperations(), run: scriptedRun(() => Promise.reject(new Error('roto'))) };
    for (const operations of [localOperations(), unreadable]) {
      const controller = DocumentController.open(
        { name: 'x.pdf', bytes: await invoices(1) },
        {
          createIndexer: (b, options) => new DocumentIndexer(b, { ...options, renderer }),
          operations,
          forgetThumbnails: () => undefined,
        },
      );
      await controller.prepare();
      const ready = await untilStatus(controller, 'ready');
      // A failed form reading must not turn into a document error; both ports give the same
      // snapshot.
      expect(ready.error).toBeNull();
      expect(ready.index?.stats.formFields).toBe(0);
      controller.dispose();
    }
  });
});

describe('bad input', () => {
  it.each<BrokenKind>(['truncated', 'not-a-pdf', 'empty', 'header-only'])(
    'a %s file gives status "error" with its text, and prepare tries again',
    async (kind) => {
      const { controller, registered } = open(await buildBrokenPdf(kind));
      // Turns the promise into a value, null for success, because whether a damaged file can be
      // opened depends on the renderer.
      const failure = await controller.prepare().then(
        () => null,
        (error: unknown) => error,
      );
      if (failure === null) {
        // The renderer recovered the file: it must then be a sound open document.
        expect(['indexing', 'ready']).toContain(controller.getSnapshot().status);
        return;
      }
      const snapshot = controller.getSnapshot();
      expect(snapshot.status).toBe('error');
      expect(snapshot.error).toBe((failure as Error).message);
      expect(snapshot.error).not.toBe('');
      // A second call has to reject as well, not resolve as if the document had been prepared.
      await expect(controller.prepare()).rejects.toBeDefined();
      // An empty file is refused by the registration itself, which the next prepare asks again.
      expect(registered).toHaveLength(kind === 'empty' ? 2 : 1);
      controller.dispose();
    },
  );

  it('an encrypted document gives status "error" with its text', async () => {
    // The password is not given to the controller, so the document cannot be opened.
    const { controller } = open(await buildEncryptedPdf({ userPassword: 'secreto', algorithm: 'AES-256' }));
    await expect(controller.prepare()).rejects.toBeDefined();
    expect(controller.getSnapshot()).toMatchObject({ status: 'error' });
    expect(controller.getSnapshot().error).toBeTruthy();
  });

  it('writes annotations into a document encrypted with an empty user password, as into any other', async () => {
    // Every reader opens such a file without asking, so every tool works on it.
    const bytes = await buildEncryptedPdf({ userPassword: '', ownerPassword: 'dueño', algorithm: 'AES-128' });
    const { controller } = open(bytes);
    // Works without a prior prepare: the annotation is written from the session's bytes alone.
    controller.addAnnotation({ kind: 'note', body: 'Hola' });
    await controller.applyAnnotationsToDocument();
    expect(controller.getSnapshot().annotations.error).toBeFalsy();
    expect(controller.session.getBytes()).not.toEqual(bytes);
    // Latin-1 gives one character per byte, so binary data can be searched as text. Finding "Hola"
    // means the note's text stands readable in the new file.
    expect(new TextDecoder('latin1').decode(controller.session.getBytes())).toContain('Hola');
  });
});
