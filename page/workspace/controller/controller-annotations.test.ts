/*
 * Drives a controller built by the shared harness through choosing tools, changing annotations and
 * exporting them, and checks that its snapshot, annotation store, session and index agree after
 * each kind of change. Tests that need a finished index wait for the `ready` status first; others
 * work on a controller that was never prepared. Export is replaced by fakes that record their
 * input and return a chosen result, so what is tested is the controller's handling of it: bytes,
 * history, render token and the annotations left behind. Signed documents are covered too: their
 * annotations can be exported as a copy, but changes to the document are refused.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_BYTES, harness, untilStatus } from '../../../test/controller-harness';
import { createAnnotation, type AnnotationExportResult } from '../annotations';
import { DocumentSession } from '../files';

const SIGNED_MESSAGE =
  'Este PDF contiene una firma digital y se abre solo para lectura. Usa el original sin firmar para editar.';

/**
 * Waits for the status as well as for `prepare`, so that a test does not depend on indexing being
 * finished when `prepare` resolves.
 */
async function ready(options: Parameters<typeof harness>[0] = {}) {
  const h = harness(options);
  await h.controller.prepare();
  await untilStatus(h.controller, 'ready');
  return h;
}

describe('annotation tools and selection', () => {
  it('arming a tool takes its colour; disarming keeps it', () => {
    const { controller } = harness();
    controller.setAnnotationTool('underline');
    expect(controller.getSnapshot().annotations).toMatchObject({ tool: 'underline', color: '#2563eb' });
    controller.setAnnotationColor('#123456');
    // Passing null disarms the tool without touching the colour; the custom one set just before
    // has to survive, not the underline's own.
    controller.setAnnotationTool(null);
    expect(controller.getSnapshot().annotations).toMatchObject({ tool: null, color: '#123456' });
  });

  it('selecting an annotation shows its page', async () => {
    const { controller } = await ready();
    const note = controller.addAnnotation({ kind: 'note', pageIndex: 2 });
    // Adding an annotation also selects it, so the selection is cleared and the page moved to 0;
    // otherwise the next call would have nothing visible to change.
    controller.selectAnnotation(null);
    controller.setActivePage(0);
    controller.selectAnnotation(note.id);
    expect(controller.getSnapshot()).toMatchObject({ activePage: 2, annotations: { selectedId: note.id } });
    // An id that matches no annotation leaves the active page at 2.
    controller.selectAnnotation('ann_unknown');
    expect(controller.getSnapshot().activePage).toBe(2);
  });
});

describe('changing annotations', () => {
  it('adds with the current colour, selects, records and lists it in the session and the index', async () => {
    const { controller } = await ready();
    controller.setAnnotationColor('#00ff00');
    const mark = controller.addAnnotation({
      kind: 'highlight',
      pageIndex: 1,
      rect: { x: 0.5, y: 0.5, width: 0.1, height: 0.05 },
    });
    const snapshot = controller.getSnapshot();
    expect(mark.color).toBe('#00ff00');
    expect(snapshot.annotations.selectedId).toBe(mark.id);
    expect(snapshot.annotations.items).toEqual([mark]);
    // The label and detail count pages from 1, while `pageIndex` counts from 0: index 1 is
    // recorded as page 2.
    expect(snapshot.history.at(-1)).toMatchObject({
      operation: 'annotation_added',
      label: 'Resaltar · pág. 2',
      detail: { kind: 'highlight', page: 2 },
    });
    expect(controller.session.annotations).toEqual([mark]);
    // Annotation rectangles are fractions of the page, the index holds page units. The numbers
    // give a page of 600 by 800: x 0.5 × 600 = 300, y 0.5 × 800 = 400, width 0.1 × 600 = 60,
    // height 0.05 × 800 = 40.
    expect(snapshot.index?.annotations).toEqual([
      expect.objectContaining({ id: mark.id, pageIndex: 1, bbox: { x: 300, y: 400, width: 60, height: 40 } }),
    ]);
    expect(snapshot.index?.pages[1]!.annotationIds).toEqual([mark.id]);
  });

  it('keeps its own colour when the partial gives one', () => {
    const { controller } = harness();
    // The colour in the partial wins over the current one.
    expect(controller.addAnnotation({ kind: 'rect', color: '#111111' }).color).toBe('#111111');
  });

  it('updates, moves, resolves and removes, keeping the session in step', async () => {
    const { controller } = await ready();
    const note = controller.addAnnotation({ kind: 'note', body: 'Antes' });
    controller.updateAnnotation(note.id, { body: 'Después' });
    controller.moveAnnotation(note.id, { x: 0.5, y: 0.5, width: 0.1, height: 0.1 });
    controller.setAnnotationStatus(note.id, 'resolved');
    // Three separate calls have to add up in the session's single record; a call that wrote back
    // an outdated copy would lose an earlier change.
    expect(controller.session.annotations[0]).toMatchObject({
      body: 'Después',
      status: 'resolved',
      rect: { x: 0.5, y: 0.5 },
    });
    // The only note is resolved, so no thread counts as open.
    expect(controller.getSnapshot().annotations.openThreads).toBe(0);
    expect(controller.removeAnnotation(note.id)).toBe(true);
    expect(controller.getSnapshot().annotations).toMatchObject({ items: [], selectedId: null });
    expect(controller.session.annotations).toEqual([]);
    expect(controller.getSnapshot().index?.annotations).toEqual([]);
    // A second removal answers false and an update of a missing id answers undefined; neither
    // throws.
    expect(controller.removeAnnotation(note.id)).toBe(false);
    expect(controller.updateAnnotation(note.id, { body: 'x' })).toBeUndefined();
  });

  it('a change of one annotation leaves the others as they were, and copies taken before stay as taken', () => {
    const { controller } = harness();
    const first = controller.addAnnotation({ kind: 'note', pageIndex: 0, body: 'Uno' });
    const second = controller.addAnnotation({ kind: 'note', pageIndex: 1, body: 'Dos' });
    // Taken before the edit, to show below that the snapshot still has the old body and no
    // replies.
    const before = controller.session.toSnapshot();
    const untouched = controller.session.annotations.find((a) => a.id === first.id);
    controller.updateAnnotation(second.id, { body: 'Dos, corregida' });
    controller.replyToAnnotation(second.id, 'Vale');
    const after = controller.session.annotations;
    // `toBe` asks for the same object, not an equal one: changing the second annotation must not
    // rebuild the record of the first.
    expect(after.find((a) => a.id === first.id)).toBe(untouched);
    expect(after.find((a) => a.id === second.id)).toMatchObject({
      body: 'Dos, corregida',
      replies: [{ body: 'Vale' }],
    });
    expect(before.annotations.find((a) => a.id === second.id)).toMatchObject({ body: 'Dos', replies: [] });
    const copy = controller.session.toSnapshot().annotations;
    // Pushes into a snapshot's `replies` array. The store must still show none, which holds only
    // if the snapshot copies the nested arrays as well as the records.
    copy[0]!.replies.push({ id: 'rep_x', at: 0, author: '', body: '' });
    expect(controller.annotations.get(first.id)?.replies).toEqual([]);
  });

  it('replies to notes and comments only', async () => {
    const { controller } = await ready();
    const comment = controller.addAnnotation({ kind: 'comment', body: 'Revisar importe' });
    const reply = controller.replyToAnnotation(comment.id, 'Hecho');
    expect(reply?.body).toBe('Hecho');
    expect(controller.getSnapshot().annotations.items[0]!.replies).toHaveLength(1);
    const mark = controller.addAnnotation({ kind: 'highlight' });
    // A highlight takes no replies: the call returns undefined and the reason goes into the
    // snapshot's `error` instead of being thrown.
    expect(controller.replyToAnnotation(mark.id, 'No')).toBeUndefined();
    expect(controller.getSnapshot().annotations.error).toBe(
      'Solo las notas y comentarios admiten respuestas',
    );
    expect(controller.replyToAnnotation('ann_missing', 'No')).toBeUndefined();
  });

  it('on a digitally signed document every change fails before the store changes', () => {
    const { controller } = harness({ bytes: SIGNED_BYTES });
    // The error is thrown synchronously, so it is caught around a function rather than awaited.
    // The empty store and the single history entry then show that the refusal came before anything
    // was written.
    expect(() => controller.addAnnotation({ kind: 'note' })).toThrow(SIGNED_MESSAGE);
    expect(controller.annotations.count).toBe(0);
    expect(controller.session.history).toHaveLength(1);
  });

  it('an annotation added before the geometry is known is listed once the index exists', async () => {
    const h = harness();
    // Added while there is no index to list it in. It is checked once after `prepare` and again at
    // `ready`, so that the later indexing step cannot lose it unnoticed.
    const note = h.controller.addAnnotation({ kind: 'note', pageIndex: 0 });
    await h.controller.prepare();
    expect(h.controller.getSnapshot().index?.annotations.map((a) => a.id)).toEqual([note.id]);
    await untilStatus(h.controller, 'ready');
    expect(h.controller.getSnapshot().index?.annotations.map((a) => a.id)).toEqual([note.id]);
  });

  it('a restored session with a foreign record keeps every other annotation', () => {
    const first = createAnnotation({ kind: 'note', body: 'uno' });
    const second = createAnnotation({ kind: 'arrow' });
    const opened = DocumentSession.open({ name: 'x.pdf', bytes: new Uint8Array([37, 80]) });
    // The middle record has a kind the store does not accept, and the cast gets it past the type
    // check. Only that record may be dropped; the valid ones on both sides of it must remain.
    const session = DocumentSession.fromSnapshot({
      ...opened.toSnapshot(),
      annotations: [first, { ...first, id: 'ann_bad', kind: 'sello' }, second] as never,
    });
    const { controller } = harness({ session });
    expect(
      controller
        .getSnapshot()
        .annotations.items.map((a) => a.id)
        .sort(),
    ).toEqual([first.id, second.id].sort());
  });
});

describe('exporting from the controller', () => {
  // Builds a harness whose exporter is a fake. An `Error` makes it reject with that very object; a
  // partial result overrides the default, in which every annotation counts as applied.
  function exporting(result: Partial<AnnotationExportResult> | Error) {
    const calls: Array<{ bytes: Uint8Array; ids: string[]; mode: string }> = [];
    const h = harness({
      deps: {
        exportAnnotations: (bytes, annotations, mode) => {
          // Keeps the ids in the order received, so a test can check how the controller sorted
          // them.
          calls.push({ bytes, ids: annotations.map((a) => a.id), mode });
          if (result instanceof Error) return Promise.reject(result);
          return Promise.resolve({
            bytes: new Uint8Array([9, 9]),
            applied: annotations.length,
            skipped: 0,
            replies: 0,
            skippedIds: [],
            ...result,
          });
        },
      },
    });
    return { ...h, calls };
  }

  it('refuses without annotations', async () => {
    const { controller } = exporting({});
    await expect(controller.exportAnnotations()).rejects.toThrow('Este documento no tiene anotaciones');
  });

  it('exports the annotations in display order over the current bytes and leaves them as they are', async () => {
    const h = exporting({});
    // Added first but placed lower on the page. With y 0.9 against 0.1, display order puts the
    // second one ahead, so the expected ids are the reverse of the order of adding.
    const low = h.controller.addAnnotation({
      kind: 'note',
      rect: { x: 0, y: 0.9, width: 0.1, height: 0.05 },
    });
    const high = h.controller.addAnnotation({
      kind: 'note',
      rect: { x: 0, y: 0.1, width: 0.1, height: 0.05 },
    });
    const bytes = h.controller.session.getBytes();
    const states: boolean[] = [];
    // Subscribed after both annotations were added, so only the export's own changes are noted:
    // one with the flag up, one with it down.
    h.controller.subscribe((s) => states.push(s.annotations.exporting));
    const result = await h.controller.exportAnnotations();
    expect(h.calls[0]).toMatchObject({ bytes, ids: [high.id, low.id], mode: 'interoperable' });
    expect(result.bytes).toEqual(new Uint8Array([9, 9]));
    // A plain export hands back its result and leaves the session holding the same byte array.
    expect(h.controller.session.getBytes()).toBe(bytes);
    expect(states).toEqual([true, false]);
  });

  it.each([
    [new Error('encrypted-pdf'), 'encrypted-pdf'],
    [new Error(''), 'No se pudieron exportar las anotaciones'],
  ])('a failure (%s) becomes the annotation error and changes nothing', async (error, text) => {
    // The second case has an empty message, for which the snapshot shows a general text. The
    // caller gets the original error object in both cases.
    const h = exporting(error);
    h.controller.addAnnotation({ kind: 'note' });
    const bytes = h.controller.session.getBytes();
    // Counted after the annotation was added, so its own entry is included and any further one
    // would come from the failed export.
    const history = h.controller.session.history.length;
    await expect(h.controller.applyAnnotationsToDocument()).rejects.toBe(error);
    expect(h.controller.getSnapshot().annotations).toMatchObject({ error: text, exporting: false });
    expect(h.controller.session.getBytes()).toBe(bytes);
    expect(h.controller.session.history).toHaveLength(history);
    expect(h.controller.getSnapshot().renderToken).toBe(0);
  });

  it('writing them in replaces the bytes, records it, raises the render token and rebuilds the index', async () => {
    const h = exporting({ replies: 1 });
    await h.controller.prepare();
    await untilStatus(h.controller, 'ready');
    h.controller.addAnnotation({ kind: 'comment', body: 'Hola' });
    // Each tuple ties a render token to the byte size and to the number of worker registrations at
    // that moment, which lets the order of the three be checked afterwards.
    const tokens: Array<[number, number, number]> = [];
    h.controller.subscribe((s) => tokens.push([s.renderToken, s.sizeBytes, h.registered.length]));
    await h.controller.applyAnnotationsToDocument();
    expect(h.controller.session.getBytes()).toEqual(new Uint8Array([9, 9]));
    // Once with the bytes, once more after they were registered with the worker again.
    expect(h.controller.getSnapshot().renderToken).toBe(2);
    // By token 2 the second registration has been made.
    expect(tokens.find(([token]) => token === 2)?.[2]).toBe(2);
    // At token 1 the count is still 1, the registration made by `prepare`; the new bytes are
    // already announced, but the worker does not have them yet.
    expect(tokens.find(([token]) => token === 1)?.[2]).toBe(1);
    // Indexing the new bytes may still be going on when the call resolves, so either status is
    // accepted.
    expect(['indexing', 'ready']).toContain(h.controller.getSnapshot().status);
    // In the default mode the annotations stay in the store after being written into the PDF;
    // flattening, tested next, clears them.
    expect(h.controller.annotations.count).toBe(1);
    expect(h.controller.getSnapshot().history.at(-1)).toMatchObject({
      operation: 'exported',
      label: 'Anotaciones escritas en el PDF',
      detail: { applied: 1, skipped: 0, replies: 1 },
    });
    // No snapshot shows the new bytes with the old render token.
    expect(tokens.filter(([token, size]) => size === 2 && token === 0)).toEqual([]);
    // One indexer for the original bytes and one for the new ones. The single release below shows
    // that the controller's id was given up once before being registered again.
    expect(h.indexers).toHaveLength(2);
    expect(h.released).toEqual([h.controller.id]);
  });

  it('flattening clears what was burnt in and keeps what left nothing in the pages', async () => {
    const h = harness();
    await h.controller.prepare();
    const kept = h.controller.addAnnotation({ kind: 'note' });
    h.controller.addAnnotation({ kind: 'rect' });
    const calls: string[] = [];
    // Swapped in after construction because the fake result needs `kept.id`, which exists only
    // once the note has been added. This works because the controller looks up `exportAnnotations`
    // in its `deps` when it is called.
    (h.controller as unknown as { deps: { exportAnnotations: unknown } }).deps.exportAnnotations = (
      bytes: Uint8Array,
      _annotations: unknown,
      mode: string,
    ) => {
      calls.push(mode);
      return Promise.resolve({ bytes, applied: 1, skipped: 1, replies: 0, skippedIds: [kept.id] });
    };
    await h.controller.applyAnnotationsToDocument('flatten');
    expect(calls).toEqual(['flatten']);
    // The rectangle was burnt in and goes; the note is listed in `skippedIds`, so removing it too
    // would lose it altogether.
    expect(h.controller.annotations.all.map((a) => a.id)).toEqual([kept.id]);
    expect(h.controller.getSnapshot().history.at(-1)).toMatchObject({
      operation: 'annotation_added',
      label: 'Anotaciones fusionadas en el documento',
    });
    expect(h.controller.session.annotations.map((a) => a.id)).toEqual([kept.id]);
  });

  it('a signed document exports a copy but is not written', async () => {
    // The note has to arrive through a restored snapshot, since adding one to a signed document
    // throws.
    const note = createAnnotation({ kind: 'note', body: 'Firmado' });
    const opened = DocumentSession.open({ name: 'firmado.pdf', bytes: SIGNED_BYTES });
    const session = DocumentSession.fromSnapshot({ ...opened.toSnapshot(), annotations: [note] });
    const h = harness({
      session,
      deps: {
        exportAnnotations: (bytes) =>
          Promise.resolve({ bytes, applied: 1, skipped: 0, replies: 0, skippedIds: [] }),
      },
    });
    await expect(h.controller.exportAnnotations()).resolves.toMatchObject({ applied: 1 });
    // The same annotations and the same exporter, but this call would replace the session's bytes,
    // so it is refused and the history stays at its single opening entry.
    await expect(h.controller.applyAnnotationsToDocument()).rejects.toThrow(SIGNED_MESSAGE);
    expect(h.controller.session.history).toHaveLength(1);
  });
});
