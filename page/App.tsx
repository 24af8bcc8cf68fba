// The page's root: the query cache, the account session, the page's services, the application shell
// and the toast area, under one route over an in-memory history. Screens change only through the
// shell's view state. What the root is built over is made once, at start-up, by `createPageRoot`.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AuthProvider } from './interface/account/AuthProvider';
import { laterComponent } from './interface/primitives/LaterComponent';
import { useAppearance } from './interface/appearance/use-appearance';
import { ShareAndSignActions } from './interface/share/ShareAndSignActions';
import { DesktopApp, ShellProvider } from './interface/shell/DesktopApp';
import { expectLaunchOpen } from './interface/shell/launch-open';
import { createPageShell, useOperationsStart, type PageShell } from './interface/shell/shell-services';
import { PageServicesProvider } from './interface/services/page-services-context';
import type { ShellScreens, SettingsScreenProps, UpdateBannerProps } from './interface/shell/shell-screens';
import type { AppUpdateOptions, ShellServices } from './interface/shell/shell-ports';
import { UpdateBanner, UpdateSettingsCard, useAppUpdates, type AppUpdates } from './interface/update';
import { ToastArea } from './interface/toast/toasts';
import { ToolsGrid } from './interface/tools/ToolsGrid';
import { HomeScreen } from './interface/home/HomeScreen';
import { LibraryScreen } from './interface/library/LibraryScreen';
import { LazyPrintDialog } from './interface/print/LazyPrintDialog';
import { CrashBoundary } from './interface/recovery/CrashBoundary';
import { RecoveryScreen } from './interface/recovery/RecoveryScreen';
import { SettingsScreen } from './interface/settings/SettingsScreen';
import { ExternalChangeBanner } from './interface/welcome/ExternalChangeBanner';
import { FileDropOverlay } from './interface/welcome/FileDropOverlay';
import { WelcomeScreen } from './interface/welcome/WelcomeScreen';
import type { PageServices } from './workspace/page-services';
import './interface/theme.css';

/** The page's one query cache: a failed query is tried once more; focus never refetches. */
export const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } },
});

/** The update card of the settings, over the controls the shell hands back. */
function UpdateCard({ updates }: { updates: unknown }) {
  return <UpdateSettingsCard updates={updates as AppUpdates} />;
}

/** What the page's root is built over, made once at start-up from the page's services. */
export interface PageRoot {
  readonly services: PageServices;
  readonly shell: PageShell;
  /**
   * What the shell drives: the document file controls (linked to session recovery), the recovery
   * controls, the update controls, the document library and the controller factory for a tool's result.
   */
  readonly shellServices: ShellServices;
  /** The screens that are built; the others show their named region. */
  readonly screens: ShellScreens;
  /** Loads the workspace's code and the engine, once. */
  preloadWorkspace(): Promise<unknown>;
  /** Loads the code of every screen that the first paint goes without, once. */
  preloadLater(): Promise<unknown>;
}

export function createPageRoot(services: PageServices): PageRoot {
  const shell = createPageShell(services);
  // The tool pages and the workspace load when first shown (the first screen paints without them and
  // the engine they stand on); they draw with the engine's services from their first render, so their
  // code and the engine load together.
  const ToolView = laterComponent(async () => {
    const [slot] = await Promise.all([import('./interface/tools/ToolView'), services.loadEngine()]);
    return slot.ToolView;
  });
  const WorkspaceScreen = laterComponent(async () => {
    const slot = await import('./interface/workspace/WorkspaceScreen');
    await Promise.all([slot.loadWorkspaceView(), services.loadEngine()]);
    return slot.WorkspaceScreen;
  });
  const shellServices: ShellServices = Object.freeze({
    ...shell.services,
    useAppUpdates: (options: AppUpdateOptions) => useAppUpdates(options),
  });
  const screens: ShellScreens = Object.freeze({
    Home: HomeScreen,
    Library: LibraryScreen,
    // The shell hands back the controls its updates hook made: the page's whole update controls.
    Settings: (props: SettingsScreenProps) => <SettingsScreen {...props} UpdateCard={UpdateCard} />,
    Welcome: WelcomeScreen,
    RecoveryScreen,
    CrashBoundary,
    PrintDialog: LazyPrintDialog,
    ExternalChangeBanner,
    DropOverlay: FileDropOverlay,
    Workspace: WorkspaceScreen,
    ToolsGrid,
    ToolView,
    UpdateBanner: ({ updates, onOpenSettings }: UpdateBannerProps) => (
      <UpdateBanner updates={updates as AppUpdates} onOpenSettings={onOpenSettings} />
    ),
    Delivery: ShareAndSignActions,
  });
  return {
    services,
    shell,
    shellServices,
    screens,
    preloadWorkspace: () => WorkspaceScreen.preload(),
    preloadLater: () => Promise.all([ToolView.preload(), WorkspaceScreen.preload()]),
  };
}

/**
 * A start that hands a document over: the document view shows first, and the workspace's code and
 * the document controller with its engine load now, beside the file's transfer.
 */
export function prepareLaunchOpen(root: PageRoot): void {
  expectLaunchOpen();
  const quietly = (load: Promise<unknown>) => void load.catch(() => undefined);
  quietly(root.preloadWorkspace());
  // The page thread's rendering library (the index reads the pages with it) loads beside them.
  quietly(import('./engine/render').then((render) => render.preloadRenderLibrary()));
  // The operations worker, which checks the file and draws its pages, starts now too.
  quietly(root.shell.startOperations());
}

/** Starts loading the later screens' code shortly after the first paint. */
function usePreloadLaterScreens(root: PageRoot): void {
  useEffect(() => {
    const timer = window.setTimeout(() => void root.preloadLater().catch(() => undefined), 1000);
    return () => window.clearTimeout(timer);
  }, [root]);
}

function Toasts() {
  const { appearance } = useAppearance();
  return <ToastArea dark={appearance === 'dark'} />;
}

function RootRoute({ root }: { root: PageRoot }) {
  useOperationsStart(root.shell);
  usePreloadLaterScreens(root);
  return (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <PageServicesProvider services={root.services}>
          <ShellProvider services={root.shellServices} screens={root.screens}>
            <DesktopApp />
          </ShellProvider>
        </PageServicesProvider>
        <Toasts />
      </AuthProvider>
    </QueryClientProvider>
  );
}

export function App({ root }: { root: PageRoot }) {
  const router = useMemo(
    () => createMemoryRouter([{ path: '/', element: <RootRoute root={root} /> }], { initialEntries: ['/'] }),
    [root],
  );
  return <RouterProvider router={router} />;
}
