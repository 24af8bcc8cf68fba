/*
 * Checks the controller's search and indexing through its public calls and the snapshots it emits,
 * over a scripted indexer whose pages are plain strings. Tests that need a half-built index pass
 * `hold`, so each batch of pages stops at a gate; a test waits for the gate, asserts, opens it and
 * waits for the next. The others let indexing reach "ready" before they search. The last group
 * calls `geometryOfIndex` directly, without a controller.
 */
import { describe, expect, it } from 'vitest';
import { harness, settle, untilStatus } from '../../../test/controller-harness';
import { Gate, type IndexerStep } from '../../../test/scripted-indexer';
import type { DocumentIndex, DocumentSearchEngine, PageIndexEntry } from '../../engine/analysis';
import { geometryOfIndex } from './controller-core';

/** Pages whose text says "factura" on the pages given. */
function pagesWith(count: number, matching: (page: number) => boolean): string[] {
  // `matching` gets the zero-based page, while the text carries the one-based number: page 2 reads
  // "factura 3" or "texto 3". Expected page indexes in the tests are zero-based.
  return Array.from({ length: count }, (_, i) => (matching(i) ? `factura ${i + 1}` : `texto ${i + 1}`));
}

/** Holds every batch of background pages until the test lets it go, one gate per batch. */
function batchGates() {
  // Gates are stored in the order the batches are asked for, also across a rebuild, so `gates[0]`
  // belongs to the first batch of the first run. The array starts empty and grows only as the
  // indexer gets there.
  const gates: Gate[] = [];
  const control = { holding: true };
  const hold = (step: IndexerStep) => {
    // Steps other than page batches pass unheld, so `prepare()` can finish while the first batch
    // waits. A test sets `control.holding` to false to let later batches through as well.
    if (step.kind !== 'pages' || !control.holding) return undefined;
    const held = new Gate();
    gates.push(held);
    return held;
  };
  return { gates, hold, control };
}

/**
 * `count` is one-based: 2 waits for the second batch. The gate does not exist until the indexer
 * asks for that batch, hence the polling; if the batch never comes, the loop goes on until the
 * test times out.
 */
async function nextGate(gates: Gate[], count: number): Promise<Gate> {
  while (gates.length < count) await settle(1);
  const held = gates[count - 1]!;
  // Waiting for `reached` makes sure that the batch stands at its gate and the one before it is
  // done, so assertions after this see a stable index.
  await held.reached;
  return held;
}

describe('search while indexing', () => {
  // 20 pages make batches of 8, 8 and 4, with one match per page, so the list must grow 0, 8, 16,
  // 20.
  it('gains matches after every batch of 8 pages and once more at the end', async () => {
    const { gates, hold } = batchGates();
    const h = harness({ pages: pagesWith(20, () => true), hold });
    const { controller } = h;
    await controller.prepare();
    await nextGate(gates, 1);
    expect((await controller.search('factura')).matches).toHaveLength(0);
    // Taken after the manual search has finished, so that its own end is not counted among the
    // re-runs below.
    const searched = h.snapshots.length;
    const seen: number[] = [];
    // Records the match count at each snapshot with no search running, so the last entry shows
    // what a subscriber ends up with.
    controller.subscribe((s) => {
      if (!s.search.running) seen.push(s.search.results.matches.length);
    });
    gates[0]!.open();
    await nextGate(gates, 2);
    expect(controller.getSnapshot().search.results.matches).toHaveLength(8);
    gates[1]!.open();
    await nextGate(gates, 3);
    expect(controller.getSnapshot().search.results.matches).toHaveLength(16);
    gates[2]!.open();
    await untilStatus(controller, 'ready');
    await settle();
    expect(controller.getSnapshot().search.results.matches).toHaveLength(20);
    // One search after each of the three batches, and one when indexing ends.
    const searchesDone = h.snapshots.filter(
      (s, i) => i > searched && h.snapshots[i - 1]!.search.running && !s.search.running,
    );
    // A search counts as done where `running` goes from true to false between neighbouring
    // snapshots. A fifth would mean a superfluous re-run, a third a missed batch or end.
    expect(searchesDone.length).toBe(4);
    expect(seen.at(-1)).toBe(20);
  });

  // Match 5 is the last of six. With two left, the active index must be 0 and not 1, which is what
  // clamping to the new end would give.
  it('resets the active match to the first when the list shrinks below it', async () => {
    const h = harness({ pages: pagesWith(6, () => true) });
    const { controller } = h;
    await controller.prepare();
    await untilStatus(controller, 'ready');
    await controller.search('factura');
    controller.gotoMatch(5);
    expect(controller.getSnapshot().search.activeIndex).toBe(5);
    // Replaces the text the indexer will read. The old matches stay until the pages are read
    // again, which is why all six are reindexed.
    h.pages = pagesWith(6, (i) => i < 2);
    await controller.reindex([0, 1, 2, 3, 4, 5]);
    expect(controller.getSnapshot().search.results.matches).toHaveLength(2);
    expect(controller.getSnapshot().search.activeIndex).toBe(0);
  });

  // Every page holds both words, so position 5 is valid for either query. Were the old position
  // carried over by the re-run, the active index would end as 5 among 16 matches instead of 0.
  it('a new query starts at its first match even when a batch re-runs the search before it ends', async () => {
    const { gates, hold } = batchGates();
    const h = harness({ pages: pagesWith(16, () => true).map((t) => `${t} importe`), hold });
    const { controller } = h;
    await controller.prepare();
    (await nextGate(gates, 1)).open();
    await nextGate(gates, 2);
    await controller.search('factura');
    controller.gotoMatch(5);
    // Searches that take a while: the batch ends while the new query's search is still running.
    const engine = (controller as unknown as { parts: { search: { engine: DocumentSearchEngine } } }).parts
      .search.engine;
    // Keeps the original method bound to its engine before it is replaced; calling `engine.search`
    // inside the replacement would call itself without end.
    const search = engine.search.bind(engine);
    engine.search = async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return search(...args);
    };
    // Not awaited on purpose: the gate has to open while this search is still pending.
    const typed = controller.search('importe');
    gates[1]!.open();
    await typed;
    await untilStatus(controller, 'ready');
    await settle();
    expect(controller.getSnapshot().search).toMatchObject({ query: 'importe', activeIndex: 0 });
    expect(controller.getSnapshot().search.results.matches).toHaveLength(16);
  });

  // The first batch covers pages 0 to 7 and brings matches on 2 and 7. A waiting "next" takes the
  // first, index 0 on page 2; a waiting "previous" takes the last known so far, index 1 on page 7,
  // though page 9 follows later.
  it.each([
    ['next', 2],
    ['previous', 7],
  ] as const)(
    'a %s step asked before anything is found shows the match a later batch brings (page %i)',
    async (step, page) => {
      const { gates, hold } = batchGates();
      const h = harness({ pages: pagesWith(10, (i) => i === 2 || i === 7 || i === 9), hold });
      const { controller } = h;
      await controller.prepare();
      await nextGate(gates, 1);
      // Only the first page is indexed: nothing yet, and the step waits.
      expect((await controller.search('factura')).matches).toHaveLength(0);
      expect(step === 'next' ? controller.nextMatch() : controller.previousMatch()).toBeUndefined();
      gates[0]!.open();
      await nextGate(gates, 2);
      // The batch brought pages 2 and 7; page 9 is still to come.
      expect(controller.getSnapshot()).toMatchObject({
        activePage: page,
        search: { activeIndex: step === 'next' ? 0 : 1 },
      });
      // Moves away from the match just shown. If the waiting step were not used up by then, the
      // second batch would move the page again.
      controller.setActivePage(0);
      gates[1]!.open();
      await untilStatus(controller, 'ready');
      await settle();
      // Shown once: the later run gains a match but leaves the page the user chose.
      expect(controller.getSnapshot().activePage).toBe(0);
      expect(controller.getSnapshot().search.results.matches).toHaveLength(3);
    },
  );

  // With indexing over, no batch can still answer the step, so it must not be remembered. After
  // the reindex, page 2 has a match that becomes active, but the view stays on page 0.
  it('a step asked when the whole document has no match waits for nothing', async () => {
    const h = harness({ pages: pagesWith(3, () => false) });
    await h.controller.prepare();
    await untilStatus(h.controller, 'ready');
    await h.controller.search('factura');
    expect(h.controller.nextMatch()).toBeUndefined();
    h.pages = pagesWith(3, (i) => i === 2);
    await h.controller.reindex([0, 1, 2]);
    await untilStatus(h.controller, 'ready');
    await settle();
    expect(h.controller.getSnapshot()).toMatchObject({ activePage: 0, search: { activeIndex: 0 } });
  });

  // Matches lie on pages 0, 3, 6, 9, 12, 15 and 18. If the first rebuilt batch is 12 followed by 0
  // to 6, only 0, 3, 6 and 12 are known and page 12's match stands at index 3; at the end it is
  // back at 4. Following the bare index would lose it, as 4 is past the end of that shorter list.
  it('keeps the shown match through a rebuilt index that reads its page first', async () => {
    const h = harness({ pages: pagesWith(20, (i) => i % 3 === 0) });
    const { controller } = h;
    await controller.prepare();
    await untilStatus(controller, 'ready');
    await controller.search('factura');
    // Every third page says it: the fifth match is page 12's.
    const shown = controller.gotoMatch(4)!;
    expect(shown.pageIndex).toBe(12);
    // As after a turn of the page: the active page is read first, the rest after it.
    await controller.reindex();
    await untilStatus(controller, 'ready');
    await settle();
    expect(controller.getSnapshot().search.results.matches).toHaveLength(7);
    expect(controller.getSnapshot()).toMatchObject({ activePage: 12, search: { activeIndex: 4 } });
    expect(controller.getSnapshot().search.activeMatch?.pageIndex).toBe(12);
  });

  // Index 3 is chosen among 8 matches; the second batch adds two behind it, which must not disturb
  // the choice.
  it('keeps the active match while it is still in the list', async () => {
    const { gates, hold } = batchGates();
    const h = harness({ pages: pagesWith(10, () => true), hold });
    await h.controller.prepare();
    (await nextGate(gates, 1)).open();
    await nextGate(gates, 2);
    await h.controller.search('factura');
    h.controller.gotoMatch(3);
    gates[1]!.open();
    await untilStatus(h.controller, 'ready');
    await settle();
    expect(h.controller.getSnapshot().search).toMatchObject({ activeIndex: 3 });
    expect(h.controller.getSnapshot().search.results.matches).toHaveLength(10);
  });
});

describe('search', () => {
  // Waits for the whole index, so match counts in this group do not depend on batch timing.
  async function ready(pages: string[]) {
    const h = harness({ pages });
    await h.controller.prepare();
    await untilStatus(h.controller, 'ready');
    return h;
  }

  it('treats a query of spaces as no search', async () => {
    const { controller } = await ready(pagesWith(3, () => true));
    await controller.search('factura');
    const result = await controller.search('   ');
    expect(result.matches).toEqual([]);
    expect(controller.getSnapshot().search).toMatchObject({ activeIndex: -1, error: null, running: false });
  });

  // The index wraps around the number of matches: -1 becomes 4, 5 becomes 0, and 7 becomes 7 - 5 =
  // 2. Each page has one match, so match and page numbers agree.
  it.each([
    [-1, 4, 4],
    [5, 0, 0],
    [7, 2, 2],
  ])('gotoMatch(%i) with 5 matches activates match %i on its page', async (index, match, page) => {
    const { controller } = await ready(pagesWith(5, () => true));
    await controller.search('factura');
    const found = controller.gotoMatch(index);
    expect(found?.pageIndex).toBe(page);
    expect(controller.getSnapshot()).toMatchObject({ activePage: page, search: { activeIndex: match } });
    // Compares by identity: the caller gets the very object that the snapshot holds.
    expect(controller.getSnapshot().search.activeMatch).toBe(found);
  });

  // Matches are on pages 0, 2 and 3. The search leaves index 0 active, so a step back wraps to
  // page 3 and a step forward wraps to page 0, whose single match is then counted.
  it('steps from the first match back to the last and forward again', async () => {
    const { controller } = await ready(pagesWith(4, (i) => i !== 1));
    await controller.search('factura');
    expect(controller.previousMatch()?.pageIndex).toBe(3);
    expect(controller.nextMatch()?.pageIndex).toBe(0);
    expect(controller.matchesOfActivePage()).toHaveLength(1);
  });

  // Matches 0, 1 and 2 are on pages 1, 2 and 3. The first "next" must show page 1 rather than skip
  // to page 2, because match 0 is active but has not been shown.
  it('a first step after a search shows its first match; from none, a step back shows the last', async () => {
    const { controller } = await ready(pagesWith(4, (i) => i !== 0));
    await controller.search('factura');
    // The search made the first match active without showing its page.
    expect(controller.getSnapshot()).toMatchObject({ activePage: 0, search: { activeIndex: 0 } });
    expect(controller.nextMatch()?.pageIndex).toBe(1);
    expect(controller.nextMatch()?.pageIndex).toBe(2);
    await controller.search('texto');
    await controller.search('factura');
    expect(controller.previousMatch()?.pageIndex).toBe(3);
    // Sets the private field to have no active match while the list is full. Plain wrapping would
    // turn -1 - 1 = -2 into index 1, page 2; the last match, page 3, is expected.
    (
      controller as unknown as { parts: { search: { fields: { searchActive: number } } } }
    ).parts.search.fields.searchActive = -1;
    expect(controller.previousMatch()?.pageIndex).toBe(3);
  });

  it('answers nothing for a match when there are none', async () => {
    const { controller } = await ready(pagesWith(2, () => false));
    await controller.search('factura');
    expect(controller.gotoMatch(0)).toBeUndefined();
    expect(controller.getSnapshot().search.activeIndex).toBe(-1);
  });

  // The second search starts before the first is awaited. All snapshots are checked, not just the
  // final one, so results for "factura" may not appear even briefly.
  it('stores only the later of two searches in flight', async () => {
    const h = await ready(['factura', 'importe', 'importe']);
    const first = h.controller.search('factura');
    const second = h.controller.search('importe');
    await Promise.all([first, second]);
    expect(h.controller.getSnapshot().search.query).toBe('importe');
    expect(h.controller.getSnapshot().search.results.matches).toHaveLength(2);
    expect(h.snapshots.some((s) => s.search.results.query.text === 'factura')).toBe(false);
  });

  // A search without options keeps the current flags, so `matchCase` outlives the change of text.
  // Turning it off searches again and finds both spellings, 2 matches instead of 1; clearing also
  // resets the flag.
  it('keeps its flags across new texts and clears without them', async () => {
    const { controller } = await ready(['Factura', 'factura']);
    await controller.search('factura', { matchCase: true });
    expect(controller.getSnapshot().search.results.matches).toHaveLength(1);
    await controller.search('Factura');
    expect(controller.getSnapshot().search).toMatchObject({ matchCase: true, query: 'Factura' });
    await controller.setSearchFlags({ matchCase: false });
    expect(controller.getSnapshot().search.results.matches).toHaveLength(2);
    controller.clearSearch();
    expect(controller.getSnapshot().search).toMatchObject({ query: '', activeIndex: -1, matchCase: false });
    expect(controller.getSnapshot().search.results.matches).toEqual([]);
  });

  // The one match that remains belongs to "factura", the last search that succeeded, although
  // "importe" was asked for.
  it('keeps the previous results and the failure text when the search fails', async () => {
    const { controller } = await ready(['factura']);
    await controller.search('factura');
    const engine = (controller as unknown as { parts: { search: { engine: DocumentSearchEngine } } }).parts
      .search.engine;
    engine.search = () => Promise.reject(new Error(''));
    await controller.search('importe');
    expect(controller.getSnapshot().search).toMatchObject({ error: 'La búsqueda falló', running: false });
    expect(controller.getSnapshot().search.results.matches).toHaveLength(1);
  });

  it('in edit mode a match on another page reads that page for editing', async () => {
    const read: number[] = [];
    const h = harness({
      pages: pagesWith(3, (i) => i === 2),
      deps: {
        readEditablePage: (_bytes, index) => {
          read.push(index);
          return Promise.resolve({ index, width: 600, height: 800, rotation: 0 });
        },
      },
    });
    await h.controller.prepare();
    await untilStatus(h.controller, 'ready');
    h.controller.setDeepEditEnabled(true);
    h.controller.setMode('edit');
    await h.controller.search('factura');
    h.controller.gotoMatch(0);
    await settle();
    // Page 0 is read on entering edit mode and page 2 on going to the match; the search itself
    // reads nothing. The read ends after `gotoMatch` returns, hence the `settle()` before.
    expect(read).toEqual([0, 2]);
    expect(h.controller.getSnapshot().edit.page?.index).toBe(2);
  });
});

describe('cancelling and rebuilding the index', () => {
  // The batch is already under way when indexing is cancelled. Opening its gate afterwards must
  // not add its 8 pages, so `indexedPages` stays 0.
  it('cancelIndexing gives "ready" at once; reindex later indexes the rest', async () => {
    const { gates, hold, control } = batchGates();
    const h = harness({ pages: pagesWith(20, () => true), hold });
    await h.controller.prepare();
    await nextGate(gates, 1);
    h.controller.cancelIndexing();
    expect(h.controller.getSnapshot().status).toBe('ready');
    gates[0]!.open();
    await settle();
    expect(h.controller.getSnapshot()).toMatchObject({ status: 'ready', indexedPages: 0, error: null });
    control.holding = false;
    const rebuilt = h.controller.reindex();
    await rebuilt;
    const ready = await untilStatus(h.controller, 'ready');
    expect(ready.indexedPages).toBe(20);
    // The rebuild releases the document once and registers it again under the same id, so the id
    // appears twice in `registered`.
    expect(h.released).toEqual([h.controller.id]);
    expect(h.registered).toEqual([h.controller.id, h.controller.id]);
    expect(h.forgotten).toEqual([h.controller.id]);
  });

  it('reindex([2, 99]) on a 5-page document indexes page 2 at once and ignores 99', async () => {
    const { gates, hold } = batchGates();
    const h = harness({ pages: pagesWith(5, () => true), hold });
    await h.controller.prepare();
    (await nextGate(gates, 1)).open();
    await untilStatus(h.controller, 'ready');
    const rebuilt = h.controller.reindex([2, 99]);
    await settle();
    // The rebuild runs on a second indexer, so its steps are not mixed with those of the first
    // run.
    const indexer = h.indexers[1]!;
    const asked = indexer.steps.filter((s) => s.kind === 'pages').map((s) => s.pages);
    expect(asked).toContainEqual([2]);
    expect(asked.flat()).not.toContain(99);
    // Opened in two rounds, because the gate of a later batch exists only once the earlier one has
    // gone through.
    for (const g of gates) g.open();
    await settle();
    for (const g of gates) g.open();
    await rebuilt;
    expect(h.controller.getSnapshot().index?.pages[2]!.state).toBe('indexed');
  });

  // Asking for all 20 pages must not become one batch of 20. The first holds 8: page 12, which is
  // active, then 0 to 6.
  it('reindex over every page of a long document reads one batch at once, the active page first', async () => {
    const { gates, hold } = batchGates();
    const h = harness({ pages: pagesWith(20, () => true), hold });
    await h.controller.prepare();
    (await nextGate(gates, 1)).open();
    h.controller.setActivePage(12);
    const rebuilt = h.controller.reindex(Array.from({ length: 20 }, (_, i) => i));
    await settle();
    const asked = h.indexers[1]!.steps.filter((s) => s.kind === 'pages').map((s) => s.pages);
    expect(asked).toContainEqual([12, 0, 1, 2, 3, 4, 5, 6]);
    // 20 pages need three batches, and each round frees those waiting at that moment; the fourth
    // round is slack.
    for (let round = 0; round < 4; round += 1) {
      for (const g of gates) g.open();
      await settle();
    }
    await rebuilt;
    expect(h.controller.getSnapshot().index?.pages[12]!.state).toBe('indexed');
  });

  it('reindex goes through "idle" and raises a preparation failure to its caller', async () => {
    let fail = false;
    const h = harness({
      failWith: (step) => (fail && step.kind === 'metadata' ? new Error('invalid-pdf') : undefined),
    });
    await h.controller.prepare();
    await untilStatus(h.controller, 'ready');
    fail = true;
    // The number of snapshots so far is the index of the next one, so `snapshots[before]` is the
    // first that the reindex emits.
    const before = h.snapshots.length;
    await expect(h.controller.reindex()).rejects.toThrow('invalid-pdf');
    expect(h.snapshots[before]!.status).toBe('idle');
    expect(h.controller.getSnapshot()).toMatchObject({ status: 'error', error: 'invalid-pdf' });
  });

  it('a failing batch gives "error" with its text and keeps the pages already indexed', async () => {
    let batches = 0;
    const h = harness({
      pages: pagesWith(12, () => true),
      // The kind is tested first, so only page batches raise the counter. 12 pages give batches of
      // 8 and 4; the second fails, leaving 8 pages that can still be searched in the "error"
      // state.
      failWith: (step) => (step.kind === 'pages' && ++batches === 2 ? new Error('') : undefined),
    });
    await h.controller.prepare();
    const failed = await untilStatus(h.controller, 'error');
    expect(failed.error).toBe('Indexación interrumpida');
    expect(failed.indexedPages).toBe(8);
    expect((await h.controller.search('factura')).matches).toHaveLength(8);
  });
});

describe('geometryOfIndex', () => {
  const entry = (index: number, extra: Partial<PageIndexEntry> = {}): PageIndexEntry => ({
    index,
    width: 600,
    height: 800,
    rotation: 0,
    kind: 'text',
    state: 'indexed',
    textBlockIds: [],
    imageIds: [],
    tableIds: [],
    formFieldNames: [],
    annotationIds: [],
    charCount: 0,
    ...extra,
  });
  // `pageCount` can be set apart from the entries, to describe an index that lacks some of its
  // pages.
  const indexOf = (pages: PageIndexEntry[], pageCount = pages.length) =>
    ({ pages, stats: { pageCount } }) as unknown as DocumentIndex;

  // The index holds sizes as displayed: page 1 is 800 by 600 at 90 degrees, so its unrotated size
  // is 600 by 800. Offsets absent from an entry come back as 0.
  it('gives back the unrotated size, the turn, the offsets and the pages without text', () => {
    const geometry = geometryOfIndex(
      indexOf([
        entry(0, { offsetX: 50, offsetY: 100 }),
        entry(1, { width: 800, height: 600, rotation: 90, kind: 'image-only' }),
      ]),
    );
    expect(geometry).toEqual([
      { index: 0, width: 600, height: 800, rotation: 0, textEmpty: false, offsetX: 50, offsetY: 100 },
      { index: 1, width: 600, height: 800, rotation: 90, textEmpty: true, offsetX: 0, offsetY: 0 },
    ]);
  });

  // The result is all or nothing: a single unmeasured or misplaced entry gives null for the whole
  // document, not a list with gaps.
  it.each([
    ['no index', undefined],
    ['no pages', indexOf([])],
    ['fewer entries than pages', indexOf([entry(0)], 2)],
    ['a page not measured', indexOf([entry(0, { width: 0 })])],
    ['entries out of order', indexOf([entry(1), entry(0)])],
  ])('carries nothing over with %s', (_name, index) => {
    expect(geometryOfIndex(index)).toBeNull();
  });
});
