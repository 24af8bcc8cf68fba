// The controller's byte changes over real documents, checked by the outside readers where present.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { buildContentPdf } from '../../../test/content-builders';
import { pdftotext, qpdfClean } from '../../../test/editor-fixtures';
import { nodeRenderer, realController, runOver } from '../../../test/edit-controller-harness';
import { SIGNED_BYTES } from '../../../test/controller-harness';
import { hasProgram } from '../../../test/outside-programs';
import {
  buildBrokenPdf,
  buildEncryptedPdf,
  buildTextPdf,
  encodePng,
  gradientPixels,
} from '../../../test/pdf-builders';
import {
  DeepEditEngine,
  editDiagnostics,
  type EditApplyResult,
  type EditRequest,
} from '../../engine/content';
import { DocumentIndexer } from '../../engine/analysis';
import type { PageGeometry } from '../../engine/render';
import { geometryOfIndex } from './controller-core';
import type { Overlay } from '../../engine/stamping';
import {
  EDIT_MESSAGES,
  editRefusalMessage,
  rangeErrorText,
  rangeHasValidPages,
  UNDO_BYTE_LIMIT,
} from './controller-edits';
import { SESSION_MESSAGES } from '../files';
import type { DocumentController } from './document-controller';
import { localOperations } from '../../../test/local-operations';

// Returning the promise makes the runner wait until the shared renderer has settled before this
// file's run ends.
afterAll(() => nodeRenderer.settled());
const diagnostics: unknown[] = [];
beforeEach(() => {
  // The array is emptied rather than replaced, because the binding is constant and the sink pushes
  // into this same array. Each test therefore sees only its own records.
  diagnostics.length = 0;
  editDiagnostics.sink = (label, record) => diagnostics.push([label, record]);
});

const HELV = { F1: { standard: 'Helvetica' as const } };
const totalPdf = () =>
  buildContentPdf([{ content: 'BT /F1 12 Tf 72 700 Td (Total: 100) Tj ET', fonts: HELV }]);
/**
 * Tests tell documents apart by reference with toBe, so they need a separate array from each call,
 * even when two calls ask for the same page count and get the same text.
 */
const pagesPdf = (count: number) =>
  buildTextPdf(Array.from({ length: count }, (_, i) => ({ lines: [`Pagina ${i + 1}`] })));
/**
 * Labels in order, oldest first, so at(-1) is the latest change. Undo and redo add entries of
 * their own here and remove none.
 */
const history = (c: DocumentController) => c.session.history.map((e) => e.label);

/** An engine whose answers are scripted: each apply hands out the next bytes, or refuses. */
class ScriptedEngine extends DeepEditEngine {
  constructor(private readonly answers: Array<Uint8Array | string>) {
    super();
  }
  /**
   * Takes the next scripted answer from the front of the list, which is used up as it goes. An
   * array counts as a successful edit of the first page. A string is the refusal's reason, and an
   * exhausted list refuses with 'unknown-run'. Both refusals hand the given bytes back unchanged.
   */
  override async apply(bytes: Uint8Array, request: EditRequest): Promise<EditApplyResult> {
    // The answer is taken only after one turn of the microtask queue, so the caller has its
    // promise before the script moves on.
    await Promise.resolve();
    const next = this.answers.shift();
    if (next === undefined || typeof next === 'string')
      return {
        bytes,
        outcome: { ok: false, capability: 'unsupported', reason: (next ?? 'unknown-run') as never },
        editedPages: [],
        warnings: [],
      };
    // The request plays no part in the answer, so the same request can serve every scripted edit.
    void request;
    return { bytes: next, outcome: { ok: true, capability: 'in-place' }, editedPages: [0], warnings: ['w'] };
  }
}

/**
 * The scripted engine never looks the run up, so the id need not exist in the document.
 */
const replace: EditRequest = { kind: 'replace-text', runId: 't0-0', text: 'x' };

describe('content edits', () => {
  it.skipIf(!hasProgram('qpdf') || !hasProgram('pdftotext'))(
    'replace "Total: 100" by "Total: 150"; undo and redo give back the very arrays',
    async () => {
      const original = await totalPdf();
      const c = realController(original);
      await c.prepare();
      // The switch has to be on before the mode is asked for. With it off, setMode('edit') leaves
      // the controller in "read".
      c.setDeepEditEnabled(true);
      c.setMode('edit');
      const page = await c.loadEditablePage();
      // The run is found by its text, so the test does not depend on how the engine numbers its
      // runs.
      const run = (page as unknown as { texts: Array<{ id: string; text: string }> }).texts.find((t) =>
        t.text.includes('100'),
      );
      expect(run).toBeDefined();
      // Read after the page is loaded and just before the edit, so the later check for token + 1
      // counts the edit alone.
      const token = c.getSnapshot().renderToken;
      const answer = await c.applyEdit({ kind: 'replace-text', runId: run!.id, text: 'Total: 150' });
      expect(answer?.outcome.ok).toBe(true);
      const edited = c.session.getBytes();
      expect(pdftotext(edited)).toContain('Total: 150');
      expect(qpdfClean(edited).ok).toBe(true);
      const s = c.getSnapshot();
      expect(history(c).at(-1)).toBe('Texto editado en el PDF');
      expect(s.edit).toMatchObject({
        canUndo: true,
        canRedo: false,
        busy: false,
        error: null,
        lastCapability: 'in-place',
      });
      expect(s.renderToken).toBe(token + 1);
      expect(await c.undoEdit()).toBe(true);
      // toBe compares references: undo must give back the very array that was opened, not an equal
      // copy. The redo check below asks the same of the edited array.
      expect(c.session.getBytes()).toBe(original);
      expect(history(c).at(-1)).toBe('Edición deshecha');
      expect(c.getSnapshot().edit).toMatchObject({ canUndo: false, canRedo: true });
      expect(await c.redoEdit()).toBe(true);
      expect(c.session.getBytes()).toBe(edited);
      expect(history(c).at(-1)).toBe('Edición rehecha');
      c.dispose();
    },
  );

  it.each([
    ['vertical-overflow', 'El nuevo texto no cabe manteniendo el formato actual'],
    ['text-does-not-fit', 'El nuevo texto no cabe manteniendo el formato actual'],
    ['font-not-editable', 'Este texto usa una fuente que no permite edición en el sitio (por ejemplo Type3)'],
    [
      'cross-block-mapping',
      'La selección mezcla elementos independientes (por ejemplo etiquetas o celdas distintas). Edita cada elemento por separado',
    ],
    ['unknown-image', 'El elemento ya no está disponible; vuelve a seleccionarlo'],
    ['semantic-mismatch', expect.stringContaining('Como alternativa, usa «Añadir texto»')],
    ['post-commit-validation', 'No se pudo aplicar la edición'],
  ])('a refusal "%s" is kept as its text and changes nothing', async (reason, text) => {
    const bytes = await pagesPdf(2);
    const c = realController(bytes, { deepEdit: new ScriptedEngine([reason]) });
    await c.prepare();
    // Counted after prepare, so a difference later on can only come from the refused edit.
    const entries = c.session.history.length;
    // A refusal still resolves to an answer with outcome.ok false. Only an edit that breaks off,
    // as in the tests below, resolves to undefined.
    const answer = await c.applyEdit(replace);
    expect(answer?.outcome.ok).toBe(false);
    expect(c.getSnapshot().edit).toMatchObject({ error: text, canUndo: false, canRedo: false, busy: false });
    expect(c.session.getBytes()).toBe(bytes);
    expect(c.session.history).toHaveLength(entries);
    c.dispose();
  });

  it('the refusal table: every code of one text and any other code', () => {
    // Two codes may share one text, while an unknown or absent code falls back to the general
    // message, so a new engine code still shows something readable.
    expect(editRefusalMessage('horizontal-overflow')).toBe(editRefusalMessage('vertical-overflow'));
    expect(editRefusalMessage('font-embed-failed')).toBe(
      'No pudimos encontrar una fuente compatible para estos caracteres',
    );
    expect(editRefusalMessage('something-new')).toBe('No se pudo aplicar la edición');
    expect(editRefusalMessage(undefined)).toBe('No se pudo aplicar la edición');
  });

  it.each([
    ['the edited bytes no longer open', async () => buildBrokenPdf('truncated')],
    ['the page count changed', async () => pagesPdf(3)],
  ])('when %s the document stays as it was with the safe-format message', async (_what, make) => {
    // Two pages here against three in the second case's result. The first case fails earlier,
    // because its truncated bytes cannot be opened at all.
    const bytes = await pagesPdf(2);
    const c = realController(bytes, { deepEdit: new ScriptedEngine([await make()]) });
    await c.prepare();
    const before = { token: c.getSnapshot().renderToken, entries: c.session.history.length };
    // The engine itself reported success, so it is the check on the edited bytes that stops this
    // edit. The caller gets undefined and the reason stays in the snapshot.
    expect(await c.applyEdit(replace)).toBeUndefined();
    const s = c.getSnapshot();
    expect(s.edit.error).toBe(EDIT_MESSAGES.unsafe);
    expect(s.edit).toMatchObject({ canUndo: false, canRedo: false, busy: false });
    expect(s.renderToken).toBe(before.token);
    expect(c.session.getBytes()).toBe(bytes);
    expect(c.session.history).toHaveLength(before.entries);
    // The user sees only the general safe-format text, while the diagnostic record names the stage
    // at which the edit was stopped.
    expect(diagnostics).toContainEqual([
      'FENRA_EDIT_REJECTION',
      { stage: 'RENDER_VALIDATE', code: 'UNCLASSIFIED' },
    ]);
    c.dispose();
  });

  it('a refresh that fails after the commit rolls everything back and leaves no history entry', async () => {
    const bytes = await pagesPdf(2);
    const next = await pagesPdf(2);
    let registrations = 0;
    const c = realController(bytes, {
      deepEdit: new ScriptedEngine([next]),
      operations: localOperations({
        // Only the second registration fails. The first belongs to prepare and the second to the
        // refresh after the edit is committed. Later ones succeed, so the rollback can register
        // the old bytes again.
        register: () => (++registrations === 2 ? Promise.reject(new Error('sin trabajador')) : Promise.resolve()),
      }),
    });
    await c.prepare();
    const before = { token: c.getSnapshot().renderToken, entries: c.session.history.length };
    expect(await c.applyEdit(replace)).toBeUndefined();
    const s = c.getSnapshot();
    // The failure's own message is kept as the error text, unlike a failed check of the edited
    // bytes, which shows the fixed safe-format message.
    expect(s.edit.error).toBe('sin trabajador');
    expect(s.edit).toMatchObject({ canUndo: false, canRedo: false });
    // The token must not have moved, since the page images on screen still belong to the restored
    // bytes.
    expect(s.renderToken).toBe(before.token);
    expect(c.session.getBytes()).toBe(bytes);
    expect(c.session.history).toHaveLength(before.entries);
    c.dispose();
  });

  it('undo after two edits gives the bytes before the second; a new edit after an undo empties redo', async () => {
    // The document opens on a, and the three edits give b, c2 and d in turn.
    const [a, b, c2, d] = await Promise.all([pagesPdf(1), pagesPdf(1), pagesPdf(1), pagesPdf(1)]);
    const c = realController(a, { deepEdit: new ScriptedEngine([b, c2, d]) });
    await c.prepare();
    await c.applyEdit(replace);
    await c.applyEdit(replace);
    expect(await c.undoEdit()).toBe(true);
    expect(c.session.getBytes()).toBe(b);
    // After the undo the document stands at b: a is still below it to undo to, and c2 is waiting
    // to be redone.
    expect(c.getSnapshot().edit).toMatchObject({ canUndo: true, canRedo: true });
    await c.applyEdit(replace);
    expect(c.session.getBytes()).toBe(d);
    // The third edit starts a new branch from b, so c2 can no longer be reached and redo has to
    // answer false.
    expect(c.getSnapshot().edit.canRedo).toBe(false);
    expect(await c.redoEdit()).toBe(false);
    // All three edits remain in the history, the undone one included, because it is a log of what
    // happened and not a copy of the undo stack.
    expect(history(c).filter((l) => l === 'Texto editado en el PDF')).toHaveLength(3);
    c.dispose();
  });

  it('a failed undo puts the bytes and both stacks back', async () => {
    const [a, b] = await Promise.all([pagesPdf(1), pagesPdf(1)]);
    // Switched on only after the edit has gone through, so that the undo is the step that meets a
    // failing registration.
    let failing = false;
    const c = realController(a, {
      deepEdit: new ScriptedEngine([b]),
      operations: localOperations({
        register: () => (failing ? Promise.reject(new Error('sin trabajador')) : Promise.resolve()),
      }),
    });
    await c.prepare();
    await c.applyEdit(replace);
    failing = true;
    // A failed undo rejects to its caller, whereas a failed edit resolves to undefined and leaves
    // its text in the snapshot.
    await expect(c.undoEdit()).rejects.toThrow('sin trabajador');
    expect(c.session.getBytes()).toBe(b);
    expect(c.getSnapshot().edit).toMatchObject({ canUndo: true, canRedo: false, busy: false });
    expect(history(c).at(-1)).toBe('Texto editado en el PDF');
    failing = false;
    // The same undo works once registration does. This shows that the failed attempt put its entry
    // back on the undo stack instead of losing it.
    expect(await c.undoEdit()).toBe(true);
    expect(c.session.getBytes()).toBe(a);
    c.dispose();
  });

  it.each([
    ['an edit', (c: DocumentController) => c.applyEdit(replace)],
    ['a page turn', (c: DocumentController) => c.rotateActivePage(90)],
    ['an undo', (c: DocumentController) => c.undoEdit()],
    ['a redo', async (c: DocumentController) => (await c.undoEdit()) && c.redoEdit()],
  ])(
    'after %s a new render token is shown only once the worker holds the new bytes',
    async (_case, change) => {
      const [a, b] = await Promise.all([pagesPdf(2), pagesPdf(2)]);
      let held: Uint8Array | null = null;
      const c = realController(a, {
        deepEdit: new ScriptedEngine([b]),
        // The worker's copy changes a moment after the request, as a message there and back does.
        operations: localOperations({
          register: async (_id, bytes) => {
            // The 5 ms gap gives a token raised too early time to be seen while the old bytes are
            // still held. With an immediate registration such a mistake could pass unnoticed.
            await new Promise((resolve) => setTimeout(resolve, 5));
            held = bytes;
          },
          release: () => {
            held = null;
          },
        }),
      });
      await c.prepare();
      // An undo or redo needs an edit to work on. It is made before the token is read and the
      // listener is attached, so its own token change is not examined.
      if (_case !== 'an edit' && _case !== 'a page turn') await c.applyEdit(replace);
      let token = c.getSnapshot().renderToken;
      const mismatches: string[] = [];
      c.subscribe((s) => {
        // Snapshots also arrive for changes that leave the token alone, such as the busy flag.
        // Only a new token promises that the new bytes can be drawn.
        if (s.renderToken === token) return;
        token = s.renderToken;
        // Mismatches are collected and asserted at the end, so the outcome does not depend on what
        // becomes of an error thrown inside a listener.
        if (held !== c.session.getBytes()) mismatches.push(`token ${token}`);
      });
      const before = token;
      expect(await change(c)).toBeTruthy();
      // Without this check the test would also pass if the token never moved, since the list of
      // mismatches would then be empty as well.
      expect(c.getSnapshot().renderToken).toBeGreaterThan(before);
      expect(mismatches).toEqual([]);
      c.dispose();
    },
  );

  it('after an edit the new page image is asked for before the pages are measured again', async () => {
    const [a, b] = await Promise.all([pagesPdf(2), pagesPdf(2)]);
    // The two counters separate a measuring that has begun from one that is complete. Prepare
    // accounts for the first of each and the edit for the second.
    let started = 0;
    let finished = 0;
    let release: () => void = () => undefined;
    const c = realController(a, {
      deepEdit: new ScriptedEngine([b]),
      createIndexer: (bytes, options) => {
        const indexer = new DocumentIndexer(bytes, { ...options, renderer: nodeRenderer });
        // Bound before the method is replaced on the next line. The wrapper can then call the real
        // one with its proper receiver and without calling itself.
        const measure = indexer.indexMetadata.bind(indexer);
        indexer.indexMetadata = async (signal) => {
          started += 1;
          // The measuring after the edit waits until the token moved (or a second passed).
          if (started > 1) await new Promise<void>((resolve) => (release = resolve));
          const index = await measure(signal);
          finished += 1;
          return index;
        };
        return indexer;
      },
    });
    await c.prepare();
    const before = c.getSnapshot().renderToken;
    // Resolves with the number of measurings completed at the instant the token rises. Later
    // snapshots call resolve again without effect, so the first value stands.
    const raised = new Promise<number>((resolve) =>
      c.subscribe((s) => {
        if (s.renderToken > before) resolve(finished);
      }),
    );
    // Not awaited yet, because the edit finishes only after its measuring, and that is being held
    // back.
    const applying = c.applyEdit(replace);
    // If the token did wait for the measuring, nothing would free it and the test would hang.
    // After a second the guard lets it go, and the count of 2 then fails the assertion plainly.
    const guard = setTimeout(() => release(), 1000);
    const finishedWhenRaised = await raised;
    release();
    clearTimeout(guard);
    // One completed measuring is prepare's own, so the new token came while the one after the edit
    // was still outstanding. The count reaches 2 once the edit has finished.
    expect(finishedWhenRaised).toBe(1);
    expect((await applying)?.outcome.ok).toBe(true);
    expect(finished).toBe(2);
    expect(c.getSnapshot().renderToken).toBe(before + 1);
    c.dispose();
  });

  it.each([
    ['an edit', (c: DocumentController) => c.applyEdit(replace)],
    ['a page turn', (c: DocumentController) => c.rotateActivePage(90)],
    ['an undo', async (c: DocumentController) => (await c.applyEdit(replace)) && c.undoEdit()],
    [
      'a turn, its undo and its redo',
      async (c: DocumentController) =>
        (await c.rotateActivePage(-90)) && (await c.undoEdit()) && c.redoEdit(),
    ],
  ])(
    'after %s the pages are not measured again, and their boxes are what measuring gives',
    async (_case, change) => {
      const [a, b] = await Promise.all([pagesPdf(2), pagesPdf(2)]);
      // One entry for each indexer made, in order: the geometry it was handed, or undefined when
      // it has to measure for itself.
      const given: Array<readonly unknown[] | undefined> = [];
      const c = realController(a, {
        deepEdit: new ScriptedEngine([b]),
        createIndexer: (bytes, options) => {
          given.push(options.geometry);
          return new DocumentIndexer(bytes, { ...options, renderer: nodeRenderer });
        },
      });
      await c.prepare();
      expect(await change(c)).toBeTruthy();
      // The first indexer is prepare's, with no earlier index to carry boxes over from. Each later
      // one must receive a box for both pages.
      expect(given[0]).toBeUndefined();
      for (const carried of given.slice(1)) expect(carried).toHaveLength(2);
      // Rounding ignores fractions of a unit between carried and measured boxes. Rotation is among
      // the compared values, so a page turn has to show up in the carried geometry too.
      const boxes = (list: readonly PageGeometry[] | null) =>
        list?.map(({ index, width, height, rotation, offsetX, offsetY }) =>
          [index, width, height, rotation, offsetX, offsetY].map(Math.round),
        );
      // The final index is compared with a fresh inspection of the final bytes, which catches
      // carried boxes that no longer fit the document.
      expect(boxes(geometryOfIndex(c.getSnapshot().index ?? undefined))).toEqual(
        boxes(await nodeRenderer.inspect(c.session.getBytes())),
      );
      c.dispose();
    },
  );

  it('whenSettled waits for an undo under way: its bytes and its history entry are both there', async () => {
    const [a, b] = await Promise.all([pagesPdf(1), pagesPdf(1)]);
    const c = realController(a, { deepEdit: new ScriptedEngine([b]) });
    await c.prepare();
    await c.applyEdit(replace);
    // With nothing under way it resolves at once instead of waiting for a next change.
    await expect(c.whenSettled()).resolves.toBeUndefined();
    const undoing = c.undoEdit();
    // The undo puts the old array in place before its first wait, while its history entry follows
    // only when the rest is done. Bytes alone therefore do not show that an undo has finished.
    expect(c.session.getBytes()).toBe(a);
    expect(history(c).at(-1)).not.toBe(EDIT_MESSAGES.undone);
    await c.whenSettled();
    expect(history(c).at(-1)).toBe(EDIT_MESSAGES.undone);
    expect(await undoing).toBe(true);
    c.dispose();
  });

  it('past the byte limit the oldest undo entries are dropped', async () => {
    // The first array is the opened document and the other four are the results of four edits.
    const list = await Promise.all(Array.from({ length: 5 }, () => pagesPdf(1)));
    const c = realController(list[0]!, {
      deepEdit: new ScriptedEngine(list.slice(1)),
      undoByteLimit: list[0]!.byteLength * 2,
    });
    await c.prepare();
    // The four edits put arrays 0, 1, 2 and 3 on the undo stack. The limit has room for two
    // documents of this size, so 0 and 1 are dropped, which gives the count of 2 below.
    for (let i = 0; i < 4; i += 1) await c.applyEdit(replace);
    // The screens tell the user how many were let go.
    expect(c.getSnapshot().edit.undoDropped).toBe(2);
    expect(await c.undoEdit()).toBe(true);
    expect(await c.undoEdit()).toBe(true);
    // The two undos before this gave back arrays 3 and 2. Nothing is left for a third, so the
    // document stays at array 2.
    expect(await c.undoEdit()).toBe(false);
    expect(c.session.getBytes()).toBe(list[2]);
    expect(UNDO_BYTE_LIMIT).toBe(2 ** 30);
    c.dispose();
  });

  it("after an edit in edit mode the item at the old selection's place stays selected", async () => {
    const original = await buildContentPdf([
      { content: 'BT /F1 12 Tf 72 700 Td (Total: 100) Tj ET', fonts: HELV },
    ]);
    const c = realController(original);
    await c.prepare();
    c.setDeepEditEnabled(true);
    c.setMode('edit');
    type Runs = { texts: Array<{ id: string; text: string }> };
    const page = (await c.loadEditablePage()) as unknown as Runs;
    const id = page.texts.find((t) => t.text.includes('100'))!.id;
    c.selectEditItem(id);
    await c.applyEdit({ kind: 'replace-text', runId: id, text: 'Total: 150' });
    const after = c.getSnapshot().edit;
    // The selection is looked up in the page model loaded after the edit, since the id from before
    // need not name the same run there.
    const selected = (after.page as unknown as Runs).texts.find((t) => t.id === after.selectedId);
    expect(selected?.text).toContain('150');
    c.dispose();
  });

  it('a block edit with a trace id keeps its trace', async () => {
    const [a, b] = await Promise.all([pagesPdf(1), pagesPdf(1)]);
    const c = realController(a, { deepEdit: new ScriptedEngine([b]) });
    await c.prepare();
    // The trace is recorded under the request's own traceId. A block edit also gets a history
    // label different from that of a single run.
    await c.applyEdit({ kind: 'replace-text-block', runIds: ['t0-0'], text: 'x', traceId: 'tr-1' });
    expect(c.getLastEditTrace()).toEqual({
      traceId: 'tr-1',
      pageIndex: 0,
      bytesChanged: true,
      editedRegionFound: true,
    });
    expect(history(c).at(-1)).toBe('Bloque de texto editado en el PDF');
    c.dispose();
  });

  it('switching to "edit" with the switch off stays in "read"; a signed document stays in "read"', async () => {
    const c = realController(await pagesPdf(1));
    // The request is ignored without an error, so a caller has to read the mode from the snapshot
    // to know whether it took effect.
    c.setMode('edit');
    expect(c.getSnapshot().edit.mode).toBe('read');
    c.setDeepEditEnabled(true);
    c.setMode('edit');
    expect(c.getSnapshot().edit.mode).toBe('edit');
    c.dispose();
    // A copy, so that nothing done to this controller's bytes can reach the fixture shared with
    // other tests.
    const signed = realController(SIGNED_BYTES.slice());
    signed.setDeepEditEnabled(true);
    signed.setMode('edit');
    expect(signed.getSnapshot().edit.mode).toBe('read');
    signed.dispose();
  });
});

describe('watermarks', () => {
  const mark = (range: string) => ({
    mode: 'text' as const,
    text: 'BORRADOR',
    opacity: 0.3,
    layout: 'center' as const,
    range,
  });

  // None of these reaches pages 1 to 10: below the first, past the last, not a number, and a list
  // in which every part misses.
  it.each([['0'], ['12-15'], ['abc'], ['0;11-15']])(
    'range "%s" on 10 pages names 10 pages and stamps nothing',
    async (range) => {
      const bytes = await pagesPdf(10);
      const c = realController(bytes);
      await c.prepare();
      const result = await c.applyWatermark(mark(range));
      // A range without a valid page is an error and not a request for every page. Only a blank
      // range means the whole document.
      expect(result).toEqual({ ok: false, error: 'El rango no contiene páginas válidas (1–10)' });
      expect(c.getSnapshot().edit).toMatchObject({ error: rangeErrorText(10), canUndo: false, busy: false });
      expect(c.session.getBytes()).toBe(bytes);
      c.dispose();
    },
  );

  it.each([
    ['9-', 10, true],
    ['10-12', 10, true],
    ['3', 2, false],
    ['x, 2', 2, true],
  ])('range "%s" on %i pages reaches a page: %s', (range, count, valid) => {
    // One reachable page is enough. "9-" runs to the last page, "10-12" still touches page 10, and
    // in "x, 2" the unreadable part does not spoil the 2. Page 3 of 2 has nothing to reach.
    expect(rangeHasValidPages(range, count)).toBe(valid);
  });

  it.skipIf(!hasProgram('pdftotext'))(
    'range "9-" stamps pages 9 and 10 only; a blank range every page',
    async () => {
      const c = realController(await pagesPdf(10));
      await c.prepare();
      expect(await c.applyWatermark(mark('9-'))).toEqual({ ok: true, stamped: 2 });
      const bytes = c.session.getBytes();
      // First and last page are set to the same number, so each text comes from one page and the
      // stamp can be located exactly.
      const pages = Array.from({ length: 10 }, (_, i) =>
        runOver('pdftotext', ['-f', `${i + 1}`, '-l', `${i + 1}`, '{}', '-'], bytes),
      );
      expect(pages.map((t) => t.includes('BORRADOR'))).toEqual([
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        true,
        true,
      ]);
      expect(history(c).at(-1)).toBe('Marca de agua aplicada');
      expect(c.session.history.at(-1)?.detail).toEqual({ pages: 2 });
      // Two spaces count as blank, so all 10 pages are stamped, pages 9 and 10 for the second
      // time.
      expect(await c.applyWatermark(mark('  '))).toEqual({ ok: true, stamped: 10 });
      expect(c.getSnapshot().edit.canUndo).toBe(true);
      c.dispose();
    },
  );

  it('a broken document is not stamped and the failure is returned', async () => {
    const bytes = await buildBrokenPdf('truncated');
    const c = realController(bytes);
    // The failure comes back as a result and not as a rejection, and the busy flag is cleared on
    // this path too.
    const result = await c.applyWatermark(mark(''));
    expect(result).toEqual({ ok: false, error: EDIT_MESSAGES.watermarkFailed });
    expect(c.session.getBytes()).toBe(bytes);
    expect(c.getSnapshot().edit).toMatchObject({ canUndo: false, busy: false });
    c.dispose();
  });
});

async function signatureOverlay(pageIndex: number): Promise<Overlay> {
  return {
    id: 's1',
    type: 'signature',
    pageIndex,
    x: 0.1,
    y: 0.7,
    width: 0.3,
    height: 0.1,
    rotation: 0,
    bytes: encodePng(40, 20, gradientPixels(40, 20)),
    mime: 'image/png',
  };
}

describe('signatures', () => {
  it.skipIf(!hasProgram('pdfimages'))('a signature image lands on its page', async () => {
    const c = realController(await pagesPdf(3));
    await c.prepare();
    // The array on which the signature was placed goes along with the request, so the controller
    // can tell whether the document has changed since.
    const expected = c.session.getBytes();
    expect(await c.applySignatures([await signatureOverlay(1)], expected)).toBe(true);
    const list = runOver('pdfimages', ['-list', '{}'], c.session.getBytes());
    // The listing opens with a heading and a ruled line, hence the slice. Blank lines are dropped
    // so that only image rows remain.
    const rows = list
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '');
    // The first column is the page, counted from 1, so page index 1 shows as 2. Exactly one row
    // also proves that the other pages received no image.
    expect(rows.map((r) => Number(r.trim().split(/\s+/)[0]))).toEqual([2]);
    expect(history(c).at(-1)).toBe('Firma añadida');
    expect(c.session.history.at(-1)?.detail).toEqual({ count: 1 });
    c.dispose();
  });

  it('a signature placed on an outdated array answers false and changes nothing', async () => {
    const [a, b] = await Promise.all([pagesPdf(2), pagesPdf(2)]);
    const c = realController(a, { deepEdit: new ScriptedEngine([b]) });
    await c.prepare();
    // Read before the edit. The edit then puts b in place, so this array is outdated by the time
    // the signature arrives, and a position chosen on it may no longer fit.
    const read = c.session.getBytes();
    await c.applyEdit(replace);
    const entries = c.session.history.length;
    expect(await c.applySignatures([await signatureOverlay(0)], read)).toBe(false);
    expect(c.session.getBytes()).toBe(b);
    expect(c.session.history).toHaveLength(entries);
    c.dispose();
  });

  it.each([
    ['an empty list', [] as Overlay[]],
    [
      'an overlay that is no signature',
      [
        {
          id: 't',
          type: 'text',
          pageIndex: 0,
          x: 0,
          y: 0,
          width: 0.1,
          height: 0.1,
          rotation: 0,
          text: 'a',
          fontSize: 10,
          color: '#000000',
        },
      ] as Overlay[],
    ],
  ])('%s answers false', async (_what, overlays) => {
    const c = realController(await pagesPdf(1));
    // The current bytes are passed, so the false comes from the lack of any signature to place and
    // not from an outdated array.
    expect(await c.applySignatures(overlays, c.session.getBytes())).toBe(false);
    c.dispose();
  });
});

describe('page turns', () => {
  it.skipIf(!hasProgram('pdfinfo'))(
    'two turns of 90 give 180; -90 from 0 gives 270; 180 is refused',
    async () => {
      const c = realController(await pagesPdf(2));
      await c.prepare();
      // Reads the page's rotation from the outside tool's report, whose pages count from 1 while
      // the controller's active page counts from 0.
      const rot = (page: number) =>
        Number(
          /rot:\s+(\d+)/.exec(
            runOver('pdfinfo', ['-f', `${page}`, '-l', `${page}`, '{}'], c.session.getBytes()),
          )![1],
        );
      // Asked first on purpose: had the 180 been applied, the two turns after it would add up to
      // 360 and page 1 would report 0 instead of 180.
      expect(await c.rotateActivePage(180)).toBe(false);
      expect(await c.rotateActivePage(90)).toBe(true);
      expect(await c.rotateActivePage(90)).toBe(true);
      expect(rot(1)).toBe(180);
      // The entry records the page counted from 1 and the last step of 90, not the total rotation
      // of 180 the page now has.
      expect(c.session.history.at(-1)).toMatchObject({
        label: 'Página rotada',
        detail: { page: 1, turn: 90 },
      });
      c.setActivePage(1);
      expect(await c.rotateActivePage(-90)).toBe(true);
      // The second page was untouched by the earlier turns, so it goes from 0 to -90, which is
      // written as 270.
      expect(rot(2)).toBe(270);
      c.dispose();
    },
  );

  it.each([
    ['broken', () => buildBrokenPdf('bad-xref')],
    [
      'encrypted',
      () => buildEncryptedPdf({ userPassword: 'abc', ownerPassword: 'def', algorithm: 'AES-256' }),
    ],
  ])('a %s document is not turned and shows why', async (_kind, make) => {
    const bytes = await make();
    const c = realController(bytes);
    // The controller is not prepared first, so the turn itself meets the unreadable document. It
    // answers false and leaves its reason in the snapshot.
    expect(await c.rotateActivePage(90)).toBe(false);
    expect(c.getSnapshot().edit).toMatchObject({
      error: EDIT_MESSAGES.rotateFailed,
      canUndo: false,
      busy: false,
    });
    expect(c.session.getBytes()).toBe(bytes);
    c.dispose();
  });
});

describe('a digitally signed document refuses every byte change', () => {
  it("with the session's read-only message", async () => {
    const c = realController(SIGNED_BYTES.slice());
    expect(await c.applyEdit(replace)).toBeUndefined();
    expect(c.getSnapshot().edit.error).toBe(SESSION_MESSAGES.signed);
    expect(
      await c.applyWatermark({ mode: 'text', text: 'A', opacity: 1, layout: 'center', range: '' }),
    ).toEqual({
      ok: false,
      error: SESSION_MESSAGES.signed,
    });
    // The session's current bytes are passed, so the refusal is due to the document being signed
    // and not to an outdated array.
    expect(await c.applySignatures([await signatureOverlay(0)], c.session.getBytes())).toBe(false);
    expect(await c.rotateActivePage(90)).toBe(false);
    // The controller was given a copy of the fixture, so contents are compared here and not
    // references.
    expect(c.session.getBytes()).toEqual(SIGNED_BYTES);
    c.dispose();
  });
});

describe('a broken document', () => {
  it("an edit keeps the reader's failure as its text and changes nothing", async () => {
    const bytes = await buildBrokenPdf('not-a-pdf');
    const c = realController(bytes);
    expect(await c.applyEdit(replace)).toBeUndefined();
    // The wording belongs to the reader, so the test asks only that some visible text is kept.
    expect(c.getSnapshot().edit.error).toMatch(/\S/);
    expect(c.session.getBytes()).toBe(bytes);
    // Probing and previewing also resolve to undefined on an unreadable document, so their callers
    // need to handle a missing answer and not a rejection.
    expect(await c.probeTextEdit('t0-0', 'x')).toBeUndefined();
    expect(await c.previewTextEdit(replace)).toBeUndefined();
    c.dispose();
  });
});
