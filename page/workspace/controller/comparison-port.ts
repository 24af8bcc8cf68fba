// How the controller compares two documents: both are registered with the operations client under
// ids of their own, compared by the toolbox's comparison, and released again whatever happened.
import type { ComparisonResult } from '../../tools/comparison';
import type { OperationRunner } from '../../tools/operations';

export interface ComparedDocument {
  name: string;
  bytes: Uint8Array;
}

/** The part of the operations client a comparison needs. */
export interface ComparisonClient extends OperationRunner {
  register(id: string, bytes: Uint8Array): Promise<void>;
  release(id: string): Promise<void>;
}

/** The toolbox's comparison of two registered documents. */
export type CompareDocumentsFunction = (request: {
  client: Pick<ComparisonClient, 'run'>;
  docIdA: string;
  docIdB: string;
  names?: { a?: string; b?: string };
}) => { promise: Promise<ComparisonResult>; cancel(): void };

function randomSuffix(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** The controller's `compareBytes` over a comparison function and an operations client. */
export function makeCompareBytes(
  compareDocuments: CompareDocumentsFunction,
  clientOf: () => ComparisonClient,
): (a: ComparedDocument, b: ComparedDocument) => Promise<ComparisonResult> {
  return async (a, b) => {
    const client = clientOf();
    const idA = `cmp_a_${randomSuffix()}`;
    const idB = `cmp_b_${randomSuffix()}`;
    try {
      await client.register(idA, a.bytes);
      await client.register(idB, b.bytes);
      return await compareDocuments({ client, docIdA: idA, docIdB: idB, names: { a: a.name, b: b.name } })
        .promise;
    } finally {
      for (const id of [idA, idB]) {
        try {
          await client.release(id).catch(() => undefined);
        } catch {
          // Released or never registered: nothing is left behind either way.
        }
      }
    }
  };
}
