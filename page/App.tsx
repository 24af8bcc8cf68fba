// The page's root: the query cache, the account session, the application shell and the toast area,
// under one route over an in-memory history. Screens change only through the shell's view state.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AuthProvider } from './interface/account/AuthProvider';
import { useAppearance } from './interface/appearance/use-appearance';
import { DesktopApp, ShellProvider } from './interface/shell/DesktopApp';
import { NO_UPDATES } from './interface/shell/idle-controls';
import {
  openDocumentController,
  usePageDocumentFile,
  useOperationsStart,
  usePageSessionRecovery,
} from './interface/shell/shell-services';
import type { ShellScreens } from './interface/shell/shell-screens';
import type { ShellServices } from './interface/shell/shell-ports';
import { ToastArea } from './interface/toast/toasts';
import { ToolsGrid } from './interface/tools/ToolsGrid';
import { ToolView } from './interface/tools/ToolView';
import { WorkspaceScreen } from './interface/workspace/WorkspaceScreen';
import { getLibrary } from './workspace/document-library';
import './interface/theme.css';

/** The page's one query cache: a failed query is tried once more; focus never refetches. */
export const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } },
});

/**
 * What the shell drives: the document file controls (linked to session recovery), the recovery
 * controls, the document library and the controller factory for a tool's result. The update controls
 * are still idle; their hook takes this place as it lands.
 */
const SHELL_SERVICES: ShellServices = Object.freeze({
  useDocumentFile: usePageDocumentFile,
  useSessionRecovery: usePageSessionRecovery,
  useAppUpdates: () => NO_UPDATES,
  getLibrary,
  openController: openDocumentController,
});

/** The screens that are built; the others show their named region. */
const SHELL_SCREENS: ShellScreens = Object.freeze({
  ToolsGrid,
  ToolView,
  Workspace: WorkspaceScreen,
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
