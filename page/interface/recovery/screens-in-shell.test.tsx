/*
 * Mounts the real screens inside DesktopApp, with fake services and a fake desktop bridge beneath
 * them, to check that the shell connects them. Each test sets the stored onboarding key and the
 * fakes before it mounts, since these decide which screen comes first. Clicks then travel through
 * the screen and the shell to the fakes, where the calls are checked. Toasts are replaced by
 * module-wide spies, which also mark the end of asynchronous actions.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '../../../test/fake-desktop-bridge';
import {
  fakeController,
  fakeFileControls,
  fakeRecovery,
  fakeShellServices,
} from '../../../test/fake-shell-controls';
import { ONBOARDING_KEY } from '../../platform/onboarding';
import { initPlatform, resetPlatform } from '../../platform/platform';
import { REMOTE_FLAGS_QUERY_KEY } from '../../platform/remote-flags';
import { HomeScreen } from '../home/HomeScreen';
import { LibraryScreen } from '../library/LibraryScreen';
import { LazyPrintDialog } from '../print/LazyPrintDialog';
import { defaultPrintOptions } from '../print/print-options';
import { SettingsScreen } from '../settings/SettingsScreen';
import { DesktopApp, ShellProvider } from '../shell/DesktopApp';
import type { ShellScreens } from '../shell/shell-screens';
import { ExternalChangeBanner } from '../welcome/ExternalChangeBanner';
import { FileDropOverlay } from '../welcome/FileDropOverlay';
import { WelcomeScreen } from '../welcome/WelcomeScreen';
import { CrashBoundary } from './CrashBoundary';
import { RecoveryScreen } from './RecoveryScreen';

/**
 * Vitest moves vi.mock above the imports, so its factory would run before an ordinary constant is
 * set. vi.hoisted moves this object up as well.
 */
const toasts = vi.hoisted(() => ({
  success: vi.fn(),
  info: vi.fn(),
  warning: vi.fn(),
  error: vi.fn(),
  dismiss: vi.fn(),
}));
vi.mock('../toast/toasts', () => ({ toast: toasts, showToast: vi.fn(), ToastArea: () => null }));

let bridge: FakeDesktopBridge;

// Clearing the storage removes the onboarding key, so a test that wants to skip the welcome sets
// it itself. The toast spies live as long as the module and would otherwise carry calls from one
// test into the next.
beforeEach(async () => {
  localStorage.clear();
  bridge = createFakeDesktopBridge();
  await initPlatform({ fenraDesktop: bridge });
  for (const fn of Object.values(toasts)) fn.mockReset();
});

afterEach(() => {
  cleanup();
  resetPlatform();
});

/** The screens as the page mounts them. */
const SCREENS: ShellScreens = {
  Home: HomeScreen,
  Library: LibraryScreen,
  Settings: SettingsScreen,
  Welcome: WelcomeScreen,
  RecoveryScreen,
  CrashBoundary,
  PrintDialog: LazyPrintDialog,
  ExternalChangeBanner,
  DropOverlay: FileDropOverlay,
};

/**
 * Returns the fakes so that a test can check calls on services it didn't build itself.
 */
function mount(fakes = fakeShellServices(), screens: ShellScreens = SCREENS) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  // The flags are seeded before rendering, and with an infinite staleTime they count as fresh, so
  // a query that keeps these defaults uses them without fetching.
  client.setQueryData(REMOTE_FLAGS_QUERY_KEY, {});
  render(
    <StrictMode>
      <QueryClientProvider client={client}>
        <ShellProvider services={fakes.services} screens={screens}>
          <DesktopApp />
        </ShellProvider>
      </QueryClientProvider>
    </StrictMode>,
  );
  return fakes;
}

/**
 * One copy with its source present and not broken, so its row offers both buttons.
 */
const pending = [
  {
    id: 'r1',
    documentName: 'informe.pdf',
    savedAt: Date.now() - 10_000,
    pageCount: 3,
    hasSource: true,
    broken: false,
  },
];

describe('the screens in the shell', () => {
  // The onboarding key is unset, so the welcome comes before the recovery list. The key must
  // already read '1' when the list appears.
  it('a first start greets, then offers the copies, and "Decidir más tarde" shows home', () => {
    mount(fakeShellServices({ recovery: fakeRecovery({ pending }) }));
    fireEvent.click(screen.getByRole('button', { name: 'Empezar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(localStorage.getItem(ONBOARDING_KEY)).toBe('1');
    expect(screen.getByRole('heading', { name: 'Recuperamos trabajo sin guardar' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Decidir más tarde' }));
    expect(screen.getByRole('heading', { name: 'Haz espacio para lo que sigue.' })).toBeTruthy();
  });

  it('"Restaurar" brings the copy back as the open document', async () => {
    localStorage.setItem(ONBOARDING_KEY, '1');
    const controller = fakeController();
    const recovery = fakeRecovery({
      pending,
      restore: vi.fn(async () => ({
        controller,
        plan: { sourcePath: null, sourceAvailable: false, sourceChanged: false },
      })),
    });
    const files = fakeFileControls();
    mount(fakeShellServices({ recovery, files }));
    fireEvent.click(screen.getByRole('button', { name: 'Restaurar' }));
    // The toast is the one thing waited for. The checks after it run at once, so the restore, the
    // handover of the controller and the discard of the stored copy must all have been called by
    // then. The plan has no source path, which is why the reference is null.
    await vi.waitFor(() =>
      expect(toasts.success).toHaveBeenCalledWith(
        'Trabajo restaurado. Recuerda guardarlo cuando estés conforme.',
      ),
    );
    expect(recovery.restore).toHaveBeenCalledWith('r1');
    expect(files.adoptController).toHaveBeenCalledWith(controller, { reference: null });
    expect(recovery.discard).toHaveBeenCalledWith('r1');
  });

  it('the change banner under the top bar reloads the document from disk', () => {
    localStorage.setItem(ONBOARDING_KEY, '1');
    const files = fakeFileControls({ controller: fakeController(), externalChange: 'modified' });
    mount(fakeShellServices({ files }));
    expect(screen.getByRole('alert').textContent).toContain('Este archivo cambió fuera de Fenra.');
    fireEvent.click(screen.getByRole('button', { name: 'Recargar del disco' }));
    expect(files.reloadFromDisk).toHaveBeenCalledTimes(1);
  });

  it('Ctrl+P opens the print dialog on the default printer, and "Imprimir" sends one strict options record', async () => {
    localStorage.setItem(ONBOARDING_KEY, '1');
    // The default printer is second in the list, so picking simply the first one would fail the
    // check for 'B'.
    bridge.printList.mockResolvedValue([
      { name: 'A', displayName: 'A', isDefault: false },
      { name: 'B', displayName: 'B', isDefault: true },
    ]);
    mount(fakeShellServices({ files: fakeFileControls({ controller: fakeController({ pageCount: 3 }) }) }));
    // The event goes straight to window without Testing Library's fireEvent, so act is needed to
    // apply the state updates. void drops the boolean from dispatchEvent, leaving act a callback
    // that returns nothing.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'p', ctrlKey: true })));
    const dialog = await screen.findByRole('dialog', { name: 'Imprimir' }, { timeout: 5000 });
    expect((screen.getByLabelText('Impresora') as HTMLSelectElement).value).toBe('B');
    expect(dialog.textContent).toContain('3 páginas');
    fireEvent.click(screen.getByRole('button', { name: 'Imprimir' }));
    await vi.waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Enviado a la impresora.'));
    // The later fields win over the defaults: the printer is the preselected 'B' and annotations
    // is false.
    expect(bridge.printJob.mock.calls[0]?.[0]).toMatchObject({
      options: { ...defaultPrintOptions, printerName: 'B', annotations: false },
    });
    // Closing is awaited separately, because the dialog may still be there when the success toast
    // is seen.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a screen that fails to render shows "Algo salió mal"; "Reiniciar ventana" writes the recovery copy first', async () => {
    localStorage.setItem(ONBOARDING_KEY, '1');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = vi.fn();
    const Broken = () => {
      throw new Error('fallo de dibujo');
    };
    // Only Home is replaced, so the failure arises in a screen below the shell's own boundary.
    const fakes = mount(fakeShellServices(), {
      ...SCREENS,
      Home: Broken,
      // reload comes after the spread, so the spy takes the place of the page reload while the
      // flushRecovery passed by the shell stays in use.
      CrashBoundary: (props) => <CrashBoundary {...props} reload={reload} />,
    });
    expect(screen.getByRole('heading', { name: 'Algo salió mal' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reiniciar ventana' }));
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // reload has already run at this point, and the boundary calls it only after the flush settles
    // or its time limit passes. The 'manual' argument comes from the shell, since CrashBoundary
    // calls flushRecovery without arguments.
    expect(fakes.recovery.get().flush).toHaveBeenCalledWith('manual');
    vi.restoreAllMocks();
  });
});
