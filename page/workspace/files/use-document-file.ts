// The shell's hook over the document file controls: one controller per mounted shell, the latest
// callbacks used at each call, and a state record that changes only when one of its fields does.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  DocumentFileController,
  type DocumentFileOptions,
  type DocumentFileState,
  type FileDocument,
} from './document-file';

/**
 * The operation types are looked up from the controller, so a changed signature there reaches the
 * hook's callers at compile time. State fields come from the extended record, and canSave is the
 * one value derived here.
 */
export interface DocumentFileControls<C extends FileDocument> extends DocumentFileState<C> {
  readonly canSave: boolean;
  openReference: DocumentFileController<C>['openReference'];
  adoptController: DocumentFileController<C>['adoptController'];
  openWithDialog: DocumentFileController<C>['openWithDialog'];
  openBrowserFile: DocumentFileController<C>['openBrowserFile'];
  openRecent: DocumentFileController<C>['openRecent'];
  relocateRecent: DocumentFileController<C>['relocateRecent'];
  save: DocumentFileController<C>['save'];
  saveAs: DocumentFileController<C>['saveAs'];
  saveCopy: DocumentFileController<C>['saveCopy'];
  reloadFromDisk: DocumentFileController<C>['reloadFromDisk'];
  ignoreExternalChange: DocumentFileController<C>['ignoreExternalChange'];
  closeDocument: DocumentFileController<C>['closeDocument'];
  reveal: DocumentFileController<C>['reveal'];
  dismissExternalChange: DocumentFileController<C>['dismissExternalChange'];
}

/** The operations of a controller, bound to it. */
export function fileOperations<C extends FileDocument>(
  files: DocumentFileController<C>,
): Omit<DocumentFileControls<C>, keyof DocumentFileState<C> | 'canSave'> {
  // Each arrow calls through the controller, so an operation keeps its receiver when destructured
  // or passed as an event handler. The return type makes the compiler reject a missing operation.
  return {
    openReference: (reference) => files.openReference(reference),
    adoptController: (controller, options) => files.adoptController(controller, options),
    openWithDialog: (fallback) => files.openWithDialog(fallback),
    openBrowserFile: (file) => files.openBrowserFile(file),
    openRecent: (entry) => files.openRecent(entry),
    relocateRecent: (entry, fallback) => files.relocateRecent(entry, fallback),
    save: (options) => files.save(options),
    saveAs: (options) => files.saveAs(options),
    saveCopy: () => files.saveCopy(),
    reloadFromDisk: () => files.reloadFromDisk(),
    ignoreExternalChange: () => files.ignoreExternalChange(),
    closeDocument: () => files.closeDocument(),
    reveal: () => files.reveal(),
    dismissExternalChange: () => files.dismissExternalChange(),
  };
}

export function useDocumentFile<C extends FileDocument>(
  options: DocumentFileOptions<C>,
): DocumentFileControls<C> {
  const owner = useRef<DocumentFileController<C> | null>(null);
  // Assigned on the first render only; later renders keep the same controller, and with it the
  // open document.
  owner.current ??= new DocumentFileController(options);
  const files = owner.current;
  // Runs on every render, so operations memoised long ago still use the newest callbacks without
  // changing identity themselves.
  files.setOptions(options);
  // The controller never changes between renders, so rerenders do not trigger this cleanup, which
  // would dispose the controller under an open document.
  useEffect(() => {
    files.showWindowState();
    return () => files.dispose();
  }, [files]);
  // React compares successive getState results by identity, so the controller must return the same
  // record until something changes; a fresh object per call would cause endless rendering. The
  // third argument serves server rendering.
  const state = useSyncExternalStore(
    (listener) => files.subscribe(listener),
    () => files.getState(),
    () => files.getState(),
  );
  const operations = useMemo(() => fileOperations(files), [files]);
  // While state and operations keep their identity, callers get the same object and can use it as
  // a dependency. canSave needs only an open document, not unsaved changes: a freshly opened file
  // has dirty false and canSave true.
  return useMemo(
    () => ({ ...state, canSave: state.controller !== null, ...operations }),
    [state, operations],
  );
}
