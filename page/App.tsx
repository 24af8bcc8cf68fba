// The page's root: the query cache, the account session, the application shell and the toast area,
// under one route over an in-memory history. Screens change only through the shell's view state.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ComponentType } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AuthProvider } from './interface/account/AuthProvider';
import { laterComponent, type LaterComponent } from './interface/primitives/LaterComponent';
import { useAppearance } from './interface/appearance/use-appearance';
import { ShareAndSignActions } from './interface/share/ShareAndSignActions';
import { DesktopApp, ShellProvider } from './interface/shell/DesktopApp';
import { expectLaunchOpen } from './interface/shell/launch-open';
import {
  loadControllerFactory,
  openDocumentController,
  usePageDocumentFile,
  useOperationsStart,
  usePageSessionRecovery,
} from './interface/shell/shell-services';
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
import { getLibrary } from './workspace/files';
import './interface/theme.css';

/**
 * A screen whose code, with the PDF engine it stands on, loads when it is first shown, so the first
 * screen paints without it; the load starts anyway shortly after the first paint.
 */
function laterScreen<P extends object>(load: () => Promise<ComponentType<P>>): LaterComponent<P> {
  const screen = laterComponent(load);
  if (typeof window !== 'undefined')
    window.setTimeout(() => void screen.preload().catch(() => undefined), 1000);
  return screen;
}

const ToolView = laterScreen(async () => (await import('./interface/tools/ToolView')).ToolView);
const WorkspaceScreen = laterScreen(async () => {
  const slot = await import('./interface/workspace/WorkspaceScreen');
  await slot.workspaceViewLoaded;
  return slot.WorkspaceScreen;
});

/**
 * A start that hands a document over: the document view shows first, and the workspace's code and
 * the document controller with its engine load now, beside the file's transfer.
 */
export function prepareLaunchOpen(): void {
  expectLaunchOpen();
  const quietly = (load: Promise<unknown>) => void load.catch(() => undefined);
  quietly(WorkspaceScreen.preload());
  // The page thread's rendering library (the index reads the pages with it) loads beside them.
  quietly(import('./engine/render').then((render) => render.preloadRenderLibrary()));
  // The operations worker, which checks the file and draws its pages, starts now too.
  quietly(loadControllerFactory().then((factory) => factory.startOperations()));
}

/** The page's one query cache: a failed query is tried once more; focus never refetches. */
export const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } },
});

/**
 * What the shell drives: the document file controls (linked to session recovery), the recovery
 * controls, the update controls, the document library and the controller factory for a tool's result.
 */
const SHELL_SERVICES: ShellServices = Object.freeze({
  useDocumentFile: usePageDocumentFile,
  useSessionRecovery: usePageSessionRecovery,
  useAppUpdates: (options: AppUpdateOptions) => useAppUpdates(options),
  getLibrary,
  openController: openDocumentController,
});

/** The update card of the settings, over the controls the shell hands back. */
function UpdateCard({ updates }: { updates: unknown }) {
  return <UpdateSettingsCard updates={updates as AppUpdates} />;
}

/** The screens that are built; the others show their named region. */
const SHELL_SCREENS: ShellScreens = Object.freeze({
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

function Toasts() {
  const { appearance } = useAppearance();
  return <ToastArea dark={appearance === 'dark'} />;
}

function RootRoute() {
  useOperationsStart();
  return (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <ShellProvider services={SHELL_SERVICES} screens={SHELL_SCREENS}>
          <DesktopApp />
        </ShellProvider>
        <Toasts />
      </AuthProvider>
    </QueryClientProvider>
  );
}

export const appRouter = createMemoryRouter([{ path: '/', Component: RootRoute }], {
  initialEntries: ['/'],
});

export function App() {
  return <RouterProvider router={appRouter} />;
}
