// The application shell: the current view, the choice of the top-level screen, the window layout, the
// menu actions and shortcuts, the host's open events, and the three long-lived controls it drives.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { isOnboardingDone, setOnboardingDone } from '../../platform/onboarding';
import { getPlatform, type Platform } from '../../platform/platform';
import { useRemoteFlags } from '../../platform/remote-flags';
import { appRuntimeConfig } from '../../platform/runtime-config';
import {
  findToolById,
  TOOL_CATALOG,
  searchTools,
  HOME_QUICK_ACTION_IDS,
  isRedactionEnabled,
  isToolEnabled,
  resolveToolEntries,
  WORKSPACE_EXTRA_TOOL_IDS,
} from '../../tools/tool-page';
import { useAppearance } from '../appearance/use-appearance';
import { SidebarNavigation } from '../chrome/SidebarNavigation';
import { StatusBar } from '../chrome/StatusBar';
import { TopBar } from '../chrome/TopBar';
import { toast } from '../toast/toasts';
import { useWorkspaceStoresFor, type WorkspaceStores } from '../workspace/workspace-stores';
import { DropArea } from './DropArea';
import { launchOpenExpected } from './launch-open';
import { dispatchMenuAction } from './menu-dispatch';
import { createPrintService } from './print-service';
import { ScreenPlaceholder } from './ScreenPlaceholder';
import {
  changeSearchQuery,
  clearLibrary,
  closeCurrentDocument,
  locateRecentEntry,
  navigate,
  openChosenFile,
  openDocumentFlow,
  openDroppedFiles,
  openDroppedPaths,
  openHostFile,
  openRecentEntry,
  purgeRecoveryCopies,
  requestRedaction,
  requestTool,
  restoreRecoveredSession,
  routeToolWithDocument,
  runPrintJob,
  showOpenFileError,
  type ShellContext,
  type ShellPrintOptions,
} from './shell-flows';
import { initialShellState, shellReducer } from './shell-reducer';
import type { ShellScreens, ShellToolbarAction, WelcomeChoice } from './shell-screens';
import type {
  DocumentFileControls,
  OpenedFileRoute,
  SessionRecoveryControls,
  ShellControllerSnapshot,
  ShellDocumentController,
  ShellServices,
  AppUpdateControls,
} from './shell-ports';
import { FILE_CHOOSER_ACCEPT, SHELL_TEXTS } from './shell-texts';
import { useShortcuts } from './use-shortcuts';
import { chooseTopScreen, viewForRoute } from './view-table';
import './shell.css';

/**
 * What `DesktopApp` needs from outside: the hooks and factories behind its controls, and the
 * screens it may render.
 */
interface ShellSetup {
  services: ShellServices;
  screens: ShellScreens;
}

/**
 * Null by default, so that a shell rendered without a provider is told apart from one with an
 * empty setup.
 */
const ShellSetupContext = createContext<ShellSetup | null>(null);

/** Hands the shell its controls and the screens that are built. */
export function ShellProvider({
  services,
  screens = {},
  children,
}: {
  services: ShellServices;
  /**
   * Each screen is optional; where one is absent the shell shows a placeholder, a fallback or
   * nothing in its place.
   */
  screens?: ShellScreens;
  children?: ReactNode;
}) {
  // Keep `services` stable between renders. A new object here rebuilds the print service, then
  // `ctx`, and with it every effect keyed on `ctx`, so the host events would be unsubscribed and
  // subscribed again.
  const value = useMemo(() => ({ services, screens }), [services, screens]);
  return <ShellSetupContext.Provider value={value}>{children}</ShellSetupContext.Provider>;
}

function useShellSetup(): ShellSetup {
  const setup = useContext(ShellSetupContext);
  // Failing at once names the missing provider, instead of a later error on a null `services`.
  if (!setup) throw new Error('DesktopApp needs a ShellProvider');
  return setup;
}

/**
 * These two stand in for a controller while none is open. They live at module level because
 * `useSyncExternalStore` subscribes again whenever it gets a new subscribe function.
 */
const noSubscription = () => () => {};
const noSnapshot = () => null;

/** The controller's current snapshot, or null without a controller. */
function useControllerSnapshot(controller: ShellDocumentController | null): ShellControllerSnapshot | null {
  // Memoized on the controller, so the subscription moves only when the document changes and not
  // on every render.
  const subscribe = useMemo(
    () => (controller ? (listener: () => void) => controller.subscribe(() => listener()) : noSubscription),
    [controller],
  );
  // `useSyncExternalStore` compares snapshots by identity, so a controller has to return the same
  // object until something really changes; a fresh object per call would render endlessly.
  const read = useMemo(() => (controller ? () => controller.getSnapshot() : noSnapshot), [controller]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Only an explicit `false` counts as offline. A missing `navigator`, or one without a value for
 * `onLine`, is taken as online.
 */
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * A null snapshot and one without annotation data both count as zero items, so they give false.
 */
function hasAnnotations(snapshot: ShellControllerSnapshot | null): boolean {
  return (snapshot?.annotations?.items.length ?? 0) > 0;
}

/**
 * Every hook runs before the early returns for the welcome and recovery screens, so host events,
 * menu actions and shortcuts stay connected while those show. View state lives in one reducer; the
 * document, recovery and update controls come from service hooks on each render and are mirrored
 * into refs. The flows in `shell-flows` get `ctx`, read those refs when called and dispatch back
 * into the reducer.
 */
export function DesktopApp() {
  const { services, screens } = useShellSetup();
  const { appearance } = useAppearance();
  const platform: Platform = getPlatform();
  const flags = useRemoteFlags();
  const library = services.getLibrary();

  // A start that hands a document over shows the document view from the first paint.
  const [state, dispatch] = useReducer(shellReducer, undefined, () =>
    initialShellState({ launchOpen: launchOpenExpected(), onboardingDone: isOnboardingDone() }),
  );
  const {
    view,
    awaitingLaunch,
    searchQuery,
    busyText,
    online,
    needsWelcome,
    recoveryOffered,
    restoringId,
    printDialogOpen,
    printers,
    printing,
    workspaceMode,
    pendingToolId,
    panelRequest,
    toolInput,
  } = state;
  // Points at the hidden file input, which exists only while the window itself is rendered.
  const chooser = useRef<HTMLInputElement>(null);

  // The subscribe function is memoized because a new one on each render would make React drop and
  // renew the library subscription.
  const librarySnapshot = useSyncExternalStore(
    useCallback((listener: () => void) => library.subscribe(listener), [library]),
    () => library.snapshot(),
    () => library.snapshot(),
  );

  // The latest controls, for callbacks that outlive a render.
  const filesRef = useRef<DocumentFileControls | null>(null);
  const recoveryRef = useRef<SessionRecoveryControls | null>(null);
  const updatesRef = useRef<AppUpdateControls | null>(null);
  // Holds the side stores of the document now on screen, so a menu action reaches that document
  // and not an earlier one.
  const storesRef = useRef<WorkspaceStores | null>(null);
  const stateRef = useRef(state);
  // The refs are assigned while rendering, so effects and handlers that run afterwards already see
  // this render's values.
  stateRef.current = state;

  // Has to run before `useDocumentFile`, which takes the recovery controls as an option.
  const recovery = services.useSessionRecovery({ bridge: platform });
  recoveryRef.current = recovery;

  // The file controls keep the open document with recovery: a copy exists only while there is
  // unsaved work, so an unchanged document never leads to the recovery screen.
  const getUi = useCallback((controller: ShellDocumentController) => {
    // Reads the snapshot at the time of the call, so a copy records the page, panel and mode then
    // in use. A controller without edit state is recorded as `read`.
    const snapshot = controller.getSnapshot();
    return { activePage: snapshot.activePage, panel: snapshot.panel, mode: snapshot.edit?.mode ?? 'read' };
  }, []);
  const onRoute = useCallback((route: OpenedFileRoute) => {
    // A route with no matching view is ignored. For `tool:word-to-pdf` with `carta.docx`, the view
    // names the tool, and the file's name and bytes go along as its input. Any other view is shown
    // without the bytes.
    const next = viewForRoute(route.route);
    if (!next) return;
    if (next.kind === 'tool')
      dispatch({ type: 'open-tool', toolId: next.toolId, input: { name: route.name, bytes: route.bytes } });
    else dispatch({ type: 'show', view: next });
  }, []);

  const files = services.useDocumentFile({ bridge: platform, recovery, getUi, onRoute });
  filesRef.current = files;

  // The empty dependency list gives the update controls one lasting function. It reads through
  // refs, so it reports the state at the moment of the call; closing over `files` or `state` would
  // freeze the values of the first render.
  const readSignals = useCallback(
    () => ({
      dirty: filesRef.current?.dirty === true,
      busy: stateRef.current.busyText !== null || filesRef.current?.saving === true,
      printing: stateRef.current.printing,
      recoveryPending: recoveryRef.current?.phase === 'saving',
    }),
    [],
  );
  // Resolves at once when there are no recovery controls, so a caller can always await it.
  const flushRecovery = useCallback(() => recoveryRef.current?.flush('manual') ?? Promise.resolve(), []);
  const updates = services.useAppUpdates({ readSignals, flushRecovery });
  updatesRef.current = updates;

  // Operations are loaded through a function, so they are not requested just by building the
  // service. A service set without a loader yields a rejected promise, not a synchronous throw.
  const printService = useMemo(
    () =>
      createPrintService(platform.print, () =>
        services.loadOperations ? services.loadOperations() : Promise.reject(new Error('operations-unavailable')),
      ),
    [platform, services],
  );

  // The shared handle for the flows. Controls are exposed as functions because they change on
  // every render, while `ctx` itself must stay the same object: several effects depend on it and
  // would subscribe again if it changed.
  const ctx = useMemo<ShellContext>(
    () => ({
      platform,
      // The casts hold because the refs are filled during the first render, before any effect or
      // event handler can call these functions.
      files: () => filesRef.current as DocumentFileControls,
      recovery: () => recoveryRef.current as SessionRecoveryControls,
      updates: () => updatesRef.current as AppUpdateControls,
      library: () => library,
      printService,
      toasts: toast,
      // Does nothing while the welcome or recovery screen shows, since the input is not mounted
      // then.
      chooseFile: () => chooser.current?.click(),
      dispatch,
      workspaceStores: () => storesRef.current as WorkspaceStores,
    }),
    [platform, library, printService],
  );

  const controller = files.controller;
  // Subscribing here makes the shell render again on each controller change, which keeps the print
  // dialog's page count and active page current.
  const snapshot = useControllerSnapshot(controller);
  // Each open document has its own side stores: a new one starts with none of the last one's state.
  const workspaceStores = useWorkspaceStoresFor(controller);
  storesRef.current = workspaceStores;
  const dirty = files.dirty;

  // 1. A new controller shows the document view.
  const shownController = useRef<ShellDocumentController | null>(null);
  useEffect(() => {
    // Only a change of controller switches the view. If the effect runs again for the same one,
    // the user is not pulled back from another view.
    if (controller && controller !== shownController.current)
      dispatch({ type: 'show', view: { kind: 'document' } });
    // Closing writes null here, so opening afterwards counts as new even if the same controller
    // object returns.
    shownController.current = controller;
  }, [controller]);

  // 2. Marking the recovery copy on every change is the file controls' (see `getUi` above).

  // 3. Leaving the window writes the copy at once, while there is unsaved work.
  useEffect(() => {
    // No listeners are attached for an unchanged or closed document, so leaving the window then
    // writes nothing.
    if (!controller || !dirty) return undefined;
    const flush = () => {
      // No caller waits for this write, so a rejection is absorbed here rather than surfacing as
      // an unhandled one.
      recoveryRef.current?.flush('manual').catch(() => undefined);
    };
    window.addEventListener('blur', flush);
    // Fires when the page is hidden and again when it returns; both write a copy.
    document.addEventListener('visibilitychange', flush);
    return () => {
      window.removeEventListener('blur', flush);
      document.removeEventListener('visibilitychange', flush);
    };
  }, [controller, dirty]);

  // 4 and 5. The host's open events; readiness is reported once, after both are subscribed. The
  // first event of a start that hands files over ends the wait for them.
  const reportedReady = useRef(false);
  // Runs again if the platform or `ctx` changes. The cleanup removes both listeners first, so an
  // event is never handled twice.
  useEffect(() => {
    const settle = () => dispatch({ type: 'launch-settled' });
    // `finally` settles the launch whether the open succeeded or failed. Without it, a failed open
    // would leave the blank waiting view in place.
    const stopOpen = platform.onOpenFile((reference) => void openHostFile(ctx, reference).finally(settle));
    const stopError = platform.onOpenFileError((event) => {
      showOpenFileError(ctx, event);
      settle();
    });
    // The ref survives the repeated effect runs of strict mode and any later subscription.
    // Readiness comes after the two subscriptions so that a host replying with a waiting file
    // finds a listener.
    if (!reportedReady.current) {
      reportedReady.current = true;
      platform.notifyReady();
    }
    return () => {
      stopOpen();
      stopError();
    };
  }, [platform, ctx]);

  // A start whose files did not open goes to the home screen.
  const launchSettled = useRef(!awaitingLaunch);
  useEffect(() => {
    if (awaitingLaunch || launchSettled.current) return;
    launchSettled.current = true;
    // A document that did arrive keeps the document view.
    if (!controller) dispatch({ type: 'document-missing' });
  }, [awaitingLaunch, controller]);

  // 6. A tool that waited for a document.
  useEffect(() => {
    if (!controller || pendingToolId === null) return;
    // Cleared before routing: the next run sees null and stops. If the id stayed set, a later
    // change of document or `ctx` would route the same tool again. The call below still uses the
    // id from this render.
    dispatch({ type: 'pending-tool', toolId: null });
    void routeToolWithDocument(ctx, pendingToolId);
  }, [controller, pendingToolId, ctx]);

  // 7. Without a document the workspace starts reading.
  useEffect(() => {
    // Also runs after closing, so edit mode does not carry over to the next document.
    if (!controller) dispatch({ type: 'workspace-mode', mode: 'read' });
  }, [controller]);

  // 8. The connection.
  useEffect(() => {
    // Both events share one handler that reads the current state instead of trusting the event's
    // name.
    const update = () => dispatch({ type: 'online', online: browserOnline() });
    // Covers a change that happened between the first render and the moment the listeners were
    // attached.
    update();
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);

  // 9. Menu actions and shortcuts.
  useEffect(() => platform.onMenuAction((action) => dispatchMenuAction(ctx, action)), [platform, ctx]);
  // Shortcuts take the same path as host menu actions, so a rule applied in `dispatchMenuAction`
  // holds for both.
  useShortcuts(useCallback((action) => dispatchMenuAction(ctx, action), [ctx]));

  const quickActions = useMemo(() => resolveToolEntries(HOME_QUICK_ACTION_IDS, flags), [flags]);
  const extras = useMemo<ShellToolbarAction[]>(
    () =>
      resolveToolEntries(WORKSPACE_EXTRA_TOOL_IDS, flags).map(({ tool }) => ({
        id: tool.id,
        label: tool.name,
        icon: tool.icon,
        hint: tool.short,
        // The third argument marks the request as coming from the workspace, unlike the requests
        // made from home or the tools grid.
        onSelect: () => void requestTool(ctx, tool.id, 'workspace'),
      })),
    [flags, ctx],
  );
  // A query of only spaces counts as empty and gives the full catalog. Tools switched off by the
  // flags are left out in both cases, so a search cannot bring one back.
  const gridEntries = useMemo(() => {
    const tools = searchQuery.trim() !== '' ? searchTools(searchQuery, TOOL_CATALOG) : TOOL_CATALOG;
    return resolveToolEntries(
      tools.filter((tool) => isToolEnabled(tool, flags)).map((tool) => tool.id),
      flags,
    );
  }, [searchQuery, flags]);
  const redactionAvailable = isRedactionEnabled(flags);

  // A gate whose screen is not built yet is passed by: the window shows instead of an empty screen.
  const top = chooseTopScreen({
    needsWelcome: needsWelcome && screens.Welcome !== undefined,
    recoveryOffered,
    scanned: recovery.scanned,
    pending: screens.RecoveryScreen ? recovery.pending.length : 0,
  });

  // The stored mark is written before the state changes, so the welcome stays done on the next
  // start. Choosing to sign in opens the external page as well; the welcome closes either way.
  const finishWelcome = (choice: WelcomeChoice) => {
    setOnboardingDone(true);
    dispatch({ type: 'welcome-done' });
    if (choice === 'sign-in') void platform.openExternal(`${appRuntimeConfig.apiBaseUrl}/auth`);
  };

  // `PassThrough` is defined at module level on purpose: a component created here would be a new
  // type on every render, and React would remount the whole window.
  const Boundary = screens.CrashBoundary ?? PassThrough;

  // The second check narrows the optional screen for TypeScript; `chooseTopScreen` only returns a
  // name.
  if (top === 'welcome' && screens.Welcome) {
    const Welcome = screens.Welcome;
    return <Welcome onFinish={finishWelcome} />;
  }

  // This screen goes away by itself when the last pending copy is restored or discarded, because
  // the choice is made again from `recovery.pending` on each render.
  if (top === 'recovery' && screens.RecoveryScreen) {
    const Recovery = screens.RecoveryScreen;
    return (
      <Boundary flushRecovery={() => recovery.flush('manual')}>
        <div className="fenra-shell-fullscreen">
          <Recovery
            sessions={recovery.pending}
            busyId={restoringId}
            onRestore={(id) => void restoreRecoveredSession(ctx, id)}
            onDiscard={(id) => void recovery.discard(id)}
            onDiscardAll={() => void recovery.discardAll()}
            onSkip={() => dispatch({ type: 'recovery-offered', offered: false })}
          />
        </div>
      </Boundary>
    );
  }

  // Follows the view and not the controller, so the sidebar also stays hidden on a document view
  // that has no document yet.
  const editing = view.kind === 'document';
  const installing = updates.installing;
  // A blank line becomes null, so the status bar gets no activity instead of an empty text.
  const updateLine = updates.statusLine.trim() !== '' ? updates.statusLine : null;

  const main = renderMain();

  // Called as a plain function and not rendered as a component, so the screens keep their state
  // between renders. It relies on hoisting, being called just above its declaration.
  function renderMain(): ReactNode {
    switch (view.kind) {
      case 'home': {
        const Home = screens.Home;
        return Home ? (
          <Home
            quickActions={quickActions}
            recents={librarySnapshot.recents}
            onOpen={() => void openDocumentFlow(ctx)}
            onTool={(entry) => void requestTool(ctx, entry.tool.id)}
            onRecent={(entry) => void openRecentEntry(ctx, entry)}
            onSeeRecents={() => dispatch({ type: 'show', view: { kind: 'recents' } })}
          />
        ) : (
          <ScreenPlaceholder name="Inicio" />
        );
      }
      case 'recents':
      case 'favorites':
      case 'trash': {
        const Library = screens.Library;
        // The view kind serves both as the mode and as the key of the matching list in the library
        // snapshot, so the names have to agree.
        const mode = view.kind;
        const names = { recents: 'Recientes', favorites: 'Favoritos', trash: 'Papelera' } as const;
        return Library ? (
          <Library
            mode={mode}
            rows={librarySnapshot[mode]}
            onOpen={(entry) => void openRecentEntry(ctx, entry)}
            onLocate={(entry) => void locateRecentEntry(ctx, entry)}
            onToggleFavorite={(entry) => library.toggleFavorite(entry.id)}
            onTrash={(entry) => library.moveToTrash(entry.id)}
            onRestore={(entry) => library.restore(entry.id)}
            onRemove={(entry) => library.removeFromRecents(entry.id)}
            onClear={() => (mode === 'trash' ? library.emptyTrash() : library.clearRecents())}
          />
        ) : (
          <ScreenPlaceholder name={names[mode]} />
        );
      }
      case 'tools': {
        const Grid = screens.ToolsGrid;
        return Grid ? (
          <Grid entries={gridEntries} query={searchQuery} onSelect={(id) => void requestTool(ctx, id)} />
        ) : (
          <ScreenPlaceholder name="Herramientas" />
        );
      }
      case 'tool': {
        const tool = findToolById(view.toolId);
        // An id that is not in the catalog leaves the main area empty instead of failing.
        if (!tool) return null;
        // The key below joins the tool id and the input's serial: `word-to-pdf` without input
        // gives `word-to-pdf:0`. A different serial gives a new key, so React mounts the tool
        // afresh and nothing from the earlier file remains in it.
        const ToolView = screens.ToolView;
        return ToolView ? (
          <ToolView
            key={`${tool.id}:${toolInput?.serial ?? 0}`}
            tool={tool}
            input={toolInput}
            onBack={() => dispatch({ type: 'show', view: { kind: 'home' } })}
            onUseTool={(toolId, file) => dispatch({ type: 'open-tool', toolId, input: file })}
            onOpenInWorkspace={(result) => {
              if (!services.openController) return;
              // The bytes are copied so that the new document and the tool's result do not share
              // one buffer.
              const opened = services.openController({ name: result.name, bytes: result.bytes.slice() });
              // The result has no host file behind it, so it is adopted with a null reference. The
              // new controller then brings up the document view through the first effect.
              void filesRef.current?.adoptController(opened, { reference: null });
            }}
          />
        ) : (
          <ScreenPlaceholder name={tool.name} />
        );
      }
      case 'document': {
        // While a launch is still awaited the area stays blank, so the text for a missing document
        // does not flash before the file arrives.
        if (!controller)
          return awaitingLaunch ? null : <p className="fenra-shell-empty">{SHELL_TEXTS.noDocument}</p>;
        const Workspace = screens.Workspace;
        // A signed document is limited in two places: the mode passed down is forced to `read`,
        // and a request for any other mode is refused with a notice. The stored mode is left
        // untouched.
        const signed = controller.session.isDigitallySigned;
        return Workspace ? (
          <Workspace
            controller={controller}
            mode={signed ? 'read' : workspaceMode}
            onModeChange={(mode) => {
              if (signed && mode !== 'read') {
                toast.info(SHELL_TEXTS.signedReadOnly);
                return;
              }
              dispatch({ type: 'workspace-mode', mode });
            }}
            extras={extras}
            onToolRequest={(id) => void requestTool(ctx, id, 'workspace')}
            panel={panelRequest}
            onPanelShown={() => dispatch({ type: 'panel-shown' })}
            stores={workspaceStores}
          />
        ) : (
          <ScreenPlaceholder name={files.documentName ?? 'Documento'} />
        );
      }
      case 'settings': {
        const Settings = screens.Settings;
        return Settings ? (
          <Settings
            actions={{
              clearLibrary: () => clearLibrary(ctx),
              setRecoveryEnabled: (on) => void recovery.setRecoveryEnabled(on),
              purgeRecovery: () => purgeRecoveryCopies(ctx),
              // Only the stored mark is cleared. The current state keeps `needsWelcome` as it is,
              // so the welcome returns on a later start and not at once.
              replayWelcome: () => setOnboardingDone(false),
            }}
            recoveryEnabled={recovery.enabled}
            recoveryAvailable={recovery.available}
            updates={updates}
          />
        ) : (
          <ScreenPlaceholder name="Ajustes" />
        );
      }
    }
  }

  const Delivery = screens.Delivery;
  // Keyed by session id, so switching documents discards the state of the earlier delivery.
  const delivery =
    controller && Delivery ? (
      <Delivery
        key={controller.session.id}
        bridge={platform}
        name={files.documentName ?? SHELL_TEXTS.defaultDeliveryName}
        signed={controller.session.isDigitallySigned}
        capture={async () => {
          // Read when the capture runs, so annotations added since the last render are included.
          const current = controller.getSnapshot() as ShellControllerSnapshot;
          // A signed document is never exported again, because changing its bytes would invalidate
          // the signature. Otherwise, one annotation is enough to take the exported bytes instead
          // of the session's own.
          if (!controller.session.isDigitallySigned && hasAnnotations(current))
            return (await controller.exportAnnotations('interoperable')).bytes;
          // A copy, so that whoever receives it cannot alter the bytes the session holds.
          return controller.session.getBytes().slice();
        }}
        onSavedCopy={(reference) =>
          library.recordOpen({
            displayName: reference.displayName,
            size: reference.size,
            kind: reference.kind,
            path: reference.path,
            modifiedAt: reference.modifiedAt,
          })
        }
      />
    ) : null;

  // The built-in drop area takes over when no overlay screen is supplied, so dropping files keeps
  // working.
  const DropOverlay = screens.DropOverlay ?? DropArea;
  const ExternalChange = screens.ExternalChangeBanner;
  const UpdateBanner = screens.UpdateBanner;
  const PrintDialog = screens.PrintDialog;

  return (
    <Boundary flushRecovery={() => recovery.flush('manual')}>
      <div className="fenra-shell" data-appearance={appearance} inert={installing}>
        <input
          ref={chooser}
          type="file"
          accept={FILE_CHOOSER_ACCEPT}
          hidden
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => {
            const input = event.currentTarget;
            // Taken before the input is cleared, since clearing also empties its file list.
            const file = input.files?.[0];
            // Without this, choosing the same file twice in a row would fire no change event the
            // second time.
            input.value = '';
            void openChosenFile(ctx, file);
          }}
        />
        <TopBar
          platform={platform.platform}
          editing={editing}
          onHome={() => dispatch({ type: 'show', view: { kind: 'home' } })}
          query={searchQuery}
          onQueryChange={(text) => changeSearchQuery(ctx, text)}
          documentName={files.documentName}
          onCloseDocument={() => void closeCurrentDocument(ctx)}
          dirty={dirty}
          saving={files.saving}
          canSave={files.canSave}
          onSave={() => void files.save()}
          onSaveAs={() => void files.saveAs()}
          onOpen={() => void openDocumentFlow(ctx)}
          onSettings={() => dispatch({ type: 'show', view: { kind: 'settings' } })}
          delivery={delivery}
        />
        {ExternalChange ? (
          <ExternalChange
            change={files.externalChange}
            dirty={dirty}
            onReload={() => void files.reloadFromDisk()}
            onKeepMine={() => void files.ignoreExternalChange()}
            onSaveAs={() => void files.saveAs()}
          />
        ) : null}
        {UpdateBanner ? (
          <UpdateBanner
            updates={updates}
            onOpenSettings={() => dispatch({ type: 'show', view: { kind: 'settings' } })}
          />
        ) : null}
        <DropOverlay
          onPaths={(paths) => void openDroppedPaths(ctx, paths)}
          onFiles={(dropped) => void openDroppedFiles(ctx, dropped)}
        >
          <div className="fenra-shell-row">
            {editing ? null : (
              <SidebarNavigation
                view={view}
                redactAvailable={redactionAvailable}
                documentName={files.documentName}
                onNavigate={(next) => void navigate(ctx, next)}
                onRedact={() => void requestRedaction(ctx)}
              />
            )}
            <main className="fenra-shell-main">{main}</main>
          </div>
        </DropOverlay>
        <StatusBar
          online={online}
          activity={busyText ?? updateLine}
          recovery={
            controller && recovery.available
              ? { label: recovery.statusLabel, failing: recovery.phase === 'failed' }
              : null
          }
        />
        {controller && PrintDialog ? (
          <PrintDialog
            open={printDialogOpen}
            onOpenChange={(open) => dispatch({ type: 'print-dialog', open })}
            documentName={files.documentName ?? SHELL_TEXTS.defaultPrintName}
            pageCount={snapshot?.pageCount ?? 0}
            activePage={snapshot?.activePage ?? 0}
            selection={[]}
            hasAnnotations={hasAnnotations(snapshot)}
            printers={printers}
            printing={printing}
            onPrint={(options: ShellPrintOptions) => void runPrintJob(ctx, options)}
          />
        ) : null}
      </div>
      {installing ? (
        <div className="fenra-shell-installing" role="status" aria-live="polite">
          <p className="fenra-shell-installing-title">{SHELL_TEXTS.installing}</p>
          <p>{SHELL_TEXTS.installingDetail}</p>
        </div>
      ) : null}
    </Boundary>
  );
}

/**
 * Takes the place of a missing crash boundary and renders its children without a wrapper element.
 * It makes no use of the `flushRecovery` handler it is given.
 */
function PassThrough({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
