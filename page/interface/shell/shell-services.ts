// The real controls behind the shell's ports: the document file controls over the page's platform,
// linked to session recovery so a copy exists only while the open document has unsaved work, the
// recovery service, and the document controller factory, whose documents the page-wide operations
// client registers with the operations worker.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { DocumentController, OpenedFile } from '../../workspace/controller';
import type * as FactoryModule from './document-controller-factory';
import {
  DocumentFileController,
  type DocumentFileOptions as FileOptions,
  type LibraryEntry,
  type DocumentSession,
  fileOperations,
} from '../../workspace/files';
import {
  linkSessionRecovery,
  type RecoveryTarget,
  type RecoveryBinding as WorkspaceRecoveryBinding,
  useSessionRecovery,
} from '../../workspace/recovery';
import { toast } from '../toast/toasts';
import type {
  DocumentFileControls,
  DocumentFileOptions,
  RecoveryBinding,
  RecoveryTrigger,
  SessionRecoveryControls,
  ShellDocumentController,
} from './shell-ports';

type ControllerFactory = typeof FactoryModule;

let factory: ControllerFactory | null = null;
let loadingFactory: Promise<ControllerFactory> | null = null;

/**
 * Loads the document controller and the engine behind it, once; the first screen is painted without
 * them. Every road that may open a document waits for it first.
 */
export function loadControllerFactory(): Promise<ControllerFactory> {
  loadingFactory ??= import('./document-controller-factory').then((loaded) => {
    factory = loaded;
    return loaded;
  });
  return loadingFactory;
}

function loadedFactory(): ControllerFactory {
  if (!factory) throw new Error('document-controller-not-loaded');
  return factory;
}

/** A new controller over opened bytes (a file, a dropped file, a tool's result). */
export function openDocumentController(file: OpenedFile): DocumentController {
  return loadedFactory().openDocumentController(file);
}

/** A new controller over a file read from disk, its saved annotations back in the workspace. */
export function openDocumentFileController(file: OpenedFile): Promise<DocumentController> {
  return loadedFactory().openDocumentFileController(file);
}

/** A controller over a restored session. */
export function controllerFromSession(session: DocumentSession): DocumentController {
  return loadedFactory().controllerFromSession(session);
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
export function usePageDocumentFile(options: DocumentFileOptions): DocumentFileControls {
  const fileOptions: FileOptions<DocumentController> = {
    open: openDocumentFileController,
    checkDocument: (bytes) => loadControllerFactory().then((loaded) => loaded.checkDocumentOpens(bytes)),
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
        await loadControllerFactory();
        return operations.openReference(reference);
      },
      openWithDialog: async (fallback) => {
        await loadControllerFactory();
        return operations.openWithDialog(fallback);
      },
      openBrowserFile: async (file) => {
        await loadControllerFactory();
        return operations.openBrowserFile(file);
      },
      // The shell's rows are the library's own rows.
      openRecent: async (entry) => {
        await loadControllerFactory();
        return operations.openRecent(entry as LibraryEntry);
      },
      relocateRecent: async (entry, fallback) => {
        await loadControllerFactory();
        return operations.relocateRecent(entry as LibraryEntry, fallback);
      },
      save: () => operations.save(),
      saveAs: () => operations.saveAs(),
      // Adopted controllers come from this page's own factory or a restored copy.
      adoptController: (controller, adoptOptions) =>
        operations.adoptController(controller as unknown as DocumentController, adoptOptions),
    }),
    [state, operations],
  );
}

/** The recovery controls of the page's platform, in the shape the shell reads. */
export function usePageSessionRecovery(options: {
  bridge: SessionRecoveryOptionsBridge;
}): SessionRecoveryControls {
  const controls = useSessionRecovery<DocumentController>({
    bridge: options.bridge,
    fromSession: controllerFromSession,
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
        await loadControllerFactory();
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
    [controls],
  );
}

type SessionRecoveryOptionsBridge = DocumentFileOptions['bridge'];

/**
 * Starts the page-wide operations client and its worker once the first screen is painted, so page
 * images and registrations find it ready; the worker's script stays out of the first load.
 */
export function useOperationsStart(): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      setTimeout(() => {
        void loadControllerFactory().then((loaded) => loaded.startOperations());
      }, 0);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}
