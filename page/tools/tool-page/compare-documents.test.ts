/*
 * Checks how `compareDocuments` turns a request into one client run and hands back that run's
 * outcome. A scripted client records the operation and options it receives and settles with the
 * answer each test supplies, so no document is really compared. The tests then read the recorded
 * call, or drive its callbacks by hand, to see what was forwarded.
 */
import { describe, expect, it, vi } from 'vitest';
import { comparison } from '../../../test/comparison-results';
import { compareDocuments, type CompareClient } from './compare-documents';
import {
  OperationCancelledError,
  type OperationResult,
  type WorkerOperation,
  type RunOptions,
} from '../operations';
import { scriptedRun } from '../../../test/scripted-runner';

/**
 * `answer` is called anew for each run, after the call is recorded, so `calls` can be inspected
 * even when the answer rejects.
 */
function clientAnswering(answer: () => Promise<unknown>) {
  const calls: Array<{ operation: WorkerOperation; options?: RunOptions }> = [];
  const cancel = vi.fn();
  const client: CompareClient = {
    run: scriptedRun((operation, options) => {
      calls.push({ operation, options });
      return answer() as Promise<OperationResult>;
    }, cancel),
  };
  return { client, calls, cancel };
}

describe('compareDocuments', () => {
  it('runs "compare" for the two ids and yields the comparison', async () => {
    const result = comparison();
    const { client, calls } = clientAnswering(async () => ({ kind: 'comparison', result }));
    // `toBe` demands the very object from the answer: the comparison is unwrapped from `result`,
    // not rebuilt.
    await expect(compareDocuments({ client, docIdA: 'a', docIdB: 'b' }).promise).resolves.toBe(result);
    expect(calls[0]?.operation).toEqual({ kind: 'compare', docIdA: 'a', docIdB: 'b' });
    expect(calls[0]?.options).toEqual({});
  });

  it('passes names, the signal and progress records with the stage only when reported', async () => {
    const seen: unknown[] = [];
    const signal = new AbortController().signal;
    const { client, calls } = clientAnswering(async () => ({ kind: 'comparison', result: comparison() }));
    await compareDocuments({
      client,
      docIdA: 'a',
      docIdB: 'b',
      names: { a: 'uno.pdf' },
      signal,
      onProgress: (p) => seen.push(p),
    }).promise;
    expect(calls[0]?.operation).toEqual({
      kind: 'compare',
      docIdA: 'a',
      docIdB: 'b',
      names: { a: 'uno.pdf' },
    });
    expect(calls[0]?.options?.signal).toBe(signal);
    // The test plays the worker's part by calling the recorded callback itself. Positional
    // arguments must come out as one record each, and the second call, without a stage, gives a
    // record of `done` and `total` alone.
    calls[0]?.options?.onProgress?.(1, 4, 'document-a');
    calls[0]?.options?.onProgress?.(4, 4);
    expect(seen).toEqual([
      { done: 1, total: 4, stage: 'document-a' },
      { done: 4, total: 4 },
    ]);
  });

  it("passes the run's failure on", async () => {
    const { client } = clientAnswering(async () => Promise.reject(new Error('unknown-document (compare)')));
    await expect(compareDocuments({ client, docIdA: 'a', docIdB: 'b' }).promise).rejects.toThrow(
      'unknown-document (compare)',
    );
  });

  it('passes a cancellation through and cancels the run', async () => {
    const { client, cancel } = clientAnswering(async () => Promise.reject(new OperationCancelledError()));
    const handle = compareDocuments({ client, docIdA: 'a', docIdB: 'b' });
    // The rejection is scripted and does not result from this call, so forwarding `cancel` and
    // passing on the error are verified separately.
    handle.cancel();
    expect(cancel).toHaveBeenCalledOnce();
    await expect(handle.promise).rejects.toBeInstanceOf(OperationCancelledError);
  });
});
