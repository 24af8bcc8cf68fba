// The page's one entry and its one wiring place: prepares the platform, makes the page's services and
// what the root is built over from them, reads the document library, then mounts the shell.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { routeApiFetch } from './platform/api-fetch';
import { desktopLogger } from './platform/logger';
import { initPlatform } from './platform/platform';
import { platformLibrary } from './workspace/files';
import { createPageServices } from './workspace/page-services';
import { CrashFallback } from './interface/recovery/CrashBoundary';
import { App, createPageRoot, prepareLaunchOpen, type PageRoot } from './App';

/** The class that selects the desktop palette of the stylesheet. */
export const DESKTOP_ROOT_CLASS = 'fenra-desktop-coffee';

async function prepare(): Promise<PageRoot> {
  const platform = await initPlatform();
  const { library, read } = platformLibrary(platform.prefs);
  const root = createPageRoot(createPageServices({ library }));
  // Saying at once that the page listens lets the host authorise a launch's files meanwhile.
  const launch = (platform.announceReady?.() ?? Promise.resolve(0)).then(
    (coming) => {
      if (coming > 0) prepareLaunchOpen(root);
    },
    () => undefined,
  );
  await read;
  await launch;
  return root;
}

/**
 * Runs once when the script loads. When the platform or the library cannot be prepared, the failure
 * is logged and the crash screen offers to restart the window, instead of leaving it blank.
 */
export async function bootstrapRenderer(): Promise<void> {
  document.documentElement.classList.add(DESKTOP_ROOT_CLASS);
  routeApiFetch();
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  let root: PageRoot;
  try {
    root = await prepare();
  } catch (error) {
    desktopLogger.error('renderer start failed', {
      message: error instanceof Error ? error.message : String(error),
    });
    createRoot(container).render(<CrashFallback />);
    return;
  }
  createRoot(container).render(
    <StrictMode>
      <App root={root} />
    </StrictMode>,
  );
}

void bootstrapRenderer();
