/// <reference lib="webworker" />
// Entry of the operations worker. Heavy document operations run here, away from the interface thread.
import { createRequestHandler } from './operations-worker-handler';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = createRequestHandler((reply) => scope.postMessage(reply));

scope.onmessage = (event: MessageEvent<unknown>) => {
  void handle(event.data);
};

export {};
