// Page services for component tests: the engine's services are the test's stand-ins, already loaded,
// so a component that takes them from the page's context renders at once.
import type { ReactNode } from 'react';
import { PageServicesProvider } from '../page/interface/services/page-services-context';
import { DocumentLibrary, type LibraryEntry } from '../page/workspace/files/document-library';
import { createPageServices, type EngineServices, type PageServices } from '../page/workspace/page-services';

/** Page services over the given engine stand-ins and a library kept in memory. */
export async function loadedPageServices(engine: Partial<EngineServices>): Promise<PageServices> {
  let rows: LibraryEntry[] = [];
  const services = createPageServices({
    library: new DocumentLibrary({ read: () => rows, write: (next) => void (rows = next) }),
    makeEngine: async () => engine as EngineServices,
  });
  await services.loadEngine();
  return services;
}

/** A `render` wrapper that hands the services down. */
export function withPageServices(services: PageServices) {
  return function Wrapper({ children }: { children?: ReactNode }) {
    return <PageServicesProvider services={services}>{children}</PageServicesProvider>;
  };
}
