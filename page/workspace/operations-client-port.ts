// What the workspace uses of the toolbox's operations client: documents registered by id with the
// operations worker and released when done. The page-wide client has these two members with these
// shapes; the controller takes them through its `registerDocument` and `releaseDocument` dependencies.

export interface OperationsClientPort {
  /** Resolves once the worker holds a copy; registrations and releases of one id run in call order. */
  register(id: string, bytes: Uint8Array): Promise<void>;
  /** Drops every copy of the id; callers need not wait for it. */
  release(id: string): Promise<void>;
}

/** The page-wide operations client, which the controller's defaults register documents with. */
export function pageOperationsClient(): OperationsClientPort {
  throw new Error('operations-client-unavailable');
}
