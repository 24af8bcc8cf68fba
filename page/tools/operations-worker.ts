/// <reference lib="webworker" />
// Entry of the operations worker. Heavy document operations run here, away from the interface thread.

self.onmessage = (event: MessageEvent<unknown>) => {
  if (event.data === 'ping') self.postMessage('pong');
};

export {};
