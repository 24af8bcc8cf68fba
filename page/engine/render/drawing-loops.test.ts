import { afterAll, describe, expect, it } from 'vitest';
import { patternLoopPdfs } from '../../../test/attack-fixtures';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { DocumentIndexer } from '../analysis';
import { pagesWithDrawingLoops } from './drawing-loops';
import { createPdfRenderer } from './pdf-renderer';
import { classifyRenderError } from './render-failure';

const renderer = createPdfRenderer(createNodeRenderEnvironment());
afterAll(() => renderer.settled());

describe.each(patternLoopPdfs())('$name', ({ bytes, loops }) => {
  it('is found as a loop only when it is one', async () => {
    expect([...(await pagesWithDrawingLoops(bytes))]).toEqual(loops ? [0] : []);
  });

  it('renders the first page only when it does not loop, the second always', async () => {
    const first = await renderer.renderPage(bytes, 0, { scale: 0.3 }).catch(classifyRenderError);
    if (loops) expect(first).toBe('RENDER_INVALID_PDF');
    else expect(first).toMatchObject({ pageIndex: 0 });
    await expect(renderer.renderPage(bytes, 1, { scale: 0.3 })).resolves.toMatchObject({ pageIndex: 1 });
  });

  it('gives the text of both pages and indexes them', async () => {
    const content = await renderer.extractContent!(bytes);
    expect(content.map((page) => page.textItems.map((t) => t.text).join(''))).toEqual(['Primera', 'Segunda']);
    const indexer = new DocumentIndexer(bytes, { renderer });
    await indexer.indexMetadata();
    const index = await indexer.indexPages([0, 1]);
    expect(index.stats.indexedPages).toBe(2);
  });
});
