// Median latency of one-word and three-word queries over the index of a 300-page document, with and
// without accent folding.
import { DocumentIndexer } from '../page/engine/analysis';
import { DocumentSearchEngine } from '../page/engine/analysis';
import { createPdfRenderer } from '../page/engine/render';
import { createNodeRenderEnvironment } from '../test/render-environment';
import { textDocument } from './render-fixtures';
import { median, report } from './support';

const RUNS = 31;
const renderer = createPdfRenderer(createNodeRenderEnvironment());
const bytes = await textDocument(300);
const indexer = new DocumentIndexer(bytes, { renderer });
await indexer.indexMetadata();
const index = await indexer.indexAll();
indexer.release();
await renderer.settled();

/** A search right after the index was rebuilt (as after every indexing batch). */
async function rebuiltSearchMs(engine: DocumentSearchEngine, text: string, matchDiacritics: boolean) {
  engine.setIndex({ ...index, updatedAt: index.updatedAt + 1 });
  const start = performance.now();
  await engine.search({ text, matchDiacritics });
  return +(performance.now() - start).toFixed(2);
}

for (const [label, text] of [
  ['one-word', 'saxofón'],
  ['three-words', 'cigüeña tocaba el'],
] as const) {
  for (const matchDiacritics of [false, true]) {
    const engine = new DocumentSearchEngine();
    engine.setIndex(index);
    // The first search folds every unit; later ones reuse the folds.
    const coldStart = performance.now();
    const first = await engine.search({ text, matchDiacritics });
    const cold = performance.now() - coldStart;
    const times: number[] = [];
    for (let r = 0; r < RUNS; r += 1) {
      const start = performance.now();
      await engine.search({ text, matchDiacritics });
      times.push(performance.now() - start);
    }
    report({
      bench: `search-300-pages-${label}-${matchDiacritics ? 'exact-accents' : 'folded-accents'}`,
      units: index.textBlocks.reduce((n, b) => n + (b.lines?.length ?? 1), 0),
      matches: first.matches.length,
      truncated: first.truncated,
      firstSearchMs: +cold.toFixed(2),
      afterRebuildMs: await rebuiltSearchMs(engine, text, matchDiacritics),
      medianMs: +median(times).toFixed(2),
      targetMs: 20,
    });
  }
}
