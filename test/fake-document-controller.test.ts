// The fake that interface tests use keeps the rules of the real controller: each rule runs against both.
import { describe, expect, it } from 'vitest';
import type { DocumentController } from '../page/workspace/controller';
import { SIGNED_BYTES, harness, untilStatus } from './controller-harness';
import { FakeDocumentController } from './fake-document-controller';

/**
 * Both makers answer with the base controller type, so the shared rules can use only what the real
 * controller offers, not the helpers of the fake.
 */
interface Made {
  controller: DocumentController;
}

/**
 * Asynchronous because the real controller has to be prepared first; the fake wraps its ready
 * instance in a resolved promise to fit.
 */
type Maker = (options: { signed?: boolean; switches?: boolean }) => Promise<Made>;

/**
 * Each entry is a label and a maker. Both must give an equal starting point: status ready, three
 * pages, and the edit and redact switches as asked.
 */
const makers: Array<[string, Maker]> = [
  [
    'the controller',
    async ({ signed = false, switches = false }) => {
      // Without `signed` the harness uses its own default bytes. The page cases below expect three
      // pages from them, the number the fake is given explicitly.
      const h = harness(signed ? { bytes: SIGNED_BYTES } : {});
      await h.controller.prepare();
      // Waits for the ready status before handing the controller over. A status published later
      // would add entries to the lists of seen snapshots that the tests count.
      await untilStatus(h.controller, 'ready');
      // The real controller gets its switches through the public setters, while the fake receives
      // them as constructor options.
      h.controller.setDeepEditEnabled(switches);
      h.controller.setRedactEnabled(switches);
      return { controller: h.controller };
    },
  ],
  [
    'the fake',
    ({ signed = false, switches = false }) =>
      Promise.resolve({
        controller: new FakeDocumentController({
          pageCount: 3,
          digitallySigned: signed,
          editEnabled: switches,
          redactEnabled: switches,
        }),
      }),
  ],
];

// The whole block runs once per maker. The label only fills `%s` in the title, hence the ignored
// first parameter.
describe.each(makers)('%s', (_, make) => {
  it('hands out one snapshot until a change, and one final snapshot on dispose', async () => {
    const { controller } = await make({});
    const first = controller.getSnapshot();
    // Compared by identity: without a change between the two reads, the very same object must come
    // back.
    expect(controller.getSnapshot()).toBe(first);
    const seen: unknown[] = [];
    controller.subscribe((s) => seen.push(s));
    controller.setPanel('search');
    // There is no await before this check, so the snapshot must be published synchronously, and
    // subscribing alone must not deliver one.
    expect(seen).toHaveLength(1);
    controller.dispose();
    expect(seen).toHaveLength(2);
    expect(seen[1]).toMatchObject({ disposed: true, status: 'idle', hasBytes: false });
    controller.setPanel('pages');
    // Still two entries: a change after disposal publishes nothing.
    expect(seen).toHaveLength(2);
  });

  // The index is clamped to 0 through 2: -5 gives 0, 99 gives 2, and 1 stays as it is.
  it.each([
    [-5, 0],
    [99, 2],
    [1, 1],
  ])('setActivePage(%i) gives page %i of 3', async (index, page) => {
    const { controller } = await make({});
    controller.setActivePage(index);
    expect(controller.getSnapshot().activePage).toBe(page);
    controller.movePage(-1);
    // Stepping back stops at the first page: from 2 it gives 1, and from 0 it stays at 0.
    expect(controller.getSnapshot().activePage).toBe(Math.max(0, page - 1));
  });

  // Edit and redact need their switch, annotate doesn't, and a signature keeps edit refused even
  // with the switch on. A refused mode ends in read instead of throwing.
  it.each([
    ['edit', false, false, 'read'],
    ['edit', false, true, 'edit'],
    ['redact', false, true, 'redact'],
    ['annotate', false, false, 'annotate'],
    ['edit', true, true, 'read'],
  ] as const)('setMode(%s), signed %s, switches %s: %s', async (mode, signed, switches, expected) => {
    const { controller } = await make({ signed, switches });
    controller.setMode(mode);
    expect(controller.getSnapshot().edit.mode).toBe(expected);
  });

  it('a signed document offers only its panels and refuses annotations', async () => {
    const { controller } = await make({ signed: true });
    controller.setPanel('notes');
    // A refused panel leaves the one already shown, here the initial pages panel, while the
    // versions panel is still accepted.
    expect(controller.getSnapshot().panel).toBe('pages');
    controller.setPanel('versions');
    expect(controller.getSnapshot().panel).toBe('versions');
    expect(() => controller.addAnnotation({ kind: 'note' })).toThrow(/firma digital/);
  });

  it('switching redaction off leaves redact mode', async () => {
    const { controller } = await make({ switches: true });
    controller.setMode('redact');
    // Redact mode can't outlive its switch, so turning the switch off has to change the mode as
    // well.
    controller.setRedactEnabled(false);
    expect(controller.getSnapshot().edit.mode).toBe('read');
  });

  it('keeps annotations with the tool colour, the selection, replies and removal', async () => {
    const { controller } = await make({});
    controller.setAnnotationTool('comment');
    const comment = controller.addAnnotation({ kind: 'comment', pageIndex: 2, body: 'Revisar' });
    expect(comment.color).toBe('#0ea5e9');
    expect(controller.getSnapshot().annotations).toMatchObject({ selectedId: comment.id, openThreads: 1 });
    expect(controller.getSnapshot().history.at(-1)).toMatchObject({ operation: 'annotation_added' });
    // Moves away from page 2 first, so that the next check proves that selecting the comment
    // brings its page back.
    controller.setActivePage(0);
    controller.selectAnnotation(comment.id);
    expect(controller.getSnapshot().activePage).toBe(2);
    expect(controller.replyToAnnotation(comment.id, 'Hecho')?.body).toBe('Hecho');
    const mark = controller.addAnnotation({ kind: 'rect' });
    // A rectangle takes no replies. The refusal is an undefined result with a message in the
    // snapshot, not an exception.
    expect(controller.replyToAnnotation(mark.id, 'x')).toBeUndefined();
    expect(controller.getSnapshot().annotations.error).toBe('Solo las notas y comentarios admiten respuestas');
    expect(controller.removeAnnotation(mark.id)).toBe(true);
    // After the removal nothing is selected; the selection doesn't fall back to the comment, which
    // stays in the list.
    expect(controller.getSnapshot().annotations.selectedId).toBeNull();
    expect(controller.getSnapshot().annotations.items.map((a) => a.id)).toEqual([comment.id]);
  });

  it('refuses to export without annotations', async () => {
    const { controller } = await make({});
    // The fake's own writer would accept an empty list, so for both makers the refusal comes from
    // the controller's code before any writing.
    await expect(controller.exportAnnotations()).rejects.toThrow('Este documento no tiene anotaciones');
  });

  it('answers quick actions with their route and refuses unknown ones', async () => {
    const { controller } = await make({});
    expect(controller.runAction('protect')).toBe('/pdf/proteger-pdf');
    // Thrown synchronously, which is why the call is wrapped in a function instead of awaited.
    expect(() => controller.runAction('merge')).toThrow('Acción de documento desconocida: merge');
  });

  it('treats a search of spaces as no search and clears keeping the flags', async () => {
    const { controller } = await make({});
    // The blank query has no active match but keeps the flag it came with. Clearing then empties
    // the text and again leaves the flag.
    await controller.search('   ', { wholeWord: true });
    expect(controller.getSnapshot().search).toMatchObject({ activeIndex: -1, wholeWord: true });
    controller.clearSearch();
    expect(controller.getSnapshot().search).toMatchObject({ query: '', wholeWord: true });
    expect(controller.gotoMatch(0)).toBeUndefined();
  });
});

// Uses the helpers that only the fake has, so these cases can't run against both makers.
describe('the fake alone', () => {
  it('shows search results handed to it and steps through them', () => {
    const fake = new FakeDocumentController({ pageCount: 3 });
    // Two matches, on pages 0 and 2, with just the fields given here; the cast stands in for the
    // rest of the match type.
    const matches = [0, 2].map((pageIndex, i) => ({ pageIndex, index: i }) as never);
    fake.setSearchResults({ ...fake.getSnapshot().search.results, matches });
    expect(fake.getSnapshot().search.activeIndex).toBe(0);
    // Going back from match 0 wraps round to the last one, index 1, and takes the active page to
    // that match's page, 2.
    expect(fake.previousMatch()).toBe(matches[1]);
    expect(fake.getSnapshot().activePage).toBe(2);
    expect(fake.matchesOfActivePage()).toEqual([matches[1]]);
  });

  it('shows a preparation status handed to it', () => {
    const fake = new FakeDocumentController();
    fake.setStatus('error', 'No se pudo abrir el documento');
    expect(fake.getSnapshot()).toMatchObject({ status: 'error', error: 'No se pudo abrir el documento' });
    fake.setStatus('indexing');
    // Cancelling while indexing ends in ready rather than in the earlier error.
    fake.cancelIndexing();
    expect(fake.getSnapshot().status).toBe('ready');
  });
});
