// A change's run over its own bytes: in the worker or in the page thread it reads exactly those bytes,
// leaves no registration behind, and fails with the same bare code either way.
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { buildMultiPagePdf } from '../../../test/pdf-builders';
import { fakeWorkerFactory } from '../../../test/fake-operations-worker';
import { createOperationsClient } from '../../tools/operations';
import { runOverBytes } from './operations-client-port';

const two = await buildMultiPagePdf(2);

describe.each([
  ['in the worker', true],
  ['in the page thread', false],
])('a run over bytes %s', (_name, withWorker) => {
  // Passing null as the factory leaves the client no worker, so the same tests run in the page
  // thread; the workers list then stays empty.
  function client() {
    const { factory, workers } = fakeWorkerFactory();
    const port = createOperationsClient({ createWorker: withWorker ? factory : null });
    return { port, workers };
  }

  it('reads the bytes it was given and releases their registration', async () => {
    const { port, workers } = client();
    // Page indexes count from zero: turning index 1 by 90 leaves the first page at 0 and the
    // second at 90, hence [0, 90] below.
    const turned = await runOverBytes(port, two, (docId) => ({
      kind: 'turn-page',
      docId,
      pageIndex: 1,
      turn: 90,
    }));
    const doc = await PDFDocument.load(turned.bytes, { updateMetadata: false });
    expect(doc.getPages().map((page) => page.getRotation().angle)).toEqual([0, 90]);
    // The release after a run is not awaited by runOverBytes, so the worker gets a moment to
    // handle it before its store is counted.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(port.localStore.size).toBe(0);
    if (withWorker) expect(workers[0]!.store.size).toBe(0);
  });

  it('fails with the bare code, its context left out', async () => {
    const { port } = client();
    // Index 5 lies past the two pages, whose indexes are 0 and 1, so the run must fail.
    const failure = await runOverBytes(port, two, (docId) => ({
      kind: 'turn-page',
      docId,
      pageIndex: 5,
      turn: -90,
    })).then(
      () => null,
      (error: unknown) => error as Error & { code?: string },
    );
    expect(failure?.message).toBe('page-out-of-range');
    expect(failure?.code).toBe('page-out-of-range');
    // The registration goes after a failure too, because the release sits in a finally block.
    expect(port.localStore.size).toBe(0);
  });
});
