// Page images per second at 72 px with two renders at a time through the thumbnail service, and the
// cost of a cache hit.
import { createPdfRenderer } from '../page/engine/render';
import { ThumbnailService, createDirectThumbnailRunner } from '../page/engine/render';
import { createNodeRenderEnvironment } from '../test/render-environment';
import { textDocument } from './render-fixtures';
import { median, report } from './support';

const PAGES = 60;
const renderer = createPdfRenderer(createNodeRenderEnvironment());
const bytes = await textDocument(PAGES);
const runner = createDirectThumbnailRunner(
  () => bytes,
  () => renderer,
);
const urls = { create: () => `blob:${Math.random()}`, revoke: () => undefined };

await renderer.inspect(bytes); // load once, as the workspace does before its first page image
const rates: number[] = [];
for (let run = 0; run < 3; run += 1) {
  const service = new ThumbnailService(runner, urls, 2);
  const start = performance.now();
  await Promise.all(
    Array.from({ length: PAGES }, (_, i) => service.renderThumbnail('doc', i, { width: 72, revision: run })),
  );
  rates.push((PAGES * 1000) / (performance.now() - start));
}
const service = new ThumbnailService(runner, urls, 2);
await Promise.all(Array.from({ length: PAGES }, (_, i) => service.renderThumbnail('doc', i, { width: 72 })));
const hits: number[] = [];
for (let r = 0; r < 2000; r += 1) {
  const start = performance.now();
  await service.renderThumbnail('doc', r % PAGES, { width: 72 });
  hits.push(performance.now() - start);
}
report({
  bench: 'thumbnails-72px-two-at-a-time',
  pages: PAGES,
  imagesPerSecond: +median(rates).toFixed(1),
  cacheHitMedianUs: +(median(hits) * 1000).toFixed(1),
});
renderer.release(bytes);
await renderer.settled();
