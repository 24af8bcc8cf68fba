// The document controller in the application's window: a generated 100-page document is measured at
// once and indexed in the background, a search gains matches while indexing runs, the last match is
// reached, and disposal cancels the document's page images and leaves nothing of it in the operations
// worker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTextPdf } from '../test/pdf-builders';
import { startControllerPage, type ControllerPage } from './support/controller-page';

/**
 * One recorded state of the controller. The tests read the list in order: the first entry is the
 * state when opening began and the last is the newest.
 */
interface Seen {
  status: string;
  pageCount: number;
  indexedPages: number;
  sizes: number;
  query: string;
  running: boolean;
  matches: number;
}

const PAGES = 100;
/** "factura" on every fifth page: 20 matches, the last on page index 95. */
function invoices(): Promise<Uint8Array> {
  return buildTextPdf(
    Array.from({ length: PAGES }, (_, i) => ({
      lines: [i % 5 === 0 ? `Factura ${i + 1}` : `Albarán ${i + 1}`, 'Importe total: 500 €'],
    })),
  );
}

describe('the document controller in the application window', () => {
  let page: ControllerPage;
  // Paths requested since the listener in `beforeAll` was attached; the page image test looks for
  // the operations worker's script here.
  const requests: string[] = [];

  beforeAll(async () => {
    page = await startControllerPage();
    // Attached before `open`, so what the document causes to be fetched is recorded, while
    // requests made during the page's start are not.
    page.app.page.context().on('request', (request) => requests.push(new URL(request.url()).pathname));
    const url = page.put('facturas.pdf', await invoices());
    const opened = await page.call<{ status: string; pageCount: number; id: string }>('open', url, 8);
    expect(opened).toMatchObject({ status: 'indexing', pageCount: PAGES });
  });

  afterAll(async () => {
    await page?.stop();
  });

  it('goes "loading" → "indexing" with every page size → "ready"', async () => {
    // The callback is sent to the window and runs there, so `controllerPage` is that window's
    // global and needs a cast here.
    await page.app.page.waitForFunction(
      () =>
        (globalThis as never as { controllerPage: { status(): string } }).controllerPage.status() !==
        'loading',
    );
    const seen = await page.call<Seen[]>('seen');
    const first = seen.find((s) => s.status === 'indexing')!;
    expect(seen[0]!.status).toBe('loading');
    expect(first).toMatchObject({ pageCount: PAGES, sizes: PAGES });
  });

  it('a search during indexing gains matches after the batches and once at the end', async () => {
    // The number of states so far; `slice(before)` below then leaves out those recorded before the
    // search.
    const before = (await page.call<Seen[]>('seen')).length;
    await page.call('search', 'factura');
    await page.app.page.waitForFunction(
      () => (globalThis as never as { controllerPage: { status(): string } }).controllerPage.status() === 'ready',
    );
    await page.app.page.waitForFunction(
      (count) => {
        const seen = (globalThis as never as { controllerPage: { seen(): Seen[] } }).controllerPage.seen();
        return seen.at(-1)!.matches === count && !seen.at(-1)!.running;
      },
      20,
    );
    // A search pass ends where `running` goes from true to false, and only the match count at that
    // step is kept. States true/0, false/4, true/4, false/20 give [4, 20].
    const done = (await page.call<Seen[]>('seen'))
      .slice(before)
      .filter((s, i, all) => i > 0 && all[i - 1]!.running && !s.running && s.query === 'factura')
      .map((s) => s.matches);
    expect(done.at(-1)).toBe(20);
    // Two different counts mean that at least one pass ended short of the full 20, so matches were
    // there before indexing was complete.
    expect(new Set(done).size).toBeGreaterThan(1);
    // `sort` works in place, so a copy is sorted; equality means the count never fell from one
    // pass to the next.
    expect(done).toEqual([...done].sort((a, b) => a - b));
  });

  it('gotoMatch(-1) reaches the last match\'s page', async () => {
    expect(await page.call('gotoMatch', -1)).toEqual({ page: 95, activePage: 95 });
  });

  it('shows a page image through the operations worker while the document is open', async () => {
    const image = await page.call<{ width: number; height: number }>('thumbnail');
    expect(image.width).toBe(72);
    // Rendered by the operations worker, not the page thread's fallback.
    expect(requests.some((p) => /operations-worker.*\.js$/.test(p))).toBe(true);
    // At 72 px wide, a page of 612 × 792 pt would come out about 93 px high.
    expect(image.height).toBeGreaterThan(90);
  });

  it('after dispose a page image of that document is cancelled and the worker holds nothing of it', async () => {
    // This has to stay the last test, since the ones above need the document open.
    const result = await page.call<{ thumbnail: string; worker: string; last: Seen }>('disposeWithThumbnail');
    expect(result.thumbnail).toMatch(/^TaskCancelledError/);
    expect(result.worker).toMatch(/unknown-document/);
    expect(result.last).toMatchObject({ status: 'idle', indexedPages: 0 });
  });
});
