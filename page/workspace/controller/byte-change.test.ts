/*
 * Runs `ByteChanges.apply` over a real `DocumentSession`, so the bytes, history and versions
 * checked are the session's own, while the port around it is a small recording fake. `host` builds
 * the session, the port and the `ByteChanges` over them; `change` builds a request in which a test
 * can override single fields. The port and the request's busy callback write to one shared `log`,
 * which is how the order of steps is checked. Bytes are compared with `toBe` where the very same
 * array matters, because `apply` itself tells a replaced document by identity, not by content.
 */
import { describe, expect, it } from 'vitest';
import { ByteChanges, type ByteChangeHost, type ByteChangeRequest, type ByteHistory } from './byte-change';
import { DocumentSession, SESSION_MESSAGES } from '../files';

const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.7\n%${text}\n%%EOF`);
const SIGNED = new TextEncoder().encode('%PDF-1.7\n/ByteRange [0 10 20 30]\n%%EOF');

/** A host over a real session whose every step is recorded; `failRefresh` makes the refresh fail once. */
function host(bytes = pdf('a')) {
  const session = DocumentSession.open({ name: 'informe.pdf', bytes });
  const log: string[] = [];
  const stacks = { undo: [] as Uint8Array[], redo: [] as Uint8Array[] };
  let token = 0;
  let busy = false;
  const busySeen: boolean[] = [];
  const h = {
    session,
    log,
    stacks,
    failRefresh: false,
    // A getter, because `token` is a closed-over variable that the port reassigns; a plain
    // property would stay at the 0 it had when `h` was built.
    get token() {
      return token;
    },
    get busy() {
      return busy;
    },
    busySeen,
    setBusy: (on: boolean) => {
      busy = on;
      log.push(on ? 'busy' : 'idle');
    },
  };
  const port: ByteChangeHost = {
    session,
    // Notes the flag as it stands at each emit. `apply` emits once after raising it and once after
    // lowering it, so a swapped order there would show up as a different sequence.
    emit: () => busySeen.push(busy),
    // The outer object is new but the arrays are the live ones. What `apply` keeps for a roll-back
    // stays intact only because `setStacks` swaps in other arrays and nothing pushes to the old
    // ones.
    stacks: () => ({ ...stacks }),
    setStacks: (undo, redo) => {
      stacks.undo = undo;
      stacks.redo = redo;
    },
    renderToken: () => token,
    setRenderToken: (t) => {
      token = t;
    },
    rememberGeometry: () => undefined,
    saveVersion: (label) => {
      log.push(`version ${label}`);
      session.createVersion(label, true);
      return Promise.resolve();
    },
    // The token goes up before the failure is returned, so a failing refresh leaves it at 1 and
    // the roll-back has something to put back.
    refresh: (pages) => {
      log.push(`refresh ${pages.join(',')}`);
      token += 1;
      if (h.failRefresh) return Promise.reject(new Error('refresh failed'));
      return Promise.resolve();
    },
    persist: () => {
      log.push('persist');
      return Promise.resolve();
    },
    forgetEditor: () => log.push('forget editor'),
    reindexQuietly: () => {
      log.push('reindex');
      return Promise.resolve();
    },
  };
  return { h, changes: new ByteChanges(port) };
}

function change(
  h: ReturnType<typeof host>['h'],
  next: Uint8Array,
  patch: Partial<ByteChangeRequest<string>> = {},
): ByteChangeRequest<string> {
  // `patch` is spread last and wins; a test that passes its own `produce` therefore makes `next`
  // irrelevant.
  return {
    label: 'Cambio',
    history: 'undoable',
    busy: h.setBusy,
    produce: () => Promise.resolve({ bytes: next, value: 'hecho', pages: [1], detail: { pages: 1 } }),
    ...patch,
  };
}

const labels = (session: DocumentSession) => session.history.map((e) => e.label);

describe('one change of the bytes', () => {
  it('raises the busy flag for the whole change, commits, refreshes, then records and saves', async () => {
    const { h, changes } = host();
    const before = h.session.getBytes();
    const next = pdf('b');
    const outcome = await changes.apply(change(h, next));
    expect(outcome).toEqual({ status: 'done', value: 'hecho' });
    expect(h.session.getBytes()).toBe(next);
    expect(h.stacks).toEqual({ undo: [before], redo: [] });
    // The `1` is the producer's `pages: [1]`. Persisting comes after the refresh and still inside
    // the busy span; the history entry is not logged, so it is checked on the session.
    expect(h.log).toEqual(['busy', 'refresh 1', 'persist', 'idle']);
    expect(h.session.history.at(-1)).toMatchObject({
      operation: 'content_edited',
      label: 'Cambio',
      detail: { pages: 1 },
    });
    expect(h.busySeen).toEqual([true, false]);
    expect(changes.busy).toBe(false);
  });

  it('drops a change whose document was replaced while its bytes were produced', async () => {
    const { h, changes } = host();
    const newer = pdf('newer');
    const outcome = await changes.apply(
      change(h, pdf('late'), {
        produce: () => {
          // Replaces the document in the middle of production. The session's bytes are then no
          // longer the array kept at the start, so the late result is discarded before any commit.
          h.session.setBytes(newer);
          return Promise.resolve({ bytes: pdf('late'), value: 'x' });
        },
      }),
    );
    expect(outcome).toEqual({ status: 'dropped' });
    expect(h.session.getBytes()).toBe(newer);
    expect(h.stacks.undo).toEqual([]);
    expect(labels(h.session)).not.toContain('Cambio');
    expect(h.busy).toBe(false);
  });

  it('puts bytes, stacks and render token back when a step after the commit fails, and records nothing', async () => {
    const { h, changes } = host();
    const before = h.session.getBytes();
    const older = pdf('older');
    // Both stacks start filled, so the roll-back must undo a real change: the commit turns undo
    // into `[older, before]` and redo into `[]`.
    h.stacks.undo = [older];
    h.stacks.redo = [pdf('redo')];
    const redo = h.stacks.redo;
    h.failRefresh = true;
    const outcome = await changes.apply(change(h, pdf('b')));
    expect(outcome).toMatchObject({ status: 'failed', committed: true });
    expect((outcome as { error: Error }).error.message).toBe('refresh failed');
    expect(h.session.getBytes()).toBe(before);
    expect(h.stacks.undo).toEqual([older]);
    expect(h.stacks.redo).toEqual(redo);
    expect(h.token).toBe(0);
    // No `persist`, since the failed refresh jumps past it. The two steps before `idle` come from
    // the roll-back, which therefore finishes while the flag is still up.
    expect(h.log).toEqual(['busy', 'refresh 1', 'forget editor', 'reindex', 'idle']);
    expect(labels(h.session)).not.toContain('Cambio');
  });

  it.each([
    ['a producer that fails', () => Promise.reject(new Error('engine'))],
    ['a producer that declines', () => Promise.resolve({ refused: 'no' })],
  ])('leaves everything as it was for %s', async (_what, produce) => {
    const { h, changes } = host();
    const before = h.session.getBytes();
    const outcome = await changes.apply(change(h, pdf('b'), { produce }));
    expect(['failed', 'refused']).toContain(outcome.status);
    if (outcome.status === 'failed') expect(outcome.committed).toBe(false);
    if (outcome.status === 'refused') expect(outcome.value).toBe('no');
    expect(h.session.getBytes()).toBe(before);
    expect(h.log).toEqual(['busy', 'idle']);
    // The one entry is there from opening the session; neither outcome adds another.
    expect(h.session.history).toHaveLength(1);
  });

  it('commits nothing once the change was asked to stop', async () => {
    const { h, changes } = host();
    const before = h.session.getBytes();
    const abort = new AbortController();
    const outcome = await changes.apply(
      change(h, pdf('b'), {
        signal: abort.signal,
        produce: () => {
          // The signal fires during production and is read only afterwards, so the producer runs
          // to its end and its bytes are then left unused.
          abort.abort();
          return Promise.resolve({ bytes: pdf('b'), value: 'x' });
        },
      }),
    );
    expect(outcome).toEqual({ status: 'cancelled' });
    expect(h.session.getBytes()).toBe(before);
    expect(h.log).toEqual(['busy', 'idle']);
  });

  it('refuses a digitally signed or closed document before producing anything', async () => {
    for (const [session, text] of [
      [host(SIGNED), SESSION_MESSAGES.signed],
      [host(), SESSION_MESSAGES.disposed],
    ] as const) {
      const { h, changes } = session;
      // Disposal is tested ahead of editability in `apply`, so a closed session reports the closed
      // message.
      if (text === SESSION_MESSAGES.disposed) h.session.dispose();
      let produced = false;
      const outcome = await changes.apply(
        change(h, pdf('b'), {
          produce: () => {
            produced = true;
            return { bytes: pdf('b'), value: 'x' };
          },
        }),
      );
      expect(produced).toBe(false);
      expect((outcome as { error: Error }).error.message).toBe(text);
    }
  });

  it.each<[ByteHistory, string]>([
    ['undoable', 'kept on undo, redo emptied'],
    ['undo', 'undo top taken, kept on redo'],
    ['redo', 'redo top taken, kept on undo'],
    ['erasing', 'both emptied'],
    ['kept', 'both as they were'],
  ])('keeps the stacks as "%s" says: %s', async (history) => {
    const { h, changes } = host();
    const before = h.session.getBytes();
    const u = pdf('u');
    const r = pdf('r');
    h.stacks.undo = [u];
    h.stacks.redo = [r];
    // The bytes passed are the top of the stack being stepped along. `commit` does not compare
    // them with that stack; it just drops its last entry.
    await changes.apply(change(h, history === 'redo' ? r : u, { history }));
    // For `undo`, undo `[u]` loses its top and becomes `[]`, while redo `[r]` gains the replaced
    // bytes and becomes `[r, before]`.
    const expected = {
      undoable: { undo: [u, before], redo: [] },
      undo: { undo: [], redo: [r, before] },
      redo: { undo: [u, before], redo: [] },
      erasing: { undo: [], redo: [] },
      kept: { undo: [u], redo: [r] },
    }[history as string];
    expect(h.stacks).toEqual(expected);
  });

  it('saves the version first for a change kept as a version, and keeps it when the change fails', async () => {
    const { h, changes } = host();
    await changes.apply(
      change(h, pdf('b'), {
        history: { version: 'Antes de quitar sellos' },
        produce: () => Promise.reject(new Error('No hay sellos de Fenra que quitar')),
      }),
    );
    // The version is saved before the producer runs, so its rejection cannot take it away. Nothing
    // was committed, hence no roll-back steps in the log.
    expect(h.log).toEqual(['busy', 'version Antes de quitar sellos', 'idle']);
    expect(h.session.versions.map((v) => v.label)).toEqual(['Antes de quitar sellos']);
  });

  it('a producer that answers at once shows its bytes at once', () => {
    const { h, changes } = host();
    const next = pdf('b');
    // Not awaited on purpose: an async function runs synchronously up to its first `await`, and
    // with a plain return value that is the refresh, after the commit.
    const pending = changes.apply(change(h, next, { produce: () => ({ bytes: next, value: 'x' }) }));
    expect(h.session.getBytes()).toBe(next);
    expect(changes.busy).toBe(true);
    // Returned so that the test waits for the rest of the change.
    return pending;
  });
});
