// An operations worker in the same process for the client's tests: messages cross through the
// structured clone (transfer lists detach the caller's buffers as a real channel does), requests are
// served by the worker's own handler, and the test can crash it or hold back its replies.
import { createRequestHandler, type RunOperation } from '../page/tools/operations/operations-worker-handler';
import type { WorkerFactory, WorkerEvents } from '../page/tools/operations/operations-client';
import type { DocumentStore, WorkerReply, WorkerRequest } from '../page/tools/operations/operations-protocol';

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class FakeOperationsWorker {
  readonly posted: WorkerRequest[] = [];
  readonly replies: WorkerReply[] = [];
  readonly store: DocumentStore = new Map();
  terminated = false;
  private readonly handle: (message: unknown) => Promise<void>;

  constructor(
    private readonly events: WorkerEvents,
    runOperation?: RunOperation,
  ) {
    this.handle = createRequestHandler(
      (reply) => {
        const copy = structuredClone(reply);
        this.replies.push(copy);
        void later().then(() => {
          if (!this.terminated) this.events.onMessage(copy);
        });
      },
      runOperation,
      this.store,
    );
  }

  postMessage(message: WorkerRequest, transfer: Transferable[]): void {
    if (this.terminated) return;
    const copy = structuredClone(message, { transfer });
    if (copy.type !== 'heartbeat') this.posted.push(copy);
    void later().then(() => this.handle(copy));
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker's error event. */
  crash(): void {
    this.events.onError();
  }

  /** Delivers a reply as if the worker had posted it. */
  deliver(reply: WorkerReply): void {
    this.events.onMessage(reply);
  }

  runsOf(kind: string): WorkerRequest[] {
    return this.posted.filter((m) => m.type === 'run' && m.operation.kind === kind);
  }
}

/** A factory that records every worker it starts. */
export function fakeWorkerFactory(runOperation?: RunOperation): {
  factory: WorkerFactory;
  workers: FakeOperationsWorker[];
} {
  const workers: FakeOperationsWorker[] = [];
  return {
    workers,
    factory: (events) => {
      const worker = new FakeOperationsWorker(events, runOperation);
      workers.push(worker);
      return worker;
    },
  };
}
