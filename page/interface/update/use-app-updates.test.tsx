/*
 * Exercises the useAppUpdates hook against a fake client whose answers and events the tests
 * control, and against the client of a page without host. Each test mounts the hook through setup,
 * which hands back the rendered result with the toast and logger spies. Where timing matters, a
 * deferred promise holds an answer open so the test can choose when it lands relative to events,
 * clicks or the unmount. The cases cover how the snapshot follows the host, which answers bring a
 * toast, and the install path with its lock, its readiness check and the recovery flush.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateResult } from '../../../common/update-snapshot';
import { DisabledUpdateClient } from '../../platform/update-client';
import {
  fakeUpdateClient,
  liveSnapshot,
  OFFER,
  type FakeUpdateClient,
} from '../../../test/fake-update-client';
import type { InstallSignals } from './install-readiness';
import { useAppUpdates, type AppUpdatesOptions } from './use-app-updates';

// Unmounts the hooks a test rendered, which also runs the cleanup of the hook's effect and ends
// its subscription.
afterEach(cleanup);

/**
 * Fresh spies on each call, so counts cannot carry over from one row or test to the next. The keys
 * are the four toast kinds, which lets tests walk them all to show that nothing else was
 * displayed.
 */
function toasts() {
  return { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
}

/**
 * Passing client, toasts, logger, version and channel keeps the hook off its platform defaults.
 * Later spreads win: extra overrides the fixed values, and props handed to a rerender override
 * both. The client stays the same object across renders, so a rerender does not make the hook
 * subscribe again.
 */
function setup(client: FakeUpdateClient | DisabledUpdateClient, extra: Partial<AppUpdatesOptions> = {}) {
  const shown = toasts();
  const logger = { warn: vi.fn() };
  const hook = renderHook((props: Partial<AppUpdatesOptions>) =>
    useAppUpdates({ client, toasts: shown, logger, version: '0.1.0', channel: 'stable', ...extra, ...props }),
  );
  return { ...hook, shown, logger };
}

/**
 * A promise settled from outside. The Promise executor runs synchronously, so resolve and reject
 * are assigned before the function returns, which is what makes the two `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('state mirroring', () => {
  it('starts from the page-without-host state and takes the first answer', async () => {
    const client = fakeUpdateClient(liveSnapshot({ state: 'UP_TO_DATE' }));
    const { result } = setup(client);
    // On the first render nothing has been asked yet, so this is the value built from the given
    // version and channel, not the host's UP_TO_DATE.
    expect(result.current.snapshot).toMatchObject({
      state: 'IDLE',
      platform: 'web',
      currentVersion: '0.1.0',
    });
    // The hook asks for the state inside a promise chain, so the answer can only show up after the
    // first render and has to be waited for.
    await waitFor(() => expect(result.current.snapshot.state).toBe('UP_TO_DATE'));
  });

  it('drops the first answer when an event arrived while it was pending', async () => {
    const client = fakeUpdateClient();
    const answer = deferred<ReturnType<typeof liveSnapshot>>();
    client.state.mockReturnValue(answer.promise);
    const { result } = setup(client);
    // The event has to come after the hook has subscribed, or the test would not exercise the race
    // between event and answer.
    await waitFor(() => expect(client.subscribers()).toBe(1));
    act(() => client.emit(liveSnapshot({ state: 'READY', downloadedVersion: '0.2.0' })));
    // The IDLE answer lands after the READY event. Without the hook's eventSeen flag it would take
    // the state back from READY to IDLE.
    await act(async () => answer.resolve(liveSnapshot({ state: 'IDLE' })));
    expect(result.current.snapshot.state).toBe('READY');
    // Only the first answer is dropped; events that follow are still applied, here READY to
    // DEFERRED.
    act(() => client.emit(liveSnapshot({ state: 'DEFERRED' })));
    expect(result.current.snapshot.state).toBe('DEFERRED');
  });

  it('ignores a failed first answer and one that arrives after the holder is gone', async () => {
    const failing = fakeUpdateClient();
    failing.state.mockRejectedValue(new Error('bridge gone'));
    const first = setup(failing);
    // The empty async act gives the rejected promise time to run its handler, so the next line
    // checks the state after the failure and not before it.
    await act(async () => undefined);
    expect(first.result.current.snapshot.state).toBe('IDLE');
    const late = fakeUpdateClient();
    const answer = deferred<ReturnType<typeof liveSnapshot>>();
    late.state.mockReturnValue(answer.promise);
    const second = setup(late);
    // Unmounting before the answer resolves runs the effect's cleanup, which both ends the
    // subscription and marks this run of the effect as finished.
    second.unmount();
    expect(late.subscribers()).toBe(0);
    // The late answer must pass without an error; there is no mounted hook left whose state could
    // be checked.
    await act(async () => answer.resolve(liveSnapshot({ state: 'READY' })));
  });

  it('reads a broken snapshot safely', async () => {
    const client = fakeUpdateClient();
    const { result } = setup(client);
    await waitFor(() => expect(client.subscribers()).toBe(1));
    // The downloaded version is a number and the history an object, both of the wrong type. The
    // hook passes events through readUpdateSnapshot, which keeps the valid state and replaces
    // these two with null and an empty list.
    act(() =>
      client.emit({ state: 'READY', configured: true, available: true, downloadedVersion: 7, history: {} }),
    );
    expect(result.current.snapshot).toMatchObject({ state: 'READY', downloadedVersion: null, history: [] });
    expect(result.current.statusLine).toBe('Actualización  lista');
  });

  it('is installing while the host installs', async () => {
    const client = fakeUpdateClient(liveSnapshot({ state: 'INSTALLING' }));
    const { result } = setup(client);
    // No install was requested through this hook, so its own running mark is false; the host's
    // INSTALLING state alone is enough.
    await waitFor(() => expect(result.current.installing).toBe(true));
  });
});

describe('answers and toasts', () => {
  // In order: the title, the hook operation to run, the client call to stub, the host's answer,
  // and the kind and text of the expected toast. Null for kind and text means that no toast may
  // appear.
  type Case = [
    string,
    (u: ReturnType<typeof useAppUpdates>) => Promise<UpdateResult>,
    keyof FakeUpdateClient['calls'],
    UpdateResult,
    string | null,
    string | null,
  ];
  // Neighbouring rows differ in what silences the toast. UPDATE_DISABLED is silent even when the
  // check is interactive, any refusal is silent when it is not, and UPDATE_CANCELLED is silent for
  // a download. The unknown code needs the `never` cast to compile and must end in the general
  // error text. Calling check without an argument counts as interactive.
  it.each<Case>([
    [
      'an interactive check up to date',
      (u) => u.check(),
      'check',
      { ok: true, upToDate: true },
      'success',
      'Ya tienes la última versión de Fenra PDF.',
    ],
    [
      'an interactive check refused',
      (u) => u.check(true),
      'check',
      { ok: false, code: 'UPDATE_SIGNATURE_INVALID' },
      'error',
      'La firma de la actualización no es válida. Se ha rechazado por seguridad.',
    ],
    [
      'an interactive check with updates off',
      (u) => u.check(true),
      'check',
      { ok: false, code: 'UPDATE_DISABLED' },
      null,
      null,
    ],
    [
      'an automatic check refused',
      (u) => u.check(false),
      'check',
      { ok: false, code: 'UPDATE_OFFLINE' },
      null,
      null,
    ],
    [
      'a check answering an unknown code',
      (u) => u.check(),
      'check',
      { ok: false, code: 'UPDATE_XYZ' as never },
      'error',
      'No pudimos completar la descarga. Puedes reintentarlo.',
    ],
    [
      'a download refused',
      (u) => u.download(),
      'download',
      { ok: false, code: 'UPDATE_INSUFFICIENT_SPACE' },
      'error',
      'No hay espacio suficiente para descargar la actualización.',
    ],
    [
      'a download cancelled',
      (u) => u.download(),
      'download',
      { ok: false, code: 'UPDATE_CANCELLED' },
      null,
      null,
    ],
    ['a deferral', (u) => u.defer(), 'defer', { ok: true }, 'success', 'Te lo recordaremos más tarde.'],
    [
      'a switch to stable',
      (u) => u.setChannel('stable'),
      'setChannel',
      { ok: true, channel: 'stable' },
      'info',
      'Volverás al canal estable en cuanto haya una versión igual o más reciente. Tu versión actual no se desinstala.',
    ],
    [
      'a switch to beta',
      (u) => u.setChannel('beta'),
      'setChannel',
      { ok: true, channel: 'beta' },
      null,
      null,
    ],
    [
      'downloads cleared',
      (u) => u.clearCache(),
      'clearCache',
      { ok: true, removed: 2 },
      'success',
      'Descargas de actualización eliminadas.',
    ],
    ['automatic checks off', (u) => u.setEnabled(false), 'setEnabled', { ok: true }, null, null],
  ])('%s', async (_name, run, operation, answer, kind, text) => {
    const client = fakeUpdateClient();
    client.calls[operation].mockResolvedValue(answer);
    const { result, shown } = setup(client);
    // The operation resolves with the host's answer whether or not a toast appears, so the caller
    // can still act on it.
    await expect(act(() => run(result.current))).resolves.toEqual(answer);
    // Flattens the four spies into pairs of kind and text. Comparing the whole list shows that the
    // expected toast came exactly once and that no other kind came with it.
    const all = Object.entries(shown).flatMap(([k, fn]) => fn.mock.calls.map((c) => [k, c[0]]));
    expect(all).toEqual(kind ? [[kind, text]] : []);
  });

  it('a broken bridge answers without a code and shows the unknown-code text', async () => {
    const client = fakeUpdateClient();
    // A rejection carries no update code, so the hook answers with ok false alone. A missing code
    // differs from UPDATE_CANCELLED, which is why the error toast still appears.
    client.calls.download.mockRejectedValue(new Error('Target closed'));
    const { result, shown } = setup(client);
    await expect(act(() => result.current.download())).resolves.toEqual({ ok: false });
    expect(shown.error).toHaveBeenCalledWith('No pudimos completar la descarga. Puedes reintentarlo.');
  });
});

describe('install', () => {
  const NONE: InstallSignals = { dirty: false, busy: false, printing: false, recoveryPending: false };

  it('two quick clicks send one request; the second answers UPDATE_BUSY without a toast', async () => {
    const client = fakeUpdateClient();
    const host = deferred<UpdateResult>();
    // The host's promise stays open, so the first install is still in flight when the second call
    // is judged.
    client.calls.install.mockReturnValue(host.promise);
    const { result, shown } = setup(client, { readSignals: () => NONE });
    let first!: Promise<UpdateResult>;
    let second!: Promise<UpdateResult>;
    // Both calls run in one act callback, before any new render. The second therefore uses the
    // same closure as the first, and only the hook's ref can tell it that an install has begun.
    act(() => {
      first = result.current.install();
      second = result.current.install();
    });
    // The refusal arrives while the host has yet to answer, so the second call does not queue
    // behind the first.
    await expect(second).resolves.toEqual({ ok: false, code: 'UPDATE_BUSY' });
    // The first call awaits the readiness check before it asks the host, so the request may not
    // have been sent yet when this line is reached.
    await waitFor(() => expect(client.calls.install).toHaveBeenCalledTimes(1));
    expect(result.current.installing).toBe(true);
    await act(async () => host.resolve({ ok: true }));
    await expect(first).resolves.toEqual({ ok: true });
    expect(result.current.installing).toBe(false);
    expect(Object.values(shown).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  // Three ways to be not ready: signals that speak against it, a recovery copy that cannot be
  // written, and a signal reader that throws. All end in the same UPDATE_BUSY answer and differ in
  // the warning text. The first row names two signals only, and both reasons are joined in one
  // sentence.
  it.each<[string, Partial<AppUpdatesOptions>, string]>([
    [
      'unsaved work',
      { readSignals: () => ({ dirty: true, printing: true }) },
      'No instalamos ahora porque tienes cambios sin guardar y hay una impresión en curso. Cuando termines, pulsa Reiniciar e instalar.',
    ],
    [
      'a failed flush',
      { readSignals: () => NONE, flushRecovery: () => Promise.reject(new Error('no space')) },
      'No pudimos guardar la copia de seguridad de la sesión. La instalación se canceló.',
    ],
    [
      'signals that cannot be read',
      {
        readSignals: () => {
          throw new Error('no shell');
        },
      },
      'No es un buen momento para instalar.',
    ],
  ])('%s: a warning, the host is not asked', async (_name, options, message) => {
    const client = fakeUpdateClient();
    const { result, shown } = setup(client, options);
    await expect(act(() => result.current.install())).resolves.toEqual({ ok: false, code: 'UPDATE_BUSY' });
    expect(shown.warning).toHaveBeenCalledWith(message);
    expect(client.calls.install).not.toHaveBeenCalled();
    // A refusal before the host is asked must release the running mark too, or later clicks would
    // be refused as busy.
    expect(result.current.installing).toBe(false);
  });

  it('flushes the recovery copy before asking the host', async () => {
    const client = fakeUpdateClient();
    const order: string[] = [];
    client.calls.install.mockImplementation(async () => {
      order.push('install');
      return { ok: true };
    });
    // No readSignals is given here, and the install still goes ahead: absent signals do not block
    // it. The `void` drops the number that push returns.
    const { result } = setup(client, { flushRecovery: async () => void order.push('flush') });
    await act(() => result.current.install());
    expect(order).toEqual(['flush', 'install']);
  });

  // A coded refusal and a rejected call both take the hook's failure branch. The second has no
  // code, so the log entry holds null and the toast falls back to the general text.
  it.each<[string, () => Promise<UpdateResult>, UpdateResult, string]>([
    [
      'a refusal',
      () => Promise.resolve({ ok: false, code: 'UPDATE_PUBLISHER_INVALID' }),
      { ok: false, code: 'UPDATE_PUBLISHER_INVALID' },
      'No pudimos comprobar quién firmó la actualización. No se instalará.',
    ],
    [
      'a broken bridge',
      () => Promise.reject(new Error('Target closed')),
      { ok: false },
      'No pudimos completar la descarga. Puedes reintentarlo.',
    ],
  ])('%s is logged and shown, and the running mark is cleared', async (_name, answer, expected, text) => {
    const client = fakeUpdateClient();
    client.calls.install.mockImplementation(answer);
    const { result, shown, logger } = setup(client);
    await expect(act(() => result.current.install())).resolves.toEqual(expected);
    expect(logger.warn).toHaveBeenCalledWith('update install refused', { code: expected.code ?? null });
    expect(shown.error).toHaveBeenCalledWith(text);
    expect(result.current.installing).toBe(false);
  });
});

describe('a page without host', () => {
  it('has no status line; every operation answers UPDATE_DISABLED "web" without a toast', async () => {
    // This client reports that it is not available, so the hook neither subscribes nor asks for a
    // state and keeps its initial value.
    const { result, shown } = setup(new DisabledUpdateClient('0.1.0', 'stable'));
    expect(result.current.available).toBe(false);
    expect(result.current.statusLine).toBe('');
    for (const run of [
      () => result.current.check(true),
      () => result.current.download(),
      () => result.current.defer(),
      () => result.current.clearCache(),
      () => result.current.setChannel('stable'),
    ])
      await expect(act(run)).resolves.toEqual({ ok: false, code: 'UPDATE_DISABLED', reason: 'web' });
    // A refused download with UPDATE_DISABLED would normally bring an error toast. It stays silent
    // here because the hook's notify stops first when the client has no host.
    expect(Object.values(shown).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });
});

it('the offered update reaches the snapshot unchanged', async () => {
  const client = fakeUpdateClient(liveSnapshot({ state: 'AVAILABLE', update: OFFER }));
  const { result } = setup(client);
  // The comparison is by value, so the offer may be rebuilt on its way through the snapshot reader
  // as long as its content stays the same.
  await waitFor(() => expect(result.current.snapshot.update).toEqual(OFFER));
  expect(result.current.statusLine).toBe('Nueva versión 0.2.0-beta.1');
});
