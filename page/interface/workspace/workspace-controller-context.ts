import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ControllerSnapshot, DocumentController } from '../../workspace/controller';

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

/**
 * One slice of the controller's snapshot: the component is drawn again only when `select` gives a
 * value that `equals` (identity by default) finds different from the last one, so a panel that reads
 * the search result is not redrawn by an indexing batch.
 */
export function useWorkspaceSelector<T>(
  select: (snapshot: ControllerSnapshot) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const controller = useWorkspaceController();
  const selectRef = useRef(select);
  const equalsRef = useRef(equals);
  selectRef.current = select;
  equalsRef.current = equals;
  const last = useRef<{ snapshot: ControllerSnapshot; value: T } | null>(null);
  const read = useCallback((): T => {
    const snapshot = controller.getSnapshot();
    const kept = last.current;
    if (kept && kept.snapshot === snapshot) return kept.value;
    const value = selectRef.current(snapshot);
    if (kept && equalsRef.current(kept.value, value)) {
      last.current = { snapshot, value: kept.value };
      return kept.value;
    }
    last.current = { snapshot, value };
    return value;
  }, [controller]);
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(() => onChange()),
    [controller],
  );
  return useSyncExternalStore(subscribe, read, read);
}

/** Equality of two records by their own fields (one level deep), for selectors that build a record. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
