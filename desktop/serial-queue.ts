/** Runs tasks one after another in the order they were queued; a failed task does not stop the queue. */
export interface SerialQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const result = tail.then(task, task);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

const byFile = new Map<string, SerialQueue>();

/** The one queue of a file in this process, shared by every store opened on it. */
export function queueForFile(file: string): SerialQueue {
  let queue = byFile.get(file);
  if (!queue) {
    queue = createSerialQueue();
    byFile.set(file, queue);
  }
  return queue;
}
