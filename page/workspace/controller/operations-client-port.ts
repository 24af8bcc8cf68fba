// The controller's one road to heavy work: the toolbox's operations client with the same typed `run`
// the tool pages use, which runs in the operations worker and falls back to the page thread when the
// worker cannot run. The open document is registered under its id for the page images and the form;
// a change of the bytes runs over exactly the bytes it changes, registered for that run alone. The page
// hands the controller its own client (from the page's services).
import type { FormInspection } from '../../engine/forms';
import {
  createOperationsClient,
  type OperationsClient,
  type OperationsPort,
  type ReplyOf,
  type RunOptions,
  type WorkerOperation,
  WorkerOperationError,
} from '../../tools/operations';

export type { OperationsPort } from '../../tools/operations';

/**
 * A client of one controller's own, made on first use: for a controller made outside the page's
 * wiring (tests, checks), which is handed no client.
 */
export function ownOperations(): OperationsPort {
  let client: OperationsClient | null = null;
  const clientOf = () => (client ??= createOperationsClient());
  return {
    register: (id, bytes) => clientOf().register(id, bytes),
    release: (id) => clientOf().release(id),
    run: (operation, options) => clientOf().run(operation, options),
  };
}

/** Releases a registration without waiting; a release that fails leaves nothing to do. */
export function releaseQuietly(port: OperationsPort, id: string): void {
  try {
    void port.release(id).catch(() => undefined);
  } catch {
    // Nothing was registered.
  }
}

/** The form fields of a registered document; nothing when it has none or they cannot be read. */
export async function registeredForm(port: OperationsPort, id: string): Promise<FormInspection | null> {
  try {
    const { form } = await port.run({ kind: 'inspect-form', docId: id }).promise;
    return form.fields.length > 0 ? form : null;
  } catch {
    return null;
  }
}

let changes = 0;
const CHANGE_PREFIX = 'change-';

/** Whether `id` is the registration of one change's bytes rather than of a document. */
export function isChangeRegistration(id: string): boolean {
  return id.startsWith(CHANGE_PREFIX);
}

/**
 * A failure of a run in the worker as the same run fails in the page thread: its message is the bare
 * code, without the run's context, so the controller keeps the same text whichever thread ran it.
 */
function asPageFailure(error: unknown): unknown {
  if (!(error instanceof WorkerOperationError)) return error;
  const failure = new Error(error.code) as Error & Record<string, unknown>;
  for (const [key, value] of Object.entries(error)) if (key !== 'context') failure[key] = value;
  failure.name = 'EngineError';
  return failure;
}

/**
 * Runs one operation over `bytes`, registered for the run under an id of their own and released
 * afterwards whatever happened: the run reads exactly the bytes the change starts from, however the
 * document's own registration stands. A failure reads the same from either thread.
 */
export async function runOverBytes<O extends WorkerOperation>(
  port: OperationsPort,
  bytes: Uint8Array,
  operationFor: (docId: string) => O,
  options?: RunOptions,
): Promise<ReplyOf<O['kind']>> {
  changes += 1;
  const id = `${CHANGE_PREFIX}${changes}-${Math.random().toString(36).slice(2, 10)}`;
  try {
    await port.register(id, bytes);
    return await port.run(operationFor(id), options).promise;
  } catch (error) {
    throw asPageFailure(error);
  } finally {
    releaseQuietly(port, id);
  }
}
