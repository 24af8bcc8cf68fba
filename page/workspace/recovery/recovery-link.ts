// Joins the file controls to session recovery: the open document is attached with a binding whose
// `isDirty` is the file controls' own, every change of its controller marks the copy out of date, and
// the copy goes once nothing is unsaved (a save), when the document's file changes (save as: the copy
// is then kept under the new file) and when the document is replaced or closed.
import type { DocumentFileController, DocumentFileState, FileDocument } from '../files';
import type { ProjectSnapshot } from '../projects';
import type { RecoveryBinding } from './recovery-scheduler';
import type { RecoverySource, RecoveryUi } from './recovery-snapshot';

/** What the link needs of a document controller beyond the file controls' needs. */
export interface RecoverableDocument extends FileDocument {
  readonly session: FileDocument['session'] & { readonly id: string; toSnapshot(): ProjectSnapshot };
}

/** The recovery service members the link calls. */
export interface RecoveryTarget {
  attach(binding: RecoveryBinding): void;
  detach(): Promise<void>;
  markDirty(trigger?: string): void;
  clear(): Promise<void>;
}

const DEFAULT_UI: RecoveryUi = { activePage: 0, panel: 'pages', mode: 'read' };

function sourceOf(state: DocumentFileState<FileDocument>): RecoverySource | null {
  const reference = state.source.reference;
  if (!reference) return null;
  return {
    path: reference.path,
    displayName: reference.displayName,
    size: reference.size,
    modifiedAt: reference.modifiedAt,
    readOnly: reference.readOnly,
  };
}

/** Starts the link; the returned function ends it (the attached session is detached). */
export function linkSessionRecovery<C extends RecoverableDocument>(
  files: DocumentFileController<C>,
  recovery: RecoveryTarget,
  options: { getUi?: (controller: C) => RecoveryUi } = {},
): () => void {
  let attached: C | null = null;
  let attachedRef: string | null = null;
  let wasDirty = false;
  let stopChanges: (() => void) | null = null;
  /** Clearing and detaching run in order, each after the one before. */
  let queue: Promise<unknown> = Promise.resolve();
  const then = (run: () => unknown) => {
    queue = queue.then(run, run);
  };

  const attach = (controller: C) => {
    const state = files.getState();
    attached = controller;
    attachedRef = state.source.reference?.refId ?? null;
    wasDirty = state.dirty;
    const binding: RecoveryBinding = {
      sessionId: controller.session.id,
      documentName: state.documentName ?? controller.getSnapshot().name,
      getSource: () => sourceOf(files.getState()),
      getUi: () => options.getUi?.(controller) ?? DEFAULT_UI,
      isDirty: () => files.getState().controller === controller && files.getState().dirty,
      captureSession: () => controller.session.toSnapshot(),
    };
    then(() => recovery.attach(binding));
    stopChanges = controller.subscribe(() => then(() => recovery.markDirty('operation')));
    // A restored or adopted document is unsaved from the start.
    if (state.dirty) then(() => recovery.markDirty('operation'));
  };

  const release = () => {
    stopChanges?.();
    stopChanges = null;
    attached = null;
    attachedRef = null;
    then(() => recovery.clear());
    then(() => recovery.detach());
  };

  const follow = () => {
    const state = files.getState();
    const controller = state.controller;
    const refId = state.source.reference?.refId ?? null;
    if (controller !== attached || (controller && refId !== attachedRef)) {
      if (attached) release();
      if (controller) attach(controller);
      return;
    }
    if (wasDirty && !state.dirty) then(() => recovery.clear());
    wasDirty = state.dirty;
  };

  const stop = files.subscribe(follow);
  follow();
  return () => {
    stop();
    stopChanges?.();
    stopChanges = null;
    if (attached) then(() => recovery.detach());
    attached = null;
  };
}
