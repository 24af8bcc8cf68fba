import { describe, expect, it, vi } from 'vitest';
import type { PageModel } from './document-model';
import { PageReadAhead, type ReadAheadSource } from './page-read-ahead';
import type { PageContent } from '../render';

/** How long a wait for the reading to get somewhere may take on a machine busy with other tests. */
const PATIENCE = { timeout: 10_000 };

function content(index: number): PageContent {
  return { index, width: 100, height: 100, rotation: 0, textItems: [], images: [] };
}

/** A source that records what it is asked, leaves out `missing` and fails on `broken`. */
function source(options: { missing?: number[]; broken?: number[] } = {}) {
  const asked: number[][] = [];
  const analysed: number[] = [];
  const src: ReadAheadSource = {
    read: async (pages, _signal, onPage) => {
      asked.push(pages);
      await Promise.resolve();
      if (pages.some((p) => options.broken?.includes(p))) throw new Error('FormatError');
      const read = pages.filter((p) => !options.missing?.includes(p)).map(content);
      for (const page of read) onPage(page);
      return read;
    },
    analyse: (page) => {
      analysed.push(page.index);
      return { index: page.index, width: 100, height: 100, rotation: 0, kind: 'text', elements: [] };
    },
  };
  return { src, asked, analysed };
}

async function results(ahead: PageReadAhead, pages: number[]) {
  const { taken, rest } = ahead.take(pages);
  const given: Array<[number, number | null | undefined]> = [];
  for (const [page, result] of taken) {
    const model: PageModel | null | undefined = await result;
    given.push([page, model === null ? null : model?.index]);
  }
  return { given, rest };
}

describe('PageReadAhead', () => {
  it('reads in chunks up to its limit, goes on as pages are taken, and leaves skipped pages to the caller', async () => {
    const { src, asked, analysed } = source({ missing: [2] });
    const ahead = new PageReadAhead([0, 1, 2, 3, 4, 5, 6, 7, 8, 9], src, 2, 4);
    await vi.waitFor(
      () =>
        expect(asked).toEqual([
          [0, 1],
          [2, 3],
        ]),
      PATIENCE,
    );
    // Page 9, not asked yet, is the caller's to read and is no longer read ahead.
    expect(await results(ahead, [0, 1, 2, 9])).toEqual({
      given: [
        [0, 0],
        [1, 1],
        [2, null],
      ],
      rest: [9],
    });
    await vi.waitFor(() => expect(asked).toEqual([[0, 1], [2, 3], [4, 5], [6]]), PATIENCE);
    // Pages the read-ahead has not reached when they are wanted are the caller's too.
    expect((await results(ahead, [3, 4, 5, 6, 7, 8])).rest).toEqual([7, 8]);
    expect(asked.flat()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(analysed).toEqual([0, 1, 3, 4, 5, 6]);
  });

  it('gives undefined for the pages of a chunk that fails, and stops; a stop ends the reading too', async () => {
    const { src, asked } = source({ broken: [3] });
    const ahead = new PageReadAhead([0, 1, 2, 3, 4, 5], src, 2, 6);
    // The failing chunk stops the reading: nothing after it is asked.
    await vi.waitFor(() => expect(asked).toHaveLength(2), PATIENCE);
    expect((await results(ahead, [0, 1, 2, 3, 4])).given).toEqual([
      [0, 0],
      [1, 1],
      [2, undefined],
      [3, undefined],
    ]);
    expect(asked).toEqual([
      [0, 1],
      [2, 3],
    ]);

    const stopped = source();
    const controller = new AbortController();
    const later = new PageReadAhead([0, 1, 2, 3], stopped.src, 2, 2, controller.signal);
    await vi.waitFor(() => expect(stopped.asked).toEqual([[0, 1]]), PATIENCE);
    controller.abort();
    expect(later.take([2, 3]).rest).toEqual([2, 3]);
    expect((await results(later, [0, 1])).given).toEqual([
      [0, undefined],
      [1, undefined],
    ]);
    expect(stopped.asked).toEqual([[0, 1]]);
  });
});
