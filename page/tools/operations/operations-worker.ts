/// <reference lib="webworker" />
// Entry of the operations worker. Heavy document operations run here, away from the interface thread.
// The worker carries the comparison and office modules from its start.
import { compareModels, DEFAULT_COMPARISON_NAMES } from '../comparison';
import { parseDocx, exportDocx, layoutModelToPdf, parseXlsx, exportXlsx } from '../office';
import { provideToolboxModules } from './operations-office';
import { createRequestHandler } from './operations-worker-handler';
import { preloadRenderLibrary } from '../../engine/render';

provideToolboxModules({
  comparison: { compareModels, defaultNames: DEFAULT_COMPARISON_NAMES },
  office: { parseDocx, parseXlsx, exportDocx, exportXlsx, layoutModelToPdf },
});

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = createRequestHandler((reply) => scope.postMessage(reply));

scope.onmessage = (event: MessageEvent<unknown>) => {
  void handle(event.data);
};

// The first page image is usually the first job: its library loads while the document is on its way.
preloadRenderLibrary().catch(() => undefined);

export {};
