// The real controls behind the shell's ports, over the page's services: the document file controls
// over the page's platform, linked to session recovery so a copy exists only while the open document
// has unsaved work, the recovery service, the library, and the document controller factory, whose
// documents the page's operations client registers with the operations worker.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { DocumentController, OpenedFile } from '../../workspace/controller';
import type { ControllerFactory } from './document-controller-factory';
import {
  DocumentFileController,
  fileOperations,
  type DocumentFileOptions as FileOptions,
  type DocumentLibrary,
  type LibraryEntry,
} from '../../workspace/files';
import type { PageServices } from '../../workspace/page-services';
import {
  linkSessionRecovery,
  useSessionRecovery,
  type RecoveryBinding as WorkspaceRecoveryBinding,
  type RecoveryTarget,
} from '../../workspace/recovery';
import { toast } from '../toast/toasts';
import type {
  DocumentFileControls,
  DocumentFileOptions,
  RecoveryBinding,
  RecoveryTrigger,
  SessionRecoveryControls,
  ShellDocumentController,
  ShellServices,
} from './shell-ports';

/**
 * Loads the document controller and the engine behind it, once per page services; the first screen is
 * painted without them. Every road that may open a document waits for it first.
 */
interface FactoryAccess {
  load(): Promise<ControllerFactory>;
  /** The loaded factory; fails with "document-controller-not-loaded" before. */
  loaded(): ControllerFactory;
}

function controllerFactoryAccess(page: PageServices): FactoryAccess {
  let loading: Promise<ControllerFactory> | null = null;
  let factory: ControllerFactory | null = null;
  return {
    load: () =>
      (loading ??= Promise.all([page.loadEngine(), import('./document-controller-factory')]).then(
        ([engine, module]) => (factory = module.createControllerFactory(engine)),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    loaded() {
      if (!factory) throw new Error('document-controller-not-loaded');
      return factory;
    },
  };
}

/** What the shell is built over in the page, from the page's services (the updates hook aside). */
export interface PageShell {
  readonly services: Omit<ShellServices, 'useAppUpdates'>;
  /** Loads the controller factory and the engine, and starts the operations worker. */
  startOperations(): Promise<void>;
}

export function createPageShell(page: PageServices): PageShell {
  const factory = controllerFactoryAccess(page);
  return {
    services: Object.freeze({
      useDocumentFile: (options: DocumentFileOptions) => usePageDocumentFile(factory, page.library, options),
      useSessionRecovery: (options: { bridge: SessionRecoveryOptionsBridge }) =>
        usePageSessionRecovery(factory, options),
      getLibrary: () => page.library,
      openController: (input: OpenedFile) => factory.loaded().openDocumentController(input),
      loadOperations: () => page.loadEngine().then((engine) => engine.operations),
    }),
    startOperations: () => factory.load().then((loaded) => loaded.startOperations()),
  };
}

const DEFAULT_UI = Object.freeze({ activePage: 0, panel: 'pages', mode: 'read' });

const NOTICES = {
  success: (message: string) => void toast.success(message),
  info: (message: string) => void toast.info(message),
  warning: (message: string) => void toast.warning(message),
  error: (message: string) => void toast.error(message),
};

/** The recovery calls the link makes, always on the latest controls. */
function recoveryTarget(latest: { current: SessionRecoveryControls }): RecoveryTarget {
  return {
    attach: (binding) => latest.current.attach(binding),
    detach: async () => {
      await latest.current.detach();
    },
    markDirty: (trigger) => latest.current.markDirty(trigger === 'manual' ? 'manual' : 'operation'),
    clear: async () => {
      await latest.current.clear();
    },
  };
}

/**
 * The file controls over real documents: one controller of files per mounted shell, linked to the
 * recovery controls it is handed for as long as it lives.
 */
function usePageDocumentFile(
  factory: FactoryAccess,
  library: DocumentLibrary,
  options: DocumentFileOptions,
): DocumentFileControls {
  const fileOptions: FileOptions<DocumentController> = {
    open: (file) => factory.loaded().openDocumentFileController(file),
    checkDocument: (bytes) => factory.load().then((loaded) => loaded.checkDocumentOpens(bytes)),
    library: () => library,
    notices: NOTICES,
    bridge: options.bridge,
    onRoute: options.onRoute,
  };
  const owner = useRef<DocumentFileController<DocumentController> | null>(null);
  owner.current ??= new DocumentFileController(fileOptions);
  const files = owner.current;
  files.setOptions(fileOptions);

  const recovery = useRef(options.recovery);
  recovery.current = options.recovery;
  const getUi = useRef(options.getUi);
  getUi.current = options.getUi;

  useEffect(() => {
    files.showWindowState();
    return () => files.dispose();
  }, [files]);
  useEffect(
    () =>
      linkSessionRecovery(files, recoveryTarget(recovery), {
        getUi: (controller) => getUi.current?.(controller) ?? DEFAULT_UI,
      }),
    [files],
  );

  const state = useSyncExternalStore(
    (listener) => files.subscribe(listener),
    () => files.getState(),
    () => files.getState(),
  );
  const operations = useMemo(() => fileOperations(files), [files]);
  return useMemo<DocumentFileControls>(
    () => ({
      controller: state.controller,
      documentName: state.documentName,
      dirty: state.dirty,
      externalChange: state.externalChange,
      saving: state.saving,
      canSave: state.controller !== null,
      ...operations,
      openReference: async (reference) => {
        await factory.load();
        return operations.openReference(reference);
      },
      openWithDialog: async (fallback) => {
        await factory.load();
        return operations.openWithDialog(fallback);
      },
      openBrowserFile: async (file) => {
        await factory.load();
        return operations.openBrowserFile(file);
      },
      // The shell's rows are the library's own rows.
      openRecent: async (entry) => {
        await factory.load();
        return operations.openRecent(entry as LibraryEntry);
      },
      relocateRecent: async (entry, fallback) => {
        await factory.load();
        return operations.relocateRecent(entry as LibraryEntry, fallback);
      },
      save: () => operations.save(),
      saveAs: () => operations.saveAs(),
      // Adopted controllers come from this page's own factory or a restored copy.
      adoptController: (controller, adoptOptions) =>
        operations.adoptController(controller as unknown as DocumentController, adoptOptions),
    }),
    [state, operations, factory],
  );
}

/** The recovery controls of the page's platform, in the shape the shell reads. */
function usePageSessionRecovery(
  factory: FactoryAccess,
  options: { bridge: SessionRecoveryOptionsBridge },
): SessionRecoveryControls {
  const controls = useSessionRecovery<DocumentController>({
    bridge: options.bridge,
    fromSession: (session) => factory.loaded().controllerFromSession(session),
  });
  return useMemo<SessionRecoveryControls>(
    () => ({
      available: controls.available,
      enabled: controls.enabled,
      phase: controls.status.phase,
      statusLabel: controls.statusLabel,
      pending: controls.pending,
      scanned: controls.scanned,
      setRecoveryEnabled: (on) => controls.setRecoveryEnabled(on),
      // The shell's binding has the scheduler's shape; its snapshot is the session's own.
      attach: (binding: RecoveryBinding) => controls.attach(binding as unknown as WorkspaceRecoveryBinding),
      detach: () => controls.detach(),
      markDirty: (trigger: RecoveryTrigger) => controls.markDirty(trigger),
      flush: (trigger: RecoveryTrigger) => controls.flush(trigger),
      clear: () => controls.clear(),
      restore: async (id) => {
        await factory.load();
        const restored = await controls.restore(id);
        if (!restored) return null;
        const controller: ShellDocumentController = restored.controller;
        return {
          controller,
          plan: {
            sourcePath: restored.plan.snapshot.source?.path ?? null,
            sourceAvailable: restored.plan.sourceAvailable,
            sourceChanged: restored.plan.sourceChanged,
          },
        };
      },
      discard: (id) => controls.discard(id),
      discardAll: () => controls.discardAll(),
    }),
    [controls, factory],
  );
}

type SessionRecoveryOptionsBridge = DocumentFileOptions['bridge'];

/**
 * Starts the page's operations client and its worker once the first screen is painted, so page images
 * and registrations find it ready; the worker's script stays out of the first load.
 */
export function useOperationsStart(shell: PageShell): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      setTimeout(() => {
        shell.startOperations().catch(() => undefined);
      }, 0);
    });
    return () => cancelAnimationFrame(frame);
  }, [shell]);
}
