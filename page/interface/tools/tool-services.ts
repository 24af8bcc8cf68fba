// The services the tool-page components reach: the page's thumbnail service, its operations client
// and its OCR engine, taken from the page's services; tests and checks may provide their own.
import { createContext, useContext, useMemo } from 'react';
import type { ThumbnailService } from '../../engine/render';
import type { OcrEngine } from '../../tools/ocr';
import type { OperationRunner, OperationsClient } from '../../tools/operations';
import type { EngineServices } from '../../workspace/page-services';
import { usePageServicesIfAny } from '../services/page-services-context';

export interface ToolServices {
  thumbnails(): Pick<
    ThumbnailService,
    'renderThumbnail' | 'peek' | 'prioritize' | 'cancel' | 'retain' | 'release' | 'forget'
  >;
  run: OperationRunner['run'];
  /** The operations client: inputs are registered with it, and jobs that chain operations use it. */
  client(): Pick<OperationsClient, 'register' | 'release' | 'run'>;
  ocr(): Pick<OcrEngine, 'recognize'>;
}

/** The tool services over the engine's services of the page. */
export function engineToolServices(engine: () => EngineServices): ToolServices {
  return {
    thumbnails: () => engine().thumbnails,
    run: (operation, options) => engine().operations.run(operation, options),
    client: () => engine().operations,
    ocr: () => engine().ocr,
  };
}

export const ToolServicesContext = createContext<ToolServices | null>(null);

/** The provided tool services, or else those of the page's services. */
export function useToolServices(): ToolServices {
  const given = useContext(ToolServicesContext);
  const page = usePageServicesIfAny();
  return useMemo(() => {
    if (given) return given;
    if (!page) throw new Error('useToolServices needs tool services or the page services');
    return engineToolServices(() => page.engine());
  }, [given, page]);
}
