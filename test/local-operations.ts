// The operations client on the test's own thread, as the controller's port: operations run through the
// real dispatcher over what was registered. The hooks are told of the documents' own registrations and
// releases, not of the ones a change makes for the bytes it starts from.
import { createOperationsClient, type OperationsPort } from '../page/tools/operations';
import { runOperation } from '../page/tools/operations/operations-dispatcher';
import { isChangeRegistration } from '../page/workspace/controller/operations-client-port';

export interface Recorded {
  registered?: string[];
  released?: string[];
  /** Answers a document's registration before the client does (a failing worker, a slow one). */
  register?: (id: string, bytes: Uint8Array) => Promise<void>;
  /** Told of each release of a document. */
  release?: (id: string) => void;
}

export function localOperations(recording: Recorded = {}): OperationsPort {
  const client = createOperationsClient({
    createWorker: null,
    loadRunner: () => Promise.resolve(runOperation),
  });
  return {
    run: (operation, options) => client.run(operation, options),
    register: async (id, bytes) => {
      if (!isChangeRegistration(id)) {
        recording.registered?.push(id);
        if (recording.register) await recording.register(id, bytes);
      }
      await client.register(id, bytes);
    },
    release: (id) => {
      if (!isChangeRegistration(id)) {
        recording.released?.push(id);
        recording.release?.(id);
      }
      return client.release(id);
    },
  };
}
