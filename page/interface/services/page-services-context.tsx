// The page's services, handed down from the start-up to every screen in one context.
import { createContext, useContext, type ReactNode } from 'react';
import type { EngineServices, PageServices } from '../../workspace/page-services';

const PageServicesContext = createContext<PageServices | null>(null);

export function PageServicesProvider({ services, children }: { services: PageServices; children?: ReactNode }) {
  return <PageServicesContext value={services}>{children}</PageServicesContext>;
}

/** The page's services; fails outside their provider. */
export function usePageServices(): PageServices {
  const services = useContext(PageServicesContext);
  return services ?? missingServices();
}

/** Fails: a component that takes its services from the page was shown outside their provider. */
export function missingServices(): never {
  throw new Error('usePageServices needs a PageServicesProvider');
}

/** The page's services, or null outside their provider (where a test provides narrower ones). */
export function usePageServicesIfAny(): PageServices | null {
  return useContext(PageServicesContext);
}

/**
 * The engine's services. Only screens that load with the engine use them (the workspace, the tool
 * pages), so they are there from the first render.
 */
export function useEngineServices(): EngineServices {
  return usePageServices().engine();
}
