// Stand-ins for the thumbnail service and the operations client that the tool-page components reach:
// every call is recorded, and each request waits until the test answers it.
import type { ToolServices } from '../page/interface/tools/tool-services';
import type { RunHandle, RunOptions, OperationResult, WorkerOperation } from '../page/tools/operations';

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A pending thumbnail call: resolve and reject settle the promise that the component is waiting
 * on, and the first of them to be called wins.
 */
export interface ThumbnailRequest extends Deferred<{ url: string; width: number; height: number }> {
  docId: string;
  pageIndex: number;
  options: { width?: number; revision?: number; priority?: number; signal?: AbortSignal };
}

export interface RunRequest extends Deferred<OperationResult> {
  operation: WorkerOperation;
  options?: RunOptions;
  cancelled: boolean;
}

/**
 * Code that recognises a cancellation by error.name sees 'TaskCancelledError', not the class name.
 * Tests pass an instance to a request's reject.
 */
export class CancelledTask extends Error {
  constructor() {
    super('cancelled');
    this.name = 'TaskCancelledError';
  }
}

export function fakeToolServices() {
  const cached = new Map<string, { url: string; width: number; height: number }>();
  const requests: ThumbnailRequest[] = [];
  const runs: RunRequest[] = [];
  const calls = {
    retain: [] as string[],
    release: [] as string[],
    cancel: [] as Array<[string, number]>,
    prioritize: [] as Array<{ docId: string; pages: number[]; width: number; priority: number }>,
    forget: [] as string[],
    register: [] as string[],
    releaseDocument: [] as string[],
  };
  const thumbnails = {
    // The defaults are part of the key: peek('d', 2) looks up 'd:2:220:0'. A different width or
    // revision misses, and resolving a request does not fill this map; cache does.
    peek: (docId: string, pageIndex: number, width = 220, revision = 0) =>
      cached.get(`${docId}:${pageIndex}:${width}:${revision}`),
    renderThumbnail: (docId: string, pageIndex: number, options: ThumbnailRequest['options'] = {}) =>
      new Promise<{ url: string; width: number; height: number }>((resolve, reject) => {
        // The promise executor runs synchronously, so the request is listed by the time the call
        // returns. The signal is recorded but not listened to: an abort leaves the promise pending
        // until the test rejects it.
        requests.push({ docId, pageIndex, options, resolve, reject });
      }),
    prioritize: (docId: string, pages: number[], width = 220, priority = 10) => {
      calls.prioritize.push({ docId, pages, width, priority });
    },
    cancel: (docId: string, pageIndex: number) => {
      // Records the call without settling the matching request.
      calls.cancel.push([docId, pageIndex]);
    },
    retain: (url: string) => {
      calls.retain.push(url);
    },
    release: (url: string) => {
      calls.release.push(url);
    },
    forget: (docId: string) => {
      calls.forget.push(docId);
    },
  };
  const run = ((operation: WorkerOperation, options?: RunOptions): RunHandle => {
    // Assigned inside the promise executor, which runs before the constructor returns, so it is
    // set when pushed to runs below.
    let request!: RunRequest;
    const promise = new Promise<OperationResult>((resolve, reject) => {
      request = { operation, options, resolve, reject, cancelled: false };
    });
    runs.push(request);
    return {
      promise,
      cancel: () => {
        // Flags the same object the test finds in runs. The promise stays pending, so the test
        // decides whether the run still finishes or rejects.
        request.cancelled = true;
      },
    };
  }) as ToolServices['run'];
  const client = {
    register: async (docId: string) => {
      calls.register.push(docId);
    },
    release: async (docId: string) => {
      // Kept apart from calls.release, which holds thumbnail urls rather than document ids.
      calls.releaseDocument.push(docId);
    },
    run,
  };
  // The same run function is exposed here and on the client, so operations started either way land
  // in one list in call order.
  const services: ToolServices = {
    thumbnails: () => thumbnails as unknown as ReturnType<ToolServices['thumbnails']>,
    run,
    client: () => client,
    ocr: () => ({ recognize: () => Promise.reject(new Error('ocr-engine-failed')) }),
  };
  return {
    services,
    requests,
    runs,
    calls,
    cache(docId: string, pageIndex: number, width: number, url: string, revision = 0) {
      // The height follows from the width: 220 gives 308.
      cached.set(`${docId}:${pageIndex}:${width}:${revision}`, { url, width, height: width * 1.4 });
    },
  };
}
