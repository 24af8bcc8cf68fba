// The operations worker's own message handling on a Node thread: the real dispatcher over the Node
// rendering environment, with the comparison and office modules handed over as the browser worker
// does. Started by `nodeWorkerFactory` (the fuzz script and the worker benchmark).
import { parentPort } from 'node:worker_threads';
import { configurePdfRenderer } from '../page/engine/render';
import { compareModels, DEFAULT_COMPARISON_NAMES } from '../page/tools/comparison';
import { parseDocx, exportDocx, layoutModelToPdf, parseXlsx, exportXlsx } from '../page/tools/office';
import { provideToolboxModules } from '../page/tools/operations/operations-office';
import { createRequestHandler } from '../page/tools/operations/operations-worker-handler';
import { createNodeRenderEnvironment } from './render-environment';
import { UNHANDLED_REJECTION } from './node-operations-worker';

configurePdfRenderer(createNodeRenderEnvironment());
provideToolboxModules({
  comparison: { compareModels, defaultNames: DEFAULT_COMPARISON_NAMES },
  office: { parseDocx, parseXlsx, exportDocx, exportXlsx, layoutModelToPdf },
});

const port = parentPort;
if (port) {
  const handle = createRequestHandler((reply) => port.postMessage(reply));
  port.on('message', (message: unknown) => void handle(message));
  // A browser worker logs a promise rejection nobody handled and goes on; Node would end the thread.
  process.on('unhandledRejection', (reason) => {
    port.postMessage({ type: UNHANDLED_REJECTION, id: 0, message: String(reason).slice(0, 300) });
  });
}
