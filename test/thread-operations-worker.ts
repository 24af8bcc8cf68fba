// Stand-in operations workers on real threads, for the client's watch: scripts that answer the
// protocol in part, or not at all, so that a worker that spins or stays silent can be stopped for real.
import { Worker } from 'node:worker_threads';
import type { WorkerFactory } from '../page/tools/operations/operations-client';

/** Answers heartbeats, "register", "release" and "probe-encryption"; every other run spins for ever. */
export const SPINNING_WORKER = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (message) => {
  if (message.type === 'heartbeat') return parentPort.postMessage({ type: 'heartbeat', id: 0, beat: message.beat });
  if (message.type !== 'run') return;
  const kind = message.operation.kind;
  if (kind === 'register' || kind === 'release')
    return parentPort.postMessage({ type: 'result', id: message.id, payload: { kind: 'ok' } });
  if (kind === 'probe-encryption')
    return parentPort.postMessage({ type: 'result', id: message.id, payload: { kind: 'encryption', encrypted: false } });
  for (;;) {}
});
`;

/** Takes every message and never answers one, not even a heartbeat. */
export const SILENT_WORKER = `require('node:worker_threads').parentPort.on('message', () => {});`;

/**
 * Answers heartbeats and every run at once: "register" and "release" with "ok", "probe-encryption"
 * with "not encrypted", anything else with a one-page document. It records the documents it holds
 * and answers "unknown-document" for a run on one it was never given.
 */
export const ANSWERING_WORKER = `
const { parentPort } = require('node:worker_threads');
const held = new Set();
parentPort.on('message', (message) => {
  if (message.type === 'heartbeat') return parentPort.postMessage({ type: 'heartbeat', id: 0, beat: message.beat });
  if (message.type !== 'run') return;
  const { id, operation } = message;
  if (operation.kind === 'register') held.add(operation.docId);
  if (operation.kind === 'register' || operation.kind === 'release')
    return parentPort.postMessage({ type: 'result', id, payload: { kind: 'ok' } });
  if (!held.has(operation.docId))
    return parentPort.postMessage({ type: 'error', id, code: 'unknown-document', message: 'unknown-document' });
  const payload = operation.kind === 'probe-encryption'
    ? { kind: 'encryption', encrypted: false }
    : { kind: 'document', info: { pageCount: 1, pages: [] } };
  parentPort.postMessage({ type: 'result', id, payload });
});
`;

/** Starts the scripts in turn, one per worker the client asks for (the last one again after that). */
export function threadWorkerFactory(scripts: readonly string[]): {
  factory: WorkerFactory;
  started: Worker[];
  stopped: () => Promise<void>;
} {
  const started: Worker[] = [];
  return {
    started,
    stopped: async () => {
      await Promise.all(started.map((worker) => worker.terminate()));
    },
    factory: (events) => {
      const script = scripts[Math.min(started.length, scripts.length - 1)]!;
      const worker = new Worker(script, { eval: true });
      started.push(worker);
      worker.on('message', (data: unknown) => events.onMessage(data));
      worker.on('error', () => events.onError());
      return {
        postMessage: (message, transfer) =>
          worker.postMessage(message, transfer as Parameters<Worker['postMessage']>[1]),
        terminate: () => void worker.terminate(),
      };
    },
  };
}
