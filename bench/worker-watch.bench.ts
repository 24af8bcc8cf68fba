// What the operations client's watch costs: merging 20 documents of 50 pages through a worker thread
// with the deadline and heartbeat on and off, alternating, each the median of its runs. The peer of
// this figure is the same client without its watch; the target is a cost of 2 % or less.
import { buildMultiPagePdf } from '../test/pdf-builders';
import { nodeWorkerFactory } from '../test/node-operations-worker';
import { createOperationsClient, DEFAULT_WORKER_WATCH } from '../page/tools/operations/operations-client';
import type { WorkerOperation } from '../page/tools/operations';
import { alternate, report } from './support';

const DOCS = 20;
const PAGES = 50;

const sources = await Promise.all(Array.from({ length: DOCS }, () => buildMultiPagePdf(PAGES)));
const ids = sources.map((_, i) => `m${i}`);
const merge: WorkerOperation = {
  kind: 'compose',
  docIds: ids,
  refs: ids.flatMap((docId) => Array.from({ length: PAGES }, (_, pageIndex) => ({ docId, pageIndex }))),
};

async function clientOf(watched: boolean) {
  const workers = nodeWorkerFactory();
  const client = createOperationsClient({
    createWorker: workers.factory,
    loadRunner: () => Promise.reject(new Error('the benchmark runs in the worker only')),
    watch: watched ? DEFAULT_WORKER_WATCH : null,
  });
  for (const [i, bytes] of sources.entries()) await client.register(ids[i]!, bytes);
  return { client, stop: () => workers.stopAll() };
}

const watched = await clientOf(true);
const plain = await clientOf(false);
const timed = (client: typeof watched.client) => async () => {
  const start = performance.now();
  const result = await client.run(merge).promise;
  if (result.kind !== 'pdf' || result.pageCount !== DOCS * PAGES) throw new Error('merge failed');
  return performance.now() - start;
};
try {
  const figures = await alternate(timed(watched.client), timed(plain.client), Number(process.env.FENRA_BENCH_RUNS ?? 7));
  report({
    bench: 'worker-watch',
    figure: `merge ${DOCS} × ${PAGES} pages, deadline and heartbeat on`,
    ms: figures.ms,
    withoutWatchMs: figures.peerMs,
    ratio: figures.ratio,
    costPercent: figures.ratio === null ? null : +((figures.ratio - 1) * 100).toFixed(1),
    target: '≤ 2 %',
    runs: figures.runs,
  });
} finally {
  await watched.stop();
  await plain.stop();
}
