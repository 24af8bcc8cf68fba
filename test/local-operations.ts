// The operations client on the test's own thread, as the controller's port: operations run through the
// real dispatcher over what was registered. `recording` also notes each registered and released id.
import { createOperationsClient, type OperationsPort } from '../page/tools/operations/operations-client';
import { runOperation } from '../page/tools/operations/operations-dispatcher';

export interface Recorded {
  registered?: string[];
  released?: string[];
  /** Answers a registration instead of the client (a failing worker, a slow one). */
  register?: (id: string, bytes: Uint8Array) => Promise<void>;
  /** Told of each release. */
  release?: (id: string) => void;
}

export function localOperations(recording: Recorded = {}): OperationsPort {
  const client = createOperationsClient({ createWorker: null, loadRunner: () => Promise.resolve(runOperation) });
  return {
    run: (operation, options) => client.run(operation, options),
    register: async (id, bytes) => {
      recording.registered?.push(id);
      if (recording.register) await recording.register(id, bytes);
      await client.register(id, bytes);
    },
    release: (id) => {
      recording.released?.push(id);
      recording.release?.(id);
      return client.release(id);
    },
  };
}
