/*
 * Drives a controller from its idle state through preparation, panels, modes and quick actions to
 * disposal, checking the snapshots it emits on the way. The harness records those snapshots along
 * with the indexers created and the document ids registered, released and forgotten, so a test can
 * also prove that something did not happen. Tests of interruption share one order: start prepare,
 * wait until the gate is reached, act on the controller, open the gate, then look at what the
 * interrupted run still did.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { Gate, type IndexerStep } from '../../../test/scripted-indexer';
import { SIGNED_BYTES, harness, settle, untilStatus } from '../../../test/controller-harness';
import type { DocumentController as DocumentControllerContract, InspectorPanelId } from './controller-types';
import type { DocumentController } from './document-controller';
import { DocumentSession, SESSION_MESSAGES } from '../files';
import { localOperations } from '../../../test/local-operations';

/**
 * Gives a gate and a hold function that stops the metadata step at it. For other steps hold
 * returns undefined, so they run on without a stop. A test awaits held.reached before acting,
 * which guarantees that the preparation is really inside its wait.
 */
function holdMetadata() {
  const held = new Gate();
  return { held, hold: (step: IndexerStep) => (step.kind === 'metadata' ? held : undefined) };
}

describe('the controller and the contract the screens were built against', () => {
  it('is assignable to the contract', () => {
    // Checked by the type checker and without effect at run time, as is the annotated assignment
    // below. What the running test verifies is the form of the document id.
    expectTypeOf<DocumentController>().toMatchTypeOf<DocumentControllerContract>();
    const contract: DocumentControllerContract = harness().controller;
    expect(contract.getSnapshot().documentId).toMatch(/^doc_/);
  });
});

describe('preparation', () => {
  it('goes loading → indexing with every page size → ready, registering the bytes once', async () => {
    const h = harness({ pages: ['a', 'b', 'c', 'd', 'e'] });
    const { controller } = h;
    expect(controller.getSnapshot().status).toBe('idle');
    // prepare resolves once the pages are measured, with status "indexing". The text of the pages
    // is indexed in the background after that, so "ready" has to be awaited separately.
    const prepared = await controller.prepare();
    expect(prepared.status).toBe('indexing');
    expect(prepared.pageCount).toBe(5);
    expect(prepared.index?.pages.map((p) => [p.width, p.height])).toHaveLength(5);
    expect(h.snapshots[0]!.status).toBe('loading');
    const ready = await untilStatus(controller, 'ready');
    expect(ready.indexedPages).toBe(5);
    // A call on a ready document must do nothing new: the two checks below still find one
    // registration and one indexer.
    await controller.prepare();
    expect(h.registered).toEqual([controller.id]);
    expect(h.indexers).toHaveLength(1);
  });

  it('returns the pending preparation to a second call while loading', async () => {
    const { held, hold } = holdMetadata();
    const h = harness({ hold });
    const first = h.controller.prepare();
    await held.reached;
    const second = h.controller.prepare();
    // Checked by identity: both callers hold the same promise. An async function that merely
    // awaited the pending run would hand out a new promise on each call and fail here.
    expect(second).toBe(first);
    held.open();
    await first;
    expect(h.indexers).toHaveLength(1);
    expect(h.registered).toHaveLength(1);
  });

  it('a preparation superseded by reindex stops after its wait and leaves one indexing run', async () => {
    const held = new Gate();
    let calls = 0;
    const h = harness({
      pages: ['uno', 'dos'],
      // The counter holds the first metadata step alone. The step of the run started by reindex is
      // the second one and passes freely, so the new run can overtake the old.
      hold: (step) => (step.kind === 'metadata' && ++calls === 1 ? held : undefined),
    });
    const first = h.controller.prepare();
    await held.reached;
    const rebuilt = h.controller.reindex();
    held.open();
    // The superseded run resolves and does not reject, so its caller sees no error because of the
    // reindex.
    await first;
    await rebuilt;
    await untilStatus(h.controller, 'ready');
    const [old, current] = h.indexers;
    expect(old!.released).toBe(true);
    // The old indexer got no further than the step it was held in. Had the first run gone on after
    // its wait, page steps would show up here and two runs would be indexing the same document.
    expect(old!.steps).toEqual([{ kind: 'metadata' }]);
    expect(current!.steps.filter((s) => s.kind === 'pages').length).toBeGreaterThan(0);
    expect(h.controller.getSnapshot().indexedPages).toBe(2);
  });

  it('a preparation superseded by dispose touches nothing', async () => {
    const { held, hold } = holdMetadata();
    const h = harness({ hold });
    const pending = h.controller.prepare();
    await held.reached;
    h.controller.dispose();
    // Counted after dispose, which emits a final snapshot of its own. Later emissions could come
    // only from the preparation that is still held.
    const count = h.snapshots.length;
    held.open();
    await pending;
    // Gives work left over from the held run time to show itself before the counts are compared.
    await settle();
    expect(h.snapshots).toHaveLength(count);
    expect(h.indexers[0]!.steps).toEqual([{ kind: 'metadata' }]);
    expect(h.controller.getSnapshot().status).toBe('idle');
  });

  it.each([
    ['its own message', new Error('invalid-pdf'), 'invalid-pdf'],
    ['no message', new Error(''), 'No se pudo abrir el documento'],
  ])('a failure with %s leaves status "error" and prepare starts over', async (_, error, text) => {
    let failing = true;
    // The flag is read at each step, so setting it to false lets the same controller succeed on
    // the next attempt.
    const h = harness({ failWith: (step) => (failing && step.kind === 'metadata' ? error : undefined) });
    // The very same error object reaches the caller, even where its message is empty and the
    // snapshot shows the general text instead.
    await expect(h.controller.prepare()).rejects.toBe(error);
    expect(h.controller.getSnapshot()).toMatchObject({ status: 'error', error: text });
    failing = false;
    const again = h.controller.prepare();
    // Read before anything is awaited: prepare must set "loading" and clear the old error
    // synchronously, so that a retry does not go on showing the previous failure.
    expect(h.controller.getSnapshot()).toMatchObject({ status: 'loading', error: null });
    expect((await again).status).toBe('indexing');
  });

  it('cancelling while the pages are measured goes quietly back to "idle"', async () => {
    const { held, hold } = holdMetadata();
    const h = harness({ hold });
    const pending = h.controller.prepare();
    await held.reached;
    // Cancelled while the step is held and opened afterwards, so the step finishes with the
    // cancellation already in force.
    h.controller.cancelIndexing();
    held.open();
    // The caller is told through a rejection, but the snapshot treats it as no failure: the status
    // is "idle" and the error stays null.
    await expect(pending).rejects.toThrow('cancelled');
    expect(h.controller.getSnapshot()).toMatchObject({ status: 'idle', error: null });
    // The promise is not awaited, since untilStatus does the waiting. The empty catch keeps a
    // rejection from surfacing as unhandled.
    h.controller.prepare().catch(() => undefined);
    expect(await untilStatus(h.controller, 'ready')).toMatchObject({ pageCount: 3 });
  });

  it('a failed registration is retried by the next prepare', async () => {
    let attempts = 0;
    const h = harness({
      deps: {
        operations: localOperations({
          // Rejects on the first attempt alone. The count of 2 at the end shows that a failed
          // registration is not remembered as done, whereas a successful one is not repeated.
          register: () => (++attempts === 1 ? Promise.reject(new Error('worker-failed')) : Promise.resolve()),
        }),
      },
    });
    await expect(h.controller.prepare()).rejects.toThrow('worker-failed');
    expect(h.controller.getSnapshot().error).toBe('worker-failed');
    await h.controller.prepare();
    expect(attempts).toBe(2);
  });

  it('a session without bytes fails with its own message', async () => {
    // DocumentSession.open is given bytes here, so a session without them is made by taking the
    // snapshot of an open one and removing its document.
    const session = DocumentSession.fromSnapshot({
      ...DocumentSession.open({ name: 'x.pdf', bytes: new Uint8Array([1]) }).toSnapshot(),
      document: undefined,
    });
    const h = harness({ session });
    await expect(h.controller.prepare()).rejects.toThrow(SESSION_MESSAGES.noDocument);
    expect(h.controller.getSnapshot().status).toBe('error');
  });

  it('refuses on a disposed session', async () => {
    const h = harness();
    h.controller.dispose();
    await expect(h.controller.prepare()).rejects.toThrow('La sesión de documento ya fue cerrada');
  });
});

describe('panels and the active page', () => {
  // The index loses its fraction and is kept between 0 and the last page: with 3 pages, 99 gives
  // 2, 1.7 gives 1 and -5 gives 0. NaN falls back to 0, and so does any index while there are no
  // pages.
  it.each([
    [-5, 3, 0],
    [99, 3, 2],
    [1.7, 3, 1],
    [Number.NaN, 3, 0],
    [4, 0, 0],
  ])('setActivePage(%s) with %i pages gives %i', async (index, pages, expected) => {
    const h = harness({ pages: Array.from({ length: pages }, () => 'x') });
    // The case with 0 pages skips preparation, so it also covers a controller that has no index
    // yet.
    if (pages > 0) await h.controller.prepare();
    h.controller.setActivePage(index);
    expect(h.controller.getSnapshot().activePage).toBe(expected);
  });

  // On a signed document the panels "edit" and "notes" give way to "pages", while "changes" and
  // "outline" open as asked. No preparation is needed: the signature already counts before
  // indexing.
  it.each<[InspectorPanelId, InspectorPanelId]>([
    ['edit', 'pages'],
    ['notes', 'pages'],
    ['changes', 'changes'],
    ['outline', 'outline'],
  ])('on a signed document setPanel(%s) leaves %s', (panel, expected) => {
    const h = harness({ bytes: SIGNED_BYTES });
    h.controller.setPanel(panel);
    expect(h.controller.getSnapshot().panel).toBe(expected);
  });

  it('hands out the same snapshot until something changes', () => {
    const { controller } = harness();
    const first = controller.getSnapshot();
    // Compared by identity, so a caller can tell from the reference alone whether anything
    // changed.
    expect(controller.getSnapshot()).toBe(first);
    controller.setPanel('search');
    const second = controller.getSnapshot();
    expect(second).not.toBe(first);
    expect(second.panel).toBe('search');
    // The parts nothing changed stay the same records.
    expect(second.annotations).toBe(first.annotations);
    expect(second.search).toBe(first.search);
    expect(second.history).toBe(first.history);
    expect(second.persistence).toBe(first.persistence);
    controller.runAction('ocr');
    const third = controller.getSnapshot();
    expect(third.history).not.toBe(second.history);
    // A new session starts with one history entry and the action adds the second. The history
    // record therefore has to be a new one, unlike after the panel change above.
    expect(third.history).toHaveLength(2);
  });

  it('does not emit for a panel it already shows', () => {
    const h = harness();
    // "pages" is the panel shown at the start, so the call changes nothing and listeners are not
    // woken.
    h.controller.setPanel('pages');
    expect(h.snapshots).toHaveLength(0);
  });
});

describe('modes and feature switches', () => {
  it('turning redaction off drops the marks and leaves redact mode', () => {
    const { controller } = harness();
    controller.setRedactEnabled(true);
    controller.setMode('redact');
    controller.markRedaction(0, { x: 1, y: 2, width: 3, height: 4 });
    expect(controller.getSnapshot().redact.selectedId).toBe('mark-1');
    // Three things have to go together: the marks, the selection pointing at one of them, and the
    // mode. Otherwise the snapshot would keep a selected id without a region, or a mode whose
    // switch is off.
    controller.setRedactEnabled(false);
    expect(controller.getSnapshot().redact).toMatchObject({ enabled: false, regions: [], selectedId: null });
    expect(controller.getSnapshot().edit.mode).toBe('read');
  });

  it('turning content editing off in edit mode gives read', () => {
    const { controller } = harness();
    controller.setDeepEditEnabled(true);
    controller.setMode('edit');
    expect(controller.getSnapshot().edit.mode).toBe('edit');
    controller.setDeepEditEnabled(false);
    expect(controller.getSnapshot().edit.mode).toBe('read');
  });

  // Columns: requested mode, state of both switches, signed document, resulting mode. "edit" and
  // "redact" need their switch, "annotate" needs none but is refused on a signed document; a
  // refused mode gives "read" and does not throw.
  it.each([
    ['edit', false, false, 'read'],
    ['edit', true, false, 'edit'],
    ['redact', false, false, 'read'],
    ['annotate', false, false, 'annotate'],
    ['annotate', false, true, 'read'],
  ] as const)('setMode(%s) with the switch %s, signed %s, gives %s', (mode, on, signed, expected) => {
    const { controller } = harness(signed ? { bytes: SIGNED_BYTES } : {});
    controller.setDeepEditEnabled(on);
    controller.setRedactEnabled(on);
    controller.setMode(mode);
    expect(controller.getSnapshot().edit.mode).toBe(expected);
  });

  it('leaving annotate mode disarms the annotation tool', () => {
    const { controller } = harness();
    controller.setMode('annotate');
    controller.setAnnotationTool('highlight');
    // The tool is not cleared explicitly: the change of mode alone has to do it, so that no armed
    // tool is left behind in read mode.
    controller.setMode('read');
    expect(controller.getSnapshot().annotations.tool).toBeNull();
  });

  it('reads the active page for editing in edit mode, and the new page after a move', async () => {
    const read: number[] = [];
    const h = harness({
      deps: {
        readEditablePage: (_bytes, index) => {
          read.push(index);
          return Promise.resolve({ index, width: 600, height: 800, rotation: 0 });
        },
      },
    });
    await h.controller.prepare();
    h.controller.setDeepEditEnabled(true);
    // Entering the mode reads page 0, the active page, without a further call. The move to page 2
    // below causes the second read.
    h.controller.setMode('edit');
    h.controller.setActivePage(2);
    // Neither setMode nor setActivePage is awaited, so the reads they start need time to finish
    // before the edit page is checked.
    await settle();
    expect(read).toEqual([0, 2]);
    expect(h.controller.getSnapshot().edit.page?.index).toBe(2);
  });
});

describe('quick document actions', () => {
  it('records the action with the page and answers its route', async () => {
    const { controller } = harness();
    await controller.prepare();
    controller.setActivePage(1);
    expect(controller.runAction('compress')).toBe('/pdf/comprimir-pdf');
    // The entry goes under the general operation "document_opened", and detail.action tells which
    // action it was. The page is counted from 1 there: active index 1 is recorded as page 2.
    expect(controller.getSnapshot().history.at(-1)).toMatchObject({
      operation: 'document_opened',
      label: 'Acción: Comprimir',
      detail: { action: 'compress', page: 2 },
    });
  });

  it('refuses an unknown action', () => {
    expect(() => harness().controller.runAction('merge')).toThrow('Acción de documento desconocida: merge');
  });
});

describe('disposal', () => {
  it('hands each listener one final empty snapshot and releases bytes, indexer and page images', async () => {
    const h = harness();
    await untilStatus(h.controller, 'idle');
    await h.controller.prepare();
    await untilStatus(h.controller, 'ready');
    h.controller.addAnnotation({ kind: 'note', pageIndex: 0, body: 'Revisar' });
    const finals: unknown[] = [];
    // Subscribed just before disposal, after preparation and the note, so the list holds nothing
    // but what disposal emits.
    h.controller.subscribe((s) => finals.push(s));
    h.controller.dispose();
    expect(finals).toHaveLength(1);
    // The final snapshot must not carry document content: history, index, versions and annotations
    // are empty although a note was added just before.
    expect(finals[0]).toMatchObject({
      disposed: true,
      status: 'idle',
      hasBytes: false,
      history: [],
      historyCount: 0,
      index: null,
      versions: { entries: [] },
      annotations: { items: [], openThreads: 0 },
    });
    expect(h.released).toEqual([h.controller.id]);
    expect(h.forgotten).toContain(h.controller.id);
    expect(h.indexers[0]!.released).toBe(true);
    const count = h.snapshots.length;
    // A call after disposal neither throws nor emits. The counts below prove it both for the early
    // listener and for the late one.
    h.controller.setPanel('search');
    expect(h.snapshots).toHaveLength(count);
    expect(finals).toHaveLength(1);
    expect(() => h.controller.session.getBytes()).toThrow('La sesión de documento ya fue cerrada');
  });

  it('stops the background indexing during a batch without a status change or an error', async () => {
    const held = new Gate();
    // Holds the page step, not the metadata step, so prepare can resolve and the run is stopped in
    // its background part, which no caller awaits.
    const h = harness({ pages: ['a', 'b'], hold: (step) => (step.kind === 'pages' ? held : undefined) });
    await h.controller.prepare();
    await held.reached;
    h.controller.dispose();
    held.open();
    await settle();
    // With nobody awaiting the background run, its end must not show up as an error in the
    // snapshot of the closed controller.
    expect(h.controller.getSnapshot()).toMatchObject({ status: 'idle', error: null });
    // The batch under way was the last: once the gate opened, the stopped run asked the indexer
    // for no further pages.
    expect(h.indexers[0]!.steps.filter((s) => s.kind === 'pages')).toHaveLength(1);
  });
});
