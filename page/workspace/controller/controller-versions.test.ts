// Named versions through the controller: saving, restoring onto the undo stack, the selection of two
// and the comparison of versions with each other or with the live document.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { nodeRenderer, realController } from '../../../test/edit-controller-harness';
import { buildTextPdf } from '../../../test/pdf-builders';
import { createPdfModelImporter } from '../../engine/analysis';
import { compareModels, type ComparisonResult } from '../../tools/comparison';
import { makeCompareBytes, type ComparisonClient } from './comparison-port';
import type { ComparedDocument } from './controller-deps';
import { currentVersionId } from './controller-versions';
import type { DocumentController } from './document-controller';

afterAll(() => nodeRenderer.settled());

/**
 * The importer takes a function that yields the renderer, not the renderer itself. One importer
 * serves both sides of each comparison in these tests.
 */
const importer = createPdfModelImporter(() => nodeRenderer);
/** The toolbox's comparison of the two documents, in this thread. */
async function compareInProcess(a: ComparedDocument, b: ComparedDocument): Promise<ComparisonResult> {
  // Both documents are imported at once. If either import rejects, the whole call rejects, and
  // compareVersions turns that into its error text.
  const [modelA, modelB] = await Promise.all([importer.import(a.bytes), importer.import(b.bytes)]);
  return compareModels(modelA, modelB, { names: { a: a.name, b: b.name } } as never);
}
/**
 * The wording does not adapt to the count, so one swapped word gives exactly "1 añadidas · 1
 * eliminadas", the text the comparison test expects.
 */
const summary = (r: ComparisonResult) =>
  r.identical ? 'sin cambios' : `${r.totals.wordsAdded} añadidas · ${r.totals.wordsRemoved} eliminadas`;

/**
 * Two results of this builder differ in the last word of the second line and nowhere else, so
 * "martes" against "jueves" counts as one word removed and one added on one page.
 */
const doc = (word: string) => buildTextPdf([{ lines: ['Contrato de servicios', `Entrega el ${word}`] }]);

function open(bytes: Uint8Array): DocumentController {
  return realController(bytes, { compareBytes: compareInProcess, summarizeComparison: summary });
}

describe('saving and restoring versions', () => {
  // saveVersion trims the label and turns undefined into an empty one. The session then numbers a
  // version with an empty label, and as each case opens a fresh session the number is 1.
  it.each([
    ['   ', 'Versión 1'],
    ['', 'Versión 1'],
    ['  Recibido ', 'Recibido'],
    [undefined, 'Versión 1'],
  ])('the label %j names the version %j', async (label, name) => {
    const c = open(await doc('martes'));
    const version = await c.saveVersion(label);
    expect(version.label).toBe(name);
    expect(version.bytes).toBeDefined();
    expect(c.getSnapshot().versions).toMatchObject({ saving: false, error: null });
    // The history entry carries the final name, after trimming or numbering, not the label as it
    // was passed in.
    expect(c.session.history.at(-1)?.label).toBe(`${name} creada`);
    c.dispose();
  });

  it('restoring puts the replaced bytes on the undo stack, renders anew and ends the history with the restore', async () => {
    const first = await doc('martes');
    const second = await doc('jueves');
    const c = open(first);
    await c.prepare();
    const saved = await c.saveVersion('Recibido');
    // The bytes are replaced on the session directly, so that the live document differs from the
    // saved version when the restore starts and there is something to put on the undo stack.
    c.session.setBytes(second);
    // Read after the replacement, so the step of exactly one further down measures the restore
    // alone.
    const token = c.getSnapshot().renderToken;
    await c.restoreVersion(saved.id);
    const s = c.getSnapshot();
    expect(s.renderToken).toBe(token + 1);
    expect(s.versions.restoringId).toBeNull();
    expect(c.session.history.at(-1)?.label).toBe('Recibido restaurada');
    // The restored bytes are compared by content here, while the undo below is checked with toBe:
    // it must bring back the very array that the restore replaced.
    expect(c.session.getBytes()).toEqual(first);
    expect(s.edit).toMatchObject({ canUndo: true, canRedo: false });
    expect(await c.undoEdit()).toBe(true);
    expect(c.session.getBytes()).toBe(second);
    c.dispose();
  });

  // The lookup fails inside the byte change, which reports it as an outcome. restoreVersion stores
  // the text and throws the error again, so the same text is expected in both places, with no
  // version left marked as restoring.
  it.each([['an unknown id', 'nada', 'La versión indicada no existe']])(
    'restoring %s fails with its text kept as the error',
    async (_what, id, text) => {
      const c = open(await doc('martes'));
      await expect(c.restoreVersion(id)).rejects.toThrow(text);
      expect(c.getSnapshot().versions).toMatchObject({ error: text, restoringId: null });
      c.dispose();
    },
  );

  it('a version saved without bytes cannot be restored', async () => {
    const c = open(await doc('martes'));
    // The second argument asks for a version without the document. It is listed like the others,
    // but it has no bytes that a restore could put back.
    const v = await c.saveVersion('Solo historial', false);
    await expect(c.restoreVersion(v.id)).rejects.toThrow(
      'Esta versión no guardó el documento, solo su historial',
    );
    c.dispose();
  });
});

describe('selection and comparison', () => {
  // The ids need not belong to saved versions, because toggling does not look them up. With a and
  // b chosen, c pushes out a, the older one; toggling b again removes it and leaves c.
  it('selecting three versions in turn keeps the last two and drops the comparison', async () => {
    const c = open(await doc('martes'));
    expect(c.toggleVersionSelection('a')).toEqual(['a']);
    expect(c.toggleVersionSelection('b')).toEqual(['a', 'b']);
    expect(c.toggleVersionSelection('c')).toEqual(['b', 'c']);
    expect(c.toggleVersionSelection('b')).toEqual(['c']);
    c.clearVersionComparison();
    expect(c.getSnapshot().versions).toMatchObject({ selectedIds: [], comparison: null, error: null });
    c.dispose();
  });

  it('a saved version against "current" after one changed word', async () => {
    const c = open(await doc('martes'));
    await c.prepare();
    const saved = await c.saveVersion('Recibido');
    // Changed after the save, so "current" now means the text with "jueves" while the version
    // still holds "martes".
    c.session.setBytes(await doc('jueves'));
    c.toggleVersionSelection(saved.id);
    // The ids are passed explicitly: the comparison does not read the selection. Toggling has to
    // come first, since a later toggle would clear the result that the snapshot is checked for.
    const comparison = await c.compareVersions(saved.id, currentVersionId);
    expect(comparison).toMatchObject({
      aId: saved.id,
      bId: 'current',
      aLabel: 'Recibido',
      bLabel: 'Actual',
      identical: false,
      wordsAdded: 1,
      wordsRemoved: 1,
      pagesChanged: 1,
      summary: '1 añadidas · 1 eliminadas',
    });
    expect(c.getSnapshot().versions).toMatchObject({ comparison, comparing: false, error: null });
    // The history detail uses its own snake_case keys, unlike the wordsAdded and wordsRemoved of
    // the comparison returned to the caller.
    expect(c.session.history.at(-1)).toMatchObject({
      operation: 'compared',
      label: 'Comparación Recibido → Actual',
      detail: { identical: false, words_added: 1, words_removed: 1 },
    });
    c.dispose();
  });

  // Both sides resolve to the live bytes, so no saved version is needed. A comparison that finds
  // no difference is still recorded in the history.
  it('"current" with itself is identical', async () => {
    const c = open(await doc('martes'));
    const comparison = await c.compareVersions('current', 'current');
    expect(comparison.identical).toBe(true);
    expect(c.session.history.at(-1)?.label).toBe('Comparación Actual → Actual');
    c.dispose();
  });

  // "sin" is a marker, not an id: the id of the version without bytes exists only once the test
  // has saved it. The other value is passed on as an id that matches nothing.
  it.each([
    ['a version saved without bytes', 'sin', 'Borrador no guardó el documento, solo su historial'],
    ['an unknown version', 'nada', 'La versión indicada no existe'],
  ])('comparing %s fails with its text', async (_what, which, text) => {
    const c = open(await doc('martes'));
    const v = await c.saveVersion('Borrador', false);
    // Counted after the save, which adds an entry of its own. The unchanged length then shows that
    // a failed comparison records nothing.
    const entries = c.session.history.length;
    await expect(c.compareVersions(which === 'sin' ? v.id : which, 'current')).rejects.toThrow(text);
    expect(c.getSnapshot().versions).toMatchObject({ error: text, comparing: false, comparison: null });
    expect(c.session.history).toHaveLength(entries);
    c.dispose();
  });

  it('the current document of a closed session is not available', async () => {
    const c = open(await doc('martes'));
    c.dispose();
    // versionSource is synchronous, so the call is wrapped in a function. Its own check has to
    // come before the bytes are read, because a closed session answers getBytes with a different
    // message.
    expect(() => c.versionSource('current')).toThrow('El documento actual no está disponible');
  });

  it('a comparison failure without a message gets the general text', async () => {
    const c = realController(await doc('martes'), {
      compareBytes: () => Promise.reject(new Error('')),
      summarizeComparison: summary,
    });
    // The caller gets the original error, whose message is empty, so no text is checked here. The
    // general text goes into the snapshot alone.
    await expect(c.compareVersions('current', 'current')).rejects.toThrow();
    expect(c.getSnapshot().versions.error).toBe('No se pudo comparar las versiones');
    c.dispose();
  });
});

describe('comparing through the operations client', () => {
  function client(failRelease = false) {
    const calls: string[] = [];
    const fake: ComparisonClient = {
      register: (id) => {
        calls.push(`register ${id}`);
        return Promise.resolve();
      },
      release: (id) => {
        // Logged before the promise is made, so a release that fails still counts as attempted.
        calls.push(`release ${id}`);
        return failRelease ? Promise.reject(new Error('gone')) : Promise.resolve();
      },
      run: () => ({ promise: Promise.resolve({ kind: 'none' } as never), cancel: () => undefined }),
    };
    return { fake, calls };
  }
  // Typed as a pair so that it can be spread into the two parameters of the comparing function.
  const docs: [ComparedDocument, ComparedDocument] = [
    { name: 'A', bytes: new Uint8Array([1]) },
    { name: 'B', bytes: new Uint8Array([2]) },
  ];

  it('registers both under their own ids, passes the names, and releases both', async () => {
    const { fake, calls } = client();
    const compare = vi.fn(() => ({
      promise: Promise.resolve({ identical: true } as ComparisonResult),
      cancel: () => undefined,
    }));
    const result = await makeCompareBytes(compare, () => fake)(...docs);
    expect(result.identical).toBe(true);
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast.
    // The ids are made inside makeCompareBytes, and the request is where the test learns them.
    const [request] = compare.mock.calls[0] as unknown as [{ docIdA: string; docIdB: string; names: object }];
    expect(request.docIdA).toMatch(/^cmp_a_[0-9a-z]+$/);
    expect(request.docIdB).toMatch(/^cmp_b_[0-9a-z]+$/);
    expect(request.names).toEqual({ a: 'A', b: 'B' });
    // The whole list is compared, which fixes the order: a before b, and both registrations ahead
    // of the first release.
    expect(calls).toEqual([
      `register ${request.docIdA}`,
      `register ${request.docIdB}`,
      `release ${request.docIdA}`,
      `release ${request.docIdB}`,
    ]);
  });

  it('a failed comparison still releases both ids, and release failures are ignored', async () => {
    const { fake, calls } = client(true);
    const compare = () => ({ promise: Promise.reject(new Error('unknown')), cancel: () => undefined });
    // Here the comparison and both releases fail. The caller must see "unknown", the comparison's
    // error, and not the "gone" of the cleanup.
    await expect(makeCompareBytes(compare, () => fake)(...docs)).rejects.toThrow('unknown');
    // Two releases are expected although the first one rejects: one failure must not keep the
    // other id registered.
    expect(calls.filter((c) => c.startsWith('release'))).toHaveLength(2);
  });
});
