// The page's services, made once at start-up and handed to whatever needs them: the screens through
// one context, the controller factory and the file controls as arguments. The library is made at once;
// the engine's services (renderer, operations client, page images, OCR) are made when their code has
// loaded, which the first screen does not wait for.
import type { EngineServices } from './engine-services';
import { DocumentLibrary } from './files';

export type { EngineServices } from './engine-services';

export interface PageServices {
  /** The recent files, favourites and trash. */
  readonly library: DocumentLibrary;
  /** Loads the engine's code and makes its services, once; a failed load is tried again next time. */
  loadEngine(): Promise<EngineServices>;
  /** The engine's services once `loadEngine` has made them; fails with "page-engine-not-loaded" before. */
  engine(): EngineServices;
}

export interface PageServicesOptions {
  library?: DocumentLibrary;
  /** How the engine's services are made; by default their module is loaded and makes the page's own. */
  makeEngine?: () => Promise<EngineServices>;
}

const makePageEngine = () => import('./engine-services').then((module) => module.createEngineServices());

export function createPageServices(options: PageServicesOptions = {}): PageServices {
  const library = options.library ?? new DocumentLibrary();
  const make = options.makeEngine ?? makePageEngine;
  let made: EngineServices | null = null;
  let making: Promise<EngineServices> | null = null;
  return {
    library,
    loadEngine() {
      making ??= make().then(
        (engine) => (made = engine),
        (error: unknown) => {
          making = null;
          throw error;
        },
      );
      return making;
    },
    engine() {
      if (!made) throw new Error('page-engine-not-loaded');
      return made;
    },
  };
}
