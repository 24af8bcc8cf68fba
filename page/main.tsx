// The page's one entry: prepares the platform and the document library, then mounts the shell.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { routeApiFetch } from './platform/api-fetch';
import { desktopLogger } from './platform/logger';
import { initPlatform } from './platform/platform';
import { DocumentLibrary, PrefsLibraryStore, setLibrary } from './workspace/files';
import { CrashFallback } from './interface/recovery/CrashBoundary';
import { App, prepareLaunchOpen } from './App';

/** The class that selects the desktop palette of the stylesheet. */
export const DESKTOP_ROOT_CLASS = 'fenra-desktop-coffee';

async function prepare(): Promise<void> {
  const platform = await initPlatform();
  // Saying at once that the page listens lets the host authorise a launch's files meanwhile.
  const launch = (platform.announceReady?.() ?? Promise.resolve(0)).then(
    (coming) => {
      if (coming > 0) prepareLaunchOpen();
    },
    () => undefined,
  );
  if (platform.prefs.kind === 'desktop') {
    const store = new PrefsLibraryStore(platform.prefs);
    await store.hydrate();
    setLibrary(new DocumentLibrary(store));
  }
  await launch;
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
  try {
    await prepare();
  } catch (error) {
    desktopLogger.error('renderer start failed', {
      message: error instanceof Error ? error.message : String(error),
    });
    createRoot(container).render(<CrashFallback />);
    return;
  }
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void bootstrapRenderer();
