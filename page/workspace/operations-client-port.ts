// What the workspace uses of the toolbox's operations client: documents registered by id with the
// operations worker and released when done, and runs of operations over them.

export interface OperationRunOptions {
  signal?: AbortSignal;
  onProgress?: (done: number, total: number, stage?: string) => void;
  onState?: (state: string) => void;
}

export interface OperationRunHandle<T = unknown> {
  promise: Promise<T>;
  cancel(): void;
}

export interface OperationsClientPort {
  /** Resolves once the worker holds a copy; registrations and releases of one id run in call order. */
  register(id: string, bytes: Uint8Array): Promise<void>;
  /** Drops every copy of the id; callers need not wait for it. */
  release(id: string): Promise<void>;
  run(
    operation: { kind: string } & Record<string, unknown>,
    options?: OperationRunOptions,
  ): OperationRunHandle;
}

/** The page-wide operations client, which the controller's defaults register documents with. */
export function pageOperationsClient(): OperationsClientPort {
  throw new Error('operations-client-unavailable');
}
