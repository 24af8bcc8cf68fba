/*
 * Holds the controller to two rules. The fields of its parts together make up the snapshot state,
 * with no key missing or held twice. A change whose refresh fails after its bytes went in must be
 * rolled back, which is provoked by a worker registration that rejects on its second call; prepare
 * has to run before the change so that the first call is already spent.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../../../test/controller-harness';
import { stateOfParts, type ControllerParts } from './controller-parts';
import { initialControllerState } from './controller-state';
import { localOperations } from '../../../test/local-operations';

describe('the controller parts', () => {
  it('give every field of the snapshot state exactly one owner', () => {
    const { controller } = harness();
    const parts = (controller as unknown as { parts: ControllerParts }).parts;
    // Parts without fields add nothing. Duplicates stay in this list, so a key held by two parts
    // makes it longer than its Set.
    const owned = Object.values(parts).flatMap((part) => ('fields' in part ? Object.keys(part.fields) : []));
    expect(owned.length).toBe(new Set(owned).size);
    expect(new Set(owned)).toEqual(new Set(Object.keys(initialControllerState())));
    expect(stateOfParts(parts)).toEqual(initialControllerState());
  });
});

describe('a change that fails once its bytes are in', () => {
  /** A controller whose second registration (the one a change's refresh asks for) fails. */
  async function failingRefresh() {
    let registrations = 0;
    const h = harness({
      deps: {
        operations: localOperations({
          register: () => {
            registrations += 1;
            // Only the second call rejects, so a registration made later, while the old bytes are
            // put back, can succeed.
            return registrations === 2 ? Promise.reject(new Error('worker lost')) : Promise.resolve();
          },
        }),
        // The slice gives a new array with equal content, so the identity check on the session's
        // bytes can tell a restored document from a changed one.
        exportAnnotations: (bytes) =>
          Promise.resolve({ bytes: bytes.slice(), applied: 1, skipped: 0, replies: 0, skippedIds: [] }),
      },
    });
    await h.controller.prepare();
    return h.controller;
  }

  it.each<[string, (c: Awaited<ReturnType<typeof failingRefresh>>) => Promise<unknown>, string]>([
    [
      'a professional change',
      (c) =>
        c.runProfessional(
          'Hecho',
          (bytes) => Promise.resolve({ bytes: bytes.slice(), history: { label: 'Metadatos actualizados' } }),
          'Antes de editar metadatos',
        ),
      'Metadatos actualizados',
    ],
    [
      'annotations written into the document',
      (c) => {
        c.addAnnotation({ kind: 'note', body: 'uno' });
        // The rejection is swallowed because the test looks at the state left behind, not at how
        // the call ends.
        return c.applyAnnotationsToDocument().catch(() => undefined);
      },
      'Anotaciones escritas en el PDF',
    ],
  ])('%s leaves the document, the stacks and the history as they were', async (_what, run, label) => {
    const c = await failingRefresh();
    const before = c.session.getBytes();
    const token = c.getSnapshot().renderToken;
    await run(c);
    expect(c.session.getBytes()).toBe(before);
    expect(c.getSnapshot().renderToken).toBe(token);
    expect(c.getSnapshot().edit).toMatchObject({ canUndo: false, canRedo: false });
    // The label is the one the change would have recorded in the history, which for the
    // professional change is not its first argument.
    expect(c.session.history.map((e) => e.label)).not.toContain(label);
    c.dispose();
  });

  it('a professional change keeps its version and says why', async () => {
    const c = await failingRefresh();
    const ok = await c.runProfessional('Hecho', (bytes) => Promise.resolve(bytes.slice()), 'Antes de X');
    expect(ok).toBe(false);
    // The version taken before the change stays in the list although the change itself failed.
    expect(c.session.versions.map((v) => v.label)).toEqual(['Antes de X']);
    expect(c.getSnapshot().professional).toMatchObject({
      busy: false,
      error: 'worker lost',
      lastResult: null,
    });
    c.dispose();
  });
});
