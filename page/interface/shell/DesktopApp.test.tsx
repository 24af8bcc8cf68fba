import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeDesktopBridge,
  hostReference,
  type FakeDesktopBridge,
} from '../../../test/fake-desktop-bridge';
import {
  fakeController,
  fakeFileControls,
  fakeRecovery,
  fakeShellServices,
  fakeUpdates,
} from '../../../test/fake-shell-controls';
import { ONBOARDING_KEY } from '../../platform/onboarding';
import { initPlatform, resetPlatform } from '../../platform/platform';
import { REMOTE_FLAGS_QUERY_KEY } from '../../platform/remote-flags';
import { DesktopApp, ShellProvider } from './DesktopApp';
import { expectLaunchOpen } from './launch-open';
import type { ShellScreens } from './shell-screens';
import type { WorkspaceStores } from '../workspace/workspace-stores';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory may run before ordinary constants
 * exist. Creating the mocks with `vi.hoisted` makes them ready for that factory and still
 * reachable from the tests.
 */
const toasts = vi.hoisted(() => ({
  success: vi.fn(),
  info: vi.fn(),
  warning: vi.fn(),
  error: vi.fn(),
  dismiss: vi.fn(),
}));
// The shell imports `toast` from this module, so its calls land on the shared mocks and can be
// asserted by text. `ToastArea` renders nothing, which keeps toast texts out of the page queries.
vi.mock('../toast/toasts', () => ({ toast: toasts, showToast: vi.fn(), ToastArea: () => null }));

/**
 * Replaced before each test, so listener counts and `notifyReady` calls start from zero.
 */
let bridge: FakeDesktopBridge;

// Order matters here: the platform must be in place before any `mount`, because `DesktopApp` asks
// for it while rendering. The onboarding mark is set by default, so a test that wants the welcome
// screen has to remove it first.
beforeEach(async () => {
  localStorage.clear();
  localStorage.setItem(ONBOARDING_KEY, '1');
  bridge = createFakeDesktopBridge();
  await initPlatform({ fenraDesktop: bridge });
  // The toast mocks live for the whole module; without the reset, a call made in one test would
  // break a `not.toHaveBeenCalled` in a later one.
  for (const fn of Object.values(toasts)) fn.mockReset();
});

// Unmounting comes first, so the shell's effects unsubscribe while the platform they subscribed to
// is still set.
afterEach(() => {
  cleanup();
  resetPlatform();
});

/** Screens that show what the shell hands them. */
const screens: ShellScreens = {
  // One button per quick action, labelled with the tool id, lets a test request a tool without
  // depending on its translated name.
  Home: ({ quickActions, onTool }) => (
    <div aria-label="home">
      {quickActions.map((entry) => (
        <button key={entry.tool.id} type="button" onClick={() => onTool(entry)}>
          {entry.tool.id}
        </button>
      ))}
    </div>
  ),
  // The mode and panel the shell passes become data attributes. A null panel reads as an empty
  // string, and "atendido" reports the panel as shown only when there is one.
  Workspace: ({ mode, panel, onModeChange, onPanelShown }) => (
    <div aria-label="workspace" data-mode={mode} data-panel={panel ?? ''}>
      <button type="button" onClick={() => onModeChange('edit')}>
        editar
      </button>
      <button type="button" onClick={() => panel && onPanelShown()}>
        atendido
      </button>
    </div>
  ),
  ToolView: ({ tool, input }) => <div aria-label="tool" data-tool={tool.id} data-input={input?.name ?? ''} />,
  Welcome: ({ onFinish }) => (
    <button type="button" onClick={() => onFinish('continue')}>
      empezar
    </button>
  ),
  RecoveryScreen: ({ sessions, onSkip, onDiscard }) => (
    <div aria-label="recovery">
      {sessions.map((row) => (
        <button key={row.id} type="button" onClick={() => onDiscard(row.id)}>
          {`descartar ${row.id}`}
        </button>
      ))}
      <button type="button" onClick={onSkip}>
        más tarde
      </button>
    </div>
  ),
};

/**
 * Renders the shell in the wrappers it needs. All arguments have defaults, so a test passes only
 * what it changes: the fakes, the remote flags or the set of screens that are built.
 */
function mount(
  fakes = fakeShellServices(),
  flags: Record<string, boolean> = {},
  slots: ShellScreens = screens,
) {
  // The flags are seeded into the cache before rendering. An infinite stale time keeps the seeded
  // value fresh, so mounting does not trigger a fetch that could replace it.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  client.setQueryData(REMOTE_FLAGS_QUERY_KEY, flags);
  // Strict mode, as the page runs: effects are set up, torn down and set up again.
  render(
    <StrictMode>
      <QueryClientProvider client={client}>
        <ShellProvider services={fakes.services} screens={slots}>
          <DesktopApp />
        </ShellProvider>
      </QueryClientProvider>
    </StrictMode>,
  );
  // Handing the fakes back lets a test swap controls after the mount, as in
  // `fakes.files.set(...)`, and watch the shell react.
  return fakes;
}

/**
 * A query that returns null rather than throwing, because a missing sidebar is itself something
 * the tests check for.
 */
const nav = () => screen.queryByRole('navigation', { name: 'Navegación principal' });
/**
 * Null covers two cases: no sidebar at all, or a sidebar with no entry marked as current.
 */
const currentEntry = () => nav()?.querySelector('[aria-current="page"]')?.textContent ?? null;

describe('the shell', () => {
  // Strict mode sets effects up twice, so this also checks the teardown: two listeners would mean
  // the first subscription was never removed, and two `notifyReady` calls would mean the once-only
  // guard failed.
  it('reports ready once, after subscribing to the host open events, and opens what they bring', async () => {
    const files = fakeFileControls();
    let finish: () => void = () => {};
    // The promise stays open until the test calls `finish`, which holds the shell in its busy
    // state long enough to see the activity text appear and then go.
    files.openReference.mockImplementation(() => new Promise((resolve) => (finish = () => resolve(null))));
    mount(fakeShellServices({ files }));
    expect(bridge.notifyReady).toHaveBeenCalledTimes(1);
    expect(bridge.listeners('onOpenFile')).toBe(1);
    expect(bridge.listeners('onOpenFileError')).toBe(1);

    const reference = hostReference({ displayName: 'informe.pdf' });
    act(() => bridge.emit('onOpenFile', reference));
    await vi.waitFor(() => expect(files.openReference).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Abriendo documento…')).toBeTruthy();
    await act(async () => finish());
    expect(screen.queryByText('Abriendo documento…')).toBeNull();

    act(() => bridge.emit('onOpenFileError', { code: 'FILE_NOT_FOUND', displayName: 'falta.pdf' }));
    expect(toasts.error).toHaveBeenCalledWith('No encontramos el archivo. Puede haberse movido o eliminado.');
    // Handling an open and an error must not report readiness again.
    expect(bridge.notifyReady).toHaveBeenCalledTimes(1);
  });

  describe('a start that hands files over', () => {
    // The launch expectation is kept outside React and survives unmounting, so it is switched off
    // here; otherwise later tests would start on the document view.
    afterEach(() => expectLaunchOpen(false));

    it('shows the document view from the first paint, then the document, never the home screen', async () => {
      // Has to come before `mount`, since the shell reads the expectation only once, when it
      // builds its first state.
      expectLaunchOpen();
      const fakes = fakeShellServices();
      fakes.files.set(
        fakeFileControls({
          openReference: vi.fn(async () => {
            // The controller is put in place before the open resolves. By the time the shell hears
            // that the launch has settled it already holds a document, so it has no reason to fall
            // back to home.
            fakes.files.set(fakeFileControls({ controller: fakeController() }));
            return null;
          }),
        }),
      );
      mount(fakes);
      // Before the host sends the file, the main area is deliberately blank: neither home, nor the
      // text for a missing document, nor the sidebar may flash up.
      expect(screen.queryByLabelText('home')).toBeNull();
      expect(screen.queryByText('No hay ningún documento abierto.')).toBeNull();
      expect(nav()).toBeNull();
      await act(async () => bridge.emit('onOpenFile', hostReference({ displayName: 'informe.pdf' })));
      await vi.waitFor(() => expect(screen.getByLabelText('workspace')).toBeTruthy());
      expect(screen.queryByLabelText('home')).toBeNull();
    });

    // Both rows leave the shell without a controller but arrive by different events: one through
    // the host's error event, the other through an open that finishes with no document.
    it.each([
      ['the host could not hand the file over', 'error'],
      ['the file did not open', 'failed open'],
    ])('goes to the home screen when %s', async (_case, outcome) => {
      expectLaunchOpen();
      mount();
      expect(screen.queryByLabelText('home')).toBeNull();
      await act(async () =>
        outcome === 'error'
          ? bridge.emit('onOpenFileError', { code: 'FILE_NOT_FOUND', displayName: 'falta.pdf' })
          : bridge.emit('onOpenFile', hostReference({ displayName: 'roto.pdf' })),
      );
      await vi.waitFor(() => expect(screen.getByLabelText('home')).toBeTruthy());
      expect(currentEntry()).toBe('Inicio');
    });
  });

  it('starts on home and follows menu actions from the host', () => {
    mount();
    expect(currentEntry()).toBe('Inicio');
    act(() => bridge.emit('onMenuAction', 'recents'));
    expect(currentEntry()).toBe('Recientes');
    // An action name the shell does not know must leave the current view alone, so "Recientes"
    // stays marked.
    act(() => bridge.emit('onMenuAction', 'bogus'));
    expect(currentEntry()).toBe('Recientes');
  });

  it('shows the document view for a new controller, without the sidebar', () => {
    const fakes = mount();
    const controller = fakeController();
    act(() => fakes.files.set(fakeFileControls({ controller })));
    expect(nav()).toBeNull();
    expect(screen.getByLabelText('workspace')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cerrar documento' })).toBeTruthy();
    // The status bar gets a recovery label only while there is a controller, so this text belongs
    // to the open document.
    expect(screen.getByText('Recuperación activa')).toBeTruthy();
  });

  it('flushes the recovery copy on leaving the window only while there are unsaved changes', () => {
    const fakes = mount();
    const controller = fakeController();
    const clean = fakeFileControls({ controller });
    act(() => fakes.files.set(clean));
    // `void` drops the boolean that `dispatchEvent` returns, so the callback hands `act` nothing.
    act(() => void window.dispatchEvent(new Event('blur')));
    expect(fakes.recovery.get().flush).not.toHaveBeenCalled();

    // The same controller is kept and only `dirty` changes, which shows that the listeners follow
    // the unsaved state and not just the document.
    act(() => fakes.files.set({ ...clean, dirty: true }));
    act(() => void window.dispatchEvent(new Event('blur')));
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    const recovery = fakes.recovery.get() as ReturnType<typeof fakeRecovery>;
    // One call for the blur and one for the visibility change, each with the reason "manual".
    expect(recovery.flush.mock.calls).toEqual([['manual'], ['manual']]);
    // Marking and clearing the copy is the file controls' own: the shell never does it.
    expect(recovery.markDirty).not.toHaveBeenCalled();
    expect(recovery.clear).not.toHaveBeenCalled();
  });

  it('hands the recovery controls to the file controls, with the screen a copy keeps', () => {
    const fakes = mount();
    const controller = fakeController();
    // Checked by identity: the file controls must work on the very recovery object the shell uses,
    // not on a second one.
    expect(fakes.seen.files?.recovery).toBe(fakes.recovery.get());
    expect(fakes.seen.files?.getUi?.(controller)).toEqual({ activePage: 1, panel: 'pages', mode: 'read' });
  });

  // With no document open, the click first leads to the open dialog and the tool is remembered.
  // When a controller arrives, the tool is routed: `sign-pdf` turns into mode `forms` with panel
  // `signature`. Reporting the panel as shown clears the request, so later renders do not open it
  // again.
  it('keeps a workspace tool waiting until a document opens, then hands its panel once', async () => {
    const fakes = mount();
    fireEvent.click(screen.getByRole('button', { name: 'sign-pdf' }));
    await vi.waitFor(() => expect(fakes.files.get().openWithDialog).toHaveBeenCalledTimes(1));
    act(() => fakes.files.set(fakeFileControls({ controller: fakeController() })));
    const workspace = screen.getByLabelText('workspace');
    expect(workspace.dataset.mode).toBe('forms');
    expect(workspace.dataset.panel).toBe('signature');
    fireEvent.click(within(workspace).getByRole('button', { name: 'atendido' }));
    expect(screen.getByLabelText('workspace').dataset.panel).toBe('');
  });

  it('keeps a signed document in read mode and says why', () => {
    const fakes = mount();
    act(() => fakes.files.set(fakeFileControls({ controller: fakeController({ signed: true }) })));
    // The request for edit mode is refused at the shell, whatever the workspace screen offers, so
    // the mode attribute stays at `read`.
    fireEvent.click(screen.getByRole('button', { name: 'editar' }));
    expect(toasts.info).toHaveBeenCalledWith('PDF con firma digital: solo lectura.');
    expect(screen.getByLabelText('workspace').dataset.mode).toBe('read');
  });

  it('returns the workspace to read when the document closes', () => {
    const fakes = mount();
    act(() => fakes.files.set(fakeFileControls({ controller: fakeController() })));
    fireEvent.click(screen.getByRole('button', { name: 'editar' }));
    expect(screen.getByLabelText('workspace').dataset.mode).toBe('edit');
    // Controls without a controller stand for a closed document. The view stays on the document,
    // which is why the empty text shows instead of home.
    act(() => fakes.files.set(fakeFileControls()));
    expect(screen.getByText('No hay ningún documento abierto.')).toBeTruthy();
    // The second document differs in id; had the mode not been reset on closing, it would open in
    // `edit`.
    act(() => fakes.files.set(fakeFileControls({ controller: fakeController({ id: 'doc_2' }) })));
    expect(screen.getByLabelText('workspace').dataset.mode).toBe('read');
  });

  it('gives each open document its own side stores, so nothing one left behind shows in the next', () => {
    const handed: WorkspaceStores[] = [];
    const Workspace: ShellScreens['Workspace'] = ({ stores }) => {
      // The shell renders many times with the same stores, so a set is recorded only when its
      // identity changes. The last item is therefore the set currently in use.
      if (handed.at(-1) !== stores) handed.push(stores);
      return <div aria-label="workspace" />;
    };
    const fakes = mount(fakeShellServices(), {}, { ...screens, Workspace });
    act(() => fakes.files.set(fakeFileControls({ controller: fakeController() })));
    const first = handed.at(-1)!;
    act(() => bridge.emit('onMenuAction', 'find'));
    expect(first.searchFocus.get()).toBe(true);
    // Leaves state behind in the first document's stores that would be visible if the next
    // document shared them.
    first.linkRegion.set({ drawing: true, region: null });
    first.watermarkPreview.set({
      options: { mode: 'text', layout: 'center', range: '' },
      scope: 'all',
      range: '',
    });

    act(() => fakes.files.set(fakeFileControls({ controller: fakeController({ id: 'doc_2' }) })));
    const second = handed.at(-1)!;
    expect(second).not.toBe(first);
    expect(second.searchFocus.get()).toBe(false);
    expect(second.linkRegion.get()).toEqual({ drawing: false, region: null });
    expect(second.watermarkPreview.get()).toBeNull();
    // The menu handler must look the stores up when the action arrives. Had it kept the first
    // document's stores, focus would go to the wrong search field.
    act(() => bridge.emit('onMenuAction', 'find'));
    expect(second.searchFocus.get()).toBe(true);
  });

  it('routes an opened office file to its tool with the file as input', () => {
    const fakes = mount();
    // Calls the `onRoute` callback the shell gave to the file controls, as those would for a file
    // that is not opened as a document.
    act(() =>
      fakes.seen.files?.onRoute({
        kind: 'docx',
        route: 'tool:word-to-pdf',
        bytes: new Uint8Array([1]),
        name: 'carta.docx',
      }),
    );
    const tool = screen.getByLabelText('tool');
    expect(tool.dataset.tool).toBe('word-to-pdf');
    expect(tool.dataset.input).toBe('carta.docx');
  });

  it('takes no input and drops menu actions while an update installs', () => {
    const fakes = mount();
    act(() => fakes.updates.set(fakeUpdates({ installing: true })));
    expect(screen.getByRole('status').textContent).toContain('Preparando la actualización…');
    expect(screen.getByText('Fenra PDF se volverá a abrir al terminar.')).toBeTruthy();
    // The notice sits outside the inert element, so it stays available while everything in the
    // window is blocked.
    expect(document.querySelector('.fenra-shell')?.hasAttribute('inert')).toBe(true);
    act(() => bridge.emit('onMenuAction', 'settings'));
    // `inert` does not stop a key event sent to `window`, nor a host menu action. These assertions
    // show that the dispatch itself drops both.
    fireEvent.keyDown(window, { key: 'p', ctrlKey: true });
    expect(currentEntry()).toBe('Inicio');
    expect(toasts.info).not.toHaveBeenCalled();
  });

  it('shows the connection state', () => {
    mount();
    expect(screen.queryByText('Sin conexión · las herramientas siguen funcionando')).toBeNull();
    // The shell ignores which event fired and reads `navigator.onLine` again, so the getter has to
    // be faked before the event is sent.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByText('Sin conexión · las herramientas siguen funcionando')).toBeTruthy();
    online.mockRestore();
  });

  it('offers "Redactar" only when the flag is exactly true', () => {
    mount(fakeShellServices(), { pdf_redaction_enabled: true });
    fireEvent.click(screen.getByRole('button', { name: 'Más opciones' }));
    expect(screen.getByRole('button', { name: 'Redactar' })).toBeTruthy();
    // Unmounts the first shell so that the second query for "Más opciones" cannot match two
    // buttons.
    cleanup();
    mount(fakeShellServices(), {});
    fireEvent.click(screen.getByRole('button', { name: 'Más opciones' }));
    expect(screen.queryByRole('button', { name: 'Redactar' })).toBeNull();
  });
});

describe('the top-level screens', () => {
  // Walks through the gates in order of precedence. The welcome hides the recovery screen even
  // though a copy is already pending, and putting the copies off only hides them: nothing is
  // discarded.
  it('shows the welcome first, then the recovery copies, then the window once put off', () => {
    localStorage.removeItem(ONBOARDING_KEY);
    const recovery = fakeRecovery({
      pending: [
        { id: 'r1', documentName: 'a.pdf', savedAt: 1, pageCount: 1, hasSource: true, broken: false },
      ],
    });
    mount(fakeShellServices({ recovery }));
    expect(nav()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'empezar' }));
    // Finishing the welcome must write the mark to storage, or the next start would show it again.
    expect(localStorage.getItem(ONBOARDING_KEY)).toBe('1');
    expect(screen.getByLabelText('recovery')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'más tarde' }));
    expect(currentEntry()).toBe('Inicio');
    expect(recovery.discard).not.toHaveBeenCalled();
  });

  it('shows the window by itself when the last copy is discarded', () => {
    const recovery = fakeRecovery({
      pending: [
        { id: 'r1', documentName: 'a.pdf', savedAt: 1, pageCount: 1, hasSource: false, broken: false },
      ],
    });
    const fakes = mount(fakeShellServices({ recovery }));
    fireEvent.click(screen.getByRole('button', { name: 'descartar r1' }));
    expect(recovery.discard).toHaveBeenCalledWith('r1');
    // The mocked `discard` does not shrink the list, so the test supplies the empty one. The shell
    // then leaves the recovery screen without a skip.
    act(() => fakes.recovery.set({ ...recovery, pending: [] }));
    expect(currentEntry()).toBe('Inicio');
  });

  it('passes by the gates whose screens are not built yet', () => {
    localStorage.removeItem(ONBOARDING_KEY);
    const recovery = fakeRecovery({
      pending: [
        { id: 'r1', documentName: 'a.pdf', savedAt: 1, pageCount: 1, hasSource: false, broken: false },
      ],
    });
    // Only `Home` is supplied. Both gates are due, yet neither has a screen, so the window has to
    // appear.
    mount(fakeShellServices({ recovery }), {}, { Home: screens.Home });
    expect(currentEntry()).toBe('Inicio');
    // A view whose screen is not built shows a region named for it, nothing more.
    fireEvent.click(screen.getByRole('button', { name: 'Herramientas' }));
    expect(screen.getByRole('region', { name: 'Herramientas' }).textContent).toBe('Herramientas');
  });

  // The host subscriptions belong to the shell itself and not to the window layout, so a file sent
  // during the welcome is still opened.
  it('handles host opens while the welcome shows', () => {
    localStorage.removeItem(ONBOARDING_KEY);
    const fakes = mount();
    act(() => bridge.emit('onOpenFile', hostReference()));
    expect(fakes.files.get().openReference).toHaveBeenCalledTimes(1);
  });
});
