// A fake controller whose state tests can set, and the mount of a panel inside its context.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FakeDocumentController, type FakeControllerOptions } from './fake-document-controller';
import type { DocumentIndex, PageIndexEntry } from '../page/engine/analysis';
import type { ControllerState, DocumentController } from '../page/workspace/controller';
import { PageServicesProvider } from '../page/interface/services/page-services-context';
import { WorkspaceControllerContext } from '../page/interface/workspace/workspace-controller-context';
import { pageThreadServices } from './page-services-kit';
import {
  createWorkspaceStores,
  WorkspaceStoresProvider,
  type WorkspaceStores,
} from '../page/interface/workspace/workspace-stores';

export class PanelController extends FakeDocumentController {
  constructor(options: FakeControllerOptions = {}) {
    super(options);
  }

  /** Sets controller state directly and publishes a new snapshot. */
  patch(patch: Partial<ControllerState>): void {
    (this as unknown as { change(p: Partial<ControllerState>): void }).change(patch);
  }

  /** Gives the session an index built from the given parts. */
  setIndex(parts: Omit<Partial<DocumentIndex>, 'stats'> & { stats?: Partial<DocumentIndex['stats']> }): void {
    const pages = parts.pages ?? [];
    const index: DocumentIndex = {
      version: 1,
      source: 'test',
      pages,
      textBlocks: [],
      images: [],
      tables: [],
      formFields: [],
      annotations: [],
      updatedAt: 1,
      ...parts,
      stats: {
        pageCount: pages.length,
        indexedPages: pages.length,
        textBlocks: 0,
        images: 0,
        tables: 0,
        formFields: 0,
        annotations: 0,
        characters: 0,
        ...parts.stats,
      },
    };
    this.session.setDocumentIndex(index);
    this.patch({});
  }
}

export function pageEntry(index: number, extra: Partial<PageIndexEntry> = {}): PageIndexEntry {
  return {
    index,
    width: 600,
    height: 800,
    rotation: 0,
    kind: 'text',
    state: 'indexed',
    textBlockIds: [],
    imageIds: [],
    tableIds: [],
    formFieldNames: [],
    annotationIds: [],
    charCount: 120,
    ...extra,
  };
}

/**
 * Mounts a panel in a workspace over the controller, with the side stores given or fresh ones, under
 * page services whose engine runs on this thread.
 */
export function mountPanel(
  controller: DocumentController,
  ui: ReactNode,
  stores: WorkspaceStores = createWorkspaceStores(),
) {
  return render(
    <PageServicesProvider services={pageThreadServices()}>
      <WorkspaceControllerContext value={controller}>
        <WorkspaceStoresProvider stores={stores}>{ui}</WorkspaceStoresProvider>
      </WorkspaceControllerContext>
    </PageServicesProvider>,
  );
}
