// What the workspace uses of the toolbox's operations client: documents registered by id with the
// operations worker and released when done. The controller takes them through its `registerDocument`
// and `releaseDocument` dependencies, whose defaults use the page-wide client.
import type { FormInspection } from '../../engine/forms';
import { getOperationsClient } from '../../tools/operations';

export interface OperationsClientPort {
  /** Resolves once the worker holds a copy; registrations and releases of one id run in call order. */
  register(id: string, bytes: Uint8Array): Promise<void>;
  /** Drops every copy of the id; callers need not wait for it. */
  release(id: string): Promise<void>;
  /** The form fields of a registered document, read by the worker. */
  inspectForm(id: string): Promise<FormInspection>;
}

/** The page-wide operations client, created on first use. */
export function pageOperationsClient(): OperationsClientPort {
  const client = getOperationsClient();
  return {
    register: (id, bytes) => client.register(id, bytes),
    release: (id) => client.release(id),
    inspectForm: async (id) => (await client.run({ kind: 'inspect-form', docId: id }).promise).form,
  };
}
