// Operations workers on Node threads for scripts and benchmarks: each runs the real dispatcher
// (`node-operations-thread.ts`); a thread that raises or exits counts as the worker's error event.
import { Worker } from 'node:worker_threads';
import type { WorkerFactory } from '../page/tools/operations/operations-client';

const THREAD = new URL('./node-operations-thread.ts', import.meta.url).href;
/** A thread does not take the loader of the process that starts it: it registers it before the import. */
const BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(THREAD)}); })`;

/** The message a thread posts for a promise rejection nobody handled (the thread goes on). */
export const UNHANDLED_REJECTION = 'unhandled-rejection';

export function nodeWorkerFactory(
  options: {
    resourceLimits?: { maxOldGenerationSizeMb: number };
    onUnhandledRejection?: (message: string) => void;
  } = {},
): {
  factory: WorkerFactory;
  /** Stops every thread started so far. */
  stopAll(): Promise<void>;
} {
  const started = new Set<Worker>();
  return {
    stopAll: async () => {
      await Promise.all([...started].map((worker) => worker.terminate()));
      started.clear();
    },
    factory: (events) => {
      const worker = new Worker(BOOT, {
        eval: true,
        execArgv: [],
        ...(options.resourceLimits ? { resourceLimits: options.resourceLimits } : {}),
      });
      started.add(worker);
      let ended = false;
      const failed = () => {
        if (ended) return;
        ended = true;
        events.onError();
      };
      worker.on('message', (data: unknown) => {
        const reply = data as { type?: unknown; message?: unknown } | null;
        if (reply?.type === UNHANDLED_REJECTION) options.onUnhandledRejection?.(String(reply.message));
        else events.onMessage(data);
      });
      worker.on('error', failed);
      worker.on('exit', failed);
      return {
        postMessage: (message, transfer) =>
          worker.postMessage(message, transfer as Parameters<Worker['postMessage']>[1]),
        terminate: () => {
          ended = true;
          started.delete(worker);
          void worker.terminate();
        },
      };
    },
  };
}
