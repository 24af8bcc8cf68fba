// The engine's services of the page, made together so that each one's dependencies are in plain view:
// the page images are drawn by the operations client, which releases the page thread's rendering
// copies through the same renderer the page uses.
import { getPdfRenderer, ThumbnailService, type PdfRenderer } from '../engine/render';
import { OcrEngine, originOcrEnvironment } from '../tools/ocr';
import {
  createOperationsClient,
  operationsThumbnailRunner,
  type OperationsClient,
  type OperationsClientOptions,
} from '../tools/operations';

export interface EngineServices {
  /** The page thread's rendering service: the engine's own page-thread work draws with it too. */
  readonly renderer: PdfRenderer;
  /** The one road to the operations worker, with its page-thread fallback. */
  readonly operations: OperationsClient;
  /** Page images, each drawn as one run of `operations`. */
  readonly thumbnails: ThumbnailService;
  /** Text recognition of page images, one library worker per language. */
  readonly ocr: OcrEngine;
}

export interface EngineServicesOptions {
  /** The page thread's rendering service by default. */
  renderer?: PdfRenderer;
  /** How the operations client starts its worker and runs on the page thread. */
  operations?: Partial<Omit<OperationsClientOptions, 'renderer'>>;
  /** An engine over the application's origin by default. */
  ocr?: OcrEngine;
}

export function createEngineServices(options: EngineServicesOptions = {}): EngineServices {
  const renderer = options.renderer ?? getPdfRenderer();
  const operations = createOperationsClient({ ...options.operations, renderer: () => renderer });
  const thumbnails = new ThumbnailService(operationsThumbnailRunner(operations));
  const ocr = options.ocr ?? new OcrEngine(originOcrEnvironment());
  return { renderer, operations, thumbnails, ocr };
}
