// What the open document's components share beside its controller: the area of a new link, the
// pending watermark's preview and a request to put the caret in the search field. Each open document
// gets its own set, made with its workspace, so the next document starts clean.
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { LinkRegionState } from './link-region-store';
import { createSharedStore, type SharedStore } from './shared-store';
import type { WatermarkPreviewState } from './watermark-preview-store';

export interface WorkspaceStores {
  /** Shared by the links editor and the link layer over the page. */
  readonly linkRegion: SharedStore<LinkRegionState>;
  /** Shared by the watermark panel and the preview over the active page; empty while nothing is pending. */
  readonly watermarkPreview: SharedStore<WatermarkPreviewState | null>;
  /**
   * Set when the user asks to search (Ctrl+F, the toolbar's "Buscar"): the search panel, mounted now or
   * already open, puts the caret in its field and clears the request.
   */
  readonly searchFocus: SharedStore<boolean>;
}

export function createWorkspaceStores(): WorkspaceStores {
  return {
    linkRegion: createSharedStore<LinkRegionState>({ drawing: false, region: null }),
    watermarkPreview: createSharedStore<WatermarkPreviewState | null>(null),
    searchFocus: createSharedStore(false),
  };
}

/** The side stores of the open document `owner` stands for (its controller): fresh ones for each new owner. */
export function useWorkspaceStoresFor(owner: unknown): WorkspaceStores {
  const [kept, keep] = useState(() => ({ owner, stores: createWorkspaceStores() }));
  if (kept.owner === owner) return kept.stores;
  const next = { owner, stores: createWorkspaceStores() };
  keep(next);
  return next.stores;
}

const WorkspaceStoresContext = createContext<WorkspaceStores | null>(null);

export const OUTSIDE_STORES_MESSAGE = 'useWorkspaceStores debe usarse dentro del Document Workspace';

/** Hands the open document's stores to the components of its workspace. */
export function WorkspaceStoresProvider({
  stores,
  children,
}: {
  stores: WorkspaceStores;
  children?: ReactNode;
}) {
  return <WorkspaceStoresContext value={stores}>{children}</WorkspaceStoresContext>;
}

/** The stores of the nearest workspace; fails outside one. */
export function useWorkspaceStores(): WorkspaceStores {
  const stores = useContext(WorkspaceStoresContext);
  if (!stores) throw new Error(OUTSIDE_STORES_MESSAGE);
  return stores;
}
