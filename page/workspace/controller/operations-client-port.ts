// What the workspace uses of the toolbox's operations client: documents registered by id with the
// operations worker and released when done. The controller takes them through its `registerDocument`
// and `releaseDocument` dependencies, over the client it is given (the page's, from its services).
import type { FormInspection } from '../../engine/forms';
import { createOperationsClient, type OperationsClient } from '../../tools/operations';

export interface OperationsClientPort {
  /** Resolves once the worker holds a copy; registrations and releases of one id run in call order. */
  register(id: string, bytes: Uint8Array): Promise<void>;
  /** Drops every copy of the id; callers need not wait for it. */
  release(id: string): Promise<void>;
  /** The form fields of a registered document, read by the worker. */
  inspectForm(id: string): Promise<FormInspection>;
}

export type ControllerClient = Pick<OperationsClient, 'register' | 'release' | 'run'>;

/** The port over a client, asked for it at each call. */
export function operationsClientPort(clientOf: () => ControllerClient): OperationsClientPort {
  return {
    register: (id, bytes) => clientOf().register(id, bytes),
    release: (id) => clientOf().release(id),
    inspectForm: async (id) => (await clientOf().run({ kind: 'inspect-form', docId: id }).promise).form,
  };
}

/**
 * A client of one controller's own, made on first use: for a controller made outside the page's
 * wiring (tests, checks), which gets no client handed to it.
 */
export function ownOperationsClient(): () => OperationsClient {
  let client: OperationsClient | null = null;
  return () => (client ??= createOperationsClient());
}
