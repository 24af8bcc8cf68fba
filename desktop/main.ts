// The host process: start-up order, the single instance, the main window with its unsaved-changes
// guard, the open queue, the application scheme and the registration of every request channel.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_CONFIG, type AppConfig } from '../common/app-config';
import { CHANNELS, EVENTS } from '../common/bridge-contract';
import { isAllowedExternal, isSameOrigin } from '../common/external-url';
import type { MenuAction } from '../common/menu-action';
import { RECOVERY_MAX_AGE_MS } from '../common/recovery-record';
import { createAppSchemeHandler } from './app-scheme';
import { bridgeScriptSource } from './bridge';
import { buildCsp } from './csp';
import { createFilesystem, type Filesystem, type FilesystemFs } from './filesystem';
import { createGrantedPaths, type GrantedPaths } from './granted-paths';
import { hostCodeOf } from './host-error';
import {
  createUnavailableDocumentServices,
  createUnavailablePrintService,
  createUnavailableRecoveryVault,
  type DocumentServiceRunner,
  type PrintService,
  type RecoveryVault,
} from './host-services';
import { bootstrapValues, createGuardedRegistry, registerIpc } from './ipc';
import { filesFromArgv } from './launch-args';
import { buildMenu } from './menu';
import { createPrefsStore, type PrefsStore } from './prefs-store';
import { createSecureStore, type SecureStore } from './secure-store';
import type { ResponseHeaders, Shell, ShellWindow } from './shell/shell';
import { hostUpdateServiceFactory, type UpdateService, type UpdateServiceFactory } from './update-service';

/** The application's own origin; the production page is "<origin>/index.html". */
export const APP_ORIGIN = 'app://fenra';
export const DEFAULT_DEV_URL = 'http://localhost:5173';

/** How long the page has to drop its recovery copy after "No guardar" before the window closes anyway. */
const DISCARD_CLOSE_GRACE_MS = 3000;
const HOST_DIR = path.dirname(fileURLToPath(import.meta.url));

export interface HostOptions {
  shell: Shell;
  config?: AppConfig;
  env?: Record<string, string | undefined>;
  /** The page bundle folder; by default "page" beside the host scripts' folder. */
  bundleDir?: string;
  /** The application's own origin as the shell serves it; by default `APP_ORIGIN`. */
  appOrigin?: string;
  createUpdateService?: UpdateServiceFactory;
  createRecoveryVault?: (deps: { dataDir: string }) => RecoveryVault;
  createPrintService?: () => PrintService;
  createDocumentServices?: (deps: { root: string }) => DocumentServiceRunner;
  /** File operations of the document files; replaced only to inject failures and delays. */
  filesystemFs?: FilesystemFs;
}

export interface HostState {
  documentDirty: boolean;
  forceClose: boolean;
  rendererReady: boolean;
  /** Paths handed over and not yet delivered, in arrival order. */
  readonly pendingOpen: string[];
}

export interface Host {
  readonly state: Readonly<HostState>;
  readonly files: Filesystem;
  readonly prefs: PrefsStore;
  readonly secure: SecureStore;
  readonly grants: GrantedPaths;
  readonly csp: string;
  readonly isDev: boolean;
  /** Resolves when every open delivered so far has reached the page. */
  readonly deliveries: () => Promise<void>;
  mainWindow(): ShellWindow | null;
  updates(): UpdateService;
  queueOpen(file: string): void;
  sendMenuAction(action: MenuAction): void;
}

export function createHost(options: HostOptions): Host {
  const { shell } = options;
  const config = options.config ?? APP_CONFIG;
  const env = options.env ?? process.env;
  const isDev = env.FENRA_DESKTOP_DEV === '1';
  const devUrl = env.FENRA_DESKTOP_DEV_URL || DEFAULT_DEV_URL;
  const appOrigin = options.appOrigin ?? APP_ORIGIN;
  const bundleDir = options.bundleDir ?? path.join(HOST_DIR, '..', 'page');
  const dataDir = shell.paths.userData;

  // 1. Configuration and the content security policy.
  const csp = buildCsp({ isDev, devUrl });

  // Paths waiting for the page, each with its arrival number so that paths handed back after a page
  // went away keep their place.
  let pending: { seq: number; file: string }[] = [];
  let arrivals = 0;
  const state: HostState = {
    documentDirty: false,
    forceClose: false,
    rendererReady: false,
    get pendingOpen() {
      return pending.map((p) => p.file);
    },
  };
  let mainWindow: ShellWindow | null = null;
  let updateService: UpdateService | null = null;
  let deliveryChain: Promise<void> = Promise.resolve();

  const prefs = createPrefsStore(dataDir);
  const secure = createSecureStore(dataDir, shell.crypto);
  const grants = createGrantedPaths(dataDir);
  const files = createFilesystem({
    dataDir,
    documentsDir: shell.paths.documents,
    dialogs: shell.dialogs,
    desktop: shell.desktop,
    prefs,
    grants,
    platform: shell.platform,
    ...(options.filesystemFs ? { fs: options.filesystemFs } : {}),
  });
  const recovery = (options.createRecoveryVault ?? createUnavailableRecoveryVault)({ dataDir });
  const print = (options.createPrintService ?? createUnavailablePrintService)();

  // 2. The application scheme is privileged.
  shell.app.registerPrivilegedScheme('app');

  // 3. The document-service runner and the folder of its programs: shipped resources when packaged,
  // else "native" beside the folder that holds the host scripts' folder.
  const packagedRoot = path.join(shell.paths.resources, 'document-services');
  const servicesRoot =
    shell.app.isPackaged && existsSync(packagedRoot)
      ? packagedRoot
      : path.join(HOST_DIR, '..', '..', 'native');
  const documentServices = (options.createDocumentServices ?? createUnavailableDocumentServices)({
    root: servicesRoot,
  });

  const getWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  function send(event: string, payload: unknown): void {
    const window = getWindow();
    if (window) window.send(event, payload);
  }

  function sendMenuAction(action: MenuAction): void {
    send(EVENTS.menuAction, action);
  }

  function flushPendingOpen(): void {
    if (!state.rendererReady || !getWindow()) return;
    const batch = pending;
    pending = [];
    if (batch.length === 0) return;
    // Authorisations run side by side; deliveries keep the order the paths arrived in.
    const outcomes = batch.map(({ file }) =>
      files.authorise(file).then(
        (reference) => ({ event: EVENTS.openFile, payload: reference as unknown }),
        (error: unknown) => ({
          event: EVENTS.openFileError,
          payload: { code: hostCodeOf(error) ?? 'UNKNOWN', displayName: path.basename(file) } as unknown,
        }),
      ),
    );
    const page = getWindow();
    deliveryChain = deliveryChain.then(async () => {
      for (const [i, outcome] of outcomes.entries()) {
        const { event, payload } = await outcome;
        if (getWindow() !== page || !state.rendererReady) {
          // The page went away meanwhile: the rest waits for the next page to report ready.
          pending = [...batch.slice(i), ...pending].sort((a, b) => a.seq - b.seq);
          return;
        }
        send(event, payload);
      }
    });
  }

  function queueOpen(file: string): void {
    if (typeof file !== 'string' || file === '') return;
    arrivals += 1;
    pending.push({ seq: arrivals, file });
    flushPendingOpen();
  }

  function updates(): UpdateService {
    if (!updateService) {
      updateService = (options.createUpdateService ?? hostUpdateServiceFactory(env, HOST_DIR))({
        app: shell.app,
        shell,
        appConfig: config,
        prefs,
        getWindow,
        isDirty: () => state.documentDirty,
        installationId: () => secure.installationId(),
        prepareQuit: () => {
          state.forceClose = true;
        },
        quit: () => {
          state.forceClose = true;
          shell.app.quit();
        },
      });
    }
    return updateService;
  }

  function isAllowedNavigation(url: string): boolean {
    return isSameOrigin(url, appOrigin) || (isDev && isSameOrigin(url, devUrl));
  }

  function openOutside(url: string): void {
    if (isAllowedExternal(url)) shell.desktop.openExternal(url).catch(() => undefined);
  }

  /** Closes the window past the guard; a window already gone leaves the guard of the next alone. */
  function closeNow(window: ShellWindow): void {
    if (window.isDestroyed()) return;
    state.forceClose = true;
    window.close();
  }

  function createWindow(): ShellWindow {
    // A new window has a new page: it reports ready again and is guarded again.
    state.rendererReady = false;
    state.forceClose = false;
    state.documentDirty = false;
    const window = shell.createWindow({
      width: 1440,
      height: 940,
      minWidth: 1024,
      minHeight: 700,
      show: false,
      backgroundColor: '#f7f8fa',
      title: config.productName,
      ...(shell.platform === 'darwin' ? { hiddenInsetTitleBar: { trafficLights: { x: 18, y: 18 } } } : {}),
      bridgeScript: bridgeScriptSource(bootstrapValues(config)),
      devTools: isDev,
    });
    mainWindow = window;
    window.onReadyToShow(() => window.show());
    window.onClose((event) => {
      if (!state.documentDirty || state.forceClose) return;
      event.preventDefault();
      shell.dialogs
        .showMessageBox(window, {
          type: 'warning',
          message: 'Tienes cambios sin guardar.',
          detail: 'Si cierras ahora, se perderán.',
          buttons: ['Guardar', 'No guardar', 'Cancelar'],
          defaultId: 0,
          cancelId: 2,
        })
        .then((choice) => {
          if (choice === 0) {
            sendMenuAction('save-and-close');
          } else if (choice === 1) {
            state.documentDirty = false;
            if (!state.rendererReady) {
              closeNow(window);
              return;
            }
            // The page drops its recovery copy of the work let go and then closes the window; a page
            // that does not answer is closed after a grace period all the same.
            sendMenuAction('discard-and-close');
            setTimeout(() => closeNow(window), DISCARD_CLOSE_GRACE_MS).unref?.();
          }
        })
        .catch(() => undefined);
    });
    window.onClosed(() => {
      if (mainWindow === window) mainWindow = null;
    });
    window.onWindowOpen((url) => openOutside(url));
    window.onWillNavigate((url) => {
      if (isAllowedNavigation(url)) return true;
      openOutside(url);
      return false;
    });
    window.onFilesDropped((paths) => {
      for (const file of paths)
        if (typeof file === 'string' && file !== '') grants.grant(file).catch(() => undefined);
    });
    window.load(isDev ? devUrl : `${appOrigin}/index.html`).catch(() => undefined);
    return window;
  }

  function ready(): void {
    // 1. The content security policy on every response.
    shell.session.onResponseHeaders((_url, headers) => {
      const next: ResponseHeaders = {};
      for (const [name, value] of Object.entries(headers))
        if (name.toLowerCase() !== 'content-security-policy') next[name] = value;
      const existing = Object.entries(headers).find(
        ([name]) => name.toLowerCase() === 'content-security-policy',
      );
      const policies = existing ? [...(Array.isArray(existing[1]) ? existing[1] : [existing[1]])] : [];
      next['Content-Security-Policy'] = [...policies, csp];
      return next;
    });
    // 2. No permission is ever granted to the page.
    shell.session.setPermissionHandler(() => false);
    // 3. The page bundle.
    shell.session.serveAppScheme(createAppSchemeHandler(bundleDir));
    // 4. Every request channel; the update channels last.
    const registry = createGuardedRegistry(shell.bridge, getWindow);
    registerIpc({
      shell,
      registry,
      config,
      files,
      prefs,
      secure,
      recovery,
      print,
      documentServices,
      getWindow,
      setDirty: (dirty) => {
        state.documentDirty = dirty;
      },
      closeWindow: () => {
        state.documentDirty = false;
        state.forceClose = true;
        getWindow()?.close();
      },
      updates,
    });
    // 5. The page reports that it listens for opens; it is told how many files are on their way, so
    // that a launch with a file goes straight to the document.
    registry.handle(CHANNELS.appRendererReady, () => {
      state.rendererReady = true;
      const coming = pending.length;
      flushPendingOpen();
      return coming;
    });
    // 6. The application menu.
    shell.menu.setApplicationMenu(
      buildMenu({
        platform: shell.platform,
        isDev,
        productName: config.productName,
        appVersion: config.version,
        helpUrl: config.helpUrl,
        sendMenuAction,
        openHelp: openOutside,
      }),
    );
    // 7. The main window.
    createWindow();
    // 8. Update checks.
    updates().schedule();
    // 9, 10. Background sweeps, not awaited.
    files.cleanupTempFiles().catch(() => 0);
    files.sweepRecentFolders().catch(() => 0);
    recovery.purge(RECOVERY_MAX_AGE_MS).catch(() => 0);
    // 11. Files of the application's own command line.
    for (const file of filesFromArgv(shell.app.argv, { isPackaged: shell.app.isPackaged })) queueOpen(file);
    // 12. Re-activation without a window.
    shell.app.onActivate(() => {
      if (shell.app.windowCount() === 0) createWindow();
    });
  }

  // 4. Files the system asks to open (macOS delivers associated files this way).
  shell.app.onOpenFile((event, file) => {
    event.preventDefault();
    queueOpen(file);
  });

  // 5. One instance only.
  const locked = shell.app.requestSingleInstanceLock();
  if (!locked) {
    shell.app.quit();
  } else {
    // 6. Second launches, the ready sequence, quitting.
    shell.app.onSecondInstance((argv) => {
      const window = getWindow();
      if (!window) return;
      if (window.isMinimized()) window.restore();
      window.focus();
      for (const file of filesFromArgv(argv, { isPackaged: shell.app.isPackaged })) queueOpen(file);
    });
    shell.app.onReady(ready);
    shell.app.onBeforeQuit(() => {
      files.releaseAll();
      updateService?.dispose();
    });
    shell.app.onWindowAllClosed(() => {
      if (shell.platform !== 'darwin') shell.app.quit();
    });
  }

  return {
    state,
    files,
    prefs,
    secure,
    grants,
    csp,
    isDev,
    deliveries: () => deliveryChain,
    mainWindow: getWindow,
    updates,
    queueOpen,
    sendMenuAction,
  };
}
