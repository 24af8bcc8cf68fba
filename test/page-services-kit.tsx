// Page services for component tests: the engine's services are the test's stand-ins, already loaded,
// so a component that takes them from the page's context renders at once.
import type { ReactNode } from 'react';
import { PageServicesProvider } from '../page/interface/services/page-services-context';
import { DocumentLibrary, type LibraryEntry } from '../page/workspace/files/document-library';
import { createEngineServices } from '../page/workspace/engine-services';
import { createPageServices, type EngineServices, type PageServices } from '../page/workspace/page-services';

function memoryLibrary(): DocumentLibrary {
  let rows: LibraryEntry[] = [];
  return new DocumentLibrary({ read: () => rows, write: (next) => void (rows = next) });
}

/** Page services over the given engine stand-ins and a library kept in memory. */
export async function loadedPageServices(engine: Partial<EngineServices>): Promise<PageServices> {
  const services = createPageServices({
    library: memoryLibrary(),
    makeEngine: async () => engine as EngineServices,
  });
  await services.loadEngine();
  return services;
}

/**
 * Page services whose engine is the page's own running on this thread (no worker), made when first
 * used, so that components mounted without it being asked for render at once.
 */
export function pageThreadServices(): PageServices {
  let engine: EngineServices | null = null;
  const made = () => (engine ??= createEngineServices({ operations: { createWorker: null } }));
  return { library: memoryLibrary(), loadEngine: async () => made(), engine: made };
}

/** A `render` wrapper that hands the services down. */
export function withPageServices(services: PageServices) {
  return function Wrapper({ children }: { children?: ReactNode }) {
    return <PageServicesProvider services={services}>{children}</PageServicesProvider>;
  };
}
