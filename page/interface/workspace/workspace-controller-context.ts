import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ControllerSnapshot, DocumentController } from './controller-contract';

/** Carries the open document's controller to every component of the workspace. */
export const WorkspaceControllerContext = createContext<DocumentController | null>(null);

export const OUTSIDE_WORKSPACE_MESSAGE = 'useWorkspaceController debe usarse dentro del Document Workspace';

/** The controller of the nearest workspace; fails outside one. */
export function useWorkspaceController(): DocumentController {
  const controller = useContext(WorkspaceControllerContext);
  if (!controller) throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
  return controller;
}

/**
 * The controller's current snapshot, subscribed for as long as the component is shown: the component is
 * drawn again after every change the controller reports. Between changes the controller hands out one
 * cached record, so parts of it can be compared by identity.
 */
export function useWorkspaceSnapshot(): ControllerSnapshot {
  const controller = useWorkspaceController();
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(() => onChange()),
    [controller],
  );
  const getSnapshot = useCallback(() => controller.getSnapshot(), [controller]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
